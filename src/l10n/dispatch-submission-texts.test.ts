/*
 * Checks that the dispatch submission texts differ between languages, that some keep their
 * decisive phrase, and that locale strings pick the right set.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGE_CODES } from '../utils/language-code';
import { DISPATCH_SUBMISSION_TEXTS, dispatchSubmissionTexts } from './dispatch-submission-texts';

describe('the dispatch submission texts', () => {
  it('exist in every language, each its own', () => {
    for (const key of Object.keys(DISPATCH_SUBMISSION_TEXTS.zh) as Array<
      keyof typeof DISPATCH_SUBMISSION_TEXTS.zh
    >) {
      // A text copied untranslated makes the set smaller than the language count; the key names it
      // in the failure message.
      const texts = SUPPORTED_LANGUAGE_CODES.map((code) => DISPATCH_SUBMISSION_TEXTS[code][key]);
      expect(new Set(texts).size, key).toBe(SUPPORTED_LANGUAGE_CODES.length);
    }
    expect(DISPATCH_SUBMISSION_TEXTS.en.dispatchedElsewhere).toMatch(/already been dispatched/);
    expect(DISPATCH_SUBMISSION_TEXTS.es.outcomeUnknown).toMatch(/Volver a enviarlo es seguro/);
    expect(DISPATCH_SUBMISSION_TEXTS.pt.outcomeUnknown).toMatch(/Voltar a submeter é seguro/);
    expect(DISPATCH_SUBMISSION_TEXTS.zh.outcomeUnknown).toMatch(/再次提交是安全的/);
  });

  // Region and script parts are ignored, and French, which has no texts, gets the Chinese ones.
  it.each([
    ['es', DISPATCH_SUBMISSION_TEXTS.es],
    ['pt-BR', DISPATCH_SUBMISSION_TEXTS.pt],
    ['en_GB', DISPATCH_SUBMISSION_TEXTS.en],
    ['zh_Hans_CN', DISPATCH_SUBMISSION_TEXTS.zh],
    ['fr', DISPATCH_SUBMISSION_TEXTS.zh],
  ])('picks the texts of %s', (locale, expected) => {
    expect(dispatchSubmissionTexts(locale)).toBe(expected);
  });
});
