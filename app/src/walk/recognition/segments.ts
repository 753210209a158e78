// Reads seven-segment (LCD) digits by looking at which of the seven strokes each one lights.
// A digit whose strokes match no digit, or whose strokes are neither clearly lit nor clearly
// dark, makes the whole reading fail: no reading is better than a wrong one.
import type { Component, InkRow } from "./image";

//  aaa
// f   b
//  ggg
// e   c
//  ddd
const DIGITS: Record<string, string> = {
  abcdef: "0",
  bc: "1",
  abdeg: "2",
  abcdg: "3",
  bcfg: "4",
  acdfg: "5",
  acdefg: "6",
  cdefg: "6",
  abc: "7",
  abcf: "7",
  abcdefg: "8",
  abcdfg: "9",
  abcfg: "9",
};

// Where each stroke lies in the digit's box (u across, v down, both 0 to 1).
const ZONES: Record<string, [number, number, number, number]> = {
  a: [0.25, 0.75, 0, 0.18],
  g: [0.25, 0.75, 0.41, 0.59],
  d: [0.25, 0.75, 0.82, 1],
  f: [0, 0.28, 0.12, 0.4],
  b: [0.72, 1, 0.12, 0.4],
  e: [0, 0.28, 0.6, 0.88],
  c: [0.72, 1, 0.6, 0.88],
};

// The two spaces a digit's strokes enclose (those of an 8).
const COUNTERS: [number, number, number, number][] = [
  [0.32, 0.68, 0.22, 0.36],
  [0.32, 0.68, 0.64, 0.78],
];

/** A stroke is lit above this share of ink in its zone and dark below the lower one. */
const LIT = 0.4;
const DARK = 0.22;

interface Point {
  x: number;
  y: number;
}

export function readSegments(row: InkRow): { text: string; confidence: number } | undefined {
  const inkOf = (c: Component): Point[] => {
    const pts: Point[] = [];
    for (let y = c.y0; y < c.y1; y++) {
      for (let x = c.x0; x < c.x1; x++) if (row.labels[y * row.width + x] === c.label) pts.push({ x, y });
    }
    return pts;
  };
  const glyphs = row.digits.map(inkOf);
  const baseline = Math.max(...row.digits.map((c) => c.y1));
  const shear = bestShear(glyphs.flat(), baseline);
  const unslant = (p: Point): Point => ({ x: p.x - shear * (baseline - p.y), y: p.y });
  const boxes = glyphs.map((g) => extent(g.map(unslant)));
  const cellWidth = Math.max(...boxes.map((b) => b.w));
  const glyphHeight = boxes.map((b) => b.h).sort((a, b) => a - b)[Math.floor(boxes.length / 2)];

  // A point after the last digit is a decimal point whose fraction was not found.
  if (pointAfterRow(row)) return undefined;
  const points = new Set(decimalPoints(row));
  let text = "";
  let leastLit = 1;
  let mostDark = 0;
  for (let i = 0; i < glyphs.length; i++) {
    if (points.has(i)) text += ".";
    const pts = glyphs[i].map(unslant);
    const box = extent(pts);
    if (box.w < cellWidth * 0.5) {
      // Only the right-hand strokes: a 1, when it reaches both halves of the cell.
      const top = pts.some((p) => p.y < box.y + box.h * 0.35);
      const bottom = pts.some((p) => p.y > box.y + box.h * 0.65);
      if (!top || !bottom || box.h < glyphHeight * 0.8) return undefined;
      text += "1";
      continue;
    }
    // Wide glyphs fill the cell; anchor the zones to the glyph's own box.
    const lit: string[] = [];
    for (const [name, [u0, u1, v0, v1]] of Object.entries(ZONES)) {
      const share = inkShare(pts, box, u0, u1, v0, v1);
      if (share >= LIT) lit.push(name);
      else if (share > DARK) return undefined;
      if (share >= LIT) leastLit = Math.min(leastLit, share);
      else mostDark = Math.max(mostDark, share);
    }
    // No digit lights the space enclosed by its strokes: ink there is something else (the face
    // of a drum with its digit, seen as a box).
    for (const [u0, u1, v0, v1] of COUNTERS) {
      const share = inkShare(pts, box, u0, u1, v0, v1);
      if (share > DARK) return undefined;
      mostDark = Math.max(mostDark, share);
    }
    const digit = DIGITS[lit.sort().join("")];
    if (digit === undefined) return undefined;
    text += digit;
  }
  // Sure when the faintest lit stroke is far darker than the strongest unlit one.
  return { text, confidence: 1 - mostDark / leastLit };
}

/** The slant (x shift per pixel of height) that makes the strokes most upright. */
function bestShear(points: Point[], baseline: number): number {
  let best = 0;
  let bestScore = -1;
  for (let s = -0.1; s <= 0.3001; s += 0.025) {
    const columns = new Map<number, number>();
    for (const p of points) {
      const x = Math.round(p.x - s * (baseline - p.y));
      columns.set(x, (columns.get(x) ?? 0) + 1);
    }
    let score = 0;
    for (const n of columns.values()) score += n * n;
    if (score > bestScore) {
      bestScore = score;
      best = s;
    }
  }
  return best;
}

function extent(points: Point[]): { x: number; y: number; w: number; h: number } {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

function inkShare(
  points: Point[],
  box: { x: number; y: number; w: number; h: number },
  u0: number,
  u1: number,
  v0: number,
  v1: number,
): number {
  const xa = box.x + u0 * box.w;
  const xb = box.x + u1 * box.w;
  const ya = box.y + v0 * box.h;
  const yb = box.y + v1 * box.h;
  const area = Math.max(1, (xb - xa) * (yb - ya));
  let n = 0;
  for (const p of points) if (p.x >= xa && p.x < xb && p.y >= ya && p.y < yb) n++;
  return n / area;
}

/** Where the row shows a decimal point: the number of digits before each one. */
export function decimalPoints(row: InkRow): number[] {
  const found: number[] = [];
  for (let i = 1; i < row.digits.length; i++) {
    const left = row.digits[i - 1];
    const right = row.digits[i];
    if (pointIn(row, left.x1, right.x0, Math.max(left.y1, right.y1))) found.push(i);
  }
  return found;
}

/** A decimal point just right of the row's last digit. */
export function pointAfterRow(row: InkRow): boolean {
  const last = row.digits[row.digits.length - 1];
  return pointIn(row, last.x1, last.x1 + row.digitHeight * 0.35, last.y1);
}

/** A small blob low down between `from` and `to` (a gap beside a digit), other than a digit. */
function pointIn(row: InkRow, from: number, to: number, bottom: number): boolean {
  const h = row.digitHeight;
  const digits = new Set(row.digits);
  return row.list.some((c) => {
    if (digits.has(c)) return false;
    const w = c.x1 - c.x0;
    const ch = c.y1 - c.y0;
    // Square-ish and solid, unlike a sliver of an unlit stroke.
    return (
      c.x0 >= from - h * 0.15 &&
      c.x1 <= to + h * 0.15 &&
      c.y1 <= bottom + h * 0.1 &&
      c.y0 >= bottom - h * 0.3 &&
      w >= h * 0.05 &&
      ch >= h * 0.05 &&
      w < h * 0.3 &&
      ch < h * 0.3 &&
      w < ch * 2 &&
      ch < w * 2 &&
      c.area > w * ch * 0.5
    );
  });
}
