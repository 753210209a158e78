import type { Db } from "../../db/connection";
import { flatLabelSql, flatOrderSql } from "../../db/flats";
import { holdReading } from "../../db/readings";
import type { SocietyRow } from "../../db/societies";
import { flagForReading, initialResolution, meterHistory } from "../flags";
import { type BilledUsage, correctionAdjustmentPaise, correctionNote } from "./adjustment";
import { type CycleRow, cycleJson, followingCycle, getCycle, holdCycle } from "./cycles";
import { add, dec, divideByCount, toTrimmedText } from "./decimal";
import { missingRates, pendingFlagCount } from "./generate";
import { meterUsage, readingText, utilityLabel } from "./usage";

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

export async function getReading(
  db: Db,
  societyId: number,
  id: number,
): Promise<ReviewReadingRow | undefined> {
  return (await db.get(`${selectReading} WHERE r.id = ? AND r.society_id = ?`, id, societyId)) as
    | ReviewReadingRow
    | undefined;
}

/**
 * The meter's average consumption over the (up to three) cycles before the reading's, as the
 * spike check weighs it; null without history.
 */
export async function recentAverage(db: Db, r: ReviewReadingRow): Promise<string | null> {
  const period = (await db.get("SELECT period FROM billing_cycles WHERE id = ?", r.cycle_id)) as {
    period: string;
  };
  const recent = (await meterHistory(db, r.meter_id, period.period)).consumptions
    .filter((c) => c >= 0)
    .slice(-3);
  if (recent.length === 0) return null;
  const total = recent.map((c) => dec(c)).reduce(add);
  return toTrimmedText(divideByCount(total, recent.length, 3));
}

/** The ReviewReading record; a spike also carries the recent average it stands out from. */
export async function reviewReadingJson(r: ReviewReadingRow, db: Db) {
  return {
    id: r.id,
    cycle_id: r.cycle_id,
    value: readingText(r.value),
    ocr_value: r.ocr_value === null ? null : readingText(r.ocr_value),
    previous_value: r.previous_value === null ? null : readingText(r.previous_value),
    // As the statement will bill it: a lower reading is a rolled-over counter or a reset meter,
    // never the negative difference of the two values.
    consumption:
      r.previous_value === null
        ? null
        : meterUsage(readingText(r.previous_value), readingText(r.value)).consumption,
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
    recent_average: r.flag === "spike" ? await recentAverage(db, r) : null,
  };
}

/** The cycle's review: readings (flags waiting for a decision first, then by flat), flags and missing rates. */
export async function cycleReview(db: Db, society: SocietyRow, cycle: CycleRow) {
  const readings = (await db.all(
    `${selectReading} WHERE r.cycle_id = ?
        ORDER BY CASE WHEN r.flag_resolution = 'pending' THEN 0 ELSE 1 END, ${flatOrderSql(db, "f")},
                 CASE m.utility WHEN 'gas' THEN 0 WHEN 'water' THEN 1 WHEN 'dg_power' THEN 2 ELSE 3 END, m.id`,
    cycle.id,
  )) as ReviewReadingRow[];
  return {
    cycle: cycleJson(cycle),
    readings: await Promise.all(readings.map((r) => reviewReadingJson(r, db))),
    pending_flags: await pendingFlagCount(db, cycle.id),
    missing_rates: cycle.status === "generated" ? [] : await missingRates(db, society, cycle),
    late_readings: await lateReadings(db, cycle),
  };
}

/**
 * Carries a correction of a reading whose statements are issued into the flat's next
 * statement: the change of every billed line the reading took part in, at the rates billed.
 * Repeated corrections before that statement add up in one adjustment.
 */
export async function recordCorrectionAdjustment(
  db: Db,
  q: {
    reading: ReviewReadingRow;
    cycle: CycleRow;
    replaced: number;
    corrected: number;
    userId: number;
    now: Date;
  },
): Promise<void> {
  const replaced = readingText(q.replaced);
  const corrected = readingText(q.corrected);
  const lines = (await db.all(
    `SELECT l.prev_reading, l.curr_reading, l.conversion_factor, l.rate, l.reading_id, c.period
         FROM statement_lines l JOIN statements s ON s.id = l.statement_id JOIN billing_cycles c ON c.id = s.cycle_id
        WHERE l.kind = 'usage' AND l.meter_id = ? AND c.period >= ?
        ORDER BY c.period`,
    q.reading.meter_id,
    q.cycle.period,
  )) as {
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
  const open = (await db.get(
    "SELECT id, amount_paise FROM adjustments WHERE reading_id = ? AND applied_statement_id IS NULL",
    q.reading.id,
  )) as { id: number; amount_paise: number } | undefined;
  if (open) {
    const amount = open.amount_paise + delta;
    if (amount === 0) await db.run("DELETE FROM adjustments WHERE id = ?", open.id);
    else
      await db.run("UPDATE adjustments SET amount_paise = ?, note = ? WHERE id = ?", amount, note, open.id);
  } else if (delta !== 0) {
    await db.run(
      `INSERT INTO adjustments (society_id, flat_id, utility, reading_id, amount_paise, note, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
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
export async function correctReading(
  db: Db,
  q: { societyId: number; readingId: number; value: number; userId: number; now: Date },
): Promise<ReviewReadingRow | undefined> {
  return await db.transaction(async (tx) => {
    const found = await getReading(tx, q.societyId, q.readingId);
    if (!found) return undefined;
    // The cycle, then the reading, in the order generation takes them: a correction made while
    // the statements are issued is carried to the next one instead of changing a value already
    // billed, and a second correction of the reading starts from the value the first left.
    await holdCycle(tx, found.cycle_id);
    await holdReading(tx, found.id);
    const reading = (await getReading(tx, q.societyId, found.id))!;
    if (reading.value === q.value) return reading;
    const cycle = (await getCycle(tx, q.societyId, reading.cycle_id))!;
    if (cycle.status === "generated") {
      await recordCorrectionAdjustment(tx, {
        reading,
        cycle,
        replaced: reading.value,
        corrected: q.value,
        userId: q.userId,
        now: q.now,
      });
    }
    await tx.run(
      `UPDATE readings SET value = ?, corrected_from = coalesce(corrected_from, value), corrected_by = ?, corrected_at = ?
        WHERE id = ?`,
      q.value,
      q.userId,
      q.now.toISOString(),
      reading.id,
    );
    await refreshFlag(tx, reading.id, cycle, { decided: true });
    const next = await followingCycle(tx, cycle);
    const nextReading = next
      ? ((await tx.get(
          "SELECT id FROM readings WHERE cycle_id = ? AND meter_id = ?",
          next.id,
          reading.meter_id,
        )) as { id: number } | undefined)
      : undefined;
    if (next && nextReading) await refreshFlag(tx, nextReading.id, next);
    return getReading(tx, q.societyId, reading.id);
  });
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
export async function replaceEstimate(db: Db, q: LateReading): Promise<void> {
  const estimate = (await getReading(db, q.societyId, q.estimateId))!;
  if (estimate.value !== q.value) {
    await recordCorrectionAdjustment(db, {
      reading: estimate,
      cycle: q.cycle,
      replaced: estimate.value,
      corrected: q.value,
      userId: q.readerId,
      now: q.now,
    });
  }
  await db.run(
    `UPDATE readings SET client_uuid = ?, value = ?, ocr_value = ?, photo_id = ?, reader_id = ?, read_at = ?,
            received_at = ?, is_estimate = 0, replaced_estimate = value
      WHERE id = ?`,
    q.clientUuid,
    q.value,
    q.ocrValue,
    q.photoId,
    q.readerId,
    q.readAt,
    q.now.toISOString(),
    estimate.id,
  );
  await refreshFlag(db, estimate.id, q.cycle);
  const next = await followingCycle(db, q.cycle);
  const nextReading = next
    ? ((await db.get(
        "SELECT id FROM readings WHERE cycle_id = ? AND meter_id = ?",
        next.id,
        estimate.meter_id,
      )) as { id: number } | undefined)
    : undefined;
  if (next && nextReading) await refreshFlag(db, nextReading.id, next);
}

/**
 * Readings of earlier, billed cycles that replaced an estimate while this cycle was the open
 * one (after the cycle before it was generated): the committee sees them in this review.
 */
async function lateReadings(db: Db, cycle: CycleRow) {
  const rows = (await db.all(
    `${selectLate} WHERE r.society_id = ? AND r.replaced_estimate IS NOT NULL AND c.period < ?
          AND NOT EXISTS (SELECT 1 FROM billing_cycles p
                           WHERE p.society_id = r.society_id AND p.period < ? AND p.generated_at > r.received_at)
          AND (CAST(? AS TEXT) IS NULL OR r.received_at < ?)
        ORDER BY c.period, ${flatOrderSql(db, "f")}, m.id`,
    cycle.society_id,
    cycle.period,
    cycle.period,
    cycle.generated_at,
    cycle.generated_at,
  )) as (ReviewReadingRow & {
    period: string;
    replaced_estimate: number;
  })[];
  return Promise.all(
    rows.map(async (r) => ({
      ...(await reviewReadingJson(r, db)),
      period: r.period,
      replaced_estimate: readingText(r.replaced_estimate),
    })),
  );
}

/**
 * Stores the reading's previous value and, while its cycle is open, its recomputed flag.
 * A `decided` value is the committee's own correction: a flag it still raises (a lower
 * reading, say) stands as accepted, since correcting is one of the two ways out of a flag.
 */
async function refreshFlag(
  db: Db,
  readingId: number,
  cycle: CycleRow,
  options: { decided?: boolean } = {},
): Promise<void> {
  const { flag, previous } = await flagForReading(db, readingId);
  if (cycle.status === "generated") {
    await db.run("UPDATE readings SET previous_value = ? WHERE id = ?", previous, readingId);
  } else {
    await db.run(
      "UPDATE readings SET previous_value = ?, flag = ?, flag_resolution = ? WHERE id = ?",
      previous,
      flag,
      options.decided && flag !== "none" ? "accepted" : initialResolution(flag),
      readingId,
    );
  }
}
