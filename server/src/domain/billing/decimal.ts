// Exact decimal arithmetic for readings, factors and rates. Floating point would
// lose paise (0.1 × 3 ≠ 0.3), so every value is an integer mantissa with a scale.

export interface Decimal {
  /** value = mantissa / 10^scale */
  readonly mantissa: bigint;
  readonly scale: number;
}

const DECIMAL_TEXT = /^([+-])?(\d+)(?:\.(\d+))?$/;

/** Parses "1234.50", "-3", "0.125" or a finite JS number; throws on anything else. */
export function dec(value: string | number | bigint): Decimal {
  if (typeof value === "bigint") return { mantissa: value, scale: 0 };
  let text: string;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new Error(`Not a finite number: ${value}`);
    text = numberToPlainText(value);
  } else {
    text = value.trim();
  }
  const match = DECIMAL_TEXT.exec(text);
  if (!match) throw new Error(`Not a decimal number: "${value}"`);
  const [, sign, whole, fraction = ""] = match;
  const mantissa = BigInt(whole + fraction) * (sign === "-" ? -1n : 1n);
  return { mantissa, scale: fraction.length };
}

/** True when the text reads as a plain decimal number. */
export function isDecimalText(text: string): boolean {
  return DECIMAL_TEXT.test(text.trim());
}

// String(1e21) or String(1e-7) use exponent notation; expand it so the parser above accepts it.
function numberToPlainText(n: number): string {
  const text = String(n);
  if (!/[eE]/.test(text)) return text;
  const [coefficient, exponentText] = text.toLowerCase().split("e");
  const exponent = Number(exponentText);
  const negative = coefficient.startsWith("-");
  const digitsPart = negative ? coefficient.slice(1) : coefficient;
  const [intPart, fracPart = ""] = digitsPart.split(".");
  const digits = intPart + fracPart;
  const pointAt = intPart.length + exponent;
  let plain: string;
  if (pointAt <= 0) plain = `0.${"0".repeat(-pointAt)}${digits}`;
  else if (pointAt >= digits.length) plain = digits + "0".repeat(pointAt - digits.length);
  else plain = `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
  return negative ? `-${plain}` : plain;
}

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

function align(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.mantissa * pow10(scale - a.scale), b.mantissa * pow10(scale - b.scale), scale];
}

export function add(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = align(a, b);
  return { mantissa: x + y, scale };
}

export function sub(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = align(a, b);
  return { mantissa: x - y, scale };
}

export function mul(a: Decimal, b: Decimal): Decimal {
  return { mantissa: a.mantissa * b.mantissa, scale: a.scale + b.scale };
}

export function compare(a: Decimal, b: Decimal): number {
  const [x, y] = align(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function isZero(a: Decimal): boolean {
  return a.mantissa === 0n;
}

/** Integer division rounding half away from zero. */
export function divRoundHalfAway(numerator: bigint, denominator: bigint): bigint {
  if (denominator === 0n) throw new Error("Division by zero");
  const negative = numerator < 0n !== denominator < 0n;
  const n = numerator < 0n ? -numerator : numerator;
  const d = denominator < 0n ? -denominator : denominator;
  const quotient = (n * 2n + d) / (d * 2n);
  return negative ? -quotient : quotient;
}

/** The value rounded half away from zero to `scale` decimal places. */
export function roundTo(a: Decimal, scale: number): Decimal {
  if (a.scale <= scale) return { mantissa: a.mantissa * pow10(scale - a.scale), scale };
  return { mantissa: divRoundHalfAway(a.mantissa, pow10(a.scale - scale)), scale };
}

/** a ÷ n (a whole count), rounded once, half away from zero, to `scale` places. */
export function divideByCount(a: Decimal, n: number, scale: number): Decimal {
  if (!Number.isInteger(n) || n <= 0) throw new Error(`Bad divisor: ${n}`);
  const mantissa =
    a.scale >= scale
      ? divRoundHalfAway(a.mantissa, BigInt(n) * pow10(a.scale - scale))
      : divRoundHalfAway(a.mantissa * pow10(scale - a.scale), BigInt(n));
  return { mantissa, scale };
}

/** Plain decimal text with exactly `scale` places (no exponent, no grouping). */
export function toFixedText(a: Decimal, scale: number): string {
  return toText(roundTo(a, scale));
}

/** Plain decimal text keeping the value's own scale. */
export function toText(a: Decimal): string {
  const negative = a.mantissa < 0n;
  let digits = (negative ? -a.mantissa : a.mantissa).toString();
  if (a.scale > 0) {
    digits = digits.padStart(a.scale + 1, "0");
    digits = `${digits.slice(0, -a.scale)}.${digits.slice(-a.scale)}`;
  }
  return negative ? `-${digits}` : digits;
}

/** Plain decimal text without trailing fractional zeros: 12.500 → "12.5", 3.000 → "3". */
export function toTrimmedText(a: Decimal): string {
  const text = toText(a);
  if (!text.includes(".")) return text;
  const trimmed = text.replace(/0+$/, "").replace(/\.$/, "");
  return trimmed === "-0" ? "0" : trimmed;
}

export function toNumber(a: Decimal): number {
  return Number(toText(a));
}
