import { type Db, idsIn } from "../../db/connection";
import { flatLabelSql, flatOrderSql } from "../../db/flats";
import { type SocietyRow, utilityEnabled } from "../../db/societies";
import { messages, type Text } from "../../http/messages";
import { societyBalancesPaise } from "./accounts";
import { type BilledEstimate, overEstimateCredits } from "./adjustment";
import type { CycleRow } from "./cycles";
import { compare, dec } from "./decimal";
import { paiseText } from "./money";
import { buildFlatBill, type MeterUsage, type PendingAdjustment } from "./statement";
import {
  consumptionText,
  estimateMissedReading,
  meterUsage,
  type RateTerms,
  readingText,
  utilityLabel,
} from "./usage";

interface RateRow {
  utility: string;
  rate_per_unit: string;
  conversion_factor: number;
  minimum_charge_paise: number;
}

/** The rate of each utility for a period: the latest one effective on or before it. */
export async function ratesForPeriod(
  db: Db,
  societyId: number,
  period: string,
): Promise<Map<string, RateTerms>> {
  // Rows come oldest first within a utility, and the loop below depends on that. With gas rates
  // effective from 2024-01 and 2024-03, period 2024-02 selects only the January row, while 2024-04
  // selects both and March wins. Two rows for the same cycle are settled by the higher id.
  const rows = (await db.all(
    `SELECT utility, rate_per_unit, conversion_factor, minimum_charge_paise FROM rates
        WHERE society_id = ? AND effective_from_cycle <= ?
        ORDER BY utility, effective_from_cycle, id`,
    societyId,
    period,
  )) as RateRow[];
  const map = new Map<string, RateTerms>();
  for (const r of rows) {
    // later rows of a utility replace earlier ones
    map.set(r.utility, {
      ratePerUnit: r.rate_per_unit,
      conversionFactor: readingText(r.conversion_factor),
      minimumCharge: paiseText(r.minimum_charge_paise),
    });
  }
  return map;
}

/**
 * A meter to bill. Its opening reading stands in as the previous value until an earlier cycle has
 * a reading.
 */
export interface BilledMeter {
  id: number;
  flat_id: number;
  utility: string;
  opening_reading: number;
}

/** Meters a cycle bills: active meters of the plan's utilities, and any other one read in it. */
export async function billedMeters(db: Db, society: SocietyRow, cycleId: number): Promise<BilledMeter[]> {
  // The EXISTS branch keeps a meter that is no longer active but was read in this cycle, so its
  // last usage still gets billed. The sort order carries through to the list of usages each flat's
  // bill is built from.
  const rows = (await db.all(
    `SELECT m.id, m.flat_id, m.utility, m.opening_reading FROM meters m
        WHERE m.society_id = ?
          AND (m.status = 'active' OR EXISTS (SELECT 1 FROM readings r WHERE r.meter_id = m.id AND r.cycle_id = ?))
        ORDER BY m.flat_id,
                 CASE m.utility WHEN 'gas' THEN 0 WHEN 'water' THEN 1 WHEN 'dg_power' THEN 2 ELSE 3 END,
                 m.utility, m.meter_number, m.id`,
    society.id,
    cycleId,
  )) as BilledMeter[];
  // This applies to read meters too: a reading on a utility the society has not enabled is not
  // billed.
  return rows.filter((m) => utilityEnabled(society, m.utility));
}

/** Utilities with meters to bill but no rate effective for the cycle, in a stable order. */
export async function missingRates(db: Db, society: SocietyRow, cycle: CycleRow): Promise<string[]> {
  const rates = await ratesForPeriod(db, society.id, cycle.period);
  // A Set keeps the order of first appearance, and meters come sorted by flat first. If the first
  // flat has only water and the second has gas, water is named before gas.
  const utilities = new Set((await billedMeters(db, society, cycle.id)).map((m) => m.utility));
  return [...utilities].filter((u) => !rates.has(u));
}

/**
 * Counts over all readings of the cycle, including those of meters that billedMeters leaves out.
 */
export async function pendingFlagCount(db: Db, cycleId: number): Promise<number> {
  const row = (await db.get(
    "SELECT count(*) AS n FROM readings WHERE cycle_id = ? AND flag_resolution = 'pending'",
    cycleId,
  )) as { n: number };
  return row.n;
}

/** Why a cycle cannot be generated yet, in words for the committee; null when it can. */
export async function generationRefusal(db: Db, society: SocietyRow, cycle: CycleRow): Promise<Text | null> {
  // The first obstacle found is the one reported, so missing rates are not mentioned while flags
  // are still pending.
  if (cycle.status === "generated") return messages.statementsAlreadyGenerated(cycle.period);
  const pending = await pendingFlagCount(db, cycle.id);
  if (pending > 0) {
    return messages.resolveFlagsFirst(pending);
  }
  const missing = await missingRates(db, society, cycle);
  if (missing.length > 0) {
    return messages.addRatesFirst(missing, cycle.period);
  }
  return null;
}

/**
 * Carries the refusal out of the transaction. The error message is fixed in English, while reason
 * stays callable so a handler can word it in another language.
 */
export class GenerationRefusedError extends Error {
  constructor(readonly reason: Text) {
    super(reason("en"));
    this.name = "GenerationRefusedError";
  }
}

interface MeterHistory {
  /** The meter's last value before the cycle (the opening reading when never read). */
  previous: string;
  /** Consumption of each earlier cycle it was read in, latest first. */
  recent: string[];
  /** The last value actually read (the opening reading when never read). */
  lastRead: string;
  /** Estimates put in since that value, oldest first, at their values now (after any correction). */
  estimatesSince: { id: number; value: string }[];
}

async function meterHistories(db: Db, society: SocietyRow, cycle: CycleRow, meters: BilledMeter[]) {
  const rows = (await db.all(
    `SELECT r.id, r.meter_id, r.value, r.is_estimate FROM readings r JOIN billing_cycles c ON c.id = r.cycle_id
        WHERE r.society_id = ? AND c.period < ? ORDER BY r.meter_id, c.period`,
    society.id,
    cycle.period,
  )) as { id: number; meter_id: number; value: number; is_estimate: number }[];
  const readingsOf = new Map<number, typeof rows>();
  for (const r of rows) {
    const list = readingsOf.get(r.meter_id);
    if (list) list.push(r);
    else readingsOf.set(r.meter_id, [r]);
  }
  const histories = new Map<number, MeterHistory>();
  for (const m of meters) {
    const read = readingsOf.get(m.id) ?? [];
    const series = [m.opening_reading, ...read.map((r) => r.value)].map((v) => readingText(v));
    const recent: string[] = [];
    for (let i = series.length - 1; i > 0; i--) {
      recent.push(consumptionText(series[i - 1], series[i]));
    }
    let real = read.length;
    while (real > 0 && read[real - 1].is_estimate === 1) real--;
    histories.set(m.id, {
      previous: series[series.length - 1],
      recent,
      lastRead: series[real],
      estimatesSince: read.slice(real).map((r) => ({ id: r.id, value: readingText(r.value) })),
    });
  }
  return histories;
}

/**
 * Credits for a real reading that came in below the estimates billed before it (yet not below
 * the last real reading, which would be a reset): the estimates overshot what the meter used.
 */
async function overEstimate(
  db: Db,
  utility: string,
  history: MeterHistory,
  current: string,
  q: { userId: number | null; now: string },
): Promise<PendingAdjustment[] | null> {
  if (history.estimatesSince.length === 0) return null;
  if (meterUsage(history.previous, current).kind !== "reset") return null;
  if (compare(dec(current), dec(history.lastRead)) < 0) return null;
  // Rates as billed; readings as they stand now, so a correction already carried is not credited twice.
  const lines = new Map(
    (
      (await db.all(
        `SELECT l.reading_id, c.period, l.conversion_factor, l.rate
           FROM statement_lines l JOIN statements s ON s.id = l.statement_id
           JOIN billing_cycles c ON c.id = s.cycle_id
          WHERE l.kind = 'usage' AND l.reading_id IN (${idsIn(db)})`,
        JSON.stringify(history.estimatesSince.map((e) => e.id)),
      )) as { reading_id: number; period: string; conversion_factor: string; rate: string }[]
    ).map((l) => [l.reading_id, l]),
  );
  const billed: BilledEstimate[] = [];
  let previous = history.lastRead;
  for (const e of history.estimatesSince) {
    const line = lines.get(e.id);
    if (line) {
      billed.push({
        period: line.period,
        previous,
        current: e.value,
        conversionFactor: line.conversion_factor,
        rate: line.rate,
      });
    }
    previous = e.value;
  }
  const credits = overEstimateCredits(utilityLabel(utility), billed, current).map((c) => ({
    utility,
    amountPaise: c.amountPaise,
    note: c.note,
  }));
  // The estimates now stand no higher than the reading, as a correction would leave them, so a
  // later correction of one of them starts from what has been credited.
  const value = Number(current);
  for (const e of history.estimatesSince) {
    if (compare(dec(e.value), dec(current)) > 0) {
      await db.run(
        `UPDATE readings SET value = ?, corrected_from = coalesce(corrected_from, value), corrected_by = ?,
                corrected_at = ? WHERE id = ?`,
        value,
        q.userId,
        q.now,
        e.id,
      );
    }
  }
  return credits;
}

/**
 * The total sums the flats' current charges; previous balances are not in it.
 */
export interface GenerationResult {
  statements: number;
  totalChargesPaise: number;
}

/**
 * Issues one statement per flat for the cycle, in one transaction: estimates every meter
 * nobody read (by the society's missed-reading policy), bills usage, standing charges,
 * maintenance and pending adjustments, and marks the cycle generated.
 */
export async function generateStatements(
  db: Db,
  society: SocietyRow,
  cycle: CycleRow,
  userId: number | null,
  now: Date,
): Promise<GenerationResult> {
  return await db.transaction(async (tx) => {
    // The cycle's row stays locked until the statements are in: a second generation, from this or
    // another process, waits and then finds the cycle generated.
    const fresh = (await tx.get(
      `SELECT * FROM billing_cycles WHERE id = ?${tx.dialect === "postgres" ? " FOR UPDATE" : ""}`,
      cycle.id,
    )) as CycleRow;
    const refusal = await generationRefusal(tx, society, fresh);
    if (refusal) throw new GenerationRefusedError(refusal);

    const rates = await ratesForPeriod(tx, society.id, cycle.period);
    const meters = await billedMeters(tx, society, cycle.id);
    const histories = await meterHistories(tx, society, cycle, meters);
    const readings = new Map(
      (
        (await tx.all(
          "SELECT id, meter_id, value, is_estimate FROM readings WHERE cycle_id = ?",
          cycle.id,
        )) as {
          id: number;
          meter_id: number;
          value: number;
          is_estimate: number;
        }[]
      ).map((r) => [r.meter_id, r]),
    );

    const usageByFlat = new Map<number, MeterUsage[]>();
    const creditsByFlat = new Map<number, PendingAdjustment[]>();
    for (const m of meters) {
      const history = histories.get(m.id)!;
      let reading = readings.get(m.id);
      if (!reading) {
        const estimate = estimateMissedReading(
          society.missed_reading_policy,
          history.previous,
          history.recent,
        );
        const id = await tx.insert(
          `INSERT INTO readings (society_id, cycle_id, meter_id, value, previous_value, is_estimate, flag, received_at)
           VALUES (?, ?, ?, ?, ?, 1, 'none', ?)`,
          society.id,
          cycle.id,
          m.id,
          Number(estimate.value),
          Number(history.previous),
          now.toISOString(),
        );
        reading = {
          id,
          meter_id: m.id,
          value: Number(estimate.value),
          is_estimate: 1,
        };
      }
      const current = readingText(reading.value);
      let previous = history.previous;
      const credits = await overEstimate(tx, m.utility, history, current, {
        userId,
        now: now.toISOString(),
      });
      if (credits) {
        const list = creditsByFlat.get(m.flat_id);
        if (list) list.push(...credits);
        else creditsByFlat.set(m.flat_id, credits);
        previous = current;
        await tx.run("UPDATE readings SET previous_value = ? WHERE id = ?", Number(current), reading.id);
      }
      const usage: MeterUsage = {
        meterId: m.id,
        utility: m.utility,
        previous,
        current,
        readingId: reading.id,
        isEstimate: reading.is_estimate === 1,
        rate: rates.get(m.utility)!,
      };
      const list = usageByFlat.get(m.flat_id);
      if (list) list.push(usage);
      else usageByFlat.set(m.flat_id, [usage]);
    }

    const adjustments = new Map<number, { id: number; adjustment: PendingAdjustment }[]>();
    for (const a of (await tx.all(
      `SELECT id, flat_id, utility, amount_paise, note FROM adjustments
          WHERE society_id = ? AND applied_statement_id IS NULL ORDER BY created_at, id`,
      society.id,
    )) as {
      id: number;
      flat_id: number;
      utility: string | null;
      amount_paise: number;
      note: string | null;
    }[]) {
      const entry = {
        id: a.id,
        adjustment: { utility: a.utility, amountPaise: a.amount_paise, note: a.note },
      };
      const list = adjustments.get(a.flat_id);
      if (list) list.push(entry);
      else adjustments.set(a.flat_id, [entry]);
    }

    const balances = await societyBalancesPaise(tx, society.id);
    const flats = (await tx.all(
      `SELECT f.id, ${flatLabelSql("f")} AS label FROM flats f WHERE f.society_id = ? ORDER BY ${flatOrderSql(db, "f")}`,
      society.id,
    )) as { id: number; label: string }[];

    const maintenance =
      society.maintenance_charge_paise === null ? null : paiseText(society.maintenance_charge_paise);
    const issuedAt = now.toISOString();

    let total = 0;
    const bills = flats.map((flat) => {
      const pending = adjustments.get(flat.id) ?? [];
      const bill = buildFlatBill({
        period: cycle.period,
        flatLabel: flat.label,
        meters: usageByFlat.get(flat.id) ?? [],
        maintenanceCharge: maintenance,
        adjustments: [...pending.map((p) => p.adjustment), ...(creditsByFlat.get(flat.id) ?? [])],
        previousBalancePaise: balances.get(flat.id) ?? 0,
      });
      total += bill.currentChargesPaise;
      return { flat, bill, pending };
    });
    // Many rows per INSERT: a few dozen round trips for a society of thousands of flats.
    await insertRows(
      tx,
      "statements (society_id, cycle_id, flat_id, number, previous_balance_paise, current_charges_paise, total_due_paise, issued_at)",
      bills.map(({ flat, bill }) => [
        society.id,
        cycle.id,
        flat.id,
        bill.number,
        bill.previousBalancePaise,
        bill.currentChargesPaise,
        bill.totalDuePaise,
        issuedAt,
      ]),
    );
    const statementOf = new Map(
      (
        await tx.all<{ id: number; flat_id: number }>(
          "SELECT id, flat_id FROM statements WHERE cycle_id = ?",
          cycle.id,
        )
      ).map((r) => [r.flat_id, r.id]),
    );
    await insertRows(
      tx,
      `statement_lines (statement_id, position, kind, utility, meter_id, reading_id, amount_paise,
                        prev_reading, curr_reading, consumption, conversion_factor, rate, is_estimate, note)`,
      bills.flatMap(({ flat, bill }) =>
        bill.lines.map((l, position) => [
          statementOf.get(flat.id),
          position,
          l.kind,
          l.utility,
          l.meterId,
          l.readingId,
          l.amountPaise,
          l.prevReading,
          l.currReading,
          l.consumption,
          l.conversionFactor,
          l.rate,
          l.isEstimate ? 1 : 0,
          l.note,
        ]),
      ),
    );
    for (const { flat, pending } of bills) {
      for (const p of pending) {
        await tx.run(
          "UPDATE adjustments SET applied_statement_id = ? WHERE id = ?",
          statementOf.get(flat.id),
          p.id,
        );
      }
    }

    await tx.run(
      "UPDATE billing_cycles SET status = 'generated', generated_at = ?, generated_by = ? WHERE id = ?",
      issuedAt,
      userId,
      cycle.id,
    );
    return { statements: flats.length, totalChargesPaise: total };
  });
}

/** Inserts the rows into "table (columns)", as many to a statement as keeps it under 10,000 parameters. */
async function insertRows(db: Db, tableAndColumns: string, rows: unknown[][]): Promise<void> {
  // Without rows there is no width to read and no valid VALUES list; this happens when a society
  // has no flats or no bill has lines.
  if (rows.length === 0) return;
  const width = rows[0].length;
  const tuple = `(${Array.from({ length: width }, () => "?").join(", ")})`;
  // Statements have 8 columns, so 1,250 rows fit in one INSERT; statement lines have 14, so 714
  // rows fit, using 9,996 parameters. Each row must be as wide as the first.
  const perStatement = Math.max(1, Math.floor(10_000 / width));
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    await db.run(
      `INSERT INTO ${tableAndColumns} VALUES ${chunk.map(() => tuple).join(", ")}`,
      ...chunk.flat(),
    );
  }
}
