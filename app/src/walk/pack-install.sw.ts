// The service worker's install step for the packs, bundled by the build into a script of its own
// that the generated service worker imports, with the packs of the same build as `__WALKER_PACKS__`.
import { type InstalledPack, keepPacksForInstall } from "./pack-install";

declare const __WALKER_PACKS__: readonly InstalledPack[];
declare const self: ServiceWorkerGlobalScope;

/** Well inside the time browsers give an install before they fail it. */
const DOWNLOAD_LIMIT_MS = 120_000;

self.addEventListener("install", (event) => {
  const platform = {
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
    caches,
    base: self.registration.scope,
    replacing: self.registration.active !== null,
  };
  event.waitUntil(keepPacksForInstall(platform, __WALKER_PACKS__, AbortSignal.timeout(DOWNLOAD_LIMIT_MS)));
});
