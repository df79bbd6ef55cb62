import { BizText, type BizTexts } from '../utils/biz-text';
import type { LanguageCode } from './language-code';

/**
 * The texts every language gives. Each language class implements this, so a key added
 * here is a compile error until all four languages have it.
 */
export interface AppLocalizationTexts {
  /** Local order history: clearing failed and the records were kept. */
  readonly localHistoryClearFailed: string;
}

/** The text set of one language. Screens may also tell the language by the set's class. */
export interface AppLocalizations extends AppLocalizationTexts {
  readonly localeName: LanguageCode;
  /** The form of an inline four-form text for this set's language. */
  pick(texts: BizTexts): string;
}

export abstract class AppLocalizationsBase {
  abstract readonly localeName: LanguageCode;

  pick(texts: BizTexts): string {
    return BizText.of(this.localeName, texts);
  }
}
