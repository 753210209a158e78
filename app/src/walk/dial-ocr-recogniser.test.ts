// @vitest-environment node
// The real recogniser (tesseract.js in Node, model and engine from node_modules, no network) on
// photos of the repo's synthetic dial set.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { nodeTextRecognition } from "../platform/text-recognition-node";
import { DialOcr } from "./dial-ocr";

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

const recognition = nodeTextRecognition();
const ocr = new DialOcr(recognition);
afterAll(() => recognition.terminate());

describe("DialOcr with the real recogniser", () => {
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

  it("reads the whole photo as free text when no frame is given", async () => {
    const photo = sample[0];
    const text = await recognition.createRecognizer().recognize(join(DIALS, photo.file));
    expect(text.blocks.length).toBeGreaterThan(0);
  }, 30_000);

  it("never fails on a file that is not there", async () => {
    expect(await ocr.read(join(DIALS, "no-such-photo.jpg"), { previousReading: 10 })).toBeUndefined();
  });
});
