// Test-only: the walk screens inside the app's providers, over an in-memory walk database, files,
// camera and recogniser, with the server answered by MSW handlers the test controls.

import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { type SetupServerApi, setupServer } from "msw/node";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll } from "vitest";
import { activeSocietyIdProvider } from "../api/api-client";
import { signedInUserIdProvider } from "../auth/session-user";
import type { Store } from "../graph/providers";
import { cameraProvider, FakeCamera } from "../platform/camera";
import { clockProvider, FakeClock } from "../platform/clock";
import { connectivityProvider, FakeConnectivity } from "../platform/connectivity";
import { filesProvider, MemoryFiles } from "../platform/files";
import { FakeTextRecognition } from "../platform/text-recognition";
import { SequenceUuid, uuidProvider } from "../platform/uuid";
import { renderInApp } from "../test/render-in-app";
import { createTestStore } from "../test/test-store";
import { MemoryWalkDatabase } from "./db/memory-walk-database";
import { walkDatabaseProvider } from "./db/walk-database";
import { textRecognitionProvider } from "./recognition/provider";
import { syncControllerProvider } from "./sync-service";
import type { ChecklistMeter, PendingReading } from "./walk-models";
import { type WalkStore, walkStoreProvider } from "./walk-store";

export const BASE = "http://localhost:3000/rillwise/api/v1";
export const SOCIETY = 7;
export const CYCLE = 700;
/** The signed-in user, as the fake server's "/me" has it. */
export const READER_ID = 1;

/**
 * Derives the ids and labels from `id`: `meter(3, "A-1")` has flat 30 and number `W-3`. `fields`
 * is spread last, so a test's values win over these defaults.
 */
export function meter(id: number, flatLabel: string, fields: Partial<ChecklistMeter> = {}): ChecklistMeter {
  return {
    meterId: id,
    societyId: SOCIETY,
    flatId: id * 10,
    flatLabel,
    utility: "water",
    unitLabel: "KL",
    meterNumber: `W-${id}`,
    previousReading: "100",
    recorded: false,
    ...fields,
  };
}

export function reading(meterId: number, fields: Partial<PendingReading> = {}): PendingReading {
  return {
    clientUuid: `10000000-0000-4000-8000-${String(meterId).padStart(12, "0")}`,
    societyId: SOCIETY,
    cycleServerId: CYCLE,
    meterId,
    value: 123,
    readAt: new Date(2025, 2, 7),
    photoLocalPath: `pending_photos/m${meterId}.jpg`,
    state: "pendingPhoto",
    attempts: 0,
    userId: READER_ID,
    ...fields,
  };
}

/** What the fake server does with uploads: take them, or fail as an unreachable one would. */
export interface WalkServer {
  /**
   * Looked at again on each upload, so a test may change it at any point without registering new
   * handlers.
   */
  uploads: "accept" | "unreachable" | "hold";
  /**
   * Counts accepted photo uploads; a failed or still held one is not in it.
   */
  photos: number;
  /**
   * Counts accepted batch requests, not the readings inside them.
   */
  batches: number;
  /** Lets held uploads go on. */
  release(): void;
}

/**
 * Registers the handlers and returns the state object they read, which the test then changes and
 * inspects. Uploads start as unreachable, and without a `checklist` the checklist request fails as
 * a network error too.
 */
export function serveWalk(
  server: SetupServerApi,
  checklist?: { period: string; meters: unknown[] },
): WalkServer {
  // A promise's executor runs at once, so this placeholder is replaced by the real resolver before
  // anyone can call `release`.
  let releaseHeld: () => void = () => undefined;
  let held = new Promise<void>((r) => {
    releaseHeld = r;
  });
  const state: WalkServer = {
    uploads: "unreachable",
    photos: 0,
    batches: 0,
    // Resolves the promise that held uploads wait on, then puts a new one in place so that uploads
    // arriving later are held again. The mode itself stays as it was.
    release() {
      releaseHeld();
      held = new Promise<void>((r) => {
        releaseHeld = r;
      });
    },
  };
  // Returns an error response, or undefined when the upload may go on. The mode is read a second
  // time after the wait: a held upload goes through if the mode is still "hold" at release, but
  // fails if the test has switched to "unreachable" by then.
  const gate = async () => {
    if (state.uploads === "hold") await held;
    return state.uploads === "unreachable" ? HttpResponse.error() : undefined;
  };
  server.use(
    http.get(`${BASE}/me`, () =>
      HttpResponse.json({ user: { id: 1, phone: "9876543210", name: "Ramesh" }, memberships: [] }),
    ),
    http.get(`${BASE}/cycles/current/checklist`, () =>
      checklist
        ? HttpResponse.json({ cycle: { id: CYCLE, period: checklist.period }, meters: checklist.meters })
        : HttpResponse.error(),
    ),
    http.post(`${BASE}/photos`, async () => {
      const failed = await gate();
      if (failed) return failed;
      // Counted before the path is built, so the first photo is `photos/1.jpg`.
      state.photos++;
      return HttpResponse.json({ path: `photos/${state.photos}.jpg` });
    }),
    http.post(`${BASE}/readings/batch`, async ({ request }) => {
      const failed = await gate();
      if (failed) return failed;
      state.batches++;
      const body = (await request.json()) as { readings: Array<{ client_uuid: string }> };
      // Answers each reading under its own `client_uuid`, in the order sent. Nothing is remembered
      // between batches, so a uuid sent twice is "created" twice.
      return HttpResponse.json({
        results: body.readings.map((r) => ({ client_uuid: r.client_uuid, status: "created" })),
      });
    }),
  );
  return state;
}

export interface WalkWorld {
  store: Store;
  files: MemoryFiles;
  camera: FakeCamera;
  ocr: FakeTextRecognition;
  walk: WalkStore;
  connectivity: FakeConnectivity;
}

/**
 * Stores waiting to be stopped by `disposeWalkWorlds`.
 */
const worlds: Store[] = [];

/** A store with the walk's fakes, an active society and (unless `cached` is false) a checklist. */
export async function walkWorld(
  options: {
    meters?: ChecklistMeter[];
    readings?: PendingReading[];
    cached?: boolean;
    period?: string;
    activeSociety?: boolean;
    secure?: Record<string, string>;
  } = {},
): Promise<WalkWorld> {
  const files = new MemoryFiles();
  const camera = new FakeCamera(files);
  const ocr = FakeTextRecognition.lines();
  const connectivity = new FakeConnectivity(false);
  const store = createTestStore({
    secure: { token: "t", ...options.secure },
    set: (s) => {
      s.set(walkDatabaseProvider, new MemoryWalkDatabase());
      s.set(filesProvider, files);
      s.set(cameraProvider, camera);
      s.set(textRecognitionProvider, ocr);
      s.set(connectivityProvider, connectivity);
      s.set(uuidProvider, new SequenceUuid());
      s.set(clockProvider, new FakeClock());
      if (options.activeSociety !== false) s.set(activeSocietyIdProvider, SOCIETY);
      s.set(signedInUserIdProvider, READER_ID);
    },
  });
  worlds.push(store);
  const walk = store.get(walkStoreProvider);
  if (options.cached !== false) {
    await walk.saveChecklist(
      { societyId: SOCIETY, id: CYCLE, period: options.period ?? "2025-03", fetchedAt: new Date(2025, 2, 1) },
      options.meters ?? [],
      READER_ID,
    );
  }
  for (const r of options.readings ?? []) {
    files.put(r.photoLocalPath, "photo");
    await walk.addPending(r);
  }
  return { store, files, camera, ocr, walk, connectivity };
}

/** Stops the sync controllers of the worlds made since the last call. */
export async function disposeWalkWorlds(): Promise<void> {
  // `splice(0)` empties the list while handing over its stores, so a second call does not stop the
  // same world twice.
  for (const store of worlds.splice(0)) {
    const c = syncControllerProvider.controller(store);
    c.dispose();
    // Awaited so that teardown does not run ahead of the sync. A rejection is dropped, since it
    // would otherwise fail the test and leave the remaining worlds running.
    await c.syncNow().catch(() => undefined);
  }
}

/**
 * Puts the address back to "/" first, because the window is shared by the tests of a file. `delay:
 * null` keeps user-event from waiting on a timer between its actions.
 */
export function renderWalk(element: ReactNode, store: Store) {
  window.history.replaceState(null, "", "/");
  return { ...renderInApp(element, store), u: userEvent.setup({ delay: null }) };
}

/** The HTTP stand-in for a walk test file: listening for the file, reset and worlds stopped after each test. */
export function setupWalkServer(): SetupServerApi {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
  afterEach(async () => {
    // Worlds stop before the handlers go: a sync request still under way after the reset would
    // match no handler and be reported as an error.
    await disposeWalkWorlds();
    server.resetHandlers();
  });
  afterAll(() => server.close());
  return server;
}
