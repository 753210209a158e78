import type { Paise } from "./money";
import { daysBetween } from "./period";

/** A flat's statement as its account sees it. */
export interface LedgerCharge {
  issuedAt: Date;
  currentChargesPaise: Paise;
}

/** Balance of a flat: everything charged minus everything paid. Above zero the flat owes. */
export function balancePaise(chargesPaise: Iterable<Paise>, paymentsPaise: Iterable<Paise>): Paise {
  let balance = 0;
  for (const c of chargesPaise) balance += c;
  for (const p of paymentsPaise) balance -= p;
  return balance;
}

/**
 * Age in whole days of the oldest statement that payments have not yet covered,
 * payments settling the oldest statements first; null when nothing is owed.
 */
export function oldestUnpaidDays(
  charges: readonly LedgerCharge[],
  paidPaise: Paise,
  now: Date,
): number | null {
  const ordered = [...charges].sort((a, b) => a.issuedAt.getTime() - b.issuedAt.getTime());
  const total = ordered.reduce((sum, c) => sum + c.currentChargesPaise, 0);
  if (total - paidPaise <= 0) return null;
  let charged = 0;
  for (const charge of ordered) {
    charged += charge.currentChargesPaise;
    if (charged > paidPaise) {
      return Math.max(0, daysBetween(charge.issuedAt, now));
    }
  }
  return null;
}
