import { BizText, type BizTexts } from '../utils/biz-text';
import type { HomeTexts } from './home-texts';
import type { LanguageCode } from '../utils/language-code';
import type { LoginTexts } from './login-texts';
import type { OnboardingTexts } from './onboarding-texts';
import type { SettingsScreenTexts } from './settings-screen-texts';

/**
 * The texts every language gives. Each language class implements this, so a key added
 * here is a compile error until all four languages have it.
 */
export interface AppLocalizationTexts {
  /** Home screen: menu buttons, title and drawer. */
  readonly home: HomeTexts;
  /** Local order history: clearing failed and the records were kept. */
  readonly localHistoryClearFailed: string;
  /** Introduction pages of a new handheld (Chinese in every language). */
  readonly onboarding: OnboardingTexts;
  /** Platform number screen: its title and the field's label. */
  readonly platformNumberTitle: string;
  readonly platformNumberSave: string;
  /** Snack bar after the number was saved. */
  readonly platformNumberSaved: string;
  /** Snack bar after the locked number was unlocked by taps. */
  readonly platformNumberUnlocked: string;
  /** Switch of product images in the order screens: title and subtitle. */
  readonly showOrderImages: string;
  readonly showOrderImagesHint: string;
  /** Settings screen: server address, terminal identity and API key. */
  readonly settingsScreen: SettingsScreenTexts;
  /** The app bar's back arrow, for screen readers. */
  readonly backButtonTooltip: string;
  /** Login screen, its error dialog and its update offer. */
  readonly login: LoginTexts;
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
