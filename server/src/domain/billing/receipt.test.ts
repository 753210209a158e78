/*
 * Tests the printed statement at two levels: one case renders a whole PDF and searches its bytes,
 * the others call describeLine, rupeesText and periodTitle directly. The full gas line in usage is
 * the base fixture, and line() strips its readings for the kinds that have none.
 */
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  describeLine,
  periodTitle,
  type ReceiptData,
  type ReceiptLine,
  renderReceipt,
  rupeesText,
} from "./receipt";

/**
 * The figures agree with each other: 1234 − 1200.5 = 33.5, and 33.5 × 2.3 × 45.00 = 3467.25
 * rupees, or 346725 paise.
 */
const usage: ReceiptLine = {
  kind: "usage",
  utility: "gas",
  amountPaise: 346725,
  prevReading: "1200.5",
  currReading: "1234",
  consumption: "33.5",
  conversionFactor: "2.3",
  rate: "45.00",
  isEstimate: false,
  note: null,
  unitLabel: "kg",
};

/**
 * The overrides are spread last, so they win over the nulls. Utility, unit and amount stay those
 * of the gas line unless overridden.
 */
function line(over: Partial<ReceiptLine>): ReceiptLine {
  return {
    ...usage,
    prevReading: null,
    currReading: null,
    consumption: null,
    conversionFactor: null,
    rate: null,
    ...over,
  };
}

/** The text of every compressed stream of a PDF, so a test can look inside. */
function inflatedStreams(pdf: Buffer): string {
  // Latin-1 gives one character per byte, so positions found in the text are also valid offsets
  // into the buffer.
  const text = pdf.toString("latin1");
  const out: string[] = [];
  // This can also match the tail of "endstream"; the slice after it starts with plain PDF objects,
  // fails to inflate and is skipped.
  const re = /stream\r?\n/g;
  let match: RegExpExecArray | null = re.exec(text);
  while (match) {
    const start = match.index + match[0].length;
    const end = text.indexOf("endstream", start);
    try {
      out.push(inflateSync(pdf.subarray(start, end)).toString("latin1"));
    } catch {
      // a stream that is not deflated (or ends with a newline) holds nothing we look for
    }
    match = re.exec(text);
  }
  return out.join("\n");
}

describe("receipt", () => {
  it("is a PDF whose embedded font draws the rupee sign", async () => {
    const data: ReceiptData = {
      society: { name: "Green Meadows", address: "12 Park Road", city: "Bengaluru" },
      flatLabel: "A-101",
      number: "2024-03/A-101",
      period: "2024-03",
      issuedAt: new Date("2024-03-31T10:00:00Z"),
      lines: [usage, line({ kind: "maintenance", amountPaise: 150000 })],
      previousBalancePaise: 0,
      currentChargesPaise: 496725,
      totalDuePaise: 496725,
      payment: { upiId: "greenmeadows@upi", payee: "Green Meadows RWA", note: "Pay by the 10th." },
    };
    const pdf = await renderReceipt(data);
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    const raw = pdf.toString("latin1");
    // The six capitals and the plus sign are the tag PDF puts before the name of an embedded font
    // subset.
    expect(raw).toMatch(/\/FontName \/[A-Z]{6}\+DejaVuSans\b/);
    // Helvetica is pdfkit's default font, so finding it would mean the font option was not
    // applied.
    expect(raw).not.toContain("Helvetica");
    // the font's character map sends some drawn glyph to U+20B9
    expect(inflatedStreams(pdf).toLowerCase()).toMatch(/<[0-9a-f]+> <20b9>/);
    // The word boundary keeps the page tree's "/Type /Pages" out of the count.
    expect(raw.match(/\/Type \/Page\b/g)).toHaveLength(1);
  });

  it.each([
    ["a usage line with a factor", usage, "Gas: 1200.5 → 1234", "33.5 kg × 2.3 × ₹45.00"],
    [
      "an estimated usage line without a factor",
      { ...usage, conversionFactor: "1", isEstimate: true, utility: "water", unitLabel: "KL" },
      "Water: 1200.5 → 1234",
      "33.5 KL × ₹45.00  (estimated)",
    ],
    [
      "a reset meter's usage line with its note",
      { ...usage, consumption: "0", conversionFactor: "1", note: "Meter reset — no usage billed" },
      "Gas: 1200.5 → 1234",
      "0 kg × ₹45.00 · Meter reset — no usage billed",
    ],
    ["a minimum charge", line({ kind: "minimum", utility: "gas" }), "Minimum charge (Gas)", null],
    [
      "a standing charge with its note",
      line({ kind: "minimum", utility: "water", note: "Standing charge — water" }),
      "Standing charge — water",
      null,
    ],
    ["a maintenance line ignores its note", line({ kind: "maintenance", note: "x" }), "Maintenance", null],
    [
      "an adjustment shows its note",
      line({ kind: "adjustment", note: "Correction of gas" }),
      "Correction of gas",
      null,
    ],
  ])("describes %s", (_name, l, title, detail) => {
    expect(describeLine(l)).toEqual({ title, detail });
  });

  it.each([
    [123456789, "₹12,34,567.89"],
    [100000, "₹1,000.00"],
    [99999, "₹999.99"],
    [-15000, "-₹150.00"],
    [5, "₹0.05"],
  ])("writes %i paise as %s", (paise, text) => {
    expect(rupeesText(paise)).toBe(text);
  });

  it("names the month of a period", () => {
    // Month 13 fits the pattern but has no name, and "March" does not fit it; both come back
    // unchanged.
    expect([periodTitle("2024-03"), periodTitle("2024-13"), periodTitle("March")]).toEqual([
      "March 2024",
      "2024-13",
      "March",
    ]);
  });
});
