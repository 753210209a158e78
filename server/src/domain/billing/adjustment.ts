import { compare, dec } from "./decimal";
import type { Paise } from "./money";
import { consumptionText, readingText, usageAmountPaise } from "./usage";

/** A usage line already on an issued statement that a corrected reading took part in. */
export interface BilledUsage {
  previous: string;
  current: string;
  conversionFactor: string;
  rate: string;
  /** Whether the corrected reading is the line's closing or its opening reading. */
  side: "current" | "previous";
}

/**
 * What a correction changes on statements already issued: for every line the reading
 * took part in, the amount with the new value minus the amount with the value it
 * replaces, at the rate the line was billed at. Positive means the flat owes more.
 */
export function correctionAdjustmentPaise(
  billed: readonly BilledUsage[],
  replacedValue: string,
  newValue: string,
): Paise {
  let total = 0;
  for (const line of billed) {
    const amountWith = (value: string) => {
      const previous = line.side === "previous" ? value : line.previous;
      const current = line.side === "current" ? value : line.current;
      return usageAmountPaise(consumptionText(previous, current), line.conversionFactor, line.rate);
    };
    total += amountWith(newValue) - amountWith(replacedValue);
  }
  return total;
}

/** The adjustment line's note, naming what was corrected so the statement explains itself. */
export function correctionNote(utilityLabel: string, period: string, billedValue: string, newValue: string) {
  return `Correction of ${utilityLabel} reading for ${period} (${billedValue} → ${newValue})`;
}

/** A usage line of an issued statement that billed an estimated reading. */
export interface BilledEstimate {
  period: string;
  previous: string;
  current: string;
  conversionFactor: string;
  rate: string;
}

/**
 * What a real reading below the estimates billed since the last real one gives back: each
 * estimated line re-billed as if its readings had stood no higher than the real one, at the
 * rate it was billed at. One credit per line that changes, oldest first.
 */
export function overEstimateCredits(
  utilityLabel: string,
  billed: readonly BilledEstimate[],
  reading: string,
): { amountPaise: Paise; note: string }[] {
  const atMost = (value: string) => (compare(dec(value), dec(reading)) > 0 ? reading : value);
  const credits: { amountPaise: Paise; note: string }[] = [];
  for (const line of billed) {
    const amount = (previous: string, current: string) =>
      usageAmountPaise(consumptionText(previous, current), line.conversionFactor, line.rate);
    const delta = amount(atMost(line.previous), atMost(line.current)) - amount(line.previous, line.current);
    if (delta !== 0) {
      credits.push({
        amountPaise: delta,
        note: correctionNote(utilityLabel, line.period, readingText(line.current), readingText(reading)),
      });
    }
  }
  return credits;
}
