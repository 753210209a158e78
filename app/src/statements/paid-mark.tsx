// The mark of a statement whose total due the flat's later payments have covered, so a red
// "Total due" on an old bill does not read as money still owed.
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Box, Typography } from "@mui/material";
import { useL10n } from "../l10n/l10n";
import { useHalvern } from "../theme";

export function PaidMark() {
  const t = useL10n();
  const h = useHalvern();
  return (
    <Box
      data-testid="paid-mark"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 9999,
        bgcolor: h.successBg,
        color: h.success,
        flex: "none",
      }}
    >
      <CheckCircleIcon sx={{ fontSize: 16 }} />
      <Typography variant="labelMedium" component="span" sx={{ fontWeight: 700 }}>
        {t.paid}
      </Typography>
    </Box>
  );
}
