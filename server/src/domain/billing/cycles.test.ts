import { describe, expect, it } from "vitest";
import { openDatabase } from "../../db/connection";
import { migrate } from "../../db/migrate";
import { advanceCycle, CycleStillOpenError, currentCycle } from "./cycles";

function societyWithBillingDay(day: number) {
  const db = openDatabase(":memory:");
  migrate(db);
  const id = Number(
    db.prepare("INSERT INTO societies (name, billing_day) VALUES ('S', ?)").run(day).lastInsertRowid,
  );
  return { db, id };
}

const at = (iso: string) => new Date(iso);

describe("current cycle", () => {
  it("starts a society on the cycle due now and keeps it while open", () => {
    const { db, id } = societyWithBillingDay(5);
    expect(currentCycle(db, id, at("2024-03-04T12:00:00+05:30")).period).toBe("2024-02");
    // still open: stays current after the next billing day
    expect(currentCycle(db, id, at("2024-04-20T12:00:00+05:30"))).toMatchObject({
      period: "2024-02",
      status: "open",
    });
  });

  it("opens the next period on its billing day once the current one is generated", () => {
    const { db, id } = societyWithBillingDay(5);
    const march = currentCycle(db, id, at("2024-03-10T12:00:00+05:30"));
    db.prepare("UPDATE billing_cycles SET status = 'generated' WHERE id = ?").run(march.id);
    expect(currentCycle(db, id, at("2024-04-04T23:59:00+05:30")).id).toBe(march.id);
    const april = currentCycle(db, id, at("2024-04-05T00:00:00+05:30"));
    expect(april).toMatchObject({ period: "2024-04", status: "open", opened_at: "2024-04-04T18:30:00.000Z" });
    expect(currentCycle(db, id, at("2024-04-06T00:00:00+05:30")).id).toBe(april.id);
  });

  it("opens months one after another when statements were issued late", () => {
    const { db, id } = societyWithBillingDay(1);
    const jan = currentCycle(db, id, at("2024-01-15T12:00:00+05:30"));
    db.prepare("UPDATE billing_cycles SET status = 'generated' WHERE id = ?").run(jan.id);
    expect(currentCycle(db, id, at("2024-06-15T12:00:00+05:30")).period).toBe("2024-02");
  });

  it("advances on demand only past a generated cycle", () => {
    const { db, id } = societyWithBillingDay(5);
    const now = at("2024-03-10T12:00:00+05:30");
    const march = currentCycle(db, id, now);
    expect(() => advanceCycle(db, id, now)).toThrow(CycleStillOpenError);
    db.prepare("UPDATE billing_cycles SET status = 'generated' WHERE id = ?").run(march.id);
    expect(advanceCycle(db, id, now)).toMatchObject({ period: "2024-04", status: "open" });
    expect(currentCycle(db, id, now).period).toBe("2024-04");
  });
});
