// Dialogs and bottom sheets opened from a committee screen. `open` resolves with what the content
// passes to `close` (undefined when dismissed: back button, backdrop, Escape). The content asks
// `isShown()` after each wait, so a late answer does not touch an overlay that has closed.
import { Box, Dialog, Drawer, useMediaQuery } from "@mui/material";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import { useCloseOnBack } from "../navigation/pages";
import { APP_COLUMN_WIDTH, WIDE_SCREEN } from "../theme";
import { OPEN_SHEET_ATTRIBUTE } from "../ui/snack";

export type OverlayKind = "dialog" | "sheet";

interface Entry {
  id: number;
  kind: OverlayKind;
  element: ReactNode;
  open: boolean;
  resolve: (result: unknown) => void;
}

export interface OverlayHandle {
  close(result?: unknown): void;
  isShown(): boolean;
}

const OverlayContext = createContext<OverlayHandle | null>(null);

export function useOverlay(): OverlayHandle {
  const o = useContext(OverlayContext);
  if (!o) throw new Error("useOverlay outside an overlay");
  return o;
}

export interface Overlays {
  open<T = unknown>(kind: OverlayKind, element: ReactNode): Promise<T | undefined>;
  /** Render this once in the screen. */
  readonly host: ReactNode;
}

let nextId = 1;

export function useOverlays(): Overlays {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef(entries);
  const shown = useRef(new Set<number>());

  const update = useCallback((change: (list: Entry[]) => Entry[]) => {
    entriesRef.current = change(entriesRef.current);
    setEntries(entriesRef.current);
  }, []);

  const close = useCallback(
    (id: number, result?: unknown) => {
      if (!shown.current.delete(id)) return;
      entriesRef.current.find((e) => e.id === id)?.resolve(result);
      update((list) => list.map((e) => (e.id === id ? { ...e, open: false } : e)));
    },
    [update],
  );

  const remove = useCallback((id: number) => update((list) => list.filter((e) => e.id !== id)), [update]);

  // A screen that goes away closes its overlays with no result.
  useEffect(
    () => () => {
      for (const e of entriesRef.current) if (shown.current.delete(e.id)) e.resolve(undefined);
    },
    [],
  );

  const open = useCallback(
    <T,>(kind: OverlayKind, element: ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId++;
        shown.current.add(id);
        update((list) => [
          ...list,
          { id, kind, element, open: true, resolve: resolve as (r: unknown) => void },
        ]);
      }),
    [update],
  );

  const host = (
    <>
      {entries.map((e) => (
        <OverlayFrame
          key={e.id}
          entry={e}
          close={close}
          remove={remove}
          isShown={() => shown.current.has(e.id)}
        />
      ))}
    </>
  );
  return { open, host };
}

function OverlayFrame({
  entry,
  close,
  remove,
  isShown,
}: {
  entry: Entry;
  close: (id: number, result?: unknown) => void;
  remove: (id: number) => void;
  isShown: () => boolean;
}) {
  const isShownRef = useRef(isShown);
  isShownRef.current = isShown;
  const handle = useMemo<OverlayHandle>(
    () => ({ close: (r) => close(entry.id, r), isShown: () => isShownRef.current() }),
    [close, entry.id],
  );
  const dismiss = () => close(entry.id);
  const wide = useMediaQuery(WIDE_SCREEN);
  const paperRef = useTitledBy(entry.open);
  useCloseOnBack(entry.open, dismiss);
  const content = <OverlayContext.Provider value={handle}>{entry.element}</OverlayContext.Provider>;
  const exited = { onExited: () => remove(entry.id) };
  if (entry.kind === "sheet" && wide) {
    // A sheet across a wide screen would be a strip of form fields: a dialog of the column's width.
    return (
      <Dialog
        open={entry.open}
        onClose={dismiss}
        fullWidth
        maxWidth={false}
        slotProps={{
          transition: exited,
          paper: { ref: paperRef, sx: { maxWidth: APP_COLUMN_WIDTH, borderRadius: 7 } },
        }}
      >
        {content}
      </Dialog>
    );
  }
  if (entry.kind === "dialog") {
    return (
      <Dialog open={entry.open} onClose={dismiss} fullWidth maxWidth="xs" slotProps={{ transition: exited }}>
        {content}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open={entry.open}
      onClose={dismiss}
      slotProps={{
        transition: exited,
        paper: {
          ref: paperRef,
          role: "dialog",
          "aria-modal": true,
          // Not while it slides away: a confirmation shown as it closes belongs at the bottom.
          ...(entry.open && { [OPEN_SHEET_ATTRIBUTE]: "" }),
          sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: "92dvh" },
        },
      }}
    >
      <KeyboardLift>{content}</KeyboardLift>
    </Drawer>
  );
}

/**
 * A sheet has no dialog title of its own: the first heading of its content names it for screen
 * readers, as a dialog's title names the dialog.
 */
function useTitledBy(open: boolean) {
  const id = useId();
  return useCallback(
    (paper: HTMLElement | null) => {
      if (!paper || !open) return;
      // A dialog names its paper after a title it may not have.
      const named = paper.getAttribute("aria-labelledby");
      if (named && paper.ownerDocument.getElementById(named)) return;
      const heading = paper.querySelector("h1, h2, h3, h4, h5, h6");
      if (!heading) return;
      if (!heading.id) heading.id = named ?? id;
      paper.setAttribute("aria-labelledby", heading.id);
    },
    [id, open],
  );
}

/** Height of the on-screen keyboard over the layout viewport (0 when none is shown). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

/** Lifts a sheet's content above the on-screen keyboard. */
function KeyboardLift({ children }: { children: ReactNode }) {
  const inset = useKeyboardInset();
  return <Box sx={{ pb: `${inset}px`, overflowY: "auto" }}>{children}</Box>;
}
