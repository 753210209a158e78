// Figures of the benchmark: each measure's samples summed up as median and spread, set against
// its budget, printed as one table and kept as JSON.

export type Unit = "ms" | "s" | "KB" | "MB" | "requests";

/** A measure with numbers. Lower is better everywhere, so a budget is an upper bound. */
export interface NumericRow {
  measure: string;
  unit: Unit;
  /** Every sample, in the order taken (empty when only the summary is known). */
  samples: number[];
  /** How many samples the summary is of. */
  count: number;
  median: number;
  min: number;
  max: number;
  /** max − min of the samples. */
  spread: number;
  budget?: number;
  /** median / budget: above 1 is over budget. */
  ratio?: number;
  note?: string;
}

/** A measure read as words (counts of outcomes, say), with its budget in words. */
export interface TextRow {
  measure: string;
  text: string;
  budgetText?: string;
  /** Whether the budget in words is kept. */
  withinBudget?: boolean;
  note?: string;
}

/** A measure that could not be taken; the reason stands in its place. */
export interface FailedRow {
  measure: string;
  error: string;
}

export type Row = NumericRow | TextRow | FailedRow;

export interface Summary {
  median: number;
  min: number;
  max: number;
  spread: number;
}

/** The middle sample; for an even count the mean of the two middle ones. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error("No samples to take a median of.");
  const s = [...samples].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error("No samples to sum up.");
  if (samples.some((x) => !Number.isFinite(x))) throw new Error(`Not a number among ${samples.join(", ")}.`);
  const min = Math.min(...samples);
  const max = Math.max(...samples);
  return { median: median(samples), min, max, spread: max - min };
}

export function numericRow(
  measure: string,
  unit: Unit,
  samples: readonly number[],
  options: { budget?: number; note?: string } = {},
): NumericRow {
  const s = summarize(samples);
  return {
    measure,
    unit,
    samples: [...samples],
    count: samples.length,
    ...s,
    ...(options.budget !== undefined ? { budget: options.budget, ratio: s.median / options.budget } : {}),
    ...(options.note ? { note: options.note } : {}),
  };
}

/** A measure of which another tool gives only the summary, not the samples. */
export function summaryRow(
  measure: string,
  unit: Unit,
  summary: { median: number; min: number; max: number; count: number },
  options: { budget?: number; note?: string } = {},
): NumericRow {
  return {
    measure,
    unit,
    samples: [],
    count: summary.count,
    median: summary.median,
    min: summary.min,
    max: summary.max,
    spread: summary.max - summary.min,
    ...(options.budget !== undefined
      ? { budget: options.budget, ratio: summary.median / options.budget }
      : {}),
    ...(options.note ? { note: options.note } : {}),
  };
}

export function failedRow(measure: string, error: unknown): FailedRow {
  return { measure, error: error instanceof Error ? error.message : String(error) };
}

const isNumeric = (r: Row): r is NumericRow => "samples" in r;
const isText = (r: Row): r is TextRow => "text" in r;

export function formatValue(value: number, unit: Unit): string {
  const digits =
    unit === "requests" ? 0 : Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : value === 0 ? 0 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

function cells(r: Row): string[] {
  if (isNumeric(r)) {
    return [
      r.measure,
      formatValue(r.median, r.unit),
      r.count > 1 ? formatValue(r.spread, r.unit) : "—",
      r.budget !== undefined ? `< ${formatValue(r.budget, r.unit)}` : "—",
      r.ratio !== undefined ? r.ratio.toFixed(2) : "—",
    ];
  }
  if (isText(r)) {
    const verdict = r.withinBudget === undefined ? "—" : r.withinBudget ? "kept" : "MISSED";
    return [r.measure, r.text, "—", r.budgetText ?? "—", verdict];
  }
  return [r.measure, `FAILED: ${r.error}`, "", "", ""];
}

/** The table as text; numbers right-aligned, a failed measure's reason across the row. */
export function formatTable(rows: readonly Row[]): string {
  const header = ["measure", "median", "spread", "budget", "ratio"];
  const body = rows.map(cells);
  const widths = header.map((h, i) =>
    Math.max(h.length, ...body.filter((c) => !c[1].startsWith("FAILED")).map((c) => c[i].length)),
  );
  const line = (c: string[]) =>
    c[1].startsWith("FAILED")
      ? `${c[0].padEnd(widths[0])}  ${c[1]}`
      : c.map((x, i) => (i === 0 ? x.padEnd(widths[i]) : x.padStart(widths[i]))).join("  ");
  const rule = widths.map((w) => "-".repeat(w)).join("  ");
  return [line(header), rule, ...body.map(line)].join("\n");
}

/** Notes of the rows that have one, numbered after the measure. */
export function formatNotes(rows: readonly Row[]): string {
  return rows
    .filter((r): r is NumericRow | TextRow => "note" in r && r.note !== undefined)
    .map((r) => `- ${r.measure}: ${r.note}`)
    .join("\n");
}
