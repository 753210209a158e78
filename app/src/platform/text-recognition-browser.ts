// What every recogniser needs from the browser: gzip files of this origin unpacked, and photos
// turned into pixels (from the documents directory, an address, or memory).
import type { RecognitionImage, RgbaImage } from "./text-recognition";

/** A gzip file of our origin, unpacked (the server sends it as it is, bytes unchanged). */
export async function fetchGunzipped(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok || !response.body) throw new Error(`Could not load ${url}: HTTP ${response.status}`);
  const unpacked = response.body.pipeThrough(new DecompressionStream("gzip"));
  return new Uint8Array(await new Response(unpacked).arrayBuffer());
}

export async function decodeInBrowser(image: RecognitionImage): Promise<RgbaImage> {
  if (isRgba(image)) return image;
  let bitmap: ImageBitmap;
  if (typeof image === "string") bitmap = await createImageBitmap(await readImageFile(image));
  else if (image instanceof Blob) bitmap = await createImageBitmap(image);
  else bitmap = image;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("No 2D canvas in this browser.");
    ctx.drawImage(bitmap, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { data, width, height };
  } finally {
    if (bitmap !== image) bitmap.close();
  }
}

/** Reads a photo: an address on this origin, or a path in the app's documents directory. */
async function readImageFile(path: string): Promise<Blob> {
  if (/^(blob:|data:|https?:|\/)/.test(path)) {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`Could not read ${path}: HTTP ${response.status}`);
    return response.blob();
  }
  let dir = await navigator.storage.getDirectory();
  const parts = path.split("/").filter((p) => p.length > 0);
  const name = parts.pop();
  if (!name) throw new Error("Empty photo path.");
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
}

function isRgba(image: RecognitionImage): image is RgbaImage {
  return typeof image === "object" && "data" in image && "width" in image && !(image instanceof Blob);
}
