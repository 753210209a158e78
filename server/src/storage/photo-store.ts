// Where dial photos live, behind one interface: the local folder today (one machine, or a folder
// several server processes share, such as an NFS mount). An object store would be another
// implementation of the same five steps.
import { mkdir, readFile, rename, rm, stat } from "node:fs/promises";
import { dirname, relative, sep } from "node:path";
import { filesUnder, PART_SUFFIX, photoFile, writeDurably } from "./photo-files";

export interface PhotoStore {
  /**
   * Keeps the bytes under the path, durably but not yet as a photo: a photo is all or nothing,
   * so it appears only once its row is stored and `publish` is called.
   */
  stage(path: string, bytes: Uint8Array): Promise<void>;
  /** Makes the staged bytes the photo of the path. */
  publish(path: string): Promise<void>;
  /** Drops staged bytes (the row could not be stored). */
  discard(path: string): Promise<void>;
  /** The photo's bytes, or undefined when there is none. */
  read(path: string): Promise<Buffer | undefined>;
  remove(path: string): Promise<void>;
  /** Every photo and staged photo with the time it was last written. */
  list(): AsyncIterable<{ path: string; staged: boolean; writtenAt: Date }>;
}

/** Photos as files under a folder; staged bytes are "<file>.part", flushed to disk. */
export function localFolderStore(photosDir: string): PhotoStore {
  const file = (path: string) => photoFile(photosDir, path);
  return {
    async stage(path, bytes) {
      await mkdir(dirname(file(path)), { recursive: true });
      await writeDurably(file(path) + PART_SUFFIX, bytes);
    },
    publish: (path) => rename(file(path) + PART_SUFFIX, file(path)),
    discard: (path) => rm(file(path) + PART_SUFFIX, { force: true }),
    async read(path) {
      try {
        return await readFile(file(path));
      } catch {
        return undefined;
      }
    },
    remove: (path) => rm(file(path), { force: true }),
    async *list() {
      for await (const f of filesUnder(photosDir)) {
        const staged = f.endsWith(PART_SUFFIX);
        const name = staged ? f.slice(0, -PART_SUFFIX.length) : f;
        let writtenAt: Date;
        try {
          writtenAt = (await stat(f)).mtime;
        } catch {
          continue; // gone meanwhile (another process finished or removed it)
        }
        yield { path: relative(photosDir, name).split(sep).join("/"), staged, writtenAt };
      }
    },
  };
}
