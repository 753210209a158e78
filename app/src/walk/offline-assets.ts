// The files only walkers need, on the phone: fetched from our origin when a walker first needs
// them, with their progress, and kept in Cache Storage, one cache per pack, from which the service
// worker answers them afterwards, offline too. Users who never walk never fetch them.
import { type NotifierHost, notifierProvider, platformProvider } from "../graph/providers";
import {
  keptCopy,
  type OfflineAssetFile,
  type OfflineManifest,
  type OfflinePack,
  RECOGNITION_PACK,
  REVISION_HEADER,
  WALK_DB_PACK,
} from "./offline-manifest";

export type OfflineAssetsState =
  | { readonly status: "idle" }
  | { readonly status: "checking" }
  | { readonly status: "downloading"; readonly loaded: number; readonly total: number }
  | { readonly status: "ready" }
  | { readonly status: "failed"; readonly error: string };

/** What the files are fetched with and kept in: the browser's fetch and Cache Storage. */
export interface AssetPlatform {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** Absent where the browser keeps no caches (an address that is not secure). */
  readonly caches?: Pick<CacheStorage, "open">;
  /** The app's base address, absolute ("http://host/"). */
  readonly base: string;
  /** Asks the browser not to clear the app's storage when space runs short. */
  persist?(): Promise<unknown>;
  /**
   * Whether a newer version of the app is installing or waiting to take over: its service worker
   * puts its own build's files into the packs' caches.
   */
  newerVersionPending?(): Promise<boolean>;
}

export function browserAssetPlatform(): AssetPlatform {
  return {
    fetch: (url, init) => fetch(url, init),
    caches: typeof caches === "undefined" ? undefined : caches,
    base: new URL(import.meta.env.BASE_URL, globalThis.location?.href).href,
    persist: async () => navigator.storage?.persist?.(),
    newerVersionPending: async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      return Boolean(registration?.installing || registration?.waiting);
    },
  };
}

export const assetPlatformProvider = platformProvider<AssetPlatform>(browserAssetPlatform);

/** Progress is published at most this often (bytes), so a download redraws the screen ~100 times. */
const STEPS = 100;

export class OfflineAssets {
  private running?: Promise<void>;

  constructor(
    private readonly pack: OfflinePack,
    private readonly host: Pick<NotifierHost<OfflineAssetsState>, "get" | "set">,
    private readonly platform: () => AssetPlatform,
  ) {}

  /**
   * Makes sure every file of this build is on the phone, fetching what is missing or of an older
   * build; one run at a time, none once ready. Never fails: a failure is the state "failed", and
   * the next call tries again.
   */
  prepare(): Promise<void> {
    if (this.host.get().status === "ready") return Promise.resolve();
    this.running ??= this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  get failed(): boolean {
    return this.host.get().status === "failed";
  }

  private async run(): Promise<void> {
    const { fetch, caches, base, persist, newerVersionPending } = this.platform();
    this.host.set({ status: "checking" });
    try {
      const manifest = caches ? await this.manifest(fetch, base) : undefined;
      // Without a cache, or a build that lists nothing (the dev server), the files are simply
      // fetched by whatever loads them.
      if (!caches || !manifest) return this.host.set({ status: "ready" });
      const cache = await caches.open(this.pack.cache);
      const address = (file: OfflineAssetFile) => new URL(file.url, base).href;
      const missing: OfflineAssetFile[] = [];
      for (const file of manifest.files) {
        const kept = await cache.match(address(file));
        if (kept?.headers.get(REVISION_HEADER) === file.revision) continue;
        // An old copy goes first: the service worker would answer the fetch below with it.
        if (kept) await cache.delete(address(file));
        missing.push(file);
      }
      const total = missing.reduce((sum, f) => sum + f.bytes, 0);
      let loaded = 0;
      let shown = 0;
      const publish = (force = false) => {
        if (!force && loaded - shown < total / STEPS) return;
        shown = loaded;
        this.host.set({ status: "downloading", loaded: Math.min(loaded, total), total });
      };
      if (missing.length) publish(true);
      for (const file of missing) {
        const response = await fetch(address(file), { cache: "no-store" });
        if (!response.ok || !response.body) throw new Error(`HTTP ${response.status} for ${file.url}`);
        const chunks: Uint8Array[] = [];
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          loaded += value.byteLength;
          publish();
        }
        const type = response.headers.get("Content-Type");
        await cache.put(address(file), keptCopy(new Blob(chunks as BlobPart[]), file.revision, type));
        publish(true);
      }
      // A walk offline depends on these files now: best effort, the browser may say no.
      if (missing.length) await persist?.().catch(() => undefined);
      // Files of earlier builds are of no more use; but a newer version installing or waiting has
      // put its own here, and clears up once it runs (when in doubt, nothing goes). Listed before
      // asking, so that a file it puts in after the answer is not on the list.
      const current = new Set(manifest.files.map(address));
      const requests = await cache.keys();
      if (!(await newerVersionPending?.().catch(() => true))) {
        for (const request of requests) {
          if (!current.has(request.url)) await cache.delete(request);
        }
      }
      this.host.set({ status: "ready" });
    } catch (e) {
      this.host.set({ status: "failed", error: e instanceof Error ? e.message : String(e) });
    }
  }

  private async manifest(fetch: AssetPlatform["fetch"], base: string): Promise<OfflineManifest | undefined> {
    const { manifest } = this.pack;
    const response = await fetch(new URL(manifest, base).href);
    if (response.status === 404) return undefined;
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${manifest}`);
    // The dev server answers an unknown address with the app's page.
    if (!response.headers.get("Content-Type")?.includes("json")) return undefined;
    return (await response.json()) as OfflineManifest;
  }
}

/** The dial reader's files; the walk's home shows their download. */
export const recognitionAssetsProvider = notifierProvider<OfflineAssetsState, OfflineAssets>({
  initial: { status: "idle" },
  create: (host) => new OfflineAssets(RECOGNITION_PACK, host, () => host.store.get(assetPlatformProvider)),
});

/** The walk database's engine on this phone, which the database waits for before it first opens. */
export function walkDatabaseEngine(platform: () => AssetPlatform = browserAssetPlatform): OfflineAssets {
  let state: OfflineAssetsState = { status: "idle" };
  return new OfflineAssets(
    WALK_DB_PACK,
    {
      get: () => state,
      set: (s) => {
        state = s;
      },
    },
    platform,
  );
}
