// The walk's only access to its database, in the walk's own records.
import { provider } from "../graph/providers";
import {
  type PendingReadingInsert,
  PendingReadingRow,
  toSeconds,
  upsertCycle,
  upsertMeter,
  upsertPendingReading,
  WalkCycleRow,
  type WalkDatabase,
  WalkMeterRow,
  walkDatabaseProvider,
} from "./db/walk-database";
import type { ChecklistMeter, PendingReading, WalkCycle } from "./walk-models";

export interface WalkStore {
  /**
   * Replaces the society's cached cycle and meters in one transaction, as the user's who
   * downloaded them; readings stay.
   */
  saveChecklist(cycle: WalkCycle, meters: readonly ChecklistMeter[], downloadedBy: number): Promise<void>;
  /** The society's cached cycle; when `heldBy` is given, only if that user downloaded it. */
  cycleFor(societyId: number, heldBy?: number): Promise<WalkCycle | undefined>;
  /**
   * By flat label in byte order (A-10 before A-2, upper case first), then as stored; when
   * `heldBy` is given, none unless that user downloaded the checklist.
   */
  metersFor(societyId: number, heldBy?: number): Promise<ChecklistMeter[]>;
  /**
   * Every reading of the society in every state, in the order first recorded; only those the
   * user saved when `savedBy` is given.
   */
  pendingFor(societyId: number, savedBy?: number): Promise<PendingReading[]>;
  /** Inserts the reading, or replaces every field of the stored one in place. */
  addPending(reading: PendingReading): Promise<void>;
  /**
   * `addPending` of each reading in list order, in one transaction: all are stored or, when one
   * fails, none (a repeated uuid ends with its last value).
   */
  addPendingAll(readings: readonly PendingReading[]): Promise<void>;
  deletePending(clientUuid: string): Promise<void>;
  /** The societies where the user has readings waiting for their photo or their submission, by id. */
  societiesWaiting(savedBy: number): Promise<number[]>;
  /** How many of the user's readings, in every society, wait for their photo or their submission. */
  waitingCount(savedBy: number): Promise<number>;
  /** Gives the society's readings that name no user (saved before the phone noted it) to this one. */
  claimUnowned(societyId: number, userId: number): Promise<void>;
  /** Removes synced readings accepted before the cut-off, in every society; yields them. */
  purgeSyncedBefore(cutoff: Date): Promise<PendingReading[]>;
}

export class DriftWalkStore implements WalkStore {
  constructor(private readonly db: WalkDatabase) {}

  async saveChecklist(
    cycle: WalkCycle,
    meters: readonly ChecklistMeter[],
    downloadedBy: number,
  ): Promise<void> {
    await this.db.transaction([
      upsertCycle({
        societyId: cycle.societyId,
        serverCycleId: cycle.id,
        period: cycle.period,
        fetchedAt: cycle.fetchedAt,
        userId: downloadedBy,
      }),
      { sql: "DELETE FROM walk_meters WHERE society_id = ?", params: [cycle.societyId] },
      // A meter cached under another society moves here; a repeated id keeps its last values.
      ...meters.map((m) =>
        upsertMeter({
          meterId: m.meterId,
          societyId: m.societyId,
          flatId: m.flatId,
          flatLabel: m.flatLabel,
          utility: m.utility,
          unitLabel: m.unitLabel,
          meterNumber: m.meterNumber,
          previousReading: m.previousReading,
          serverRecorded: m.recorded,
          serverReadingValue: m.readingValue ?? null,
        }),
      ),
    ]);
  }

  async cycleFor(societyId: number, heldBy?: number): Promise<WalkCycle | undefined> {
    const rows = await this.db.query("SELECT * FROM walk_cycles WHERE society_id = ?", [societyId]);
    if (rows.length === 0) return undefined;
    const row = WalkCycleRow.fromSql(rows[0]);
    if (heldBy !== undefined && row.userId !== heldBy) return undefined;
    return { societyId: row.societyId, id: row.serverCycleId, period: row.period, fetchedAt: row.fetchedAt };
  }

  async metersFor(societyId: number, heldBy?: number): Promise<ChecklistMeter[]> {
    // The default (BINARY) collation compares bytes. The meters are the society's cached cycle's,
    // so they are the user's who downloaded that.
    const rows =
      heldBy === undefined
        ? await this.db.query("SELECT * FROM walk_meters WHERE society_id = ? ORDER BY flat_label, rowid", [
            societyId,
          ])
        : await this.db.query(
            `SELECT * FROM walk_meters WHERE society_id = ?
              AND EXISTS (SELECT 1 FROM walk_cycles WHERE society_id = ? AND user_id = ?)
              ORDER BY flat_label, rowid`,
            [societyId, societyId, heldBy],
          );
    return rows.map((raw) => {
      const row = WalkMeterRow.fromSql(raw);
      return {
        meterId: row.meterId,
        societyId: row.societyId,
        flatId: row.flatId,
        flatLabel: row.flatLabel,
        utility: row.utility,
        unitLabel: row.unitLabel,
        meterNumber: row.meterNumber,
        previousReading: row.previousReading,
        recorded: row.serverRecorded,
        readingValue: row.serverReadingValue,
      };
    });
  }

  async pendingFor(societyId: number, savedBy?: number): Promise<PendingReading[]> {
    const rows =
      savedBy === undefined
        ? await this.db.query("SELECT * FROM pending_reading_rows WHERE society_id = ? ORDER BY rowid", [
            societyId,
          ])
        : await this.db.query(
            "SELECT * FROM pending_reading_rows WHERE society_id = ? AND user_id = ? ORDER BY rowid",
            [societyId, savedBy],
          );
    return rows.map(_fromRow);
  }

  async addPending(reading: PendingReading): Promise<void> {
    const s = upsertPendingReading(_toRow(reading));
    await this.db.exec(s.sql, s.params);
  }

  async addPendingAll(readings: readonly PendingReading[]): Promise<void> {
    if (readings.length === 0) return;
    await this.db.transaction(readings.map((r) => upsertPendingReading(_toRow(r))));
  }

  async deletePending(clientUuid: string): Promise<void> {
    await this.db.exec("DELETE FROM pending_reading_rows WHERE client_uuid = ?", [clientUuid]);
  }

  async societiesWaiting(savedBy: number): Promise<number[]> {
    const rows = await this.db.query(
      `SELECT DISTINCT society_id FROM pending_reading_rows
        WHERE state IN ('pendingPhoto', 'pendingReading') AND user_id = ? ORDER BY society_id`,
      [savedBy],
    );
    return rows.map((r) => Number(r.society_id));
  }

  async waitingCount(savedBy: number): Promise<number> {
    const rows = await this.db.query(
      `SELECT COUNT(*) AS n FROM pending_reading_rows
        WHERE state IN ('pendingPhoto', 'pendingReading') AND user_id = ?`,
      [savedBy],
    );
    return Number(rows[0].n);
  }

  async claimUnowned(societyId: number, userId: number): Promise<void> {
    // Looked for first: after the first claim there is never any, and a write costs a commit.
    const found = await this.db.query(
      "SELECT 1 FROM pending_reading_rows WHERE user_id IS NULL AND society_id = ? LIMIT 1",
      [societyId],
    );
    if (found.length === 0) return;
    await this.db.exec(
      "UPDATE pending_reading_rows SET user_id = ? WHERE user_id IS NULL AND society_id = ?",
      [userId, societyId],
    );
  }

  async purgeSyncedBefore(cutoff: Date): Promise<PendingReading[]> {
    const rows = await this.db.query(
      "SELECT * FROM pending_reading_rows WHERE state = 'synced' AND synced_at < ? ORDER BY rowid",
      [toSeconds(cutoff)],
    );
    const removed = rows.map(_fromRow);
    for (const r of removed) await this.deletePending(r.clientUuid);
    return removed;
  }
}

/** Every one of the 14 columns given; an absent optional field is written as null. */
function _toRow(r: PendingReading): PendingReadingInsert {
  return {
    clientUuid: r.clientUuid,
    societyId: r.societyId,
    cycleServerId: r.cycleServerId,
    meterId: r.meterId,
    value: r.value,
    ocrValue: r.ocrValue ?? null,
    readAt: r.readAt,
    photoLocalPath: r.photoLocalPath,
    photoServerPath: r.photoServerPath ?? null,
    state: r.state,
    attempts: r.attempts,
    lastError: r.lastError ?? null,
    syncedAt: r.syncedAt ?? null,
    userId: r.userId ?? null,
  };
}

function _fromRow(raw: Parameters<typeof PendingReadingRow.fromSql>[0]): PendingReading {
  const row = PendingReadingRow.fromSql(raw);
  return {
    clientUuid: row.clientUuid,
    societyId: row.societyId,
    cycleServerId: row.cycleServerId,
    meterId: row.meterId,
    value: row.value,
    ocrValue: row.ocrValue,
    readAt: row.readAt,
    photoLocalPath: row.photoLocalPath,
    photoServerPath: row.photoServerPath,
    state: row.state,
    attempts: row.attempts,
    lastError: row.lastError,
    syncedAt: row.syncedAt,
    userId: row.userId,
  };
}

export const walkStoreProvider = provider<WalkStore>((get) => new DriftWalkStore(get(walkDatabaseProvider)));
