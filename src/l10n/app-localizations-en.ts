import { AppLocalizationsBase, type AppLocalizations } from './app-localizations';
import { ONBOARDING_TEXTS } from './onboarding-texts';

export class AppLocalizationsEn extends AppLocalizationsBase implements AppLocalizations {
  readonly localeName = 'en';
  readonly localHistoryClearFailed = 'Clear failed. Local records were kept.';
  readonly onboarding = ONBOARDING_TEXTS;
  readonly platformNumberTitle = 'Platform Number';
  readonly platformNumberSave = 'Save Platform Number';
  readonly platformNumberSaved = 'Platform number saved';
  readonly platformNumberUnlocked = 'You can edit the platform number now';
  readonly showOrderImages = 'Show order images';
  readonly showOrderImagesHint =
    'Turn off to skip order product images and reduce data use and image rendering.';
  readonly backButtonTooltip = 'Back';
}
