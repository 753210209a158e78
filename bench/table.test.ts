/*
 * Runs hand-made samples through the row builders and the table formatter, and compares the
 * results with figures worked out beforehand. The first group covers the arithmetic and the
 * refusals, the second the printed text. Both use plain in-memory values, so no browser or server
 * is needed.
 */
import { describe, expect, it } from "vitest";
import { failedRow, formatTable, median, numericRow, summarize } from "./table";

describe("median and spread", () => {
  it.each([
    [[7], 7],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 30, 40], 20],
    [[5, 5, 5, 5, 5, 100], 5],
  ])("median of %j is %d", (samples, expected) => {
    expect(median(samples)).toBe(expected);
  });

  it("sums up without reordering the samples kept", () => {
    const samples = [120, 80, 95, 300, 101];
    const row = numericRow("x", "ms", samples, { budget: 200 });
    // Sorted, the samples are 80, 95, 101, 120, 300: the middle is 101, the spread 300 − 80 = 220,
    // the ratio 101 / 200 = 0.505.
    expect(row).toMatchObject({ median: 101, min: 80, max: 300, spread: 220, count: 5, ratio: 0.505 });
    expect(row.samples).toEqual([120, 80, 95, 300, 101]);
  });

  it.each([
    [[], "No samples"],
    [[1, Number.NaN], "Not a number"],
    [[1, Number.POSITIVE_INFINITY], "Not a number"],
  ])("refuses %j", (samples, message) => {
    expect(() => summarize(samples)).toThrow(message);
  });
});

describe("table", () => {
  it("aligns the columns, leaves out spread and ratio where there are none, and gives a failure's reason", () => {
    const text = formatTable([
      numericRow("walk db: saveChecklist", "ms", [150, 250, 190], { budget: 200 }),
      numericRow("one sample", "s", [61.2], { budget: 60 }),
      { measure: "dials", text: "40 / 1 / 3 of 44", budgetText: "0 wrong", withinBudget: false },
      failedRow("sync", new Error("Chromium was not found.")),
    ]);
    const lines = text.split("\n");
    expect(lines[2]).toMatch(/^walk db: saveChecklist\s+190 ms\s+100 ms\s+< 200 ms\s+0\.95$/);
    expect(lines[3]).toMatch(/^one sample\s+61\.2 s\s+—\s+< 60\.0 s\s+1\.02$/);
    expect(lines[4]).toMatch(/0 wrong\s+MISSED$/);
    expect(lines[5]).toMatch(/^sync\s+FAILED: Chromium was not found\.$/);
    // The failed row stays out, since its reason runs past the columns.
    expect(new Set(lines.slice(0, 5).map((l) => l.length)).size).toBe(1);
  });
});
