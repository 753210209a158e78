/*
 * Runs the meter endpoints against a test server with demo data, signed in as the committee of
 * Green Meadows. The tests cover listing, adding and editing, and the refusals for bad input,
 * other societies' records and repeated numbers. After a refusal they count the list again or read
 * the row back, to show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoPhones } from "../../seed/demo";
import { meterRowShape } from "../../test/shapes";
import { expectShape, startCommitteeSession, type TestClient, type TestServer } from "../../test/test-server";

describe("meters register", () => {
  let t: TestServer;
  let c: TestClient;
  // Starts a new session per test, so the count of 60 does not depend on a meter another test has
  // added.
  beforeEach(async () => {
    ({ t, c } = await startCommitteeSession());
  });
  afterEach(() => t.close());
  const flat = (label: string) => t.demo.flats.greenMeadows[label];

  it("lists the whole society's meters as MeterRow records with their flat", async () => {
    const { meters } = (await c.get("/meters")).json();
    // gas and water on 24 flats, DG power on block B's twelve
    expect(meters).toHaveLength(60);
    for (const m of meters) {
      expectShape(m, meterRowShape);
      expectShape(m.flat, { id: "integer", label: "string" });
    }
    expect(meters[0]).toMatchObject({
      flat_id: flat("A-101"),
      flat: { id: flat("A-101"), label: "A-101" },
      utility: "gas",
      meter_number: "GM-G-A101",
      unit_label: "kg",
      status: "active",
    });
  });

  it("adds a meter with its opening reading", async () => {
    // The number is sent with spaces around it and expected back without them.
    const res = await c.post("/meters", {
      flat_id: flat("A-101"),
      utility: "dg_power",
      meter_number: " DG-7 ",
      unit_label: "kWh",
      opening_reading: 12.5,
    });
    expect(res.statusCode).toBe(201);
    expectShape(res.json().meter, meterRowShape);
    expect(res.json().meter).toMatchObject({ meter_number: "DG-7", utility: "dg_power", status: "active" });
    // Read from the table, so the check does not rely on the response carrying the opening
    // reading.
    const row = await t.db.get("SELECT opening_reading FROM meters WHERE id = ?", res.json().meter.id);
    expect(row).toEqual({ opening_reading: 12.5 });
  });

  it.each([
    ["no flat", { utility: "gas", meter_number: "X", unit_label: "kg" }, 400, "flat_id"],
    [
      "a flat id as text",
      { flat_id: "1", utility: "gas", meter_number: "X", unit_label: "kg" },
      400,
      "flat_id",
    ],
    [
      "a negative opening reading",
      { utility: "gas", meter_number: "X", unit_label: "kg", opening_reading: -1 },
      400,
      "opening_reading",
    ],
    ["a blank meter number", { utility: "gas", meter_number: " ", unit_label: "kg" }, 400, "meter_number"],
    [
      "a utility code with spaces",
      { utility: "solar power", meter_number: "X", unit_label: "kWh" },
      400,
      "utility",
    ],
  ])("refuses a meter with %s and adds nothing", async (_case, body, status, field) => {
    // The row's fields are spread last, so its own flat_id of "1" replaces the valid one.
    const payload = { flat_id: flat("A-101"), ...body };
    // Spreading a row cannot remove a key, so this case is picked out by its title. If the title
    // changed in one place alone, the body would be valid and the meter would be added.
    if (_case === "no flat") delete (payload as Record<string, unknown>).flat_id;
    const res = await c.post("/meters", payload);
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json().errors)).toContain(field);
    expect((await c.get("/meters")).json().meters).toHaveLength(60);
  });

  it("refuses a flat of another society, a utility outside the plan and a repeated number", async () => {
    // The body passes the schema, so the refusal comes from the flat lookup: 422 here, where a
    // malformed body gets 400.
    const foreign = await c.post("/meters", {
      flat_id: t.demo.flats.lakeview["101"],
      utility: "water",
      meter_number: "LV-X",
      unit_label: "KL",
      opening_reading: 0,
    });
    expect(foreign.statusCode).toBe(422);
    expect(foreign.json().errors).toEqual({ flat_id: ["No such flat in this society."] });

    // The flat belongs to Lakeview this time, so the flat check passes and the utility check is
    // reached.
    const lakeview = t.client(await t.login(demoPhones.twoSocieties), t.demo.societies.lakeview);
    const gas = await lakeview.post("/meters", {
      flat_id: t.demo.flats.lakeview["101"],
      utility: "gas",
      meter_number: "LV-G-1",
      unit_label: "kg",
      opening_reading: 0,
    });
    expect(gas.statusCode).toBe(422);
    expect(gas.json().message).toBe("Gas is not part of this society's plan.");

    // Another flat with the number of A-101's gas meter: a number may not repeat within the
    // society, even on a different flat.
    const again = await c.post("/meters", {
      flat_id: flat("A-102"),
      utility: "gas",
      meter_number: "GM-G-A101",
      unit_label: "kg",
      opening_reading: 0,
    });
    expect(again.statusCode).toBe(409);
    expect((await c.get("/meters")).json().meters).toHaveLength(60);
  });

  it("edits the number and unit of a meter, not another society's", async () => {
    const { meters } = (await c.get("/meters")).json();
    const res = await c.patch(`/meters/${meters[0].id}`, {
      meter_number: "GM-G-A101-new",
      unit_label: "SCM",
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().meter).toMatchObject({
      id: meters[0].id,
      meter_number: "GM-G-A101-new",
      unit_label: "SCM",
    });

    // Numbers clash within one utility, so this 409 depends on the second meter listed being a
    // water meter.
    expect((await c.patch(`/meters/${meters[1].id}`, { meter_number: "GM-W-A102" })).statusCode).toBe(409);
    // The id is read from the table because the committee's own list does not hold other
    // societies' meters.
    const foreign = (await t.db.get(
      "SELECT id FROM meters WHERE society_id = ? LIMIT 1",
      t.demo.societies.lakeview,
    )) as {
      id: number;
    };
    // The answer is 404, as for an id that does not exist, and the row must keep its number.
    expect((await c.patch(`/meters/${foreign.id}`, { meter_number: "stolen" })).statusCode).toBe(404);
    expect(await t.db.get("SELECT meter_number FROM meters WHERE id = ?", foreign.id)).toEqual({
      meter_number: "LV-W-101",
    });
  });
});
