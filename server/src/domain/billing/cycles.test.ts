/*
 * Runs the billing cycle rules against a test database, passing the time in as an argument so that
 * no test depends on the clock. Each test creates its own society, and marks a cycle generated by
 * updating its row directly, which is the state that lets the next one open.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { openTestDb } from "../../test/test-db";
import { advanceCycle, CycleStillOpenError, currentCycle } from "./cycles";

async function societyWithBillingDay(day: number) {
  const db = await openTestDb();
  // Registered before any assertion, so the database is closed even when the test fails.
  onTestFinished(() => db.close());
  const id = Number(await db.insert("INSERT INTO societies (name, billing_day) VALUES ('S', ?)", day));
  return { db, id };
}

const at = (iso: string) => new Date(iso);

describe("current cycle", () => {
  it("starts a society on the cycle due now and keeps it while open", async () => {
    const { db, id } = await societyWithBillingDay(5);
    // March 4th is before billing day 5, so February is the month due.
    expect((await currentCycle(db, id, at("2024-03-04T12:00:00+05:30"))).period).toBe("2024-02");
    // still open: stays current after the next billing day
    expect(await currentCycle(db, id, at("2024-04-20T12:00:00+05:30"))).toMatchObject({
      period: "2024-02",
      status: "open",
    });
  });

  it("opens the next period on its billing day once the current one is generated", async () => {
    const { db, id } = await societyWithBillingDay(5);
    const march = await currentCycle(db, id, at("2024-03-10T12:00:00+05:30"));
    await db.run("UPDATE billing_cycles SET status = 'generated' WHERE id = ?", march.id);
    // One minute before the billing day the generated March cycle is still returned, and nothing
    // is opened.
    expect((await currentCycle(db, id, at("2024-04-04T23:59:00+05:30"))).id).toBe(march.id);
    const april = await currentCycle(db, id, at("2024-04-05T00:00:00+05:30"));
    expect(april).toMatchObject({ period: "2024-04", status: "open", opened_at: "2024-04-04T18:30:00.000Z" });
    expect((await currentCycle(db, id, at("2024-04-06T00:00:00+05:30"))).id).toBe(april.id);
  });

  it("opens months one after another when statements were issued late", async () => {
    const { db, id } = await societyWithBillingDay(1);
    const jan = await currentCycle(db, id, at("2024-01-15T12:00:00+05:30"));
    await db.run("UPDATE billing_cycles SET status = 'generated' WHERE id = ?", jan.id);
    // One call opens one month, so February comes next although June is due, and no month is
    // skipped.
    expect((await currentCycle(db, id, at("2024-06-15T12:00:00+05:30"))).period).toBe("2024-02");
  });

  it("advances on demand only past a generated cycle", async () => {
    const { db, id } = await societyWithBillingDay(5);
    const now = at("2024-03-10T12:00:00+05:30");
    const march = await currentCycle(db, id, now);
    await expect(advanceCycle(db, id, now)).rejects.toThrow(CycleStillOpenError);
    await db.run("UPDATE billing_cycles SET status = 'generated' WHERE id = ?", march.id);
    // April opens on March 10th, well before its billing day, and being open it then stays
    // current.
    expect(await advanceCycle(db, id, now)).toMatchObject({ period: "2024-04", status: "open" });
    expect((await currentCycle(db, id, now)).period).toBe("2024-04");
  });
});
