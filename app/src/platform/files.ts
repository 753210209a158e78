// The app's private files. In the browser: the origin private file system (OPFS). Paths are
// relative to its root, segments joined by "/", e.g. "pending_photos/<uuid>.jpg".
import { platformProvider } from "../graph/providers";

export type FileErrorKind = "notFound" | "noSpace" | "io";

/** A file-system failure: the path names nothing, or the platform could not do the work. */
export class FileError extends Error {
  constructor(
    readonly kind: FileErrorKind,
    readonly path: string,
    cause?: unknown,
  ) {
    super(
      kind === "notFound"
        ? `No file at ${path}`
        : kind === "noSpace"
          ? `No space left for ${path}`
          : `Cannot access ${path}`,
      { cause },
    );
    this.name = "FileError";
  }
}

export interface Files {
  /** True when a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes (or replaces) a file; its directory must exist. */
  writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void>;
  /** Copies a file; the source stays. The target's directory must exist. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file (or an empty directory); fails with `notFound` when nothing is there. */
  delete(path: string): Promise<void>;
  /** Creates the directory and any missing parent; an existing one is fine. */
  mkdir(path: string): Promise<void>;
}

/** Splits a path into its segments, refusing anything that could step outside the root. */
export function segmentsOf(path: string): string[] {
  const segments = path.replace(/^\/+/, "").split("/");
  for (const s of segments) {
    if (s === "" || s === "." || s === ".." || s.includes("\\") || s.includes("\0")) {
      throw new FileError("io", path, new Error("Not a valid path"));
    }
  }
  return segments;
}

function isDomError(e: unknown, ...names: string[]): boolean {
  return typeof e === "object" && e !== null && names.includes((e as { name?: string }).name ?? "");
}

function fileError(path: string, e: unknown): FileError {
  if (e instanceof FileError) return e;
  if (isDomError(e, "QuotaExceededError")) return new FileError("noSpace", path, e);
  return new FileError(isDomError(e, "NotFoundError", "TypeMismatchError") ? "notFound" : "io", path, e);
}

export class OpfsFiles implements Files {
  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  private async parentOf(path: string, create = false): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = segmentsOf(path);
    const name = segments.pop() as string;
    return [await this.directory(segments, create), name];
  }

  private async file(path: string): Promise<File> {
    try {
      const [dir, name] = await this.parentOf(path);
      return await (await dir.getFileHandle(name)).getFile();
    } catch (e) {
      throw fileError(path, e);
    }
  }

  async exists(path: string): Promise<boolean> {
    const segments = segmentsOf(path);
    const name = segments.pop() as string;
    const missing = (e: unknown) => isDomError(e, "NotFoundError", "TypeMismatchError");
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(segments, false);
    } catch (e) {
      if (missing(e)) return false;
      throw fileError(path, e);
    }
    for (const look of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await look();
        return true;
      } catch (e) {
        if (!missing(e)) throw fileError(path, e);
      }
    }
    return false;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (e) {
      // The file went away (or changed) between opening and reading.
      throw fileError(path, e);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    try {
      const [dir, name] = await this.parentOf(path);
      const existed = await dir.getFileHandle(name).then(
        () => true,
        () => false,
      );
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      try {
        await writable.write(bytes as FileSystemWriteChunkType);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        // A file this write created stays only when it was written whole.
        if (!existed) await dir.removeEntry(name).catch(() => undefined);
        throw e;
      }
    } catch (e) {
      throw fileError(path, e);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.file(from));
  }

  async delete(path: string): Promise<void> {
    try {
      const [dir, name] = await this.parentOf(path);
      await dir.removeEntry(name);
    } catch (e) {
      throw fileError(path, e);
    }
  }

  async mkdir(path: string): Promise<void> {
    try {
      await this.directory(segmentsOf(path), true);
    } catch (e) {
      throw fileError(path, e);
    }
  }
}

/** For tests: files in memory, with the same rules for directories and missing files. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /** Set to make every write fail as on a phone with no space left. */
  full = false;

  private key(path: string): string {
    return segmentsOf(path).join("/");
  }

  private needParent(path: string): string {
    const key = this.key(path);
    const parent = key.includes("/") ? key.slice(0, key.lastIndexOf("/")) : "";
    if (parent !== "" && !this.dirs.has(parent)) throw new FileError("notFound", path);
    return key;
  }

  async exists(path: string): Promise<boolean> {
    const key = this.key(path);
    return this.files.has(key) || this.dirs.has(key);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.key(path));
    if (!bytes) throw new FileError("notFound", path);
    return bytes.slice();
  }

  async writeBytes(path: string, bytes: Uint8Array | Blob): Promise<void> {
    const key = this.needParent(path);
    if (this.full) throw new FileError("noSpace", path);
    this.files.set(key, bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes.slice());
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBytes(from));
  }

  async delete(path: string): Promise<void> {
    const key = this.key(path);
    if (this.files.delete(key)) return;
    if ([...this.files.keys(), ...this.dirs].some((k) => k.startsWith(`${key}/`))) {
      throw new FileError("io", path, new Error("Directory not empty"));
    }
    if (!this.dirs.delete(key)) throw new FileError("notFound", path);
  }

  async mkdir(path: string): Promise<void> {
    const segments = segmentsOf(path);
    for (let i = 1; i <= segments.length; i++) this.dirs.add(segments.slice(0, i).join("/"));
  }

  /** Writes a file, creating its directories: test set-up. */
  put(path: string, bytes: Uint8Array | string): void {
    const segments = segmentsOf(path);
    for (let i = 1; i < segments.length; i++) this.dirs.add(segments.slice(0, i).join("/"));
    this.files.set(segments.join("/"), typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes);
  }
}

export const filesProvider = platformProvider<Files>(() => new OpfsFiles());
