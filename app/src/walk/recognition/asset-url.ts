/// <reference path="./ocr-files.d.ts" />
// Addresses of the recogniser's files on this app's origin, below the app's base address, under
// the names the build gave them.
import builtNames from "virtual:rillwise-ocr-files";
import { OCR_ASSET_DIR } from "./assets";

export function ocrAssetUrl(
  file: string,
  base: string = import.meta.env.BASE_URL,
  names: Readonly<Record<string, string>> = builtNames,
): string {
  // Files that tesseract.js names itself are not in the list: they keep their names.
  return new URL(`${base}${OCR_ASSET_DIR}${names[file] ?? file}`, globalThis.location?.href).href;
}
