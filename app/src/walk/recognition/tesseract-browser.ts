// The browser's host for tesseract.js: its engine, language data and worker from our own
// origin, images from the documents directory (OPFS), an address, or memory.
import { createWorker, OEM } from "tesseract.js";
import { decodeInBrowser } from "../../platform/text-recognition-browser";
import { ocrAssetUrl } from "./asset-url";
import { OCR_LANG, OCR_LANG_DIR, OCR_WORKER_SCRIPT, type OcrCoreVariant, ocrCoreScript } from "./assets";
import { type TesseractHost, TesseractTextRecognition } from "./tesseract";

const SIMD = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
]);
// biome-ignore format: wasm bytes
const RELAXED_SIMD = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 15, 1, 13, 0, 65, 1, 253, 15, 65, 2, 253, 15, 253, 128, 2, 11]);

/** The fastest engine build this browser runs. */
export function coreVariant(
  validate: (bytes: Uint8Array) => boolean = (b) => WebAssembly.validate(b as BufferSource),
): OcrCoreVariant {
  if (validate(RELAXED_SIMD)) return "relaxedsimd-lstm";
  if (validate(SIMD)) return "simd-lstm";
  return "lstm";
}

export const browserTesseractHost: TesseractHost = {
  createEngine: () =>
    createWorker(
      OCR_LANG,
      OEM.LSTM_ONLY,
      {
        workerPath: ocrAssetUrl(OCR_WORKER_SCRIPT),
        corePath: ocrAssetUrl(ocrCoreScript(coreVariant())),
        langPath: ocrAssetUrl(OCR_LANG_DIR).replace(/\/$/, ""),
        cacheMethod: "none",
        gzip: true,
        workerBlobURL: false,
      },
      { load_system_dawg: "0", load_freq_dawg: "0" } as never,
    ),
  decode: decodeInBrowser,
};

export class BrowserTesseractRecognition extends TesseractTextRecognition {
  constructor() {
    super(browserTesseractHost);
  }
}
