import { AppLocalizationsBase, type AppLocalizations } from './app-localizations';

export class AppLocalizationsEs extends AppLocalizationsBase implements AppLocalizations {
  readonly localeName = 'es';
  readonly localHistoryClearFailed = 'No se pudo borrar. Se conservaron los registros.';
}
