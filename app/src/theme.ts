// The app's one light theme: a Material 3 tonal scheme from the brand indigo, mapped into MUI,
// plus the colours that mean the same thing on every screen (`HalvernColors`).
import type { Localization } from "@mui/material/locale";
import {
  createTheme,
  darken,
  getContrastRatio,
  rgbToHex,
  type Theme,
  type TypographyStyle,
  type TypographyVariantsOptions,
  useTheme,
} from "@mui/material/styles";
import { BRAND_SCHEME } from "./theme-brand-scheme";

export const BRAND_PRIMARY = "#1E1B66";
export const BRAND_AMBER = "#F7A01D";
/** Behind the splash and the sign-in screens. */
export const BRAND_SPLASH_BG = "#191A6C";

export const FONT_FAMILY = 'Roboto, "Noto Sans Devanagari", "Noto Sans Kannada", sans-serif';

// ---------------------------------------------------------------------------
// HalvernColors

export const HALVERN_COLOR_FIELDS = [
  "gas",
  "water",
  "dgPower",
  "success",
  "successBg",
  "danger",
  "dangerBg",
  "warning",
  "info",
  "muted",
] as const;
export type HalvernColorField = (typeof HALVERN_COLOR_FIELDS)[number];
export type HalvernColorValues = Readonly<Record<HalvernColorField, string>>;

function _channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function _lerpHex(a: string, b: string, t: number): string {
  const ca = _channels(a);
  const cb = _channels(b);
  const mixed = ca.map((x, i) => Math.min(255, Math.max(0, Math.round(x + (cb[i] - x) * t))));
  return `#${mixed.map((x) => x.toString(16).padStart(2, "0")).join("")}`.toUpperCase();
}

/** The colours that carry meaning across screens: one per utility, and the state colours. */
export class HalvernColors implements HalvernColorValues {
  readonly gas: string;
  readonly water: string;
  readonly dgPower: string;
  readonly success: string;
  readonly successBg: string;
  readonly danger: string;
  readonly dangerBg: string;
  readonly warning: string;
  readonly info: string;
  readonly muted: string;

  constructor(values: HalvernColorValues) {
    this.gas = values.gas;
    this.water = values.water;
    this.dgPower = values.dgPower;
    this.success = values.success;
    this.successBg = values.successBg;
    this.danger = values.danger;
    this.dangerBg = values.dangerBg;
    this.warning = values.warning;
    this.info = values.info;
    this.muted = values.muted;
  }

  /** Each colour moved the fraction `t` (0 to 1) of the way towards `other`'s, channel by channel. */
  lerp(other: HalvernColors | undefined, t: number): HalvernColors {
    if (!other) return this;
    const mixed = {} as Record<HalvernColorField, string>;
    for (const f of HALVERN_COLOR_FIELDS) mixed[f] = _lerpHex(this[f], other[f], t);
    return new HalvernColors(mixed);
  }
}

export const halvernColors = new HalvernColors({
  gas: "#E8590C",
  water: "#1E88E5",
  dgPower: "#7B1FA2",
  success: "#2E7D32",
  successBg: "#E8F5E9",
  danger: "#C62828",
  dangerBg: "#FFEBEE",
  warning: "#EF6C00",
  info: "#0277BD",
  muted: "#9E9E9E",
});

/** The colour of a utility: gas, water and DG power their own, any other code the brand amber. */
export function utilityColor(colors: HalvernColors, code: string): string {
  switch (code) {
    case "gas":
      return colors.gas;
    case "water":
      return colors.water;
    case "dg_power":
      return colors.dgPower;
    default:
      return BRAND_AMBER;
  }
}

/** The brand colours of the current theme; the defaults when the theme carries none. */
export function useHalvern(): HalvernColors {
  return halvernOf(useTheme());
}

export function halvernOf(theme: Partial<Theme>): HalvernColors {
  return theme.halvern ?? halvernColors;
}

// ---------------------------------------------------------------------------
// Material 3 colour roles

export const M3_ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "inversePrimary",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "inverseSurface",
  "inverseOnSurface",
  "outline",
  "outlineVariant",
  "surfaceTint",
  "shadow",
  "scrim",
] as const;
export type M3Role = (typeof M3_ROLES)[number];
/** Material 3 colour roles as #RRGGBB, on `theme.palette.m3`. */
export type M3Colors = Readonly<Record<M3Role, string>>;

// ---------------------------------------------------------------------------
// Typography: the Material 3 type scale under its own names, and MUI's variants on the same scale.

const TABULAR: TypographyStyle = { fontVariantNumeric: "tabular-nums", fontFeatureSettings: '"tnum"' };

// Each style names the app's fonts itself: inside a button the inherited font is the browser's
// own, which has no Devanagari or Kannada glyphs on many phones.
function _style(size: number, line: number, weight: number, extra: TypographyStyle = {}): TypographyStyle {
  return {
    fontFamily: FONT_FAMILY,
    fontSize: `${size / 16}rem`,
    lineHeight: `${line / size}`,
    fontWeight: weight,
    ...extra,
  };
}

const M3_TYPE = {
  displayLarge: _style(57, 64, 400, { letterSpacing: "-0.25px" }),
  displayMedium: _style(45, 52, 400),
  displaySmall: _style(36, 44, 800, { letterSpacing: "-1px", ...TABULAR }),
  headlineLarge: _style(32, 40, 400),
  headlineMedium: _style(28, 36, 700, TABULAR),
  headlineSmall: _style(24, 32, 400),
  titleLarge: _style(22, 28, 700, TABULAR),
  titleMedium: _style(16, 24, 600, { letterSpacing: "0.15px" }),
  titleSmall: _style(14, 20, 500, { letterSpacing: "0.1px" }),
  bodyLarge: _style(16, 24, 400, { letterSpacing: "0.5px" }),
  bodyMedium: _style(14, 20, 400, { letterSpacing: "0.25px" }),
  bodySmall: _style(12, 16, 400, { letterSpacing: "0.4px" }),
  labelLarge: _style(14, 20, 500, { letterSpacing: "0.1px" }),
  labelMedium: _style(12, 16, 500, { letterSpacing: "0.5px" }),
  labelSmall: _style(11, 16, 500, { letterSpacing: "0.5px" }),
} satisfies Record<string, TypographyStyle>;
export type M3TypeStyle = keyof typeof M3_TYPE;

const TYPOGRAPHY: TypographyVariantsOptions = {
  fontFamily: FONT_FAMILY,
  ...M3_TYPE,
  h1: M3_TYPE.displayLarge,
  h2: M3_TYPE.displayMedium,
  h3: M3_TYPE.displaySmall,
  h4: M3_TYPE.headlineLarge,
  h5: M3_TYPE.headlineMedium,
  h6: M3_TYPE.titleLarge,
  subtitle1: M3_TYPE.titleMedium,
  subtitle2: M3_TYPE.titleSmall,
  body1: M3_TYPE.bodyLarge,
  body2: M3_TYPE.bodyMedium,
  caption: M3_TYPE.bodySmall,
  button: { ...M3_TYPE.labelLarge, textTransform: "none" },
  overline: M3_TYPE.labelSmall,
};

const VARIANT_ELEMENTS: Record<M3TypeStyle, string> = {
  displayLarge: "h1",
  displayMedium: "h1",
  displaySmall: "h1",
  headlineLarge: "h2",
  headlineMedium: "h2",
  headlineSmall: "h2",
  titleLarge: "h3",
  titleMedium: "h4",
  titleSmall: "h5",
  bodyLarge: "p",
  bodyMedium: "p",
  bodySmall: "p",
  labelLarge: "span",
  labelMedium: "span",
  labelSmall: "span",
};

// ---------------------------------------------------------------------------

const MIN_TAP = 48;

/** Text needs 4.5:1 against its background; a meaning colour lighter than that is darkened for text. */
export const TEXT_CONTRAST = 4.5;

/**
 * `color` for text on `background` (by default the high surface container, darker than any card
 * or page, so the text reads on all of them): itself when it already reads at 4.5:1, else the
 * same hue darkened just enough. Icons and bars keep the colour itself.
 */
export function textTone(color: string, background: string = BRAND_SCHEME.surfaceContainerHigh): string {
  let c = color;
  for (let step = 0; getContrastRatio(c, background) < TEXT_CONTRAST && step < 20; step++) {
    c = darken(c, 0.05);
  }
  return c === color ? c : rgbToHex(c).toUpperCase();
}

/** Width of the app's column on a screen wider than a phone; sheets become dialogs this wide. */
export const APP_COLUMN_WIDTH = 600;

/** A screen wide enough that a bottom sheet would stretch: it opens as a dialog instead. */
export const WIDE_SCREEN = `(min-width: ${APP_COLUMN_WIDTH + 40}px)`;

/** The app's theme; pass MUI's texts for the current language as `localization`. */
export function buildHalvernTheme({ localization }: { localization?: Localization } = {}): Theme {
  const m3 = BRAND_SCHEME;
  const h = halvernColors;
  return createTheme(
    {
      halvern: h,
      palette: {
        mode: "light",
        m3,
        primary: { main: m3.primary, contrastText: m3.onPrimary },
        secondary: { main: m3.secondary, contrastText: "#FFFFFF" },
        error: { main: m3.error, contrastText: m3.onError },
        success: { main: h.success, contrastText: "#FFFFFF" },
        warning: { main: h.warning, contrastText: "#FFFFFF" },
        info: { main: h.info, contrastText: "#FFFFFF" },
        background: { default: m3.surface, paper: m3.surface },
        text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
        divider: m3.outlineVariant,
      },
      shape: { borderRadius: 12 },
      typography: TYPOGRAPHY,
      components: {
        MuiTypography: { defaultProps: { variantMapping: VARIANT_ELEMENTS } },
        MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: BRAND_PRIMARY,
              color: "#FFFFFF",
              // The title: the toolbar's own text.
              "& .MuiToolbar-root > .MuiTypography-root": {
                color: "#FFFFFF",
                fontSize: "1.25rem",
                fontWeight: 600,
              },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: m3.surfaceContainerLow,
              borderRadius: 16,
              marginTop: 4,
              marginBottom: 4,
            },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: { backgroundColor: m3.surfaceContainerHigh, border: "none", borderRadius: 9999 },
          },
        },
        MuiTextField: { defaultProps: { variant: "outlined" } },
        MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 12 } } },
        MuiListItemIcon: { styleOverrides: { root: { color: BRAND_PRIMARY } } },
        MuiFab: {
          styleOverrides: {
            root: {
              backgroundColor: BRAND_AMBER,
              // White on the amber reads at about 2:1; the brand indigo at 7:1.
              color: BRAND_PRIMARY,
              "&:hover": { backgroundColor: "#DD8A0F" },
            },
          },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: m3.outlineVariant } } },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { minHeight: MIN_TAP, borderRadius: 9999, paddingInline: 24, fontWeight: 600 },
            contained: { "&.Mui-disabled": { backgroundColor: m3.surfaceContainerHighest } },
          },
        },
        MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TAP, minHeight: MIN_TAP } } },
        MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_TAP } } },
        // A long choice (a Kannada setting, a large text size) wraps instead of losing its end.
        MuiSelect: { styleOverrides: { select: { whiteSpace: "normal" } } },
        MuiMenuItem: { styleOverrides: { root: { minHeight: MIN_TAP, whiteSpace: "normal" } } },
        MuiBottomNavigationAction: { styleOverrides: { root: { minHeight: MIN_TAP } } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
      },
    },
    ...(localization ? [localization] : []),
  );
}

// ---------------------------------------------------------------------------
// Typed additions to MUI's theme.

declare module "@mui/material/styles" {
  interface Theme {
    halvern: HalvernColors;
  }
  interface ThemeOptions {
    halvern?: HalvernColors;
  }
  interface Palette {
    m3: M3Colors;
  }
  interface PaletteOptions {
    m3?: M3Colors;
  }
  interface TypographyVariants extends Record<M3TypeStyle, TypographyStyle> {}
  interface TypographyVariantsOptions extends Partial<Record<M3TypeStyle, TypographyStyle>> {}
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides extends Record<M3TypeStyle, true> {}
}
