import type { Db } from "./connection";

export interface ReadingRow {
  id: number;
  society_id: number;
  cycle_id: number;
  meter_id: number;
  client_uuid: string | null;
  value: number;
  ocr_value: number | null;
  previous_value: number | null;
  photo_id: number | null;
  reader_id: number | null;
  read_at: string | null;
  is_estimate: number;
  flag: string;
  flag_resolution: string | null;
}

export async function getReading(db: Db, societyId: number, id: number): Promise<ReadingRow | undefined> {
  return (await db.get("SELECT * FROM readings WHERE id = ? AND society_id = ?", id, societyId)) as
    | ReadingRow
    | undefined;
}

export async function findReadingByUuid(db: Db, clientUuid: string): Promise<ReadingRow | undefined> {
  return (await db.get("SELECT * FROM readings WHERE client_uuid = ?", clientUuid)) as ReadingRow | undefined;
}

export async function findReadingOfMeter(
  db: Db,
  cycleId: number,
  meterId: number,
): Promise<ReadingRow | undefined> {
  return (await db.get("SELECT * FROM readings WHERE cycle_id = ? AND meter_id = ?", cycleId, meterId)) as
    | ReadingRow
    | undefined;
}

/**
 * Locks the reading's row until the transaction ends, so that work changing it (a correction, a
 * reading taking an estimate's place) starts from what the one before it left. On SQLite one
 * transaction runs at a time.
 */
export async function holdReading(tx: Db, id: number): Promise<void> {
  if (tx.dialect === "postgres") await tx.run("SELECT id FROM readings WHERE id = ? FOR UPDATE", id);
}

/** meter id → the cycle's reading of it: its value, and whether it is an estimate made at billing. */
export async function readingsOfCycle(
  db: Db,
  cycleId: number,
): Promise<Map<number, { value: number; estimate: boolean }>> {
  const rows = (await db.all(
    "SELECT meter_id, value, is_estimate FROM readings WHERE cycle_id = ?",
    cycleId,
  )) as {
    meter_id: number;
    value: number;
    is_estimate: number;
  }[];
  return new Map(rows.map((r) => [r.meter_id, { value: r.value, estimate: r.is_estimate === 1 }]));
}

/** meter id → the latest reading before the period, for every meter of the society that has one. */
export async function latestReadingsBefore(
  db: Db,
  societyId: number,
  period: string,
): Promise<Map<number, number>> {
  const rows = (await db.all(
    `SELECT meter_id, value FROM (
         SELECT r.meter_id, r.value,
                ROW_NUMBER() OVER (PARTITION BY r.meter_id ORDER BY c.period DESC) AS n
           FROM readings r JOIN billing_cycles c ON c.id = r.cycle_id
          WHERE r.society_id = ? AND c.period < ?) latest
        WHERE n = 1`,
    societyId,
    period,
  )) as { meter_id: number; value: number }[];
  return new Map(rows.map((r) => [r.meter_id, r.value]));
}

/** A reading to store: the row without its id, an estimate only when said so. */
export type NewReading = Omit<ReadingRow, "id" | "is_estimate"> & { is_estimate?: boolean };

/** Stores the reading; null when its uuid, its meter's cycle or its photo already has one. */
export async function insertReading(db: Db, r: NewReading): Promise<number | null> {
  return db.insertIfNew(
    `INSERT INTO readings (society_id, cycle_id, meter_id, client_uuid, value, ocr_value, previous_value,
                             photo_id, reader_id, read_at, is_estimate, flag, flag_resolution)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    r.society_id,
    r.cycle_id,
    r.meter_id,
    r.client_uuid,
    r.value,
    r.ocr_value,
    r.previous_value,
    r.photo_id,
    r.reader_id,
    r.read_at,
    r.is_estimate ? 1 : 0,
    r.flag,
    r.flag_resolution,
  );
}

export interface PhotoRow {
  id: number;
  society_id: number;
  meter_id: number;
  path: string;
  content_type: string;
  size_bytes: number;
  client_uuid: string | null;
}

/**
 * The photo of the path, held until the transaction ends: the sweep of unused photos leaves a held
 * photo alone, so the reading about to use it can still be stored. The lock is the one the
 * reading's foreign key takes, only sooner; two batches do not wait for each other. On SQLite one
 * transaction runs at a time.
 */
export async function holdPhotoByPath(
  tx: Db,
  societyId: number,
  path: string,
): Promise<PhotoRow | undefined> {
  return (await tx.get(
    `SELECT * FROM photos WHERE path = ? AND society_id = ?${tx.dialect === "postgres" ? " FOR KEY SHARE" : ""}`,
    path,
    societyId,
  )) as PhotoRow | undefined;
}

export async function findPhotoByUuid(db: Db, clientUuid: string): Promise<PhotoRow | undefined> {
  return (await db.get("SELECT * FROM photos WHERE client_uuid = ?", clientUuid)) as PhotoRow | undefined;
}

/** The reading a photo backs, if any. */
export async function readingOfPhoto(db: Db, photoId: number): Promise<ReadingRow | undefined> {
  return (await db.get("SELECT * FROM readings WHERE photo_id = ?", photoId)) as ReadingRow | undefined;
}

/** Photos the user uploaded since the instant, and the time of the earliest of them. */
export async function uploadsSince(
  db: Db,
  userId: number,
  since: Date,
): Promise<{ n: number; first: string | null }> {
  return (await db.get(
    "SELECT COUNT(*) AS n, MIN(created_at) AS first FROM photos WHERE uploaded_by = ? AND created_at > ?",
    userId,
    since.toISOString(),
  )) as { n: number; first: string | null };
}

export async function deletePhotoRow(db: Db, id: number): Promise<void> {
  await db.run("DELETE FROM photos WHERE id = ?", id);
}

export async function getPhoto(db: Db, id: number): Promise<PhotoRow | undefined> {
  return (await db.get("SELECT * FROM photos WHERE id = ?", id)) as PhotoRow | undefined;
}

/** Stores the photo's row; null when a photo of the same client uuid is stored already. */
export async function insertPhoto(
  db: Db,
  p: {
    society_id: number;
    meter_id: number;
    path: string;
    content_type: string;
    size_bytes: number;
    uploaded_by: number;
    client_uuid: string | null;
    created_at: Date;
  },
): Promise<number | null> {
  return db.insertIfNew(
    `INSERT INTO photos (society_id, meter_id, path, content_type, size_bytes, uploaded_by, client_uuid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    p.society_id,
    p.meter_id,
    p.path,
    p.content_type,
    p.size_bytes,
    p.uploaded_by,
    p.client_uuid,
    p.created_at.toISOString(),
  );
}
