// Reading and writing the money texts of statements and claims.
import { formatRupees } from "../format";

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A plain decimal text as a number; anything else ("abc", "1,520", "") is none. */
export function readDecimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/** Exactly two decimals, a point and no grouping: 1520.5 → "1520.50". */
export function plainAmount(amount: number): string {
  const digits = formatRupees(amount).replace(/,/g, "");
  return amount < 0 && digits !== "0.00" ? `-${digits}` : digits;
}

/** "₹" and an amount exactly as the server sent it; a dash when it sent none. */
export function rupeeText(text: string): string {
  return text === "" ? "—" : `₹${text}`;
}
