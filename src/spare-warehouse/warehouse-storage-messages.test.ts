/*
 * Pins how warehouse messages reach the operator in Chinese, English, Spanish and Portuguese, both
 * as full text and as the short prompt. Rows of a case table hold a name, an input message and the
 * expected text per language, and a test block runs each row through one function in the four
 * languages. A second group of tests takes its input straight from WAREHOUSE_STATUS and checks it
 * against the rows of COMPACT_CASES, so those rows serve as test data and as a lookup. The tests
 * share constants only and change none of them, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { WAREHOUSE_MESSAGE_TABLE, WAREHOUSE_STATUS } from '../l10n/warehouse-storage-texts';
import {
  compactResultMessage,
  localizeWarehouseMessage,
  locationTypeLabel,
  translateLegacyLocationLabel,
} from './warehouse-storage-messages';

/**
 * The four keys are all required, so a row that leaves out a language fails type checking instead
 * of comparing against undefined. The loops below index it with the same four codes.
 */
type Langs = { zh: string; en: string; es: string; pt: string };

/**
 * The message is trimmed, then tried as a conflict sentence, as an exact table key and last by its
 * prefix, so a row's input decides which stage it exercises. For '查询失败：网络超时' the rule cuts 5
 * characters, the label and its full-width colon, and writes the label, ': ' and the reason.
 * '发生异常错误:   boom ' loses 7 characters and is trimmed again, leaving 'boom'. Rules that replace
 * the prefix add no space, hence 'Location update failed:超时'.
 */
const LOCALIZE_CASES: [string, string, Langs][] = [
  ['empty', '   ', { zh: '', en: '', es: '', pt: '' }],
  [
    'exact entry, trimmed',
    '  未找到库位记录 ',
    {
      zh: '未找到库位记录',
      en: 'Location not found',
      es: 'Ubicacion no encontrada',
      pt: 'Posicao nao encontrada',
    },
  ],
  [
    'the repeated key gives its first entry',
    '拣货区',
    { zh: '拣货区', en: 'Pick Area', es: 'Zona de picking', pt: 'Area de separacao' },
  ],
  ['exact entry 74', '确定', { zh: '确定', en: 'OK', es: 'Aceptar', pt: 'OK' }],
  [
    'slot conflict names the slot in the UI language',
    '位置"A-1"已被备1使用，不能相同',
    {
      zh: '位置"A-1"已被备1使用，不能相同',
      en: 'Location "A-1" is already used by Reserve 1.',
      es: 'La ubicacion "A-1" ya esta usada por Reserva 1.',
      pt: 'A posicao "A-1" ja esta em uso por Reserva 1.',
    },
  ],
  [
    'slot conflict with another tail is no conflict',
    '位置"A-1"已被备1使用',
    {
      zh: '位置"A-1"已被备1使用',
      en: '位置"A-1"已被备1使用',
      es: '位置"A-1"已被备1使用',
      pt: '位置"A-1"已被备1使用',
    },
  ],
  [
    'full-width colon after 查询失败 keeps the reason',
    '查询失败：网络超时',
    {
      zh: '查询失败: 网络超时',
      en: 'Query failed: 网络超时',
      es: 'Consulta fallida: 网络超时',
      pt: 'Falha na consulta: 网络超时',
    },
  ],
  [
    'plain colon after 查询失败 is no prefix rule',
    '查询失败:网络超时',
    { zh: '查询失败:网络超时', en: '查询失败:网络超时', es: '查询失败:网络超时', pt: '查询失败:网络超时' },
  ],
  [
    'insert failure',
    '插入失败：重复',
    {
      zh: '新增失败: 重复',
      en: 'Create failed: 重复',
      es: 'Creacion fallida: 重复',
      pt: 'Falha ao criar: 重复',
    },
  ],
  [
    'unexpected error cuts 7 and trims',
    '发生异常错误:   boom ',
    {
      zh: '发生异常错误: boom',
      en: 'Unexpected error: boom',
      es: 'Error inesperado: boom',
      pt: 'Erro inesperado: boom',
    },
  ],
  [
    'stock against stock-out',
    '当前库存: 3，出库数量: 5',
    {
      zh: '当前库存: 3，出库数量: 5',
      en: 'Current stock: 3, stock-out: 5',
      es: 'Stock actual: 3, salida: 5',
      pt: 'Estoque atual: 3, saida: 5',
    },
  ],
  [
    'stock start without the pattern is left unchanged',
    '当前库存: 3',
    { zh: '当前库存: 3', en: '当前库存: 3', es: '当前库存: 3', pt: '当前库存: 3' },
  ],
  [
    'duplicate slots',
    '三个库位不能重复：发现重复位置 "A-1"，请调整',
    {
      zh: '三个库位不能重复：发现重复位置 "A-1"，请调整',
      en: 'The three locations must be unique. Duplicate: "A-1"，请调整',
      es: 'Las tres ubicaciones deben ser distintas. Duplicado: "A-1"，请调整',
      pt: 'As tres posicoes devem ser diferentes. Duplicado: "A-1"，请调整',
    },
  ],
  [
    'current boxes',
    '当前箱数：4',
    { zh: '当前箱数：4', en: 'Current boxes: 4', es: 'Cajas actuales: 4', pt: 'Caixas atuais: 4' },
  ],
  ['item code', '货号：1001', { zh: '货号：1001', en: 'Item: 1001', es: 'Articulo: 1001', pt: 'Item: 1001' }],
  ['error', '发生错误: x', { zh: '发生错误: x', en: 'Error: x', es: 'Error: x', pt: 'Erro: x' }],
  [
    'update error',
    '更新库位出错:超时',
    {
      zh: '库位更新失败:超时',
      en: 'Location update failed:超时',
      es: 'La actualizacion de ubicacion fallo:超时',
      pt: 'Falha ao atualizar a posicao:超时',
    },
  ],
  [
    'update failure',
    '库位更新失败: 404',
    {
      zh: '库位更新失败: 404',
      en: 'Location update failed: 404',
      es: 'La actualizacion de ubicacion fallo: 404',
      pt: 'Falha ao atualizar a posicao: 404',
    },
  ],
  [
    'invalid field',
    '无效的库位字段名:foo',
    {
      zh: '无效库位字段:foo',
      en: 'Invalid location field:foo',
      es: 'Campo de ubicacion invalido:foo',
      pt: 'Campo de posicao invalido:foo',
    },
  ],
  ['unknown', ' 库位已停用 ', { zh: '库位已停用', en: '库位已停用', es: '库位已停用', pt: '库位已停用' }],
];

/**
 * These two sit on either side of the 18-character limit for text with Chinese in it. The cut
 * applies only above the limit, so 18 characters stay whole, while 30 become the first 18 plus
 * three dots. Neither may contain a phrase that a compact rule looks for, or that rule would
 * answer before the cut is reached.
 */
const THIRTY = '这是一条没有任何规则认识的很长的服务器返回消息文本内容啊啊啊';
const EIGHTEEN = '这是一条没有任何规则认识的服务器消息';

/**
 * A matching rule drops the tail and may reword the message: '库存不足' comes back as '该库位箱数不足'.
 * Without a match the localized text is cut. In the last row the English has 35 characters and
 * fits the limit of 36, while the Spanish is longer and goes back to its last space, after 32
 * characters. That space counts because it lies past half the limit, 18.
 */
const COMPACT_CASES: [string, string, Langs][] = [
  ['empty', '', { zh: '', en: '', es: '', pt: '' }],
  ['progress in Chinese', '正在查询...', { zh: '', en: '', es: '', pt: '' }],
  [
    'progress in English gives no prompt in English, as its Chinese form; elsewhere it is a plain text',
    'Searching...',
    { zh: 'Searching...', en: '', es: 'Searching...', pt: 'Searching...' },
  ],
  [
    'stock-in with its tail',
    '入库成功：A-01 (商品: 1001, 库位: A-01, 数量: 5)',
    { zh: '入库成功', en: 'Stock-in complete', es: 'Entrada completada', pt: 'Entrada concluida' },
  ],
  [
    'stock-out',
    '出库成功',
    { zh: '出库成功', en: 'Stock-out complete', es: 'Salida completada', pt: 'Saida concluida' },
  ],
  [
    'query ok',
    '查询成功',
    { zh: '查询成功', en: 'Query complete', es: 'Consulta completada', pt: 'Consulta concluida' },
  ],
  [
    'query failed with reason',
    '查询失败：网络超时',
    { zh: '查询失败', en: 'Query failed', es: 'Consulta fallida', pt: 'Falha na consulta' },
  ],
  [
    'item not found',
    '未找到商品记录',
    { zh: '未找到商品', en: 'Item not found', es: 'Articulo no encontrado', pt: 'Item nao encontrado' },
  ],
  [
    'enter item',
    '请输入货号或条码',
    {
      zh: '请输入货号/条码',
      en: 'Enter item/barcode',
      es: 'Ingrese articulo/codigo',
      pt: 'Informe item/codigo',
    },
  ],
  [
    'enter boxes',
    '请输入箱数和位置',
    {
      zh: '请输入位置和箱数',
      en: 'Enter location and boxes',
      es: 'Ingrese ubicacion y cajas',
      pt: 'Informe posicao e caixas',
    },
  ],
  [
    'location required',
    '位置不能为空',
    {
      zh: '位置不能为空',
      en: 'Location is required',
      es: 'La ubicacion es obligatoria',
      pt: 'A posicao e obrigatoria',
    },
  ],
  [
    'stock short',
    '库存不足',
    {
      zh: '该库位箱数不足',
      en: 'Not enough boxes',
      es: 'No hay cajas suficientes',
      pt: 'Nao ha caixas suficientes',
    },
  ],
  [
    'location updated',
    '库位更新成功',
    { zh: '库位已更新', en: 'Location updated', es: 'Ubicacion actualizada', pt: 'Posicao atualizada' },
  ],
  [
    'location update failed',
    '库位更新失败: 超时',
    {
      zh: '库位更新失败',
      en: 'Location update failed',
      es: 'La actualizacion de ubicacion fallo',
      pt: 'Falha ao atualizar a posicao',
    },
  ],
  ['record created', '新记录插入成功！', { zh: '新增成功', en: 'Created', es: 'Creado', pt: 'Criado' }],
  [
    'insert failed',
    '插入失败，请重试！',
    { zh: '新增失败', en: 'Create failed', es: 'Creacion fallida', pt: 'Falha ao criar' },
  ],
  [
    'totals ok',
    '重新计算总箱数成功',
    {
      zh: '总箱数已更新',
      en: 'Total boxes updated',
      es: 'Cajas totales actualizadas',
      pt: 'Caixas totais atualizadas',
    },
  ],
  [
    'totals failed',
    '重新计算总箱数出错',
    {
      zh: '总箱数更新失败',
      en: 'Total update failed',
      es: 'Fallo al actualizar totales',
      pt: 'Falha ao atualizar totais',
    },
  ],
  [
    'an unknown 30-character message is cut after 18',
    THIRTY,
    {
      zh: `${THIRTY.slice(0, 18)}...`,
      en: `${THIRTY.slice(0, 18)}...`,
      es: `${THIRTY.slice(0, 18)}...`,
      pt: `${THIRTY.slice(0, 18)}...`,
    },
  ],
  ['an 18-character one stays whole', EIGHTEEN, { zh: EIGHTEEN, en: EIGHTEEN, es: EIGHTEEN, pt: EIGHTEEN }],
  [
    'a table entry is localised, then cut between words past 36 characters of Latin text',
    '该位置当前没有可操作箱数',
    {
      zh: '该位置当前没有可操作箱数',
      en: 'No boxes available at this location',
      es: 'No hay cajas disponibles en esta...',
      pt: 'Nao ha caixas disponiveis nesta...',
    },
  ],
];

// The messages the screen sets itself are in the UI language already.
const OWN_MESSAGE_CASES: [string, keyof typeof WAREHOUSE_STATUS][] = [
  ['a progress message gives no prompt', 'searching'],
  ['stock-in complete', 'stockInComplete'],
  ['a query failure', 'queryFailedRetry'],
  ['a box shortage', 'notEnoughBoxes'],
  ['a record created', 'recordCreated'],
  ['a text no rule knows', 'showingCache'],
];

describe('localizeWarehouseMessage', () => {
  // One test covers four languages, so the language is passed to expect as the message that tells
  // which one failed. The first mismatch ends the loop, and later languages are then not checked.
  it.each(LOCALIZE_CASES)('%s', (_name, message, expected) => {
    for (const lang of ['zh', 'en', 'es', 'pt'] as const) {
      expect(localizeWarehouseMessage(message, lang), lang).toBe(expected[lang]);
    }
  });

  // The length counts entries, not distinct keys, and the lookup takes the first entry with a
  // given key. Adding or removing an entry means changing 80 here. Keeping zh equal to the key
  // also matters to the compact rules, which test the zh form when a table text arrives in another
  // language.
  it('keeps every Chinese key unchanged in Chinese and has 80 entries', () => {
    expect(WAREHOUSE_MESSAGE_TABLE).toHaveLength(80);
    for (const [key, texts] of WAREHOUSE_MESSAGE_TABLE) expect(texts.zh).toBe(key);
  });
});

describe('compactResultMessage', () => {
  it.each(COMPACT_CASES)('%s', (_name, message, expected) => {
    for (const lang of ['zh', 'en', 'es', 'pt'] as const) {
      expect(compactResultMessage(message, lang), lang).toBe(expected[lang]);
    }
  });

  it.each(OWN_MESSAGE_CASES)('the screen’s own message in each language: %s', (_name, key) => {
    const texts = WAREHOUSE_STATUS[key];
    // The Chinese result is the baseline: for 'zh' no reverse lookup takes place, and the rules
    // test the text itself.
    const chinese = compactResultMessage(texts.zh, 'zh');
    for (const lang of ['en', 'es', 'pt'] as const) {
      const shown = compactResultMessage(texts[lang], lang);
      // Prompted exactly when its Chinese form is, with the same rule's text or its own.
      expect(shown === '', lang).toBe(chinese === '');
      // The row is found by the whole Chinese text, so a difference in punctuation alone finds
      // none. With no row, as for showingCache, only the check for an empty prompt applies.
      const rule = COMPACT_CASES.find(([, message]) => message === texts.zh);
      if (rule) expect(shown, lang).toBe(rule[2][lang]);
    }
  });

  it('prompts a stock-in, a query failure and a long text in Spanish as in Chinese', () => {
    expect(compactResultMessage(WAREHOUSE_STATUS.stockInComplete.es, 'es')).toBe('Entrada completada');
    expect(compactResultMessage(WAREHOUSE_STATUS.queryFailedRetry.es, 'es')).toBe('Consulta fallida');
    expect(compactResultMessage(WAREHOUSE_STATUS.searching.es, 'es')).toBe('');
    // The accented letter does not count as Chinese, so the limit is 36, and the text ends at the
    // last space within it, after 32 characters.
    expect(compactResultMessage(WAREHOUSE_STATUS.showingCache.es, 'es')).toBe(
      'Mostrando caché local; revise la...',
    );
    // Chinese text is cut by count alone, here after exactly 18 characters, even inside a phrase.
    expect(compactResultMessage(WAREHOUSE_STATUS.showingCache.zh, 'zh')).toBe(
      '显示本机备品仓缓存，待同步操作请在同...',
    );
  });
});

describe('slot labels', () => {
  // The null row reaches the default branch, which also takes any slot code other than the three
  // above.
  it.each([
    ['weizhi', '主备', 'Primary'],
    ['weizhi_1', '备1', 'Reserve 1'],
    ['weizhi_2', '备2', 'Reserve 2'],
    [null, '备品库位', 'Storage Slot'],
  ])('%s', (slot, zh, en) => {
    expect(locationTypeLabel(slot, 'zh')).toBe(zh);
    expect(locationTypeLabel(slot, 'en')).toBe(en);
  });

  // Trimming serves the comparison only: ' 备2 ' matches, becomes 'weizhi_2' and then 'Reserva 2',
  // whereas an unknown label is returned as passed in, spaces included.
  it('maps the Chinese labels back and leaves others untrimmed', () => {
    expect(translateLegacyLocationLabel(' 备2 ', 'pt')).toBe('Reserva 2');
    expect(translateLegacyLocationLabel(' X ', 'en')).toBe(' X ');
  });
});
