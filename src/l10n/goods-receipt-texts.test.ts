/*
 * Checks samples from the four goods receipt text tables: literal wording in each language, the
 * strings built from day and row counts, and the English wording that Spanish and Portuguese
 * share.
 */
import { describe, expect, it } from 'vitest';
import {
  GOODS_RECEIPT_CHECK_TEXTS,
  GOODS_RECEIPT_LIST_EXTRA_TEXTS,
  GOODS_RECEIPT_LIST_TEXTS,
  INBOUND_DIALOG_TEXTS,
} from './goods-receipt-texts';

describe('the goods receipt texts', () => {
  // Leading and trailing spaces in the expected strings count, since toBe compares exactly; the
  // last two columns come from 15 days and 4 rows.
  it.each([
    ['en', 'Inbound details: ', 'Confirm', 'Box', ' (15d)', 'Showing the last 15 days, 4 records'],
    ['zh', '入库详单: ', '确认', '箱', '（15天）', '显示最近15天的记录，共 4 条'],
    [
      'es',
      'Detalle de entrada: ',
      'Confirmar',
      'Caja',
      ' (15d)',
      'Mostrando los ultimos 15 dias, 4 registros',
    ],
    [
      'pt',
      'Detalhes da entrada: ',
      'Confirmar',
      'Caixa',
      ' (15d)',
      'Mostrando os ultimos 15 dias, 4 registros',
    ],
  ] as const)('in %s', (language, title, confirm, box, suffix, announced) => {
    expect(GOODS_RECEIPT_CHECK_TEXTS[language].detailTitle).toBe(title);
    expect(INBOUND_DIALOG_TEXTS[language].confirm).toBe(confirm);
    expect(INBOUND_DIALOG_TEXTS[language].units.box).toBe(box);
    expect(GOODS_RECEIPT_LIST_EXTRA_TEXTS[language].titleSuffix(15)).toBe(suffix);
    expect(GOODS_RECEIPT_LIST_EXTRA_TEXTS[language].filterMessage(15, 4)).toBe(announced);
  });

  it('shows the texts that exist in English and Chinese only in English to Spanish and Portuguese users', () => {
    for (const language of ['es', 'pt'] as const) {
      expect(GOODS_RECEIPT_LIST_TEXTS[language].downloadedChip).toBe('Downloaded · offline ready');
      expect(GOODS_RECEIPT_LIST_EXTRA_TEXTS[language].moreOptions).toBe('More options');
    }
    // Portuguese alone gets the English wording here; Spanish has its own text for an invalid
    // quantity.
    expect(INBOUND_DIALOG_TEXTS.pt.invalidQuantity).toBe('Please enter a valid quantity');
    // Zero days selects the wording for all records, so no day count appears.
    expect(GOODS_RECEIPT_LIST_EXTRA_TEXTS.en.filterMessage(0, 2)).toBe('Showing all records, 2 records');
  });
});
