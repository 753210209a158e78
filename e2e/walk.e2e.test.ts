// The monthly walk in real Chromium against the real server: the reader downloads the checklist,
// the phone goes offline and the app is opened again from its service worker, every meter is
// photographed with a fake camera showing one of our dial photos, the value read from the photo
// is confirmed, and once the phone is back online every reading and photo reaches the server
// without a tap.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppLocalizations } from "../app/src/l10n/app-localizations";
import { AppLocalizationsHi } from "../app/src/l10n/app-localizations-hi";
import { AppLocalizationsKn } from "../app/src/l10n/app-localizations-kn";
import { languageNames } from "../app/src/l10n/l10n";
import { type OfflinePack, RECOGNITION_PACK, WALK_DB_PACK } from "../app/src/walk/offline-manifest";
import type { Db } from "../server/src/db/connection";
import { appDist, demoPhones, type Harness, startHarness } from "./harness";
import {
  cameraClip,
  DIAL,
  en,
  jpegSize,
  keptPackFiles,
  packFiles,
  photograph,
  shot,
  type WalkSociety,
  walkSociety,
} from "./walk-kit";

/**
 * On the capture screen of a meter whose last reading the dial is too far from: the photo gives
 * nothing to propose, the screen says so and the field waits, empty, for the reader's typing.
 */
async function photographUnreadable(page: Page, t: AppLocalizations) {
  await page.getByRole("button", { name: t.takePhoto }).click();
  await page.getByTestId("reading-status").getByText(t.dialNotRead).waitFor({ timeout: 20_000 });
  const field = page.getByLabel(t.meterReading);
  expect(await field.inputValue()).toBe("");
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
}

/** Makes a meter's last reading one that the camera's dial cannot follow (a jump of 94,000). */
async function farBehind(db: Db, meterId: number) {
  await db.run("UPDATE meters SET opening_reading = 120 WHERE id = ?", meterId);
}

async function chooseLanguage(page: Page, t: AppLocalizations, language: keyof typeof languageNames) {
  await page.locator("nav").getByRole("button", { name: en.account }).click();
  await page.getByText(en.language, { exact: true }).click();
  await page.getByRole("dialog").getByText(languageNames[language], { exact: true }).click();
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await page.locator("nav").getByRole("button", { name: t.tabWalk }).click();
}

/** Every request for the app's own files, in order, whichever phone made it. */
const appRequests: string[] = [];
let held: { path: string; until: Promise<void> } | undefined;
/** Paths the server answers with an error while listed. */
const refused = new Set<string>();

/** Keeps the server from answering the file at `path` until the returned function is called. */
function hold(path: string): () => void {
  let release: () => void = () => undefined;
  const until = new Promise<void>((r) => {
    release = r;
  });
  held = { path, until };
  return () => {
    if (held?.until === until) held = undefined;
    release();
  };
}

/** A pack's files as this build lists them. */
const builtFiles = (pack: OfflinePack) => packFiles(appDist, pack);

const recognitionFiles = () => builtFiles(RECOGNITION_PACK);
const engineFiles = () => builtFiles(WALK_DB_PACK).map((f) => f.url);

/** SQLite's build or the database worker, wherever a build might put them. */
const isEngineFile = (path: string) => /\/walk-db\/|sqlite3|walk-db\.worker/.test(path);

/**
 * The second in the order they are fetched: held back, the download stays under way long enough
 * to be seen, with the first file's share on the bar already.
 */
const heldRecognitionFile = () => `/${recognitionFiles()[1].url}`;

/** Which of a pack's files the phone keeps at this build's revision. */
const keptFiles = (page: Page, pack: OfflinePack) => keptPackFiles(page, pack, builtFiles(pack));

const keptRecognitionFiles = (page: Page) => keptFiles(page, RECOGNITION_PACK);

/** The paths of everything in the page's Cache Storage, every cache. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Waits until the service worker controls the page; by then it has installed the app shell. */
async function shellInstalled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 60_000,
  });
}

/** The walk tab while one of the recogniser's files is held: the download shows how far it is. */
async function downloadUnderWay(page: Page, t: AppLocalizations) {
  const card = page.getByTestId("recogniser-download");
  await card.getByText(t.recogniserDownloading).waitFor();
  // The first file's share shows once it is in, however long that takes.
  await card.locator('[role="progressbar"]:not([aria-valuenow="0"])').waitFor();
  const total = (recognitionFiles().reduce((a, f) => a + f.bytes, 0) / 1e6).toFixed(1);
  expect(await card.textContent()).toContain(`${total} MB`);
}

/**
 * Runs `start` with one of the recogniser's files held back, sees the download under way, then
 * sees it end: its files are checked after that, however long the machine takes.
 */
async function downloadSeenThrough(
  page: Page,
  t: AppLocalizations,
  start: () => Promise<unknown>,
  file = heldRecognitionFile(),
) {
  const card = page.getByTestId("recogniser-download");
  const release = hold(file);
  try {
    await start();
    await card.getByText(t.recogniserDownloading).waitFor();
  } finally {
    release();
  }
  await card.waitFor({ state: "detached" });
}

let h: Harness;

beforeAll(async () => {
  h = await startHarness({
    fakeCamera: cameraClip(),
    onAppRequest: async (url) => {
      appRequests.push(url);
      const path = url.split("?")[0];
      if (refused.has(path)) throw new Error("refused for the test");
      if (held && path === held.path) await held.until;
    },
  });
});

afterAll(async () => {
  await h?.close();
});

describe("the walk", () => {
  it("runs offline from the service worker, meter to meter, and uploads by itself once online", async () => {
    const db = h.server.ctx.db;
    const society = await walkSociety(db, "Tulsi Vihar", "9876500091", [
      ["1", ["water", "gas"]],
      ["2", ["water"]],
    ]);
    const { page, context } = h;
    const release = hold(heldRecognitionFile());
    try {
      await h.signIn(page, society.phone);
      await page.getByRole("heading", { name: en.readingWalk }).waitFor();
      // The walk's first opening fetches the dial reader, and says how far it has come.
      await downloadUnderWay(page, en);
      await shot(h, page, "walk-home-download-en");
    } finally {
      release();
    }
    await page.getByTestId("recogniser-download").waitFor({ state: "detached" });
    const files = recognitionFiles().map((f) => f.url);
    expect(await keptRecognitionFiles(page)).toEqual(files);
    // Each came down once, before the first photo.
    expect(appRequests.filter((u) => u.startsWith("/ocr/")).sort()).toEqual(files.map((f) => `/${f}`).sort());
    await page.getByText("No checklist on this phone yet.").waitFor();
    // The database answered, so its engine is on the phone: not from the shell's precache, from
    // the cache the app filled for those who walk.
    expect(await keptFiles(page, WALK_DB_PACK)).toEqual(engineFiles());
    await page.getByRole("button", { name: en.getChecklist }).click();
    await page.getByRole("heading", { name: /^Cycle \d{4}-\d\d$/ }).waitFor();
    await expect.poll(() => page.getByRole("button", { name: en.startWalk }).isEnabled()).toBe(true);

    // The service worker has the whole app by now and controls the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 60_000,
    });

    // Pages of the app fall back to the cached shell; the API's addresses never do.
    const other = await context.newPage();
    const api = await other.goto("/rillwise/api/v1/no-such-thing");
    expect([api?.fromServiceWorker(), api?.status()]).toEqual([false, 404]);
    await other.close();

    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.getByRole("heading", { name: en.readingWalk }).waitFor();
    await page.getByRole("heading", { name: /^Cycle \d{4}-\d\d$/ }).waitFor();
    await page.getByRole("button", { name: en.startWalk }).click();
    await page.getByRole("heading", { name: en.checklist }).waitFor();
    expect(await page.locator(".rw-page h2").allTextContents()).toEqual(["T-1", "T-2"]);

    // Door to door, in the list's order: each save opens the next meter.
    const drawn = (await page.locator(".rw-page .MuiListItemText-primary").allTextContents()).map((title) =>
      society.meters.find((m) => title.startsWith(`${m.number} (`)),
    );
    expect(drawn.map((m) => m?.flat)).toEqual(["T-1", "T-1", "T-2"]);
    await page.getByText(`${drawn[0]?.number} (`).click();
    for (const [i, m] of (drawn as WalkSociety["meters"]).entries()) {
      await page.getByRole("heading", { name: m.title }).waitFor();
      if (i === 0) {
        await page.getByRole("button", { name: en.takePhoto }).waitFor();
        await shot(h, page, "walk-camera-en");
      }
      await photograph(page, en);
      if (i === 0) await shot(h, page, "walk-capture-en");
      await page.getByRole("button", { name: en.saveReading }).click();
      await page.getByRole("heading", { name: m.title }).waitFor({ state: "detached" });
    }
    const dialog = page.getByRole("dialog");
    await dialog.getByText(en.walkComplete).waitFor();
    await dialog.getByText(en.walkCompleteMessage(3)).waitFor();
    await shot(h, page, "walk-complete-en");
    await dialog.getByRole("button", { name: en.done }).click();

    await page.getByRole("heading", { name: en.readingWalk }).waitFor();
    await page.getByText(en.readingsWaiting(3)).waitFor();
    await page.getByRole("button", { name: en.reviewWalk }).waitFor();
    await shot(h, page, "walk-home-waiting-en");
    const onServer = async () =>
      (await db.all(
        `SELECT r.meter_id, r.value, r.ocr_value, p.path FROM readings r LEFT JOIN photos p ON p.id = r.photo_id
            WHERE r.society_id = ? ORDER BY r.meter_id`,
        society.societyId,
      )) as {
        meter_id: number;
        value: number;
        ocr_value: number;
        path: string | null;
      }[];
    expect(await onServer()).toEqual([]);

    // Back online: the upload starts by itself.
    await context.setOffline(false);
    await page.getByText(en.allReadingsUploaded).waitFor({ timeout: 30_000 });
    const readings = await onServer();
    expect(readings.map((r) => [r.meter_id, r.value, r.ocr_value])).toEqual(
      society.meters.map((m) => [m.id, Number(DIAL.value), Number(DIAL.value)]),
    );
    for (const r of readings) {
      expect(r.path).not.toBeNull();
      // The whole photo went up, not only the counter window that was read.
      expect(jpegSize(readFileSync(join(h.server.ctx.photosDir, r.path ?? "")))).toEqual({
        width: 640,
        height: 480,
      });
    }
    await shot(h, page, "walk-home-en");

    await page.getByRole("button", { name: en.reviewWalk }).click();
    await page.getByRole("heading", { name: en.checklist }).waitFor();
    await shot(h, page, "walk-checklist-en");
    expect(h.pageErrors).toEqual([]);
  });

  it("keeps the walk going when the link drops while the app is open", async () => {
    const society = await walkSociety(h.server.ctx.db, "Neem Enclave", "9876500094", [
      ["1", ["water", "gas"]],
    ]);
    const context: BrowserContext = await h.newContext();
    try {
      const page = await context.newPage();
      // The dial reader is on the phone before the link drops.
      await downloadSeenThrough(page, en, () => h.signIn(page, society.phone));
      expect(await keptRecognitionFiles(page)).toEqual(recognitionFiles().map((f) => f.url));
      await page.getByRole("button", { name: en.getChecklist }).click();
      await page.getByRole("button", { name: en.startWalk }).click();
      await page.getByRole("heading", { name: en.checklist }).waitFor();

      // No reload: the open app loses its connection in the middle of the walk.
      await context.setOffline(true);
      await page.getByText(`${society.meters[0].number} (`).click();
      await photograph(page, en);
      await page.getByRole("button", { name: en.saveReading }).click();
      // The chain opens the other meter's camera.
      await page.getByRole("heading", { name: society.meters[0].title }).waitFor({ state: "detached" });
      await page.getByRole("button", { name: en.takePhoto }).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByRole("heading", { name: en.checklist }).waitFor();
      // The saved meter shows its reading at once and is no longer offered.
      await page.getByText(`${en.recordedPrefix}${DIAL.value}`).waitFor();
      await page.getByRole("button", { name: en.back }).click();
      await page.getByText(en.readingsWaiting(1)).waitFor();

      await context.setOffline(false);
      await page.getByText(en.allReadingsUploaded).waitFor({ timeout: 30_000 });
      const stored = await h.server.ctx.db.all(
        "SELECT meter_id, value FROM readings WHERE society_id = ?",
        society.societyId,
      );
      expect(stored).toEqual([{ meter_id: society.meters[0].id, value: Number(DIAL.value) }]);
    } finally {
      await context.close();
    }
    expect(h.pageErrors).toEqual([]);
  });

  it("says plainly when nothing can be read from the photo, and takes the typed value", async () => {
    const db = h.server.ctx.db;
    const society = await walkSociety(db, "Kadamba Nagar", "9876500095", [["1", ["water"]]]);
    await farBehind(db, society.meters[0].id);
    const context: BrowserContext = await h.newContext();
    try {
      const page = await context.newPage();
      await h.signIn(page, society.phone);
      await page.getByRole("button", { name: en.getChecklist }).click();
      await page.getByRole("button", { name: en.startWalk }).click();
      await page.getByText(`${society.meters[0].number} (`).click();
      await photographUnreadable(page, en);
      await shot(h, page, "walk-capture-unread-en");
      await page.keyboard.type("130");
      await page.getByRole("button", { name: en.saveReading }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText(en.walkComplete).waitFor();
      await dialog.getByRole("button", { name: en.done }).click();
      await page.getByText(en.allReadingsUploaded).waitFor({ timeout: 30_000 });
      const stored = await db.all(
        "SELECT value, ocr_value FROM readings WHERE society_id = ?",
        society.societyId,
      );
      expect(stored).toEqual([{ value: 130, ocr_value: null }]);
    } finally {
      await context.close();
    }
    expect(h.pageErrors).toEqual([]);
  });

  it("fetches the dial reader and the database's engine for those who walk only, never on a resident's first visit", async () => {
    const files = recognitionFiles().map((f) => f.url);
    const engine = engineFiles();
    // What the build lists is the engine itself: SQLite's WebAssembly and the database's worker.
    expect(engine.filter((f) => /\/(sqlite3-.*\.wasm|walk-db\.worker-.*\.js)$/.test(f))).toHaveLength(2);
    const resident = await h.newContext();
    try {
      const page = await resident.newPage();
      const from = appRequests.length;
      await h.signIn(page, demoPhones.resident);
      await page.locator("nav").getByRole("button", { name: en.tabMyFlat }).waitFor();
      await shellInstalled(page);
      const cached = await cachedPaths(page);
      expect(cached).toContain("/index.html");
      expect(cached.filter((p) => p.startsWith("/ocr/") || isEngineFile(p))).toEqual([]);
      expect(appRequests.slice(from).filter((u) => u.startsWith("/ocr/") || isEngineFile(u))).toEqual([]);
      expect(await keptRecognitionFiles(page)).toEqual([]);
      expect(await keptFiles(page, WALK_DB_PACK)).toEqual([]);
    } finally {
      await resident.close();
    }

    // A resident of a society that reads its own meters walks: opening "My reading" fetches it.
    const selfReader = await h.newContext();
    try {
      const page = await selfReader.newPage();
      const from = appRequests.length;
      await downloadSeenThrough(page, en, async () => {
        await h.signIn(page, demoPhones.selfReader);
        await page.getByRole("heading", { name: en.tabMyReading }).waitFor();
      });
      expect(await keptRecognitionFiles(page)).toEqual(files);
      // The database answered (no checklist yet), so its engine had come down before it started.
      await page.getByText(en.noChecklistYet).waitFor();
      expect(await keptFiles(page, WALK_DB_PACK)).toEqual(engine);
      const requested = appRequests.slice(from);
      expect(requested.filter((u) => u.startsWith("/ocr/")).sort()).toEqual(files.map((f) => `/${f}`).sort());
      // Once by the app, and once more by the worker if it started before the service worker took over.
      expect([...new Set(requested.filter(isEngineFile))].sort()).toEqual(engine.map((f) => `/${f}`));
    } finally {
      await selfReader.close();
    }
    expect(h.pageErrors).toEqual([]);
  });

  it("says when the dial reader could not be fetched, and fetches it once the phone is back online", async () => {
    const society = await walkSociety(h.server.ctx.db, "Peepal Court", "9876500096", [["1", ["water"]]]);
    const context = await h.newContext();
    const file = heldRecognitionFile();
    refused.add(file);
    try {
      const page = await context.newPage();
      await h.signIn(page, society.phone);
      const card = page.getByTestId("recogniser-download");
      await card.getByText(en.recogniserFailed).waitFor();
      await shot(h, page, "walk-home-download-failed-en");
      // The files that did come are kept; the walk can still be typed in meanwhile.
      expect(await keptRecognitionFiles(page)).toEqual([recognitionFiles()[0].url]);

      // Back online, the fetch starts again by itself.
      refused.delete(file);
      await downloadSeenThrough(
        page,
        en,
        async () => {
          await context.setOffline(true);
          await context.setOffline(false);
        },
        file,
      );
      expect(await keptRecognitionFiles(page)).toEqual(recognitionFiles().map((f) => f.url));
    } finally {
      refused.delete(file);
      await context.close();
    }
    expect(h.pageErrors).toEqual([]);
  });

  it.each([
    ["hi", new AppLocalizationsHi(), "9876500092"],
    ["kn", new AppLocalizationsKn(), "9876500093"],
  ] as const)("shows the walk's screens in %s", async (language, t, phone) => {
    const society = await walkSociety(h.server.ctx.db, `Walk ${language}`, phone, [["1", ["water", "gas"]]]);
    await farBehind(h.server.ctx.db, society.meters[1].id);
    const context: BrowserContext = await h.newContext();
    try {
      const page = await context.newPage();
      const release = hold(heldRecognitionFile());
      try {
        await h.signIn(page, society.phone);
        await chooseLanguage(page, t, language);
        await page.getByRole("heading", { name: t.readingWalk }).waitFor();
        await downloadUnderWay(page, t);
        await shot(h, page, `walk-home-download-${language}`);
        await page.getByRole("button", { name: t.getChecklist }).click();
        await page.getByRole("button", { name: t.startWalk }).click();
        await page.getByRole("heading", { name: t.checklist }).waitFor();
        await shot(h, page, `walk-checklist-${language}`);
        await page.getByText(`${society.meters[0].number} (`).click();
        // A photo taken before the dial reader is on the phone waits for it, and says so.
        await page.getByRole("button", { name: t.takePhoto }).click();
        await page.getByTestId("reading-status").getByText(t.recogniserDownloading).waitFor();
        await shot(h, page, `walk-capture-reading-${language}`);
      } finally {
        release();
      }
      await expect
        .poll(() => page.getByLabel(t.meterReading).inputValue(), { timeout: 20_000 })
        .toBe(DIAL.value);
      await shot(h, page, `walk-capture-${language}`);
      await page.getByRole("button", { name: t.saveReading }).click();
      await page.getByRole("heading", { name: /— / }).waitFor();
      await photographUnreadable(page, t);
      await shot(h, page, `walk-capture-unread-${language}`);
      await page.getByRole("button", { name: t.back }).click();
      await page.getByRole("heading", { name: t.checklist }).waitFor();
      await shot(h, page, `walk-checklist-part-${language}`);
      await page.getByRole("button", { name: t.back }).click();
      await page.getByRole("button", { name: t.continueWalk }).waitFor();
      await shot(h, page, `walk-home-${language}`);
    } finally {
      await context.close();
    }
    expect(h.pageErrors).toEqual([]);
  });
});
