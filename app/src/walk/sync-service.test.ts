/*
 * Exercises the sync controller from start to disposal against an in-process HTTP server and
 * in-memory versions of the database, files, clock, connectivity and app lifecycle. `walkServer`
 * installs the upload endpoints and records what arrives, while `setup` builds a fresh store and
 * returns helpers that add readings, start the controller and read back the stored states. A
 * typical test adds readings, changes the server's answers if needed, awaits `started` or
 * `syncNow`, and then compares the requests, the stored readings and the published status.
 * Readings move from `pendingPhoto` through `pendingReading` to `synced`, `conflict` or `error`,
 * and most tests pin down one step of that path. The server and the list of started controllers
 * are shared by all tests, so both are emptied after each one.
 */
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { activeSocietyIdProvider, CANNOT_REACH } from "../api/api-client";
import { signedInUserIdProvider, waitingReadingsCounterProvider } from "../auth/session-user";
import { deviceLanguagesProvider } from "../l10n/l10n";
import { clockProvider, FakeClock } from "../platform/clock";
import { connectivityProvider, FakeConnectivity } from "../platform/connectivity";
import { FileError, filesProvider, MemoryFiles } from "../platform/files";
import { FakeLifecycle, lifecycleProvider } from "../platform/lifecycle";
import { createTestStore } from "../test/test-store";
import { MemoryWalkDatabase } from "./db/memory-walk-database";
import { walkDatabaseProvider } from "./db/walk-database";
import {
  onlineStreamProvider,
  PHOTO_MISSING,
  retryDelaySeconds,
  type SyncController,
  type SyncStatus,
  syncControllerProvider,
} from "./sync-service";
import type { PendingReading, SyncState } from "./walk-models";
import { walkStoreProvider } from "./walk-store";

const BASE = "http://localhost:3000/rillwise/api/v1";
const server = setupServer();
// With `error`, a request that no handler covers fails instead of going out to the network, so a
// test that installs too few handlers cannot reach a real server.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());

/**
 * `start` puts each controller it hands out in here, so that the clean-up can stop them even when
 * a test fails halfway.
 */
const controllers: SyncController[] = [];
afterEach(async () => {
  // Real timers come back first: the waiting below could otherwise depend on a faked `setTimeout`
  // that nobody advances any more.
  vi.useRealTimers();
  // `splice(0)` empties the shared list and yields its former contents, so no controller is
  // disposed a second time after the next test.
  for (const c of controllers.splice(0)) {
    c.dispose();
    // Let a run still under way end before its handlers go.
    await c.syncNow().catch(() => undefined);
  }
  // `setupServer` was given no handlers of its own, so this removes everything the test installed
  // and the next test begins with none.
  server.resetHandlers();
});

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/** The user signed in on the phone, and another one who used it before or after. */
const READER = 41;
const OTHER = 42;
/**
 * Each user has a different token, so the authorization header of a recorded request shows whose
 * session it was sent under, for instance `Bearer reader-token`.
 */
const TOKENS: Record<number, string> = { [READER]: "reader-token", [OTHER]: "other-token" };

type Verdict = { status: string; message?: string | null };
/**
 * Just the fields of a submitted reading that the tests look at; the request body may hold more.
 */
type Sent = { client_uuid: string; photo_path: string | null };

/** The server side of the walk: records what arrives; answers as the test says. */
function walkServer() {
  // Entries are pushed in arrival order. `photos` and `photoUuids` run in parallel, as do
  // `batches` and `photoPaths`; `at` and `sessions` mix both kinds of request, so their indexes
  // match neither pair once a batch has arrived.
  const seen = {
    photos: [] as number[],
    /** The reading id each photo was sent under. */
    photoUuids: [] as string[],
    batches: [] as string[][],
    /** The photo path each batch gave each reading. */
    photoPaths: [] as (string | null)[][],
    at: [] as number[],
    /** The session each upload was sent under, photos and batches in arrival order. */
    sessions: [] as (string | null)[],
  };
  // These three hold the current answers and are looked up on every request, so a test can replace
  // one in the middle of a run. Returning `undefined` from `photo` or `batch` means the normal
  // answer; from `verdict` it means that the reading is left out of the answer.
  let photo: (meterId: number) => Response | undefined = () => undefined;
  let verdict: (uuid: string, sent: Sent) => Verdict | undefined = () => ({ status: "created" });
  let batch: () => Response | undefined = () => undefined;
  server.use(
    http.post(`${BASE}/photos`, async ({ request }) => {
      const form = await request.formData();
      const meterId = Number(form.get("meter_id"));
      // Recording comes before answering, so uploads that are then refused or fail are counted
      // too.
      seen.sessions.push(request.headers.get("authorization"));
      seen.photos.push(meterId);
      seen.photoUuids.push(String(form.get("client_uuid")));
      seen.at.push(Date.now());
      // The normal path is derived from the meter alone: meter 3 gets `photos/1/3.jpg`, whatever
      // society its reading belongs to.
      return photo(meterId) ?? HttpResponse.json({ path: `photos/1/${meterId}.jpg` }, { status: 201 });
    }),
    http.post(`${BASE}/readings/batch`, async ({ request }) => {
      const body = (await request.json()) as { readings: Sent[] };
      seen.sessions.push(request.headers.get("authorization"));
      seen.batches.push(body.readings.map((r) => r.client_uuid));
      seen.photoPaths.push(body.readings.map((r) => r.photo_path));
      seen.at.push(Date.now());
      // Called only after the batch has been recorded, so a test's function can go by
      // `seen.batches.length` to pick out, say, the second batch.
      const override = batch();
      if (override) return override;
      // `flatMap` with an empty array drops a reading without verdict altogether, so the answer
      // can be shorter than the batch.
      const results = body.readings.flatMap((r) => {
        const v = verdict(r.client_uuid, r);
        return v ? [{ client_uuid: r.client_uuid, ...v }] : [];
      });
      return HttpResponse.json({ results });
    }),
  );
  return {
    seen,
    onPhoto: (f: typeof photo) => {
      photo = f;
    },
    onVerdict: (f: typeof verdict) => {
      verdict = f;
    },
    onBatch: (f: typeof batch) => {
      batch = f;
    },
  };
}

/**
 * Each call builds its own database, files and store, so tests share no readings. Connectivity
 * starts offline unless asked otherwise, which does not hold back the first run: the tests of
 * plain runs upload from this state.
 */
function setup(options: { society?: number | undefined; user?: number | undefined; online?: boolean } = {}) {
  const db = new MemoryWalkDatabase();
  const files = new MemoryFiles();
  // Months count from 0 here, so this is 20 March 2025, 10:00 local time. Tests compare `syncedAt`
  // and `lastSyncAt` with this clock, not with the system's.
  const clock = new FakeClock(new Date(2025, 2, 20, 10, 0, 0));
  const connectivity = new FakeConnectivity(options.online ?? false);
  const lifecycle = new FakeLifecycle();
  const store = createTestStore({
    secure: { token: TOKENS[READER] },
    set: (s) => {
      s.set(walkDatabaseProvider, db);
      s.set(filesProvider, files);
      s.set(clockProvider, clock);
      s.set(connectivityProvider, connectivity);
      s.set(lifecycleProvider, lifecycle);
      // `in` rather than `??`, because an explicit `undefined` has a meaning of its own: no active
      // society, or in the next line no signed-in user. Leaving the key out gives society 1 and
      // the reader.
      s.set(activeSocietyIdProvider, "society" in options ? options.society : 1);
      s.set(signedInUserIdProvider, "user" in options ? options.user : READER);
    },
  });
  const walk = store.get(walkStoreProvider);
  // Numbers the readings of this setup from 1. The third one gets meter 3, value 103 and an id
  // ending in 003, so tests can name a reading by its position.
  let n = 0;
  // Adds a reading that by default still has its photo to upload and belongs to the reader and
  // society 1; `change` overrides any field. Reading and photo are stored together, in the order
  // of the calls.
  const add = async (change: Partial<PendingReading> = {}): Promise<PendingReading> => {
    n++;
    const uuid = `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
    const reading: PendingReading = {
      clientUuid: uuid,
      societyId: 1,
      cycleServerId: 10,
      meterId: n,
      value: 100 + n,
      readAt: new Date(2025, 2, 19, 9, 0, n % 60),
      photoLocalPath: `pending_photos/${uuid}.jpg`,
      state: "pendingPhoto",
      attempts: 0,
      userId: READER,
      ...change,
    };
    // The photo is put in place even for a reading whose photo counts as uploaded, so a test that
    // needs it gone has to delete it.
    files.put(reading.photoLocalPath, "jpeg bytes");
    await walk.addPending(reading);
    return reading;
  };
  // Tests should take the controller from here and not from the provider, since this also
  // registers it for the clean-up. The `started` promise of the result settles when the start,
  // with its first run, is over.
  const start = () => {
    const c = syncControllerProvider.controller(store);
    controllers.push(c);
    return c;
  };
  // Pairs of meter and state in store order, for one society only.
  const states = async (society = 1) =>
    (await walk.pendingFor(society)).map((r) => [r.meterId, r.state] as [number, SyncState]);
  return { store, db, files, clock, connectivity, lifecycle, walk, add, start, states };
}

describe("a run", () => {
  it("uploads the photos, then submits 120 readings as batches of 50, 50 and 20 in store order", async () => {
    const remote = walkServer();
    const t = setup();
    const readings: PendingReading[] = [];
    for (let i = 0; i < 120; i++) readings.push(await t.add());
    const c = t.start();
    await c.started;

    // Meter ids rise with each `add`, so equality here proves the order of the uploads as well as
    // their completeness.
    expect(remote.seen.photos).toEqual(readings.map((r) => r.meterId));
    // 120 readings at no more than 50 per batch: 50 + 50 + 20.
    expect(remote.seen.batches.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(remote.seen.batches.flat()).toEqual(readings.map((r) => r.clientUuid));
    const stored = await t.walk.pendingFor(1);
    expect(stored.every((r) => r.state === "synced")).toBe(true);
    expect(stored[0].photoServerPath).toBe("photos/1/1.jpg");
    expect(stored[0].syncedAt).toEqual(t.clock.now());
    // `toEqual` treats a missing key and an `undefined` one alike, so this also requires that no
    // other field of the status, such as `stuckError` or `readError`, has a value.
    expect(c.state).toEqual({
      pendingCount: 0,
      conflictCount: 0,
      syncing: false,
      lastSyncAt: t.clock.now(),
      lastError: undefined,
    });
  });

  // Every case starts with 2 attempts. Only a refusal (`invalid`, `rejected`) raises the count to
  // 3; a conflict settles the reading without counting, and no verdict at all leaves it waiting as
  // it was. A missing or null message is replaced by a fixed text.
  it.each<[string, Verdict | undefined, Partial<PendingReading>]>([
    ["created", { status: "created" }, { state: "synced", attempts: 2 }],
    ["duplicate", { status: "duplicate" }, { state: "synced", attempts: 2 }],
    [
      "conflict without message",
      { status: "conflict" },
      { state: "conflict", attempts: 2, lastError: "Already recorded on another device." },
    ],
    [
      "conflict with message",
      { status: "conflict", message: "Recorded by Ravi." },
      { state: "conflict", attempts: 2, lastError: "Recorded by Ravi." },
    ],
    [
      "invalid without message",
      { status: "invalid", message: null },
      { state: "error", attempts: 3, lastError: "Rejected by server." },
    ],
    [
      "rejected with message",
      { status: "rejected", message: "Unknown meter." },
      { state: "error", attempts: 3, lastError: "Unknown meter." },
    ],
    ["no verdict", undefined, { state: "pendingReading", attempts: 2 }],
  ])("records the verdict %s", async (_name, verdict, expected) => {
    const remote = walkServer();
    remote.onVerdict(() => verdict);
    const t = setup();
    // Starting in `pendingReading` with a server path skips the photo step, so only the batch's
    // verdict can change the reading.
    const r = await t.add({ state: "pendingReading", photoServerPath: "photos/1/x.jpg", attempts: 2 });
    await t.start().started;
    const [after] = await t.walk.pendingFor(1);
    // Path and value are compared along with the expected changes, to show that recording a
    // verdict leaves the rest of the reading alone.
    expect(after).toMatchObject({ ...expected, photoServerPath: "photos/1/x.jpg", value: r.value });
    if (expected.state === "synced") expect(after.syncedAt).toEqual(t.clock.now());
    else expect(after.syncedAt).toBeUndefined();
  });

  it.each([
    ["hi", "दूसरे फ़ोन पर पहले ही दर्ज हो चुकी है।", "सर्वर ने अस्वीकार कर दी।"],
    ["kn", "ಇನ್ನೊಂದು ಫೋನ್\u200cನಲ್ಲಿ ಈಗಾಗಲೇ ದಾಖಲಾಗಿದೆ.", "ಸರ್ವರ್ ತಿರಸ್ಕರಿಸಿದೆ."],
  ])(
    "on a phone in %s, words a verdict the server gave no message in that language",
    async (language, conflict, rejected) => {
      const remote = walkServer();
      const t = setup();
      t.store.set(deviceLanguagesProvider, [language]);
      const a = await t.add({ state: "pendingReading", photoServerPath: "p" });
      await t.add({ state: "pendingReading", photoServerPath: "p" });
      // Two readings, one of each kind: the first conflicts and the second is refused, neither
      // with a message, so both texts have to come from the app.
      remote.onVerdict((uuid) => (uuid === a.clientUuid ? { status: "conflict" } : { status: "invalid" }));
      await t.start().started;
      expect((await t.walk.pendingFor(1)).map((r) => [r.state, r.lastError])).toEqual([
        ["conflict", conflict],
        ["error", rejected],
      ]);
    },
  );

  it("ignores a verdict for a reading it did not send, and sends a reading without verdict again", async () => {
    const remote = walkServer();
    const t = setup();
    const a = await t.add({ state: "pendingReading", photoServerPath: "p" });
    const b = await t.add({ state: "pendingReading", photoServerPath: "p" });
    // Already in conflict, so it is not sent itself; the server's answer below names it all the
    // same.
    const stranger = await t.add({ state: "conflict", photoServerPath: "p" });
    // Replaces the whole answer: one verdict for a reading outside the batch, one for `a`, and
    // none for `b`.
    remote.onBatch(() =>
      HttpResponse.json({
        results: [
          { client_uuid: stranger.clientUuid, status: "created" },
          { client_uuid: a.clientUuid, status: "created" },
        ],
      }),
    );
    const c = t.start();
    await c.started;
    expect(await t.states()).toEqual([
      [a.meterId, "synced"],
      [b.meterId, "pendingReading"],
      [stranger.meterId, "conflict"],
    ]);
    // Only `b` still waits. The stranger keeps its conflict although the answer called it created.
    expect(c.state.pendingCount).toBe(1);
    expect(c.state.conflictCount).toBe(1);
    // Back to the normal answers, which give each reading sent a verdict of `created`.
    remote.onBatch(() => undefined);
    await c.syncNow();
    // The second run sends `b` alone, since `a` is synced and a conflict is not sent again.
    expect(remote.seen.batches).toEqual([[a.clientUuid, b.clientUuid], [b.clientUuid]]);
    expect((await t.states())[1]).toEqual([b.meterId, "synced"]);
  });

  it("marks a refused photo as error and goes on; any other upload failure ends the run", async () => {
    const remote = walkServer();
    // Meter 1 gets a 422, which concerns that photo only. Meter 3 gets a 500, which says nothing
    // about the photo, so the run stops there and meter 4 is never tried.
    remote.onPhoto((meterId) =>
      meterId === 1
        ? HttpResponse.json({ message: "Not a JPEG or PNG image." }, { status: 422 })
        : meterId === 3
          ? new HttpResponse(null, { status: 500 })
          : undefined,
    );
    const t = setup();
    for (let i = 0; i < 4; i++) await t.add();
    const c = t.start();
    await c.started;
    expect(await t.states()).toEqual([
      [1, "error"],
      [2, "pendingReading"],
      [3, "pendingPhoto"],
      [4, "pendingPhoto"],
    ]);
    const [refused] = await t.walk.pendingFor(1);
    expect(refused).toMatchObject({ attempts: 1, lastError: "Not a JPEG or PNG image." });
    // Meter 2 was ready to be submitted, but the run ended during the photos and so no batch went
    // out.
    expect(remote.seen.batches).toEqual([]);
    // Meters 2, 3 and 4 still wait. The refused one is not counted, and the error shown is that of
    // the upload that ended the run.
    expect(c.state).toMatchObject({
      syncing: false,
      pendingCount: 3,
      lastError: "Something went wrong. Please try again.",
    });
  });

  it("marks a reading whose photo is gone as error and uploads the others", async () => {
    const remote = walkServer();
    const t = setup();
    const first = await t.add();
    const gone = await t.add();
    const third = await t.add();
    // Only the file goes; the stored reading still points to it.
    t.files.files.delete(gone.photoLocalPath);
    const c = t.start();
    await c.started;
    expect(remote.seen.photos).toEqual([first.meterId, third.meterId]);
    expect(remote.seen.batches).toEqual([[first.clientUuid, third.clientUuid]]);
    const stored = await t.walk.pendingFor(1);
    expect(stored.map((r) => r.state)).toEqual(["synced", "error", "synced"]);
    // Nothing was sent for it, so its attempts stay at 0. The status below shows no error either:
    // a missing photo settles its own reading without making the run a failure.
    expect(stored[1]).toMatchObject({ lastError: PHOTO_MISSING, attempts: 0, photoServerPath: undefined });
    expect(c.state).toMatchObject({ pendingCount: 0, lastError: undefined });
    // Later runs are not held up by it either.
    await t.add();
    await c.syncNow();
    expect((await t.states()).map(([, s]) => s)).toEqual(["synced", "error", "synced", "synced"]);
  });

  it("leaves a reading whose photo cannot be read just now waiting, uploads the others, and retries it", async () => {
    // Only the named timers are faked, so everything else the request handling may use keeps
    // running by itself. `Date` is among them so that it moves along with the timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const remote = walkServer();
    const t = setup();
    const first = await t.add();
    const busy = await t.add();
    const third = await t.add();
    // Bound before it is replaced, because the replacement calls it as a plain function and it
    // would otherwise lose its `this`.
    const read = t.files.readBytes.bind(t.files);
    let readable = false;
    t.files.readBytes = async (path) => {
      // An `io` failure means that the file is there but cannot be read now. Unlike a missing
      // photo, it must leave the reading waiting.
      if (path === busy.photoLocalPath && !readable) throw new FileError("io", path);
      return read(path);
    };
    const c = t.start();
    await c.started;
    expect(remote.seen.photos).toEqual([first.meterId, third.meterId]);
    expect(await t.states()).toEqual([
      [first.meterId, "synced"],
      [busy.meterId, "pendingPhoto"],
      [third.meterId, "synced"],
    ]);
    // The run went on to the other readings but still reports an error, and that is what arms a
    // retry.
    expect(c.state).toMatchObject({ pendingCount: 1, lastError: `Cannot access ${busy.photoLocalPath}` });

    // The retry armed by it finds the photo readable again.
    readable = true;
    // 5 seconds is the delay after a first failure.
    await vi.advanceTimersByTimeAsync(5_000);
    expect((await t.states()).map(([, s]) => s)).toEqual(["synced", "synced", "synced"]);
    expect(c.state).toMatchObject({ pendingCount: 0, lastError: undefined });
  });

  // One status per kind of upload. Both readings keep waiting either way: after the 413 neither
  // photo is up, and after the 403 both photos are up but neither reading is recorded.
  it.each([
    ["a proxy's 413", 413, "photos"],
    ["a 403 on the batch", 403, "batch"],
  ] as const)(
    "calls the upload stuck after %s in two runs in a row, and clears it once it goes",
    async (_case, status, where) => {
      const remote = walkServer();
      const refuse = () => HttpResponse.json({ message: `Refused ${status}` }, { status });
      // Looked up on each request, so setting it to false later is enough for the server to
      // accept.
      let refusing = true;
      if (where === "photos") remote.onPhoto(() => (refusing ? refuse() : undefined));
      else remote.onBatch(() => (refusing ? refuse() : undefined));
      const t = setup();
      await t.add();
      await t.add();
      const c = t.start();
      await c.started;
      // A single refusal is reported as an ordinary error only; `stuckError` needs the same
      // outcome in the next run as well.
      expect(c.state).toMatchObject({
        pendingCount: 2,
        lastError: `Refused ${status}`,
        stuckError: undefined,
      });
      await c.syncNow();
      expect(c.state).toMatchObject({ pendingCount: 2, stuckError: `Refused ${status}` });
      refusing = false;
      await c.syncNow();
      // One complete run clears both errors.
      expect(c.state).toMatchObject({ pendingCount: 0, lastError: undefined, stuckError: undefined });
    },
  );

  it("does not call an unreachable server a stuck upload", async () => {
    const remote = walkServer();
    // `HttpResponse.error()` is a failed connection, with no status at all. Three runs in a row
    // end this way, one more than a refusal needs to count as stuck.
    remote.onPhoto(() => HttpResponse.error());
    const t = setup();
    await t.add();
    const c = t.start();
    await c.started;
    await c.syncNow();
    await c.syncNow();
    expect(c.state).toMatchObject({ pendingCount: 1, lastError: CANNOT_REACH, stuckError: undefined });
  });

  it("records each batch's verdicts in one transaction", async () => {
    const remote = walkServer();
    const t = setup();
    for (let i = 0; i < 60; i++) await t.add({ state: "pendingReading", photoServerPath: "p" });
    // Of the ids 1 to 60, those ending in 7 are 7, 17, 27, 37, 47 and 57, which gives the 6
    // conflicts and 54 synced readings expected below.
    remote.onVerdict((uuid) => (uuid.endsWith("7") ? { status: "conflict" } : { status: "created" }));
    const writes: string[] = [];
    // The originals are taken off the object, so the wrappers have to call them with `t.db` as
    // `this`. Wrapping happens after the readings were added, which keeps those inserts out of the
    // list.
    const { exec, transaction } = t.db;
    t.db.exec = (sql, params) => {
      // The first word of the statement is enough: a verdict written on its own would show up as a
      // separate entry.
      writes.push(sql.split(" ")[0]);
      return exec.call(t.db, sql, params);
    };
    t.db.transaction = (statements) => {
      writes.push(`transaction of ${statements.length}`);
      return transaction.call(t.db, statements);
    };
    await t.start().started;
    // The list is exact, so any further write through `exec` or `transaction`, also one made at
    // start, fails the test.
    expect(writes).toEqual(["transaction of 50", "transaction of 10"]);
    const states = (await t.states()).map(([, s]) => s);
    expect(states.filter((s) => s === "conflict")).toHaveLength(6);
    expect(states.filter((s) => s === "synced")).toHaveLength(54);
  });

  it("leaves a batch's readings as they were when recording its verdicts fails, and sends them again", async () => {
    const remote = walkServer();
    const t = setup();
    const a = await t.add({ state: "pendingReading", photoServerPath: "p" });
    const b = await t.add({ state: "pendingReading", photoServerPath: "p", attempts: 1 });
    const c = await t.add({ state: "pendingReading", photoServerPath: "p" });
    // Only `b` becomes an error, and this is the state the trigger below refuses. The write for
    // `a` has gone through by then and must be undone with it.
    remote.onVerdict((uuid) => (uuid === b.clientUuid ? { status: "invalid" } : { status: "created" }));
    // Taken before the run, so the comparison covers every field, including the one attempt `b`
    // already had.
    const before = await t.walk.pendingFor(1);
    // The second of the three writes fails inside SQLite, after the first has been made.
    await t.db.exec(`CREATE TRIGGER full BEFORE UPDATE ON pending_reading_rows
      WHEN NEW.state = 'error' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const controller = t.start();
    await controller.started;
    expect(remote.seen.batches).toEqual([[a.clientUuid, b.clientUuid, c.clientUuid]]);
    // The server has accepted the batch, but the phone keeps no part of the answer: `a` is not
    // synced and `b` still has 1 attempt.
    expect(await t.walk.pendingFor(1)).toEqual(before);
    expect(controller.state).toMatchObject({
      pendingCount: 3,
      lastError: expect.stringMatching(/disk full/),
    });

    await t.db.exec("DROP TRIGGER full");
    // With the trigger gone, the same three readings go to the server a second time, and this time
    // all verdicts are stored.
    await controller.syncNow();
    expect(remote.seen.batches).toHaveLength(2);
    expect(await t.states()).toEqual([
      [a.meterId, "synced"],
      [b.meterId, "error"],
      [c.meterId, "synced"],
    ]);
    expect(controller.state).toMatchObject({ pendingCount: 0, lastError: undefined });
  });

  it("keeps what earlier batches stored when a later batch fails", async () => {
    const remote = walkServer();
    const t = setup();
    for (let i = 0; i < 60; i++) await t.add({ state: "pendingReading", photoServerPath: "p" });
    // The handler records a batch before asking for an override, so the length is 2 while the
    // second batch is being answered. The first 50 are accepted and the last 10 meet the 503.
    remote.onBatch(() =>
      remote.seen.batches.length === 2 ? new HttpResponse(null, { status: 503 }) : undefined,
    );
    const c = t.start();
    await c.started;
    const states = (await t.states()).map(([, s]) => s);
    expect(states.filter((s) => s === "synced")).toHaveLength(50);
    // Readings come back in store order, so the unsent ones are the last 10.
    expect(states.slice(50)).toEqual(Array(10).fill("pendingReading"));
    expect(c.state).toMatchObject({ pendingCount: 10, lastError: "Something went wrong. Please try again." });
  });

  it("records a malformed batch answer's text without arming a retry", async () => {
    // With `setTimeout` faked, an armed retry would show in `getTimerCount` below.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const remote = walkServer();
    // Valid JSON with a success status but without `results`, so it is the reading of the answer
    // that fails, not the request.
    remote.onBatch(() => HttpResponse.json({ outcome: [] }));
    const t = setup();
    await t.add({ state: "pendingReading", photoServerPath: "p" });
    const c = t.start();
    await c.started;
    expect(c.state.lastError).toMatch(/^Error: Unexpected answer from the server: batch results/);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["without an active society", { society: undefined }],
    ["with no one signed in", { user: undefined }],
  ])("changes nothing, not even syncing, %s", async (_name, options) => {
    const remote = walkServer();
    const t = setup(options);
    await t.add();
    const published: SyncStatus[] = [];
    // Subscribed before the controller starts, so that not even a brief change to syncing and back
    // goes unseen.
    t.store.sub(syncControllerProvider.state, () =>
      published.push(t.store.get(syncControllerProvider.state)),
    );
    const c = t.start();
    await c.started;
    // An explicit request is ignored just as the start is.
    await c.syncNow();
    expect(published).toEqual([]);
    expect(remote.seen.photos).toEqual([]);
  });

  it("publishes syncing while a run waits for the server", async () => {
    walkServer();
    let release: () => void = () => undefined;
    // Handlers added later take precedence, so this one replaces the normal photo upload while
    // batches still go to `walkServer`.
    server.use(
      http.post(`${BASE}/photos`, async () => {
        await new Promise<void>((r) => {
          release = r;
        });
        return HttpResponse.json({ path: "photos/1/a.jpg" });
      }),
    );
    const t = setup();
    await t.add();
    const c = t.start();
    await vi.waitFor(() => expect(c.state.syncing).toBe(true));
    release();
    await c.started;
    expect(c.state.syncing).toBe(false);
  });
});

describe("a photo the server no longer has", () => {
  // The server removes a photo no reading uses 7 days after its upload; a reading whose batch
  // waited that long then refers to a photo the server does not know.
  const SWEPT = "photos/1/swept.jpg";
  // Serves both as the server's answer and as the source of the text expected in `lastError`.
  const unknown = { status: "photo_unknown", message: "This photo was not uploaded to this society." };

  it("goes up again under the reading's id, and the reading goes again with the new path in the same run", async () => {
    const remote = walkServer();
    remote.onPhoto(() => HttpResponse.json({ path: "photos/1/again.jpg" }, { status: 201 }));
    // The verdict depends on the path sent: the swept one is unknown and any other is accepted.
    // The reading can therefore succeed only if it comes back with the new path.
    remote.onVerdict((_uuid, sent) => (sent.photo_path === SWEPT ? unknown : { status: "created" }));
    const t = setup();
    const lost = await t.add({ state: "pendingReading", photoServerPath: SWEPT });
    const kept = await t.add({ state: "pendingReading", photoServerPath: "photos/1/kept.jpg" });
    const c = t.start();
    await c.started;
    expect(remote.seen.photoUuids).toEqual([lost.clientUuid]);
    // Both readings go in the first batch; after the photo is up again, only the lost one is
    // submitted once more.
    expect(remote.seen.batches).toEqual([[lost.clientUuid, kept.clientUuid], [lost.clientUuid]]);
    expect(remote.seen.photoPaths).toEqual([[SWEPT, "photos/1/kept.jpg"], ["photos/1/again.jpg"]]);
    const [after, other] = await t.walk.pendingFor(1);
    expect(after).toMatchObject({
      state: "synced",
      photoServerPath: "photos/1/again.jpg",
      syncedAt: t.clock.now(),
      lastError: undefined,
    });
    expect(other).toMatchObject({ state: "synced", photoServerPath: "photos/1/kept.jpg" });
    expect(c.state).toMatchObject({ pendingCount: 0, lastError: undefined });
  });

  it("leaves the reading waiting for its photo when the server cannot be reached for it, and the retry sends both", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const remote = walkServer();
    let reachable = false;
    // The batch endpoint keeps answering while the photo upload fails, so the run gets as far as
    // learning that the photo is gone and then cannot replace it.
    remote.onPhoto(() => (reachable ? undefined : HttpResponse.error()));
    remote.onVerdict((_uuid, sent) => (sent.photo_path === SWEPT ? unknown : { status: "created" }));
    const t = setup();
    const lost = await t.add({ state: "pendingReading", photoServerPath: SWEPT });
    const c = t.start();
    await c.started;
    // The useless path is dropped and the state goes back to `pendingPhoto`, so the next run
    // begins with the upload and does not send the swept path again.
    expect((await t.walk.pendingFor(1))[0]).toMatchObject({
      state: "pendingPhoto",
      photoServerPath: undefined,
    });
    expect(c.state).toMatchObject({ pendingCount: 1, lastError: CANNOT_REACH });

    reachable = true;
    await vi.advanceTimersByTimeAsync(5_000);
    // Across both runs there are two batches: the first with the swept path, the second with the
    // path of the new upload.
    expect(remote.seen.photoPaths).toEqual([[SWEPT], [`photos/1/${lost.meterId}.jpg`]]);
    expect((await t.walk.pendingFor(1))[0]).toMatchObject({
      state: "synced",
      photoServerPath: `photos/1/${lost.meterId}.jpg`,
    });
    expect(c.state).toMatchObject({ pendingCount: 0, lastError: undefined });
  });

  it("is reported missing on this phone when the phone no longer has it either", async () => {
    const remote = walkServer();
    remote.onVerdict(() => unknown);
    const t = setup();
    const lost = await t.add({ state: "pendingReading", photoServerPath: SWEPT });
    // Now neither side has the photo, so there is nothing left to upload.
    t.files.files.delete(lost.photoLocalPath);
    const c = t.start();
    await c.started;
    expect(remote.seen.photos).toEqual([]);
    // The reading is submitted once and then settled as an error without another try, which is
    // also why the status reports nothing pending.
    expect(remote.seen.batches).toEqual([[lost.clientUuid]]);
    expect((await t.walk.pendingFor(1))[0]).toMatchObject({
      state: "error",
      lastError: PHOTO_MISSING,
      photoServerPath: undefined,
    });
    expect(c.state).toMatchObject({ pendingCount: 0, lastError: undefined });
  });

  // A photo sent in this run is not sent again: the first unknown verdict is final, with 1 upload,
  // 1 batch and 1 attempt. A photo from an earlier run gets one new upload; its first batch brings
  // the unknown verdict, the second brings it again, and that makes 2 attempts.
  it.each<[string, Partial<PendingReading>, { uploads: number; batches: number; attempts: number }]>([
    ["taken just now", { state: "pendingPhoto" }, { uploads: 1, batches: 1, attempts: 1 }],
    [
      "uploaded in an earlier run",
      { state: "pendingReading", photoServerPath: SWEPT },
      { uploads: 1, batches: 2, attempts: 2 },
    ],
  ])(
    "is refused for good, without going round again, when the server does not know a photo just sent (%s)",
    async (_case, start, expected) => {
      const remote = walkServer();
      remote.onVerdict(() => unknown);
      const t = setup();
      await t.add(start);
      const c = t.start();
      await c.started;
      // A second run adds no request, because a reading in error is left alone.
      await c.syncNow();
      expect(remote.seen.photos).toHaveLength(expected.uploads);
      expect(remote.seen.batches).toHaveLength(expected.batches);
      expect((await t.walk.pendingFor(1))[0]).toMatchObject({
        state: "error",
        attempts: expected.attempts,
        lastError: unknown.message,
      });
      expect(c.state).toMatchObject({ pendingCount: 0, lastError: undefined });
    },
  );
});

describe("a phone several users sign in on", () => {
  const uuid = (r: PendingReading) => r.clientUuid;
  /** One user logs out and another signs in, as the session controller does it. */
  const handOver = (t: ReturnType<typeof setup>, user: number) => {
    // The token changes before the user id, because a new user id starts a run and that run must
    // already find the new user's token.
    t.store.secure.values.set("token", TOKENS[user]);
    t.store.set(signedInUserIdProvider, user);
  };
  // Society 1 comes before society 2, whatever the order of adding. The expected lists therefore
  // alternate between the two users.
  const everyReading = async (t: ReturnType<typeof setup>) =>
    [...(await t.walk.pendingFor(1)), ...(await t.walk.pendingFor(2))].map((r) => [uuid(r), r.state]);

  it("uploads only the signed-in user's own readings, in every society, under that user's session", async () => {
    const remote = walkServer();
    const t = setup();
    const mine = [await t.add(), await t.add({ societyId: 2 })];
    // One reading in each waiting state, so neither the photo step nor the batch step may pick up
    // another user's.
    const theirs = [
      await t.add({ userId: OTHER }),
      await t.add({ userId: OTHER, societyId: 2, state: "pendingReading", photoServerPath: "p" }),
    ];
    const c = t.start();
    await c.started;
    expect(remote.seen.photoUuids).toEqual(mine.map(uuid));
    expect(remote.seen.batches.flat()).toEqual(mine.map(uuid));
    expect(new Set(remote.seen.sessions)).toEqual(new Set(["Bearer reader-token"]));
    expect(await everyReading(t)).toEqual([
      [uuid(mine[0]), "synced"],
      [uuid(theirs[0]), "pendingPhoto"],
      [uuid(mine[1]), "synced"],
      [uuid(theirs[1]), "pendingReading"],
    ]);
    // The other user's are neither counted as this user's nor an error of theirs.
    expect(c.state).toMatchObject({ pendingCount: 0, lastError: undefined });
    // The counter takes the user as an argument and looks across societies: the other user's 2 are
    // one in each society.
    const waiting = t.store.get(waitingReadingsCounterProvider);
    expect([await waiting?.(READER), await waiting?.(OTHER)]).toEqual([0, 2]);
  });

  it("stops at the next upload when the user logs out during a run; the next user's run sends only theirs", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const remote = walkServer();
    const t = setup();
    const mine = [await t.add(), await t.add(), await t.add()];
    const theirs = await t.add({ userId: OTHER });
    // While the first photo goes up, the reader logs out and someone else signs in.
    remote.onPhoto(() => {
      // The handler first replaces itself with the normal answer, so the hand-over happens during
      // the first photo only. Returning `undefined` then lets that upload succeed.
      remote.onPhoto(() => undefined);
      handOver(t, OTHER);
      return undefined;
    });
    const c = t.start();
    await c.started;
    // Waits for the runs queued by then, including the one the new user's sign-in started.
    await c.syncNow();
    expect(remote.seen.photoUuids).toEqual([uuid(mine[0]), uuid(theirs)]);
    expect(remote.seen.batches).toEqual([[uuid(theirs)]]);
    // The reader's single photo, followed by the other user's photo and batch, each under its
    // sender's own token.
    expect(remote.seen.sessions).toEqual(["Bearer reader-token", "Bearer other-token", "Bearer other-token"]);
    // The answer to the reader's photo is kept: the reading goes on from there at their next sign-in.
    expect((await t.walk.pendingFor(1)).map((r) => [uuid(r), r.state])).toEqual([
      [uuid(mine[0]), "pendingReading"],
      [uuid(mine[1]), "pendingPhoto"],
      [uuid(mine[2]), "pendingPhoto"],
      [uuid(theirs), "synced"],
    ]);
    // Nothing went wrong, so nothing is retried.
    expect(c.state.lastError).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts what a user leaves at log-out once the run under way has stopped", async () => {
    walkServer();
    let sent!: () => void;
    // A promise runs its executor at once, so `sent` is assigned before anything can call it; the
    // `!` in its declaration tells the compiler so. The same goes for `answer` below.
    const batchSent = new Promise<void>((r) => {
      sent = r;
    });
    let answer!: () => void;
    const answered = new Promise<void>((r) => {
      answer = r;
    });
    server.use(
      http.post(`${BASE}/readings/batch`, async ({ request }) => {
        const body = (await request.json()) as { readings: Sent[] };
        // Signals that the batch has arrived and then holds the answer back, which keeps the run
        // in progress for as long as the test needs.
        sent();
        await answered;
        return HttpResponse.json({
          results: body.readings.map((r) => ({ client_uuid: r.client_uuid, status: "created" })),
        });
      }),
    );
    const t = setup();
    await t.add({ state: "pendingReading", photoServerPath: "p" });
    await t.add({ state: "pendingReading", photoServerPath: "p" });
    const c = t.start();
    await batchSent;
    // The user logs out while the server is still answering their batch.
    t.store.set(signedInUserIdProvider, undefined);
    // Asked for but not awaited while the batch is still unanswered. Counting at once would give
    // 2; the count has to wait until the run has stored its verdicts, which gives 0.
    const left = t.store.get(waitingReadingsCounterProvider)?.(READER);
    answer();
    expect(await left).toBe(0);
    await c.started;
  });

  it("starts a run of its own when a user signs in", async () => {
    const remote = walkServer();
    const t = setup({ user: undefined });
    const r = await t.add();
    const c = t.start();
    await c.started;
    expect(remote.seen.photos).toEqual([]);
    // The handler is in place before the sign-in, so the upload cannot slip past unnoticed.
    const arrived = new Promise<void>((resolve) =>
      remote.onPhoto(() => {
        resolve();
        return undefined;
      }),
    );
    t.store.set(signedInUserIdProvider, READER);
    await arrived;
    // Queued behind the run the sign-in started, so once this settles the earlier run has also
    // finished and stored its result.
    await c.syncNow();
    expect(await t.states()).toEqual([[r.meterId, "synced"]]);
  });

  it("gives the readings of the open society that name no one to the signed-in user, and uploads them", async () => {
    const remote = walkServer();
    const t = setup();
    const here = await t.add({ userId: undefined });
    // Also without a user, but in a society that is not open, so it must remain as it is.
    const elsewhere = await t.add({ userId: undefined, societyId: 2 });
    await t.start().started;
    expect(remote.seen.photoUuids).toEqual([uuid(here)]);
    expect(await t.walk.pendingFor(1)).toMatchObject([{ state: "synced", userId: READER }]);
    expect(await t.walk.pendingFor(2)).toMatchObject([
      { clientUuid: uuid(elsewhere), state: "pendingPhoto" },
    ]);
    // Checked separately because the comparison above does not mention `userId` and would pass
    // with any user there.
    expect((await t.walk.pendingFor(2))[0].userId).toBeUndefined();
  });
});

describe("queue of runs", () => {
  it("runs three captures made during a run as three more runs, one after another", async () => {
    const remote = walkServer();
    let inFlight = 0;
    let most = 0;
    // One entry per photo request, in arrival order. Each request stays open until its entry is
    // called, so the test decides when an upload ends.
    const releases: Array<() => void> = [];
    server.use(
      http.post(`${BASE}/photos`, async ({ request }) => {
        const meterId = Number((await request.formData()).get("meter_id"));
        // This handler takes the place of the one in `walkServer`, so it has to record the meter
        // itself.
        remote.seen.photos.push(meterId);
        inFlight++;
        // Keeps the highest number of uploads open at the same time; two runs overlapping would
        // raise it to 2.
        most = Math.max(most, inFlight);
        await new Promise<void>((r) => releases.push(r));
        inFlight--;
        return HttpResponse.json({ path: `photos/1/${meterId}.jpg` });
      }),
    );
    const t = setup();
    await t.add();
    const c = t.start();
    // The first run is now held at its first photo, so the three readings below are certain to
    // arrive during it.
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    const runs: Promise<void>[] = [];
    for (let i = 0; i < 3; i++) {
      await t.add();
      runs.push(c.syncNow());
    }
    // Each waiting run starts only when the one before it has ended.
    for (let i = 1; i <= 3; i++) {
      // Letting photo `i` finish brings the request for photo `i + 1`: after releasing the first,
      // two requests have been seen, and after the third, four. The last one is released after the
      // loop.
      releases[i - 1]();
      await vi.waitFor(() => expect(releases).toHaveLength(i + 1));
    }
    releases[3]();
    await Promise.all(runs);
    expect(most).toBe(1);
    // The first queued run finds all three new readings; the two after it find nothing new.
    expect(remote.seen.photos).toEqual([1, 2, 3, 4]);
    // The first run submits its single reading and the second all three new ones. The last two
    // runs send no batch, since an empty one is not submitted.
    expect(remote.seen.batches.map((b) => b.length)).toEqual([1, 3]);
    expect(c.state.pendingCount).toBe(0);
  });
});

describe("retry", () => {
  // The delay starts at 5 s and doubles with each failure: 5, 10, 20, 40, 80, 160. The seventh
  // would be 320 and is cut to 300, where it stays however high the count goes.
  it.each([
    [1, 5],
    [2, 10],
    [3, 20],
    [4, 40],
    [5, 80],
    [6, 160],
    [7, 300],
    [12, 300],
    [40, 300],
  ])("waits %i failures → %i s", (failures, seconds) => {
    expect(retryDelaySeconds(failures)).toBe(seconds);
  });

  it("retries after 5, 10 and 20 s; coming online runs at once and restarts the series", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Starting the faked clock at 0 makes the recorded arrival times read as milliseconds since
    // the start of the test.
    vi.setSystemTime(0);
    const remote = walkServer();
    remote.onPhoto(() => HttpResponse.error());
    const t = setup();
    await t.add();
    const c = t.start();
    await c.started;
    expect(c.state.lastError).toBe(CANNOT_REACH);
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(10_000);
    // Stops 1 ms short of the third delay, to show that the retry does not come early. The
    // arrivals so far are 0, 0 + 5 and 5 + 10 seconds.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(remote.seen.at).toEqual([0, 5_000, 15_000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(remote.seen.at).toEqual([0, 5_000, 15_000, 35_000]);

    // Online at 35 s: a run at once, which fails as the first of a new series; the retry armed
    // for 75 s is replaced by one 5 s later.
    t.connectivity.report(["wifi"]);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(remote.seen.at).toEqual([0, 5_000, 15_000, 35_000, 35_000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(remote.seen.at).toEqual([0, 5_000, 15_000, 35_000, 35_000, 40_000]);
    // From 40 s to 100 s. The failure at 40 s is the second of the new series, so retries follow
    // 10 s later at 50 s and 20 s after that at 70 s; the next would be due at 110 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(remote.seen.at.slice(6)).toEqual([50_000, 70_000]);
  });

  it("still waits 300 s after 12 consecutive failures, and a complete run resets the count", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(0);
    const remote = walkServer();
    remote.onPhoto(() => HttpResponse.error());
    const t = setup();
    await t.add();
    const c = t.start();
    await c.started;
    // Eleven delays bring the total to 12 attempts: 315 s for the first six delays and 5 × 300 s
    // for the rest.
    for (let n = 1; n < 12; n++) await vi.advanceTimersByTimeAsync(retryDelaySeconds(n) * 1000);
    expect(remote.seen.at).toHaveLength(12);
    await vi.advanceTimersByTimeAsync(299_999);
    expect(remote.seen.at).toHaveLength(12);
    await vi.advanceTimersByTimeAsync(1);
    expect(remote.seen.at).toHaveLength(13);
    // `slice(1)` shifts the list by one, so at index `i` the original array holds the arrival just
    // before `at`.
    const gaps = remote.seen.at.slice(1).map((at, i) => (at - remote.seen.at[i]) / 1000);
    expect(gaps).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300, 300, 300, 300]);

    remote.onPhoto(() => undefined);
    // The server works again, but the waiting retry keeps its full 300 s; it then completes and
    // ends the series of failures.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(c.state).toMatchObject({ lastError: undefined, pendingCount: 0 });
    expect(c.state.lastSyncAt).toBeInstanceOf(Date);
    remote.onPhoto(() => HttpResponse.error());
    await t.add();
    const at = remote.seen.at.length;
    await c.syncNow();
    await vi.advanceTimersByTimeAsync(5_000);
    // Two more arrivals: the failed run itself and a retry after only 5 s. Had the count survived,
    // the retry would still be 300 s away.
    expect(remote.seen.at).toHaveLength(at + 2);
  });
});

describe("start, purge and discard", () => {
  it("removes a reading synced 8 days ago with its photo at start, in every society; keeps 6 days", async () => {
    walkServer();
    const t = setup();
    const now = t.clock.now().getTime();
    const old = await t.add({ state: "synced", syncedAt: new Date(now - 8 * DAY) });
    const recent = await t.add({ state: "synced", syncedAt: new Date(now - 6 * DAY) });
    const otherSociety = await t.add({ state: "synced", syncedAt: new Date(now - 8 * DAY), societyId: 2 });
    // Far older than the others but in error, so age alone does not remove a reading: it has to be
    // synced.
    const oldError = await t.add({ state: "error", syncedAt: new Date(now - 30 * DAY) });
    await t.start().started;
    expect((await t.walk.pendingFor(1)).map((r) => r.clientUuid)).toEqual([
      recent.clientUuid,
      oldError.clientUuid,
    ]);
    expect(await t.walk.pendingFor(2)).toEqual([]);
    expect(await t.files.exists(old.photoLocalPath)).toBe(false);
    expect(await t.files.exists(otherSociety.photoLocalPath)).toBe(false);
    expect(await t.files.exists(recent.photoLocalPath)).toBe(true);
  });

  it("purges past a photo that cannot be deleted", async () => {
    walkServer();
    const t = setup();
    const old = new Date(t.clock.now().getTime() - 8 * DAY);
    const a = await t.add({ state: "synced", syncedAt: old });
    const b = await t.add({ state: "synced", syncedAt: old });
    const failing = t.files.delete.bind(t.files);
    // Fails for the photo of `a` alone, the first in store order, so the purge has to get past it
    // to reach `b`.
    t.files.delete = async (path) => {
      if (path === a.photoLocalPath) throw new Error("disk");
      return failing(path);
    };
    await t.start().started;
    // The reading of `a` is removed although its photo could not be deleted.
    expect(await t.walk.pendingFor(1)).toEqual([]);
    expect(await t.files.exists(b.photoLocalPath)).toBe(false);
  });

  it("skips the recount and first run when the purge fails, and later triggers still run", async () => {
    const remote = walkServer();
    const t = setup();
    await t.add();
    // Kept so that it can be put back on the same object later, where it is again called with the
    // right `this`.
    const purge = t.walk.purgeSyncedBefore;
    t.walk.purgeSyncedBefore = async () => {
      throw new Error("database is locked");
    };
    const c = t.start();
    // `started` resolves even though the purge threw, so a caller waiting for the start is not
    // given the failure; it has to look at `readError`.
    await c.started;
    expect(remote.seen.photos).toEqual([]);
    expect(c.state.pendingCount).toBe(0);
    // Never counted: the 0 says nothing.
    expect(c.state.readError?.message).toBe("database is locked");
    t.walk.purgeSyncedBefore = purge;
    // A report of a link queues a run without repeating the start, and that run uploads the
    // reading and brings a count that clears `readError`.
    t.connectivity.report(["mobile"]);
    await vi.waitFor(() => expect(c.state.lastSyncAt).toBeDefined());
    expect(remote.seen.photos).toEqual([1]);
    expect(c.state.readError).toBeUndefined();
  });

  it("starts when the app is shown again after another tab held the readings, and only then", async () => {
    const remote = walkServer();
    const t = setup({ online: true });
    await t.add();
    // Makes the database behave as if another tab had it open, from before the controller first
    // reads it.
    t.db.heldElsewhere = true;
    const c = t.start();
    await c.started;
    expect(c.state.readError?.name).toBe("WalkDatabaseInUseError");
    // Still held: coming back finds it so and sends nothing.
    t.lifecycle.emit("resumed");
    // This request may itself fail while the database is held, so the rejection is swallowed; what
    // matters is the state after it.
    await c.syncNow().catch(() => undefined);
    expect(remote.seen.photos).toEqual([]);
    expect(c.state.readError?.name).toBe("WalkDatabaseInUseError");
    // The other tab closed: coming back to the app sends the reading and counts again.
    t.db.heldElsewhere = false;
    t.lifecycle.emit("resumed");
    await vi.waitFor(() =>
      expect(c.state).toMatchObject({ lastSyncAt: expect.any(Date), readError: undefined }),
    );
    expect(remote.seen.batches).toHaveLength(1);
    expect(c.state.pendingCount).toBe(0);
    expect(await t.states()).toEqual([[1, "synced"]]);
    // Once the readings can be read, coming back to the app is no trigger of its own.
    let runs = 0;
    // Counts every published status that shows a run in progress, from here on.
    t.store.sub(syncControllerProvider.state, () => {
      if (t.store.get(syncControllerProvider.state).syncing) runs++;
    });
    t.lifecycle.emit("resumed");
    await c.syncNow();
    // The one run is that of `syncNow`. Had the resume queued one as well, it would have gone
    // first and made 2.
    expect(runs).toBe(1);
  });

  it("marks the counts unknown while a recount cannot read the readings, and known again once it can", async () => {
    const remote = walkServer();
    // Keeps the reading waiting throughout, so the true count is 1 before and after the read
    // failure.
    remote.onPhoto(() => HttpResponse.error());
    const t = setup();
    await t.add();
    const c = t.start();
    await c.started;
    expect(c.state).toMatchObject({ pendingCount: 1, readError: undefined });
    t.db.failure = "SQLITE_IOERR: sqlite3 result code 10: disk I/O error";
    // The failure reaches the caller and is kept in the status as well, since other listeners see
    // only the latter.
    await expect(c.refreshCounts()).rejects.toThrow("disk I/O error");
    expect(c.state.readError?.message).toMatch(/disk I\/O error/);
    // Later changes of the status (a run starting and ending) keep it until a recount reads.
    await c.syncNow().catch(() => undefined);
    expect(c.state.readError).toBeDefined();
    t.db.failure = undefined;
    await c.refreshCounts();
    expect(c.state).toMatchObject({ pendingCount: 1, readError: undefined });
  });

  it("discards a reading and its photo and recounts", async () => {
    const remote = walkServer();
    remote.onVerdict(() => ({ status: "conflict" }));
    const t = setup();
    const r = await t.add();
    const c = t.start();
    await c.started;
    expect(c.state.conflictCount).toBe(1);
    const [stored] = await t.walk.pendingFor(1);
    // Takes the stored reading and not the one from `add`, which still has the state it had before
    // the run.
    await c.discard(stored);
    expect(await t.walk.pendingFor(1)).toEqual([]);
    expect(await t.files.exists(r.photoLocalPath)).toBe(false);
    expect(c.state.conflictCount).toBe(0);
  });

  it("queues a run for every report of a link, none for going offline", async () => {
    walkServer();
    const t = setup();
    let runs = 0;
    t.store.sub(syncControllerProvider.state, () => {
      if (t.store.get(syncControllerProvider.state).syncing) runs++;
    });
    const c = t.start();
    await c.started;
    expect(runs).toBe(1);
    // Going offline queues nothing: the explicit request after it brings the total to 2, where an
    // extra run would have made it 3.
    t.connectivity.report(["none"]);
    await c.syncNow();
    expect(runs).toBe(2);
    t.connectivity.report(["wifi"]);
    await vi.waitFor(() => expect(runs).toBe(3));
    // Wi-Fi to mobile data is another report of a link: one more run.
    t.connectivity.report(["mobile"]);
    await vi.waitFor(() => expect(runs).toBe(4));
  });

  it("publishes nothing once disposed", async () => {
    const remote = walkServer();
    let release: () => void = () => undefined;
    server.use(
      http.post(`${BASE}/photos`, async () => {
        await new Promise<void>((r) => {
          release = r;
        });
        return HttpResponse.error();
      }),
    );
    const t = setup();
    await t.add();
    const c = t.start();
    await vi.waitFor(() => expect(c.state.syncing).toBe(true));
    // Disposed while the photo request is still open, so the failure that follows has nobody to be
    // told to.
    c.dispose();
    release();
    await c.started;
    // The last status published before disposal stands: syncing is still true, and the failed
    // upload leaves no error behind.
    expect(c.state).toMatchObject({ syncing: true, lastError: undefined });
    expect(remote.seen.batches).toEqual([]);
    // Disposal also ended the subscription to connectivity, so a later report cannot start a run.
    expect(t.connectivity.listening).toBe(0);
  });
});

it("onlineStreamProvider follows the platform's reports", () => {
  const t = setup({ online: true });
  const seen: boolean[] = [];
  expect(t.store.get(onlineStreamProvider)).toBe(true);
  const unsub = t.store.sub(onlineStreamProvider, () => seen.push(t.store.get(onlineStreamProvider)));
  t.connectivity.report(["none"]);
  // One entry other than `none` is enough to count as online, even next to a `none`.
  t.connectivity.report(["none", "vpn"]);
  t.connectivity.report(["none"]);
  expect(seen).toEqual([false, true, false]);
  unsub();
  // The platform is listened to only while someone subscribes to the provider; ending the last
  // subscription ends that too.
  expect(t.connectivity.listening).toBe(0);
});
