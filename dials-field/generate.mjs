// Draws the field set: phone-like photos of water, gas and electricity meters with
// their labels. Fixed seeds: running it again writes the same files.
//   node dials-field/generate.mjs            every photo and manifest.json
//   node dials-field/generate.mjs 7 12       only photos 7 and 12 (to look at), no manifest
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";

/**
 * Photos and manifest land beside the script, whatever folder it is started from.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Mixed with each photo's index in makePhoto. Another value redraws the whole set, readings
 * included.
 */
const SEED = 0x5eed_f1e1;
const SPLIT = "field";
const QUALITY = 80;

// Counts per kind, interleaved so any prefix of the set is balanced.
const PLAN = [
  ["water", 36],
  ["gas", 34],
  ["edrum", 18],
  ["lcd", 30],
  ["lcd-unlit", 24],
];

// ---------- fonts (npm packages only, so every machine draws the same) ----------
const require = createRequire(import.meta.url);
/**
 * Resolves the package's own package.json and takes the "files" folder beside it, so the fonts are
 * found wherever npm placed the package. A package that is not installed throws here, before
 * anything is drawn.
 */
function fontDir(pkg) {
  return join(dirname(require.resolve(`${pkg}/package.json`)), "files");
}
const roboto = fontDir("@fontsource/roboto");
const deva = fontDir("@fontsource/noto-sans-devanagari");
const kann = fontDir("@fontsource/noto-sans-kannada");
for (const [file, alias] of [
  [`${roboto}/roboto-latin-400-normal.woff2`, "RobotoR"],
  [`${roboto}/roboto-latin-500-normal.woff2`, "RobotoM"],
  [`${roboto}/roboto-latin-700-normal.woff2`, "RobotoB"],
  [`${roboto}/roboto-latin-400-italic.woff2`, "RobotoI"],
  [`${roboto}/roboto-latin-900-normal.woff2`, "RobotoK"],
  [`${deva}/noto-sans-devanagari-devanagari-500-normal.woff2`, "NDeva"],
  [`${kann}/noto-sans-kannada-kannada-500-normal.woff2`, "NKann"],
]) {
  // Each weight gets a family name of its own, so a font string such as "46px RobotoB" picks the
  // bold file without a weight keyword.
  GlobalFonts.registerFromPath(file, alias);
}
/**
 * Builds canvas font strings from a pixel size. The keys deva and kann equal the script names in
 * LABELS, so F[script] finds the font directly. Both name RobotoM second, which supplies glyphs
 * the script font lacks, such as the Latin letters of a flat number on a sticker.
 */
const F = {
  r: (px) => `${px}px RobotoR`,
  m: (px) => `${px}px RobotoM`,
  b: (px) => `${px}px RobotoB`,
  i: (px) => `${px}px RobotoI`,
  k: (px) => `${px}px RobotoK`,
  deva: (px) => `${px}px NDeva, RobotoM`,
  kann: (px) => `${px}px NKann, RobotoM`,
};

// ---------- seeded randomness ----------
function mulberry32(a) {
  // The closure keeps a 32-bit state that moves on with each call. The last step makes the result
  // unsigned and divides by 2 to the 32nd, so values run from 0 up to but not including 1; pick
  // and int depend on 1 never coming up.
  return () => {
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Wraps one generator in helpers that all draw from the same stream. The order of calls is
 * therefore part of the result: adding, dropping or moving a single draw changes whatever is drawn
 * later in that photo.
 */
function makeRng(seed) {
  const next = mulberry32(seed);
  const r = {
    next,
    range: (a, b) => a + (b - a) * next(),
    // Both ends are included: int(0, 9) takes the floor of 10 times a value below 1, which gives 0
    // to 9.
    int: (a, b) => Math.floor(a + (b - a + 1) * next()),
    pick: (arr) => arr[Math.floor(next() * arr.length)],
    chance: (p) => next() < p,
    // Box-Muller transform: two uniform draws make one normal value with mean 0 and deviation 1.
    // The floor of 1e-9 keeps the logarithm finite when the generator returns 0.
    gauss: () => {
      const u = Math.max(next(), 1e-9);
      return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * next());
    },
  };
  return r;
}

// ---------- small drawing helpers ----------
const clamp = (v, a, b) => Math.min(Math.max(v, a), b);
function rgba(c, a) {
  return `rgba(${c[0]},${c[1]},${c[2]},${a})`;
}
/**
 * Drops the fractions that shade leaves in a channel, since the text is built from whole numbers.
 */
function hex(c) {
  return `rgb(${c[0] | 0},${c[1] | 0},${c[2] | 0})`;
}
/**
 * Scales the three channels and holds them in range: [196, 186, 160] times 1.35 gives 255, 251.1
 * and 216, with the first one cut off from 264.6. Factors above 1 lighten, below 1 darken.
 */
function shade(c, f) {
  return c.map((v) => clamp(v * f, 0, 255));
}
/**
 * Lays the path and leaves painting to the caller, who must call fill or stroke before starting
 * another path.
 */
function roundRect(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}
/**
 * Draws with y as the vertical middle of the text. The move to (x, y) comes before the scaling, so
 * sx narrows the glyphs around their anchor and does not shift the anchor itself. Save and restore
 * keep font, alignment and transform from leaking into the caller.
 */
function text(ctx, s, x, y, font, color, align = "left", sx = 1) {
  ctx.save();
  ctx.font = font;
  ctx.fillStyle = color;
  ctx.textAlign = align;
  ctx.textBaseline = "middle";
  ctx.translate(x, y);
  ctx.scale(sx, 1);
  ctx.fillText(s, 0, 0);
  ctx.restore();
}
/**
 * Stays a string so that leading zeros survive, as they must in a serial number or in the decimals
 * of an LCD.
 */
function serial(rng, n) {
  let s = "";
  for (let i = 0; i < n; i++) s += rng.int(0, 9);
  return s;
}
// Fine grain so flat colours do not look drawn.
function grain(ctx, x, y, w, h, rng, amount, count) {
  // Each speck takes six draws from the photo's stream, so a different count also changes what is
  // drawn after the grain.
  for (let i = 0; i < count; i++) {
    const v = rng.chance(0.5) ? 255 : 0;
    ctx.fillStyle = `rgba(${v},${v},${v},${amount * rng.next()})`;
    ctx.fillRect(x + rng.next() * w, y + rng.next() * h, rng.range(1, 3), rng.range(1, 3));
  }
}

// ---------- readings and labels ----------
// A drum counter: `black` whole-unit drums, `red` fraction drums. The last drum turns all the
// time, so it may sit between two digits; every other drum shows a whole digit.
function drumReading(rng, black, red, maxWhole, midturnWanted) {
  // Drawn evenly on a logarithmic scale, so small and large readings both turn up often. Between
  // 20 and 99,999 half of the readings fall below about 1,414, where an even draw would give
  // mostly five-digit numbers.
  const whole = Math.floor(Math.exp(rng.range(Math.log(20), Math.log(maxWhole))));
  const frac = [];
  for (let i = 0; i < red; i++) frac.push(rng.int(0, 9));
  // One entry per drum, left to right. With whole 742, five black drums and fractions 3, 8, 1 this
  // gives 0, 0, 7, 4, 2, 3, 8, 1. The whole part must not have more digits than there are black
  // drums, or the red ones would shift; the callers' upper limits keep to that.
  const digits = String(whole).padStart(black, "0").split("").map(Number).concat(frac);
  // A drum rarely stops dead centre, so each is off by up to 0.04 of a digit. drawDrum takes these
  // fractional positions, while the accepted values come from the digits.
  const positions = digits.map((d) => d + rng.range(-0.04, 0.04));
  const last = digits.length - 1;
  let midturn = false;
  if (red > 0 && midturnWanted) {
    // Caught between digits d and d+1; d stops at 8 so no carry moves the drum before it.
    if (digits[last] === 9) digits[last] = rng.int(0, 8);
    // Between 0.3 and 0.7 of the way to the next digit, so both are partly in view and neither
    // reading can be ruled out.
    positions[last] = digits[last] + rng.range(0.3, 0.7);
    midturn = true;
  } else if (red > 0) {
    // At rest, but a little looser than the other drums; at most 0.12 of a digit off, it still
    // reads as one digit.
    positions[last] = digits[last] + rng.range(-0.08, 0.12);
  }
  // The whole value stays first, followed by the value with fractions. For 742 with red digits 3,
  // 8, 1 the list is 742 and 742.381, and a drum caught in mid-turn adds 742.382.
  const accept = [whole];
  if (red > 0) {
    // Rounding to as many places as there are red drums removes floating-point residue from the
    // sum, so the manifest holds 742.381 and not a neighbour with a long tail.
    const f = (ds) => Number((whole + Number(`0.${ds.join("")}`)).toFixed(red));
    const lower = digits.slice(black);
    accept.push(f(lower));
    if (midturn) {
      // Works on a copy, and raising the last digit by 1 needs no carry because a mid-turn digit
      // is at most 8.
      const upper = lower.slice();
      upper[upper.length - 1] += 1;
      accept.push(f(upper));
    }
  }
  // a fraction of .0 (or .00) reads as the whole value: list it once
  return {
    whole,
    digits,
    positions,
    accept: [...new Set(accept)],
    midturn,
    value: whole + Number(`0.${frac.join("") || 0}`),
  };
}
/**
 * Makes up last month's reading: the whole value less 0.3 to 3 %, and at least 1. From 1,000 a
 * draw of 0.01 gives 990; from 20 even 3 % rounds to 1, giving 19. Undefined means there is none,
 * and makePhoto then leaves the field out.
 */
function previousOf(rng, whole) {
  if (whole < 5 || rng.chance(0.06)) return undefined;
  return whole - Math.max(1, Math.round(whole * rng.range(0.003, 0.03)));
}

// ---------- drums ----------
const stripCache = new Map();
/**
 * Paints a vertical strip of digits once per look and size and keeps it for the other drums of the
 * counter. The cached canvas itself is returned, so callers may copy from it but must not draw on
 * it.
 */
function digitStrip(fg, bg, cellW, pitch, font, squeeze) {
  // Everything that affects the pixels has to be in the key; an input left out would let two
  // different looks share one strip.
  const key = [fg, bg, cellW, pitch, font, squeeze].join("|");
  const hit = stripCache.get(key);
  if (hit) return hit;
  const c = createCanvas(Math.ceil(cellW), Math.ceil(pitch * 13));
  const x = c.getContext("2d");
  x.fillStyle = hex(bg);
  x.fillRect(0, 0, c.width, c.height);
  // Thirteen cells: a 9 above the 0, then 0 to 9, then 0 and 1 again. A drum near either end of
  // the range thus shows its proper neighbour without any wrapping in drawDrum. Digit k is centred
  // at pitch × (k + 1.5).
  for (let k = -1; k <= 11; k++) {
    const d = (k + 10) % 10;
    text(x, String(d), cellW / 2, pitch * (k + 1.5), font, hex(fg), "center", squeeze);
  }
  stripCache.set(key, c);
  return c;
}
// One drum seen through its slot: digits wrap round a cylinder, so they squeeze and darken
// towards the slot's top and bottom edge.
function drawDrum(ctx, x, y, w, h, pos, look) {
  // Chosen so that the slot's edges lie one radian from the middle of the cylinder. For h = 60 the
  // radius is about 35.7 and the pitch about 52.8, so the slot looks onto some 71 pixels of strip,
  // or 1.35 digits: one whole digit and slivers of its neighbours.
  const R = h / 2 / Math.sin(1.0);
  const pitch = 2 * R * 0.74;
  const strip = digitStrip(look.fg, look.bg, w, pitch, look.font(pitch * 0.9), look.squeeze ?? 0.78);
  // Uses the same offset of 1.5 cells as digitStrip. A position of 4.5 puts the seam between 4 and
  // 5 in the middle of the slot.
  const centre = pitch * (pos + 1.5);
  // Goes row by row: the height in the slot gives an angle on the cylinder, and angle times radius
  // gives the place on the strip. The clamp keeps asin within its domain.
  for (let row = 0; row < h; row++) {
    const yw = row + 0.5 - h / 2;
    const theta = Math.asin(clamp(yw / R, -1, 1));
    const sy = centre + theta * R;
    // The amount of strip one screen row covers at this angle, which is the slope of the arc
    // length. It is 1 in the middle and about 1.85 at the edges, so neighbouring rows meet without
    // gaps while the digits look pressed together.
    const stretch = 1 / Math.cos(theta);
    ctx.drawImage(strip, 0, sy - stretch / 2, strip.width, stretch, x, y + row, w, 1);
  }
  // Shades over the finished digits: dark at both edges where the drum turns away, with a slight
  // light band above the middle.
  const g = ctx.createLinearGradient(0, y, 0, y + h);
  g.addColorStop(0, "rgba(0,0,0,0.62)");
  g.addColorStop(0.22, "rgba(0,0,0,0.05)");
  g.addColorStop(0.42, "rgba(255,255,255,0.06)");
  g.addColorStop(0.78, "rgba(0,0,0,0.05)");
  g.addColorStop(1, "rgba(0,0,0,0.65)");
  ctx.fillStyle = g;
  ctx.fillRect(x, y, w, h);
}

// ---------- seven segments ----------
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
  "-": "g",
  " ": "",
};
/**
 * Returns the seven segments as six-cornered polygons in a box of w by h with its origin at the
 * top left. The keys are the letters used in SEGS. t is the segment's thickness, and g is a small
 * gap that keeps neighbouring tips apart.
 */
function segPolys(w, h, t) {
  const m = h / 2;
  const g = t * 0.12;
  const hz = (y) => [
    [g + t / 2, y],
    [g + t, y - t / 2],
    [w - g - t, y - t / 2],
    [w - g - t / 2, y],
    [w - g - t, y + t / 2],
    [g + t, y + t / 2],
  ];
  // The upright twin of hz: a bar centred on x between the heights y0 and y1, pointed at both ends
  // so that it mitres with the horizontal bars.
  const vt = (x, y0, y1) => [
    [x, y0 + g + t / 2],
    [x + t / 2, y0 + g + t],
    [x + t / 2, y1 - g - t],
    [x, y1 - g - t / 2],
    [x - t / 2, y1 - g - t],
    [x - t / 2, y0 + g + t],
  ];
  return {
    a: hz(t / 2),
    g: hz(m),
    d: hz(h - t / 2),
    f: vt(t / 2, 0, m),
    b: vt(w - t / 2, 0, m),
    e: vt(t / 2, m, h),
    c: vt(w - t / 2, m, h),
  };
}
// Draws one glyph with the italic slant of meter LCDs; unlit segments stay faintly visible.
function drawSeg(ctx, ch, x, y, w, h, on, ghost, slant) {
  const t = w * 0.2;
  const polys = segPolys(w, h, t);
  ctx.save();
  // Moves the origin to the baseline, shears, and moves it back, so the foot of the glyph stays
  // put and the top leans right. With a slant of 0.2 and a height of 100 the top shifts by about
  // 20 pixels.
  ctx.translate(x, y + h);
  ctx.transform(1, 0, -Math.tan(slant), 1, 0, 0);
  ctx.translate(0, -h);
  const lit = SEGS[ch] ?? "";
  // Remembered because the loop switches the shadow off for unlit segments: those lie flat in the
  // glass, and the lit ones get the caller's shadow back.
  const shadow = ctx.shadowColor;
  for (const [name, p] of Object.entries(polys)) {
    const isOn = lit.includes(name);
    if (!isOn && !ghost) continue;
    ctx.fillStyle = isOn ? on : ghost;
    ctx.shadowColor = isOn ? shadow : "transparent";
    ctx.beginPath();
    ctx.moveTo(p[0][0], p[0][1]);
    for (const [px, py] of p.slice(1)) ctx.lineTo(px, py);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();
}
/**
 * The square stands on y and is centred on x, so callers pass the baseline of the digits, as they
 * would for a printed point.
 */
function drawDot(ctx, x, y, s, color) {
  ctx.fillStyle = color;
  ctx.fillRect(x - s / 2, y - s, s, s);
}

// ---------- glass: glare and dirt ----------
function clipGlass(ctx, glass) {
  // The clip stays on the context until it is restored, so the caller has to save first; both
  // callers do so at their start and restore at their end.
  ctx.beginPath();
  if (glass.type === "circle") ctx.arc(glass.cx, glass.cy, glass.r, 0, Math.PI * 2);
  else ctx.rect(glass.x, glass.y, glass.w, glass.h);
  ctx.clip();
}
/**
 * Gives circle and rectangle the same x, y, w and h, so light and dirt can be placed by fractions
 * of the glass without asking for its shape.
 */
function glassBounds(glass) {
  return glass.type === "circle"
    ? { x: glass.cx - glass.r, y: glass.cy - glass.r, w: 2 * glass.r, h: 2 * glass.r }
    : glass;
}
// Every glass catches some light; "glare" means a hard reflection on it. A reflection over
// the counter stays translucent, as a reader would tilt the phone until the digits show.
function drawGlassLight(ctx, glass, counter, rng, strong) {
  const b = glassBounds(glass);
  ctx.save();
  clipGlass(ctx, glass);
  // Screen blending can lighten what lies below but not darken it, which is how reflected light
  // adds to a picture.
  ctx.globalCompositeOperation = "screen";
  // broad sheen
  const sx = b.x + b.w * rng.range(0.1, 0.9);
  const sy = b.y + b.h * rng.range(0.05, 0.4);
  const g = ctx.createRadialGradient(sx, sy, 0, sx, sy, b.w * 0.6);
  g.addColorStop(0, `rgba(255,255,255,${rng.range(0.12, 0.25)})`);
  g.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = g;
  ctx.fillRect(b.x, b.y, b.w, b.h);
  // the room mirrored faintly: a dark band (the photographer) and a light one
  ctx.save();
  ctx.translate(b.x + b.w / 2, b.y + b.h / 2);
  ctx.rotate(rng.range(-0.6, 0.6));
  ctx.filter = `blur(${b.w * 0.04}px)`;
  ctx.fillStyle = `rgba(255,255,255,${rng.range(0.04, 0.12)})`;
  ctx.fillRect(b.w * rng.range(-0.5, 0.2), -b.h, b.w * rng.range(0.1, 0.3), 2 * b.h);
  // Holds for the dark band alone: the inner save and restore bring back screen blending for the
  // reflections that follow.
  ctx.globalCompositeOperation = "multiply";
  ctx.fillStyle = `rgba(60,60,70,${rng.range(0.05, 0.15)})`;
  ctx.fillRect(b.w * rng.range(-0.3, 0.3), -b.h, b.w * rng.range(0.15, 0.35), 2 * b.h);
  ctx.restore();
  if (glass.type === "circle") {
    // the dome's rim catches a crescent of light
    ctx.lineWidth = glass.r * 0.05;
    const a0 = rng.range(0, Math.PI * 2);
    ctx.strokeStyle = `rgba(255,255,255,${rng.range(0.25, 0.5)})`;
    ctx.filter = `blur(${glass.r * 0.015}px)`;
    ctx.beginPath();
    ctx.arc(glass.cx, glass.cy, glass.r * 0.93, a0, a0 + rng.range(0.6, 1.5));
    ctx.stroke();
    ctx.filter = "none";
  }
  if (strong) {
    const n = rng.int(1, 2);
    for (let i = 0; i < n; i++) {
      const kind = rng.pick(["blob", "window", "blob"]);
      const cx = b.x + b.w * rng.range(0.15, 0.85);
      let cy = b.y + b.h * rng.range(0.15, 0.85);
      const over =
        cx > counter.x - 20 &&
        cx < counter.x + counter.w + 20 &&
        cy > counter.y - 20 &&
        cy < counter.y + counter.h + 20;
      // A reflection centred on the counter, or within 20 pixels of it, peaks at 0.25 to 0.38, and
      // elsewhere at 0.7 to 0.95. On an unlit LCD the factor 0.6 brings it down to between 0.15
      // and 0.23, because its digits have little contrast to lose.
      const peak = over ? rng.range(0.25, 0.38) * (glass.faint ? 0.6 : 1) : rng.range(0.7, 0.95);
      // Half of these slide below the counter. The peak was settled before the move, so they keep
      // the dim strength even there.
      if (over && rng.chance(0.5)) cy = counter.y + counter.h + counter.h * rng.range(0.4, 1.2);
      ctx.save();
      ctx.translate(cx, cy);
      ctx.rotate(rng.range(-0.8, 0.8));
      if (kind === "blob") {
        const r = b.w * rng.range(0.05, 0.13);
        ctx.scale(1, rng.range(0.45, 1));
        const gg = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
        gg.addColorStop(0, `rgba(255,255,250,${peak})`);
        gg.addColorStop(0.35, `rgba(255,255,250,${peak * 0.8})`);
        gg.addColorStop(1, "rgba(255,255,250,0)");
        ctx.fillStyle = gg;
        ctx.fillRect(-r, -r, 2 * r, 2 * r);
      } else {
        // a window or tube light mirrored in the glass: soft-edged bright bars
        const w = b.w * rng.range(0.12, 0.3);
        const h = b.h * rng.range(0.25, 0.6);
        ctx.filter = `blur(${w * 0.08}px)`;
        ctx.fillStyle = `rgba(250,252,255,${peak * 0.7})`;
        // Two panes, each 45 % of the width, with a gap of a tenth between them like the bar of a
        // window frame.
        ctx.fillRect(-w / 2, -h / 2, w * 0.45, h);
        ctx.fillRect(w * 0.05, -h / 2, w * 0.45, h);
        ctx.filter = "none";
      }
      ctx.restore();
    }
  }
  ctx.restore();
}
/**
 * Layers dirt over the glass from large to small: film, smudges, specks, droplets, scratches. The
 * heavy flag raises both strength and number, for example 900 specks against 350, and adds the
 * droplets.
 */
function drawDirt(ctx, glass, rng, heavy) {
  const b = glassBounds(glass);
  ctx.save();
  clipGlass(ctx, glass);
  // film of grime, thicker towards the edges
  const tint = rng.pick([
    [120, 100, 70],
    [90, 90, 80],
    [150, 140, 120],
  ]);
  const g = ctx.createRadialGradient(
    b.x + b.w / 2,
    b.y + b.h / 2,
    b.w * 0.1,
    b.x + b.w / 2,
    b.y + b.h / 2,
    b.w * 0.75,
  );
  // The tint is weakest in the middle, where a glass gets wiped. Even heavy film stays at 0.12
  // there, which helps keep a counter near the middle legible.
  g.addColorStop(0, rgba(tint, heavy ? 0.12 : 0.05));
  g.addColorStop(1, rgba(tint, heavy ? 0.4 : 0.2));
  ctx.fillStyle = g;
  ctx.fillRect(b.x, b.y, b.w, b.h);
  // smudges
  ctx.filter = `blur(${b.w * 0.02}px)`;
  for (let i = 0; i < (heavy ? 9 : 4); i++) {
    ctx.fillStyle = rgba(rng.chance(0.5) ? tint : [230, 230, 225], rng.range(0.06, 0.16));
    ctx.beginPath();
    ctx.ellipse(
      b.x + rng.next() * b.w,
      b.y + rng.next() * b.h,
      b.w * rng.range(0.04, 0.14),
      b.w * rng.range(0.02, 0.07),
      rng.range(0, 3),
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  ctx.filter = "none";
  // dust specks and droplets
  const n = heavy ? 900 : 350;
  for (let i = 0; i < n; i++) {
    const x = b.x + rng.next() * b.w;
    const y = b.y + rng.next() * b.h;
    const r = rng.range(0.6, heavy ? 3.2 : 2);
    ctx.fillStyle = rng.chance(0.6)
      ? rgba(tint, rng.range(0.2, 0.5))
      : `rgba(240,240,235,${rng.range(0.15, 0.4)})`;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  // Each droplet is a thin light ring filled with a faint shadow, both using the same path.
  if (heavy) {
    for (let i = 0; i < 40; i++) {
      const x = b.x + rng.next() * b.w;
      const y = b.y + rng.next() * b.h;
      const r = rng.range(2, 7);
      ctx.strokeStyle = "rgba(255,255,255,0.25)";
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.stroke();
      ctx.fillStyle = "rgba(40,40,40,0.08)";
      ctx.fill();
    }
  }
  // scratches
  ctx.strokeStyle = "rgba(255,255,255,0.18)";
  ctx.lineWidth = 1;
  for (let i = 0; i < (heavy ? 12 : 5); i++) {
    const x = b.x + rng.next() * b.w;
    const y = b.y + rng.next() * b.h;
    const a = rng.range(0, Math.PI);
    const l = b.w * rng.range(0.05, 0.25);
    ctx.beginPath();
    ctx.moveTo(x, y);
    // The control point sits halfway along the line and up to 8 pixels aside, so a scratch bends a
    // little but does not curl.
    ctx.quadraticCurveTo(
      x + (Math.cos(a) * l) / 2 + rng.range(-8, 8),
      y + (Math.sin(a) * l) / 2,
      x + Math.cos(a) * l,
      y + Math.sin(a) * l,
    );
    ctx.stroke();
  }
  ctx.restore();
}
// Someone wrote last month's figure on the glass with a marker, as happens on real meters.
function drawMarker(ctx, rng, x, y, size) {
  // The digits are outlined with a thick round pen and not filled, which passes for a marker. The
  // number is a distraction: it is drawn at random and takes no part in the accepted readings.
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(rng.range(-0.25, 0.25));
  ctx.font = F.i(size);
  ctx.lineWidth = size * 0.08;
  ctx.lineJoin = "round";
  ctx.strokeStyle = rng.chance(0.6) ? "rgba(245,245,245,0.85)" : "rgba(20,20,60,0.8)";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.strokeText(serial(rng, rng.int(3, 4)), 0, 0);
  ctx.restore();
}

// ---------- labels in other scripts ----------
const LABELS = {
  water: [
    ["deva", "पानी मीटर"],
    ["deva", "जल मीटर क्रमांक"],
    ["kann", "ನೀರಿನ ಮೀಟರ್"],
    ["kann", "ನೀರು ಸರಬರಾಜು"],
  ],
  gas: [
    ["deva", "गैस मीटर"],
    ["deva", "पीएनजी उपभोक्ता"],
    ["kann", "ಅನಿಲ ಮೀಟರ್"],
    ["kann", "ಗ್ಯಾಸ್ ಮೀಟರ್"],
  ],
  power: [
    ["deva", "विद्युत मीटर"],
    ["deva", "बिजली मीटर संख्या"],
    ["kann", "ವಿದ್ಯುತ್ ಮೀಟರ್"],
    ["kann", "ಗ್ರಾಹಕರ ಸಂಖ್ಯೆ"],
  ],
  flat: [
    ["deva", "फ्लैट"],
    ["kann", "ಮನೆ ಸಂಖ್ಯೆ"],
    ["latin", "FLAT"],
  ],
};
// A paper sticker with the society's own notes: script text, flat and serial numbers.
function drawSticker(ctx, rng, x, y, w, utility) {
  // x and y are the centre of the sticker. The utility must be a key of LABELS, so the electricity
  // faces pass "power" and not the "electricity" they report in their result.
  const [script, words] = rng.pick(LABELS[utility]);
  const [fs, flatWord] = rng.pick(LABELS.flat);
  const h = w * 0.42;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(rng.range(-0.08, 0.08));
  const paper = rng.pick([
    [246, 244, 232],
    [250, 236, 150],
    [236, 246, 250],
  ]);
  ctx.fillStyle = hex(paper);
  ctx.shadowColor = "rgba(0,0,0,0.3)";
  ctx.shadowBlur = 4;
  ctx.fillRect(-w / 2, -h / 2, w, h);
  // With the blur back at 0 the ink casts no shadow; only the paper stands off the surface.
  ctx.shadowBlur = 0;
  const ink = rng.pick(["#1b2a6b", "#222", "#7a1010"]);
  const fsz = h * 0.26;
  text(ctx, words, 0, -h * 0.22, F[script](fsz), ink, "center");
  // Block, floor and a two-digit door number: B, 3 and 4 make "B-304".
  const flat = `${rng.pick(["A", "B", "C", "D"])}-${rng.int(1, 14)}${String(rng.int(1, 8)).padStart(2, "0")}`;
  // F has no entry called latin, so that script takes the bold Roboto and the other two look up
  // their own font.
  text(ctx, `${flatWord} ${flat}`, 0, h * 0.18, fs === "latin" ? F.b(fsz) : F[fs](fsz), ink, "center");
  ctx.restore();
  return h;
}
/**
 * Prints a label straight onto the face, as the alternative to drawSticker; a face with scripts
 * gets one or the other.
 */
function scriptLine(ctx, rng, utility, x, y, size, color, align = "center") {
  const [script, words] = rng.pick(LABELS[utility]);
  text(ctx, words, x, y, F[script](size), color, align);
}

// ---------- faces ----------
// Each face is drawn flat and frontal; the camera comes later. A face returns its canvas,
// the counter window (what the guide frame goes round), its glass and the dome, if any.

function waterFace(rng, fx) {
  // The canvas is twice as wide as the meter is high, to leave room for pipe on both sides.
  // Whatever is not painted stays transparent, and compose takes the meter's outline and shadow
  // from that.
  const S = 1000;
  const W = 2000;
  const c = createCanvas(W, S);
  const x = c.getContext("2d");
  const cx = W / 2;
  const cy = S / 2;
  // pipe and fittings through the meter
  const pipeY = cy + rng.range(-20, 20);
  const metal = rng.pick([
    [184, 146, 82],
    [170, 170, 168],
    [110, 112, 118],
  ]);
  const pipe = x.createLinearGradient(0, pipeY - 70, 0, pipeY + 70);
  pipe.addColorStop(0, hex(shade(metal, 0.45)));
  pipe.addColorStop(0.35, hex(shade(metal, 1.25)));
  pipe.addColorStop(0.6, hex(metal));
  pipe.addColorStop(1, hex(shade(metal, 0.35)));
  x.fillStyle = pipe;
  x.fillRect(0, pipeY - 70, W, 140);
  // Mirrors thread grooves and a coupling to the left and right: the grooves run from 560 to 670
  // pixels off the centre, just outside the body ring of radius 480.
  for (const side of [-1, 1]) {
    for (let k = 0; k < 6; k++) {
      const nx = cx + side * (560 + k * 22);
      x.fillStyle = rgba(shade(metal, 0.5), 0.6);
      x.fillRect(nx, pipeY - 88, 8, 176);
    }
    x.fillStyle = pipe;
    x.fillRect(cx + side * 700 - 60, pipeY - 95, 120, 190);
  }
  // body ring
  const ring = rng.pick([
    [176, 138, 74],
    [30, 60, 140],
    [32, 32, 36],
    [200, 200, 196],
  ]);
  const bg = x.createLinearGradient(cx - 480, cy - 480, cx + 480, cy + 480);
  bg.addColorStop(0, hex(shade(ring, 1.35)));
  bg.addColorStop(0.5, hex(ring));
  bg.addColorStop(1, hex(shade(ring, 0.45)));
  x.fillStyle = bg;
  x.beginPath();
  x.arc(cx, cy, 480, 0, Math.PI * 2);
  x.fill();
  x.strokeStyle = rgba(shade(ring, 0.4), 0.8);
  x.lineWidth = 3;
  // A notch every 3 degrees makes 120 of them round the ring, between the radii 455 and 478.
  for (let a = 0; a < 360; a += 3) {
    const t = (a * Math.PI) / 180;
    x.beginPath();
    x.moveTo(cx + Math.cos(t) * 455, cy + Math.sin(t) * 455);
    x.lineTo(cx + Math.cos(t) * 478, cy + Math.sin(t) * 478);
    x.stroke();
  }
  x.fillStyle = hex(shade(ring, 0.6));
  x.beginPath();
  x.arc(cx, cy, 440, 0, Math.PI * 2);
  x.fill();
  // dial face
  const paper = rng.pick([
    [242, 241, 236],
    [236, 238, 240],
    [246, 243, 228],
  ]);
  x.fillStyle = hex(paper);
  x.beginPath();
  x.arc(cx, cy, 415, 0, Math.PI * 2);
  x.fill();
  grain(x, cx - 415, cy - 415, 830, 830, rng, 0.05, 3000);
  const brandColor = rng.pick(["#1a3f9a", "#b01818", "#1d1d1d", "#0b6a4a"]);
  const brand = rng.pick(["AQUAMET", "JALDHARA", "NIRMAL", "HYDROFLO", "SUJAL"]);
  // counter layout
  const red = fx.noRed ? 0 : rng.pick([3, 3, 3, 2, 1]);
  const black = 5;
  // The largest limit, 99,999, just fills the five black drums. Without red drums the reading has
  // no fraction and accept holds the whole value alone.
  const reading = drumReading(rng, black, red, rng.pick([3000, 20000, 99999]), fx.midturn);
  const n = black + red;
  const cellW = rng.range(46, 56);
  const cellH = cellW * rng.range(1.25, 1.45);
  const gap = rng.range(5, 10);
  const totalW = n * cellW + (n - 1) * gap;
  // Set 30 pixels left of centre to balance the unit printed to the right of the last drum.
  const counterX = cx - totalW / 2 - 30;
  const counterY = cy - 200 + rng.range(-10, 30);
  const blackLook = rng.chance(0.55)
    ? { fg: [20, 20, 20], bg: [236, 236, 232], font: F.m }
    : { fg: [240, 240, 240], bg: [22, 22, 24], font: F.m };
  const redLook = rng.chance(0.6)
    ? { fg: [200, 26, 30], bg: [238, 236, 232], font: F.m }
    : { fg: [245, 240, 240], bg: [180, 22, 28], font: F.m };
  // slot plate around the drums
  x.fillStyle = rgba([40, 40, 40], 0.18);
  roundRect(x, counterX - 14, counterY - 14, totalW + 28, cellH + 28, 10);
  x.fill();
  // The positions are in drum order, so the first five take the black look and the rest the red
  // one. A dark frame is painted first and shows as a 3-pixel border.
  for (let i = 0; i < n; i++) {
    const dx = counterX + i * (cellW + gap);
    x.fillStyle = "#111";
    x.fillRect(dx - 3, counterY - 3, cellW + 6, cellH + 6);
    drawDrum(x, dx, counterY, cellW, cellH, reading.positions[i], i < black ? blackLook : redLook);
  }
  text(x, "m³", counterX + totalW + 40, counterY + cellH * 0.4, F.m(36), "#222", "center");
  // The window in face pixels. The glare, the camera's scale, the placing in the frame and the
  // manifest's windowBox all start from this rectangle, so it has to follow any change to the drum
  // layout.
  const counter = { x: counterX - 3, y: counterY - 3, w: totalW + 6, h: cellH + 6 };
  // printed serial above the counter, as stamped on real dials
  const sn = rng.chance(0.5)
    ? `${rng.int(10, 23)}-${serial(rng, 6)}-${rng.pick(["AB", "KX", "W"])}`
    : `No. ${rng.pick(["I23", "WM", "A"])}${serial(rng, 7)}`;
  text(x, sn, cx, counterY - 70, F.r(40), "#333", "center", 0.9);
  text(x, brand, cx - 200, cy + 60, F.b(46), brandColor, "center");
  x.fillStyle = brandColor;
  x.fillRect(cx - 405, cy + 92, 330, 8);
  // star wheel (leak indicator)
  const sw = { x: cx - 30, y: cy + 70 };
  x.fillStyle = brandColor;
  x.beginPath();
  x.arc(sw.x, sw.y, 80, 0, Math.PI * 2);
  x.fill();
  x.fillStyle = "#f4f4f4";
  x.beginPath();
  x.arc(sw.x, sw.y, 66, 0, Math.PI * 2);
  x.fill();
  x.fillStyle = "#151515";
  const spin = rng.range(0, 1);
  for (let k = 0; k < 10; k++) {
    const t = spin + (k * Math.PI) / 5;
    x.beginPath();
    x.moveTo(sw.x, sw.y);
    x.arc(sw.x, sw.y, 60, t, t + 0.32);
    x.fill();
  }
  // needle sub-dials: x0.0001 (or the four decimals when there are no red drums)
  const frac = reading.value - reading.whole;
  // Each entry holds the label, the multiplier that brings that decimal to the units place, the
  // offset from the centre and the radius.
  const dials =
    red > 0
      ? [["x0,0001", 10000, 200, 95]]
      : [
          ["x0.1", 10, -230, 58],
          ["x0.01", 100, -80, 58],
          ["x0.001", 1000, 80, 58],
          ["x0.0001", 10000, 230, 58],
        ];
  const subValue = frac + rng.range(0, 0.0009);
  for (const [label, mult, ox, r] of dials) {
    const dx = cx + ox;
    const dy = red > 0 ? cy + 90 : cy + 255;
    x.fillStyle = "#fbfbfb";
    x.strokeStyle = "#c02020";
    x.lineWidth = 4;
    x.beginPath();
    x.arc(dx, dy, r, 0, Math.PI * 2);
    x.fill();
    x.stroke();
    // Marks and figures start at the top, by the quarter turn taken off, and run clockwise because
    // y grows downwards on a canvas.
    for (let k = 0; k < 10; k++) {
      const t = (k / 10) * Math.PI * 2 - Math.PI / 2;
      x.strokeStyle = "#222";
      x.lineWidth = 2;
      x.beginPath();
      x.moveTo(dx + Math.cos(t) * r * 0.78, dy + Math.sin(t) * r * 0.78);
      x.lineTo(dx + Math.cos(t) * r * 0.92, dy + Math.sin(t) * r * 0.92);
      x.stroke();
      text(
        x,
        String(k),
        dx + Math.cos(t) * r * 1.18,
        dy + Math.sin(t) * r * 1.18,
        F.r(r * 0.3),
        "#222",
        "center",
      );
    }
    // Moves the dial's decimal to the units place and drops what stands above it. With 0.3814 and
    // a multiplier of 10,000 the product is 3,814, the remainder 4, and the needle points four
    // tenths of the way round.
    const v = (subValue * mult) % 10;
    const t = (v / 10) * Math.PI * 2 - Math.PI / 2;
    x.fillStyle = "#d01818";
    x.beginPath();
    // A triangle with its tip near the scale and two corners just behind the hub; the disc drawn
    // afterwards covers its blunt end.
    x.moveTo(dx + Math.cos(t) * r * 0.85, dy + Math.sin(t) * r * 0.85);
    x.lineTo(dx + Math.cos(t + 1.9) * r * 0.16, dy + Math.sin(t + 1.9) * r * 0.16);
    x.lineTo(dx + Math.cos(t - 1.9) * r * 0.16, dy + Math.sin(t - 1.9) * r * 0.16);
    x.fill();
    x.beginPath();
    x.arc(dx, dy, r * 0.2, 0, Math.PI * 2);
    x.fill();
    text(x, label, dx, dy + r * 1.55, F.r(r * 0.32), "#333", "center");
  }
  // the rating plate printed on the face: flow, class, pressure, standard
  const plateY = red > 0 ? cy + 190 : cy + 130;
  const lines = [
    `Qn ${rng.pick(["1,5", "2,5", "1.5"])} m³/h`,
    `Class ${rng.pick(["B", "C"])}  T${rng.pick(["30", "50", "90"])}`,
    `PN 16  IS 779`,
  ];
  // With red drums the space on the left is free and the plate stands there in three lines.
  // Without them the row of four dials needs the lower half, so the text becomes one line above
  // it.
  if (red > 0) {
    for (const [i, l] of lines.entries()) text(x, l, cx - 300, plateY + i * 40, F.r(30), "#222", "left");
  } else text(x, lines.join("   "), cx, cy + 145, F.r(26), "#222", "center");
  if (fx.scripts) {
    if (rng.chance(0.5)) scriptLine(x, rng, "water", cx, counterY - 125, 40, brandColor);
    else drawSticker(x, rng, cx + rng.range(-120, 120), cy + 330, 250, "water");
  }
  // the bezel shades the rim of the dial
  const rim = x.createRadialGradient(cx, cy, 330, cx, cy, 416);
  // Darkens from radius 330 outwards. It is painted after the print and the stickers, so they fall
  // into the same shade as the dial.
  rim.addColorStop(0, "rgba(0,0,0,0)");
  rim.addColorStop(1, `rgba(0,0,0,${rng.range(0.25, 0.45)})`);
  x.fillStyle = rim;
  x.beginPath();
  x.arc(cx, cy, 416, 0, Math.PI * 2);
  x.fill();
  const glass = { type: "circle", cx, cy, r: 440 };
  if (fx.marker) drawMarker(x, rng, cx + rng.range(-150, 150), counterY - 150, 80);
  // The shape of result that makePhoto expects from each face. digitH is the height of a digit in
  // face pixels, here estimated as 55 % of the drum window, and limits the blur. dome.k is the
  // strength of the lens; accept and whole feed the manifest.
  return {
    canvas: c,
    counter,
    glass,
    dome: { cx, cy, r: 440, k: rng.range(0.05, 0.12) },
    accept: reading.accept,
    whole: reading.whole,
    note: `${black} black${red ? ` + ${red} red` : ""} drums${red ? "" : ", fractions on needle dials"}${reading.midturn ? ", last red drum between digits" : ""}`,
    midturn: reading.midturn,
    digitH: cellH * 0.55,
    kind: "drum",
    utility: "water",
  };
}

/**
 * Draws a diaphragm meter from back to front: stubs, case, plate, counter band, print, then
 * sticker and marker. The plate has a fixed place, and the counter and the lettering are
 * positioned from its corner.
 */
function gasFace(rng, fx) {
  const W = 1200;
  const H = 1000;
  const c = createCanvas(W, H);
  const x = c.getContext("2d");
  const body = rng.pick([
    [170, 176, 182],
    [196, 196, 190],
    [150, 160, 150],
    [210, 205, 190],
  ]);
  // inlet/outlet stubs on top
  for (const px of [300, 900]) {
    const g = x.createLinearGradient(px - 45, 0, px + 45, 0);
    g.addColorStop(0, "#6b5a3a");
    g.addColorStop(0.4, "#d7b56d");
    g.addColorStop(1, "#5a4a2a");
    x.fillStyle = g;
    x.fillRect(px - 45, 0, 90, 200);
    x.fillStyle = "#8a7448";
    x.fillRect(px - 60, 150, 120, 45);
  }
  const bgr = x.createLinearGradient(0, 180, 0, H);
  bgr.addColorStop(0, hex(shade(body, 1.08)));
  bgr.addColorStop(1, hex(shade(body, 0.8)));
  x.fillStyle = bgr;
  roundRect(x, 100, 180, 1000, 800, 40);
  x.fill();
  x.strokeStyle = rgba(shade(body, 0.6), 0.9);
  x.lineWidth = 6;
  x.beginPath();
  x.moveTo(110, 330);
  x.lineTo(1090, 330);
  x.stroke();
  grain(x, 100, 180, 1000, 800, rng, 0.06, 5000);
  // faceplate behind a plastic window
  const plate = { x: 190, y: 380, w: 820, h: 470 };
  x.fillStyle = hex(shade(body, 0.55));
  roundRect(x, plate.x - 24, plate.y - 24, plate.w + 48, plate.h + 48, 26);
  x.fill();
  const paper = rng.pick([
    [238, 238, 230],
    [244, 242, 236],
    [230, 232, 226],
  ]);
  x.fillStyle = hex(paper);
  roundRect(x, plate.x, plate.y, plate.w, plate.h, 14);
  x.fill();
  grain(x, plate.x, plate.y, plate.w, plate.h, rng, 0.05, 2500);
  const ink = "#222";
  const brand = rng.pick(["Pragati G4", "GASMET", "Urja Flow", "NAGAR GAS"]);
  text(x, brand, plate.x + 30, plate.y + 50, F.i(46), ink, "left");
  text(x, "G 4", plate.x + plate.w - 40, plate.y + 100, F.b(48), ink, "right");
  text(x, `Qmax 6 m³/h     V 1,2 dm³`, plate.x + 30, plate.y + 112, F.r(30), ink, "left");
  text(x, `Qmin 0,04 m³/h  Pmax 0,5 bar`, plate.x + 30, plate.y + 152, F.r(30), ink, "left");
  // counter band
  const red = 3;
  const black = 5;
  const reading = drumReading(rng, black, red, rng.pick([5000, 30000, 90000]), fx.midturn);
  const cellW = rng.range(50, 58);
  const cellH = cellW * rng.range(1.2, 1.35);
  const gap = rng.range(8, 12);
  const n = black + red;
  // The extra 14 pixels are the space between the black and the red group. The loop adds the same
  // amount to each red drum, so the two must change together.
  const totalW = n * cellW + (n - 1) * gap + 14;
  const bx = plate.x + 40;
  const by = plate.y + 205;
  x.fillStyle = "#0c0c0c";
  x.beginPath();
  // The band ends in a notch on the right: its edge runs from 90 pixels past the drums in to 40 at
  // half height and out again.
  x.moveTo(bx - 14, by - 16);
  x.lineTo(bx + totalW + 90, by - 16);
  x.lineTo(bx + totalW + 40, by + cellH / 2);
  x.lineTo(bx + totalW + 90, by + cellH + 16);
  x.lineTo(bx - 14, by + cellH + 16);
  x.closePath();
  x.fill();
  x.strokeStyle = "#ddd";
  x.lineWidth = 2;
  x.strokeRect(bx - 4, by - 6, totalW - 4, cellH + 12);
  const whiteLook = { fg: [235, 235, 230], bg: [18, 18, 18], font: F.r, squeeze: 0.9 };
  const redLook = { fg: [245, 235, 235], bg: [170, 20, 26], font: F.r, squeeze: 0.9 };
  for (let i = 0; i < n; i++) {
    // With a cell of 54 and a gap of 10 the fifth drum starts at bx + 256 and the sixth, the first
    // red one, at bx + 334 instead of bx + 320.
    const dx = bx + i * (cellW + gap) + (i >= black ? 14 : 0);
    drawDrum(x, dx, by, cellW, cellH, reading.positions[i], i < black ? whiteLook : redLook);
  }
  // decimal comma below the band between the drum groups
  const commaX = bx + black * (cellW + gap) + 2;
  x.fillStyle = "#111";
  x.beginPath();
  x.arc(commaX, by + cellH + 28, 7, 0, Math.PI * 2);
  x.fill();
  x.fillRect(commaX - 2, by + cellH + 28, 5, 16);
  x.fillStyle = "#111";
  x.fillRect(commaX - 1, by - 26, 3, 14);
  text(x, "m³", bx + 140, by + cellH + 50, F.r(30), ink, "center");
  // Takes in the dark margin round the drums but not the notched tail, so the guide frame closes
  // on the digits.
  const counter = { x: bx - 14, y: by - 16, w: totalW + 28, h: cellH + 32 };
  const sn = `No. ${serial(rng, 8)}`;
  text(x, sn, plate.x + 30, plate.y + plate.h - 50, F.r(44), ink, "left", 0.95);
  x.fillStyle = ink;
  x.fillRect(plate.x + plate.w - 250, plate.y + plate.h - 66, 28, 28);
  text(x, String(rng.int(1998, 2024)), plate.x + plate.w - 40, plate.y + plate.h - 52, F.r(40), ink, "right");
  if (rng.chance(0.5)) {
    // barcode
    let bxx = plate.x + 450;
    // Bars and gaps have random widths of 2 to 6 pixels and encode nothing. The last bar may run
    // slightly past the limit, as the test looks at where it starts.
    while (bxx < plate.x + 720) {
      const w = rng.int(2, 6);
      x.fillStyle = ink;
      x.fillRect(bxx, plate.y + plate.h - 140, w, 50);
      bxx += w + rng.int(2, 6);
    }
  }
  if (fx.scripts) {
    if (rng.chance(0.5)) scriptLine(x, rng, "gas", plate.x + plate.w - 200, plate.y + 40, 36, "#0b3a7a");
    else drawSticker(x, rng, 600 + rng.range(-250, 250), 930, 300, "gas");
  }
  if (fx.marker) drawMarker(x, rng, plate.x + rng.range(150, 650), plate.y + plate.h - 110, 70);
  // the plate sits deep behind the window: its top edge lies in shadow
  const lip = x.createLinearGradient(0, plate.y, 0, plate.y + 70);
  lip.addColorStop(0, `rgba(0,0,0,${rng.range(0.25, 0.45)})`);
  lip.addColorStop(1, "rgba(0,0,0,0)");
  x.fillStyle = lip;
  x.fillRect(plate.x, plate.y, plate.w, 70);
  const glass = { type: "rect", x: plate.x - 24, y: plate.y - 24, w: plate.w + 48, h: plate.h + 48 };
  // A flat window has no lens, so dome is null and both faceToPhoto and compose skip the bending.
  return {
    canvas: c,
    counter,
    glass,
    dome: null,
    accept: reading.accept,
    whole: reading.whole,
    note: `${black} white-on-black + ${red} red drums${reading.midturn ? ", last red drum between digits" : ""}`,
    midturn: reading.midturn,
    digitH: cellH * 0.55,
    kind: "drum",
    utility: "gas",
  };
}

/**
 * Draws the electromechanical kWh meter: a round dark case, a pale plate, six drums, the disc
 * window and a ruled rating table. Heights below the counter are counted from its lower edge, so a
 * taller drum pushes the disc and the table down with it.
 */
function edrumFace(rng, fx) {
  const W = 1100;
  const H = 1250;
  const c = createCanvas(W, H);
  const x = c.getContext("2d");
  const cx = W / 2;
  const cy = 560;
  // bakelite base and terminal cover
  x.fillStyle = "#151515";
  roundRect(x, cx - 200, cy + 380, 400, 360, 30);
  x.fill();
  const shell = x.createRadialGradient(cx - 150, cy - 150, 50, cx, cy, 540);
  shell.addColorStop(0, "#3a3a3c");
  shell.addColorStop(1, "#0d0d0e");
  x.fillStyle = shell;
  x.beginPath();
  x.arc(cx, cy, 520, 0, Math.PI * 2);
  x.fill();
  // white plate
  const plate = { x: cx - 330, y: cy - 330, w: 660, h: 620 };
  x.fillStyle = "#efefea";
  roundRect(x, plate.x, plate.y, plate.w, plate.h, 60);
  x.fill();
  grain(x, plate.x, plate.y, plate.w, plate.h, rng, 0.05, 2500);
  const ink = "#1a1a1a";
  text(
    x,
    rng.pick(["ENERGY METER 1 PHASE", "1-PH 2-WIRE METER", "SINGLE PHASE kWh METER"]),
    cx,
    plate.y + 50,
    F.b(32),
    ink,
    "center",
  );
  const black = 5;
  const red = 1;
  // The one red drum is also the last, so it is the one that may stand between two digits. 1,234
  // with a red 5 in mid-turn accepts 1,234, 1,234.5 and 1,234.6.
  const reading = drumReading(rng, black, red, rng.pick([9000, 40000, 99999]), fx.midturn);
  const cellW = rng.range(52, 60);
  const cellH = cellW * rng.range(1.25, 1.4);
  const gap = 10;
  const n = black + red;
  const totalW = n * cellW + (n - 1) * gap;
  const bx = cx - totalW / 2 - 50;
  const by = plate.y + 110;
  x.fillStyle = "#0b0b0b";
  x.fillRect(bx - 16, by - 12, totalW + 32, cellH + 24);
  const whiteLook = { fg: [240, 240, 236], bg: [20, 20, 20], font: F.m };
  const redLook = rng.chance(0.6)
    ? { fg: [245, 240, 240], bg: [180, 24, 28], font: F.m }
    : { fg: [205, 30, 30], bg: [240, 238, 232], font: F.m };
  for (let i = 0; i < n; i++) {
    drawDrum(
      x,
      bx + i * (cellW + gap),
      by,
      cellW,
      cellH,
      reading.positions[i],
      i < black ? whiteLook : redLook,
    );
  }
  x.fillStyle = "#0b0b0b";
  x.fillRect(bx + totalW + 16, by - 12, 110, cellH + 24);
  text(x, "kWh", bx + totalW + 71, by + cellH / 2, F.b(40), "#f2f2f2", "center");
  // One place value per drum, from left to right; the list has to keep as many entries as there
  // are drums, since its index sets the position.
  const mults = ["10000", "1000", "100", "10", "1", "1/10"];
  mults.forEach((m, i) => {
    text(x, m, bx + i * (cellW + gap) + cellW / 2, by + cellH + 30, F.r(20), ink, "center");
  });
  const counter = { x: bx - 16, y: by - 12, w: totalW + 32, h: cellH + 24 };
  // disc window
  const dy = by + cellH + 110;
  x.fillStyle = "#1a1a1a";
  x.fillRect(cx - 240, dy, 480, 60);
  const disc = x.createLinearGradient(0, dy, 0, dy + 60);
  disc.addColorStop(0, "#555");
  disc.addColorStop(0.5, "#c8c8c8");
  disc.addColorStop(1, "#444");
  x.fillStyle = disc;
  x.fillRect(cx - 230, dy + 22, 460, 16);
  x.fillStyle = "#111";
  // The dark mark on the disc stands at a random point along the slot, as it would at any moment
  // of a turn.
  x.fillRect(cx - 230 + rng.range(0, 440), dy + 22, 20, 16);
  // rating table
  const ty = dy + 100;
  x.strokeStyle = ink;
  x.lineWidth = 2;
  x.strokeRect(plate.x + 40, ty, plate.w - 80, 150);
  x.beginPath();
  x.moveTo(plate.x + 40, ty + 50);
  x.lineTo(plate.x + plate.w - 40, ty + 50);
  x.moveTo(plate.x + 40, ty + 100);
  x.lineTo(plate.x + plate.w - 40, ty + 100);
  x.moveTo(cx, ty);
  x.lineTo(cx, ty + 150);
  x.stroke();
  text(x, "240 V  50 Hz", plate.x + 60, ty + 25, F.r(26), ink, "left");
  text(x, `Sr. ${serial(rng, 8)}`, cx + 20, ty + 25, F.r(28), ink, "left");
  text(x, "5-20 A", plate.x + 60, ty + 75, F.r(26), ink, "left");
  text(x, `${rng.pick([375, 450, 600, 900])} rev/kWh`, cx + 20, ty + 75, F.r(26), ink, "left");
  text(x, `Class 2  ${rng.int(2004, 2016)}`, plate.x + 60, ty + 125, F.r(26), ink, "left");
  text(x, "IS 13010", cx + 20, ty + 125, F.r(26), ink, "left");
  if (fx.scripts) {
    if (rng.chance(0.5)) scriptLine(x, rng, "power", cx, plate.y + plate.h - 30, 30, "#13306a");
    else drawSticker(x, rng, cx + rng.range(-180, 180), cy + 460, 260, "power");
  }
  if (fx.marker) drawMarker(x, rng, cx + rng.range(-120, 120), plate.y + 20, 110);
  const glass = { type: "circle", cx, cy, r: 505 };
  return {
    canvas: c,
    counter,
    glass,
    dome: { cx, cy, r: 505, k: rng.range(0.04, 0.09) },
    accept: reading.accept,
    whole: reading.whole,
    note: `${black} white-on-black + 1 red drum (1/10 kWh)${reading.midturn ? ", red drum between digits" : ""}`,
    midturn: reading.midturn,
    digitH: cellH * 0.55,
    kind: "drum",
    utility: "electricity",
  };
}

/**
 * Draws both LCD kinds. The unlit flag changes the colours and the strength of the shadow, while
 * layout and value are made the same way.
 */
function lcdFace(rng, fx, unlit) {
  const W = 1000;
  const H = 1300;
  const c = createCanvas(W, H);
  const x = c.getContext("2d");
  const body = rng.pick([
    [226, 226, 222],
    [60, 62, 66],
    [190, 194, 198],
    [238, 236, 228],
  ]);
  // The red channel is enough to tell the one dark case colour, 60, from the light ones, which
  // start at 190. Lettering and button then take the opposite tone.
  const dark = body[0] < 128;
  const ink = dark ? "#e8e8e8" : "#1c1c1c";
  const g = x.createLinearGradient(0, 0, W, H);
  g.addColorStop(0, hex(shade(body, 1.08)));
  g.addColorStop(1, hex(shade(body, 0.82)));
  x.fillStyle = g;
  roundRect(x, 80, 60, 840, 1180, 40);
  x.fill();
  grain(x, 80, 60, 840, 1180, rng, 0.05, 5000);
  // screws
  for (const [sx, sy] of [
    [130, 110],
    [870, 110],
  ]) {
    x.fillStyle = "#999";
    x.beginPath();
    x.arc(sx, sy, 16, 0, Math.PI * 2);
    x.fill();
    x.strokeStyle = "#555";
    x.lineWidth = 3;
    x.beginPath();
    x.moveTo(sx - 10, sy);
    x.lineTo(sx + 10, sy);
    x.stroke();
  }
  text(x, rng.pick(["VIDYUT", "SURYA", "Prakash", "ENERTEK"]), 150, 170, F.b(48), ink, "left");
  text(x, rng.pick(["1 Ph 2 W Static Meter", "3 Ph 4 W Static Meter"]), 150, 222, F.r(28), ink, "left");
  // display
  const lw = rng.range(560, 640);
  const lh = lw * rng.range(0.34, 0.4);
  const lx = W / 2 - lw / 2;
  const ly = 290;
  x.fillStyle = "#0e0e0e";
  roundRect(x, lx - 26, ly - 26, lw + 52, lh + 52, 14);
  x.fill();
  let bgc;
  let on;
  let ghost;
  if (unlit) {
    bgc = rng.pick([
      [150, 158, 140],
      [164, 168, 156],
      [136, 146, 134],
      [120, 126, 118],
    ]);
    // Unlit digits are the background at 52 to 66 % of its brightness: 150, 158, 140 at 0.6 gives
    // 90, 95, 84. Unlit segments stay at 95 %, barely apart from the glass.
    on = shade(bgc, rng.range(0.52, 0.66));
    ghost = rgba(shade(bgc, 0.95), 0.6);
  } else {
    bgc = rng.pick([
      [196, 222, 128],
      [170, 214, 206],
      [206, 226, 170],
      [224, 232, 214],
    ]);
    on = [24, 30, 24];
    ghost = rgba(shade(bgc, 0.9), 0.7);
  }
  const lg = x.createLinearGradient(lx, ly, lx + lw, ly + lh);
  lg.addColorStop(0, hex(shade(bgc, unlit ? 1.02 : 1.06)));
  lg.addColorStop(1, hex(shade(bgc, unlit ? 0.92 : 0.94)));
  x.fillStyle = lg;
  x.fillRect(lx, ly, lw, lh);
  const onC = hex(on);
  // value: integer digits, maybe with leading zeros, and 0-2 decimals
  const intDigits = rng.pick([5, 6, 6, 7]);
  const decimals = rng.pick([0, 1, 1, 2, 2]);
  // Seven-digit displays are limited to six digits of value as well, so their first place shows a
  // zero or stays blank.
  const maxWhole = 10 ** Math.min(intDigits, 6) - 1;
  const whole = Math.floor(Math.exp(rng.range(Math.log(30), Math.log(maxWhole))));
  const fracDigits = serial(rng, decimals);
  const zeros = rng.chance(0.6);
  // Both forms fill the whole width, so digits keep their places: 742 on six places is "000742" or
  // three blanks and 742. A blank is a known glyph with nothing lit and still shows its unlit
  // segments.
  const intStr = zeros ? String(whole).padStart(intDigits, "0") : String(whole).padStart(intDigits, " ");
  // The number drops both leading zeros and closing ones: a display of 000742.50 is accepted as
  // 742.5.
  const value = Number(decimals ? `${whole}.${fracDigits}` : `${whole}`);
  const slant = rng.range(0.12, 0.2);
  const glyphs = (intStr + fracDigits).split("");
  const unitW = lw * 0.16;
  // The smaller of two limits: a share of the glass's height, or the height at which all glyphs
  // and the gap for the point fit into 78 % of its width. With a glass of 600 by 222 and nine
  // glyphs the first allows about 107 at a share of 0.48, the second about 73, so the width
  // decides.
  const dH = Math.min(lh * rng.range(0.44, 0.52), (lw * 0.78) / ((glyphs.length + 0.3) * 0.52 * 1.32));
  const dW = dH * 0.52;
  const step = dW * 1.32;
  const dpGap = decimals ? step * 0.3 : 0;
  const mainW = glyphs.length * step + dpGap;
  // Counts back from the right edge: 16 % for the unit and 3 % of margin. Together with the 78 %
  // for digits this stays inside the glass.
  const mx = lx + lw - unitW - mainW - lw * 0.03;
  const my = ly + lh * 0.36;
  // segments float above the reflector and cast a faint shadow on it
  x.shadowColor = `rgba(0,0,0,${unlit ? 0.12 : 0.2})`;
  x.shadowOffsetX = dW * 0.08;
  x.shadowOffsetY = dW * 0.1;
  x.shadowBlur = dW * 0.05;
  glyphs.forEach((ch, i) => {
    drawSeg(x, ch, mx + i * step + (i >= intDigits ? dpGap : 0), my, dW, dH, onC, ghost, slant);
  });
  // The point sits in the gap left after the integer digits, on the baseline. It is not one of the
  // glyphs, so the digits' spacing does not depend on it.
  if (decimals) drawDot(x, mx + intDigits * step - step * 0.08 + dpGap / 2, my + dH, dW * 0.28, onC);
  // Has to be cleared here, because the shadow settings stay on the context and would otherwise go
  // under the code, the units and the icons too.
  x.shadowColor = "transparent";
  // register code, smaller, to the left
  const code = rng.pick(["1.8.0", "1.8.0", "1.8.0", "1.8.1", "15.8.0"]);
  const cH = dH * 0.5;
  const cW = cH * 0.52;
  let px = lx + lw * 0.04;
  const cy = ly + lh * 0.12;
  for (const ch of code) {
    // A point does not move the pen: it goes into the space before the next digit, so "1.8.0"
    // takes three digit widths.
    if (ch === ".") {
      drawDot(x, px - cW * 0.22, cy + cH, cW * 0.3, onC);
      continue;
    }
    drawSeg(x, ch, px, cy, cW, cH, onC, ghost, slant);
    px += cW * 1.45;
  }
  // units and icons inside the glass
  text(
    x,
    rng.pick(["kWh", "kWh", "kWh"]),
    lx + lw - unitW / 2,
    my + dH * 0.55,
    F.b(dH * 0.42),
    onC,
    "center",
  );
  text(x, "kvarh", lx + lw - unitW / 2, my - dH * 0.25, F.b(dH * 0.2), ghost, "center");
  const icons = ["L1", "L2", "L3", "T1", "T2"];
  // Each sign is lit or left as a ghost by chance; none of them bears on the reading.
  icons.forEach((s, i) => {
    text(
      x,
      s,
      lx + lw * 0.05 + i * lw * 0.07,
      ly + lh * 0.9,
      F.b(lh * 0.09),
      rng.chance(0.5) ? onC : ghost,
      "left",
    );
  });
  for (let i = 0; i < 6; i++) {
    const tx = lx + lw * 0.45 + i * lw * 0.07;
    x.fillStyle = i === 0 || rng.chance(0.3) ? onC : ghost;
    x.beginPath();
    x.moveTo(tx, ly + lh * 0.06);
    x.lineTo(tx + 10, ly + lh * 0.06);
    x.lineTo(tx + 5, ly + lh * 0.14);
    x.fill();
  }
  // battery icon
  x.strokeStyle = rng.chance(0.5) ? onC : ghost;
  x.lineWidth = 3;
  x.strokeRect(lx + lw * 0.86, ly + lh * 0.05, lw * 0.08, lh * 0.09);
  // The whole glass counts as the window, so the guide frame also encloses the register code, the
  // unit and the icons. A reader has to tell the value from them.
  const counter = { x: lx, y: ly, w: lw, h: lh };
  // below the display: pulse LED, buttons and the rating plate
  x.fillStyle = rng.chance(0.4) ? "#ff3030" : "#5a1010";
  x.beginPath();
  x.arc(220, ly + lh + 90, 14, 0, Math.PI * 2);
  x.fill();
  text(x, `${rng.pick([1600, 3200, 6400])} imp/kWh`, 250, ly + lh + 90, F.r(26), ink, "left");
  x.fillStyle = dark ? "#2a2a2a" : "#bbb";
  x.beginPath();
  x.arc(800, ly + lh + 90, 32, 0, Math.PI * 2);
  x.fill();
  const ry = ly + lh + 170;
  text(x, `240 V  ${rng.pick(["5-30 A", "10-60 A", "5-40 A"])}  50 Hz`, 150, ry, F.r(30), ink, "left");
  text(x, "Class 1.0   IS 13779", 150, ry + 46, F.r(30), ink, "left");
  text(x, `Sr. No. ${rng.pick(["", "X", "LT"])}${serial(rng, 8)}`, 150, ry + 100, F.m(40), ink, "left");
  let bxx = 150;
  while (bxx < 560) {
    const w = rng.int(2, 6);
    x.fillStyle = ink;
    x.fillRect(bxx, ry + 140, w, 60);
    bxx += w + rng.int(2, 6);
  }
  text(x, String(rng.int(2014, 2025)), 850, ry + 100, F.r(32), ink, "right");
  if (fx.scripts) {
    if (rng.chance(0.5)) scriptLine(x, rng, "power", W / 2, ly - 56, 34, ink);
    else drawSticker(x, rng, W / 2 + rng.range(-200, 200), ry + 330, 280, "power");
  }
  // the cover over the whole face
  const glass = { type: "rect", x: lx - 40, y: ly - 40, w: lw + 80, h: lh + 80 };
  if (fx.marker) drawMarker(x, rng, W / 2 + rng.range(-200, 200), ry + 250, 70);
  // The note keeps the figure as the glass shows it, with leading zeros and all decimals, where
  // accept holds the plain number.
  const shown = `${zeros ? intStr : intStr.trim()}${decimals ? `.${fracDigits}` : ""}`;
  return {
    canvas: c,
    counter,
    glass,
    dome: null,
    accept: [value],
    whole,
    note: `${unlit ? "unlit " : ""}LCD showing ${code} ${shown} kWh`,
    midturn: false,
    digitH: dH,
    kind: "lcd",
    utility: "electricity",
  };
}

// ---------- background ----------
function background(rng, W, H, utility) {
  // Builds the wall in layers and hands back a second canvas with a slightly blurred copy. The
  // meter is composed onto that copy later, so the softness touches the wall and not the meter.
  const c = createCanvas(W, H);
  const x = c.getContext("2d");
  const wall = rng.pick([
    [196, 186, 160],
    [170, 178, 170],
    [150, 160, 176],
    [214, 206, 190],
    [120, 110, 100],
    [90, 92, 96],
  ]);
  x.fillStyle = hex(wall);
  x.fillRect(0, 0, W, H);
  // stains and patches
  x.filter = `blur(${W * 0.03}px)`;
  for (let i = 0; i < 14; i++) {
    x.fillStyle = rgba(shade(wall, rng.range(0.7, 1.15)), rng.range(0.2, 0.5));
    x.beginPath();
    x.ellipse(
      rng.next() * W,
      rng.next() * H,
      W * rng.range(0.05, 0.3),
      H * rng.range(0.03, 0.2),
      rng.range(0, 3),
      0,
      Math.PI * 2,
    );
    x.fill();
  }
  x.filter = "none";
  if (rng.chance(0.35)) {
    // tiles
    const t = rng.range(W * 0.12, W * 0.25);
    x.strokeStyle = rgba(shade(wall, 0.6), 0.6);
    x.lineWidth = 3;
    const ox = rng.range(0, t);
    // Starts one tile before the offset so that the first column is cut by the left edge, as a
    // camera would catch it.
    for (let gx = ox - t; gx < W; gx += t) {
      x.beginPath();
      x.moveTo(gx, 0);
      x.lineTo(gx, H);
      x.stroke();
    }
    for (let gy = ox - t; gy < H; gy += t) {
      x.beginPath();
      x.moveTo(0, gy);
      x.lineTo(W, gy);
      x.stroke();
    }
  }
  // blotchy texture at two scales, as plaster and paint have
  for (const cell of [W / 24, W / 90]) {
    // Makes a tiny canvas with one random grey per pixel and stretches it over the wall with
    // smoothing, so the pixels melt into soft blotches. At a width of 720 the coarse cell is 30
    // pixels and the canvas 25 wide; the extra column covers the right edge.
    const tw = Math.ceil(W / cell) + 1;
    const th = Math.ceil(H / cell) + 1;
    const t = createCanvas(tw, th);
    const tc = t.getContext("2d");
    for (let yy = 0; yy < th; yy++) {
      for (let xx = 0; xx < tw; xx++) {
        const v = rng.int(0, 255);
        tc.fillStyle = `rgb(${v},${v},${v})`;
        tc.fillRect(xx, yy, 1, 1);
      }
    }
    x.save();
    x.globalCompositeOperation = "overlay";
    // The coarse layer, a 24th of the width, is above the threshold of a 40th and gets the
    // stronger share.
    x.globalAlpha = cell > W / 40 ? 0.22 : 0.14;
    x.imageSmoothingQuality = "high";
    x.drawImage(t, 0, 0, tw * cell, th * cell);
    x.restore();
  }
  grain(x, 0, 0, W, H, rng, 0.1, 16000);
  if (rng.chance(0.3)) {
    // inside a meter cabinet: dark walls round the meter, a lit opening
    x.fillStyle = `rgba(10,10,12,${rng.range(0.55, 0.8)})`;
    const m = rng.range(0.02, 0.1);
    x.fillRect(0, 0, W, H * m);
    x.fillRect(0, H * (1 - m), W, H * m);
    x.fillRect(0, 0, W * m * 1.5, H);
    x.fillRect(W * (1 - m * 1.5), 0, W * m * 1.5, H);
  }
  // a pipe or cable crossing the scene
  if (rng.chance(utility === "electricity" ? 0.7 : 0.5)) {
    const vertical = rng.chance(0.5);
    // The middle line of the pipe, measured along the width for an upright one and along the
    // height for a level one; th is half its thickness.
    const pos = rng.range(0.1, 0.9) * (vertical ? W : H);
    const th = rng.range(12, utility === "electricity" ? 22 : 50);
    const col = rng.pick([
      [30, 30, 30],
      [200, 40, 30],
      [220, 220, 210],
      [180, 150, 90],
    ]);
    const gr = vertical
      ? x.createLinearGradient(pos - th, 0, pos + th, 0)
      : x.createLinearGradient(0, pos - th, 0, pos + th);
    gr.addColorStop(0, hex(shade(col, 0.5)));
    gr.addColorStop(0.4, hex(shade(col, 1.2)));
    gr.addColorStop(1, hex(shade(col, 0.4)));
    x.fillStyle = gr;
    if (vertical) x.fillRect(pos - th, 0, 2 * th, H);
    else x.fillRect(0, pos - th, W, 2 * th);
  }
  // the camera focused on the meter, so the wall is a little soft
  const soft = createCanvas(W, H);
  const sc = soft.getContext("2d");
  sc.filter = `blur(${rng.range(0.6, 3)}px)`;
  sc.drawImage(c, 0, 0);
  return soft;
}

// ---------- camera ----------
function mat3inv(m) {
  // Inverts a 3 by 3 matrix, stored row by row, as the adjugate over the determinant. A, B and C
  // are the cofactors of the first row and serve twice, for the determinant and for the first
  // column of the result. A matrix with determinant 0 has no inverse and would yield infinities or
  // NaN.
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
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
// Homography from the flat face to the photo: the face's centre `centre` at depth f/scale,
// turned by yaw, pitch and roll, seen by a pinhole camera of focal length f.
function cameraHomography(W, H, centre, scale, yaw, pitch, roll, f) {
  const cy = Math.cos(yaw);
  const sy = Math.sin(yaw);
  const cp = Math.cos(pitch);
  const sp = Math.sin(pitch);
  const cr = Math.cos(roll);
  const sr = Math.sin(roll);
  // R = Rz(roll) * Rx(pitch) * Ry(yaw)
  const Ry = [cy, 0, sy, 0, 1, 0, -sy, 0, cy];
  const Rx = [1, 0, 0, 0, cp, -sp, 0, sp, cp];
  const Rz = [cr, -sr, 0, sr, cr, 0, 0, 0, 1];
  const mul = (A, B) => {
    const o = new Array(9).fill(0);
    for (let r = 0; r < 3; r++)
      for (let k = 0; k < 3; k++) for (let q = 0; q < 3; q++) o[r * 3 + q] += A[r * 3 + k] * B[k * 3 + q];
    return o;
  };
  // Matrices apply from right to left, so the face is turned by yaw first, then pitch, and finally
  // rolled in the picture plane.
  const R = mul(Rz, mul(Rx, Ry));
  // At distance Z one face pixel measures f / Z photo pixels. A focal length of 800 and a wanted
  // scale of 0.5 put the face 1,600 away.
  const Z = f / scale;
  // The face is flat at depth 0, so the third column of the rotation never counts and two columns
  // plus the shift describe the whole view.
  const r1 = [R[0], R[3], R[6]];
  const r2 = [R[1], R[4], R[7]];
  // Chosen so that the given centre ends up on the camera's axis at depth Z. It therefore lands in
  // the middle of the photo at any turn, and makePhoto moves it from there.
  const t = [
    -centre.x * r1[0] - centre.y * r2[0],
    -centre.x * r1[1] - centre.y * r2[1],
    Z - centre.x * r1[2] - centre.y * r2[2],
  ];
  // Applies the focal length and shifts the origin to the photo's centre. The division by depth is
  // left to apply.
  const K = (v) => [f * v[0] + (W / 2) * v[2], f * v[1] + (H / 2) * v[2], v[2]];
  const h1 = K(r1);
  const h2 = K(r2);
  const h3 = K(t);
  return [h1[0], h2[0], h3[0], h1[1], h2[1], h3[1], h1[2], h2[2], h3[2]];
}
/**
 * Maps one point through a homography. The division by w is what makes farther parts smaller; a
 * point with w near 0 would fly off to infinity.
 */
function apply(Hm, u, v) {
  const w = Hm[6] * u + Hm[7] * v + Hm[8];
  return [(Hm[0] * u + Hm[1] * v + Hm[2]) / w, (Hm[3] * u + Hm[4] * v + Hm[5]) / w];
}
// A dome magnifies its middle: an apparent radius r shows the face at radius rs < r.
function domeSource(dome, r) {
  // At the middle the factor is 1 − k and at the rim 1, so the picture joins the surroundings
  // without a step. With k = 0.1 and a dome of 440, the apparent radius 220 shows the face at 220
  // × 0.925 = 203.5.
  const q = r / dome.r;
  return r * (1 - dome.k * (1 - q * q));
}
/**
 * Finds the inverse of domeSource by halving the interval, as 203.5 back to 220 in that case. It
 * needs a function that rises all the way, which holds for the small k of these faces. Forty
 * halvings leave an error far below a pixel.
 */
function domeApparent(dome, rs) {
  let lo = 0;
  let hi = dome.r;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (domeSource(dome, mid) < rs) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}
/**
 * Goes from face to photo: first the dome, which pushes points outwards, then the camera. compose
 * travels the other way with the inverse of each step, so a change to the lens has to be made in
 * both or the manifest's box would drift off the counter.
 */
function faceToPhoto(face, Hm, u, v) {
  const d = face.dome;
  if (d) {
    const dx = u - d.cx;
    const dy = v - d.cy;
    const rs = Math.hypot(dx, dy);
    // The exact centre is left out because the scaling divides by rs, and points beyond the rim
    // are not under the dome.
    if (rs > 0 && rs < d.r) {
      const r = domeApparent(d, rs);
      u = d.cx + (dx * r) / rs;
      v = d.cy + (dy * r) / rs;
    }
  }
  return apply(Hm, u, v);
}
/**
 * Bounds the counter as it lands in the photo. The dome bends straight edges outwards, so the
 * corners alone could miss the widest points; 21 samples along each side catch the bulge.
 */
function projectedBox(face, Hm) {
  const { x, y, w, h } = face.counter;
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i <= 20; i++) {
    const t = i / 20;
    for (const [u, v] of [
      [x + t * w, y],
      [x + t * w, y + h],
      [x, y + t * h],
      [x + w, y + t * h],
    ]) {
      const [px, py] = faceToPhoto(face, Hm, u, v);
      x0 = Math.min(x0, px);
      y0 = Math.min(y0, py);
      x1 = Math.max(x1, px);
      y1 = Math.max(y1, py);
    }
  }
  return { x0, y0, x1, y1 };
}

// Renders the face into the photo through the camera (and the dome), over the background.
function compose(face, bg, Hm, W, H, rng) {
  // pre-shrink the face near its size in the photo so sampling does not alias
  const [ax, ay] = apply(Hm, face.canvas.width / 2, face.canvas.height / 2);
  const [bx, by] = apply(Hm, face.canvas.width / 2 + 100, face.canvas.height / 2);
  // Photo pixels per face pixel near the middle, measured by projecting a step of 100 pixels.
  const approx = Math.hypot(bx - ax, by - ay) / 100;
  // Keeps 1.4 times the resolution needed, and never enlarges. At 0.3 photo pixels per face pixel
  // the face shrinks to 42 %, so a 2,000-pixel canvas becomes 840 wide.
  const pre = Math.min(1, approx * 1.4);
  const fw = Math.ceil(face.canvas.width * pre);
  const fh = Math.ceil(face.canvas.height * pre);
  const small = createCanvas(fw, fh);
  const sx = small.getContext("2d");
  sx.imageSmoothingQuality = "high";
  sx.drawImage(face.canvas, 0, 0, fw, fh);
  const src = sx.getImageData(0, 0, fw, fh).data;
  // The loop walks over photo pixels and looks up where each came from, hence the inverse. Pushing
  // face pixels forwards instead would leave holes wherever the picture is stretched.
  const inv = mat3inv(Hm);
  const layer = createCanvas(W, H);
  const lx = layer.getContext("2d");
  const out = lx.createImageData(W, H);
  const o = out.data;
  const d = face.dome;
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      // Positions refer to pixel centres. The half is taken off again once the point is scaled to
      // the shrunken face, to get back to array indices.
      const X = px + 0.5;
      const Y = py + 0.5;
      const w = inv[6] * X + inv[7] * Y + inv[8];
      let u = (inv[0] * X + inv[1] * Y + inv[2]) / w;
      let v = (inv[3] * X + inv[4] * Y + inv[5]) / w;
      if (d) {
        const dx = u - d.cx;
        const dy = v - d.cy;
        const r = Math.hypot(dx, dy);
        if (r < d.r && r > 0) {
          const rs = domeSource(d, r);
          u = d.cx + (dx * rs) / r;
          v = d.cy + (dy * rs) / r;
        }
      }
      const su = u * pre - 0.5;
      const sv = v * pre - 0.5;
      const x0 = Math.floor(su);
      const y0 = Math.floor(sv);
      // An index of −1 is let through, since such a point still touches the first row or column
      // and fades the meter's edge instead of cutting it hard.
      if (x0 < -1 || y0 < -1 || x0 >= fw || y0 >= fh) continue;
      const fx = su - x0;
      const fy = sv - y0;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      // Blends the four surrounding pixels: bit 0 of k steps right, bit 1 steps down. A point a
      // quarter of the way across weighs the left pair 0.75 and the right pair 0.25.
      for (let k = 0; k < 4; k++) {
        const xx = x0 + (k & 1);
        const yy = y0 + (k >> 1);
        if (xx < 0 || yy < 0 || xx >= fw || yy >= fh) continue;
        const wgt = (k & 1 ? fx : 1 - fx) * (k >> 1 ? fy : 1 - fy);
        const i = (yy * fw + xx) * 4;
        // Colours are weighted by their opacity, so transparent neighbours, which are stored as
        // black, do not darken the outline.
        const aw = (src[i + 3] / 255) * wgt;
        r += src[i] * aw;
        g += src[i + 1] * aw;
        b += src[i + 2] * aw;
        a += aw;
      }
      if (a <= 0) continue;
      const j = (py * W + px) * 4;
      // Undoes that weighting. An opaque pixel of 200 and a clear one at equal weight sum to 100
      // with an opacity of 0.5, and 100 / 0.5 is 200 again, half transparent.
      o[j] = r / a;
      o[j + 1] = g / a;
      o[j + 2] = b / a;
      o[j + 3] = a * 255;
    }
  }
  lx.putImageData(out, 0, 0);
  const ctx = bg.getContext("2d");
  // soft shadow of the meter on the wall
  ctx.save();
  ctx.globalCompositeOperation = "multiply";
  // Brightness 0 turns the layer into a black silhouette, and the blur softens it. It is drawn
  // before the meter, which then covers all but the fringe.
  ctx.filter = `blur(${W * 0.02}px) brightness(0)`;
  ctx.globalAlpha = rng.range(0.3, 0.6);
  ctx.drawImage(layer, W * rng.range(-0.03, 0.03), H * rng.range(0.005, 0.03));
  ctx.restore();
  // the meter's side wall: seen towards the middle of the frame and away from the turn
  const [mx, my] = apply(Hm, face.canvas.width / 2, face.canvas.height / 2);
  // A case depth of 25 to 60 face pixels, converted to photo pixels so that it shrinks with the
  // meter.
  const depth = approx * rng.range(25, 60);
  // Adds two reasons for seeing a side: the meter's distance from the middle of the frame, and its
  // own turn, which makePhoto has put into sideX and sideY.
  let vx = (W / 2 - mx) / W + face.sideX;
  let vy = (H / 2 - my) / H + face.sideY;
  // A meter in the very middle and not turned has length 0; the fallback of 1 avoids a division by
  // zero and leaves the shift at 0.
  const len = Math.hypot(vx, vy) || 1;
  // The depth counts in full from a length of 0.5 upwards and less below it: 0.25 gives half.
  vx = (vx / len) * depth * Math.min(1, len * 2);
  vy = (vy / len) * depth * Math.min(1, len * 2);
  ctx.save();
  ctx.filter = `brightness(${rng.range(0.35, 0.6)})`;
  // Stacks eight darkened copies, the farthest first, into what looks like a solid side. The meter
  // itself then goes on top at full brightness.
  for (let i = 8; i >= 1; i--) ctx.drawImage(layer, (vx * i) / 8, (vy * i) / 8);
  ctx.restore();
  ctx.drawImage(layer, 0, 0);
}

// Light, focus and sensor: what turns the drawing into a phone photo.
function develop(canvas, rng, fx) {
  // Changes the canvas in place, in the order of a real camera: lens blur, sharpening, then light
  // and noise in one pass. Noise has to come last, or the blur would smooth it and the sharpening
  // would exaggerate it.
  const W = canvas.width;
  const H = canvas.height;
  const ctx = canvas.getContext("2d");
  if (fx.blur) {
    const tmp = createCanvas(W, H);
    const t = tmp.getContext("2d");
    if (fx.blurKind === "motion") {
      const n = 7;
      const a = rng.range(0, Math.PI);
      const len = fx.blurPx * 1.6;
      for (let i = 0; i < n; i++) {
        const s = (i / (n - 1) - 0.5) * len;
        // Makes a running average: the first copy is opaque, the second counts half, the third a
        // third, so that all seven end up with equal weight.
        t.globalAlpha = 1 / (i + 1);
        t.drawImage(canvas, Math.cos(a) * s, Math.sin(a) * s);
      }
    } else {
      t.filter = `blur(${fx.blurPx}px)`;
      t.drawImage(canvas, 0, 0);
    }
    // Motion copies are shifted and leave the border partly clear; drawing over the photo lets the
    // original show through there.
    ctx.drawImage(tmp, 0, 0);
  }
  // phones sharpen what they take: an unsharp mask, with its faint halos
  const soft = createCanvas(W, H);
  const sc = soft.getContext("2d");
  sc.filter = `blur(${rng.range(1, 1.8)}px)`;
  sc.drawImage(canvas, 0, 0);
  const q = sc.getImageData(0, 0, W, H).data;
  const sharpen = rng.range(0.3, 0.9);
  const img = ctx.getImageData(0, 0, W, H);
  const p = img.data;
  // Exposure: a dark photo keeps about half to two thirds of its light, others vary round full
  // brightness.
  const gain = fx.lowlight ? rng.range(0.5, 0.66) : rng.range(0.85, 1.12);
  const cast = rng.pick([
    [1.08, 1.0, 0.86],
    [1, 1, 1],
    [0.95, 1.0, 1.07],
    [1.04, 1.02, 0.94],
  ]);
  // The spread of the noise on the scale of 0 to 255. Low light is noisiest and takes precedence
  // over the noise flag.
  const sigma = fx.lowlight ? rng.range(6, 10) : fx.noise ? rng.range(5, 8) : rng.range(1.5, 3.5);
  // light falls off from a point somewhere near the frame
  const lx = W * rng.range(-0.2, 1.2);
  const ly = H * rng.range(-0.2, 1.2);
  const fall = rng.range(0.15, 0.45);
  const diag = Math.hypot(W, H);
  const cx = W / 2;
  const cy = H / 2;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      const light = 1 - fall * Math.min(1, Math.hypot(x - lx, y - ly) / diag);
      // Darkens with the squared distance from the middle: 1 in the centre and 0.65 in the
      // corners.
      const vig = 1 - (0.35 * ((x - cx) ** 2 + (y - cy) ** 2)) / (cx * cx + cy * cy);
      const k = gain * light * vig;
      // Shared by the three channels, so it shows as grain in brightness. Each channel adds a
      // smaller draw of its own below, at 35 %, for a little colour speckle.
      const n = rng.gauss() * sigma;
      for (let ch = 0; ch < 3; ch++) {
        // Adds back the difference from the blurred copy, which steepens edges. The clamp matters
        // for the next line: a negative number raised to 1.15 would be NaN.
        const sharp = clamp(p[i + ch] + sharpen * (p[i + ch] - q[i + ch]), 0, 255);
        let v = (sharp / 255) ** (fx.lowlight ? 1.15 : 1);
        v = v * 255 * k * cast[ch] + n + rng.gauss() * sigma * 0.35;
        // The pixel array clamps and rounds by itself, so values beyond 0 to 255 need no care
        // here.
        p[i + ch] = v;
      }
    }
  }
  ctx.putImageData(img, 0, 0);
}

// ---------- one photo ----------
const SIZES = [
  [720, 960],
  [960, 720],
  [768, 1024],
  [1024, 768],
  [720, 960],
];
/**
 * Makes one photo from start to end: picks the conditions, draws the face, sets up the camera,
 * composes, develops and describes it. The index counts from 0, while file names and the command
 * line count from 1.
 */
function makePhoto(index, kind) {
  // Each photo has a stream of its own, made from the seed and its index. Photo 7 therefore comes
  // out the same whether it is drawn alone or within the full set, and changes to one photo's
  // draws leave the others as they were.
  const rng = makeRng((SEED ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0);
  const drumKind = kind === "water" || kind === "gas" || kind === "edrum";
  // The properties are evaluated from top to bottom and draw as they go, so their order belongs to
  // the seed's result. blurPx is filled in later, when the size of the digits in the photo is
  // known.
  const fx = {
    perspective: rng.chance(0.6),
    glare: rng.chance(0.45),
    dirt: rng.chance(kind === "water" ? 0.55 : 0.35),
    heavyDirt: false,
    blur: rng.chance(0.3),
    lowlight: rng.chance(0.22),
    noise: rng.chance(0.3),
    scripts: rng.chance(0.6),
    marker: kind !== "lcd" && kind !== "lcd-unlit" && rng.chance(0.15),
    midturn: drumKind && kind !== "water" ? rng.chance(0.4) : rng.chance(0.35),
    noRed: kind === "water" && rng.chance(0.25),
    blurKind: rng.chance(0.4) ? "motion" : "focus",
    blurPx: 0,
  };
  fx.heavyDirt = fx.dirt && rng.chance(0.35);
  // One hard condition at a time: a careful reader must still be able to read the counter.
  // An unlit LCD in low light is too dim to read, so it is never dark as well.
  if (kind === "lcd-unlit") fx.lowlight = false;
  const hard = ["blur", "lowlight", "heavyDirt", "noise"].filter((k) => fx[k]);
  // Switches off conditions picked at random until one is left. With blur and noise both set, one
  // of them goes. Losing heavyDirt leaves dirt as it was, so the glass is then merely dusty.
  while (hard.length > 1) fx[hard.splice(rng.int(0, hard.length - 1), 1)[0]] = false;
  // Without red drums there is no drum that could stand between two digits.
  if (fx.noRed) fx.midturn = false;
  const face0 =
    kind === "water"
      ? waterFace(rng, fx)
      : kind === "gas"
        ? gasFace(rng, fx)
        : kind === "edrum"
          ? edrumFace(rng, fx)
          : lcdFace(rng, fx, kind === "lcd-unlit");
  // The side terms start at 0 and are set once the turn is known; compose reads them for the
  // visible side wall.
  const face = { ...face0, sideX: 0, sideY: 0 };
  const fctx = face.canvas.getContext("2d");
  // Painted on the flat face, before the camera, so dirt and light bend and shrink with the glass.
  // Dirt comes first, so reflections lie over it.
  if (fx.dirt) drawDirt(fctx, face.glass, rng, fx.heavyDirt);
  drawGlassLight(fctx, { ...face.glass, faint: kind === "lcd-unlit" }, face.counter, rng, fx.glare);
  // outer edge of the glass
  if (face.glass.type === "circle") {
    fctx.strokeStyle = "rgba(255,255,255,0.25)";
    fctx.lineWidth = 4;
    fctx.beginPath();
    fctx.arc(face.glass.cx, face.glass.cy, face.glass.r - 2, 0, Math.PI * 2);
    fctx.stroke();
  }

  const [W, H] = rng.pick(SIZES);
  // camera: the counter 26-60 % of the frame's width, turned up to 25 degrees
  const tilt = fx.perspective ? rng.range(8, 25) : rng.range(0, 7);
  const dir = rng.range(0, Math.PI * 2);
  // Splits the tilt between two axes by a random direction: 20 degrees at direction 0 is pure yaw,
  // at a quarter turn pure pitch.
  const yaw = (tilt * Math.cos(dir) * Math.PI) / 180;
  const pitch = (tilt * Math.sin(dir) * Math.PI) / 180;
  // Cubing favours small angles while still reaching 18 degrees: a draw of 0.5 gives 0.125 × 18 =
  // 2.25 degrees.
  const roll = (rng.range(-1, 1) ** 3 * 18 * Math.PI) / 180;
  const f = W * rng.range(0.85, 1.3);
  face.sideX = -Math.sin(yaw);
  face.sideY = Math.sin(pitch);
  const wantW = W * (face.kind === "lcd" ? rng.range(0.34, 0.62) : rng.range(0.3, 0.6));
  const centre = { x: face.counter.x + face.counter.w / 2, y: face.counter.y + face.counter.h / 2 };
  // A counter 576 pixels wide that should fill 288 pixels of the photo gives a scale of 0.5. The
  // real width differs a little from that through turn, roll and dome, so the box is measured
  // afterwards.
  const scale = wantW / face.counter.w;
  let Hm = cameraHomography(W, H, centre, scale, yaw, pitch, roll, f);
  // place the counter anywhere in the frame, keeping the guide frame inside it
  let box = projectedBox(face, Hm);
  // The same 6 % and 20 % by which windowBox is enlarged further down, plus 6 pixels of slack. The
  // two places have to agree, or the guide frame could be cut off by the photo's edge.
  const padX = (box.x1 - box.x0) * 0.06 + 6;
  const padY = (box.y1 - box.y0) * 0.2 + 6;
  // The room that is left to move the counter sideways after box and margins are taken off.
  const spanX = W - (box.x1 - box.x0) - 2 * padX;
  const spanY = H - (box.y1 - box.y0) - 2 * padY;
  const wide = rng.chance(0.45);
  // In 45 % of the photos the counter may go anywhere in that room, otherwise into its middle part
  // from 30 to 70 %. Subtracting box.x0 turns the wanted position into a shift.
  const tx = padX + spanX * (wide ? rng.next() : rng.range(0.3, 0.7)) - box.x0;
  const ty = padY + spanY * (wide ? rng.next() : rng.range(0.3, 0.7)) - box.y0;
  // Adds the shift times the third row to the first two. After the division by w this moves each
  // point by exactly tx and ty, so the perspective stays as it was.
  Hm = [
    Hm[0] + tx * Hm[6],
    Hm[1] + tx * Hm[7],
    Hm[2] + tx * Hm[8],
    Hm[3] + ty * Hm[6],
    Hm[4] + ty * Hm[7],
    Hm[5] + ty * Hm[8],
    Hm[6],
    Hm[7],
    Hm[8],
  ];
  // The matrix has changed, so the earlier box no longer applies; the manifest must describe the
  // final place.
  box = projectedBox(face, Hm);
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const offcentre =
    Math.abs((box.x0 + box.x1) / 2 - W / 2) > W * 0.2 || Math.abs((box.y0 + box.y1) / 2 - H / 2) > H * 0.2;
  // blur stays small against the digits so a careful reader can still read them
  const [px0, py0] = faceToPhoto(face, Hm, centre.x, centre.y);
  const [px1, py1] = faceToPhoto(face, Hm, centre.x, centre.y + face.digitH);
  // Measures the digit in the photo by projecting its height from the centre of the counter, with
  // turn and dome included.
  const digitPx = Math.hypot(px1 - px0, py1 - py0);
  // The blur is a small share of the digit's height, less in low light: 40 pixels at 0.05 give 2.
  // The limits of 0.6 and 2.2 keep it visible on small digits and modest on large ones.
  fx.blurPx = clamp(digitPx * rng.range(0.025, fx.lowlight ? 0.04 : 0.055), 0.6, 2.2);

  const photo = background(rng, W, H, face.utility);
  compose(face, photo, Hm, W, H, rng);
  develop(photo, rng, fx);

  // Cuts the enlarged box to the photo. The left and top stop one pixel short of the far edge, the
  // right and bottom may reach it, and the width is taken from the rounded edges.
  const x0 = clamp(Math.round(box.x0 - bw * 0.06), 0, W - 1);
  const y0 = clamp(Math.round(box.y0 - bh * 0.2), 0, H - 1);
  const x1 = clamp(Math.round(box.x1 + bw * 0.06), 0, W);
  const y1 = clamp(Math.round(box.y1 + bh * 0.2), 0, H);
  const effects = [];
  // Photos without the perspective flag are turned by 7 degrees at most and the others by at least
  // 8, so this test separates the two.
  if (tilt >= 8) effects.push("perspective");
  // Taken from the roll itself, which is drawn for each photo; a slant of 5 degrees or less is not
  // worth a label.
  if (Math.abs(roll) > (5 * Math.PI) / 180) effects.push("rotated");
  if (offcentre) effects.push("offcentre");
  if (fx.glare) effects.push("glare");
  if (fx.dirt) effects.push(fx.heavyDirt ? "dirty-glass" : "dust");
  if (fx.blur) effects.push(fx.blurKind === "motion" ? "motion-blur" : "blur");
  if (fx.lowlight) effects.push("lowlight");
  if (fx.noise) effects.push("noise");
  if (fx.scripts) effects.push("script-labels");
  if (fx.marker) effects.push("marker");
  if (face.midturn) effects.push("midturn");
  // Photo 0 of kind water becomes "001-water.jpg"; padding to three digits keeps the files in
  // order when sorted by name.
  const name = `${String(index + 1).padStart(3, "0")}-${kind}.jpg`;
  const entry = { file: name };
  // Drawn after the picture is finished, so a change to this rule leaves the pixels alone.
  const prev = previousOf(rng, face.whole);
  if (prev !== undefined) entry.previousReading = prev;
  Object.assign(entry, {
    accept: face.accept,
    windowBox: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 },
    style: kind,
    kind: face.kind,
    utility: face.utility,
    effects,
    tiltDegrees: Math.round(tilt),
    split: SPLIT,
    note: face.note,
  });
  return { name, jpeg: photo.encodeSync("jpeg", QUALITY), entry };
}

/**
 * Gives the kind of each photo in order. Each kind's photos are spread evenly between 0 and 1 and
 * then sorted together: the first five fall at 0.014 for water, 0.015 for gas, 0.017 for lcd,
 * 0.021 for lcd-unlit and 0.028 for edrum. Changing a count moves kinds to other indices, and so
 * redraws photos of every kind affected.
 */
function plan() {
  const slots = [];
  for (const [kind, count] of PLAN) {
    for (let j = 0; j < count; j++) slots.push({ kind, at: (j + 0.5) / count });
  }
  return slots.sort((a, b) => a.at - b.at).map((s) => s.kind);
}

/**
 * Goes into the manifest as the definition of its fields. It repeats numbers from the code above,
 * such as the 6 % and 20 % of the guide frame, so a change there has to be made here as well.
 */
const DESCRIPTION =
  "Field set: synthetic meter photos drawn by dials-field/generate.mjs (fixed seeds), written from descriptions and real photos of meters without the app's recogniser or the first generator. Held out: never tune or train on it. " +
  "Kinds (style): water = round water meter behind a domed glass, 5 black drums and 1-3 red fraction drums with a x0.0001 needle dial, or 5 drums and four needle dials; gas = diaphragm meter, 5 white-on-black drums and 3 red drums behind a plastic window; edrum = electromechanical kWh meter, 5 white-on-black drums and one red 1/10 drum; lcd = static electricity meter with a lit italic seven-segment LCD; lcd-unlit = the same LCD unlit, low contrast. LCDs show a register code (1.8.0, 1.8.1, 15.8.0), unit texts and icons inside the display. " +
  "accept = every value that counts as a correct reading: for drums the whole-unit value first, then (where there are red fraction drums) the value including them; when the last red drum is caught between two digits both the lower and the upper digit are accepted; needle dials never count. For LCDs the value as displayed, decimals included, leading zeros dropped. previousReading = the whole-unit value less 0.3-3 % (at least 1), left out for a few photos. " +
  "windowBox = the guide frame a reader would hold: the bounding box of the counter window (drum band or LCD glass) as it lands in the photo, enlarged by 6 % of its width left and right and 20 % of its height above and below, clipped to the photo. tiltDegrees = how far the meter face is turned from the camera. effects name what was done to the photo.";

/**
 * Photo numbers from the command line, counted from 1. No arguments means the full set; an
 * argument that is not a number becomes NaN and matches no photo.
 */
const only = process.argv.slice(2).map(Number);
const kinds = plan();
mkdirSync(HERE, { recursive: true });
const images = [];
for (let i = 0; i < kinds.length; i++) {
  // Skipping does not disturb the photos that follow, since none takes its random numbers from
  // another.
  if (only.length && !only.includes(i + 1)) continue;
  const { name, jpeg, entry } = makePhoto(i, kinds[i]);
  writeFileSync(join(HERE, name), jpeg);
  images.push(entry);
  // A partial run prints the whole manifest entry, as it is not written anywhere else; a full run
  // prints the name and the accepted readings.
  process.stdout.write(only.length ? `${JSON.stringify(entry)}\n` : `${name} ${entry.accept.join(" / ")}\n`);
}
// After a partial run the list holds just the chosen photos, and writing it would drop the others
// from the manifest.
if (!only.length) {
  const manifest = join(HERE, "manifest.json");
  // Written before the formatter runs, which rewrites the file in place. If the formatter is
  // missing or fails, execFileSync throws, and by then photos and manifest are already on disk.
  writeFileSync(manifest, `${JSON.stringify({ description: DESCRIPTION, images }, null, 2)}\n`);
  // the repository's formatter has the last word on layout, so lint stays clean after a run
  execFileSync(join(HERE, "..", "node_modules", ".bin", "biome"), ["format", "--write", manifest], {
    stdio: "ignore",
  });
}
