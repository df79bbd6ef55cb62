/*
 * Gathers the app's English texts into one set: short strings are written here, while the home,
 * login, settings and onboarding groups come from their own modules. The inherited pick passes
 * localeName on to choose the form of an inline text, so the code and the strings must stay in the
 * same language.
 */
import { AppLocalizationsBase, type AppLocalizations } from './app-localizations';
import { HOME_TEXTS_EN } from './home-texts';
import { LOGIN_TEXTS_EN } from './login-texts';
import { ONBOARDING_TEXTS } from './onboarding-texts';
import { SETTINGS_SCREEN_TEXTS_EN } from './settings-screen-texts';

export class AppLocalizationsEn extends AppLocalizationsBase implements AppLocalizations {
  readonly localeName = 'en';
  readonly home = HOME_TEXTS_EN;
  readonly localHistoryClearFailed = 'Clear failed. Local records were kept.';
  readonly onboarding = ONBOARDING_TEXTS;
  readonly platformNumberTitle = 'Platform Number';
  readonly platformNumberSave = 'Save Platform Number';
  readonly platformNumberSaved = 'Platform number saved';
  readonly platformNumberUnlocked = 'You can edit the platform number now';
  readonly showOrderImages = 'Show order images';
  readonly showOrderImagesHint =
    'Turn off to skip order product images and reduce data use and image rendering.';
  readonly settingsScreen = SETTINGS_SCREEN_TEXTS_EN;
  readonly backButtonTooltip = 'Back';
  readonly login = LOGIN_TEXTS_EN;
}
