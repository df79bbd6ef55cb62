/*
 * Checks samples of the box counting texts for each language and for the unsupported locale 'fr',
 * which must give the same strings as 'en'. The tables read the set through bigstockCountingTexts,
 * so they cover both the table and its fallback. Two option lines are also compared whole in
 * Chinese.
 */
import { describe, expect, it } from 'vitest';
import { bigstockCountingTexts } from './bigstock-counting-texts';

describe('the box counting texts', () => {
  // Columns: locale, heading, the three mode names in the order automatic, manual, prompt, the
  // swipe text, then the openings of the upload and keep lines.
  it.each([
    ['zh', '扫码数量模式', ['自动', '手动', '询问'], '右滑删除', '上传并清空：', '暂不上传：'],
    [
      'en',
      'Scan Quantity Mode',
      ['Auto', 'Manual', 'Prompt'],
      'Swipe to Delete',
      'Upload and clear:',
      'Keep local:',
    ],
    [
      'es',
      'Modo de cantidad por escaneo',
      ['Auto', 'Manual', 'Preg.'],
      'Deslizar para eliminar',
      'Subir y limpiar:',
      'No subir:',
    ],
    [
      'pt',
      'Modo de quantidade por leitura',
      ['Auto', 'Manual', 'Perg.'],
      'Deslize para excluir',
      'Enviar e limpar:',
      'Nao enviar:',
    ],
    [
      'fr',
      'Scan Quantity Mode',
      ['Auto', 'Manual', 'Prompt'],
      'Swipe to Delete',
      'Upload and clear:',
      'Keep local:',
    ],
  ])('reads %s', (locale, heading, modes, swipe, upload, keep) => {
    const t = bigstockCountingTexts(locale);
    expect(t.quantityModeHeading).toBe(heading);
    expect([t.modeAutomatic, t.modeManual, t.modePrompt]).toEqual(modes);
    expect(t.swipeDelete).toBe(swipe);
    // Each option line starts with its button's choice.
    expect(t.uploadOption.startsWith(upload)).toBe(true);
    // Only the opening is compared, so the explanation after the colon can be reworded in es, en
    // and pt without touching this table.
    expect(t.keepOption.startsWith(keep)).toBe(true);
  });

  it('gives the option lines whole in Chinese', () => {
    const t = bigstockCountingTexts('zh');
    expect(t.uploadOption).toBe('上传并清空：上传到当前在线端后等待网页审核应用，再删除本机记录。');
    expect(t.keepOption).toBe('暂不上传：只切到在线，本机盘点记录继续保留。');
  });
});

describe('the delete dialog rows and the history count', () => {
  it.each([
    ['zh', ['库位', '货号', '条码', '盘点'], '3条'],
    ['en', ['Location', 'Item', 'Barcode', 'Counted'], '3'],
    ['es', ['Ubic.', 'Ref.', 'Codigo', 'Contado'], '3'],
    ['pt', ['Local', 'Ref.', 'Codigo', 'Contado'], '3'],
    ['fr', ['Location', 'Item', 'Barcode', 'Counted'], '3'],
  ])('reads %s', (locale, rows, count) => {
    const t = bigstockCountingTexts(locale);
    expect([t.deleteRowLocation, t.deleteRowItem, t.deleteRowBarcode, t.deleteRowCounted]).toEqual(rows);
    // Chinese adds a counter word to the number, while the other languages show the bare number as
    // a string.
    expect(t.historyCount(3)).toBe(count);
  });
});
