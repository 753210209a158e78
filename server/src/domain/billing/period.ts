// Cycles are named by their month, "2024-03", in Indian time. A cycle opens on the
// society's billing day of its month.

const PERIOD = /^(\d{4})-(0[1-9]|1[0-2])$/;
const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 86_400_000;

export function isPeriod(text: string): boolean {
  return PERIOD.test(text);
}

function parts(period: string): [number, number] {
  const match = PERIOD.exec(period);
  if (!match) throw new Error(`Not a period: "${period}"`);
  return [Number(match[1]), Number(match[2])];
}

function format(year: number, month: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}`;
}

/** Moves a period by whole months: addMonths("2024-01", -1) is "2023-12". */
export function addMonths(period: string, months: number): string {
  const [year, month] = parts(period);
  const index = year * 12 + (month - 1) + months;
  return format(Math.floor(index / 12), (index % 12) + 1);
}

export function nextPeriod(period: string): string {
  return addMonths(period, 1);
}

export function previousPeriod(period: string): string {
  return addMonths(period, -1);
}

/** The period an instant falls in, by the Indian calendar. */
export function periodOf(instant: Date): string {
  const ist = new Date(instant.getTime() + IST_OFFSET_MS);
  return format(ist.getUTCFullYear(), ist.getUTCMonth() + 1);
}

/** The instant (Indian midnight) at which the cycle of `period` opens. */
export function openingInstant(period: string, billingDay: number): Date {
  const [year, month] = parts(period);
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const day = Math.min(Math.max(1, billingDay), lastDay);
  return new Date(Date.UTC(year, month - 1, day) - IST_OFFSET_MS);
}

/** The period whose cycle is due at `now`: this month once its billing day has come, else last month. */
export function duePeriod(now: Date, billingDay: number): string {
  const thisMonth = periodOf(now);
  return now.getTime() >= openingInstant(thisMonth, billingDay).getTime()
    ? thisMonth
    : previousPeriod(thisMonth);
}

/** Whole Indian calendar days from `from` to `to` (0 on the same day). */
export function daysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Math.floor((d.getTime() + IST_OFFSET_MS) / DAY_MS);
  return day(to) - day(from);
}

/** The Indian calendar date of an instant, "2024-03-31". */
export function istDate(instant: Date): string {
  return new Date(instant.getTime() + IST_OFFSET_MS).toISOString().slice(0, 10);
}
