import { AppLocalizationsBase, type AppLocalizations } from './app-localizations';
import { ONBOARDING_TEXTS } from './onboarding-texts';

export class AppLocalizationsPt extends AppLocalizationsBase implements AppLocalizations {
  readonly localeName = 'pt';
  readonly localHistoryClearFailed = 'Falha ao apagar. Os registos foram mantidos.';
  readonly onboarding = ONBOARDING_TEXTS;
  readonly platformNumberTitle = 'Número da plataforma';
  readonly platformNumberSave = 'Save Platform Number';
  readonly platformNumberSaved = 'Platform number saved';
  readonly platformNumberUnlocked = 'You can edit the platform number now';
  readonly showOrderImages = 'Mostrar imagens dos pedidos';
  readonly showOrderImagesHint =
    'Desative para não carregar imagens dos produtos e reduzir o uso de dados e o processamento de imagens.';
  readonly backButtonTooltip = 'Voltar';
}
