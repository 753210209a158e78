// A reading belongs to the cycle whose checklist it was taken on, however late it arrives.
import { afterEach, describe, expect, it } from "vitest";
import {
  type BillingFixture,
  batchReading,
  billingFixture,
  demoMeter,
} from "../../domain/billing/test-fixture";

/**
 * Set by the setup function a test calls first; the helpers below read it when they run, so none
 * works before that.
 */
let f: BillingFixture;

afterEach(async () => {
  // The setup assigns f only once the fixture is built, so f can still be undefined here if the
  // first build fails.
  await f?.t.close();
});

const meterOf = (label: string, utility: string) => demoMeter(f, label, utility);
/**
 * cycleId is unknown rather than a number so that a test can send a malformed one, or leave it
 * out.
 */
const item = (meterId: number, value: number, cycleId?: unknown) => batchReading(meterId, value, { cycleId });

/**
 * The request answers 200 even when a reading in it is refused, so the verdict is in the results:
 * "created" alone, or "conflict: ..." with its message.
 */
async function batch(items: ReturnType<typeof item>[]) {
  const r = await f.reader.post("/readings/batch", { readings: items });
  expect(r.statusCode).toBe(200);
  return (r.json().results as { status: string; message: string | null }[]).map((v) =>
    v.message ? `${v.status}: ${v.message}` : v.status,
  );
}

/**
 * Goes to the table itself to see which cycle a reading was filed under and which estimate it
 * replaced; undefined means the meter has no reading in that cycle.
 */
const readingOf = async (cycleId: number, meterId: number) =>
  (await f.t.db.get(
    "SELECT value, is_estimate, client_uuid, replaced_estimate FROM readings WHERE cycle_id = ? AND meter_id = ?",
    cycleId,
    meterId,
  )) as
    | { value: number; is_estimate: number; client_uuid: string | null; replaced_estimate: number | null }
    | undefined;

/** March read in part and billed; the clock then in April, whose cycle is open. */
async function marchBilledAprilOpen() {
  f = await billingFixture({ history: false });
  const march = (await f.reader.get("/cycles/current/checklist")).json().cycle.id as number;
  // Only this meter is read before billing, so A-102's gas meter is billed on an estimate, which
  // the tests below start from.
  expect(
    await batch([item(meterOf("A-101", "gas").id, meterOf("A-101", "gas").opening + 10, march)]),
  ).toEqual(["created"]);
  expect((await f.committee.post(`/cycles/${march}/generate`)).statusCode).toBe(200);
  // The checklist follows the clock, so March's id has to be taken before this line and April's
  // after it.
  f.t.setNow("2025-04-06T09:00:00+05:30");
  const april = (await f.reader.get("/cycles/current/checklist")).json().cycle as {
    id: number;
    period: string;
  };
  expect(april.period).toBe("2025-04");
  return { march, april: april.id };
}

describe("a reading sent after its cycle moved on", () => {
  it("replaces March's estimate, never lands in April, and takes the difference to the next statement", async () => {
    const { march, april } = await marchBilledAprilOpen();
    const gas = meterOf("A-102", "gas");
    const estimate = (await readingOf(march, gas.id))!;
    expect(estimate.is_estimate).toBe(1);

    // Kept in a variable because the same item, with the same client_uuid, is sent again below and
    // must then count as a duplicate.
    const late = item(gas.id, estimate.value + 7, march);
    expect(await batch([late])).toEqual(["created"]);
    // The reading takes over the estimate's place in March and keeps the old value beside it, so
    // the difference can still be worked out.
    expect(await readingOf(march, gas.id)).toEqual({
      value: estimate.value + 7,
      is_estimate: 0,
      client_uuid: late.client_uuid,
      replaced_estimate: estimate.value,
    });
    expect(await readingOf(april, gas.id)).toBeUndefined();
    // The same reading again is the same reading.
    expect(await batch([late])).toEqual(["duplicate"]);

    // Seven units more at March's gas rate, waiting for A-102's next statement.
    const rate = (await f.t.db.get(
      `SELECT rate_per_unit, conversion_factor FROM rates
          WHERE society_id = ? AND utility = 'gas' AND effective_from_cycle <= '2025-03'
          ORDER BY effective_from_cycle DESC, id DESC LIMIT 1`,
      f.gm,
    )) as { rate_per_unit: string; conversion_factor: number };
    // The query names no flat, so the comparison below also proves that no other flat got a gas
    // adjustment.
    const adjustment = (await f.t.db.all(
      "SELECT flat_id, amount_paise, note, applied_statement_id FROM adjustments WHERE utility = 'gas'",
    )) as {
      flat_id: number;
      amount_paise: number;
      note: string;
      applied_statement_id: number | null;
    }[];
    // Only the 7 units above the estimate are charged, as the estimate itself was billed in March.
    // With a rate of 50 and a factor of 1, that would be 7 * 50 * 100 = 35000 paise. A null
    // applied_statement_id means no statement has taken it up yet.
    expect(adjustment).toEqual([
      {
        flat_id: f.flat("A-102"),
        amount_paise: Math.round(7 * Number(rate.rate_per_unit) * rate.conversion_factor * 100),
        note: expect.stringContaining("2025-03"),
        applied_statement_id: null,
      },
    ]);

    // The committee sees it in April's review, beside April's own readings.
    const review = (await f.committee.get(`/cycles/${april}/review`)).json();
    // The late reading must not pass for one of April's own, of which there are none yet.
    expect(review.readings).toEqual([]);
    expect(
      review.late_readings.map(
        (r: { meter: { id: number }; period: string; value: string; replaced_estimate: string }) => [
          r.meter.id,
          r.period,
          Number(r.value),
          Number(r.replaced_estimate),
        ],
      ),
    ).toEqual([[gas.id, "2025-03", estimate.value + 7, estimate.value]]);
    // March's own review does not list it as late: it was read before March was billed.
    expect((await f.committee.get(`/cycles/${march}/review`)).json().late_readings).toEqual([]);
  });

  // The cycle is given as a function because March's id is known only once the setup has run.
  // A-101 already has a real reading in March, so a second one conflicts, while a number that
  // matches no cycle and an id sent as text get the same refusal.
  it.each([
    [
      "a meter read in March already",
      "A-101",
      "gas",
      (c: { march: number }) => c.march,
      /^conflict: .*2025-03/,
    ],
    ["a cycle of no one's", "A-103", "gas", () => 999_999, /^rejected: Unknown cycle\.$/],
    ["a cycle id that is not a number", "A-103", "gas", () => "12", /^rejected: Unknown cycle\.$/],
  ])("answers for %s", async (_case, label, utility, cycleOf, verdict) => {
    const cycles = await marchBilledAprilOpen();
    const meter = meterOf(label, utility);
    const [answer] = await batch([item(meter.id, meter.opening + 30, cycleOf(cycles))]);
    expect(answer).toMatch(verdict);
    // A refused reading must not fall back to the open cycle, where it would be taken for April's.
    expect(await readingOf(cycles.april, meter.id)).toBeUndefined();
  });

  it("files a reading under the current cycle when the app does not say which, or says the open one", async () => {
    const { march, april } = await marchBilledAprilOpen();
    const [a, b] = [meterOf("A-102", "gas"), meterOf("A-103", "gas")];
    // The first item names no cycle and the second names April; both must end up in April.
    expect(await batch([item(a.id, a.opening + 40), item(b.id, b.opening + 41, april)])).toEqual([
      "created",
      "created",
    ]);
    expect([(await readingOf(april, a.id))?.value, (await readingOf(april, b.id))?.value]).toEqual([
      a.opening + 40,
      b.opening + 41,
    ]);
    // A-102's March estimate was there to be replaced, but a reading that names no cycle leaves it
    // alone.
    expect((await readingOf(march, a.id))?.is_estimate).toBe(1);
  });
});

interface ChecklistMeterJson {
  meter_id: number;
  recorded: boolean;
  reading_value: number | null;
  estimated: boolean;
}

const checklist = async () =>
  (await f.reader.get("/cycles/current/checklist")).json() as {
    cycle: { id: number; period: string };
    meters: ChecklistMeterJson[];
  };

describe("the checklist of a month whose statements are issued", () => {
  /** March read in part and billed, a gas meter added to A-101 after; the clock still in March. */
  async function marchBilledMeterAdded() {
    f = await billingFixture({ history: false });
    const march = (await checklist()).cycle.id;
    const read = meterOf("A-101", "gas");
    expect(await batch([item(read.id, read.opening + 10, march)])).toEqual(["created"]);
    expect((await f.committee.post(`/cycles/${march}/generate`)).statusCode).toBe(200);
    // Added after billing, so it has no reading or estimate in March, and that is what the
    // checklist goes by when it leaves a meter out.
    const added = await f.committee.post("/meters", {
      flat_id: f.flat("A-101"),
      utility: "gas",
      meter_number: "GM-G-A101-2",
      unit_label: "kg",
      opening_reading: 40,
    });
    expect(added.statusCode).toBe(201);
    return { march, read, added: added.json().meter.id as number };
  }

  it("marks the meters billed on an estimate and leaves out a meter added since", async () => {
    const { march, read, added } = await marchBilledMeterAdded();
    const { cycle, meters } = await checklist();
    expect(cycle).toEqual({ id: march, period: "2025-03" });
    expect(meters.map((m) => m.meter_id)).not.toContain(added);
    // The 60 meters that were billed; the added one would make 61.
    expect(meters).toHaveLength(60);
    const byId = new Map(meters.map((m) => [m.meter_id, m]));
    expect(byId.get(read.id)).toMatchObject({
      recorded: true,
      reading_value: read.opening + 10,
      estimated: false,
    });
    const gas = meterOf("A-102", "gas");
    // An estimated meter shows the estimate as its reading_value and counts as recorded, so only
    // the estimated flag tells it from a meter that was read.
    expect(byId.get(gas.id)).toMatchObject({
      recorded: true,
      reading_value: (await readingOf(march, gas.id))!.value,
      estimated: true,
    });
    // 60 billed meters less the one that was read.
    expect(meters.filter((m) => m.estimated)).toHaveLength(59);
  });

  it("offers only meters a reading is taken for: each estimated one, once, and the added one next month", async () => {
    const { march, added } = await marchBilledMeterAdded();
    const estimated = (await checklist()).meters.filter((m) => m.estimated);
    expect(estimated).toHaveLength(59);
    // Sends a reading for all 59 in one batch, 3 above the estimate, and names March so that each
    // replaces its own.
    const verdicts = await batch(estimated.map((m) => item(m.meter_id, Number(m.reading_value) + 3, march)));
    expect(verdicts).toEqual(estimated.map(() => "created"));
    // Read now, none is estimated any more, and none takes a second reading.
    const after = (await checklist()).meters;
    expect(after.filter((m) => m.estimated)).toEqual([]);
    expect(after.every((m) => m.recorded)).toBe(true);
    // The first reading replaced an estimate, but now a real reading stands there, so another for
    // the same month conflicts.
    expect(await batch([item(estimated[0].meter_id, 999, march)])).toEqual([
      expect.stringMatching(/^conflict: .*2025-03/),
    ]);
    // The meter left out would have been refused; April's checklist has it to read.
    expect(await batch([item(added, 45, march)])).toEqual([
      "rejected: Statements for 2025-03 are already issued.",
    ]);
    // April's cycle is not billed yet, so its checklist no longer asks for a recorded reading and
    // the added meter appears, still unread.
    f.t.setNow("2025-04-06T09:00:00+05:30");
    const april = await checklist();
    expect(april.cycle.period).toBe("2025-04");
    expect(april.meters.find((m) => m.meter_id === added)).toMatchObject({
      recorded: false,
      reading_value: null,
      estimated: false,
    });
  });
});
