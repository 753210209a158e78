import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { openTestDb, testBackend } from "../test/test-db";
import { openSqlite } from "./connection";

describe.runIf(testBackend() === "sqlite")("the database file", () => {
  it("syncs every commit to the disk (synchronous FULL) in WAL mode", async () => {
    const dir = mkdtempSync(join(tmpdir(), "rillwise-db-"));
    const { db, file } = openSqlite(dir);
    try {
      expect(file.pragma("journal_mode", { simple: true })).toBe("wal");
      // 2 is FULL; NORMAL (1) can lose the last commits on a power loss.
      expect(file.pragma("synchronous", { simple: true })).toBe(2);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe(`the query layer on ${testBackend()}`, () => {
  it("answers money as whole numbers, times as ISO text and counts as numbers", async () => {
    const db = await openTestDb();
    onTestFinished(() => db.close());
    const society = await db.insert("INSERT INTO societies (name) VALUES (?)", "S");
    const flat = await db.insert("INSERT INTO flats (society_id, number) VALUES (?, ?)", society, "1");
    // Beyond 2^31 paise (₹2.1 crore): a bigint on PostgreSQL, still a plain number here.
    const big = 3_000_000_000_05;
    await db.run(
      "INSERT INTO payments (society_id, flat_id, amount_paise, paid_on, mode, created_at) VALUES (?, ?, ?, ?, 'cash', ?)",
      society,
      flat,
      big,
      "2025-03-31",
      "2025-03-31T10:15:30.250Z",
    );
    // PostgreSQL's count is a bigint and its sum of bigints a numeric, both text by default;
    // without the pool's type parsers n would be "1" and fail toEqual.
    const row = await db.get(
      "SELECT amount_paise, paid_on, created_at, (SELECT count(*) FROM payments) AS n, (SELECT sum(amount_paise) FROM payments) AS total FROM payments",
    );
    expect(row).toEqual({
      amount_paise: big,
      paid_on: "2025-03-31",
      created_at: "2025-03-31T10:15:30.250Z",
      n: 1,
      total: big,
    });
  });

  it("rolls a failed transaction back and joins a transaction begun inside one", async () => {
    const db = await openTestDb();
    onTestFinished(() => db.close());
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO societies (name) VALUES (?)", "kept?");
        // The handle is already in a transaction, so this runs on it and commits nothing itself;
        // the throw below must undo both rows.
        await tx.transaction(async (inner) => inner.run("INSERT INTO societies (name) VALUES (?)", "inner"));
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    expect(await db.all("SELECT name FROM societies")).toEqual([]);
    const changed = await db.transaction(async (tx) => {
      await tx.run("INSERT INTO societies (name) VALUES ('a'), ('b')");
      return tx.run("UPDATE societies SET city = 'Pune'");
    });
    // The UPDATE has no WHERE, so 2 is rows a and b; a row surviving the rollback would make it 3.
    expect(changed.changes).toBe(2);
  });

  it("refuses a statement given the wrong number of parameters", async () => {
    const db = await openTestDb();
    onTestFinished(() => db.close());
    // Two "?" split the text into three parts, but one parameter fits only two, so query() throws
    // before any SQL runs; get is async, which makes that a rejection.
    await expect(db.get("SELECT * FROM societies WHERE id = ? AND name = ?", 1)).rejects.toThrow(
      "takes 2 parameters, 1 given",
    );
  });
});
