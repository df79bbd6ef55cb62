// Texts of the local order history tab and its clear dialog, in the four languages.
import { BizText, type BizTexts } from '../utils/biz-text';

/**
 * The numbered texts below are functions because they need a value inserted, so this table holds
 * just the fixed ones. `satisfies` checks each entry against BizTexts without widening the object,
 * so a misspelt key such as `LOCAL_ORDER_HISTORY_TEXTS.retri` fails to compile, and `as const`
 * makes the entries read-only.
 */
export const LOCAL_ORDER_HISTORY_TEXTS = {
  search: { zh: '搜索订单', es: 'Buscar pedido', en: 'Search order', pt: 'Search order' },
  hint: {
    zh: '本机保存的订单（含未完成订单），不代表已提交服务器。',
    es: 'Pedidos locales, incluidos los pendientes. No confirma su envío al servidor.',
    en: 'Orders saved on this device, including unfinished orders. Not proof of server submission.',
    pt: 'Pedidos locais, incluindo os pendentes. Não confirma envio ao servidor.',
  },
  selectPage: { zh: '全选本页', es: 'Seleccionar página', en: 'Select page', pt: 'Selecionar página' },
  refresh: {
    zh: '刷新本地历史',
    es: 'Actualizar historial local',
    en: 'Refresh local history',
    pt: 'Atualizar histórico local',
  },
  loadFailed: {
    zh: '本地历史加载失败',
    es: 'No se pudo cargar el historial local',
    en: 'Unable to load local history',
    pt: 'Não foi possível carregar o histórico local',
  },
  retry: { zh: '重试', es: 'Reintentar', en: 'Retry', pt: 'Tentar novamente' },
  noEntries: {
    zh: '暂无匹配的本地记录',
    es: 'No hay registros locales coincidentes',
    en: 'No matching local records',
    pt: 'Nenhum registo local encontrado',
  },
  previousPage: { zh: '上一页', es: 'Página anterior', en: 'Previous page', pt: 'Página anterior' },
  nextPage: { zh: '下一页', es: 'Página siguiente', en: 'Next page', pt: 'Página seguinte' },
  /** The name of an order without one; the status-2 list names headerless orders so too. */
  localOrder: { zh: '本地订单', es: 'Pedido local', en: 'Local Order', pt: 'Pedido local' },
  view: { zh: '查看详情', es: 'Ver detalles', en: 'View details', pt: 'Ver detalhes' },
  dialogText: {
    zh: '将删除所选订单的本地明细、已出库数量及调整记录，包括尚未同步的数据，且无法撤销。不会删除服务器订单或改变服务器状态。请输入下方验证码确认。',
    es: 'Se eliminarán los detalles, cantidades de salida y ajustes locales seleccionados, incluidos los no sincronizados. No se puede deshacer. Los pedidos del servidor no cambian. Introduzca el código para confirmar.',
    en: 'This permanently deletes selected local order details, dispatched quantities and adjustment history, including unsynced work. Server orders are unchanged. Enter the code below to confirm.',
    pt: 'Apaga definitivamente os detalhes, quantidades de saída e ajustes locais selecionados, incluindo os não sincronizados. Os pedidos no servidor não mudam. Introduza o código para confirmar.',
  },
  codeLabel: {
    zh: '输入上方 4 位验证码',
    es: 'Introduzca los 4 dígitos de arriba',
    en: 'Enter the 4-digit code above',
    pt: 'Introduza os 4 dígitos acima',
  },
  wrongCode: {
    zh: '验证码不正确，请重新输入',
    es: 'Código incorrecto. Inténtelo de nuevo.',
    en: 'Incorrect code. Try again.',
    pt: 'Código incorreto. Tente novamente.',
  },
  cancel: { zh: '取消', es: 'Cancelar', en: 'Cancel', pt: 'Cancelar' },
  confirm: { zh: '确认清除', es: 'Confirmar borrado', en: 'Confirm clear', pt: 'Confirmar eliminação' },
} as const satisfies Record<string, BizTexts>;

/**
 * Builds the four variants on each call and lets BizText.of choose by locale. Putting the count
 * after a colon avoids plural forms, so 0 and 1 read as well as 12.
 */
export function selectedCountText(locale: string, n: number): string {
  return BizText.of(locale, {
    zh: `已选 ${n} 单`,
    es: `Seleccionados: ${n}`,
    en: `Selected: ${n}`,
    pt: `Selecionados: ${n}`,
  });
}

/**
 * The numbers are printed as given: nothing here adds 1 to a zero-based page index or raises a
 * page count of 0, so the caller passes display values. Page 2 of 5 with 93 orders gives "2 / 5 ·
 * 93 orders" in English.
 */
export function pageText(locale: string, page: number, pages: number, total: number): string {
  return BizText.of(locale, {
    zh: `第 ${page} / ${pages} 页 · 共 ${total} 单`,
    es: `${page} / ${pages} · ${total} pedidos`,
    en: `${page} / ${pages} · ${total} orders`,
    pt: `${page} / ${pages} · ${total} pedidos`,
  });
}

export function clearSelectedText(locale: string, n: number): string {
  return BizText.of(locale, {
    zh: `清除选中记录（${n}）`,
    es: `Borrar seleccionados (${n})`,
    en: `Clear selected (${n})`,
    pt: `Apagar selecionados (${n})`,
  });
}

/** lines, dispatched quantity and the rate in percent with one decimal. */
export function cardSummaryText(locale: string, lines: number, dispatched: number, rate: number): string {
  // `rate` is a fraction, not a percentage: 0.756 becomes "75.6" and 1 becomes "100.0". Nothing
  // clamps it, so 1.2 shows as 120.0%, and rounding can show 100.0% just short of completion, as
  // for 0.9996.
  const percent = (rate * 100).toFixed(1);
  return BizText.of(locale, {
    zh: `${lines} 项商品 · 已出库 ${dispatched} 件 · 完成率 ${percent}%`,
    es: `${lines} productos · Salida ${dispatched} uds. · ${percent}%`,
    en: `${lines} items · Dispatched ${dispatched} pcs · ${percent}%`,
    pt: `${lines} produtos · Saída ${dispatched} un. · ${percent}%`,
  });
}

/**
 * Worded as a finished deletion, so it fits only after the records are gone; clearDialogTitle puts
 * the same count as a question beforehand.
 */
export function clearedText(locale: string, n: number): string {
  return BizText.of(locale, {
    zh: `已清除 ${n} 单本地记录`,
    es: `Se borraron ${n} pedidos locales`,
    en: `Cleared ${n} local orders`,
    pt: `${n} pedidos locais apagados`,
  });
}

/**
 * Carries the count for the dialog, because the `dialogText` entry speaks only of the selected
 * orders and has no number. With n = 3 the English title is "Clear 3 local orders?".
 */
export function clearDialogTitle(locale: string, n: number): string {
  return BizText.of(locale, {
    zh: `清除 ${n} 单本地记录？`,
    es: `¿Borrar ${n} pedidos locales?`,
    en: `Clear ${n} local orders?`,
    pt: `Apagar ${n} pedidos locais?`,
  });
}
