import type { Paise } from "./money";
import { consumptionText, usageAmountPaise } from "./usage";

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
