// The resident's tab: one flat at a time — what it owes, the latest bill, monthly usage per
// utility, its statements (each opens the statement detail) and the payments recorded for it.

import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import HourglassTopIcon from "@mui/icons-material/HourglassTop";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import ScheduleIcon from "@mui/icons-material/Schedule";
import {
  AppBar,
  Box,
  Card,
  CardActionArea,
  Divider,
  LinearProgress,
  MenuItem,
  Toolbar,
  Typography,
} from "@mui/material";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { type ReactNode, useEffect } from "react";
import { formatRupees } from "../format";
import { invalidate, stateProvider, useFuture } from "../graph/providers";
import { type AppLocalizations, useL10n } from "../l10n/l10n";
import type { StatementSummary } from "../models/billing";
import type { Flat } from "../models/flat";
import { usePages } from "../navigation/pages";
import { rupeeText } from "../statements/amounts";
import { WithPaidMark } from "../statements/paid-mark";
import {
  invalidateFlat,
  residentFlatsProvider,
  residentPaymentsProvider,
  residentStatementsProvider,
  residentUsageProvider,
} from "../statements/resident-data";
import { StatementDetailScreen } from "../statements/statement-detail-screen";
import { BRAND_AMBER, BRAND_PRIMARY, useHalvern } from "../theme";
import { errorText } from "../ui/snack";
import { fittingFontSize } from "../widgets/fit-text";
import { appBarTitleSx } from "../widgets/page-app-bar";
import { PullToRefresh } from "../widgets/pull-to-refresh";
import { SelectField } from "../widgets/select-field";
import { EmptyState, ErrorState, IconBadge, SkeletonList } from "../widgets/states";
import { UsageChart } from "../widgets/usage-chart";

/** The flat chosen in the drop-down while the tab is shown; none means the first flat. */
const _selectedFlatProvider = stateProvider<number | undefined>(undefined);

/** A payment's mode as the resident's list names it. */
export function paymentModeLabel(t: AppLocalizations, mode: string): string {
  // Leans on the translation table for the payment mode. The English and Hindi tables in this
  // program hand back the code itself when they have no entry, so a mode they don't know shows as
  // its raw code and not as a blank.
  return t.codeLabel("paymentMode", mode);
}

/** The remembered flat when it is still in the list, else the first. */
export function flatToShow(flats: readonly Flat[], selected: number | undefined): Flat {
  // The list must not be empty, because `flats[0].id` throws on an empty one; ResidentHome shows
  // its empty state before it gets here. `??` replaces only a missing selection, so an id of 0
  // would still count as a choice.
  const id = selected ?? flats[0].id;
  // With flats 4 and 9, a selection of 9 gives flat 9. A selection of 7 finds nothing and gives
  // flat 4, which covers a remembered flat that is no longer in a reloaded list.
  return flats.find((f) => f.id === id) ?? flats[0];
}

/**
 * Settles which flat is on show and hands it down resolved, so FlatView deals with neither an
 * empty list nor a stale selection. The app bar stays outside the switched body, which keeps the
 * title in place during loading, failure and the empty state.
 */
export function ResidentHome() {
  const t = useL10n();
  // The store is needed for work outside rendering: the cleanup that clears the choice, and the
  // retry that invalidates the flat list.
  const store = useStore();
  const flats = useFuture(residentFlatsProvider);
  const selected = useAtomValue(_selectedFlatProvider);
  const setSelected = useSetAtom(_selectedFlatProvider);

  // The choice lasts while the tab is shown; the next visit opens on the first flat again.
  useEffect(() => () => store.set(_selectedFlatProvider, undefined), [store]);

  // The order of the tests matters. `flats.data` may be read only after the pending and error
  // cases are ruled out, and the length test must come before `flatToShow`, which needs at least
  // one flat.
  let body: ReactNode;
  if (flats.isPending) body = <SkeletonList hero rows={3} />;
  else if (flats.isError)
    body = <ErrorState error={flats.error} onRetry={() => void invalidate(store, residentFlatsProvider)} />;
  else if (flats.data.length === 0) body = <EmptyState icon={HomeOutlinedIcon} message={t.noFlatLinked} />;
  else
    body = (
      <FlatView
        flat={flatToShow(flats.data, selected)}
        flats={flats.data}
        onChoose={(id) => setSelected(id)}
      />
    );

  return (
    <Box>
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          <Typography variant="titleLarge" component="h1" sx={appBarTitleSx}>
            {t.myFlat}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * Shows one flat from three separate queries, each with its own loading and failure handling, so a
 * failed usage query doesn't take away the balance or the statements. The statement and payment
 * lists appear only once their query has succeeded with at least one row, which avoids headings
 * with nothing under them.
 */
function FlatView({
  flat,
  flats,
  onChoose,
}: {
  /**
   * Must be a member of `flats`, since the drop-down uses its id as the selected value and needs a
   * matching option. `flatToShow` ensures this by returning an element of that same list.
   */
  flat: Flat;
  /**
   * Used just for the chooser, which is left out when there is a single flat.
   */
  flats: readonly Flat[];
  onChoose: (flatId: number) => void;
}) {
  const t = useL10n();
  const colors = useHalvern();
  const store = useStore();
  const pages = usePages();
  // The providers are keyed by flat id, so choosing another flat switches all three queries to
  // that flat's data. The first statement in the answer is passed to the hero as the latest bill,
  // so the list has to arrive newest first.
  const statements = useFuture(residentStatementsProvider(flat.id));
  // The data is a collection of code and points pairs with a `size`, drawn as one chart per
  // utility in its own iteration order. A size of 0 shows the text for no readings instead.
  const usage = useFuture(residentUsageProvider(flat.id));
  const payments = useFuture(residentPaymentsProvider(flat.id));

  // Pulling down and the retry button under a failed balance both call `invalidateFlat` with this
  // flat's id, so the two ways of reloading behave alike.
  return (
    <PullToRefresh onRefresh={() => invalidateFlat(store, flat.id)}>
      <Box sx={{ p: 2, pb: 4 }}>
        {flats.length > 1 && (
          <SelectField
            fullWidth
            label={t.flat}
            value={String(flat.id)}
            onChange={(e) => {
              // Option values are strings, so the id is turned back into a number: "12" becomes
              // 12. The blank test comes first because `Number("")` is 0, which would otherwise be
              // passed on as a flat id.
              if (e.target.value !== "") onChoose(Number(e.target.value));
            }}
            sx={{ mb: 2 }}
            slotProps={{ htmlInput: { "data-testid": "flat-chooser" } }}
          >
            {flats.map((f) => (
              <MenuItem key={f.id} value={String(f.id)}>
                {f.label}
              </MenuItem>
            ))}
          </SelectField>
        )}

        {statements.isPending ? (
          <SkeletonList hero rows={0} padding={0} />
        ) : statements.isError ? (
          <ErrorState error={statements.error} onRetry={() => invalidateFlat(store, flat.id)} />
        ) : (
          <BalanceHero
            balance={statements.data.balance}
            latest={statements.data.statements[0]}
            count={statements.data.statements.length}
            pendingClaim={statements.data.pendingClaim}
          />
        )}

        <Heading text={t.monthlyUsage} />
        {usage.isPending ? (
          <LinearProgress sx={{ my: 1 }} aria-label={t.monthlyUsage} />
        ) : usage.isError ? (
          <Typography variant="bodyMedium" color="error" sx={{ overflowWrap: "anywhere" }}>
            {errorText(usage.error)}
          </Typography>
        ) : usage.data.size === 0 ? (
          <Typography variant="bodyMedium" color="text.secondary">
            {t.noReadingsYet}
          </Typography>
        ) : (
          [...usage.data].map(([code, points]) => <UsageChart key={code} utility={code} points={points} />)
        )}

        {statements.isSuccess && statements.data.statements.length > 0 && (
          <>
            <Heading text={t.statements} />
            {statements.data.statements.map((s) => (
              <Card key={s.id} data-testid="statement-card">
                <CardActionArea
                  onClick={() => void pages.push(<StatementDetailScreen statement={s} residentView />)}
                  sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.5, minHeight: 64 }}
                >
                  <IconBadge icon={ReceiptLongIcon} color={BRAND_PRIMARY} />
                  <WithPaidMark paid={s.paid}>
                    <Typography variant="bodyLarge" sx={{ overflowWrap: "anywhere" }}>
                      {s.number}
                    </Typography>
                  </WithPaidMark>
                  <Typography
                    variant="titleMedium"
                    component="p"
                    sx={{ fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}
                  >
                    {rupeeText(s.totalDue)}
                  </Typography>
                </CardActionArea>
              </Card>
            ))}
          </>
        )}

        {payments.isSuccess && payments.data.payments.length > 0 && (
          <>
            <Heading text={t.payments} />
            <Card>
              {payments.data.payments.map((p, i) => (
                <Box
                  // biome-ignore lint/suspicious/noArrayIndexKey: payments have no id in this answer
                  key={i}
                  data-testid="payment-row"
                  sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1.25 }}
                >
                  <IconBadge icon={CheckCircleIcon} color={colors.success} />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography variant="bodyLarge">{rupeeText(p.amount)}</Typography>
                    <Typography variant="bodyMedium" color="text.secondary">
                      {`${p.paidOn} · ${paymentModeLabel(t, p.mode)}`}
                    </Typography>
                  </Box>
                </Box>
              ))}
            </Card>
          </>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Rendered as an h2 whatever its visual size, so the sections sit below the app bar's h1 in the
 * heading order that screen readers use.
 */
function Heading({ text }: { text: string }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ mt: 3, mb: 1, px: 0.5 }}>
      {text}
    </Typography>
  );
}

/**
 * Softer white for secondary text on the hero's dark gradient, shared by the credit line and the
 * MiniStat labels.
 */
const WHITE_70 = "rgba(255, 255, 255, 0.7)";

/**
 * Draws the balance card from values FlatView has already loaded; it fetches nothing. The balance
 * string goes both to the screen and to `fittingFontSize`, and the two must stay the same or the
 * size is worked out for a different text. The box around it is an inline-size container, so sizes
 * can relate to the card's width and not the window's.
 */
function BalanceHero({
  balance,
  latest,
  count,
  pendingClaim,
}: {
  /**
   * Above zero is money owed, zero is settled and below zero is credit held for the flat.
   */
  balance: number;
  /**
   * Undefined when the flat has no statements. The divider and the row of small figures are then
   * left out, so a count of 0 isn't displayed.
   */
  latest: StatementSummary | undefined;
  /**
   * Goes to the label as a number, so that its wording can follow the count, and to the value as a
   * string.
   */
  count: number;
  /** The resident said they paid and the committee has not recorded it yet. */
  pendingClaim: boolean;
}) {
  const t = useL10n();
  // Strictly above zero: 1500 shows the owing chip, 0 shows the settled one, and -200 shows the
  // settled chip plus the credit line further down. A pending claim changes none of this; it just
  // adds its own line.
  const owes = balance > 0;
  return (
    <Card
      data-testid="balance-hero"
      sx={{
        background: `linear-gradient(135deg, ${BRAND_PRIMARY} 0%, #4B47B8 100%)`,
        color: "#FFFFFF",
        p: 2.5,
      }}
    >
      <Box
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: 0.75,
          px: 1.25,
          py: 0.5,
          borderRadius: 9999,
          bgcolor: "rgba(255, 255, 255, 0.14)",
        }}
      >
        {owes ? (
          <ScheduleIcon sx={{ fontSize: 18, color: BRAND_AMBER }} />
        ) : (
          <CheckCircleIcon sx={{ fontSize: 18, color: "#A5D6A7" }} />
        )}
        <Typography variant="labelLarge">{owes ? t.youOwe : t.allSettled}</Typography>
      </Box>
      <Box sx={{ mt: 1.5, containerType: "inline-size" }}>
        <Typography
          variant="displaySmall"
          component="p"
          data-testid="balance"
          sx={(theme) => ({
            whiteSpace: "nowrap",
            fontSize: fittingFontSize(theme.typography.displaySmall.fontSize, `₹${formatRupees(balance)}`),
          })}
        >
          {`₹${formatRupees(balance)}`}
        </Typography>
      </Box>
      {balance < 0 && (
        <Typography variant="bodyMedium" sx={{ color: WHITE_70 }}>
          {t.creditBalance}
        </Typography>
      )}
      {pendingClaim && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }} data-testid="claim-waiting">
          <HourglassTopIcon sx={{ fontSize: 18, color: BRAND_AMBER }} />
          <Typography variant="bodyMedium" sx={{ color: "#FFFFFF" }}>
            {t.paymentReported}
          </Typography>
        </Box>
      )}
      {latest && (
        <>
          <Divider sx={{ my: 2, borderColor: "rgba(255, 255, 255, 0.24)" }} />
          <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
            <MiniStat label={t.latestBill} value={rupeeText(latest.totalDue)} />
            <MiniStat label={t.thisMonth} value={rupeeText(latest.currentCharges)} />
            <MiniStat label={t.statementsCount(count)} value={String(count)} />
          </Box>
        </>
      )}
    </Card>
  );
}

/**
 * One of three equal columns: a flex basis of 0 shares the width evenly whatever the text, and
 * `minWidth: 0` lets a column shrink below its content. Each column is its own size container, so
 * a long amount is fitted to its column and not to the whole card.
 */
function MiniStat({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ minWidth: 0, flex: "1 1 0", containerType: "inline-size" }}>
      <Typography
        variant="titleMedium"
        component="p"
        sx={(theme) => ({
          color: "#FFFFFF",
          fontVariantNumeric: "tabular-nums",
          whiteSpace: "nowrap",
          fontSize: fittingFontSize(theme.typography.titleMedium.fontSize, value),
          // The line keeps its height when the text shrinks, so the labels below stay in a row.
          lineHeight: "1.5rem",
        })}
      >
        {value}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ color: WHITE_70 }}>
        {label}
      </Typography>
    </Box>
  );
}
