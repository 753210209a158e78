// The walk's own records: the cached cycle, the checklist meters and the readings recorded on
// this device. Plain immutable values; a change builds a new value (`{ ...reading, state }`).

/** The current billing cycle of one society as cached for the walk. */
export interface WalkCycle {
  readonly societyId: number;
  /** The server's id of the cycle. */
  readonly id: number;
  readonly period: string;
  /** When the checklist was downloaded. */
  readonly fetchedAt: Date;
}

/** One meter of the checklist. */
export interface ChecklistMeter {
  readonly meterId: number;
  readonly societyId: number;
  readonly flatId: number;
  readonly flatLabel: string;
  /** "gas", "water", "dg_power" or another code. */
  readonly utility: string;
  readonly unitLabel: string;
  readonly meterNumber: string;
  /** Last cycle's reading as decimal text, exactly as received. */
  readonly previousReading: string;
  /** The server already holds a reading of this meter for this cycle (an estimate is none). */
  readonly recorded: boolean;
  /**
   * The reading the server holds, as decimal text; on a meter not `recorded`, the estimate its
   * issued statement was billed on, which a reading still replaces.
   */
  readonly readingValue?: string;
}

/** The estimate the meter was billed on while nobody had read it; a reading is still welcome. */
export function billedEstimate(meter: ChecklistMeter): string | undefined {
  return meter.recorded ? undefined : meter.readingValue;
}

/** Upload states of a reading, in their fixed order; the stored form is the name. */
export const SYNC_STATES = ["pendingPhoto", "pendingReading", "synced", "conflict", "error"] as const;
export type SyncState = (typeof SYNC_STATES)[number];

export function isSyncState(value: unknown): value is SyncState {
  return typeof value === "string" && (SYNC_STATES as readonly string[]).includes(value);
}

/** A reading recorded on this device. */
export interface PendingReading {
  /** UUID v4 made at capture; the reading's identity here and towards the server. */
  readonly clientUuid: string;
  readonly societyId: number;
  readonly cycleServerId: number;
  readonly meterId: number;
  /** The value the reader confirmed. */
  readonly value: number;
  /** The value dial recognition proposed, when it proposed one. */
  readonly ocrValue?: number;
  readonly readAt: Date;
  /** Path of the photo copy in the app's files ("pending_photos/<uuid>.jpg"). */
  readonly photoLocalPath: string;
  /** The server's path of the uploaded photo. */
  readonly photoServerPath?: string;
  readonly state: SyncState;
  /** Times the server rejected the reading or its photo. */
  readonly attempts: number;
  /** The last rejection or conflict text. */
  readonly lastError?: string;
  /** When the server accepted the reading. */
  readonly syncedAt?: Date;
  /**
   * The server's id of the user who saved it; only that user's session uploads it. Absent on a
   * reading saved before the phone noted it, until a session claims it.
   */
  readonly userId?: number;
}

/** The server's verdict on one submitted reading. */
export interface BatchResult {
  readonly clientUuid: string;
  /**
   * "created", "duplicate", "conflict", "photo_unknown" (the server no longer has the photo) or a
   * rejection.
   */
  readonly status: string;
  readonly message?: string;
}
