import { afterEach, describe, expect, it } from "vitest";
import { asApp, type BillingFixture, billingFixture, submitReading } from "../../domain/billing/test-fixture";
import { demoPhones } from "../../seed/demo";

let f: BillingFixture;
afterEach(() => f?.t.close());

/**
 * The society is part of the match because the demo meters are not limited to one society. A label
 * or utility that matches nothing gives undefined despite the assertion, and the test then fails
 * where the meter is used.
 */
function meterOf(fx: BillingFixture, label: string, utility: string) {
  return fx.t.demo.meters.find(
    (x) => x.flatLabel === label && x.utility === utility && x.societyId === fx.gm,
  )!;
}

/**
 * Takes the cycle id from the current checklist, so the result follows the fixture's clock: after
 * setNow moves to April, this returns April's cycle. The data is what the app makes of the two
 * answers together, while json keeps the raw review for checks on the wire format.
 */
async function review(fx: BillingFixture) {
  const checklist = await fx.committee.get("/cycles/current/checklist");
  const id = checklist.json().cycle.id;
  const answer = await fx.committee.get(`/cycles/${id}/review`);
  return { id, data: asApp.review(checklist, answer), json: answer.json() };
}

describe("review", () => {
  it("shows the cycle's readings with their flags, waiting ones first, as the app reads them", async () => {
    f = await billingFixture();
    const { data, json } = await review(f);
    expect(data).toMatchObject({ period: "2025-03", status: "open", meterCount: 60, missingRates: [] });
    expect(data.readings).toHaveLength(24); // block A read so far
    expect(data.pendingFlags).toBe(data.readings.filter((r) => r.pending).length);
    expect(data.pendingFlags).toBeGreaterThan(0);
    expect(data.readings.slice(0, data.pendingFlags).every((r) => r.pending)).toBe(true);
    expect(data.readyToGenerate).toBe(false);

    const low = data.readings.find((r) => r.flag === "below_previous")!;
    // usage is never negative: a lower reading bills a rolled-over counter's use or none
    expect(low.consumption).toBeGreaterThanOrEqual(0);
    expect(low).toMatchObject({ utility: expect.any(String), readerName: "Ramesh Kumar", isEstimate: false });
    expect(low.label).toMatch(/^A-\d{3}$/);
    expect(low.meterNumber).toMatch(/^GM-/);
    // readings travel as decimal texts
    expect(json.readings.every((r: { value: unknown }) => typeof r.value === "string")).toBe(true);
  });

  it("shows each reading's use as its statement then bills it, a lower reading included", async () => {
    f = await billingFixture({ history: false });
    const flat = f.flat("A-101");
    const cases = [
      { opening: 418.55, value: 3.2, billed: "0" }, // replaced meter: nothing billed
      { opening: 968.55, value: 3.2, billed: "34.65" }, // counter past 999.99
      { opening: 100, value: 112.25, billed: "12.25" },
    ];
    const ids: number[] = [];
    for (const [i, c] of cases.entries()) {
      const meter = await f.committee.post("/meters", {
        flat_id: flat,
        utility: "water",
        meter_number: `W-EXTRA-${i}`,
        unit_label: "KL",
        opening_reading: c.opening,
      });
      ids.push(meter.json().meter.id);
      await submitReading(f.reader, ids[i], c.value);
    }
    const { id, data } = await review(f);
    const shown = cases.map((_, i) => data.readings.find((r) => r.meterNumber === `W-EXTRA-${i}`)!);
    expect(shown.map((r) => r.consumption)).toEqual(cases.map((c) => Number(c.billed)));

    for (const r of data.readings.filter((x) => x.pending)) {
      expect((await f.committee.post(`/readings/${r.id}/accept-flag`)).statusCode).toBe(200);
    }
    expect((await f.committee.post(`/cycles/${id}/generate`)).statusCode).toBe(200);
    const statement = asApp
      .statementList(await f.committee.get(`/cycles/${id}/statements`))
      .find((s) => s.flatId === flat)!;
    const lines = new Map(statement.lines.map((l) => [`${l.prevReading}→${l.currReading}`, l.consumption]));
    expect(cases.map((c) => lines.get(`${c.opening}→${c.value}`))).toEqual(cases.map((c) => c.billed));
  });

  it("recomputes the flag when the committee corrects a reading, and clears it when accepted", async () => {
    f = await billingFixture({ history: false });
    const gas = meterOf(f, "A-101", "gas");
    const water = meterOf(f, "A-101", "water");
    // With no history, the opening value is what the first reading is compared with, so two below
    // it raises below_previous.
    await submitReading(f.reader, gas.id, gas.opening - 2);
    // The typed value is 3 above the opening and the recognised one 8 above, and that gap of 5
    // raises the mismatch.
    await submitReading(f.reader, water.id, water.opening + 3, { ocrValue: water.opening + 8 });
    let { data } = await review(f);
    const low = data.readings.find((r) => r.flag === "below_previous")!;
    const mismatch = data.readings.find((r) => r.flag === "ocr_mismatch")!;
    expect(data.pendingFlags).toBe(2);

    // Four above the opening clears the flag, and its resolution returns to null instead of
    // becoming "accepted". The value first submitted, two below the opening, is kept in
    // corrected_from.
    const corrected = await f.committee.post(`/readings/${low.id}/correct`, { value: gas.opening + 4 });
    expect(corrected.statusCode).toBe(200);
    expect(corrected.json().reading).toMatchObject({
      value: String(gas.opening + 4),
      flag: "none",
      flag_resolution: null,
      corrected_from: String(gas.opening - 2),
    });

    expect((await f.committee.post(`/readings/${mismatch.id}/accept-flag`)).statusCode).toBe(200);
    ({ data } = await review(f));
    expect(data.pendingFlags).toBe(0);
    const accepted = data.readings.find((r) => r.id === mismatch.id)!;
    // Accepting settles the flag but does not remove it, so the reading still shows why it was
    // questioned.
    expect([accepted.flag, accepted.flagResolution]).toEqual(["ocr_mismatch", "accepted"]);
    // Only two meters have been read at this point, so the cycle counts as ready once no flag is
    // waiting, without needing a reading from each meter.
    expect(data.readyToGenerate).toBe(true);

    const twice = await f.committee.post(`/readings/${mismatch.id}/accept-flag`);
    expect(twice.statusCode).toBe(409);
    // a correction that lands below the previous reading shows the flag, decided by the committee
    const lower = await f.committee.post(`/readings/${low.id}/correct`, { value: gas.opening - 1 });
    expect(lower.json().reading).toMatchObject({ flag: "below_previous", flag_resolution: "accepted" });
    // The flag from this second correction does not bring the reading back into the waiting list.
    expect((await review(f)).data.pendingFlags).toBe(0);
  });

  it("resolves a mismatch with the recognised value by the committee's correction, keeping that value", async () => {
    f = await billingFixture({ history: false });
    const water = meterOf(f, "A-101", "water");
    // read as 380.8 over what the dial recognition proposed; the dial really showed 281.65 over
    await submitReading(f.reader, water.id, water.opening + 380.8, { ocrValue: water.opening + 380 });
    let { data, json } = await review(f);
    const reading = data.readings[0];
    expect([reading.flag, reading.flagResolution, data.pendingFlags]).toEqual(["ocr_mismatch", "pending", 1]);

    const corrected = await f.committee.post(`/readings/${reading.id}/correct`, {
      value: water.opening + 281.65,
    });
    // The new value is still 98.35 away from the recognised one (380 less 281.65), yet no mismatch
    // is raised: the committee's figure outranks the recognition.
    expect(corrected.json().reading).toMatchObject({
      flag: "none",
      flag_resolution: null,
      ocr_value: String(water.opening + 380),
      corrected_from: String(water.opening + 380.8),
    });
    ({ data, json } = await review(f));
    expect(data.pendingFlags).toBe(0);
    expect(data.readyToGenerate).toBe(true);
    expect(json.readings[0].ocr_value).toBe(String(water.opening + 380));

    // The cycle id is fetched only now, since the earlier calls kept just the data and the raw
    // answer.
    const { id } = await review(f);
    expect((await f.committee.post(`/cycles/${id}/generate`)).statusCode).toBe(200);
    const a101 = asApp
      .statementList(await f.committee.get(`/cycles/${id}/statements`))
      .find((x) => x.label === "A-101")!;
    // The bill must use the corrected consumption. The 380.8 first submitted would have come to
    // 15993.60 at the same rate.
    const line = a101.lines.find((l) => l.utility === "water" && l.kind === "usage")!;
    expect([line.consumption, line.amount]).toEqual(["281.65", "11829.30"]); // 281.65 KL × ₹42.00
  });

  it("gives a spike the recent average it stands out from", async () => {
    f = await billingFixture({ history: false });
    const gas = meterOf(f, "A-101", "gas");
    // The clock has to move before the reading is submitted, so that both the reading and the
    // review fall in the new month.
    const month = async (at: string, value: number) => {
      f.t.setNow(at);
      await submitReading(f.reader, gas.id, value);
      return review(f);
    };
    // Each month is generated before the next one is read. The meter goes to 10, 22 and 72 above
    // its opening, which makes the monthly use 10, 12 and 50.
    let { id, data } = await month("2025-03-15T09:00:00+05:30", gas.opening + 10);
    await f.committee.post(`/cycles/${id}/generate`);
    ({ id } = await month("2025-04-15T09:00:00+05:30", gas.opening + 22));
    await f.committee.post(`/cycles/${id}/generate`);
    ({ data } = await month("2025-05-15T09:00:00+05:30", gas.opening + 72)); // 50 kg after 10 and 12
    const spike = data.readings.find((r) => r.flag === "spike")!;
    // The average is (10 + 12) / 2 = 11. The spike itself is left out; with it the figure would be
    // (10 + 12 + 50) / 3 = 24.
    expect(spike).toMatchObject({ recentAverage: "11", previousValue: String(gas.opening + 22) });
    // Consumption reaches the test as a floating-point number, so it is compared within a
    // tolerance.
    expect(spike.consumption).toBeCloseTo(50, 9);
    expect(data.readings.filter((r) => r.flag !== "spike").every((r) => r.recentAverage === undefined)).toBe(
      true,
    );
  });

  it("rechecks the next reading of a meter when the one before it is corrected", async () => {
    f = await billingFixture({ history: false });
    const gas = meterOf(f, "A-101", "gas");
    await submitReading(f.reader, gas.id, gas.opening + 10);
    // March's id is kept before the clock moves, because review() will return April's cycle from
    // then on.
    const march = (await review(f)).id;
    await f.committee.post(`/cycles/${march}/generate`);
    f.t.setNow("2025-04-06T09:00:00+05:30");
    await submitReading(f.reader, gas.id, gas.opening + 18);
    // March is already generated, but its review can still be opened by id and its readings
    // corrected.
    const first = (await f.committee.get(`/cycles/${march}/review`)).json().readings[0];
    // March's reading was really higher than April's
    await f.committee.post(`/readings/${first.id}/correct`, { value: gas.opening + 20 });
    const april = (await review(f)).data;
    // April was 8 above March when submitted. With March raised to 20 above the opening, April's
    // 18 falls 2 below it, so its flag changes although nobody touched April's reading.
    expect(april.readings[0]).toMatchObject({
      flag: "below_previous",
      previousValue: String(gas.opening + 20),
    });
    // The flag raised by the recheck waits for a decision, unlike one that results from the
    // committee's direct correction of that reading.
    expect(april.pendingFlags).toBe(1);
  });

  it.each([
    ["a negative value", { value: -1 }, "A reading cannot be negative."],
    ["a text", { value: "12" }, "Must be a number."],
    ["no value", {}, "Required."],
    ["a value past the largest a dial shows", { value: 1e12 + 1 }, "The reading is too large."],
  ])("refuses a correction with %s", async (_name, body, message) => {
    f = await billingFixture();
    const reading = (await review(f)).data.readings[0];
    const r = await f.committee.post(`/readings/${reading.id}/correct`, body);
    expect(r.statusCode).toBe(400);
    expect(r.json().errors.value).toEqual([message]);
  });

  it("corrects a reading to any value the walk takes, up to the largest a dial shows", async () => {
    f = await billingFixture({ history: false });
    const gas = meterOf(f, "A-101", "gas");
    // a ten-digit counter
    expect(await submitReading(f.reader, gas.id, 4_000_000_000)).toBe("created");
    const reading = (await review(f)).data.readings[0];
    for (const value of [4_000_000_007, 1e12]) {
      const r = await f.committee.post(`/readings/${reading.id}/correct`, { value });
      expect([r.statusCode, r.json().reading?.value]).toEqual([200, String(value)]);
    }
  });

  it("keeps readings to the committee of their own society", async () => {
    f = await billingFixture();
    const { id, data } = await review(f);
    const reading = data.readings[0];
    // This user passes the admin check in the other society, so the 404s below come from the
    // lookup by society, not from the role.
    const lvAdmin = f.t.client(await f.t.login(demoPhones.twoSocieties), f.t.demo.societies.lakeview);
    expect((await lvAdmin.post(`/readings/${reading.id}/correct`, { value: 1 })).statusCode).toBe(404);
    expect((await lvAdmin.post(`/readings/${reading.id}/accept-flag`)).statusCode).toBe(404);
    expect((await lvAdmin.get(`/cycles/${id}/review`)).statusCode).toBe(404);
    // The resident and the reader belong to the right society but lack the role, so they are
    // stopped with 403 before any lookup.
    for (const client of [f.resident, f.reader]) {
      expect((await client.get(`/cycles/${id}/review`)).statusCode).toBe(403);
      expect((await client.post(`/readings/${reading.id}/correct`, { value: 1 })).statusCode).toBe(403);
    }
  });
});
