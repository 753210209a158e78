// Levelling a counter that is photographed askew. The reader was trained on counters within a
// few degrees of level and reads ones turned by ten or more far worse; a phone held loosely
// turns them that much. The counter window's edges, the drums' and digits' horizontal strokes
// all run along the counter, so the turn that levels the frame is the one whose horizontal edges
// pile up on the fewest rows.
import type { ImageRegion, RgbaImage } from "../../platform/text-recognition";
import { prepareInput } from "./model-input";

export interface DeskewTuning {
  /** Turns tried, in degrees either way, a degree apart. */
  readonly span: number;
  /** A frame is turned only when it is found at least this far off level (degrees). */
  readonly least: number;
}

// training/evaluate.py levels frames the same way: change both together.
export const DESKEW_TUNING: DeskewTuning = { span: 20, least: 3 };

/** The width the frame's surroundings are looked at in. */
const LOOK_WIDTH = 240;

/**
 * The turn (degrees, counter-clockwise on screen) that levels what is in the frame: the
 * frame with a tenth of its width beside it and three tenths of its height above and below.
 */
export function levelAngle(pixels: RgbaImage, frame: ImageRegion, span = DESKEW_TUNING.span): number {
  const x0 = Math.max(0, Math.round(frame.x - frame.w * 0.1));
  const x1 = Math.min(pixels.width, Math.round(frame.x + frame.w * 1.1));
  const y0 = Math.max(0, Math.round(frame.y - frame.h * 0.3));
  const y1 = Math.min(pixels.height, Math.round(frame.y + frame.h * 1.3));
  if (x1 - x0 < 8 || y1 - y0 < 8) return 0;
  const w = LOOK_WIDTH;
  const h = Math.max(8, Math.round(((y1 - y0) * w) / (x1 - x0)));
  const rgb = prepareInput(pixels, { x: x0, y: y0, w: x1 - x0, h: y1 - y0 }, w, h);
  const plane = w * h;
  const grey = new Float32Array(plane);
  for (let i = 0; i < plane; i++)
    grey[i] = 0.299 * rgb[i] + 0.587 * rgb[plane + i] + 0.114 * rgb[2 * plane + i];
  // Horizontal edges: the vertical Sobel gradient's strength.
  const edges: { x: number; y: number; g: number }[] = [];
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const above = grey[(y - 1) * w + x - 1] + 2 * grey[(y - 1) * w + x] + grey[(y - 1) * w + x + 1];
      const below = grey[(y + 1) * w + x - 1] + 2 * grey[(y + 1) * w + x] + grey[(y + 1) * w + x + 1];
      const g = Math.abs(below - above);
      if (g > 0.02) edges.push({ x: x - w / 2, y: y - h / 2, g });
    }
  }
  let best = 0;
  let bestScore = -1;
  const rows = new Float64Array(h);
  // Nearest to level first, and a turn must pile the edges up strictly better: a frame with
  // nothing to level by stays as it is.
  const turns = [0];
  for (let a = 1; a <= span; a++) turns.push(a, -a);
  for (const a of turns) {
    const t = (a * Math.PI) / 180;
    const cos = Math.cos(t);
    const sin = Math.sin(t);
    rows.fill(0);
    for (const e of edges) {
      // Where the edge lands once turned; only the middle two thirds count, so that what the
      // turn brings in at the corners does not.
      const tx = cos * e.x + sin * e.y + w / 2;
      if (tx < w / 6 || tx >= w - w / 6) continue;
      const ty = Math.round(-sin * e.x + cos * e.y + h / 2);
      if (ty >= 0 && ty < h) rows[ty] += e.g;
    }
    let score = 0;
    for (let y = 0; y < h; y++) score += rows[y] * rows[y];
    if (score > bestScore) {
      bestScore = score;
      best = a;
    }
  }
  return best;
}

/**
 * The photo around the frame turned by `degrees` about the frame's middle (as `levelAngle`
 * measures them), with the frame in the turned image's coordinates. Only as much is turned as
 * finder and reader can look at: the frame's width beside it and its height twice over above
 * and below.
 */
export function turnAround(
  pixels: RgbaImage,
  frame: ImageRegion,
  degrees: number,
): { pixels: RgbaImage; frame: ImageRegion } {
  const x0 = Math.max(0, Math.round(frame.x - frame.w));
  const x1 = Math.min(pixels.width, Math.round(frame.x + frame.w * 2));
  const y0 = Math.max(0, Math.round(frame.y - frame.h * 2));
  const y1 = Math.min(pixels.height, Math.round(frame.y + frame.h * 3));
  const width = x1 - x0;
  const height = y1 - y0;
  const cx = frame.x + frame.w / 2;
  const cy = frame.y + frame.h / 2;
  const t = (degrees * Math.PI) / 180;
  const cos = Math.cos(t);
  const sin = Math.sin(t);
  const src = pixels.data;
  const sw = pixels.width;
  const maxX = pixels.width - 1;
  const maxY = pixels.height - 1;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const dy = y0 + y - cy;
    for (let x = 0; x < width; x++) {
      const dx = x0 + x - cx;
      // The turned pixel's source: the inverse turn, sampled between the four pixels around it.
      const sx = Math.min(maxX, Math.max(0, cos * dx - sin * dy + cx));
      const sy = Math.min(maxY, Math.max(0, sin * dx + cos * dy + cy));
      const ix = Math.min(maxX - 1, Math.floor(sx));
      const iy = Math.min(maxY - 1, Math.floor(sy));
      const fx = sx - ix;
      const fy = sy - iy;
      const p = (iy * sw + ix) * 4;
      const q = p + sw * 4;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const top = src[p + c] + (src[p + 4 + c] - src[p + c]) * fx;
        const bottom = src[q + c] + (src[q + 4 + c] - src[q + c]) * fx;
        data[o + c] = top + (bottom - top) * fy;
      }
      data[o + 3] = 255;
    }
  }
  return {
    pixels: { data, width, height },
    frame: { x: frame.x - x0, y: frame.y - y0, w: frame.w, h: frame.h },
  };
}
