/*
 * Checks the printer settings texts in two ways. Five sample keys are compared word for word in
 * the four languages, which also catches two languages swapped in the table. A loop over the
 * supported codes then takes English as the reference set of keys and looks for missing, extra or
 * empty texts.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/language-code';
import { PRINT_SETTINGS_TEXTS } from './print-settings-texts';

describe('the printer settings texts', () => {
  // Each row holds the key first, then English, Chinese, Spanish and Portuguese; the table under
  // test lists its languages in another order.
  it.each<[keyof (typeof PRINT_SETTINGS_TEXTS)['en'], string, string, string, string]>([
    [
      'title',
      'Print Parameter Settings',
      '打印参数设置',
      'Configuración de impresión',
      'Configurações de impressão',
    ],
    [
      'k60SwitchFailed',
      'K60 paper mode switch failed: ',
      'K60纸张模式切换失败：',
      'Error al cambiar el modo de papel K60: ',
      'Falha ao alterar o modo de papel K60: ',
    ],
    ['show', 'Show', '显示', 'Mostrar', 'Exibir'],
    [
      'topBlankLines',
      'Top blank lines (0-10)',
      '顶部空白行 (0-10)',
      'Líneas en blanco arriba (0-10)',
      'Linhas em branco no topo (0-10)',
    ],
    [
      'receiptPath',
      'Handheld → System settings → Durid built-in printer → Printer type → Select receipt printer',
      '手持机 → 系统设置 → Durid 内置打印机 → 打印机类型 → 选择票据打印机',
      'Terminal → Ajustes del sistema → Impresora integrada Durid → Tipo de impresora → Seleccionar impresora de recibos',
      'Terminal → Configurações do sistema → Impressora integrada Durid → Tipo de impressora → Selecionar impressora de recibos',
    ],
  ])('%s in the four languages', (key, en, zh, es, pt) => {
    expect([
      PRINT_SETTINGS_TEXTS.en[key],
      PRINT_SETTINGS_TEXTS.zh[key],
      PRINT_SETTINGS_TEXTS.es[key],
      PRINT_SETTINGS_TEXTS.pt[key],
    ]).toEqual([en, zh, es, pt]);
  });

  it('has every text in every language', () => {
    // Sorted, so the order in which a language lists its keys does not matter.
    const keys = Object.keys(PRINT_SETTINGS_TEXTS.en).sort();
    for (const code of SUPPORTED_LANGUAGE_CODES) {
      expect(Object.keys(PRINT_SETTINGS_TEXTS[code]).sort()).toEqual(keys);
      // Object.keys gives plain strings; the cast to one known key suffices because every field is
      // a string.
      for (const key of keys) expect(PRINT_SETTINGS_TEXTS[code][key as 'title']).not.toBe('');
    }
  });
});
