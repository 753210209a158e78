// Gets the readings recorded on this phone to the server: photos first, then readings in
// batches, each verdict recorded on its reading; retries with a growing delay while the server
// cannot be reached, starts again whenever a link comes up, and clears out old synced readings.
import { ApiException, activeSocietyIdProvider, secureStorageProvider } from "../api/api-client";
import { TOKEN_KEY } from "../auth/auth-repository";
import { signedInUserIdProvider, waitingReadingsCounterProvider } from "../auth/session-user";
import { type NotifierHost, notifierProvider, provider, streamProvider } from "../graph/providers";
import { type AppLocalizations, lookupAppLocalizations, readL10n } from "../l10n/l10n";
import { clockProvider } from "../platform/clock";
import { connectivityProvider, hasLink } from "../platform/connectivity";
import { FileError, filesProvider } from "../platform/files";
import { type AppLifecycleState, lifecycleProvider } from "../platform/lifecycle";
import { walkApiProvider } from "./walk-api";
import type { BatchResult, PendingReading } from "./walk-models";
import { walkStoreProvider } from "./walk-store";

export interface SyncStatus {
  /**
   * The signed-in user's readings of the active society waiting for their photo or their
   * submission (readings another user saved on this phone wait for that user).
   */
  readonly pendingCount: number;
  readonly conflictCount: number;
  readonly syncing: boolean;
  /** End of the last run that completed without error. */
  readonly lastSyncAt?: Date;
  /** What ended the last failed run; cleared by the next complete one. */
  readonly lastError?: string;
  /**
   * The server's refusal that has kept the active society's oldest waiting reading from going
   * up in consecutive runs (a 413 from a proxy, a 403); the readings behind it wait too.
   */
  readonly stuckError?: string;
  /**
   * Why the readings on this phone could not be counted at the last try (the walk database
   * failed); the counts then say nothing. Cleared by the next recount that reads them.
   */
  readonly readError?: Error;
}

export const initialSyncStatus: SyncStatus = Object.freeze({
  pendingCount: 0,
  conflictCount: 0,
  syncing: false,
});

export const BATCH_SIZE = 50;
/** The verdict on a reading whose photo path the server does not know (it removed the photo). */
export const PHOTO_UNKNOWN = "photo_unknown";
/** Synced readings and their photos stay on the phone this long after the server accepted them. */
export const KEEP_SYNCED_MS = 604_800 * 1000;
/** In English, the error a reading keeps when its photo is gone; a run words it in the app's language. */
export const PHOTO_MISSING = lookupAppLocalizations("en").photoMissing;

/** 5 s after the first failure, doubling, at most 300 s. */
export function retryDelaySeconds(failures: number): number {
  return Math.min(300, Math.max(5, 5 * 2 ** (failures - 1)));
}

// Every report of the platform, as a new object each time: two reports of "online" in a row
// (Wi-Fi to mobile data, say) are two events for the controller.
const _connectivityReportsProvider = streamProvider<{ readonly online: boolean } | null>(
  () => null,
  (get, emit) => get(connectivityProvider).subscribe((kinds) => emit({ online: hasLink(kinds) })),
);

/** True while some connection is up (which says nothing of whether the server is reachable). */
export const onlineStreamProvider = provider<boolean>((get) => {
  const report = get(_connectivityReportsProvider);
  return report ? report.online : hasLink(get(connectivityProvider).current());
});

type CopyOptions = {
  syncing?: boolean;
  pendingCount?: number;
  conflictCount?: number;
  lastSyncAt?: Date;
  lastError?: string;
  clearError?: boolean;
  /** Given (even as undefined) replaces the stuck error. */
  stuckError?: string | null;
  /** Given (even as null) replaces the read error. */
  readError?: Error | null;
};

/** How long a count of the readings left at log-out waits for the run under way to stop. */
const RUN_STOP_WAIT_MS = 2000;

/** Runs in a row refused by the server before the walk's home calls the upload stuck. */
export const STUCK_AFTER_RUNS = 2;

/** The session a run uploads under: the signed-in user and that user's own token. */
interface RunSession {
  readonly userId: number;
  readonly token: string;
}

/** The user signed out (or another signed in) during a run: it stops, nothing is wrong. */
class SessionEnded extends Error {}

/** A failure that leaves the readings waiting and arms the retry. */
function isRetryable(e: unknown): e is ApiException | FileError {
  return e instanceof ApiException || (e instanceof FileError && e.kind !== "notFound");
}

export class SyncController {
  private _retryTimer?: ReturnType<typeof setTimeout>;
  private _failures = 0;
  /** Consecutive runs in which the server refused the active society's uploads. */
  private _refusedRuns = 0;
  private _queue?: Promise<void>;
  private _disposed = false;
  private readonly _unlisten: () => void;
  private readonly _unlistenUser: () => void;
  private readonly _unlistenLifecycle: () => void;
  /** The start sequence: claim readings saved before the phone noted who saved them, purge, recount, first run. */
  readonly started: Promise<void>;

  constructor(private readonly host: NotifierHost<SyncStatus>) {
    const store = host.store;
    this._unlisten = store.sub(_connectivityReportsProvider, () => {
      if (store.get(_connectivityReportsProvider)?.online) {
        // Coming online retries at once and starts the delay series afresh.
        this._failures = 0;
        void this.syncNow().catch(() => undefined);
      }
    });
    // A user signing in gets their own readings uploaded at once, those they left waiting at
    // their last log-out included.
    this._unlistenUser = store.sub(signedInUserIdProvider, () => {
      if (store.get(signedInUserIdProvider) === undefined) return;
      this._failures = 0;
      void this.syncNow().catch(() => undefined);
    });
    // A function as the value: set through an updater.
    store.set(waitingReadingsCounterProvider, () => (userId: number) => this._countWaiting(userId));
    // Readings that could not be read (another tab held the walk's database) are tried again
    // when the reader comes back to the app, say after closing that tab: nothing else would.
    const lifecycle = store.get(lifecycleProvider);
    const onLifecycle = (state: AppLifecycleState) => {
      if (state === "resumed" && this.state.readError !== undefined)
        void this.syncNow().catch(() => undefined);
    };
    lifecycle.addObserver(onLifecycle);
    this._unlistenLifecycle = () => lifecycle.removeObserver(onLifecycle);
    this.started = Promise.resolve()
      .then(async () => {
        await this._claimUnowned();
        await this.purgeExpired();
        await this.refreshCounts();
        await this.syncNow();
      })
      // A failing purge (the database, say) skips the rest; the next trigger starts a run. Until
      // a recount reads them, nothing is known of the readings waiting here.
      .catch((e: unknown) => this._publish(this._copy({ readError: asError(e) })));
  }

  get state(): SyncStatus {
    return this.host.get();
  }

  dispose(): void {
    this._disposed = true;
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    this._unlisten();
    this._unlistenUser();
    this._unlistenLifecycle();
  }

  /** Queues one run behind the one before it; settles when that run has ended. */
  syncNow(): Promise<void> {
    const before = this._queue;
    // A run that failed as a whole (its final recount) must not block the ones after it.
    const run = (before ? before.catch(() => undefined) : Promise.resolve()).then(() => this._doSync());
    this._queue = run;
    return run;
  }

  /** Counts the signed-in user's own readings of the active society. */
  async refreshCounts(): Promise<void> {
    if (this._disposed) return;
    const societyId = this.host.store.get(activeSocietyIdProvider);
    const userId = this.host.store.get(signedInUserIdProvider);
    if (societyId === undefined || userId === undefined) return;
    let readings: PendingReading[];
    try {
      readings = await this.host.store.get(walkStoreProvider).pendingFor(societyId, userId);
    } catch (e) {
      // The old counts no longer say what waits here; the home must not call it all uploaded.
      this._publish(this._copy({ readError: asError(e) }));
      throw e;
    }
    if (this._disposed) return;
    this._publish(
      this._copy({
        pendingCount: readings.filter((r) => r.state === "pendingPhoto" || r.state === "pendingReading")
          .length,
        conflictCount: readings.filter((r) => r.state === "conflict").length,
        readError: null,
      }),
    );
  }

  /**
   * The user's readings waiting in every society, once the run under way has stopped: after a
   * log-out it stops at its next step, and a batch answered meanwhile no longer waits.
   */
  private async _countWaiting(userId: number): Promise<number> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this._queue?.catch(() => undefined),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, RUN_STOP_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
    return this.host.store.get(walkStoreProvider).waitingCount(userId);
  }

  /** Removes readings synced more than 7 days ago, in every society, with their photos. */
  async purgeExpired(): Promise<void> {
    const store = this.host.store;
    const cutoff = new Date(store.get(clockProvider).now().getTime() - KEEP_SYNCED_MS);
    const removed = await store.get(walkStoreProvider).purgeSyncedBefore(cutoff);
    for (const r of removed) await this._deletePhoto(r);
  }

  /** Drops a reading the server refused or already had from another device, with its photo. */
  async discard(reading: PendingReading): Promise<void> {
    await this.host.store.get(walkStoreProvider).deletePending(reading.clientUuid);
    await this._deletePhoto(reading);
    await this.refreshCounts();
  }

  private async _deletePhoto(reading: PendingReading): Promise<void> {
    const files = this.host.store.get(filesProvider);
    try {
      if (await files.exists(reading.photoLocalPath)) await files.delete(reading.photoLocalPath);
    } catch {
      // A photo that cannot be deleted costs only space.
    }
  }

  /**
   * Readings saved before the phone noted who saved them belong, most likely, to the user whose
   * session was open when the app updated: the one signed in now, in the society open now.
   */
  private async _claimUnowned(): Promise<void> {
    const store = this.host.store;
    const societyId = store.get(activeSocietyIdProvider);
    const userId = store.get(signedInUserIdProvider);
    if (societyId === undefined || userId === undefined) return;
    await store.get(walkStoreProvider).claimUnowned(societyId, userId);
  }

  /** The signed-in user with the token of their session, or nothing when no one is signed in. */
  private async _session(): Promise<RunSession | undefined> {
    const store = this.host.store;
    const userId = store.get(signedInUserIdProvider);
    if (userId === undefined) return undefined;
    const token = await store.get(secureStorageProvider).read(TOKEN_KEY);
    // A log-out and another user's sign-in while the token was read would pair this user with
    // the other's token.
    if (!token || store.get(signedInUserIdProvider) !== userId) return undefined;
    return { userId, token };
  }

  /** Before each upload: the run's user is still the one signed in. */
  private _checkSession(session: RunSession): void {
    if (this.host.store.get(signedInUserIdProvider) !== session.userId) throw new SessionEnded();
  }

  private async _doSync(): Promise<void> {
    if (this._disposed) return;
    const store = this.host.store;
    const active = store.get(activeSocietyIdProvider);
    if (active === undefined || store.get(signedInUserIdProvider) === undefined) return;
    this._publish(this._copy({ syncing: true }));
    try {
      // Only the signed-in user's own readings go, under that user's own token: readings someone
      // else saved on this phone wait for that user's next sign-in.
      const session = await this._session();
      if (!session) throw new SessionEnded();
      await this._claimUnowned();
      // Every society's waiting readings go, each under its own society, the active one first.
      const others = (await store.get(walkStoreProvider).societiesWaiting(session.userId)).filter(
        (s) => s !== active,
      );
      let failure: ApiException | FileError | undefined;
      let activeRefused: ApiException | undefined;
      for (const societyId of [active, ...others]) {
        try {
          await this._syncSociety(societyId, session);
        } catch (e) {
          if (!isRetryable(e)) throw e;
          failure ??= e;
          if (societyId === active && e instanceof ApiException && e.statusCode !== undefined)
            activeRefused = e;
          // Unreachable: the other societies would fare no better. Anything else was this
          // society's own trouble; the others still go.
          if (e instanceof ApiException && e.statusCode === undefined) break;
        }
      }
      if (failure) {
        if (!this._disposed) {
          this._failures++;
          this._refusedRuns = activeRefused ? this._refusedRuns + 1 : 0;
          this._publish(
            this._copy({
              lastError: failure.message,
              stuckError:
                activeRefused && this._refusedRuns >= STUCK_AFTER_RUNS ? activeRefused.message : null,
            }),
          );
          this._scheduleRetry();
        }
      } else {
        this._failures = 0;
        this._refusedRuns = 0;
        this._publish(
          this._copy({ lastSyncAt: store.get(clockProvider).now(), clearError: true, stuckError: null }),
        );
      }
    } catch (e) {
      // A run cut short by a log-out leaves its readings as they were for their user's next run.
      if (!this._disposed)
        this._publish(e instanceof SessionEnded ? this._copy() : this._copy({ lastError: String(e) }));
    }
    await this.refreshCounts();
  }

  /** The society's photos, then its readings; a photo the server no longer has goes up once more. */
  private async _syncSociety(societyId: number, session: RunSession): Promise<void> {
    // Photos uploaded in this run: the server cannot have removed one yet, so not knowing it is
    // final, and no reading goes round twice.
    const fresh = new Set<string>();
    let unreadable = await this._uploadPhotos(societyId, session, fresh);
    const lost = await this._submitReadings(societyId, session, fresh);
    if (lost.size > 0) {
      const again = await this._uploadPhotos(societyId, session, fresh, lost);
      unreadable ??= again;
      await this._submitReadings(societyId, session, fresh, lost);
    }
    if (unreadable) throw unreadable;
  }

  /**
   * Uploads the society's waiting photos (of the readings in `only`, when given), noting each in
   * `fresh`; answers the first photo that could not be read just now.
   */
  private async _uploadPhotos(
    societyId: number,
    session: RunSession,
    fresh: Set<string>,
    only?: ReadonlySet<string>,
  ): Promise<FileError | undefined> {
    const store = this.host.store.get(walkStoreProvider);
    const api = this.host.store.get(walkApiProvider);
    let unreadable: FileError | undefined;
    for (const r of await store.pendingFor(societyId, session.userId)) {
      if (r.state !== "pendingPhoto" || (only && !only.has(r.clientUuid))) continue;
      this._checkSession(session);
      let path: string;
      try {
        path = await api.uploadPhoto(r.photoLocalPath, r.meterId, r.clientUuid, {
          societyId: r.societyId,
          token: session.token,
        });
      } catch (e) {
        if (e instanceof ApiException && e.statusCode === 422) {
          await store.addPending({ ...r, state: "error", attempts: r.attempts + 1, lastError: e.message });
          continue;
        }
        if (e instanceof FileError && e.kind === "notFound") {
          // Without its photo the reading can never go; the others must not wait behind it.
          await store.addPending({ ...r, state: "error", lastError: readL10n(this.host.store).photoMissing });
          continue;
        }
        if (e instanceof FileError) {
          // The photo is there but could not be read just now (storage busy, say): it stays
          // waiting for the retry, and the readings behind it go meanwhile.
          unreadable ??= e;
          continue;
        }
        throw e;
      }
      fresh.add(r.clientUuid);
      await store.addPending({ ...r, photoServerPath: path, state: "pendingReading" });
    }
    return unreadable;
  }

  /**
   * Submits the society's waiting readings (those in `only`, when given); answers the readings
   * sent back to wait for their photo because the server no longer had it.
   */
  private async _submitReadings(
    societyId: number,
    session: RunSession,
    fresh: ReadonlySet<string>,
    only?: ReadonlySet<string>,
  ): Promise<Set<string>> {
    const graph = this.host.store;
    const store = graph.get(walkStoreProvider);
    const api = graph.get(walkApiProvider);
    const lost = new Set<string>();
    const ready = (await store.pendingFor(societyId, session.userId)).filter(
      (r) => r.state === "pendingReading" && (!only || only.has(r.clientUuid)),
    );
    for (let start = 0; start < ready.length; start += BATCH_SIZE) {
      const batch = ready.slice(start, start + BATCH_SIZE);
      this._checkSession(session);
      const results = await api.submitBatch(batch, { societyId, token: session.token });
      const sent = new Map(batch.map((r) => [r.clientUuid, r]));
      const decided: PendingReading[] = [];
      for (const result of results) {
        const reading = sent.get(result.clientUuid);
        if (!reading) continue;
        const next = _afterVerdict(reading, result, graph.get(clockProvider).now(), readL10n(graph), {
          freshPhoto: fresh.has(reading.clientUuid),
        });
        if (next.state === "pendingPhoto") lost.add(next.clientUuid);
        decided.push(next);
      }
      // One commit per batch, not per reading: on a phone's storage each commit is slow. If it
      // fails, the whole batch stays pendingReading and goes again; the server knows it by uuid.
      await store.addPendingAll(decided);
    }
    return lost;
  }

  private _scheduleRetry(): void {
    clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(
      () => {
        this._retryTimer = undefined;
        void this.syncNow().catch(() => undefined);
      },
      retryDelaySeconds(Math.max(1, this._failures)) * 1000,
    );
  }

  private _publish(next: SyncStatus): void {
    if (!this._disposed) this.host.set(next);
  }

  private _copy(o: CopyOptions = {}): SyncStatus {
    const s = this.host.get();
    return Object.freeze({
      pendingCount: o.pendingCount ?? s.pendingCount,
      conflictCount: o.conflictCount ?? s.conflictCount,
      syncing: o.syncing ?? false,
      lastSyncAt: o.lastSyncAt ?? s.lastSyncAt,
      lastError: o.clearError ? undefined : (o.lastError ?? s.lastError),
      stuckError: o.stuckError === undefined ? s.stuckError : (o.stuckError ?? undefined),
      readError: o.readError === undefined ? s.readError : (o.readError ?? undefined),
    });
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function _afterVerdict(
  r: PendingReading,
  result: BatchResult,
  now: Date,
  t: AppLocalizations,
  { freshPhoto }: { freshPhoto: boolean },
): PendingReading {
  if (result.status === PHOTO_UNKNOWN && !freshPhoto) {
    // The server removed the photo while the reading waited; the copy here goes up again under
    // the same reading id (or is found missing), then the reading.
    return { ...r, state: "pendingPhoto", photoServerPath: undefined, attempts: r.attempts + 1 };
  }
  switch (result.status) {
    case "created":
    case "duplicate":
      return { ...r, state: "synced", syncedAt: now };
    case "conflict":
      return { ...r, state: "conflict", lastError: result.message || t.alreadyRecordedElsewhere };
    default:
      return {
        ...r,
        state: "error",
        attempts: r.attempts + 1,
        lastError: result.message || t.rejectedByServer,
      };
  }
}

export const syncControllerProvider = notifierProvider<SyncStatus, SyncController>({
  initial: initialSyncStatus,
  create: (host) => new SyncController(host),
});
