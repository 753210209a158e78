// The society's own settings: name and address, billing day, payment details, reading policies
// and maintenance charge. The plan is shown read-only: Halvern manages it.

import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import { Box, Card, MenuItem, Stack, TextField, Typography, useTheme } from "@mui/material";
import { useStore } from "jotai";
import { useRef, useState } from "react";
import { adminApiProvider } from "../api/admin-api";
import { ApiException } from "../api/api-client";
import { authControllerProvider } from "../auth/auth-state";
import { futureFamily, invalidate, useFuture } from "../graph/providers";
import { type AppLocalizations, useL10n } from "../l10n/l10n";
import { type JsonMap, parseDecimal } from "../models/admin";
import { textForm } from "../models/parse";
import { useIsShown, useLeaveGuard, usePages } from "../navigation/pages";
import { errorText, useSnack } from "../ui/snack";
import { characterCount, firstCharacters } from "../widgets/characters";
import { SelectField } from "../widgets/select-field";
import { ErrorState, SkeletonList } from "../widgets/states";
import { AdminScaffold, confirmDialog, latinDigits, SaveButton } from "./admin-ui";
import { useOverlays } from "./overlays";

/**
 * Loads are keyed by society id. The screen reads the entry and, on retry, invalidates the one
 * with the same id, which makes it load again.
 */
export const societyDetailProvider = futureFamily("societyDetail", ({ get }, societyId) =>
  get(adminApiProvider).fetchSociety(societyId),
);

/**
 * A function and not a text, so that the constant tables below can be built once while their
 * labels follow the language in use at render time.
 */
type Label = (t: AppLocalizations) => string;

/**
 * The codes are what the record holds and what the patch sends; the labels are for display only.
 * Changing a code changes the data exchanged with the server.
 */
export const POLICIES: ReadonlyArray<{ code: string; label: Label }> = [
  { code: "estimate", label: (t) => t.policyEstimate },
  { code: "carry_forward", label: (t) => t.policyCarryForward },
];

/**
 * "self_read" is also what initialForm puts in place of a missing reading mode, so it has to
 * remain in this list to be shown with its proper label.
 */
export const READING_MODES: ReadonlyArray<{ code: string; label: Label }> = [
  { code: "self_read", label: (t) => t.modeSelfRead },
  { code: "single_reader", label: (t) => t.modeSingleReader },
];

/**
 * Index 0 gives 1 and index 27 gives 28, days that occur in every month, February included.
 */
const BILLING_DAYS = Array.from({ length: 28 }, (_, i) => i + 1);

/**
 * What the inputs hold, not what is sent. The multiplier and the charge are kept as typed text, so
 * half-finished or unreadable input survives until it is corrected; changeMap does the conversion.
 */
export interface SettingsFormValues {
  name: string;
  address: string;
  city: string;
  billingDay: number;
  policy: string;
  spike: string;
  readingMode: string;
  maintenance: string;
  upiId: string;
  paymentNote: string;
}

/**
 * Tests for null and undefined, not for falsiness, so a stored charge of 0 is not mistaken for "no
 * charge" and blanked.
 */
function textOrEmpty(v: unknown): string {
  return v === null || v === undefined ? "" : textForm(v);
}

/** The form's first values, from the society record. */
export function initialForm(society: JsonMap): SettingsFormValues {
  // A billing day that is not a number becomes 1. A missing reading mode becomes "self_read",
  // which the next save then writes explicitly. The three fields that may be empty go through
  // textOrEmpty, which gives "" for null.
  return {
    name: textForm(society.name),
    address: textForm(society.address),
    city: textForm(society.city),
    billingDay: typeof society.billing_day === "number" ? society.billing_day : 1,
    policy: textForm(society.missed_reading_policy),
    spike: textForm(society.spike_multiplier),
    readingMode: society.reading_mode == null ? "self_read" : textForm(society.reading_mode),
    maintenance: textOrEmpty(society.maintenance_charge),
    upiId: textOrEmpty(society.payment_upi_id),
    paymentNote: textOrEmpty(society.payment_note),
  };
}

/** Every key always present; a cleared field is sent as an explicit null. */
export function changeMap(f: SettingsFormValues): JsonMap {
  // Trimmed before the comparisons with "", so a field of nothing but spaces is sent as null and
  // not as blanks.
  const maintenance = f.maintenance.trim();
  const upi = f.upiId.trim();
  const note = f.paymentNote.trim();
  // save refuses unreadable numbers before it calls this, so the fallbacks serve isEdited, which
  // can run on half-typed text: "x" as multiplier gives 3, "lots" as charge gives null. Keep every
  // key in every call, since both the patch and the comparison in isEdited count on the same set.
  return {
    name: f.name.trim(),
    address: f.address.trim(),
    city: f.city.trim(),
    billing_day: f.billingDay,
    missed_reading_policy: f.policy,
    spike_multiplier: parseDecimal(f.spike) ?? 3,
    reading_mode: f.readingMode,
    maintenance_charge: maintenance === "" ? null : (parseDecimal(maintenance) ?? null),
    payment_upi_id: upi === "" ? null : upi,
    payment_note: note === "" ? null : note,
  };
}

/** "Modules: " with Gas and Water as the plan enables them (DG power is never listed). */
/** Whether the form would save something other than what it opened with. */
export function isEdited(start: SettingsFormValues, form: SettingsFormValues): boolean {
  // Compares what would be sent, not what was typed: "Pune  " and "Pune" count as equal because
  // both are trimmed. Comparing the JSON texts works because one function builds both maps, with
  // flat values and the same key order.
  return JSON.stringify(changeMap(start)) !== JSON.stringify(changeMap(form));
}

export function modulesLine(t: AppLocalizations, society: JsonMap): string {
  // Only a strict true counts, so null or a missing flag leaves the module out. Gas comes before
  // water, and with neither enabled the list is empty and just the label remains.
  const enabled = [
    society.gas_enabled === true ? t.utilityChoice("gas") : undefined,
    society.water_enabled === true ? t.utilityChoice("water") : undefined,
  ];
  return t.modules(enabled.filter((u) => u !== undefined));
}

export function SocietySettingsScreen({ societyId }: { societyId: number }) {
  const store = useStore();
  // The form is mounted only when the record is there, which matters because it copies the record
  // into its state on its first render and not again.
  const society = useFuture(societyDetailProvider(societyId));
  const t = useL10n();
  return (
    <AdminScaffold title={t.societySettings}>
      {society.isPending ? (
        <SkeletonList rows={6} />
      ) : society.isError ? (
        <ErrorState
          error={society.error}
          onRetry={() => void invalidate(store, societyDetailProvider(societyId))}
        />
      ) : (
        <SettingsForm societyId={societyId} society={society.data} />
      )}
    </AdminScaffold>
  );
}

/** A choice outside the drop-down's list still shows as the current value. */
function withCurrent(
  t: AppLocalizations,
  list: ReadonlyArray<{ code: string; label: Label }>,
  code: string,
): Array<{ code: string; label: string; known: boolean }> {
  // An unlisted code is appended with itself as label and marked unknown, which the menus render
  // as disabled. With the policies and a stored "skip" the result is estimate, carry_forward,
  // skip. Callers pass the form's current value, so the extra entry vanishes once another choice
  // is made.
  const items = list.map((i) => ({ code: i.code, label: i.label(t), known: true }));
  return items.some((i) => i.code === code) ? items : [...items, { code, label: code, known: false }];
}

/**
 * The inputs that can show an error and receive focus. The drop-downs are not among them, so a
 * refusal of the billing day, the policy or the reading mode ends up in the snack bar.
 */
type FieldKey = "name" | "address" | "city" | "spike" | "maintenance" | "upiId" | "paymentNote";
/**
 * A key that is absent and a key set to undefined both mean "no error"; the inputs test for
 * undefined.
 */
type FieldErrors = Partial<Record<FieldKey, string>>;

/** The form's field behind each key of the change map the server may refuse. */
const FIELD_OF_KEY: Record<string, FieldKey> = {
  name: "name",
  address: "address",
  city: "city",
  spike_multiplier: "spike",
  maintenance_charge: "maintenance",
  payment_upi_id: "upiId",
  payment_note: "paymentNote",
};

/**
 * Holds the edits and runs the save: local checks first, then the update, the membership refresh
 * and the closing of the page. A failure at any step leaves the form open with its edits in place.
 */
function SettingsForm({ societyId, society }: { societyId: number; society: JsonMap }) {
  const store = useStore();
  const pages = usePages();
  const theme = useTheme();
  // A function, not a value: it is called after each wait in save, because the user may have left
  // the page in the meantime.
  const isShown = useIsShown();
  const snack = useSnack();
  const t = useL10n();
  // Set from the record once; later reloads of the record do not overwrite the user's edits.
  const [start] = useState(() => initialForm(society));
  // Begins as the same object as start. The setter copies and does not modify it, so start remains
  // the baseline that the leave guard compares against.
  const [form, setForm] = useState(start);
  const overlays = useOverlays();
  // Leaving with edits not saved asks first (a save leaves by itself, unasked).
  useLeaveGuard(
    () =>
      !isEdited(start, form) ||
      confirmDialog(overlays, {
        title: t.discardChangesTitle,
        text: t.discardChangesText,
        confirm: t.discardChangesConfirm,
        cancel: t.keepEditing,
      }),
  );
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // The elements are needed only for moving the focus, so they sit in a ref, where changing them
  // causes no render.
  const inputs = useRef<Partial<Record<FieldKey, HTMLInputElement | null>>>({});
  // Gives each input a callback that files its element under the field's key. React passes null
  // when an element goes away, hence the optional calls to focus below.
  const inputRef = (key: FieldKey) => (el: HTMLInputElement | null) => {
    inputs.current[key] = el;
  };
  const [saving, setSaving] = useState(false);
  // Takes the key first and the value second; the type parameter ties the two, so a text cannot be
  // stored as the billing day. The update starts from the latest state, so changes in quick
  // succession do not overwrite each other.
  const set =
    <K extends keyof SettingsFormValues>(key: K) =>
    (value: SettingsFormValues[K]) =>
      setForm((f) => ({ ...f, [key]: value }));

  const save = async () => {
    // A typo in a number must not be saved as the default or as "none" behind the user's back.
    const maintenance = form.maintenance.trim();
    // The multiplier must be a readable number, so a blank one is an error. A blank maintenance
    // passes and means none, while "1,500" is refused. Fields that pass get undefined.
    const errors: FieldErrors = {
      name: form.name.trim() === "" ? t.required : undefined,
      spike: parseDecimal(form.spike) === undefined ? t.enterANumber : undefined,
      maintenance: maintenance !== "" && parseDecimal(maintenance) === undefined ? t.enterANumber : undefined,
    };
    // Also done when nothing is wrong, which clears the messages left by an earlier attempt, the
    // server's included.
    setFieldErrors(errors);
    // The keys are listed in the order of the inputs on the page, so the focus goes to the topmost
    // wrong field: with a blank name and a bad charge, to the name.
    const wrong = (["name", "spike", "maintenance"] as const).find((key) => errors[key] !== undefined);
    if (wrong) {
      inputs.current[wrong]?.focus();
      return;
    }
    setSaving(true);
    try {
      // The update has to finish before the memberships are fetched, or the refresh could read the
      // state before the change. If only the refresh fails, the update has already been made; the
      // error is shown, and pressing Save again sends the complete map once more.
      await store.get(adminApiProvider).updateSociety(societyId, changeMap(form));
      await authControllerProvider.controller(store).refreshMemberships();
      // After the waits another page may be in front, and an unconditional pop could close that
      // one. When this page is still shown, it goes first and the message follows, to be read on
      // the page below.
      if (isShown()) {
        pages.pop();
        snack(t.settingsUpdated);
      }
    } catch (e) {
      // Once the user has left, there is no form to mark and no input to focus.
      if (!isShown()) return;
      // A refusal of one field is said under that field, which is brought into view: on a long
      // form a snack bar's "Use at most 300 characters." reads as about whatever field is in sight.
      const refused = e instanceof ApiException ? e : undefined;
      // The server names its own key, such as "maintenance_charge", which becomes "maintenance"
      // here. A key outside the table, such as "id", gives undefined and leads to the snack bar,
      // as does an error that is not an ApiException.
      const field = refused?.field ? FIELD_OF_KEY[refused.field] : undefined;
      if (refused && field) {
        // Replaces the whole set, so the refused field is the only one marked. No local message is
        // lost, because a request is sent only when the local checks found nothing.
        setFieldErrors({ [field]: refused.message });
        inputs.current[field]?.focus();
      } else snack(errorText(e));
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again; skipped when
      // the page is no longer shown.
      if (isShown()) setSaving(false);
    }
  };

  // A stored day outside the list is appended, so that the drop-down has an entry matching its
  // value. A stored 31 gives 29 entries with 31 at the end, disabled: it can be seen and kept but
  // not chosen anew, and it disappears once another day is picked.
  const billingDays = BILLING_DAYS.includes(form.billingDay)
    ? BILLING_DAYS
    : [...BILLING_DAYS, form.billingDay];
  // The submit event is cancelled so that the browser does not reload the page; saving runs from
  // the button's click. Both number inputs pass their text through latinDigits on each change, and
  // the payment note is cut to 300 characters in its change handler, before it reaches the state.
  // A helper text gives way to the field's error while there is one.
  return (
    <Stack spacing={2} sx={{ p: 2 }} component="form" noValidate onSubmit={(e) => e.preventDefault()}>
      <TextField
        label={t.societyName}
        value={form.name}
        onChange={(e) => set("name")(e.target.value)}
        inputRef={inputRef("name")}
        error={fieldErrors.name !== undefined}
        helperText={fieldErrors.name}
      />
      <TextField
        label={t.address}
        value={form.address}
        onChange={(e) => set("address")(e.target.value)}
        inputRef={inputRef("address")}
        error={fieldErrors.address !== undefined}
        helperText={fieldErrors.address}
      />
      <TextField
        label={t.city}
        value={form.city}
        onChange={(e) => set("city")(e.target.value)}
        inputRef={inputRef("city")}
        error={fieldErrors.city !== undefined}
        helperText={fieldErrors.city}
      />
      <SelectField
        label={t.billingDay}
        value={form.billingDay}
        onChange={(e) => set("billingDay")(Number(e.target.value) || 1)}
      >
        {billingDays.map((d) => (
          <MenuItem key={d} value={d} disabled={d > 28 || d < 1}>
            {d}
          </MenuItem>
        ))}
      </SelectField>
      <TextField
        label={t.societyUpiId}
        placeholder="greenpark@okhdfcbank"
        value={form.upiId}
        onChange={(e) => set("upiId")(e.target.value)}
        inputRef={inputRef("upiId")}
        error={fieldErrors.upiId !== undefined}
        helperText={fieldErrors.upiId ?? t.societyUpiIdHint}
        slotProps={{ htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false } }}
      />
      <TextField
        label={t.paymentInstructions}
        placeholder={t.paymentInstructionsHint}
        multiline
        minRows={2}
        value={form.paymentNote}
        onChange={(e) => set("paymentNote")(firstCharacters(e.target.value, 300))}
        inputRef={inputRef("paymentNote")}
        error={fieldErrors.paymentNote !== undefined}
        helperText={fieldErrors.paymentNote ?? `${characterCount(form.paymentNote)}/300`}
        // No maxLength: the browser counts UTF-16 code units, which would stop a Hindi note at half.
        slotProps={{
          formHelperText: { sx: { textAlign: fieldErrors.paymentNote === undefined ? "right" : "left" } },
        }}
      />
      <Card sx={{ p: 2, bgcolor: theme.palette.m3.surfaceContainerHighest }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
          <LockOutlinedIcon sx={{ fontSize: 18 }} />
          {/* The page's one section heading: the level under the title, whatever its size. */}
          <Typography variant="titleSmall" component="h2">
            {t.planManaged}
          </Typography>
        </Stack>
        <Typography variant="body2" sx={{ mt: 1 }}>
          {modulesLine(t, society)}
        </Typography>
        <Typography variant="body2">
          {t.messaging(t.codeLabel("messaging", textForm(society.messaging_channel)))}
        </Typography>
      </Card>
      <SelectField
        label={t.missedReadingPolicy}
        value={form.policy}
        onChange={(e) => set("policy")(e.target.value || "estimate")}
      >
        {withCurrent(t, POLICIES, form.policy).map((p) => (
          <MenuItem key={p.code} value={p.code} disabled={!p.known}>
            {p.label}
          </MenuItem>
        ))}
      </SelectField>
      <TextField
        label={t.spikeMultiplier}
        value={form.spike}
        onChange={(e) => set("spike")(latinDigits(e.target.value))}
        inputRef={inputRef("spike")}
        error={fieldErrors.spike !== undefined}
        helperText={fieldErrors.spike}
        slotProps={{ htmlInput: { inputMode: "decimal" } }}
      />
      <SelectField
        label={t.readingMode}
        value={form.readingMode}
        onChange={(e) => set("readingMode")(e.target.value || "self_read")}
      >
        {withCurrent(t, READING_MODES, form.readingMode).map((m) => (
          <MenuItem key={m.code} value={m.code} disabled={!m.known}>
            {m.label}
          </MenuItem>
        ))}
      </SelectField>
      <TextField
        label={t.maintenancePerFlat}
        placeholder={t.leaveBlankForNone}
        value={form.maintenance}
        onChange={(e) => set("maintenance")(latinDigits(e.target.value))}
        inputRef={inputRef("maintenance")}
        error={fieldErrors.maintenance !== undefined}
        helperText={fieldErrors.maintenance ?? t.maintenanceHint}
        slotProps={{ htmlInput: { inputMode: "decimal" } }}
      />
      <Box>
        <SaveButton label={t.saveSettings} saving={saving} onClick={() => void save()} />
      </Box>
      {overlays.host}
    </Stack>
  );
}
