import type { Db } from "../../db/connection";
import { flatLabelSql, flatOrderSql } from "../../db/flats";
import { type SocietyRow, utilityEnabled } from "../../db/societies";
import { societyBalancesPaise } from "./accounts";
import type { CycleRow } from "./cycles";
import { paiseText } from "./money";
import { buildFlatBill, type MeterUsage, type PendingAdjustment } from "./statement";
import { consumptionText, estimateMissedReading, type RateTerms, readingText } from "./usage";

interface RateRow {
  utility: string;
  rate_per_unit: string;
  conversion_factor: number;
  minimum_charge_paise: number;
}

/** The rate of each utility for a period: the latest one effective on or before it. */
export function ratesForPeriod(db: Db, societyId: number, period: string): Map<string, RateTerms> {
  const rows = db
    .prepare(
      `SELECT utility, rate_per_unit, conversion_factor, minimum_charge_paise FROM rates
        WHERE society_id = ? AND effective_from_cycle <= ?
        ORDER BY utility, effective_from_cycle, id`,
    )
    .all(societyId, period) as RateRow[];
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

export interface BilledMeter {
  id: number;
  flat_id: number;
  utility: string;
  opening_reading: number;
}

/** Meters a cycle bills: active meters of the plan's utilities, and any other one read in it. */
export function billedMeters(db: Db, society: SocietyRow, cycleId: number): BilledMeter[] {
  const rows = db
    .prepare(
      `SELECT m.id, m.flat_id, m.utility, m.opening_reading FROM meters m
        WHERE m.society_id = ?
          AND (m.status = 'active' OR EXISTS (SELECT 1 FROM readings r WHERE r.meter_id = m.id AND r.cycle_id = ?))
        ORDER BY m.flat_id,
                 CASE m.utility WHEN 'gas' THEN 0 WHEN 'water' THEN 1 WHEN 'dg_power' THEN 2 ELSE 3 END,
                 m.utility, m.meter_number, m.id`,
    )
    .all(society.id, cycleId) as BilledMeter[];
  return rows.filter((m) => utilityEnabled(society, m.utility));
}

/** Utilities with meters to bill but no rate effective for the cycle, in a stable order. */
export function missingRates(db: Db, society: SocietyRow, cycle: CycleRow): string[] {
  const rates = ratesForPeriod(db, society.id, cycle.period);
  const utilities = new Set(billedMeters(db, society, cycle.id).map((m) => m.utility));
  return [...utilities].filter((u) => !rates.has(u));
}

export function pendingFlagCount(db: Db, cycleId: number): number {
  const row = db
    .prepare("SELECT count(*) AS n FROM readings WHERE cycle_id = ? AND flag_resolution = 'pending'")
    .get(cycleId) as { n: number };
  return row.n;
}

/** Why a cycle cannot be generated yet, in words for the committee; null when it can. */
export function generationRefusal(db: Db, society: SocietyRow, cycle: CycleRow): string | null {
  if (cycle.status === "generated") return `Statements for ${cycle.period} have already been generated.`;
  const pending = pendingFlagCount(db, cycle.id);
  if (pending > 0) {
    return `Resolve the ${pending} flagged reading${pending === 1 ? "" : "s"} before generating statements.`;
  }
  const missing = missingRates(db, society, cycle);
  if (missing.length > 0) {
    return `Add a rate for ${missing.join(", ")} effective for ${cycle.period} before generating statements.`;
  }
  return null;
}

export class GenerationRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GenerationRefusedError";
  }
}

interface MeterHistory {
  /** The meter's last value before the cycle (the opening reading when never read). */
  previous: string;
  /** Consumption of each earlier cycle it was read in, latest first. */
  recent: string[];
}

function meterHistories(db: Db, society: SocietyRow, cycle: CycleRow, meters: BilledMeter[]) {
  const rows = db
    .prepare(
      `SELECT r.meter_id, r.value FROM readings r JOIN billing_cycles c ON c.id = r.cycle_id
        WHERE r.society_id = ? AND c.period < ? ORDER BY r.meter_id, c.period`,
    )
    .all(society.id, cycle.period) as { meter_id: number; value: number }[];
  const values = new Map<number, number[]>();
  for (const r of rows) {
    const list = values.get(r.meter_id);
    if (list) list.push(r.value);
    else values.set(r.meter_id, [r.value]);
  }
  const histories = new Map<number, MeterHistory>();
  for (const m of meters) {
    const series = [m.opening_reading, ...(values.get(m.id) ?? [])].map((v) => readingText(v));
    const recent: string[] = [];
    for (let i = series.length - 1; i > 0; i--) {
      recent.push(consumptionText(series[i - 1], series[i]));
    }
    histories.set(m.id, { previous: series[series.length - 1], recent });
  }
  return histories;
}

export interface GenerationResult {
  statements: number;
  totalChargesPaise: number;
}

/**
 * Issues one statement per flat for the cycle, in one transaction: estimates every meter
 * nobody read (by the society's missed-reading policy), bills usage, standing charges,
 * maintenance and pending adjustments, and marks the cycle generated.
 */
export function generateStatements(
  db: Db,
  society: SocietyRow,
  cycle: CycleRow,
  userId: number | null,
  now: Date,
): GenerationResult {
  return db
    .transaction(() => {
      const fresh = db.prepare("SELECT * FROM billing_cycles WHERE id = ?").get(cycle.id) as CycleRow;
      const refusal = generationRefusal(db, society, fresh);
      if (refusal) throw new GenerationRefusedError(refusal);

      const rates = ratesForPeriod(db, society.id, cycle.period);
      const meters = billedMeters(db, society, cycle.id);
      const histories = meterHistories(db, society, cycle, meters);
      const readings = new Map(
        (
          db
            .prepare("SELECT id, meter_id, value, is_estimate FROM readings WHERE cycle_id = ?")
            .all(cycle.id) as {
            id: number;
            meter_id: number;
            value: number;
            is_estimate: number;
          }[]
        ).map((r) => [r.meter_id, r]),
      );

      const insertEstimate = db.prepare(
        `INSERT INTO readings (society_id, cycle_id, meter_id, value, previous_value, is_estimate, flag, received_at)
       VALUES (?, ?, ?, ?, ?, 1, 'none', ?)`,
      );
      const usageByFlat = new Map<number, MeterUsage[]>();
      for (const m of meters) {
        const history = histories.get(m.id)!;
        let reading = readings.get(m.id);
        if (!reading) {
          const estimate = estimateMissedReading(
            society.missed_reading_policy,
            history.previous,
            history.recent,
          );
          const info = insertEstimate.run(
            society.id,
            cycle.id,
            m.id,
            Number(estimate.value),
            Number(history.previous),
            now.toISOString(),
          );
          reading = {
            id: Number(info.lastInsertRowid),
            meter_id: m.id,
            value: Number(estimate.value),
            is_estimate: 1,
          };
        }
        const usage: MeterUsage = {
          meterId: m.id,
          utility: m.utility,
          previous: history.previous,
          current: readingText(reading.value),
          readingId: reading.id,
          isEstimate: reading.is_estimate === 1,
          rate: rates.get(m.utility)!,
        };
        const list = usageByFlat.get(m.flat_id);
        if (list) list.push(usage);
        else usageByFlat.set(m.flat_id, [usage]);
      }

      const adjustments = new Map<number, { id: number; adjustment: PendingAdjustment }[]>();
      for (const a of db
        .prepare(
          `SELECT id, flat_id, utility, amount_paise, note FROM adjustments
          WHERE society_id = ? AND applied_statement_id IS NULL ORDER BY created_at, id`,
        )
        .all(society.id) as {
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

      const balances = societyBalancesPaise(db, society.id);
      const flats = db
        .prepare(
          `SELECT f.id, ${flatLabelSql("f")} AS label FROM flats f WHERE f.society_id = ? ORDER BY ${flatOrderSql("f")}`,
        )
        .all(society.id) as { id: number; label: string }[];

      const insertStatement = db.prepare(
        `INSERT INTO statements (society_id, cycle_id, flat_id, number, previous_balance_paise,
                               current_charges_paise, total_due_paise, issued_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const insertLine = db.prepare(
        `INSERT INTO statement_lines (statement_id, position, kind, utility, meter_id, reading_id, amount_paise,
                                    prev_reading, curr_reading, consumption, conversion_factor, rate, is_estimate, note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const applyAdjustment = db.prepare("UPDATE adjustments SET applied_statement_id = ? WHERE id = ?");
      const maintenance =
        society.maintenance_charge_paise === null ? null : paiseText(society.maintenance_charge_paise);
      const issuedAt = now.toISOString();

      let total = 0;
      for (const flat of flats) {
        const pending = adjustments.get(flat.id) ?? [];
        const bill = buildFlatBill({
          period: cycle.period,
          flatLabel: flat.label,
          meters: usageByFlat.get(flat.id) ?? [],
          maintenanceCharge: maintenance,
          adjustments: pending.map((p) => p.adjustment),
          previousBalancePaise: balances.get(flat.id) ?? 0,
        });
        const statementId = Number(
          insertStatement.run(
            society.id,
            cycle.id,
            flat.id,
            bill.number,
            bill.previousBalancePaise,
            bill.currentChargesPaise,
            bill.totalDuePaise,
            issuedAt,
          ).lastInsertRowid,
        );
        bill.lines.forEach((l, position) => {
          insertLine.run(
            statementId,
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
          );
        });
        for (const p of pending) applyAdjustment.run(statementId, p.id);
        total += bill.currentChargesPaise;
      }

      db.prepare(
        "UPDATE billing_cycles SET status = 'generated', generated_at = ?, generated_by = ? WHERE id = ?",
      ).run(issuedAt, userId, cycle.id);
      return { statements: flats.length, totalChargesPaise: total };
    })
    .immediate();
}
