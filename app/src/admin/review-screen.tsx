// The committee closes the current cycle here: every reading with the server's flags, what still
// blocks the statements, corrections and accepted flags, and the issue of the statements.
import CheckIcon from "@mui/icons-material/Check";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import EditIcon from "@mui/icons-material/Edit";
import ErrorIcon from "@mui/icons-material/Error";
import FlagIcon from "@mui/icons-material/Flag";
import InfoIcon from "@mui/icons-material/Info";
import VerifiedIcon from "@mui/icons-material/Verified";
import {
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { lighten } from "@mui/material/styles";
import { useStore } from "jotai";
import { type RefCallback, useRef, useState } from "react";
import { adminApiProvider } from "../api/admin-api";
import { formatQuantity } from "../format";
import { futureProvider, invalidate, useFuture } from "../graph/providers";
import { type AppLocalizations, useL10n } from "../l10n/l10n";
import type { ReviewData, ReviewReading } from "../models/admin";
import { parseDecimal } from "../models/admin";
import { useIsShown, usePages } from "../navigation/pages";
import { type HalvernColors, textTone, useHalvern, utilityColor } from "../theme";
import { errorText, useSnack } from "../ui/snack";
import { AuthImage } from "../widgets/auth-image";
import { useFocusBack } from "../widgets/focus-back";
import { ErrorState, IconBadge, type IconComponent, SkeletonList } from "../widgets/states";
import { utilityIcon } from "../widgets/utility-style";
import { useWindowedRange } from "../widgets/windowed-list";
import { AdminScaffold, confirmDialog, fixed2, latinDigits, TonalButton, useOverlaySave } from "./admin-ui";
import { useOverlays } from "./overlays";
import { RatesScreen } from "./rates-screen";
import { ReadingFacts } from "./reading-facts";
import { StatementsScreen } from "./statements-screen";

/**
 * The one shared copy of the review. Code that changes something on the server invalidates it
 * afterwards, and the screen draws whatever the new fetch brings, with no patching of single
 * readings.
 */
export const reviewProvider = futureProvider("review", ({ get }) => get(adminApiProvider).fetchReview());

type Tone = "success" | "danger" | "warning";

/**
 * One line of the readiness panel, free of any drawing so it can be tested as data. The text is
 * already in the user's language.
 */
export interface ReadinessRow {
  /**
   * Picks the icon, decides where Add rate appears and serves as the React key, so a list may hold
   * each key once.
   */
  key: "rates" | "flags" | "unread";
  tone: Tone;
  text: string;
}

/** The rows of the readiness panel, in order; the unread row only when meters are missing. */
export function readinessRows(t: AppLocalizations, review: ReviewData): ReadinessRow[] {
  // These two rows are present in both their good and bad form, so the panel also says what is
  // already settled. Missing rates are one row: gas and water become "No gas, water rate for this
  // cycle".
  const rows: ReadinessRow[] = [
    review.missingRates.length > 0
      ? {
          key: "rates",
          tone: "danger",
          text: t.noRateFor(review.missingRates.map((u) => t.codeLabel("utility", u)).join(", ")),
        }
      : { key: "rates", tone: "success", text: t.ratesInPlace },
    review.pendingFlags < 1
      ? { key: "flags", tone: "success", text: t.noPendingFlags }
      : { key: "flags", tone: "danger", text: t.flaggedToResolve(review.pendingFlags) },
  ];
  // Can fall below zero when there are more readings than meters, 1 − 2 = −1, so the row depends
  // on being above zero and not on being different from it.
  const unread = review.meterCount - review.readings.length;
  if (unread > 0) {
    rows.push({
      key: "unread",
      tone: "warning",
      text: t.metersNotRead(unread),
    });
  }
  return rows;
}

/** Δ consumption, meter number (always), "estimate", "by" reader — joined by " · ". */
export function readingSubtitle(t: AppLocalizations, r: ReviewReading): string {
  const parts: string[] = [];
  // Undefined when usage cannot be worked out, for example without a previous value. The test is
  // against undefined so that a usage of 0, as for a reset meter, is still shown.
  const consumption = r.consumption;
  if (consumption !== undefined) parts.push(t.deltaThisCycle(formatQuantity(consumption)));
  // Added even when empty. The text then ends in a separator, as in "Δ 20.5 this cycle · ".
  parts.push(r.meterNumber);
  if (r.isEstimate) parts.push(t.estimate);
  if (r.readerName !== undefined) parts.push(t.byReader(r.readerName));
  return parts.join(" · ");
}

/** Whether "Generate statements" may run: ready and at least one reading. */
export function canGenerate(review: ReviewData): boolean {
  // Having readings is a condition of its own: a cycle with no flags and all rates but nothing
  // read is still refused. Unread meters beside at least one reading are no obstacle.
  return review.readyToGenerate && review.readings.length > 0;
}

/**
 * Looked up by the server's flag code. "none", or a code not listed here, gives undefined despite
 * the declared type, and the tile then draws no chip. Labels are functions because the language is
 * known only when drawing.
 */
const FLAGS: Record<string, { label: (t: AppLocalizations) => string; tone: "danger" | "warning" }> = {
  below_previous: { label: (t) => t.flagBelowPrevious, tone: "danger" },
  spike: { label: (t) => t.flagSpike, tone: "warning" },
  ocr_mismatch: { label: (t) => t.flagOcrMismatch, tone: "warning" },
};

/**
 * Picks between placeholder rows, an error with a retry and the review itself. ReviewBody is
 * mounted only with data in hand, so it need not deal with a missing review. Retrying invalidates
 * the provider, which is the same path a reload after an action takes.
 */
export function ReviewScreen() {
  const store = useStore();
  const review = useFuture(reviewProvider);
  const t = useL10n();
  return (
    <AdminScaffold title={t.reviewReadings}>
      {review.isPending ? (
        <SkeletonList rows={7} />
      ) : review.isError ? (
        <ErrorState error={review.error} onRetry={() => void invalidate(store, reviewProvider)} />
      ) : (
        <ReviewBody review={review.data} />
      )}
    </AdminScaffold>
  );
}

/**
 * Holds the flows that concern the whole cycle: issuing statements, adding a rate and opening a
 * reading's sheet. Dialogs and sheets opened through overlays are drawn by overlays.host at the
 * end of the markup, so that line has to stay for them to appear.
 */
function ReviewBody({ review }: { review: ReviewData }) {
  const store = useStore();
  const pages = usePages();
  const overlays = useOverlays();
  const isShown = useIsShown();
  const snack = useSnack();
  const t = useL10n();
  // Issuing a large society's statements takes a while: the button says so and takes no second tap.
  const [generating, setGenerating] = useState(false);
  // A big society's cycle has thousands of readings: only those near the view are drawn.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Gives the slice of readings to draw and the padding that stands in for the rest. Rows are
  // known by reading id, and the estimate is the height assumed for a row.
  const range = useWindowedRange(review.readings, readingKey, { estimate: 88, scroller });

  // Asks, sends, reloads, then reports. The user can leave during any of the waits, so whatever
  // touches this screen is preceded by a fresh isShown check.
  const generate = async () => {
    const yes = await confirmDialog(overlays, {
      title: t.generateTitle,
      text: t.generateText(t.period(review.period)),
      confirm: t.generate,
    });
    if (!yes || !isShown()) return;
    // Set only after the confirmation, so a cancelled dialog never shows the busy button.
    setGenerating(true);
    try {
      const result = await store.get(adminApiProvider).generate(review.id);
      // Comes before the isShown check on purpose: the statements exist now even if the user has
      // left, and a kept review would still offer to generate them.
      void invalidate(store, reviewProvider);
      if (!isShown()) return;
      snack(t.statementsIssued(result.statements, fixed2(result.totalCharges)));
      // Not awaited: the promise of push lasts until the opened screen closes, as addRate uses it,
      // and this function should not stay open that long.
      void pages.push(<StatementsScreen cycleId={review.id} />);
    } catch (e) {
      // A failure leaves the user on this screen with the server's message, and nowhere to show it
      // once the screen is gone.
      if (isShown()) snack(errorText(e));
    } finally {
      if (isShown()) setGenerating(false);
    }
  };

  // The rates screen gets the reviewed month and its missing utilities, so that a new rate starts
  // from this cycle.
  const addRate = async () => {
    await pages.push(<RatesScreen forCycle={{ period: review.period, missing: review.missingRates }} />);
    // Runs once the rates screen has closed, whether or not a rate was saved, because push's
    // result is not looked at. Without the await the reload would come before the change.
    void invalidate(store, reviewProvider);
  };

  // The top block keeps its height and the list takes what is left; minHeight 0 lets the list
  // shrink below its content and scroll by itself. A generated cycle swaps the panel and button
  // for a link to the statements. Late readings sit inside the scrolling list but outside the
  // padded block, since the windowed range covers this month's readings alone.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: "none", px: 2, pt: 2, pb: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
          {t.reviewHeading(t.period(review.period), review.readings.length, review.meterCount)}
        </Typography>
        {review.status === "generated" ? (
          <TonalButton
            fullWidth
            sx={{ mt: 1.5 }}
            onClick={() => void pages.push(<StatementsScreen cycleId={review.id} />)}
          >
            {t.viewStatements}
          </TonalButton>
        ) : (
          <>
            <ReadinessPanel review={review} onAddRate={() => void addRate()} />
            <Button
              variant="contained"
              disableElevation
              fullWidth
              size="large"
              disabled={!canGenerate(review) || generating}
              aria-busy={generating}
              startIcon={
                generating ? <CircularProgress size={18} thickness={5} color="inherit" /> : undefined
              }
              onClick={() => void generate()}
              sx={{ mt: 1.5 }}
            >
              {generating ? t.generatingStatements : t.generateStatements}
            </Button>
          </>
        )}
      </Box>
      <List ref={scroller} component="div" sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 2 }}>
        {review.lateReadings.length > 0 && (
          <Box component="section" data-testid="late-readings" sx={{ px: 2, pb: 1 }}>
            <Typography variant="titleSmall" component="h2" sx={{ fontWeight: 600 }}>
              {t.lateReadingsHeading}
            </Typography>
            {review.lateReadings.map((l) => (
              <Typography key={l.reading.id} variant="bodyMedium" sx={{ color: "text.secondary", mt: 0.5 }}>
                {t.lateReading(
                  l.reading.label,
                  t.codeLabel("utility", l.reading.utility),
                  l.reading.value,
                  t.period(l.period),
                  l.replacedEstimate,
                )}
              </Typography>
            ))}
          </Box>
        )}
        <div ref={range.listRef} style={{ paddingTop: range.padTop, paddingBottom: range.padBottom }}>
          {review.readings.slice(range.start, range.end).map((r) => (
            <ReadingTile
              key={r.id}
              reading={r}
              rowRef={range.rowRef(r.id)}
              onTap={() => void overlays.open("sheet", <ReadingActions reading={r} />)}
            />
          ))}
        </div>
      </List>
      {overlays.host}
    </Box>
  );
}

/**
 * Must be the same id that is handed to range.rowRef and used as the React key, or a drawn row
 * would not match its entry in the range. Defined outside the component, so it is one function
 * across renders.
 */
const readingKey = (r: ReviewReading) => r.id;

/**
 * Warning is what remains after the two tests, so a tone added later would take its colour until
 * given a branch here.
 */
function toneColor(tone: Tone, h: HalvernColors): string {
  return tone === "success" ? h.success : tone === "danger" ? h.danger : h.warning;
}

/**
 * Typed by the row's key, so a new kind of row does not compile until it has an icon. Rates and
 * flags share the success icon and differ when something is wrong; the unread row has one icon, as
 * it appears in a single tone.
 */
const ROW_ICONS: Record<ReadinessRow["key"], (tone: Tone) => IconComponent> = {
  rates: (tone) => (tone === "success" ? CheckCircleIcon : ErrorIcon),
  flags: (tone) => (tone === "success" ? CheckCircleIcon : FlagIcon),
  unread: () => InfoIcon,
};

/**
 * Works out its rows from the review on each draw and keeps no state, so a reload is enough to
 * bring it up to date. Add rate is offered only on the rates row, and only while a rate is
 * missing.
 */
function ReadinessPanel({ review, onAddRate }: { review: ReviewData; onAddRate: () => void }) {
  const h = useHalvern();
  const t = useL10n();
  return (
    <Card sx={{ mt: 1.5, px: 2, py: 1 }}>
      {readinessRows(t, review).map((row) => {
        // Capitalised because JSX takes a lower-case name for an HTML element.
        const Icon = ROW_ICONS[row.key](row.tone);
        return (
          <Stack key={row.key} direction="row" spacing={1.5} sx={{ alignItems: "center", minHeight: 40 }}>
            <Icon sx={{ fontSize: 18, color: toneColor(row.tone, h) }} />
            <Typography variant="body2" sx={{ flex: 1, py: 0.5 }}>
              {row.text}
            </Typography>
            {row.key === "rates" && row.tone === "danger" && (
              <Button size="small" onClick={onAddRate}>
                {t.addRate}
              </Button>
            )}
          </Stack>
        );
      })}
    </Card>
  );
}

/** The width below which a reading's text would rather have the whole row than sit beside its chip. */
export const READING_TEXT_MIN_WIDTH = 180;

/**
 * One reading in the list, tapped to open its sheet. A known flag shows as a chip even after it
 * was accepted; the verified mark is for accepted readings without such a chip.
 */
function ReadingTile({
  reading,
  onTap,
  rowRef,
}: {
  reading: ReviewReading;
  onTap: () => void;
  /**
   * Goes on the outermost element, so the windowed list gets the whole row and not just its text.
   */
  rowRef?: RefCallback<HTMLDivElement>;
}) {
  const h = useHalvern();
  const t = useL10n();
  const flag = FLAGS[reading.flag];
  // Stays undefined without a known flag, which is what lets the markup below choose between the
  // chip and the mark.
  const flagColor = flag ? (flag.tone === "danger" ? h.danger : h.warning) : undefined;
  // The text asks for 180 px and grows, while the chip keeps its own width. In a body 300 px wide
  // a 130 px chip needs 310 px and the gap, so it wraps under the text; a 90 px chip stays beside
  // it.
  return (
    <ListItemButton ref={rowRef} onClick={onTap} sx={{ px: 2 }}>
      <ListItemAvatar sx={{ minWidth: 56 }}>
        <IconBadge icon={utilityIcon(reading.utility)} color={utilityColor(h, reading.utility)} />
      </ListItemAvatar>
      {/* The flag's chip keeps to the right while the reading has room beside it; on a narrow
          phone, or with a long label ("ಹಿಂದಿನದಕ್ಕಿಂತ ಕಡಿಮೆ"), it goes under the reading instead of
          squeezing the flat and value into a column a word wide. */}
      <Box
        data-testid="reading-tile-body"
        sx={{ flex: 1, minWidth: 0, display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 1 }}
      >
        <ListItemText
          primary={`${reading.label} · ${formatQuantity(reading.value)}`}
          secondary={readingSubtitle(t, reading)}
          slotProps={{ primary: { sx: { fontWeight: 600 } } }}
          sx={{ flex: `1 1 ${READING_TEXT_MIN_WIDTH}px`, minWidth: 0 }}
        />
        {flag && flagColor ? (
          <Chip
            size="small"
            label={flag.label(t)}
            sx={{
              flex: "none",
              maxWidth: "100%",
              mb: 0.5,
              color: textTone(flagColor, lighten(flagColor, 0.88)),
              bgcolor: lighten(flagColor, 0.88),
              fontWeight: 600,
            }}
          />
        ) : reading.flagResolution === "accepted" ? (
          <VerifiedIcon aria-label={t.accepted} sx={{ flex: "none", color: h.success }} />
        ) : null}
      </Box>
    </ListItemButton>
  );
}

/**
 * The sheet for one reading: its photo, the facts behind the flag, and up to two answers. Both
 * answers go through run, so they share the busy state, the handling of a refusal and the reload.
 * A refused answer leaves the sheet open with the typed number still in it.
 */
function ReadingActions({ reading }: { reading: ReviewReading }) {
  const store = useStore();
  const t = useL10n();
  // Kept as text, since a half-typed number has to stay in the field as it is. It is parsed when
  // Correct is pressed.
  const [corrected, setCorrected] = useState("");
  // The name "value" is the one refusal is asked for at the field below, so the two have to stay
  // alike.
  const [busy, save, refusal] = useOverlaySave(["value"]);
  // Both answers are disabled while one runs; a refusal gives the one pressed its focus back.
  const [acceptButton, holdAcceptFocus] = useFocusBack<HTMLButtonElement>(busy);
  const [correctButton, holdCorrectFocus] = useFocusBack<HTMLButtonElement>(busy);
  // Either answer changes the review, so it is fetched anew.
  const run = (action: () => Promise<void>) => {
    // Both are called before save, while the pressed button is still enabled and can have the
    // focus; once busy disables it, that is lost.
    holdAcceptFocus();
    holdCorrectFocus();
    return save(async () => {
      // If this throws, the reload is skipped and the error goes to save, which keeps the sheet
      // open.
      await action();
      // Not awaited, so the sheet does not wait for the new review to arrive.
      void invalidate(store, reviewProvider);
    });
  };

  // The field's own complaint, kept apart from the server's. The markup shows this one first and
  // falls back to the server's.
  const [correctedError, setCorrectedError] = useState<string | undefined>();
  const correct = () => {
    const value = parseDecimal(corrected);
    // Set on every press, so a valid number also clears the message of an earlier try. Typing
    // alone does not clear it.
    setCorrectedError(value === undefined ? t.enterANumber : undefined);
    // Compared with undefined, so that a corrected value of 0 is not mistaken for no number.
    // Leaving here means nothing is sent and the buttons stay enabled.
    if (value === undefined) return;
    void run(() => store.get(adminApiProvider).correctReading(reading.id, value));
  };

  // Digits are turned into Latin ones as they are typed, before the parsing in correct sees them.
  // The recorded value looks like a title but is a paragraph, which leaves the sheet one heading.
  // Accept is drawn only for a pending flag, so without one its ref has no button to return the
  // focus to.
  return (
    <Box sx={{ p: 2, pt: 2.5 }}>
      <Typography variant="titleLarge" sx={{ mb: 1.5 }}>
        {reading.label} · {reading.meterNumber}
      </Typography>
      <AuthImage readingId={reading.id} />
      <Typography variant="titleLarge" component="p" sx={{ mt: 1.5, mb: 2 }}>
        {t.recordedValue(reading.value)}
      </Typography>
      <ReadingFacts reading={reading} />
      <TextField
        label={t.correctedValue}
        fullWidth
        value={corrected}
        onChange={(e) => setCorrected(latinDigits(e.target.value))}
        error={(correctedError ?? refusal("value")) !== undefined}
        helperText={correctedError ?? refusal("value")}
        slotProps={{ htmlInput: { inputMode: "decimal" } }}
      />
      <Stack direction="row" spacing={1.5} sx={{ mt: 2 }}>
        {reading.pending && (
          <Button
            variant="outlined"
            ref={acceptButton}
            startIcon={<CheckIcon />}
            disabled={busy}
            sx={{ flex: 1 }}
            onClick={() => void run(() => store.get(adminApiProvider).acceptFlag(reading.id))}
          >
            {t.acceptAsIs}
          </Button>
        )}
        <Button
          variant="contained"
          disableElevation
          ref={correctButton}
          startIcon={<EditIcon />}
          disabled={busy}
          sx={{ flex: 1 }}
          onClick={correct}
        >
          {t.correct}
        </Button>
      </Stack>
    </Box>
  );
}
