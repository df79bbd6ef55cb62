// The rules of the label screen's product card, as plain functions: price and stock texts, the
// supplier and expiry lines, the operator's rights and the placement of the stock button.
import { productCardTexts } from '../l10n/product-card-texts';
import { textOf, type JsonMap } from '../utils/safe-json';
import { formatLabelPrice, type LabelPriceFormat } from './label-price-format';

/** How the card shows a price: the print settings' currency and decimals. */
export type PriceFormat = LabelPriceFormat;
export { formatLabelPrice };

const UNKNOWN_SUPPLIER = '未知供应商';

/** The supplier line: its Chinese name, else its name, else the supplier id; null for none. */
export function proveedorDisplayText(info: JsonMap | null, proveedorId: string | null): string | null {
  for (const key of ['NombreCN', 'Nombre']) {
    const name = textOf(info?.[key]).trim();
    if (name && name !== UNKNOWN_SUPPLIER) return name;
  }
  const id = (proveedorId ?? '').trim();
  return id || null;
}

/** A calendar date without time of day. */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

function validDate(year: number, month: number, day: number): LocalDate | null {
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return { year, month, day };
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** The expiry date of an article value; null for none, "null" and anything unreadable. */
export function parseFechaCaducada(value: unknown): LocalDate | null {
  const text = textOf(value).trim();
  if (!text || text.toLowerCase() === 'null') return null;
  const iso = ISO_DATE_TIME.exec(text);
  if (iso) {
    // With a zone the instant is read and shown in local time, as the handheld's clock has it.
    if (iso[7]) {
      const instant = new Date(text.replace(' ', 'T'));
      if (!Number.isNaN(instant.getTime())) {
        return validDate(instant.getFullYear(), instant.getMonth() + 1, instant.getDate());
      }
    }
    const date = validDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
    if (date) return date;
  }
  const head = text.split(/\s/)[0];
  const ymd = /^(\d{4})-(\d{2})-(\d{2})$/.exec(head);
  if (ymd) return validDate(Number(ymd[1]), Number(ymd[2]), Number(ymd[3]));
  const dmy = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(head);
  if (dmy) return validDate(Number(dmy[3]), Number(dmy[2]), Number(dmy[1]));
  return null;
}

/** Whole days from today to the date; negative once it has passed. */
export function daysUntil(date: LocalDate, now: Date): number {
  const target = Date.UTC(date.year, date.month - 1, date.day);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.trunc((target - today) / 86_400_000);
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

export function fechaCaducadaText(date: LocalDate, now: Date): string {
  const text = `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
  const days = daysUntil(date, now);
  if (days === 0) return `${text} (今天到期)`;
  if (days < 0) return `${text} (已过期${-days}天)`;
  return `${text} (剩余${days}天)`;
}

export const EXPIRED_COLOR = '#D32F2F';
export const EXPIRING_COLOR = '#EF6C00';
export const FRESH_COLOR = '#388E3C';

export function fechaCaducadaColor(date: LocalDate, now: Date): string {
  const days = daysUntil(date, now);
  if (days < 0) return EXPIRED_COLOR;
  return days <= 7 ? EXPIRING_COLOR : FRESH_COLOR;
}

/** Which price lines the price pair shows. */
export function priceLines(
  labe1: number | null,
  labe2: number | null,
): { retail: boolean; wholesale: boolean } {
  if (labe1 === 1 && labe2 === 1) return { retail: true, wholesale: true };
  return { retail: labe1 === 2, wholesale: labe2 === 2 };
}

/** The caption of a print settings row entry, else the default. */
export function caption(
  titles: Readonly<Record<string, string>> | null,
  key: string,
  fallback: string,
): string {
  const value = titles?.[key];
  return value !== undefined && value !== null && value !== '' ? value : fallback;
}

// ---- rights -------------------------------------------------------------------------------------

/** The operator's rights as the card last read them. */
export interface LabelCardRights {
  isCloudMode: boolean;
  userPermissions: ReadonlySet<string>;
  /** The local operator's rights: -1 granted, 0 refused, null unknown. */
  poderCambioStock: number | null;
  poderCambioPrecio: number | null;
  poderMantenerArticulo: number | null;
}

export const INITIAL_LABEL_CARD_RIGHTS: LabelCardRights = {
  isCloudMode: false,
  userPermissions: new Set<string>(),
  poderCambioStock: null,
  poderCambioPrecio: null,
  poderMantenerArticulo: null,
};

export function hasAllDevicePermissions(rights: LabelCardRights): boolean {
  return rights.userPermissions.has('*') || rights.userPermissions.has('all_access');
}

export function canEditProduct(rights: LabelCardRights): boolean {
  if (rights.isCloudMode) {
    return hasAllDevicePermissions(rights) || rights.userPermissions.has('pda_label_edit_product');
  }
  return rights.poderMantenerArticulo === -1;
}

// There is no price code of its own in the cloud: the article-edit code covers prices.
export function canEditPrice(rights: LabelCardRights): boolean {
  if (rights.isCloudMode) {
    return hasAllDevicePermissions(rights) || rights.userPermissions.has('pda_label_edit_product');
  }
  return rights.poderCambioPrecio === -1;
}

export function canEditStock(rights: LabelCardRights): boolean {
  if (rights.isCloudMode) {
    return hasAllDevicePermissions(rights) || rights.userPermissions.has('pda_label_edit_stock');
  }
  return rights.poderCambioStock !== null && rights.poderCambioStock !== 0;
}

export function canEditDisplayedStock(rights: LabelCardRights, usingCachedData: boolean): boolean {
  return canEditStock(rights) && !usingCachedData;
}

// ---- stock --------------------------------------------------------------------------------------

/** The article's stock field under the Vantro flag. */
export function stockFieldName(vantro: number | null): 'stock' | 'Stock' {
  return vantro === 1 ? 'stock' : 'Stock';
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A quantity as the stock button shows it: whole numbers bare, else at most two decimals. */
export function formatStockQuantity(value: unknown): string {
  const text = textOf(value).trim();
  if (!text) return '';
  const number = Number(text);
  if (!Number.isFinite(number) || !DECIMAL.test(text)) return text;
  if (Number.isInteger(number)) return String(number);
  return number.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

export function stockButtonText(
  article: JsonMap,
  vantro: number | null,
  usingCachedData: boolean,
  cachedInventory: JsonMap | null,
): string {
  if (usingCachedData) {
    const status = textOf(cachedInventory?.status);
    if (status === 'multiple') return '库存: 多仓/多属性';
    if (status !== 'available') return '库存: 未同步';
    return `库存: ${formatStockQuantity(cachedInventory?.quantity) || '未同步'}`;
  }
  return `库存: ${formatStockQuantity(article[stockFieldName(vantro)]) || '未提供'}`;
}

// ---- stock button placement -----------------------------------------------------------------------

export interface Offset {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const STOCK_BUTTON_MARGIN = 12;

/** The offset kept inside the area with a 12 px margin on every side. */
export function clampPosition(offset: Offset, area: Size, button: Size): Offset {
  const clamp = (value: number, low: number, high: number) =>
    Math.max(low, Math.min(value, Math.max(low, high)));
  return {
    x: clamp(offset.x, STOCK_BUTTON_MARGIN, area.width - button.width - STOCK_BUTTON_MARGIN),
    y: clamp(offset.y, STOCK_BUTTON_MARGIN, area.height - button.height - STOCK_BUTTON_MARGIN),
  };
}

/** Where the button goes before it was ever placed. */
export function defaultStockButtonPosition(area: Size): Offset {
  return { x: area.width - 150, y: 250 };
}

/** The stock button's tooltip: the snapshot's time while cached data is shown, else the edit hint. */
export function stockTooltip(
  usingCachedData: boolean,
  cachedInventory: JsonMap | null,
  locale: string,
): string {
  if (usingCachedData) {
    const collectedAt = textOf(cachedInventory?.collected_at).trim();
    return collectedAt ? `离线库存快照: ${collectedAt}（只读）` : '离线库存尚未同步，不可修改';
  }
  return productCardTexts(locale).editStockTooltip;
}
