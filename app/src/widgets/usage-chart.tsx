// A small bar chart of one utility's recent monthly consumption; a tap on a month shows the
// reading behind it with its dial photo.
import CloseIcon from "@mui/icons-material/Close";
import {
  Box,
  ButtonBase,
  Card,
  CardContent,
  Dialog,
  DialogContent,
  IconButton,
  Typography,
} from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useId, useState } from "react";
import { formatQuantity } from "../format";
import { useL10n } from "../l10n/l10n";
import { monthLabel, utilityLabel } from "../l10n/supported-locales";
import type { UsagePoint } from "../models/billing";
import { useCloseOnBack } from "../navigation/pages";
import { useHalvern, utilityColor } from "../theme";
import { AuthImage } from "./auth-image";
import { fittingFontSize } from "./fit-text";
import { utilityIcon } from "./utility-style";

/**
 * Pixels for a whole column, not just its bar: with the tallest bar at 88, 62 are left for the
 * value above it and the month label below.
 */
export const CHART_AREA_HEIGHT = 150;
const SHOWN_MONTHS = 6;

/** The months the chart draws: the last six, oldest on the left. */
export function shownPoints(points: readonly UsagePoint[]): readonly UsagePoint[] {
  // Takes the end of the list as it stands and does not sort, so callers must pass the points
  // oldest first. Six or fewer come back as the same array, not a copy.
  return points.length > SHOWN_MONTHS ? points.slice(-SHOWN_MONTHS) : points;
}

/** The largest shown consumption, or 0 when none is above 0. */
export function chartScale(points: readonly UsagePoint[]): number {
  // Starting from 0 keeps negative months from setting the scale: [-5, -1] gives 0, which
  // `barHeight` treats as nothing to scale by.
  return points.reduce((max, p) => Math.max(p.consumption, max), 0);
}

/**
 * Bar height in pixels: the largest month 88, any month 8 at least. A negative consumption
 * (a corrected meter, say) gets the flat 4-pixel stub rather than a bar pointing down.
 */
export function barHeight(consumption: number, scale: number): number {
  // Has to come before the division: with every month at 0 the ratio would be 0 / 0, and the
  // height NaN.
  if (scale === 0 || consumption < 0) return 4;
  // With a scale of 100, 50 gives 0.5 * 80 + 8 = 48, and 0 still gives 8. The 88-pixel ceiling
  // holds only when `scale` comes from a set of points that includes this one.
  return (consumption / scale) * 80 + 8;
}

/** Opacity 100/255 marks a month whose reading was estimated. */
export const ESTIMATE_ALPHA = 100 / 255;

export function UsageChart({ utility, points }: { utility: string; points: readonly UsagePoint[] }) {
  const t = useL10n();
  const colors = useHalvern();
  const [open, setOpen] = useState<UsagePoint | null>(null);
  const shown = shownPoints(points);
  const scale = chartScale(shown);
  const color = utilityColor(colors, utility);
  const Icon = utilityIcon(utility);
  const label = utilityLabel(t, utility);
  const unit = shown[0]?.unitLabel;

  return (
    <Card sx={{ my: 0.5 }} data-testid={`usage-chart-${utility}`}>
      <CardContent sx={{ pb: "12px !important" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <Icon sx={{ fontSize: 18, color }} />
          <Typography variant="titleSmall" component="h3">
            {unit === undefined ? label : `${label} (${unit})`}
          </Typography>
        </Box>
        {shown.length === 0 ? (
          <Typography variant="bodyMedium" color="text.secondary">
            {t.noReadingsYet}
          </Typography>
        ) : (
          <Box
            sx={{ height: CHART_AREA_HEIGHT, display: "flex", alignItems: "flex-end", gap: 1 }}
            data-testid="chart-area"
          >
            {shown.map((p) => (
              <ButtonBase
                key={`${p.period}-${p.readingId}`}
                onClick={() => setOpen(p)}
                data-testid="chart-column"
                // The paler bar of an estimated month is said in words too.
                aria-label={`${monthLabel(t, p.period, { withYear: true })} · ${formatQuantity(p.consumption)} ${p.unitLabel}${p.isEstimate ? ` ${t.estimated}` : ""}`}
                sx={{
                  flex: "1 1 0",
                  minWidth: 0,
                  // The value's size follows the column's width (below).
                  containerType: "inline-size",
                  height: "100%",
                  display: "flex",
                  flexDirection: "column",
                  justifyContent: "flex-end",
                  alignItems: "stretch",
                  borderRadius: 1,
                }}
              >
                <ColumnValue text={formatQuantity(p.consumption)} />
                <Box
                  data-testid="chart-bar"
                  data-estimate={p.isEstimate ? "true" : "false"}
                  style={{
                    height: `${barHeight(p.consumption, scale)}px`,
                    backgroundColor: p.isEstimate ? alpha(color, ESTIMATE_ALPHA) : color,
                    borderRadius: "4px 4px 0 0",
                    width: "100%",
                  }}
                />
                <Typography
                  variant="bodySmall"
                  sx={{ mt: "4px", textAlign: "center", color: "text.secondary" }}
                >
                  {monthLabel(t, p.period)}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
        )}
      </CardContent>
      {open && <ReadingDialog point={open} onClose={() => setOpen(null)} />}
    </Card>
  );
}

/**
 * A month's value on one line above its bar, made smaller when it is wider than its column:
 * six months of "1234.567" on a 320-pixel phone otherwise ran into each other.
 */
function ColumnValue({ text }: { text: string }) {
  return (
    <Typography
      variant="bodySmall"
      data-testid="chart-value"
      sx={(theme) => ({
        textAlign: "center",
        fontVariantNumeric: "tabular-nums",
        whiteSpace: "nowrap",
        letterSpacing: 0,
        // Tabular digits are under 0.58 em wide; the dot and minus sign are narrower.
        fontSize: fittingFontSize(theme.typography.bodySmall.fontSize, text, 0.58),
      })}
    >
      {text}
    </Typography>
  );
}

/**
 * Mounted only while a month is open, which is why both `open` and the flag given to
 * `useCloseOnBack` are constantly true: unmounting is what closes it. The close button, the
 * dialog's own dismissal by Escape or backdrop, and the back hook all get the same `onClose`,
 * which clears the chart's state. The photo component is mounted along with the dialog, not with
 * the chart.
 */
function ReadingDialog({ point, onClose }: { point: UsagePoint; onClose: () => void }) {
  const t = useL10n();
  // A generated id ties the dialog to its title for screen readers and stays unique when several
  // charts share a page.
  const titleId = useId();
  useCloseOnBack(true, onClose);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" aria-labelledby={titleId}>
      <Box sx={{ display: "flex", alignItems: "center", pl: 3, pr: 1, pt: 1.5 }}>
        <Typography id={titleId} variant="titleMedium" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
          {`${monthLabel(t, point.period, { withYear: true })} · ${formatQuantity(point.consumption)} ${point.unitLabel}`}
        </Typography>
        <IconButton aria-label={t.dismiss} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent sx={{ pt: 1 }}>
        <AuthImage readingId={point.readingId} />
      </DialogContent>
    </Dialog>
  );
}
