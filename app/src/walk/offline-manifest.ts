// What the build tells the app about the files only walkers need — the dial reader, and the walk
// database's engine — so that they are fetched for those who walk and kept for offline use,
// instead of on everyone's first visit. Each set is a pack: a folder, its list and its cache.
import { OCR_ASSET_DIR } from "./recognition/assets.ts";

export interface OfflinePack {
  /** Folder of the pack's files below the app's base address ("ocr/"). */
  readonly dir: string;
  /** The list of the pack's files, written by the build beside index.html. */
  readonly manifest: string;
  /** The Cache Storage cache that keeps them; the service worker answers their addresses from it. */
  readonly cache: string;
}

/** The dial reader: fetched when a walker first opens the walk, with its progress. */
export const RECOGNITION_PACK: OfflinePack = {
  dir: OCR_ASSET_DIR,
  manifest: "recognition-assets.json",
  cache: "rillwise-recognition",
};

/** SQLite's WebAssembly build and the walk database's worker: fetched before the database first opens. */
export const WALK_DB_PACK: OfflinePack = {
  dir: "walk-db/",
  manifest: "walk-db-assets.json",
  cache: "rillwise-walk-db",
};

export const OFFLINE_PACKS: readonly OfflinePack[] = [RECOGNITION_PACK, WALK_DB_PACK];

/** The revision a cached copy was stored with, so that a new build's file replaces an old one. */
export const REVISION_HEADER = "X-Rillwise-Revision";

/** A pack's file as its cache keeps it: the bytes as served, stamped with their revision. */
export function keptCopy(body: Blob, revision: string, type: string | null): Response {
  const headers = new Headers({ [REVISION_HEADER]: revision });
  if (type) headers.set("Content-Type", type);
  return new Response(body, { status: 200, headers });
}

export interface OfflineAssetFile {
  /** Address below the app's base address ("ocr/…"). */
  readonly url: string;
  /** Size of the file as served. */
  readonly bytes: number;
  /** Changes whenever the file's bytes change. */
  readonly revision: string;
}

export interface OfflineManifest {
  readonly files: readonly OfflineAssetFile[];
}
