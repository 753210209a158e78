/*
 * Checks the committee's dashboard and cycle digest against a billing fixture, mostly by working
 * out the expected figures from other endpoints or the database instead of fixing them. Each test
 * builds its own fixture into the shared f, and afterEach closes the server behind it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { asApp, type BillingFixture, billingFixture } from "../../domain/billing/test-fixture";

let f: BillingFixture;
// If the very first fixture fails to build, f is still undefined; the optional call keeps that
// from adding a second error.
afterEach(() => f?.t.close());

describe("dashboard", () => {
  it("sums up the current cycle, the dues and the collection", async () => {
    f = await billingFixture();
    const r = await f.committee.get("/dashboard");
    expect(r.statusCode).toBe(200);
    const d = r.json();
    const dues = asApp.dues(await f.committee.get("/dues"));
    // Balances are summed as whole paise and divided once, because adding rupee fractions such as
    // 0.1 and 0.2 would leave a rounding error.
    const outstanding = dues.reduce((sum, x) => sum + Math.round(x.balance * 100), 0) / 100;
    expect(d).toMatchObject({
      flats: 24,
      residents: 21,
      cycle: { period: "2025-03", status: "open", recorded: 24, total_meters: 60 },
      dues: { outstanding, flats_in_arrears: dues.filter((x) => x.balance > 0).length },
      collection: { charged_this_cycle: 0 },
    });
    const review = (await f.committee.get(`/cycles/${d.cycle.id}/review`)).json();
    expect(d.cycle.pending_flags).toBe(review.pending_flags);
    // payments dated since the cycle opened on 5 March
    const since = (await f.t.db.get(
      "SELECT sum(amount_paise) AS n FROM payments WHERE society_id = ? AND paid_on >= '2025-03-05'",
      f.gm,
    )) as { n: number };
    expect(d.collection.collected_this_period).toBe(since.n / 100);
    for (const key of ["flats", "residents"]) expect(Number.isInteger(d[key])).toBe(true);
  });

  it("is the committee's alone", async () => {
    f = await billingFixture();
    expect((await f.resident.get("/dashboard")).statusCode).toBe(403);
    expect((await f.reader.get("/dashboard")).statusCode).toBe(403);
  });
});

describe("digest", () => {
  it("gives a generated cycle's billing, collection, unpaid flats and top consumers", async () => {
    f = await billingFixture();
    const current = (await f.committee.get("/cycles/current/checklist")).json().cycle.id;
    // Relies on the fixture having created the February cycle directly before the current one, so
    // that their ids are consecutive.
    const feb = current - 1;
    const d = (await f.committee.get(`/cycles/${feb}/digest`)).json();

    const statements = asApp.statementList(await f.committee.get(`/cycles/${feb}/statements`));
    const billed = statements.reduce((sum, s) => sum + Math.round(Number(s.currentCharges) * 100), 0) / 100;
    const unpaid = asApp.dues(await f.committee.get("/dues")).filter((x) => x.balance > 0).length;
    expect(d).toMatchObject({ billed, flats_unpaid: unpaid });
    expect(d.collected_this_period).toBeGreaterThan(0);
    expect(d.collected_this_period).toBeLessThanOrEqual(billed);

    expect(Object.keys(d.top_consumers)).toEqual(["gas", "water", "dg_power"]);
    const gas = d.top_consumers.gas as { flat: string; consumption: number }[];
    expect(gas).toHaveLength(3);
    // Takes each flat's gas usage, 0 where it has no such line, largest first. Only the amounts
    // are compared below, so two flats with equal usage may come in either order.
    const gasUse = statements
      .map((s) => Number(s.lines.find((l) => l.kind === "usage" && l.utility === "gas")?.consumption ?? 0))
      .sort((a, b) => b - a);
    expect(gas.map((c) => c.consumption)).toEqual(gasUse.slice(0, 3));
    expect(gas[0].flat).toMatch(/^[AB]-\d{3}$/);
  });

  it("answers zeros for a cycle not yet generated, and 404 for another society's", async () => {
    f = await billingFixture();
    const current = (await f.committee.get("/cycles/current/checklist")).json().cycle.id;
    // Without statements the billed sum is 0 and there are no usage lines to rank, and a cycle
    // without generated_at reports no collection.
    expect((await f.committee.get(`/cycles/${current}/digest`)).json()).toMatchObject({
      billed: 0,
      collected_this_period: 0,
      top_consumers: {},
    });
    const lvCycle = (await f.t.db.get(
      "SELECT id FROM billing_cycles WHERE society_id = ? LIMIT 1",
      f.lv,
    )) as { id: number };
    // The cycle is looked up within the caller's society, so a foreign id answers like one that
    // does not exist.
    expect((await f.committee.get(`/cycles/${lvCycle.id}/digest`)).statusCode).toBe(404);
  });
});
