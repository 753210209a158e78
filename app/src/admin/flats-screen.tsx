// The register of flats, each flat's residents and meters: add and edit flats, invite and approve
// residents, add and edit meters.

import AddIcon from "@mui/icons-material/Add";
import AddHomeIcon from "@mui/icons-material/AddHome";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EditIcon from "@mui/icons-material/Edit";
import HomeWorkOutlinedIcon from "@mui/icons-material/HomeWorkOutlined";
import PersonIcon from "@mui/icons-material/Person";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import {
  Avatar,
  Box,
  Button,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useStore } from "jotai";
import { type ReactNode, useId, useRef, useState } from "react";
import { adminApiProvider, flatsProvider } from "../api/admin-api";
import { futureFamily, futureProvider, invalidate, useFuture } from "../graph/providers";
import { type AppLocalizations, useL10n } from "../l10n/l10n";
import { type MemberRow, type MeterRow, parseDecimal } from "../models/admin";
import type { Flat } from "../models/flat";
import { usePages } from "../navigation/pages";
import { useHalvern, utilityColor } from "../theme";
import { errorText } from "../ui/snack";
import { SelectField } from "../widgets/select-field";
import { EmptyState, ErrorState, SkeletonList } from "../widgets/states";
import { utilityIcon } from "../widgets/utility-style";
import { useWindowedRange } from "../widgets/windowed-list";
import {
  AdminScaffold,
  DialogButtons,
  latinDigits,
  MOBILE_PATTERN,
  MobileField,
  SaveButton,
  TonalButton,
  useFocusNextRow,
  useOverlaySave,
} from "./admin-ui";
import { FindFlatField, NoFlatMatches, useFlatSearch } from "./find-flat";
import { useOverlays } from "./overlays";

/**
 * One list holds the meters of all flats. The detail screen picks out its own, and adding or
 * editing a meter on any flat invalidates this single provider.
 */
export const metersProvider = futureProvider("meters", ({ get }) => get(adminApiProvider).fetchMeters());

/**
 * Held per flat id, so inviting or approving a resident reloads that flat's list and leaves the
 * others alone.
 */
export const membersProvider = futureFamily("members", ({ get }, flatId) =>
  get(adminApiProvider).fetchMembers(flatId),
);

/**
 * A function of the texts, not a string: the lists below are built once when the module loads,
 * before a language is at hand, and are labelled at render.
 */
type Label = (t: AppLocalizations) => string;

/**
 * The codes are what is stored and sent; only the labels are translated. `EditFlatDialog` adds a
 * flat's own status when it is not one of these.
 */
export const FLAT_STATUSES: ReadonlyArray<{ code: string; label: Label }> = [
  { code: "occupied", label: (t) => t.statusOccupied },
  { code: "vacant", label: (t) => t.statusVacant },
];

/**
 * "owner" is also the invite dialog's starting choice, so that code has to stay in this list.
 */
export const RELATIONS: ReadonlyArray<{ code: string; label: Label }> = [
  { code: "owner", label: (t) => t.relationOwner },
  { code: "tenant", label: (t) => t.relationTenant },
];

/**
 * `as const` keeps the literal codes as the element type, where a plain array would widen them to
 * string.
 */
export const METER_UTILITIES = ["gas", "water", "dg_power"] as const;

/** The unit a new meter of this utility starts with. */
export function defaultUnit(utility: string): string {
  if (utility === "gas") return "kg";
  if (utility === "dg_power") return "kWh";
  // Water, and also any code not named above.
  return "KL";
}

/** When each dialog's confirm button goes ahead; otherwise the field at fault says why. */
export const accepts = {
  // Only the number is required. The block is optional and is not looked at.
  addFlat: (f: { number: string }) => f.number.trim() !== "",
  editFlat: (f: { number: string }) => f.number.trim() !== "",
  // Tested after trimming, and `InviteDialog` trims again before sending, so the text checked is
  // the text sent.
  invite: (f: { phone: string }) => MOBILE_PATTERN.test(f.phone.trim()),
  // `parseDecimal` gives undefined for text that is not a number, so "abc" or a blank reading is
  // refused and "12.5" passes. The unit is not checked here.
  addMeter: (f: { meterNumber: string; openingReading: string }) =>
    f.meterNumber.trim() !== "" && parseDecimal(f.openingReading) !== undefined,
  editMeter: (f: { meterNumber: string }) => f.meterNumber.trim() !== "",
};

/** A member's title: the name, or the number when there is none. */
export function memberTitle(m: MemberRow): string {
  // The phone is held without its country code, which is put in front here.
  return m.name ?? `+91 ${m.phone}`;
}

export function memberSubtitle(t: AppLocalizations, m: MemberRow): string {
  // Without a status the part after the dot stays empty, giving "tenant · ", and no code is looked
  // up.
  const status = m.membershipStatus === undefined ? "" : t.codeLabel("memberStatus", m.membershipStatus);
  return `${t.codeLabel("relation", m.relation)} · ${status}`;
}

/**
 * Both halves are needed: the approval is sent by membership id, and an invitation may have none.
 * The detail screen relies on this check when it passes `membershipId` on as present.
 */
export function canApprove(m: MemberRow): boolean {
  return m.membershipStatus === "invited" && m.membershipId !== undefined;
}

/**
 * Shows one of four views: loading, error, an empty register or the list. The add button and the
 * dialog host sit outside that choice, so a flat can be added whichever is showing. Retry
 * invalidates the provider, which loads it again.
 */
export function FlatsScreen() {
  const store = useStore();
  const flats = useFuture(flatsProvider);
  const overlays = useOverlays();
  const t = useL10n();
  return (
    <AdminScaffold
      title={t.flatsAndMeters}
      fab={
        <Fab variant="extended" onClick={() => void overlays.open("dialog", <AddFlatDialog />)}>
          <AddHomeIcon sx={{ mr: 1 }} />
          {t.addFlat}
        </Fab>
      }
    >
      {flats.isPending ? (
        <SkeletonList rows={8} />
      ) : flats.isError ? (
        <ErrorState error={flats.error} onRetry={() => void invalidate(store, flatsProvider)} />
      ) : flats.data.length === 0 ? (
        <EmptyState icon={HomeWorkOutlinedIcon} message={t.noFlatsYet} />
      ) : (
        <FlatList flats={flats.data} />
      )}
      {overlays.host}
    </AdminScaffold>
  );
}

/** The flats as the filter leaves them; a long register draws only the rows near the screen. */
function FlatList({ flats }: { flats: readonly Flat[] }) {
  // Each row's edit button is described by the row's name: a screen reader tells them apart.
  const rowIds = useId();
  // A press on the row pushes the detail page, while its edit button opens a dialog over this
  // list. The button is the row's secondary action, beside the row button and not inside it, so
  // pressing it does not open the page as well.
  const pages = usePages();
  const overlays = useOverlays();
  const t = useL10n();
  // The search folds the texts again only when the flats change, so the accessors must depend on
  // nothing but the flat they are given.
  const [query, setQuery, shown] = useFlatSearch(flats, flatLabel, flatMembers);
  // Windows the filtered rows, not all flats: `start` and `end` are positions in `shown` and must
  // slice that same array. Rows are known by flat id, as their positions shift with the query. 72
  // is the height in pixels assumed for a row.
  const range = useWindowedRange(shown, flatKey, { estimate: 72 });
  return (
    <>
      <FindFlatField value={query} onChange={setQuery} />
      {shown.length === 0 ? (
        <NoFlatMatches query={query} />
      ) : (
        <List ref={range.listRef} style={range.padding}>
          {shown.slice(range.start, range.end).map((f) => (
            <ListItem
              key={f.id}
              ref={range.rowRef(f.id)}
              disablePadding
              secondaryAction={
                <Stack direction="row" sx={{ alignItems: "center" }}>
                  <Tooltip title={t.editFlat}>
                    <IconButton
                      aria-label={t.editFlat}
                      aria-describedby={`${rowIds}-${f.id}`}
                      onClick={() => void overlays.open("dialog", <EditFlatDialog flat={f} />)}
                    >
                      <EditIcon />
                    </IconButton>
                  </Tooltip>
                  <ChevronRightIcon sx={{ color: "text.secondary" }} />
                </Stack>
              }
            >
              <ListItemButton onClick={() => void pages.push(<FlatDetailScreen flat={f} />)} sx={{ pr: 12 }}>
                <ListItemAvatar>
                  <BlockAvatar block={f.block} />
                </ListItemAvatar>
                <ListItemText
                  primary={f.label}
                  secondary={t.codeLabel("flatStatus", f.status)}
                  slotProps={{ primary: { id: `${rowIds}-${f.id}`, sx: { fontWeight: 600 } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
      {overlays.host}
    </>
  );
}

/**
 * Kept outside the component, so the hooks receive the same functions on every render.
 */
const flatKey = (f: Flat) => f.id;
const flatLabel = (f: Flat) => f.label;
/**
 * The names are used for the search alone; the row shows the label and the status.
 */
const flatMembers = (f: Flat) => f.memberNames;

/**
 * The flat's block in its circle, "·" without one. A block of a few letters ("B2", "Tower 1") is set
 * smaller to fit, and a longer one keeps its start; the label beside it has the whole block, so a
 * screen reader hears it once, from there.
 */
export function BlockAvatar({ block }: { block: string | undefined }) {
  // The dot stands in for a missing block only; it counts as one character for the size below.
  const text = block ?? "·";
  // "B2" keeps the avatar's own size, "B12" gets 0.95rem and "Tower 1", with seven characters,
  // 0.75rem. What is still too wide is cut by the ellipsis.
  const fontSize = text.length <= 2 ? undefined : text.length === 3 ? "0.95rem" : "0.75rem";
  return (
    <Avatar aria-hidden sx={{ bgcolor: "primary.main", color: "primary.contrastText", fontSize }}>
      <Box
        component="span"
        data-testid="block-avatar-text"
        sx={{ px: 0.5, maxWidth: "100%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
      >
        {text}
      </Box>
    </Avatar>
  );
}

/** One section's state: a thin bar while loading, the error's text in place of the list. */
function Section<T>({
  query,
  empty,
  children,
}: {
  /**
   * Only the parts of a loaded value that are read here, so a copy with filtered data, such as
   * `ownMeters`, can be passed as well.
   */
  query: { isPending: boolean; isError: boolean; error: unknown; data: T[] | undefined };
  empty: string;
  /**
   * Called with at least one item; loading, errors and empty lists are dealt with before it.
   */
  children: (items: T[]) => ReactNode;
}) {
  if (query.isPending) return <LinearProgress sx={{ mx: 2, my: 1 }} />;
  // Checked before the data, so after an error the message is shown even if the query still holds
  // items.
  if (query.isError) {
    return (
      <Typography variant="body2" color="error" sx={{ px: 2, py: 1 }}>
        {errorText(query.error)}
      </Typography>
    );
  }
  // Data that is missing without an error is shown as an empty list.
  const items = query.data ?? [];
  if (items.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1 }}>
        {empty}
      </Typography>
    );
  }
  return <>{children(items)}</>;
}

/**
 * Looks like a medium title but is an h2 in the document, so screen readers can step between the
 * sections.
 */
function Heading({ title, action }: { title: string; action: ReactNode }) {
  return (
    <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between", px: 2, pt: 2 }}>
      <Typography variant="titleMedium" component="h2">
        {title}
      </Typography>
      {action}
    </Stack>
  );
}

/**
 * Shows one flat's residents and meters, each with its own load, empty text and error. `flat` is
 * the object the list held when its row was pressed; the page does not load it again, so its title
 * stays as it was then. Residents are reloaded for this flat alone, while meters are filtered from
 * the shared list.
 */
export function FlatDetailScreen({ flat }: { flat: Flat }) {
  // Each row's edit button is described by the row's name: a screen reader tells them apart.
  const rowIds = useId();
  const store = useStore();
  const h = useHalvern();
  const t = useL10n();
  const overlays = useOverlays();
  const members = useFuture(membersProvider(flat.id));
  const meters = useFuture(metersProvider);
  // Keeps the loading and error flags and narrows only the data. While loading, the data stays
  // undefined, so the section shows its bar and not the empty text; a flat without meters among
  // the others' gets an empty array and the empty text.
  const ownMeters = {
    ...meters,
    data: meters.data?.filter((m) => m.flatId === flat.id),
  };

  // The focus hook looks in this list for the next button marked `data-approve`.
  const residentsRef = useRef<HTMLUListElement>(null);
  // Takes the focus when no invitation is left to approve.
  const inviteRef = useRef<HTMLButtonElement>(null);
  // The pressed Approve had the focus, which would fall to the page with the button.
  const approved = useFocusNextRow(residentsRef, "[data-approve]", inviteRef, members.data);

  // `index` counts only the rows that can be approved, not all residents. With 7 and 9 invited,
  // pressing 7 passes 0, and after the reload position 0 among the remaining buttons is that of 9.
  const approve = async (membershipId: number, index: number) => {
    try {
      await store.get(adminApiProvider).approveMember(membershipId);
      // Noted before the reload: the button goes when the new list arrives, and by then the hook
      // must know where the focus should move. It comes after the request, so a refused approval
      // moves nothing.
      approved(index);
      // Awaited inside the try, so a rejection here ends in the same catch as a failed approval.
      await invalidate(store, membersProvider(flat.id));
    } catch {
      // A failed approval leaves the list as it was.
    }
  };

  return (
    <AdminScaffold title={flat.label}>
      <Heading
        title={t.residents}
        action={
          <Button
            ref={inviteRef}
            startIcon={<PersonAddIcon />}
            onClick={() => void overlays.open("dialog", <InviteDialog flatId={flat.id} />)}
          >
            {t.invite}
          </Button>
        }
      />
      <Section query={members} empty={t.noResidentsYet}>
        {(items) => (
          <List dense ref={residentsRef}>
            {items.map((m, i) => (
              // Members have no id of their own (an invitation may lack a membership).
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <ListItem key={i} sx={{ px: 2 }}>
                <ListItemIcon sx={{ minWidth: 44 }}>
                  <PersonIcon />
                </ListItemIcon>
                <ListItemText primary={memberTitle(m)} secondary={memberSubtitle(t, m)} />
                {canApprove(m) && (
                  <TonalButton
                    size="small"
                    data-approve=""
                    onClick={() => void approve(m.membershipId!, items.filter(canApprove).indexOf(m))}
                  >
                    {t.approve}
                  </TonalButton>
                )}
              </ListItem>
            ))}
          </List>
        )}
      </Section>
      <Divider sx={{ mt: 1 }} />
      <Heading
        title={t.statMeters}
        action={
          <Button
            startIcon={<AddIcon />}
            onClick={() => void overlays.open("sheet", <AddMeterSheet flatId={flat.id} />)}
          >
            {t.addMeter}
          </Button>
        }
      />
      <Section query={ownMeters} empty={t.noMetersYet}>
        {(items) => (
          <List dense>
            {items.map((m) => {
              // Held in a capitalised variable because JSX takes a lowercase tag for a plain HTML
              // element.
              const Icon = utilityIcon(m.utility);
              return (
                <ListItem
                  key={m.id}
                  sx={{ px: 2 }}
                  secondaryAction={
                    <Tooltip title={t.editMeter}>
                      <IconButton
                        edge="end"
                        aria-label={t.editMeter}
                        aria-describedby={`${rowIds}-${m.id}`}
                        onClick={() => void overlays.open("dialog", <EditMeterDialog meter={m} />)}
                      >
                        <EditIcon />
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <ListItemIcon sx={{ minWidth: 44 }}>
                    <Icon sx={{ color: utilityColor(h, m.utility) }} />
                  </ListItemIcon>
                  <ListItemText
                    primary={m.meterNumber}
                    slotProps={{ primary: { id: `${rowIds}-${m.id}` } }}
                    secondary={`${t.codeLabel("utility", m.utility)} · ${m.unitLabel} · ${t.codeLabel("meterStatus", m.status)}`}
                  />
                </ListItem>
              );
            })}
          </List>
        )}
      </Section>
      {overlays.host}
    </AdminScaffold>
  );
}

/**
 * Asks for a block and a number and creates the flat. Like the other dialogs here, it checks its
 * own rule first, sends through `useOverlaySave`, and has the list behind it reload after a
 * success.
 */
function AddFlatDialog() {
  const store = useStore();
  const t = useL10n();
  const [block, setBlock] = useState("");
  const [number, setNumber] = useState("");
  // The names are the ones the server uses for the fields in a refusal; `refusal` is then asked
  // with the same name for the message to put under the input.
  const [saving, run, refusal] = useOverlaySave(["block", "number"]);
  // Set by the first press of the button, so an untouched form does not open with "required" on
  // it. From then on the check follows the typing, and the message goes once the number is filled.
  const [checked, setChecked] = useState(false);
  // The dialog's own message comes first, and the server's shows only when the number passes here.
  const numberError = (checked && !accepts.addFlat({ number }) ? t.required : undefined) ?? refusal("number");
  const blockError = refusal("block");
  const add = () => {
    // Set before the early return, or a refused press would show no message.
    setChecked(true);
    if (!accepts.addFlat({ number })) return;
    // The request runs inside `run`, which supplies the saving flag and the refusals shown above.
    void run(async () => {
      await store.get(adminApiProvider).createFlat({ block: block.trim(), number: number.trim() });
      // Reached only when the flat was created, since a failed request throws at the await. It is
      // not awaited, so the dialog does not wait for the list to load.
      void invalidate(store, flatsProvider);
    });
  };
  return (
    <>
      <DialogTitle>{t.addFlat}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={t.blockOptional}
            placeholder="A"
            autoFocus
            value={block}
            onChange={(e) => setBlock(e.target.value)}
            error={blockError !== undefined}
            helperText={blockError}
          />
          <TextField
            label={t.number}
            placeholder="101"
            value={number}
            onChange={(e) => setNumber(e.target.value)}
            error={numberError !== undefined}
            helperText={numberError}
          />
        </Stack>
      </DialogContent>
      <DialogButtons confirm={t.add} saving={saving} onConfirm={add} />
    </>
  );
}

/**
 * Starts from the flat's present values and sends block, number and status together, including
 * those left unchanged.
 */
function EditFlatDialog({ flat }: { flat: Flat }) {
  const store = useStore();
  const t = useL10n();
  // A text field needs a string to stay controlled, so a missing block becomes "". Saving sends ""
  // too, which is also how a block is removed.
  const [block, setBlock] = useState(flat.block ?? "");
  const [number, setNumber] = useState(flat.number);
  // Holds the code as it came, even one the register does not offer, so that saving another field
  // sends it back unchanged.
  const [status, setStatus] = useState(flat.status);
  const [saving, run, refusal] = useOverlaySave(["block", "number"]);
  const [checked, setChecked] = useState(false);
  // The required message waits for the first press; a refusal from the server takes its place once
  // the number is no longer blank.
  const numberError =
    (checked && !accepts.editFlat({ number }) ? t.required : undefined) ?? refusal("number");
  const blockError = refusal("block");
  const save = () => {
    setChecked(true);
    // Stops before `run`, so a blank number sends no request and starts no saving state.
    if (!accepts.editFlat({ number })) return;
    void run(async () => {
      await store
        .get(adminApiProvider)
        .updateFlat(flat.id, { block: block.trim(), number: number.trim(), status });
      void invalidate(store, flatsProvider);
    });
  };
  // A status outside the two choices still shows as the current value until changed.
  const statuses = FLAT_STATUSES.some((s) => s.code === flat.status)
    ? FLAT_STATUSES
    : [...FLAT_STATUSES, { code: flat.status, label: () => flat.status }];
  // An unlisted status, say "locked", appears as a third entry but disabled: it can be left in
  // place, yet not chosen again after changing to another.
  return (
    <>
      <DialogTitle>{t.editFlatTitle(flat.label)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={t.blockOptional}
            value={block}
            onChange={(e) => setBlock(e.target.value)}
            error={blockError !== undefined}
            helperText={blockError}
          />
          <TextField
            label={t.number}
            value={number}
            onChange={(e) => setNumber(e.target.value)}
            error={numberError !== undefined}
            helperText={numberError}
          />
          <SelectField
            label={t.status}
            value={status}
            onChange={(e) => setStatus(e.target.value || "occupied")}
          >
            {statuses.map((s) => (
              <MenuItem key={s.code} value={s.code} disabled={!FLAT_STATUSES.some((f) => f.code === s.code)}>
                {s.label(t)}
              </MenuItem>
            ))}
          </SelectField>
        </Stack>
      </DialogContent>
      <DialogButtons confirm={t.save} saving={saving} onConfirm={save} />
    </>
  );
}

/**
 * Invites a resident to one flat by mobile number and relation. The relation always holds one of
 * the offered codes, so the phone is the only field checked or refused by name.
 */
function InviteDialog({ flatId }: { flatId: number }) {
  const store = useStore();
  const t = useL10n();
  const [phone, setPhone] = useState("");
  // Starts with a valid choice, and falls back to the same one if the select reports an empty
  // value.
  const [relation, setRelation] = useState("owner");
  const [saving, run, refusal] = useOverlaySave(["phone"]);
  const [checked, setChecked] = useState(false);
  // One message covers a number that is too short and one with a wrong first digit; what the
  // server says about a well-formed number comes after it.
  const phoneError =
    (checked && !accepts.invite({ phone }) ? t.invalidMobileNumber : undefined) ?? refusal("phone");
  const invite = () => {
    setChecked(true);
    if (!accepts.invite({ phone })) return;
    void run(async () => {
      await store.get(adminApiProvider).inviteMember(flatId, { phone: phone.trim(), relation });
      // Reloads only this flat's residents, where the new invitation will appear.
      void invalidate(store, membersProvider(flatId));
    });
  };
  return (
    <>
      <DialogTitle>{t.inviteResident}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <MobileField value={phone} onChange={setPhone} autoFocus error={phoneError} />
          <SelectField
            label={t.relation}
            value={relation}
            onChange={(e) => setRelation(e.target.value || "owner")}
          >
            {RELATIONS.map((r) => (
              <MenuItem key={r.code} value={r.code}>
                {r.label(t)}
              </MenuItem>
            ))}
          </SelectField>
        </Stack>
      </DialogContent>
      <DialogButtons confirm={t.invite} saving={saving} onConfirm={invite} />
    </>
  );
}

/**
 * Collects a new meter's utility, number, opening reading and unit for one flat. It opens as a
 * sheet, so it brings its own heading, padding and save button in place of the dialog parts.
 */
function AddMeterSheet({ flatId }: { flatId: number }) {
  const store = useStore();
  const t = useL10n();
  const [utility, setUtility] = useState("gas");
  const [meterNumber, setMeterNumber] = useState("");
  // Kept as text while typing, so an unfinished or wrong entry stays visible; it is parsed for the
  // message and again on saving. The default "0" already passes.
  const [opening, setOpening] = useState("0");
  // Must match `defaultUnit` of the starting utility, because `chooseUtility` does not run when
  // the sheet opens.
  const [unit, setUnit] = useState("kg");
  const [saving, run, refusal] = useOverlaySave(["meter_number", "opening_reading", "unit_label"]);

  // Changes utility and unit together: going from gas to water turns "kg", or anything typed over
  // it, into "KL". The unit can still be edited afterwards.
  const chooseUtility = (code: string) => {
    // An empty value from the select counts as gas, the starting choice.
    const u = code || "gas";
    setUtility(u);
    // A new utility brings its own unit; what was typed there is dropped.
    setUnit(defaultUnit(u));
  };

  const [checked, setChecked] = useState(false);
  // Tested field by field, since `accepts.addMeter` covers number and reading in one answer and
  // could not tell which of them needs the message.
  const meterNumberError =
    (checked && meterNumber.trim() === "" ? t.required : undefined) ?? refusal("meter_number");
  const openingError =
    (checked && parseDecimal(opening) === undefined ? t.enterANumber : undefined) ??
    refusal("opening_reading");
  // The unit has no check of its own here; only the server can refuse it.
  const unitError = refusal("unit_label");
  const add = () => {
    setChecked(true);
    // Parsed once, so the value tested is the one sent: "12.5" goes out as the number 12.5.
    const openingReading = parseDecimal(opening);
    // The rule already refuses an unreadable reading; the second test is what tells TypeScript
    // that `openingReading` is a number below.
    if (!accepts.addMeter({ meterNumber, openingReading: opening }) || openingReading === undefined) return;
    void run(async () => {
      await store.get(adminApiProvider).createMeter(flatId, {
        utility,
        meterNumber: meterNumber.trim(),
        unitLabel: unit.trim(),
        openingReading,
      });
      // Reloads the shared list of meters, from which the detail screen picks the new one by its
      // flat id.
      void invalidate(store, metersProvider);
    });
  };

  return (
    <Box sx={{ p: 2, pt: 2.5 }}>
      <Typography variant="titleLarge" component="h2" sx={{ mb: 2 }}>
        {t.addMeter}
      </Typography>
      <Stack spacing={2}>
        <SelectField label={t.utility} value={utility} onChange={(e) => chooseUtility(e.target.value)}>
          {METER_UTILITIES.map((u) => (
            <MenuItem key={u} value={u}>
              {t.utilityChoice(u)}
            </MenuItem>
          ))}
        </SelectField>
        <TextField
          label={t.meterNumber}
          value={meterNumber}
          onChange={(e) => setMeterNumber(e.target.value)}
          error={meterNumberError !== undefined}
          helperText={meterNumberError}
        />
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "flex-start" }}>
          <TextField
            label={t.openingReading}
            value={opening}
            onChange={(e) => setOpening(latinDigits(e.target.value))}
            error={openingError !== undefined}
            helperText={openingError}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
          <TextField
            label={t.unit}
            value={unit}
            onChange={(e) => setUnit(e.target.value)}
            error={unitError !== undefined}
            helperText={unitError}
            sx={{ width: 96 }}
          />
        </Stack>
        <SaveButton label={t.addMeter} saving={saving} onClick={add} />
      </Stack>
    </Box>
  );
}

/**
 * Changes a meter's number and unit. The utility and the opening reading are not offered here and
 * are not part of the update.
 */
function EditMeterDialog({ meter }: { meter: MeterRow }) {
  const store = useStore();
  const t = useL10n();
  // Copied when the dialog opens; typing changes the copy, while the title goes on showing the
  // meter's saved number.
  const [meterNumber, setMeterNumber] = useState(meter.meterNumber);
  const [unit, setUnit] = useState(meter.unitLabel);
  const [saving, run, refusal] = useOverlaySave(["meter_number", "unit_label"]);
  const [checked, setChecked] = useState(false);
  // Only the number can fail before sending. The unit's message, below, comes from the server
  // alone.
  const meterNumberError =
    (checked && !accepts.editMeter({ meterNumber }) ? t.required : undefined) ?? refusal("meter_number");
  const unitError = refusal("unit_label");
  const save = () => {
    setChecked(true);
    // A number of spaces is stopped here, as it would be empty after the trim in the update.
    if (!accepts.editMeter({ meterNumber })) return;
    void run(async () => {
      await store
        .get(adminApiProvider)
        .updateMeter(meter.id, { meterNumber: meterNumber.trim(), unitLabel: unit.trim() });
      // Runs after a successful update only, so on a refusal the dialog's text and the list behind
      // it both stay as they were.
      void invalidate(store, metersProvider);
    });
  };
  return (
    <>
      <DialogTitle>{t.editMeterTitle(meter.meterNumber)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={t.meterNumber}
            value={meterNumber}
            onChange={(e) => setMeterNumber(e.target.value)}
            error={meterNumberError !== undefined}
            helperText={meterNumberError}
          />
          <TextField
            label={t.unitLabel}
            value={unit}
            onChange={(e) => setUnit(e.target.value)}
            error={unitError !== undefined}
            helperText={unitError}
          />
        </Stack>
      </DialogContent>
      <DialogButtons confirm={t.save} saving={saving} onConfirm={save} />
    </>
  );
}
