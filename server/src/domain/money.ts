// Money is held in integer paise; rupees travel as JSON numbers or two-decimal texts.

/** Rupees (at most two decimals) to paise; undefined when the amount has finer precision. */
export function toPaise(rupees: number): number | undefined {
  const paise = Math.round(rupees * 100);
  return Math.abs(rupees * 100 - paise) < 1e-6 ? paise : undefined;
}

/** 123456 → "1234.56"; -5 → "-0.05". */
export function paiseToText(paise: number): string {
  const sign = paise < 0 ? "-" : "";
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** Paise to a JSON number of rupees. */
export function paiseToRupees(paise: number): number {
  return paise / 100;
}
