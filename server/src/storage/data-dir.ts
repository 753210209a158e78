import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

/** The data folder cannot be used; the message is the one line the operator reads. */
export class DataDirError extends Error {
  override name = "DataDirError";
}

const reasons: Record<string, string> = {
  EACCES: "permission denied",
  EPERM: "permission denied",
  EROFS: "the file system is read-only",
  ENOTDIR: "a part of the path is a file, not a folder",
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  EEXIST: "a file stands where the folder should be",
  ENOENT: "no folder can be made there",
};

/** Each missing folder of the path made in turn, from the outermost. Node's recursive mkdir never
 * returns on a path it cannot make under some file systems (/proc/x), so a wrong setting would hang
 * the start without a word. */
function makeFolders(dir: string): void {
  const missing: string[] = [];
  for (let d = resolve(dir); !existsSync(d); d = dirname(d)) {
    missing.push(d);
    if (dirname(d) === d) break;
  }
  for (const d of missing.reverse()) mkdirSync(d);
}

/** Makes the folder (and its photos folder) and proves a file can be written there. */
export function ensureWritableDataDir(dir: string): void {
  try {
    makeFolders(join(dir, "photos"));
    const probe = join(dir, `.write-check-${process.pid}`);
    writeFileSync(probe, "");
    rmSync(probe);
  } catch (e) {
    const code = (e as { code?: string }).code;
    const reason = (code && reasons[code]) || (e as Error).message;
    throw new DataDirError(`Cannot write to DATA_DIR ${dir}: ${reason}`);
  }
}
