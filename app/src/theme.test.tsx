/*
 * Checks the colours of the theme from three sides: the fixed meaning colours, their mapping into
 * the MUI theme, and their legibility as text. Most cases share one theme built up front, which
 * works because none of them changes it. The precomputed brand scheme is compared with one grown
 * afresh from the brand colours, so editing either without the other fails here.
 */
import { createTheme, getContrastRatio, lighten, ThemeProvider } from "@mui/material/styles";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  BRAND_AMBER,
  BRAND_PRIMARY,
  buildHalvernTheme,
  HALVERN_COLOR_FIELDS,
  HalvernColors,
  halvernColors,
  M3_ROLES,
  textTone,
  useHalvern,
  utilityColor,
} from "./theme";

const theme = buildHalvernTheme();
/**
 * Upper case and exactly six digits: a colour with an alpha channel, a short form or an `rgb()`
 * string doesn't match.
 */
const opaque = /^#[0-9A-F]{6}$/;

describe("HalvernColors", () => {
  it("holds the ten brand colours in order", () => {
    expect(HALVERN_COLOR_FIELDS.map((f) => halvernColors[f])).toEqual([
      "#E8590C",
      "#1E88E5",
      "#7B1FA2",
      "#2E7D32",
      "#E8F5E9",
      "#C62828",
      "#FFEBEE",
      "#EF6C00",
      "#0277BD",
      "#9E9E9E",
    ]);
  });

  // Black as the target makes the expected mixes easy to work out: each channel simply shrinks by
  // the fraction `t`.
  const black = new HalvernColors(
    Object.fromEntries(HALVERN_COLOR_FIELDS.map((f) => [f, "#000000"])) as Record<
      (typeof HALVERN_COLOR_FIELDS)[number],
      string
    >,
  );

  // Halfway for gas: E8 is 232 and becomes 116, or 74; 59 is 89 and becomes 44.5, rounded up to
  // 45, or 2D; 0C becomes 06.
  it.each<[number, string, string]>([
    [0, "#E8590C", "#9E9E9E"],
    [0.5, "#742D06", "#4F4F4F"],
    [1, "#000000", "#000000"],
  ])("lerps every channel of every colour at t=%d", (t, gas, muted) => {
    const mixed = halvernColors.lerp(black, t);
    expect([mixed.gas, mixed.muted]).toEqual([gas, muted]);
    for (const f of HALVERN_COLOR_FIELDS) expect(mixed[f]).toMatch(opaque);
  });

  it("returns itself when lerped with nothing", () => {
    expect(halvernColors.lerp(undefined, 0.5)).toBe(halvernColors);
  });

  // Solar has no colour of its own and stands for any code that falls through to the amber.
  it.each([
    ["gas", "#E8590C"],
    ["water", "#1E88E5"],
    ["dg_power", "#7B1FA2"],
    ["solar", BRAND_AMBER],
  ])("colours the utility %s", (code, colour) => {
    expect(utilityColor(halvernColors, code)).toBe(colour);
  });
});

describe("buildHalvernTheme", () => {
  it("maps every Material 3 role as an opaque colour, with the brand primary and secondary", () => {
    for (const role of M3_ROLES) expect(theme.palette.m3[role], role).toMatch(opaque);
    expect(theme.palette.m3.primary).toBe(BRAND_PRIMARY);
    expect(theme.palette.m3.secondary).toBe(BRAND_AMBER);
    expect(theme.palette.primary.main).toBe(BRAND_PRIMARY);
    expect(theme.palette.divider).toBe(theme.palette.m3.outlineVariant);
    expect(theme.palette.text.secondary).toBe(theme.palette.m3.onSurfaceVariant);
    // The surface containers step from light to dark.
    const levels = [
      "surfaceContainerLowest",
      "surfaceContainerLow",
      "surfaceContainer",
      "surfaceContainerHigh",
      "surfaceContainerHighest",
    ] as const;
    const lightness = levels.map((l) => Number.parseInt(theme.palette.m3[l].slice(1, 3), 16));
    // Equal to its own descending sort means never getting lighter; the set size below then rules
    // out two equal steps.
    expect([...lightness].sort((a, b) => b - a)).toEqual(lightness);
    expect(new Set(lightness).size).toBe(levels.length);
  });

  it("keeps the brand colours when given MUI's texts for a language", () => {
    const hindi = buildHalvernTheme({
      localization: { components: { MuiAlert: { defaultProps: { closeText: "बंद करें" } } } },
    });
    expect(hindi.halvern).toBe(halvernColors);
    expect(hindi.palette.m3).toEqual(theme.palette.m3);
    expect(hindi.components?.MuiAlert?.defaultProps?.closeText).toBe("बंद करें");
  });
});

describe("useHalvern", () => {
  function Swatch() {
    return <p>{useHalvern().danger}</p>;
  }

  // A plain MUI theme has no `halvern` entry, so the second case exercises the fallback to the
  // default colours.
  it.each([
    ["the app theme", theme],
    ["a theme without the extension", createTheme()],
  ])("reads the colours from %s", (_name, t) => {
    render(
      <ThemeProvider theme={t}>
        <Swatch />
      </ThemeProvider>,
    );
    expect(screen.getByText("#C62828")).toBeTruthy();
  });
});

describe("the precomputed brand scheme", () => {
  it("matches the tonal scheme grown from the brand colours", async () => {
    const { m3Scheme } = await import("./theme-scheme");
    const { BRAND_SCHEME } = await import("./theme-brand-scheme");
    // When this fails, run: npx tsx scripts/make-theme-scheme.ts
    expect(BRAND_SCHEME).toEqual(m3Scheme(BRAND_PRIMARY, { primary: BRAND_PRIMARY, secondary: BRAND_AMBER }));
  });
});

describe("textTone", () => {
  // An undefined background makes `textTone` use its default, whose value the assertions below
  // spell out as #EAE7EF.
  it.each([
    ["warning on the card surface", halvernColors.warning, "#F7F2FA"],
    ["muted on white", halvernColors.muted, "#FFFFFF"],
    ["amber on the high surface", BRAND_AMBER, undefined],
  ])("darkens %s until it reads at 4.5:1", (_name, color, background) => {
    const text = textTone(color, background);
    // Guards the cases themselves: a colour that already read well would come back unchanged and
    // prove nothing about darkening.
    expect(text).not.toBe(color);
    expect(getContrastRatio(text, background ?? "#EAE7EF")).toBeGreaterThanOrEqual(4.5);
    // Only just: one step lighter would not read.
    expect(getContrastRatio(lighten(text, 0.1), background ?? "#EAE7EF")).toBeLessThan(4.5);
  });

  it("keeps a colour that already reads", () => {
    expect(textTone(BRAND_PRIMARY)).toBe(BRAND_PRIMARY);
    expect(textTone(halvernColors.danger, "#FFFFFF")).toBe(halvernColors.danger);
  });
});
