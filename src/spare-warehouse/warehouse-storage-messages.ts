// The storage screen's messages in the operator's language. Services and the store server speak
// Chinese; the screen turns a message into the UI language only when it shows it: the slot
// conflict sentence, then the exact table, then the prefix rules; anything else stays as it is.
import {
  LOCATION_SLOT_LABELS,
  WAREHOUSE_MESSAGE_TABLE,
  WAREHOUSE_STATUS,
  type FourTexts,
} from '../l10n/warehouse-storage-texts';
import { BizText } from '../utils/biz-text';
import { languageCodeOf } from '../utils/language-code';

const t = (zh: string, en: string, es: string, pt: string): FourTexts => ({ zh, en, es, pt });

const SLOT_CONFLICT = /^位置"(.+?)"已被(主备|备1|备2)使用，不能相同$/;
const STOCK_VS_OUT = /^当前库存:\s*(.+?)，出库数量:\s*(.+)$/;

/** The label of a legacy slot ("weizhi", "weizhi_1", "weizhi_2"); any other is a plain slot. */
export function locationTypeLabel(slot: string | null | undefined, locale: string): string {
  switch (slot) {
    case 'weizhi':
    case 'weizhi_1':
    case 'weizhi_2':
      return BizText.of(locale, LOCATION_SLOT_LABELS[slot]);
    default:
      return BizText.of(locale, LOCATION_SLOT_LABELS.other);
  }
}

/** The Chinese slot labels in the UI language; any other label unchanged. */
export function translateLegacyLocationLabel(label: string, locale: string): string {
  switch (label.trim()) {
    case '主备':
      return locationTypeLabel('weizhi', locale);
    case '备1':
      return locationTypeLabel('weizhi_1', locale);
    case '备2':
      return locationTypeLabel('weizhi_2', locale);
    default:
      return label;
  }
}

/** The slot conflict sentence of the location edit, in the UI language. */
export function slotConflictMessage(code: string, otherSlotLabel: string, locale: string): string {
  return BizText.of(
    locale,
    t(
      `位置"${code}"已被${otherSlotLabel}使用，不能相同`,
      `Location "${code}" is already used by ${otherSlotLabel}.`,
      `La ubicacion "${code}" ya esta usada por ${otherSlotLabel}.`,
      `A posicao "${code}" ja esta em uso por ${otherSlotLabel}.`,
    ),
  );
}

interface PrefixRule {
  readonly start: string;
  readonly answer: (message: string, locale: string) => string | null;
}

const labelled =
  (label: FourTexts, cut: number, trim = false) =>
  (message: string, locale: string): string => {
    const rest = message.substring(cut);
    return `${BizText.of(locale, label)}: ${trim ? rest.trim() : rest}`;
  };

const replaced =
  (label: FourTexts, suffix = '') =>
  (message: string, locale: string, start: string): string =>
    `${BizText.of(locale, label)}${suffix}${message.substring(start.length)}`;

const LOCATION_UPDATE_FAILED = t(
  '库位更新失败',
  'Location update failed',
  'La actualizacion de ubicacion fallo',
  'Falha ao atualizar a posicao',
);

function rule(
  start: string,
  answer: (message: string, locale: string, start: string) => string | null,
): PrefixRule {
  return { start, answer: (message, locale) => answer(message, locale, start) };
}

// "查询失败：", "插入失败：", "当前箱数：" and "货号：" end in the full-width colon, the others in ':'.
const PREFIX_RULES: readonly PrefixRule[] = [
  rule('查询失败：', labelled(t('查询失败', 'Query failed', 'Consulta fallida', 'Falha na consulta'), 5)),
  rule('插入失败：', labelled(t('新增失败', 'Create failed', 'Creacion fallida', 'Falha ao criar'), 5)),
  rule(
    '发生异常错误:',
    labelled(t('发生异常错误', 'Unexpected error', 'Error inesperado', 'Erro inesperado'), 7, true),
  ),
  rule('当前库存:', (message, locale) => {
    const match = STOCK_VS_OUT.exec(message);
    if (!match) return null;
    const [, a, b] = match;
    return BizText.of(
      locale,
      t(
        `当前库存: ${a}，出库数量: ${b}`,
        `Current stock: ${a}, stock-out: ${b}`,
        `Stock actual: ${a}, salida: ${b}`,
        `Estoque atual: ${a}, saida: ${b}`,
      ),
    );
  }),
  rule('三个库位不能重复：发现重复位置', (message, locale, start) => {
    const rest = message.substring(start.length).trim();
    return BizText.of(
      locale,
      t(
        `三个库位不能重复：发现重复位置 ${rest}`,
        `The three locations must be unique. Duplicate: ${rest}`,
        `Las tres ubicaciones deben ser distintas. Duplicado: ${rest}`,
        `As tres posicoes devem ser diferentes. Duplicado: ${rest}`,
      ),
    );
  }),
  rule('当前箱数：', replaced(t('当前箱数：', 'Current boxes: ', 'Cajas actuales: ', 'Caixas atuais: '))),
  rule('货号：', replaced(t('货号：', 'Item: ', 'Articulo: ', 'Item: '))),
  rule('发生错误:', replaced(t('发生错误', 'Error', 'Error', 'Erro'), ':')),
  rule('更新库位出错:', replaced(LOCATION_UPDATE_FAILED, ':')),
  rule('库位更新失败:', replaced(LOCATION_UPDATE_FAILED, ':')),
  rule(
    '无效的库位字段名:',
    replaced(
      t('无效库位字段', 'Invalid location field', 'Campo de ubicacion invalido', 'Campo de posicao invalido'),
      ':',
    ),
  ),
];

/** A Chinese message of the screen or the server in the UI language; unknown ones unchanged. */
export function localizeWarehouseMessage(message: string, locale: string): string {
  const text = message.trim();
  if (text === '') return '';
  const conflict = SLOT_CONFLICT.exec(text);
  if (conflict) {
    const [, code, slot] = conflict;
    const label = translateLegacyLocationLabel(slot, locale);
    return BizText.of(
      locale,
      t(
        `位置"${code}"已被${slot}使用，不能相同`,
        `Location "${code}" is already used by ${label}.`,
        `La ubicacion "${code}" ya esta usada por ${label}.`,
        `A posicao "${code}" ja esta em uso por ${label}.`,
      ),
    );
  }
  const entry = WAREHOUSE_MESSAGE_TABLE.find(([key]) => key === text);
  if (entry) return BizText.of(locale, entry[1]);
  for (const { start, answer } of PREFIX_RULES) {
    if (!text.startsWith(start)) continue;
    const localized = answer(text, locale);
    if (localized !== null) return localized;
  }
  return text;
}

/** The prompt holds 18 characters of a text with Chinese in it, and twice as many of one without. */
export const PROMPT_CUT_LENGTH = 18;
export const PROMPT_CUT_LENGTH_LATIN = 36;

const CHINESE = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;

function cutForPrompt(text: string): string {
  const limit = CHINESE.test(text) ? PROMPT_CUT_LENGTH : PROMPT_CUT_LENGTH_LATIN;
  if (text.length <= limit) return text;
  let cut = text.substring(0, limit);
  // A text of words is cut between two of them.
  const space = cut.lastIndexOf(' ');
  if (limit === PROMPT_CUT_LENGTH_LATIN && space > limit / 2) cut = cut.substring(0, space);
  return `${cut.trimEnd()}...`;
}

// The screen's own messages and the table's, by their form in each language.
const CHINESE_FORMS: readonly FourTexts[] = [
  ...Object.values(WAREHOUSE_STATUS),
  ...WAREHOUSE_MESSAGE_TABLE.map(([, texts]) => texts),
];

/** The Chinese form of a message that the screen already shows in the UI language. */
function chineseFormOf(text: string, locale: string): string | null {
  if (languageCodeOf(locale).toLowerCase() === 'zh') return null;
  return CHINESE_FORMS.find((texts) => BizText.of(locale, texts) === text)?.zh ?? null;
}

interface CompactRule {
  readonly test: (message: string) => boolean;
  readonly text: FourTexts;
}

const starts = (start: string) => (message: string) => message.startsWith(start);
const contains =
  (...parts: string[]) =>
  (message: string) =>
    parts.some((part) => message.includes(part));

// The tests look at the Chinese texts; a message the screen set in another language is tested by
// its Chinese form.
const COMPACT_RULES: readonly CompactRule[] = [
  {
    test: starts('入库成功'),
    text: t('入库成功', 'Stock-in complete', 'Entrada completada', 'Entrada concluida'),
  },
  {
    test: starts('出库成功'),
    text: t('出库成功', 'Stock-out complete', 'Salida completada', 'Saida concluida'),
  },
  {
    test: starts('查询成功'),
    text: t('查询成功', 'Query complete', 'Consulta completada', 'Consulta concluida'),
  },
  {
    test: contains('查询失败'),
    text: t('查询失败', 'Query failed', 'Consulta fallida', 'Falha na consulta'),
  },
  {
    test: contains('未找到商品记录', '未找到商品'),
    text: t('未找到商品', 'Item not found', 'Articulo no encontrado', 'Item nao encontrado'),
  },
  {
    test: contains('请输入货号或条码'),
    text: t('请输入货号/条码', 'Enter item/barcode', 'Ingrese articulo/codigo', 'Informe item/codigo'),
  },
  {
    test: contains('请输入位置和箱数', '请输入箱数和位置'),
    text: t(
      '请输入位置和箱数',
      'Enter location and boxes',
      'Ingrese ubicacion y cajas',
      'Informe posicao e caixas',
    ),
  },
  {
    test: contains('位置不能为空'),
    text: t('位置不能为空', 'Location is required', 'La ubicacion es obligatoria', 'A posicao e obrigatoria'),
  },
  {
    test: contains('该库位箱数不足', '箱数不足', '库存不足'),
    text: t('该库位箱数不足', 'Not enough boxes', 'No hay cajas suficientes', 'Nao ha caixas suficientes'),
  },
  {
    test: contains('库位更新成功'),
    text: t('库位已更新', 'Location updated', 'Ubicacion actualizada', 'Posicao atualizada'),
  },
  {
    test: contains('更新库位出错', '库位更新失败'),
    text: t(
      '库位更新失败',
      'Location update failed',
      'La actualizacion de ubicacion fallo',
      'Falha ao atualizar a posicao',
    ),
  },
  { test: contains('新记录插入成功'), text: t('新增成功', 'Created', 'Creado', 'Criado') },
  { test: contains('插入失败'), text: t('新增失败', 'Create failed', 'Creacion fallida', 'Falha ao criar') },
  {
    test: contains('重新计算总箱数成功'),
    text: t('总箱数已更新', 'Total boxes updated', 'Cajas totales actualizadas', 'Caixas totais atualizadas'),
  },
  {
    test: contains('重新计算总箱数失败', '重新计算总箱数出错'),
    text: t(
      '总箱数更新失败',
      'Total update failed',
      'Fallo al actualizar totales',
      'Falha ao atualizar totais',
    ),
  },
];

/** The short text of the floating prompt for a result message; "" gives no prompt. */
export function compactResultMessage(message: string, locale: string): string {
  const text = message.trim();
  const chinese = chineseFormOf(text, locale) ?? text;
  if (chinese === '' || chinese.startsWith('正在')) return '';
  const hit = COMPACT_RULES.find((candidate) => candidate.test(chinese));
  if (hit) return BizText.of(locale, hit.text);
  return cutForPrompt(localizeWarehouseMessage(text, locale));
}
