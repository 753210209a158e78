// Keeps what only walkers need out of the offline shell that every first visit installs: the
// recogniser (the files under "ocr/" and the worker bundles built from src/walk/recognition) and
// the walk database's engine (its worker bundle from src/walk/db and SQLite's WebAssembly build).
// Each pack lands in its own folder, is left out of the service worker's precache and is listed
// with its sizes and revisions in a small manifest that the app fetches when a walker first needs
// it. The service worker then answers those addresses from the cache the app filled, and as a new
// version installs it fetches that build's files into the packs the phone keeps.
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import type { VitePWAOptions } from "vite-plugin-pwa";
import {
  OFFLINE_PACKS,
  type OfflineManifest,
  type OfflinePack,
  RECOGNITION_PACK,
  WALK_DB_PACK,
} from "../src/walk/offline-manifest.ts";
import type { InstalledPack } from "../src/walk/pack-install.ts";

/** The script the service worker imports for its part in keeping the packs, beside index.html. */
export const WALKER_SW_SCRIPT = "walker-packs-sw.js";

/** A source folder of the app, as an absolute path or as the bundler may name it (from the app's root). */
function appFolder(folder: string) {
  const absolute = fileURLToPath(new URL(`../${folder}`, import.meta.url));
  return (path: string) => path.startsWith(absolute) || `/${path}`.includes(`/${folder}`);
}

const fromRecognition = appFolder("src/walk/recognition/");
const fromWalkDb = appFolder("src/walk/db/");
const fromSqlite = (path: string) => path.includes("/@sqlite.org/sqlite-wasm/");

const PACK_SOURCES: readonly { pack: OfflinePack; holds: (path: string) => boolean }[] = [
  { pack: RECOGNITION_PACK, holds: fromRecognition },
  { pack: WALK_DB_PACK, holds: (path) => fromWalkDb(path) || fromSqlite(path) },
];

function folderOf(paths: readonly string[]): string {
  return PACK_SOURCES.find((s) => paths.some(s.holds))?.pack.dir ?? "assets/";
}

interface ChunkInfo {
  readonly moduleIds: readonly string[];
}

interface AssetInfo {
  readonly originalFileNames: readonly string[];
}

/**
 * Worker bundles (and their chunks) go into the folder of the pack whose code they hold, and so
 * do files that code refers to (a model beside it, SQLite's .wasm); the rest stays in "assets/".
 */
export function walkerWorkerOutput() {
  const fileName = (chunk: ChunkInfo) => `${folderOf(chunk.moduleIds)}[name]-[hash].js`;
  return {
    entryFileNames: fileName,
    chunkFileNames: fileName,
    assetFileNames: (asset: AssetInfo) => `${folderOf(asset.originalFileNames)}[name]-[hash][extname]`,
  };
}

/**
 * Writes each pack's manifest: every file the build put in its folder; and the service worker's
 * script that fetches those files as this build installs.
 */
export function walkerManifests(): Plugin {
  return {
    name: "rillwise-walker-manifests",
    apply: "build",
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const installed: InstalledPack[] = [];
        for (const pack of OFFLINE_PACKS) {
          const files = Object.values(bundle)
            .filter((f) => f.fileName.startsWith(pack.dir))
            .map((f) => {
              const body = f.type === "chunk" ? f.code : f.source;
              const bytes = typeof body === "string" ? Buffer.byteLength(body) : body.byteLength;
              const revision = createHash("sha256").update(body).digest("hex").slice(0, 16);
              return { url: f.fileName, bytes, revision };
            })
            .sort((a, b) => a.url.localeCompare(b.url));
          const manifest: OfflineManifest = { files };
          this.emitFile({ type: "asset", fileName: pack.manifest, source: JSON.stringify(manifest) });
          installed.push({ cache: pack.cache, files });
        }
        this.emitFile({
          type: "asset",
          fileName: WALKER_SW_SCRIPT,
          source: await serviceWorkerPart(installed),
        });
      },
    },
  };
}

/**
 * src/walk/pack-install.sw.ts as one classic script, which is what a service worker can import,
 * with this build's packs written into it.
 */
async function serviceWorkerPart(packs: readonly InstalledPack[]): Promise<string> {
  const result = await build({
    configFile: false,
    root: fileURLToPath(new URL("..", import.meta.url)),
    logLevel: "warn",
    publicDir: false,
    define: { __WALKER_PACKS__: JSON.stringify(packs) },
    build: {
      write: false,
      emptyOutDir: false,
      reportCompressedSize: false,
      lib: {
        entry: fileURLToPath(new URL("../src/walk/pack-install.sw.ts", import.meta.url)),
        formats: ["iife"],
        name: "rillwiseWalkerPacks",
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => ("output" in o ? o.output : [])).find((f) => f.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error(`${WALKER_SW_SCRIPT} was not built`);
  return chunk.code;
}

/**
 * The service worker's part: no precaching of the packs, their addresses answered from the app's
 * caches, and the script that keeps them up to date as a new version installs.
 */
export const walkerCaching: Pick<
  NonNullable<VitePWAOptions["workbox"]>,
  "globIgnores" | "importScripts" | "runtimeCaching"
> = {
  // The script is the service worker's own, kept with it by the browser.
  globIgnores: [...OFFLINE_PACKS.map((pack) => `${pack.dir}**`), WALKER_SW_SCRIPT],
  importScripts: [WALKER_SW_SCRIPT],
  runtimeCaching: OFFLINE_PACKS.map((pack) => ({
    urlPattern: new RegExp(`/${pack.dir}`),
    handler: "CacheFirst" as const,
    options: {
      cacheName: pack.cache,
      // Only the app writes these caches, each file with its revision; a file a worker fetched
      // before that is not kept, or an old build's copy could pass for the new one.
      plugins: [{ cacheWillUpdate: async () => null }],
    },
  })),
};
