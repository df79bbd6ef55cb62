import { languageCodeOf } from './language-code';

/** One text written inline in four forms. Spanish and Portuguese may be missing; English stands in. */
export interface BizTexts {
  en: string;
  es?: string | null;
  pt?: string | null;
  zh: string;
}

export class BizText {
  /** The form for the language of `locale` (a language code or a locale tag); any other language reads English. */
  static of(locale: string, texts: BizTexts): string {
    switch (languageCodeOf(locale).toLowerCase()) {
      case 'zh':
        return texts.zh;
      case 'es':
        return texts.es ?? texts.en;
      case 'pt':
        return texts.pt ?? texts.en;
      default:
        return texts.en;
    }
  }
}
