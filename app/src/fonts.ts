// The app's fonts, bundled with it so Hindi and Kannada render well offline: Roboto for Latin text
// and the rupee sign, Noto Sans Devanagari and Noto Sans Kannada for the Indian scripts. Only the
// subsets and weights the theme uses are declared, each with its Unicode range, so a browser fetches
// (and the offline cache holds) just those files, all from our own origin.
import notoDeva400 from "@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2";
import notoDeva500 from "@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-500-normal.woff2";
import notoDeva600 from "@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-600-normal.woff2";
import notoDeva700 from "@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2";
import notoDeva800 from "@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-800-normal.woff2";
import notoKannada400 from "@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-400-normal.woff2";
import notoKannada500 from "@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-500-normal.woff2";
import notoKannada600 from "@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-600-normal.woff2";
import notoKannada700 from "@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-700-normal.woff2";
import notoKannada800 from "@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-800-normal.woff2";
import roboto400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff2";
import roboto500 from "@fontsource/roboto/files/roboto-latin-500-normal.woff2";
import roboto600 from "@fontsource/roboto/files/roboto-latin-600-normal.woff2";
import roboto700 from "@fontsource/roboto/files/roboto-latin-700-normal.woff2";
import roboto800 from "@fontsource/roboto/files/roboto-latin-800-normal.woff2";
import robotoExt400 from "@fontsource/roboto/files/roboto-latin-ext-400-normal.woff2";
import robotoExt500 from "@fontsource/roboto/files/roboto-latin-ext-500-normal.woff2";
import robotoExt600 from "@fontsource/roboto/files/roboto-latin-ext-600-normal.woff2";
import robotoExt700 from "@fontsource/roboto/files/roboto-latin-ext-700-normal.woff2";
import robotoExt800 from "@fontsource/roboto/files/roboto-latin-ext-800-normal.woff2";

// The ranges are fontsource's own for these subsets.
const LATIN =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
// Includes the rupee sign U+20B9.
const LATIN_EXT =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF";
const DEVANAGARI = "U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF";
const KANNADA =
  "U+0951-0952,U+0964-0965,U+0C80-0CF3,U+1CD0,U+1CD2-1CD3,U+1CDA,U+1CF2,U+1CF4,U+200C-200D,U+20B9,U+25CC,U+A830-A835";

export type Face = [family: string, weight: number, url: string, range: string];

/** Every face the app declares, for the check that each weight the theme asks for is bundled. */
export const FACES: readonly Face[] = [
  ["Roboto", 400, roboto400, LATIN],
  ["Roboto", 500, roboto500, LATIN],
  ["Roboto", 600, roboto600, LATIN],
  ["Roboto", 700, roboto700, LATIN],
  ["Roboto", 800, roboto800, LATIN],
  ["Roboto", 400, robotoExt400, LATIN_EXT],
  ["Roboto", 500, robotoExt500, LATIN_EXT],
  ["Roboto", 600, robotoExt600, LATIN_EXT],
  ["Roboto", 700, robotoExt700, LATIN_EXT],
  ["Roboto", 800, robotoExt800, LATIN_EXT],
  ["Noto Sans Devanagari", 400, notoDeva400, DEVANAGARI],
  ["Noto Sans Devanagari", 500, notoDeva500, DEVANAGARI],
  ["Noto Sans Devanagari", 600, notoDeva600, DEVANAGARI],
  ["Noto Sans Devanagari", 700, notoDeva700, DEVANAGARI],
  ["Noto Sans Devanagari", 800, notoDeva800, DEVANAGARI],
  ["Noto Sans Kannada", 400, notoKannada400, KANNADA],
  ["Noto Sans Kannada", 500, notoKannada500, KANNADA],
  ["Noto Sans Kannada", 600, notoKannada600, KANNADA],
  ["Noto Sans Kannada", 700, notoKannada700, KANNADA],
  ["Noto Sans Kannada", 800, notoKannada800, KANNADA],
];

export const fontFaceCss = FACES.map(
  ([family, weight, url, range]) =>
    `@font-face{font-family:"${family}";font-style:normal;font-display:swap;font-weight:${weight};` +
    `src:url(${JSON.stringify(url)}) format("woff2");unicode-range:${range};}`,
).join("\n");

if (typeof document !== "undefined" && !document.getElementById("app-fonts")) {
  const style = document.createElement("style");
  style.id = "app-fonts";
  style.textContent = fontFaceCss;
  document.head.appendChild(style);
}
