// What the build tells the app about the recogniser's files, so that they can be fetched when a
// walker first opens the walk and kept for offline use, instead of on everyone's first visit.

/** The list of the recogniser's files, written by the build beside index.html. */
export const RECOGNITION_MANIFEST = "recognition-assets.json";

/** The Cache Storage cache that keeps them; the service worker answers their addresses from it. */
export const RECOGNITION_CACHE = "rillwise-recognition";

/** The revision a cached copy was stored with, so that a new build's file replaces an old one. */
export const REVISION_HEADER = "X-Rillwise-Revision";

export interface RecognitionAssetFile {
  /** Address below the app's base address ("ocr/…"). */
  readonly url: string;
  /** Size of the file as served. */
  readonly bytes: number;
  /** Changes whenever the file's bytes change. */
  readonly revision: string;
}

export interface RecognitionManifest {
  readonly files: readonly RecognitionAssetFile[];
}
