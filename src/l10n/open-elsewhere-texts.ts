// Texts of the page a second tab or window shows while the app runs in another one.
import type { LanguageCode } from '../utils/language-code';

/**
 * All three texts are required in each language. The message has to name both steps in order,
 * closing the other tab first and then reloading, since the page cannot take over while the app
 * still runs there.
 */
export interface OpenElsewhereTexts {
  readonly title: string;
  readonly message: string;
  readonly reload: string;
}

/**
 * Complete for each LanguageCode by its type, so a new language needs its set here before the
 * program compiles.
 */
export const OPEN_ELSEWHERE_TEXTS: Readonly<Record<LanguageCode, OpenElsewhereTexts>> = {
  zh: {
    title: '应用已在其他标签页中打开',
    message: '请先关闭其他标签页或窗口中的应用，然后重新加载此页面。',
    reload: '重新加载',
  },
  es: {
    title: 'La aplicación ya está abierta en otra pestaña',
    message: 'Ciérrela en la otra pestaña o ventana y vuelva a cargar esta página.',
    reload: 'Volver a cargar',
  },
  en: {
    title: 'The app is already open in another tab',
    message: 'Close it in the other tab or window, then reload this page.',
    reload: 'Reload',
  },
  pt: {
    title: 'O aplicativo já está aberto em outra aba',
    message: 'Feche-o na outra aba ou janela e recarregue esta página.',
    reload: 'Recarregar',
  },
};
