// The recogniser's files as this app serves them, below the app's base address. The build copies
// them out of node_modules (vite-plugins/ocr-assets.ts); nothing is fetched from anywhere else.

/** Folder of every recognition asset, relative to the app's base address. */
export const OCR_ASSET_DIR = "ocr/";

/** The engine builds, one per WebAssembly feature level, each a loader script and its module. */
export const OCR_CORE_VARIANTS = ["relaxedsimd-lstm", "simd-lstm", "lstm"] as const;
export type OcrCoreVariant = (typeof OCR_CORE_VARIANTS)[number];

export const ocrCoreScript = (variant: OcrCoreVariant) => `tesseract-core-${variant}.js`;
export const ocrCoreModule = (variant: OcrCoreVariant) => `tesseract-core-${variant}.wasm`;

/**
 * The worker script sits beside the engine builds: the engine looks for its .wasm next to the
 * worker's own address.
 */
export const OCR_WORKER_SCRIPT = "tesseract-worker.min.js";

/** Folder of the language data ("eng.traineddata.gz", LSTM integer model). */
export const OCR_LANG_DIR = "lang/";
export const OCR_LANG = "eng";

/** Our counter reader (ONNX, trained by training/train_counter.py), kept in app/models/. */
export const COUNTER_MODEL = "counter-reader.onnx";
/** Our counter finder (ONNX, trained by training/train_detector.py), kept in app/models/. */
export const COUNTER_FINDER = "counter-finder.onnx";

/** The PaddleOCR recognition model (PP-OCRv4, ONNX) and its character list. */
export const PADDLE_MODEL = "ch_PP-OCRv4_rec_infer.onnx";
export const PADDLE_CHARACTERS = "ppocr_keys_v1.txt";
/** The ONNX runtime's WebAssembly build (SIMD; one thread, as no cross-origin isolation is set). */
export const ORT_WASM = "ort-wasm-simd-threaded.wasm";
export const ORT_GLUE = "ort-wasm-simd-threaded.mjs";

/**
 * A file's name as the build serves it: its content hash before the first extension
 * ("counter-reader.onnx.gz" → "counter-reader.<hash>.onnx.gz"), so that a build that changes a file
 * gives it a new address, which browsers and the phone's packs may keep for good beside the old one.
 */
export function hashedName(name: string, hash: string): string {
  const slash = name.lastIndexOf("/") + 1;
  const dot = name.indexOf(".", slash);
  const at = dot > slash ? dot : name.length;
  return `${name.slice(0, at)}.${hash}${name.slice(at)}`;
}

/** The virtual module through which the build tells the recogniser what its files are named. */
export const OCR_FILES_MODULE = "virtual:rillwise-ocr-files";
