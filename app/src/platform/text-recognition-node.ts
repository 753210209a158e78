// Node's host for the tesseract recogniser, for tests and benchmarks run outside a browser: the
// engine and the English model come from node_modules, photos are JPEG files on disk.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import jpeg from "jpeg-js";
import { createWorker, OEM } from "tesseract.js";
import type { RecognitionImage, RgbaImage } from "./text-recognition";
import { OCR_LANG } from "./text-recognition-assets";
import { type DialTuning, type TesseractHost, TesseractTextRecognition } from "./text-recognition-tesseract";

const require = createRequire(import.meta.url);

export const nodeTesseractHost: TesseractHost = {
  createEngine: () =>
    createWorker(
      OCR_LANG,
      OEM.LSTM_ONLY,
      {
        langPath: join(
          dirname(require.resolve(`@tesseract.js-data/${OCR_LANG}/package.json`)),
          "4.0.0_best_int",
        ),
        cacheMethod: "none",
        gzip: true,
      },
      { load_system_dawg: "0", load_freq_dawg: "0" } as never,
    ),
  decode: async (image: RecognitionImage): Promise<RgbaImage> => {
    if (typeof image === "string") {
      const { width, height, data } = jpeg.decode(await readFile(image), { useTArray: true });
      return { width, height, data };
    }
    if ("data" in image && "width" in image) return image as RgbaImage;
    throw new Error("Only JPEG files and decoded pixels are read in Node.");
  },
};

export function nodeTextRecognition(tuning?: DialTuning): TesseractTextRecognition {
  return new TesseractTextRecognition(nodeTesseractHost, tuning);
}
