/*
 * Runs OfflineAssets.prepare() against an in-memory phone and checks what was fetched, which
 * states were published and what the cache holds afterwards. The platform object is the phone: its
 * caches and its record of fetches outlive any one OfflineAssets. A test that wants the app opened
 * again calls assets() a second time on the same platform, and a test that wants a new build calls
 * build() between two runs. Several tests empty the fetch record before the run they judge.
 */
import { describe, expect, it } from "vitest";
import { FakeAssetPlatform } from "./fake-asset-platform";
import { type AssetPlatform, OfflineAssets, type OfflineAssetsState } from "./offline-assets";
import { type OfflinePack, RECOGNITION_PACK, REVISION_HEADER, WALK_DB_PACK } from "./offline-manifest";

const FILES = { "ocr/engine.wasm.gz": 250_000, "ocr/model.onnx.gz": 600_000, "ocr/worker-1.js": 30_000 };
/**
 * Sum of the sizes above. A progress step is a hundredth of it, 8,800 bytes, so with chunks of
 * 1,000 bytes publish() lets every ninth chunk through.
 */
const TOTAL = 880_000;

const RECOGNITION_MANIFEST = RECOGNITION_PACK.manifest;

/**
 * Each call starts from "idle" with its own state, so prepare() does a whole run even if an
 * earlier instance on this platform ended "ready".
 */
function assets(platform: AssetPlatform, pack: OfflinePack = RECOGNITION_PACK) {
  let state: OfflineAssetsState = { status: "idle" };
  const states: OfflineAssetsState[] = [];
  const host = {
    get: () => state,
    set: (s: OfflineAssetsState) => {
      state = s;
      states.push(s);
    },
  };
  return { assets: new OfflineAssets(pack, host, () => platform), states, state: () => state };
}

/**
 * Gives undefined when the file is not kept at all, and null when it is kept without a revision.
 */
const revisionOf = async (p: FakeAssetPlatform, url: string, pack = RECOGNITION_PACK) =>
  (await p.kept(pack).get(p.address(url)))?.headers.get(REVISION_HEADER);

describe("OfflineAssets", () => {
  it("fetches every file on a fresh phone with its progress, keeps each at its revision, and is done after", async () => {
    const platform = new FakeAssetPlatform().build(FILES);
    const { assets: a, states, state } = assets(platform);
    await a.prepare();

    expect(state()).toEqual({ status: "ready" });
    // Drops the other states and narrows the type, so that loaded and total can be read below.
    const progress = states.flatMap((s) => (s.status === "downloading" ? [s] : []));
    expect(progress[0]).toEqual({ status: "downloading", loaded: 0, total: TOTAL });
    expect(progress.at(-1)).toEqual({ status: "downloading", loaded: TOTAL, total: TOTAL });
    const loaded = progress.map((s) => s.loaded);
    // Compared with its own sorted copy, so progress may repeat a value but not go back.
    expect(loaded).toEqual([...loaded].sort((x, y) => x - y));
    // Published about a hundred times, not once for each of the 880 chunks.
    expect(progress.length).toBeGreaterThan(50);
    // These sizes give 100: one at the start, 27, 66 and 3 while the files load, and one forced
    // after each of the three is stored.
    expect(progress.length).toBeLessThan(120);
    for (const url of Object.keys(FILES)) {
      expect(await revisionOf(platform, url)).toBe(`r1-${url}`);
      // Reads the stored entry itself, not a clone, which uses up its body. That is fine here, as
      // the second prepare() below returns before it looks into the cache.
      expect((await platform.kept().get(platform.address(url))?.arrayBuffer())?.byteLength).toBe(
        FILES[url as keyof typeof FILES],
      );
    }

    expect(platform.persisted).toBe(1);

    const asked = platform.fetched.length;
    await a.prepare();
    // The same instance is "ready" by now, so not even the list is asked for again.
    expect(platform.fetched.length).toBe(asked);
  });

  it("fetches nothing but the list when the phone keeps this build's files", async () => {
    const platform = new FakeAssetPlatform().build(FILES);
    await assets(platform).assets.prepare();
    platform.fetched.length = 0;

    const { assets: a, states } = assets(platform);
    await a.prepare();
    expect(platform.fetched).toEqual([platform.address(RECOGNITION_MANIFEST)]);
    // No "downloading" state appears, because the first publish happens just when something is
    // missing.
    expect(states).toEqual([{ status: "checking" }, { status: "ready" }]);
    // Still the one request from the first run: storage is asked for after a run that downloaded
    // something.
    expect(platform.persisted).toBe(1);
  });

  it("replaces what changed in a new build and drops the files it no longer ships", async () => {
    const platform = new FakeAssetPlatform().build({ ...FILES, "ocr/old-worker.js": 20_000 });
    await assets(platform).assets.prepare();
    const { "ocr/worker-1.js": _, ...kept } = FILES;
    // Gives every file an r2 revision, so the engine counts as changed although its name and size
    // stay the same.
    platform.build({ ...kept, "ocr/worker-2.js": 40_000 }, "r2");
    // The model is unchanged in the new build.
    const model = platform.manifests
      .get(RECOGNITION_MANIFEST)
      ?.files.find((f) => f.url === "ocr/model.onnx.gz");
    // Changes the entry inside the list the platform serves, so the copy kept from r1 matches
    // again.
    if (model) Object.assign(model, { revision: "r1-ocr/model.onnx.gz" });
    platform.fetched.length = 0;

    const { assets: a, states } = assets(platform);
    await a.prepare();
    expect(platform.fetched).toEqual(
      [RECOGNITION_MANIFEST, "ocr/engine.wasm.gz", "ocr/worker-2.js"].map((u) => platform.address(u)),
    );
    // 250,000 for the engine and 40,000 for the new worker; the 600,000 of the unchanged model are
    // not counted.
    expect(states.find((s) => s.status === "downloading")).toEqual({
      status: "downloading",
      loaded: 0,
      total: 290_000,
    });
    expect([...platform.kept().keys()].sort()).toEqual(
      ["ocr/engine.wasm.gz", "ocr/model.onnx.gz", "ocr/worker-2.js"].map((u) => platform.address(u)),
    );
    expect(await revisionOf(platform, "ocr/engine.wasm.gz")).toBe("r2-ocr/engine.wasm.gz");
    // The new bytes, not the old copy that the service worker would have answered with.
    const engine = await platform.kept().get(platform.address("ocr/engine.wasm.gz"))?.arrayBuffer();
    // The fill byte is 163 for r1 and 164 for r2. A missing entry would read as 0 and fail the
    // test too.
    expect(new Uint8Array(engine ?? new ArrayBuffer(1))[0]).toBe(FakeAssetPlatform.fill("r2"));
  });

  it("leaves a newer version's files alone while that version installs or waits, and drops them otherwise", async () => {
    const platform = new FakeAssetPlatform().build(FILES);
    await assets(platform).assets.prepare();
    // The newer version's service worker put its build's worker in as it installed.
    const newer = platform.address("ocr/worker-2.js");
    // Put in directly, so it has no revision and is not in the list this build serves: a file the
    // cleanup would drop.
    await (await platform.caches.open(RECOGNITION_PACK.cache)).put(newer, new Response("newer"));

    platform.newerVersion = true;
    await assets(platform).assets.prepare();
    expect(platform.kept().has(newer)).toBe(true);

    // It failed to install, say: its file is of no use.
    platform.newerVersion = false;
    await assets(platform).assets.prepare();
    expect([...platform.kept().keys()].sort()).toEqual(Object.keys(FILES).map((u) => platform.address(u)));
  });

  it("says a download failed, keeps the files that came, and fetches only the rest when asked again", async () => {
    const platform = new FakeAssetPlatform().build(FILES);
    platform.failing.add(platform.address("ocr/model.onnx.gz"));
    const { assets: a, state } = assets(platform);
    await a.prepare();
    // The error ends the run at the second file, so the worker after it is not asked for.
    expect(state()).toEqual({ status: "failed", error: "HTTP 500 for ocr/model.onnx.gz" });
    expect(a.failed).toBe(true);
    expect(await revisionOf(platform, "ocr/engine.wasm.gz")).toBe("r1-ocr/engine.wasm.gz");
    expect(platform.kept().has(platform.address("ocr/model.onnx.gz"))).toBe(false);

    platform.failing.clear();
    platform.fetched.length = 0;
    await a.prepare();
    expect(state()).toEqual({ status: "ready" });
    // The engine is kept at its revision and skipped. The worker is fetched along with the model
    // because the first run did not reach it.
    expect(platform.fetched).toEqual(
      [RECOGNITION_MANIFEST, "ocr/model.onnx.gz", "ocr/worker-1.js"].map((u) => platform.address(u)),
    );
  });

  it("runs once for callers that ask while it runs", async () => {
    const platform = new FakeAssetPlatform().build(FILES);
    const { assets: a } = assets(platform);
    // The first call stores its promise before it returns, and the other two get that same
    // promise.
    await Promise.all([a.prepare(), a.prepare(), a.prepare()]);
    expect(platform.fetched.filter((u) => u.endsWith("model.onnx.gz"))).toHaveLength(1);
  });

  it("keeps each pack to its list and its cache: one pack's new build leaves the other's files alone", async () => {
    const engine = { "walk-db/sqlite3-1.wasm": 90_000, "walk-db/walk-db.worker-1.js": 20_000 };
    // Each build() call sets the list of one pack, so both lists are served side by side.
    const platform = new FakeAssetPlatform().build(FILES).build(engine, "r1", WALK_DB_PACK);
    await assets(platform, WALK_DB_PACK).assets.prepare();
    // The database's engine came down without a file of the dial reader.
    expect(platform.fetched.filter((u) => u.includes("/ocr/"))).toEqual([]);
    expect([...platform.kept(WALK_DB_PACK).keys()].sort()).toEqual(
      Object.keys(engine).map((u) => platform.address(u)),
    );
    await assets(platform).assets.prepare();

    platform.build(
      { "walk-db/sqlite3-1.wasm": 90_000, "walk-db/walk-db.worker-2.js": 21_000 },
      "r2",
      WALK_DB_PACK,
    );
    await assets(platform, WALK_DB_PACK).assets.prepare();
    expect([...platform.kept(WALK_DB_PACK).keys()].sort()).toEqual(
      ["walk-db/sqlite3-1.wasm", "walk-db/walk-db.worker-2.js"].map((u) => platform.address(u)),
    );
    // The name is the same in both builds, so it is the revision that shows the file was replaced.
    expect(await revisionOf(platform, "walk-db/sqlite3-1.wasm", WALK_DB_PACK)).toBe(
      "r2-walk-db/sqlite3-1.wasm",
    );
    for (const url of Object.keys(FILES)) expect(await revisionOf(platform, url)).toBe(`r1-${url}`);
  });

  // The first case has no list to serve, so the request for it gets a 404. In the second the list
  // is not even requested, since there is no cache to fill.
  it.each([
    ["a build that lists no files (the dev server)", (p: FakeAssetPlatform) => p],
    [
      "a browser without Cache Storage",
      (p: FakeAssetPlatform): AssetPlatform => ({
        fetch: p.build(FILES).fetch,
        base: p.base,
        caches: undefined,
      }),
    ],
  ])("with %s is ready at once and fetches no file", async (_case, arrange) => {
    const platform = new FakeAssetPlatform();
    const { assets: a, state } = assets(arrange(platform));
    await a.prepare();
    expect(state()).toEqual({ status: "ready" });
    // Filtered by folder because the first case does ask for the list.
    expect(platform.fetched.filter((u) => u.includes("/ocr/"))).toEqual([]);
  });
});
