// Checks raised on a reading as it arrives; the committee resolves them in the review.

import type { Db } from "../db/connection";
import { consumptionText, readingText } from "./billing/usage";
import { consumptionOf } from "./quantity";

export type ReadingFlag = "none" | "below_previous" | "spike" | "ocr_mismatch";

export interface FlagInput {
  value: number;
  /** What the dial recognition proposed, when it proposed anything. */
  ocrValue?: number | null;
  /** The meter's previous reading (its opening reading when it has none). */
  previous: number;
  /** Consumption of the latest cycles before this one, oldest first; the last three count. */
  history: number[];
  spikeMultiplier: number;
}

/** One flag per reading, the most serious first. */
export function computeFlag(input: FlagInput): ReadingFlag {
  if (input.value < input.previous) return "below_previous";
  const recent = input.history.filter((c) => c >= 0).slice(-3);
  if (recent.length > 0) {
    const average = recent.reduce((a, b) => a + b, 0) / recent.length;
    if (average > 0 && consumptionOf(input.value, input.previous) > input.spikeMultiplier * average) {
      return "spike";
    }
  }
  if (
    input.ocrValue !== undefined &&
    input.ocrValue !== null &&
    Math.abs(input.ocrValue - input.value) > 1e-9
  ) {
    return "ocr_mismatch";
  }
  return "none";
}

/** The flag's resolution when it is raised: a raised flag waits for the committee. */
export function initialResolution(flag: ReadingFlag): "pending" | null {
  return flag === "none" ? null : "pending";
}

export interface MeterHistory {
  /** The latest reading before the period, else the opening reading. */
  previous: number;
  /** Consumption per earlier cycle, oldest first. */
  consumptions: number[];
}

/** The meter's readings before the period (estimates included), as the flags need them. */
export async function meterHistory(db: Db, meterId: number, beforePeriod: string): Promise<MeterHistory> {
  const meter = (await db.get("SELECT opening_reading FROM meters WHERE id = ?", meterId)) as
    | { opening_reading: number }
    | undefined;
  if (!meter) throw new Error(`No meter ${meterId}`);
  const values = (
    (await db.all(
      `SELECT r.value FROM readings r JOIN billing_cycles c ON c.id = r.cycle_id
          WHERE r.meter_id = ? AND c.period < ? ORDER BY c.period`,
      meterId,
      beforePeriod,
    )) as { value: number }[]
  ).map((r) => r.value);
  let previous = meter.opening_reading;
  const consumptions: number[] = [];
  for (const v of values) {
    consumptions.push(Number(consumptionText(readingText(previous), readingText(v))));
    previous = v;
  }
  return { previous, consumptions };
}

/**
 * Recomputes a stored reading's flag from its current value (after a correction, say).
 * A value the committee typed is not checked against what the dial recognition proposed:
 * the recognised value stays on record only. Answers the flag and the previous value; the
 * caller decides what to store.
 */
export async function flagForReading(
  db: Db,
  readingId: number,
): Promise<{ flag: ReadingFlag; previous: number }> {
  const r = (await db.get(
    `SELECT r.meter_id, r.value, r.ocr_value, r.corrected_by, c.period, s.spike_multiplier
         FROM readings r JOIN billing_cycles c ON c.id = r.cycle_id JOIN societies s ON s.id = r.society_id
        WHERE r.id = ?`,
    readingId,
  )) as
    | {
        meter_id: number;
        value: number;
        ocr_value: number | null;
        corrected_by: number | null;
        period: string;
        spike_multiplier: number;
      }
    | undefined;
  if (!r) throw new Error(`No reading ${readingId}`);
  const history = await meterHistory(db, r.meter_id, r.period);
  const flag = computeFlag({
    value: r.value,
    ocrValue: r.corrected_by === null ? r.ocr_value : null,
    previous: history.previous,
    history: history.consumptions,
    spikeMultiplier: r.spike_multiplier,
  });
  return { flag, previous: history.previous };
}
