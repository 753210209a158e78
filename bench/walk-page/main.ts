// The page the walk database and sync measures drive: the app's own graph with its browser
// services (the database worker over opfs-sahpool, OPFS files, the encrypted token store, the
// HTTP client), put on `window` for the benchmark to call.
import { activeSocietyIdProvider, secureStorageProvider } from "../../app/src/api/api-client";
import { signedInUserIdProvider } from "../../app/src/auth/session-user";
import { createAppStore } from "../../app/src/graph/providers";
import { filesProvider } from "../../app/src/platform/files";
import { walkDatabaseProvider } from "../../app/src/walk/db/walk-database";
import { syncControllerProvider } from "../../app/src/walk/sync-service";
import type { ChecklistMeter, PendingReading, SyncState } from "../../app/src/walk/walk-models";
import { PHOTO_DIR, walkRepositoryProvider } from "../../app/src/walk/walk-repository";
import { walkStoreProvider } from "../../app/src/walk/walk-store";

const store = createAppStore();
const walk = () => store.get(walkStoreProvider);
/** Who saves the readings and downloads the checklists the database measures make up. */
const DB_USER = 1;

export interface SyncOutcome {
  ms: number;
  states: Partial<Record<SyncState, number>>;
  lastError?: string;
  pendingCount: number;
}

const bench = {
  /** Time to the first answer of the database: worker start, SQLite, OPFS pool, schema. */
  async openDatabase(): Promise<number> {
    const t0 = performance.now();
    await store.get(walkDatabaseProvider).query("SELECT 1");
    return performance.now() - t0;
  },

  /** Caches a synthetic checklist of `count` meters; answers the milliseconds it took. */
  async saveChecklist(societyId: number, count: number, run: number): Promise<number> {
    const meters: ChecklistMeter[] = Array.from({ length: count }, (_, i) => ({
      meterId: 100_000 + i,
      societyId,
      flatId: 10_000 + (i >> 1),
      flatLabel: `${String.fromCharCode(65 + ((i >> 1) % 20))}-${1000 + (i >> 1)}`,
      utility: i % 2 === 0 ? "gas" : "water",
      unitLabel: i % 2 === 0 ? "kg" : "KL",
      meterNumber: `M-${i}`,
      previousReading: `${(1234.5 + i + run).toFixed(3)}`,
      recorded: i % 5 === 0,
      readingValue: i % 5 === 0 ? `${(1300 + i).toFixed(3)}` : undefined,
    }));
    const cycle = { societyId, id: 700 + run, period: "2026-12", fetchedAt: new Date() };
    const t0 = performance.now();
    await walk().saveChecklist(cycle, meters, DB_USER);
    return performance.now() - t0;
  },

  /**
   * Records `count` readings of the society in every state: the first `timed` one by one through
   * the store (answering each one's time), the rest in one transaction to save set-up time.
   */
  async addReadings(societyId: number, count: number, timed: number): Promise<number[]> {
    const states: SyncState[] = ["pendingPhoto", "pendingReading", "synced", "conflict", "error"];
    const reading = (i: number): PendingReading => {
      const uuid = crypto.randomUUID();
      return {
        clientUuid: uuid,
        societyId,
        userId: DB_USER,
        cycleServerId: 700,
        meterId: 100_000 + i,
        value: 1300 + i + 0.25,
        ocrValue: i % 3 === 0 ? undefined : 1300 + i,
        readAt: new Date(Date.now() - i * 60_000),
        photoLocalPath: `${PHOTO_DIR}/${uuid}.jpg`,
        photoServerPath: i % 5 >= 1 ? `societies/1/${uuid}.jpg` : undefined,
        state: states[i % 5],
        attempts: i % 5 === 4 ? 1 : 0,
        lastError: i % 5 === 4 ? "Rejected by server." : undefined,
        syncedAt: i % 5 === 2 ? new Date() : undefined,
      };
    };
    const times: number[] = [];
    for (let i = 0; i < timed; i++) {
      const r = reading(i);
      const t0 = performance.now();
      await walk().addPending(r);
      times.push(performance.now() - t0);
    }
    const rest = Array.from({ length: count - timed }, (_, k) => reading(timed + k));
    await walk().addPendingAll(rest);
    return times;
  },

  /** Reads every reading of the society back; answers the time and how many came. */
  async pendingFor(societyId: number): Promise<{ ms: number; count: number }> {
    const t0 = performance.now();
    const rows = await walk().pendingFor(societyId);
    return { ms: performance.now() - t0, count: rows.length };
  },

  /** Signs the page in as the server's session would: token in the encrypted store, society active. */
  async signIn(token: string, societyId: number, userId: number): Promise<void> {
    await store.get(secureStorageProvider).write("token", token);
    store.set(activeSocietyIdProvider, societyId);
    store.set(signedInUserIdProvider, userId);
  },

  /** Downloads the checklist of the active society; answers its meter count. */
  async refreshChecklist(societyId: number): Promise<number> {
    await store.get(walkRepositoryProvider).refreshChecklist();
    return (await walk().metersFor(societyId)).length;
  },

  /**
   * Queues one reading with a photo of `photoBytes` (a JPEG as far as its first bytes go, then
   * noise, so that nothing compresses) for each of the first `count` unread meters, as a
   * capture leaves them: photo copy in "pending_photos", state pendingPhoto.
   */
  async queueReadings(societyId: number, count: number, photoBytes: number): Promise<number> {
    const meters = (await walk().metersFor(societyId)).filter((m) => !m.recorded).slice(0, count);
    if (meters.length < count) throw new Error(`Only ${meters.length} unread meters to queue readings for.`);
    const cycle = await walk().cycleFor(societyId);
    if (!cycle) throw new Error("No checklist cached.");
    const files = store.get(filesProvider);
    await files.mkdir(PHOTO_DIR);
    for (const [i, meter] of meters.entries()) {
      const photo = new Uint8Array(photoBytes);
      for (let at = 0; at < photo.length; at += 65_536) {
        crypto.getRandomValues(photo.subarray(at, Math.min(photo.length, at + 65_536)));
      }
      photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
      photo.set([0xff, 0xd9], photo.length - 2);
      const uuid = crypto.randomUUID();
      const path = `${PHOTO_DIR}/${uuid}.jpg`;
      await files.writeBytes(path, photo);
      const reading: PendingReading = {
        clientUuid: uuid,
        societyId,
        userId: store.get(signedInUserIdProvider),
        cycleServerId: cycle.id,
        meterId: meter.meterId,
        value: Number(meter.previousReading) + 5 + (i % 20),
        ocrValue: i % 4 === 0 ? undefined : Number(meter.previousReading) + 5 + (i % 20),
        readAt: new Date(),
        photoLocalPath: path,
        state: "pendingPhoto",
        attempts: 0,
      };
      await walk().addPending(reading);
    }
    return meters.length;
  },

  /**
   * Starts the app's sync controller (its start runs purge, recount and one full run: photos,
   * then batches) and waits for it; answers the time and the readings' states after it.
   */
  async sync(societyId: number): Promise<SyncOutcome> {
    const t0 = performance.now();
    const controller = syncControllerProvider.controller(store);
    await controller.started;
    const ms = performance.now() - t0;
    const states: Partial<Record<SyncState, number>> = {};
    for (const r of await walk().pendingFor(societyId)) states[r.state] = (states[r.state] ?? 0) + 1;
    controller.dispose();
    return { ms, states, lastError: controller.state.lastError, pendingCount: controller.state.pendingCount };
  },
};

export type WalkBench = typeof bench;

declare global {
  interface Window {
    bench: WalkBench;
  }
}

window.bench = bench;
document.body.dataset.ready = "yes";
