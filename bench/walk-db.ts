// The walk database in Chromium, as the app runs it: the module worker over opfs-sahpool,
// reached through the app's WalkStore on the bench page (bench/walk-page). Each run caches a
// checklist of 2,000 meters anew, and reads 2,000 recorded readings back.

import { join } from "node:path";
import type { Page } from "playwright-core";
import { benchDir, buildPage, openProfile, progress, startServer, tempDir } from "./support";
import { numericRow, type Row, summarize } from "./table";
import type { WalkBench } from "./walk-page/main";

const METERS = 2_000;
const READINGS = 2_000;
const SOCIETY = 1;
/** Readings recorded one by one and timed; the rest go in as one transaction. */
const TIMED_ADDS = 50;

/**
 * Gives the callbacks passed to page.evaluate a typed window.bench; they run in the page, where
 * main.ts has assigned the object.
 */
declare global {
  interface Window {
    bench: WalkBench;
  }
}

/** The bench page built once into a temporary folder; the caller removes it. */
export async function buildWalkPage(): Promise<{ dir: string; remove(): Promise<void> }> {
  const out = await tempDir("walk-page");
  await buildPage(join(benchDir, "walk-page"), out.path);
  return { dir: out.path, remove: out.remove };
}

/**
 * The error listener goes on before the page loads, so a script that throws on start is reported.
 * The ready mark is the last thing main.ts sets, after window.bench, so evaluate calls may follow
 * at once.
 */
export async function openWalkPage(page: Page, origin: string): Promise<void> {
  page.on("pageerror", (e) => progress(`page error: ${e.message}`));
  await page.goto(`${origin}/index.html`);
  await page.waitForSelector("body[data-ready=yes]", { state: "attached" });
}

/**
 * Order matters within the page: openDatabase comes first, because start-up is paid once and would
 * otherwise land in the first save. Readings are added before they are read back.
 */
export async function benchWalkDb(options: { runs: number }): Promise<Row[]> {
  const built = await buildWalkPage();
  const server = await startServer({ appDistDir: built.dir });
  const profile = await openProfile();
  try {
    const page = await profile.context.newPage();
    await openWalkPage(page, server.origin);
    const openMs = await page.evaluate(() => window.bench.openDatabase());
    const saves: number[] = [];
    for (let run = 0; run < options.runs; run++) {
      // evaluate passes one serialised argument, hence the tuple. The run number changes the cycle
      // id and the previous readings, so each run writes different rows.
      saves.push(
        await page.evaluate(([s, n, r]) => window.bench.saveChecklist(s, n, r), [
          SOCIETY,
          METERS,
          run,
        ] as const),
      );
      progress(`saveChecklist ${run + 1}/${options.runs}: ${saves[run].toFixed(0)} ms`);
    }
    // Adds 2,000 readings but answers 50 times, one for each reading added by itself.
    const adds = await page.evaluate(([s, n, t]) => window.bench.addReadings(s, n, t), [
      SOCIETY,
      READINGS,
      TIMED_ADDS,
    ] as const);
    progress(`addPending: median ${summarize(adds).median.toFixed(1)} ms over ${adds.length} readings`);
    const reads: number[] = [];
    for (let run = 0; run < options.runs; run++) {
      const { ms, count } = await page.evaluate((s) => window.bench.pendingFor(s), SOCIETY);
      // A short or long answer would make the time meaningless, so the measure fails instead of
      // printing a figure for the wrong amount of work.
      if (count !== READINGS) throw new Error(`pendingFor answered ${count} readings, not ${READINGS}.`);
      reads.push(ms);
    }
    progress(`pendingFor: ${reads.map((ms) => ms.toFixed(0)).join(", ")} ms`);
    return [
      numericRow("walk db: first statement (worker, SQLite, OPFS)", "ms", [openMs], {
        note: "once per page: module worker start, SQLite wasm, opfs-sahpool and schema",
      }),
      numericRow(`walk db: saveChecklist of ${METERS.toLocaleString("en")} meters`, "ms", saves, {
        budget: 200,
        note: `one transaction replacing the society's cycle and meters, in the database worker over OPFS; the first run, into an empty table, took ${saves[0].toFixed(0)} ms`,
      }),
      numericRow("walk db: addPending of one reading", "ms", adds, {
        note: `each a statement of its own (as a capture and each uploaded photo write one); ${TIMED_ADDS} readings, spread over them`,
      }),
      numericRow(`walk db: pendingFor of ${READINGS.toLocaleString("en")} readings`, "ms", reads, {
        note: "rows read in the worker, sent to the page and parsed into readings",
      }),
    ];
  } finally {
    // Runs after a failure too. The browser goes before the server it loads from, and the folder
    // goes last because the server serves it.
    await profile.close();
    await server.close();
    await built.remove();
  }
}
