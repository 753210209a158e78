// The walk database as the app builds it: the module worker over opfs-sahpool in real Chromium,
// with the OPFS file adapter beside it. A small page bundles the two with Vite and puts them on
// `window` to drive them from here.
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "./harness";

/**
 * The URL ends in a slash, so the path does too, and PAGE can append `walk/db/walk-database.ts` to
 * it directly.
 */
const appSrc = fileURLToPath(new URL("../app/src/", import.meta.url));

/**
 * The imports use absolute paths because the page is built in a temporary directory away from the
 * app's source. `data-ready` is set last, so it also proves that the three modules loaded and
 * their constructors returned.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>walk database check</title></head><body>
<script type="module">
  import { WorkerWalkDatabase } from "${appSrc}walk/db/walk-database.ts";
  import { DriftWalkStore } from "${appSrc}walk/walk-store.ts";
  import { OpfsFiles } from "${appSrc}platform/files.ts";
  const db = new WorkerWalkDatabase();
  window.walk = { db, store: new DriftWalkStore(db), files: new OpfsFiles() };
  document.body.dataset.ready = "yes";
</script>
</body></html>`;

/**
 * Chromium refuses a module script served without a JavaScript type, and streaming compilation of
 * WebAssembly needs `application/wasm`.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
};

/**
 * Filled in by `beforeAll` and shared by both tests. `pageErrors` is not emptied between them, so
 * an error raised in the first test also fails the check at the end of the second.
 */
let root: string;
let http: Server;
let baseUrl: string;
let browser: Browser;
const pageErrors: Error[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "rillwise-walk-db-"));
  writeFileSync(join(root, "index.html"), PAGE);
  const outDir = join(root, "dist");
  // The app's settings for the worker and the SQLite package.
  await build({
    configFile: false,
    root,
    logLevel: "error",
    worker: { format: "es" },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    build: { outDir, emptyOutDir: true, minify: true },
  });
  // Serves the built files from `outDir`. A request for `/` normalizes to `outDir` with a trailing
  // separator and so becomes `index.html`; a path with no file behind it makes `statSync` return
  // undefined and ends in a 404.
  http = createServer((req, res) => {
    const path = normalize(join(outDir, decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)));
    const file = path.endsWith(sep) ? join(path, "index.html") : path;
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun. Browsers treat plain http on the loopback address as a secure context, which OPFS
  // requires.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
});

afterAll(async () => {
  // The browser goes first: the server's close callback waits for open connections to end.
  await browser?.close();
  await new Promise((r) => http?.close(r));
  rmSync(root, { recursive: true, force: true });
});

/**
 * The error listener is attached before navigation so that failures during loading are caught too.
 * The body holds nothing visible, so the wait asks for `attached`; the default wait for visibility
 * would time out.
 */
async function open(page: Page): Promise<void> {
  page.on("pageerror", (e) => pageErrors.push(e));
  await page.goto(baseUrl);
  await page.waitForSelector("body[data-ready=yes]", { state: "attached" });
}

declare global {
  interface Window {
    walk: {
      db: import("../app/src/walk/db/walk-database").WalkDatabase;
      store: import("../app/src/walk/walk-store").WalkStore;
      files: import("../app/src/platform/files").Files;
    };
  }
}

describe("walk database in Chromium", () => {
  it("opens the OPFS file in its worker, writes, and reads back after a reload", async () => {
    // A new context has storage of its own, so the database starts out empty here.
    const context = await browser.newContext();
    const page = await context.newPage();
    await open(page);
    const first = await page.evaluate(async () => {
      const { db, store } = window.walk;
      await store.saveChecklist(
        { societyId: 1, id: 10, period: "2025-03", fetchedAt: new Date(2025, 2, 1, 9) },
        [
          {
            meterId: 5,
            societyId: 1,
            flatId: 50,
            flatLabel: "A-10",
            utility: "gas",
            unitLabel: "kg",
            meterNumber: "G-5",
            previousReading: "0120.000",
            recorded: false,
          },
        ],
        41,
      );
      // The reading time carries 750 ms on purpose: the check after the reload expects 10:15:30
      // exactly, because times come back in whole seconds.
      await store.addPending({
        clientUuid: crypto.randomUUID(),
        societyId: 1,
        cycleServerId: 10,
        meterId: 5,
        value: 121.5,
        readAt: new Date(2025, 2, 7, 10, 15, 30, 750),
        photoLocalPath: "pending_photos/a.jpg",
        state: "pendingPhoto",
        attempts: 0,
      });
      const [version] = await db.query("PRAGMA user_version");
      const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
      return { version, tables: tables.map((t) => t.name) };
    });
    expect(first).toEqual({
      version: { user_version: 4 },
      tables: ["pending_reading_rows", "walk_cycles", "walk_meters"],
    });

    // The reload ends the page's worker and its memory, so what is read next must come from the
    // OPFS file. `open` is not called again, since that would add a second error listener.
    await page.reload();
    await page.waitForSelector("body[data-ready=yes]", { state: "attached" });
    const after = await page.evaluate(async () => {
      const { store } = window.walk;
      const [reading] = await store.pendingFor(1);
      const meters = await store.metersFor(1, 41);
      return { readAt: reading.readAt.getTime(), value: reading.value, meter: meters[0].previousReading };
    });
    // Both dates are built in local time, so Node and Chromium must run in the same time zone. The
    // previous reading stays text, which keeps the leading zero and the three decimals of
    // `0120.000`.
    expect(after).toEqual({
      readAt: new Date(2025, 2, 7, 10, 15, 30).getTime(),
      value: 121.5,
      meter: "0120.000",
    });

    // A second tab of the same app is told plainly, and takes over once the first one closes.
    const second = await context.newPage();
    await open(second);
    // The rejection is turned into a string inside the page, so the error's own name and message
    // reach the assertion.
    const refused = await second.evaluate(() =>
      window.walk.db.query("SELECT 1").then(
        () => "opened",
        (e: Error) => `${e.name}: ${e.message}`,
      ),
    );
    expect(refused).toBe(
      "WalkDatabaseInUseError: Rillwise is open in another tab. Close it to use the walk here.",
    );
    await page.close();
    // The same database object that was just refused is used again without a reload, so a refusal
    // must not be remembered for good.
    const taken = await second.evaluate(async () => (await window.walk.store.pendingFor(1)).length);
    expect(taken).toBe(1);
    await context.close();
    expect(pageErrors).toEqual([]);
  });

  it("copies, reads, tests and deletes photo files in OPFS", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await open(page);
    const seen = await page.evaluate(async () => {
      const { files } = window.walk;
      await files.mkdir("camera");
      await files.writeBytes("camera/shot.jpg", new Uint8Array([0xff, 0xd8, 0xff, 1, 2]));
      await files.mkdir("pending_photos");
      await files.copy("camera/shot.jpg", "pending_photos/u.jpg");
      const copy = Array.from(await files.readBytes("pending_photos/u.jpg"));
      const before = [await files.exists("camera/shot.jpg"), await files.exists("pending_photos")];
      await files.delete("pending_photos/u.jpg");
      const gone = await files.exists("pending_photos/u.jpg");
      // A missing file rejects with a `FileError` whose kind is `notFound`, while `exists` answers
      // false, even when the directory itself is missing.
      const missing = await files.readBytes("pending_photos/u.jpg").catch((e) => `${e.name} ${e.kind}`);
      const noDir = await files.exists("nowhere/x.jpg");
      return { copy, before, gone, missing, noDir };
    });
    expect(seen).toEqual({
      copy: [0xff, 0xd8, 0xff, 1, 2],
      before: [true, true],
      gone: false,
      missing: "FileError notFound",
      noDir: false,
    });
    await context.close();
    expect(pageErrors).toEqual([]);
  });
});
