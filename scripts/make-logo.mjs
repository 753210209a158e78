// Draws the brand images from SVG in headless Chromium:
//   app/public/assets/branding/halvern_horizontal_dark.png  light wordmark for dark backgrounds (880×240, transparent)
//   app/public/icons/icon-192.png, icon-512.png              square app icons (mark kept inside the maskable safe zone)
// Run: node scripts/make-logo.mjs   (Chromium from CHROMIUM_PATH or `chromium` on PATH)
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(join(root, "app", "package.json"));

const BRAND_PRIMARY = "#1E1B66";
const BRAND_AMBER = "#F7A01D";
const SPLASH_BG = "#191A6C";

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found: install the Debian package `chromium` or set CHROMIUM_PATH.");
  }
}

// The wordmark's face, embedded so the drawing never depends on the machine's fonts.
const roboto700 = readFileSync(
  require.resolve("@fontsource/roboto/files/roboto-latin-700-normal.woff2"),
).toString("base64");

/** The mark: an amber drop holding a meter dial, in a 200×240 box. */
function mark({ dial = SPLASH_BG } = {}) {
  const ticks = [-120, -90, -60, -30, 0, 30, 60, 90, 120]
    .map((deg) => {
      const a = ((deg - 90) * Math.PI) / 180;
      const inner = deg % 60 === 0 ? 30 : 34;
      const at = (r) => [(100 + r * Math.cos(a)).toFixed(1), (156 + r * Math.sin(a)).toFixed(1)];
      const [x1, y1] = at(40);
      const [x2, y2] = at(inner);
      return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`;
    })
    .join("");
  return `
    <path d="M100 8 C100 8 28 98 28 156 A72 72 0 0 0 172 156 C172 98 100 8 100 8 Z" fill="${BRAND_AMBER}"/>
    <circle cx="100" cy="156" r="50" fill="${dial}"/>
    <g stroke="#FFFFFF" stroke-width="5" stroke-linecap="round">${ticks}</g>
    <line x1="100" y1="156" x2="124" y2="128" stroke="${BRAND_AMBER}" stroke-width="7" stroke-linecap="round"/>
    <circle cx="100" cy="156" r="8" fill="#FFFFFF"/>`;
}

function page(width, height, body, background = "transparent") {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    @font-face { font-family: "Brand"; font-weight: 700; src: url(data:font/woff2;base64,${roboto700}) format("woff2"); }
    html, body { margin: 0; background: ${background}; }
    svg { display: block; }
  </style></head><body>
  <svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>
  </body></html>`;
}

const wordmark = page(
  880,
  240,
  `<g transform="translate(58 4) scale(0.96)">${mark()}</g>
   <text x="276" y="172" font-family="Brand" font-weight="700" font-size="148" letter-spacing="-2" fill="#FFFFFF">Rillwise</text>`,
);

// Icons: the mark centred on the brand indigo, within the middle 60 % so a round mask keeps it whole.
const icon = (size) =>
  page(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${BRAND_PRIMARY}"/>
     <g transform="translate(${size * 0.5} ${size * 0.5}) scale(${(size * 0.6) / 240}) translate(-100 -124)">${mark({ dial: BRAND_PRIMARY })}</g>`,
  );

const outputs = [
  ["app/public/assets/branding/halvern_horizontal_dark.png", wordmark, 880, 240, true],
  ["app/public/icons/icon-192.png", icon(192), 192, 192, false],
  ["app/public/icons/icon-512.png", icon(512), 512, 512, false],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const tab = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [file, html, width, height, transparent] of outputs) {
    await tab.setViewportSize({ width, height });
    await tab.setContent(html);
    await tab.evaluate(() => document.fonts.ready);
    const path = join(root, file);
    mkdirSync(dirname(path), { recursive: true });
    await tab.locator("svg").screenshot({ path, omitBackground: transparent });
    console.log(`wrote ${file} (${width}×${height})`);
  }
} finally {
  await browser.close();
}
