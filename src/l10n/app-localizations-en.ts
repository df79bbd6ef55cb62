import { AppLocalizationsBase, type AppLocalizations } from './app-localizations';

export class AppLocalizationsEn extends AppLocalizationsBase implements AppLocalizations {
  readonly localeName = 'en';
  readonly localHistoryClearFailed = 'Clear failed. Local records were kept.';
}
