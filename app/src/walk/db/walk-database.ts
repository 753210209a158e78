// The walk database: the cached cycle and checklist of each society and every reading recorded
// on this device. In the app it lives in a worker of its own over an OPFS file; tests use the
// same SQL over an in-memory database (memory-walk-database.ts), which the app never loads.
import { platformProvider } from "../../graph/providers";
import { walkDatabaseEngine } from "../offline-assets";
import {
  errorFromReply,
  INSECURE_CONTEXT,
  WalkDatabaseError,
  type WalkDbAnswer,
  type WalkDbReply,
  type WalkDbRequest,
} from "./walk-db-protocol";
import type { SqlRow, SqlStatement, SqlValue } from "./walk-tables";

export { IN_ANOTHER_TAB, WalkDatabaseError, WalkDatabaseInUseError } from "./walk-db-protocol";
export * from "./walk-tables";

/**
 * One connection; statements run one at a time in the order issued. Every call fails with
 * `WalkDatabaseInUseError` while another tab holds the database.
 */
export interface WalkDatabase {
  /** Runs one SELECT; rows as column-name maps. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one changing statement; yields the number of rows it changed. */
  exec(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs the statements as one transaction: all or nothing, and nothing else in between. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
}

/** A database that sends each call as one request, as the worker's protocol has it. */
export abstract class RequestingDatabase implements WalkDatabase {
  protected abstract request(request: WalkDbRequest): Promise<WalkDbAnswer>;

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.request({ kind: "query", sql, params })) as SqlRow[];
  }
  async exec(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.request({ kind: "exec", sql, params })) as number;
  }
  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    await this.request({ kind: "transaction", statements });
  }
}

/** What the worker runs on: SQLite's WebAssembly build and the worker's own script, kept on the phone. */
export interface WalkDatabaseEngine {
  /** Settles once the files are kept, or their download failed; never fails. */
  prepare(): Promise<void>;
  readonly failed: boolean;
}

/**
 * The app's database: a module worker owning "brookdial_walk.sqlite" in OPFS. Its engine's files
 * reach only phones that walk, so the worker starts once `engine` has them on the phone.
 */
export class WorkerWalkDatabase extends RequestingDatabase {
  private worker?: Promise<Worker>;
  private spawned?: Worker;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (a: WalkDbAnswer) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly engine?: WalkDatabaseEngine) {
    super();
  }

  protected async request(request: WalkDbRequest): Promise<WalkDbAnswer> {
    // OPFS exists only at a secure address; elsewhere the worker would fail deep in the VFS.
    if (globalThis.isSecureContext === false) {
      throw new WalkDatabaseError("The walk database needs a secure (https) address.", INSECURE_CONTEXT);
    }
    // Every call waits on the same start, so statements still reach the worker in the order issued.
    const worker = await this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, request });
    });
  }

  // Started by the first statement, so that making the database touches nothing.
  private start(): Promise<Worker> {
    if (this.worker) {
      // The worker may have come from the network after the download failed; until the files
      // are kept, the walk would not open offline next time.
      if (this.engine?.failed) void this.engine.prepare();
      return this.worker;
    }
    // A failed download still lets the worker try: the network may serve what the cache lacks.
    this.worker = (async () => {
      await this.engine?.prepare();
      return this.spawn();
    })();
    return this.worker;
  }

  private spawn(): Worker {
    const worker = new Worker(new URL("./walk-db.worker.ts", import.meta.url), {
      type: "module",
      name: "walk-database",
    });
    worker.onmessage = (event: MessageEvent<WalkDbReply>) => {
      const reply = event.data;
      const call = this.waiting.get(reply.id);
      if (!call) return;
      this.waiting.delete(reply.id);
      if (reply.ok) call.resolve(reply.answer);
      else call.reject(errorFromReply(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // The worker could not start (or died): fail what waits, as the database's own failure so
      // that screens word it as one, and start afresh on the next call.
      this.fail(
        new WalkDatabaseError(
          `The walk database could not start: ${event.message || "worker error"}`,
          "WorkerError",
        ),
      );
      worker.terminate();
      if (this.spawned === worker) {
        this.spawned = undefined;
        this.worker = undefined;
      }
    };
    this.spawned = worker;
    return worker;
  }

  private fail(error: Error): void {
    const calls = [...this.waiting.values()];
    this.waiting.clear();
    for (const c of calls) c.reject(error);
  }
}

export function createWalkDatabase(): WalkDatabase {
  return new WorkerWalkDatabase(walkDatabaseEngine());
}

/** The one walk database of the app; a test store sets a `MemoryWalkDatabase` before first use. */
export const walkDatabaseProvider = platformProvider<WalkDatabase>(createWalkDatabase);
