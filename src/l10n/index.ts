import { AppLocalizationsEn } from './app-localizations-en';
import { AppLocalizationsEs } from './app-localizations-es';
import { AppLocalizationsPt } from './app-localizations-pt';
import { AppLocalizationsZh } from './app-localizations-zh';
import type { AppLocalizations } from './app-localizations';
import { SUPPORTED_LANGUAGE_CODES, isSupportedLanguageCode, languageCodeOf } from '../utils/language-code';

export type { AppLocalizations, AppLocalizationTexts } from './app-localizations';
export { AppLocalizationsBase } from './app-localizations';
export { AppLocalizationsEn, AppLocalizationsEs, AppLocalizationsPt, AppLocalizationsZh };
export * from '../utils/language-code';

// The sets hold constant texts only, so one instance of each serves the whole app.
const sets: ReadonlyMap<string, AppLocalizations> = new Map<string, AppLocalizations>([
  ['en', new AppLocalizationsEn()],
  ['es', new AppLocalizationsEs()],
  ['pt', new AppLocalizationsPt()],
  ['zh', new AppLocalizationsZh()],
]);

/** The text set of a locale's language; a language the app does not offer is an error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const set = sets.get(languageCodeOf(locale));
  if (!set) throw new Error(`AppLocalizations.delegate failed to load unsupported locale ${locale}`);
  return set;
}

/** What the root view is given as the source of the app's texts. Loading is immediate. */
export const appLocalizationsDelegate = {
  supportedLocales: SUPPORTED_LANGUAGE_CODES,
  isSupported(locale: string): boolean {
    return isSupportedLanguageCode(languageCodeOf(locale));
  },
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
};
