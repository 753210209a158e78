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

export function getCycle(db: Db, societyId: number, id: number): CycleRow | undefined {
  return db.prepare("SELECT * FROM billing_cycles WHERE id = ? AND society_id = ?").get(id, societyId) as
    | CycleRow
    | undefined;
}

export function latestCycle(db: Db, societyId: number): CycleRow | undefined {
  return db
    .prepare("SELECT * FROM billing_cycles WHERE society_id = ? ORDER BY period DESC LIMIT 1")
    .get(societyId) as CycleRow | undefined;
}

/** The cycle issued just before this one, if any. */
export function previousCycle(db: Db, cycle: CycleRow): CycleRow | undefined {
  return db
    .prepare("SELECT * FROM billing_cycles WHERE society_id = ? AND period < ? ORDER BY period DESC LIMIT 1")
    .get(cycle.society_id, cycle.period) as CycleRow | undefined;
}

/** The cycle after this one, if it has opened. */
export function followingCycle(db: Db, cycle: CycleRow): CycleRow | undefined {
  return db
    .prepare("SELECT * FROM billing_cycles WHERE society_id = ? AND period > ? ORDER BY period LIMIT 1")
    .get(cycle.society_id, cycle.period) as CycleRow | undefined;
}

function insertCycle(db: Db, societyId: number, period: string, openedAt: Date): CycleRow {
  const info = db
    .prepare("INSERT INTO billing_cycles (society_id, period, opened_at) VALUES (?, ?, ?)")
    .run(societyId, period, openedAt.toISOString());
  return getCycle(db, societyId, Number(info.lastInsertRowid))!;
}

/**
 * The society's current cycle: the latest one, after opening the next period's cycle when
 * its billing day has come. A cycle whose statements are not yet issued stays current
 * past the billing day, so no reading is left out of a bill; the next one opens as soon
 * as it is generated. A society without cycles starts with the one due now.
 */
export function currentCycle(db: Db, societyId: number, now: Date): CycleRow {
  return db
    .transaction(() => {
      const latest = latestCycle(db, societyId);
      const billingDay = billingDayOf(db, societyId);
      if (!latest) return insertCycle(db, societyId, duePeriod(now, billingDay), now);
      if (latest.status !== "generated") return latest;
      const next = nextPeriod(latest.period);
      const opensAt = openingInstant(next, billingDay);
      if (now.getTime() < opensAt.getTime()) return latest;
      return insertCycle(db, societyId, next, opensAt);
    })
    .immediate();
}

/** Opens the next period's cycle now, whatever the date; refuses while the current one is open. */
export function advanceCycle(db: Db, societyId: number, now: Date): CycleRow {
  return db
    .transaction(() => {
      const latest = latestCycle(db, societyId);
      if (!latest) return insertCycle(db, societyId, duePeriod(now, billingDayOf(db, societyId)), now);
      if (latest.status !== "generated") {
        throw new CycleStillOpenError(latest.period);
      }
      return insertCycle(db, societyId, nextPeriod(latest.period), now);
    })
    .immediate();
}

export class CycleStillOpenError extends Error {
  constructor(readonly period: string) {
    super(`Cycle ${period} is still open: generate its statements first.`);
    this.name = "CycleStillOpenError";
  }
}

function billingDayOf(db: Db, societyId: number): number {
  const row = db.prepare("SELECT billing_day FROM societies WHERE id = ?").get(societyId) as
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
