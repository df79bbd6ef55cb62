// The quantity of a box count: the box input mode, the count unit, and the arithmetic that
// turns middle packs into boxes kept to 0.0001 box, so that the stored count after every pack
// scan is the rounded box form of a whole number of packs.
import { bigstockCountingTexts } from '../l10n/bigstock-counting-texts';
import { StateError } from '../utils/store-errors';
import { countNumberOf } from './bigstock-count-store';

export type BigstockBoxInputMode = 'automatic' | 'manualNoPrompt' | 'manualPrompt';
export type BigstockCountUnit = 'box' | 'middlePack';

export const BOX_INPUT_MODE_PREFERENCE = 'bigstock_count_box_input_mode';
export const COUNT_UNIT_PREFERENCE = 'bigstock_count_unit';

const MODE_TEXTS: Record<BigstockBoxInputMode, string> = {
  automatic: 'automatic',
  manualNoPrompt: 'manual_no_prompt',
  manualPrompt: 'manual_prompt',
};

export function parseBoxInputMode(stored: string | null | undefined): BigstockBoxInputMode {
  const text = (stored ?? '').trim();
  if (text === 'manual_no_prompt') return 'manualNoPrompt';
  if (text === 'manual_prompt') return 'manualPrompt';
  return 'automatic';
}

export const boxInputModePreference = (mode: BigstockBoxInputMode): string => MODE_TEXTS[mode];

export const parseCountUnit = (stored: string | null | undefined): BigstockCountUnit =>
  stored === 'middle_pack' ? 'middlePack' : 'box';

export const countUnitPreference = (unit: BigstockCountUnit): string =>
  unit === 'middlePack' ? 'middle_pack' : 'box';

/** A quantity decision: a whole number of at least 1 in a unit. */
export interface QuantityDecision {
  quantity: number;
  unit: BigstockCountUnit;
}

/** The pack sizes of a resolved scan item (absent when unknown). */
export interface PackSizes {
  piecesPerMiddlePack?: unknown;
  piecesPerBox?: unknown;
}

/** A counted row as the record lists hold it. */
export type CountRow = Record<string, unknown>;

/** x to the nearest 0.0001, as four-decimal text read back. */
export function roundBoxQuantity(x: number): number {
  return Number(x.toFixed(4));
}

/** The packs of a box count; a whole number when within half a storage step of one. */
export function middlePackQuantity(boxes: number, packsPerBox: number): number {
  const packs = boxes * packsPerBox;
  const n = Math.sign(packs) * Math.round(Math.abs(packs));
  return Math.abs(packs - n) <= packsPerBox * 0.00005 + 0.000000001 ? n : packs;
}

/** Packs per box of an item; a state failure in the operator's language when unknown. */
export function packsPerBox(item: PackSizes, locale: string): number {
  const m = countNumberOf(item.piecesPerMiddlePack ?? null);
  const b = countNumberOf(item.piecesPerBox ?? null);
  if (m !== null && b !== null && m > 0 && b > 0) return b / m;
  throw new StateError(bigstockCountingTexts(locale).missingPackSizes);
}

export function toBoxQuantity(
  quantity: number,
  unit: BigstockCountUnit,
  item: PackSizes,
  locale: string,
): number {
  return unit === 'box' ? quantity : quantity / packsPerBox(item, locale);
}

/** The count already stored for the item at the location (0 without one). */
export function existingCount(
  details: readonly CountRow[],
  location: string,
  item: { ArticuloID?: unknown; CodigoBarra?: unknown },
): number {
  const barcode = String(item.CodigoBarra ?? '');
  const articuloId = String(item.ArticuloID ?? '');
  const row = details.find((d) => {
    if (
      String(d.location_code_norm ?? '')
        .trim()
        .toUpperCase() !== location
    )
      return false;
    if (barcode !== '' && String(d.CodigoBarra ?? '') === barcode) return true;
    return articuloId !== '' && String(d.ArticuloID ?? '') === articuloId;
  });
  return row ? (countNumberOf(row.counted_box_qty ?? null) ?? 0) : 0;
}

/**
 * Boxes a scan adds. In middle packs, the new total is the rounded box form of the packs
 * already counted plus the scanned ones, so three single packs of 3 a box add up to 1 exactly.
 */
export function boxQuantityToAdd(
  decision: QuantityDecision,
  item: PackSizes & { ArticuloID?: unknown; CodigoBarra?: unknown },
  existing: number,
  locale: string,
): number {
  if (decision.unit === 'box') return decision.quantity;
  const p = packsPerBox(item, locale);
  const existingPacks = middlePackQuantity(existing, p);
  const total = roundBoxQuantity((existingPacks + decision.quantity) / p);
  const add = roundBoxQuantity(total - existing);
  if (add <= 0) throw new StateError(bigstockCountingTexts(locale).belowPrecision);
  return add;
}

/** The quantity of a scan in the modes that do not ask; null when the typed text is refused. */
export function scanQuantityDecision(
  mode: Exclude<BigstockBoxInputMode, 'manualPrompt'>,
  unit: BigstockCountUnit,
  quantityText: string,
): QuantityDecision | null {
  if (mode === 'automatic') return { quantity: 1, unit };
  const text = quantityText.trim();
  const quantity = /^\d+$/.test(text) ? Number(text) : 0;
  return quantity >= 1 ? { quantity, unit } : null;
}

/** The count an edit shows, in the unit of the screen. */
export function editDisplayCount(
  counted: number,
  unit: BigstockCountUnit,
  item: PackSizes,
  locale: string,
): number {
  return unit === 'box' ? counted : middlePackQuantity(counted, packsPerBox(item, locale));
}

/** The boxes an edit stores: an add is sent as the set of the shown count plus the input. */
export function editedBoxes(
  shown: number,
  result: { qty: number; mode: 'add' | 'replace' },
  unit: BigstockCountUnit,
  item: PackSizes,
  locale: string,
): number {
  const q = result.mode === 'add' ? shown + result.qty : result.qty;
  return roundBoxQuantity(toBoxQuantity(q, unit, item, locale));
}

/**
 * One key of the dialogs' numeric pad. A selected text is replaced as a whole; "." only once
 * and "0." on an empty field; "backspace" removes the last character.
 */
export function padKeyPress(text: string, selected: boolean, key: string): string {
  const base = selected ? '' : text;
  if (key === 'backspace') return base.slice(0, -1);
  if (key === '.') {
    if (base.includes('.')) return base;
    return base === '' ? '0.' : `${base}.`;
  }
  return base + key;
}
