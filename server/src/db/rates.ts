import { dec, toTrimmedText } from "../domain/billing/decimal";
import { paiseText } from "../domain/billing/money";
import { rateText } from "../domain/billing/usage";
import type { Db } from "./connection";

export interface RateRow {
  id: number;
  society_id: number;
  utility: string;
  /** Rupees per billed unit as exact decimal text; finer than a paisa allowed ("4.125"). */
  rate_per_unit: string;
  conversion_factor: number;
  minimum_charge_paise: number;
  effective_from_cycle: string;
}

/** The RateRow record: money as rupee texts, the rate with at least two decimals. */
export function rateJson(r: RateRow) {
  return {
    id: r.id,
    utility: r.utility,
    rate_per_unit: rateText(r.rate_per_unit),
    conversion_factor: String(r.conversion_factor),
    minimum_charge: paiseText(r.minimum_charge_paise),
    effective_from_cycle: r.effective_from_cycle,
  };
}

/** The whole history: per utility, newest first. */
export async function listRates(db: Db, societyId: number): Promise<RateRow[]> {
  return (await db.all(
    `SELECT * FROM rates WHERE society_id = ?
        ORDER BY CASE utility WHEN 'gas' THEN 0 WHEN 'water' THEN 1 WHEN 'dg_power' THEN 2 ELSE 3 END,
                 utility, effective_from_cycle DESC, id DESC`,
    societyId,
  )) as RateRow[];
}

/** The rate of a utility for a cycle: the latest one effective on or before it (later entry wins a tie). */
export async function rateFor(
  db: Db,
  societyId: number,
  utility: string,
  period: string,
): Promise<RateRow | undefined> {
  return (await db.get(
    `SELECT * FROM rates WHERE society_id = ? AND utility = ? AND effective_from_cycle <= ?
        ORDER BY effective_from_cycle DESC, id DESC LIMIT 1`,
    societyId,
    utility,
    period,
  )) as RateRow | undefined;
}

export async function insertRate(
  db: Db,
  societyId: number,
  r: {
    utility: string;
    rate_per_unit: string;
    conversion_factor: number;
    minimum_charge_paise: number;
    effective_from_cycle: string;
    created_by?: number | null;
  },
): Promise<RateRow> {
  const id = await db.insert(
    `INSERT INTO rates (society_id, utility, rate_per_unit, conversion_factor, minimum_charge_paise,
                          effective_from_cycle, created_by)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    societyId,
    r.utility,
    toTrimmedText(dec(r.rate_per_unit)),
    r.conversion_factor,
    r.minimum_charge_paise,
    r.effective_from_cycle,
    r.created_by ?? null,
  );
  return (await db.get("SELECT * FROM rates WHERE id = ?", id)) as RateRow;
}
