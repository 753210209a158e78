// Money, meter quantities and billing months, written the same way on every screen.
// Pure functions: no locale, no state. Callers put "₹" in front themselves.

/**
 * `x` times 10^places, rounded half away from zero, as an exact integer.
 *
 * Rounds the number's shortest decimal text ("1.005"), not its binary value
 * (1.00499999999999989…), so an amount written 1.005 rounds up as a person expects.
 */
function _roundScaled(x: number, places: number): bigint {
  const text = Math.abs(x).toString();
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(text);
  if (!m) throw new RangeError(`Not a finite number: ${x}`);
  const frac = m[2] ?? "";
  const digits = (m[1] + frac).replace(/^0+(?=\d)/, "");
  const shift = Number(m[3] ?? 0) - frac.length + places;
  let result: bigint;
  if (shift >= 0) {
    result = BigInt(digits) * 10n ** BigInt(shift);
  } else {
    const keep = digits.length + shift;
    const head = keep > 0 ? BigInt(digits.slice(0, keep)) : 0n;
    const next = keep >= 0 && keep < digits.length ? digits[keep] : "0";
    result = next >= "5" ? head + 1n : head;
  }
  return x < 0 ? -result : result;
}

/**
 * An amount in Indian digit grouping without a sign (12,34,567.89); with `paise: false`
 * rounded to whole rupees (1,235).
 */
export function formatRupees(amount: number, { paise = true }: { paise?: boolean } = {}): string {
  if (!Number.isFinite(amount)) return String(Math.abs(amount));
  if (!paise) return _groupIndian(_roundScaled(Math.abs(amount), 0).toString());
  const total = _roundScaled(Math.abs(amount), 2);
  const rupees = total / 100n;
  const rest = total % 100n;
  return `${_groupIndian(rupees.toString())}.${rest.toString().padStart(2, "0")}`;
}

/**
 * Indian grouping of a digit text: the last three digits, then pairs (1,23,45,678).
 * Exported for the formatting tests; everything else calls `formatRupees`.
 */
export function _groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const groups = [digits.slice(-3)];
  let rest = digits.slice(0, -3);
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  groups.unshift(rest);
  return groups.join(",");
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A consumption or reading with at most three decimals and no needless zeros
 * (12.5, 100, 7.25). A value that is not a number comes back as its text.
 */
export function formatQuantity(value: unknown): string {
  let n: number;
  if (typeof value === "number") {
    n = value;
  } else {
    const text = value == null ? "" : String(value);
    if (!DECIMAL.test(text)) return text;
    n = Number(text);
  }
  if (!Number.isFinite(n)) return String(n);
  const thousandths = _roundScaled(n, 3);
  const whole = thousandths / 1000n;
  const frac = (thousandths < 0n ? -thousandths : thousandths) % 1000n;
  const sign = thousandths < 0n && whole === 0n ? "-" : "";
  const fixed = `${sign}${whole}.${frac.toString().padStart(3, "0")}`;
  return fixed.replace(/0+$/, "").replace(/\.$/, "");
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * The month name of a billing period "2024-03" (or a date "2024-03-15"): "Mar", or with
 * `withYear` "Mar 2024". Any other text comes back unchanged. `names` are the twelve month names
 * of another language (English by default).
 */
export function monthShort(
  period: string,
  { withYear = false, names = MONTHS }: { withYear?: boolean; names?: readonly string[] } = {},
): string {
  if (period.length < 7) return period;
  const mm = period.slice(5, 7);
  if (!/^\d\d$/.test(mm)) return period;
  const month = Number(mm);
  if (month < 1 || month > 12) return period;
  const name = names[month - 1];
  return withYear ? `${name} ${period.slice(0, 4)}` : name;
}
