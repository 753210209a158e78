// Photo files are all or nothing: the bytes go to "<name>.part" (flushed to disk), the row is
// stored, and only then is the file renamed to the name the row gives. A crash in between
// leaves a ".part" file that the sweep at start finishes or removes.
import { open, readdir, rm } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { type Db, idsIn } from "../db/connection";
import type { PhotoStore } from "./photo-store";

export const PART_SUFFIX = ".part";

/** The disk (or the user's quota) is full. */
export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: string }).code;
  return code === "ENOSPC" || code === "EDQUOT";
}

/** The file under the photos folder for a path this server handed out. */
export function photoFile(photosDir: string, path: string): string {
  const root = resolve(photosDir);
  const file = resolve(root, path);
  if (!file.startsWith(root + sep)) throw new Error(`Photo path outside the folder: ${path}`);
  return file;
}

/** Writes the bytes to the file, created new, and flushes them to the disk. Removes it on failure. */
export async function writeDurably(file: string, bytes: Uint8Array): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(file, "wx");
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    handle = undefined;
  } catch (e) {
    await handle?.close().catch(() => {});
    await rm(file, { force: true });
    throw e;
  }
}

export async function* filesUnder(dir: string): AsyncGenerator<string> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (e) {
    if ((e as { code?: string }).code === "ENOENT") return;
    throw e;
  }
  for (const entry of entries) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Run at start: finishes a staged photo whose row was stored (the crash came between the row and
 * publishing), removes every other staged photo and every photo no row names. Only what was
 * written before `before` is touched: other processes sharing the store may be mid-upload.
 */
export async function sweepStrayFiles(
  db: Db,
  store: PhotoStore,
  before: Date,
): Promise<{ finished: number; removed: number }> {
  let finished = 0;
  let removed = 0;
  for await (const entry of store.list()) {
    if (entry.writtenAt >= before) continue;
    if (await db.get("SELECT 1 AS x FROM photos WHERE path = ?", entry.path)) {
      if (!entry.staged) continue;
      // The row is stored; publishing did not happen (a published photo has no staged twin).
      await store.publish(entry.path);
      finished++;
    } else {
      await (entry.staged ? store.discard(entry.path) : store.remove(entry.path));
      removed++;
    }
  }
  return { finished, removed };
}

/**
 * Removes photos no reading uses that were uploaded before the cut-off (rows first, then files).
 * On PostgreSQL a photo a batch holds (see `holdPhotoByPath`) is left for the next sweep.
 */
export async function sweepUnusedPhotos(db: Db, store: PhotoStore, before: Date): Promise<number> {
  const unused = "NOT EXISTS (SELECT 1 FROM readings r WHERE r.photo_id = photos.id)";
  const paths = await db.transaction(async (tx) => {
    const locked = await tx.all<{ id: number }>(
      `SELECT id FROM photos WHERE created_at < ? AND ${unused}${
        tx.dialect === "postgres" ? " FOR UPDATE SKIP LOCKED" : ""
      }`,
      before.toISOString(),
    );
    if (locked.length === 0) return [];
    // Asked again now that the rows are locked: a reading committed while the statement above ran
    // (after it began, before it reached the row) is seen by this one.
    const deleted = await tx.all<{ path: string }>(
      `DELETE FROM photos WHERE id IN (${idsIn(tx)}) AND ${unused} RETURNING path`,
      JSON.stringify(locked.map((r) => r.id)),
    );
    return deleted.map((r) => r.path);
  });
  for (const path of paths) await store.remove(path);
  return paths.length;
}
