// Photos for the recognisers in Node (tests and benchmarks run outside a browser): JPEG files
// on disk, or pixels already decoded.
import { readFile } from "node:fs/promises";
import jpeg from "jpeg-js";
import type { RecognitionImage, RgbaImage } from "./text-recognition";

export async function decodeInNode(image: RecognitionImage): Promise<RgbaImage> {
  if (typeof image === "string") {
    const { width, height, data } = jpeg.decode(await readFile(image), { useTArray: true });
    return { width, height, data };
  }
  if ("data" in image && "width" in image) return image as RgbaImage;
  throw new Error("Only JPEG files and decoded pixels are read in Node.");
}
