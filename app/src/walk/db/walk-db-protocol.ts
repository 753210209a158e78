// What travels between the app and the database worker. Each request is one message and runs to
// its end before the next one starts, so a transaction can never interleave with anything else.
import type { SqlRow, SqlStatement, SqlValue } from "./walk-tables";

export const DATABASE_FILE = "brookdial_walk.sqlite";
/** Held by the tab whose worker owns the database file, for as long as that tab lives. */
export const DATABASE_LOCK = "rillwise-walk-database";

export type WalkDbRequest =
  | { readonly kind: "query"; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly kind: "exec"; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly kind: "transaction"; readonly statements: readonly SqlStatement[] };

export type WalkDbAnswer = SqlRow[] | number | null;

export interface WalkDbCall {
  readonly id: number;
  readonly request: WalkDbRequest;
}

export type WalkDbReply =
  | { readonly id: number; readonly ok: true; readonly answer: WalkDbAnswer }
  | { readonly id: number; readonly ok: false; readonly error: { name: string; message: string } };

export const IN_ANOTHER_TAB = "Rillwise is open in another tab. Close it to use the walk here.";

/** The walk database is held by another tab of the app; shown to the user as it is. */
export class WalkDatabaseInUseError extends Error {
  constructor() {
    super(IN_ANOTHER_TAB);
    this.name = "WalkDatabaseInUseError";
  }
}

/**
 * Any other failure of the walk database (SQLite's own, or the storage under it); the message
 * is SQLite's, for diagnostics. Screens say it in plain words and keep what they show.
 */
export class WalkDatabaseError extends Error {
  constructor(
    message: string,
    /** SQLite's error name, e.g. "SQLite3Error". */
    readonly kind: string,
  ) {
    super(message);
    this.name = "WalkDatabaseError";
  }

  /** The phone's storage is full (SQLite's SQLITE_FULL, or the browser's quota). */
  get storageFull(): boolean {
    return /SQLITE_FULL|QuotaExceeded|quota/i.test(`${this.kind} ${this.message}`);
  }

  /** The page is not at a secure address (plain http to another machine): no trying again helps. */
  get insecure(): boolean {
    return this.kind === INSECURE_CONTEXT;
  }
}

export const INSECURE_CONTEXT = "InsecureContext";

export function errorFromReply(error: { name: string; message: string }): Error {
  if (error.name === "WalkDatabaseInUseError") return new WalkDatabaseInUseError();
  return new WalkDatabaseError(error.message, error.name);
}

/** Storage errors after which the connection is opened afresh rather than used again. */
export function isStorageFailure(message: string): boolean {
  return /SQLITE_(IOERR|FULL|CANTOPEN|CORRUPT|NOTADB)|disk I\/O error/i.test(message);
}
