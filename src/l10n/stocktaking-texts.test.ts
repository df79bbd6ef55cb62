/*
 * Covers the two ways a stocktaking text gets its language: by key through stocktakingText, and by
 * recognising a finished Chinese message through localizeStockingMessage. The rows include region
 * tags such as pt-BR, an unsupported language, and a message that has to pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { STOCKTAKING_TEXTS, localizeStockingMessage, stocktakingText } from './stocktaking-texts';

describe('the stocktaking texts', () => {
  it.each([
    ['zh', 'locationLabel', '扫描库位...'],
    ['es', 'locationLabel', 'Escanear ubicacion...'],
    ['pt', 'columnQty', 'Qtd.'],
    ['en', 'sheetSyncSpecialPrices', 'Sync Special Prices'],
    ['fr', 'notice', 'Notice'],
    // No Spanish or Portuguese text: those languages read the English one.
    ['es', 'refreshFailed', 'Could not refresh count records. Please retry: '],
    ['pt-BR', 'refreshFailed', 'Could not refresh count records. Please retry: '],
    ['zh-CN', 'refreshFailed', '盘点列表加载失败，请刷新重试：'],
  ] as const)('%s %s', (locale, key, expected) => {
    expect(stocktakingText(locale, key)).toBe(expected);
  });

  // Lists every entry that lacks Spanish, Portuguese or both. A new entry without one of them
  // would read English unnoticed on the screen; here it makes the list longer and the test fail.
  it('has all four forms for every text but the one without them', () => {
    const missing = Object.entries(STOCKTAKING_TEXTS)
      .filter(([, texts]) => !('es' in texts && 'pt' in texts))
      .map(([key]) => key);
    expect(missing).toEqual(['refreshFailed']);
  });
});

describe('the translation of fixed hints', () => {
  // The rows cover each kind of match: whole text, prefix with its rest kept, and prefix with its
  // rest dropped. The [离线] row matches nothing and must come back exactly, trailing space
  // included.
  it.each([
    ['en', '删除记录失败: Exception: x', 'Delete failed: Exception: x'],
    ['zh', '删除记录失败: Exception: x', '删除记录失败: Exception: x'],
    ['en', '已连接服务器 (LAN)', 'Server connected'],
    ['zh', '该库位已经存在.', '该库位已经存在'],
    ['es', '该库位已经存在.', 'Esta ubicacion ya existe.'],
    ['pt', '扫描库位成功: A-01', 'Localizacao escaneada: A-01'],
    ['en', '已清除本地盘点数据', 'Local count data cleared.'],
    ['en', '当前离线', 'Currently offline'],
    ['en', '当前离线，无法同步', 'Currently offline. Cannot sync.'],
    [
      'es',
      '离线时不能删除服务器上的记录，请联网后再删除',
      'Un registro del servidor no se puede borrar sin conexion. Borrelo al conectarse.',
    ],
    ['en', '[离线] 成功添加了条码：1，数量：1 ', '[离线] 成功添加了条码：1，数量：1 '],
    [
      'es',
      '离线模式：本地未发现商品数据，请先下载/导入商品后再离线使用',
      'Modo sin conexión: este dispositivo no tiene datos de artículos. Descargue o importe los artículos antes de trabajar sin conexión.',
    ],
  ])('%s: %s', (locale, message, expected) => {
    expect(localizeStockingMessage(locale, message)).toBe(expected);
  });
});
