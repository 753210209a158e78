import { type Decimal, dec, mul, roundTo, toFixedText } from "./decimal";

/** Whole paise; every stored and summed amount is one of these. */
export type Paise = number;

/** Rupees (a decimal value) to paise, rounded half away from zero. */
export function toPaise(rupees: Decimal | string | number): Paise {
  const value = typeof rupees === "object" ? rupees : dec(rupees);
  const cents = roundTo(mul(value, dec(100)), 0);
  return asSafeNumber(cents.mantissa);
}

/** True when a JSON number of rupees names whole paise (float noise aside): 12.5 yes, 12.345 no. */
export function hasWholePaise(rupees: number): boolean {
  return Math.abs(rupees * 100 - Math.round(rupees * 100)) < 1e-6;
}

/** The amount as text with two decimals, the way statements and payments travel: "1520.00", "-150.00". */
export function paiseText(paise: Paise): string {
  return toFixedText({ mantissa: BigInt(paise), scale: 2 }, 2);
}

/** The amount as a JSON number of rupees, the way balances travel. */
export function paiseToRupees(paise: Paise): number {
  return Number(paiseText(paise));
}

/** Sum of paise; integers, so exact. */
export function sumPaise(values: Iterable<Paise>): Paise {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

function asSafeNumber(value: bigint): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new Error("Amount out of range");
  return n;
}
