import { add, compare, dec, divideByCount, mul, sub, toText, toTrimmedText } from "./decimal";
import { type Paise, toPaise } from "./money";

export type MissedReadingPolicy = "estimate" | "carry_forward";

/** The tariff of one utility as it applies to one cycle. */
export interface RateTerms {
  ratePerUnit: string;
  conversionFactor: string;
  minimumCharge: string;
}

/** Consumption between two readings, as plain decimal text ("12.5"). */
export function consumptionText(previous: string, current: string): string {
  return meterUsage(previous, current).consumption;
}

/** A utility as texts for people name it: "gas", "water", "DG power", any other code as itself. */
export function utilityLabel(utility: string): string {
  return utility === "dg_power" ? "DG power" : utility;
}

export const METER_RESET_NOTE = "Meter reset — no usage billed";

/** What a meter used between two readings, and how a reading below the previous one was taken. */
export interface MeterUsageText {
  consumption: string;
  /** `rollover`: the counter passed its largest value; `reset`: the meter was replaced or reset. */
  kind: "forward" | "rollover" | "reset";
}

/**
 * Usage is never negative. A reading below the previous one is a counter that rolled over
 * when the previous reading stood in the top tenth of what its digits can show (9,950 → 30
 * on four digits is 80); any other lower reading is a replaced or reset meter: nothing is
 * billed and the new reading is the base of the next cycle.
 */
export function meterUsage(previous: string, current: string): MeterUsageText {
  const p = dec(previous);
  const c = dec(current);
  if (compare(c, p) >= 0) return { consumption: toTrimmedText(sub(c, p)), kind: "forward" };
  const whole = p.mantissa / 10n ** BigInt(p.scale);
  const digits = whole > 0n ? whole.toString().length : 1;
  const capacity = dec(10n ** BigInt(digits));
  const tenth = dec(10n ** BigInt(digits - 1));
  if (compare(p, sub(capacity, tenth)) >= 0 && compare(c, tenth) < 0) {
    return { consumption: toTrimmedText(add(sub(capacity, p), c)), kind: "rollover" };
  }
  return { consumption: "0", kind: "reset" };
}

/** Reading texts as statements show them: plain decimals without trailing zeros. */
export function readingText(value: string | number): string {
  return toTrimmedText(dec(value));
}

/** Rates are money per unit: at least two decimals ("45.00", "4.125"). */
export function rateText(value: string | number): string {
  const d = dec(value);
  return d.scale >= 2 ? toText(d) : toText({ mantissa: d.mantissa * 10n ** BigInt(2 - d.scale), scale: 2 });
}

/** Amount of a metered line: consumption × conversion factor × rate, rounded to paise once. */
export function usageAmountPaise(consumption: string, conversionFactor: string, ratePerUnit: string): Paise {
  return toPaise(mul(mul(dec(consumption), dec(conversionFactor)), dec(ratePerUnit)));
}

export interface EstimatedReading {
  value: string;
  consumption: string;
}

const ESTIMATE_PLACES = 3;

/**
 * The reading put in place of a meter nobody read. `recentConsumptions` are the
 * meter's consumptions of earlier cycles, latest first; only the last three count.
 * `estimate` bills their average (nothing when there is no history yet);
 * `carry_forward` bills nothing and lets the next real reading catch up.
 */
export function estimateMissedReading(
  policy: MissedReadingPolicy,
  previous: string,
  recentConsumptions: readonly string[],
): EstimatedReading {
  const window = policy === "estimate" ? recentConsumptions.slice(0, 3) : [];
  if (window.length === 0) return { value: readingText(previous), consumption: "0" };
  const total = window.map((c) => dec(c)).reduce(add);
  const places = Math.max(ESTIMATE_PLACES, dec(previous).scale);
  const average = divideByCount(total, window.length, places);
  return {
    value: toTrimmedText(add(dec(previous), average)),
    consumption: toTrimmedText(average),
  };
}
