/*
 * Runs keepPacksForInstall, the service worker's install step, on the in-memory phone and checks
 * which files it fetches and what the caches hold afterwards. Most tests start from a phone whose
 * caches OfflineAssets filled from an old build, then switch the platform to a new build and run
 * the install step. Some go on to run OfflineAssets again, as the new version does once it takes
 * over, to check that the two leave the caches in a state the other can use. Both write to the
 * same caches and compare the same revision header.
 */
import { describe, expect, it } from "vitest";
import { FakeAssetPlatform } from "./fake-asset-platform";
import { OfflineAssets, type OfflineAssetsState } from "./offline-assets";
import {
  OFFLINE_PACKS,
  type OfflinePack,
  RECOGNITION_PACK,
  REVISION_HEADER,
  WALK_DB_PACK,
} from "./offline-manifest";
import { type InstalledPack, type InstallPlatform, keepPacksForInstall } from "./pack-install";

/**
 * The model and the engine have fixed names, while the worker's name changes with its build. A
 * change under a fixed name shows in the revision alone.
 */
const OLD_RECOGNITION = {
  "ocr/model.onnx.gz": 60_000,
  "ocr/engine.wasm.gz": 25_000,
  "ocr/worker-a1.js": 3000,
};
const OLD_ENGINE = { "walk-db/sqlite3-a1.wasm": 9000, "walk-db/walk-db.worker-a1.js": 2000 };
// The new build: new hashed workers, the model changed under its fixed name, the rest as before.
const NEW_RECOGNITION = {
  "ocr/model.onnx.gz": 61_000,
  "ocr/engine.wasm.gz": 25_000,
  "ocr/worker-b2.js": 3100,
};
/**
 * The first file is the same in both builds, so the worker is the one new name here.
 */
const NEW_ENGINE = { "walk-db/sqlite3-a1.wasm": 9000, "walk-db/walk-db.worker-b2.js": 2100 };

/**
 * Starts from "idle" on each call, so prepare() does a whole run against whatever the phone keeps
 * by then.
 */
function assets(platform: FakeAssetPlatform, pack: OfflinePack) {
  let state: OfflineAssetsState = { status: "idle" };
  const host = {
    get: () => state,
    set: (s: OfflineAssetsState) => {
      state = s;
    },
  };
  return new OfflineAssets(pack, host, () => platform);
}

/** The packs as the platform's current build lists them, as its service worker knows them. */
function installedPacks(platform: FakeAssetPlatform): InstalledPack[] {
  // Reads the lists as they stand at the time of the call, so it has to come after the last
  // build(). A pack that was not built gets an empty list.
  return OFFLINE_PACKS.map((pack) => ({
    cache: pack.cache,
    files: platform.manifests.get(pack.manifest)?.files ?? [],
  }));
}

/**
 * With replacing true, an older version of the app is already active, as in an update; false
 * stands for the first install.
 */
function installer(platform: FakeAssetPlatform, replacing = true): InstallPlatform {
  return { fetch: platform.fetch, caches: platform.caches, base: platform.base, replacing };
}

/** Each kept address, below the base, with the revision it was kept at. */
function keptRevisions(platform: FakeAssetPlatform, pack: OfflinePack): Record<string, string | null> {
  return Object.fromEntries(
    [...platform.kept(pack)].map(([url, r]) => [
      url.slice(platform.base.length),
      r.headers.get(REVISION_HEADER),
    ]),
  );
}

/** A phone that walked on the old build: it keeps both packs at their old revisions. */
async function walkedOnOldBuild(): Promise<FakeAssetPlatform> {
  const platform = new FakeAssetPlatform()
    .build(OLD_RECOGNITION, "r1", RECOGNITION_PACK)
    .build(OLD_ENGINE, "r1", WALK_DB_PACK);
  // Has to run before the new build below, which replaces the lists that prepare() reads.
  for (const pack of OFFLINE_PACKS) await assets(platform, pack).prepare();
  // The files named as unchanged keep their r1 entry in the new lists; the model gets r2 under its
  // old name.
  platform
    .build(NEW_RECOGNITION, "r2", RECOGNITION_PACK, ["ocr/engine.wasm.gz"])
    .build(NEW_ENGINE, "r2", WALK_DB_PACK, ["walk-db/sqlite3-a1.wasm"]);
  // From here on the record shows just what the test itself causes to be fetched.
  platform.fetched.length = 0;
  return platform;
}

describe("keepPacksForInstall", () => {
  it("adds the new build's files a kept pack lacks, leaving every file of the old build as it was", async () => {
    const platform = await walkedOnOldBuild();
    await keepPacksForInstall(installer(platform), installedPacks(platform));

    // Sorted, so the order in which the two packs are worked through does not matter. The changed
    // model is not among them.
    expect([...platform.fetched].sort()).toEqual(
      ["ocr/worker-b2.js", "walk-db/walk-db.worker-b2.js"].map((u) => platform.address(u)),
    );
    // The model stays at r1 although the new list has it at r2: the old build still uses that
    // address, and a new copy would replace its own.
    expect(keptRevisions(platform, RECOGNITION_PACK)).toEqual({
      "ocr/model.onnx.gz": "r1-ocr/model.onnx.gz",
      "ocr/engine.wasm.gz": "r1-ocr/engine.wasm.gz",
      "ocr/worker-a1.js": "r1-ocr/worker-a1.js",
      "ocr/worker-b2.js": "r2-ocr/worker-b2.js",
    });
    expect(keptRevisions(platform, WALK_DB_PACK)).toEqual({
      "walk-db/sqlite3-a1.wasm": "r1-walk-db/sqlite3-a1.wasm",
      "walk-db/walk-db.worker-a1.js": "r1-walk-db/walk-db.worker-a1.js",
      "walk-db/walk-db.worker-b2.js": "r2-walk-db/walk-db.worker-b2.js",
    });
    const worker = platform.kept(WALK_DB_PACK).get(platform.address("walk-db/walk-db.worker-b2.js"));
    const bytes = new Uint8Array((await worker?.arrayBuffer()) ?? new ArrayBuffer(0));
    // The length shows that all three chunks arrived, 1,000, 1,000 and 100 bytes; the first byte
    // shows that they are the new build's.
    expect([bytes.length, bytes[0]]).toEqual([2100, FakeAssetPlatform.fill("r2")]);
  });

  it("leaves the new version, once it runs, only what changed under a fixed name to fetch, and the old files to drop", async () => {
    const platform = await walkedOnOldBuild();
    await keepPacksForInstall(installer(platform), installedPacks(platform));
    platform.fetched.length = 0;

    for (const pack of OFFLINE_PACKS) await assets(platform, pack).prepare();
    // The exact order: the model's r1 copy does not match r2 and is fetched again, while the
    // engine and the new worker match. The database pack needs nothing beyond its list.
    expect(platform.fetched).toEqual(
      [RECOGNITION_PACK.manifest, "ocr/model.onnx.gz", WALK_DB_PACK.manifest].map((u) => platform.address(u)),
    );
    expect(Object.keys(keptRevisions(platform, RECOGNITION_PACK)).sort()).toEqual(
      Object.keys(NEW_RECOGNITION).sort(),
    );
    // The old worker is gone because prepare() drops what the current list lacks when no newer
    // version is pending.
    expect(keptRevisions(platform, WALK_DB_PACK)).toEqual({
      "walk-db/sqlite3-a1.wasm": "r1-walk-db/sqlite3-a1.wasm",
      "walk-db/walk-db.worker-b2.js": "r2-walk-db/walk-db.worker-b2.js",
    });
  });

  it("takes a phone that keeps a build's fixed names to the next build's hashed ones", async () => {
    const platform = await walkedOnOldBuild();
    const hashed = {
      "ocr/model.c3.onnx.gz": 61_000,
      "ocr/engine.d4.wasm.gz": 25_000,
      "ocr/worker-b2.js": 3100,
    };
    // Replaces the recognition list once more, now without any name in common with the old build.
    platform.build(hashed, "r2", RECOGNITION_PACK);
    await keepPacksForInstall(installer(platform), installedPacks(platform));
    // Six files, three of each build, since no new name falls on an old one.
    expect(Object.keys(keptRevisions(platform, RECOGNITION_PACK)).sort()).toEqual(
      [...Object.keys(OLD_RECOGNITION), ...Object.keys(hashed)].sort(),
    );

    platform.fetched.length = 0;
    await assets(platform, RECOGNITION_PACK).prepare();
    expect(platform.fetched).toEqual([platform.address(RECOGNITION_PACK.manifest)]);
    // Compares the whole cache, so this also shows that the three old files were dropped.
    expect(keptRevisions(platform, RECOGNITION_PACK)).toEqual(
      Object.fromEntries(Object.keys(hashed).map((url) => [url, `r2-${url}`])),
    );
  });

  it.each([
    ["a phone that never walked", false, true],
    ["the first install, while the app fetches its packs itself", true, false],
  ])("fetches nothing on %s", async (_case, walked, replacing) => {
    const platform = new FakeAssetPlatform()
      .build(OLD_RECOGNITION, "r1", RECOGNITION_PACK)
      .build(OLD_ENGINE, "r1", WALK_DB_PACK);
    // Opening the cache creates it, which is enough to mark the pack as kept, though it is still
    // empty.
    if (walked) await platform.caches.open(WALK_DB_PACK.cache);
    await keepPacksForInstall(installer(platform, replacing), installedPacks(platform));
    expect(platform.fetched).toEqual([]);
    // Looks in the stores directly, because kept() would create the very cache it is asked about.
    expect(platform.stores.has(RECOGNITION_PACK.cache)).toBe(false);
    expect(platform.stores.get(WALK_DB_PACK.cache)?.size ?? 0).toBe(0);
  });

  it("never fails the install: a file that does not come is skipped and the rest still come", async () => {
    const platform = await walkedOnOldBuild();
    // Lists the extra file after the worker that will fail, so its arrival shows that the pack
    // went on past the failure.
    platform.build({ ...NEW_ENGINE, "walk-db/extra-b2.js": 10 }, "r2", WALK_DB_PACK, [
      "walk-db/sqlite3-a1.wasm",
    ]);
    platform.failing.add(platform.address("ocr/worker-b2.js"));
    const unreachable = platform.address("walk-db/walk-db.worker-b2.js");
    // A rejected fetch, as when the network is down, beside the HTTP 500 set up above: the two
    // ways a file can fail to come.
    const fetch: InstallPlatform["fetch"] = (url) =>
      url === unreachable ? Promise.reject(new TypeError("Failed to fetch")) : platform.fetch(url);

    await expect(
      keepPacksForInstall({ ...installer(platform), fetch }, installedPacks(platform)),
    ).resolves.toBeUndefined();
    expect(Object.keys(keptRevisions(platform, RECOGNITION_PACK)).sort()).toEqual(
      Object.keys(OLD_RECOGNITION).sort(),
    );
    expect(keptRevisions(platform, WALK_DB_PACK)).toEqual({
      "walk-db/sqlite3-a1.wasm": "r1-walk-db/sqlite3-a1.wasm",
      "walk-db/walk-db.worker-a1.js": "r1-walk-db/walk-db.worker-a1.js",
      "walk-db/extra-b2.js": "r2-walk-db/extra-b2.js",
    });
  });

  it("gives up when told to, without failing the install or asking for another file", async () => {
    const platform = new FakeAssetPlatform()
      .build(OLD_RECOGNITION, "r1", RECOGNITION_PACK)
      .build(OLD_ENGINE, "r1", WALK_DB_PACK);
    // Both caches must exist, or the packs would count as not kept and nothing would be fetched.
    for (const pack of OFFLINE_PACKS) await platform.caches.open(pack.cache);
    const controller = new AbortController();
    const asked: string[] = [];
    // Replaced as soon as the promise below is created, since its executor runs at once, before
    // any fetch can call it.
    let bothAsked: () => void = () => undefined;
    const waiting = new Promise<void>((resolve) => {
      bothAsked = resolve;
    });
    // A network that never answers, until the fetch is called off.
    const fetch: InstallPlatform["fetch"] = (url, init) => {
      asked.push(url);
      // Needs the packs to be fetched side by side: if the second waited for the first, which gets
      // no answer, the test would hang here.
      if (asked.length === OFFLINE_PACKS.length) bothAsked();
      return new Promise((_, reject) =>
        init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
      );
    };
    const install = keepPacksForInstall(
      { ...installer(platform), fetch },
      installedPacks(platform),
      controller.signal,
    );
    // Continues after the second fetch call has returned, so both abort listeners are in place
    // before the abort.
    await waiting;
    controller.abort();

    await expect(install).resolves.toBeUndefined();
    // One request for each pack, although each lists further files: none was asked for after the
    // abort.
    expect(asked).toHaveLength(OFFLINE_PACKS.length);
    for (const pack of OFFLINE_PACKS) expect(platform.kept(pack).size).toBe(0);
  });
});
