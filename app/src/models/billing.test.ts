/*
 * Pins down how JSON from the server becomes billing models: which fields are required, which get
 * defaults, and which accept both numbers and text. Small builders supply a valid object, and a
 * test overrides just the keys it is about, so a failure can be traced to that key. Money is
 * expected as text and usage figures as numbers, and the tests hold both sides of that line. Bad
 * nested data is expected to fail the whole parent object rather than be skipped.
 */
import { describe, expect, it } from "vitest";
import {
  PaymentRow,
  StatementContext,
  StatementLineModel,
  StatementSummary,
  UsagePoint,
  UtilityComparison,
} from "./billing";
import { Flat } from "./flat";

/**
 * Overrides are spread last, so they win over the defaults; passing `undefined` for a key stands
 * for a missing field.
 */
const line = (over: Record<string, unknown> = {}) => ({ kind: "usage", amount: "10.00", ...over });
/**
 * Has no flat, flat id or lines, so a test that needs them adds them, and the plain object shows
 * they may be absent.
 */
const statement = (over: Record<string, unknown> = {}) => ({
  id: 5,
  number: "2024-03/A-101",
  previous_balance: "0.00",
  current_charges: "10.00",
  total_due: "10.00",
  ...over,
});
const point = (over: Record<string, unknown> = {}) => ({
  period: "2024-03",
  consumption: 12.5,
  is_estimate: false,
  reading_id: 9,
  unit_label: "KL",
  ...over,
});

describe("Flat.fromJson", () => {
  // The flat's number may arrive as 101 or "2" and ends up as text either way; a missing status
  // becomes "occupied".
  it("fills defaults and writes the number in text form", () => {
    expect(Flat.fromJson({ id: 1, label: "A-101", number: 101 })).toMatchObject({
      id: 1,
      label: "A-101",
      status: "occupied",
      block: undefined,
      number: "101",
    });
    expect(Flat.fromJson({ id: 2, label: "B-2", status: "vacant", block: "B", number: "2" })).toMatchObject({
      status: "vacant",
      block: "B",
      number: "2",
    });
  });

  // Unlike the flat's number, these fields are not converted: an id of "1" or a label of 101 is an
  // error, as is a fractional id.
  it.each([
    ["missing id", { label: "A" }],
    ["id as text", { id: "1", label: "A" }],
    ["decimal id", { id: 1.5, label: "A" }],
    ["label as number", { id: 1, label: 101 }],
    ["block as number", { id: 1, label: "A", block: 3 }],
  ])("fails on %s", (_name, json) => {
    expect(() => Flat.fromJson(json)).toThrow(Error);
  });
});

describe("text form of money", () => {
  // Text amounts pass through untouched, so "1520.00" keeps its zeros, while the JSON number 1520
  // has none to keep. An absent amount becomes an empty text instead of failing.
  it.each([
    ["a JSON number", 1234.5, "1234.5"],
    ["a whole JSON number", 1520, "1520"],
    ["a text with trailing zeros", "1520.00", "1520.00"],
    ["a negative text", "-150.00", "-150.00"],
    ["absent", undefined, ""],
  ])("total due as %s", (_name, value, expected) => {
    expect(StatementSummary.fromJson(statement({ total_due: value })).totalDue).toBe(expected);
  });

  it("fails on a boolean amount", () => {
    expect(() => StatementSummary.fromJson(statement({ total_due: true }))).toThrow(Error);
  });
});

describe("StatementSummary.fromJson", () => {
  it("reads the flat label and fills defaults", () => {
    const s = StatementSummary.fromJson(statement({ flat: { label: "A-101" }, flat_id: 12 }));
    expect(s).toMatchObject({ id: 5, flatId: 12, number: "2024-03/A-101", label: "A-101", lines: [] });
    // A null flat or flat id counts as absent: the label falls back to empty text and the id to 0.
    expect(StatementSummary.fromJson(statement({ flat: null, flat_id: null }))).toMatchObject({
      flatId: 0,
      label: "",
    });
    expect(StatementSummary.fromJson(statement({ flat: {} })).label).toBe("");
  });

  it("keeps the lines in order with their defaults", () => {
    const s = StatementSummary.fromJson(
      statement({
        lines: [
          line({ utility: "water", prev_reading: "1200.5", curr_reading: "1234", rate: "45.00" }),
          line({ kind: "maintenance", amount: 500, utility: null, is_estimate: null, note: "Q1" }),
        ],
      }),
    );
    expect(s.lines).toHaveLength(2);
    expect(s.lines[0]).toMatchObject({
      utility: "water",
      prevReading: "1200.5",
      currReading: "1234",
      consumption: undefined,
      rate: "45.00",
      isEstimate: false,
    });
    // The whole number 500 becomes "500" and the null utility becomes empty text; the null
    // `is_estimate` must at least not make the line fail.
    expect(s.lines[1]).toMatchObject({ kind: "maintenance", amount: "500", utility: "", note: "Q1" });
  });

  // These fields take text only, unlike a line's amount, which may be a number.
  it.each(["prev_reading", "curr_reading", "consumption", "conversion_factor", "rate"])(
    "a line whose %s is a JSON number fails the whole statement",
    (key) => {
      // The first line is valid, so the throw shows that one bad line rejects the statement
      // instead of being dropped.
      expect(() => StatementSummary.fromJson(statement({ lines: [line(), line({ [key]: 12 })] }))).toThrow(
        Error,
      );
      expect(() => StatementLineModel.fromJson(line({ [key]: 1 }))).toThrow(Error);
    },
  );

  // A statement's number must be text, where a flat's number may also be a JSON number.
  it.each([
    ["missing number", { number: undefined }],
    ["number as a JSON number", { number: 7 }],
    ["missing id", { id: undefined }],
    ["line without kind", { lines: [{ amount: "1" }] }],
    ["is_estimate as text", { lines: [line({ is_estimate: "yes" })] }],
    ["lines as an object", { lines: {} }],
  ])("fails on %s", (_name, over) => {
    expect(() => StatementSummary.fromJson(statement(over))).toThrow(Error);
  });
});

describe("PaymentRow.fromJson", () => {
  // The results fit a cut after ten characters: the timestamp loses its time, "2024-03-05" is
  // exactly ten long, and "2024-3-5" has only eight and stays as it is.
  it.each([
    ["a full timestamp keeps its date part", "2024-03-05T10:20:30.000Z", "2024-03-05"],
    ["a date stays whole", "2024-03-05", "2024-03-05"],
    ["a shorter text stays whole", "2024-3-5", "2024-3-5"],
  ])("%s", (_name, paidOn, expected) => {
    expect(PaymentRow.fromJson({ amount: 100, paid_on: paidOn, mode: "cash" }).paidOn).toBe(expected);
  });

  it("keeps amount in text form and drops the note", () => {
    const p = PaymentRow.fromJson({ amount: 1520.5, paid_on: "2024-03-05", mode: "upi_direct", note: "x" });
    // `toEqual` rejects extra keys that hold a value, so this fails if the note is carried over
    // into the row.
    expect(p).toEqual({ amount: "1520.5", paidOn: "2024-03-05", mode: "upi_direct" });
  });

  // The note is left out of the row but its type is still checked, so a numeric one fails the
  // parse.
  it.each([
    ["note as a number", { note: 5 }],
    ["missing mode", { mode: undefined }],
    ["paid_on as a number", { paid_on: 20240305 }],
  ])("fails on %s", (_name, over) => {
    expect(() => PaymentRow.fromJson({ amount: "1", paid_on: "2024-03-05", mode: "cash", ...over })).toThrow(
      Error,
    );
  });
});

describe("UsagePoint.fromJson", () => {
  // Compares the whole object, so a field mapped to the wrong name or an extra one shows up here.
  it("reads every field", () => {
    expect(UsagePoint.fromJson(point())).toEqual({
      period: "2024-03",
      consumption: 12.5,
      isEstimate: false,
      readingId: 9,
      unitLabel: "KL",
    });
  });

  it.each(["period", "consumption", "is_estimate", "reading_id", "unit_label"])("%s is required", (key) => {
    // The computed key replaces one field of a complete point with `undefined`, so that field
    // alone causes the failure.
    expect(() => UsagePoint.fromJson(point({ [key]: undefined }))).toThrow(Error);
  });

  // Usage points want consumption as a number, the reverse of statement lines, where it must be
  // text.
  it("fails on consumption as text", () => {
    expect(() => UsagePoint.fromJson(point({ consumption: "12.5" }))).toThrow(Error);
  });
});

describe("UtilityComparison", () => {
  // The change is relative to the previous value: (100 − 80) / 80 gives 25 percent, and (9.5 − 10)
  // / 10 gives −5. With a previous value of 0 or none there is no base to divide by, so the result
  // is undefined.
  it.each([
    ["previous 80, consumption 100", { consumption: 100, previous: 80 }, 25],
    ["previous 0", { consumption: 100, previous: 0 }, undefined],
    ["no previous", { consumption: 100 }, undefined],
    ["lower than previous", { consumption: 9.5, previous: 10 }, -5],
  ])("change with %s", (_name, json, expected) => {
    const c = UtilityComparison.fromJson(json);
    // The undefined cases need their own branch because `toBeCloseTo` works on numbers only; it
    // also absorbs floating-point rounding.
    if (expected === undefined) expect(c.changePct).toBeUndefined();
    else expect(c.changePct).toBeCloseTo(expected, 10);
  });

  it("fills defaults", () => {
    // A numeric unit label is turned into text, and a missing consumption counts as 0, while a
    // missing previous value or average stays undefined.
    expect(UtilityComparison.fromJson({ unit_label: 3 })).toMatchObject({
      consumption: 0,
      unitLabel: "3",
      previous: undefined,
      societyAverage: undefined,
    });
  });
});

describe("StatementContext.fromJson", () => {
  // The two maps list their utilities in opposite orders, so the key checks prove that each keeps
  // its own order from the JSON. The water change is (12 − 10) / 10, or 20 percent.
  it("reads a full context, keeping map order", () => {
    const c = StatementContext.fromJson({
      utilities: { water: { consumption: 12, unit_label: "KL", previous: 10 }, gas: { consumption: 3 } },
      trend: { gas: [point({ unit_label: "kg" })], water: [point(), point({ period: "2024-04" })] },
      payment: { upi_id: "society@upi", note: "Pay by the 10th", payee: "Green Acres" },
      balance: 1520.5,
      pending_claim: true,
    });
    expect([...c.utilities.keys()]).toEqual(["water", "gas"]);
    expect(c.utilities.get("water")?.changePct).toBeCloseTo(20, 10);
    expect([...c.trend.keys()]).toEqual(["gas", "water"]);
    expect(c.trend.get("water")?.map((p) => p.period)).toEqual(["2024-03", "2024-04"]);
    expect(c).toMatchObject({
      upiId: "society@upi",
      note: "Pay by the 10th",
      payee: "Green Acres",
      balance: 1520.5,
      pendingClaim: true,
    });
  });

  // Containers of the wrong kind, such as a list for `utilities` or a number for `payment`, are
  // treated like absent ones and do not throw.
  it.each([
    ["an empty object", {}],
    ["maps and payment of the wrong kind", { utilities: [], trend: "x", payment: 5 }],
    ["nulls", { utilities: null, trend: null, payment: null, balance: null, pending_claim: null }],
  ])("defaults for %s", (_name, json) => {
    const c = StatementContext.fromJson(json);
    expect(c.utilities.size).toBe(0);
    expect(c.trend.size).toBe(0);
    expect(c).toMatchObject({
      upiId: undefined,
      note: undefined,
      payee: "",
      balance: 0,
      pendingClaim: false,
    });
  });

  it("writes a numeric payee in text form", () => {
    // The payee is converted to text, whereas a numeric `upi_id` is refused.
    expect(StatementContext.fromJson({ payment: { payee: 42 } }).payee).toBe("42");
  });

  // The leniency stops at the containers: once a map or payment is an object, its contents must
  // have the right types. One bad point after a good one fails the whole context, and a balance of
  // "10" is not converted.
  it.each([
    ["a malformed trend point", { trend: { water: [point(), point({ reading_id: "9" })] } }],
    ["a trend entry that is not a list", { trend: { water: {} } }],
    ["a malformed comparison", { utilities: { water: { consumption: "12" } } }],
    ["a numeric UPI id", { payment: { upi_id: 5 } }],
    ["a balance as text", { balance: "10" }],
    ["pending_claim as text", { pending_claim: "true" }],
  ])("fails on %s", (_name, json) => {
    expect(() => StatementContext.fromJson(json)).toThrow(Error);
  });
});
