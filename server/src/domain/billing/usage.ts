import { add, dec, divideByCount, mul, sub, toText, toTrimmedText } from "./decimal";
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
  return toTrimmedText(sub(dec(current), dec(previous)));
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
