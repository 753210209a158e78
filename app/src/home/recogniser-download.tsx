// On the walk tab: the dial reader's files come down the first time a walker opens it, and the
// tab shows how far that has come. Once they are on the phone the card goes; a failed download
// says so and tries again when the phone is back online.
import CloudDownloadIcon from "@mui/icons-material/CloudDownload";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import { Box, Button, Card, LinearProgress, Typography } from "@mui/material";
import { useStore } from "jotai";
import { useEffect } from "react";
import { useNotifier } from "../graph/providers";
import { useL10n } from "../l10n/l10n";
import { connectivityProvider, hasLink } from "../platform/connectivity";
import { BRAND_PRIMARY, useHalvern } from "../theme";
import { recognitionAssetsProvider } from "../walk/offline-assets";

/**
 * Decimal megabytes, 1,000,000 bytes each, with one decimal: 1,200,000 gives "1.2".
 */
const megabytes = (bytes: number) => (bytes / 1e6).toFixed(1);

/**
 * Picks its card from the notifier's status. The same prepare call is made from three places: on
 * mount, on a report of a link after a failure, and from the button.
 */
export function RecogniserDownload() {
  const t = useL10n();
  const store = useStore();
  const colors = useHalvern();
  const [state, assets] = useNotifier(recognitionAssetsProvider);

  useEffect(() => {
    void assets.prepare();
    // What subscribe returns is handed to React as the effect's cleanup, so the listener goes when
    // the card unmounts or when assets or store change.
    return store.get(connectivityProvider).subscribe((kinds) => {
      // Reads failed from assets at the moment of the report. The effect does not run again when
      // state changes, so a status captured from state here would be stale.
      if (hasLink(kinds) && assets.failed) void assets.prepare();
    });
  }, [assets, store]);

  if (state.status === "downloading") {
    // A total of 0 gives 0% instead of dividing by zero. Rounding down keeps 100 for the end:
    // 4,499,999 of 4,500,000 bytes is still 99.
    const percent = state.total > 0 ? Math.floor((state.loaded / state.total) * 100) : 0;
    return (
      <Card
        role="status"
        data-testid="recogniser-download"
        sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.25 }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
          <CloudDownloadIcon sx={{ color: BRAND_PRIMARY, flex: "none" }} />
          <Typography variant="bodyMedium">{t.recogniserDownloading}</Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={percent}
          aria-label={t.recogniserDownloading}
          sx={{ height: 6, borderRadius: 3 }}
        />
        <Typography variant="bodySmall" sx={{ color: "text.secondary", alignSelf: "flex-end" }}>
          {t.recogniserProgress(megabytes(state.loaded), megabytes(state.total), percent)}
        </Typography>
      </Card>
    );
  }
  // The alert role has screen readers announce the failure, where the status role above is
  // announced politely.
  if (state.status === "failed") {
    return (
      <Card
        role="alert"
        data-testid="recogniser-download"
        sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.25 }}
      >
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.25 }}>
          <CloudOffIcon sx={{ color: colors.warning, flex: "none" }} />
          <Typography variant="bodyMedium">{t.recogniserFailed}</Typography>
        </Box>
        <Button sx={{ alignSelf: "flex-end" }} onClick={() => void assets.prepare()}>
          {t.tryAgain}
        </Button>
      </Card>
    );
  }
  // Every other status leaves no trace on the tab.
  return null;
}
