import { inflateSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { asApp, type BillingFixture, billingFixture, submitReading } from "../../domain/billing/test-fixture";
import { demoPhones } from "../../seed/demo";

let f: BillingFixture;
// The optional chaining covers a first fixture that fails to build, when `f` is still unset and
// closing it would hide the real error.
afterEach(() => f?.t.close());

/**
 * The seed holds two societies, so the society is matched along with the label and utility. A
 * missing meter throws here with a clear message, before a test can go on with undefined.
 */
function meterOf(fx: BillingFixture, label: string, utility: string) {
  const m = fx.t.demo.meters.find(
    (x) => x.flatLabel === label && x.utility === utility && x.societyId === fx.gm,
  );
  if (!m) throw new Error(`no ${utility} meter in ${label}`);
  return m;
}

/**
 * The answer depends on the fixture's clock: once `setNow` has moved into April, the same call
 * gives April's cycle.
 */
async function currentCycleId(fx: BillingFixture): Promise<number> {
  return (await fx.committee.get("/cycles/current/checklist")).json().cycle.id;
}

/**
 * Reads through the committee's list route, so the tests see a statement as the API delivers it,
 * with amounts as strings.
 */
async function statementOf(fx: BillingFixture, cycleId: number, label: string) {
  const list = asApp.statementList(await fx.committee.get(`/cycles/${cycleId}/statements`));
  const s = list.find((x) => x.label === label);
  if (!s) throw new Error(`no statement for ${label}`);
  return s;
}

/** Reads the meter (when a value above its opening is given), accepts every flag and generates. */
async function billedMonth(fx: BillingFixture, meterId: number, at: string, value?: number) {
  if (at) fx.t.setNow(at);
  const id = await currentCycleId(fx);
  const meter = fx.t.demo.meters.find((m) => m.id === meterId)!;
  if (value !== undefined) await submitReading(fx.reader, meterId, meter.opening + value);
  for (const r of (await fx.committee.get(`/cycles/${id}/review`)).json().readings) {
    if (r.flag_resolution === "pending") await fx.committee.post(`/readings/${r.id}/accept-flag`);
  }
  expect((await fx.committee.post(`/cycles/${id}/generate`)).statusCode).toBe(200);
  return id;
}

/**
 * A-101's gas (opening 552.5): March read at +30, April and May estimated at +30 each (May at a
 * new ₹60.00, May's estimate corrected to +`correctMay` when given), June read at +`june`.
 */
async function estimatesThenReading(fx: BillingFixture, q: { june: number; correctMay?: number }) {
  const gas = meterOf(fx, "A-101", "gas");
  expect(gas.opening).toBe(552.5);
  await billedMonth(fx, gas.id, "", 30);
  const april = await billedMonth(fx, gas.id, "2025-04-05T09:00:00+05:30");
  const rate = await fx.committee.post("/rates", {
    utility: "gas",
    rate_per_unit: 60,
    conversion_factor: 1,
    minimum_charge: 0,
    effective_from_cycle: "2025-05",
  });
  expect(rate.statusCode).toBe(201);
  const may = await billedMonth(fx, gas.id, "2025-05-05T09:00:00+05:30");
  const mayGas = (await statementOf(fx, may, "A-101")).lines[0];
  expect([mayGas.currReading, mayGas.amount, mayGas.isEstimate]).toEqual(["642.5", "1800.00", true]);
  if (q.correctMay !== undefined) {
    const estimate = (await fx.committee.get(`/cycles/${may}/review`))
      .json()
      .readings.find((r: { meter: { id: number } }) => r.meter.id === gas.id);
    const corrected = await fx.committee.post(`/readings/${estimate.id}/correct`, {
      value: gas.opening + q.correctMay,
    });
    expect(corrected.statusCode).toBe(200);
  }
  const juneId = await billedMonth(fx, gas.id, "2025-06-05T09:00:00+05:30", q.june);
  return { gas, april, juneId };
}

describe("generating statements", () => {
  it("bills each flat to the paisa: usage, standing charge, maintenance, and a zero estimate without history", async () => {
    // Without history the opening reading is the only base, so usage is simply what the test adds
    // to it.
    f = await billingFixture({ history: false });
    const gas = meterOf(f, "A-101", "gas");
    const water = meterOf(f, "A-101", "water");
    expect(await submitReading(f.reader, gas.id, gas.opening + 12.5)).toBe("created");
    expect(await submitReading(f.reader, water.id, water.opening + 10.25)).toBe("created");
    const cycleId = await currentCycleId(f);

    const r = await f.committee.post(`/cycles/${cycleId}/generate`);
    expect(r.statusCode).toBe(200);
    // Flats without a reading are billed too, so the count must equal the number of seeded flats.
    const flats = Object.keys(f.t.demo.flats.greenMeadows).length;
    expect(r.json()).toMatchObject({ statements: flats });

    const a101 = await statementOf(f, cycleId, "A-101");
    expect(a101.number).toBe("2025-03/A-101");
    expect(a101.lines.map((l) => [l.kind, l.utility, l.amount, l.isEstimate])).toEqual([
      ["usage", "gas", "693.75", false], // 12.5 kg × ₹55.50
      ["usage", "water", "430.50", false], // 10.25 KL × ₹42.00
      ["minimum", "water", "150.00", false],
      ["maintenance", "", "1500.00", false],
    ]);
    // The previous reading is the meter's opening reading, since no earlier cycle exists. The line
    // also keeps the factor and rate behind its amount: 12.5 × 1 × 55.50 = 693.75.
    expect(a101.lines[0]).toMatchObject({
      prevReading: String(gas.opening),
      currReading: String(gas.opening + 12.5),
      consumption: "12.5",
      conversionFactor: "1",
      rate: "55.50",
    });
    // the standing charge names itself and its utility, which the statement shows as its title
    expect(a101.lines.map((l) => l.note)).toEqual([
      undefined,
      undefined,
      "Standing charge — water",
      undefined,
    ]);
    // 693.75 + 430.50 + 150.00 + 1500.00 = 2774.25, and with nothing owed from before, the total
    // due is the same.
    expect([a101.previousBalance, a101.currentCharges, a101.totalDue]).toEqual([
      "0.00",
      "2774.25",
      "2774.25",
    ]);

    // Nobody read block B: under the estimate policy with no history the estimate bills nothing.
    const b101 = await statementOf(f, cycleId, "B-101");
    // A zero estimate still produces a line marked as estimated, so the resident can see that the
    // meter was not read.
    expect(
      b101.lines
        .filter((l) => l.kind === "usage")
        .map((l) => [l.utility, l.consumption, l.amount, l.isEstimate]),
    ).toEqual([
      ["gas", "0", "0.00", true],
      ["water", "0", "0.00", true],
      ["dg_power", "0", "0.00", true],
    ]);
    const all = asApp.statementList(await f.committee.get(`/cycles/${cycleId}/statements`));
    // Each amount is turned into whole paise before adding, so the sum is exact: "2774.25" counts
    // as 277425. Adding the rupee values as floats could drift from the reported total.
    const total = all.reduce((sum, s) => sum + Math.round(Number(s.currentCharges) * 100), 0);
    expect(Math.round(r.json().total_charges * 100)).toBe(total);
  });

  it("estimates missed meters from the three-month average, and carries forward where that is the policy", async () => {
    f = await billingFixture();
    // The two societies follow different policies for missed readings, so both are billed here and
    // compared below.
    for (const society of [f.gm, f.t.demo.societies.lakeview]) {
      const admin =
        society === f.gm ? f.committee : f.t.client(await f.t.login(demoPhones.twoSocieties), society);
      const cycleId = (await admin.get("/cycles/current/checklist")).json().cycle.id;
      // Generation is refused while a flag is pending, so the flags are accepted first.
      for (const reading of (await admin.get(`/cycles/${cycleId}/review`)).json().readings) {
        if (reading.flag_resolution === "pending") await admin.post(`/readings/${reading.id}/accept-flag`);
      }
      expect((await admin.post(`/cycles/${cycleId}/generate`)).statusCode).toBe(200);
    }

    // Green Meadows estimates: B-101's gas had three months of history before this cycle.
    const gas = meterOf(f, "B-101", "gas");
    // Ordered by period because the usages below are differences between neighbouring readings.
    const history = (await f.t.db.all(
      `SELECT r.value FROM readings r JOIN billing_cycles c ON c.id = r.cycle_id
          WHERE r.meter_id = ? ORDER BY c.period`,
      gas.id,
    )) as { value: number }[];
    // The opening reading goes in front so that the first month has something to be subtracted
    // from.
    const values = [gas.opening, ...history.map((h) => h.value)];
    // The slice starts at index 1, so `values[i]` is the reading just before `v`. With readings
    // 100, 110, 122 and 131, the usages are 10000, 12000 and 9000 thousandths, and their average
    // rounds to 10333, or 10.333 kg.
    const consumptions = values.slice(1, 4).map((v, i) => Math.round((v - values[i]) * 1000));
    const average = Math.round(consumptions.reduce((a, b) => a + b, 0) / 3); // in thousandths
    const statement = await statementOf(f, await currentCycleId(f), "B-101");
    const line = statement.lines.find((l) => l.kind === "usage" && l.utility === "gas")!;
    expect(line.isEstimate).toBe(true);
    expect(Math.round(Number(line.consumption) * 1000)).toBe(average);
    // billed at ₹55.50, rounded once to the paisa, half away from zero
    expect(line.amount).toBe((Math.round((average * 5550) / 1000) / 100).toFixed(2));

    // Lakeview carries forward: 101 was not read this cycle, so it pays only the standing charge.
    const lvAdmin = f.t.client(await f.t.login(demoPhones.twoSocieties), f.t.demo.societies.lakeview);
    const lvCycle = (await lvAdmin.get("/cycles/current/checklist")).json().cycle.id;
    const lv = asApp.statementList(await lvAdmin.get(`/cycles/${lvCycle}/statements`));
    const s101 = lv.find((s) => s.label === "101")!;
    // A carried-forward line is marked as estimated too, although no average is involved. This
    // society has no maintenance line, so the standing charge is all that is owed.
    expect(s101.lines.map((l) => [l.kind, l.consumption, l.amount, l.isEstimate])).toEqual([
      ["usage", "0", "0.00", true],
      ["minimum", undefined, "100.00", false],
    ]);
    // Carrying forward repeats the last reading as the current one, which is why the usage is
    // zero.
    expect(s101.lines[0].prevReading).toBe(s101.lines[0].currReading);
  });

  it("never bills a lower reading as a credit: a reset meter bills nothing, a rolled-over counter wraps", async () => {
    f = await billingFixture({ history: false });
    const gas = meterOf(f, "A-101", "gas");
    const water = meterOf(f, "A-101", "water");
    // the water counter shows four whole digits and stood near its top
    await f.t.db.run("UPDATE meters SET opening_reading = 9995.5 WHERE id = ?", water.id);
    // Both readings are lower than their base, but by very different amounts: gas drops by 3,
    // while water falls from 9995.5 to 2.5.
    await submitReading(f.reader, gas.id, gas.opening - 3);
    await submitReading(f.reader, water.id, 2.5);
    const march = await currentCycleId(f);
    const { readings } = (await f.committee.get(`/cycles/${march}/review`)).json();
    // The two cases raise the same flag; they part only when the bill is worked out. Both must be
    // accepted before generation goes through.
    expect(readings.map((r: { flag: string }) => r.flag)).toEqual(["below_previous", "below_previous"]);
    for (const r of readings) await f.committee.post(`/readings/${r.id}/accept-flag`);
    expect((await f.committee.post(`/cycles/${march}/generate`)).statusCode).toBe(200);

    const a101 = await statementOf(f, march, "A-101");
    expect(a101.lines.map((l) => [l.kind, l.consumption, l.amount, l.note])).toEqual([
      ["usage", "0", "0.00", "Meter reset — no usage billed"],
      ["usage", "7", "294.00", undefined], // 10000 − 9995.5 + 2.5 = 7 KL × ₹42.00
      ["minimum", undefined, "150.00", "Standing charge — water"],
      ["maintenance", undefined, "1500.00", undefined],
    ]);
    // The line keeps the readings as they were taken, so the bill shows the drop even though it
    // charges nothing for it.
    expect([a101.lines[0].prevReading, a101.lines[0].currReading]).toEqual([
      String(gas.opening),
      String(gas.opening - 3),
    ]);
    // 0.00 + 294.00 + 150.00 + 1500.00 = 1944.00.
    expect(a101.currentCharges).toBe("1944.00");

    // the reset reading is the base of the next cycle
    f.t.setNow("2025-04-05T09:00:00+05:30");
    const april = await currentCycleId(f);
    // This is 7 above the opening reading but 10 above the reset one. An April bill of 10 kg
    // therefore proves that the base is the accepted March reading.
    await submitReading(f.reader, gas.id, gas.opening - 3 + 10);
    const next = (await f.committee.get(`/cycles/${april}/review`)).json().readings[0];
    // The reading is still below where the meter stood before the reset plus normal use, yet it
    // raises no flag because it is compared with the reset value.
    expect([next.flag, next.previous_value]).toEqual(["none", String(gas.opening - 3)]);
    expect((await f.committee.post(`/cycles/${april}/generate`)).statusCode).toBe(200);
    const gasLine = (await statementOf(f, april, "A-101")).lines[0];
    expect([gasLine.consumption, gasLine.amount, gasLine.note]).toEqual(["10", "555.00", undefined]);
  });

  it.each([
    {
      name: "a June reading below both estimates gives back each estimate's excess at the rate it was billed at",
      june: 50,
      correctMay: undefined,
      line: ["602.5", "0", undefined],
      adjustments: [
        ["-555.00", "Correction of gas reading for 2025-04 (612.5 → 602.5)"], // 10 kg × ₹55.50
        ["-1800.00", "Correction of gas reading for 2025-05 (642.5 → 602.5)"], // 30 kg × ₹60.00
      ],
    },
    {
      name: "an estimate the committee already corrected is credited only from its corrected value",
      june: 50,
      correctMay: 70,
      line: ["602.5", "0", undefined],
      adjustments: [
        ["-1200.00", "Correction of gas reading for 2025-05 (642.5 → 622.5)"],
        ["-555.00", "Correction of gas reading for 2025-04 (612.5 → 602.5)"],
        ["-600.00", "Correction of gas reading for 2025-05 (622.5 → 602.5)"],
      ],
    },
    {
      name: "a June reading below March's real one is still a reset meter",
      june: 20,
      correctMay: undefined,
      line: ["642.5", "0", "Meter reset — no usage billed"],
      adjustments: [],
    },
  ])("$name", async ({ june, correctMay, line, adjustments }) => {
    f = await billingFixture({ history: false });
    const { juneId } = await estimatesThenReading(f, { june, correctMay });
    const statement = await statementOf(f, juneId, "A-101");
    const gasLine = statement.lines[0];
    expect([gasLine.prevReading, gasLine.consumption, gasLine.note]).toEqual(line);
    expect(statement.lines.filter((l) => l.kind === "adjustment").map((l) => [l.amount, l.note])).toEqual(
      adjustments,
    );
  });

  it("does not credit an estimate twice when the committee corrects it after the credit", async () => {
    f = await billingFixture({ history: false });
    const { gas, april } = await estimatesThenReading(f, { june: 50 });
    const estimate = (await f.committee.get(`/cycles/${april}/review`)).json().readings[0];
    expect([estimate.value, estimate.is_estimate]).toEqual(["602.5", true]);
    expect((await f.committee.post(`/readings/${estimate.id}/correct`, { value: 592.5 })).statusCode).toBe(
      200,
    );

    const july = await billedMonth(f, gas.id, "2025-07-05T09:00:00+05:30", 50);
    // 10 kg move from April (₹55.50) to May (₹60.00); none of the 20 kg used since March is lost
    expect(
      (await statementOf(f, july, "A-101")).lines.filter((l) => l.kind === "adjustment").map((l) => l.amount),
    ).toEqual(["45.00"]);
  });

  it("bills DG power at a rate finer than a paisa, rounding only each line's amount", async () => {
    f = await billingFixture({ history: false });
    // The seeded rates for this utility are removed, so the one added next is the only one that
    // can apply.
    await f.t.db.run("DELETE FROM rates WHERE society_id = ? AND utility = 'dg_power'", f.gm);
    // With a minimum charge of 0 no standing charge for DG power enters the total, which keeps the
    // sums below simple.
    const added = await f.committee.post("/rates", {
      utility: "dg_power",
      rate_per_unit: 4.125,
      conversion_factor: 1,
      minimum_charge: 0,
      effective_from_cycle: "2025-03",
    });
    expect(added.statusCode).toBe(201);
    const b101 = meterOf(f, "B-101", "dg_power");
    const b102 = meterOf(f, "B-102", "dg_power");
    await submitReading(f.reader, b101.id, b101.opening + 33);
    await submitReading(f.reader, b102.id, b102.opening + 10.1);
    const cycleId = await currentCycleId(f);
    const generated = await f.committee.post(`/cycles/${cycleId}/generate`);
    expect(generated.statusCode).toBe(200);

    const dg = async (label: string) =>
      (await statementOf(f, cycleId, label)).lines.find((l) => l.utility === "dg_power")!;
    // 33 × 4.125 = 136.125 → ₹136.13; 10.1 × 4.125 = 41.6625 → ₹41.66; a rate rounded to
    // ₹4.13 would have billed 136.29 and 41.71
    expect([(await dg("B-101")).amount, (await dg("B-101")).rate]).toEqual(["136.13", "4.125"]);
    expect((await dg("B-102")).amount).toBe("41.66");
    const statement = await statementOf(f, cycleId, "B-101");
    expect(statement.currentCharges).toBe("1786.13"); // + water standing charge 150.00 and maintenance 1500.00
    const all = asApp.statementList(await f.committee.get(`/cycles/${cycleId}/statements`));
    // The reported total must be the sum of the amounts already rounded on the bills. Rounding
    // once over the whole society could differ by some paise.
    const total = all.reduce((sum, s) => sum + Math.round(Number(s.currentCharges) * 100), 0);
    expect(Math.round(generated.json().total_charges * 100)).toBe(total);
  });

  it("refuses while flags are pending, while a rate is missing, and a second time", async () => {
    f = await billingFixture({ history: false });
    const cycleId = await currentCycleId(f);
    const gas = meterOf(f, "A-101", "gas");
    await submitReading(f.reader, gas.id, gas.opening - 5); // below the previous reading

    // The obstacles are met one at a time: first the flag, then the missing rate, and last the
    // statements that already exist.
    const pending = await f.committee.post(`/cycles/${cycleId}/generate`);
    expect(pending.statusCode).toBe(409);
    expect(pending.json().message).toBe("Resolve the 1 flagged reading before generating statements.");

    const reading = (await f.committee.get(`/cycles/${cycleId}/review`)).json().readings[0];
    expect((await f.committee.post(`/readings/${reading.id}/accept-flag`)).statusCode).toBe(200);

    // The flag is settled by now, so a refusal from here on can only come from the missing rate.
    await f.t.db.run("DELETE FROM rates WHERE society_id = ? AND utility = 'dg_power'", f.gm);
    const missing = await f.committee.post(`/cycles/${cycleId}/generate`);
    expect(missing.statusCode).toBe(409);
    expect(missing.json().message).toContain("dg_power");
    // The review names the missing rate as well, so the committee can see the obstacle before
    // trying to generate.
    expect((await f.committee.get(`/cycles/${cycleId}/review`)).json().missing_rates).toEqual(["dg_power"]);
    // Counts the whole table: the refused attempts must not leave statements behind for the flats
    // whose rates were complete.
    expect(((await f.t.db.get("SELECT count(*) AS n FROM statements")) as { n: number }).n).toBe(0);

    await f.committee.post("/rates", {
      utility: "dg_power",
      rate_per_unit: 24,
      conversion_factor: 1,
      minimum_charge: 0,
      effective_from_cycle: "2025-03",
    });
    expect((await f.committee.post(`/cycles/${cycleId}/generate`)).statusCode).toBe(200);
    // A second run would bill the same usage twice, so it is refused even though rates and flags
    // are now in order.
    const again = await f.committee.post(`/cycles/${cycleId}/generate`);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe("Statements for 2025-03 have already been generated.");
    expect((await f.committee.get(`/cycles/${cycleId}/review`)).json().cycle.status).toBe("generated");
  });

  it("turns a correction made after the bills into an adjustment on the next statement", async () => {
    f = await billingFixture({ history: false });
    const gas = meterOf(f, "A-101", "gas");
    // Only gas is read in March, so the water line of this flat is a zero estimate in both months.
    await submitReading(f.reader, gas.id, gas.opening + 20);
    const march = await currentCycleId(f);
    await f.committee.post(`/cycles/${march}/generate`);
    const billed = await statementOf(f, march, "A-101");
    expect(billed.lines[0].amount).toBe("1110.00"); // 20 × 55.50

    const reading = (await f.committee.get(`/cycles/${march}/review`))
      .json()
      .readings.find((r: { meter: { id: number } }) => r.meter.id === gas.id);
    // Lowers the reading by 5 kg after it was billed. At ₹55.50 per kg that is 277.50 charged too
    // much.
    const corrected = await f.committee.post(`/readings/${reading.id}/correct`, { value: gas.opening + 15 });
    expect(corrected.statusCode).toBe(200);
    // the issued statement does not change
    expect((await statementOf(f, march, "A-101")).lines[0].amount).toBe("1110.00");

    f.t.setNow("2025-04-05T09:00:00+05:30"); // April's billing day
    const april = await currentCycleId(f);
    // Without a new cycle the generation below would be refused, as March already has its
    // statements.
    expect(april).not.toBe(march);
    await submitReading(f.reader, gas.id, gas.opening + 25);
    expect((await f.committee.post(`/cycles/${april}/generate`)).statusCode).toBe(200);

    const next = await statementOf(f, april, "A-101");
    // April's usage runs from the corrected reading: 25 − 15 = 10 kg. Counting from the old 20
    // would give 5 kg, and together with the adjustment those 5 kg would be credited twice.
    expect(next.lines.map((l) => [l.kind, l.amount])).toEqual([
      ["usage", "555.00"], // 10 kg from the corrected reading
      ["usage", "0.00"], // water, estimated
      ["minimum", "150.00"],
      ["maintenance", "1500.00"],
      ["adjustment", "-277.50"], // 5 kg billed too many in March
    ]);
    expect(next.lines[0].prevReading).toBe(String(gas.opening + 15));
    expect(next.lines[4]).toMatchObject({
      utility: "gas",
      note: `Correction of gas reading for 2025-03 (${gas.opening + 20} → ${gas.opening + 15})`,
    });
    // Nothing was paid in between, so March's full total is carried over, still including the
    // overcharge. The credit reaches the resident only through the adjustment line.
    expect(next.previousBalance).toBe(billed.totalDue);
    // March came to 1110 + 150 + 1500 = 2760.00 and April adds 1927.50, so 4687.50 is due. The
    // comparison allows for float error because the strings are added as numbers.
    expect(Number(next.totalDue)).toBeCloseTo(Number(billed.totalDue) + 555 + 150 + 1500 - 277.5, 2);
  });
});

describe("statement context and receipt", () => {
  it("explains a statement: comparisons, trend, payment block, balance and claim", async () => {
    f = await billingFixture();
    const a102 = f.flat("A-102");
    const statements = asApp.statements(await f.resident.get(`/me/flats/${a102}/statements`));
    // The list runs from newest to oldest: index 0 is February's statement and index 1 the month
    // before.
    const latest = statements.statements[0];
    const r = await f.resident.get(`/statements/${latest.id}/context`);
    expect(r.statusCode).toBe(200);
    const context = asApp.context(r.json());

    // This flat has no DG power meter, so that utility must be absent and not listed with zeros.
    expect([...context.utilities.keys()]).toEqual(["gas", "water"]);
    const gasLine = latest.lines.find((l) => l.kind === "usage" && l.utility === "gas")!;
    const gas = context.utilities.get("gas")!;
    // Statement lines carry the usage as a string and the context as a number, hence the
    // conversion.
    expect(gas.consumption).toBe(Number(gasLine.consumption));
    expect(gas.unitLabel).toBe("kg");
    const earlier = statements.statements[1].lines.find((l) => l.kind === "usage" && l.utility === "gas")!;
    expect(gas.previous).toBe(Number(earlier.consumption));
    expect(gas.societyAverage).toBeGreaterThan(0);
    // the trend ends at the statement's own month
    const trend = context.trend.get("gas")!;
    // The route asks for up to six months, but the fixture has only three billed ones, and the gap
    // is not filled with empty points.
    expect(trend.length).toBe(3);
    expect(trend.at(-1)!.period).toBe("2025-02");
    // The balance must be the one the flat's statement list shows, so the two screens cannot
    // disagree.
    expect(context).toMatchObject({
      upiId: "greenmeadows@okhdfcbank",
      payee: "Green Meadows Residency",
      balance: statements.balance,
      pendingClaim: false,
    });
    expect(context.note).toContain("Pay by the 10th");
  });

  it("compares with last month as its reading stands now, the trend's figure, not the estimate billed then", async () => {
    f = await billingFixture();
    // The demo's committee corrected A-102's water reading of the middle month after its statements.
    const statements = asApp.statements(await f.resident.get(`/me/flats/${f.flat("A-102")}/statements`));
    const [latest, earlier] = statements.statements;
    const context = asApp.context((await f.resident.get(`/statements/${latest.id}/context`)).json());
    const billedThen = Number(
      earlier.lines.find((l) => l.kind === "usage" && l.utility === "water")!.consumption,
    );
    const lastMonth = context.trend.get("water")!.at(-2)!;
    expect(lastMonth.period).toBe(earlier.number.slice(0, 7));
    expect(lastMonth.consumption).not.toBe(billedThen);

    const water = context.utilities.get("water")!;
    expect(water.previous).toBe(lastMonth.consumption);
    // This month's usage runs from the corrected reading, so the change is measured from it too.
    expect(Math.sign(water.changePct!)).toBe(Math.sign(water.consumption - lastMonth.consumption));
    expect(context.utilities.get("gas")!.previous).toBe(context.trend.get("gas")!.at(-2)!.consumption);
  });

  it("names the society as UPI payee, following a rename, unless the society has a payee of its own", async () => {
    f = await billingFixture();
    const latest = asApp.statements(await f.resident.get(`/me/flats/${f.flat("A-102")}/statements`))
      .statements[0];
    // Asks for the context of the same, already issued statement each time, which shows that the
    // payee follows the settings and is not frozen at issue.
    const payee = async () => asApp.context(await f.resident.get(`/statements/${latest.id}/context`)).payee;
    const settings = (changes: object) => f.committee.patch(`/societies/${f.gm}`, changes);

    expect(await payee()).toBe("Green Meadows Residency");
    await settings({ name: "Green Meadows Phase 1" });
    expect(await payee()).toBe("Green Meadows Phase 1");

    // The payee is set before the rename, so the next check tells a stored payee from one that
    // merely follows the name.
    await settings({ payment_payee: "Green Meadows RWA" });
    await settings({ name: "Green Meadows Phase 2" });
    expect(await payee()).toBe("Green Meadows RWA");

    // a payee that only repeats the name is not one of its own: it follows the next rename
    const same = await settings({ payment_payee: "Green Meadows Phase 2" });
    // Stored as null, which is what lets the name take over again. Had the text been kept, the
    // next rename would leave the old name as payee.
    expect(same.json().society.payment_payee).toBeNull();
    await settings({ name: "Green Meadows" });
    expect(await payee()).toBe("Green Meadows");
  });

  it("draws the receipt as a PDF named after the statement, with the rupee sign in its font", async () => {
    f = await billingFixture();
    const statements = asApp.statements(await f.resident.get(`/me/flats/${f.flat("A-102")}/statements`));
    const r = await f.resident.get(`/statements/${statements.statements[0].id}/receipt`);
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("application/pdf");
    // The statement number is 2025-02/A-102; its slash has become a hyphen.
    expect(r.headers["content-disposition"]).toBe('attachment; filename="statement-2025-02-A-102.pdf"');
    const pdf = r.rawPayload;
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    // Latin-1 turns each byte into exactly one character, so a position found in the string is
    // also the right offset in the buffer.
    const streams = [...pdf.toString("latin1").matchAll(/stream\r?\n/g)].map((m) => {
      const start = m.index + m[0].length;
      try {
        return inflateSync(pdf.subarray(start, pdf.indexOf("endstream", start))).toString("latin1");
      } catch {
        // Streams that are not zlib-compressed make `inflateSync` throw. They count as empty, so
        // the search goes on through the rest.
        return "";
      }
    });
    // Looks for a font mapping from a glyph code to U+20B9, the rupee sign. Page text is stored as
    // glyph codes, so searching for the character itself would not find it.
    expect(streams.join("\n").toLowerCase()).toMatch(/<[0-9a-f]+> <20b9>/);
  });

  it.each([
    ["context", "/context"],
    ["receipt", "/receipt"],
  ])(
    "refuses another flat's %s to a resident and a statement of another society to anyone",
    async (_what, suffix) => {
      f = await billingFixture();
      const mine = asApp.statements(await f.resident.get(`/me/flats/${f.flat("A-102")}/statements`));
      // The current cycle has no statements yet, so the one before it is used. This relies on the
      // fixture giving the society's cycles consecutive ids.
      const cycleId = (await f.committee.get("/cycles/current/checklist")).json().cycle.id - 1;
      const others = asApp.statementList(await f.committee.get(`/cycles/${cycleId}/statements`));
      const neighbour = others.find((s) => s.label === "A-101")!;

      // The resident's own statement is fetched first, so the 403 that follows is known to come
      // from the flat and not from the route or the login.
      expect((await f.resident.get(`/statements/${mine.statements[0].id}${suffix}`)).statusCode).toBe(200);
      const refused = await f.resident.get(`/statements/${neighbour.id}${suffix}`);
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toBe("You can only see the statements of your own flat.");

      const lvAdmin = f.t.client(await f.t.login(demoPhones.twoSocieties), f.t.demo.societies.lakeview);
      // An admin of another society gets 404 and not 403, so the answer does not reveal that the
      // statement exists.
      expect((await lvAdmin.get(`/statements/${neighbour.id}${suffix}`)).statusCode).toBe(404);
      expect((await f.committee.get(`/statements/${neighbour.id}${suffix}`)).statusCode).toBe(200);
    },
  );

  it("keeps the committee's lists and generation from residents and readers", async () => {
    f = await billingFixture();
    const cycleId = await currentCycleId(f);
    // A reader may submit readings but has no more access to bills than a resident, so both must
    // be turned away from listing and from generating.
    for (const client of [f.resident, f.reader]) {
      expect((await client.get(`/cycles/${cycleId - 1}/statements`)).statusCode).toBe(403);
      expect((await client.post(`/cycles/${cycleId}/generate`)).statusCode).toBe(403);
    }
    expect((await f.committee.get("/cycles/99999/statements")).statusCode).toBe(404);
    // An id that is not a number is refused as invalid input, while a well-formed id that matches
    // no cycle is simply not found.
    expect((await f.committee.get("/cycles/abc/statements")).statusCode).toBe(400);
  });
});
