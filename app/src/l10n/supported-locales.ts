// Which languages the catalogue has, and how a language code finds its catalogue.
import { monthShort } from "../format";
import type { AppLocalizations } from "./app-localizations";
import { AppLocalizationsEn } from "./app-localizations-en";
import { AppLocalizationsHi } from "./app-localizations-hi";
import { AppLocalizationsKn } from "./app-localizations-kn";

/** In order of preference: English first, the fallback for every other language. */
export const supportedLocales = ["en", "hi", "kn"] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

/** Each language's name in its own script, the same in every app language. */
export const languageNames: Readonly<Record<SupportedLocale, string>> = {
  en: "English",
  hi: "हिंदी",
  kn: "ಕನ್ನಡ",
};

/**
 * The language subtag of a locale code after the platform maps deprecated codes to current ones
 * ("iw" → "he", "in-ID" → "id", "HI" → "hi"). A code the platform cannot parse comes back lower-cased.
 */
export function canonicalLanguage(code: string): string {
  try {
    const [canonical] = Intl.getCanonicalLocales(code);
    return new Intl.Locale(canonical).language;
  } catch {
    return code.toLowerCase();
  }
}

export function isSupportedLocale(code: string): boolean {
  return (supportedLocales as readonly string[]).includes(canonicalLanguage(code));
}

const _catalogues: Record<SupportedLocale, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  hi: new AppLocalizationsHi(),
  kn: new AppLocalizationsKn(),
};

/** The catalogue of a supported language; any other code is a programming error. */
export function lookupAppLocalizations(code: string): AppLocalizations {
  const language = canonicalLanguage(code);
  if (language in _catalogues) return _catalogues[language as SupportedLocale];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${code}". The app supports: ${supportedLocales.join(", ")}.`,
  );
}

/**
 * The language the app shows: the chosen one when set (and supported), else the device's first
 * language when the catalogue has it, else English.
 */
export function resolveLocale(
  chosen: string | undefined,
  deviceLanguages: readonly string[],
): SupportedLocale {
  for (const code of [chosen, deviceLanguages[0]]) {
    if (code && isSupportedLocale(code)) return canonicalLanguage(code) as SupportedLocale;
  }
  return supportedLocales[0];
}

/** The catalogue's name of a utility; a code the catalogue does not know is shown as itself. */
export function utilityLabel(t: AppLocalizations, code: string): string {
  switch (code) {
    case "gas":
      return t.utilityGas;
    case "water":
      return t.utilityWater;
    case "dg_power":
      return t.utilityDgPower;
    default:
      return code;
  }
}

/** A chart's month label in the catalogue's language: "Sep", "सित॰"; with the year "Sep 2024". */
export function monthLabel(t: AppLocalizations, period: string, { withYear = false } = {}): string {
  return monthShort(period, { withYear, names: t.monthShortNames });
}

const CORRECTION = /^Correction of (.+) reading for (\d{4}-\d\d) \((.+) → (.+)\)$/;
const UTILITY_NAMES: Record<string, string> = { gas: "gas", water: "water", "DG power": "dg_power" };

const STANDING_CHARGE = /^Standing charge — (.+)$/;
const METER_RESET = "Meter reset — no usage billed";

function utilityNamed(t: AppLocalizations, name: string): string {
  const code = UTILITY_NAMES[name];
  return code === undefined ? name : utilityLabel(t, code);
}

/**
 * A statement line's note in the catalogue's language. The server writes its own notes (a
 * correction, a standing charge, a reset meter) in English; those are rewritten (English gets
 * them back as they came), any other note stays.
 */
export function lineNote(t: AppLocalizations, note: string): string {
  if (note === METER_RESET) return t.meterResetNote;
  const standing = STANDING_CHARGE.exec(note);
  if (standing) return t.standingCharge(utilityNamed(t, standing[1]));
  const m = CORRECTION.exec(note);
  if (!m) return note;
  return t.correctionNote(utilityNamed(t, m[1]), t.period(m[2]), m[3], m[4]);
}
