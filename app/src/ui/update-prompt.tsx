// "A new version is ready": offered where the user is between tasks. It is drawn inside the
// home shell, which a page pushed over it hides (and the prompt with it), and under dialogs and
// sheets; it never covers a capture or a form, and the app reloads only when it is pressed.
import { Button, Snackbar } from "@mui/material";
import { useAtomValue } from "jotai";
import { useState } from "react";
import { useL10n } from "../l10n/l10n";
import { type AppUpdates, appUpdateReadyProvider } from "../platform/app-update";
import { COVERS_PAGE_ATTRIBUTE } from "./focus-in-view";
import { SNACK_BOTTOM, snackShownProvider } from "./snack";

/** Room the prompt takes above the bottom bar, with its margin. */
export const UPDATE_PROMPT_HEIGHT = 72;

export function UpdatePrompt({ updates }: { updates: AppUpdates | undefined }) {
  const t = useL10n();
  const ready = useAtomValue(appUpdateReadyProvider);
  // A message of the moment takes the same place for its few seconds.
  const snackShown = useAtomValue(snackShownProvider);
  const [taking, setTaking] = useState(false);
  if (!updates) return null;
  return (
    <Snackbar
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
