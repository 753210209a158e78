// The walk itself: every meter of the cached checklist by flat, each with its state. After a save
// the next meter that needs a reading opens at once, so the reader goes door to door without
// coming back to the list; when the last one is done the walk ends with a dialog. Readings whose
// meter the checklist no longer holds are listed below it, so none is out of the reader's sight.

import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloseIcon from "@mui/icons-material/Close";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import ErrorIcon from "@mui/icons-material/Error";
import InfoIcon from "@mui/icons-material/Info";
import SpeedIcon from "@mui/icons-material/Speed";
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Tooltip,
  Typography,
} from "@mui/material";
import { useStore } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { formatQuantity } from "../format";
import { invalidate, readFuture, useFuture } from "../graph/providers";
import { type AppLocalizations, useL10n } from "../l10n/l10n";
import { utilityLabel } from "../l10n/supported-locales";
import { useCloseOnBack, useIsShown, usePages } from "../navigation/pages";
import { filesProvider } from "../platform/files";
import { type HalvernColors, useHalvern, utilityColor } from "../theme";
import { useSnack } from "../ui/snack";
import { PageAppBar } from "../widgets/page-app-bar";
import { IconBadge, type IconComponent } from "../widgets/states";
import { utilityIcon } from "../widgets/utility-style";
import { useWindowedRange } from "../widgets/windowed-list";
import { CaptureScreen } from "./capture-screen";
import { syncControllerProvider } from "./sync-service";
import { billedEstimate, type PendingReading, type SyncState } from "./walk-models";
import {
  isDone,
  type OffChecklistReading,
  unlistedReadingsProvider,
  type WalkEntry,
  walkEntriesProvider,
} from "./walk-repository";

/** The entries grouped by flat label, groups in order of first appearance, with their positions. */
export function groupByFlat(entries: readonly WalkEntry[]): { flat: string; items: [WalkEntry, number][] }[] {
  // A Map keeps its keys in the order they were first set, which gives the order of the groups.
  // Entries of one flat are joined even when others stand between them: flats A-1, B-2, A-1 give
  // A-1 with positions 0 and 2, then B-2 with position 1.
  const groups = new Map<string, [WalkEntry, number][]>();
  entries.forEach((e, i) => {
    const items = groups.get(e.meter.flatLabel) ?? [];
    // The position is the one in the full list, not within the flat. Tiles pass it to the capture
    // chain, so it has to stay valid after grouping and after the filter for open meters.
    items.push([e, i]);
    groups.set(e.meter.flatLabel, items);
  });
  return [...groups].map(([flat, items]) => ({ flat, items }));
}

/** Where the chain goes after a save: the next open meter at the position or later. */
export function nextOpen(entries: readonly WalkEntry[], position: number, justRecorded: number): number {
  // Entries may be older than the last save, so the meter just recorded can still look open in
  // them; it is skipped by its id, or the chain would open it again. With five open meters and
  // position 1, the entry at 1 is the one just saved and the result is 2.
  for (let i = position; i < entries.length; i++) {
    if (!isDone(entries[i]) && entries[i].meter.meterId !== justRecorded) return i;
  }
  // No open meter from the position onwards. Earlier ones may still be open, so this alone does
  // not mean that the walk is complete.
  return -1;
}

/**
 * `at="unlisted"`: opened to show the readings whose meter the checklist no longer holds, which sit
 * below every meter; the list opens on them rather than on the first meter still to read.
 */
export function ChecklistScreen({ at }: { at?: "unlisted" } = {}) {
  const t = useL10n();
  const store = useStore();
  const pages = usePages();
  const isShown = useIsShown();
  const entriesQuery = useFuture(walkEntriesProvider);
  const entries = entriesQuery.data ?? [];
  const [complete, setComplete] = useState<number>();
  const [onlyOpen, setOnlyOpen] = useState(false);
  const closeAfter = useRef(false);
  const scrolled = useRef(false);
  const firstOpenIndex = entries.findIndex((e) => !isDone(e));
  const groups = useMemo(
    () =>
      groupByFlat(entries)
        .map(({ flat, items }) => ({ flat, items: onlyOpen ? items.filter(([e]) => !isDone(e)) : items }))
        .filter(({ items }) => items.length > 0),
    [entries, onlyOpen],
  );
  // A society of 2,000 flats has thousands of meters: only the flats near the screen are drawn.
  const range = useWindowedRange(groups, groupKey, { estimate: 196 });

  // A walk taken up again opens where it stopped: at the first meter still to read. Its flat may
  // be far down and not drawn yet; the list goes to where it will be, and the tile, once drawn,
  // comes to the middle of the screen.
  const loaded = entriesQuery.data !== undefined;
  const firstOpenGroup = groups.findIndex(({ items }) => items.some(([, i]) => i === firstOpenIndex));
  const { scrollToRow } = range;
  const firstOpen = useRef<HTMLElement | null>(null);
  const [firstOpenDrawn, setFirstOpenDrawn] = useState(false);
  const firstOpenRef = useCallback((el: HTMLElement | null) => {
    firstOpen.current = el;
    if (el) setFirstOpenDrawn(true);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again once the tile is drawn
  useEffect(() => {
    if (!loaded || scrolled.current) return;
    if (at === "unlisted" || firstOpenGroup < 0) {
      scrolled.current = true;
      return;
    }
    if (firstOpen.current) {
      scrolled.current = true;
      firstOpen.current.scrollIntoView({ block: "center" });
      return;
    }
    scrollToRow(firstOpenGroup);
  }, [loaded, at, firstOpenGroup, scrollToRow, firstOpenDrawn]);

  const capture = async (drawn: readonly WalkEntry[], position: number): Promise<void> => {
    const entry = drawn[position];
    const result = await pages.push<boolean>(<CaptureScreen entry={entry} />);
    if (result !== true || !isShown()) return;
    // The entries as drawn when the walk started here: meters before it are not offered again.
    const next = nextOpen(drawn, position, entry.meter.meterId);
    if (next >= 0) return capture(drawn, next);
    const current = await readFuture(store, walkEntriesProvider);
    if (!isShown()) return;
    if (current.length > 0 && current.every(isDone)) showWalkComplete(current.length);
  };

  const showWalkComplete = (count: number) => {
    closeAfter.current = true;
    setComplete(count);
  };

  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <PageAppBar title={t.checklist} backLabel={t.back} />
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Chip
          label={t.onlyToRead}
          variant={onlyOpen ? "filled" : "outlined"}
          color={onlyOpen ? "primary" : "default"}
          aria-pressed={onlyOpen}
          onClick={() => setOnlyOpen((on) => !on)}
          // A fingertip high, like every control.
          sx={{ height: 48, borderRadius: 6, px: 0.5 }}
        />
      </Box>
      <List
        disablePadding
        ref={range.listRef}
        style={{ paddingTop: range.padTop, paddingBottom: range.padBottom }}
      >
        {groups.slice(range.start, range.end).map(({ flat, items }) => (
          // One list item per flat: its heading, then the list of its meters.
          <li key={flat} ref={range.rowRef(flat)}>
            <ListSubheader
              disableSticky
              component="h2"
              sx={{
                fontWeight: 700,
                fontSize: 15,
                color: "text.primary",
                lineHeight: "20px",
                pt: 2,
                pb: 0.5,
                bgcolor: "transparent",
              }}
            >
              {flat}
            </ListSubheader>
            <List disablePadding>
              {items.map(([entry, i]) => (
                <MeterTile
                  key={entry.meter.meterId}
                  entry={entry}
                  tileRef={i === firstOpenIndex ? firstOpenRef : undefined}
                  onTap={isDone(entry) ? undefined : () => void capture(entries, i)}
                />
              ))}
            </List>
          </li>
        ))}
      </List>
      {/* Once the meters above are drawn, so that they do not push the readings out of view. */}
      <UnlistedReadings opened={at === "unlisted" && loaded} />
      <Box sx={{ height: 32 }} />
      <WalkCompleteDialog
        count={complete}
        onClose={() => setComplete(undefined)}
        onClosed={() => {
          if (!closeAfter.current) return;
          closeAfter.current = false;
          if (isShown()) pages.pop();
        }}
      />
    </Box>
  );
}

const groupKey = (g: { flat: string }) => g.flat;

/**
 * Gives the icon, its colour and the word for the data-status attribute. Both waiting states share
 * one icon, because to the reader a missing photo upload and a missing submission are the same
 * wait. The tiles and the unlisted rows both use it, so a state looks alike in each.
 */
function _readingIcon(state: SyncState, colors: HalvernColors): [IconComponent, string, string] {
  switch (state) {
    case "synced":
      return [CheckCircleIcon, colors.success, "synced"];
    case "pendingPhoto":
    case "pendingReading":
      return [CloudUploadIcon, colors.warning, "uploading"];
    case "conflict":
      return [InfoIcon, colors.warning, "conflict"];
    case "error":
      return [ErrorIcon, colors.danger, "error"];
  }
}

/**
 * The order of the checks decides. A reading on the phone goes before what the server says, so a
 * meter billed on an estimate and read since shows "synced" and not "estimated". The estimate
 * comes after the recorded flag, and "open" is what is left.
 */
function _statusIcon(entry: WalkEntry, colors: HalvernColors): [IconComponent, string, string] {
  if (entry.pending) return _readingIcon(entry.pending.state, colors);
  if (entry.meter.recorded) return [CheckCircleIcon, colors.success, "recorded"];
  if (billedEstimate(entry.meter) !== undefined) return [ChevronRightIcon, colors.muted, "estimated"];
  return [ChevronRightIcon, colors.muted, "open"];
}

function MeterTile({
  entry,
  onTap,
  tileRef,
}: {
  entry: WalkEntry;
  onTap?: () => void;
  tileRef?: React.Ref<HTMLElement>;
}) {
  const t = useL10n();
  const colors = useHalvern();
  const { meter, pending } = entry;
  const estimate = billedEstimate(meter);
  const subtitle = pending
    ? `${t.recordedPrefix}${formatQuantity(pending.value)} ${meter.unitLabel}`
    : meter.recorded
      ? `${t.recordedPrefix}${formatQuantity(meter.readingValue ?? "")} ${meter.unitLabel}`
      : estimate !== undefined
        ? t.estimatedToRead(`${formatQuantity(estimate)} ${meter.unitLabel}`)
        : `${t.lastMonthPrefix}${formatQuantity(meter.previousReading)} ${meter.unitLabel}`;
  const [Status, statusColor, status] = _statusIcon(entry, colors);
  // The subtitle says "Recorded" whatever became of this phone's reading: the icon's shape and
  // colour tell the rest, and a screen reader hears it in words.
  const spoken = pending ? _spokenState(t, pending.state) : undefined;
  const content = (
    <>
      <ListItemIcon sx={{ minWidth: 56 }}>
        <IconBadge icon={utilityIcon(meter.utility)} color={utilityColor(colors, meter.utility)} />
      </ListItemIcon>
      <ListItemText
        primary={`${meter.meterNumber} (${utilityLabel(t, meter.utility)})`}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 500 } } }}
      />
      <Status
        data-testid="meter-status"
        data-status={status}
        titleAccess={spoken}
        sx={{ color: statusColor, ml: 1 }}
      />
    </>
  );
  return onTap ? (
    <ListItem disablePadding>
      <ListItemButton ref={tileRef as React.Ref<HTMLDivElement>} onClick={onTap} sx={{ minHeight: 64 }}>
        {content}
      </ListItemButton>
    </ListItem>
  ) : (
    <ListItem sx={{ minHeight: 64 }}>{content}</ListItem>
  );
}

/** Where this phone's reading of a meter stands, for a screen reader. */
function _spokenState(t: AppLocalizations, state: SyncState): string {
  switch (state) {
    case "pendingPhoto":
    case "pendingReading":
      return t.waitingToUpload;
    case "synced":
      return t.uploaded;
    case "conflict":
      return t.recordedElsewhere;
    case "error":
      return t.needsAttention;
  }
}

/** Day, month and time of day in the catalogue's words: "7 Mar, 09:05". */
function _readWhen(t: AppLocalizations, at: Date): string {
  // Hours and minutes are padded to two digits, so five past nine reads 09:05. All parts are in
  // the phone's local time.
  const hh = String(at.getHours()).padStart(2, "0");
  const mm = String(at.getMinutes()).padStart(2, "0");
  // getMonth counts from 0, which fits the index of the month names: 2 gives the third name.
  return `${at.getDate()} ${t.monthShortNames[at.getMonth()]}, ${hh}:${mm}`;
}

/** Where a reading stands, in the words the walk uses for it: a refusal in the server's own. */
function _readingState(t: AppLocalizations, reading: PendingReading): string {
  if (reading.state === "conflict") return reading.lastError || t.alreadyRecordedElsewhere;
  if (reading.state === "error") return reading.lastError || t.rejected;
  return _spokenState(t, reading.state);
}

/** `opened`: the checklist was opened to show these, and they come into view with their heading focused. */
function UnlistedReadings({ opened }: { opened: boolean }) {
  const t = useL10n();
  const store = useStore();
  const isShown = useIsShown();
  const snack = useSnack();
  const readings = useFuture(unlistedReadingsProvider).data ?? [];
  const [asked, setAsked] = useState<OffChecklistReading>();
  const heading = useRef<HTMLHeadingElement>(null);
  const shownOnce = useRef(false);
  const any = readings.length > 0;
  useEffect(() => {
    if (!opened || !any || shownOnce.current) return;
    shownOnce.current = true;
    heading.current?.scrollIntoView({ block: "center" });
    heading.current?.focus({ preventScroll: true });
  }, [opened, any]);
  if (readings.length === 0 && asked === undefined) return null;

  const discard = async (reading: PendingReading) => {
    try {
      await syncControllerProvider.controller(store).discard(reading);
    } catch {
      if (isShown()) snack(t.walkStorageError);
    } finally {
      // Whatever was removed before a failure goes from the list too.
      if (isShown()) await invalidate(store, unlistedReadingsProvider);
    }
  };

  return (
    <Box component="section" aria-labelledby="not-on-checklist" sx={{ mt: 1 }}>
      <Typography
        id="not-on-checklist"
        ref={heading}
        tabIndex={-1}
        component="h2"
        sx={{ fontWeight: 700, fontSize: 15, lineHeight: "20px", px: 2, pt: 2, pb: 0.5 }}
      >
        {t.notOnChecklist}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ color: "text.secondary", px: 2, pb: 0.5 }}>
        {t.notOnChecklistNote}
      </Typography>
      <List disablePadding>
        {readings.map((item) => (
          <UnlistedReading
            key={item.reading.clientUuid}
            item={item}
            // Only a reading that will never go up may be dropped: the server refused it or has another.
            onDiscard={
              item.reading.state === "error" || item.reading.state === "conflict"
                ? () => setAsked(item)
                : undefined
            }
          />
        ))}
      </List>
      <DiscardReadingDialog
        reading={asked}
        onClose={() => setAsked(undefined)}
        onConfirm={(r) => {
          setAsked(undefined);
          void discard(r);
        }}
      />
    </Box>
  );
}

/** The listed meter as its tile names it, with its flat; else the only name the phone still has. */
function _offTitle(t: AppLocalizations, { reading, meter }: OffChecklistReading): string {
  // A listed meter gives for example "A-1 · W-1 (water)"; one the checklist does not hold is named
  // by its id, as in "Meter #9". The row and the dialog both use this, so the question names the
  // reading just as the list does.
  return meter
    ? `${meter.flatLabel} · ${meter.meterNumber} (${utilityLabel(t, meter.utility)})`
    : t.unlistedMeter(reading.meterId);
}

/**
 * One reading outside the checklist. A meter still known gets its utility's badge; for an unknown
 * one the photo takes that place, with a dial icon to fall back on. The value stands without a
 * unit, because the unit belongs to the meter, which may be missing.
 */
function UnlistedReading({ item, onDiscard }: { item: OffChecklistReading; onDiscard?: () => void }) {
  const t = useL10n();
  const colors = useHalvern();
  const { reading, meter } = item;
  const [Status, statusColor, status] = _readingIcon(reading.state, colors);
  return (
    <ListItem sx={{ minHeight: 64, pr: onDiscard ? 1 : 2 }}>
      <ListItemIcon sx={{ minWidth: 56 }}>
        {meter ? (
          <IconBadge icon={utilityIcon(meter.utility)} color={utilityColor(colors, meter.utility)} />
        ) : (
          <DialThumb
            path={reading.photoLocalPath}
            fallback={<IconBadge icon={SpeedIcon} color={colors.muted} />}
          />
        )}
      </ListItemIcon>
      <ListItemText
        primary={_offTitle(t, item)}
        secondary={
          <>
            <Box component="span" sx={{ display: "block" }}>
              {`${t.recordedPrefix}${formatQuantity(reading.value)} · ${_readWhen(t, reading.readAt)}`}
            </Box>
            <Box
              component="span"
              data-testid="unlisted-state"
              sx={{ display: "block", overflowWrap: "anywhere", color: "text.primary" }}
            >
              {_readingState(t, reading)}
            </Box>
          </>
        }
        slotProps={{ primary: { sx: { fontWeight: 500 } } }}
      />
      <Status data-testid="unlisted-status" data-status={status} sx={{ color: statusColor, ml: 1 }} />
      {onDiscard && (
        <Tooltip title={t.discard}>
          <IconButton aria-label={t.discard} onClick={onDiscard} sx={{ ml: 0.5 }}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      )}
    </ListItem>
  );
}

/**
 * The phone's own photo of the dial, small: for a meter the phone no longer knows by name, the
 * photo is what tells the reader which one it was.
 */
function DialThumb({ path, fallback }: { path: string; fallback: React.ReactNode }) {
  const t = useL10n();
  const store = useStore();
  const [url, setUrl] = useState<string>();
  // Reads the photo and turns it into an object URL for the image. Each run of the effect owns the
  // URL it made and gives it back in its cleanup, when the path changes or the row goes.
  useEffect(() => {
    // Turned off by the cleanup. Bytes that arrive after it are dropped, because a URL made then
    // would never be revoked.
    let live = true;
    // Kept apart from the state so that the cleanup revokes the URL of its own run and not a later
    // one.
    let made: string | undefined;
    store
      .get(filesProvider)
      .readBytes(path)
      .then(
        (bytes) => {
          if (!live) return;
          made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
          setUrl(made);
        },
        // No photo (or none readable) leaves the icon.
        () => undefined,
      );
    return () => {
      live = false;
      // An object URL holds its bytes in memory until it is revoked. There is none when the read
      // failed or had not finished.
      if (made) URL.revokeObjectURL(made);
    };
  }, [store, path]);
  // Covers three cases: the photo is still being read, it could not be read, or the browser could
  // not show it and onError cleared the URL.
  if (!url) return fallback;
  return (
    <Box
      component="img"
      src={url}
      alt={t.dialPhoto}
      onError={() => setUrl(undefined)}
      sx={{ width: 40, height: 40, borderRadius: "50%", objectFit: "cover", display: "block" }}
    />
  );
}

/**
 * Asks before a reading is dropped. It is open exactly while a reading is given, and it removes
 * nothing itself: confirming hands the reading back to the section.
 */
function DiscardReadingDialog({
  reading,
  onClose,
  onConfirm,
}: {
  reading: OffChecklistReading | undefined;
  onClose: () => void;
  onConfirm: (reading: PendingReading) => void;
}) {
  const t = useL10n();
  const open = reading !== undefined;
  useCloseOnBack(open, onClose);
  // The reading is kept while the dialog fades out.
  const shown = useRef(reading);
  // Written while drawing, so the text fits the reading in the same pass. When the reading becomes
  // undefined the last one stays, and the title does not go blank during the fade.
  if (reading !== undefined) shown.current = reading;
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t.discardReadingTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {shown.current ? `${_offTitle(t, shown.current)}: ${t.discardReadingText}` : ""}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t.cancel}</Button>
        <Button
          variant="contained"
          color="error"
          disableElevation
          onClick={() => shown.current && onConfirm(shown.current.reading)}
        >
          {t.discard}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Tells the reader that the walk is done. Closing has two steps: onClose only clears the count,
 * which starts the fade, and onClosed follows when the fade is over. The page relies on that
 * order, as popping it at the first step would take the dialog away before it has faded.
 */
function WalkCompleteDialog({
  count,
  onClose,
  onClosed,
}: {
  count: number | undefined;
  onClose: () => void;
  onClosed: () => void;
}) {
  const t = useL10n();
  const colors = useHalvern();
  const open = count !== undefined;
  useCloseOnBack(open, onClose);
  // The count is kept while the dialog fades out.
  const shown = useRef(count ?? 0);
  // Updated only by a real count, so "All 3 meters recorded" does not turn into 0 when the count
  // is cleared.
  if (count !== undefined) shown.current = count;
  // The exit callback hangs on the transition and not on the button, so closing the dialog in any
  // other way also ends with onClosed.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited: onClosed } }}
    >
      <DialogContent
        sx={{
          pt: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          gap: 1.5,
        }}
      >
        <CheckCircleIcon sx={{ fontSize: 56, color: colors.success }} />
        <Typography variant="h5" component="h2" sx={{ fontWeight: 600 }}>
          {t.walkComplete}
        </Typography>
        <Typography sx={{ color: "text.secondary" }}>{t.walkCompleteMessage(shown.current)}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3, justifyContent: "center" }}>
        <Button variant="contained" onClick={onClose} sx={{ minWidth: 120 }}>
          {t.done}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
