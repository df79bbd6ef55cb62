import { AppLocalizationsBase, type AppLocalizations } from './app-localizations';
import { ONBOARDING_TEXTS } from './onboarding-texts';

export class AppLocalizationsEs extends AppLocalizationsBase implements AppLocalizations {
  readonly localeName = 'es';
  readonly localHistoryClearFailed = 'No se pudo borrar. Se conservaron los registros.';
  readonly onboarding = ONBOARDING_TEXTS;
  readonly platformNumberTitle = 'Número de plataforma';
  readonly platformNumberSave = 'Guardar número de plataforma';
  readonly platformNumberSaved = 'Número de plataforma guardado';
  readonly platformNumberUnlocked = 'Ahora puede editar el número de plataforma';
  readonly showOrderImages = 'Mostrar imágenes de pedidos';
  readonly showOrderImagesHint =
    'Desactive para omitir las imágenes de productos y reducir el uso de datos y la carga gráfica.';
  readonly backButtonTooltip = 'Atrás';
}
