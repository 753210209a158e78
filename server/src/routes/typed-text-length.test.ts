/*
 * Sends Indian-script text to the routes that save typed fields and checks that a limit counts
 * characters as a person sees them, not code units. A table gives a row for a field: its limit, a
 * text builder, a request and a way to pick the saved value out of the answer. The rows run
 * through two tests, one at the limit and one a character past it, and a last test stacks accents
 * on one letter. The tests share one fixture, so what an accepted request saves is still there for
 * the next.
 */
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BillingFixture, billingFixture } from "../domain/billing/test-fixture";

// Each is one character as a person reads it, of two to six UTF-16 code units: a field's limit
// counted in code units refused a Kannada name of half the letters it allows.
const kannada = (n: number) => "ಕೃ".repeat(n);
/**
 * Three consonants, two joining signs and a vowel sign make six code units, so 300 characters are
 * 1800 units.
 */
const hindi = (n: number) => "स्त्री".repeat(n);
/**
 * The Latin "B-" takes two of the n characters: for 20 that leaves 18 pairs, 38 code units in all.
 * Below 2 the repeat count is negative and throws.
 */
const mixed = (n: number) => `B-${"ಬಿ".repeat(n - 2)}`;

/**
 * run is 1 in the accepting test and 2 in the refusing one, so a number or phone sent beside the
 * text differs between the two.
 */
type Send = (f: BillingFixture, text: string, run: number) => Promise<LightMyRequestResponse>;
type Stored = (answer: Record<string, unknown>) => unknown;

const cases: [string, number, (n: number) => string, Send, Stored][] = [
  [
    "a flat's block",
    20,
    kannada,
    (f, text, run) => f.committee.post("/flats", { block: text, number: `90${run}` }),
    (a) => (a.flat as { block: string }).block,
  ],
  [
    "a flat's number",
    20,
    mixed,
    (f, text) => f.committee.post("/flats", { block: "Z", number: text }),
    (a) => (a.flat as { number: string }).number,
  ],
  [
    "a meter's number",
    40,
    hindi,
    (f, text) =>
      f.committee.post("/meters", {
        flat_id: f.flat("A-101"),
        utility: "gas",
        meter_number: text,
        unit_label: "kg",
      }),
    (a) => (a.meter as { meter_number: string }).meter_number,
  ],
  [
    "a meter's unit",
    16,
    hindi,
    (f, text, run) =>
      f.committee.post("/meters", {
        flat_id: f.flat("A-101"),
        utility: "gas",
        meter_number: `U-${run}`,
        unit_label: text,
      }),
    (a) => (a.meter as { unit_label: string }).unit_label,
  ],
  [
    "the society's name",
    120,
    kannada,
    (f, text) => f.committee.patch(`/societies/${f.gm}`, { name: text }),
    (a) => (a.society as { name: string }).name,
  ],
  [
    "the society's address",
    300,
    hindi,
    (f, text) => f.committee.patch(`/societies/${f.gm}`, { address: text }),
    (a) => (a.society as { address: string }).address,
  ],
  [
    "the society's city",
    80,
    kannada,
    (f, text) => f.committee.patch(`/societies/${f.gm}`, { city: text }),
    (a) => (a.society as { city: string }).city,
  ],
  [
    "the payee's name",
    100,
    kannada,
    (f, text) => f.committee.patch(`/societies/${f.gm}`, { payment_payee: text }),
    (a) => (a.society as { payment_payee: string }).payment_payee,
  ],
  [
    "the payment instructions",
    300,
    hindi,
    (f, text) => f.committee.patch(`/societies/${f.gm}`, { payment_note: text }),
    (a) => (a.society as { payment_note: string }).payment_note,
  ],
  [
    "one's own name",
    80,
    kannada,
    (f, text) => f.resident.patch("/me", { name: text }),
    (a) => (a.user as { name: string }).name,
  ],
  [
    "a reader's name",
    80,
    hindi,
    (f, text, run) => f.committee.post("/readers", { phone: `812345670${run}`, name: text }),
    (a) => (a.reader as { name: string }).name,
  ],
  [
    "a payment's note",
    300,
    kannada,
    (f, text) =>
      f.committee.post("/payments", {
        flat_id: f.flat("A-101"),
        amount: 10,
        paid_on: "2025-03-14",
        mode: "cash",
        note: text,
      }),
    (a) => (a.payment as { note: string }).note,
  ],
  [
    "a payment claim's note",
    300,
    hindi,
    (f, text) => f.resident.post(`/me/flats/${f.flat("A-102")}/claims`, { amount: 10, note: text }),
    (a) => (a.claim as { note: string }).note,
  ],
];

describe("typed text limits count characters as a person reads them", () => {
  let f: BillingFixture;
  beforeAll(async () => {
    f = await billingFixture({ history: false });
  });
  afterAll(() => f.t.close());

  it.each(cases)(
    "%s takes %i Indian-script characters and keeps them as typed",
    async (_field, max, text, send, stored) => {
      const full = text(max);
      // Proves the text tells the two counts apart: 20 Kannada characters are 40 units, which a
      // limit on units would refuse.
      expect(full.length).toBeGreaterThan(max);
      const r = await send(f, full, 1);
      expect(r.statusCode, r.body).toBeLessThan(300);
      // An exact match, so text that was cut or normalised on the way would fail.
      expect(stored(r.json())).toBe(full);
    },
  );

  it.each(cases)("%s refuses one character past %i, saying the limit", async (_field, max, text, send) => {
    const r = await send(f, text(max + 1), 2);
    expect(r.statusCode).toBe(400);
    // The leading word boundary keeps a limit of 20 from matching inside "120 characters".
    expect(r.json().message).toMatch(new RegExp(`\\b${max} characters\\b`));
  });

  // The letter and its 200 accents read as one character but hold 201 code units, so a count of
  // characters alone would let them through.
  it("refuses marks stacked onto a few letters to pad a field out", async () => {
    const r = await f.committee.post("/flats", { block: `A${"\u0301".repeat(200)}`, number: "950" });
    expect(r.statusCode).toBe(400);
  });
});
