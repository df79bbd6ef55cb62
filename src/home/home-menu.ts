// The home menu's composition: which work-area buttons an operator sees and in which order. It
// depends on the mode (cloud permission codes or the two LAN rights of the local operator) and on a
// saved button order that may still hold the old bilingual labels. Plain functions of plain
// values, so every rule is tested without a screen.

export { HOME_BUTTON_IDS, type HomeButtonId } from '../l10n/home-text-keys';
import { HOME_BUTTON_IDS, type HomeButtonId } from '../l10n/home-text-keys';

export function isHomeButtonId(id: string): id is HomeButtonId {
  return (HOME_BUTTON_IDS as readonly string[]).includes(id);
}

/** The cloud permission code that shows each button in API-key mode. */
export const HOME_BUTTON_PERMISSIONS: Readonly<Record<HomeButtonId, string>> = {
  order_download: 'pda_order_download',
  order_dispatch: 'pda_order_dispatch',
  order_review: 'pda_order_review',
  query_function: 'pda_product_query',
  warehouse_inventory: 'pda_stocktaking',
  warehouse_storage: 'pda_bigstock_warehouse',
  bigstock_counting: 'pda_bigstock_counting',
  label_printing: 'pda_label_print',
  product_verification: 'pda_product_verify',
  stock_transfer: 'pda_stock_transfer',
  customer_orders: 'pda_customer_orders',
  shelf_management: 'pda_shelf',
};

/** Codes that grant every permission. */
export const GRANT_ALL_CODES: readonly string[] = ['*', 'all_access'];

/** One card colour per button; they only help the operator recognise a card. */
export const HOME_BUTTON_COLORS: Readonly<Record<HomeButtonId, string>> = {
  order_download: '#1E88E5',
  order_dispatch: '#43A047',
  order_review: '#8E24AA',
  query_function: '#00897B',
  warehouse_inventory: '#F4511E',
  warehouse_storage: '#6D4C41',
  bigstock_counting: '#3949AB',
  label_printing: '#D81B60',
  product_verification: '#00ACC1',
  stock_transfer: '#7CB342',
  customer_orders: '#FB8C00',
  shelf_management: '#5E35B1',
};

/** Old bilingual labels that saved button orders may still hold, with the ids they stand for. */
export const LEGACY_BUTTON_LABELS: Readonly<Record<string, HomeButtonId>> = {
  '订单下载 Descarga de pedidos': 'order_download',
  '订单出库 Despacho de pedidos': 'order_dispatch',
  '订单复核 Revision de pedidos': 'order_review',
  '查询功能 Funcion de consulta': 'query_function',
  '仓库盘点 Conteo de inventario': 'warehouse_inventory',
  '备品仓库 Almacen De Reserva': 'warehouse_storage',
  '备品盘点 Conteo de reserva': 'bigstock_counting',
  '标签打印 Impresion de Etiquetas': 'label_printing',
  '商品核对 Verificacion de Productos': 'product_verification',
  '库存调拨 Transferencia de stock': 'stock_transfer',
  '客户订单 Customer Orders': 'customer_orders',
  '上下架 Activar/Desactivar': 'shelf_management',
  '上下架 Shelf': 'shelf_management',
};

/** Rank of an id the saved order does not list: after every listed one. */
export const UNLISTED_RANK = 1048576;

/** What the composition reads of the home screen's state. */
export interface HomeMenuInputs {
  apiKeyMode: boolean;
  devicePermissions: ReadonlySet<string>;
  canReviewOrders: boolean;
  canUseShelf: boolean;
  /** Button id → position; null until a saved order was loaded. */
  buttonOrder: ReadonlyMap<string, number> | null;
}

/** One button of the grid. */
export interface HomeButtonEntry {
  id: HomeButtonId;
  color: string;
  enabled: boolean;
}

export interface HomeMenu {
  /** In display order. */
  visible: HomeButtonEntry[];
  /** Added by the mode's list but not enabled: they never show. */
  dropped: HomeButtonId[];
}

/** True in LAN mode; in API-key mode when the codes hold a grant-all code or the code itself. */
export function hasDevicePermission(inputs: HomeMenuInputs, code: string): boolean {
  if (!inputs.apiKeyMode) return true;
  return (
    GRANT_ALL_CODES.some((all) => inputs.devicePermissions.has(all)) || inputs.devicePermissions.has(code)
  );
}

export function isButtonEnabled(inputs: HomeMenuInputs, id: HomeButtonId): boolean {
  if (inputs.apiKeyMode) return hasDevicePermission(inputs, HOME_BUTTON_PERMISSIONS[id]);
  switch (id) {
    case 'stock_transfer':
      return false;
    case 'shelf_management':
      return inputs.canUseShelf;
    case 'order_review':
      return inputs.canReviewOrders;
    default:
      return true;
  }
}

/** The buttons the mode adds, before the enabled filter. */
function candidateButtons(inputs: HomeMenuInputs): HomeButtonId[] {
  const checkout = inputs.apiKeyMode ? hasDevicePermission(inputs, 'pda_customer_orders') : true;
  const ids: HomeButtonId[] = ['order_download', 'order_dispatch'];
  if (inputs.apiKeyMode || inputs.canReviewOrders) ids.push('order_review');
  ids.push('query_function', 'warehouse_inventory');
  if (inputs.apiKeyMode) ids.push('stock_transfer');
  if (checkout) ids.push('customer_orders');
  else ids.push('warehouse_storage', 'bigstock_counting');
  ids.push('label_printing');
  if (inputs.canUseShelf) ids.push('shelf_management');
  ids.push('product_verification');
  if (checkout) ids.push('warehouse_storage', 'bigstock_counting');
  return ids;
}

/**
 * The two spare-warehouse buttons belong together: when they would straddle two rows of the
 * two-column grid (storage at an odd index, counting right after it), they move up one place so
 * they fill one row.
 */
export function alignBigstockCountingPair<T extends { id: string }>(entries: readonly T[]): T[] {
  const result = [...entries];
  const i = result.findIndex((entry) => entry.id === 'warehouse_storage');
  if (i > 0 && i % 2 === 1 && result[i + 1]?.id === 'bigstock_counting') {
    const pair = result.splice(i, 2);
    result.splice(i - 1, 0, ...pair);
  }
  return result;
}

/** A saved entry as a button id: old labels become their ids, anything else passes unchanged. */
export function normalizeSavedButtonKey(saved: string): string {
  return Object.hasOwn(LEGACY_BUTTON_LABELS, saved) ? LEGACY_BUTTON_LABELS[saved]! : saved;
}

/** Positions of a saved order; a later duplicate overwrites an earlier position. Null when empty. */
export function buttonOrderFromSaved(saved: readonly string[]): Map<string, number> | null {
  if (saved.length === 0) return null;
  const order = new Map<string, number>();
  saved.forEach((entry, position) => order.set(normalizeSavedButtonKey(entry), position));
  return order;
}

/** Sorts by saved position; unlisted ids come last, and equal ranks keep their order (stable sort). */
export function sortByButtonOrder<T extends { id: string }>(
  entries: readonly T[],
  order: ReadonlyMap<string, number>,
): T[] {
  const rank = (id: string): number => order.get(id) ?? UNLISTED_RANK;
  return [...entries].sort((a, b) => rank(a.id) - rank(b.id));
}

/** The menu of these inputs: the mode's buttons, the enabled ones only, aligned, then sorted. */
export function composeHomeMenu(inputs: HomeMenuInputs): HomeMenu {
  const all = candidateButtons(inputs).map((id): HomeButtonEntry => ({
    id,
    color: HOME_BUTTON_COLORS[id],
    enabled: isButtonEnabled(inputs, id),
  }));
  const dropped = all.filter((entry) => !entry.enabled).map((entry) => entry.id);
  let visible = alignBigstockCountingPair(all.filter((entry) => entry.enabled));
  if (inputs.buttonOrder) visible = sortByButtonOrder(visible, inputs.buttonOrder);
  return { visible, dropped };
}

/** The codes of the saved list: each trimmed (an absent list counts as empty). */
export function savedPermissionCodes(list: readonly string[] | null): Set<string> {
  return new Set((list ?? []).map((code) => code.trim()));
}

/**
 * The codes a "permissions_updated" push carries: each element of its "permissions" list as
 * text, trimmed, empty ones dropped. Null when the payload is not of that shape.
 */
export function permissionCodesFromPush(payload: unknown): string[] | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const list = (payload as Record<string, unknown>).permissions;
  if (!Array.isArray(list)) return null;
  const codes = list.map((entry) => String(entry).trim()).filter((code) => code !== '');
  return codes.length === 0 ? null : codes;
}

/** The shop's name as stored when it holds more than blanks; else the default title. */
export function resolvedAppBarTitle(corporateName: string | null, defaultTitle: string): string {
  return corporateName !== null && corporateName.trim() !== '' ? corporateName : defaultTitle;
}
