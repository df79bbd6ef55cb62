/*
 * Binds the Spanish texts to the code 'es'. Single strings are written out here, and the larger
 * groups are imported constants that are edited in their own modules. A missing key is a compile
 * error through the implemented interface, and inline texts follow the same language because the
 * inherited pick reads localeName.
 */
import { AppLocalizationsBase, type AppLocalizations } from './app-localizations';
import { HOME_TEXTS_ES } from './home-texts';
import { LOGIN_TEXTS_ES } from './login-texts';
import { ONBOARDING_TEXTS } from './onboarding-texts';
import { SETTINGS_SCREEN_TEXTS_ES } from './settings-screen-texts';

export class AppLocalizationsEs extends AppLocalizationsBase implements AppLocalizations {
  readonly localeName = 'es';
  readonly home = HOME_TEXTS_ES;
  readonly localHistoryClearFailed = 'No se pudo borrar. Se conservaron los registros.';
  readonly onboarding = ONBOARDING_TEXTS;
  readonly platformNumberTitle = 'Número de plataforma';
  readonly platformNumberSave = 'Guardar número de plataforma';
  readonly platformNumberSaved = 'Número de plataforma guardado';
  readonly platformNumberUnlocked = 'Ahora puede editar el número de plataforma';
  readonly showOrderImages = 'Mostrar imágenes de pedidos';
  readonly showOrderImagesHint =
    'Desactive para omitir las imágenes de productos y reducir el uso de datos y la carga gráfica.';
  readonly settingsScreen = SETTINGS_SCREEN_TEXTS_ES;
  readonly backButtonTooltip = 'Atrás';
  readonly login = LOGIN_TEXTS_ES;
}
