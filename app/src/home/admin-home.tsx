// The committee's tab: the current cycle at a glance, the collection digest once statements are
// out, payment reminders, and the "Manage" menu leading to the registers and tools.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import CurrencyRupeeIcon from "@mui/icons-material/CurrencyRupee";
import FactCheckIcon from "@mui/icons-material/FactCheck";
import FlagIcon from "@mui/icons-material/Flag";
import HomeWorkIcon from "@mui/icons-material/HomeWork";
import HowToRegIcon from "@mui/icons-material/HowToReg";
import LocalFireDepartmentIcon from "@mui/icons-material/LocalFireDepartment";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import PeopleIcon from "@mui/icons-material/People";
import PriceChangeIcon from "@mui/icons-material/PriceChange";
import RefreshIcon from "@mui/icons-material/Refresh";
import SettingsIcon from "@mui/icons-material/Settings";
import SpeedIcon from "@mui/icons-material/Speed";
import WaterDropIcon from "@mui/icons-material/WaterDrop";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { useStore } from "jotai";
import { type ReactNode, useState } from "react";
import { z } from "zod";
import { confirmDialog, fixed2 } from "../admin/admin-ui";
import { DuesScreen } from "../admin/dues-screen";
import { FlatsScreen } from "../admin/flats-screen";
import { type Overlays, useOverlays } from "../admin/overlays";
import { RatesScreen } from "../admin/rates-screen";
import { ReadersScreen } from "../admin/readers-screen";
import { ReviewScreen } from "../admin/review-screen";
import { SocietySettingsScreen } from "../admin/society-settings-screen";
import { StatementsScreen } from "../admin/statements-screen";
import { SubmissionStatusScreen } from "../admin/submission-status-screen";
import { adminApiProvider } from "../api/admin-api";
import { ApiException } from "../api/api-client";
import { authControllerProvider } from "../auth/auth-state";
import { formatQuantity, formatRupees } from "../format";
import { futureFamily, futureProvider, invalidate, useFuture, useNotifier } from "../graph/providers";
import { type AppLocalizations, useL10n } from "../l10n/l10n";
import type { JsonMap } from "../models/admin";
import { isJsonObject, parseJson, textForm } from "../models/parse";
import { useIsShown, usePages } from "../navigation/pages";
import { BRAND_AMBER, type HalvernColors, textTone, useHalvern, utilityColor } from "../theme";
import { useSnack } from "../ui/snack";
import { fittingFontSize } from "../widgets/fit-text";
import { useFocusBack } from "../widgets/focus-back";
import { appBarTitleSx } from "../widgets/page-app-bar";
import { PullToRefresh } from "../widgets/pull-to-refresh";
import { ErrorState, IconBadge, type IconComponent, SkeletonList } from "../widgets/states";

/**
 * Holds the answer as it came; it is checked against dashboardSchema later, while rendering. A
 * pull, a retry and the return from an opened page each invalidate it to load fresh figures.
 */
export const dashboardProvider = futureProvider("dashboard", ({ get }) =>
  get(adminApiProvider).fetchDashboard(),
);

/**
 * Keyed by cycle id, so the card that reads a digest and the Retry button that invalidates it have
 * to use the same id to reach the same entry.
 */
export const digestProvider = futureFamily("digest", ({ get }, cycleId) =>
  get(adminApiProvider).fetchDigest(cycleId),
);

/**
 * Decides what the dashboard cannot do without. Numbers used in arithmetic, comparisons or money
 * formatting are required and must be real numbers, so a numeric string fails. Values that are
 * merely printed are left unknown and optional, so a missing resident count does not take the
 * whole page down. A missing or null status is accepted and read as open later.
 */
const dashboardSchema = z.object({
  flats: z.unknown().optional(),
  residents: z.unknown().optional(),
  cycle: z.object({
    id: z.number().int(),
    period: z.string(),
    status: z.string().nullish(),
    recorded: z.number().int(),
    total_meters: z.number().int(),
    pending_flags: z.number().int(),
  }),
  dues: z.object({ outstanding: z.number(), flats_in_arrears: z.unknown().optional() }),
  collection: z.object({ charged_this_cycle: z.number(), collected_this_period: z.number() }),
});

type DashboardData = z.infer<typeof dashboardSchema>;

/**
 * One tile, ready to draw: the value is already formatted text. The label also serves as the React
 * key in MetricGrid, so two tiles must not share one.
 */
interface MetricTile {
  label: string;
  value: string;
  icon: IconComponent;
  color: string;
}

/**
 * Turns the figures into tiles without calling hooks; texts and colours come in as arguments, so
 * the caller has to fetch them. The array order is the order on screen, two to a row.
 */
export function metricTiles(
  t: AppLocalizations,
  d: DashboardData,
  h: HalvernColors,
  brandPrimary: string,
): MetricTile[] {
  // The flags tile is muted at 0 and turns to the warning colour from 1. The outstanding tile is
  // in the danger colour above 0, and both zero and a credit take the success colour: 12345.6
  // shows as ₹12,346 in danger, -2500 as ₹2,500 in success.
  return [
    { label: t.tileFlats, value: textForm(d.flats), icon: HomeWorkIcon, color: brandPrimary },
    { label: t.tileResidents, value: textForm(d.residents), icon: PeopleIcon, color: h.info },
    {
      label: t.tilePendingFlags,
      value: String(d.cycle.pending_flags),
      icon: FlagIcon,
      color: d.cycle.pending_flags >= 1 ? h.warning : h.muted,
    },
    {
      label: t.tileOutstanding,
      value: `₹${formatRupees(d.dues.outstanding, { paise: false })}`,
      icon: CurrencyRupeeIcon,
      color: d.dues.outstanding > 0 ? h.danger : h.success,
    },
  ];
}

/**
 * The digest after reading, with every key filled in, so the card needs no checks for missing
 * values. The amounts are not clamped here: a negative collection stays negative until
 * collectionRatio limits it.
 */
export interface Digest {
  billed: number;
  collected: number;
  flatsUnpaid: number;
  /** Unpaid flats with no resident a reminder could reach; the server skips them. */
  flatsUnreachable: number;
  /**
   * One flat list over all utilities; each entry carries the key it was listed under, which later
   * picks its icon and colour. The consumption may be a number or a string such as "12.50" and is
   * passed on untouched.
   */
  topConsumers: Array<{ utility: string; flat: string; consumption: unknown }>;
}

/**
 * Accepts finite numbers only. A numeric string such as "12", null, a missing key and NaN all
 * become 0 instead of raising an error.
 */
function numberOr0(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** Reads the digest; every key is optional. */
export function readDigest(json: JsonMap): Digest {
  const top: Digest["topConsumers"] = [];
  if (isJsonObject(json.top_consumers)) {
    // Flattens the lists utility by utility without sorting, so the entries keep the server's
    // ranking within each one.
    for (const [utility, list] of Object.entries(json.top_consumers)) {
      // A value that is not a list is skipped on its own, and so is an item that is not an object;
      // the other consumers still show.
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        if (isJsonObject(item))
          top.push({ utility, flat: textForm(item.flat), consumption: item.consumption });
      }
    }
  }
  // Kept in a variable because it also caps the unreachable count: with 5 unpaid flats, a reported
  // 7 unreachable becomes 5 and a reported -1 becomes 0. The dialog thus cannot name more
  // unreachable flats than unpaid ones.
  const flatsUnpaid = numberOr0(json.flats_unpaid);
  return {
    billed: numberOr0(json.billed),
    collected: numberOr0(json.collected_this_period),
    flatsUnpaid,
    flatsUnreachable: Math.min(flatsUnpaid, Math.max(0, numberOr0(json.flats_unpaid_unreachable))),
    topConsumers: top,
  };
}

/** Collected over billed, 0 to 1; a cycle with nothing billed counts as fully collected. */
export function collectionRatio(d: Digest): number {
  // Has to come before the division: 0 / 0 is NaN, which would pass through both Math.min and
  // Math.max and end up on the card.
  if (d.billed <= 0) return 1;
  // Overpayment and net refunds are held inside the bar's range: 150 of 100 gives 1, and -5 of 100
  // gives 0.
  return Math.min(1, Math.max(0, d.collected / d.billed));
}

/** The ratio as a whole percentage, halves away from zero (0.125 → 13). */
export function collectionPercent(ratio: number): number {
  // Math.round takes halves upwards, which is the same as away from zero because the ratio is not
  // negative. A ratio just below 1 can still read 100: 0.995 becomes 99.5 and then 100.
  return Math.round(ratio * 100);
}

/**
 * Draws the app bar at once and switches the body between skeleton, error and dashboard as the
 * request settles. A failed request shows the error view here; an answer that arrives but does not
 * validate shows the same view through DashboardOrError. Both offer a retry that invalidates the
 * dashboard provider.
 */
export function AdminHome() {
  const store = useStore();
  const pages = usePages();
  const t = useL10n();
  const [auth] = useNotifier(authControllerProvider);
  const dashboard = useFuture(dashboardProvider);
  // Stays undefined without an active society; the settings button is then left out, since the
  // screen it opens needs an id.
  const societyId = auth.activeSocietyId;
  // Uses || rather than ??, so an empty society name falls back to the plain title as well.
  const title = auth.activeSociety?.societyName || t.tabSociety;

  return (
    <Box>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography
            variant="titleLarge"
            component="h1"
            sx={{ ...appBarTitleSx, fontSize: 20, fontWeight: 600 }}
          >
            {title}
          </Typography>
          {societyId !== undefined && (
            <Tooltip title={t.societySettings}>
              <IconButton
                color="inherit"
                edge="end"
                aria-label={t.societySettings}
                onClick={() => void pages.push(<SocietySettingsScreen societyId={societyId} />)}
              >
                <SettingsIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={() => invalidate(store, dashboardProvider)}>
        {dashboard.isPending ? (
          <SkeletonList hero rows={4} />
        ) : dashboard.isError ? (
          <Box sx={{ pt: 3 }}>
            <ErrorState error={dashboard.error} onRetry={() => void invalidate(store, dashboardProvider)} />
          </Box>
        ) : (
          <DashboardOrError record={dashboard.data} />
        )}
      </PullToRefresh>
    </Box>
  );
}

/**
 * Stands between the raw record and Dashboard, so that Dashboard can rely on the validated shape.
 * An answer that does not fit the schema becomes an error view with a retry instead of an
 * exception thrown during rendering.
 */
function DashboardOrError({ record }: { record: JsonMap }) {
  const store = useStore();
  let dashboard: DashboardData;
  try {
    dashboard = parseJson(dashboardSchema, record, "dashboard");
  } catch (e) {
    return (
      <Box sx={{ pt: 3 }}>
        <ErrorState error={e} onRetry={() => void invalidate(store, dashboardProvider)} />
      </Box>
    );
  }
  // Stays outside the try on purpose: creating the element does not render it yet, so a catch
  // around it would not cover errors raised inside Dashboard anyway.
  return <Dashboard dashboard={dashboard} />;
}

/**
 * Lays out the validated figures. The cycle's status decides three things together: the label of
 * the main button, the screen it opens, and whether the digest or the running figures appear below
 * it.
 */
function Dashboard({ dashboard: d }: { dashboard: DashboardData }) {
  const store = useStore();
  const pages = usePages();
  // The tab stays mounted under the pages it opens; what they changed (a generation, a payment,
  // a new flat) shows when the user comes back, while the old figures stay until then.
  const open = async (screen: ReactNode) => {
    // Waiting for the push holds the reload back until the opened page has closed; invalidating
    // earlier would fetch figures that the page may still change.
    await pages.push(screen);
    void invalidate(store, dashboardProvider);
  };
  const h = useHalvern();
  const t = useL10n();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const status = d.cycle.status ?? "open";
  // Only the exact code "generated" counts. Any other status, known or not, leads to the review
  // screen and the running figures.
  const generated = status === "generated";
  const total = d.cycle.total_meters;
  // With no meters the bar stays at 0 instead of dividing by zero, and more readings than meters
  // cannot push it past the end. 42 of 48 gives 0.875, drawn as 87.5.
  const progress = total > 0 ? Math.min(1, Math.max(0, d.cycle.recorded / total)) : 0;

  // The figure is rendered as a paragraph, so that a screen reader moving through the headings
  // does not stop at an amount.
  const _row = (label: string, value: string) => (
    <Stack direction="row" sx={{ justifyContent: "space-between", alignItems: "baseline", py: 0.5 }}>
      <Typography variant="body2">{label}</Typography>
      <Typography variant="titleSmall" component="p" sx={{ fontWeight: 600 }}>
        {value}
      </Typography>
    </Stack>
  );

  // The screen element is created with each render but mounted only when a tap hands it to `open`,
  // so listing the menu loads none of the screens. The row is a div because ListItem would
  // otherwise be an li with no list around it.
  const _action = (icon: IconComponent, title: string, subtitle: string, screen: ReactNode) => (
    <Card key={title}>
      <CardActionArea onClick={() => void open(screen)}>
        <ListItem component="div" sx={{ py: 1.25 }}>
          <ListItemIcon sx={{ minWidth: 56 }}>
            <IconBadge icon={icon} color={primary} />
          </ListItemIcon>
          <ListItemText
            primary={title}
            secondary={subtitle}
            slotProps={{ primary: { sx: { fontWeight: 600 } } }}
          />
          <ChevronRightIcon sx={{ color: "text.secondary" }} />
        </ListItem>
      </CardActionArea>
    </Card>
  );

  // DigestCard is mounted only for a generated cycle, so no digest is requested before that. Until
  // then the running figures take its place, and they come from the dashboard answer already at
  // hand.
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <MetricGrid tiles={metricTiles(t, d, h, primary)} />
      <Card sx={{ p: 2 }}>
        <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between", gap: 1 }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
            {`${t.cyclePrefix}${t.period(d.cycle.period)}`}
          </Typography>
          <Chip size="small" label={t.codeLabel("cycleStatus", status)} />
        </Stack>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {t.readingsRecorded(d.cycle.recorded, total)}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          aria-label={t.readingsRecordedLabel}
          sx={{ mt: 1, height: 8, borderRadius: 4 }}
        />
        <Button
          variant="contained"
          disableElevation
          fullWidth
          startIcon={<FactCheckIcon />}
          sx={{ mt: 2 }}
          onClick={() => void open(generated ? <StatementsScreen cycleId={d.cycle.id} /> : <ReviewScreen />)}
        >
          {generated ? t.viewStatements : t.reviewAndGenerate}
        </Button>
      </Card>
      {generated ? (
        <DigestCard cycleId={d.cycle.id} />
      ) : (
        <Card sx={{ p: 2 }}>
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
            {t.thisCycle}
          </Typography>
          {_row(t.charged, `₹${fixed2(d.collection.charged_this_cycle)}`)}
          {_row(t.collectedThisMonth, `₹${fixed2(d.collection.collected_this_period)}`)}
          {_row(t.flatsInArrears, textForm(d.dues.flats_in_arrears))}
        </Card>
      )}
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, pt: 1 }}>
        {t.manage}
      </Typography>
      {_action(CurrencyRupeeIcon, t.duesAndPayments, t.duesAndPaymentsHint, <DuesScreen />)}
      {_action(HomeWorkIcon, t.flatsAndMeters, t.flatsAndMetersHint, <FlatsScreen />)}
      {_action(PriceChangeIcon, t.rates, t.ratesHint, <RatesScreen />)}
      {_action(SpeedIcon, t.readers, t.readersHint, <ReadersScreen />)}
      {_action(HowToRegIcon, t.readingSubmissions, t.readingSubmissionsHint, <SubmissionStatusScreen />)}
    </Stack>
  );
}

/**
 * Draws the tiles in two equal columns. A value must not wrap, so its font size is worked out from
 * its text by fittingFontSize; the zero minimum widths let a tile get narrower than its content
 * instead of stretching the column.
 */
function MetricGrid({ tiles }: { tiles: MetricTile[] }) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
      {tiles.map((tile) => (
        <Card
          key={tile.label}
          sx={{
            aspectRatio: "2.2",
            // The ratio is a floor: a card clips its content, and a narrow phone or a large text
            // size would cut the label off below the value.
            overflow: "visible",
            my: 0,
            px: 1.75,
            py: 1.25,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-between",
            minWidth: 0,
          }}
        >
          <tile.icon sx={{ color: tile.color, fontSize: 22 }} />
          <Box sx={{ minWidth: 0, containerType: "inline-size" }}>
            {/* The value shrinks rather than lose digits; the label wraps rather than lose words. */}
            <Typography
              variant="titleLarge"
              component="p"
              sx={(theme) => ({
                fontWeight: 700,
                lineHeight: 1.2,
                whiteSpace: "nowrap",
                fontSize: fittingFontSize(theme.typography.titleLarge.fontSize, tile.value),
              })}
            >
              {tile.value}
            </Typography>
            <Typography
              variant="caption"
              color="text.secondary"
              component="p"
              sx={{ overflowWrap: "break-word", hyphens: "auto" }}
            >
              {tile.label}
            </Typography>
          </Box>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Gas alone has its own icon. Any other utility, including one not known here, gets the drop and
 * is told apart by utilityColor.
 */
function consumerIcon(utility: string): IconComponent {
  return utility === "gas" ? LocalFireDepartmentIcon : WaterDropIcon;
}

/**
 * Loads its data separately from the dashboard, so a failing digest costs only this card while the
 * tiles and the menu keep working. It also owns the reminder button, its busy state and the
 * overlay host that the confirmation dialog needs.
 */
function DigestCard({ cycleId }: { cycleId: number }) {
  const store = useStore();
  const h = useHalvern();
  const t = useL10n();
  const theme = useTheme();
  const digest = useFuture(digestProvider(cycleId));
  const overlays = useOverlays();
  // A function, not a value: remindUnpaid calls it after each wait to learn the state at that
  // moment, which a value taken during rendering could not tell.
  const isShown = useIsShown();
  const snack = useSnack();
  // True from the confirmation until the request has settled. It disables the button, which
  // prevents a second send meanwhile, and drives the spinner and aria-busy.
  const [sending, setSending] = useState(false);
  // The confirmation hands the focus back to the button as it is disabled: held from the tap.
  const [remindButton, holdFocus] = useFocusBack<HTMLButtonElement>(sending);

  // Passes on the counts shown on the card, so the dialog speaks of the same number of flats the
  // user has just read.
  const _remind = (n: number, unreachable: number) =>
    remindUnpaid({ t, n, unreachable, cycleId, overlays, isShown, snack, setSending, store });

  // The early returns have to stay below the hooks above, because React requires the same hooks in
  // the same order on every render.
  if (digest.isPending) return <SkeletonList hero rows={0} padding={0} />;
  if (digest.isError) {
    return (
      <Card>
        <ListItem
          secondaryAction={
            <Tooltip title={t.retry}>
              <IconButton
                edge="end"
                aria-label={t.retry}
                onClick={() => void invalidate(store, digestProvider(cycleId))}
              >
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          }
        >
          <ListItemIcon>
            <CloudOffIcon sx={{ color: h.muted }} />
          </ListItemIcon>
          <ListItemText primary={t.collectionSummaryFailed} />
        </ListItem>
      </Card>
    );
  }

  // Unlike the dashboard, the digest is read leniently: missing keys turn into zeros rather than
  // an error view. An empty object therefore shows 100% and all flats settled.
  const d = readDigest(digest.data);
  const ratio = collectionRatio(d);
  // Tests the ratio and not the rounded percentage. At 995 of 1000 the card reads 100%, yet the
  // bar keeps its unfinished colour because money is still due.
  const full = ratio === 1;
  return (
    <Card sx={{ p: 2 }}>
      <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
          {t.collection}
        </Typography>
        <Typography
          variant="titleMedium"
          component="p"
          sx={{ fontWeight: 600, color: full ? h.success : theme.palette.primary.main }}
        >
          {collectionPercent(ratio)}%
        </Typography>
      </Stack>
      <LinearProgress
        variant="determinate"
        value={ratio * 100}
        aria-label={t.collectedLabel}
        sx={{
          mt: 1,
          height: 8,
          borderRadius: 4,
          bgcolor: theme.palette.m3.surfaceContainerHighest,
          "& .MuiLinearProgress-bar": { bgcolor: full ? h.success : BRAND_AMBER, borderRadius: 4 },
        }}
      />
      <Typography variant="body2" sx={{ mt: 1 }}>
        {t.collectedOfBilled(formatRupees(d.collected), formatRupees(d.billed))}
      </Typography>
      {d.flatsUnpaid !== 0 ? (
        <Typography
          variant="body2"
          sx={{ mt: 0.5, color: textTone(h.warning, theme.palette.m3.surfaceContainerLow), fontWeight: 600 }}
        >
          {t.flatsStillUnpaid(d.flatsUnpaid)}
        </Typography>
      ) : (
        <Typography variant="body2" sx={{ mt: 0.5, color: h.success, fontWeight: 600 }}>
          {t.allFlatsSettled}
        </Typography>
      )}
      {d.topConsumers.length > 0 && (
        <>
          <Typography variant="titleSmall" component="h3" sx={{ mt: 2, mb: 0.5 }}>
            {t.topConsumers}
          </Typography>
          <List dense disablePadding component="div">
            {d.topConsumers.map((c, i) => {
              const Icon = consumerIcon(c.utility);
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: consumers have no identity beyond their place
                <Stack key={i} direction="row" spacing={1} sx={{ alignItems: "center", py: 0.25 }}>
                  <Icon sx={{ fontSize: 16, color: utilityColor(h, c.utility) }} />
                  <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }} noWrap>
                    {c.flat}
                  </Typography>
                  <Typography variant="titleSmall" component="p">
                    {formatQuantity(c.consumption)}
                  </Typography>
                </Stack>
              );
            })}
          </List>
        </>
      )}
      {d.flatsUnpaid > 0 && (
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
            // Has to run before the dialog opens, while the button still has the focus; by the
            // time the dialog closes, the button is about to be disabled.
            holdFocus();
            void _remind(d.flatsUnpaid, d.flatsUnreachable);
          }}
          sx={{ mt: 2 }}
        >
          {t.remindAllUnpaid}
        </Button>
      )}
      {overlays.host}
    </Card>
  );
}

/**
 * Runs one reminder round: ask, send, report. It lives outside the component and gets what it
 * needs through `ctx`, including the store from which it takes the API at the moment of sending.
 * The outcome is reported in a snack; the digest is not reloaded, so the unpaid count on the card
 * stays as it was.
 */
async function remindUnpaid(ctx: {
  t: AppLocalizations;
  n: number;
  unreachable: number;
  cycleId: number;
  overlays: Overlays;
  isShown: () => boolean;
  snack: (m: string) => void;
  setSending: (v: boolean) => void;
  store: ReturnType<typeof useStore>;
}): Promise<void> {
  // The server skips flats with nobody to remind: said here, so fewer queued than unpaid is no surprise.
  const text = ctx.t.sendRemindersText(ctx.n);
  // The main sentence names all unpaid flats, and the unreachable ones are added as a second
  // sentence instead of being subtracted. With 5 unpaid and 1 unreachable it speaks of 5 flats,
  // then of 1 flat without a resident.
  const yes = await confirmDialog(ctx.overlays, {
    title: ctx.t.sendRemindersTitle,
    text: ctx.unreachable > 0 ? `${text} ${ctx.t.noResidentToRemind(ctx.unreachable)}` : text,
    confirm: ctx.t.send,
  });
  // The user may have left while the dialog was open, so a yes alone is not enough: nothing is
  // sent unless the page is still shown.
  if (!yes || !ctx.isShown()) return;
  // Set only after the confirmation, so a cancelled dialog leaves the button enabled throughout.
  ctx.setSending(true);
  try {
    // The number reported is the server's count of queued reminders, which can be lower than `n`.
    const k = await ctx.store.get(adminApiProvider).remindUnpaid(ctx.cycleId);
    if (ctx.isShown()) ctx.snack(ctx.t.remindersQueued(k));
  } catch (e) {
    // Only an ApiException carries a message meant for the user. Anything else is thrown on, so a
    // programming error is not passed off as a failed send.
    if (!(e instanceof ApiException)) throw e;
    if (ctx.isShown()) ctx.snack(e.message);
  } finally {
    // Placed in the finally block so that the button is released after a success, a reported
    // failure and a rethrown error alike.
    if (ctx.isShown()) ctx.setSending(false);
  }
}
