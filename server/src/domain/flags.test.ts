/*
 * Checks the reading flags at two levels. `computeFlag` is run on plain values, one changed input
 * at a time, to fix the thresholds and which flag wins. The history and recomputation functions
 * then run against a test database with one gas meter, where the order of months and the decimal
 * differences matter.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import { openTestDb } from "../test/test-db";
import { computeFlag, type FlagInput, flagForReading, meterHistory } from "./flags";

describe("computeFlag", () => {
  // The average is 10 and the multiplier 3, so the limit is 30. The base consumption, 130 - 100,
  // sits exactly on it and must not be flagged.
  const base: FlagInput = {
    value: 130,
    previous: 100,
    history: [10, 10, 10],
    spikeMultiplier: 3,
    ocrValue: undefined,
  };

  // Each row overrides part of `base`. In the negative-month row the average of 30 and 30 allows
  // 90, so 60 passes; counting the -5 would lower the limit to 55 and raise a spike.
  it.each<[string, Partial<FlagInput>, string]>([
    ["an ordinary reading", {}, "none"],
    ["a value below the previous one", { value: 99.9 }, "below_previous"],
    ["the previous value again", { value: 100 }, "none"],
    ["consumption exactly at the multiplier", { value: 130 }, "none"],
    ["consumption above the multiplier", { value: 130.5 }, "spike"],
    ["only the last three months count", { value: 130.5, history: [1000, 10, 10, 10] }, "spike"],
    ["no history: no spike", { value: 5000, history: [] }, "none"],
    ["a zero average: no spike", { value: 5000, history: [0, 0, 0] }, "none"],
    ["negative months (a meter change) are left out", { value: 160, history: [30, 30, -5] }, "none"],
    ["a lower multiplier", { value: 125, spikeMultiplier: 2 }, "spike"],
    ["a proposal that differs", { ocrValue: 180 }, "ocr_mismatch"],
    ["a proposal that matches", { ocrValue: 130 }, "none"],
    ["no proposal", { ocrValue: null }, "none"],
    ["below previous wins over a mismatch", { value: 90, ocrValue: 190 }, "below_previous"],
    ["a spike wins over a mismatch", { value: 200, ocrValue: 210 }, "spike"],
  ])("%s", (_case, change, flag) => {
    expect(computeFlag({ ...base, ...change })).toBe(flag);
  });
});

describe("meter history", () => {
  async function setup() {
    const db = await openTestDb();
    onTestFinished(() => db.close());
    // Cycle 2 is the oldest month, so ordering by cycle id instead of period would give a wrong
    // history. Every step is 10.1, which plain subtraction of these decimals would not give
    // exactly.
    await db.exec(`INSERT INTO societies (id, name, spike_multiplier) VALUES (1, 'S', 3);
      INSERT INTO flats (id, society_id, number) VALUES (1, 1, '1');
      INSERT INTO meters (id, society_id, flat_id, utility, meter_number, unit_label, opening_reading)
        VALUES (1, 1, 1, 'gas', 'G1', 'kg', 100.1);
      INSERT INTO billing_cycles (id, society_id, period, status) VALUES
        (1, 1, '2025-01', 'generated'), (2, 1, '2024-12', 'generated'), (3, 1, '2025-02', 'generated'), (4, 1, '2025-03', 'open');
      INSERT INTO readings (society_id, cycle_id, meter_id, value) VALUES (1, 2, 1, 110.2), (1, 1, 1, 120.3), (1, 3, 1, 130.4);`);
    return db;
  }

  it("takes the readings before the period in month order, from the opening reading", async () => {
    const db = await setup();
    expect(await meterHistory(db, 1, "2025-03")).toEqual({
      previous: 130.4,
      consumptions: [10.1, 10.1, 10.1],
    });
    expect(await meterHistory(db, 1, "2025-01")).toEqual({ previous: 110.2, consumptions: [10.1] });
    // Before the first cycle there is no reading, so the opening reading stands alone.
    expect(await meterHistory(db, 1, "2024-12")).toEqual({ previous: 100.1, consumptions: [] });
  });

  it("recomputes a stored reading's flag from its current value", async () => {
    const db = await setup();
    const id = Number(
      await db.insert("INSERT INTO readings (society_id, cycle_id, meter_id, value) VALUES (1, 4, 1, 200)"),
    );
    // The average of 10.1 allows 30.3. 200 - 130.4 = 69.6 is a spike, while 140 below uses only
    // 9.6.
    expect(await flagForReading(db, id)).toEqual({ flag: "spike", previous: 130.4 });
    await db.run("UPDATE readings SET value = 140 WHERE id = ?", id);
    expect(await flagForReading(db, id)).toEqual({ flag: "none", previous: 130.4 });
    await db.run("UPDATE readings SET value = 129 WHERE id = ?", id);
    expect((await flagForReading(db, id)).flag).toBe("below_previous");
  });
});
