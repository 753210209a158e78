// Sync in Chromium: 500 readings queued with 100 KB photos in the app's OPFS storage, then sent
// to the local server by the app's own SyncController (photos first, then batches of 50). Each
// run has a fresh server and a fresh browser profile; runs go one after another.
import type { CDPSession } from "playwright-core";
import { seedSociety } from "./society";
import { openProfile, progress, startServer } from "./support";
import { failedRow, numericRow, type Row } from "./table";
import { buildWalkPage, openWalkPage } from "./walk-db";

const READINGS = 500;
/**
 * The first row's measure name spells out 100 KB as fixed text, while the count of readings is
 * filled in, so a change here needs that text changed too.
 */
const PHOTO_BYTES = 100_000;
const READER = { phone: "9000000002", name: "Bench Reader", role: "reader" as const };

interface HeapPeak {
  /** Highest sum of the two heaps at one sample. */
  total: number;
  /**
   * Highest page heap and highest worker heap, each at its own moment, so their sum can exceed
   * total. Samples of 30 + 10 and 20 + 25 MB give total 45, page 30 and worker 25.
   */
  page: number;
  worker: number;
}

/**
 * The JS heaps of the page and of its database worker, sampled together every 50 ms through
 * the DevTools protocol while `during` runs. The worker is reached through a session of its
 * own on the page's (the worker exists once the database has answered).
 */
async function peakHeap<T>(
  cdp: CDPSession,
  during: () => Promise<T>,
): Promise<{ result: T; peak: HeapPeak }> {
  const { targetInfos } = await cdp.send("Target.getTargets");
  const worker = targetInfos.find((t) => t.type === "worker" && t.title === "walk-database");
  if (!worker) throw new Error("The database worker is not running.");
  // Without flattening, the worker's replies come back as JSON strings in
  // receivedMessageFromTarget events, so peakHeap pairs them with their requests itself, by id.
  const { sessionId } = await cdp.send("Target.attachToTarget", {
    targetId: worker.targetId,
    flatten: false,
  });
  let nextId = 1;
  const waiting = new Map<number, (usedSize: number) => void>();
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as { id?: number; result?: { usedSize: number } };
    // A reply without a result counts as 0, so the sample still completes; messages without an id
    // are events and resolve nothing.
    if (message.id !== undefined) waiting.get(message.id)?.(message.result?.usedSize ?? 0);
  });
  const workerHeap = () =>
    new Promise<number>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      void cdp.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method: "Runtime.getHeapUsage" }),
      });
    });
  const peak: HeapPeak = { total: 0, page: 0, worker: 0 };
  const sample = async () => {
    const [page, inWorker] = await Promise.all([
      cdp.send("Runtime.getHeapUsage").then((h) => h.usedSize),
      workerHeap(),
    ]);
    peak.total = Math.max(peak.total, page + inWorker);
    peak.page = Math.max(peak.page, page);
    peak.worker = Math.max(peak.worker, inWorker);
  };
  let done = false;
  // The sampler runs beside the measured work. The 50 ms pause starts after both heaps have
  // answered, so samples lie somewhat further apart than that.
  const sampler = (async () => {
    while (!done) {
      await sample();
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  try {
    // peak is returned as the same object that the finally block still updates, so the closing
    // sample is in what the caller receives.
    return { result: await during(), peak };
  } finally {
    // The flag ends the loop, and waiting for the sampler lets its last sample finish before one
    // more is taken at the end of the work.
    done = true;
    await sampler;
    await sample();
  }
}

export async function benchSync(options: { runs: number }): Promise<Row[]> {
  const built = await buildWalkPage();
  const times: number[] = [];
  const requests: number[] = [];
  const heaps: number[] = [];
  let routes = "";
  let split = "";
  try {
    for (let run = 0; run < options.runs; run++) {
      const server = await startServer({ appDistDir: built.dir });
      const profile = await openProfile();
      const context = profile.context;
      try {
        const db = server.app.ctx.db;
        // Each flat gets a gas and a water meter: 500 / 2 + 10 = 260 flats make 520 meters, 20
        // more than the readings to queue.
        const society = await seedSociety(db, {
          name: "Bench Walk",
          flats: READINGS / 2 + 10,
          ratesFrom: "2020-01",
          members: [READER],
        });
        const { token, user } = await server.signIn(READER.phone);
        const page = await context.newPage();
        await openWalkPage(page, server.origin);
        // The session has to be in place before refreshChecklist, which downloads for the active
        // society.
        await page.evaluate(([t, s, u]) => window.bench.signIn(t, s, u), [
          token,
          society.id,
          user.id,
        ] as const);
        const meters = await page.evaluate((s) => window.bench.refreshChecklist(s), society.id);
        if (meters !== society.meters.length) throw new Error(`The checklist cached ${meters} meters.`);
        await page.evaluate(([s, n, b]) => window.bench.queueReadings(s, n, b), [
          society.id,
          READINGS,
          PHOTO_BYTES,
        ] as const);

        const cdp = await context.newCDPSession(page);
        // Clears the counts of sign-in and checklist download, so that only requests answered from
        // here on are reported.
        server.resetRequests();
        const { result, peak } = await peakHeap(cdp, () =>
          page.evaluate((s) => window.bench.sync(s), society.id),
        );
        if (result.states.synced !== READINGS || result.pendingCount !== 0) {
          throw new Error(
            `Not every reading arrived: ${JSON.stringify(result.states)}${result.lastError ? `, last error "${result.lastError}"` : ""}.`,
          );
        }
        // The inner join drops a reading whose photo row is absent, and seedSociety records no
        // readings, so the count must be exactly READINGS.
        const stored = (await db.get(
          "SELECT count(*) AS n FROM readings r JOIN photos p ON p.id = r.photo_id WHERE r.society_id = ?",
          society.id,
        )) as { n: number };
        if (stored.n !== READINGS) throw new Error(`The server holds ${stored.n} readings with photos.`);
        const made = [...server.requests.values()].reduce((a, b) => a + b, 0);
        routes = [...server.requests.entries()].map(([route, n]) => `${n} × ${route}`).join(", ");
        // Samples are pushed only after both checks pass, so a failed run adds to none of the
        // three lists and they stay equally long.
        times.push(result.ms / 1000);
        requests.push(made);
        heaps.push(peak.total / 1e6);
        split = `page ${(peak.page / 1e6).toFixed(1)} MB, database worker ${(peak.worker / 1e6).toFixed(1)} MB at most`;
        progress(
          `sync ${run + 1}/${options.runs}: ${(result.ms / 1000).toFixed(1)} s, ${made} requests, JS heap peak ${(peak.total / 1e6).toFixed(1)} MB`,
        );
      } finally {
        // The browser goes first, so the page is gone before its server stops and the data folder
        // is deleted.
        await profile.close();
        await server.close();
      }
    }
  } catch (e) {
    // A failure ends the remaining runs. With earlier runs complete, the rows are made from those;
    // with none, a single failed row stands in, since numericRow throws on empty samples.
    if (times.length === 0) return [failedRow(`sync: ${READINGS} readings with photos`, e)];
    progress(`sync stopped after ${times.length} runs: ${(e as Error).message}`);
  } finally {
    await built.remove();
  }
  return [
    numericRow(`sync: ${READINGS} readings with 100 KB photos`, "s", times, {
      budget: 60,
      note: "the app's SyncController in Chromium to the server over the loopback: start to every reading synced; photos in OPFS, database in its worker",
    }),
    numericRow("sync: requests made", "requests", requests, { note: routes }),
    numericRow("sync: peak JS heap (page + database worker)", "MB", heaps, {
      note: `sampled every 50 ms through the DevTools protocol; last run ${split}; SQLite's wasm memory not included`,
    }),
  ];
}
