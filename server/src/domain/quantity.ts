// Readings are REAL in the meter's unit; round differences so 0.1 + 0.2 reads as 0.3.

export function roundQuantity(x: number): number {
  return Math.round(x * 1000) / 1000;
}

export function consumptionOf(current: number, previous: number): number {
  return roundQuantity(current - previous);
}

/** The largest reading taken: a dial counts up from zero, and none shows more than a trillion. */
export const MAX_READING = 1e12;
