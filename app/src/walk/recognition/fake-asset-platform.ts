// For tests: an origin serving a build's recogniser files in small chunks, a Cache Storage kept in
// memory, and between them a service worker that answers what the cache holds, as the app's does.
import type { AssetPlatform } from "./offline-assets";
import { RECOGNITION_MANIFEST, type RecognitionManifest } from "./offline-manifest";

const CHUNK = 1000;

export class FakeAssetPlatform implements AssetPlatform {
  readonly base = "http://phone.test/app/";
  /** Every address fetched, in order. */
  readonly fetched: string[] = [];
  /** Addresses answered with HTTP 500. */
  readonly failing = new Set<string>();
  /** While set, a file's body stops after its first chunk until this settles. */
  hold?: Promise<void>;
  readonly stored = new Map<string, Response>();
  private readonly bodies = new Map<string, Uint8Array>();
  manifest?: RecognitionManifest;
  /** How often the app asked for its storage to be kept. */
  persisted = 0;

  persist = async () => {
    this.persisted++;
    return true;
  };

  /** Serves these files (path below the base → size) as this build's, at the given revision. */
  build(files: Record<string, number>, revision = "r1"): this {
    this.manifest = {
      files: Object.entries(files).map(([url, bytes]) => ({ url, bytes, revision: `${revision}-${url}` })),
    };
    for (const [url, bytes] of Object.entries(files)) {
      this.bodies.set(this.address(url), new Uint8Array(bytes).fill(FakeAssetPlatform.fill(revision)));
    }
    return this;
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
    if (url === this.address(RECOGNITION_MANIFEST)) {
      if (!this.manifest) return new Response("not found", { status: 404 });
      return new Response(JSON.stringify(this.manifest), { headers: { "Content-Type": "application/json" } });
    }
    const kept = this.stored.get(url);
    if (kept) return kept.clone();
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
    open: async (_name: string) => {
      const stored = this.stored;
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
