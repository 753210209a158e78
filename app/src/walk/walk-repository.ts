// The walk's two actions on local data (download the checklist, record a reading) and the
// active society's walk state for the screens.
import type { Getter } from "jotai";
import { activeSocietyIdProvider } from "../api/api-client";
import { signedInUserIdProvider } from "../auth/session-user";
import { futureProvider, invalidate, provider, type Store, storeOf } from "../graph/providers";
import { lookupAppLocalizations, readL10n } from "../l10n/l10n";
import { clockProvider } from "../platform/clock";
import { FileError, filesProvider } from "../platform/files";
import { storagePersistenceProvider } from "../platform/storage-persistence";
import { uuidProvider } from "../platform/uuid";
import { WalkDatabaseError } from "./db/walk-database";
import { syncControllerProvider } from "./sync-service";
import { walkApiProvider } from "./walk-api";
import type { ChecklistMeter, PendingReading, WalkCycle } from "./walk-models";
import { walkStoreProvider } from "./walk-store";

/** One line of the walk: a checklist meter and the reading recorded for it on this phone. */
export interface WalkEntry {
  readonly meter: ChecklistMeter;
  readonly pending?: PendingReading;
}

/** Done: the server has a reading, or this phone holds one that was not rejected. */
export function isDone(entry: WalkEntry): boolean {
  return entry.meter.recorded || (entry.pending !== undefined && entry.pending.state !== "error");
}

export const PHOTO_DIR = "pending_photos";

/** In English, the text of `NoChecklistError`, which is worded in the app's language. */
export const NO_CHECKLIST = lookupAppLocalizations("en").noChecklistCached;

/** A reading cannot be recorded before the society's checklist was downloaded once. */
export class NoChecklistError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NoChecklistError";
  }
}

/** Yields the photo directory, creating it (and any missing parent) on every call. */
export const photoDirProvider = provider<() => Promise<string>>((get) => {
  const files = get(filesProvider);
  return async () => {
    await files.mkdir(PHOTO_DIR);
    return PHOTO_DIR;
  };
});

export interface CaptureInput {
  readonly meter: ChecklistMeter;
  /** What the dial recognition proposed, when it proposed anything. */
  readonly ocrValue?: number;
  /** The photo just taken; it is copied, not moved. */
  readonly photoPath: string;
  /** The value the reader confirmed. */
  readonly value: number;
}

export class WalkRepository {
  constructor(private readonly store: Store) {}

  /**
   * Downloads the active society's checklist and caches it as the signed-in user's: no one else
   * who signs in on this phone sees it. Nothing is cached on failure.
   */
  async refreshChecklist(): Promise<void> {
    const societyId = this.store.get(activeSocietyIdProvider);
    const userId = this.store.get(signedInUserIdProvider);
    if (societyId === undefined || userId === undefined) return;
    const { cycle, meters } = await this.store.get(walkApiProvider).fetchChecklist(societyId);
    // Asked for by a session that ended while it came: no one is left whose copy it would be.
    if (this.store.get(signedInUserIdProvider) !== userId) return;
    await this.store.get(walkStoreProvider).saveChecklist(cycle, meters, userId);
  }

  /** Stores the reading with a copy of its photo and asks for an upload; does not wait for it. */
  async capture(input: CaptureInput): Promise<void> {
    const societyId = this.store.get(activeSocietyIdProvider);
    if (societyId === undefined) throw new Error("No society is active.");
    const userId = this.store.get(signedInUserIdProvider);
    if (userId === undefined) throw new Error("No one is signed in.");
    const walk = this.store.get(walkStoreProvider);
    const cycle = await walk.cycleFor(societyId, userId);
    if (!cycle) throw new NoChecklistError(readL10n(this.store).noChecklistCached);
    const clientUuid = this.store.get(uuidProvider).v4();
    const dir = await this.store.get(photoDirProvider)();
    const photoLocalPath = `${dir}/${clientUuid}.jpg`;
    const files = this.store.get(filesProvider);
    try {
      await files.copy(input.photoPath, photoLocalPath);
      await walk.addPending({
        clientUuid,
        societyId,
        cycleServerId: cycle.id,
        meterId: input.meter.meterId,
        value: input.value,
        ocrValue: input.ocrValue,
        readAt: this.store.get(clockProvider).now(),
        photoLocalPath,
        photoServerPath: undefined,
        state: "pendingPhoto",
        attempts: 0,
        lastError: undefined,
        syncedAt: undefined,
        userId,
      });
    } catch (e) {
      // No half-written or orphaned copy is left behind (a full phone has no room to spare).
      await files.delete(photoLocalPath).catch(() => undefined);
      throw e;
    }
    void syncControllerProvider
      .controller(this.store)
      .syncNow()
      .catch(() => undefined);
  }
}

export const walkRepositoryProvider = provider((get) => new WalkRepository(storeOf(get)));

/**
 * The active society's cached cycle; null when none is active, or the signed-in user has not
 * downloaded one (another user's on this phone is theirs alone).
 */
export const walkCycleProvider = futureProvider<WalkCycle | null>(
  "walkCycleProvider",
  async ({ get }) => {
    const societyId = get(activeSocietyIdProvider);
    const userId = get(signedInUserIdProvider);
    if (societyId === undefined || userId === undefined) return null;
    return (await get(walkStoreProvider).cycleFor(societyId, userId)) ?? null;
  },
  { watch: [activeSocietyIdProvider, signedInUserIdProvider] },
);

const following = new WeakSet<Store>();

// The walk's reads follow the sync status: every change of it (a run starting or ending, a
// recount) loads them again, keeping the old values on screen meanwhile; a cycle that could not
// be read (another tab held the database) is read again with them.
function followSyncStatus(store: Store): void {
  if (following.has(store)) return;
  following.add(store);
  syncControllerProvider.controller(store);
  store.sub(syncControllerProvider.state, () => {
    void invalidate(store, walkCycleProvider);
    void invalidate(store, walkEntriesProvider);
    void invalidate(store, unlistedReadingsProvider);
  });
}

/** The last reading recorded of each meter, in the order those were recorded. */
function latestByMeter(readings: readonly PendingReading[]): Map<number, PendingReading> {
  const latest = new Map<number, PendingReading>();
  for (const r of readings) {
    latest.delete(r.meterId);
    latest.set(r.meterId, r);
  }
  return latest;
}

/**
 * The active society's cycle and meters by flat label as the signed-in user downloaded them, and
 * every reading that user recorded there, in the order recorded, loaded again on every change of
 * the sync status; undefined without a society. What another user downloaded or saved on this
 * phone is theirs to see.
 */
async function cachedWalk(get: Getter) {
  followSyncStatus(storeOf(get));
  const societyId = get(activeSocietyIdProvider);
  if (societyId === undefined) return undefined;
  const userId = get(signedInUserIdProvider);
  if (userId === undefined) return { cycle: undefined, meters: [], readings: [] };
  const walk = get(walkStoreProvider);
  return {
    cycle: await walk.cycleFor(societyId, userId),
    meters: await walk.metersFor(societyId, userId),
    readings: await walk.pendingFor(societyId, userId),
  };
}

/** The active society's checklist meters by flat label, each with its latest reading here. */
export const walkEntriesProvider = futureProvider<WalkEntry[]>(
  "walkEntriesProvider",
  async ({ get }) => {
    const cached = await cachedWalk(get);
    if (!cached) return [];
    const { cycle, meters, readings } = cached;
    // Only readings of the cached checklist's cycle count: last month's reading does not make
    // this month's done.
    const latest = latestByMeter(readings.filter((r) => r.cycleServerId === cycle?.id));
    return meters.map((meter) => ({ meter, pending: latest.get(meter.meterId) }));
  },
  { watch: [activeSocietyIdProvider, signedInUserIdProvider] },
);

/** A reading no tile of the checklist shows, with its meter when the checklist still lists it. */
export interface OffChecklistReading {
  readonly reading: PendingReading;
  readonly meter?: ChecklistMeter;
}

/**
 * The active society's readings that no tile shows: the last one of each meter the cached
 * checklist no longer holds (the committee took it off, or moved it), and a listed meter's last
 * reading of an earlier month while it still waits or was refused. They upload like any other,
 * and a refused one stays here until the reader discards it.
 */
export const unlistedReadingsProvider = futureProvider<OffChecklistReading[]>(
  "unlistedReadingsProvider",
  async ({ get }) => {
    const cached = await cachedWalk(get);
    if (!cached) return [];
    const { cycle, readings } = cached;
    const listed = new Map(cached.meters.map((m) => [m.meterId, m]));
    const gone = latestByMeter(readings.filter((r) => !listed.has(r.meterId)));
    const earlier = latestByMeter(
      readings.filter((r) => listed.has(r.meterId) && r.cycleServerId !== cycle?.id),
    );
    return [
      ...[...gone.values()].map((reading) => ({ reading })),
      ...[...earlier.values()]
        .filter((r) => r.state !== "synced")
        .map((reading) => ({ reading, meter: listed.get(reading.meterId) })),
    ];
  },
  { watch: [activeSocietyIdProvider, signedInUserIdProvider] },
);

/**
 * Whether the browser keeps the walk's storage for good: asked for when the user first walks
 * (the walk tab is shown), so that unsent readings are not cleared under storage pressure.
 */
export const walkStorageKeptProvider = futureProvider<boolean>("walkStorageKeptProvider", async ({ get }) => {
  const storage = get(storagePersistenceProvider);
  try {
    return (await storage.persisted()) || (await storage.persist());
  } catch {
    return true; // nothing to be learnt, nothing to warn of
  }
});

/** The phone has no room left for the photo copy or the reading. */
export function isStorageFull(e: unknown): boolean {
  return (
    (e instanceof FileError && e.kind === "noSpace") ||
    (e instanceof WalkDatabaseError && e.storageFull) ||
    (e instanceof DOMException && e.name === "QuotaExceededError")
  );
}
