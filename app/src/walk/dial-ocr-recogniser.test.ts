// @vitest-environment node
// The real recognisers in Node (the app's counter reader and PaddleOCR's model on the ONNX
// runtime, and tesseract.js, both of which the benchmark compares it with; models and engines
// from the repository and node_modules, no network) on photos of the repo's synthetic dial set.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DialOcr } from "./dial-ocr";
import { nodeCounterRecognition, nodePaddleRecognition, nodeTextRecognition } from "./recognition/node-hosts";

interface DialPhoto {
  file: string;
  previousReading?: number;
  accept: number[];
  windowBox: { x: number; y: number; w: number; h: number };
  style: string;
  effects: string[];
  split: string;
}

const DIALS = join(import.meta.dirname, "..", "..", "..", "dials");
const photos: DialPhoto[] = JSON.parse(readFileSync(join(DIALS, "manifest.json"), "utf8")).images;
// A few of each style, from the part of the set used for tuning.
const sample = ["wob", "bow", "red", "lcd"].flatMap((style) =>
  photos.filter((p) => p.split === "tune" && p.style === style).slice(0, 4),
);
// An LCD whose decimal digit, blurred in low light, both recognisers once missed: 121661 was
// proposed for 121661.6.
const missedDecimal = photos.find((p) => p.file === "128-lcd.jpg")!;

const recognisers = [
  ["counter reader", nodeCounterRecognition()],
  ["PaddleOCR", nodePaddleRecognition()],
  ["tesseract.js", nodeTextRecognition()],
] as const;
afterAll(() => Promise.all(recognisers.map(([, r]) => r.terminate())));

describe.each(recognisers)("DialOcr with the real recogniser (%s)", (_name, recognition) => {
  const ocr = new DialOcr(recognition);

  it.each(sample.map((p) => [p.file, p] as const))(
    "%s: the proposal is one of the accepted values, or none; a clear photo is read exactly",
    async (_file, photo) => {
      const value = await ocr.read(join(DIALS, photo.file), {
        previousReading: photo.previousReading,
        region: photo.windowBox,
      });
      if (value !== undefined) expect(photo.accept).toContain(value);
      if (!photo.effects.length) expect(value).toBeDefined();
    },
    30_000,
  );

  it("proposes no shorter number for a counter whose decimal digit is hard to see", async () => {
    const value = await ocr.read(join(DIALS, missedDecimal.file), {
      previousReading: missedDecimal.previousReading,
      region: missedDecimal.windowBox,
    });
    expect([undefined, ...missedDecimal.accept]).toContain(value);
  }, 30_000);

  it("never fails on a file that is not there", async () => {
    expect(await ocr.read(join(DIALS, "no-such-photo.jpg"), { previousReading: 10 })).toBeUndefined();
  });

  it("proposes nothing for a frame with no digits in it (bare wall)", async () => {
    expect(
      await ocr.read(join(DIALS, sample[0].file), {
        previousReading: 10,
        region: { x: 0, y: 0, w: 60, h: 40 },
      }),
    ).toBeUndefined();
  });
});

describe("tesseract.js without a frame", () => {
  it("reads the whole photo as free text", async () => {
    const text = await recognisers[2][1].createRecognizer().recognize(join(DIALS, sample[0].file));
    expect(text.blocks.length).toBeGreaterThan(0);
  }, 30_000);
});
