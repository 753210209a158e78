// For tests: an origin serving a build's packs of walker files in small chunks, a Cache Storage
// kept in memory, and between them a service worker that answers what the caches hold, as the
// app's does.
import type { AssetPlatform } from "./offline-assets";
import { type OfflineManifest, type OfflinePack, RECOGNITION_PACK } from "./offline-manifest";

const CHUNK = 1000;

export class FakeAssetPlatform implements AssetPlatform {
  readonly base = "http://phone.test/app/";
  /** Every address fetched, in order. */
  readonly fetched: string[] = [];
  /** Addresses answered with HTTP 500. */
  readonly failing = new Set<string>();
  /** While set, a file's body stops after its first chunk until this settles. */
  hold?: Promise<void>;
  /** Cache Storage: each cache by name, its entries by address. */
  readonly stores = new Map<string, Map<string, Response>>();
  private readonly bodies = new Map<string, Uint8Array>();
  /** The lists this build serves, by their file name. */
  readonly manifests = new Map<string, OfflineManifest>();
  /** How often the app asked for its storage to be kept. */
  persisted = 0;
  /** Whether a newer version of the app is installing or waiting. */
  newerVersion = false;

  persist = async () => {
    this.persisted++;
    return true;
  };

  newerVersionPending = async () => this.newerVersion;

  /**
   * Serves these files (path below the base → size) as this build's pack, at the given revision;
   * those named `unchanged` stay as the build before served them.
   */
  build(
    files: Record<string, number>,
    revision = "r1",
    pack: OfflinePack = RECOGNITION_PACK,
    unchanged: readonly string[] = [],
  ): this {
    const before = new Map(this.manifests.get(pack.manifest)?.files.map((f) => [f.url, f]));
    this.manifests.set(pack.manifest, {
      files: Object.entries(files).map(
        ([url, bytes]) =>
          (unchanged.includes(url) && before.get(url)) || { url, bytes, revision: `${revision}-${url}` },
      ),
    });
    for (const [url, bytes] of Object.entries(files)) {
      if (unchanged.includes(url)) continue;
      this.bodies.set(this.address(url), new Uint8Array(bytes).fill(FakeAssetPlatform.fill(revision)));
    }
    return this;
  }

  /** What the pack's cache holds, by address. */
  kept(pack: OfflinePack = RECOGNITION_PACK): Map<string, Response> {
    return this.cacheNamed(pack.cache);
  }

  private cacheNamed(name: string): Map<string, Response> {
    let store = this.stores.get(name);
    if (!store) {
      store = new Map();
      this.stores.set(name, store);
    }
    return store;
  }

  /** The byte every file of a revision is made of. */
  static fill(revision: string): number {
    return [...revision].reduce((a, c) => (a + c.charCodeAt(0)) % 251, 0);
  }

  address(url: string): string {
    return new URL(url, this.base).href;
  }

  fetch = async (url: string): Promise<Response> => {
    this.fetched.push(url);
    if (this.failing.has(url)) return new Response("broken", { status: 500 });
    for (const [name, manifest] of this.manifests) {
      if (url !== this.address(name)) continue;
      return new Response(JSON.stringify(manifest), { headers: { "Content-Type": "application/json" } });
    }
    for (const store of this.stores.values()) {
      const kept = store.get(url);
      if (kept) return kept.clone();
    }
    const body = this.bodies.get(url);
    if (!body) return new Response("not found", { status: 404 });
    const hold = this.hold;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (at > 0 && hold) await hold;
        if (at >= body.length) return controller.close();
        controller.enqueue(body.slice(at, at + CHUNK));
        at += CHUNK;
      },
    });
    return new Response(stream, { headers: { "Content-Type": "application/octet-stream" } });
  };

  readonly caches = {
    has: async (name: string) => this.stores.has(name),
    open: async (name: string) => {
      const stored = this.cacheNamed(name);
      const key = (r: RequestInfo | URL) => (typeof r === "string" ? r : r instanceof URL ? r.href : r.url);
      return {
        match: async (r: RequestInfo | URL) => stored.get(key(r))?.clone(),
        put: async (r: RequestInfo | URL, response: Response) => {
          // As Cache Storage does, the body is read in full before the entry exists.
          const bytes = await response.arrayBuffer();
          stored.set(key(r), new Response(bytes, { headers: response.headers }));
        },
        delete: async (r: RequestInfo | URL) => stored.delete(key(r)),
        keys: async () => [...stored.keys()].map((url) => new Request(url)),
      } as unknown as Cache;
    },
  };
}
