/*
 * Binds the Portuguese texts to the code 'pt', with single strings written here and screen-sized
 * groups taken from imported constants. Nothing is computed: a screen reads the fields directly,
 * or hands an inline text to the inherited pick, which uses localeName.
 */
import { AppLocalizationsBase, type AppLocalizations } from './app-localizations';
import { HOME_TEXTS_PT } from './home-texts';
import { LOGIN_TEXTS_PT } from './login-texts';
import { ONBOARDING_TEXTS } from './onboarding-texts';
import { SETTINGS_SCREEN_TEXTS_PT } from './settings-screen-texts';

export class AppLocalizationsPt extends AppLocalizationsBase implements AppLocalizations {
  readonly localeName = 'pt';
  readonly home = HOME_TEXTS_PT;
  readonly localHistoryClearFailed = 'Falha ao apagar. Os registos foram mantidos.';
  /**
   * The same constant serves all four language sets, so an edit to it shows in each of them.
   */
  readonly onboarding = ONBOARDING_TEXTS;
  readonly platformNumberTitle = 'Número da plataforma';
  readonly platformNumberSave = 'Save Platform Number';
  readonly platformNumberSaved = 'Platform number saved';
  readonly platformNumberUnlocked = 'You can edit the platform number now';
  readonly showOrderImages = 'Mostrar imagens dos pedidos';
  readonly showOrderImagesHint =
    'Desative para não carregar imagens dos produtos e reduzir o uso de dados e o processamento de imagens.';
  readonly settingsScreen = SETTINGS_SCREEN_TEXTS_PT;
  readonly backButtonTooltip = 'Voltar';
  readonly login = LOGIN_TEXTS_PT;
}
