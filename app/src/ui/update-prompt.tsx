// "A new version is ready": offered where the user is between tasks. It is drawn inside the
// home shell, which a page pushed over it hides (and the prompt with it), and under dialogs and
// sheets; it never covers a capture or a form, and the app reloads only when it is pressed.
import { Button, Snackbar } from "@mui/material";
import { atom, useAtomValue, useSetAtom } from "jotai";
import { useCallback, useState } from "react";
import { useL10n } from "../l10n/l10n";
import { type AppUpdates, appUpdateReadyProvider } from "../platform/app-update";
import { COVERS_PAGE_ATTRIBUTE } from "./focus-in-view";
import { SNACK_BOTTOM, snackShownProvider } from "./snack";

/**
 * Room the shown prompt takes above the bottom bar, with its margins; 0 while it is hidden. It is
 * measured: a Kannada message at 320 px takes two lines.
 */
export const updatePromptRoomProvider = atom(0);
const MARGINS = 16;

export function UpdatePrompt({ updates }: { updates: AppUpdates | undefined }) {
  const t = useL10n();
  const ready = useAtomValue(appUpdateReadyProvider);
  // A message of the moment takes the same place for its few seconds.
  const snackShown = useAtomValue(snackShownProvider);
  const [taking, setTaking] = useState(false);
  const setRoom = useSetAtom(updatePromptRoomProvider);
  const measured = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const measure = () => setRoom(el.offsetHeight + MARGINS);
      measure();
      const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
      observer?.observe(el);
      return () => {
        observer?.disconnect();
        setRoom(0);
      };
    },
    [setRoom],
  );
  if (!updates) return null;
  return (
    <Snackbar
      ref={measured}
      // A control the keyboard reaches is scrolled out from under it, as from under the bottom bar.
      {...{ [COVERS_PAGE_ATTRIBUTE]: "" }}
      open={ready && !snackShown}
      message={t.newVersionReady}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: SNACK_BOTTOM, sm: SNACK_BOTTOM }, zIndex: (theme) => theme.zIndex.drawer - 1 }}
      action={
        <Button
          color="inherit"
          size="small"
          disabled={taking}
          onClick={() => {
            setTaking(true);
            void updates.take();
          }}
        >
          {t.updateApp}
        </Button>
      }
    />
  );
}
