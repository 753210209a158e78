// Cutting a region of a photo out as a model's input: the frame grown or cut on every side,
// then averaged down to the model's size.
import type { ImageRegion, RgbaImage } from "../../platform/text-recognition";

/** How far a frame is grown before it is read, per side, as shares of its size (negative: cut). */
export interface Look {
  readonly growX: number;
  /** Above the frame, and below it unless `growBottom` says otherwise. */
  readonly growY: number;
  readonly growBottom?: number;
}

/** The frame grown (or cut) on every side, kept inside the photo. */
export function grow(frame: ImageRegion, look: Look, image: { width: number; height: number }): ImageRegion {
  const x0 = Math.max(0, Math.round(frame.x - frame.w * look.growX));
  const y0 = Math.max(0, Math.round(frame.y - frame.h * look.growY));
  const x1 = Math.min(image.width, Math.round(frame.x + frame.w * (1 + look.growX)));
  const y1 = Math.min(image.height, Math.round(frame.y + frame.h * (1 + (look.growBottom ?? look.growY))));
  if (x1 - x0 < 2 || y1 - y0 < 2) return { x: 0, y: 0, w: image.width, h: image.height };
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

/**
 * The region sized to a model's input by averaging the photo's pixels
 * over each input pixel's footprint (as OpenCV's area resize the training used), RGB in 0…1,
 * plane by plane.
 */
export function prepareInput(
  image: RgbaImage,
  region: ImageRegion,
  width: number,
  height: number,
): Float32Array {
  const { w, h } = region;
  const xs = footprints(region.x, w, width);
  const ys = footprints(region.y, h, height);
  // Columns first: each source row averaged down to width pixels.
  const rows = new Float32Array(h * width * 3);
  for (let y = 0; y < h; y++) {
    const base = (region.y + y) * image.width;
    for (let ox = 0; ox < width; ox++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [sx, wgt] of xs[ox]) {
        const p = (base + sx) * 4;
        r += image.data[p] * wgt;
        g += image.data[p + 1] * wgt;
        b += image.data[p + 2] * wgt;
      }
      const o = (y * width + ox) * 3;
      rows[o] = r;
      rows[o + 1] = g;
      rows[o + 2] = b;
    }
  }
  const plane = width * height;
  const out = new Float32Array(plane * 3);
  for (let oy = 0; oy < height; oy++) {
    for (let ox = 0; ox < width; ox++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [sy, wgt] of ys[oy]) {
        const o = ((sy - region.y) * width + ox) * 3;
        r += rows[o] * wgt;
        g += rows[o + 1] * wgt;
        b += rows[o + 2] * wgt;
      }
      const i = oy * width + ox;
      out[i] = r / 255;
      out[plane + i] = g / 255;
      out[2 * plane + i] = b / 255;
    }
  }
  return out;
}

/** For each of `n` output pixels, the source pixels it covers and their weights (summing to 1). */
function footprints(start: number, length: number, n: number): [number, number][][] {
  const scale = length / n;
  const out: [number, number][][] = [];
  for (let o = 0; o < n; o++) {
    const a = o * scale;
    const b = (o + 1) * scale;
    if (scale < 1) {
      // Enlarging: the nearest source pixel (no footprint to average over).
      const s = Math.min(length - 1, Math.floor((a + b) / 2));
      out.push([[start + s, 1]]);
      continue;
    }
    const parts: [number, number][] = [];
    for (let s = Math.floor(a); s < Math.ceil(b) && s < length; s++) {
      const cover = Math.min(b, s + 1) - Math.max(a, s);
      if (cover > 0) parts.push([start + s, cover / scale]);
    }
    out.push(parts);
  }
  return out;
}
