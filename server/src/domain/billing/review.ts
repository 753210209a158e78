import type { Db } from "../../db/connection";
import { flatLabelSql, flatOrderSql } from "../../db/flats";
import type { SocietyRow } from "../../db/societies";
import { flagForReading, initialResolution, meterHistory } from "../flags";
import { type BilledUsage, correctionAdjustmentPaise, correctionNote } from "./adjustment";
import { type CycleRow, cycleJson, followingCycle, getCycle } from "./cycles";
import { add, dec, divideByCount, toTrimmedText } from "./decimal";
import { missingRates, pendingFlagCount } from "./generate";
import { readingText, utilityLabel } from "./usage";

export interface ReviewReadingRow {
  id: number;
  cycle_id: number;
  meter_id: number;
  value: number;
  ocr_value: number | null;
  previous_value: number | null;
  photo_id: number | null;
  reader_id: number | null;
  reader_name: string | null;
  read_at: string | null;
  is_estimate: number;
  flag: string;
  flag_resolution: string | null;
  corrected_from: number | null;
  utility: string;
  meter_number: string;
  unit_label: string;
  flat_id: number;
  flat_label: string;
}

const selectReading = `SELECT r.id, r.cycle_id, r.meter_id, r.value, r.ocr_value, r.previous_value, r.photo_id,
    r.reader_id, u.name AS reader_name, r.read_at, r.is_estimate, r.flag, r.flag_resolution, r.corrected_from,
    m.utility, m.meter_number, m.unit_label, f.id AS flat_id, ${flatLabelSql("f")} AS flat_label
  FROM readings r JOIN meters m ON m.id = r.meter_id JOIN flats f ON f.id = m.flat_id
  LEFT JOIN users u ON u.id = r.reader_id`;

const selectLate = selectReading
  .replace("SELECT r.id,", "SELECT c.period, r.replaced_estimate, r.id,")
  .replace("LEFT JOIN users u", "JOIN billing_cycles c ON c.id = r.cycle_id LEFT JOIN users u");

export function getReading(db: Db, societyId: number, id: number): ReviewReadingRow | undefined {
  return db.prepare(`${selectReading} WHERE r.id = ? AND r.society_id = ?`).get(id, societyId) as
    | ReviewReadingRow
    | undefined;
}

/**
 * The meter's average consumption over the (up to three) cycles before the reading's, as the
 * spike check weighs it; null without history.
 */
export function recentAverage(db: Db, r: ReviewReadingRow): string | null {
  const period = db.prepare("SELECT period FROM billing_cycles WHERE id = ?").get(r.cycle_id) as {
    period: string;
  };
  const recent = meterHistory(db, r.meter_id, period.period)
    .consumptions.filter((c) => c >= 0)
    .slice(-3);
  if (recent.length === 0) return null;
  const total = recent.map((c) => dec(c)).reduce(add);
  return toTrimmedText(divideByCount(total, recent.length, 3));
}

/** The ReviewReading record; a spike also carries the recent average it stands out from. */
export function reviewReadingJson(r: ReviewReadingRow, db: Db) {
  return {
    id: r.id,
    cycle_id: r.cycle_id,
    value: readingText(r.value),
    ocr_value: r.ocr_value === null ? null : readingText(r.ocr_value),
    previous_value: r.previous_value === null ? null : readingText(r.previous_value),
    is_estimate: r.is_estimate === 1,
    flag: r.flag,
    flag_resolution: r.flag_resolution,
    corrected_from: r.corrected_from === null ? null : readingText(r.corrected_from),
    read_at: r.read_at,
    has_photo: r.photo_id !== null,
    meter: {
      id: r.meter_id,
      utility: r.utility,
      meter_number: r.meter_number,
      unit_label: r.unit_label,
      flat: { id: r.flat_id, label: r.flat_label },
    },
    reader: r.reader_id === null ? null : { id: r.reader_id, name: r.reader_name },
    recent_average: r.flag === "spike" ? recentAverage(db, r) : null,
  };
}

/** The cycle's review: readings (flags waiting for a decision first, then by flat), flags and missing rates. */
export function cycleReview(db: Db, society: SocietyRow, cycle: CycleRow) {
  const readings = db
    .prepare(
      `${selectReading} WHERE r.cycle_id = ?
        ORDER BY (r.flag_resolution = 'pending') DESC, ${flatOrderSql("f")},
                 CASE m.utility WHEN 'gas' THEN 0 WHEN 'water' THEN 1 WHEN 'dg_power' THEN 2 ELSE 3 END, m.id`,
    )
    .all(cycle.id) as ReviewReadingRow[];
  return {
    cycle: cycleJson(cycle),
    readings: readings.map((r) => reviewReadingJson(r, db)),
    pending_flags: pendingFlagCount(db, cycle.id),
    missing_rates: cycle.status === "generated" ? [] : missingRates(db, society, cycle),
    late_readings: lateReadings(db, cycle),
  };
}

/**
 * Carries a correction of a reading whose statements are issued into the flat's next
 * statement: the change of every billed line the reading took part in, at the rates billed.
 * Repeated corrections before that statement add up in one adjustment.
 */
export function recordCorrectionAdjustment(
  db: Db,
  q: {
    reading: ReviewReadingRow;
    cycle: CycleRow;
    replaced: number;
    corrected: number;
    userId: number;
    now: Date;
  },
): void {
  const replaced = readingText(q.replaced);
  const corrected = readingText(q.corrected);
  const lines = db
    .prepare(
      `SELECT l.prev_reading, l.curr_reading, l.conversion_factor, l.rate, l.reading_id, c.period
         FROM statement_lines l JOIN statements s ON s.id = l.statement_id JOIN billing_cycles c ON c.id = s.cycle_id
        WHERE l.kind = 'usage' AND l.meter_id = ? AND c.period >= ?
        ORDER BY c.period`,
    )
    .all(q.reading.meter_id, q.cycle.period) as {
    prev_reading: string;
    curr_reading: string;
    conversion_factor: string;
    rate: string;
    reading_id: number | null;
    period: string;
  }[];
  const billed: BilledUsage[] = [];
  let billedValue = replaced;
  for (const l of lines) {
    const terms = {
      previous: l.prev_reading,
      current: l.curr_reading,
      conversionFactor: l.conversion_factor,
      rate: l.rate,
    };
    if (l.reading_id === q.reading.id) {
      billed.push({ ...terms, side: "current" });
      billedValue = l.curr_reading;
    } else if (l.period > q.cycle.period) {
      // the meter's next bill opened on this reading
      billed.push({ ...terms, side: "previous" });
      break;
    }
  }
  const delta = correctionAdjustmentPaise(billed, replaced, corrected);
  const note = correctionNote(utilityLabel(q.reading.utility), q.cycle.period, billedValue, corrected);
  const open = db
    .prepare("SELECT id, amount_paise FROM adjustments WHERE reading_id = ? AND applied_statement_id IS NULL")
    .get(q.reading.id) as { id: number; amount_paise: number } | undefined;
  if (open) {
    const amount = open.amount_paise + delta;
    if (amount === 0) db.prepare("DELETE FROM adjustments WHERE id = ?").run(open.id);
    else
      db.prepare("UPDATE adjustments SET amount_paise = ?, note = ? WHERE id = ?").run(amount, note, open.id);
  } else if (delta !== 0) {
    db.prepare(
      `INSERT INTO adjustments (society_id, flat_id, utility, reading_id, amount_paise, note, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      q.cycle.society_id,
      q.reading.flat_id,
      q.reading.utility,
      q.reading.id,
      delta,
      note,
      q.userId,
      q.now.toISOString(),
    );
  }
}

/**
 * The committee's correction of a reading: the new value, the flags of this reading and of
 * the meter's next one recomputed (while their cycles are open), and, when the statements
 * are already issued, an adjustment for the next statement.
 */
export function correctReading(
  db: Db,
  q: { societyId: number; readingId: number; value: number; userId: number; now: Date },
): ReviewReadingRow | undefined {
  return db
    .transaction(() => {
      const reading = getReading(db, q.societyId, q.readingId);
      if (!reading || reading.value === q.value) return reading;
      const cycle = getCycle(db, q.societyId, reading.cycle_id)!;
      if (cycle.status === "generated") {
        recordCorrectionAdjustment(db, {
          reading,
          cycle,
          replaced: reading.value,
          corrected: q.value,
          userId: q.userId,
          now: q.now,
        });
      }
      db.prepare(
        `UPDATE readings SET value = ?, corrected_from = ifnull(corrected_from, value), corrected_by = ?, corrected_at = ?
        WHERE id = ?`,
      ).run(q.value, q.userId, q.now.toISOString(), reading.id);
      refreshFlag(db, reading.id, cycle, { decided: true });
      const next = followingCycle(db, cycle);
      const nextReading = next
        ? (db
            .prepare("SELECT id FROM readings WHERE cycle_id = ? AND meter_id = ?")
            .get(next.id, reading.meter_id) as { id: number } | undefined)
        : undefined;
      if (next && nextReading) refreshFlag(db, nextReading.id, next);
      return getReading(db, q.societyId, reading.id);
    })
    .immediate();
}

export interface LateReading {
  societyId: number;
  /** The estimate the cycle was billed on. */
  estimateId: number;
  cycle: CycleRow;
  clientUuid: string;
  value: number;
  ocrValue: number | null;
  photoId: number | null;
  readerId: number;
  readAt: string | null;
  now: Date;
}

/**
 * Files a reading that arrived after its cycle was billed on an estimate: it takes the
 * estimate's place, and the difference reaches the flat's next statement as an adjustment,
 * exactly as a committee's correction of a billed reading does.
 */
export function replaceEstimate(db: Db, q: LateReading): void {
  const estimate = getReading(db, q.societyId, q.estimateId)!;
  if (estimate.value !== q.value) {
    recordCorrectionAdjustment(db, {
      reading: estimate,
      cycle: q.cycle,
      replaced: estimate.value,
      corrected: q.value,
      userId: q.readerId,
      now: q.now,
    });
  }
  db.prepare(
    `UPDATE readings SET client_uuid = ?, value = ?, ocr_value = ?, photo_id = ?, reader_id = ?, read_at = ?,
            received_at = ?, is_estimate = 0, replaced_estimate = value
      WHERE id = ?`,
  ).run(q.clientUuid, q.value, q.ocrValue, q.photoId, q.readerId, q.readAt, q.now.toISOString(), estimate.id);
  refreshFlag(db, estimate.id, q.cycle);
  const next = followingCycle(db, q.cycle);
  const nextReading = next
    ? (db
        .prepare("SELECT id FROM readings WHERE cycle_id = ? AND meter_id = ?")
        .get(next.id, estimate.meter_id) as { id: number } | undefined)
    : undefined;
  if (next && nextReading) refreshFlag(db, nextReading.id, next);
}

/**
 * Readings of earlier, billed cycles that replaced an estimate while this cycle was the open
 * one (after the cycle before it was generated): the committee sees them in this review.
 */
function lateReadings(db: Db, cycle: CycleRow) {
  const rows = db
    .prepare(
      `${selectLate} WHERE r.society_id = ? AND r.replaced_estimate IS NOT NULL AND c.period < ?
          AND r.received_at >= ifnull((SELECT max(p.generated_at) FROM billing_cycles p
                                        WHERE p.society_id = r.society_id AND p.period < ?), '')
          AND (? IS NULL OR r.received_at < ?)
        ORDER BY c.period, ${flatOrderSql("f")}, m.id`,
    )
    .all(
      cycle.society_id,
      cycle.period,
      cycle.period,
      cycle.generated_at,
      cycle.generated_at,
    ) as (ReviewReadingRow & {
    period: string;
    replaced_estimate: number;
  })[];
  return rows.map((r) => ({
    ...reviewReadingJson(r, db),
    period: r.period,
    replaced_estimate: readingText(r.replaced_estimate),
  }));
}

/**
 * Stores the reading's previous value and, while its cycle is open, its recomputed flag.
 * A `decided` value is the committee's own correction: a flag it still raises (a lower
 * reading, say) stands as accepted, since correcting is one of the two ways out of a flag.
 */
function refreshFlag(db: Db, readingId: number, cycle: CycleRow, options: { decided?: boolean } = {}): void {
  const { flag, previous } = flagForReading(db, readingId);
  if (cycle.status === "generated") {
    db.prepare("UPDATE readings SET previous_value = ? WHERE id = ?").run(previous, readingId);
  } else {
    db.prepare("UPDATE readings SET previous_value = ?, flag = ?, flag_resolution = ? WHERE id = ?").run(
      previous,
      flag,
      options.decided && flag !== "none" ? "accepted" : initialResolution(flag),
      readingId,
    );
  }
}
