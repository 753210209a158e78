/*
 * Tests the store that keeps downloaded checklists and pending readings, over a fresh in-memory
 * database per test. Checklists are cached one per society and belong to the user who downloaded
 * them last, while readings belong to the user who saved them and outlive a new checklist. Tests
 * save through the store and read back, sometimes naming a user and sometimes not; without one,
 * the lookups are not narrowed by owner. A few tests go to the database directly, to plant a bad
 * value or to see where a row ended up.
 */
import { describe, expect, it } from "vitest";
import { createTestStore } from "../test/test-store";
import { MemoryWalkDatabase } from "./db/memory-walk-database";
import { walkDatabaseProvider } from "./db/walk-database";
import type { ChecklistMeter, PendingReading, WalkCycle } from "./walk-models";
import { DriftWalkStore, walkStoreProvider } from "./walk-store";

/**
 * `change` is spread last, so it overrides the defaults, including those derived from the id:
 * `meter(9, "A-10")` has flat 90 and number W-9 unless told otherwise.
 */
function meter(meterId: number, flatLabel: string, change: Partial<ChecklistMeter> = {}): ChecklistMeter {
  return {
    meterId,
    societyId: 1,
    flatId: meterId * 10,
    flatLabel,
    utility: "water",
    unitLabel: "KL",
    meterNumber: `W-${meterId}`,
    previousReading: "100.5",
    recorded: false,
    ...change,
  };
}

/**
 * The time has no milliseconds, so it comes back from the database equal to what was saved.
 */
function cycle(societyId: number, id: number): WalkCycle {
  return { societyId, id, period: "2025-03", fetchedAt: new Date(2025, 2, 1, 9, 0, 0) };
}

/**
 * Names no user by default, so a reading made without `userId` is an unowned one. `change` is
 * applied last and may also set the fields left out here.
 */
function reading(clientUuid: string, change: Partial<PendingReading> = {}): PendingReading {
  return {
    clientUuid,
    societyId: 1,
    cycleServerId: 10,
    meterId: 1,
    value: 12.5,
    readAt: new Date(2025, 2, 7, 9, 5, 2),
    photoLocalPath: `pending_photos/${clientUuid}.jpg`,
    state: "pendingPhoto",
    attempts: 0,
    ...change,
  };
}

/** The user who downloads the checklists of the tests that do not ask who sees them. */
const READER = 40;

/**
 * Each call has its own empty database, so tests share no rows and may reuse the same ids and
 * uuids.
 */
function fresh() {
  return new DriftWalkStore(new MemoryWalkDatabase());
}

describe("checklist cache", () => {
  // Capitals sort before small letters in byte order, so B-1 precedes a-1, and A-10 precedes A-2.
  // The two meters of flat A-10 are passed as 9, then 3, and listed as 3, then 9: a tie does not
  // follow the order of the list passed in.
  it("orders meters by flat label in byte order, meters of one flat as stored", async () => {
    const store = fresh();
    await store.saveChecklist(
      cycle(1, 10),
      [meter(1, "B-1"), meter(9, "A-10"), meter(2, "A-2"), meter(4, "a-1"), meter(3, "A-10")],
      READER,
    );
    const meters = await store.metersFor(1);
    expect(meters.map((m) => [m.flatLabel, m.meterId])).toEqual([
      ["A-10", 3],
      ["A-10", 9],
      ["A-2", 2],
      ["B-1", 1],
      ["a-1", 4],
    ]);
  });

  // The readings are strings with leading and trailing zeros, which a conversion to a number on
  // the way would lose ("0120.000" would become 120).
  it("round-trips every field of a meter, an absent server value included", async () => {
    const store = fresh();
    const recorded = meter(1, "A-1", {
      recorded: true,
      readingValue: "0120.000",
      previousReading: "0099.500",
    });
    const open = meter(2, "A-2");
    await store.saveChecklist(cycle(1, 10), [recorded, open], READER);
    const [a, b] = await store.metersFor(1);
    expect(a).toEqual(recorded);
    expect(b).toEqual(open);
    // An absent server value has to come back as undefined, not as the null a database column
    // holds.
    expect(b.readingValue).toBeUndefined();
  });

  it("replaces one society's checklist and leaves the other society and the readings alone", async () => {
    const store = fresh();
    await store.saveChecklist(cycle(1, 10), [meter(1, "A-1"), meter(2, "A-2")], READER);
    await store.saveChecklist(cycle(2, 20), [meter(3, "X-1", { societyId: 2 })], READER);
    // Belongs to meter 1, which the next checklist drops; the reading must survive that, since it
    // may still have to be uploaded.
    await store.addPending(reading("r1", { meterId: 1 }));
    // The new list is not merged with the old: meter 1 disappears, and meter 2 takes the new
    // previous reading of "7".
    await store.saveChecklist(
      { ...cycle(1, 11), period: "2025-04" },
      [meter(2, "A-2", { previousReading: "7" })],
      READER,
    );

    expect(await store.cycleFor(1)).toEqual({ ...cycle(1, 11), period: "2025-04" });
    expect((await store.metersFor(1)).map((m) => [m.meterId, m.previousReading])).toEqual([[2, "7"]]);
    expect(await store.cycleFor(2)).toEqual(cycle(2, 20));
    expect((await store.metersFor(2)).map((m) => m.meterId)).toEqual([3]);
    expect((await store.pendingFor(1)).map((r) => r.clientUuid)).toEqual(["r1"]);
  });

  it("keeps a cycle and no meters for an empty checklist; no cycle for a society never downloaded", async () => {
    const store = fresh();
    await store.saveChecklist(cycle(1, 10), [meter(1, "A-1")], READER);
    // An empty list still replaces the old meters and records the new cycle, so a downloaded but
    // empty checklist can be told from one never downloaded, which has no cycle.
    await store.saveChecklist(cycle(1, 11), [], READER);
    expect((await store.cycleFor(1))?.id).toBe(11);
    expect(await store.metersFor(1)).toEqual([]);
    expect(await store.cycleFor(5)).toBeUndefined();
  });

  it("moves a meter cached under another society and keeps the last of a repeated id", async () => {
    const store = fresh();
    // A meter id is held once across all societies: saving meter 1 for society 1 takes it away
    // from society 2.
    await store.saveChecklist(cycle(2, 20), [meter(1, "X-1", { societyId: 2 })], READER);
    await store.saveChecklist(
      cycle(1, 10),
      [meter(1, "A-1"), meter(1, "A-9", { meterNumber: "last" })],
      READER,
    );
    expect(await store.metersFor(2)).toEqual([]);
    expect((await store.metersFor(1)).map((m) => [m.flatLabel, m.meterNumber])).toEqual([["A-9", "last"]]);
  });

  it("rolls a failing save back: the society keeps its previous cycle, meters and downloader", async () => {
    const store = fresh();
    await store.saveChecklist(cycle(1, 10), [meter(1, "A-1")], READER);
    // The cast gets a null past the type checker, so that the database's NOT NULL rule makes the
    // save fail partway.
    const broken = meter(2, "A-2", { flatLabel: null as unknown as string });
    // The valid meter 3 comes before the broken one, and the cycle and the user are new as well,
    // so a save that was not all or nothing would leave traces of them.
    await expect(store.saveChecklist(cycle(1, 11), [meter(3, "A-3"), broken], READER + 1)).rejects.toThrow(
      /NOT NULL/,
    );
    // Asked for as the first user: had the failed save changed the downloader, this would find no
    // cycle.
    expect((await store.cycleFor(1, READER))?.id).toBe(10);
    expect((await store.metersFor(1, READER)).map((m) => m.meterId)).toEqual([1]);
  });
});

describe("checklists of several users on one phone", () => {
  const A = 41;
  const B = 42;
  /** What the user sees of the cached checklists of societies 1 and 2. */
  async function seenBy(store: DriftWalkStore, user: number) {
    // One pair per society, the cycle id and the meter ids: `[10, [1, 2]]` for a visible
    // checklist, `[undefined, []]` for one this user may not see.
    const seen = [];
    for (const society of [1, 2]) {
      seen.push([
        (await store.cycleFor(society, user))?.id,
        (await store.metersFor(society, user)).map((m) => m.meterId),
      ]);
    }
    return seen;
  }

  // Every row runs against the same two checklists, society 1 downloaded by one user and society 2
  // by another; user 43 checks that a stranger gets neither.
  it.each([
    [
      "the user who downloaded society 1's",
      A,
      [
        [10, [1, 2]],
        [undefined, []],
      ],
    ],
    [
      "the user who downloaded society 2's",
      B,
      [
        [undefined, []],
        [20, [3]],
      ],
    ],
    [
      "a user who downloaded none",
      43,
      [
        [undefined, []],
        [undefined, []],
      ],
    ],
  ])("shows each cached checklist only to %s", async (_who, user, seen) => {
    const store = fresh();
    await store.saveChecklist(cycle(1, 10), [meter(1, "A-1"), meter(2, "A-2")], A);
    await store.saveChecklist(cycle(2, 20), [meter(3, "X-1", { societyId: 2 })], B);
    expect(await seenBy(store, user)).toEqual(seen);
  });

  it("gives a society's cache to the user who downloads it next; the first user's readings stay", async () => {
    const store = fresh();
    await store.saveChecklist(cycle(1, 10), [meter(1, "A-1"), meter(2, "A-2")], A);
    await store.addPending(reading("a1", { userId: A }));
    // There is one cached checklist per society, not one per user, so this download takes the
    // first user's view away until they download again. Their reading "a1" is stored apart from it
    // and stays listed for them.
    await store.saveChecklist(cycle(1, 11), [meter(2, "A-2")], B);
    expect(await seenBy(store, A)).toEqual([
      [undefined, []],
      [undefined, []],
    ]);
    expect(await seenBy(store, B)).toEqual([
      [11, [2]],
      [undefined, []],
    ]);
    expect((await store.pendingFor(1, A)).map((r) => r.clientUuid)).toEqual(["a1"]);
  });
});

describe("pending readings", () => {
  it("round-trips a reading, dropping the sub-second part of its times", async () => {
    const store = fresh();
    // Sets the optional fields too, so a column that is forgotten on writing or reading shows up
    // as a difference.
    const full = reading("r1", {
      ocrValue: 12.4,
      readAt: new Date(2025, 2, 7, 10, 15, 30, 750),
      photoServerPath: "photos/1/a.jpg",
      state: "synced",
      attempts: 2,
      lastError: "earlier",
      syncedAt: new Date(2025, 2, 8, 8, 0, 0, 999),
      userId: 41,
    });
    await store.addPending(full);
    expect(await store.pendingFor(1)).toEqual([
      { ...full, readAt: new Date(2025, 2, 7, 10, 15, 30), syncedAt: new Date(2025, 2, 8, 8, 0, 0) },
    ]);
  });

  it("replaces a reading in place, clearing fields it no longer has", async () => {
    const store = fresh();
    await store.addPending(reading("a", { photoServerPath: "photos/1/a.jpg", lastError: "x" }));
    await store.addPending(reading("b"));
    // The second "a" lacks the server path and the error, and they must be cleared rather than
    // kept from the old row. It also stays ahead of "b": `latestByMeter` takes list order as
    // recording order, so a replaced row that moved to the end would pass for the newest.
    await store.addPending(reading("a", { value: 99, state: "pendingReading" }));
    const rows = await store.pendingFor(1);
    expect(rows.map((r) => r.clientUuid)).toEqual(["a", "b"]);
    expect(rows[0]).toEqual(reading("a", { value: 99, state: "pendingReading" }));
    expect(rows[0].photoServerPath).toBeUndefined();
    expect(rows[0].lastError).toBeUndefined();
  });

  it("stores several readings at once: replaced ones in place, new ones after, the last of a repeated uuid", async () => {
    const store = fresh();
    await store.addPending(reading("a", { photoServerPath: "photos/1/a.jpg" }));
    await store.addPending(reading("b"));
    // Passed as c, b, a, a but listed as a, b, c: existing rows keep their places, the new one
    // goes to the end, and of the two versions of "a" the one with the error "last" remains.
    await store.addPendingAll([
      reading("c", { state: "pendingReading" }),
      reading("b", { state: "synced", syncedAt: new Date(2025, 2, 8, 8, 0, 0) }),
      reading("a", { state: "conflict", lastError: "first" }),
      reading("a", { state: "conflict", lastError: "last" }),
    ]);
    // An empty batch is accepted and changes nothing.
    await store.addPendingAll([]);
    const rows = await store.pendingFor(1);
    expect(rows.map((r) => [r.clientUuid, r.state, r.lastError])).toEqual([
      ["a", "conflict", "last"],
      ["b", "synced", undefined],
      ["c", "pendingReading", undefined],
    ]);
    expect(rows[0].photoServerPath).toBeUndefined();
    expect(rows[1].syncedAt).toEqual(new Date(2025, 2, 8, 8, 0, 0));
  });

  it("stores none of several readings when one of them fails", async () => {
    const store = fresh();
    await store.addPending(reading("a"));
    await store.addPending(reading("b"));
    const before = await store.pendingFor(1);
    // Placed between a valid replacement and a valid new reading, so the test shows that the
    // change already made to "a" is undone and that "c" is not added.
    const broken = reading("b", { state: "synced", value: null as unknown as number });
    await expect(
      store.addPendingAll([reading("a", { state: "synced" }), broken, reading("c")]),
    ).rejects.toThrow(/NOT NULL/);
    // Compares whole rows with the list taken before the batch, so a changed field would be
    // noticed as well as an added or missing row.
    expect(await store.pendingFor(1)).toEqual(before);
  });

  it("lists only the society's readings, in every state; deletes by uuid, a missing one too", async () => {
    const store = fresh();
    await store.addPending(reading("a", { state: "conflict" }));
    await store.addPending(reading("b", { societyId: 2 }));
    await store.addPending(reading("c", { state: "error" }));
    await store.deletePending("a");
    // Deleting a uuid that does not exist must resolve quietly, so a repeated delete is harmless.
    await store.deletePending("missing");
    expect((await store.pendingFor(1)).map((r) => [r.clientUuid, r.state])).toEqual([["c", "error"]]);
    expect((await store.pendingFor(2)).map((r) => r.clientUuid)).toEqual(["b"]);
  });

  it("purges synced readings accepted before the cut-off in every society, and nothing else", async () => {
    const store = fresh();
    // The cut-off is exclusive: a reading accepted at exactly this moment is kept.
    const cutoff = new Date(2025, 2, 10, 12, 0, 0);
    const before = new Date(2025, 2, 1);
    await store.addPending(reading("old-1", { state: "synced", syncedAt: before }));
    // Conflict and error rows are given an old acceptance time to show that the state decides too;
    // age alone does not remove a reading.
    await store.addPending(reading("conflict", { state: "conflict", syncedAt: before }));
    await store.addPending(reading("error", { state: "error", syncedAt: before }));
    await store.addPending(reading("at-cutoff", { state: "synced", syncedAt: cutoff }));
    // Synced but with no acceptance time, so it cannot be placed before the cut-off and stays.
    await store.addPending(reading("no-time", { state: "synced" }));
    await store.addPending(reading("old-2", { state: "synced", syncedAt: before, societyId: 2 }));
    await store.addPending(reading("waiting", { state: "pendingReading" }));

    const removed = await store.purgeSyncedBefore(cutoff);
    // The removed rows are returned, from both societies, with their photo paths; after the purge
    // the table can no longer tell which files belonged to them.
    expect(removed.map((r) => r.clientUuid)).toEqual(["old-1", "old-2"]);
    expect(removed[0].photoLocalPath).toBe("pending_photos/old-1.jpg");
    expect((await store.pendingFor(1)).map((r) => r.clientUuid)).toEqual([
      "conflict",
      "error",
      "at-cutoff",
      "no-time",
      "waiting",
    ]);
    expect(await store.pendingFor(2)).toEqual([]);
  });

  it("fails the whole list when a stored state is not a known name", async () => {
    const db = new MemoryWalkDatabase();
    const store = new DriftWalkStore(db);
    await store.addPending(reading("a"));
    await store.addPending(reading("b"));
    // Written straight to the table, because the store's typed methods would not take this state.
    await db.exec("UPDATE pending_reading_rows SET state = 'uploaded' WHERE client_uuid = 'b'");
    // Reading "a" is valid, yet it is not returned either: one unknown state rejects the whole
    // list instead of silently leaving a reading out.
    await expect(store.pendingFor(1)).rejects.toThrow(/unknown state "uploaded"/);
  });
});

describe("readings of several users on one phone", () => {
  const A = 41;
  const B = 42;
  const uuids = (rows: PendingReading[]) => rows.map((r) => r.clientUuid);

  // Two users' readings in three societies, and one saved before the phone noted who saved it.
  async function sharedPhone() {
    const store = fresh();
    await store.addPending(reading("a1", { userId: A }));
    await store.addPending(reading("b1", { userId: B }));
    await store.addPending(reading("unowned"));
    await store.addPending(reading("a2", { userId: A, societyId: 2, state: "pendingReading" }));
    // This synced row and the refused one after it are finished as far as uploading goes; they are
    // here to show that they are listed but not counted as waiting.
    await store.addPending(
      reading("a-synced", { userId: A, state: "synced", syncedAt: new Date(2025, 2, 8) }),
    );
    await store.addPending(reading("a-refused", { userId: A, societyId: 3, state: "error" }));
    await store.addPending(reading("b2", { userId: B, societyId: 3 }));
    return store;
  }

  it("lists, counts and finds the societies of one user's readings only", async () => {
    const store = await sharedPhone();
    expect(uuids(await store.pendingFor(1, A))).toEqual(["a1", "a-synced"]);
    expect(uuids(await store.pendingFor(1, B))).toEqual(["b1"]);
    // Without a user the list holds everyone's readings in society 1, the unowned one included,
    // which neither user's own list shows.
    expect(uuids(await store.pendingFor(1))).toEqual(["a1", "b1", "unowned", "a-synced"]);
    // The first user has a refused reading in society 3, and that is not waiting, so they get 1
    // and 2; the second has unsent readings in 1 and 3.
    expect([await store.societiesWaiting(A), await store.societiesWaiting(B)]).toEqual([
      [1, 2],
      [1, 3],
    ]);
    // The first user's two are "a1" and "a2", the second's "b1" and "b2"; a user with no readings
    // gets 0 rather than a failure.
    expect([await store.waitingCount(A), await store.waitingCount(B), await store.waitingCount(43)]).toEqual([
      2, 2, 0,
    ]);
  });

  it("gives the society's readings that name no one to the user claiming them, and nothing else", async () => {
    const store = await sharedPhone();
    // A second unowned reading in another society, to show that claiming is limited to the society
    // named: it still has no user afterwards.
    await store.addPending(reading("unowned-2", { societyId: 2 }));
    await store.claimUnowned(1, B);
    expect(uuids(await store.pendingFor(1, B))).toEqual(["b1", "unowned"]);
    expect(uuids(await store.pendingFor(1, A))).toEqual(["a1", "a-synced"]);
    expect((await store.pendingFor(2)).map((r) => [r.clientUuid, r.userId])).toEqual([
      ["a2", A],
      ["unowned-2", undefined],
    ]);
    // Claimed once, a reading is no one else's to claim.
    await store.claimUnowned(1, A);
    expect(uuids(await store.pendingFor(1, B))).toEqual(["b1", "unowned"]);
  });
});

it("walkStoreProvider works over the store's database", async () => {
  const db = new MemoryWalkDatabase();
  const graph = createTestStore({ set: (s) => s.set(walkDatabaseProvider, db) });
  const store = graph.get(walkStoreProvider);
  // Asking the graph again yields the same instance, so its readers share one store.
  expect(store).toBe(graph.get(walkStoreProvider));
  await store.addPending(reading("a"));
  // Queried past the store, to show that the reading went into the very database the test
  // supplied.
  expect(await db.query("SELECT client_uuid FROM pending_reading_rows")).toEqual([{ client_uuid: "a" }]);
});
