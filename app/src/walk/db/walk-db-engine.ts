// The database work itself, synchronous over one SQLite connection: creation and upgrade of the
// schema, and the requests of the app. The worker runs it over the OPFS file; tests run the very
// same code over an in-memory database.
import type { Database, PreparedStatement } from "@sqlite.org/sqlite-wasm";
import type { WalkDbAnswer, WalkDbRequest } from "./walk-db-protocol";
import { CREATE_TABLES, type SqlRow, type SqlValue } from "./walk-tables";

export const SCHEMA_VERSION = 4;

function userVersion(db: Database): number {
  return Number(db.selectValue("PRAGMA user_version"));
}

/** Brings the file to the current schema; runs before the first request proceeds. */
export function migrate(db: Database): void {
  const stored = userVersion(db);
  // A newer version's file (a release taken back, or an older window still open after another
  // took the new version) is used as it is: each version only adds. Writing our number over its
  // own would have the newer version run its steps a second time, and fail, on its next start.
  if (stored >= SCHEMA_VERSION) return;
  db.exec("BEGIN IMMEDIATE");
  try {
    if (stored === 0) {
      for (const sql of CREATE_TABLES) db.exec(sql);
    } else if (stored < SCHEMA_VERSION) {
      // Version 2 added the value the dial recognition proposed; older readings have none.
      if (stored < 2) db.exec("ALTER TABLE pending_reading_rows ADD COLUMN ocr_value REAL");
      // Version 3 added who saved each reading; older ones have no one until a session claims them.
      if (stored < 3) db.exec("ALTER TABLE pending_reading_rows ADD COLUMN user_id INTEGER");
      // Version 4 added who downloaded each checklist. An older one names no one who may see it,
      // and it is only a copy of the server's: it goes. Readings never do.
      db.exec("ALTER TABLE walk_cycles ADD COLUMN user_id INTEGER");
      db.exec("DELETE FROM walk_meters");
      db.exec("DELETE FROM walk_cycles");
    }
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    db.exec("COMMIT");
  } catch (e) {
    rollback(db);
    throw e;
  }
}

function rollback(db: Database): void {
  try {
    db.exec("ROLLBACK");
  } catch {
    // SQLite may have rolled back already (a failed COMMIT, say).
  }
}

const CACHED_STATEMENTS = 32;

export class WalkDbEngine {
  // The app issues a small, fixed set of statement texts; preparing each once keeps caching a
  // long checklist cheap.
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(private readonly db: Database) {
    migrate(db);
  }

  /** Finalizes the prepared statements and closes the connection. */
  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }

  run(request: WalkDbRequest): WalkDbAnswer {
    switch (request.kind) {
      case "query":
        return this.step(request.sql, request.params, true);
      case "exec":
        this.step(request.sql, request.params, false);
        return this.db.changes();
      case "transaction":
        this.db.exec("BEGIN IMMEDIATE");
        try {
          for (const s of request.statements) this.step(s.sql, s.params ?? [], false);
          this.db.exec("COMMIT");
        } catch (e) {
          rollback(this.db);
          throw e;
        }
        return null;
    }
  }

  private step(sql: string, params: readonly SqlValue[], collect: true): SqlRow[];
  private step(sql: string, params: readonly SqlValue[], collect: false): null;
  private step(sql: string, params: readonly SqlValue[], collect: boolean): SqlRow[] | null {
    const stmt = this.prepared(sql);
    const rows: SqlRow[] = [];
    try {
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      while (stmt.step()) {
        if (collect) rows.push(stmt.get({}) as SqlRow);
      }
    } finally {
      stmt.reset(true);
    }
    return collect ? rows : null;
  }

  private prepared(sql: string): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (stmt) return stmt;
    stmt = this.db.prepare(sql);
    if (this.statements.size >= CACHED_STATEMENTS) {
      const [oldest, old] = this.statements.entries().next().value as [string, PreparedStatement];
      this.statements.delete(oldest);
      old.finalize();
    }
    this.statements.set(sql, stmt);
    return stmt;
  }
}
