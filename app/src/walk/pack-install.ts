// A new version of the app installs in the background while the app is open, and takes over only
// once every window has closed, perhaps with no network by then. So that it finds its own build's
// pack files on the phone offline, its service worker fetches them as it installs, into the caches
// of the packs this phone keeps.
import { keptCopy, type OfflineAssetFile } from "./offline-manifest";

/** A pack as a build's service worker knows it: its cache and that build's files. */
export interface InstalledPack {
  readonly cache: string;
  readonly files: readonly OfflineAssetFile[];
}

export interface InstallPlatform {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  readonly caches: Pick<CacheStorage, "has" | "open">;
  /** The app's base address, absolute. */
  readonly base: string;
  /** Whether a version of the app is installed already, which this one is to replace. */
  readonly replacing: boolean;
}

/**
 * Fetches each kept pack's files of this build that its cache lacks. Never rejects, and gives up
 * on `signal`: a failed install would leave the phone on the old version until the next try, and
 * whatever did not come the app fetches once the new version runs online.
 *
 * A file the cache holds is left alone, whatever its revision: a name that is not content-hashed
 * may be the old build's copy, which the version still running may yet load.
 */
export async function keepPacksForInstall(
  platform: InstallPlatform,
  packs: readonly InstalledPack[],
  signal?: AbortSignal,
): Promise<void> {
  // On the first install the app is fetching what it needs itself, as it needs it.
  if (!platform.replacing) return;
  await Promise.all(packs.map((pack) => keepPack(platform, pack, signal).catch(() => undefined)));
}

async function keepPack(
  { fetch, caches, base }: InstallPlatform,
  pack: InstalledPack,
  signal?: AbortSignal,
): Promise<void> {
  // A phone that never walked keeps no pack, and the install fetches none for it.
  if (!(await caches.has(pack.cache))) return;
  const cache = await caches.open(pack.cache);
  for (const file of pack.files) {
    if (signal?.aborted) return;
    const address = new URL(file.url, base).href;
    try {
      if (await cache.match(address)) continue;
      const response = await fetch(address, { cache: "no-cache", signal });
      if (!response.ok) continue;
      const type = response.headers.get("Content-Type");
      await cache.put(address, keptCopy(await response.blob(), file.revision, type));
    } catch {
      // The next file may still come; the app fetches this one later.
    }
  }
}
