// A committee's correction meets other work on the same cycle or reading: the statements being
// issued, or a second correction. Whichever comes second works on what the first left.
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type BillingFixture,
  billingFixture,
  demoMeter,
  submitReading,
} from "../../domain/billing/test-fixture";
import { usageAmountPaise } from "../../domain/billing/usage";
import { overlapping } from "../../test/held-lock";
import { testBackend } from "../../test/test-db";

const gates = await vi.hoisted(async () => {
  const { gate } = await import("../../test/held-lock");
  return { balances: gate(), cycle: gate() };
});

// Generation asks for the balances after it has read the cycle's readings.
vi.mock("../../domain/billing/accounts", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../domain/billing/accounts")>();
  const societyBalancesPaise: typeof real.societyBalancesPaise = async (...args) => {
    await gates.balances.pass();
    return real.societyBalancesPaise(...args);
  };
  return { ...real, societyBalancesPaise };
});
// A correction looks up the reading's cycle once it has read the reading.
vi.mock("../../domain/billing/cycles", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../domain/billing/cycles")>();
  const getCycle: typeof real.getCycle = async (...args) => {
    await gates.cycle.pass();
    return real.getCycle(...args);
  };
  return { ...real, getCycle };
});

let f: BillingFixture;
afterEach(() => f?.t.close());

const gasOf = (label: string) => demoMeter(f, label, "gas");
async function marchCycle() {
  return (await f.committee.get("/cycles/current/checklist")).json().cycle.id as number;
}

/** What the meter's reading in the cycle stands at, what its statement billed, and what waits for the next one. */
async function account(cycleId: number, meterId: number) {
  const reading = (await f.t.db.get(
    "SELECT id, value FROM readings WHERE cycle_id = ? AND meter_id = ?",
    cycleId,
    meterId,
  )) as { id: number; value: number };
  const line = (await f.t.db.get(
    `SELECT l.prev_reading, l.curr_reading, l.conversion_factor, l.rate, l.amount_paise
        FROM statement_lines l WHERE l.reading_id = ? AND l.kind = 'usage'`,
    reading.id,
  )) as {
    prev_reading: string;
    curr_reading: string;
    conversion_factor: string;
    rate: string;
    amount_paise: number;
  };
  const carried = (await f.t.db.get(
    "SELECT coalesce(sum(amount_paise), 0) AS n FROM adjustments WHERE reading_id = ? AND applied_statement_id IS NULL",
    reading.id,
  )) as { n: number };
  const amountAt = (value: number) =>
    usageAmountPaise(String(value - Number(line.prev_reading)), line.conversion_factor, line.rate);
  return {
    /** billed and carried together */
    charged: line.amount_paise + carried.n,
    /** what the reading as it stands comes to */
    owed: amountAt(reading.value),
    value: reading.value,
  };
}

// Only PostgreSQL runs two transactions at once.
describe.runIf(testBackend() === "postgres")("a correction at the same moment as", () => {
  it("the cycle's statements being issued: the statement bills the value read, the change waits for the next one", async () => {
    f = await billingFixture({ history: false });
    const gas = gasOf("A-101");
    expect(await submitReading(f.reader, gas.id, gas.opening + 10)).toBe("created");
    const march = await marchCycle();
    const readingId = (
      (await f.t.db.get("SELECT id FROM readings WHERE cycle_id = ? AND meter_id = ?", march, gas.id)) as {
        id: number;
      }
    ).id;
    const [generated, corrected] = await overlapping(
      f.t.db,
      gates.balances,
      () => f.committee.post(`/cycles/${march}/generate`),
      () => f.committee.post(`/readings/${readingId}/correct`, { value: gas.opening + 20 }),
    );
    expect([generated.statusCode, corrected.statusCode]).toEqual([200, 200]);
    const after = await account(march, gas.id);
    expect(after.value).toBe(gas.opening + 20);
    expect(after.charged).toBe(after.owed);
  });

  it("another correction of the same billed reading: what waits for the next statement is the change from the billed value", async () => {
    f = await billingFixture({ history: false });
    const gas = gasOf("A-101");
    expect(await submitReading(f.reader, gas.id, gas.opening + 10)).toBe("created");
    const march = await marchCycle();
    expect((await f.committee.post(`/cycles/${march}/generate`)).statusCode).toBe(200);
    const readingId = (
      (await f.t.db.get("SELECT id FROM readings WHERE cycle_id = ? AND meter_id = ?", march, gas.id)) as {
        id: number;
      }
    ).id;
    const [a, b] = await overlapping(
      f.t.db,
      gates.cycle,
      () => f.committee.post(`/readings/${readingId}/correct`, { value: gas.opening + 20 }),
      () => f.committee.post(`/readings/${readingId}/correct`, { value: gas.opening + 30 }),
    );
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    const after = await account(march, gas.id);
    expect([gas.opening + 20, gas.opening + 30]).toContain(after.value);
    expect(after.charged).toBe(after.owed);
  });
});
