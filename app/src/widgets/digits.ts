// Number fields take the digits of the app's languages as well as 0–9: a Hindi or Kannada
// keyboard may type ९ or ೯, and dropping them would lose what the user typed.

const ZEROS = [0x0966 /* Devanagari ० */, 0x0ce6 /* Kannada ೦ */];

/** `text` with every Devanagari and Kannada digit written as the digit 0–9. */
export function latinDigits(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    const zero = ZEROS.find((z) => code >= z && code <= z + 9);
    out += zero === undefined ? ch : String(code - zero);
  }
  return out;
}

/**
 * A mobile-number field's text: digits only, at most ten. A number pasted or filled in with its
 * country code (+91 98765 43210) or trunk zero (098765 43210) keeps the ten digits after it,
 * rather than the first ten, which would be someone else's number.
 */
export function mobileDigits(typed: string): string {
  const text = latinDigits(typed);
  let digits = text.replace(/\D/g, "");
  if (/^\s*\+\s*91/.test(text) || (digits.length === 12 && digits.startsWith("91"))) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith("0")) digits = digits.slice(1);
  return digits.slice(0, 10);
}
