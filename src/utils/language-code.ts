/** The languages of the application, in the order they are offered. */
export const SUPPORTED_LANGUAGE_CODES = ['zh', 'es', 'en', 'pt'] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGE_CODES)[number];

/** Exact, case-sensitive: "ZH" or "zh_CN" are not language codes of the application. */
export function isSupportedLanguageCode(code: string): code is LanguageCode {
  return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(code);
}

// Withdrawn ISO 639 codes that devices still report, with the codes that replaced them.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language subtag of a locale tag such as "pt-BR" or "zh_Hans_CN", deprecated codes replaced. */
export function languageCodeOf(locale: string): string {
  const code = locale.trim().split(/[-_]/, 1)[0] ?? '';
  return DEPRECATED_LANGUAGE_CODES[code] ?? code;
}
