// The walk database's own thread: one connection over "brookdial_walk.sqlite" in OPFS (the
// opfs-sahpool VFS needs no cross-origin isolation), opened by the first request. Requests run
// strictly one after another, each to its end.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { WalkDbEngine } from "./walk-db-engine";
import {
  DATABASE_FILE,
  DATABASE_LOCK,
  isStorageFailure,
  WalkDatabaseInUseError,
  type WalkDbCall,
  type WalkDbReply,
} from "./walk-db-protocol";

const scope = self as unknown as DedicatedWorkerGlobalScope;

let lockHeld = false;
let engine: Promise<WalkDbEngine> | undefined;
let pool:
  | Promise<{ OpfsSAHPoolDb: new (path: string) => import("@sqlite.org/sqlite-wasm").Database }>
  | undefined;

// Only one tab may hold the file: the pool keeps exclusive handles on it. A tab that is closing
// or reloading gives the lock up within moments, so wait a little before telling the user that
// another tab has it (rather than failing deep inside the VFS).
const LOCK_WAIT_MS = 2_000;

function holdLock(): Promise<boolean> {
  if (lockHeld || !navigator.locks) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATABASE_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        lockHeld = true;
        resolve(true);
        // Kept until this worker ends with its tab.
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        const name = (e as { name?: string } | null)?.name;
        if (name === "TimeoutError" || name === "AbortError") resolve(false);
        else reject(e);
      });
  });
}

function vfsPool() {
  pool ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    return sqlite3.installOpfsSAHPoolVfs({
      // Never let a failed start delete the pool: it holds readings not yet uploaded.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
  })().catch((e) => {
    pool = undefined;
    throw e;
  });
  return pool;
}

async function open(): Promise<WalkDbEngine> {
  if (!(await holdLock())) throw new WalkDatabaseInUseError();
  const { OpfsSAHPoolDb } = await vfsPool();
  return new WalkDbEngine(new OpfsSAHPoolDb(`/${DATABASE_FILE}`));
}

// After a storage failure the connection may hold a half-written journal or a broken file
// handle: every later statement would fail the same way. The next request opens the file
// afresh, which also rolls any hot journal back.
async function dropConnection(): Promise<void> {
  const current = engine;
  engine = undefined;
  try {
    (await current)?.close();
  } catch {
    // it was failing anyway
  }
}

function connection(): Promise<WalkDbEngine> {
  engine ??= open().catch((e) => {
    // A later request tries again (the other tab may have closed by then).
    engine = undefined;
    throw e;
  });
  return engine;
}

async function handle(call: WalkDbCall): Promise<WalkDbReply> {
  try {
    const db = await connection();
    return { id: call.id, ok: true, answer: db.run(call.request) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    if (isStorageFailure(error.message)) await dropConnection();
    return { id: call.id, ok: false, error: { name: error.name, message: error.message } };
  }
}

let tail: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WalkDbCall>) => {
  const call = event.data;
  tail = tail.then(async () => scope.postMessage(await handle(call)));
};
