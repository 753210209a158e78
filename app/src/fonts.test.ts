/*
 * Checks that the bundled font faces cover what the theme asks for. Weights come from the built
 * theme plus SCREEN_WEIGHTS, families from FONT_FAMILY, and both are compared with FACES.
 */
import { describe, expect, it } from "vitest";
import { FACES } from "./fonts";
import { buildHalvernTheme, FONT_FAMILY } from "./theme";

// Weights a screen sets by hand on top of the type scale (titles and amounts).
const SCREEN_WEIGHTS = [600, 700];

describe("bundled fonts", () => {
  const typography = buildHalvernTheme().typography as unknown as Record<string, { fontWeight?: unknown }>;
  // Typography also holds plain numbers and functions beside its styles. Those, and weights such
  // as "inherit", become NaN and are dropped.
  const themeWeights = Object.values(typography)
    .map((style) => (typeof style === "object" && style !== null ? Number(style.fontWeight) : Number.NaN))
    .filter((w) => Number.isFinite(w));
  const weights = [...new Set([...themeWeights, ...SCREEN_WEIGHTS])].sort();
  // The generic sans-serif fallback has no file to bundle, so it is left out.
  const families = FONT_FAMILY.split(",")
    .map((f) => f.trim().replaceAll('"', ""))
    .filter((f) => f !== "sans-serif");

  it("reads the weights from the theme, display and tab labels included", () => {
    expect(weights).toEqual(expect.arrayContaining([400, 500, 800]));
  });

  it("names the app's fonts in every style, so text inside a button does not fall back to the browser's", () => {
    const styles = Object.entries(typography).filter(
      ([name, style]) =>
        name !== "inherit" && typeof style === "object" && style !== null && "fontSize" in style,
    );
    // Guards against an empty filter result, which would let the check below pass without looking
    // at anything.
    expect(styles.length).toBeGreaterThan(10);
    const without = styles.filter(
      ([, style]) => (style as { fontFamily?: unknown }).fontFamily !== FONT_FAMILY,
    );
    expect(without.map(([name]) => name)).toEqual([]);
  });

  it.each(families)("bundles %s in every weight the app asks for, so no browser fakes a bold", (family) => {
    // A family may have several faces per weight, one per Unicode range; the set merges them.
    const bundled = new Set(FACES.filter(([f]) => f === family).map(([, w]) => w));
    expect(weights.filter((w) => !bundled.has(w))).toEqual([]);
  });
});
