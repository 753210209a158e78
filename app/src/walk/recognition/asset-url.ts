// Addresses of the recogniser's files on this app's origin, below the app's base address.
import { OCR_ASSET_DIR } from "./assets";

export function ocrAssetUrl(file: string, base: string = import.meta.env.BASE_URL): string {
  return new URL(`${base}${OCR_ASSET_DIR}${file}`, globalThis.location?.href).href;
}
