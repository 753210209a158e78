/*
 * Checks how rates are listed, added and refused, mostly as the committee of Green Meadows. Prices
 * are compared in three forms: the JSON number sent, the trimmed text in the table and the padded
 * text in the response. The starting-cycle tests pick a utility with or without an existing rate,
 * since that decides which rule applies.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoPhones } from "../../seed/demo";
import { rateRowShape } from "../../test/shapes";
import { expectShape, startCommitteeSession, type TestClient, type TestServer } from "../../test/test-server";

// The test clock is 15 March 2025: the current cycle is 2025-03.
describe("rates", () => {
  let t: TestServer;
  let c: TestClient;
  beforeEach(async () => {
    ({ t, c } = await startCommitteeSession());
  });
  afterEach(() => t.close());
  // Counted through the list endpoint; the demo data starts with four rates.
  const count = async () => (await c.get("/rates")).json().rates.length;

  it("lists the price history as RateRow records, newest first per utility", async () => {
    const { rates } = (await c.get("/rates")).json();
    for (const r of rates) expectShape(r, rateRowShape);
    // The order is part of the check: gas has two rates, and the one from 2025-01 must come before
    // the one from 2024-09.
    expect(
      rates.map((r: Record<string, string>) => [
        r.utility,
        r.rate_per_unit,
        r.minimum_charge,
        r.effective_from_cycle,
      ]),
    ).toEqual([
      ["gas", "55.50", "0.00", "2025-01"],
      ["gas", "52.00", "0.00", "2024-09"],
      ["water", "42.00", "150.00", "2024-09"],
      ["dg_power", "24.00", "0.00", "2024-09"],
    ]);
  });

  it("adds a rate from the next cycle, with factor and minimum defaulting to 1 and 0", async () => {
    // Water already has a rate, so 2025-04 is the earliest cycle this change may name.
    const res = await c.post("/rates", {
      utility: "water",
      rate_per_unit: 45.5,
      effective_from_cycle: "2025-04",
    });
    expect(res.statusCode).toBe(201);
    expectShape(res.json().rate, rateRowShape);
    expect(res.json().rate).toMatchObject({
      utility: "water",
      rate_per_unit: "45.50",
      conversion_factor: "1",
      minimum_charge: "0.00",
      effective_from_cycle: "2025-04",
    });
    // A rate may also start later than the next cycle, here two cycles ahead.
    const gas = await c.post("/rates", {
      utility: "gas",
      rate_per_unit: 60,
      conversion_factor: 2.3,
      minimum_charge: 50,
      effective_from_cycle: "2025-05",
    });
    expect(gas.json().rate).toMatchObject({
      rate_per_unit: "60.00",
      conversion_factor: "2.3",
      minimum_charge: "50.00",
    });
    // The table keeps the price as trimmed text, "60" where the response shows "60.00", and the
    // minimum of 50 as 5000 paise.
    expect(
      await t.db.get(
        "SELECT rate_per_unit, minimum_charge_paise FROM rates WHERE id = ?",
        gas.json().rate.id,
      ),
    ).toEqual({
      rate_per_unit: "60",
      minimum_charge_paise: 5000,
    });
  });

  // The shown text has at least two decimals and grows when the rate is finer: 45 becomes "45.00",
  // while 4.125 keeps its three.
  it.each([
    // sent, stored, shown
    [4.125, "4.125", "4.125"],
    [0.0001, "0.0001", "0.0001"],
    [12.3456, "12.3456", "12.3456"],
    [0.1 + 0.2, "0.3", "0.30"], // float noise is not a finer rate
    [45, "45", "45.00"],
  ])("keeps a rate of ₹%s exactly", async (sent, stored, shown) => {
    const res = await c.post("/rates", {
      utility: "dg_power",
      rate_per_unit: sent,
      effective_from_cycle: "2025-04",
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().rate.rate_per_unit).toBe(shown);
    expect(await t.db.get("SELECT rate_per_unit FROM rates WHERE id = ?", res.json().rate.id)).toEqual({
      rate_per_unit: stored,
    });
  });

  it("lets a first rate start this cycle but a change only from the next", async () => {
    // Solar is in the plan but has no rate in the demo data, so this counts as its first.
    const first = await c.post("/rates", {
      utility: "solar",
      rate_per_unit: 8,
      effective_from_cycle: "2025-03",
    });
    expect(first.statusCode).toBe(201);
    const change = await c.post("/rates", {
      utility: "gas",
      rate_per_unit: 58,
      effective_from_cycle: "2025-03",
    });
    expect(change.statusCode).toBe(422);
    // The same sentence is expected twice: as the overall message and under the field it concerns.
    expect(change.json()).toEqual({
      message: "Rate changes apply from the next cycle: use 2025-04 or later.",
      errors: { effective_from_cycle: ["Rate changes apply from the next cycle: use 2025-04 or later."] },
    });
  });

  it("never reaches back into a cycle whose statements are issued", async () => {
    // The UPDATE changes existing rows only, so the checklist is asked for first. The expected
    // message names 2025-03, which needs that cycle to be the latest one generated.
    await c.get("/cycles/current/checklist");
    await t.db.run("UPDATE billing_cycles SET status = 'generated' WHERE period = '2025-03'");
    // Solar has no rate yet, so the rule for rate changes would let 2025-02 pass; the refusal has
    // to come from the issued statements.
    const res = await c.post("/rates", {
      utility: "solar",
      rate_per_unit: 8,
      effective_from_cycle: "2025-02",
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe("Statements for 2025-03 are already issued: use 2025-04 or later.");
  });

  // Each row spoils one field of a valid body. An undefined utility disappears when the body is
  // turned into JSON, so it is sent as missing.
  it.each([
    ["a zero rate", { rate_per_unit: 0 }, "rate_per_unit"],
    ["a negative rate", { rate_per_unit: -3 }, "rate_per_unit"],
    ["a rate in text", { rate_per_unit: "abc" }, "rate_per_unit"],
    ["a rate finer than a hundredth of a paisa", { rate_per_unit: 12.34567 }, "rate_per_unit"],
    ["a minimum finer than paise", { minimum_charge: 12.345 }, "minimum_charge"],
    ["a zero conversion factor", { conversion_factor: 0 }, "conversion_factor"],
    ["a negative minimum", { minimum_charge: -1 }, "minimum_charge"],
    ["a cycle named in words", { effective_from_cycle: "March" }, "effective_from_cycle"],
    ["a thirteenth month", { effective_from_cycle: "2025-13" }, "effective_from_cycle"],
    ["no utility", { utility: undefined }, "utility"],
  ])("refuses %s with 400 and adds nothing", async (_case, change, field) => {
    const body = {
      utility: "water",
      rate_per_unit: 45,
      conversion_factor: 1,
      minimum_charge: 0,
      effective_from_cycle: "2025-04",
      ...change,
    };
    const res = await c.post("/rates", body);
    expect(res.statusCode).toBe(400);
    // The list must match exactly: the spoiled field is reported and the valid ones are not.
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect(await count()).toBe(4);
  });

  it("refuses a utility outside the society's plan", async () => {
    // Rate and cycle are acceptable here, so the plan is what stands in the way. The route checks
    // it before it looks at any cycle.
    const lakeview = t.client(await t.login(demoPhones.twoSocieties), t.demo.societies.lakeview);
    const res = await lakeview.post("/rates", {
      utility: "gas",
      rate_per_unit: 50,
      effective_from_cycle: "2025-04",
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe("Gas is not part of this society's plan.");
  });
});
