// The walk tab: whether a checklist is on the phone, how far the walk has come, what still waits
// to upload, and the readings the server refused or already had. Showing it starts the sync
// controller, whose first run uploads whatever a previous session left waiting.
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import CloseIcon from "@mui/icons-material/Close";
import CloudDoneIcon from "@mui/icons-material/CloudDone";
import CloudDownloadIcon from "@mui/icons-material/CloudDownload";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import CloudSyncIcon from "@mui/icons-material/CloudSync";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import ErrorIcon from "@mui/icons-material/Error";
import InfoIcon from "@mui/icons-material/Info";
import PendingActionsIcon from "@mui/icons-material/PendingActions";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RefreshIcon from "@mui/icons-material/Refresh";
import SpeedIcon from "@mui/icons-material/Speed";
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useId, useLayoutEffect, useRef, useState } from "react";
import { authControllerProvider } from "../auth/auth-state";
import { invalidate, useFuture, useNotifier } from "../graph/providers";
import { type AppLocalizations, useL10n } from "../l10n/l10n";
import { useIsShown, usePages } from "../navigation/pages";
import { BRAND_AMBER, BRAND_PRIMARY, useHalvern } from "../theme";
import { useSnack } from "../ui/snack";
import { ChecklistScreen } from "../walk/checklist-screen";
import { WalkDatabaseInUseError } from "../walk/db/walk-database";
import { type SyncStatus, syncControllerProvider } from "../walk/sync-service";
import { storageErrorText, walkErrorText } from "../walk/walk-errors";
import type { PendingReading } from "../walk/walk-models";
import {
  isDone,
  unlistedReadingsProvider,
  type WalkEntry,
  walkCycleProvider,
  walkEntriesProvider,
  walkRepositoryProvider,
  walkStorageKeptProvider,
} from "../walk/walk-repository";
import { appBarTitleSx } from "../widgets/page-app-bar";
import { PullToRefresh } from "../widgets/pull-to-refresh";
import { IconBadge, type IconComponent, SkeletonList } from "../widgets/states";
import { RecogniserDownload } from "./recogniser-download";

/** The label of the walk's button: where the walk stands. */
export function walkButtonLabel(t: AppLocalizations, done: number, total: number): string {
  // The zero test comes first, so an empty checklist (0 of 0) reads as a walk to start and not as
  // one to review. With 12 meters, 0 done starts, 5 done continues and 12 done reviews.
  if (done === 0) return t.startWalk;
  if (done === total) return t.reviewWalk;
  return t.continueWalk;
}

/**
 * The cycle decides which main card is drawn, the entries give the counts and the two lists of
 * refused readings, and the sync status gives the upload count and its errors. `refresh` and
 * `discard` both catch their own failures and show them as a snack, so the controls that call them
 * need no error handling.
 */
export function ReaderHome() {
  const t = useL10n();
  // The store itself is needed because `refresh` reads the repository and invalidates providers
  // from an event handler, where hooks cannot be called.
  const store = useStore();
  const pages = usePages();
  // A function, not a value: it is called again after each await, since the reader may have left
  // this page while the work was running.
  const isShown = useIsShown();
  const snack = useSnack();
  const [auth] = useNotifier(authControllerProvider);
  // Watching the status creates the controller, which starts the first upload run.
  const [status, sync] = useNotifier(syncControllerProvider);
  // `data`, `isPending` and `isError` are read separately further down, because a missing cycle
  // can mean still loading, failed to load, or no checklist on the phone.
  const cycleQuery = useFuture(walkCycleProvider);
  const entriesQuery = useFuture(walkEntriesProvider);
  // Readings no tile shows that still need the reader: said here, listed below the checklist.
  const offChecklist = (useFuture(unlistedReadingsProvider).data ?? []).filter(
    (o) => o.reading.state !== "synced",
  );
  // One flag serves the app bar's button, the "Get checklist" button and a pull: whichever starts
  // the download, both buttons are disabled and show a spinner.
  const [refreshing, setRefreshing] = useState(false);

  // Without an active society the roles are empty, so the title falls back to the one for people
  // who are neither reader nor admin.
  const roles = auth.activeSociety?.roles ?? [];
  const title = roles.includes("reader") || roles.includes("admin") ? t.readingWalk : t.tabMyReading;
  // Null and undefined both become undefined here, so this value alone cannot tell "no checklist"
  // from "not loaded yet". The render asks the query about that.
  const cycle = cycleQuery.data ?? undefined;
  // Until the entries have loaded the list is empty, which makes the total 0 and keeps the walk's
  // button disabled.
  const entries = entriesQuery.data ?? [];
  const total = entries.length;
  const done = entries.filter(isDone).length;
  // The two lists cannot overlap, as each takes one state of the same pending reading. An entry
  // with no pending reading has an undefined state and lands in neither.
  const conflicts = entries.filter((e) => e.pending?.state === "conflict");
  const attention = entries.filter((e) => e.pending?.state === "error");
  // The walk's reads and the upload counts come from the same database: any of them failing
  // means the phone's readings cannot be read just now.
  const readErrors = [cycleQuery.error, entriesQuery.error, status.readError].filter((e) => e != null);
  // The errors are sorted into two kinds, each with its own card: the database being in use, and
  // the first error of another sort. Both cards can be up at once if the three reads failed for
  // different reasons.
  const heldElsewhere = readErrors.some((e) => e instanceof WalkDatabaseInUseError);
  const storageError = readErrors.find((e) => !(e instanceof WalkDatabaseInUseError));
  // Asking is what keeps unsent readings from being cleared; the answer is shown only when no.
  const storageKept = useFuture(walkStorageKeptProvider).data !== false;

  // A control disabled while its action runs, or gone with it (a removed card, the "Get checklist"
  // card), drops the keyboard focus to the page. Once the action has ended, `refocus` names where
  // the focus goes instead: an element, nothing yet (the card is still drawn), or null (give up).
  const content = useRef<HTMLDivElement>(null);
  // Null while no checklist card is drawn, because the button exists only in the branch that has a
  // cycle. Focus falling back to it may then find nothing to go to.
  const walkButton = useRef<HTMLButtonElement>(null);
  // A ref and not state, so setting it causes no render of its own. It holds a function because
  // the right element is known only after React has changed the page, when the effect below calls
  // it.
  const refocus = useRef<() => HTMLElement | null | undefined>(undefined);
  // There is no dependency list on purpose: the effect has to run after every render, since the
  // one that removes a card or enables a button again may come several renders after the action
  // ended. It returns at once when no focus move is waiting.
  useLayoutEffect(() => {
    const target = refocus.current;
    if (!target) return;
    // The body or null here means that no control holds the focus, which is the case this effect
    // repairs. Any other element was chosen by the reader and keeps it.
    const focused = document.activeElement;
    // The reader moved on meanwhile.
    if (focused && focused !== document.body) {
      refocus.current = undefined;
      return;
    }
    // Undefined, or an element that is still disabled, leaves `refocus` in place so that the next
    // render tries again. Null passes this test, because `el?.matches` is then undefined, and ends
    // the wait without focusing anything.
    const el = target();
    if (el === undefined || el?.matches(":disabled")) return;
    // Cleared once the target is settled, so later renders do not pull the focus back to it.
    refocus.current = undefined;
    // The browser would otherwise scroll the focused element into view and shift the list under
    // the reader.
    el?.focus({ preventScroll: true });
  });
  // Gives undefined when the focus is on the page itself, for example after a pull with no control
  // in use. The callers then skip restoring it. The `instanceof` test also narrows the type to one
  // that has `focus()`.
  const focusedControl = () => {
    const focused = document.activeElement;
    return focused instanceof HTMLElement && focused !== document.body ? focused : undefined;
  };
  // Looks the buttons up in the page at each call, in document order and across both lists: the
  // readings recorded elsewhere come first, then those needing attention. A position from here
  // therefore counts through both lists together.
  const removeButtons = () =>
    Array.from(content.current?.querySelectorAll<HTMLElement>("[data-reading-action]") ?? []);

  // Runs for the app bar's button, the "Get checklist" button and a pull. A failure ends in a
  // snack, so the promise it returns still resolves and the pull can finish.
  const refresh = async () => {
    // Must be read before `setRefreshing(true)`, because the render that follows disables the
    // pressed button and its focus can be lost.
    const held = focusedControl();
    setRefreshing(true);
    let refreshed = false;
    try {
      // The download comes first and the two providers are invalidated after it. Reversed, they
      // could read again before the new checklist had arrived. If the download throws, neither is
      // invalidated.
      await store.get(walkRepositoryProvider).refreshChecklist();
      await Promise.all([invalidate(store, walkEntriesProvider), invalidate(store, walkCycleProvider)]);
      // Set only when the download and both invalidations went through. It decides whether the
      // walk's button is a sensible place for the focus if the pressed button has gone.
      refreshed = true;
    } catch (e) {
      if (isShown()) snack(walkErrorText(t, e));
    } finally {
      // Nothing is drawn or focused for a page the reader has left, so the state and the focus are
      // both let go.
      if (isShown()) {
        // "Get checklist" goes with its card once a checklist is here: the walk's button is next.
        if (held) refocus.current = () => (held.isConnected ? held : refreshed ? walkButton.current : null);
        // Setting the ref renders nothing. This state change brings the render that enables the
        // buttons, and the layout effect then finds `held` ready to take the focus.
        setRefreshing(false);
      }
    }
  };

  // Both lists remove their cards through this. A failed removal is caught here, so the promise
  // resolves either way and the card's button is released by its own `finally`.
  const discard = async (reading: PendingReading) => {
    const held = focusedControl();
    // Taken before the removal: once the card has gone, its button is no longer among those found
    // and its place could not be worked out.
    const position = held ? removeButtons().indexOf(held) : -1;
    let removed = false;
    try {
      await sync.discard(reading);
      removed = true;
    } catch (e) {
      // The card stays; the reader is told why and may try again.
      if (isShown()) snack(walkErrorText(t, e));
    }
    // With no control in focus at the start there is nothing to restore, and on a page already
    // left nothing should take the focus.
    if (!held || !isShown()) return;
    // The card goes at the next recount: then the card now in its place, else the last one left,
    // else the walk's button.
    refocus.current = () => {
      // While the button is still in the page there are two cases. After a removal the answer is
      // undefined, which waits for the render that drops the card. After a failure it is the
      // button itself, which the effect focuses once it is no longer disabled.
      if (held.isConnected) return removed ? undefined : held;
      const left = removeButtons();
      // With three cards and the last (position 2) removed, two are left and min(2, 1) picks the
      // new last one. Removing position 0 picks the card that moved up into it. With none left the
      // index is -1, which reads as undefined, so the walk's button is next.
      return left[Math.min(position, left.length - 1)] ?? walkButton.current;
    };
  };

  // The branches on the cycle depend on their order: loading shows skeletons, a failed read
  // without a cycle draws nothing because an error card above already speaks for it, and a missing
  // cycle offers the download. If a cycle is at hand the walk stays usable even when a later read
  // failed. The sections below it do not depend on the cycle, so waiting readings are listed
  // without a checklist too. The span inside the tooltip is needed because a disabled button fires
  // no pointer events.
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography variant="titleLarge" component="h1" sx={appBarTitleSx}>
            {title}
          </Typography>
          <Tooltip title={t.refreshChecklist}>
            <span>
              <IconButton
                color="inherit"
                edge="end"
                aria-label={t.refreshChecklist}
                disabled={refreshing}
                aria-busy={refreshing}
                onClick={() => void refresh()}
                // Disabled, the icon would fade into the bar: the spinner says the download is under way.
                sx={{ "&.Mui-disabled": { color: "inherit" } }}
              >
                {refreshing ? <CircularProgress size={20} thickness={5} color="inherit" /> : <RefreshIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh}>
        <Box ref={content} sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <SyncChip status={status} />
          {heldElsewhere && (
            <Card role="alert" sx={{ p: 2, bgcolor: (theme) => theme.palette.m3?.errorContainer }}>
              <Typography variant="bodyMedium">{t.walkOpenInAnotherTab}</Typography>
            </Card>
          )}
          {storageError !== undefined && (
            <Card role="alert" sx={{ p: 2, bgcolor: (theme) => theme.palette.m3?.errorContainer }}>
              <Typography variant="bodyMedium">{storageErrorText(t, storageError)}</Typography>
            </Card>
          )}
          {status.stuckError !== undefined && status.pendingCount > 0 && (
            <Card
              role="alert"
              data-testid="upload-stuck"
              sx={{ p: 2, bgcolor: (theme) => theme.palette.m3?.errorContainer }}
            >
              <Typography variant="bodyMedium" sx={{ overflowWrap: "anywhere" }}>
                {t.uploadStuck(status.stuckError)}
              </Typography>
              {status.pendingCount > 1 && (
                <Typography variant="bodySmall">{t.readingsBehind(status.pendingCount - 1)}</Typography>
              )}
            </Card>
          )}
          {!storageKept && (
            <Typography
              variant="bodySmall"
              component="p"
              role="note"
              sx={{ color: "text.secondary", px: 0.5 }}
            >
              {t.storageMayBeCleared}
            </Typography>
          )}
          {cycleQuery.isPending ? (
            <SkeletonList rows={3} padding={0} />
          ) : !cycle && cycleQuery.isError ? null : !cycle ? (
            <Card sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
              <CloudDownloadIcon sx={{ fontSize: 48, color: BRAND_PRIMARY }} />
              <Typography sx={{ textAlign: "center", whiteSpace: "pre-line" }}>{t.noChecklistYet}</Typography>
              <Button
                variant="contained"
                // On slow mobile data a checklist takes a while: the button shows it is coming.
                startIcon={
                  refreshing ? <CircularProgress size={18} thickness={5} color="inherit" /> : <RefreshIcon />
                }
                disabled={refreshing}
                aria-busy={refreshing}
                onClick={() => void refresh()}
              >
                {t.getChecklist}
              </Button>
            </Card>
          ) : (
            <>
              <ReaderStats total={total} done={done} waiting={status.pendingCount} />
              <Card sx={{ p: 2.5, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
                <Typography variant="titleMedium" component="h2" sx={{ alignSelf: "flex-start" }}>
                  {`${t.cyclePrefix}${cycle.period}`}
                </Typography>
                <ProgressRing done={done} total={total} />
                <Button
                  ref={walkButton}
                  variant="contained"
                  size="large"
                  fullWidth
                  startIcon={<PlayArrowIcon />}
                  disabled={total === 0}
                  onClick={() => void pages.push(<ChecklistScreen />)}
                >
                  {walkButtonLabel(t, done, total)}
                </Button>
              </Card>
            </>
          )}
          {/* Below the walk's button: the card comes, changes and goes as the download runs, and
              must not move the button under a reader's finger. */}
          <RecogniserDownload />
          {conflicts.length > 0 && (
            <ReadingList
              heading={t.recordedElsewhere}
              entries={conflicts}
              icon={InfoIcon}
              colorOf={(c) => c.warning}
              fallback={t.alreadyRecordedElsewhere}
              action={t.dismiss}
              onRemove={discard}
            />
          )}
          {attention.length > 0 && (
            <ReadingList
              heading={t.needsAttention}
              entries={attention}
              icon={ErrorIcon}
              colorOf={(c) => c.danger}
              fallback={t.rejected}
              action={t.discard}
              onRemove={discard}
            />
          )}
          {offChecklist.length > 0 && (
            <Box
              component="section"
              aria-labelledby="home-off-checklist"
              sx={{ display: "flex", flexDirection: "column", gap: 1 }}
            >
              <Typography
                id="home-off-checklist"
                variant="titleMedium"
                component="h2"
                sx={{ mt: 1.5, px: 0.5 }}
              >
                {t.notOnChecklist}
              </Typography>
              <Card sx={{ m: 0, px: 2, py: 1.5, display: "flex", alignItems: "center", gap: 2 }}>
                <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0 }}>
                  {t.offChecklistReadings(offChecklist.length)}
                </Typography>
                {/* The checklist lists them below its meters, whether it has any meters or not, and
                    opens on them. */}
                <Button
                  onClick={() => void pages.push(<ChecklistScreen at="unlisted" />)}
                  sx={{ minHeight: 48 }}
                >
                  {t.showOffChecklist}
                </Button>
              </Card>
            </Box>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Shows one state at a time, picked by priority from the sync status.
 */
function SyncChip({ status }: { status: SyncStatus }) {
  const t = useL10n();
  const colors = useHalvern();
  // The order matters. A running upload wins over the rest, and an unreadable database is tested
  // before the count, since a count of 0 would otherwise claim that all readings are uploaded.
  // Idle, with no error and 2 pending, it shows the waiting label in the warning colour.
  const [Icon, color, label] = status.syncing
    ? [CloudSyncIcon, colors.info, t.uploading]
    : status.readError !== undefined
      ? [CloudOffIcon, colors.danger, t.readingsUnreadable]
      : status.pendingCount > 0
        ? [CloudUploadIcon, colors.warning, t.readingsWaiting(status.pendingCount)]
        : [CloudDoneIcon, colors.success, t.allReadingsUploaded];
  // The doubled `&&` raises the selector's weight above the chip's own icon colour, which would
  // otherwise win.
  return (
    // A live region: the upload's progress is announced as it changes.
    <Chip
      role="status"
      data-testid="sync-chip"
      icon={<Icon sx={{ "&&": { color } }} />}
      label={label}
      sx={{
        alignSelf: "flex-start",
        maxWidth: "100%",
        fontWeight: 500,
        bgcolor: alpha(color, 0.1),
        color: "text.primary",
        // A long label (the readings cannot be read, a Kannada count, large text) wraps rather
        // than losing its end to an ellipsis.
        height: "auto",
        minHeight: 32,
        py: 0.5,
        "& .MuiChip-label": { whiteSpace: "normal" },
      }}
    />
  );
}

/**
 * `waiting` comes from the sync status and not from the checklist entries, so it is not bound by
 * `total` and does not have to add up with the other three numbers.
 */
function ReaderStats({ total, done, waiting }: { total: number; done: number; waiting: number }) {
  const t = useL10n();
  const colors = useHalvern();
  // Kept between 0 and `total`: 12 meters with 5 done leave 7, and a `done` larger than `total`
  // gives 0 instead of a negative number.
  const remaining = Math.min(total, Math.max(0, total - done));
  // The order here is the order in the grid, two to a row. The last two turn to the muted colour
  // at 0, when there is nothing left to do about them.
  const stats: { label: string; value: number; icon: IconComponent; color: string }[] = [
    { label: t.statMeters, value: total, icon: SpeedIcon, color: BRAND_PRIMARY },
    { label: t.done, value: done, icon: CheckCircleIcon, color: colors.success },
    {
      label: t.statRemaining,
      value: remaining,
      icon: PendingActionsIcon,
      color: remaining === 0 ? colors.muted : colors.warning,
    },
    {
      label: t.statToUpload,
      value: waiting,
      icon: CloudUploadIcon,
      color: waiting === 0 ? colors.muted : colors.info,
    },
  ];
  // The label is both the React key and part of the test id, so the four labels have to differ
  // from each other in every language.
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
      {stats.map((s) => (
        <Card
          key={s.label}
          data-testid={`stat-${s.label}`}
          sx={{ m: 0, p: 2, display: "flex", flexDirection: "column", gap: 0.5 }}
        >
          <s.icon data-color={s.color} sx={{ color: s.color, fontSize: 24 }} />
          <Typography
            component="p"
            sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.15, fontVariantNumeric: "tabular-nums" }}
          >
            {s.value}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: "text.secondary" }}>
            {s.label}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}

/**
 * The width and height of the ring in pixels. The `viewBox` uses the same number, so one SVG unit
 * is one pixel and the stroke needs no scaling.
 */
const RING = 160;
const STROKE = 10;

/**
 * The arc is hidden from screen readers, which hear the outer box's label with the same numbers
 * instead. The text shows `done` and `total` as given, while only the arc is limited to a full
 * circle.
 */
function ProgressRing({ done, total }: { done: number; total: number }) {
  const t = useL10n();
  const theme = useTheme();
  const colors = useHalvern();
  // The test on `total` avoids dividing by zero, which would put NaN into the drawing. 3 of 12
  // gives 0.25.
  const fraction = total > 0 ? Math.min(1, Math.max(0, done / total)) : 0;
  // An empty checklist has `done === total` as well (0 and 0), and the first test keeps it from
  // being coloured as finished.
  const complete = total >= 1 && done === total;
  const color = complete ? colors.success : BRAND_AMBER;
  // A stroke is drawn half inside and half outside its radius. (160 - 10) / 2 = 75, and 5 more for
  // the outer half reaches 80, exactly the edge of the box.
  const r = (RING - STROKE) / 2;
  // The arc is one dash as long as the whole circle, pushed back by the part not done. The length
  // is about 471, so a fraction of 0.25 gives an offset of about 353 and leaves about 118 visible.
  const circumference = 2 * Math.PI * r;
  // An SVG circle starts at three o'clock, so the arc is turned by -90 degrees to begin at the
  // top. At fraction 0 it is left out, because its round caps could still show as a dot.
  return (
    <Box
      role="img"
      aria-label={`${done} / ${total} ${t.ringRecorded}`}
      data-testid="progress-ring"
      data-fraction={fraction}
      data-color={color}
      sx={{ position: "relative", width: RING, height: RING }}
    >
      <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden>
        <circle
          cx={RING / 2}
          cy={RING / 2}
          r={r}
          fill="none"
          stroke={alpha(BRAND_PRIMARY, 0.08)}
          strokeWidth={STROKE}
        />
        {fraction > 0 && (
          <circle
            cx={RING / 2}
            cy={RING / 2}
            r={r}
            fill="none"
            stroke={color}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - fraction)}
            transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
            style={{ transition: "stroke-dashoffset 400ms ease-out" }}
          />
        )}
      </svg>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Typography component="p" sx={{ lineHeight: 1.1, fontVariantNumeric: "tabular-nums" }}>
          <Box component="span" sx={{ fontSize: 34, fontWeight: 700, color: BRAND_PRIMARY }}>
            {done}
          </Box>
          <Box component="span" sx={{ fontSize: 18, color: theme.palette.m3?.outline ?? "text.secondary" }}>
            {` / ${total}`}
          </Box>
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ color: "text.secondary" }}>
          {t.ringRecorded}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * One section for both kinds of refused reading; the caller supplies the wording, icon and colour
 * that set them apart.
 */
function ReadingList({
  heading,
  entries,
  icon,
  colorOf,
  fallback,
  action,
  onRemove,
}: {
  heading: string;
  /**
   * The type allows entries without a pending reading. Those are skipped, as a card needs one to
   * show and remove.
   */
  entries: readonly WalkEntry[];
  icon: IconComponent;
  /**
   * A function, so the caller can name a colour while the palette itself is looked up here, inside
   * the component.
   */
  colorOf: (colors: ReturnType<typeof useHalvern>) => string;
  /**
   * Used when the reading carries no error text. An empty string counts as none, because the
   * choice is made with `||`.
   */
  fallback: string;
  action: string;
  onRemove: (reading: PendingReading) => Promise<void>;
}) {
  const colors = useHalvern();
  // Keyed by the reading's own id, not by its index. When a card goes, the others keep their own
  // `busy` state instead of inheriting that of a neighbour.
  return (
    <Box component="section" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography variant="titleMedium" component="h2" sx={{ mt: 1.5, px: 0.5 }}>
        {heading}
      </Typography>
      {entries.map((e) =>
        e.pending ? (
          <ReadingCard
            key={e.pending.clientUuid}
            entry={e}
            icon={icon}
            color={colorOf(colors)}
            subtitle={e.pending.lastError || fallback}
            action={action}
            onRemove={onRemove}
          />
        ) : null,
      )}
    </Box>
  );
}

function ReadingCard({
  entry,
  icon,
  color,
  subtitle,
  action,
  onRemove,
}: {
  entry: WalkEntry;
  icon: IconComponent;
  color: string;
  subtitle: string;
  action: string;
  /**
   * Has to settle whatever happens, since the button stays disabled until it does. A rejection is
   * not caught by the card.
   */
  onRemove: (reading: PendingReading) => Promise<void>;
}) {
  const isShown = useIsShown();
  // Held per card, so the other readings can still be removed while this one is on its way.
  const [busy, setBusy] = useState(false);
  // The cast relies on `ReadingList`, which draws a card only for entries that have a pending
  // reading.
  const reading = entry.pending as PendingReading;
  // Every card's button is "Dismiss" or "Discard": a screen reader also hears which reading it removes.
  const titleId = useId();
  const subtitleId = useId();
  return (
    <Card sx={{ m: 0, px: 2, py: 1.5, display: "flex", alignItems: "center", gap: 2 }}>
      <IconBadge icon={icon} color={color} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} variant="titleSmall" component="p">
          {entry.meter.flatLabel}
        </Typography>
        <Typography
          id={subtitleId}
          variant="bodyMedium"
          component="p"
          sx={{ color: "text.secondary", overflowWrap: "anywhere" }}
        >
          {subtitle}
        </Typography>
      </Box>
      <Tooltip title={action}>
        <span>
          <IconButton
            aria-label={action}
            aria-describedby={`${titleId} ${subtitleId}`}
            data-reading-action
            disabled={busy}
            onClick={() => {
              // React applies this after the handler has run, so `onRemove`, called on the next
              // line, still finds the pressed button enabled and in focus.
              setBusy(true);
              void onRemove(reading).finally(() => {
                // Runs after success and failure alike. After a failure the button is usable
                // again, and the waiting focus move can then complete.
                if (isShown()) setBusy(false);
              });
            }}
          >
            <CloseIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Card>
  );
}
