// Quick accuracy run of DialOcr over a dial set in Node (for tuning; the yardstick is the
// Chromium run in bench/dials.ts, whose JPEG decoder differs a little from Node's).
//   npx tsx bench/dials-node.ts [--dials DIR] [--split S] [--recogniser tesseract|paddle]
//                               [--no-anchor] [--cut-frames]
// `--no-anchor` reads every photo without last cycle's reading, as for a new meter: the
// plausibility check on the jump from it then no longer hides a misread. `--cut-frames` reads
// each photo eight more times through guide frames that cut into the counter (a tenth, a fifth
// and three tenths of the width off either side, a quarter of the height off the top or the
// bottom): whatever is proposed then must still be the reading.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { ImageRegion } from "../app/src/platform/text-recognition";
import { DialOcr } from "../app/src/walk/dial-ocr";
import { nodePaddleRecognition, nodeTextRecognition } from "../app/src/walk/recognition/node-hosts";

const args = process.argv.slice(2);
const opt = (n: string, d?: string) => (args.includes(`--${n}`) ? args[args.indexOf(`--${n}`) + 1] : d);
const dir = opt("dials", join(import.meta.dirname, "..", "dials"))!;
const split = opt("split");
const workers = Number(opt("workers", "6"));
const recogniser = opt("recogniser", "paddle");
const anchored = !args.includes("--no-anchor");
if (recogniser !== "tesseract" && recogniser !== "paddle") throw new Error(`No recogniser ${recogniser}`);
const manifest = JSON.parse(await readFile(join(dir, "manifest.json"), "utf8"));
const photos: {
  file: string;
  previousReading?: number;
  accept: number[];
  windowBox: ImageRegion;
  effects?: string[];
  split?: string;
}[] = manifest.images.filter((i: { split?: string }) => !split || i.split === split);

const cut = (b: ImageRegion, side: string, share: number): ImageRegion => {
  const dx = Math.round(b.w * share);
  const dy = Math.round(b.h * share);
  if (side === "left") return { ...b, x: b.x + dx, w: b.w - dx };
  if (side === "right") return { ...b, w: b.w - dx };
  if (side === "top") return { ...b, y: b.y + dy, h: b.h - dy };
  return { ...b, h: b.h - dy };
};
const CUTS = [
  ...["left", "right"].flatMap((side) => [0.1, 0.2, 0.3].map((share) => [side, share] as const)),
  ["top", 0.25] as const,
  ["bottom", 0.25] as const,
];
const reads = photos.flatMap((img) =>
  args.includes("--cut-frames")
    ? CUTS.map(([side, share]) => ({
        img,
        label: `${img.file} ${side} ${share}`,
        region: cut(img.windowBox, side, share),
      }))
    : [{ img, label: img.file, region: img.windowBox }],
);

let exact = 0;
let wrong = 0;
let none = 0;
const rows: string[] = [];
let next = 0;
await Promise.all(
  Array.from({ length: workers }, async () => {
    const recognition = recogniser === "paddle" ? nodePaddleRecognition() : nodeTextRecognition();
    const ocr = new DialOcr(recognition);
    while (next < reads.length) {
      const { img, label, region } = reads[next++];
      const value = await ocr.read(join(dir, img.file), {
        previousReading: anchored ? img.previousReading : undefined,
        region,
      });
      const verdict = value === undefined ? "none" : img.accept.includes(value) ? "exact" : "WRONG";
      if (verdict === "exact") exact++;
      else if (verdict === "none") none++;
      else wrong++;
      rows.push(
        `${label.padEnd(20)} ${verdict.padEnd(6)} got=${value} accept=${img.accept.join("|")} ${(img.effects ?? []).join(",")}`,
      );
    }
    await recognition.terminate();
  }),
);
rows.sort();
console.log(rows.join("\n"));
console.log(
  `\n${reads.length} reads of ${photos.length} photos: exact ${exact}, wrong ${wrong}, none ${none} (${((exact / reads.length) * 100).toFixed(1)}% exact)`,
);
