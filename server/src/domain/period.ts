// A billing cycle is named by its period, "YYYY-MM", in Indian time.

const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

export function periodOf(instant: Date): string {
  const ist = new Date(instant.getTime() + IST_OFFSET_MS);
  return `${ist.getUTCFullYear()}-${String(ist.getUTCMonth() + 1).padStart(2, "0")}`;
}

/** Moves a period by whole months: addMonths("2024-01", -1) is "2023-12". */
export function addMonths(period: string, months: number): string {
  const [y, m] = period.split("-").map(Number);
  const index = y * 12 + (m - 1) + months;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, "0")}`;
}
