// Pixel work done before the recogniser sees a counter window: crop, grey, find the row of
// digits, straighten it, and draw it clean (dark digits on white) at the digit height the
// recogniser reads best. Plain arrays only, so the same code runs in the browser and in Node.
import type { ImageRegion, RgbaImage } from "../../platform/text-recognition";
import { decimalPoints, pointAfterRow, readSegments } from "./segments";

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export interface Box {
  x0: number;
  y0: number;
  /** exclusive */
  x1: number;
  /** exclusive */
  y1: number;
}

export interface Component extends Box {
  label: number;
  area: number;
}

export interface DigitLineOptions {
  /** Height the crop is brought to before it is analysed. */
  workHeight: number;
  /** Digit height of the image handed to the recogniser. */
  digitHeight: number;
  /** Bradley threshold: a pixel is ink when it is this much darker than its neighbourhood. */
  threshold: number;
  /** White border around the drawn line, in digit heights. */
  padding: number;
}

export const DIGIT_LINE_DEFAULTS: DigitLineOptions = {
  workHeight: 160,
  digitHeight: 40,
  threshold: 0.12,
  padding: 0.5,
};

export function cropRgba(image: RgbaImage, region: ImageRegion): RgbaImage {
  const x0 = clamp(Math.floor(region.x), 0, image.width);
  const y0 = clamp(Math.floor(region.y), 0, image.height);
  const x1 = clamp(Math.ceil(region.x + region.w), x0, image.width);
  const y1 = clamp(Math.ceil(region.y + region.h), y0, image.height);
  const width = x1 - x0;
  const height = y1 - y0;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((y0 + y) * image.width + x0) * 4;
    data.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { width, height, data };
}

/**
 * Grey as the darkest of the three channels: white digits on red fraction drums then stand out
 * as well as on black ones, and dark digits on white drums lose nothing.
 */
export function toGrey(image: RgbaImage): GreyImage {
  const n = image.width * image.height;
  const data = new Uint8Array(n);
  const px = image.data;
  for (let i = 0; i < n; i++) {
    const r = px[i * 4];
    const g = px[i * 4 + 1];
    const b = px[i * 4 + 2];
    data[i] = r < g ? Math.min(r, b) : Math.min(g, b);
  }
  return { width: image.width, height: image.height, data };
}

/** Luminance (Rec. 601), for free text. */
export function toLuminance(image: RgbaImage): GreyImage {
  const n = image.width * image.height;
  const data = new Uint8Array(n);
  const px = image.data;
  for (let i = 0; i < n; i++) {
    data[i] = (px[i * 4] * 299 + px[i * 4 + 1] * 587 + px[i * 4 + 2] * 114) / 1000;
  }
  return { width: image.width, height: image.height, data };
}

export function invert(image: GreyImage): GreyImage {
  const data = new Uint8Array(image.data.length);
  for (let i = 0; i < data.length; i++) data[i] = 255 - image.data[i];
  return { width: image.width, height: image.height, data };
}

/** Stretches the 1st to 99th percentile of the grey levels over the full range. */
export function normalizeContrast(image: GreyImage): GreyImage {
  const hist = new Uint32Array(256);
  for (const v of image.data) hist[v]++;
  const n = image.data.length;
  const lo = percentile(hist, n, 0.01);
  const hi = Math.max(lo + 1, percentile(hist, n, 0.99));
  const data = new Uint8Array(n);
  for (let i = 0; i < n; i++) data[i] = clamp(Math.round(((image.data[i] - lo) * 255) / (hi - lo)), 0, 255);
  return { width: image.width, height: image.height, data };
}

/** Bilinear resampling, averaging over the source pixels when shrinking. */
export function resize(image: GreyImage, width: number, height: number): GreyImage {
  width = Math.max(1, Math.round(width));
  height = Math.max(1, Math.round(height));
  let src = image;
  // Shrink by halves first so bilinear sampling does not skip pixels.
  while (src.width >= width * 2 && src.height >= height * 2) src = halve(src);
  const data = new Uint8Array(width * height);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const fy = clamp((y + 0.5) * sy - 0.5, 0, src.height - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(src.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = clamp((x + 0.5) * sx - 0.5, 0, src.width - 1);
      const x0 = Math.floor(fx);
      const x1 = Math.min(src.width - 1, x0 + 1);
      const wx = fx - x0;
      const a = src.data[y0 * src.width + x0];
      const b = src.data[y0 * src.width + x1];
      const c = src.data[y1 * src.width + x0];
      const d = src.data[y1 * src.width + x1];
      data[y * width + x] = Math.round((a * (1 - wx) + b * wx) * (1 - wy) + (c * (1 - wx) + d * wx) * wy);
    }
  }
  return { width, height, data };
}

function halve(image: GreyImage): GreyImage {
  const width = Math.floor(image.width / 2);
  const height = Math.floor(image.height / 2);
  const data = new Uint8Array(width * height);
  const s = image.data;
  const w = image.width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = 2 * y * w + 2 * x;
      data[y * width + x] = (s[i] + s[i + 1] + s[i + w] + s[i + w + 1] + 2) >> 2;
    }
  }
  return { width, height, data };
}

/** Rotates about the centre by `radians` (counter-clockwise on screen), filling with `fill`. */
export function rotate(image: GreyImage, radians: number, fill: number): GreyImage {
  const { width, height } = image;
  const data = new Uint8Array(width * height);
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Inverse mapping: the source pixel that lands on (x, y).
      const dx = x - cx;
      const dy = y - cy;
      const sx = cx + dx * cos - dy * sin;
      const sy = cy + dx * sin + dy * cos;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= width - 1 || y0 >= height - 1) {
        data[y * width + x] = fill;
        continue;
      }
      const wx = sx - x0;
      const wy = sy - y0;
      const i = y0 * width + x0;
      const s = image.data;
      data[y * width + x] = Math.round(
        (s[i] * (1 - wx) + s[i + 1] * wx) * (1 - wy) + (s[i + width] * (1 - wx) + s[i + width + 1] * wx) * wy,
      );
    }
  }
  return { width, height, data };
}

/**
 * Bradley–Roth adaptive threshold: 1 where a pixel is darker than the mean of its
 * `window`-wide neighbourhood by more than `t`. Uneven light and glare shift the mean with them.
 */
export function darkInk(image: GreyImage, window: number, t: number): Uint8Array {
  const { width, height, data } = image;
  const integral = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += data[y * width + x];
      integral[(y + 1) * (width + 1) + x + 1] = integral[y * (width + 1) + x + 1] + row;
    }
  }
  const half = Math.max(1, Math.floor(window / 2));
  const mask = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const ya = Math.max(0, y - half);
    const yb = Math.min(height, y + half + 1);
    for (let x = 0; x < width; x++) {
      const xa = Math.max(0, x - half);
      const xb = Math.min(width, x + half + 1);
      const sum =
        integral[yb * (width + 1) + xb] -
        integral[ya * (width + 1) + xb] -
        integral[yb * (width + 1) + xa] +
        integral[ya * (width + 1) + xa];
      const mean = sum / ((xb - xa) * (yb - ya));
      mask[y * width + x] = data[y * width + x] < mean * (1 - t) ? 1 : 0;
    }
  }
  return mask;
}

/** 8-connected components of a mask; `labels` holds each pixel's component number + 1. */
export function components(
  mask: Uint8Array,
  width: number,
  height: number,
): { list: Component[]; labels: Int32Array } {
  const labels = new Int32Array(width * height);
  const list: Component[] = [];
  const stack: number[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || labels[start]) continue;
    const label = list.length + 1;
    const c: Component = { label, area: 0, x0: width, y0: height, x1: 0, y1: 0 };
    labels[start] = label;
    stack.push(start);
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % width;
      const y = (p - x) / width;
      c.area++;
      if (x < c.x0) c.x0 = x;
      if (y < c.y0) c.y0 = y;
      if (x + 1 > c.x1) c.x1 = x + 1;
      if (y + 1 > c.y1) c.y1 = y + 1;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const q = ny * width + nx;
          if (mask[q] && !labels[q]) {
            labels[q] = label;
            stack.push(q);
          }
        }
      }
    }
    list.push(c);
  }
  return { list, labels };
}

export interface DigitRow {
  /** The components that look like digits of one row, left to right. */
  digits: Component[];
  /** Median digit height, in work pixels. */
  digitHeight: number;
  /** Slope of the row's baseline (radians). */
  angle: number;
}

/** A row with the ink it was found in. */
export interface InkRow extends DigitRow {
  /** Ink pixels labelled by the component (of `list`) they belong to; 0 elsewhere. */
  labels: Int32Array;
  /** Width of the image `labels` covers. */
  width: number;
  list: Component[];
  /** Digits made of separate strokes (seven-segment), joined for finding them. */
  segmented: boolean;
  /** Ink right of this column is not part of the reading. */
  cutAt?: number;
}

/** Finds the longest row of digit-like blobs of like height in an ink mask. */
export function findDigitRow(
  list: Component[],
  width: number,
  height: number,
  grown = false,
): DigitRow | undefined {
  const shapes = list.filter((c) => {
    const w = c.x1 - c.x0;
    const h = c.y1 - c.y0;
    if (h < height * 0.18 || h > height * 0.92) return false;
    if (w > h * 1.1 || w < h * 0.08) return false;
    const fill = c.area / (w * h);
    // A solid blob as wide as a digit is a drum face or a glare spot, not a digit ("1" is narrow).
    // (Grown strokes of an LCD 8 are nearly solid too: there the test is left out.)
    if (fill < 0.12 || (!grown && (fill > 0.92 || (fill > 0.7 && w > h * 0.4)))) return false;
    // A blob running along the whole top or bottom edge is the window's bezel, not a digit.
    return !(c.y0 === 0 && c.y1 === height) && c.x1 - c.x0 < width * 0.5;
  });
  // The counter's digits are the largest row of like blobs in the frame: a row of more but
  // smaller digits (a serial number, a sticker) loses to it.
  let best: Component[] = [];
  let bestSize = 0;
  let bestArea = 0;
  for (const seed of shapes) {
    const h = seed.y1 - seed.y0;
    const cy = (seed.y0 + seed.y1) / 2;
    const row = shapes.filter((c) => {
      const ch = c.y1 - c.y0;
      return ch > h * 0.78 && ch < h * 1.28 && Math.abs((c.y0 + c.y1) / 2 - cy) < h * 0.3;
    });
    const size = row.reduce((s, c) => s + (c.y1 - c.y0) ** 2, 0);
    const area = row.reduce((s, c) => s + c.area, 0);
    if (size > bestSize || (size === bestSize && area > bestArea)) {
      best = row;
      bestSize = size;
      bestArea = area;
    }
  }
  if (best.length < 3) return undefined;
  best.sort((a, b) => a.x0 - b.x0);
  const heights = best.map((c) => c.y1 - c.y0).sort((a, b) => a - b);
  const digitHeight = heights[Math.floor(heights.length / 2)];
  return { digits: best, digitHeight, angle: baselineAngle(best) };
}

function baselineAngle(row: Component[]): number {
  const pts = row.map((c) => ({ x: (c.x0 + c.x1) / 2, y: (c.y0 + c.y1) / 2 }));
  const mx = pts.reduce((s, p) => s + p.x, 0) / pts.length;
  const my = pts.reduce((s, p) => s + p.y, 0) / pts.length;
  let sxy = 0;
  let sxx = 0;
  for (const p of pts) {
    sxy += (p.x - mx) * (p.y - my);
    sxx += (p.x - mx) * (p.x - mx);
  }
  return sxx > 0 ? Math.atan(sxy / sxx) : 0;
}

export type PreparedLine =
  /** An image of the row for the recogniser. */
  | {
      kind: "image";
      image: GreyImage;
      /** The same row in grey (dark digits on light, contrast stretched), not made black and white. */
      grey: GreyImage;
      inverted: boolean;
      /** How many digits the row has. */
      digits: number;
      /** Where the ink shows a decimal point: the number of digits before each one. */
      points: number[];
      /** The same digits read as seven-segment ones, when they read as such. */
      segments?: { text: string; confidence: number };
    }
  /** Seven-segment digits, read here segment by segment. */
  | { kind: "segments"; text: string; confidence: number; digits: number };

/**
 * Whether the row comes close to the edge of the guide frame, which may then cut it: the part of
 * a digit left inside can read as another digit (the left strokes of an LCD 6 as a 1), and digits
 * beyond it are lost. A counter framed whole has its window's edge and some room around it.
 */
function cutByFrame(row: InkRow, turned: number): boolean {
  const { width, labels, digits } = row;
  const height = labels.length / width;
  const ends = digits.map((c) => c.x1);
  const pitches = ends
    .slice(1)
    .map((x, i) => x - ends[i])
    .sort((a, b) => a - b);
  const pitch = pitches[Math.floor(pitches.length / 2)];
  const across = pitch * 0.45;
  // Above and below, the threshold thins a stroke that the frame cuts.
  const upDown = Math.max(1.5, row.digitHeight * 0.15);
  // Back to the crop as it was before the row was levelled.
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  const cos = Math.cos(turned);
  const sin = Math.sin(turned);
  return digits.some((c) => {
    for (let y = c.y0; y < c.y1; y++) {
      for (let x = c.x0; x < c.x1; x++) {
        if (labels[y * width + x] !== c.label) continue;
        const sx = cx + (x - cx) * cos - (y - cy) * sin;
        const sy = cy + (x - cx) * sin + (y - cy) * cos;
        if (sx < across || sx > width - 1 - across || sy < upDown || sy > height - 1 - upDown) return true;
      }
    }
    return false;
  });
}

/**
 * Whether a digit seems missed at one end of the row: ink like one more digit beyond it, or no
 * edge of the window near it (a digit lost in glare leaves bare glass, a frame that cuts the
 * counter leaves the window running on).
 */
function missedDigit(row: InkRow, side: "left" | "right"): boolean {
  const beyond = beyondRow(row, side);
  return beyond.ink >= 0.6 || beyond.room >= 1;
}

/**
 * Prepares the counter window of a photo for single-line digit recognition, or answers nothing
 * when no row of digits is found in it.
 */
export function prepareDigitLine(
  photo: RgbaImage,
  region: ImageRegion,
  options: DigitLineOptions = DIGIT_LINE_DEFAULTS,
): PreparedLine | undefined {
  const cropped = cropRgba(photo, region);
  if (cropped.width < 8 || cropped.height < 8) return undefined;
  const grey = toGrey(cropped);
  const scale = options.workHeight / grey.height;
  const size = [grey.width * scale, options.workHeight] as const;
  const work = normalizeContrast(resize(grey, ...size));
  const red = resize(toRedness(cropped), ...size);
  const attempts = [false, true].map((inverted) =>
    analyse(inverted ? invert(work) : work, red, options, inverted),
  );
  const found = attempts.filter((a) => a !== undefined);
  if (!found.length) return undefined;
  // The polarity with the longer row of digits wins; on a tie, the one with the thinner strokes
  // (white drum faces around dark digits are blobs too, but solid ones).
  found.sort((a, b) => b.row.digits.length - a.row.digits.length || fillOf(a.row) - fillOf(b.row));
  const { ink, redness, inverted } = found[0];
  let row = found[0].row;
  // Dark digits of separate strokes on a light ground: an LCD.
  const lcd = row.segmented && !inverted;
  // A digit missed at either end would make the reading a shorter number (a decimal lost from an
  // LCD, the first drum): when one seems to be there, this way of looking gives no row at all.
  if (missedDigit(row, "left")) return undefined;
  if (row.segmented) {
    // The recogniser was not trained on seven-segment digits (it takes a 4 for a 9): read the
    // segments themselves.
    const read = readSegments(row);
    if (read) {
      if (cutByFrame(row, found[0].turned) || missedDigit(row, "right")) return undefined;
      return { kind: "segments", ...read, digits: row.digits.length };
    }
    // Print digits joined to their drum's shading or broken by glare are no segments either: the
    // recogniser reads them as print.
    row = { ...row, segmented: false };
  }
  const whole = wholeUnitDigits(row, redness);
  if (whole.digits.length < 3) return undefined;
  if (cutByFrame(whole, found[0].turned)) return undefined;
  // Red fraction drums cut off on purpose are no missed digit, nor is the point before them.
  if (whole.cutAt === undefined && (missedDigit(whole, "right") || pointAfterRow(whole))) {
    return undefined;
  }
  return {
    kind: "image",
    ...drawn(drawLine(ink, whole, options)),
    inverted,
    digits: whole.digits.length,
    // Drums have no point between whole units (specks of glare there are no decimals); an LCD
    // may.
    points: lcd ? decimalPoints(whole) : [],
    // LCDs show dark digits on a light ground; drums that do are print, and so are light digits.
    segments: inverted ? undefined : readSegments(whole),
  };
}

const drawn = ({ line, grey }: { line: GreyImage; grey: GreyImage }) => ({ image: line, grey });

/** How much redder than green or blue each pixel is. */
function toRedness(image: RgbaImage): GreyImage {
  const n = image.width * image.height;
  const data = new Uint8Array(n);
  const px = image.data;
  for (let i = 0; i < n; i++) {
    const r = px[i * 4];
    const gb = Math.max(px[i * 4 + 1], px[i * 4 + 2]);
    data[i] = r > gb ? r - gb : 0;
  }
  return { width: image.width, height: image.height, data };
}

/**
 * Drops the red drums at the right end of a drum counter, with what lies beyond the last black
 * one (a separator dot, a drum caught mid-turn): they count the fraction of a unit and are the
 * drums most often seen between two digits, while the whole units are what gets billed.
 */
function wholeUnitDigits(row: InkRow, redness: GreyImage): InkRow {
  const red = row.digits.map((c) => meanOver(redness, c) > 28);
  const first = red.indexOf(true);
  if (first <= 0 || red.slice(first).some((r) => !r)) return row;
  const digits = row.digits.slice(0, first);
  return { ...row, digits, cutAt: digits[digits.length - 1].x1 + 1 };
}

function meanOver(image: GreyImage, box: Box): number {
  let sum = 0;
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) sum += image.data[y * image.width + x];
  }
  return sum / Math.max(1, (box.x1 - box.x0) * (box.y1 - box.y0));
}

function fillOf(row: DigitRow): number {
  return row.digits.reduce((s, c) => s + c.area / ((c.x1 - c.x0) * (c.y1 - c.y0)), 0) / row.digits.length;
}

interface Analysis {
  ink: GreyImage;
  redness: GreyImage;
  row: InkRow;
  inverted: boolean;
  /** How far the crop was turned to level the row (radians). */
  turned: number;
}

function analyse(
  image: GreyImage,
  redness: GreyImage,
  options: DigitLineOptions,
  inverted: boolean,
): Analysis | undefined {
  const first = rowOf(image, options);
  if (!first) return undefined;
  const asFound = { ink: image, redness, row: first, inverted, turned: 0 };
  if (Math.abs(first.angle) < 0.012) return asFound;
  // Straighten and look again: the blobs of a tilted row are cut more cleanly once level.
  const level = rotate(image, first.angle, 255);
  const second = rowOf(level, options);
  return second
    ? { ink: level, redness: rotate(redness, first.angle, 0), row: second, inverted, turned: first.angle }
    : asFound;
}

function rowOf(image: GreyImage, options: DigitLineOptions): InkRow | undefined {
  const mask = darkInk(image, Math.round(image.height / 3), options.threshold);
  // Blobs are found on the ink grown a little upwards and downwards, so that the separate
  // segments of an LCD digit, or a stroke broken by glare, count as one digit.
  // Drum digits are whole blobs already, and growing them could join them to the window's edge:
  // the grown reading is taken only when it finds a longer row.
  const plain = components(mask, image.width, image.height);
  const plainRow = findDigitRow(plain.list, image.width, image.height);
  const grownMask = dilate(mask, image.width, image.height, 1, Math.max(1, Math.round(image.height * 0.025)));
  const grown = components(grownMask, image.width, image.height);
  for (let i = 0; i < mask.length; i++) if (!mask[i]) grown.labels[i] = 0;
  const grownRow = findDigitRow(grown.list, image.width, image.height, true);
  if (grownRow && (!plainRow || grownRow.digits.length > plainRow.digits.length)) {
    return { ...grownRow, labels: grown.labels, list: grown.list, width: image.width, segmented: true };
  }
  if (!plainRow) return undefined;
  return { ...plainRow, labels: plain.labels, list: plain.list, width: image.width, segmented: false };
}

/** What lies just beyond one end of a row of digits, up to a little more than a digit away. */
export interface BeyondRow {
  /**
   * How much of the digit band holds ink that looks like one more digit (0 to 1): strokes rather
   * than specks, before the window's edge, or a whole digit past it.
   */
  ink: number;
  /** Room between the row's end and the nearest edge (a bezel, a gap between drums), in digit pitches; Infinity when none is near. */
  room: number;
}

/**
 * Looks past an end of the row for a digit it missed, which would otherwise make the reading a
 * shorter number.
 */
export function beyondRow(row: InkRow, side: "left" | "right"): BeyondRow {
  const { digits, labels, width } = row;
  const height = labels.length / width;
  const h = row.digitHeight;
  const top = Math.min(...digits.map((c) => c.y0));
  const bottom = Math.max(...digits.map((c) => c.y1));
  const band = bottom - top;
  const ends = digits.map((c) => c.x1);
  const pitches = ends
    .slice(1)
    .map((x, i) => x - ends[i])
    .sort((a, b) => a - b);
  const pitch = pitches.length ? pitches[Math.floor(pitches.length / 2)] : h * 0.8;
  // A narrow first digit (a 1) stands at the right of its place: the place starts a digit's
  // width before its right edge.
  const widest = Math.max(...digits.map((c) => c.x1 - c.x0));
  const first = digits[0];
  const end =
    side === "right" ? digits[digits.length - 1].x1 : Math.max(0, Math.min(first.x0, first.x1 - widest));
  const reach = Math.round(pitch * 1.25);
  const x0 = side === "right" ? end : Math.max(0, end - reach);
  const x1 = side === "right" ? Math.min(width, end + reach) : end;
  const cw = x1 - x0;
  if (cw < 2 || band < 2) return { ink: 0, room: Number.POSITIVE_INFINITY };
  const own = new Set(digits.map((c) => c.label));
  const inkAt = (x: number, y: number) => {
    if (y < 0 || y >= height) return 0;
    const l = labels[y * width + x];
    return l && !own.has(l) ? 1 : 0;
  };
  // A column inked over the whole band and on past it is an edge.
  const margin = Math.round(h * 0.25);
  const edge = new Uint8Array(cw);
  for (let x = 0; x < cw; x++) {
    let inBand = 0;
    for (let y = top; y < bottom; y++) inBand += inkAt(x0 + x, y);
    let past = 0;
    for (let y = top - margin; y < top; y++) past += inkAt(x0 + x, y);
    for (let y = bottom; y < bottom + margin; y++) past += inkAt(x0 + x, y);
    edge[x] = inBand >= band * 0.9 && past >= margin * 1.2 ? 1 : 0;
  }
  const nearest = side === "right" ? edge.indexOf(1) : edge.lastIndexOf(1);
  const room =
    nearest < 0 ? Number.POSITIVE_INFINITY : (side === "right" ? nearest : cw - 1 - nearest) / pitch;
  const mask = new Uint8Array(cw * band);
  for (let y = 0; y < band; y++) {
    for (let x = 0; x < cw; x++) mask[y * cw + x] = inkAt(x0 + x, top + y);
  }
  const { list, labels: parts } = components(mask, cw, band);
  const onEdge = new Set<number>();
  for (let y = 0; y < band; y++) {
    for (let x = 0; x < cw; x++) if (edge[x] && parts[y * cw + x]) onEdge.add(parts[y * cw + x]);
  }
  // Before the nearest edge the separate strokes of a seven-segment digit count together; beyond
  // it only a whole digit does (the unit, a label or a screw are smaller).
  const inside = (c: Component) => nearest < 0 || (side === "right" ? c.x0 < nearest : c.x1 > nearest + 1);
  const strokes = list.filter((c) => !onEdge.has(c.label) && c.area >= h * h * 0.01 && c.x1 - c.x0 < h * 1.1);
  if (strokes.some((c) => !inside(c) && c.y1 - c.y0 >= h * 0.75 && c.x1 - c.x0 >= h * 0.1)) {
    return { ink: 1, room };
  }
  const near = strokes.filter(inside);
  if (!near.some((c) => c.y1 - c.y0 >= h * 0.3)) return { ink: 0, room };
  const covered = new Uint8Array(band);
  for (const c of near) covered.fill(1, c.y0, c.y1);
  return { ink: covered.reduce((sum, v) => sum + v, 0) / band, room };
}

/** Grows a mask by `rx` pixels left and right and `ry` up and down. */
export function dilate(mask: Uint8Array, width: number, height: number, rx: number, ry: number): Uint8Array {
  const across = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!mask[y * width + x]) continue;
      for (let dx = Math.max(0, x - rx); dx <= Math.min(width - 1, x + rx); dx++) across[y * width + dx] = 1;
    }
  }
  const out = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!across[y * width + x]) continue;
      for (let dy = Math.max(0, y - ry); dy <= Math.min(height - 1, y + ry); dy++) out[dy * width + x] = 1;
    }
  }
  return out;
}

/**
 * Draws the row's ink dark on white: the digits themselves and the small marks between and
 * beside them (a decimal point, a drum caught mid-turn), nothing else of the window.
 */
function drawLine(
  image: GreyImage,
  row: InkRow,
  options: DigitLineOptions,
): { line: GreyImage; grey: GreyImage } {
  const { labels, list } = row;
  const h = row.digitHeight;
  const top = Math.min(...row.digits.map((c) => c.y0));
  const bottom = Math.max(...row.digits.map((c) => c.y1));
  const left = row.digits[0].x0;
  const right = row.digits[row.digits.length - 1].x1;
  const cutAt = row.cutAt ?? Number.POSITIVE_INFINITY;
  const bandTop = top - h * 0.2;
  const bandBottom = bottom + h * 0.2;
  const keep = new Set<number>(row.digits.map((c) => c.label));
  for (const c of list) {
    if (keep.has(c.label)) continue;
    const w = c.x1 - c.x0;
    const ch = c.y1 - c.y0;
    if (w > h * 1.1 || ch > h * 1.3 || c.area < h * h * 0.004) continue;
    if (c.x1 < left - h * 0.8 || c.x0 > right + h * 0.8 || c.x1 > cutAt) continue;
    if (c.y0 < bandTop || c.y1 > bandBottom) continue;
    keep.add(c.label);
  }
  const kept = list.filter((c) => keep.has(c.label));
  const bx0 = Math.min(...kept.map((c) => c.x0));
  const bx1 = Math.max(...kept.map((c) => c.x1));
  const by0 = Math.min(...kept.map((c) => c.y0));
  const by1 = Math.max(...kept.map((c) => c.y1));
  const w = bx1 - bx0;
  const hh = by1 - by0;
  const line = new Uint8Array(w * hh).fill(255);
  for (let y = 0; y < hh; y++) {
    for (let x = 0; x < w; x++) {
      const l = labels[(by0 + y) * image.width + bx0 + x];
      if (l && keep.has(l)) line[y * w + x] = 0;
    }
  }
  const scale = options.digitHeight / h;
  const pad = Math.round(options.digitHeight * options.padding);
  const scaled = resize({ width: w, height: hh, data: line }, w * scale, hh * scale);
  const out = new Uint8Array((scaled.width + 2 * pad) * (scaled.height + 2 * pad)).fill(255);
  const ow = scaled.width + 2 * pad;
  for (let y = 0; y < scaled.height; y++) {
    out.set(scaled.data.subarray(y * scaled.width, (y + 1) * scaled.width), (y + pad) * ow + pad);
  }
  // The same box in grey, with a margin of the photo around it instead of white.
  const margin = Math.round(h * options.padding);
  const gx0 = Math.max(0, bx0 - margin);
  const gy0 = Math.max(0, by0 - margin);
  const gw = Math.min(image.width, bx1 + margin) - gx0;
  const gh = Math.min(image.height, by1 + margin) - gy0;
  const band = new Uint8Array(gw * gh);
  for (let y = 0; y < gh; y++) {
    const from = (gy0 + y) * image.width + gx0;
    band.set(image.data.subarray(from, from + gw), y * gw);
  }
  const grey = normalizeContrast(resize({ width: gw, height: gh, data: band }, gw * scale, gh * scale));
  return { line: { width: ow, height: scaled.height + 2 * pad, data: out }, grey };
}

/** Binary PGM (P5): the simplest encoding the recogniser's image reader takes. */
export function encodePgm(image: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const out = new Uint8Array(header.length + image.data.length);
  out.set(header);
  out.set(image.data, header.length);
  return out;
}

function percentile(hist: Uint32Array, n: number, q: number): number {
  const target = n * q;
  let acc = 0;
  for (let v = 0; v < 256; v++) {
    acc += hist[v];
    if (acc > target) return v;
  }
  return 255;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : Math.min(v, hi);
}
