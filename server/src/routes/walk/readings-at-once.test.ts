// A reading meets other work on its meter's cycle: the cycle's statements being issued, or a
// second reading of a meter billed on an estimate. Every reading answered "created" is stored,
// and the bill carries it.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type BillingFixture,
  batchReading,
  billingFixture,
  demoMeter,
} from "../../domain/billing/test-fixture";
import { usageAmountPaise } from "../../domain/billing/usage";
import { overlapping } from "../../test/held-lock";
import { testBackend } from "../../test/test-db";

const gates = await vi.hoisted(async () => {
  const { gate } = await import("../../test/held-lock");
  return { balances: gate(), replace: gate() };
});

// Generation asks for the balances once it has put in the estimates.
vi.mock("../../domain/billing/accounts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../domain/billing/accounts")>();
  const societyBalancesPaise: typeof real.societyBalancesPaise = async (...args) => {
    await gates.balances.pass();
    return real.societyBalancesPaise(...args);
  };
  return { ...real, societyBalancesPaise };
});
// A reading of a meter billed on an estimate is about to take the estimate's place.
vi.mock("../../domain/billing/review", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../domain/billing/review")>();
  const replaceEstimate: typeof real.replaceEstimate = async (...args) => {
    await gates.replace.pass();
    return real.replaceEstimate(...args);
  };
  return { ...real, replaceEstimate };
});

let f: BillingFixture;
afterEach(() => f?.t.close());

const gasOf = (label: string) => demoMeter(f, label, "gas");
const reading = (meterId: number, value: number, cycleId: number) =>
  batchReading(meterId, value, { cycleId });

const verdictOf = async (r: Promise<{ statusCode: number; json(): { results: { status: string }[] } }>) => {
  const answer = await r;
  expect(answer.statusCode).toBe(200);
  return answer.json().results[0].status;
};

/** The meter's reading in the cycle, and what its bill comes to with what waits for the next one. */
async function account(cycleId: number, meterId: number) {
  const stored = (await f.t.db.get(
    "SELECT id, value, client_uuid, is_estimate FROM readings WHERE cycle_id = ? AND meter_id = ?",
    cycleId,
    meterId,
  )) as { id: number; value: number; client_uuid: string | null; is_estimate: number };
  const line = (await f.t.db.get(
    "SELECT prev_reading, conversion_factor, rate, amount_paise FROM statement_lines WHERE reading_id = ? AND kind = 'usage'",
    stored.id,
  )) as { prev_reading: string; conversion_factor: string; rate: string; amount_paise: number };
  const carried = (await f.t.db.get(
    "SELECT coalesce(sum(amount_paise), 0) AS n FROM adjustments WHERE reading_id = ? AND applied_statement_id IS NULL",
    stored.id,
  )) as { n: number };
  return {
    uuid: stored.client_uuid,
    estimate: stored.is_estimate === 1,
    charged: line.amount_paise + carried.n,
    owed: usageAmountPaise(
      String(stored.value - Number(line.prev_reading)),
      line.conversion_factor,
      line.rate,
    ),
  };
}

const marchCycle = async () => (await f.reader.get("/cycles/current/checklist")).json().cycle.id as number;

// Only PostgreSQL runs two transactions at once.
describe.runIf(testBackend() === "postgres")("a reading at the same moment as", () => {
  it("its cycle's statements being issued: it takes the place of the estimate billed, the difference carried", async () => {
    f = await billingFixture({ history: false });
    const march = await marchCycle();
    const gas = gasOf("A-101");
    const sent = reading(gas.id, gas.opening + 25, march);
    const [generated, verdict] = await overlapping(
      f.t.db,
      gates.balances,
      () => f.committee.post(`/cycles/${march}/generate`),
      () => verdictOf(f.reader.post("/readings/batch", { readings: [sent] })),
    );
    expect([generated.statusCode, verdict]).toEqual([200, "created"]);
    const after = await account(march, gas.id);
    expect([after.uuid, after.estimate]).toEqual([sent.client_uuid, false]);
    expect(after.charged).toBe(after.owed);
  });

  it("another reading of the same meter billed on an estimate: one takes its place, the other is told it is read", async () => {
    f = await billingFixture({ history: false });
    const march = await marchCycle();
    expect((await f.committee.post(`/cycles/${march}/generate`)).statusCode).toBe(200);
    const gas = gasOf("A-101");
    const [first, second] = [
      reading(gas.id, gas.opening + 25, march),
      reading(gas.id, gas.opening + 40, march),
    ];
    const verdicts = await overlapping(
      f.t.db,
      gates.replace,
      () => verdictOf(f.reader.post("/readings/batch", { readings: [first] })),
      () => verdictOf(f.reader.post("/readings/batch", { readings: [second] })),
    );
    expect([...verdicts].sort()).toEqual(["conflict", "created"]);
    const after = await account(march, gas.id);
    expect(after.uuid).toBe(verdicts[0] === "created" ? first.client_uuid : second.client_uuid);
    expect(after.charged).toBe(after.owed);
  });
});
