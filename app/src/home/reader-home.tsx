// Placeholder until the tab's own screen lands.
import { AppBar, Toolbar, Typography } from "@mui/material";
import { useL10n } from "../l10n/l10n";

export function ReaderHome() {
  const t = useL10n();
  return (
    <AppBar position="sticky" elevation={0}>
      <Toolbar>
        <Typography variant="h6" component="h1">
          {t.tabWalk}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
