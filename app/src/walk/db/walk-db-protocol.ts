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

export function errorFromReply(error: { name: string; message: string }): Error {
  if (error.name === "WalkDatabaseInUseError") return new WalkDatabaseInUseError();
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}
