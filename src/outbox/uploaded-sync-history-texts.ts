// Texts and display forms of the uploaded history: each text in English, Chinese, Spanish and
// Portuguese, the labels of the detail fields and the names of the order states.
import { OfflineSyncText } from './offline-sync-text';

/**
 * One text in all four languages. Every field is required, so leaving out a translation is a type
 * error and not a gap on screen.
 */
export interface HistoryText {
  en: string;
  zh: string;
  es: string;
  pt: string;
}

/**
 * The arguments go by position: English, Chinese, Spanish, Portuguese. All four are strings, so
 * the type checker will not notice two that are swapped.
 */
const text = (en: string, zh: string, es: string, pt: string): HistoryText => ({ en, zh, es, pt });

/**
 * The fixed texts of the page and its dialogs. They are kept as four-language records and resolved
 * at render time through historyText, so a change of locale needs no reload of the records.
 */
export const HISTORY_TEXTS = {
  title: text('Uploaded records', '已上传记录', 'Registros enviados', 'Registos enviados'),
  refresh: text('Refresh', '刷新', 'Actualizar', 'Atualizar'),
  clear: text(
    'Clear uploaded history on this device',
    '清除本机已上传记录',
    'Borrar el historial de envíos de este dispositivo',
    'Limpar o histórico de envios deste dispositivo',
  ),
  loadFailed: text(
    'Could not load records. Tap to retry.',
    '读取失败，点击重试',
    'No se pudieron cargar los registros. Pulse para reintentar.',
    'Não foi possível carregar os registos. Toque para tentar novamente.',
  ),
  empty: text(
    'No uploaded records',
    '没有已上传记录',
    'No hay registros enviados',
    'Não há registos enviados',
  ),
  loadMore: text('Load more', '加载更多', 'Cargar más', 'Carregar mais'),
  record: text('Uploaded record', '已上传记录', 'Registro enviado', 'Registo enviado'),
  uploadedAt: text('Uploaded at', '上传时间', 'Fecha de envío', 'Data de envio'),
  loading: text('Loading…', '正在读取…', 'Cargando…', 'A carregar…'),
  notProvided: text('Not provided', '未提供', 'No indicado', 'Não indicado'),
  close: text('Close', '关闭', 'Cerrar', 'Fechar'),
  confirmTitle: text(
    'Clear uploaded history on this device?',
    '清除本机已上传记录？',
    '¿Borrar el historial de envíos de este dispositivo?',
    'Limpar o histórico de envios deste dispositivo?',
  ),
  confirmBody: text(
    'This clears the uploaded list and count on this device. Server business data, pending uploads and records needing review are kept.',
    '清除后此列表和已上传计数归零，服务器上的业务数据保留。待上传和需核对记录不受影响。',
    'Se borrarán la lista y el contador de envíos de este dispositivo. Se conservarán los datos del servidor, los envíos pendientes y los registros por revisar.',
    'A lista e a contagem de envios deste dispositivo serão limpas. Os dados do servidor, os envios pendentes e os registos por rever serão mantidos.',
  ),
  cancel: text('Cancel', '取消', 'Cancelar', 'Cancelar'),
  confirmClear: text('Confirm clear', '确认清除', 'Confirmar borrado', 'Confirmar limpeza'),
  cleared: text(
    'Uploaded history cleared on this device',
    '本机已上传记录已清除',
    'Historial de envíos borrado en este dispositivo',
    'Histórico de envios limpo neste dispositivo',
  ),
  clearFailed: text(
    'Could not clear history. Try again.',
    '清除失败，请重试',
    'No se pudo borrar el historial. Inténtelo de nuevo.',
    'Não foi possível limpar o histórico. Tente novamente.',
  ),
} as const;

/** Labels of the detail fields, in display order. */
export const DETAIL_LABELS: Readonly<Record<string, HistoryText>> = {
  article: text('Product code', '货号', 'Referencia del producto', 'Referência do produto'),
  barcode: text('Barcode', '条码', 'Código de barras', 'Código de barras'),
  location: text('Location', '库位', 'Ubicación', 'Localização'),
  quantity: text('Quantity', '数量', 'Cantidad', 'Quantidade'),
  retailPrice: text('Retail price', '零售价', 'Precio minorista', 'Preço de retalho'),
  wholesalePrice: text('Wholesale price', '批发价', 'Precio mayorista', 'Preço por grosso'),
  quzonOrder: text(
    'Quzon order number',
    'Quzon订单号',
    'Número de pedido Quzon',
    'Número de encomenda Quzon',
  ),
  customer: text('Customer', '客户', 'Cliente', 'Cliente'),
  contactPerson: text('Contact person', '联系人', 'Persona de contacto', 'Pessoa de contacto'),
  operator: text('Operator', '操作员', 'Operador', 'Operador'),
  fulfillmentRate: text('Dispatch rate', '出库率', 'Porcentaje de salida', 'Percentagem de expedição'),
  reviewRate: text('Review rate', '复核率', 'Porcentaje revisado', 'Percentagem conferida'),
  orderStatus: text('Order status', '订单状态', 'Estado del pedido', 'Estado da encomenda'),
};

/**
 * Keyed by strings because detail values arrive as strings. A state missing here is not an error;
 * historyDetailValue shows its raw value.
 */
const ORDER_STATES: Readonly<Record<string, HistoryText>> = {
  '1': text('Awaiting dispatch', '待出库', 'Pendiente de salida', 'A aguardar expedição'),
  '2': text('Picking in progress', '配货中', 'En preparación', 'Em preparação'),
  '3': text('Completed', '已完成', 'Completado', 'Concluído'),
};

/** The text in the language of the locale. */
export function historyText(locale: string, t: HistoryText): string {
  // English and Chinese are passed by position, while Spanish and Portuguese go in a map keyed by
  // language.
  return OfflineSyncText.of(locale, t.en, t.zh, { es: t.es, pt: t.pt });
}

/**
 * Two digits for the parts of a date or time, so 7 becomes "07".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A time in milliseconds as local "yyyy-MM-dd HH:mm:ss"; "-" below 1. */
export function historyTime(millis: number): string {
  // Written as a negated comparison so that NaN also gives "-"; a plain "millis < 1" is false for
  // NaN and would let it through to the date parts.
  if (!(millis >= 1)) return '-';
  const d = new Date(millis);
  // getMonth counts from 0, so March gives 2 and needs the 1 added to become "03". The getters
  // read local time, so the same instant can show another day on a device in another time zone.
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  // Milliseconds are left out: 5 seconds and 678 milliseconds show as "05".
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The display form of one detail field. */
export function historyDetailValue(locale: string, label: string, value: string): string {
  // Both rates are stored as fractions of one and shown as percentages with one decimal.
  if (label === 'fulfillmentRate' || label === 'reviewRate') {
    // Number('') is 0, so without this check a blank rate would read as 0.0% instead of staying
    // blank.
    const number = value.trim() === '' ? Number.NaN : Number(value);
    // "0.875" becomes "87.5%". Text such as "n/a" gives NaN and is returned unchanged, and so is
    // an infinite value.
    return Number.isFinite(number) ? `${(number * 100).toFixed(1)}%` : value;
  }
  if (label === 'orderStatus') {
    const state = ORDER_STATES[value];
    // "2" becomes the name of the picking state, while "4" has no entry and is shown as "4".
    return state ? historyText(locale, state) : value;
  }
  // Other fields pass through untouched, so a quantity of "0" stays visible as "0".
  return value;
}
