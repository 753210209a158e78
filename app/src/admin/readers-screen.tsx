// The people appointed to walk the building and record meters.
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import DirectionsWalkIcon from "@mui/icons-material/DirectionsWalk";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import SpeedIcon from "@mui/icons-material/Speed";
import {
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
} from "@mui/material";
import { useStore } from "jotai";
import { useId, useRef, useState } from "react";
import { adminApiProvider } from "../api/admin-api";
import { futureProvider, invalidate, useFuture } from "../graph/providers";
import { useL10n } from "../l10n/l10n";
import type { JsonMap } from "../models/admin";
import { textForm } from "../models/parse";
import { BRAND_PRIMARY } from "../theme";
import { EmptyState, ErrorState, IconBadge, SkeletonList } from "../widgets/states";
import {
  AdminScaffold,
  DialogButtons,
  MOBILE_PATTERN,
  MobileField,
  useFocusNextRow,
  useOverlaySave,
} from "./admin-ui";
import { useOverlays } from "./overlays";

/**
 * The one source of the list: the screen watches it, and both removing and adding invalidate it
 * instead of editing a copy.
 */
export const readersProvider = futureProvider("readers", ({ get }) => get(adminApiProvider).fetchReaders());

/** The reader's name, or "+91 " and the number when there is none. */
export function readerTitle(reader: JsonMap): string {
  // Rows are loose JSON, so the type is checked too: null, a missing key or an empty text all fall
  // back to the phone, as in "+91 9876543210". A name made only of spaces counts as a name here.
  const name = reader.name;
  return typeof name === "string" && name !== "" ? name : `+91 ${textForm(reader.phone)}`;
}

/** "Add" goes ahead only for a ten-digit mobile number starting 6 to 9. */
export function acceptsReader(f: { phone: string }): boolean {
  // Trims as the dialog does before sending, so " 7012345678 " passes and goes out without its
  // spaces. Change both together, or the number checked would differ from the number sent.
  return MOBILE_PATTERN.test(f.phone.trim());
}

/**
 * Shows the list as loading, failed with a retry, empty, or rows. The pending and error branches
 * must come first, as `readers.data` is read only after them. The overlays' host sits outside
 * these branches, so a change in the list's state does not unmount it.
 */
export function ReadersScreen() {
  const store = useStore();
  const readers = useFuture(readersProvider);
  const overlays = useOverlays();
  // Each row's Remove is described by the reader's name: a screen reader tells them apart.
  const rowIds = useId();
  const t = useL10n();

  const listRef = useRef<HTMLUListElement>(null);
  // The Add button is rendered in every state of the list, so it can take the focus when the last
  // row goes.
  const fabRef = useRef<HTMLButtonElement>(null);
  // The removed row's Remove had the focus, which would fall to the page with it.
  const removed = useFocusNextRow(listRef, "[data-remove-reader]", fabRef, readers.data);

  // Removes without asking. The server call comes first, so neither the focus nor the list is
  // touched unless it succeeds.
  const remove = async (id: unknown, index: number) => {
    // The id is unchecked JSON; without a number there is no reader to name in the request, so the
    // click does nothing.
    if (typeof id !== "number") return;
    try {
      await store.get(adminApiProvider).removeReader(id);
      // Passes on the row's index from before the removal, ahead of the refetch that brings the
      // shorter list. With readers 4, 5 and 6, removing index 1 puts reader 6 there.
      removed(index);
      await invalidate(store, readersProvider);
    } catch {
      // A failed removal leaves the list as it was.
    }
  };

  // Rows are keyed by id, so a removal keeps the other rows' elements; a row without a numeric id
  // gets "i" and its position, which cannot clash with a number. The title's id and the button's
  // `aria-describedby` must be built from the same index, or Remove would be described by another
  // reader.
  return (
    <AdminScaffold
      title={t.readers}
      fab={
        <Fab
          ref={fabRef}
          variant="extended"
          onClick={() => void overlays.open("dialog", <AddReaderDialog />)}
        >
          <PersonAddIcon sx={{ mr: 1 }} />
          {t.addReader}
        </Fab>
      }
    >
      {readers.isPending ? (
        <SkeletonList rows={4} />
      ) : readers.isError ? (
        <ErrorState error={readers.error} onRetry={() => void invalidate(store, readersProvider)} />
      ) : readers.data.length === 0 ? (
        <EmptyState icon={DirectionsWalkIcon} message={t.noReadersYet} />
      ) : (
        <List ref={listRef}>
          {readers.data.map((r, i) => (
            <ListItem
              key={typeof r.id === "number" ? r.id : `i${i}`}
              sx={{ px: 2 }}
              secondaryAction={
                <Tooltip title={t.remove}>
                  <IconButton
                    edge="end"
                    aria-label={t.remove}
                    aria-describedby={`${rowIds}-${i}`}
                    data-remove-reader=""
                    onClick={() => void remove(r.id, i)}
                  >
                    <DeleteOutlinedIcon />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemAvatar sx={{ minWidth: 56 }}>
                <IconBadge icon={SpeedIcon} color={BRAND_PRIMARY} />
              </ListItemAvatar>
              <ListItemText
                primary={readerTitle(r)}
                secondary={`+91 ${textForm(r.phone)}`}
                slotProps={{ primary: { id: `${rowIds}-${i}`, sx: { fontWeight: 600 } } }}
              />
            </ListItem>
          ))}
        </List>
      )}
      {overlays.host}
    </AdminScaffold>
  );
}

/**
 * Holds both fields as typed and trims them only on sending. Only the phone is checked here; what
 * a save refuses is shown under the field it concerns.
 */
function AddReaderDialog() {
  const store = useStore();
  const t = useL10n();
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [saving, run, refusal] = useOverlaySave(["name", "phone"]);
  // Once a confirm found it unusable, the field says so until it is put right.
  const [checked, setChecked] = useState(false);
  // The local message wins over a refusal from the save. It is worked out on each render, so after
  // a failed Add it disappears as soon as the typed number becomes valid.
  const phoneError =
    (checked && !acceptsReader({ phone }) ? t.invalidMobileNumber : undefined) ?? refusal("phone");
  const nameError = refusal("name");
  const add = () => {
    // Set before the check, since an Add that stops there must still make the message appear.
    setChecked(true);
    if (!acceptsReader({ phone })) return;
    // The refetch is not awaited, so a slow list does not hold up the end of the save. It comes
    // after the add, so a refused reader triggers no fetch.
    void run(async () => {
      await store.get(adminApiProvider).addReader({ phone: phone.trim(), name: name.trim() });
      void invalidate(store, readersProvider);
    });
  };
  return (
    <>
      <DialogTitle>{t.addReader}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={t.nameOptional}
            autoFocus
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={nameError !== undefined}
            helperText={nameError}
          />
          <MobileField value={phone} onChange={setPhone} error={phoneError} />
        </Stack>
      </DialogContent>
      <DialogButtons confirm={t.add} saving={saving} onConfirm={add} />
    </>
  );
}
