// The statements issued for one cycle, one per flat; a row opens the statement in the
// committee's view (no payment claim).
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import { List, ListItemAvatar, ListItemButton, ListItemText, Typography, useTheme } from "@mui/material";
import { useStore } from "jotai";
import type { Ref } from "react";
import { adminApiProvider } from "../api/admin-api";
import { futureFamily, invalidate, useFuture } from "../graph/providers";
import { useL10n } from "../l10n/l10n";
import type { StatementSummary } from "../models/billing";
import { usePages } from "../navigation/pages";
import { PaidMark } from "../statements/paid-mark";
import { StatementDetailScreen } from "../statements/statement-detail-screen";
import { ErrorState, IconBadge, SkeletonList } from "../widgets/states";
import { useWindowedRange } from "../widgets/windowed-list";
import { AdminScaffold } from "./admin-ui";

/**
 * Keyed by cycle id, so the screen and its retry must pass the same id: invalidating another
 * cycle's entry would leave the failed one on show.
 */
export const statementsProvider = futureFamily("statements", ({ get }, cycleId) =>
  get(adminApiProvider).fetchStatements(cycleId),
);

/** Title of a row: the flat label, or the statement number when the flat has none. */
export function statementTitle(s: StatementSummary): string {
  // Only an exactly empty label falls back. The row's second line is the number in either case, so
  // a statement without a label shows its number twice.
  return s.label === "" ? s.number : s.label;
}

/**
 * Pending and error are ruled out before `data` is read, so the list is mounted only with loaded
 * statements. An empty answer gives an empty list under the page's title, with no message of its
 * own.
 */
export function StatementsScreen({ cycleId }: { cycleId: number }) {
  const store = useStore();
  const t = useL10n();
  const statements = useFuture(statementsProvider(cycleId));
  return (
    <AdminScaffold title={t.statements}>
      {statements.isPending ? (
        <SkeletonList rows={8} />
      ) : statements.isError ? (
        <ErrorState
          error={statements.error}
          onRetry={() => void invalidate(store, statementsProvider(cycleId))}
        />
      ) : (
        <StatementList statements={statements.data} />
      )}
    </AdminScaffold>
  );
}

/** A cycle's statements; a society of thousands of flats draws only the rows near the screen. */
function StatementList({ statements }: { statements: readonly StatementSummary[] }) {
  // The hook picks which rows to draw, `start` included and `end` not, and the list's padding
  // holds the room of the others. Without that padding the scroll height would shrink to the drawn
  // rows. 72 is the row height to reckon with in pixels.
  const range = useWindowedRange(statements, statementKey, { estimate: 72 });
  return (
    <List component="div" ref={range.listRef} style={range.padding}>
      {statements.slice(range.start, range.end).map((s) => (
        <StatementRow key={s.id} ref={range.rowRef(s.id)} statement={s} />
      ))}
    </List>
  );
}

/**
 * Must give the same value that the list hands to `rowRef`, or a drawn row could not be matched
 * with its statement. Defined outside the component, it is the same function on each render.
 */
const statementKey = (s: StatementSummary) => s.id;

/**
 * The `ref` has to reach the row's outermost element, since the windowed list follows its rows
 * through it. A tap passes on the statement already loaded here, so the detail page starts from
 * this summary and not from a bare id.
 */
function StatementRow({ statement, ref }: { statement: StatementSummary; ref?: Ref<HTMLDivElement> }) {
  const pages = usePages();
  const theme = useTheme();
  return (
    <ListItemButton
      ref={ref}
      sx={{ px: 2 }}
      onClick={() => void pages.push(<StatementDetailScreen statement={statement} residentView={false} />)}
    >
      <ListItemAvatar sx={{ minWidth: 56 }}>
        <IconBadge icon={ReceiptLongIcon} color={theme.palette.primary.main} />
      </ListItemAvatar>
      <ListItemText primary={statementTitle(statement)} secondary={statement.number} />
      {statement.paid && <PaidMark />}
      <Typography variant="titleMedium" component="p" sx={{ fontWeight: 600, ml: 1 }}>
        ₹{statement.totalDue}
      </Typography>
    </ListItemButton>
  );
}
