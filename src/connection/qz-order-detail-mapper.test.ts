/*
 * Checks how cloud order entries become local order lines: which source key wins for a field, how
 * quantities are read, and how lines are numbered. A table runs single entries through the mapper,
 * and two further tests cover whole replies.
 */
import { describe, expect, it } from 'vitest';
import { QzOrderDetailMapper } from './qz-order-detail-mapper';

describe('QzOrderDetailMapper', () => {
  // Candidates are trimmed and the first non-empty one wins, so '  ' gives way to 'A1'. The text
  // '12.7' is cut to 12, while 'doce' is no decimal and gives 0.
  it.each([
    [
      'blank ArticuloID falls through to codigo',
      { ArticuloID: '  ', codigo: 'A1' },
      { codigo: 'A1', artId: 'A1' },
    ],
    ['artId of its own', { ArticuloID: 'A1', artId: ' 77 ' }, { codigo: 'A1', artId: '77' }],
    ['numeric product id', { product_id: 1001 }, { codigo: '1001', artId: '1001' }],
    ['barcode candidates', { barcode: '', codigoBarra: '843' }, { bianhao: '843' }],
    ['quantity as text 12.7', { Cantidad: '12.7' }, { zongshuliang: 12 }],
    ['quantity as number 3.0', { Cantidad: 3.0 }, { zongshuliang: 3 }],
    ['quantity absent', {}, { zongshuliang: 0, baozhuangshu: 0 }],
    ['quantity unreadable', { Cantidad: 'doce', zhongbaoshu: '6' }, { zongshuliang: 0, baozhuangshu: 6 }],
    ['name candidates in order', { NombreES: 'Taza', NombreCN: '杯子' }, { name_ce: '杯子' }],
    ['location from the store', { SitioEnAlmacen: 'A-01' }, { weizhi: 'A-01' }],
  ])('%s', (_name, entry, expected) => {
    const [line] = QzOrderDetailMapper.map([entry], 'K');
    // Only the listed fields are compared, so a row names just what it is about.
    expect(line).toMatchObject({ pedidoKey: 'K', scan: 0, finish: 0, ...expected });
  });

  it('numbers the lines by their position, whatever the reply holds', () => {
    const lines = QzOrderDetailMapper.map([{ id: 90 }, { id: 91 }, { id: 5 }], 'K');
    expect(lines.map((line) => line.id)).toEqual([1, 2, 3]);
  });

  // The valid first entry does not save the reply: 'x' makes the whole call throw.
  it('refuses an entry that is not an object', () => {
    expect(() => QzOrderDetailMapper.map([{}, 'x'], 'K')).toThrow(TypeError);
  });
});
