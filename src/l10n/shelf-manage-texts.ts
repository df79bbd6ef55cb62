// The texts of the shelf control screen and of its missing-product links and details dialog,
// in the four languages.
import type { BizTexts } from '../utils/biz-text';

/**
 * Stricter than BizTexts: all four languages must be present, so a shelf text cannot rely on the
 * English fallback for Spanish or Portuguese. The type stays assignable to what BizText.of takes,
 * which is how the tests read these texts.
 */
export type ShelfTexts = Required<Pick<BizTexts, 'zh' | 'en'>> & { es: string; pt: string };

/**
 * Builds one entry from four positional strings in the order Chinese, English, Spanish,
 * Portuguese. A left-out argument does not compile, but two swapped ones do, since all four are
 * plain strings. Check the order by eye when adding an entry.
 */
const t = (zh: string, en: string, es: string, pt: string): ShelfTexts => ({ zh, en, es, pt });

/**
 * Entries with the same Chinese word are not interchangeable: enable and statusEnabled both read
 * 启用, yet English has "Enable" and "Enabled", Spanish "Activar" and "Activo". Merging them would
 * put a command where a state belongs. The fresh entries tell how current the shown status is:
 * being queried, kept after a failed refresh, changed locally and waiting for sync, cached, or
 * live. freshLive ends in a space in all four languages, so a time can follow it directly, while
 * the others are complete by themselves.
 */
export const SHELF_TEXTS = {
  title: t('上下架', 'Shelf Control', 'Control de estantes', 'Controle de prateleira'),
  filterTooltip: t('筛选显示', 'Filter', 'Filtrar', 'Filtrar'),
  refreshTooltip: t('刷新', 'Refresh', 'Actualizar', 'Atualizar'),
  scanLabel: t('扫码', 'Scan', 'Escanear', 'Escanear'),
  hideKeypad: t('隐藏键盘', 'Hide keyboard', 'Ocultar teclado', 'Ocultar teclado'),
  showKeypad: t('显示键盘', 'Show keyboard', 'Mostrar teclado', 'Mostrar teclado'),
  enable: t('启用', 'Enable', 'Activar', 'Ativar'),
  disable: t('禁用', 'Disable', 'Desactivar', 'Desativar'),
  clear: t('清空', 'Clear', 'Limpiar', 'Limpar'),
  noPermission: t(
    '无修改商品权限，按钮已禁用',
    'No item-edit permission. Actions are disabled.',
    'Sin permiso para modificar productos. Las acciones estan deshabilitadas.',
    'Sem permissao para alterar produtos. As acoes estao desativadas.',
  ),
  emptyList: t(
    '暂无数据，请扫码或输入后添加',
    'No data yet. Scan or enter items to add.',
    'Aun no hay datos. Escanee o ingrese productos para agregarlos.',
    'Ainda nao ha dados. Escaneie ou digite produtos para adicionar.',
  ),
  columnItem: t('货号', 'Item', 'Ref.', 'Ref.'),
  columnBarcode: t('条码', 'Barcode', 'Codigo', 'Codigo'),
  columnStock: t('库存', 'Stock', 'Stock', 'Estoque'),
  columnStatus: t('状态', 'Status', 'Estado', 'Status'),
  statusDisabled: t('禁用', 'Disabled', 'Desactivado', 'Desativado'),
  statusEnabled: t('启用', 'Enabled', 'Activo', 'Ativo'),
  freshQuerying: t('正在更新状态…', 'Updating status…', 'Actualizando estado…', 'Atualizando estado…'),
  freshFailed: t(
    '刷新失败，显示上次状态',
    'Refresh failed. Showing previous status.',
    'Error al actualizar. Se muestra el estado anterior.',
    'Falha ao atualizar. Exibindo o estado anterior.',
  ),
  freshQueued: t(
    '修改待同步，当前显示本机状态',
    'Changes pending. Showing local status.',
    'Cambios pendientes. Se muestra el estado local.',
    'Alteracoes pendentes. Exibindo o estado local.',
  ),
  freshSaved: t(
    '本机缓存，联网后自动更新',
    'Saved status. Updates when connected.',
    'Estado guardado. Se actualiza al conectar.',
    'Estado salvo. Atualiza ao conectar.',
  ),
  freshLive: t('状态更新于 ', 'Status updated at ', 'Estado actualizado a las ', 'Estado atualizado as '),
  switchRefused: t(
    '上下架操作失败，请重试',
    'Shelf update failed. Try again.',
    'No se pudo actualizar el estado. Intente otra vez.',
    'Falha ao atualizar o estado. Tente novamente.',
  ),
  filterAll: t('全部', 'All', 'Todo', 'Tudo'),
  filterEnabled: t('仅启用', 'Enabled only', 'Solo activos', 'Somente ativos'),
  filterDisabled: t('仅禁用', 'Disabled only', 'Solo desactivados', 'Somente desativados'),
} as const;

/** The selection notice for n visible selected rows. */
export function shelfSelectionNotice(n: number): ShelfTexts {
  // Puts n into all four languages at once and leaves the choice of language to the caller: for 2,
  // BizText.of with en reads "2 selected (visible). Enable/disable updates selected only." The
  // number is inserted as given, without a check or a special text for 0 or 1.
  return t(
    `已选中${n}条(当前显示)，启用/禁用仅更新选中`,
    `${n} selected (visible). Enable/disable updates selected only.`,
    `${n} seleccionados (visibles). Activar/desactivar solo actualiza los seleccionados.`,
    `${n} selecionados (visiveis). Ativar/desativar atualiza apenas os selecionados.`,
  );
}

/** The screen's own Chinese messages and their other forms. */
export const SHELF_MESSAGE_TEXTS: readonly ShelfTexts[] = [
  t(
    '请先输入货号或条码',
    'Enter an item code or barcode first.',
    'Primero ingrese el codigo o el codigo de barras.',
    'Digite primeiro o codigo ou o codigo de barras.',
  ),
  t('查询失败', 'Query failed.', 'La consulta fallo.', 'A consulta falhou.'),
  t(
    '没有可刷新的数据',
    'No data to refresh.',
    'No hay datos para actualizar.',
    'Nao ha dados para atualizar.',
  ),
  t(
    '无修改商品权限，无法操作',
    'No permission to update items.',
    'No tiene permiso para modificar productos.',
    'Sem permissao para alterar produtos.',
  ),
  t(
    '请先扫码/输入商品',
    'Scan or enter an item first.',
    'Primero escanee o ingrese un producto.',
    'Primeiro escaneie ou digite um produto.',
  ),
  t(
    '扫码失败，请重试',
    'Scan failed. Try again.',
    'El escaneo fallo. Intente otra vez.',
    'A leitura falhou. Tente novamente.',
  ),
];

/**
 * The keys are the Chinese words themselves, so code that holds such a word can look up its entry
 * directly: 启用 leads to "Enable" in English. Renaming a key breaks that lookup even if the zh text
 * stays. The entries 启用, 禁用 and 全部 repeat enable, disable and filterAll of SHELF_TEXTS, so a new
 * wording has to be made in both places.
 */
export const SHELF_ACTION_TEXTS = {
  启用: t('启用', 'Enable', 'Activar', 'Ativar'),
  禁用: t('禁用', 'Disable', 'Desactivar', 'Desativar'),
  仅选中: t('仅选中', 'Selected only', 'Solo seleccionados', 'Somente selecionados'),
  全部: t('全部', 'All', 'Todo', 'Tudo'),
} as const;

/**
 * Keeps apart outcomes that must not be mixed up. linksLabel stands for codes that were looked up
 * without a match, uncheckedLabel for codes that could not be checked because the server was not
 * reached. In the same way notFoundOffline speaks only for the offline data and notFoundOnline for
 * the online lookup, while failed means the query itself gave no answer, so nothing is said about
 * whether the product exists.
 */
export const SHELF_MISSING_TEXTS = {
  linksLabel: t('未找到：', 'Not found:', 'No encontrado:', 'Nao encontrado:'),
  uncheckedLabel: t(
    '未能连接服务器，以下未核对：',
    'Server not reached, not checked:',
    'Sin conexion con el servidor, sin comprobar:',
    'Sem ligacao ao servidor, nao verificado:',
  ),
  dialogTitle: t('商品资料', 'Product details', 'Datos del producto', 'Dados do produto'),
  close: t('关闭', 'Close', 'Cerrar', 'Fechar'),
  scannedCode: t('扫描内容', 'Scanned code', 'Codigo escaneado', 'Codigo lido'),
  articleId: t('Vantro货号', 'Vantro item code', 'Referencia Vantro', 'Referencia Vantro'),
  mainBarcode: t('主条码', 'Main barcode', 'Codigo principal', 'Codigo principal'),
  conflict: t(
    '条码对应多个商品，请核对货号',
    'Barcode conflict. Check item codes.',
    'Conflicto de codigo. Revise las referencias.',
    'Conflito de codigo. Verifique as referencias.',
  ),
  candidates: t('候选货号', 'Candidate item codes', 'Referencias posibles', 'Referencias possiveis'),
  notFoundOffline: t(
    '离线资料中未找到对应商品',
    'No product in offline data.',
    'Producto no encontrado sin conexion.',
    'Produto nao encontrado nos dados offline.',
  ),
  notFoundOnline: t(
    'Vantro中未找到对应商品',
    'No matching Vantro product.',
    'Producto no encontrado en Vantro.',
    'Produto nao encontrado no Vantro.',
  ),
  offlineTag: t('离线资料', 'Offline data', 'Datos sin conexion', 'Dados offline'),
  failed: t(
    '商品资料查询失败，请重试',
    'Could not load product. Try again.',
    'No se pudo consultar. Intente otra vez.',
    'Falha na consulta. Tente novamente.',
  ),
  retry: t('重试', 'Retry', 'Reintentar', 'Tentar novamente'),
} as const;
