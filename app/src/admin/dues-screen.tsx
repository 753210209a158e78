// What every flat owes, how old its oldest unpaid bill is, and payments residents say they made;
// a row opens the sheet in which the committee records money received.

import CheckIcon from "@mui/icons-material/Check";
import CurrencyRupeeIcon from "@mui/icons-material/CurrencyRupee";
import EventIcon from "@mui/icons-material/Event";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import {
  Box,
  Button,
  InputAdornment,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { useStore } from "jotai";
import { type Ref, useRef, useState } from "react";
import { adminApiProvider } from "../api/admin-api";
import { futureProvider, invalidate, useFuture } from "../graph/providers";
import { type AppLocalizations, useL10n } from "../l10n/l10n";
import { type DueRow, parseDecimal } from "../models/admin";
import { useHalvern } from "../theme";
import { useSnack } from "../ui/snack";
import { SelectField } from "../widgets/select-field";
import { EmptyState, ErrorState, SkeletonList } from "../widgets/states";
import { useWindowedRange } from "../widgets/windowed-list";
import { AdminScaffold, fixed2, latinDigits, rupees2, SaveButton, useOverlaySave } from "./admin-ui";
import { FindFlatField, NoFlatMatches, useFlatSearch } from "./find-flat";
import { useOverlay, useOverlays } from "./overlays";

/**
 * The screen reads this, and both the retry button and a recorded payment invalidate it, which is
 * how the list comes to show new balances.
 */
export const duesProvider = futureProvider("dues", ({ get }) => get(adminApiProvider).fetchDues());

/**
 * `code` is the value the sheet passes on as the payment's mode. `label` is a function, so the
 * name is looked up in the current language at each render.
 */
export const PAYMENT_MODES = [
  { code: "upi_direct", label: (t: AppLocalizations) => t.modeUpiDirect },
  { code: "cash", label: (t: AppLocalizations) => t.modeCash },
  { code: "bank", label: (t: AppLocalizations) => t.modeBank },
] as const;

/** First subtitle line: how long the oldest unpaid bill has waited. */
export function oldestDueText(t: AppLocalizations, days: number | undefined): string {
  // No age means that no bill is unpaid, which differs from 0, a bill issued today; a plain falsy
  // test would mix the two up.
  if (days === undefined) return t.allSettled;
  if (days === 0) return t.billedToday;
  if (days === 1) return t.oldestDueYesterday;
  return t.oldestDueDaysAgo(days);
}

/** Second subtitle line, only while a resident's claim waits for the committee. */
export function claimText(t: AppLocalizations, due: DueRow): string | undefined {
  // A date without an amount is not a claim, so the amount is what is tested; the date may be
  // undefined in the call below.
  if (due.claimAmount === undefined) return undefined;
  return t.claimPaid(due.claimAmount, due.claimDate);
}

/**
 * Shows one of four bodies: loading, failed, empty or the list. The overlay host stands outside
 * that choice, so a sheet that is open does not depend on which body is drawn while the list
 * reloads.
 */
export function DuesScreen() {
  const store = useStore();
  const dues = useFuture(duesProvider);
  const overlays = useOverlays();
  const t = useL10n();
  return (
    <AdminScaffold title={t.duesAndPayments}>
      {dues.isPending ? (
        <SkeletonList rows={8} />
      ) : dues.isError ? (
        <ErrorState error={dues.error} onRetry={() => void invalidate(store, duesProvider)} />
      ) : dues.data.length === 0 ? (
        <EmptyState icon={ReceiptLongIcon} message={t.noStatementsYet} />
      ) : (
        <DueList
          dues={dues.data}
          onTap={(d) => void overlays.open("sheet", <RecordPaymentSheet due={d} />)}
        />
      )}
      {overlays.host}
    </AdminScaffold>
  );
}

/** The dues as the filter leaves them; a long list draws only the rows near the screen. */
function DueList({ dues, onTap }: { dues: readonly DueRow[]; onTap: (due: DueRow) => void }) {
  // `shown` is what the search leaves of `dues`. Everything below works on `shown`, and an empty
  // result here means that no flat matches, since `DuesScreen` handles an empty list itself.
  const [query, setQuery, shown] = useFlatSearch(dues, dueLabel, dueMembers);
  // The range has to be computed from the same array that is sliced below, or `start` and `end`
  // would point at other rows. `range.padding` goes on the list as its style, and each drawn row
  // hands its element back through `rowRef`.
  const range = useWindowedRange(shown, dueKey, { estimate: 76 });
  return (
    <>
      <FindFlatField value={query} onChange={setQuery} />
      {shown.length === 0 ? (
        <NoFlatMatches query={query} />
      ) : (
        <List component="div" ref={range.listRef} style={range.padding}>
          {shown.slice(range.start, range.end).map((d) => (
            <DueTile key={d.flatId} ref={range.rowRef(d.flatId)} due={d} onTap={() => onTap(d)} />
          ))}
        </List>
      )}
    </>
  );
}

/**
 * Defined once outside the component, so the hooks receive the same functions at every render.
 * `DueList` may use them from above because it runs after the module has loaded.
 */
const dueKey = (d: DueRow) => d.flatId;
const dueLabel = (d: DueRow) => d.flatLabel;
const dueMembers = (d: DueRow) => d.memberNames;

function DueTile({ due, onTap, ref }: { due: DueRow; onTap: () => void; ref?: Ref<HTMLDivElement> }) {
  const h = useHalvern();
  const t = useL10n();
  // Zero and credit both count as settled: a balance of 0 or -200 gets the green tick, 1500 the
  // red rupee sign.
  const owes = due.balance > 0;
  // Independent of the balance: a flat that owes nothing can still have a claim waiting.
  const claim = claimText(t, due);
  return (
    <ListItemButton ref={ref} onClick={onTap} sx={{ px: 2 }}>
      <ListItemAvatar sx={{ minWidth: 56 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: owes ? h.dangerBg : h.successBg,
          }}
        >
          {owes ? (
            <CurrencyRupeeIcon sx={{ fontSize: 20, color: h.danger }} />
          ) : (
            <CheckIcon sx={{ fontSize: 20, color: h.success }} />
          )}
        </Box>
      </ListItemAvatar>
      <ListItemText
        primary={due.flatLabel}
        slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { component: "div" } }}
        secondary={
          <>
            <span>{oldestDueText(t, due.oldestUnpaidDays)}</span>
            {claim && (
              <Typography
                component="span"
                variant="body2"
                sx={{ display: "block", color: h.info, fontWeight: 600 }}
              >
                {claim}
              </Typography>
            )}
          </>
        }
      />
      <Typography sx={{ ml: 1, fontWeight: 700, color: owes ? h.danger : h.success, whiteSpace: "nowrap" }}>
        {rupees2(due.balance)}
      </Typography>
    </ListItemButton>
  );
}

/** A local date as YYYY-MM-DD. */
function isoDate(d: Date): string {
  // Local parts, not `toISOString`, whose UTC day can differ from the user's. The zero padding
  // also makes these strings sort in date order, which `onPicked` relies on: 5 March 2024 is
  // "2024-03-05".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** The dates the picker offers: from 365 days before now up to today. */
export function paidOnRange(now: Date = new Date()): { min: string; max: string } {
  // The number is 365 days in milliseconds: 365 × 24 × 60 × 60 × 1000. Called on 15 March 2024 at
  // 10:00, this gives "2023-03-16" to "2024-03-15", both included.
  return { min: isoDate(new Date(now.getTime() - 31_536_000_000)), max: isoDate(now) };
}

/**
 * The form for one payment. `save` checks the amount here first, then hands the request to `run`,
 * which disables the button, closes the sheet on success and keeps it open on failure. `due` is
 * the row as it was when tapped, so the outstanding amount shown does not follow a later reload.
 */
export function RecordPaymentSheet({ due }: { due: DueRow }) {
  const store = useStore();
  const overlay = useOverlay();
  const snack = useSnack();
  const t = useL10n();
  // Kept as the text typed, not as a number, so that a refused entry such as "1,000" stays in the
  // field to be corrected. It starts empty even when a claim names an amount.
  const [amount, setAmount] = useState("");
  const [note, setNote] = useState("");
  const [paidOn, setPaidOn] = useState(() => isoDate(new Date()));
  const [mode, setMode] = useState("upi_direct");
  // The two names are the request keys with a text field below; a server refusal of either is
  // shown under its field, any other failure in a snack bar.
  const [busy, run, refusal] = useOverlaySave(["amount", "note"]);
  const dateInput = useRef<HTMLInputElement>(null);
  // Held in state because it is used twice: as the input's limits and as the check in `onPicked`.
  // `pickDate` renews it, so a sheet left open past midnight offers the new day.
  const [range, setRange] = useState(() => paidOnRange());

  const pickDate = () => {
    const input = dateInput.current;
    if (!input) return;
    // "now" is when the picker opens, not when the sheet did.
    const r = paidOnRange();
    setRange(r);
    // Written straight to the element as well, because the state set above reaches it at the next
    // render, after the picker has opened.
    input.min = r.min;
    input.max = r.max;
    // The input is uncontrolled: `defaultValue` does not bring it back to `paidOn` after a date
    // that `onPicked` turned down. Setting it here makes the picker open on the date the button
    // shows.
    input.value = paidOn;
    try {
      input.showPicker();
    } catch {
      // No picker API (or refused): let the input take the tap itself.
      input.focus();
      input.click();
    }
  };

  const onPicked = (value: string) => {
    // A cleared picker or a date outside the range changes nothing.
    if (value === "" || value < range.min || value > range.max) return;
    // By now the value lies within the range, ends included. The comparison above works on plain
    // strings because both sides are YYYY-MM-DD: "2000-01-01" sorts before any `min` of this
    // century's later years.
    setPaidOn(value);
  };

  // The refusal found here, kept apart from the server's, which `refusal("amount")` gives. The
  // field shows this one first.
  const [amountError, setAmountError] = useState<string | undefined>();
  const save = () => {
    // Undefined when the text is not a number, as for "abc" or "1,000"; "0" and "-10" do parse and
    // are turned down by the second test.
    const value = parseDecimal(amount);
    if (value === undefined || value <= 0) {
      // "1,000" and "₹200" are amounts to the eye: say how to write one, not that it is too small.
      setAmountError(value === undefined ? t.enterAmountInDigits : t.enterAmountAboveZero);
      // Leaves before `run`, so nothing is sent and the button stays enabled. `SaveButton` then
      // moves the focus to the field now marked invalid.
      return;
    }
    // Has to be cleared before the request, or an old message would hide what the server says
    // about the new amount.
    setAmountError(undefined);
    void run(async () => {
      // A failure throws out of this action, so the reload and the message below are skipped and
      // `run` reports it instead. A note of spaces is trimmed to nothing first.
      const balance = await store
        .get(adminApiProvider)
        .recordPayment(due.flatId, { amount: value, paidOn, mode, note: note.trim() });
      // Not awaited, so the sheet closes without waiting for the list. It runs even if the user
      // has closed the sheet meanwhile, since the payment is recorded and the balances have
      // changed.
      void invalidate(store, duesProvider);
      // `run` closes the sheet once this action ends, so the check still tells whether the user
      // dismissed it during the request; in that case no message appears.
      if (overlay.isShown()) snack(t.paymentRecorded(fixed2(balance)));
    });
  };

  // The date input lies unseen along the bottom edge of its button, one pixel high, outside the
  // tab order and deaf to the pointer, so the button is what users meet. It stays rendered because
  // `pickDate` needs the element to open the picker from.
  return (
    <Box sx={{ p: 2, pt: 2.5 }}>
      <Typography variant="titleLarge">{t.recordPaymentFor(due.flatLabel)}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
        {t.outstandingAmount(rupees2(due.balance))}
      </Typography>
      <Stack spacing={2}>
        <TextField
          label={t.amountReceived}
          autoFocus
          value={amount}
          onChange={(e) => setAmount(latinDigits(e.target.value))}
          error={(amountError ?? refusal("amount")) !== undefined}
          helperText={amountError ?? refusal("amount")}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
            htmlInput: { inputMode: "decimal" },
          }}
        />
        <SelectField label={t.mode} value={mode} onChange={(e) => setMode(e.target.value || "cash")}>
          {PAYMENT_MODES.map((m) => (
            <MenuItem key={m.code} value={m.code}>
              {m.label(t)}
            </MenuItem>
          ))}
        </SelectField>
        <Box sx={{ position: "relative" }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<EventIcon />}
            onClick={pickDate}
            sx={{ justifyContent: "flex-start", minHeight: 56, borderRadius: "12px", px: 2 }}
          >
            {t.paidOnDate(paidOn)}
          </Button>
          <input
            ref={dateInput}
            type="date"
            aria-label={t.paidOnLabel}
            tabIndex={-1}
            min={range.min}
            max={range.max}
            defaultValue={paidOn}
            onChange={(e) => onPicked(e.target.value)}
            style={{
              position: "absolute",
              left: 0,
              bottom: 0,
              width: "100%",
              height: 1,
              opacity: 0,
              pointerEvents: "none",
              border: 0,
              padding: 0,
            }}
          />
        </Box>
        <TextField
          label={t.noteOptional}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          error={refusal("note") !== undefined}
          helperText={refusal("note")}
        />
        <SaveButton label={t.recordPayment} saving={busy} onClick={save} />
      </Stack>
    </Box>
  );
}
