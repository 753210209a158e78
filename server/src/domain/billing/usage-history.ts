/*
 * Turns stored readings and statement lines into consumption per utility. One path works from
 * meter readings: rows arrive grouped by meter and in period order, each is compared with the one
 * before it, and the results merge into one point per utility and month. The other path sums the
 * usage lines already on statements, for one statement or as an average per flat over a cycle.
 * Sums are made on decimal values and become plain numbers only in the result, so 0.1 and 0.2 add
 * up to 0.3.
 */
import type { Db } from "../../db/connection";
import { add, dec, divideByCount, toNumber, toTrimmedText } from "./decimal";
import { consumptionText, readingText } from "./usage";

/** The UsagePoint record: one month of one utility of one flat. */
export interface UsagePoint {
  period: string;
  consumption: number;
  is_estimate: boolean;
  reading_id: number;
  unit_label: string;
}

/**
 * Ranks the utilities in SQL; the result maps keep insertion order, so this also decides the order
 * in which callers meet them. Unranked codes share rank 3 and are then sorted by name.
 */
const UTILITY_ORDER = `CASE m.utility WHEN 'gas' THEN 0 WHEN 'water' THEN 1 WHEN 'dg_power' THEN 2 ELSE 3 END`;

/**
 * A flat's consumption per utility and month, oldest first, from its readings: each reading
 * against the one before it (the opening reading for the first). Meters of one utility add up;
 * the month's photo is that of the first meter's reading.
 */
export async function flatUsage(
  db: Db,
  flatId: number,
  options: { untilPeriod?: string; months?: number } = {},
): Promise<Map<string, UsagePoint[]>> {
  // The loop below needs all rows of one meter together and in period order, because it carries
  // the previous reading from row to row.
  const rows = (await db.all(
    `SELECT m.id AS meter_id, m.utility, m.unit_label, m.opening_reading, r.id AS reading_id, r.value,
              r.is_estimate, c.period
         FROM meters m
         JOIN readings r ON r.meter_id = m.id
         JOIN billing_cycles c ON c.id = r.cycle_id
        WHERE m.flat_id = ?
        ORDER BY ${UTILITY_ORDER}, m.utility, m.id, c.period`,
    flatId,
  )) as {
    meter_id: number;
    utility: string;
    unit_label: string;
    opening_reading: number;
    reading_id: number;
    value: number;
    /**
     * Stored as a number, where 1 means estimated; it becomes a boolean when the point is built.
     */
    is_estimate: number;
    period: string;
  }[];

  // Utility, then period. The decimal text `total` is kept beside the point so that adding a
  // further meter never starts from a rounded number.
  const byUtility = new Map<string, Map<string, { point: UsagePoint; total: string }>>();
  let meterId = -1;
  let previous = "0";
  for (const r of rows) {
    // A new meter starts from its own opening reading, not from the last value of the meter before
    // it.
    if (r.meter_id !== meterId) {
      meterId = r.meter_id;
      previous = readingText(r.opening_reading);
    }
    const current = readingText(r.value);
    const consumption = consumptionText(previous, current);
    previous = current;
    // Skips the row instead of ending the loop, since the next meter's earlier months still
    // follow.
    if (options.untilPeriod !== undefined && r.period > options.untilPeriod) continue;

    let months = byUtility.get(r.utility);
    if (!months) {
      months = new Map();
      byUtility.set(r.utility, months);
    }
    const month = months.get(r.period);
    if (month) {
      month.total = toTrimmedText(add(dec(month.total), dec(consumption)));
      month.point.consumption = Number(month.total);
      // One estimated meter marks the whole month as estimated.
      month.point.is_estimate ||= r.is_estimate === 1;
    } else {
      months.set(r.period, {
        total: consumption,
        point: {
          period: r.period,
          consumption: Number(consumption),
          is_estimate: r.is_estimate === 1,
          reading_id: r.reading_id,
          unit_label: r.unit_label,
        },
      });
    }
  }

  const result = new Map<string, UsagePoint[]>();
  for (const [utility, months] of byUtility) {
    // Months were inserted meter by meter, so a second meter with older readings would leave them
    // out of order. Periods such as "2024-12" and "2025-01" sort correctly as text.
    const points = [...months.values()].map((m) => m.point).sort((a, b) => a.period.localeCompare(b.period));
    result.set(utility, options.months === undefined ? points : points.slice(-options.months));
  }
  return result;
}

/** Consumption per utility on one statement (decimal text sums of its usage lines). */
export async function statementConsumption(db: Db, statementId: number): Promise<Map<string, string>> {
  const rows = (await db.all(
    `SELECT utility, consumption FROM statement_lines
        WHERE statement_id = ? AND kind = 'usage' AND consumption IS NOT NULL ORDER BY position`,
    statementId,
  )) as { utility: string; consumption: string }[];
  const totals = new Map<string, string>();
  for (const r of rows) {
    const sum = totals.get(r.utility);
    totals.set(
      r.utility,
      sum === undefined ? r.consumption : toTrimmedText(add(dec(sum), dec(r.consumption))),
    );
  }
  return totals;
}

/** Average consumption per utility over the flats billed for it in a cycle. */
export async function cycleAverages(db: Db, cycleId: number): Promise<Map<string, number>> {
  const rows = (await db.all(
    `SELECT s.flat_id, l.utility, l.consumption FROM statement_lines l JOIN statements s ON s.id = l.statement_id
        WHERE s.cycle_id = ? AND l.kind = 'usage' AND l.consumption IS NOT NULL`,
    cycleId,
  )) as { flat_id: number; utility: string; consumption: string }[];
  const perUtility = new Map<string, Map<number, string>>();
  for (const r of rows) {
    let flats = perUtility.get(r.utility);
    if (!flats) {
      flats = new Map();
      perUtility.set(r.utility, flats);
    }
    const sum = flats.get(r.flat_id);
    // A flat with several lines for one utility is summed first, so that it counts once in the
    // average.
    flats.set(
      r.flat_id,
      sum === undefined ? r.consumption : toTrimmedText(add(dec(sum), dec(r.consumption))),
    );
  }
  const averages = new Map<string, number>();
  for (const [utility, flats] of perUtility) {
    const total = [...flats.values()].map((v) => dec(v)).reduce(add);
    // Divides by flats, not lines: lines of 4 and 6 for one flat and 5 for another give 15 / 2 =
    // 7.5.
    averages.set(utility, toNumber(divideByCount(total, flats.size, 3)));
  }
  return averages;
}

/** Unit label of each utility among a flat's meters. */
export async function flatUnitLabels(db: Db, flatId: number): Promise<Map<string, string>> {
  // Active meters come first, then the lowest id; the loop keeps the first label it meets, so an
  // inactive meter's label is used only when the utility has no active meter.
  const rows = (await db.all(
    "SELECT utility, unit_label FROM meters WHERE flat_id = ? ORDER BY status = 'active' DESC, id",
    flatId,
  )) as { utility: string; unit_label: string }[];
  const map = new Map<string, string>();
  for (const r of rows) if (!map.has(r.utility)) map.set(r.utility, r.unit_label);
  return map;
}
