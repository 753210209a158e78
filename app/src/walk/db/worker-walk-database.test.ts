// The app's database client before and around its worker: the worker starts only once the
// engine's files are on the phone, and a failed start or download is tried again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WalkDatabaseError, WorkerWalkDatabase } from "./walk-database";
import type { WalkDbCall } from "./walk-db-protocol";

/**
 * Stands in for the browser's Worker: it records what is posted and replies or fails only when a
 * test says so, which lets a test look at the moments in between.
 */
class FakeWorker {
  /**
   * The database client creates its workers itself, so the tests reach them through this list.
   */
  static made: FakeWorker[] = [];
  onmessage?: (event: { data: unknown }) => void;
  onerror?: (event: { message: string; preventDefault(): void }) => void;
  readonly posted: WalkDbCall[] = [];
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
  }
  postMessage(call: WalkDbCall) {
    this.posted.push(call);
  }
  terminate() {
    this.terminated = true;
  }
  answerAll(answer: unknown) {
    // Taking the calls out with splice answers each one once and leaves "posted" holding just what
    // is sent afterwards.
    for (const call of this.posted.splice(0)) this.onmessage?.({ data: { id: call.id, ok: true, answer } });
  }
  crash(message: string) {
    this.onerror?.({ message, preventDefault: () => undefined });
  }
}

/** The engine's files: `held` keeps the download going; `failed` is how the last one ended. */
class FakeEngine {
  prepared = 0;
  failed = false;
  held?: Promise<void>;
  /**
   * Resolves even when "failed" is set: a failed download is reported through that flag, not by a
   * rejection.
   */
  prepare(): Promise<void> {
    this.prepared++;
    return this.held ?? Promise.resolve();
  }
}

/** Lets every pending promise step run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  FakeWorker.made = [];
  // Has to be in place before a statement is issued, since that is when the client creates its
  // worker.
  vi.stubGlobal("Worker", FakeWorker);
});

afterEach(() => {
  // Also undoes the isSecureContext stub of one test, which would otherwise make later ones fail
  // as insecure.
  vi.unstubAllGlobals();
});

describe("WorkerWalkDatabase", () => {
  it("starts its worker once the engine is on the phone; statements issued meanwhile go in order", async () => {
    const engine = new FakeEngine();
    // A placeholder for the type's sake; the Promise executor below runs at once and puts the real
    // resolver in.
    let release = () => undefined as unknown;
    engine.held = new Promise((r) => {
      release = r;
    });
    const db = new WorkerWalkDatabase(engine);
    // Creating the client fetches nothing; the first statement does.
    expect(engine.prepared).toBe(0);

    const answers = [
      db.query("SELECT 1"),
      db.exec("DELETE FROM walk_meters"),
      db.transaction([{ sql: "DELETE FROM walk_cycles" }]),
    ];
    await settle();
    // Even after the pending steps have run, the held download keeps the worker from being made.
    expect(FakeWorker.made).toEqual([]);

    release();
    await settle();
    expect(FakeWorker.made).toHaveLength(1);
    const [worker] = FakeWorker.made;
    expect(worker.options).toMatchObject({ type: "module" });
    expect(worker.posted.map((c) => c.request.kind)).toEqual(["query", "exec", "transaction"]);
    worker.answerAll([]);
    await Promise.all(answers);

    const later = db.query("SELECT 2");
    await settle();
    // The three earlier calls were removed by answerAll, so only the new one is listed; the
    // omitted parameters arrive as an empty list.
    expect(worker.posted.map((c) => c.request)).toEqual([{ kind: "query", sql: "SELECT 2", params: [] }]);
    worker.answerAll([]);
    await later;
    expect([engine.prepared, FakeWorker.made.length]).toEqual([1, 1]);
  });

  it("fails what waits as a database failure when the worker cannot start, and starts afresh, engine checked again, on the next statement", async () => {
    const engine = new FakeEngine();
    const db = new WorkerWalkDatabase(engine);
    const first = db.query("SELECT 1");
    await settle();
    // The crash comes before any answer, so the waiting query has to be rejected by the client
    // itself.
    FakeWorker.made[0].crash("offline");
    await expect(first).rejects.toThrow("The walk database could not start: offline");
    // A failure of the database, so that screens say so rather than show its text.
    await expect(first).rejects.toBeInstanceOf(WalkDatabaseError);
    expect(FakeWorker.made[0].terminated).toBe(true);

    const second = db.query("SELECT 1");
    await settle();
    // Both counts go from 1 to 2: the crashed worker is not reused, and the engine's files are
    // prepared again before the new one starts.
    expect([engine.prepared, FakeWorker.made.length]).toEqual([2, 2]);
    FakeWorker.made[1].answerAll([{ n: 1 }]);
    expect(await second).toEqual([{ n: 1 }]);
  });

  it("at an address that is not secure fails every statement as such, fetching and starting nothing", async () => {
    vi.stubGlobal("isSecureContext", false);
    const engine = new FakeEngine();
    const db = new WorkerWalkDatabase(engine);
    for (const call of [db.query("SELECT 1"), db.exec("DELETE FROM t"), db.transaction([])]) {
      // Turns the rejection into a value; a statement that succeeded would give undefined and fail
      // the next check.
      const error = await call.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(WalkDatabaseError);
      expect([(error as WalkDatabaseError).insecure, (error as WalkDatabaseError).storageFull]).toEqual([
        true,
        false,
      ]);
    }
    expect([engine.prepared, FakeWorker.made.length]).toEqual([0, 0]);
  });

  it("still starts after a failed download, and tries the download again with later statements until it is kept", async () => {
    const engine = new FakeEngine();
    // The flag stays set through the first two statements, so each of them calls prepare.
    engine.failed = true;
    const db = new WorkerWalkDatabase(engine);
    const asked = db.query("SELECT 1");
    await settle();
    const [worker] = FakeWorker.made;
    worker.answerAll([]);
    await asked;

    const again = db.query("SELECT 1");
    await settle();
    worker.answerAll([]);
    await again;
    // One call for the first statement and one for this second one, while the same worker goes on
    // answering.
    expect(engine.prepared).toBe(2);

    // From here the files count as kept, so the third statement leaves the count at 2.
    engine.failed = false;
    const kept = db.query("SELECT 1");
    await settle();
    worker.answerAll([]);
    await kept;
    expect([engine.prepared, FakeWorker.made.length]).toEqual([2, 1]);
  });
});
