// What the scanning screens tell the operator of a keyboard scan they did not take, in the four
// languages.
import type { LanguageCode } from '../utils/language-code';

export interface ScanRefusedTexts {
  /** Typed while a dialog, sheet or menu without a scan field of its own was open. */
  readonly dialogOpen: string;
  /** Typed on a page whose scan field takes nothing at the moment. */
  readonly notReady: string;
}

export const SCAN_REFUSED_TEXTS: Readonly<Record<LanguageCode, ScanRefusedTexts>> = {
  zh: {
    dialogOpen: '扫码未录入：请先关闭弹窗，再重新扫码',
    notReady: '扫码未录入：当前页面暂不接收扫码',
  },
  es: {
    dialogOpen: 'Escaneo no registrado: cierre primero la ventana y vuelva a escanear',
    notReady: 'Escaneo no registrado: la pantalla no admite escaneos ahora',
  },
  en: {
    dialogOpen: 'Scan not taken: close the window first, then scan again',
    notReady: 'Scan not taken: the screen cannot take scans right now',
  },
  pt: {
    dialogOpen: 'Código não registrado: feche primeiro a janela e escaneie de novo',
    notReady: 'Código não registrado: a tela não aceita leituras agora',
  },
};
