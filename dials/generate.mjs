#!/usr/bin/env node
// Renders the synthetic dial photos and their manifest.
//
//   node dials/generate.mjs [--out DIR] [--holdout N]
//
// Every photo is drawn on a canvas in headless Chromium from parameters chosen here with a fixed
// seed, so a run on the same machine gives the same files. The manifest tells, for each photo,
// last cycle's reading, every value that counts as a correct proposal, and the rectangle the
// capture screen's guide frame would cover.
//
// The set comes in parts, each drawn from its own seed. "tune" photos are the ones the recogniser
// is tuned on: the first batch, then two that each served as the held-out part until tuning had
// looked at them. "holdout3" photos (the last `--holdout`, from a seed of their own) are kept out
// of any tuning: their score is the honest one. A part is only ever added at the end, so the
// photos before it stay as they were.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
/**
 * Takes the argument right after the flag as a string, which is why the holdout count goes through
 * Number and its fallback is a string too.
 */
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const outDir = opt("out", here);
/**
 * Position in the joined list sets both the file number and the dial style. The default counts add
 * up to 208 photos. Changing an earlier count renumbers everything after it, and a change that is
 * not a multiple of four also shifts the style cycle of the later parts.
 */
const PARTS = [
  { split: "tune", seed: 20240311, count: 48 },
  { split: "tune", seed: 77001234, count: 36 },
  { split: "tune", seed: 51920417, count: 60 },
  { split: "holdout3", seed: 63318859, count: Number(opt("holdout", "64")) },
];

const W = 640;
const H = 480;

// mulberry32: small, fast and the same in Node and in the page.
function rng(seed) {
  let a = seed >>> 0;
  const next = () => {
    // The unsigned shift keeps the state within 32 bits, and Math.imul below keeps the low 32 bits
    // that a plain product would lose to rounding.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so pick cannot
    // run past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    // Both ends are included: int(5, 7) with a draw of 0.99 gives 5 + floor(2.97) = 7.
    int: (lo, hi) => lo + Math.floor((hi - lo + 1) * next()),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

const STYLES = ["wob", "bow", "red", "lcd"];
const BRANDS = ["AQUAMET", "FLOWLINE", "GASCOR", "SUNDIAL", "METRON", "VARUNA", "JALMITRA", "ENERGO"];

function digitsOf(value, width) {
  // Padding adds zeros but does not cut: 7 at width 3 becomes "007", while 1000 would stay four
  // characters long. Callers keep their values within the width.
  return String(value).padStart(width, "0");
}

/** Chooses what one photo shows and what counts as its correct reading. */
function chooseScene(r, index) {
  // The style comes from the photo's position and not from a draw, so any four neighbouring photos
  // show all four styles.
  const style = STYLES[index % STYLES.length];
  const effects = [];
  for (const [name, p] of [
    ["glare", 0.3],
    ["tilt", 0.35],
    ["blur", 0.25],
    ["lowlight", 0.2],
    ["stickers", 0.35],
  ]) {
    // Each effect takes one draw whether or not it is chosen, so the list order is part of what
    // the seed reproduces.
    if (r.chance(p)) effects.push(name);
  }
  // The fields are evaluated from top to bottom and share one random stream. Adding, removing or
  // moving a draw changes the rest of this scene and the later photos of the same part. The object
  // is handed to the browser page, so it must hold plain data.
  const scene = {
    style,
    effects,
    seed: r.int(1, 2 ** 31),
    brand: r.pick(BRANDS),
    serial: String(r.int(10, 99)) + String(r.int(100000, 9999999)),
    wall: r.pick(["#cfc6b4", "#b9c2c9", "#d8d2c2", "#a7a196", "#c9b8a0", "#8e969c"]),
    body: r.pick(["#2f4f6f", "#3a3a3a", "#c8c8c0", "#6b7f4a", "#b58b2a", "#e4e1d8", "#5b2f2f"]),
    bodyW: r.int(380, 470),
    bodyH: r.int(250, 320),
    offX: r.int(-40, 40),
    offY: r.int(-35, 35),
    digitH: r.int(30, 50),
    tilt: effects.includes("tilt") ? r.range(3, 8) * (r.chance(0.5) ? -1 : 1) : r.range(-1.2, 1.2),
    blur: effects.includes("blur") ? r.range(1.1, 2.0) : 0,
    light: effects.includes("lowlight") ? r.range(0.3, 0.5) : r.range(0.85, 1.1),
    glare: effects.includes("glare")
      ? {
          dx: r.range(-0.6, 0.9),
          dy: r.range(-0.8, 0.8),
          radius: r.range(45, 100),
          alpha: r.range(0.45, 0.75),
        }
      : undefined,
    stickers: effects.includes("stickers"),
    sticker: r.pick(["B-304", "FLAT 1204", "A 17", "T2-0805", "C-112"]),
    unit: r.pick(["m³", "kWh", "KL", "kg"]),
    font: r.pick(["Roboto", "RobotoMedium", "DejaVu Sans", "Liberation Sans Narrow", "DejaVu Sans Mono"]),
    drumJitter: r.range(0.5, 2.5),
    margin: { l: r.int(4, 22), r: r.int(4, 22), t: r.int(4, 16), b: r.int(4, 16) },
    frameShift: { x: r.int(-5, 5), y: r.int(-4, 4) },
  };

  let previousReading;
  let accept;
  if (style === "wob" || style === "bow") {
    const drums = r.int(5, 7);
    // Staying 200 below the power of ten keeps the value within its drums: five drums allow up to
    // 99800, or 20000 when the coin flip picks the lower cap.
    const value = r.int(60, Math.min(10 ** drums - 200, r.chance(0.5) ? 20000 : 900000));
    scene.text = digitsOf(value, drums);
    // The gap to last cycle is at most 120 units, or half the value if that is less: a value of 60
    // allows 0 to 30. The two readings can therefore be equal.
    previousReading = Math.max(1, value - r.int(0, Math.min(120, Math.floor(value / 2))));
    accept = [value];
    // A dial with seven drums keeps its previous reading and skips the draw. For the others,
    // undefined means the manifest entry has no such key.
    if (drums <= 6 && r.chance(0.15)) previousReading = undefined;
    // The accepted list stays at the one value, since the turn ends at 0.18 of a step and the
    // current digit still dominates.
    scene.midTurn = r.chance(0.15) ? r.range(0.08, 0.18) : 0; // the last drum barely moved
  } else if (style === "red") {
    const intDrums = r.int(4, 5);
    const value = r.int(120, 10 ** intDrums - 200);
    // Stopping at 998 lets fraction + 1 reach 999 at most, so the mid-turn alternative below still
    // fits three digits and does not carry into the whole part.
    const fraction = r.int(0, 998);
    scene.text = digitsOf(value, intDrums);
    scene.fraction = digitsOf(fraction, 3);
    scene.midTurn = r.chance(0.5) ? r.range(0.3, 0.7) : 0;
    scene.separator = r.chance(0.35);
    previousReading = Math.max(1, value - r.int(0, Math.min(90, Math.floor(value / 2))));
    // Building the number from text keeps leading zeros in place: value 1234 with fraction 57
    // gives 1234.057.
    const f = (n) => Number(`${value}.${digitsOf(n, 3)}`);
    accept = [value, f(fraction)];
    // Between 0.3 and 0.7 of a turn two digits share the last drum, so both readings count. In the
    // example the list becomes 1234, 1234.057 and 1234.058.
    if (scene.midTurn) accept.push(f(fraction + 1));
  } else {
    const decimals = r.chance(0.5) ? r.int(1, 2) : 0;
    const width = r.int(6, 7);
    const intWidth = width - decimals;
    // The decimals take digits away from the whole part: six digits with two decimals leave four,
    // which caps the value at 9800.
    const value = r.int(150, Math.min(10 ** intWidth - 200, 400000));
    const frac = decimals ? digitsOf(r.int(0, 10 ** decimals - 1), decimals) : "";
    scene.text = digitsOf(value, intWidth);
    scene.fraction = frac;
    scene.ghost = r.range(0.04, 0.12);
    previousReading = Math.max(1, value - r.int(0, Math.min(150, Math.floor(value / 2))));
    // Digits on an LCD do not turn, so there is one accepted value, with its decimals when the
    // display has them.
    accept = [decimals ? Number(`${value}.${frac}`) : value];
  }
  return { scene, previousReading, accept };
}

// Runs in the page: draws one scene and answers the JPEG bytes and the guide frame.
async function renderInPage({ scene, W, H }) {
  // The same generator is repeated here because page.evaluate sends this function to the browser
  // as source text, where nothing from the module's scope can be reached. For the same reason W
  // and H arrive as arguments.
  const seeded = (seed) => {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  };
  // Drawing has its own stream, seeded by one number from the scene. An extra draw in here alters
  // the look of the photos but not the readings or the scenes that follow.
  const rand = seeded(scene.seed);
  const range = (lo, hi) => lo + (hi - lo) * rand();
  // RobotoMedium is not a font family; it selects Roboto at weight 500, one of the two weights
  // that main loads into the page.
  const fontName = scene.font === "RobotoMedium" ? "Roboto" : scene.font;
  const weight = scene.font === "RobotoMedium" ? 500 : scene.font === "Roboto" ? 400 : 400;
  const font = (px, w = weight) => `${w} ${px}px "${fontName}"`;

  const scene2 = document.createElement("canvas");
  scene2.width = W;
  scene2.height = H;
  // Everything is first drawn upright on this canvas. Tilt, blur, light and noise come later, on a
  // second one.
  const g = scene2.getContext("2d");

  // Wall with a soft light fall-off and some texture.
  g.fillStyle = scene.wall;
  g.fillRect(0, 0, W, H);
  const fall = g.createRadialGradient(W * range(0.3, 0.7), H * range(0.2, 0.6), 50, W / 2, H / 2, W);
  fall.addColorStop(0, "rgba(255,255,255,0.15)");
  fall.addColorStop(1, "rgba(0,0,0,0.35)");
  g.fillStyle = fall;
  g.fillRect(0, 0, W, H);
  for (let i = 0; i < 3; i++) {
    g.strokeStyle = `rgba(60,60,60,${range(0.2, 0.5)})`;
    g.lineWidth = range(12, 30);
    g.beginPath();
    const x = range(0, W);
    g.moveTo(x, 0);
    g.lineTo(x + range(-40, 40), H);
    g.stroke();
  }

  // Meter body.
  const cx = W / 2 + scene.offX;
  const cy = H / 2 + scene.offY;
  const bx = cx - scene.bodyW / 2;
  const by = cy - scene.bodyH / 2;
  // This only sets the current path; the caller fills it. The bevel below relies on that and fills
  // the body's path a second time, so no new path may begin between the two fills.
  const round = (x, y, w, h, rad) => {
    g.beginPath();
    g.roundRect(x, y, w, h, rad);
  };
  g.shadowColor = "rgba(0,0,0,0.45)";
  g.shadowBlur = 18;
  g.shadowOffsetY = 6;
  round(bx, by, scene.bodyW, scene.bodyH, 26);
  g.fillStyle = scene.body;
  g.fill();
  // Without this reset, every shape and text drawn later would cast the body's shadow as well.
  g.shadowColor = "transparent";
  const bevel = g.createLinearGradient(0, by, 0, by + scene.bodyH);
  bevel.addColorStop(0, "rgba(255,255,255,0.25)");
  bevel.addColorStop(0.5, "rgba(255,255,255,0)");
  bevel.addColorStop(1, "rgba(0,0,0,0.3)");
  g.fillStyle = bevel;
  g.fill();
  // A face plate.
  const px0 = bx + 24;
  const py0 = by + 22;
  const pw = scene.bodyW - 48;
  const ph = scene.bodyH - 44;
  round(px0, py0, pw, ph, 12);
  const light = scene.body === "#e4e1d8" || scene.body === "#c8c8c0";
  g.fillStyle = light ? "#f4f2ea" : "#e9e6dc";
  if (scene.style === "lcd") g.fillStyle = light ? "#3b3f44" : "#d9d9d4";
  g.fill();
  // The ink follows the plate and not the body: on an LCD dial a light body gets a dark plate and
  // so needs light text.
  const plateDark = scene.style === "lcd" && light;
  const ink = plateDark ? "#e8e8e8" : "#1c1c1c";

  // Counter window geometry.
  const dh = scene.digitH;
  const intDigits = scene.text.length;
  const fracDigits = scene.fraction ? scene.fraction.length : 0;
  const isLcd = scene.style === "lcd";
  const pitch = isLcd ? dh * 0.68 : dh * 0.78;
  const sepW = scene.separator ? dh * 0.35 : 0;
  const dotW = isLcd && fracDigits ? dh * 0.25 : 0;
  // The last term is the side padding, and the drawing code below starts its digits inside it.
  // Five plain drums at a digit height of 40 give 5 * 31.2 + 16 = 172 pixels. The separator and
  // dot widths must match what the digit loops add to x.
  const winW = (intDigits + fracDigits) * pitch + sepW + dotW + dh * 0.4;
  const winH = dh * (isLcd ? 1.55 : 1.45);
  const wx = cx - winW / 2 + range(-20, 20);
  const wy = cy - winH / 2 + range(-25, 15);

  // Texts around the counter: brand, unit, class, serial, sticker.
  g.fillStyle = ink;
  g.textBaseline = "alphabetic";
  g.font = `700 ${Math.round(range(18, 24))}px "DejaVu Sans"`;
  g.fillText(scene.brand, px0 + 16, py0 + 30);
  g.font = `400 ${Math.round(range(11, 14))}px "DejaVu Sans"`;
  g.fillText(
    scene.style === "lcd" ? "CLASS 1.0  230V 50Hz" : "Qn 1.5 m3/h  CLASS B",
    px0 + 16,
    py0 + ph - 14,
  );
  g.font = `400 ${Math.round(range(13, 17))}px "DejaVu Sans Mono"`;
  const serialBelow = rand() < 0.6;
  const serialY = serialBelow ? wy + winH + range(18, 30) : wy - range(8, 14);
  g.fillText(`No. ${scene.serial}`, wx + range(-10, 30), serialY);
  g.font = `400 ${Math.round(dh * 0.5)}px "DejaVu Sans"`;
  g.fillText(scene.unit, wx + winW + 8, wy + winH * 0.7);

  // Window bezel.
  round(wx - 6, wy - 6, winW + 12, winH + 12, 6);
  g.fillStyle = "#111";
  g.fill();

  const drawDrum = (x, y, w, h, bg, fg, digit, turn) => {
    // Saving the state confines the clip and the centred text alignment to this drum. Without the
    // restore, later drawing would be cut to the drum's rectangle.
    g.save();
    g.beginPath();
    g.rect(x, y, w, h);
    g.clip();
    g.fillStyle = bg;
    g.fillRect(x, y, w, h);
    g.fillStyle = fg;
    g.font = font(Math.round(dh));
    g.textAlign = "center";
    g.textBaseline = "middle";
    const jitter = range(-scene.drumJitter, scene.drumJitter);
    const mid = y + h / 2 + jitter;
    const step = h * 0.95;
    const d = Number(digit);
    // The current digit moves up by the turned part of a step while the next one follows from
    // below, one full step behind. At a turn of 0.5 they sit half a step above and below the
    // middle, and 9 is followed by 0.
    g.fillText(String(d), x + w / 2, mid - turn * step);
    if (turn > 0) g.fillText(String((d + 1) % 10), x + w / 2, mid + (1 - turn) * step);
    // Cylinder shading.
    const shade = g.createLinearGradient(0, y, 0, y + h);
    shade.addColorStop(0, "rgba(0,0,0,0.55)");
    shade.addColorStop(0.22, "rgba(0,0,0,0)");
    shade.addColorStop(0.78, "rgba(0,0,0,0)");
    shade.addColorStop(1, "rgba(0,0,0,0.55)");
    g.fillStyle = shade;
    g.fillRect(x, y, w, h);
    g.restore();
  };

  if (!isLcd) {
    const intBg = scene.style === "bow" ? "#f2f0ea" : "#151515";
    const intFg = scene.style === "bow" ? "#111" : "#f0f0f0";
    let x = wx + dh * 0.2;
    // Drums are three pixels narrower than their pitch, which leaves a strip of the dark bezel
    // visible between them.
    const dw = pitch - 3;
    const turnsLast = scene.midTurn || 0;
    for (let i = 0; i < intDigits; i++) {
      // Only the final drum of the whole counter turns. When there are red fraction drums, the
      // whole-unit drums stand still and the loop below passes the turn on to its last one.
      const last = i === intDigits - 1 && !fracDigits;
      drawDrum(x, wy, dw, winH, intBg, intFg, scene.text[i], last ? turnsLast : 0);
      x += pitch;
    }
    if (scene.separator) {
      g.fillStyle = "#f0f0f0";
      g.beginPath();
      g.arc(x + sepW / 2 - 1.5, wy + winH * 0.78, dh * 0.07, 0, Math.PI * 2);
      g.fill();
      x += sepW;
    }
    for (let i = 0; i < fracDigits; i++) {
      const last = i === fracDigits - 1;
      drawDrum(x, wy, dw, winH, "#b3121b", "#f6f6f6", scene.fraction[i], last ? turnsLast : 0);
      x += pitch;
    }
  } else {
    // Seven-segment LCD.
    g.fillStyle = "#a9b59a";
    g.fillRect(wx, wy, winW, winH);
    const lcdShade = g.createLinearGradient(wx, wy, wx + winW, wy + winH);
    lcdShade.addColorStop(0, "rgba(255,255,255,0.12)");
    lcdShade.addColorStop(1, "rgba(0,0,0,0.12)");
    g.fillStyle = lcdShade;
    g.fillRect(wx, wy, winW, winH);
    // Going by the shapes below, a is the top bar, b and c the right side, d the bottom, e and f
    // the left side from below, and g the middle.
    const SEG = {
      0: "abcdef",
      1: "bc",
      2: "abged",
      3: "abgcd",
      4: "fgbc",
      5: "afgcd",
      6: "afgedc",
      7: "abc",
      8: "abcdefg",
      9: "abcdfg",
    };
    const sh = dh;
    const sw = dh * 0.52;
    const t = dh * 0.12;
    const slant = 0.1;
    const seg = (x0, y0, name) => {
      const half = sh / 2;
      const pts = {
        a: [x0 + t * 0.6, y0, sw - t * 1.2, t, "h"],
        g: [x0 + t * 0.6, y0 + half - t / 2, sw - t * 1.2, t, "h"],
        d: [x0 + t * 0.6, y0 + sh - t, sw - t * 1.2, t, "h"],
        f: [x0, y0 + t * 0.6, t, half - t * 0.9, "v"],
        b: [x0 + sw - t, y0 + t * 0.6, t, half - t * 0.9, "v"],
        e: [x0, y0 + half + t * 0.3, t, half - t * 0.9, "v"],
        c: [x0 + sw - t, y0 + half + t * 0.3, t, half - t * 0.9, "v"],
      }[name];
      const [x, y, w, h, dir] = pts;
      // Slants the digit by moving points right in proportion to their height above its base: with
      // a height of 40, the top moves 4 pixels and the base none.
      const sk = (yy) => (y0 + sh - yy) * slant;
      g.beginPath();
      if (dir === "h") {
        g.moveTo(x + sk(y + h / 2), y + h / 2);
        g.lineTo(x + t / 2 + sk(y), y);
        g.lineTo(x + w - t / 2 + sk(y), y);
        g.lineTo(x + w + sk(y + h / 2), y + h / 2);
        g.lineTo(x + w - t / 2 + sk(y + h), y + h);
        g.lineTo(x + t / 2 + sk(y + h), y + h);
      } else {
        g.moveTo(x + w / 2 + sk(y), y);
        g.lineTo(x + w + sk(y + t / 2), y + t / 2);
        g.lineTo(x + w + sk(y + h - t / 2), y + h - t / 2);
        g.lineTo(x + w / 2 + sk(y + h), y + h);
        g.lineTo(x + sk(y + h - t / 2), y + h - t / 2);
        g.lineTo(x + sk(y + t / 2), y + t / 2);
      }
      g.closePath();
      g.fill();
    };
    const all = scene.text + scene.fraction;
    let x = wx + dh * 0.25;
    const y0 = wy + (winH - sh) / 2;
    for (let i = 0; i < all.length; i++) {
      // The decimal dot goes in just before the first fraction digit, and x then advances by the
      // width that winW has reserved for it.
      if (i === intDigits && fracDigits) {
        g.fillStyle = "#1d2419";
        g.fillRect(x - pitch * 0.12 + dotW * 0.2, y0 + sh - t, t, t);
        x += dotW;
      }
      // All seven segments are laid down faintly first, like the unlit ones on a real display, and
      // the lit ones are painted over them.
      g.fillStyle = `rgba(29,36,25,${scene.ghost})`;
      for (const s of "abcdefg") seg(x, y0, s);
      g.fillStyle = "#1d2419";
      for (const s of SEG[all[i]]) seg(x, y0, s);
      x += pitch;
    }
  }

  // Glass reflection over the window.
  const glass = g.createLinearGradient(wx, wy, wx, wy + winH);
  glass.addColorStop(0, "rgba(255,255,255,0.14)");
  glass.addColorStop(0.45, "rgba(255,255,255,0.02)");
  glass.addColorStop(1, "rgba(255,255,255,0.06)");
  g.fillStyle = glass;
  g.fillRect(wx - 6, wy - 6, winW + 12, winH + 12);

  // Stickers: a flat label and a barcode tag with digits close to the counter.
  if (scene.stickers) {
    g.save();
    // The label is 26 pixels high and starts 36 to 52 above the window, so before its slight
    // rotation it ends 10 to 26 pixels short of it.
    g.translate(wx + winW * range(0.1, 0.6), wy - range(36, 52));
    g.rotate(range(-0.08, 0.08));
    g.fillStyle = rand() < 0.5 ? "#f5e04a" : "#ffffff";
    g.fillRect(0, 0, 96, 26);
    g.fillStyle = "#222";
    g.font = '700 15px "DejaVu Sans"';
    g.fillText(scene.sticker, 8, 19);
    g.restore();
    g.save();
    g.translate(wx + winW + range(24, 40), wy + range(-10, 30));
    g.fillStyle = "#fafafa";
    g.fillRect(0, 0, 70, 44);
    g.fillStyle = "#111";
    let bxp = 5;
    // Bars are 1 to 3 pixels wide with gaps of 1 or 2. The last one starts at 63 at the latest and
    // ends by 66, inside the 70-pixel tag.
    while (bxp < 64) {
      const bw = 1 + Math.floor(rand() * 3);
      g.fillRect(bxp, 5, bw, 24);
      bxp += bw + 1 + Math.floor(rand() * 2);
    }
    g.font = '400 9px "DejaVu Sans Mono"';
    // Serials have eight or nine digits; the tag shows the first eight.
    g.fillText(scene.serial.slice(0, 8), 6, 40);
    g.restore();
  }

  // The photo: tilt, light, glare, blur and sensor noise.
  const out = document.createElement("canvas");
  out.width = W;
  out.height = H;
  const o = out.getContext("2d");
  o.fillStyle = scene.wall;
  o.fillRect(0, 0, W, H);
  const angle = (scene.tilt * Math.PI) / 180;
  o.save();
  // The filter is set between save and restore, so it blurs the drawn scene but not the glare
  // added afterwards.
  if (scene.blur) o.filter = `blur(${scene.blur}px)`;
  // Canvas transforms apply to a point in reverse order: the centre moves to the origin, then the
  // scene is enlarged by 1.06, turned and moved back. The rotate helper below repeats this
  // arithmetic, so the two must change together.
  o.translate(W / 2, H / 2);
  o.rotate(angle);
  o.scale(1.06, 1.06);
  o.translate(-W / 2, -H / 2);
  o.drawImage(scene2, 0, 0);
  o.restore();
  if (scene.glare) {
    const gx = wx + winW / 2 + scene.glare.dx * winW * 0.5;
    const gy = wy + winH / 2 + scene.glare.dy * winH;
    // The glare is placed relative to the upright window, then mapped to where that spot lands in
    // the tilted photo.
    const p = rotate(gx, gy);
    const rg = o.createRadialGradient(p.x, p.y, 2, p.x, p.y, scene.glare.radius);
    rg.addColorStop(0, `rgba(255,255,250,${scene.glare.alpha})`);
    rg.addColorStop(0.5, `rgba(255,255,250,${scene.glare.alpha * 0.45})`);
    rg.addColorStop(1, "rgba(255,255,250,0)");
    o.fillStyle = rg;
    o.fillRect(0, 0, W, H);
  }
  const img = o.getImageData(0, 0, W, H);
  const px = img.data;
  const noise = scene.light < 0.6 ? 16 : 7;
  for (let i = 0; i < px.length; i += 4) {
    // Three draws less 1.5 give a bell-like spread around zero, up to 24 levels either way in dim
    // photos and 10.5 in others. One value serves all three channels, so the grain is grey.
    const n = (rand() + rand() + rand() - 1.5) * noise;
    for (let c = 0; c < 3; c++) px[i + c] = Math.max(0, Math.min(255, px[i + c] * scene.light + n));
  }
  o.putImageData(img, 0, 0);

  // Maps a point of the upright scene to the finished photo. Without tilt, a point 100 pixels
  // right of the centre lands 106 pixels right of it.
  function rotate(x, y) {
    const dx = (x - W / 2) * 1.06;
    const dy = (y - H / 2) * 1.06;
    return {
      x: W / 2 + dx * Math.cos(angle) - dy * Math.sin(angle),
      y: H / 2 + dx * Math.sin(angle) + dy * Math.cos(angle),
    };
  }
  // The guide frame: the counter window as the reader lines it up, a little loose.
  const corners = [
    rotate(wx - 6, wy - 6),
    rotate(wx + winW + 6, wy - 6),
    rotate(wx - 6, wy + winH + 6),
    rotate(wx + winW + 6, wy + winH + 6),
  ];
  // A tilted window has slanted edges, so the upright frame is taken from the extremes of its four
  // mapped corners.
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const m = scene.margin;
  // Rounding gives whole pixels and the limits keep each edge inside the photo. Width and height
  // are taken from the limited edges, so the box cannot reach past the border.
  const x0 = Math.max(0, Math.round(Math.min(...xs) - m.l + scene.frameShift.x));
  const y0 = Math.max(0, Math.round(Math.min(...ys) - m.t + scene.frameShift.y));
  const x1 = Math.min(W, Math.round(Math.max(...xs) + m.r + scene.frameShift.x));
  const y1 = Math.min(H, Math.round(Math.max(...ys) + m.b + scene.frameShift.y));
  // The part after the comma is the base64 payload, which main decodes back into bytes.
  const url = out.toDataURL("image/jpeg", 0.8);
  return { jpeg: url.slice(url.indexOf(",") + 1), windowBox: { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } };
}

async function main() {
  // An ES module has no require of its own; this one is used to find the font package's folder on
  // disk.
  const require = createRequire(import.meta.url);
  const fontDir = join(dirname(require.resolve("@fontsource/roboto/package.json")), "files");
  const roboto = async (w) =>
    (await readFile(join(fontDir, `roboto-latin-${w}-normal.woff2`))).toString("base64");

  const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  const browser = await chromium.launch({ executablePath });
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>dials</title>");
  // The font files are read in Node and passed in as base64. They must be loaded before the first
  // scene, because canvas text does not wait for a font and would be drawn in a fallback.
  await page.evaluate(
    async ({ r400, r500 }) => {
      for (const [w, data] of [
        [400, r400],
        [500, r500],
      ]) {
        const face = new FontFace("Roboto", `url(data:font/woff2;base64,${data})`, { weight: String(w) });
        await face.load();
        document.fonts.add(face);
      }
      for (const f of ['16px "DejaVu Sans"', '16px "DejaVu Sans Mono"', '16px "Liberation Sans Narrow"']) {
        await document.fonts.load(f);
      }
    },
    { r400: await roboto(400), r500: await roboto(500) },
  );

  await mkdir(outDir, { recursive: true });
  const images = [];
  // All entries of a part share one generator, created once for that part. Its photos must
  // therefore be chosen in order, and a new part leaves the streams of the others alone.
  const parts = PARTS.flatMap((part) => {
    const r = rng(part.seed);
    return Array.from({ length: part.count }, () => ({ split: part.split, r }));
  });
  // The index runs on across the parts, so file numbers do not restart: the first photo of the
  // second part is 049.
  for (let i = 0; i < parts.length; i++) {
    const { split, r } = parts[i];
    const { scene, previousReading, accept } = chooseScene(r, i);
    const { jpeg, windowBox } = await page.evaluate(renderInPage, { scene, W, H });
    const file = `${String(i + 1).padStart(3, "0")}-${scene.style}.jpg`;
    // With force set, a file that does not exist yet is no error. Photos under names this run does
    // not produce are left where they are.
    await rm(join(outDir, file), { force: true });
    await writeFile(join(outDir, file), Buffer.from(jpeg, "base64"));
    // The entry holds the answer and the frame, not the full scene. The midturn effect is added
    // here from the turn itself, as it is not among the effects drawn by chance.
    images.push({
      file,
      ...(previousReading !== undefined ? { previousReading } : {}),
      accept,
      windowBox,
      style: scene.style,
      effects: [...scene.effects, ...(scene.midTurn ? ["midturn"] : [])],
      split,
    });
  }
  await browser.close();
  const manifest = { images };
  // Written after all the photos, so a run that fails while rendering leaves an earlier manifest
  // as it was.
  await writeFile(join(outDir, "manifest.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  console.log(`${images.length} photos written to ${outDir}`);
}

await main();
