// Serves the text recogniser's files (engine worker, WebAssembly engine builds, English model)
// from the app's own origin under "<base>ocr/": copied out of node_modules into the build and
// answered by the dev server. The app loads them only when the walk first reads a dial.
import { createReadStream, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";
import {
  OCR_ASSET_DIR,
  OCR_CORE_VARIANTS,
  OCR_LANG,
  OCR_LANG_DIR,
  OCR_WORKER_SCRIPT,
  ocrCoreModule,
  ocrCoreScript,
} from "../src/platform/text-recognition-assets";

export interface OcrAsset {
  /** Path below the app's base address. */
  readonly name: string;
  /** File in node_modules. */
  readonly source: string;
}

/** Every file the recogniser loads in the browser, and where it comes from. */
export function ocrAssetFiles(): OcrAsset[] {
  const require = createRequire(import.meta.url);
  const tesseract = dirname(require.resolve("tesseract.js/package.json"));
  const core = dirname(
    createRequire(join(tesseract, "package.json")).resolve("tesseract.js-core/package.json"),
  );
  const lang = dirname(require.resolve(`@tesseract.js-data/${OCR_LANG}/package.json`));
  return [
    { name: OCR_WORKER_SCRIPT, source: join(tesseract, "dist", "worker.min.js") },
    ...OCR_CORE_VARIANTS.flatMap((v) => [
      { name: ocrCoreScript(v), source: join(core, ocrCoreScript(v)) },
      { name: ocrCoreModule(v), source: join(core, ocrCoreModule(v)) },
    ]),
    {
      name: `${OCR_LANG_DIR}${OCR_LANG}.traineddata.gz`,
      source: join(lang, "4.0.0_best_int", `${OCR_LANG}.traineddata.gz`),
    },
  ];
}

const TYPES: Record<string, string> = {
  ".js": "text/javascript",
  ".wasm": "application/wasm",
  ".gz": "application/octet-stream",
};

export function ocrAssets(): Plugin {
  const files = ocrAssetFiles();
  let base = "/";
  return {
    name: "rillwise-ocr-assets",
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0];
        const file = files.find((f) => path === `${base}${OCR_ASSET_DIR}${f.name}`);
        if (!file) return next();
        const type = TYPES[file.name.slice(file.name.lastIndexOf("."))] ?? "application/octet-stream";
        res.setHeader("Content-Type", type);
        res.setHeader("Content-Length", String(statSync(file.source).size));
        createReadStream(file.source).pipe(res);
      });
    },
    generateBundle() {
      for (const file of files) {
        this.emitFile({
          type: "asset",
          fileName: `${OCR_ASSET_DIR}${file.name}`,
          source: readFileSync(file.source),
        });
      }
    },
  };
}
