// The walk database for tests: the worker's engine run on this thread over an in-memory
// database. Kept apart from walk-database.ts so that the app's own bundle never takes SQLite in;
// only the database worker does.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { RequestingDatabase } from "./walk-database";
import { WalkDbEngine } from "./walk-db-engine";
import {
  errorFromReply,
  WalkDatabaseInUseError,
  type WalkDbAnswer,
  type WalkDbRequest,
} from "./walk-db-protocol";

/**
 * The same engine on this thread over an in-memory database (tests). `setup` is SQL run on the
 * fresh database before it is opened as the walk database, e.g. an older schema.
 */
export class MemoryWalkDatabase extends RequestingDatabase {
  private engine?: Promise<WalkDbEngine>;
  private tail: Promise<unknown> = Promise.resolve();
  /** Set to make every later call fail as a second tab's would. */
  heldElsewhere = false;
  /** Set to make every later call fail with this error of SQLite's (a full or failing disk). */
  failure?: string;

  constructor(private readonly setup?: string) {
    super();
  }

  protected request(request: WalkDbRequest): Promise<WalkDbAnswer> {
    const run = this.tail.then(async () => {
      if (this.heldElsewhere) throw new WalkDatabaseInUseError();
      if (this.failure) throw errorFromReply({ name: "SQLite3Error", message: this.failure });
      const engine = await this.open();
      // Copy through structured clone, like the worker's answers; fail as the worker does.
      try {
        return structuredClone(engine.run(request));
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        throw errorFromReply({ name: error.name, message: error.message });
      }
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private open() {
    this.engine ??= (async () => {
      const sqlite3 = await sqlite3InitModule();
      const db = new sqlite3.oo1.DB(":memory:");
      if (this.setup) db.exec(this.setup);
      return new WalkDbEngine(db);
    })();
    return this.engine;
  }
}
