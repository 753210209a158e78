// A new version of the app installs in the background while the app is open online, and takes
// over only once every window of it has closed, often out on the walk with no network. The walk
// must open on the new version all the same: its walk database's engine and dial reader come
// down as it installs. The server serves a copy of this build, over which a second build of the
// same source, not minified (new content hashes for the packs' workers), with a changed counter
// finder, is deployed.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Worker } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  OFFLINE_PACKS,
  type OfflinePack,
  RECOGNITION_PACK,
  WALK_DB_PACK,
} from "../app/src/walk/offline-manifest";
import { appDist, type Harness, startHarness } from "./harness";
import { deploy as deployTo, entryOf, running } from "./releases";
import { cameraClip, en, keptPackFiles, packFiles, photograph, repoRoot, walkSociety } from "./walk-kit";

let h: Harness;
let root: string;
/** The folder the server serves the app from. */
let served: string;
let newBuild: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "rillwise-update-"));
  served = join(root, "served");
  newBuild = join(root, "new");
  cpSync(appDist, served, { recursive: true });
  const models = join(root, "models");
  mkdirSync(models);
  cpSync(join(repoRoot, "app", "models", "counter-reader.onnx"), join(models, "counter-reader.onnx"));
  // A field the runtime does not know, which it skips: new bytes, the same finder.
  const finder = readFileSync(join(repoRoot, "app", "models", "counter-finder.onnx"));
  writeFileSync(
    join(models, "counter-finder.onnx"),
    Buffer.concat([finder, Buffer.from([0xc2, 0x3e, 1, 0x78])]),
  );
  process.env.RILLWISE_COUNTER_MODELS = models;
  try {
    await build({
      root: join(repoRoot, "app"),
      logLevel: "error",
      build: { outDir: newBuild, emptyOutDir: true, minify: false },
    });
  } finally {
    delete process.env.RILLWISE_COUNTER_MODELS;
  }
  h = await startHarness({ appDist: served, fakeCamera: cameraClip() });
});

afterAll(async () => {
  await h?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

const deploy = (dist: string) => deployTo(served, dist);

const urls = (dist: string, pack: OfflinePack) => packFiles(dist, pack).map((f) => f.url);
const kept = (page: Page, dist: string, pack: OfflinePack) =>
  keptPackFiles(page, pack, packFiles(dist, pack));

/** Everything a pack's cache holds, below the app's address. */
const cachedIn = (page: Page, pack: OfflinePack) =>
  page.evaluate(async (name) => {
    const requests = await (await caches.open(name)).keys();
    return requests.map((r) => new URL(r.url).pathname.slice(1)).sort();
  }, pack.cache);

/** Asks the open app's service worker to look for a new version; answers how its install ended. */
const lookForUpdate = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    const worker = registration?.installing ?? registration?.waiting;
    if (!worker) return "no new version";
    while (worker.state === "installing") {
      await new Promise((resolve) => worker.addEventListener("statechange", resolve, { once: true }));
    }
    return worker.state;
  });

/** The state of a service worker, as it sees itself. */
const stateOf = (worker: Worker) =>
  worker.evaluate(() => (globalThis as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state);

/** In the service worker itself: until it has taken over. */
const activated = (worker: Worker) =>
  worker.evaluate(async () => {
    const { serviceWorker } = globalThis as unknown as { serviceWorker: ServiceWorker };
    while (serviceWorker.state !== "activated") {
      await new Promise((resolve) => serviceWorker.addEventListener("statechange", resolve, { once: true }));
    }
  });

describe("a new version of the app", () => {
  it("opens the walk offline when it installed while the app was open online", async () => {
    const oldBuild = appDist;
    // What the test rests on: the builds differ in the packs' file names.
    for (const pack of OFFLINE_PACKS) expect(urls(newBuild, pack)).not.toEqual(urls(oldBuild, pack));
    // The changed model comes under a name of its own, the unchanged one under the same name.
    const models = (dist: string) => urls(dist, RECOGNITION_PACK).filter((u) => u.includes(".onnx."));
    expect(models(newBuild).filter((u) => !models(oldBuild).includes(u))).toEqual([
      expect.stringMatching(/^ocr\/counter-finder\.\w+\.onnx\.gz$/),
    ]);
    expect(models(newBuild)).toHaveLength(2);
    expect(entryOf(newBuild)).not.toBe(entryOf(oldBuild));

    const db = h.server.ctx.db;
    const society = await walkSociety(db, "Gulmohar Heights", "9876500097", [
      ["1", ["water"]],
      ["2", ["water"]],
    ]);
    const context = await h.newContext();
    try {
      let page = await context.newPage();
      await h.signIn(page, society.phone);
      await page.getByRole("button", { name: en.getChecklist }).click();
      await page.getByRole("heading", { name: /^Cycle \d{4}-\d\d$/ }).waitFor();
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
        timeout: 60_000,
      });
      await expect
        .poll(() => kept(page, oldBuild, RECOGNITION_PACK), { timeout: 30_000 })
        .toEqual(urls(oldBuild, RECOGNITION_PACK));
      expect(await kept(page, oldBuild, WALK_DB_PACK)).toEqual(urls(oldBuild, WALK_DB_PACK));

      deploy(newBuild);
      // The new version's worker, not the old one, which may start again meanwhile.
      const newWorker = context.waitForEvent(
        "serviceworker",
        async (w) => (await stateOf(w)) !== "activated",
      );
      expect(await lookForUpdate(page)).toBe("installed");
      const worker = await newWorker;
      // The new version's files came down with it; the old build's stay for the window still open.
      for (const pack of OFFLINE_PACKS) {
        expect(await kept(page, newBuild, pack)).toEqual(urls(newBuild, pack));
        expect(await kept(page, oldBuild, pack)).toEqual(urls(oldBuild, pack));
      }

      // Opened again online, the old version still runs, and keeps its hands off the new files.
      await page.reload();
      expect(await running(page)).toBe(entryOf(oldBuild));
      await page.getByRole("heading", { name: /^Cycle \d{4}-\d\d$/ }).waitFor();
      await context.setOffline(true);
      await page.getByRole("button", { name: en.startWalk }).click();
      await page.getByText(`${society.meters[0].number} (`).click();
      // A proposal from the photo: the dial reader is ready, its check of the cache done.
      await photograph(page, en);
      await page.getByRole("button", { name: en.saveReading }).click();
      await page.getByRole("heading", { name: society.meters[0].title }).waitFor({ state: "detached" });
      await page.getByRole("button", { name: en.takePhoto }).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByRole("heading", { name: en.checklist }).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByText(en.readingsWaiting(1)).waitFor();
      for (const pack of OFFLINE_PACKS)
        expect(await kept(page, newBuild, pack)).toEqual(urls(newBuild, pack));

      // Every window closed, still offline: the new version takes over and opens the walk.
      await page.close();
      await activated(worker);
      page = await context.newPage();
      await page.goto("/");
      expect(await running(page)).toBe(entryOf(newBuild));
      await page.getByText(en.readingsWaiting(1)).waitFor();
      await page.getByRole("button", { name: en.continueWalk }).click();
      await page.getByText(`${society.meters[1].number} (`).click();
      await photograph(page, en);
      await page.getByRole("button", { name: en.saveReading }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText(en.walkComplete).waitFor();
      await dialog.getByRole("button", { name: en.done }).click();
      await page.getByText(en.readingsWaiting(2)).waitFor();
      // Running, it has dropped the old build's files.
      for (const pack of OFFLINE_PACKS)
        expect(await cachedIn(page, pack)).toEqual(urls(newBuild, pack).sort());

      await context.setOffline(false);
      await page.getByText(en.allReadingsUploaded).waitFor({ timeout: 30_000 });
      const stored = await db.all(
        "SELECT meter_id FROM readings WHERE society_id = ? ORDER BY meter_id",
        society.societyId,
      );
      expect(stored).toEqual(society.meters.map((m) => ({ meter_id: m.id })));
    } finally {
      await context.close();
    }
    expect(h.pageErrors).toEqual([]);
  });
});
