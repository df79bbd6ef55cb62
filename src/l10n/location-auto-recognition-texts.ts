// The title of the app-wide location auto-recognition switch, shown in the settings sheets of the
// stocktaking and the box counting screens.
import type { BizTexts } from '../utils/biz-text';

export const LOCATION_AUTO_RECOGNITION_TITLE: BizTexts = {
  en: 'Auto-detect locations',
  es: 'Detectar ubicaciones automáticamente',
  pt: 'Reconhecer locais automaticamente',
  zh: '库位自动识别',
};
