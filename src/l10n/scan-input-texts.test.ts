/*
 * Checks both refusal texts across the supported languages, first for being distinct, then four of
 * them word for word.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/language-code';
import { SCAN_REFUSED_TEXTS } from './scan-input-texts';

describe('the texts of a refused scan', () => {
  it('exist in every language, each its own', () => {
    for (const key of ['dialogOpen', 'notReady'] as const) {
      const texts = SUPPORTED_LANGUAGE_CODES.map((code) => SCAN_REFUSED_TEXTS[code][key]);
      // A set drops duplicates, so a text copied from one language into another makes it smaller
      // than the code list. A missing translation left in English is caught this way.
      expect(new Set(texts).size).toBe(SUPPORTED_LANGUAGE_CODES.length);
    }
    expect(SCAN_REFUSED_TEXTS.zh.dialogOpen).toBe('扫码未录入：请先关闭弹窗，再重新扫码');
    expect(SCAN_REFUSED_TEXTS.en.dialogOpen).toBe('Scan not taken: close the window first, then scan again');
    expect(SCAN_REFUSED_TEXTS.es.notReady).toBe(
      'Escaneo no registrado: la pantalla no admite escaneos ahora',
    );
    expect(SCAN_REFUSED_TEXTS.pt.notReady).toBe('Código não registrado: a tela não aceita leituras agora');
  });
});
