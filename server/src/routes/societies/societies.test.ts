/*
 * Reads and changes one society's settings over HTTP, as a committee member of the seeded Green
 * Meadows society. A new server and client are started before each test, so a saved change cannot
 * leak into the next one. The tests send a PATCH and then read the society back through `current`,
 * which shows what was stored and not merely what the PATCH answered. The last test checks that
 * the society in the path must be the one the session is acting in.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoPhones } from "../../seed/demo";
import { societyShape } from "../../test/shapes";
import { expectShape, startCommitteeSession, type TestClient, type TestServer } from "../../test/test-server";

describe("society settings", () => {
  let t: TestServer;
  let c: TestClient;
  let id: number;
  beforeEach(async () => {
    ({ t, c } = await startCommitteeSession());
    id = t.demo.societies.greenMeadows;
  });
  afterEach(() => t.close());
  // Goes back to the GET route on every call, so comparing two results shows whether anything was
  // stored in between.
  const current = async () => (await c.get(`/societies/${id}`)).json().society;

  it("answers the society with every setting and the plan", async () => {
    const res = await c.get(`/societies/${id}`);
    expect(res.statusCode).toBe(200);
    expectShape(res.json().society, societyShape);
    expect(res.json().society).toMatchObject({
      id,
      name: "Green Meadows Residency",
      billing_day: 5,
      gas_enabled: true,
      water_enabled: true,
      dg_enabled: true,
      messaging_channel: "whatsapp",
      missed_reading_policy: "estimate",
      spike_multiplier: 3,
      reading_mode: "single_reader",
      maintenance_charge: 1500,
    });
  });

  it("saves the settings form, nulls included, and the memberships follow", async () => {
    const form = {
      name: "Green Meadows CHS",
      address: "14, 5th Cross",
      city: "Bengaluru",
      billing_day: 28,
      missed_reading_policy: "carry_forward",
      spike_multiplier: 2.5,
      reading_mode: "self_read",
      maintenance_charge: null,
      payment_upi_id: null,
      payment_note: null,
    };
    const res = await c.patch(`/societies/${id}`, form);
    expect(res.statusCode).toBe(200);
    expectShape(res.json().society, societyShape);
    expect(res.json().society).toMatchObject(form);
    expect(await current()).toMatchObject(form);
    // The resident signs in only after the save, and `/me` must already show the new name and
    // reading mode.
    const me = (await t.client(await t.login(demoPhones.resident)).get("/me")).json();
    expect(me.memberships[0]).toMatchObject({ society_name: "Green Meadows CHS", reading_mode: "self_read" });

    const partial = await c.patch(`/societies/${id}`, {
      maintenance_charge: 1250.5,
      payment_upi_id: "gm@oksbi",
    });
    // Only two fields were sent this time. The name saved by the first PATCH must survive, so an
    // omitted field means "leave as is", while an explicit null clears a value.
    expect(partial.json().society).toMatchObject({
      name: "Green Meadows CHS",
      maintenance_charge: 1250.5,
      payment_upi_id: "gm@oksbi",
    });
  });

  // Some rows sit just past a limit: day 29 fails where the form above saved 28, and the note is
  // one character over 300. The 403 rows carry well-formed values that the committee may not
  // change.
  it.each([
    ["a billing day of 29", { billing_day: 29 }, 400],
    ["a billing day in text", { billing_day: "5" }, 400],
    ["a blank name", { name: "  " }, 400],
    ["a spike multiplier in text", { spike_multiplier: "x" }, 400],
    ["an unknown policy", { missed_reading_policy: "ignore" }, 400],
    ["an unknown reading mode", { reading_mode: "everyone" }, 400],
    ["a maintenance charge finer than paise", { maintenance_charge: 10.005 }, 400],
    ["a UPI ID without a handle", { payment_upi_id: "greenmeadows" }, 400],
    ["a note over 300 characters", { payment_note: "x".repeat(301) }, 400],
    ["a name with a text-direction override", { name: "Green \u202EswodaeM" }, 400],
    ["an address with a control character", { address: "Plot 4\u001b[2J" }, 400],
    ["a payee of invisible characters only", { payment_payee: "\u2800\u200B" }, 400],
    ["a city with a zero-width space", { city: "Bengal\u200Buru" }, 400],
    ["an unknown setting", { colour: "green" }, 400],
    ["a change of plan", { dg_enabled: false }, 403],
    ["a change of messaging channel", { messaging_channel: "sms" }, 403],
  ])("refuses %s and changes nothing", async (_case, body, status) => {
    const before = await current();
    // A valid new name travels with the bad field, so saving only the valid part would show up in
    // the final comparison. Rows that test the name itself replace it through the spread.
    const res = await c.patch(`/societies/${id}`, { name: "Changed", ...body });
    expect(res.statusCode).toBe(status);
    // Exactly one error is expected, for the bad field and not for the valid name beside it. The
    // fallback to an empty object turns an answer without `errors` into a failed count.
    expect(Object.keys(res.json().errors ?? {})).toHaveLength(1);
    expect(await current()).toEqual(before);
  });

  it("does not reach another society, even one the caller is committee of", async () => {
    const lv = t.demo.societies.lakeview;
    expect((await c.get(`/societies/${lv}`)).statusCode).toBe(404);
    expect((await c.patch(`/societies/${lv}`, { name: "Taken" })).statusCode).toBe(404);
    const meera = await t.login(demoPhones.twoSocieties);
    // Meera: committee in Lakeview, resident in Green Meadows.
    expect((await t.client(meera, id).get(`/societies/${lv}`)).statusCode).toBe(403);
    // Committee rights in Lakeview do not help with an id outside the session's society. The same
    // login gets 403 above, where it acts as a resident.
    expect((await t.client(meera, lv).get(`/societies/${id}`)).statusCode).toBe(404);
    expect((await t.client(meera, lv).get(`/societies/${lv}`)).json().society.name).toBe("Lakeview Towers");
  });
});
