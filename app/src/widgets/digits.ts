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
