import type { Db } from "../../db/connection";
import { duePeriod, nextPeriod, openingInstant } from "./period";

export interface CycleRow {
  id: number;
  society_id: number;
  period: string;
  status: "open" | "generated";
  opened_at: string;
  generated_at: string | null;
  generated_by: number | null;
}

export async function getCycle(db: Db, societyId: number, id: number): Promise<CycleRow | undefined> {
  return (await db.get("SELECT * FROM billing_cycles WHERE id = ? AND society_id = ?", id, societyId)) as
    | CycleRow
    | undefined;
}

/**
 * Holds the cycle against the issue of its statements until the transaction ends: work on its
 * readings then sees the cycle's status as it stays, and generation (which locks the row for
 * update) waits for that work, or that work for generation. Holders do not wait for each other.
 * On SQLite one transaction runs at a time.
 */
export async function holdCycle(tx: Db, cycleId: number): Promise<void> {
  if (tx.dialect === "postgres") {
    await tx.run("SELECT id FROM billing_cycles WHERE id = ? FOR SHARE", cycleId);
  }
}

export async function latestCycle(db: Db, societyId: number): Promise<CycleRow | undefined> {
  return (await db.get(
    "SELECT * FROM billing_cycles WHERE society_id = ? ORDER BY period DESC LIMIT 1",
    societyId,
  )) as CycleRow | undefined;
}

/** The cycle issued just before this one, if any. */
export async function previousCycle(db: Db, cycle: CycleRow): Promise<CycleRow | undefined> {
  return (await db.get(
    "SELECT * FROM billing_cycles WHERE society_id = ? AND period < ? ORDER BY period DESC LIMIT 1",
    cycle.society_id,
    cycle.period,
  )) as CycleRow | undefined;
}

/** The cycle after this one, if it has opened. */
export async function followingCycle(db: Db, cycle: CycleRow): Promise<CycleRow | undefined> {
  return (await db.get(
    "SELECT * FROM billing_cycles WHERE society_id = ? AND period > ? ORDER BY period LIMIT 1",
    cycle.society_id,
    cycle.period,
  )) as CycleRow | undefined;
}

/** Opens the period's cycle; when another process opened it a moment before, answers that one. */
async function insertCycle(db: Db, societyId: number, period: string, openedAt: Date): Promise<CycleRow> {
  await db.insertIfNew(
    "INSERT INTO billing_cycles (society_id, period, opened_at) VALUES (?, ?, ?)",
    societyId,
    period,
    openedAt.toISOString(),
  );
  return (await db.get<CycleRow>(
    "SELECT * FROM billing_cycles WHERE society_id = ? AND period = ?",
    societyId,
    period,
  ))!;
}

/**
 * The society's current cycle: the latest one, after opening the next period's cycle when
 * its billing day has come. A cycle whose statements are not yet issued stays current
 * past the billing day, so no reading is left out of a bill; the next one opens as soon
 * as it is generated. A society without cycles starts with the one due now.
 */
export async function currentCycle(db: Db, societyId: number, now: Date): Promise<CycleRow> {
  return await db.transaction(async (tx) => {
    const latest = await latestCycle(tx, societyId);
    const billingDay = await billingDayOf(tx, societyId);
    if (!latest) return insertCycle(tx, societyId, duePeriod(now, billingDay), now);
    if (latest.status !== "generated") return latest;
    const next = nextPeriod(latest.period);
    const opensAt = openingInstant(next, billingDay);
    if (now.getTime() < opensAt.getTime()) return latest;
    return insertCycle(tx, societyId, next, opensAt);
  });
}

/** Opens the next period's cycle now, whatever the date; refuses while the current one is open. */
export async function advanceCycle(db: Db, societyId: number, now: Date): Promise<CycleRow> {
  return await db.transaction(async (tx) => {
    const latest = await latestCycle(tx, societyId);
    if (!latest) return insertCycle(tx, societyId, duePeriod(now, await billingDayOf(tx, societyId)), now);
    if (latest.status !== "generated") {
      throw new CycleStillOpenError(latest.period);
    }
    return insertCycle(tx, societyId, nextPeriod(latest.period), now);
  });
}

export class CycleStillOpenError extends Error {
  constructor(readonly period: string) {
    super(`Cycle ${period} is still open: generate its statements first.`);
    this.name = "CycleStillOpenError";
  }
}

async function billingDayOf(db: Db, societyId: number): Promise<number> {
  const row = (await db.get("SELECT billing_day FROM societies WHERE id = ?", societyId)) as
    | { billing_day: number }
    | undefined;
  if (!row) throw new Error(`No society ${societyId}`);
  return row.billing_day;
}

/** The cycle as the app sees it. */
export function cycleJson(c: CycleRow) {
  return {
    id: c.id,
    period: c.period,
    status: c.status,
    opened_at: c.opened_at,
    generated_at: c.generated_at,
  };
}
