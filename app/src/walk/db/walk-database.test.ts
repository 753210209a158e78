/*
 * Checks the walk database's SQL, its schema upgrades and its row records against a real SQLite
 * engine held in memory. The tests that touch a database make a fresh one each, so no rows pass
 * from one test to the next. An older file is imitated by handing its SQL to the constructor: that
 * SQL runs when the first call opens the database, before the engine is built over it. Statements
 * come from the upsert builders as SQL with parameters, go through exec or transaction, and the
 * result is read back raw or through fromSql.
 */
import { describe, expect, it } from "vitest";
import { MemoryWalkDatabase } from "./memory-walk-database";
import {
  PendingReadingRow,
  pendingReadingRows,
  upsert,
  upsertCycle,
  upsertMeter,
  upsertPendingReading,
  WalkCycleRow,
  WalkMeterRow,
  walkCycles,
} from "./walk-database";

const VERSION_1 = `
  CREATE TABLE walk_cycles (society_id INTEGER NOT NULL PRIMARY KEY, server_cycle_id INTEGER NOT NULL,
    period TEXT NOT NULL, fetched_at INTEGER NOT NULL);
  CREATE TABLE walk_meters (meter_id INTEGER NOT NULL PRIMARY KEY, society_id INTEGER NOT NULL,
    flat_id INTEGER NOT NULL, flat_label TEXT NOT NULL, utility TEXT NOT NULL, unit_label TEXT NOT NULL,
    meter_number TEXT NOT NULL, previous_reading TEXT NOT NULL,
    server_recorded INTEGER NOT NULL DEFAULT 0 CHECK (server_recorded IN (0, 1)), server_reading_value TEXT);
  CREATE TABLE pending_reading_rows (client_uuid TEXT NOT NULL PRIMARY KEY, society_id INTEGER NOT NULL,
    cycle_server_id INTEGER NOT NULL, meter_id INTEGER NOT NULL, value REAL NOT NULL, read_at INTEGER NOT NULL,
    photo_local_path TEXT NOT NULL, photo_server_path TEXT, state TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT, synced_at INTEGER);
  INSERT INTO pending_reading_rows (client_uuid, society_id, cycle_server_id, meter_id, value, read_at,
    photo_local_path, state) VALUES ('u-1', 1, 10, 100, 12.5, 1700000000, 'pending_photos/u-1.jpg', 'pendingPhoto'),
    ('u-2', 1, 10, 101, 3, 1700000060, 'pending_photos/u-2.jpg', 'synced');
  INSERT INTO walk_cycles VALUES (1, 10, '2025-03', 1700000000), (2, 20, '2025-03', 1700000000);
  INSERT INTO walk_meters (meter_id, society_id, flat_id, flat_label, utility, unit_label, meter_number,
    previous_reading) VALUES (100, 1, 5, 'A-1', 'gas', 'kg', 'G-1', '7'), (200, 2, 6, 'X-1', 'gas', 'kg', 'G-2', '8');
  PRAGMA user_version = 1;
`;

const VERSION_2 = `${VERSION_1.replace("PRAGMA user_version = 1", "PRAGMA user_version = 2")}
  ALTER TABLE pending_reading_rows ADD COLUMN ocr_value REAL;
`;

/**
 * Only u-1 gets an ocr_value and a user_id; u-2 keeps nulls. The upgrade test can thus tell values
 * that were kept from columns that were merely added.
 */
const VERSION_3 = `${VERSION_2.replace("PRAGMA user_version = 2", "PRAGMA user_version = 3")}
  ALTER TABLE pending_reading_rows ADD COLUMN user_id INTEGER;
  UPDATE pending_reading_rows SET ocr_value = 12.4, user_id = 41 WHERE client_uuid = 'u-1';
`;

/**
 * Lists column names in table order, since cid is the column's position. The table name goes
 * straight into the SQL text, so pass only fixed names.
 */
async function columns(db: MemoryWalkDatabase, table: string): Promise<string[]> {
  return (await db.query(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`)).map((r) =>
    String(r.name),
  );
}

/**
 * When this is the first call on a database it also opens it, so the number read is the one left
 * after the engine has taken over the setup's tables, not necessarily the one the setup wrote.
 */
async function userVersion(db: MemoryWalkDatabase): Promise<number> {
  return Number((await db.query("PRAGMA user_version"))[0].user_version);
}

/**
 * Tests spread this and override single fields. The 750 milliseconds are there to be lost on
 * storing, and attempts is left out so that a test can see what happens to a column nobody gave.
 * The const assertion keeps state a literal type instead of a plain string.
 */
const reading = {
  clientUuid: "u-1",
  societyId: 1,
  cycleServerId: 10,
  meterId: 100,
  value: 12.5,
  readAt: new Date(2025, 2, 7, 10, 15, 30, 750),
  photoLocalPath: "pending_photos/u-1.jpg",
  state: "pendingPhoto" as const,
};

describe("walk database schema", () => {
  it("creates the three tables on a fresh install, columns in order, at version 4", async () => {
    const db = new MemoryWalkDatabase();
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(["walk_cycles", "walk_meters", "pending_reading_rows"]);
    // Exact order is checked only on a fresh install. ALTER TABLE appends columns at the end, so
    // an upgraded table may hold the same columns in another order.
    expect(await columns(db, "pending_reading_rows")).toEqual(pendingReadingRows.columns.map((c) => c.name));
    expect(await columns(db, "walk_cycles")).toEqual([
      "society_id",
      "server_cycle_id",
      "period",
      "fetched_at",
      "user_id",
    ]);
    expect(await columns(db, "walk_meters")).toEqual([
      "meter_id",
      "society_id",
      "flat_id",
      "flat_label",
      "utility",
      "unit_label",
      "meter_number",
      "previous_reading",
      "server_recorded",
      "server_reading_value",
    ]);
    expect(await userVersion(db)).toBe(4);
    // In SQLite an INTEGER PRIMARY KEY is the rowid itself and needs no index, so the tables keyed
    // by a number add nothing to this list.
    const indexes = await db.query("SELECT name FROM sqlite_master WHERE type = 'index'");
    // Only the automatic index of the text primary key; nothing of our own.
    expect(indexes.map((i) => i.name)).toEqual(["sqlite_autoindex_pending_reading_rows_1"]);
  });

  // A cached checklist of those versions names no one who may see it: it goes, and is downloaded
  // again. Every reading stays as it was.
  it.each([
    ["1", VERSION_1, [null, null]],
    ["2", VERSION_2, [null, null]],
    ["3", VERSION_3, [12.4, 41]],
  ])(
    "upgrades a version-%s database: readings kept, the new columns added, the cached checklists dropped",
    async (_v, setup, first) => {
      const db = new MemoryWalkDatabase(setup);
      expect(await userVersion(db)).toBe(4);
      expect(await columns(db, "pending_reading_rows")).toEqual(
        expect.arrayContaining(pendingReadingRows.columns.map((c) => c.name)),
      );
      expect(await columns(db, "walk_cycles")).toEqual(
        expect.arrayContaining(walkCycles.columns.map((c) => c.name)),
      );
      // The values in first are u-1's ocr_value and user_id: null where the old version had no
      // such columns, 12.4 and 41 where it did.
      const rows = await db.query("SELECT * FROM pending_reading_rows ORDER BY rowid");
      expect(rows.map((r) => [r.client_uuid, r.state, r.ocr_value, r.user_id])).toEqual([
        ["u-1", "pendingPhoto", ...first],
        ["u-2", "synced", null, null],
      ]);
      expect(PendingReadingRow.fromSql(rows[1])).toMatchObject({ ocrValue: undefined, userId: undefined });
      // Each setup inserted two cycles and two meters, so empty tables show that the upgrade
      // removed them.
      expect(await db.query("SELECT * FROM walk_cycles")).toEqual([]);
      expect(await db.query("SELECT * FROM walk_meters")).toEqual([]);
    },
  );

  // The file of a newer version, which added a column: this version opens it as it is and keeps
  // the readings in it; the number stays, so the newer version does not upgrade it a second time.
  it("leaves a newer version's file as it is, its readings and its version number", async () => {
    // Version 5 is above the 4 a fresh install gets. The setup adds user_id to walk_cycles itself,
    // because nothing will upgrade this file, and a column called later that this code does not
    // know.
    const db =
      new MemoryWalkDatabase(`${VERSION_3.replace("PRAGMA user_version = 3", "PRAGMA user_version = 5")}
      ALTER TABLE walk_cycles ADD COLUMN user_id INTEGER;
      ALTER TABLE pending_reading_rows ADD COLUMN later TEXT;
    `);
    expect(await userVersion(db)).toBe(5);
    expect(await db.query("SELECT society_id FROM walk_cycles")).toHaveLength(2);
    // The upsert names its columns, so an unknown extra column does not break the insert and is
    // simply left null.
    const added = upsertPendingReading({ ...reading, clientUuid: "u-3", attempts: 0 });
    await db.exec(added.sql, added.params);
    const rows = await db.query("SELECT client_uuid, later FROM pending_reading_rows ORDER BY rowid");
    expect(rows).toEqual([
      { client_uuid: "u-1", later: null },
      { client_uuid: "u-2", later: null },
      { client_uuid: "u-3", later: null },
    ]);
  });

  it("defaults server_recorded to 0 and refuses any value but 0 or 1", async () => {
    const db = new MemoryWalkDatabase();
    const meter = {
      meterId: 5,
      societyId: 1,
      flatId: 2,
      flatLabel: "A-1",
      utility: "gas",
      unitLabel: "kg",
      meterNumber: "G-5",
      previousReading: "10",
    };
    // The meter gives no serverRecorded, so the 0 read below comes from the table's default.
    const s = upsertMeter(meter);
    await db.exec(s.sql, s.params);
    expect((await db.query("SELECT server_recorded FROM walk_meters"))[0].server_recorded).toBe(0);
    await expect(db.exec("UPDATE walk_meters SET server_recorded = 2")).rejects.toThrow(/CHECK constraint/);
  });
});

describe("walk database statements", () => {
  it("stores date-times as whole seconds: 10:15:30.750 reads back as 10:15:30.000 local time", async () => {
    const db = new MemoryWalkDatabase();
    // Minus 1500 ms is -1.5 s: flooring gives -2, where cutting off the fraction would give -1.
    const s = upsertPendingReading({ ...reading, syncedAt: new Date(-1500) });
    await db.exec(s.sql, s.params);
    const [raw] = await db.query("SELECT * FROM pending_reading_rows");
    expect(raw.read_at).toBe(Math.floor(reading.readAt.getTime() / 1000));
    // Before the epoch the floor goes down, not towards zero.
    expect(raw.synced_at).toBe(-2);
    const row = PendingReadingRow.fromSql(raw);
    expect(row.readAt).toEqual(new Date(2025, 2, 7, 10, 15, 30, 0));
    expect([row.readAt.getHours(), row.readAt.getMinutes(), row.readAt.getSeconds()]).toEqual([10, 15, 30]);
  });

  // The third upsert hits u-1 again. It leaves attempts out, so 2 stays, but gives lastError as
  // null, so "old" is cleared: null and left out are different things. Rowid 1 shows an update in
  // place; deleting and inserting again would have given the row rowid 3.
  it("upserts in place: given columns change, left-out ones stay, the row keeps its rowid", async () => {
    const db = new MemoryWalkDatabase();
    for (const s of [
      upsertPendingReading({ ...reading, lastError: "old", attempts: 2 }),
      upsertPendingReading({ ...reading, clientUuid: "u-2" }),
      upsertPendingReading({ ...reading, state: "error", lastError: null }),
    ]) {
      await db.exec(s.sql, s.params);
    }
    const rows = await db.query(
      "SELECT rowid, client_uuid, state, attempts, last_error FROM pending_reading_rows",
    );
    expect(rows).toEqual([
      { rowid: 1, client_uuid: "u-1", state: "error", attempts: 2, last_error: null },
      { rowid: 2, client_uuid: "u-2", state: "pendingPhoto", attempts: 0, last_error: null },
    ]);
  });

  // The third cycle has the same society as the first and takes its place, so 10 becomes 11 while
  // society 2 keeps 20.
  it("keeps one cached cycle per society, side by side", async () => {
    const db = new MemoryWalkDatabase();
    const at = new Date(2025, 0, 1);
    for (const c of [
      { societyId: 1, serverCycleId: 10, period: "2025-01", fetchedAt: at },
      { societyId: 2, serverCycleId: 20, period: "2025-01", fetchedAt: at },
      { societyId: 1, serverCycleId: 11, period: "2025-02", fetchedAt: at },
    ]) {
      const s = upsertCycle(c);
      await db.exec(s.sql, s.params);
    }
    const rows = (await db.query("SELECT * FROM walk_cycles ORDER BY society_id")).map(WalkCycleRow.fromSql);
    expect(rows.map((r) => [r.societyId, r.serverCycleId, r.period])).toEqual([
      [1, 11, "2025-02"],
      [2, 20, "2025-01"],
    ]);
  });

  it("rolls a failing transaction back whole", async () => {
    // The first statement is valid and the second breaks a NOT NULL rule, so an empty walk_cycles
    // proves that work already done was undone. SQLite refuses to begin a transaction inside
    // another, so the second transaction also shows that the first was closed.
    const db = new MemoryWalkDatabase();
    const good = upsertCycle({ societyId: 1, serverCycleId: 1, period: "p", fetchedAt: new Date() });
    await expect(
      db.transaction([good, { sql: "INSERT INTO walk_meters (meter_id) VALUES (1)" }]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.query("SELECT * FROM walk_cycles")).toEqual([]);
    // The connection is usable afterwards.
    await db.transaction([good]);
    expect(await db.query("SELECT society_id FROM walk_cycles")).toEqual([{ society_id: 1 }]);
  });

  it("runs calls strictly in the order issued", async () => {
    const db = new MemoryWalkDatabase();
    const seen: string[] = [];
    const cycle = (id: number) =>
      upsertCycle({ societyId: 1, serverCycleId: id, period: "p", fetchedAt: new Date() });
    // All four calls are issued before any has finished, so only the database's own queue can
    // order them. The first query must see 2, the transaction's last write, and the second must
    // see 3, written by the exec between them.
    await Promise.all([
      db.transaction([cycle(1), cycle(2)]).then(() => seen.push("t")),
      db.query("SELECT server_cycle_id AS id FROM walk_cycles").then((r) => seen.push(`q${r[0]?.id}`)),
      db.exec(cycle(3).sql, cycle(3).params).then(() => seen.push("e")),
      db.query("SELECT server_cycle_id AS id FROM walk_cycles").then((r) => seen.push(`q${r[0]?.id}`)),
    ]);
    expect(seen).toEqual(["t", "q2", "e", "q3"]);
  });

  it("refuses to build an upsert with no column given", () => {
    // The builder throws at once rather than returning a rejected promise, hence the wrapping
    // function.
    expect(() => upsert(pendingReadingRows, {})).toThrow();
  });
});

describe("row records", () => {
  // The date is built in UTC so that the printed text is the same in every time zone.
  const cycle = new WalkCycleRow({
    societyId: 1,
    serverCycleId: 10,
    period: "2025-03",
    fetchedAt: new Date(Date.UTC(2025, 2, 1)),
    userId: 41,
  });

  it("compare by value, print and serialise their fields in column order", () => {
    expect(cycle.equals(new WalkCycleRow({ ...cycle }))).toBe(true);
    expect(cycle.equals(new WalkCycleRow({ ...cycle, period: "2025-04" }))).toBe(false);
    expect(cycle.equals(new WalkCycleRow({ ...cycle, userId: 42 }))).toBe(false);
    expect(String(cycle)).toBe(
      "WalkCycleRow(societyId: 1, serverCycleId: 10, period: 2025-03, fetchedAt: 2025-03-01T00:00:00.000Z, userId: 41)",
    );
    // serverReadingValue is left out on purpose. JSON.stringify drops undefined fields by itself,
    // yet the record must still write the key, as null.
    const meter = new WalkMeterRow({
      meterId: 1,
      societyId: 1,
      flatId: 1,
      flatLabel: "A",
      utility: "gas",
      unitLabel: "kg",
      meterNumber: "1",
      previousReading: "0",
      serverRecorded: false,
    });
    expect(JSON.parse(JSON.stringify(meter))).toEqual({
      meterId: 1,
      societyId: 1,
      flatId: 1,
      flatLabel: "A",
      utility: "gas",
      unitLabel: "kg",
      meterNumber: "1",
      previousReading: "0",
      serverRecorded: false,
      serverReadingValue: null,
    });
    // Dates serialise as epoch milliseconds, unlike the ISO text that String gives and that a Date
    // would produce by default.
    expect(JSON.parse(JSON.stringify(cycle)).fetchedAt).toBe(Date.UTC(2025, 2, 1));
  });

  // A row that differs from a readable one in nothing but the column each case overrides, so the
  // error can be traced to that column. The nulls here stand in nullable columns.
  const stored = {
    client_uuid: "u",
    society_id: 1,
    cycle_server_id: 1,
    meter_id: 1,
    value: 1,
    ocr_value: null,
    read_at: 0,
    photo_local_path: "p",
    photo_server_path: null,
    state: "synced",
    attempts: 0,
    last_error: null,
    synced_at: null,
    user_id: null,
  };
  it.each([
    ["an unknown state name", { state: "done" }, /unknown state "done"/],
    ["a null in a not-null column", { read_at: null }, /read_at is null/],
    ["a text where a number belongs", { value: "1" }, /value holds "1"/],
  ])("fail to read a row with %s", (_name, change, message) => {
    // The patterns name the offending column or state, so a failure for another reason does not
    // pass. The text "1" must be refused, not converted to a number.
    expect(() => PendingReadingRow.fromSql({ ...stored, ...change })).toThrow(message);
  });
});
