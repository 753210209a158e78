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
import { parseDecimal, type RateRow as RateRecord } from "../models/admin";
import { useHalvern, utilityColor } from "../theme";
import { SelectField } from "../widgets/select-field";
import { EmptyState, ErrorState, IconBadge, SkeletonList } from "../widgets/states";
import { utilityIcon } from "../widgets/utility-style";
import { AdminScaffold, SaveButton, useOverlaySave } from "./admin-ui";
import { useOverlays } from "./overlays";

export const ratesProvider = futureProvider("rates", ({ get }) => get(adminApiProvider).fetchRates());

/** Utility code, "× factor" unless exactly 1, "min ₹…" unless exactly 0, "from" cycle. */
export function rateSubtitle(t: AppLocalizations, rate: RateRecord): string {
  const parts = [t.codeLabel("utility", rate.utility)];
  if (parseDecimal(rate.conversionFactor) !== 1) parts.push(t.factorPart(rate.conversionFactor));
  if (parseDecimal(rate.minimumCharge) !== 0) parts.push(t.minimumPart(rate.minimumCharge));
  parts.push(t.fromCycle(t.period(rate.effectiveFromCycle)));
  return parts.join(" · ");
}

export function RatesScreen() {
  const store = useStore();
  const rates = useFuture(ratesProvider);
  const overlays = useOverlays();
  const t = useL10n();
  return (
    <AdminScaffold
      title={t.rates}
      fab={
        <Fab variant="extended" onClick={() => void overlays.open("sheet", <AddRateSheet />)}>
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
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}`;
}

function AddRateSheet() {
  const store = useStore();
  const t = useL10n();
  const [utility, setUtility] = useState("gas");
  const [rate, setRate] = useState("");
  const [factor, setFactor] = useState("1");
  const [minimum, setMinimum] = useState("0");
  const [from, setFrom] = useState(currentMonth);
  const [saving, run] = useOverlaySave();

  const save = () => {
    const perUnit = parseDecimal(rate);
    if (perUnit === undefined || perUnit <= 0) return;
    void run(async () => {
      await store.get(adminApiProvider).createRate({
        utility,
        ratePerUnit: perUnit,
        conversionFactor: parseDecimal(factor) ?? 1,
        minimumCharge: parseDecimal(minimum) ?? 0,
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
          <MenuItem value="gas">{t.utilityChoice("gas")}</MenuItem>
          <MenuItem value="water">{t.utilityChoice("water")}</MenuItem>
        </SelectField>
        <TextField
          label={t.ratePerUnit}
          value={rate}
          onChange={(e) => setRate(e.target.value)}
          slotProps={{ ...rupee, htmlInput: decimal }}
        />
        <TextField
          label={t.conversionFactor}
          value={factor}
          onChange={(e) => setFactor(e.target.value)}
          helperText={t.conversionFactorHint}
          slotProps={{ htmlInput: decimal }}
        />
        <TextField
          label={t.minimumCharge}
          value={minimum}
          onChange={(e) => setMinimum(e.target.value)}
          helperText={t.minimumChargeHint}
          slotProps={{ ...rupee, htmlInput: decimal }}
        />
        <TextField label={t.effectiveFromCycle} value={from} onChange={(e) => setFrom(e.target.value)} />
        <SaveButton label={t.saveRate} saving={saving} onClick={save} />
      </Stack>
    </Box>
  );
}
