import { AppLocalizationsBase, type AppLocalizations } from './app-localizations';

export class AppLocalizationsPt extends AppLocalizationsBase implements AppLocalizations {
  readonly localeName = 'pt';
  readonly localHistoryClearFailed = 'Falha ao apagar. Os registos foram mantidos.';
}
