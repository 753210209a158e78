// Keeps the recogniser out of the offline shell that every first visit installs. Whatever the
// recognition pipeline ships — the files under "ocr/" and the worker bundles built from
// src/walk/recognition — lands under "ocr/", is left out of the service worker's precache and is
// listed with its size and revision in a small manifest that the app fetches when a walker first
// opens the walk. The service worker then answers those addresses from the cache the app filled.
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import type { VitePWAOptions } from "vite-plugin-pwa";
import { OCR_ASSET_DIR } from "../src/walk/recognition/assets.ts";
import {
  RECOGNITION_CACHE,
  RECOGNITION_MANIFEST,
  type RecognitionManifest,
} from "../src/walk/recognition/offline-manifest.ts";

const RECOGNITION_SRC = fileURLToPath(new URL("../src/walk/recognition/", import.meta.url));
/** The same folder as the bundler may name it: relative to the app's root. */
const RECOGNITION_DIR = "/src/walk/recognition/";

interface ChunkInfo {
  readonly moduleIds: readonly string[];
}

interface AssetInfo {
  readonly originalFileNames: readonly string[];
}

const fromRecognition = (path: string) =>
  path.startsWith(RECOGNITION_SRC) || `/${path}`.includes(RECOGNITION_DIR);

/**
 * Worker bundles (and their chunks) that hold recognition code go under "ocr/", and so do files
 * that recognition code refers to (a model beside it, say); the rest stays in "assets/".
 */
export function recognitionWorkerOutput() {
  const fileName = (chunk: ChunkInfo) =>
    `${chunk.moduleIds.some(fromRecognition) ? OCR_ASSET_DIR : "assets/"}[name]-[hash].js`;
  return {
    entryFileNames: fileName,
    chunkFileNames: fileName,
    assetFileNames: (asset: AssetInfo) =>
      `${asset.originalFileNames.some(fromRecognition) ? OCR_ASSET_DIR : "assets/"}[name]-[hash][extname]`,
  };
}

/** Writes the manifest of every file the build put under "ocr/". */
export function recognitionManifest(): Plugin {
  return {
    name: "rillwise-recognition-manifest",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const files = Object.values(bundle)
          .filter((f) => f.fileName.startsWith(OCR_ASSET_DIR))
          .map((f) => {
            const body = f.type === "chunk" ? f.code : f.source;
            const bytes = typeof body === "string" ? Buffer.byteLength(body) : body.byteLength;
            const revision = createHash("sha256").update(body).digest("hex").slice(0, 16);
            return { url: f.fileName, bytes, revision };
          })
          .sort((a, b) => a.url.localeCompare(b.url));
        const manifest: RecognitionManifest = { files };
        this.emitFile({ type: "asset", fileName: RECOGNITION_MANIFEST, source: JSON.stringify(manifest) });
      },
    },
  };
}

/** The service worker's part: no precaching of "ocr/", and its addresses answered from the app's cache. */
export const recognitionCaching: Pick<
  NonNullable<VitePWAOptions["workbox"]>,
  "globIgnores" | "runtimeCaching"
> = {
  globIgnores: [`${OCR_ASSET_DIR}**`],
  runtimeCaching: [
    {
      urlPattern: new RegExp(`/${OCR_ASSET_DIR}`),
      handler: "CacheFirst",
      options: {
        cacheName: RECOGNITION_CACHE,
        // Only the app writes this cache, each file with its revision; a file the worker fetched
        // before that is not kept, or an old build's copy could pass for the new one.
        plugins: [{ cacheWillUpdate: async () => null }],
      },
    },
  ],
};
