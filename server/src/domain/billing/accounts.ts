/*
 * Works out what flats owe by subtracting payment sums from statement charges in integer paise, so
 * a positive balance is debt and a negative one is credit. The society-wide functions run a fixed
 * number of queries and match the rows in memory by flat id, rather than querying flat by flat.
 * The dues list also passes each flat's charges and payments to the ledger for the age of the
 * debt, and attaches a pending claim. A claim does not change the balance; a payments row does.
 */
import type { Db } from "../../db/connection";
import { flatLabelSql, flatOrderSql } from "../../db/flats";
import { type LedgerCharge, oldestUnpaidDays } from "./ledger";
import { type Paise, paiseText } from "./money";

// A flat's account: what its statements charged minus what it paid. Balances are computed
// from those two tables whenever asked, so there is no running total to drift.

export async function flatBalancePaise(db: Db, flatId: number): Promise<Paise> {
  // The sums are separate subqueries because joining the tables would repeat rows: with two
  // statements and three payments, each charge would count three times. Without coalesce, a flat
  // missing either kind of row would get a null balance, as SQL sums no rows to NULL.
  const row = (await db.get(
    `SELECT (SELECT coalesce(sum(current_charges_paise), 0) FROM statements WHERE flat_id = ?)
            - (SELECT coalesce(sum(amount_paise), 0) FROM payments WHERE flat_id = ?) AS balance`,
    flatId,
    flatId,
  )) as { balance: number };
  return row.balance;
}

/** Balance of every flat of the society, by flat id. */
export async function societyBalancesPaise(db: Db, societyId: number): Promise<Map<number, Paise>> {
  const balances = new Map<number, Paise>();
  for (const f of (await db.all("SELECT id FROM flats WHERE society_id = ?", societyId)) as {
    id: number;
  }[]) {
    // Seeding with 0 keeps flats without statements or payments in the result, since the grouped
    // queries return no row for them.
    balances.set(f.id, 0);
  }
  const charged = (await db.all(
    "SELECT flat_id, sum(current_charges_paise) AS n FROM statements WHERE society_id = ? GROUP BY flat_id",
    societyId,
  )) as { flat_id: number; n: number }[];
  const paid = (await db.all(
    "SELECT flat_id, sum(amount_paise) AS n FROM payments WHERE society_id = ? GROUP BY flat_id",
    societyId,
  )) as { flat_id: number; n: number }[];
  for (const c of charged) balances.set(c.flat_id, (balances.get(c.flat_id) ?? 0) + c.n);
  for (const p of paid) balances.set(p.flat_id, (balances.get(p.flat_id) ?? 0) - p.n);
  return balances;
}

export interface ClaimRow {
  id: number;
  society_id: number;
  flat_id: number;
  user_id: number;
  amount_paise: number;
  note: string | null;
  status: "pending" | "settled";
  payment_id: number | null;
  created_at: string;
  settled_at: string | null;
}

/**
 * The higher id breaks a tie on created_at. societyDues must pick the same claim, so change both
 * orderings together.
 */
export async function pendingClaim(db: Db, flatId: number): Promise<ClaimRow | undefined> {
  return (await db.get(
    "SELECT * FROM claims WHERE flat_id = ? AND status = 'pending' ORDER BY created_at DESC, id DESC LIMIT 1",
    flatId,
  )) as ClaimRow | undefined;
}

export interface DueInfo {
  flatId: number;
  flatLabel: string;
  balancePaise: Paise;
  /**
   * Null when nothing is left unpaid, which differs from 0 for a debt that began today.
   */
  oldestUnpaidDays: number | null;
  claim: ClaimRow | undefined;
}

/** Every flat that has been billed or has paid, with its balance, age of debt and waiting claim. */
export async function societyDues(db: Db, societyId: number, now: Date): Promise<DueInfo[]> {
  const flats = (await db.all(
    `SELECT f.id, ${flatLabelSql("f")} AS label FROM flats f
        WHERE f.society_id = ?
          AND (EXISTS (SELECT 1 FROM statements s WHERE s.flat_id = f.id)
               OR EXISTS (SELECT 1 FROM payments p WHERE p.flat_id = f.id))
        ORDER BY ${flatOrderSql(db, "f")}`,
    societyId,
  )) as { id: number; label: string }[];
  const charges = groupBy(
    (await db.all(
      `SELECT s.flat_id, s.issued_at, s.current_charges_paise FROM statements s
          WHERE s.society_id = ? ORDER BY s.issued_at, s.id`,
      societyId,
    )) as { flat_id: number; issued_at: string; current_charges_paise: number }[],
  );
  const paid = new Map(
    (
      (await db.all(
        "SELECT flat_id, sum(amount_paise) AS paid FROM payments WHERE society_id = ? GROUP BY flat_id",
        societyId,
      )) as { flat_id: number; paid: number }[]
    ).map((r) => [r.flat_id, r.paid]),
  );
  // A Map built from pairs keeps the last value of a repeated key, so the ascending order is what
  // leaves the newest claim in place.
  const claims = new Map(
    (
      (await db.all(
        `SELECT * FROM claims WHERE society_id = ? AND status = 'pending' ORDER BY created_at, id`,
        societyId,
      )) as ClaimRow[]
    ).map((c) => [c.flat_id, c]), // the latest waiting claim wins
  );

  return flats.map((f) => {
    const ledger: LedgerCharge[] = (charges.get(f.id) ?? []).map((s) => ({
      issuedAt: new Date(s.issued_at),
      currentChargesPaise: s.current_charges_paise,
    }));
    const paidPaise = paid.get(f.id) ?? 0;
    // Balance and age of debt are both worked out from this ledger and paidPaise, so they cannot
    // disagree about what was charged or paid.
    const charged = ledger.reduce((sum, c) => sum + c.currentChargesPaise, 0);
    return {
      flatId: f.id,
      flatLabel: f.label,
      balancePaise: charged - paidPaise,
      oldestUnpaidDays: oldestUnpaidDays(ledger, paidPaise, now),
      claim: claims.get(f.id),
    };
  });
}

/**
 * Each list keeps the order of the query, and a flat without rows gets no entry, so callers need a
 * fallback.
 */
function groupBy<T extends { flat_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.flat_id);
    if (list) list.push(row);
    else map.set(row.flat_id, [row]);
  }
  return map;
}

export interface PaymentRow {
  id: number;
  flat_id: number;
  amount_paise: number;
  paid_on: string;
  mode: string;
  note: string | null;
}

/** The PaymentRow record. */
export function paymentJson(p: PaymentRow) {
  // The amount leaves as rupee text, so 152050 becomes "1520.50".
  return { id: p.id, amount: paiseText(p.amount_paise), paid_on: p.paid_on, mode: p.mode, note: p.note };
}
