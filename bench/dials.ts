// Dial recognition benchmark: builds the app's DialOcr for the browser, serves it with the
// recogniser's assets from one local origin, and runs it in Chromium over a folder of dial photos
// with a manifest ({"images": [{"file", "previousReading", "accept", "windowBox"}]}).
//
//   npx tsx bench/dials.ts [--dials DIR] [--starts N] [--json FILE] [--split S] [--frames]
//                          [--throttle N] [--recogniser counter|paddle|tesseract]
//
// The app's recogniser (our counter reader) is measured unless `--recogniser` puts PaddleOCR or
// tesseract.js in its place (for comparison). Photos of the real set (../shared/real-dials) get
// their part from training/real-split.json (tuning or held-out, split by meter before any
// tuning); `--split` reads only the photos of one part. `--frames` reads every photo again
// through guide frames 30 % larger than the manifest's window and cutting a tenth of it off the
// left or the right. Reading runs at N× CPU throttling (`--throttle`, 4 by default: a slow phone).
// Reports exact / wrong / no proposal (per part and kind), median and 90th-percentile time per
// photo, recogniser start time (cold, median of N fresh pages), the bytes of recognition assets
// a phone downloads, and any request that left the origin.
import { createReadStream, existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { ocrAssetNames, ocrAssets, ortWasmReference } from "../app/vite-plugins/ocr-assets";

const here = fileURLToPath(new URL(".", import.meta.url));

export interface DialImage {
  file: string;
  source?: string;
  kind?: string;
  previousReading?: number;
  accept: number[];
  windowBox?: { x: number; y: number; w: number; h: number };
  split?: string;
  style?: string;
  effects?: string[];
}

export interface Tally {
  photos: number;
  exact: number;
  wrong: number;
  none: number;
  exactRate: number;
}

export type DialRecogniser = "counter" | "tesseract" | "paddle";

/** How the guide frame is held around the manifest's window. */
export const FRAMES = {
  "as framed": (b: Box) => b,
  "30% larger": (b: Box) => ({ x: b.x - b.w * 0.15, y: b.y - b.h * 0.15, w: b.w * 1.3, h: b.h * 1.3 }),
  "cut 10% left": (b: Box) => ({ ...b, x: b.x + b.w * 0.1, w: b.w * 0.9 }),
  "cut 10% right": (b: Box) => ({ ...b, w: b.w * 0.9 }),
} as const;
export type Framing = keyof typeof FRAMES;
type Box = { x: number; y: number; w: number; h: number };

/** Each photo's part of the real set, kept apart by meter before any tuning. */
async function realParts(images: DialImage[]): Promise<Map<string, string>> {
  const split: { photos: { file: string; source: string; part: string }[] } = JSON.parse(
    await readFile(join(here, "..", "training", "real-split.json"), "utf8"),
  );
  const bySource = new Map(split.photos.map((p) => [`${p.file} ${p.source}`, p.part]));
  const parts = new Map<string, string>();
  for (const i of images) {
    const part = i.source && bySource.get(`${i.file} ${i.source}`);
    if (part) parts.set(i.file, part);
  }
  return parts;
}

export interface DialsBenchResult {
  dials: string;
  recogniser: DialRecogniser;
  byPart: Record<string, Tally>;
  /** The same by framing (only "as framed" without `frames`). */
  byFraming: Partial<Record<Framing, Record<string, Tally>>>;
  perPhotoMs: { median: number; p90: number; max: number };
  startMs: { median: number; min: number; max: number; runs: number };
  assetBytes: { fetched: number; served: number };
  foreignRequests: string[];
  /** Longest task of the page's own thread while the photos were read (ms; over 50 ms only). */
  longestMainTaskMs: number;
  /** Whether the app's recogniser ran in its worker (tesseract.js prepares photos on the page). */
  inWorker: boolean;
  wrong: { file: string; split?: string; framing: Framing; value: number; accept: number[] }[];
  answers: { file: string; value: number | undefined; ms: number; verdict: "exact" | "wrong" | "none" }[];
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".json": "application/json",
};

/** Serves the built page and the photos; `sent` adds up the bytes of recognition assets sent. */
function serve(root: string, dials: string, sent: { ocr: number }): Promise<Server> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0]);
    const [base, rel] = path.startsWith("/dials/")
      ? [dials, path.slice(7)]
      : [root, path.slice(1) || "index.html"];
    const file = normalize(join(base, rel));
    if (!file.startsWith(normalize(base))) {
      res.writeHead(403).end();
      return;
    }
    try {
      const s = await stat(file);
      if (path.startsWith("/ocr/")) sent.ocr += s.size;
      res.writeHead(200, {
        "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
        "Content-Length": s.size,
      });
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(0, "127.0.0.1", () => ok(server)));
}

async function dirBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    total += entry.isDirectory() ? await dirBytes(p) : (await stat(p)).size;
  }
  return total;
}

/** CHROMIUM_PATH, else `chromium` found on PATH; never a downloaded browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    const candidate = join(dir, "chromium");
    if (existsSync(candidate)) return candidate;
  }
  throw new Error("Chromium not found: install the Debian package chromium or set CHROMIUM_PATH.");
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : Number.NaN;
};
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : Number.NaN;
};

export async function benchDials(
  options: {
    dials?: string;
    starts?: number;
    recogniser?: DialRecogniser;
    split?: string;
    frames?: boolean;
    throttle?: number;
  } = {},
): Promise<DialsBenchResult> {
  const dials = resolve(options.dials ?? join(here, "..", "dials"));
  const starts = options.starts ?? 3;
  const recogniser = options.recogniser ?? "counter";
  const throttle = options.throttle ?? 4;
  const framings = (options.frames ? Object.keys(FRAMES) : ["as framed"]) as Framing[];
  const manifest: { images: DialImage[] } = JSON.parse(await readFile(join(dials, "manifest.json"), "utf8"));
  const real = await realParts(manifest.images);
  for (const i of manifest.images) i.split = real.get(i.file) ?? i.split;
  if (options.split) manifest.images = manifest.images.filter((i) => i.split === options.split);
  const out = await mkdtemp(join(tmpdir(), "rillwise-dials-"));
  await build({
    configFile: false,
    root: join(here, "dials-page"),
    logLevel: "error",
    plugins: [ocrAssets({ recogniser })],
    worker: { format: "es", plugins: () => [ortWasmReference(), ocrAssetNames({ recogniser })] },
    build: { outDir: out, emptyOutDir: true },
  });
  const sent = { ocr: 0 };
  const server = await serve(out, dials, sent);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const foreign = new Set<string>();
  let fetched = 0;
  try {
    const startTimes: number[] = [];
    const answers: { file: string; framing: Framing; value: number | undefined; ms: number }[] = [];
    let longestMainTaskMs = 0;
    let inWorker = false;
    for (let run = 0; run < starts; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on("request", (r) => {
        if (!r.url().startsWith(origin) && !r.url().startsWith("data:") && !r.url().startsWith("blob:")) {
          foreign.add(r.url());
        }
      });
      await page.goto(`${origin}/index.html?recogniser=${recogniser}`);
      startTimes.push(await page.evaluate(() => window.benchStart()));
      if (run === 0 && process.env.DIALS_DEBUG) {
        const first = manifest.images[0];
        console.log(
          JSON.stringify(
            await page.evaluate(([p, base]) => window.benchLines(p, base), [first, "/dials/"] as const),
          ),
        );
      }
      if (run === 0) {
        // A slow phone: the page and its worker run at 1/throttle of this machine's speed.
        const cdp = await context.newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
        for (const framing of framings) {
          const read = await page.evaluate(([photos, base]) => window.benchRead(photos, base), [
            manifest.images.map(({ file, previousReading, windowBox }) => ({
              file,
              previousReading,
              windowBox: windowBox && FRAMES[framing](windowBox),
            })),
            "/dials/",
          ] as const);
          answers.push(...read.map((a) => ({ ...a, framing })));
        }
        longestMainTaskMs = await page.evaluate(() => window.benchLongestTask());
        inWorker = page.workers().some((w) => w.url().includes("recognition.worker"));
      }
      await context.close();
      // What one phone downloads: the first page's share (every page starts from an empty cache).
      if (run === 0) fetched = sent.ocr;
    }
    const byFile = new Map(manifest.images.map((i) => [i.file, i]));
    const judged = answers.map((a) => {
      const img = byFile.get(a.file)!;
      const verdict: "exact" | "wrong" | "none" =
        a.value === undefined ? "none" : img.accept.includes(a.value) ? "exact" : "wrong";
      return { ...a, verdict };
    });
    const tally = (rows: typeof judged): Tally => {
      const exact = rows.filter((r) => r.verdict === "exact").length;
      return {
        photos: rows.length,
        exact,
        wrong: rows.filter((r) => r.verdict === "wrong").length,
        none: rows.filter((r) => r.verdict === "none").length,
        exactRate: rows.length ? exact / rows.length : 0,
      };
    };
    const parts = (rows: typeof judged): Record<string, Tally> => {
      const out: Record<string, Tally> = { all: tally(rows) };
      const keyed = (key: (i: DialImage) => string | undefined) => {
        const keys = new Set(rows.map((r) => key(byFile.get(r.file)!)).filter((k) => k !== undefined));
        for (const k of [...keys].sort()) out[k] = tally(rows.filter((r) => key(byFile.get(r.file)!) === k));
      };
      keyed((i) => i.split);
      keyed((i) => (i.kind ?? i.style) && `${i.split ?? "all"} ${i.kind ?? i.style}`);
      return out;
    };
    const byFraming: Partial<Record<Framing, Record<string, Tally>>> = {};
    for (const framing of framings) byFraming[framing] = parts(judged.filter((r) => r.framing === framing));
    const byPart = byFraming["as framed"]!;
    const times = judged.filter((r) => r.framing === "as framed").map((r) => r.ms);
    return {
      dials,
      recogniser,
      byPart,
      byFraming,
      perPhotoMs: { median: median(times), p90: quantile(times, 0.9), max: Math.max(...times) },
      startMs: {
        median: median(startTimes),
        min: Math.min(...startTimes),
        max: Math.max(...startTimes),
        runs: starts,
      },
      assetBytes: { fetched, served: await dirBytes(join(out, "ocr")) },
      foreignRequests: [...foreign],
      longestMainTaskMs,
      inWorker,
      wrong: judged
        .filter((r) => r.verdict === "wrong")
        .map((r) => ({
          file: r.file,
          split: byFile.get(r.file)!.split,
          framing: r.framing,
          value: r.value!,
          accept: byFile.get(r.file)!.accept,
        })),
      answers: judged.filter((r) => r.framing === "as framed"),
    };
  } finally {
    await browser.close();
    server.close();
    await rm(out, { recursive: true, force: true });
  }
}

function print(r: DialsBenchResult): void {
  const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
  console.log(`Dial recognition (${r.recogniser}) over ${r.dials}`);
  for (const [framing, byPart] of Object.entries(r.byFraming)) {
    console.log(`framing: ${framing}`);
    console.log("part                 photos  exact  wrong   none  exact %");
    for (const [part, t] of Object.entries(byPart)) {
      console.log(
        `${part.padEnd(20)} ${String(t.photos).padStart(6)} ${String(t.exact).padStart(6)} ${String(t.wrong).padStart(6)} ${String(t.none).padStart(6)}  ${(t.exactRate * 100).toFixed(1).padStart(6)}`,
      );
    }
  }
  console.log(
    `time per photo: median ${r.perPhotoMs.median.toFixed(0)} ms, p90 ${r.perPhotoMs.p90.toFixed(0)} ms, max ${r.perPhotoMs.max.toFixed(0)} ms`,
  );
  console.log(
    `recogniser start (cold page, ${r.startMs.runs} runs): median ${r.startMs.median.toFixed(0)} ms (${r.startMs.min.toFixed(0)}–${r.startMs.max.toFixed(0)})`,
  );
  console.log(
    `recognition assets: ${mb(r.assetBytes.fetched)} fetched by this browser, ${mb(r.assetBytes.served)} served in all`,
  );
  console.log(
    `recogniser's own worker: ${r.inWorker ? "yes" : "no"}; longest task of the page's thread while reading: ${r.longestMainTaskMs.toFixed(0)} ms`,
  );
  console.log(`requests outside the origin: ${r.foreignRequests.length}`);
  for (const w of r.wrong)
    console.log(`WRONG ${w.file} (${w.framing}): proposed ${w.value}, accepted ${w.accept.join(" or ")}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const opt = (name: string) =>
    args.includes(`--${name}`) ? args[args.indexOf(`--${name}`) + 1] : undefined;
  const recogniser = opt("recogniser");
  if (recogniser !== undefined && !["counter", "tesseract", "paddle"].includes(recogniser)) {
    throw new Error(`Unknown recogniser ${recogniser}: counter, tesseract or paddle.`);
  }
  const result = await benchDials({
    dials: opt("dials"),
    starts: opt("starts") ? Number(opt("starts")) : undefined,
    recogniser: recogniser as DialRecogniser | undefined,
    split: opt("split"),
    frames: args.includes("--frames"),
    throttle: opt("throttle") ? Number(opt("throttle")) : undefined,
  });
  print(result);
  const json = opt("json");
  if (json) await writeFile(json, `${JSON.stringify(result, null, 2)}\n`);
}
