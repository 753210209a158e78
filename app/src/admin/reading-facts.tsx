// What a flag is about, beside the photo: the previous reading and this cycle's usage, the recent
// average a spike stands out from, and the value the dial recognition read for a mismatch.
import { Box, Typography } from "@mui/material";
import { formatQuantity } from "../format";
import { type AppLocalizations, useL10n } from "../l10n/l10n";
import type { ReviewReading } from "../models/admin";

export interface ReadingFact {
  label: string;
  value: string;
}

/** The facts the sheet shows for a reading, in order; a fact the server did not give is left out. */
export function readingFacts(r: ReviewReading, t: AppLocalizations): ReadingFact[] {
  const facts: ReadingFact[] = [];
  if (r.flag === "ocr_mismatch" && r.ocrValue !== undefined) {
    facts.push({ label: t.factEnteredValue, value: formatQuantity(r.value) });
    facts.push({ label: t.factRecognisedValue, value: formatQuantity(r.ocrValue) });
  }
  if (r.previousValue !== undefined) {
    facts.push({ label: t.factPreviousReading, value: formatQuantity(r.previousValue) });
  }
  const usage = r.consumption;
  if (usage !== undefined) facts.push({ label: t.factUsageThisCycle, value: formatQuantity(usage) });
  if (r.flag === "spike" && r.recentAverage !== undefined) {
    facts.push({ label: t.factRecentAverage, value: formatQuantity(r.recentAverage) });
  }
  return facts;
}

export function ReadingFacts({ reading }: { reading: ReviewReading }) {
  const t = useL10n();
  const facts = readingFacts(reading, t);
  if (facts.length === 0) return null;
  return (
    <Box
      component="dl"
      sx={{
        display: "grid",
        gridTemplateColumns: "repeat(auto-fit, minmax(96px, 1fr))",
        gap: 1.5,
        m: 0,
        mb: 2,
      }}
    >
      {facts.map((f) => (
        <Box key={f.label} sx={{ minWidth: 0 }}>
          <Typography component="dt" variant="bodySmall" color="text.secondary">
            {f.label}
          </Typography>
          <Typography
            component="dd"
            variant="titleMedium"
            sx={{ m: 0, fontWeight: 600, fontVariantNumeric: "tabular-nums" }}
          >
            {f.value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
