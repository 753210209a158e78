// First load of the login screen in Chromium on a slow phone: 4× CPU throttling and the slow 4G
// network profile, set through the DevTools protocol. Cold is a new profile (nothing cached, no
// service worker); warm opens the app again in the same profile once its service worker (when
// the app has one) controls the page. "Interactive" is the first frame in which the "Mobile
// number" field is visible and enabled; the JavaScript counted is every script the page fetched
// up to that frame, at the gzip size of its file in the build.
//
// Then, unthrottled, what a first visit leaves on the phone: a resident signs in on a new
// profile (nothing of the dial reader or the walk database's engine may be fetched, and the app's
// caches must stay small), and a reader opens the walk for the first time (both come down and are
// kept).
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { CDPSession, Page } from "playwright-core";
import {
  type OfflineManifest,
  type OfflinePack,
  RECOGNITION_PACK,
  WALK_DB_PACK,
} from "../app/src/walk/offline-manifest";
import { demoPhones } from "../server/src/seed/demo";
import { type BenchServer, buildApp, openProfile, progress, startServer, tempDir } from "./support";
import { numericRow, type Row } from "./table";

/** Lighthouse's slow 4G as DevTools applies it: 150 ms × 3.75 round trip, 1.6 Mbit/s × 0.9 down. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: Math.floor((1.6 * 1024 * 0.9 * 1024) / 8),
  uploadThroughput: Math.floor((750 * 0.9 * 1024) / 8),
};
export const CPU_SLOWDOWN = 4;
const LABEL = "Mobile number";
const BUDGET_KB = 200;

interface Fetched {
  path: string;
  /** Bytes of the body as they came over the wire (0 when served by a cache or the worker). */
  encoded: number;
  decoded: number;
}

interface Ready {
  ms: number;
  scripts: Fetched[];
}

declare global {
  interface Window {
    __benchReady?: Ready;
  }
}

/**
 * Runs in the page before its own scripts: watches every frame for the interactive login field.
 * Plain script text, since a function passed from here would carry the runner's helpers.
 */
const watchForLogin = (label: string) => `(() => {
  const label = ${JSON.stringify(label)};
  const interactive = () => {
    for (const input of document.querySelectorAll("input")) {
      const names = [...(input.labels ?? [])].map((l) => l.textContent ?? "");
      names.push(input.getAttribute("aria-label") ?? "");
      if (!names.some((n) => n.includes(label))) continue;
      if (input.disabled || input.readOnly) continue;
      const box = input.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(input).visibility === "hidden") continue;
      return true;
    }
    return false;
  };
  const frame = () => {
    if (!interactive()) return requestAnimationFrame(frame);
    const ms = performance.now();
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => /\\.m?js$/.test(new URL(e.name).pathname))
      .map((e) => ({ path: new URL(e.name).pathname, encoded: e.encodedBodySize, decoded: e.decodedBodySize }));
    window.__benchReady = { ms, scripts };
  };
  requestAnimationFrame(frame);
})();`;

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

async function openLogin(page: Page, origin: string): Promise<Ready> {
  await page.goto(`${origin}/`, { waitUntil: "commit", timeout: 120_000 });
  await page.waitForFunction(() => window.__benchReady !== undefined, undefined, {
    timeout: 120_000,
    polling: 200,
  });
  return (await page.evaluate(() => window.__benchReady))!;
}

/** Waits for the app's service worker to control the page; false when the app registers none. */
async function serviceWorkerControls(page: Page): Promise<boolean> {
  await page.waitForLoadState("load");
  // Registration usually waits for the load event; give it a moment more.
  const registered = await page.evaluate(async () => {
    if (!("serviceWorker" in navigator)) return false;
    for (let i = 0; i < 30; i++) {
      if ((await navigator.serviceWorker.getRegistrations()).length > 0) return true;
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;
  });
  if (!registered) return false;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return true;
    await page.reload({ waitUntil: "load" });
  }
  throw new Error("The service worker is active but never controls the page.");
}

export async function benchFirstLoad(options: { runs: number }): Promise<Row[]> {
  const dist = await tempDir("app");
  progress("building the app…");
  await buildApp(dist.path);
  const server = await startServer({ appDistDir: dist.path, seedDemo: true });
  const gzipOf = new Map<string, number>();
  const gzipped = async (path: string) => {
    let size = gzipOf.get(path);
    if (size === undefined) {
      size = gzipSync(await readFile(join(dist.path, path))).length;
      gzipOf.set(path, size);
    }
    return size;
  };
  const jsKB: number[] = [];
  const servedKB: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  let files = 0;
  let fetchedLast: string[] = [];
  let withWorker: boolean | undefined;
  let visits: Row[] = [];
  try {
    for (let run = 0; run < options.runs; run++) {
      const profile = await openProfile();
      try {
        const page = await profile.context.newPage();
        await page.addInitScript({ content: watchForLogin(LABEL) });
        // A page of the origin first, so that the throttled renderer is the one the app loads in.
        await page.goto(`${server.origin}/bench-start.txt`);
        const cdp = await profile.context.newCDPSession(page);
        await throttle(cdp);

        const first = await openLogin(page, server.origin);
        cold.push(first.ms);
        let total = 0;
        for (const s of first.scripts) total += await gzipped(s.path);
        jsKB.push(total / 1000);
        servedKB.push(first.scripts.reduce((a, s) => a + s.encoded, 0) / 1000);
        files = first.scripts.length;
        fetchedLast = first.scripts.map((s) => s.path);

        const controlled = await serviceWorkerControls(page);
        if (withWorker !== undefined && withWorker !== controlled) {
          throw new Error("The service worker controlled the page in some runs only.");
        }
        withWorker = controlled;
        await page.evaluate(() => {
          window.__benchReady = undefined;
        });
        const again = await openLogin(page, server.origin);
        warm.push(again.ms);
        progress(
          `first load ${run + 1}/${options.runs}: cold ${first.ms.toFixed(0)} ms, warm ${again.ms.toFixed(0)} ms, ${first.scripts.length} script(s), ${(total / 1000).toFixed(1)} KB gzip`,
        );
      } finally {
        await profile.close();
      }
    }
    visits = await firstVisits(server, dist.path, options.runs);
  } catch (e) {
    await dist.remove();
    throw e;
  } finally {
    await server.close();
  }
  const fetchedPaths = new Set(fetchedLast);
  const later = (await listJs(dist.path)).filter((p) => !fetchedPaths.has(p));
  let laterKB = 0;
  for (const path of later) laterKB += (await gzipped(path)) / 1000;
  await dist.remove();
  const conditions = `${CPU_SLOWDOWN}× CPU, slow 4G (562.5 ms RTT, 1.47 Mbit/s)`;
  return [
    numericRow("first load: JS before login interactive (gzip)", "KB", jsKB, {
      budget: BUDGET_KB,
      note: `${files} script${files === 1 ? "" : "s"}, gzip (zlib level 6) of each file fetched before the field was interactive; ${servedKB[0].toFixed(0)} KB came over the wire as the server sends them; ${later.length} code-split scripts (${laterKB.toFixed(0)} KB gzip) not fetched by then`,
    }),
    numericRow("first load: login interactive, cold", "ms", cold, {
      note: `${conditions}; new profile, nothing cached; from navigation start to the first frame with "${LABEL}" visible and enabled`,
    }),
    numericRow(
      `first load: login interactive, warm (${withWorker ? "service worker" : "HTTP cache"})`,
      "ms",
      warm,
      {
        note: withWorker
          ? `${conditions}; opened again once the service worker controls the page`
          : `${conditions}; the app registers no service worker, so this is a second visit from the browser's HTTP cache`,
      },
    ),
    ...visits,
  ];
}

const RESIDENT_BUDGET_MB = 3;
const RECOGNISER_BUDGET_MB = 8;

/**
 * What the page's Cache Storage holds, in bytes as stored: all of it, the dial reader's part and
 * the walk database engine's part (by folder, in whichever cache).
 */
async function cached(page: Page): Promise<{
  total: number;
  recognition: number;
  entries: number;
  recognitionEntries: number;
  engine: number;
  engineEntries: number;
}> {
  return page.evaluate(
    async ({ ocr, engineDir }) => {
      let total = 0;
      let recognition = 0;
      let entries = 0;
      let recognitionEntries = 0;
      let engine = 0;
      let engineEntries = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const size = (await (await cache.match(request))?.arrayBuffer())?.byteLength ?? 0;
          const path = new URL(request.url).pathname;
          entries++;
          total += size;
          if (path.includes(`/${ocr}`)) {
            recognition += size;
            recognitionEntries++;
          }
          if (path.includes(`/${engineDir}`) || path.includes("sqlite3")) {
            engine += size;
            engineEntries++;
          }
        }
      }
      return { total, recognition, entries, recognitionEntries, engine, engineEntries };
    },
    { ocr: RECOGNITION_PACK.dir, engineDir: WALK_DB_PACK.dir },
  );
}

async function manifestOf(dist: string, pack: OfflinePack): Promise<OfflineManifest> {
  return JSON.parse(await readFile(join(dist, pack.manifest), "utf8")) as OfflineManifest;
}

async function signInThroughApp(page: Page, server: BenchServer, phone: string): Promise<void> {
  await page.goto(`${server.origin}/`);
  await page.getByLabel(LABEL).fill(phone);
  await page.getByRole("button", { name: "Get OTP" }).click();
  await page.getByText("Enter OTP").first().waitFor();
  await page.getByRole("textbox").first().fill(server.codeFor(phone));
  await page.getByText("Enter OTP").first().waitFor({ state: "hidden" });
}

/**
 * A resident's first visit and a reader's first opening of the walk, each on a new profile:
 * what they fetched of the dial reader (counted by the server) and what the app cached.
 */
async function firstVisits(server: BenchServer, dist: string, runs: number): Promise<Row[]> {
  const manifest = await manifestOf(dist, RECOGNITION_PACK);
  const recognitionPaths = new Set(manifest.files.map((f) => `/${f.url}`));
  const recognitionFetched = (from: number) =>
    server.served
      .slice(from)
      .filter((p) => recognitionPaths.has(p) || p.includes(`/${RECOGNITION_PACK.dir}`));
  const engine = await manifestOf(dist, WALK_DB_PACK);
  const enginePaths = new Set(engine.files.map((f) => `/${f.url}`));
  const engineFetched = (from: number) =>
    new Set(server.served.slice(from).filter((p) => enginePaths.has(p) || p.includes("sqlite3"))).size;
  const engineMB = engine.files.reduce((a, f) => a + f.bytes, 0) / 1e6;
  let recogniserGzip = 0;
  for (const file of manifest.files) {
    const bytes = await readFile(join(dist, file.url));
    // The model and the engine are gzip files already; the rest the server compresses.
    recogniserGzip += file.url.endsWith(".gz") ? bytes.length : gzipSync(bytes).length;
  }
  const residentMB: number[] = [];
  const residentFetched: number[] = [];
  const residentEngineFetched: number[] = [];
  const walkerMB: number[] = [];
  const walkerEngineMB: number[] = [];
  const walkerRecognitionMB: number[] = [];
  const walkerFetched: number[] = [];
  let residentEntries = 0;
  for (let run = 0; run < runs; run++) {
    const resident = await openProfile();
    try {
      const page = await resident.context.newPage();
      const from = server.served.length;
      await signInThroughApp(page, server, demoPhones.resident);
      await page.locator("nav").getByRole("button", { name: "My Flat" }).waitFor();
      if (!(await serviceWorkerControls(page))) throw new Error("The app registered no service worker.");
      const c = await cached(page);
      residentMB.push(c.total / 1e6);
      residentEntries = c.entries;
      residentFetched.push(recognitionFetched(from).length + c.recognitionEntries);
      residentEngineFetched.push(Math.max(engineFetched(from), c.engineEntries));
    } finally {
      await resident.close();
    }
    const reader = await openProfile();
    try {
      const page = await reader.context.newPage();
      const from = server.served.length;
      await signInThroughApp(page, server, demoPhones.reader);
      await page.getByRole("heading", { name: "Reading walk" }).waitFor();
      await serviceWorkerControls(page);
      // Done when every file of the dial reader and of the database's engine is kept.
      await page.waitForFunction(
        async (want) => {
          for (const [name, count] of want) {
            if ((await (await caches.open(name)).keys()).length < count) return false;
          }
          return true;
        },
        [
          [RECOGNITION_PACK.cache, manifest.files.length],
          [WALK_DB_PACK.cache, engine.files.length],
        ] as [string, number][],
        { timeout: 120_000, polling: 250 },
      );
      const c = await cached(page);
      walkerMB.push(c.total / 1e6);
      walkerRecognitionMB.push(c.recognition / 1e6);
      walkerEngineMB.push(c.engine / 1e6);
      walkerFetched.push(recognitionFetched(from).length);
    } finally {
      await reader.close();
    }
    progress(
      `first visits ${run + 1}/${runs}: resident caches ${residentMB.at(-1)?.toFixed(2)} MB, reader ${walkerMB.at(-1)?.toFixed(2)} MB`,
    );
  }
  const noneFetched = residentFetched.every((n) => n === 0);
  return [
    {
      measure: "first visit, resident: dial reader files fetched",
      text: `${Math.max(...residentFetched)} of ${manifest.files.length}`,
      budgetText: "none",
      withinBudget: noneFetched,
      note: "a resident of Green Meadows signs in on a new profile and waits for the service worker; requests for the dial reader's files as the server counted them, plus any the caches hold",
    },
    {
      measure: "first visit, resident: walk db engine files fetched",
      text: `${Math.max(...residentEngineFetched)} of ${engine.files.length}`,
      budgetText: "none",
      withinBudget: residentEngineFetched.every((n) => n === 0),
      note: `the same visit: SQLite's WebAssembly and the database's worker (${engineMB.toFixed(2)} MB), the files the server was asked for or the caches hold, whichever is more`,
    },
    numericRow("first visit, resident: cached by the app", "MB", residentMB, {
      budget: RESIDENT_BUDGET_MB,
      note: `everything in Cache Storage once the service worker controls the page (${residentEntries} entries: the app shell and its fonts), as stored`,
    }),
    numericRow("first walk opening, reader: dial reader fetched (gzip)", "MB", [recogniserGzip / 1e6], {
      budget: RECOGNISER_BUDGET_MB,
      note: `the ${manifest.files.length} files of ${RECOGNITION_PACK.manifest}, at the size the server sends them; ${Math.max(...walkerFetched)} requests for them at most in a run`,
    }),
    numericRow("first walk opening, reader: cached by the app", "MB", walkerMB, {
      note: `a reader signs in on a new profile and the walk tab opens; the dial reader's part is ${walkerRecognitionMB[0].toFixed(1)} MB of it, the walk database engine's ${walkerEngineMB[0].toFixed(2)} MB`,
    }),
  ];
}

/** The app's own scripts in the build (recognition assets and the service worker aside). */
async function listJs(dir: string): Promise<string[]> {
  return (await readdir(join(dir, "assets"))).filter((f) => /\.m?js$/.test(f)).map((f) => `/assets/${f}`);
}
