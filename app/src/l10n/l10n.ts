// The current language's catalogue for screens (`useL10n`) and for code outside React (`readL10n`).
import type { Localization } from "@mui/material/locale";
import { enUS, hiIN } from "@mui/material/locale";
import { useAtomValue } from "jotai";
import { platformProvider, provider, type Store, selfStoreProvider } from "../graph/providers";
import { localeProvider } from "../locale";
import type { AppLocalizations } from "./app-localizations";
import { lookupAppLocalizations, resolveLocale, type SupportedLocale } from "./supported-locales";

export type { AppLocalizations } from "./app-localizations";
export { AppLocalizationsEn } from "./app-localizations-en";
export { AppLocalizationsHi } from "./app-localizations-hi";
export { AppLocalizationsKn } from "./app-localizations-kn";
export * from "./supported-locales";

/** The device's preferred languages, most preferred first. */
export const deviceLanguagesProvider = platformProvider<readonly string[]>(() =>
  typeof navigator === "undefined"
    ? []
    : navigator.languages?.length
      ? navigator.languages
      : [navigator.language],
);

/** The language the app shows now: the user's choice, else the device's, else English. */
export const appLocaleProvider = provider<SupportedLocale>((get) => {
  // Following the locale starts its controller, whose first step restores the saved choice.
  // (A bare store, as in a component test without the app's store, just follows the device.)
  const store = get(selfStoreProvider).current;
  if (store) localeProvider.controller(store);
  return resolveLocale(get(localeProvider.state), get(deviceLanguagesProvider));
});

/** The catalogue of the app's current language. */
export function useL10n(): AppLocalizations {
  return lookupAppLocalizations(useAtomValue(appLocaleProvider));
}

/** The catalogue of the current language, read once (for messages made outside a screen). */
export function readL10n(store: Store): AppLocalizations {
  return lookupAppLocalizations(store.get(appLocaleProvider));
}

// MUI has no Kannada texts of its own; these cover the built-in controls the app uses.
const knIN: Localization = {
  components: {
    MuiAlert: { defaultProps: { closeText: "ಮುಚ್ಚಿ" } },
    MuiBreadcrumbs: { defaultProps: { expandText: "ಮಾರ್ಗ ತೋರಿಸಿ" } },
    MuiAutocomplete: {
      defaultProps: {
        clearText: "ಅಳಿಸಿ",
        closeText: "ಮುಚ್ಚಿ",
        loadingText: "ಲೋಡ್ ಆಗುತ್ತಿದೆ…",
        noOptionsText: "ಯಾವುದೇ ಆಯ್ಕೆಗಳಿಲ್ಲ",
        openText: "ತೆರೆಯಿರಿ",
      },
    },
    MuiRating: {
      defaultProps: {
        getLabelText: (value: number) => `${value} ನಕ್ಷತ್ರ`,
        emptyLabelText: "ಖಾಲಿ",
      },
    },
  },
};

const _muiLocales: Record<SupportedLocale, Localization> = { en: enUS, hi: hiIN, kn: knIN };

/** MUI's own texts for a language, for `createTheme(theme, muiLocaleFor(code))`. */
export function muiLocaleFor(code: SupportedLocale): Localization {
  return _muiLocales[code];
}
