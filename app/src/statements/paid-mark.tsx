// The mark of a statement whose total due the flat's later payments have covered, so a red
// "Total due" on an old bill does not read as money still owed.
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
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

/** A row's text with the mark under it when paid. Beside the text, on a narrow phone, the mark left
 * the text too little room (a statement number one letter a line, "₹3349." for ₹3349.20). */
export function WithPaidMark({ paid, children }: { paid: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 0.5,
      }}
    >
      {children}
      {paid && <PaidMark />}
    </Box>
  );
}
