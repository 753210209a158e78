/*
 * Runs the walk's two actions and the providers its screens read against an msw server, with the
 * database, files, clock, uuids and connectivity replaced by test doubles held in one store per
 * test. A test usually installs the server handlers, builds a store with a user signed in and
 * society 1 active, downloads the checklist, then captures or adds readings and reads the
 * providers back. Handlers have to be in place before a request goes out, since an unmatched
 * request is an error. Stores are collected as they are made, so that their sync controllers are
 * ended before the handlers are removed.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { act, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { activeSocietyIdProvider } from "../api/api-client";
import { signedInUserIdProvider } from "../auth/session-user";
import { queryClientProvider, readFuture, type Store, useFuture } from "../graph/providers";
import { clockProvider, FakeClock } from "../platform/clock";
import { connectivityProvider, FakeConnectivity } from "../platform/connectivity";
import { filesProvider, MemoryFiles } from "../platform/files";
import { SequenceUuid, uuidProvider } from "../platform/uuid";
import { createTestStore } from "../test/test-store";
import { MemoryWalkDatabase } from "./db/memory-walk-database";
import { walkDatabaseProvider } from "./db/walk-database";
import { syncControllerProvider } from "./sync-service";
import type { ChecklistMeter, PendingReading } from "./walk-models";
import {
  isDone,
  NO_CHECKLIST,
  photoDirProvider,
  type WalkEntry,
  walkCycleProvider,
  walkEntriesProvider,
  walkRepositoryProvider,
} from "./walk-repository";
import { walkStoreProvider } from "./walk-store";

const BASE = "http://localhost:3000/rillwise/api/v1";
const server = setupServer();
// The server starts with no handlers, so until a test installs some, a request fails as unhandled
// instead of going out to a network.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());

/**
 * Filled by `setup` and drained after each test; `splice(0)` empties the array as it hands over
 * its contents, so a store is not disposed a second time by a later test.
 */
const stores: Store[] = [];
afterEach(async () => {
  for (const s of stores.splice(0)) {
    const c = syncControllerProvider.controller(s);
    c.dispose();
    // Let a run still under way end before its handlers go.
    await c.syncNow().catch(() => undefined);
  }
  // Drops what `server.use` added, overrides included, which is why a test that needs the server
  // calls `checklistServer` itself.
  server.resetHandlers();
});

/**
 * The other fields follow from the id: `meterJson(2, "A-2")` has flat 20, number W-2 and no
 * reading, while id 3 is the one meter the server already holds a reading for.
 */
const meterJson = (id: number, label: string) => ({
  meter_id: id,
  flat_id: id * 10,
  flat_label: label,
  utility: "water",
  unit_label: "KL",
  meter_number: `W-${id}`,
  previous_reading: "10.5",
  recorded: id === 3,
  reading_value: id === 3 ? "11" : null,
});

/**
 * Returns the counter object itself, not a snapshot: the handlers keep raising it, so a test can
 * read it after the requests it wants to count.
 */
function checklistServer() {
  const seen = { checklists: 0, photos: 0, batches: 0 };
  server.use(
    http.get(`${BASE}/cycles/current/checklist`, ({ request }) => {
      seen.checklists++;
      // The answer depends on the header the client sends: society 1 gets cycle 100 with three
      // meters, society 2 gets cycle 200 with the single meter Z-1. A request sent for the wrong
      // society would therefore show up in the entries.
      const society = Number(request.headers.get("x-society-id"));
      return HttpResponse.json({
        cycle: { id: society * 100, period: "2025-03" },
        meters:
          society === 1
            ? [meterJson(1, "B-1"), meterJson(2, "A-2"), meterJson(3, "A-10")]
            : [meterJson(9, "Z-1")],
      });
    }),
    http.post(`${BASE}/photos`, () => {
      seen.photos++;
      return HttpResponse.json({ path: `photos/${seen.photos}.jpg` });
    }),
    http.post(`${BASE}/readings/batch`, async ({ request }) => {
      seen.batches++;
      const body = (await request.json()) as { readings: Array<{ client_uuid: string }> };
      // Echoes each uuid back as created, so a reading that reaches the batch is accepted; results
      // are tied to readings by uuid.
      return HttpResponse.json({
        results: body.readings.map((r) => ({ client_uuid: r.client_uuid, status: "created" })),
      });
    }),
  );
  return seen;
}

/** The user signed in on the phone. */
const READER = 41;

/**
 * No active society is passed as null, because passing undefined would select the default of 1; it
 * becomes undefined again where the provider is set.
 */
function setup(society: number | null = 1) {
  const files = new MemoryFiles();
  // Months count from 0, so this is 7 March. The 750 milliseconds are there to show that stored
  // times are cut to whole seconds.
  const clock = new FakeClock(new Date(2025, 2, 7, 10, 15, 30, 750));
  const store = createTestStore({
    secure: { token: "reader-token" },
    set: (s) => {
      s.set(walkDatabaseProvider, new MemoryWalkDatabase());
      s.set(filesProvider, files);
      s.set(clockProvider, clock);
      // Uuids come in a fixed sequence, which lets a test name the first captured reading and its
      // photo file in advance.
      s.set(uuidProvider, new SequenceUuid());
      s.set(connectivityProvider, new FakeConnectivity(true));
      s.set(activeSocietyIdProvider, society ?? undefined);
      s.set(signedInUserIdProvider, READER);
    },
  });
  stores.push(store);
  // The photo the capture tests copy from; its content is compared with the copy later.
  files.put("camera/shot.jpg", "jpeg");
  return { store, files, clock, repo: store.get(walkRepositoryProvider), walk: store.get(walkStoreProvider) };
}

/**
 * Asks for the meters without naming a user, so it finds them whoever downloaded them. The cast
 * hides the undefined that an id outside the cache yields, so the checklist must have been
 * downloaded first.
 */
async function meterOf(store: Store, meterId: number): Promise<ChecklistMeter> {
  const meters = await store.get(walkStoreProvider).metersFor(store.get(activeSocietyIdProvider) ?? 0);
  return meters.find((m) => m.meterId === meterId) as ChecklistMeter;
}

describe("without an active society", () => {
  it("has no cycle, no entries, and refreshing does nothing", async () => {
    const seen = checklistServer();
    const { store, repo } = setup(null);
    // Returns before the API is asked for, so the counter stays at 0 although a handler is ready
    // to answer.
    await repo.refreshChecklist();
    expect(seen.checklists).toBe(0);
    expect(await readFuture(store, walkCycleProvider)).toBeNull();
    expect(await readFuture(store, walkEntriesProvider)).toEqual([]);
  });
});

describe("refreshChecklist", () => {
  it("caches the active society's cycle and meters", async () => {
    checklistServer();
    const { store, repo, clock } = setup();
    await repo.refreshChecklist();
    expect(await readFuture(store, walkCycleProvider)).toEqual({
      societyId: 1,
      id: 100,
      period: "2025-03",
      fetchedAt: new Date(2025, 2, 7, 10, 15, 30),
    });
    // The clock still carries its milliseconds, so the whole-second `fetchedAt` was cut after the
    // clock was read.
    expect(clock.now().getMilliseconds()).toBe(750);
    const entries = await readFuture(store, walkEntriesProvider);
    // Labels compare character by character, so A-10 comes before A-2 ("1" sorts before "2"), and
    // B-1 is last although the server sent it first.
    expect(entries.map((e) => e.meter.flatLabel)).toEqual(["A-10", "A-2", "B-1"]);
  });

  it("keeps the cached checklist when the download fails", async () => {
    checklistServer();
    const { store, repo } = setup();
    await repo.refreshChecklist();
    // A handler added later takes precedence over the earlier one for the same address. First the
    // answer arrives but lacks the cycle's fields and the meters, then the connection itself
    // fails; both reject before anything is saved, so the three meters stay.
    server.use(http.get(`${BASE}/cycles/current/checklist`, () => HttpResponse.json({ cycle: {} })));
    await expect(repo.refreshChecklist()).rejects.toThrow(/Unexpected answer/);
    server.use(http.get(`${BASE}/cycles/current/checklist`, () => HttpResponse.error()));
    await expect(repo.refreshChecklist()).rejects.toMatchObject({ name: "ApiException" });
    expect((await readFuture(store, walkEntriesProvider)).length).toBe(3);
  });
});

describe("capture", () => {
  it("fails without a cached checklist and leaves no row and no photo copy", async () => {
    checklistServer();
    const { repo, walk, files } = setup();
    // Written out by hand because nothing is cached to take a meter from. The cycle lookup fails
    // before a uuid is drawn or the photo copied, which is why the original shot is the sole file
    // afterwards.
    const meter = {
      meterId: 1,
      societyId: 1,
      flatId: 1,
      flatLabel: "A-1",
      utility: "gas",
      unitLabel: "kg",
      meterNumber: "1",
      previousReading: "0",
      recorded: false,
    };
    await expect(repo.capture({ meter, photoPath: "camera/shot.jpg", value: 5 })).rejects.toThrow(
      NO_CHECKLIST,
    );
    expect(await walk.pendingFor(1)).toEqual([]);
    expect([...files.files.keys()]).toEqual(["camera/shot.jpg"]);
  });

  it("stores the reading with a copy of its photo named by its uuid, then uploads it", async () => {
    const seen = checklistServer();
    const { store, repo, walk, files } = setup();
    await repo.refreshChecklist();
    const meter = await meterOf(store, 2);
    // The recognised and the confirmed value differ, so mixing them up in the stored row would
    // fail the comparison.
    await repo.capture({ meter, ocrValue: 12.5, photoPath: "camera/shot.jpg", value: 12.25 });
    const uuid = "00000000-0000-4000-8000-000000000001";
    const [stored] = await walk.pendingFor(1);
    // The upload has been asked for but not awaited, so the row is still in its first state.
    // `toEqual` treats an undefined property like a missing one, so the undefined fields here
    // merely spell out what is not set yet.
    expect(stored).toEqual({
      clientUuid: uuid,
      societyId: 1,
      cycleServerId: 100,
      meterId: 2,
      value: 12.25,
      ocrValue: 12.5,
      readAt: new Date(2025, 2, 7, 10, 15, 30),
      photoLocalPath: `pending_photos/${uuid}.jpg`,
      photoServerPath: undefined,
      state: "pendingPhoto",
      attempts: 0,
      lastError: undefined,
      syncedAt: undefined,
      userId: READER,
    });
    expect(await files.exists("camera/shot.jpg")).toBe(true);
    expect(await files.readBytes(`pending_photos/${uuid}.jpg`)).toEqual(new TextEncoder().encode("jpeg"));
    // capture did not wait for the upload; the run it asked for does it.
    await syncControllerProvider.controller(store).syncNow();
    expect(seen.photos).toBe(1);
    // The run sends the photo first and then the batch, whose "created" answer turns the row from
    // `pendingPhoto` into `synced`.
    expect((await walk.pendingFor(1))[0].state).toBe("synced");
  });

  it("stores nothing when the photo cannot be copied", async () => {
    checklistServer();
    const { store, repo, walk } = setup();
    await repo.refreshChecklist();
    // The copy comes before the row is added, so a missing source stops the capture with no row
    // written. The clean-up of the copy swallows its own failure, and the caller gets the original
    // file error.
    await expect(
      repo.capture({ meter: await meterOf(store, 1), photoPath: "camera/missing.jpg", value: 1 }),
    ).rejects.toMatchObject({ name: "FileError", kind: "notFound" });
    expect(await walk.pendingFor(1)).toEqual([]);
  });

  it("creates the photo directory on every call", async () => {
    const { store, files } = setup();
    expect(await store.get(photoDirProvider)()).toBe("pending_photos");
    // Simulates the directory disappearing after it was first made; a provider that created it
    // just once would fail here.
    files.dirs.clear();
    await store.get(photoDirProvider)();
    expect(await files.exists("pending_photos")).toBe(true);
  });
});

describe("a phone several users sign in on", () => {
  const OTHER = READER + 1;
  // What the screens would show the current user; a null cycle from the provider reads as
  // undefined here.
  const seen = async (store: Store) => ({
    cycle: (await readFuture(store, walkCycleProvider))?.id,
    meters: (await readFuture(store, walkEntriesProvider)).map((e) => e.meter.meterId),
  });

  it("shows a downloaded checklist only to the user who downloaded it", async () => {
    checklistServer();
    const { store, repo, walk } = setup();
    await repo.refreshChecklist();
    const meter = await meterOf(store, 2);
    const theirs = { cycle: 100, meters: [3, 2, 1] };
    expect(await seen(store)).toEqual(theirs);
    // Covers nobody signed in as well as a different user. The loop ends with the other user
    // signed in, and the capture attempt after it relies on that.
    for (const user of [undefined, OTHER]) {
      store.set(signedInUserIdProvider, user);
      expect(await seen(store)).toEqual({ cycle: undefined, meters: [] });
    }
    // Nor can the other user record against it.
    await expect(repo.capture({ meter, photoPath: "camera/shot.jpg", value: 5 })).rejects.toThrow(
      NO_CHECKLIST,
    );
    expect(await walk.pendingFor(1)).toEqual([]);
    // The checklist was hidden, not deleted: it comes back without another download.
    store.set(signedInUserIdProvider, READER);
    expect(await seen(store)).toEqual(theirs);
  });

  it("caches nothing when the user who asked for the checklist logs out before it arrives", async () => {
    checklistServer();
    // The `!` is sound because a Promise runs its executor at once, so both functions are assigned
    // before they are called.
    let asked!: () => void;
    const arrived = new Promise<void>((r) => {
      asked = r;
    });
    let answer!: () => void;
    const answered = new Promise<void>((r) => {
      answer = r;
    });
    server.use(
      http.get(`${BASE}/cycles/current/checklist`, async () => {
        // Reports that the request has arrived, then holds the answer back, so the test can change
        // the user at exactly the point between the two.
        asked();
        await answered;
        return HttpResponse.json({ cycle: { id: 100, period: "2025-03" }, meters: [meterJson(1, "A-1")] });
      }),
    );
    const { store, repo, walk } = setup();
    const refresh = repo.refreshChecklist();
    await arrived;
    // `refreshChecklist` remembers the user it started with and compares after the answer, so a
    // switch to another user discards the download just as a plain logout does.
    store.set(signedInUserIdProvider, OTHER);
    answer();
    await refresh;
    // Read without a user on purpose: this shows that nothing was saved at all, not merely that it
    // is hidden from the user now signed in.
    expect(await walk.cycleFor(1)).toBeUndefined();
    expect(await walk.metersFor(1)).toEqual([]);
  });

  it("asks the server nothing with no one signed in", async () => {
    const asked = checklistServer();
    const { store, repo } = setup();
    store.set(signedInUserIdProvider, undefined);
    await repo.refreshChecklist();
    expect(asked.checklists).toBe(0);
  });
});

describe("walk entries", () => {
  // Cycle 100 is the one the server gives society 1, so these readings count for the cached
  // checklist unless a test overrides the cycle.
  function reading(uuid: string, meterId: number, state: PendingReading["state"]): PendingReading {
    return {
      clientUuid: uuid,
      societyId: 1,
      cycleServerId: 100,
      meterId,
      value: 1,
      readAt: new Date(2025, 2, 7),
      photoLocalPath: `pending_photos/${uuid}.jpg`,
      state,
      attempts: 0,
      userId: READER,
    };
  }

  it("joins each meter with its latest reading of the cached cycle; other meters' and cycles' are not shown", async () => {
    checklistServer();
    const { store, repo, walk } = setup();
    await repo.refreshChecklist();
    // Meter 1 gets two readings and the later one, "b", wins; meter 77 is not on the checklist, so
    // its reading has no entry to appear in.
    await walk.addPending(reading("a", 1, "error"));
    await walk.addPending(reading("b", 1, "pendingReading"));
    await walk.addPending(reading("gone", 77, "pendingPhoto"));
    // Last month's reading of a meter does not make this month's entry done.
    await walk.addPending({ ...reading("last-month", 2, "synced"), cycleServerId: 99 });
    const entries = await readFuture(store, walkEntriesProvider);
    expect(entries.map((e) => [e.meter.meterId, e.pending?.clientUuid])).toEqual([
      [3, undefined],
      [2, undefined],
      [1, "b"],
    ]);
  });

  it("shows the signed-in user's own readings; another user's on this phone show only to that user", async () => {
    checklistServer();
    const { store, repo, walk } = setup();
    await repo.refreshChecklist();
    await walk.addPending(reading("mine", 1, "pendingReading"));
    await walk.addPending({ ...reading("theirs", 2, "pendingReading"), userId: READER + 1 });
    const shown = async () =>
      (await readFuture(store, walkEntriesProvider)).map((e) => [e.meter.meterId, e.pending?.clientUuid]);
    expect(await shown()).toEqual([
      [3, undefined],
      [2, undefined],
      [1, "mine"],
    ]);
    // The readings are kept per user but a society's checklist belongs to its last downloader, so
    // the list is empty until this user refreshes; then "theirs" appears and "mine" does not.
    store.set(signedInUserIdProvider, READER + 1);
    // The checklist is the reader's too: the other user sees tiles once they have their own.
    expect(await shown()).toEqual([]);
    await repo.refreshChecklist();
    expect(await shown()).toEqual([
      [3, undefined],
      [2, "theirs"],
      [1, undefined],
    ]);
  });

  // Partial objects are enough, because `isDone` reads nothing but the meter's `recorded` and the
  // reading's `state`.
  const meter = (recorded: boolean) => ({ recorded }) as ChecklistMeter;
  const pending = (state: PendingReading["state"]) => ({ state }) as PendingReading;
  // A rejected reading counts as not done unless the server already has one: `recorded` true with
  // `error` is done, `recorded` false with `error` is not.
  it.each<[string, WalkEntry, boolean]>([
    ["nothing yet", { meter: meter(false) }, false],
    ["recorded on the server", { meter: meter(true) }, true],
    ["recorded on the server, rejected here", { meter: meter(true), pending: pending("error") }, true],
    ["waiting for its photo", { meter: meter(false), pending: pending("pendingPhoto") }, true],
    ["waiting for submission", { meter: meter(false), pending: pending("pendingReading") }, true],
    ["synced", { meter: meter(false), pending: pending("synced") }, true],
    ["in conflict", { meter: meter(false), pending: pending("conflict") }, true],
    ["rejected", { meter: meter(false), pending: pending("error") }, false],
  ])("isDone: %s", (_name, entry, done) => {
    expect(isDone(entry)).toBe(done);
  });

  it("shows on screen the reading's progress and the new society's data at once", async () => {
    checklistServer();
    const { store, repo } = setup();
    await repo.refreshChecklist();
    // Both societies are cached before anything is rendered, so the switch at the end of the test
    // can be shown without a download.
    store.set(activeSocietyIdProvider, 2);
    await repo.refreshChecklist();
    store.set(activeSocietyIdProvider, 1);
    function Entries() {
      const q = useFuture(walkEntriesProvider);
      if (!q.data) return <p>loading</p>;
      return <p>{q.data.map((e) => `${e.meter.flatLabel}:${e.pending?.state ?? "-"}`).join(" ")}</p>;
    }
    // The component gets the store's own query client, so what it renders comes from the same
    // cache as the test's providers.
    render(
      <Provider store={store}>
        <QueryClientProvider client={store.get(queryClientProvider)}>
          <Entries />
        </QueryClientProvider>
      </Provider>,
    );
    expect(await screen.findByText("A-10:- A-2:- B-1:-")).toBeTruthy();
    // Nothing invalidates by hand here: the sync status changes make the list load again.
    await act(async () => {
      await repo.capture({ meter: await meterOf(store, 1), photoPath: "camera/shot.jpg", value: 3 });
    });
    // B-1 is meter 1, the one captured. The text is awaited because the upload goes on after
    // `capture` resolves, and the list reloads with the sync status changes.
    expect(await screen.findByText("A-10:- A-2:- B-1:synced")).toBeTruthy();
    act(() => store.set(activeSocietyIdProvider, 2));
    expect(await screen.findByText("Z-1:-")).toBeTruthy();
  });
});
