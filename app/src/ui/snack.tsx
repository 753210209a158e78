// One snack bar for the whole app, and the handler of unexpected errors that uses it: an error
// nobody caught shows its text here while the app stays usable.
import { Portal, Snackbar } from "@mui/material";
import { atom, useAtomValue, useSetAtom } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useState } from "react";
import type { Store } from "../graph/providers";

interface Snack {
  id: number;
  message: string;
}

const snackProvider = atom<Snack | null>(null);
let nextId = 1;

export function showSnack(store: Store, message: string): void {
  store.set(snackProvider, { id: nextId++, message });
}

/** Whether a snack bar is up; what else sits where it shows keeps out of its way meanwhile. */
export const snackShownProvider = atom((get) => get(snackProvider) !== null);

/** Takes down the snack bar shown, if any. */
export function dismissSnack(store: Store): void {
  store.set(snackProvider, null);
}

export function useSnack(): (message: string) => void {
  const set = useSetAtom(snackProvider);
  return useCallback((message: string) => set({ id: nextId++, message }), [set]);
}

/** The text an unexpected error shows. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Shows an error that no screen handled. */
export function reportUnexpectedError(store: Store, error: unknown): void {
  showSnack(store, errorText(error));
}

/** Marks a bottom sheet while it is open: a snack bar shown meanwhile sits above it. */
export const OPEN_SHEET_ATTRIBUTE = "data-open-sheet";

/** Above the bottom bar. */
export const SNACK_BOTTOM = 88;
const BOTTOM = SNACK_BOTTOM;

/**
 * How far above the screen's bottom a snack bar clears the open bottom sheets, or none when no
 * sheet is open. Over a sheet it would cover the very fields its message is about, and with the
 * keyboard up it would sit behind the keyboard, which the sheet is lifted above.
 */
function clearOfOpenSheets(): number | undefined {
  const tops = Array.from(
    document.querySelectorAll(`[${OPEN_SHEET_ATTRIBUTE}]`),
    (el) => el.getBoundingClientRect().top,
  );
  if (tops.length === 0) return undefined;
  const above = Math.round(window.innerHeight - Math.min(...tops)) + 8;
  // A sheet as tall as the screen leaves no room above it: the bar keeps to the screen's top.
  return Math.max(BOTTOM, Math.min(above, window.innerHeight - 72));
}

export function SnackHost({ store }: { store: Store }) {
  const snack = useAtomValue(snackProvider);
  const set = useSetAtom(snackProvider);
  // Placed as the snack bar opens, where it then stays.
  const [bottom, setBottom] = useState(BOTTOM);
  useLayoutEffect(() => {
    if (snack) setBottom(clearOfOpenSheets() ?? BOTTOM);
  }, [snack]);
  useEffect(() => {
    const onError = (e: ErrorEvent) => reportUnexpectedError(store, e.error ?? e.message);
    const onRejection = (e: PromiseRejectionEvent) => {
      e.preventDefault();
      reportUnexpectedError(store, e.reason);
    };
    window.addEventListener("error", onError);
    window.addEventListener("unhandledrejection", onRejection);
    return () => {
      window.removeEventListener("error", onError);
      window.removeEventListener("unhandledrejection", onRejection);
    };
  }, [store]);
  return (
    // Straight under the body: an open dialog or sheet hides the rest of the page from screen
    // readers, and a message of its own (a refused save) would be hidden with it.
    <Portal>
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.message}
        autoHideDuration={4000}
        // In the middle, under the app's column, on a wide screen too.
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        onClose={(_e, reason) => {
          if (reason !== "clickaway") set(null);
        }}
        sx={{ bottom: { xs: bottom, sm: bottom } }}
      />
    </Portal>
  );
}
