// Cycles are named by their month, "2024-03". A cycle opens on the society's billing
// day of its month.

const PERIOD = /^(\d{4})-(0[1-9]|1[0-2])$/;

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

export function nextPeriod(period: string): string {
  const [year, month] = parts(period);
  return month === 12 ? format(year + 1, 1) : format(year, month + 1);
}

export function previousPeriod(period: string): string {
  const [year, month] = parts(period);
  return month === 1 ? format(year - 1, 12) : format(year, month - 1);
}

/** Local date (midnight) on which the cycle of `period` opens. */
export function openingDate(period: string, billingDay: number): Date {
  const [year, month] = parts(period);
  const lastDay = new Date(year, month, 0).getDate();
  return new Date(year, month - 1, Math.min(Math.max(1, billingDay), lastDay));
}

/** The period whose cycle is due on `now`: this month once its billing day has come, else last month. */
export function duePeriod(now: Date, billingDay: number): string {
  const thisMonth = format(now.getFullYear(), now.getMonth() + 1);
  return now.getTime() >= openingDate(thisMonth, billingDay).getTime()
    ? thisMonth
    : previousPeriod(thisMonth);
}
