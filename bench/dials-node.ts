// Quick accuracy run of DialOcr over a dial set in Node (for tuning; the yardstick is the
// Chromium run in bench/dials.ts).
//   npx tsx bench/dials-node.ts [--dials DIR] [--split S] [--recogniser tesseract|paddle]
//                               [--no-anchor]
// `--no-anchor` reads every photo without last cycle's reading, as for a new meter: the
// plausibility check on the jump from it then no longer hides a misread.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { nodePaddleRecognition, nodeTextRecognition } from "../app/src/platform/text-recognition-node";
import { DialOcr } from "../app/src/walk/dial-ocr";

const args = process.argv.slice(2);
const opt = (n: string, d?: string) => (args.includes(`--${n}`) ? args[args.indexOf(`--${n}`) + 1] : d);
const dir = opt("dials", join(import.meta.dirname, "..", "dials"))!;
const split = opt("split");
const workers = Number(opt("workers", "6"));
const recogniser = opt("recogniser", "paddle");
const anchored = !args.includes("--no-anchor");
if (recogniser !== "tesseract" && recogniser !== "paddle") throw new Error(`No recogniser ${recogniser}`);
const manifest = JSON.parse(await readFile(join(dir, "manifest.json"), "utf8"));
const images = manifest.images.filter((i: { split?: string }) => !split || i.split === split);

let exact = 0;
let wrong = 0;
let none = 0;
const rows: string[] = [];
let next = 0;
await Promise.all(
  Array.from({ length: workers }, async () => {
    const recognition = recogniser === "paddle" ? nodePaddleRecognition() : nodeTextRecognition();
    const ocr = new DialOcr(recognition);
    while (next < images.length) {
      const img = images[next++];
      const value = await ocr.read(join(dir, img.file), {
        previousReading: anchored ? img.previousReading : undefined,
        region: img.windowBox,
      });
      const verdict = value === undefined ? "none" : img.accept.includes(value) ? "exact" : "WRONG";
      if (verdict === "exact") exact++;
      else if (verdict === "none") none++;
      else wrong++;
      rows.push(
        `${img.file.padEnd(14)} ${verdict.padEnd(6)} got=${value} accept=${img.accept.join("|")} ${(img.effects ?? []).join(",")}`,
      );
    }
    await recognition.terminate();
  }),
);
rows.sort();
console.log(rows.join("\n"));
console.log(
  `\n${images.length} photos: exact ${exact}, wrong ${wrong}, none ${none} (${((exact / images.length) * 100).toFixed(1)}% exact)`,
);
