// The walk database's tables, their row records and the statements that write them. Column
// names only ever come from the definitions below; values are always bound, never spliced in.
import { isSyncState, type SyncState } from "../walk-models";

/**
 * Booleans and dates have no place here: encode turns them into numbers before they are bound, and
 * decode turns them back.
 */
export type SqlValue = string | number | null;

export interface SqlStatement {
  readonly sql: string;
  /**
   * May be left out when the text has no placeholders; the engine then runs the statement of a
   * transaction with an empty list.
   */
  readonly params?: readonly SqlValue[];
}

/**
 * Keyed by column name (society_id), not by record field (societyId); decode translates between
 * the two.
 */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** A date-time as stored: whole seconds since the epoch (sub-second part dropped, also before 1970). */
export function toSeconds(instant: Date): number {
  // Floor rather than truncation keeps the order of instants before 1970: -1500 ms becomes -2,
  // where truncating would give -1.
  return Math.floor(instant.getTime() / 1000);
}

/**
 * The result falls on a whole second, so 1999 ms stored through toSeconds comes back as 1000 ms,
 * and a row compared with its unsaved original can differ by that part.
 */
export function fromSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/**
 * Finer than SQLite's own types: "boolean" and "dateTime" both live in INTEGER columns. The kind
 * picks the conversion in encode and the check in decode.
 */
type ColumnKind = "integer" | "text" | "real" | "boolean" | "dateTime";

interface Column {
  readonly name: string;
  readonly field: string;
  readonly kind: ColumnKind;
  /**
   * Consulted on reading only. On writing, the NOT NULL constraints in CREATE_TABLES do the
   * refusing, so the two have to agree.
   */
  readonly nullable: boolean;
}

export interface Table {
  readonly name: string;
  /**
   * The column name of the primary key, not the field name; upsert looks for it among column names
   * and uses it as the conflict target.
   */
  readonly key: string;
  readonly columns: readonly Column[];
}

function column(name: string, field: string, kind: ColumnKind, nullable = false): Column {
  return { name, field, kind, nullable };
}

/**
 * Keyed by society, so there is one cycle per society: upserting a newer cycle for society 7
 * overwrites the row of the earlier one.
 */
export const walkCycles: Table = {
  name: "walk_cycles",
  key: "society_id",
  columns: [
    column("society_id", "societyId", "integer"),
    column("server_cycle_id", "serverCycleId", "integer"),
    column("period", "period", "text"),
    column("fetched_at", "fetchedAt", "dateTime"),
    column("user_id", "userId", "integer", true),
  ],
};

export const walkMeters: Table = {
  name: "walk_meters",
  key: "meter_id",
  columns: [
    column("meter_id", "meterId", "integer"),
    column("society_id", "societyId", "integer"),
    column("flat_id", "flatId", "integer"),
    column("flat_label", "flatLabel", "text"),
    column("utility", "utility", "text"),
    column("unit_label", "unitLabel", "text"),
    column("meter_number", "meterNumber", "text"),
    column("previous_reading", "previousReading", "text"),
    column("server_recorded", "serverRecorded", "boolean"),
    column("server_reading_value", "serverReadingValue", "text", true),
  ],
};

/**
 * The user_id is nullable because rows saved before schema version 3 carry none, and ocr_value
 * because those before version 2 had no such column.
 */
export const pendingReadingRows: Table = {
  name: "pending_reading_rows",
  key: "client_uuid",
  columns: [
    column("client_uuid", "clientUuid", "text"),
    column("society_id", "societyId", "integer"),
    column("cycle_server_id", "cycleServerId", "integer"),
    column("meter_id", "meterId", "integer"),
    column("value", "value", "real"),
    column("ocr_value", "ocrValue", "real", true),
    column("read_at", "readAt", "dateTime"),
    column("photo_local_path", "photoLocalPath", "text"),
    column("photo_server_path", "photoServerPath", "text", true),
    column("state", "state", "text"),
    column("attempts", "attempts", "integer"),
    column("last_error", "lastError", "text", true),
    column("synced_at", "syncedAt", "dateTime", true),
    column("user_id", "userId", "integer", true),
  ],
};

/**
 * Run only for a file whose user_version is 0. A column added here reaches existing files only
 * through a matching step in migrate and a higher SCHEMA_VERSION, and it also needs an entry in
 * the Table above. Upgraded files hold some columns in a different order, which does no harm
 * because rows are read and written by column name.
 */
export const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS walk_cycles (
    society_id INTEGER NOT NULL PRIMARY KEY,
    server_cycle_id INTEGER NOT NULL,
    period TEXT NOT NULL,
    fetched_at INTEGER NOT NULL,
    user_id INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS walk_meters (
    meter_id INTEGER NOT NULL PRIMARY KEY,
    society_id INTEGER NOT NULL,
    flat_id INTEGER NOT NULL,
    flat_label TEXT NOT NULL,
    utility TEXT NOT NULL,
    unit_label TEXT NOT NULL,
    meter_number TEXT NOT NULL,
    previous_reading TEXT NOT NULL,
    server_recorded INTEGER NOT NULL DEFAULT 0 CHECK (server_recorded IN (0, 1)),
    server_reading_value TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS pending_reading_rows (
    client_uuid TEXT NOT NULL PRIMARY KEY,
    society_id INTEGER NOT NULL,
    cycle_server_id INTEGER NOT NULL,
    meter_id INTEGER NOT NULL,
    value REAL NOT NULL,
    ocr_value REAL,
    read_at INTEGER NOT NULL,
    photo_local_path TEXT NOT NULL,
    photo_server_path TEXT,
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    synced_at INTEGER,
    user_id INTEGER
  )`,
];

// ---------------------------------------------------------------------------
// Writing: one insert record per table; a left-out column takes its default on insert and is
// left unchanged by an upsert of an existing key.

export type WalkCycleInsert = {
  /**
   * An INTEGER PRIMARY KEY left out of an insert is assigned by SQLite, and upsert then adds no
   * conflict clause.
   */
  societyId?: number;
  serverCycleId: number;
  period: string;
  fetchedAt: Date;
  /**
   * Null and left out differ: null overwrites the stored user, while leaving the field out keeps
   * the one an existing row has.
   */
  userId?: number | null;
};

export type WalkMeterInsert = {
  meterId?: number;
  societyId: number;
  flatId: number;
  flatLabel: string;
  utility: string;
  unitLabel: string;
  meterNumber: string;
  previousReading: string;
  serverRecorded?: boolean;
  serverReadingValue?: string | null;
};

export type PendingReadingInsert = {
  clientUuid: string;
  societyId: number;
  cycleServerId: number;
  meterId: number;
  value: number;
  ocrValue?: number | null;
  readAt: Date;
  photoLocalPath: string;
  photoServerPath?: string | null;
  state: SyncState;
  attempts?: number;
  lastError?: string | null;
  syncedAt?: Date | null;
  userId?: number | null;
};

/**
 * Null passes through before the kind is looked at, so a cleared date does not reach toSeconds.
 * Other kinds go through unchecked; a value of the wrong type comes to light when decode reads it.
 */
function encode(kind: ColumnKind, value: unknown): SqlValue {
  if (value === null) return null;
  switch (kind) {
    case "boolean":
      return value ? 1 : 0;
    case "dateTime":
      return toSeconds(value as Date);
    default:
      return value as SqlValue;
  }
}

/**
 * Insert-or-update on the primary key. An existing row is updated in place (it keeps its
 * rowid, hence its position in rowid order), changing only the given columns.
 */
export function upsert(table: Table, record: Readonly<Record<string, unknown>>): SqlStatement {
  // Undefined counts as left out, null as a value to write. Fields the table does not define are
  // ignored.
  const given = table.columns.filter((c) => record[c.field] !== undefined);
  if (given.length === 0) throw new Error(`Nothing to write into ${table.name}`);
  const names = given.map((c) => c.name);
  // In SQLite, "excluded" names the row the insert tried to write, so the update needs no second
  // set of parameters.
  const updates = names.filter((n) => n !== table.key).map((n) => `${n} = excluded.${n}`);
  // Without the key there is nothing to conflict on, and with the key alone nothing to update;
  // both become a plain insert, where a duplicate key is an error. ON CONFLICT covers the key
  // alone: a missing NOT NULL column without a default still fails, even if the row exists, so a
  // record cannot patch just a few columns.
  const conflict =
    updates.length > 0 && names.includes(table.key)
      ? ` ON CONFLICT (${table.key}) DO UPDATE SET ${updates.join(", ")}`
      : "";
  // Names, placeholders and parameters all come from the same filtered list, so they stay in step.
  // A cycle with societyId 7 and period "A" gives "(society_id, period) VALUES (?, ?)" with 7 and
  // "A". Records with the same fields yield the same text, which lets the engine reuse its
  // prepared statement.
  return {
    sql: `INSERT INTO ${table.name} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})${conflict}`,
    params: given.map((c) => encode(c.kind, record[c.field])),
  };
}

/**
 * The typed wrappers make the compiler demand the required columns, which upsert itself accepts as
 * missing.
 */
export function upsertCycle(record: WalkCycleInsert): SqlStatement {
  return upsert(walkCycles, record);
}
export function upsertMeter(record: WalkMeterInsert): SqlStatement {
  return upsert(walkMeters, record);
}
export function upsertPendingReading(record: PendingReadingInsert): SqlStatement {
  return upsert(pendingReadingRows, record);
}

// ---------------------------------------------------------------------------
// Reading: each row is checked against its table; a null in a not-null column, a value of the
// wrong type or an unknown state name fails the read.

function decode(table: Table, row: SqlRow): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of table.columns) {
    // A column the query did not select is undefined here and treated as null, so a not-null
    // column has to be selected for the row to decode.
    const raw = row[c.name];
    if (raw === null || raw === undefined) {
      if (!c.nullable) throw new Error(`${table.name}.${c.name} is null`);
      // SQL null becomes undefined, to match the optional fields of the row classes; toJSON turns
      // it back into null.
      out[c.field] = undefined;
      continue;
    }
    // A function, so that the error is built only when a check fails. JSON quoting shows the type:
    // a text 12 reads as holds "12", not integer.
    const bad = () => new Error(`${table.name}.${c.name} holds ${JSON.stringify(raw)}, not ${c.kind}`);
    switch (c.kind) {
      case "text":
        if (typeof raw !== "string") throw bad();
        out[c.field] = raw;
        break;
      case "real":
        if (typeof raw !== "number") throw bad();
        out[c.field] = raw;
        break;
      case "integer":
      case "dateTime":
        // SQLite columns do not enforce their declared type strictly, so an INTEGER column can
        // hold 1.5 or text; both stop here.
        if (typeof raw !== "number" || !Number.isInteger(raw)) throw bad();
        out[c.field] = c.kind === "dateTime" ? fromSeconds(raw) : raw;
        break;
      case "boolean":
        if (raw !== 0 && raw !== 1) throw bad();
        out[c.field] = raw === 1;
        break;
    }
  }
  return out;
}

/**
 * Subclasses supply a table, and everything here walks its columns, so a field missing from the
 * table takes no part in comparing or printing.
 */
abstract class RowRecord {
  // Named explicitly: class names do not survive minification.
  protected abstract readonly recordName: string;
  protected abstract readonly table: Table;

  /**
   * Values come in column order, which lets equals pair two rows by index.
   */
  private values(): [string, unknown][] {
    const self = this as unknown as Record<string, unknown>;
    return this.table.columns.map((c) => [c.field, self[c.field]]);
  }

  equals(other: unknown): boolean {
    // The same constructor means the same table, so index i below is the same column on both
    // sides.
    if (!(other instanceof RowRecord) || other.constructor !== this.constructor) return false;
    const theirs = other.values();
    return this.values().every(([, v], i) => {
      const w = theirs[i][1];
      // Two Date objects for one instant are not === to each other, hence the comparison by time.
      return v instanceof Date && w instanceof Date ? v.getTime() === w.getTime() : v === w;
    });
  }

  toString(): string {
    const fields = this.values().map(([k, v]) => `${k}: ${v instanceof Date ? v.toISOString() : v}`);
    return `${this.recordName}(${fields.join(", ")})`;
  }

  /** Diagnostics only: field names as keys, date-times in milliseconds, absent values null. */
  toJSON(): Record<string, unknown> {
    // JSON.stringify drops undefined properties; null keeps the absent ones visible.
    return Object.fromEntries(
      this.values().map(([k, v]) => [k, v instanceof Date ? v.getTime() : v === undefined ? null : v]),
    );
  }
}

export class WalkCycleRow extends RowRecord {
  protected readonly recordName = "WalkCycleRow";
  protected readonly table = walkCycles;
  /**
   * With "declare" these lines are types alone and emit no fields; the values arrive through
   * Object.assign. Each name has to equal the "field" of its column, or values() finds nothing.
   */
  declare readonly societyId: number;
  declare readonly serverCycleId: number;
  declare readonly period: string;
  declare readonly fetchedAt: Date;
  /** Who downloaded the checklist; it is shown to no one else. */
  declare readonly userId?: number;

  constructor(fields: Omit<WalkCycleRow, keyof RowRecord>) {
    super();
    Object.assign(this, fields);
    // Freezing comes last and in the subclass: done in RowRecord's constructor, it would make the
    // assignments after super() throw. It is shallow, so a Date inside can still be altered.
    Object.freeze(this);
  }

  /**
   * The cast rests on decode having checked each column against the table.
   */
  static fromSql(row: SqlRow): WalkCycleRow {
    return new WalkCycleRow(decode(walkCycles, row) as Omit<WalkCycleRow, keyof RowRecord>);
  }
}

export class WalkMeterRow extends RowRecord {
  protected readonly recordName = "WalkMeterRow";
  protected readonly table = walkMeters;
  declare readonly meterId: number;
  declare readonly societyId: number;
  declare readonly flatId: number;
  declare readonly flatLabel: string;
  declare readonly utility: string;
  declare readonly unitLabel: string;
  declare readonly meterNumber: string;
  declare readonly previousReading: string;
  declare readonly serverRecorded: boolean;
  declare readonly serverReadingValue?: string;

  constructor(fields: Omit<WalkMeterRow, keyof RowRecord>) {
    super();
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromSql(row: SqlRow): WalkMeterRow {
    return new WalkMeterRow(decode(walkMeters, row) as Omit<WalkMeterRow, keyof RowRecord>);
  }
}

export class PendingReadingRow extends RowRecord {
  protected readonly recordName = "PendingReadingRow";
  protected readonly table = pendingReadingRows;
  declare readonly clientUuid: string;
  declare readonly societyId: number;
  declare readonly cycleServerId: number;
  declare readonly meterId: number;
  declare readonly value: number;
  declare readonly ocrValue?: number;
  declare readonly readAt: Date;
  declare readonly photoLocalPath: string;
  declare readonly photoServerPath?: string;
  declare readonly state: SyncState;
  declare readonly attempts: number;
  declare readonly lastError?: string;
  declare readonly syncedAt?: Date;
  declare readonly userId?: number;

  constructor(fields: Omit<PendingReadingRow, keyof RowRecord>) {
    super();
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromSql(row: SqlRow): PendingReadingRow {
    const fields = decode(pendingReadingRows, row);
    // To decode the state is plain text, so the check against the known states happens here,
    // before the cast to SyncState.
    if (!isSyncState(fields.state)) {
      throw new Error(`pending_reading_rows.state holds an unknown state "${String(fields.state)}"`);
    }
    return new PendingReadingRow(fields as Omit<PendingReadingRow, keyof RowRecord>);
  }
}
