import { type Db, idsIn } from "../../db/connection";
import { flatLabelSql, flatOrderSql } from "../../db/flats";
import { paiseText } from "./money";

export interface StatementRow {
  id: number;
  society_id: number;
  cycle_id: number;
  flat_id: number;
  number: string;
  previous_balance_paise: number;
  current_charges_paise: number;
  total_due_paise: number;
  issued_at: string;
  period: string;
  flat_label: string;
}

export interface StatementLineRow {
  id: number;
  statement_id: number;
  position: number;
  kind: string;
  utility: string | null;
  meter_id: number | null;
  reading_id: number | null;
  amount_paise: number;
  prev_reading: string | null;
  curr_reading: string | null;
  consumption: string | null;
  conversion_factor: string | null;
  rate: string | null;
  is_estimate: number;
  note: string | null;
  unit_label: string | null;
}

const selectStatement = `SELECT s.*, c.period, ${flatLabelSql("f")} AS flat_label
  FROM statements s JOIN billing_cycles c ON c.id = s.cycle_id JOIN flats f ON f.id = s.flat_id`;

export async function getStatement(db: Db, societyId: number, id: number): Promise<StatementRow | undefined> {
  return (await db.get(`${selectStatement} WHERE s.id = ? AND s.society_id = ?`, id, societyId)) as
    | StatementRow
    | undefined;
}

/** A cycle's statements in flat order. */
export async function cycleStatements(db: Db, cycleId: number): Promise<StatementRow[]> {
  return (await db.all(
    `${selectStatement} WHERE s.cycle_id = ? ORDER BY ${flatOrderSql(db, "f")}`,
    cycleId,
  )) as StatementRow[];
}

/** A flat's statements, latest first. */
export async function flatStatements(db: Db, flatId: number): Promise<StatementRow[]> {
  return (await db.all(
    `${selectStatement} WHERE s.flat_id = ? ORDER BY c.period DESC, s.id DESC`,
    flatId,
  )) as StatementRow[];
}

/** Lines of the given statements, grouped by statement id, in their order on the bill. */
export async function linesOf(
  db: Db,
  statementIds: readonly number[],
): Promise<Map<number, StatementLineRow[]>> {
  const map = new Map<number, StatementLineRow[]>();
  if (statementIds.length === 0) return map;
  const lines = (await db.all(
    `SELECT l.*, m.unit_label FROM statement_lines l LEFT JOIN meters m ON m.id = l.meter_id
      WHERE l.statement_id IN (${idsIn(db)}) ORDER BY l.statement_id, l.position`,
    JSON.stringify(statementIds),
  )) as StatementLineRow[];
  for (const line of lines) {
    const list = map.get(line.statement_id);
    if (list) list.push(line);
    else map.set(line.statement_id, [line]);
  }
  return map;
}

/** The StatementLineModel record: amount as two-decimal text, readings and rate as decimal texts. */
export function lineJson(l: StatementLineRow) {
  return {
    kind: l.kind,
    utility: l.utility,
    amount: paiseText(l.amount_paise),
    prev_reading: l.prev_reading,
    curr_reading: l.curr_reading,
    consumption: l.consumption,
    conversion_factor: l.conversion_factor,
    rate: l.rate,
    is_estimate: l.is_estimate === 1,
    note: l.note,
    unit_label: l.unit_label,
  };
}

/** The StatementSummary record; `paid` when the flat's payments have covered its total due. */
export function statementJson(s: StatementRow, lines: readonly StatementLineRow[], paid = false) {
  return {
    id: s.id,
    flat_id: s.flat_id,
    cycle_id: s.cycle_id,
    period: s.period,
    number: s.number,
    flat: { id: s.flat_id, label: s.flat_label },
    previous_balance: paiseText(s.previous_balance_paise),
    current_charges: paiseText(s.current_charges_paise),
    total_due: paiseText(s.total_due_paise),
    issued_at: s.issued_at,
    paid,
    lines: lines.map(lineJson),
  };
}

/**
 * The statements among `ids` whose total due the flat's payments have covered. Payments settle
 * the oldest statements first, so a statement is covered once everything paid reaches everything
 * charged up to and including it — the same as its payments since issue reaching its total due.
 * A statement with nothing due is not marked.
 */
export async function coveredStatements(db: Db, statements: readonly StatementRow[]): Promise<Set<number>> {
  const covered = new Set<number>();
  const flats = [...new Set(statements.map((s) => s.flat_id))];
  if (flats.length === 0) return covered;
  const wanted = new Set(statements.filter((s) => s.total_due_paise > 0).map((s) => s.id));
  const paid = new Map<number, number>();
  const sums = (await db.all(
    `SELECT flat_id, sum(amount_paise) AS paid FROM payments
        WHERE flat_id IN (${idsIn(db)}) GROUP BY flat_id`,
    JSON.stringify(flats),
  )) as Array<{ flat_id: number; paid: number }>;
  for (const row of sums) paid.set(row.flat_id, row.paid);
  const history = (await db.all(
    `SELECT s.id, s.flat_id, s.current_charges_paise FROM statements s
         JOIN billing_cycles c ON c.id = s.cycle_id
        WHERE s.flat_id IN (${idsIn(db)})
        ORDER BY s.flat_id, c.period, s.id`,
    JSON.stringify(flats),
  )) as Array<{ id: number; flat_id: number; current_charges_paise: number }>;
  const charged = new Map<number, number>();
  for (const row of history) {
    const through = (charged.get(row.flat_id) ?? 0) + row.current_charges_paise;
    charged.set(row.flat_id, through);
    if (wanted.has(row.id) && (paid.get(row.flat_id) ?? 0) >= through) covered.add(row.id);
  }
  return covered;
}

export async function statementsJson(db: Db, statements: readonly StatementRow[]) {
  const lines = await linesOf(
    db,
    statements.map((s) => s.id),
  );
  const covered = await coveredStatements(db, statements);
  return statements.map((s) => statementJson(s, lines.get(s.id) ?? [], covered.has(s.id)));
}
