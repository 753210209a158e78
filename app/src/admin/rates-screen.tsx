// The tariff register: rates are only ever added, so the list is the price history.

import AddIcon from "@mui/icons-material/Add";
import PriceChangeIcon from "@mui/icons-material/PriceChange";
import {
  Box,
  Fab,
  InputAdornment,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useStore } from "jotai";
import { useState } from "react";
import { adminApiProvider } from "../api/admin-api";
import { futureProvider, invalidate, useFuture } from "../graph/providers";
import { type AppLocalizations, useL10n } from "../l10n/l10n";
import { type MeterRow, parseDecimal, type RateRow as RateRecord } from "../models/admin";
import { useHalvern, utilityColor } from "../theme";
import { SelectField } from "../widgets/select-field";
import { EmptyState, ErrorState, IconBadge, SkeletonList } from "../widgets/states";
import { utilityIcon } from "../widgets/utility-style";
import { AdminScaffold, latinDigits, SaveButton, useOverlaySave } from "./admin-ui";
import { METER_UTILITIES, metersProvider } from "./flats-screen";
import { useOverlays } from "./overlays";

/**
 * The one source of the list. Invalidating it loads the rates again, which the screen does on
 * retry and the sheet does after a save.
 */
export const ratesProvider = futureProvider("rates", ({ get }) => get(adminApiProvider).fetchRates());

/** Utility code, "× factor" unless exactly 1, "min ₹…" unless exactly 0, "from" cycle. */
export function rateSubtitle(t: AppLocalizations, rate: RateRecord): string {
  const parts = [t.codeLabel("utility", rate.utility)];
  // The number decides whether the part appears, the original text is what it shows. "1.0" parses
  // to 1 and is left out; "n/a" parses to undefined, which is not 1, so it stays visible. The
  // minimum below works the same way with 0.
  if (parseDecimal(rate.conversionFactor) !== 1) parts.push(t.factorPart(rate.conversionFactor));
  if (parseDecimal(rate.minimumCharge) !== 0) parts.push(t.minimumPart(rate.minimumCharge));
  parts.push(t.fromCycle(t.period(rate.effectiveFromCycle)));
  return parts.join(" · ");
}

/** A cycle under review that some utilities have no rate for. */
export interface CycleWithoutRates {
  period: string;
  missing: readonly string[];
}

/**
 * Where a new rate starts. Opened for a cycle that lacks rates, the first utility still without one
 * for that cycle, from that cycle: the review's cycle is last month's until its statements are
 * issued, so this month would leave it without the rate.
 */
export function newRateStart(
  cycle: CycleWithoutRates | undefined,
  rates: readonly RateRecord[] | undefined,
): { utility: string; from: string } | undefined {
  if (!cycle) return undefined;
  const utility = cycle.missing.find(
    (u) => !(rates ?? []).some((r) => r.utility === u && r.effectiveFromCycle <= cycle.period),
  );
  return utility === undefined ? undefined : { utility, from: cycle.period };
}

export function RatesScreen({ forCycle }: { forCycle?: CycleWithoutRates } = {}) {
  const store = useStore();
  const rates = useFuture(ratesProvider);
  const overlays = useOverlays();
  const t = useL10n();
  const addRate = () =>
    void overlays.open("sheet", <AddRateSheet start={newRateStart(forCycle, rates.data)} />);
  return (
    <AdminScaffold
      title={t.rates}
      fab={
        <Fab variant="extended" onClick={addRate}>
          <AddIcon sx={{ mr: 1 }} />
          {t.newRate}
        </Fab>
      }
    >
      {rates.isPending ? (
        <SkeletonList rows={6} />
      ) : rates.isError ? (
        <ErrorState error={rates.error} onRetry={() => void invalidate(store, ratesProvider)} />
      ) : rates.data.length === 0 ? (
        <EmptyState icon={PriceChangeIcon} message={t.noRatesYet} />
      ) : (
        <List>
          {rates.data.map((r, i) => (
            // Rates have no id of their own: the position in the history is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <RateRow key={i} rate={r} />
          ))}
        </List>
      )}
      {overlays.host}
    </AdminScaffold>
  );
}

/**
 * The model shares this component's name, so it is imported as `RateRecord`.
 */
function RateRow({ rate }: { rate: RateRecord }) {
  const h = useHalvern();
  const t = useL10n();
  return (
    <ListItem sx={{ px: 2 }}>
      <ListItemAvatar sx={{ minWidth: 56 }}>
        <IconBadge icon={utilityIcon(rate.utility)} color={utilityColor(h, rate.utility)} />
      </ListItemAvatar>
      <ListItemText
        primary={t.perUnit(rate.ratePerUnit)}
        secondary={rateSubtitle(t, rate)}
        slotProps={{ primary: { sx: { fontWeight: 600 } } }}
      />
    </ListItem>
  );
}

/** This month as YYYY-MM of the local date. */
function currentMonth(): string {
  const d = new Date();
  // `getMonth()` counts from 0, and the padding keeps two digits: March gives 2 + 1 = 3, then
  // "03".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}`;
}

/**
 * Widened to plain strings so that `includes` and `indexOf` accept codes outside the known ones.
 */
const UTILITY_ORDER: readonly string[] = METER_UTILITIES;

/**
 * The utilities a rate can be added for: every one the society meters (DG power and any other
 * code included, since generation needs a rate for each), gas and water while no meter is known.
 */
export function rateUtilities(meters: readonly MeterRow[] | undefined): string[] {
  // The set drops repeats and keeps the order of first appearance. Meters that are undefined count
  // as an empty list and lead to the gas and water fallback.
  const codes = [...new Set((meters ?? []).map((m) => m.utility))];
  if (codes.length === 0) return ["gas", "water"];
  // Codes without a fixed place share the rank after the last known one. A bare `indexOf` would
  // give them -1 and put them first. For ["solar", "water"], water has the lower rank, so the
  // result is ["water", "solar"].
  const rank = (code: string) =>
    UTILITY_ORDER.includes(code) ? UTILITY_ORDER.indexOf(code) : UTILITY_ORDER.length;
  // The sort is stable, so several unknown codes keep the order of the meters. It sorts in place,
  // but on the array built above, so the caller's list is untouched.
  return codes.sort((a, b) => rank(a) - rank(b));
}

function AddRateSheet({ start }: { start?: { utility: string; from: string } }) {
  const store = useStore();
  const t = useL10n();
  const meters = useFuture(metersProvider);
  const metered = rateUtilities(meters.data);
  // The utility a cycle lacks is metered; until the meters are here it is offered all the same.
  const utilities = start && !metered.includes(start.utility) ? [...metered, start.utility] : metered;
  const [chosen, setUtility] = useState<string | undefined>(start?.utility);
  // Gas first, as ever; a society without gas meters starts at its first metered utility.
  const utility = chosen ?? (utilities.includes("gas") ? "gas" : utilities[0]);
  const [rate, setRate] = useState("");
  const [factor, setFactor] = useState("1");
  const [minimum, setMinimum] = useState("0");
  const [from, setFrom] = useState(() => start?.from ?? currentMonth());
  const [saving, run, refusal] = useOverlaySave([
    "rate_per_unit",
    "conversion_factor",
    "minimum_charge",
    "effective_from_cycle",
  ]);

  const [errors, setErrors] = useState<{ rate?: string; factor?: string; minimum?: string }>({});
  const save = () => {
    const perUnit = parseDecimal(rate);
    // Left empty, the factor is 1 and the minimum 0; a typo is said, never taken for those.
    const conversionFactor = factor.trim() === "" ? 1 : parseDecimal(factor);
    const minimumCharge = minimum.trim() === "" ? 0 : parseDecimal(minimum);
    const found = {
      rate: perUnit === undefined ? t.enterAmountInDigits : perUnit <= 0 ? t.enterAmountAboveZero : undefined,
      factor:
        conversionFactor === undefined
          ? t.enterANumber
          : conversionFactor <= 0
            ? t.enterNumberAboveZero
            : undefined,
      minimum: minimumCharge === undefined ? t.enterAmountInDigits : undefined,
    };
    setErrors(found);
    if (perUnit === undefined || conversionFactor === undefined || minimumCharge === undefined) return;
    if (found.rate || found.factor) return;
    void run(async () => {
      await store.get(adminApiProvider).createRate({
        utility,
        ratePerUnit: perUnit,
        conversionFactor,
        minimumCharge,
        effectiveFromCycle: from.trim(),
      });
      void invalidate(store, ratesProvider);
    });
  };

  const rupee = { input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> } };
  const decimal = { inputMode: "decimal" as const };
  return (
    <Box sx={{ p: 2, pt: 2.5 }}>
      <Typography variant="titleLarge">{t.newRate}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
        {t.rateStartHint}
      </Typography>
      <Stack spacing={2}>
        <SelectField label={t.utility} value={utility} onChange={(e) => setUtility(e.target.value || "gas")}>
          {utilities.map((u) => (
            <MenuItem key={u} value={u}>
              {t.utilityChoice(u)}
            </MenuItem>
          ))}
        </SelectField>
        <TextField
          label={t.ratePerUnit}
          value={rate}
          onChange={(e) => setRate(latinDigits(e.target.value))}
          error={(errors.rate ?? refusal("rate_per_unit")) !== undefined}
          helperText={errors.rate ?? refusal("rate_per_unit")}
          slotProps={{ ...rupee, htmlInput: decimal }}
        />
        <TextField
          label={t.conversionFactor}
          value={factor}
          onChange={(e) => setFactor(latinDigits(e.target.value))}
          error={(errors.factor ?? refusal("conversion_factor")) !== undefined}
          helperText={errors.factor ?? refusal("conversion_factor") ?? t.conversionFactorHint}
          slotProps={{ htmlInput: decimal }}
        />
        <TextField
          label={t.minimumCharge}
          value={minimum}
          onChange={(e) => setMinimum(latinDigits(e.target.value))}
          error={(errors.minimum ?? refusal("minimum_charge")) !== undefined}
          helperText={errors.minimum ?? refusal("minimum_charge") ?? t.minimumChargeHint}
          slotProps={{ ...rupee, htmlInput: decimal }}
        />
        <TextField
          label={t.effectiveFromCycle}
          value={from}
          onChange={(e) => setFrom(latinDigits(e.target.value))}
          error={refusal("effective_from_cycle") !== undefined}
          helperText={refusal("effective_from_cycle")}
        />
        <SaveButton label={t.saveRate} saving={saving} onClick={save} />
      </Stack>
    </Box>
  );
}
