// How far the current cycle's self-reading has got, flat by flat, and a reading reminder to every
// flat that has not submitted yet.
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import PendingActionsIcon from "@mui/icons-material/PendingActions";
import {
  Box,
  Button,
  Card,
  CircularProgress,
  LinearProgress,
  List,
  ListItem,
  ListItemAvatar,
  ListItemText,
  Typography,
  useTheme,
} from "@mui/material";
import { useStore } from "jotai";
import { useState } from "react";
import { adminApiProvider } from "../api/admin-api";
import { ApiException } from "../api/api-client";
import { futureProvider, invalidate, useFuture } from "../graph/providers";
import { useL10n } from "../l10n/l10n";
import type { JsonMap } from "../models/admin";
import { isJsonObject, textForm } from "../models/parse";
import { useIsShown } from "../navigation/pages";
import { BRAND_AMBER, textTone, useHalvern } from "../theme";
import { useSnack } from "../ui/snack";
import { useFocusBack } from "../widgets/focus-back";
import { PullToRefresh } from "../widgets/pull-to-refresh";
import { ErrorState, IconBadge, SkeletonList } from "../widgets/states";
import { useWindowedRange } from "../widgets/windowed-list";
import { AdminScaffold, confirmDialog } from "./admin-ui";
import { useOverlays } from "./overlays";

/**
 * Holds the record as the server sent it. It is read only when the page's body renders, so a
 * malformed record counts as loaded here and is turned into an error there.
 */
export const submissionStatusProvider = futureProvider("submissionStatus", ({ get }) =>
  get(adminApiProvider).fetchSubmissionStatus(),
);

/**
 * The server's record with its gaps filled, so the page can draw it without checking types again.
 * Counts in `flats` are kept as text because they are only displayed; the comparison behind
 * `unread` is made beforehand on the raw numbers.
 */
export interface SubmissionSummary {
  period: string;
  /**
   * True only for the exact mode "self_read". A missing or unknown mode counts as a single reader,
   * which hides the reminder.
   */
  selfRead: boolean;
  metersTotal: number;
  /**
   * Not capped by the total: 12 of 10 is shown as it came, and only `ratio` is held at 1.
   */
  metersSubmitted: number;
  /**
   * The server's own figure, not derived from `flats`, so the two can differ, for instance when
   * the list is absent.
   */
  flatsPending: number;
  /** Pending flats with no resident a reminder could reach; the server skips them. */
  flatsUnreachable: number;
  /** The cycle's statements are issued: no flat is waited for any more, read or not. */
  closed: boolean;
  /** 0 to 1; a cycle with no meters counts as complete. */
  ratio: number;
  /** `unread`: the flat's meters were not all read, though nothing waits for them now. */
  flats: Array<{ label: string; done: boolean; unread: boolean; submitted: string; total: string }>;
}

/**
 * Passes a finite number through as it is, fractions and negatives included. Null, a missing key,
 * NaN and numbers written as text such as "4" all become 0.
 */
function intOr0(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** Reads the status record; `cycle` is required, every other key has a default. */
export function readSubmissionStatus(json: JsonMap): SubmissionSummary {
  // The caller has to be ready for this throw: the page's body catches it and offers a retry.
  if (!isJsonObject(json.cycle))
    throw new Error('Unexpected answer from the server: submission status at "cycle"');
  const metersTotal = intOr0(json.meters_total);
  const metersSubmitted = intOr0(json.meters_submitted);
  // Anything but an array reads as no flats, and entries that are not objects are dropped, so the
  // mapping below can read keys without further checks.
  const flats = Array.isArray(json.flats) ? json.flats.filter(isJsonObject) : [];
  const flatsPending = intOr0(json.flats_pending);
  // The clamps run from the inside out: with 3 pending, 5 unreachable gives min(3, max(0, 5)) = 3.
  // The ratio tests for a total of 0 first, as 0/0 is NaN and would pass through both clamps.
  // `unread` needs both counts to be numbers: 0 of 2 is unread, while a flat with a missing count
  // is not.
  return {
    period: textForm(json.cycle.period),
    selfRead: json.reading_mode === "self_read",
    metersTotal,
    metersSubmitted,
    flatsPending,
    flatsUnreachable: Math.min(flatsPending, Math.max(0, intOr0(json.flats_pending_unreachable))),
    closed: json.cycle.status === "generated",
    ratio: metersTotal === 0 ? 1 : Math.min(1, Math.max(0, metersSubmitted / metersTotal)),
    flats: flats.map((f) => ({
      label: textForm(f.flat_label),
      done: f.status === "done",
      unread:
        typeof f.meters_submitted === "number" &&
        typeof f.meters_total === "number" &&
        f.meters_submitted < f.meters_total,
      submitted: textForm(f.meters_submitted),
      total: textForm(f.meters_total),
    })),
  };
}

/**
 * Waits for the record and passes it on unread. Retrying invalidates the same provider that
 * `useFuture` watches, so the page follows the new request by itself.
 */
export function SubmissionStatusScreen() {
  const store = useStore();
  const status = useFuture(submissionStatusProvider);
  const t = useL10n();
  return (
    <AdminScaffold title={t.readingSubmissions}>
      {status.isPending ? (
        <SkeletonList rows={6} />
      ) : status.isError ? (
        <ErrorState error={status.error} onRetry={() => void invalidate(store, submissionStatusProvider)} />
      ) : (
        <StatusBody record={status.data} />
      )}
    </AdminScaffold>
  );
}

/**
 * Reads the record again on each render, so the summary cannot drift from what the provider holds.
 * The only state kept here is whether a reminder is on its way.
 */
function StatusBody({ record }: { record: JsonMap }) {
  const store = useStore();
  const h = useHalvern();
  const theme = useTheme();
  const overlays = useOverlays();
  const isShown = useIsShown();
  const snack = useSnack();
  const t = useL10n();
  const [sending, setSending] = useState(false);
  // The confirmation hands the focus back to the button as it is disabled: held from the tap.
  const [remindButton, holdFocus] = useFocusBack<HTMLButtonElement>(sending);

  // Comes after the hooks above because the catch returns early: a hook placed below it would run
  // on some renders and not on others, which React does not allow.
  let s: SubmissionSummary;
  try {
    s = readSubmissionStatus(record);
  } catch (e) {
    return <ErrorState error={e} onRetry={() => void invalidate(store, submissionStatusProvider)} />;
  }

  // The server skips flats with nobody to remind: said here, so fewer queued than pending is no surprise.
  const _remind = async (n: number, unreachable: number) => {
    const text = t.remindNonSubmittersText(n);
    const yes = await confirmDialog(overlays, {
      title: t.remindNonSubmittersTitle,
      text: unreachable > 0 ? `${text} ${t.noResidentToRemind(unreachable)}` : text,
      confirm: t.send,
    });
    // The dialog can outlast the page. If the user declined or the page is no longer shown,
    // nothing is sent and the button is never locked.
    if (!yes || !isShown()) return;
    setSending(true);
    try {
      // `k` is how many reminders the server queued, which can be lower than `n`: 3 pending flats
      // with 1 unreachable may give 2.
      const k = await store.get(adminApiProvider).remindUnsubmitted();
      if (isShown()) snack(t.remindersQueued(k));
    } catch (e) {
      // Only failures of the API have a message meant for the user. Anything else is thrown on,
      // after the `finally` has run, and is not passed off as a failed send.
      if (!(e instanceof ApiException)) throw e;
      if (isShown()) snack(e.message);
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the button
      // disabled and the user unable to try again.
      if (isShown()) setSending(false);
    }
  };

  // An exact comparison is enough, because the ratio is either set to 1 or cut to it: 10/10, 12/10
  // and a cycle without meters all count as full. It affects only the bar's colour.
  const full = s.ratio === 1;
  // The surface the status lines are drawn on; `textTone` takes it along with the colour, so it
  // has to change if the card's background does.
  const cardBg = theme.palette.m3.surfaceContainerLow;
  return (
    <PullToRefresh onRefresh={() => invalidate(store, submissionStatusProvider)}>
      <Box sx={{ p: 2, pb: 0 }}>
        <Card sx={{ p: 2 }}>
          <Typography variant="titleMedium" component="h2">
            {`${t.cyclePrefix}${t.period(s.period)}`}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {t.readingsIn(s.metersSubmitted, s.metersTotal)}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={s.ratio * 100}
            aria-label={t.readingsInLabel}
            sx={{
              mt: 1,
              height: 8,
              borderRadius: 4,
              bgcolor: "action.hover",
              "& .MuiLinearProgress-bar": { bgcolor: full ? h.success : BRAND_AMBER, borderRadius: 4 },
            }}
          />
          {s.closed ? (
            <Typography variant="body2" sx={{ mt: 1, color: textTone(h.muted, cardBg), fontWeight: 600 }}>
              {t.readingsClosed}
            </Typography>
          ) : s.flatsPending !== 0 ? (
            <Typography variant="body2" sx={{ mt: 1, color: textTone(h.warning, cardBg), fontWeight: 600 }}>
              {t.flatsPending(s.flatsPending)}
            </Typography>
          ) : (
            <Typography variant="body2" sx={{ mt: 1, color: h.success, fontWeight: 600 }}>
              {t.everyFlatSubmitted}
            </Typography>
          )}
          {!s.selfRead && (
            <Typography variant="body2" sx={{ mt: 1, color: textTone(h.muted, cardBg) }}>
              {t.singleReaderNote}
            </Typography>
          )}
          {s.selfRead && s.flatsPending > 0 && (
            <Button
              variant="outlined"
              fullWidth
              startIcon={
                sending ? (
                  <CircularProgress size={18} thickness={5} color="inherit" />
                ) : (
                  <NotificationsActiveIcon />
                )
              }
              disabled={sending}
              aria-busy={sending}
              ref={remindButton}
              onClick={() => {
                // Has to come before the dialog opens, since opening it moves the focus away from
                // the button.
                holdFocus();
                void _remind(s.flatsPending, s.flatsUnreachable);
              }}
              sx={{ mt: 2 }}
            >
              {t.remindNonSubmitters}
            </Button>
          )}
        </Card>
      </Box>
      <SubmissionList flats={s.flats} />
      {overlays.host}
    </PullToRefresh>
  );
}

type SubmissionFlat = SubmissionSummary["flats"][number];
/**
 * The label serves as the row's identity in three places: here, as React's `key` and in `rowRef`.
 * All three must agree, and labels have to be distinct within a list.
 */
const flatKey = (f: SubmissionFlat) => f.label;

/** Each flat's submissions; a society of thousands of flats draws only the rows near the screen. */
function SubmissionList({ flats }: { flats: readonly SubmissionFlat[] }) {
  const t = useL10n();
  const h = useHalvern();
  // Draws from `start` up to but not including `end`; the padding on the list takes the place of
  // the rest, so the scroll bar keeps the length of the full list.
  const range = useWindowedRange(flats, flatKey, { estimate: 64 });
  // A flat's label, icon and colour all follow from `done` and `unread`. Not done is a warning,
  // whatever the counts say. Done with 2 of 2 is a success, and done with 0 of 2 gets the pending
  // icon in the muted colour.
  return (
    <List ref={range.listRef} style={range.padding}>
      {flats.slice(range.start, range.end).map((f) => (
        <ListItem key={f.label} ref={range.rowRef(f.label)} sx={{ px: 2 }}>
          <ListItemAvatar
            sx={{ minWidth: 56 }}
            role="img"
            aria-label={!f.done ? t.flatNotSubmitted : f.unread ? t.flatNotRead : t.flatSubmitted}
          >
            {/* After the statements an unread flat is no longer pending, but it did not submit. */}
            <IconBadge
              icon={f.done && !f.unread ? CheckCircleIcon : PendingActionsIcon}
              color={f.done ? (f.unread ? h.muted : h.success) : h.warning}
            />
          </ListItemAvatar>
          <ListItemText primary={f.label} />
          <Typography variant="titleSmall" component="p">
            {f.submitted}/{f.total}
          </Typography>
        </ListItem>
      ))}
    </List>
  );
}
