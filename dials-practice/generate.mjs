#!/usr/bin/env node
// Draws the "practice" photo set: synthetic phone photos of water, gas and
// electricity meters (drum counters and seven-segment LCDs) with a manifest of
// accepted readings and guide frames. Fixed seed: every run writes the same bytes.
//
//   node dials-practice/generate.mjs
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";

/**
 * Paths are built from the script's own location, so the run gives the same result whatever folder
 * it is started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const FONT_DIR = path.join(HERE, "..", "node_modules", "@fontsource");
/**
 * Feeds both the shuffle in plan and, mixed with the photo index, the stream of each photo.
 * Changing it changes the order, the readings and the labels together, so the photos and the
 * manifest must be written out again as a pair.
 */
const SEED = 0x5eed2026;
// PRACTICE_DEBUG=1 outlines the exact window and writes to PRACTICE_OUT, for checking the boxes by eye.
const DEBUG = process.env.PRACTICE_DEBUG === "1";
/**
 * An empty variable falls back to the script's folder too, because of the ||. The main part
 * deletes the .jpg files it finds in this folder before it writes new ones.
 */
const OUT = process.env.PRACTICE_OUT || HERE;

// Only bundled fonts, each under its own family name, so no system font
// (which differs between machines) is ever picked.
const FONTS = {
  PxDin: "barlow-condensed/files/barlow-condensed-latin-500-normal.woff2",
  PxDinBold: "barlow-condensed/files/barlow-condensed-latin-600-normal.woff2",
  PxDinLight: "barlow-condensed/files/barlow-condensed-latin-300-normal.woff2",
  PxSans: "roboto/files/roboto-latin-400-normal.woff2",
  PxSansLight: "roboto/files/roboto-latin-300-normal.woff2",
  PxSansMed: "roboto/files/roboto-latin-500-normal.woff2",
  PxSansBold: "roboto/files/roboto-latin-700-normal.woff2",
  PxDeva: "noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2",
  PxKnda: "noto-sans-kannada/files/noto-sans-kannada-kannada-500-normal.woff2",
};
// Runs at load time, before the main part touches the output folder, so a missing font stops the
// run while the earlier photos are still in place.
for (const [family, file] of Object.entries(FONTS)) {
  const p = path.join(FONT_DIR, file);
  if (!fs.existsSync(p)) throw new Error(`font missing: ${p} (run npm ci at the repository root)`);
  GlobalFonts.registerFromPath(p, family);
}

// ---------- random numbers ----------
function mulberry32(a) {
  // The closure over a is the whole generator state. Each call moves it one step, so two
  // generators made from the same seed give the same sequence.
  return () => {
    // The | 0 wraps the sum to a signed 32-bit integer. Without it the state would grow past 32
    // bits and lose exactness as a double.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // >>> 0 makes the result unsigned, and dividing by 2^32 maps it to 0 up to but not including
    // 1. pick and i rely on 1 being out of reach, or they would index one past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Each helper takes its numbers from one shared stream, so the order and number of calls are part
 * of the output. An extra draw, or two swapped ones, changes whatever is drawn later from the same
 * Rng.
 */
class Rng {
  constructor(seed) {
    this.f = mulberry32(seed);
  }
  r() {
    return this.f();
  }
  u(a, b) {
    return a + (b - a) * this.f();
  }
  /**
   * Both ends are included: i(1, 9) computes 1 + floor(f * 9), and floor(f * 9) runs from 0 to 8.
   */
  i(a, b) {
    return a + Math.floor(this.f() * (b - a + 1));
  }
  /**
   * Choices are weighted by repeating an entry: pick([1, 1, 2, 3]) gives 1 half of the time. The
   * array must not be empty.
   */
  pick(a) {
    return a[Math.floor(this.f() * a.length)];
  }
  /**
   * True with probability x. It uses up one number whatever the answer, but a call skipped by &&
   * or ?: uses none.
   */
  p(x) {
    return this.f() < x;
  }
  /**
   * Standard normal value by the Box-Muller method, at a cost of two numbers from the stream.
   */
  n() {
    // Taking 1 - f moves the range to above 0 up to 1, so the logarithm below stays finite.
    const u = 1 - this.f();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.f());
  }
  /**
   * Fisher-Yates shuffle. It reorders the caller's array in place and returns that same array, so
   * calls can be chained.
   */
  shuffle(a) {
    for (let i = a.length - 1; i > 0; i--) {
      const j = Math.floor(this.f() * (i + 1));
      [a[i], a[j]] = [a[j], a[i]];
    }
    return a;
  }
}

// ---------- small drawing helpers ----------
const canvas = (w, h) => createCanvas(Math.ceil(w), Math.ceil(h));
/**
 * Only builds the path. The caller fills or strokes it, and may do both, since the path stays
 * current until the next beginPath.
 */
function rrect(g, x, y, w, h, r) {
  g.beginPath();
  g.moveTo(x + r, y);
  g.arcTo(x + w, y, x + w, y + h, r);
  g.arcTo(x + w, y + h, x, y + h, r);
  g.arcTo(x, y + h, x, y, r);
  g.arcTo(x, y, x + w, y, r);
  g.closePath();
}
/**
 * Leaves the font, fill colour and alignment set on g, so a caller that goes on filling shapes
 * must set fillStyle again.
 */
function text(g, s, x, y, px, family, color, align = "left", base = "alphabetic") {
  g.font = `${Math.round(px * 10) / 10}px ${family}`;
  g.fillStyle = color;
  g.textAlign = align;
  g.textBaseline = base;
  g.fillText(s, x, y);
}
// Font size whose digit height is `h` px.
const digitPxCache = new Map();
function pxForDigitHeight(family, h) {
  // The digit 0 is measured once per family at 100 px and the result scaled linearly. If it stands
  // 70 px tall at that size, a wanted height of 35 gives a font size of 50.
  if (!digitPxCache.has(family)) {
    const g = canvas(10, 10).getContext("2d");
    g.font = `100px ${family}`;
    digitPxCache.set(family, g.measureText("0").actualBoundingBoxAscent);
  }
  return (h * 100) / digitPxCache.get(family);
}
function screw(g, x, y, r) {
  const gr = g.createRadialGradient(x - r * 0.3, y - r * 0.3, r * 0.1, x, y, r);
  gr.addColorStop(0, "#e8e8e8");
  gr.addColorStop(1, "#6a6a6a");
  g.fillStyle = gr;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = "#3a3a3a";
  g.lineWidth = r * 0.22;
  g.beginPath();
  g.moveTo(x - r * 0.65, y - r * 0.2);
  g.lineTo(x + r * 0.65, y + r * 0.2);
  g.stroke();
}
/**
 * Bar widths and gaps are random and encode no number. Widths scale with w, so a barcode looks
 * equally dense at any size; the last bar may run slightly past the right edge.
 */
function barcode(g, rng, x, y, w, h, color = "#111") {
  g.fillStyle = color;
  let cx = x;
  // The position advances whether or not a bar is painted, so the skipped steps become the white
  // gaps.
  while (cx < x + w - 2) {
    const bw = rng.pick([1, 1, 2, 3]) * (w / 110);
    if (rng.p(0.55)) g.fillRect(cx, y, bw, h);
    cx += bw;
  }
}
/**
 * The first digit is never 0. s is a string, so += appends digits instead of adding them.
 */
function serial(rng, n) {
  let s = String(rng.i(1, 9));
  while (s.length < n) s += rng.i(0, 9);
  return s;
}

// ---------- readings ----------
// Digits for a counter of nWhole + nFrac drums. A mid-turn last drum never
// rolls 9 -> 0, which would drag the drum before it along too.
function drumReading(rng, nWhole, nFrac, midturn) {
  // sig is how many whole digits are in use; the drums before them show 0. With five whole drums
  // it is 2 to 5, and sig = 3 gives 0 0 d x x with d from 1 to 9. The whole part is therefore at
  // least 10.
  const sig = rng.i(Math.max(2, nWhole - 3), nWhole);
  const digits = [];
  for (let k = 0; k < nWhole; k++)
    digits.push(k < nWhole - sig ? 0 : k === nWhole - sig ? rng.i(1, 9) : rng.i(0, 9));
  for (let k = 0; k < nFrac; k++) digits.push(rng.i(0, 9));
  const n = digits.length;
  // Drawing again from 0 to 8 keeps the raised last digit used in accept at 9 or below, so no
  // carry is ever needed there.
  if (midturn && digits[n - 1] === 9) digits[n - 1] = rng.i(0, 8);
  // Offsets are in digit pitches, and drawDrum turns a positive one towards the next digit. The
  // small spread makes the drums sit slightly out of line, as in a worn counter.
  const offsets = digits.map(() => rng.u(-0.045, 0.045));
  // Between 0.32 and 0.68 of a pitch, parts of both neighbouring digits show in the aperture.
  // Otherwise the last drum has at most a tenth of a turn to the next digit, and the lower digit
  // is still plain.
  offsets[n - 1] = midturn ? rng.u(0.32, 0.68) : rng.u(0, 0.1);
  const whole = Number(digits.slice(0, nWhole).join(""));
  // Puts the decimal point after the whole drums. Number drops leading and trailing zeros, so
  // 00123 and 50 become 123.5.
  const val = (ds) => Number(`${ds.slice(0, nWhole).join("")}.${ds.slice(nWhole).join("")}`);
  // The whole-unit value comes first in each case. Drums 00123 and 4 give [123, 123.4], or [123,
  // 123.4, 123.5] when mid-turn; with no fraction drums, 00123 mid-turn gives [123, 124].
  let accept;
  if (nFrac === 0) accept = midturn ? [whole, whole + 1] : [whole];
  else if (midturn) accept = [whole, val(digits), val([...digits.slice(0, n - 1), digits[n - 1] + 1])];
  else accept = [whole, val(digits)];
  // The Set removes a repeated value and keeps the first position. With a fraction of 0 the list
  // [123, 123, 123.1] becomes [123, 123.1].
  return { digits, offsets, whole, accept: [...new Set(accept)] };
}

// ---------- drums ----------
// One drum seen through its aperture: digits printed round a cylinder, so the
// view is foreshortened towards the top and bottom and shaded there.
function drawDrum(g, x, y, w, h, digit, off, st) {
  // P is the distance between neighbouring digits along the drum's surface, in pixels.
  const P = h * st.pitch;
  // Ten digits fill the circumference, so 10 * P = 2 * pi * R. R comes out at about 1.59 pitches.
  const R = (10 * P) / (2 * Math.PI);
  // Four pitches hold the four digits drawn below. That covers what the view can reach, from a
  // slightly negative offset up to a mid-turn one.
  const S = Math.ceil(P * 4);
  const strip = canvas(w, S);
  const s = strip.getContext("2d");
  s.fillStyle = st.bg;
  s.fillRect(0, 0, w, S);
  const dh = h * st.size;
  s.font = `${pxForDigitHeight(st.font, dh)}px ${st.font}`;
  s.fillStyle = st.fg;
  s.textAlign = "center";
  s.textBaseline = "alphabetic";
  // The current digit (k = 0) is centred at 1.5 P, its predecessor at 0.5 P and its successors at
  // 2.5 P and 3.5 P.
  for (let k = -1; k <= 2; k++) {
    // Adding 10 before the remainder wraps both ways: 9 stands above 0, and 0 follows 9.
    const d = (digit + k + 10) % 10;
    s.fillText(String(d), w / 2 + st.dx * w, P * (1.5 + k) + dh / 2);
    if (st.marks) {
      s.fillStyle = st.fg;
      // A short tick at the left edge on each boundary between two digits, which is a multiple of
      // P on the strip.
      s.fillRect(w * 0.1, P * (1 + k) - 1, w * 0.12, 2);
      s.fillStyle = st.fg;
    }
  }
  // The cylinder is built one pixel row at a time, because each row needs its own source height on
  // the flat strip.
  for (let yy = 0; yy < Math.ceil(h); yy++) {
    // t is the sine of the angle at which this row meets the drum. The clamp keeps asin and the
    // square root below finite, even if the view were taller than the drum.
    const t = Math.max(-0.999, Math.min(0.999, (yy + 0.5 - h / 2) / R));
    // 1.5 P is the centre of the current digit, off shifts along the strip, and asin(t) * R turns
    // the angle into arc length. With off = 0.5 the middle row samples 2.0 P, exactly between two
    // digits.
    const sy = 1.5 * P + off * P + Math.asin(t) * R;
    // The strip height that one visible row covers: 1 in the middle and more towards the edges,
    // which squeezes the digits there.
    const ds = 1 / Math.sqrt(1 - t * t);
    g.drawImage(strip, 0, sy - ds / 2, w, ds, x, y + yy, w, 1);
  }
  const gr = g.createLinearGradient(0, y, 0, y + h);
  // Scales the strength of the shading as a whole, so a shade of 0 would leave the drum looking
  // flat.
  const a = st.shade;
  gr.addColorStop(0, `rgba(0,0,0,${0.6 * a})`);
  gr.addColorStop(0.2, `rgba(0,0,0,${0.12 * a})`);
  gr.addColorStop(0.42, `rgba(255,255,255,${0.1 * a})`);
  gr.addColorStop(0.75, `rgba(0,0,0,${0.08 * a})`);
  gr.addColorStop(1, `rgba(0,0,0,${0.65 * a})`);
  g.fillStyle = gr;
  g.fillRect(x, y, w, h);
  const gs = g.createLinearGradient(x, 0, x + w, 0);
  gs.addColorStop(0, `rgba(0,0,0,${0.25 * a})`);
  gs.addColorStop(0.15, "rgba(0,0,0,0)");
  gs.addColorStop(0.85, "rgba(0,0,0,0)");
  gs.addColorStop(1, `rgba(0,0,0,${0.25 * a})`);
  g.fillStyle = gs;
  g.fillRect(x, y, w, h);
}

// Draws a row of drums, returns the band rectangle (the counter window).
function drawDrumRow(g, x, y, cellW, cellH, gap, reading, styleFor) {
  // styleFor runs once per drum from left to right. The faces draw random numbers inside it, so
  // this order is part of the fixed output.
  const n = reading.digits.length;
  for (let k = 0; k < n; k++) {
    const cx = x + k * (cellW + gap);
    drawDrum(g, cx, y, cellW, cellH, reading.digits[k], reading.offsets[k], styleFor(k));
  }
  // There is one gap fewer than there are drums: five drums of 50 with gaps of 11 are 294 wide.
  // This rectangle later becomes the label's box, so it must match where the drums were painted.
  return { x, y, w: n * cellW + (n - 1) * gap, h: cellH };
}

// ---------- seven-segment LCD ----------
const SEGS = {
  0: "abcdef",
  1: "bc",
  2: "abdeg",
  3: "abcdg",
  4: "bcfg",
  5: "acdfg",
  6: "acdefg",
  7: "abc",
  8: "abcdefg",
  9: "abcdfg",
  C: "adef",
  "-": "g",
  " ": "",
};
/**
 * The centre lines lie half a stroke inside the cell, so the outer edges of the strokes touch its
 * border. gp leaves a thin gap between neighbouring segments, which keeps them visibly separate.
 */
function segPolys(w, h, t) {
  const gp = t * 0.18,
    L = t / 2,
    Rr = w - t / 2,
    T = t / 2,
    M = h / 2,
    B = h - t / 2;
  // A horizontal segment as a hexagon with pointed ends on the centre line yc; vt below is the
  // same shape turned upright.
  const hz = (x0, x1, yc) => [
    [x0, yc],
    [x0 + t / 2, yc - t / 2],
    [x1 - t / 2, yc - t / 2],
    [x1, yc],
    [x1 - t / 2, yc + t / 2],
    [x0 + t / 2, yc + t / 2],
  ];
  const vt = (xc, y0, y1) => [
    [xc, y0],
    [xc + t / 2, y0 + t / 2],
    [xc + t / 2, y1 - t / 2],
    [xc, y1],
    [xc - t / 2, y1 - t / 2],
    [xc - t / 2, y0 + t / 2],
  ];
  return {
    a: hz(L + gp, Rr - gp, T),
    g: hz(L + gp, Rr - gp, M),
    d: hz(L + gp, Rr - gp, B),
    f: vt(L, T + gp, M - gp),
    b: vt(Rr, T + gp, M - gp),
    e: vt(L, M + gp, B - gp),
    c: vt(Rr, M + gp, B - gp),
  };
}
function drawSeg7(g, ch, x, y, w, h, st) {
  const t = w * st.thick,
    sk = Math.tan((st.skew * Math.PI) / 180);
  const polys = segPolys(w, h, t);
  // A character without an entry in SEGS lights nothing, so only the faint unlit segments appear
  // for it.
  const on = SEGS[ch] ?? "";
  for (const [name, pts] of Object.entries(polys)) {
    const lit = on.includes(name);
    if (!lit && !st.ghost) continue;
    g.fillStyle = lit ? st.on : st.ghost;
    g.beginPath();
    pts.forEach(([px, py], i) => {
      // The slant moves a point right by its height above the cell's bottom. The bottom edge stays
      // in place and the top leans furthest, so cells remain on their pitch.
      const X = x + px + (h - py) * sk,
        Y = y + py;
      i ? g.lineTo(X, Y) : g.moveTo(X, Y);
    });
    g.closePath();
    g.fill();
  }
}
/**
 * The point is a square resting near the digit's baseline, centred on x and sized from the stroke
 * thickness so that it matches the segments.
 */
function drawDot(g, x, y, w, h, lit, st) {
  const r = w * st.thick * 0.95;
  g.fillStyle = lit ? st.on : st.ghost;
  if (!lit && !st.ghost) return;
  g.fillRect(x - r / 2, y + h - r * 0.9, r, r);
}
// A string such as "1.8.0" or "001234.5": each '.' belongs to the char before it.
function drawSegText(g, str, x, y, w, h, pitch, st, ghostDots = true) {
  // Dots are folded into the preceding cell and so take no width: "12.5" becomes three cells, with
  // the dot on the 2. A dot with nothing before it is dropped.
  const cells = [];
  for (const ch of str) {
    if (ch === ".") {
      if (cells.length) cells[cells.length - 1].dot = true;
    } else cells.push({ ch, dot: false });
  }
  cells.forEach((c, i) => {
    const cx = x + i * pitch;
    drawSeg7(g, c.ch, cx, y, w, h, st);
    // The point sits midway between this cell's right edge and the next cell. With ghostDots set,
    // cells without a point still show its unlit shape.
    if (c.dot || ghostDots) drawDot(g, cx + w + (pitch - w) / 2, y, w, h, c.dot, st);
  });
  return cells.length;
}

// ---------- meter faces ----------
// Each face is drawn flat on its own canvas; `win` is the counter window in
// face pixels, `dome` a magnifying glass area (water meters).
const SCRIPT_LABELS = {
  water: [
    ["PxDeva", "पानी मीटर"],
    ["PxKnda", "ನೀರಿನ ಮೀಟರ್"],
    ["PxDeva", "फ्लैट ३०४"],
    ["PxKnda", "ಫ್ಲಾಟ್ ೧೨"],
  ],
  gas: [
    ["PxDeva", "गैस मीटर"],
    ["PxKnda", "ಅನಿಲ ಮೀಟರ್"],
    ["PxDeva", "फ्लैट ब-२०१"],
    ["PxKnda", "ಮನೆ ೭"],
  ],
  electricity: [
    ["PxDeva", "बिजली मीटर"],
    ["PxKnda", "ವಿದ್ಯುತ್ ಮೀಟರ್"],
    ["PxDeva", "फ्लैट ११०२"],
    ["PxKnda", "ಫ್ಲಾಟ್ ೩೦೫"],
  ],
};
// A paper sticker on the glass, away from the counter window.
function scriptSticker(g, rng, utility, win, faceW, faceH) {
  const [family, str] = rng.pick(SCRIPT_LABELS[utility]);
  // Bounded by both the height and the width of the window, so a long counter does not get
  // oversized lettering nor a short one a sticker too wide.
  const px = Math.min(win.h * rng.u(0.42, 0.6), win.w * rng.u(0.06, 0.08));
  // The font must be set before measureText, since the sticker's size is derived from the measured
  // width.
  g.font = `${px}px ${family}`;
  const tw = g.measureText(str).width;
  const w = tw + px * 0.8,
    h = px * 1.7;
  // above the window when there is room, else below; never over it
  const roomAbove = win.y - win.h * 0.3 - h > 10;
  // The second half is only drawn when there is room above; otherwise no number is taken from the
  // stream.
  const above = roomAbove && rng.p(0.5);
  let cx = win.x + win.w * rng.u(0.2, 0.8);
  // Keeps the sticker's centre far enough from both sides that the paper stays on the face with
  // about 10 px to spare.
  cx = Math.max(w / 2 + 10, Math.min(faceW - w / 2 - 10, cx));
  const gapY = win.h * 0.3 + h / 2 + rng.u(0, win.h * 0.4);
  // gapY counts from the window's edge to the sticker's centre and includes half its height, so at
  // least 0.3 of the window's height stays free between them before clamping. The clamp then keeps
  // the paper on the face.
  const cy = above ? Math.max(h / 2 + 5, win.y - gapY) : Math.min(faceH - h / 2 - 5, win.y + win.h + gapY);
  g.save();
  g.translate(cx, cy);
  g.rotate(rng.u(-0.06, 0.06));
  g.fillStyle = rng.pick(["#f4f0e0", "#f7e27a", "#ffffff", "#e8f0f8"]);
  g.shadowColor = "rgba(0,0,0,0.3)";
  g.shadowBlur = 4;
  g.fillRect(-w / 2, -h / 2, w, h);
  // With the blur back at 0 the paper has a shadow but the lettering does not.
  g.shadowBlur = 0;
  text(g, str, 0, px * 0.05, px, family, rng.pick(["#1a1a1a", "#8a1010", "#10306a"]), "center", "middle");
  g.restore();
}

// Uneven light and a little grain on the meter itself, so it looks less like a flat drawing.
function weather(g, rng, FW, FH) {
  // L is half the face's diagonal, so the light gradient spans the face at any angle.
  const a = rng.u(0, Math.PI * 2),
    L = Math.hypot(FW, FH) / 2;
  const lg = g.createLinearGradient(
    FW / 2 - Math.cos(a) * L,
    FH / 2 - Math.sin(a) * L,
    FW / 2 + Math.cos(a) * L,
    FH / 2 + Math.sin(a) * L,
  );
  lg.addColorStop(0, `rgba(255,250,235,${rng.u(0.05, 0.15)})`);
  lg.addColorStop(0.5, "rgba(0,0,0,0)");
  lg.addColorStop(1, `rgba(0,0,0,${rng.u(0.1, 0.25)})`);
  g.save();
  // source-atop paints only where the face already has pixels. The canvas round the meter stays
  // transparent, which warpInto needs in order to show the wall there.
  g.globalCompositeOperation = "source-atop";
  g.fillStyle = lg;
  g.fillRect(0, 0, FW, FH);
  // The noise is made at a quarter of the size and stretched, which gives soft grains of about 4
  // px and needs a sixteenth of the pixels.
  const nc = canvas(FW / 4, FH / 4),
    ng = nc.getContext("2d"),
    nd = ng.createImageData(nc.width, nc.height);
  for (let i = 0; i < nd.data.length; i += 4) {
    const v = rng.i(0, 255);
    nd.data[i] = nd.data[i + 1] = nd.data[i + 2] = v;
    // An alpha of 14 out of 255 is about 5 %, enough to break up flat colours without hiding
    // print.
    nd.data[i + 3] = 14;
  }
  ng.putImageData(nd, 0, 0);
  // putImageData ignores the compositing mode, so the noise goes to its own canvas first and
  // reaches the face through drawImage, which obeys source-atop.
  g.drawImage(nc, 0, 0, FW, FH);
  for (let k = 0; k < 25; k++) {
    g.strokeStyle = `rgba(255,255,255,${rng.u(0.04, 0.12)})`;
    g.lineWidth = rng.u(0.8, 2);
    const x = rng.u(0, FW),
      y = rng.u(0, FH),
      l = rng.u(20, 140),
      t = rng.u(0, Math.PI);
    g.beginPath();
    g.moveTo(x, y);
    g.lineTo(x + Math.cos(t) * l, y + Math.sin(t) * l);
    g.stroke();
  }
  g.restore();
}

/**
 * Paints from back to front, since later shapes simply cover earlier ones. The look comes from o,
 * while the reading, the serial and the small variations are drawn from rng on the way, so moving
 * a block that uses rng changes the photo.
 */
function drawWater(rng, o) {
  const FW = 1500,
    FH = 1000,
    cx = 750,
    cy = 500,
    R = 340;
  const c = canvas(FW, FH),
    g = c.getContext("2d");
  // brass body and couplings behind the dial
  const brass = g.createLinearGradient(0, cy - 120, 0, cy + 120);
  brass.addColorStop(0, "#6e5420");
  brass.addColorStop(0.35, "#d8b866");
  brass.addColorStop(0.6, "#a8843a");
  brass.addColorStop(1, "#4a3812");
  g.fillStyle = brass;
  rrect(g, 150, cy - 110, 1200, 220, 40);
  g.fill();
  for (const ex of [150, 1290]) {
    g.fillStyle = "#8a6a2a";
    rrect(g, ex - 20, cy - 135, 80, 270, 12);
    g.fill();
    g.fillStyle = "rgba(255,240,200,0.35)";
    g.fillRect(ex - 10, cy - 130, 12, 260);
  }
  // outer ring
  const ringCol = o.ring;
  g.fillStyle = ringCol[0];
  g.beginPath();
  g.arc(cx, cy, R + 70, 0, Math.PI * 2);
  g.fill();
  const rg = g.createRadialGradient(cx - 80, cy - 120, R * 0.5, cx, cy, R + 70);
  rg.addColorStop(0, ringCol[1]);
  rg.addColorStop(1, ringCol[0]);
  g.fillStyle = rg;
  g.beginPath();
  g.arc(cx, cy, R + 60, 0, Math.PI * 2);
  g.fill();
  for (let k = 0; k < 120; k++) {
    const a = (k / 120) * Math.PI * 2;
    g.strokeStyle = "rgba(0,0,0,0.25)";
    g.lineWidth = 2;
    g.beginPath();
    g.moveTo(cx + Math.cos(a) * (R + 52), cy + Math.sin(a) * (R + 52));
    g.lineTo(cx + Math.cos(a) * (R + 68), cy + Math.sin(a) * (R + 68));
    g.stroke();
  }
  // dial plate
  const plate = g.createRadialGradient(cx, cy - 60, 40, cx, cy, R + 20);
  plate.addColorStop(0, "#ffffff");
  plate.addColorStop(1, o.plate);
  g.fillStyle = plate;
  g.beginPath();
  g.arc(cx, cy, R + 20, 0, Math.PI * 2);
  g.fill();
  // counter window
  const n = o.nWhole + o.nRed;
  // Narrows the drums so the row fits in 470 px. With 7 drums the cap of 50 holds; with 8 the
  // width is 470 / 9.76, about 48.
  const cellW = Math.min(50, 470 / (n * 1.22)),
    gap = cellW * 0.22,
    cellH = cellW * 1.5;
  const totalW = n * cellW + (n - 1) * gap;
  // The row sits 20 px left of the centre to leave room for the unit printed on its right.
  const wx = cx - totalW / 2 - 20,
    wy = cy - R * 0.52;
  g.fillStyle = "#e4e4e0";
  rrect(g, wx - 14, wy - 16, totalW + 28, cellH + 32, 6);
  g.fill();
  g.strokeStyle = "#b8b8b4";
  g.lineWidth = 2;
  g.stroke();
  const rd = drumReading(rng, o.nWhole, o.nRed, o.midturn);
  // Chosen once outside the style callback, so the red drums of one meter share the same
  // background.
  const redBg = rng.p(0.4);
  const black = o.darkDrums;
  const win = drawDrumRow(g, wx, wy, cellW, cellH, gap, rd, (k) => {
    // Drums from index nWhole on are the fraction drums, matching the point where drumReading
    // splits its digits.
    const red = k >= o.nWhole;
    return {
      pitch: 1.02,
      size: 0.6,
      font: o.font,
      dx: rng.u(-0.03, 0.03),
      shade: 0.8,
      bg: red ? (redBg ? "#e86a6a" : "#f6f4f0") : black ? "#1c1c1c" : "#f6f5f0",
      fg: red ? (redBg ? "#1a0a0a" : "#d41c1c") : black ? "#f2f2f2" : "#111",
    };
  });
  if (o.dividers) {
    g.fillStyle = "#222";
    // Each bar is centred in the gap before drum k: half a gap back from the drum's left edge,
    // then half of the bar's own 4 px.
    for (let k = 1; k < n; k++) g.fillRect(wx + k * (cellW + gap) - gap / 2 - 2, wy - 6, 4, cellH + 12);
  }
  text(g, "m³", win.x + win.w + 36, wy + cellH * 0.7, 34, "PxSans", "#333");
  text(
    g,
    `${rng.i(10, 19)}-${serial(rng, 6)}-${rng.pick(["AB", "K", "TX", "R"])}`,
    cx - 10,
    wy - 36,
    30,
    "PxSansLight",
    "#555",
    "center",
  );
  // star wheel
  const sx = cx - R * 0.12,
    sy = cy + R * 0.2,
    sr = R * 0.24;
  g.fillStyle = o.accent;
  g.beginPath();
  g.arc(sx, sy, sr + 10, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = "#f4f4f4";
  g.beginPath();
  g.arc(sx, sy, sr, 0, Math.PI * 2);
  g.fill();
  // The wheel's turn is random and has no link to the reading, as is the needle's angle below.
  const rot = rng.u(0, 1);
  g.fillStyle = "#151515";
  for (let k = 0; k < 12; k++) {
    const a = rot + (k / 12) * Math.PI * 2;
    g.save();
    g.translate(sx, sy);
    g.rotate(a);
    g.fillRect(sr * 0.25, -sr * 0.09, sr * 0.7, sr * 0.18);
    g.restore();
  }
  g.beginPath();
  g.arc(sx, sy, sr * 0.32, 0, Math.PI * 2);
  g.fill();
  // needle sub-dial (never part of the reading)
  const dx = cx + R * 0.55,
    dy = cy + R * 0.28,
    dr = R * 0.28;
  g.strokeStyle = "#222";
  g.lineWidth = 3;
  for (let k = 0; k < 50; k++) {
    // Starting at -pi / 2 puts tick 0 at the top, and growing angles run clockwise because y
    // points down. Every fifth tick is longer.
    const a = -Math.PI / 2 + (k / 50) * Math.PI * 2,
      l = k % 5 ? 8 : 16;
    g.beginPath();
    g.moveTo(dx + Math.cos(a) * dr, dy + Math.sin(a) * dr);
    g.lineTo(dx + Math.cos(a) * (dr - l), dy + Math.sin(a) * (dr - l));
    g.stroke();
  }
  for (let k = 0; k < 10; k++) {
    const a = -Math.PI / 2 + (k / 10) * Math.PI * 2;
    text(
      g,
      String(k),
      dx + Math.cos(a) * (dr + 20),
      dy + Math.sin(a) * (dr + 20),
      24,
      "PxSans",
      "#222",
      "center",
      "middle",
    );
  }
  text(g, "x0,0001", dx, dy + dr + 58, 24, "PxSans", "#222", "center");
  const na = rng.u(0, Math.PI * 2);
  g.fillStyle = "#e02020";
  g.beginPath();
  g.moveTo(dx + Math.cos(na) * dr * 0.85, dy + Math.sin(na) * dr * 0.85);
  // At 1.7 radians, a little over a right angle, the two base corners lie slightly behind the
  // pivot, and the hub drawn next covers them.
  g.lineTo(dx + Math.cos(na + 1.7) * dr * 0.2, dy + Math.sin(na + 1.7) * dr * 0.2);
  g.lineTo(dx + Math.cos(na - 1.7) * dr * 0.2, dy + Math.sin(na - 1.7) * dr * 0.2);
  g.fill();
  g.beginPath();
  g.arc(dx, dy, dr * 0.24, 0, Math.PI * 2);
  g.fill();
  // brand and printed data
  g.fillStyle = o.accent;
  g.fillRect(cx - R * 0.95, cy + R * 0.02, R * 0.7, 7);
  text(g, o.brand, cx - R * 0.88, cy - R * 0.04, 46, "PxSansBold", o.accent);
  const lines = [
    `${rng.pick([30, 40, 90])}°C`,
    `Qn ${rng.pick(["1,5", "2,5", "1,0"])} m³/h`,
    `Class ${rng.pick(["B", "A", "C"])}`,
    `IS 779  PN 16`,
  ];
  lines.forEach((l, i) => {
    text(g, l, cx - R * 0.72, cy + R * 0.25 + i * 36, 30, "PxSans", "#222");
  });
  text(g, "ISI", cx + R * 0.05, cy + R * 0.7, 32, "PxSansBold", "#333", "center");
  // glass rim
  g.strokeStyle = "rgba(255,255,255,0.55)";
  g.lineWidth = 10;
  g.beginPath();
  g.arc(cx, cy, R + 30, Math.PI * 1.05, Math.PI * 1.6);
  g.stroke();
  g.strokeStyle = "rgba(0,0,0,0.25)";
  g.lineWidth = 8;
  g.beginPath();
  g.arc(cx, cy, R + 34, 0, Math.PI * 2);
  g.stroke();
  // win is in flat face pixels, before the dome bends it. The dome's radius of R + 40 takes in the
  // whole counter window, so makePhoto must pass the window through the same dome to find where it
  // appears.
  return {
    c,
    win,
    rd,
    dome: { cx, cy, r: R + 40, k: o.domeK },
    note: `${o.nWhole} ${black ? "white-on-black" : "black"} + ${o.nRed} red drums`,
  };
}

/**
 * Returns the same shape of result as drawWater but with dome null, so warpInto and the outline
 * use the face's coordinates unbent.
 */
function drawGas(rng, o) {
  const FW = 1400,
    FH = 1200;
  const c = canvas(FW, FH),
    g = c.getContext("2d");
  // steel housing
  const body = g.createLinearGradient(0, 0, FW, FH);
  body.addColorStop(0, o.body[0]);
  body.addColorStop(1, o.body[1]);
  g.fillStyle = body;
  rrect(g, 20, 120, FW - 40, FH - 140, 40);
  g.fill();
  g.strokeStyle = "rgba(0,0,0,0.25)";
  g.lineWidth = 6;
  g.beginPath();
  g.moveTo(40, 980);
  g.lineTo(FW - 40, 980);
  g.stroke();
  g.strokeStyle = "rgba(255,255,255,0.25)";
  g.beginPath();
  g.moveTo(40, 990);
  g.lineTo(FW - 40, 990);
  g.stroke();
  for (const px of [260, 1140]) {
    g.fillStyle = "#8a8a80";
    g.fillRect(px - 60, 0, 120, 150);
    g.fillStyle = "#b0a060";
    rrect(g, px - 80, 60, 160, 70, 10);
    g.fill();
  }
  // index cover (plastic frame) and plate
  const X0 = 200,
    Y0 = 330,
    W0 = 1000,
    H0 = 520;
  g.fillStyle = o.frame;
  rrect(g, X0 - 40, Y0 - 40, W0 + 80, H0 + 80, 40);
  g.fill();
  g.fillStyle = o.plate;
  rrect(g, X0, Y0, W0, H0, 14);
  g.fill();
  for (const [sx, sy] of [
    [X0 - 12, Y0 - 12],
    [X0 + W0 + 12, Y0 - 12],
    [X0 - 12, Y0 + H0 + 12],
    [X0 + W0 + 12, Y0 + H0 + 12],
  ])
    screw(g, sx, sy, 16);
  text(g, o.brand, X0 + 40, Y0 + 70, 54, "PxSansBold", "#222");
  text(g, rng.pick(["G4", "G2.5", "G6", "G1.6"]), X0 + W0 - 40, Y0 + 80, 64, "PxSansBold", "#222", "right");
  const q = [`Qmax ${rng.pick(["6", "4", "2,5"])} m³/h`, `Qmin ${rng.pick(["0,04", "0,025", "0,016"])} m³/h`];
  const q2 = [`pmax ${rng.pick(["0,5", "1", "0,1"])} bar`, `V ${rng.pick(["1,2", "2", "0,7"])} dm³`];
  q.forEach((s, i) => {
    text(g, s, X0 + 40, Y0 + 130 + i * 40, 32, "PxSans", "#333");
  });
  q2.forEach((s, i) => {
    text(g, s, X0 + 520, Y0 + 130 + i * 40, 32, "PxSans", "#333");
  });
  // counter band
  const n = o.nWhole + o.nRed;
  // With the 7 to 9 drums that drawMeter asks for the cap of 72 applies, since 760 / 9 is about
  // 84. The division only matters for longer counters.
  const cellW = Math.min(72, 760 / n),
    cellH = cellW * 1.25,
    gap = cellW * 0.08;
  const bw = n * cellW + (n - 1) * gap;
  // An arrow-ended band moves 40 px left to balance the tail added on its right.
  const bx = X0 + (W0 - bw) / 2 - (o.arrow ? 40 : 0),
    by = Y0 + 230;
  g.fillStyle = "#0c0c0c";
  rrect(g, bx - 18, by - 14, bw + 36 + (o.arrow ? 60 : 0), cellH + 28, 6);
  g.fill();
  // The tail is a notched end: the band's top and bottom run on to 110 px while the notch cuts
  // back to 50 px.
  if (o.arrow) {
    g.fillStyle = "#0c0c0c";
    g.beginPath();
    g.moveTo(bx + bw + 18, by - 14);
    g.lineTo(bx + bw + 110, by - 14);
    g.lineTo(bx + bw + 50, by + cellH / 2);
    g.lineTo(bx + bw + 110, by + cellH + 14);
    g.lineTo(bx + bw + 18, by + cellH + 14);
    g.fill();
  }
  // The red surround starts half a gap before the first fraction drum. It is painted before the
  // drums, so red remains visible in the gaps and round the edge.
  const redX = bx + o.nWhole * (cellW + gap) - gap / 2;
  g.fillStyle = "#c81818";
  g.fillRect(redX, by - 10, bx + bw - redX + 12, cellH + 20);
  const rd = drumReading(rng, o.nWhole, o.nRed, o.midturn);
  const win = drawDrumRow(g, bx, by, cellW, cellH, gap, rd, (k) => {
    const red = k >= o.nWhole;
    return {
      pitch: 1.05,
      size: 0.58,
      font: o.font,
      dx: rng.u(-0.04, 0.04),
      shade: 0.7,
      bg: red ? "#c01616" : "#141414",
      fg: red ? "#f4f0f0" : "#ecece6",
      marks: o.marks,
    };
  });
  // decimal comma marker under the band, units and plate data
  g.fillStyle = "#111";
  g.beginPath();
  g.moveTo(redX - 5, by + cellH + 16);
  g.lineTo(redX + 5, by + cellH + 16);
  g.lineTo(redX - 2, by + cellH + 44);
  g.lineTo(redX - 9, by + cellH + 44);
  g.fill();
  g.fillRect(redX - 3, by - 34, 6, 20);
  text(
    g,
    "m³",
    o.unitLeft ? bx - 40 : bx + bw / 2 - 120,
    o.unitLeft ? by + cellH * 0.7 : by + cellH + 60,
    40,
    "PxSans",
    "#333",
    o.unitLeft ? "right" : "left",
  );
  // Kept in a variable because the same number is printed twice, beside the barcode and under it.
  const sn = serial(rng, 8);
  text(g, `No. ${sn}`, X0 + 40, Y0 + H0 - 60, 36, "PxSans", "#444");
  barcode(g, rng, X0 + 420, Y0 + H0 - 110, 360, 60);
  text(g, sn, X0 + 600, Y0 + H0 - 24, 30, "PxSansMed", "#222", "center");
  text(g, String(rng.i(1996, 2022)), X0 + W0 - 40, Y0 + H0 - 60, 36, "PxSans", "#444", "right");
  // the plastic window over the plate
  const gl = g.createLinearGradient(X0, Y0, X0 + W0, Y0 + H0);
  gl.addColorStop(0, "rgba(255,255,240,0.12)");
  gl.addColorStop(0.5, "rgba(255,255,255,0.02)");
  gl.addColorStop(1, "rgba(200,200,160,0.16)");
  g.fillStyle = gl;
  rrect(g, X0 - 20, Y0 - 20, W0 + 40, H0 + 40, 30);
  g.fill();
  return {
    c,
    win,
    rd,
    dome: null,
    note: `${o.nWhole} white-on-black + ${o.nRed} red drums${o.arrow ? ", arrow-ended band" : ""}`,
  };
}

/**
 * Same result shape as the other drum faces. Later positions are chained from the counter band
 * down: the disc slot hangs on its height and the data table on the slot, so a taller band moves
 * both.
 */
function drawElectro(rng, o) {
  const FW = 1000,
    FH = 1300;
  const c = canvas(FW, FH),
    g = c.getContext("2d");
  g.fillStyle = o.body;
  rrect(g, 30, 30, FW - 60, FH - 60, 50);
  g.fill();
  g.fillStyle = "rgba(255,255,255,0.1)";
  rrect(g, 60, 60, FW - 120, 880, 40);
  g.fill();
  // nameplate
  const X0 = 130,
    Y0 = 150,
    W0 = 740,
    H0 = 700;
  g.fillStyle = o.plate;
  g.fillRect(X0, Y0, W0, H0);
  text(g, o.title, FW / 2, Y0 + 70, 40, "PxSansMed", "#1a1a1a", "center");
  if (o.deva) text(g, "विद्युत ऊर्जा मीटर", FW / 2, Y0 + 122, 34, "PxDeva", "#333", "center");
  // counter band
  const n = o.nWhole + o.nRed;
  // Up to 7 drums occur here and 520 / 7 is about 74, so the cap of 66 decides the width. Dividers
  // need a wider gap, about 13 px instead of 4.
  const cellW = Math.min(66, 520 / n),
    cellH = cellW * 1.3,
    gap = o.dividers ? cellW * 0.2 : cellW * 0.06;
  const bw = n * cellW + (n - 1) * gap;
  const bx = X0 + 60,
    by = Y0 + 170;
  g.fillStyle = o.band;
  g.fillRect(X0 + 20, by - 16, W0 - 40, cellH + 32);
  const rd = drumReading(rng, o.nWhole, o.nRed, o.midturn);
  const win = drawDrumRow(g, bx, by, cellW, cellH, gap, rd, (k) => {
    const red = k >= o.nWhole;
    return {
      pitch: 1.02,
      size: 0.6,
      font: o.font,
      dx: rng.u(-0.04, 0.04),
      shade: 0.75,
      bg: red ? (o.redBg ? "#cc1a1a" : "#f4f2ee") : o.white ? "#f3f1ea" : "#151515",
      fg: red ? (o.redBg ? "#fff" : "#d01818") : o.white ? "#121212" : "#eeeeea",
    };
  });
  if (o.dividers) {
    g.fillStyle = o.white ? "#1a1a1a" : "#e8e8e0";
    for (let k = 1; k < n; k++) g.fillRect(bx + k * (cellW + gap) - gap / 2 - 2, by - 10, 4, cellH + 20);
  }
  // At most one red drum is used on this face, so a single frame round drum nWhole is enough.
  if (o.nRed) {
    g.strokeStyle = "#d01818";
    g.lineWidth = 4;
    g.strokeRect(bx + o.nWhole * (cellW + gap) - 3, by - 3, cellW + 6, cellH + 6);
  }
  text(g, "kWh", bx + bw + 24, by + cellH * 0.75, 48, "PxSansBold", o.band === "#111" ? "#f0f0f0" : "#111");
  const mult = ["100000", "10000", "1000", "100", "10", "1"].slice(-o.nWhole).concat(o.nRed ? ["1/10"] : []);
  mult.forEach((m, k) => {
    text(g, m, bx + k * (cellW + gap) + cellW / 2, by + cellH + 48, 18, "PxSans", "#222", "center");
  });
  // rotating disc seen through its slot
  const dy = by + cellH + 110;
  g.fillStyle = "#111";
  g.fillRect(X0 + 40, dy, W0 - 80, 80);
  const dg = g.createLinearGradient(0, dy + 20, 0, dy + 60);
  dg.addColorStop(0, "#555");
  dg.addColorStop(0.5, "#d8d8d8");
  dg.addColorStop(1, "#444");
  g.fillStyle = dg;
  g.fillRect(X0 + 160, dy + 28, W0 - 320, 24);
  g.fillStyle = "#000";
  // The mark starts at most 380 px along a strip that is 420 px long, so its 24 px always stay on
  // the disc.
  g.fillRect(X0 + 160 + rng.u(0, W0 - 360), dy + 28, 24, 24);
  g.fillStyle = "#eee";
  g.beginPath();
  g.moveTo(X0 + W0 - 140, dy + 30);
  g.lineTo(X0 + W0 - 80, dy + 40);
  g.lineTo(X0 + W0 - 140, dy + 50);
  g.fill();
  // data table
  const ty = dy + 130;
  g.strokeStyle = "#222";
  g.lineWidth = 2;
  g.strokeRect(X0 + 40, ty, W0 - 80, 180);
  for (let k = 1; k < 3; k++) {
    g.beginPath();
    g.moveTo(X0 + 40, ty + k * 60);
    g.lineTo(X0 + W0 - 40, ty + k * 60);
    g.stroke();
  }
  g.beginPath();
  g.moveTo(X0 + 330, ty);
  g.lineTo(X0 + 330, ty + 180);
  g.stroke();
  const cells = [
    [rng.pick(["CV140", "EM-1P", "SP-10"]), `No. ${serial(rng, 8)}`],
    ["240 V", `${rng.pick(["10-40", "5-30", "10-60"])} A  50 Hz`],
    [`${rng.pick([450, 600, 900, 1200])} rev/kWh`, `Class ${rng.pick(["1.0", "2.0"])}  ${rng.i(2004, 2016)}`],
  ];
  cells.forEach(([a, b], k) => {
    text(g, a, X0 + 60, ty + k * 60 + 42, 30, "PxSans", "#222");
    text(g, b, X0 + 350, ty + k * 60 + 42, 30, "PxSans", "#222");
  });
  text(g, o.brand, X0 + 40, ty + 240, 42, "PxSansBold", "#222");
  // terminal cover and seal
  g.fillStyle = "rgba(0,0,0,0.25)";
  g.fillRect(60, 980, FW - 120, 8);
  screw(g, FW / 2, 1100, 22);
  // transparent cover edge
  g.strokeStyle = "rgba(255,255,255,0.35)";
  g.lineWidth = 8;
  rrect(g, 70, 70, FW - 140, 860, 36);
  g.stroke();
  return {
    c,
    win,
    rd,
    dome: null,
    note: `${o.nWhole} ${o.white ? "black-on-white" : "white-on-black"} drums${o.nRed ? " + 1 red 1/10 drum" : ""}${o.dividers ? ", dividers" : ""}`,
  };
}

/**
 * Pairs of register code and unit. 1.8.0 appears three times among the seven entries, which makes
 * it the most common display.
 */
const REGISTERS = [
  ["1.8.0", "kWh"],
  ["1.8.0", "kWh"],
  ["2.8.0", "kWh"],
  ["15.8.0", "kWh"],
  ["C.1.0", ""],
  ["3.8.0", "kvarh"],
  ["1.8.0", "kWh"],
];
function lcdReading(rng, nPos, code) {
  // The C.1.0 display is a plain number without decimals. For the others one or two decimals are
  // twice as likely as none or three.
  const dec = code === "C.1.0" ? 0 : rng.pick([0, 1, 1, 2, 2, 3]);
  const intPos = nPos - dec;
  // At most four leading positions stay unused and at least two digits are shown. With 8 positions
  // and 2 decimals, intPos is 6 and sig runs from 2 to 6.
  const sig = rng.i(Math.max(2, intPos - 4), intPos);
  let intStr = String(rng.i(1, 9));
  while (intStr.length < sig) intStr += rng.i(0, 9);
  let decStr = "";
  for (let k = 0; k < dec; k++) decStr += rng.i(0, 9);
  // Built from the digit strings, so the label matches what is drawn. Trailing zeros vanish in the
  // number: a display of 1234.50 is labelled 1234.5.
  const value = Number(dec ? `${intStr}.${decStr}` : intStr);
  return { intStr, decStr, intPos, dec, value, whole: Number(intStr) };
}

/**
 * The glass size is random and the contents are sized as shares of it, so the layout holds
 * together at any size. Unlike the drum faces it returns lcd instead of rd, and its window is the
 * whole glass, not just the digits.
 */
function drawLcd(rng, o) {
  const FW = 1000,
    FH = 1300;
  const c = canvas(FW, FH),
    g = c.getContext("2d");
  g.fillStyle = o.body;
  rrect(g, 30, 30, FW - 60, FH - 60, 60);
  g.fill();
  const bg = g.createLinearGradient(0, 30, 0, FH);
  bg.addColorStop(0, "rgba(255,255,255,0.12)");
  bg.addColorStop(1, "rgba(0,0,0,0.15)");
  g.fillStyle = bg;
  rrect(g, 30, 30, FW - 60, FH - 60, 60);
  g.fill();
  const dark = o.bodyDark;
  const ink = dark ? "#e8e8e8" : "#1c1c1c";
  text(g, o.brand, 120, 140, 48, "PxSansBold", ink);
  if (o.deva) text(g, "बिजली मीटर", FW - 120, 140, 40, "PxDeva", ink, "right");
  else text(g, o.phase, FW - 120, 140, 34, "PxSansMed", ink, "right");
  // bezel and glass
  const GW = rng.u(620, 720),
    GH = GW * rng.u(0.3, 0.38);
  const gx = (FW - GW) / 2,
    gy = 220;
  g.fillStyle = "#262626";
  rrect(g, gx - 34, gy - 34, GW + 68, GH + 68, 16);
  g.fill();
  const st = o.lcd;
  const pg = g.createLinearGradient(gx, gy, gx + GW, gy + GH);
  pg.addColorStop(0, st.panel[0]);
  pg.addColorStop(1, st.panel[1]);
  g.fillStyle = pg;
  g.fillRect(gx, gy, GW, GH);
  // layout: optional register code at the left, value, unit at the right
  const code = o.code;
  // Space for the code and the unit is set aside first, and the digits share what is left.
  const codeW = code ? GW * 0.2 : 0;
  const unitW = o.unit ? GW * 0.15 : GW * 0.04;
  const nPos = o.nPos;
  const rd = lcdReading(rng, nPos, code?.[0]);
  // For a 700 px glass with code and unit this is 700 - 140 - 105 - 42 = 413 px, or 59 px per cell
  // with 7 positions.
  const pitch = (GW - codeW - unitW - GW * 0.06) / nPos;
  const dw = pitch * 0.74;
  // The height follows the cell width but is capped at 60 % of the glass, so few wide cells do not
  // overflow it.
  const dh = Math.min(GH * 0.6, dw * 1.85);
  const seg = { thick: o.thick, skew: o.skew, on: st.on, ghost: st.ghost };
  const vy = gy + GH * 0.28;
  const vx = gx + GW * 0.03 + codeW;
  // Unused positions are filled with 0 or with a blank that lights no segment. The label is the
  // same: 1234 in six positions shows as 001234 or as two blanks and 1234.
  const shown = rd.intStr.padStart(rd.intPos, o.leadingZeros ? "0" : " ");
  const disp = shown + (rd.dec ? `.${rd.decStr}` : "");
  // The decimal point takes no cell of its own, so the text fills exactly nPos cells.
  drawSegText(g, disp, vx, vy, dw, dh, pitch, seg, o.ghostDots);
  // The code is drawn at 45 % of the digit height on the same baseline. It is left out of the
  // label, so a reader has to tell it apart from the value.
  if (code) {
    const ch = dh * 0.45,
      cw = ch * 0.55,
      cp = cw * 1.45;
    drawSegText(
      g,
      code[0],
      gx + GW * 0.03,
      vy + dh - ch,
      cw,
      ch,
      cp,
      { ...seg, thick: o.thick * 1.1 },
      false,
    );
  }
  if (o.unit) text(g, o.unit, gx + GW - unitW * 0.1, vy + dh, dh * 0.36, "PxSansMed", st.on, "right");
  // status icons along the top edge of the glass
  const iy = gy + GH * 0.07,
    ih = GH * 0.13;
  // Shuffling and then cutting gives 2 to 5 different icons; separate picks could repeat one.
  const icons = rng.shuffle(["L1", "L2", "L3", "bat", "arrow", "T1", "lock", "sig"]).slice(0, rng.i(2, 5));
  icons.forEach((ic, k) => {
    const ix = gx + GW * 0.05 + k * GW * 0.13;
    const lit = rng.p(0.6);
    const col = lit ? st.on : st.ghost || "rgba(0,0,0,0.06)";
    g.fillStyle = col;
    g.strokeStyle = col;
    g.lineWidth = ih * 0.14;
    if (ic === "bat") {
      g.strokeRect(ix, iy, ih * 1.8, ih);
      g.fillRect(ix + ih * 1.8, iy + ih * 0.3, ih * 0.2, ih * 0.4);
      g.fillRect(ix + ih * 0.2, iy + ih * 0.2, ih * 0.9, ih * 0.6);
    } else if (ic === "arrow") {
      g.beginPath();
      g.moveTo(ix, iy + ih * 0.3);
      g.lineTo(ix + ih, iy + ih * 0.3);
      g.lineTo(ix + ih, iy);
      g.lineTo(ix + ih * 1.7, iy + ih * 0.5);
      g.lineTo(ix + ih, iy + ih);
      g.lineTo(ix + ih, iy + ih * 0.7);
      g.lineTo(ix, iy + ih * 0.7);
      g.fill();
    } else if (ic === "lock") {
      g.fillRect(ix, iy + ih * 0.45, ih, ih * 0.55);
      g.beginPath();
      g.arc(ix + ih / 2, iy + ih * 0.45, ih * 0.32, Math.PI, 0);
      g.stroke();
    } else if (ic === "sig") {
      // Four bars of growing height standing on a common bottom line.
      for (let b = 0; b < 4; b++)
        g.fillRect(ix + b * ih * 0.35, iy + ih * (1 - (b + 1) / 4), ih * 0.22, (ih * (b + 1)) / 4);
    } else text(g, ic, ix, iy + ih, ih * 1.25, "PxSansBold", col);
  });
  // glass sheen
  const sh = g.createLinearGradient(gx, gy, gx, gy + GH);
  sh.addColorStop(0, "rgba(255,255,255,0.14)");
  sh.addColorStop(0.5, "rgba(255,255,255,0)");
  sh.addColorStop(1, "rgba(0,0,0,0.06)");
  g.fillStyle = sh;
  g.fillRect(gx, gy, GW, GH);
  // printed data below the display
  const ly = gy + GH + 110;
  g.fillStyle = "#d21a1a";
  g.beginPath();
  g.arc(200, ly, 14, 0, Math.PI * 2);
  g.fill();
  text(g, `${rng.pick([1600, 3200, 6400])} imp/kWh`, 230, ly + 10, 28, "PxSans", ink);
  g.fillStyle = dark ? "#555" : "#9a9a96";
  g.beginPath();
  g.arc(FW - 200, ly, 34, 0, Math.PI * 2);
  g.fill();
  const specs = [
    `${o.phase === "3 PHASE" ? "3x240 V" : "240 V"}  ${rng.pick(["5-30", "10-60", "10-40"])} A  50 Hz`,
    `Class ${rng.pick(["1.0", "0.5S", "1.0"])}   IS 13779`,
    `No. ${serial(rng, 8)}   ${rng.i(2014, 2024)}`,
  ];
  specs.forEach((s, i) => {
    text(g, s, 120, ly + 90 + i * 48, 32, "PxSans", ink);
  });
  g.fillStyle = "#fff";
  g.fillRect(560, ly + 160, 300, 90);
  barcode(g, rng, 575, ly + 170, 270, 70);
  g.fillStyle = "rgba(0,0,0,0.3)";
  g.fillRect(60, 1060, FW - 120, 8);
  screw(g, 200, 1160, 20);
  screw(g, FW - 200, 1160, 20);
  const unitNote = o.unit ? ` ${o.unit}` : "";
  return {
    c,
    win: { x: gx, y: gy, w: GW, h: GH },
    dome: null,
    lcd: { value: rd.value, whole: rd.whole, display: disp },
    note: `${o.lit ? "lit" : "unlit"} LCD "${code ? `${code[0]} ` : ""}${disp.trim()}${unitNote}"${o.leadingZeros ? "" : ", leading zeros blank"}`,
  };
}

// ---------- glass dirt and dust (drawn on the face, so they follow its tilt) ----------
function dirt(g, rng, win, heavy) {
  g.save();
  for (let k = 0; k < (heavy ? 22 : 10); k++) {
    // Positions are spread around the window in units of its size, so some smears lie over the
    // digits and others beside them.
    const x = win.x + rng.u(-0.3, 1.3) * win.w,
      y = win.y + rng.u(-1.5, 2.5) * win.h,
      r = rng.u(0.2, 1.0) * win.h;
    const gr = g.createRadialGradient(x, y, 0, x, y, r);
    const a = rng.u(0.08, 0.22);
    gr.addColorStop(0, `rgba(${rng.i(90, 140)},${rng.i(80, 120)},${rng.i(50, 80)},${a})`);
    gr.addColorStop(1, "rgba(100,90,60,0)");
    g.fillStyle = gr;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  }
  // One thin, even film over the window and its surroundings lowers the contrast of the digits on
  // top of the separate smears.
  g.fillStyle = `rgba(200,195,170,${rng.u(0.06, 0.14)})`;
  g.fillRect(win.x - win.w * 0.3, win.y - win.h * 2, win.w * 1.6, win.h * 5);
  // dried drop rings
  for (let k = 0; k < 6; k++) {
    g.strokeStyle = `rgba(120,110,80,${rng.u(0.1, 0.25)})`;
    g.lineWidth = rng.u(1, 3);
    g.beginPath();
    g.arc(
      win.x + rng.u(0, 1) * win.w,
      win.y + rng.u(-0.8, 1.8) * win.h,
      rng.u(0.05, 0.25) * win.h,
      0,
      Math.PI * 2,
    );
    g.stroke();
  }
  g.restore();
}
function dust(g, rng, FW, FH) {
  for (let k = 0; k < 500; k++) {
    g.fillStyle = `rgba(235,230,215,${rng.u(0.15, 0.55)})`;
    const r = rng.u(0.8, 3);
    g.beginPath();
    g.arc(rng.u(0, FW), rng.u(0, FH), r, 0, Math.PI * 2);
    g.fill();
  }
  for (let k = 0; k < 8; k++) {
    g.strokeStyle = `rgba(220,215,200,${rng.u(0.2, 0.5)})`;
    g.lineWidth = 1.5;
    g.beginPath();
    let x = rng.u(0, FW),
      y = rng.u(0, FH);
    g.moveTo(x, y);
    // Each fibre is a short random walk of five steps, which gives it a crooked shape.
    for (let s = 0; s < 5; s++) {
      x += rng.u(-30, 30);
      y += rng.u(-30, 30);
      g.lineTo(x, y);
    }
    g.stroke();
  }
}

// ---------- geometry ----------
const mul3 = (A, B) => {
  // Matrices are flat arrays of nine numbers, row by row. mul3(A, B) applies B first and then A,
  // so the order of arguments matters.
  const C = new Array(9).fill(0);
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++) for (let k = 0; k < 3; k++) C[r * 3 + c] += A[r * 3 + k] * B[k * 3 + c];
  return C;
};
/**
 * Inverse by cofactors divided by the determinant. The matrix must be invertible: a determinant of
 * 0 would fill the result with infinities or NaN.
 */
function inv3(m) {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h,
    B = -(d * i - f * g),
    C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}
/**
 * The division by w is what makes distant parts smaller. Leaving it out would keep only the flat
 * part of the transform.
 */
const apply = (H, x, y) => {
  const w = H[6] * x + H[7] * y + H[8];
  return [(H[0] * x + H[1] * y + H[2]) / w, (H[3] * x + H[4] * y + H[5]) / w];
};
// A camera looking at the face plane: yaw and pitch tilt it out of plane, roll turns it.
function cameraHomography(cx, cy, yaw, pitch, roll, dist) {
  const cyw = Math.cos(yaw),
    syw = Math.sin(yaw),
    cp = Math.cos(pitch),
    sp = Math.sin(pitch),
    cr = Math.cos(roll),
    sr = Math.sin(roll);
  const Ry = [cyw, 0, syw, 0, 1, 0, -syw, 0, cyw],
    Rx = [1, 0, 0, 0, cp, -sp, 0, sp, cp],
    Rz = [cr, -sr, 0, sr, cr, 0, 0, 0, 1];
  // Yaw is applied first, then pitch, then roll, so roll turns the already tilted face within the
  // picture.
  const R = mul3(Rz, mul3(Rx, Ry));
  // The face lies in the plane z = 0, so the rotation's third column never contributes and the
  // first two are enough.
  const r1 = [R[0], R[3], R[6]],
    r2 = [R[1], R[4], R[7]];
  // Chosen so that the point (cx, cy) lands on the camera's axis at distance dist. The counter
  // window therefore stays at the origin however the face is turned.
  const t = [-cx * r1[0] - cy * r2[0], -cx * r1[1] - cy * r2[1], dist - cx * r1[2] - cy * r2[2]];
  const M = [r1[0], r2[0], t[0], r1[1], r2[1], t[1], r1[2], r2[2], t[2]];
  // dist also serves as the focal length, so one face pixel at the aimed point maps to about one
  // picture pixel when not tilted. makePhoto applies the real scale afterwards. R[8] is the cosine
  // of the tilt, and Math.min guards acos against rounding above 1.
  return {
    H: mul3([dist, 0, 0, 0, dist, 0, 0, 0, 1], M),
    tilt: (Math.acos(Math.min(1, R[8])) * 180) / Math.PI,
  };
}
// Dome glass magnifies towards its centre: a face point at radius r shows what lies at r*(1-k(1-(r/R)^2)).
function domeSrc(d, x, y) {
  const dx = x - d.cx,
    dy = y - d.cy,
    rr = (dx * dx + dy * dy) / (d.r * d.r);
  // Outside the dome nothing is bent. At the rim the factor below reaches 1, so the picture has no
  // jump there.
  if (rr >= 1) return [x, y];
  // With k = 0.1, a point halfway out has rr = 0.25 and s = 0.925, so it shows what lies at 0.4625
  // of the radius.
  const s = 1 - d.k * (1 - rr);
  return [d.cx + dx * s, d.cy + dy * s];
}
/**
 * The inverse of domeSrc: where a printed point appears through the glass. makePhoto needs this
 * direction for the label, warpInto the other one for the pixels, and the two must use the same
 * formula or the box would miss the window.
 */
function domeDst(d, x, y) {
  const dx = x - d.cx,
    dy = y - d.cy,
    rs = Math.hypot(dx, dy) / d.r;
  // The centre maps to itself, and returning here also avoids dividing by zero in the last line.
  if (rs >= 1 || rs === 0) return [x, y];
  let lo = 0,
    hi = 1;
  // Bisection works because the mapped radius grows steadily from 0 to 1 for the small k used
  // here. Sixty halvings go beyond the precision of a double. For k = 0.1, a radius of 0.4625
  // comes back as 0.5.
  for (let it = 0; it < 60; it++) {
    const m = (lo + hi) / 2;
    if (m * (1 - d.k * (1 - m * m)) < rs) lo = m;
    else hi = m;
  }
  const r = (lo + hi) / 2;
  return [d.cx + (dx / rs) * r, d.cy + (dy / rs) * r];
}

// Inverse-maps every photo pixel into the face and blends it over the background.
function warpInto(dst, W, H, face, q, Hinv, dome) {
  const d = dst.data,
    s = face.data,
    sw = face.width,
    sh = face.height;
  // Going through the photo's pixels and looking up the face leaves no holes, which drawing the
  // face's pixels forward could.
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Half a pixel is added to work at pixel centres, and taken off again after scaling to get
      // back to array indices.
      const X = x + 0.5,
        Y = y + 0.5,
        w = Hinv[6] * X + Hinv[7] * Y + Hinv[8];
      let u = (Hinv[0] * X + Hinv[1] * Y + Hinv[2]) / w,
        v = (Hinv[3] * X + Hinv[4] * Y + Hinv[5]) / w;
      // The dome is defined in full-size face pixels, so it must be applied before q converts to
      // the reduced copy.
      if (dome) [u, v] = domeSrc(dome, u, v);
      u = u * q - 0.5;
      v = v * q - 0.5;
      // The limit is -1 and not 0 so that the outermost pixels can still blend partly, which
      // softens the face's edge.
      if (u < -1 || v < -1 || u >= sw || v >= sh) continue;
      const x0 = Math.floor(u),
        y0 = Math.floor(v),
        fx = u - x0,
        fy = v - y0;
      let r = 0,
        gg = 0,
        b = 0,
        a = 0;
      // Bilinear sampling: the low bit of k picks the column and the high bit the row of the four
      // neighbours. With fx = 0.25 and fy = 0.5 their weights are 0.375, 0.125, 0.375 and 0.125.
      for (let k = 0; k < 4; k++) {
        const sx = x0 + (k & 1),
          sy = y0 + (k >> 1);
        // A neighbour beyond the face is skipped without rescaling the rest, so it counts as
        // transparent.
        if (sx < 0 || sy < 0 || sx >= sw || sy >= sh) continue;
        const wt = (k & 1 ? fx : 1 - fx) * (k >> 1 ? fy : 1 - fy);
        // Colours are weighted by alpha as well, so the colour stored in transparent pixels does
        // not bleed into the meter's outline.
        const i = (sy * sw + sx) * 4,
          al = (s[i + 3] / 255) * wt;
        r += s[i] * al;
        gg += s[i + 1] * al;
        b += s[i + 2] * al;
        a += al;
      }
      if (a <= 0) continue;
      const o = (y * W + x) * 4;
      // r is already multiplied by alpha, so only the background is scaled by what remains.
      d[o] = r + d[o] * (1 - a);
      d[o + 1] = gg + d[o + 1] * (1 - a);
      d[o + 2] = b + d[o + 2] * (1 - a);
    }
  }
}

// ---------- background ----------
function background(g, rng, W, H, utility) {
  const kind = rng.pick(["plaster", "plaster", "tiles", "board", "cabinet"]);
  // The object is built in full before the lookup, so all four picks use up a number whichever
  // kind was chosen.
  const base = {
    plaster: rng.pick(["#b9b2a2", "#9aa3a6", "#c4b79a", "#8d9488", "#a89a8a"]),
    tiles: rng.pick(["#d8d6cf", "#c9d3d6"]),
    board: rng.pick(["#6e5236", "#7a7a72", "#4f5a5c"]),
    cabinet: rng.pick(["#3a3c3a", "#2c3236", "#4a4640"]),
  }[kind];
  g.fillStyle = base;
  g.fillRect(0, 0, W, H);
  // blotches from a tiny noise image scaled up
  const nc = canvas(16, 12),
    ng = nc.getContext("2d"),
    nd = ng.createImageData(16, 12);
  for (let i = 0; i < nd.data.length; i += 4) {
    const v = rng.i(0, 255);
    nd.data[i] = nd.data[i + 1] = nd.data[i + 2] = v;
    nd.data[i + 3] = 70;
  }
  ng.putImageData(nd, 0, 0);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = "high";
  g.globalCompositeOperation = "overlay";
  g.drawImage(nc, 0, 0, W, H);
  // The mode must go back to normal here, or the tiles, boards and pipes below would be blended as
  // overlay.
  g.globalCompositeOperation = "source-over";
  if (kind === "tiles") {
    g.strokeStyle = "rgba(90,90,80,0.5)";
    g.lineWidth = 3;
    const t = rng.u(90, 160),
      ox = rng.u(0, t),
      oy = rng.u(0, t);
    for (let x = ox; x < W; x += t) {
      g.beginPath();
      g.moveTo(x, 0);
      g.lineTo(x, H);
      g.stroke();
    }
    for (let y = oy; y < H; y += t) {
      g.beginPath();
      g.moveTo(0, y);
      g.lineTo(W, y);
      g.stroke();
    }
  }
  if (kind === "board") {
    for (let k = 0; k < 30; k++) {
      g.strokeStyle = `rgba(0,0,0,${rng.u(0.03, 0.1)})`;
      g.lineWidth = rng.u(1, 4);
      const y = rng.u(0, H);
      g.beginPath();
      g.moveTo(0, y);
      g.lineTo(W, y + rng.u(-20, 20));
      g.stroke();
    }
  }
  // pipes or cables running behind the meter
  const nPipes = rng.i(1, 3);
  for (let k = 0; k < nPipes; k++) {
    const vertical = rng.p(0.5),
      pos = rng.u(0.05, 0.95) * (vertical ? W : H),
      wid = utility === "electricity" ? rng.u(8, 18) : rng.u(25, 60);
    const col =
      utility === "electricity"
        ? rng.pick(["#151515", "#7a1010", "#1a2e6a", "#cfcfc8"])
        : rng.pick(["#d8d8d0", "#8a8a84", "#b08a40", "#3a3a3a"]);
    const gr = vertical
      ? g.createLinearGradient(pos - wid / 2, 0, pos + wid / 2, 0)
      : g.createLinearGradient(0, pos - wid / 2, 0, pos + wid / 2);
    gr.addColorStop(0, "rgba(0,0,0,0.5)");
    gr.addColorStop(0.35, col);
    gr.addColorStop(0.5, "rgba(255,255,255,0.4)");
    gr.addColorStop(0.65, col);
    gr.addColorStop(1, "rgba(0,0,0,0.5)");
    // The solid colour goes down first because the gradient's outer and middle stops are half
    // transparent; the wall would shine through otherwise.
    g.fillStyle = col;
    vertical ? g.fillRect(pos - wid / 2, 0, wid, H) : g.fillRect(0, pos - wid / 2, W, wid);
    g.fillStyle = gr;
    vertical ? g.fillRect(pos - wid / 2, 0, wid, H) : g.fillRect(0, pos - wid / 2, W, wid);
  }
}

// ---------- photographic effects on pixels ----------
function boxBlur(img, W, H, r) {
  const d = img.data,
    tmp = new Float32Array(d.length);
  // One pass averages along rows or columns with a running sum, so its cost does not grow with the
  // radius.
  const pass = (src, dst, horiz) => {
    const n = horiz ? W : H,
      m = horiz ? H : W;
    for (let j = 0; j < m; j++) {
      for (let c = 0; c < 3; c++) {
        let acc = 0;
        // Positions beyond the border repeat the edge pixel, which keeps the photo's edges from
        // darkening.
        const at = (i) => {
          const ii = Math.max(0, Math.min(n - 1, i));
          return (horiz ? j * W + ii : ii * W + j) * 4 + c;
        };
        for (let i = -r; i <= r; i++) acc += src[at(i)];
        // The sum always covers i - r to i + r. After writing, it takes in i + r + 1 and lets go
        // of i - r; with r = 1, going from pixel 5 to 6 adds 7 and drops 4.
        for (let i = 0; i < n; i++) {
          dst[at(i)] = acc / (2 * r + 1);
          acc += src[at(i + r + 1)] - src[at(i - r)];
        }
      }
    }
  };
  // Two rounds of box averaging come closer to a smooth lens blur than one. Only the three colour
  // channels are written back, so alpha is untouched.
  for (let k = 0; k < 2; k++) {
    pass(d, tmp, true);
    pass(tmp, d, false);
  }
}
function motionBlur(img, W, H, len, ang) {
  // The samples come from a copy, since reading from the array being written would smear already
  // blurred pixels again.
  const d = img.data,
    src = Uint8ClampedArray.from(d),
    dx = Math.cos(ang),
    dy = Math.sin(ang),
    n = Math.max(2, Math.round(len));
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let r = 0,
        g = 0,
        b = 0;
      for (let k = 0; k < n; k++) {
        // Samples lie evenly on both sides of the pixel (for n = 4 at -1.5, -0.5, 0.5 and 1.5), so
        // the blur does not shift the picture away from its guide frame.
        const t = k - (n - 1) / 2,
          sx = Math.max(0, Math.min(W - 1, Math.round(x + dx * t))),
          sy = Math.max(0, Math.min(H - 1, Math.round(y + dy * t))),
          i = (sy * W + sx) * 4;
        r += src[i];
        g += src[i + 1];
        b += src[i + 2];
      }
      const o = (y * W + x) * 4;
      d[o] = r / n;
      d[o + 1] = g / n;
      d[o + 2] = b / n;
    }
}
function tone(img, W, H, rng, { gain, gamma, cast, noise, vignette }) {
  // The brightest point is off the photo's centre. rr is the square of half the diagonal, so at
  // that distance the light has dropped by the full vignette share.
  const d = img.data,
    cx = W * rng.u(0.35, 0.65),
    cy = H * rng.u(0.35, 0.65),
    rr = (W * W + H * H) / 4;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const o = (y * W + x) * 4,
        vg = 1 - vignette * (((x - cx) ** 2 + (y - cy) ** 2) / rr);
      // One value shared by the three channels gives grey grain; the weaker one added per channel
      // below gives coloured specks.
      const nl = rng.n() * noise;
      for (let c = 0; c < 3; c++) {
        // Gamma works on the 0 to 1 scale, where a value above 1 darkens the middle tones. Results
        // outside 0 to 255 are clamped by the pixel array.
        const v = (d[o + c] / 255) ** gamma * 255 * gain * vg * cast[c];
        d[o + c] = v + nl + rng.n() * noise * 0.35;
      }
    }
}
/**
 * box is the window in photo pixels, so the spot lands on or near the digits. The screen mode can
 * only brighten, as a reflection does.
 */
function glare(g, rng, box, W, H) {
  const x = box.x + box.w * rng.u(0.1, 0.9),
    y = box.y + box.h * rng.u(-0.6, 1.6);
  const rx = box.w * rng.u(0.12, 0.3),
    ry = rx * rng.u(0.4, 1);
  g.save();
  g.globalCompositeOperation = "screen";
  g.translate(x, y);
  g.rotate(rng.u(0, Math.PI));
  // Squeezing the coordinates turns the round gradient into an ellipse, at the angle set just
  // before.
  g.scale(1, ry / rx);
  const gr = g.createRadialGradient(0, 0, 0, 0, 0, rx);
  const a = rng.u(0.45, 0.7);
  gr.addColorStop(0, `rgba(255,255,250,${a})`);
  gr.addColorStop(0.35, `rgba(255,255,245,${a * 0.55})`);
  gr.addColorStop(1, "rgba(255,255,240,0)");
  g.fillStyle = gr;
  g.beginPath();
  g.arc(0, 0, rx, 0, Math.PI * 2);
  g.fill();
  g.restore();
  // a broad soft sheen of a window or tube light across the glass
  g.save();
  g.globalCompositeOperation = "screen";
  const sx = rng.u(0, W),
    sw = rng.u(0.05, 0.15) * W;
  const lg = g.createLinearGradient(sx - sw, 0, sx + sw, 0);
  lg.addColorStop(0, "rgba(255,255,255,0)");
  lg.addColorStop(0.5, `rgba(255,255,255,${rng.u(0.08, 0.2)})`);
  lg.addColorStop(1, "rgba(255,255,255,0)");
  g.fillStyle = lg;
  // Moving to the centre and back makes the rotation turn about the middle of the photo. The
  // oversized rectangle then still covers the photo at the steepest angle.
  g.translate(W / 2, H / 2);
  g.rotate(rng.u(-0.5, 0.5));
  g.translate(-W / 2, -H / 2);
  g.fillRect(-W, -H, 3 * W, 3 * H);
  g.restore();
}

// ---------- the plan: which photos to draw ----------
const BRANDS = {
  water: ["JALSETU", "AQUAMET", "NEERA", "HYDROFLO", "JALMITRA"],
  gas: ["METRIGAS", "VAYUMAX", "Agnimeter", "GASTRON", "Kalyan Gas"],
  electricity: ["SHAKTI", "VIDYUT", "ELMEX", "URJA", "POWERTRAK"],
};
/**
 * Lists 160 styles, one per photo, and shuffles them with a generator of its own. A photo's place
 * in the list sets its number and its seed, so changing a count here changes the whole set.
 */
function plan() {
  const P = [];
  const add = (style, n) => {
    for (let k = 0; k < n; k++) P.push(style);
  };
  add("water", 24);
  add("water-4digit", 3);
  add("water-divided", 3);
  add("gas", 22);
  add("gas-6digit", 3);
  add("gas-roboto", 3);
  add("electro", 24);
  add("electro-4digit", 3);
  add("electro-7digit", 3);
  add("lcd-lit", 36);
  add("lcd-unlit", 30);
  add("lcd-inverse", 6);
  return new Rng(SEED).shuffle(P);
}

const LIT = [
  { panel: ["#bcd86a", "#9fc24e"], on: "#17210f", ghost: "rgba(23,33,15,0.07)" },
  { panel: ["#cfe6ee", "#a9d2e2"], on: "#111a24", ghost: "rgba(17,26,36,0.07)" },
  { panel: ["#e6cf7a", "#d4b455"], on: "#221a08", ghost: "rgba(34,26,8,0.08)" },
  { panel: ["#c8e0a8", "#aed08a"], on: "#0e1a0c", ghost: "rgba(14,26,12,0.06)" },
];
/**
 * These panels have greyer segments and less contrast than the lit ones, like a display without
 * its backlight.
 */
const UNLIT = [
  { panel: ["#a7ad9c", "#959b8b"], on: "#474d41", ghost: "rgba(40,46,36,0.1)" },
  { panel: ["#b4b8ab", "#a2a79a"], on: "#585d52", ghost: "rgba(40,44,36,0.09)" },
  { panel: ["#9ca393", "#8b9283"], on: "#3e443a", ghost: "rgba(30,36,28,0.12)" },
  { panel: ["#aab0a6", "#979e96"], on: "#52594f", ghost: "rgba(30,36,30,0.1)" },
];

/**
 * The prefix of the style picks the face and the rest of the name fixes single options. The option
 * objects draw from rng in the order they are written, before the face draws its own, so
 * reordering properties changes the photo. LCDs ignore midturn.
 */
function drawMeter(style, rng, midturn) {
  if (style.startsWith("water")) {
    const nWhole = style === "water-4digit" ? 4 : 5;
    return drawWater(rng, {
      nWhole,
      nRed: rng.i(1, 3),
      midturn,
      font: rng.pick(["PxDin", "PxDin", "PxDinBold", "PxSans"]),
      dividers: style === "water-divided",
      darkDrums: rng.p(0.25),
      domeK: rng.u(0.05, 0.12),
      plate: rng.pick(["#eeeeea", "#f2efe6", "#e8ecef"]),
      ring: rng.pick([
        ["#1e4f9a", "#4f86d0"],
        ["#1c1c1c", "#555"],
        ["#8a6a2a", "#d0b060"],
        ["#d8d8d8", "#ffffff"],
      ]),
      accent: rng.pick(["#1a5ab4", "#c81e1e", "#0f6a3a"]),
      brand: rng.pick(BRANDS.water),
    });
  }
  if (style.startsWith("gas")) {
    return drawGas(rng, {
      nWhole: style === "gas-6digit" ? 6 : 5,
      nRed: style === "gas-6digit" ? 3 : rng.i(2, 3),
      midturn,
      font: style === "gas-roboto" ? "PxSans" : rng.pick(["PxDin", "PxDinLight", "PxDin"]),
      arrow: rng.p(0.35),
      marks: rng.p(0.3),
      unitLeft: rng.p(0.4),
      body: rng.pick([
        ["#a9b0b4", "#7d8488"],
        ["#c8c8c0", "#94948c"],
        ["#d8d2bc", "#a8a290"],
        ["#8c9aa4", "#5e6c76"],
      ]),
      frame: rng.pick(["#e8e4d4", "#cfcfc8", "#d8d0a8"]),
      plate: rng.pick(["#f2f2ee", "#dcdcd6", "#e9e6dc"]),
      brand: rng.pick(BRANDS.gas),
    });
  }
  if (style.startsWith("electro")) {
    const nWhole = style === "electro-4digit" ? 4 : style === "electro-7digit" ? 7 : rng.i(5, 6);
    const white = rng.p(0.35);
    return drawElectro(rng, {
      nWhole,
      nRed: style === "electro-7digit" ? 0 : rng.p(0.55) ? 1 : 0,
      midturn,
      font: rng.pick(["PxDin", "PxDinBold", "PxSans", "PxSansMed"]),
      white,
      redBg: rng.p(0.4),
      dividers: rng.p(0.25),
      band: white ? "#d8d8d2" : "#111",
      body: rng.pick(["#2a2a2a", "#d4d4ce", "#6a6e70", "#c8c0a8"]),
      plate: rng.pick(["#f2f2ec", "#ecece4", "#f6f4ea"]),
      title: rng.pick(["SINGLE PHASE ENERGY METER", "KILOWATT HOUR METER", "1 PHASE 2 WIRE METER"]),
      deva: rng.p(0.4),
      brand: rng.pick(BRANDS.electricity),
    });
  }
  // The inverse style counts as lit; it only swaps in its own panel colours.
  const lit = style !== "lcd-unlit";
  const inverse = style === "lcd-inverse";
  // About 15 % of displays show no register code. When there is one, the unit comes with it, so
  // the two always agree.
  const reg = rng.p(0.85) ? rng.pick(REGISTERS) : null;
  const bodyDark = rng.p(0.35);
  return drawLcd(rng, {
    lit,
    lcd: inverse
      ? { panel: ["#1d3270", "#15255a"], on: "#e8f2ff", ghost: "rgba(232,242,255,0.07)" }
      : rng.pick(lit ? LIT : UNLIT),
    code: reg,
    unit: reg ? reg[1] : rng.pick(["kWh", ""]),
    nPos: rng.i(6, 8),
    leadingZeros: rng.p(0.55),
    thick: rng.u(0.14, 0.2),
    skew: rng.u(5, 12),
    ghostDots: rng.p(0.5),
    body: bodyDark ? rng.pick(["#2e3032", "#3a3a3a"]) : rng.pick(["#d6d6d0", "#e2dfd4", "#c4c8cc"]),
    bodyDark,
    deva: rng.p(0.3),
    phase: rng.pick(["1 PHASE", "3 PHASE"]),
    brand: rng.pick(BRANDS.electricity),
  });
}

// ---------- one photo ----------
function makePhoto(idx, style) {
  // Each photo has its own stream, so drawing one differently does not disturb the others. Using
  // idx + 1 keeps the first photo's seed apart from the one plan uses.
  const rng = new Rng((SEED ^ Math.imul(idx + 1, 0x9e3779b1)) >>> 0);
  const kind = style.startsWith("lcd") ? "lcd" : "drum";
  const utility = style.startsWith("water") ? "water" : style.startsWith("gas") ? "gas" : "electricity";
  // effects: at most two, chosen per photo
  const pool = ["glare", "dirt", "dust", "blur", "motion-blur", "low-light", "noise", "script-label"];
  // Listing an effect twice doubles its chance per pick: mid-turn for drums and glare for LCDs.
  if (kind === "drum") pool.push("midturn", "midturn");
  if (kind === "lcd") pool.push("glare");
  const nFx = rng.pick([0, 1, 1, 1, 2, 2, 2]);
  const effects = [];
  // Picks again until enough effects are found, refusing repeats and a second kind of blur. The
  // pool holds more than enough others, so the loop ends.
  while (effects.length < nFx) {
    const e = rng.pick(pool);
    if (!effects.includes(e) && !(e.includes("blur") && effects.some((x) => x.includes("blur"))))
      effects.push(e);
  }
  // Water meters get an extra chance of a mid-turn drum, but only if a slot is free, so the limit
  // of two effects holds.
  if (utility === "water" && !effects.includes("midturn") && effects.length < 2 && rng.p(0.3))
    effects.push("midturn");
  const fx = (e) => effects.includes(e);

  const m = drawMeter(style, rng, fx("midturn"));
  const fg = m.c.getContext("2d");
  // The ageing comes first, so the sticker, dirt and dust lie on top of the worn face. These four
  // are painted on the flat face and later tilt with it.
  weather(fg, rng, m.c.width, m.c.height);
  // The outline uses no random numbers, so a debug run shows the same photos with the box added.
  if (DEBUG) {
    fg.strokeStyle = "#ff00ff";
    fg.lineWidth = 2;
    fg.strokeRect(m.win.x, m.win.y, m.win.w, m.win.h);
  }
  if (fx("script-label")) scriptSticker(fg, rng, utility, m.win, m.c.width, m.c.height);
  if (fx("dirt")) dirt(fg, rng, m.win, rng.p(0.5));
  if (fx("dust")) dust(fg, rng, m.c.width, m.c.height);

  // photo frame
  const long = rng.i(640, 1000);
  const shape = rng.pick(["portrait", "portrait", "landscape", "landscape", "square"]);
  const ratio = rng.pick([4 / 3, 4 / 3, 16 / 9]);
  // A long side of 800 at 4 / 3 gives 600 x 800 in portrait and 800 x 600 in landscape; a square
  // uses it for both sides.
  const W = shape === "portrait" ? Math.round(long / ratio) : long,
    H = shape === "landscape" ? Math.round(long / ratio) : shape === "square" ? long : long;
  const Wf = shape === "square" ? long : W;

  // camera pose: out-of-plane tilt up to 25 degrees, roll up to 8
  const tiltT = rng.p(0.3) ? rng.u(0, 6) : rng.u(6, 25),
    phi = rng.u(0, Math.PI * 2);
  const roll = (rng.u(-8, 8) * Math.PI) / 180;
  // The camera aims at the middle of the window, not of the face, so the window is where the view
  // is least distorted.
  const wcx = m.win.x + m.win.w / 2,
    wcy = m.win.y + m.win.h / 2;
  const cam = cameraHomography(
    wcx,
    wcy,
    (tiltT * Math.cos(phi) * Math.PI) / 180,
    (tiltT * Math.sin(phi) * Math.PI) / 180,
    roll,
    m.c.width * rng.u(1.3, 2.4),
  );
  // the counter window's outline, through the dome and the camera
  const outline = (Hm) => {
    const pts = [];
    const { x, y, w, h } = m.win;
    // Points are taken all along the four edges because the dome bends them, and the furthest
    // point need not be a corner.
    for (let k = 0; k <= 200; k++) {
      const t = k / 200;
      pts.push([x + w * t, y], [x + w * t, y + h], [x, y + h * t], [x + w, y + h * t]);
    }
    let x0 = Infinity,
      y0 = Infinity,
      x1 = -Infinity,
      y1 = -Infinity;
    for (const [px, py] of pts) {
      // Dome first, then camera: this is the reverse of warpInto, which goes from the photo back
      // through the camera and then the dome.
      const [dx, dy] = m.dome ? domeDst(m.dome, px, py) : [px, py];
      const [X, Y] = apply(Hm, dx, dy);
      x0 = Math.min(x0, X);
      y0 = Math.min(y0, Y);
      x1 = Math.max(x1, X);
      y1 = Math.max(y1, Y);
    }
    return { x0, y0, x1, y1 };
  };
  const b0 = outline(cam.H);
  const frac = rng.u(0.28, 0.72);
  // Scales the window to 28 to 72 % of the photo's width, unless that would make it taller than 30
  // % of the height; the smaller factor wins.
  const k = Math.min((Wf * frac) / (b0.x1 - b0.x0), (H * 0.3) / (b0.y1 - b0.y0));
  const bw = (b0.x1 - b0.x0) * k,
    bh = (b0.y1 - b0.y0) * k;
  // place the guide frame (window plus margins) anywhere inside the photo
  const gw = bw * 1.12,
    gh = bh * 1.4;
  const gx = rng.u(2, Math.max(2, Wf - gw - 2)),
    gy = rng.u(2, Math.max(2, H - gh - 2));
  // Takes off the scaled left edge of the outline and adds the margin, so the window itself starts
  // 6 % of its width inside the frame.
  const tx = gx + bw * 0.06 - b0.x0 * k,
    ty = gy + bh * 0.2 - b0.y0 * k;
  // Scale and shift are applied after the camera, so they resize and move the picture without
  // changing its perspective.
  const Hfull = mul3([k, 0, tx, 0, k, ty, 0, 0, 1], cam.H);
  // Measured again with the final matrix, the same one whose inverse places the pixels, so the
  // labelled box and the drawn window agree.
  const b = outline(Hfull);

  const photo = canvas(Wf, H),
    pg = photo.getContext("2d");
  background(pg, rng, Wf, H, utility);
  // shrink the face first when the photo shows it much smaller, against aliasing
  let faceCanvas = m.c,
    q = 1;
  // warpInto reads only four face pixels per photo pixel, so a strong reduction would skip fine
  // lines. For k = 0.4 the face is first halved, and the warp then shrinks it by only another 0.8.
  if (k < 0.8) {
    q = Math.min(1, k * 1.25);
    faceCanvas = canvas(m.c.width * q, m.c.height * q);
    const sg = faceCanvas.getContext("2d");
    sg.imageSmoothingEnabled = true;
    sg.imageSmoothingQuality = "high";
    sg.drawImage(m.c, 0, 0, faceCanvas.width, faceCanvas.height);
  }
  const faceData = faceCanvas.getContext("2d").getImageData(0, 0, faceCanvas.width, faceCanvas.height);
  const img = pg.getImageData(0, 0, Wf, H);
  // a soft shadow of the meter on the wall, then the meter
  warpInto(img, Wf, H, faceData, q, inv3(Hfull), m.dome);
  pg.putImageData(img, 0, 0);
  const box = { x: b.x0, y: b.y0, w: b.x1 - b.x0, h: b.y1 - b.y0 };
  // Glare needs canvas blending, so it goes on after the meter's pixels are put back and before
  // they are read again for the blur.
  if (fx("glare")) glare(pg, rng, box, Wf, H);

  const px = pg.getImageData(0, 0, Wf, H);
  // Blur comes before tone, because tone adds the sensor noise, and noise blurred afterwards would
  // lose its grain.
  if (fx("blur")) boxBlur(px, Wf, H, rng.i(1, 2));
  if (fx("motion-blur")) motionBlur(px, Wf, H, rng.u(4, 9), rng.u(0, Math.PI));
  const low = fx("low-light");
  // Runs for every photo. Without the low-light effect the values stay close to neutral, with
  // slight differences in exposure, tint and noise.
  tone(px, Wf, H, rng, {
    gain: low ? rng.u(0.38, 0.55) : rng.u(0.9, 1.08),
    gamma: low ? rng.u(1.1, 1.35) : rng.u(0.92, 1.08),
    cast: low ? [1.08, 0.98, 0.8] : [rng.u(0.96, 1.04), 1, rng.u(0.93, 1.05)],
    noise: low ? rng.u(5, 9) : fx("noise") ? rng.u(6, 11) : rng.u(1, 2.5),
    vignette: rng.u(0.1, 0.35),
  });
  pg.putImageData(px, 0, 0);
  const jpg = photo.encodeSync("jpeg", 80);

  // guide frame: window box enlarged by 6 % of its width and 20 % of its height each side
  const ex0 = Math.max(0, b.x0 - box.w * 0.06),
    ex1 = Math.min(Wf, b.x1 + box.w * 0.06);
  const ey0 = Math.max(0, b.y0 - box.h * 0.2),
    ey1 = Math.min(H, b.y1 + box.h * 0.2);
  // Edges are rounded outwards and the size is taken from the rounded edges, so the frame never
  // cuts into the exact box. From 10.4 to 110.2 it becomes x = 10 and w = 101.
  const windowBox = {
    x: Math.floor(ex0),
    y: Math.floor(ey0),
    w: Math.ceil(ex1) - Math.floor(ex0),
    h: Math.ceil(ey1) - Math.floor(ey0),
  };

  // The faces return their reading in two shapes, rd for drums and lcd for displays, and this is
  // where they become one. An LCD has a single accepted value.
  const accept = kind === "lcd" ? [m.lcd.value] : m.rd.accept;
  const whole = kind === "lcd" ? m.lcd.whole : m.rd.whole;
  const entry = { file: `${String(idx + 1).padStart(3, "0")}-${style}.jpg` };
  // About 7 % of the entries have no previous reading. Otherwise it lies 0.3 to 3 % below the
  // whole value and at least 1 below: 1234 less 1 % gives 1222. As the whole part is at least 10,
  // the result is smaller than the reading and not negative.
  if (rng.p(0.93))
    entry.previousReading = Math.max(0, whole - Math.max(1, Math.round(whole * rng.u(0.003, 0.03))));
  Object.assign(entry, {
    accept,
    windowBox,
    width: Wf,
    height: H,
    style,
    kind,
    utility,
    effects,
    tiltDegrees: Math.round(cam.tilt),
    rotationDegrees: Math.round((roll * 180) / Math.PI),
    split: "practice",
    note: m.note + (m.dome ? ", domed glass" : ""),
  });
  return { entry, jpg };
}

// ---------- main ----------
const t0 = Date.now();
fs.mkdirSync(OUT, { recursive: true });
// File names contain the style, so after a change to the plan old photos would stay under other
// names and no longer match the manifest.
for (const f of fs.readdirSync(OUT)) if (f.endsWith(".jpg")) fs.unlinkSync(path.join(OUT, f));
const images = [];
// Each photo is written as soon as it is drawn, and only its manifest entry is kept in memory.
plan().forEach((style, i) => {
  const { entry, jpg } = makePhoto(i, style);
  fs.writeFileSync(path.join(OUT, entry.file), jpg);
  images.push(entry);
});
const manifest = {
  description:
    "Practice (tuning) set: synthetic phone photos of water and gas drum counters, electromechanical electricity drum counters and seven-segment electricity LCDs (lit and unlit), drawn by dials-practice/generate.mjs with a fixed seed. Open for tuning; not a held-out measure. accept = every value that counts as correct: drums give the whole-unit value first, then the value with the red fraction drums as decimals (both neighbours when the last drum is caught mid-turn); LCDs give the value as displayed without the register code. windowBox = bounding box of the counter window (drum band or LCD glass) in the photo, enlarged by 6 % of its width left and right and 20 % of its height above and below, clipped to the photo.",
  images,
};
// Written last, once all the photos exist. The one-space indent and final newline keep the file
// readable in a diff.
fs.writeFileSync(path.join(OUT, "manifest.json"), `${JSON.stringify(manifest, null, 1)}\n`);
console.log(`${images.length} photos in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
