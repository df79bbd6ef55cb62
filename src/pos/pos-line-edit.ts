// The cart line edit: a line's price, quantity (typed as pieces, or as whole boxes and packs,
// each side filling in the other) and discount. The rules are plain functions; the state of one
// opening, with the two guard flags that keep the fields from feeding each other, is a class.
import { TextFieldController, type TextEditingValue } from '../scan/text-field-controller';
import { WedgeBurstFilter } from '../scan/wedge-burst';
import type { DisplayProduct } from './display-product';
import { PosCartStore } from './pos-cart-store';
import { isKnownSize, MAX_QUANTITY, parsePriceText, priceAboveCap, roundHalfAway } from './pos-entry-rules';
import { safeToDouble, safeToInt } from './pos-number-rules';

export interface LineSizes {
  readonly ppu: number | null;
  readonly ppu2: number | null;
}

const WHOLE = /^[+-]?\d+$/;

/** A whole number typed in a field, or null. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return WHOLE.test(trimmed) ? Number(trimmed) : null;
}

/** A whole number typed above the largest count the till takes in one entry. */
export function aboveQuantityCap(text: string): boolean {
  const value = wholeNumber(text);
  return value !== null && value > MAX_QUANTITY;
}

/** The whole boxes and packs a quantity in pieces makes up; loose pieces are not represented. */
export function decomposeQty(
  quantity: number,
  { ppu, ppu2 }: LineSizes,
): { paquetes: number; cajas: number } {
  if (isKnownSize(ppu2)) {
    const cajas = Math.floor(quantity / ppu2);
    const paquetes = isKnownSize(ppu) ? Math.floor((quantity - cajas * ppu2) / ppu) : 0;
    return { paquetes, cajas };
  }
  return { paquetes: isKnownSize(ppu) ? Math.floor(quantity / ppu) : 0, cajas: 0 };
}

/** The pieces of whole boxes and packs; below 1, the typed quantity or else the current one. */
export function composeQty(
  paquetes: number,
  cajas: number,
  { ppu, ppu2 }: LineSizes,
  quantityText: string,
  currentQuantity: number,
): number {
  let total = isKnownSize(ppu2) ? cajas * roundHalfAway(ppu2) : 0;
  if (isKnownSize(ppu)) total += paquetes * roundHalfAway(ppu);
  if (total < 1) return wholeNumber(quantityText) ?? currentQuantity;
  return total;
}

/** "100个 = 2箱 + 4个": the typed pieces as boxes, packs and loose pieces. */
export function quantityBreakdown(text: string, { ppu, ppu2 }: LineSizes): string {
  const q = wholeNumber(text);
  // Past the cap the line would only spell out a number that is refused anyway.
  if (q === null || q <= 0 || q > MAX_QUANTITY) return '';
  const boxes = isKnownSize(ppu2) ? Math.floor(q / ppu2) : 0;
  const rest = q - boxes * (isKnownSize(ppu2) ? roundHalfAway(ppu2) : 0);
  const packs = isKnownSize(ppu) ? Math.floor(rest / ppu) : 0;
  const loose = rest - packs * (isKnownSize(ppu) ? roundHalfAway(ppu) : 0);
  const parts = [
    [boxes, '箱'],
    [packs, '包'],
    [loose, '个'],
  ]
    .filter(([count]) => (count as number) > 0)
    .map(([count, unit]) => `${count}${unit}`);
  return parts.length === 0 ? '' : `${q}个 = ${parts.join(' + ')}`;
}

/** The error text of the discount field, or null. */
export function discountError(text: string): string | null {
  if (text === '') return null;
  const value = wholeNumber(text);
  return value !== null && value >= 0 && value <= 100 ? null : '请输入0-100的整数';
}

/**
 * The error text of the price field: only a valid price, or nothing, may be saved. A price
 * above the cap has a message of its own, naming the cap.
 */
export function priceError(text: string): string | null {
  return text.trim() === '' || parsePriceText(text) !== null || priceAboveCap(text) ? null : '请输入有效价格';
}

/** The unit price after a whole discount above 0, or null when there is none to show. */
export function discountedPrice(
  discountText: string,
  priceText: string,
  currentPrice: number,
): number | null {
  const d = wholeNumber(discountText);
  if (d === null || d <= 0) return null;
  const price = parsePriceText(priceText) ?? currentPrice;
  return (price * (100 - d)) / 100;
}

export interface LineEditSave {
  readonly id: number;
  readonly price: number;
  /** Absent: the discount stays. */
  readonly discount?: number;
  /**
   * Absent when the operator touched neither the quantity nor the boxes and packs: the stored
   * ones stay, so that a scan merged into the line while the dialog was open is not undone.
   */
  readonly units?: { readonly quantity: number; readonly paquetes: number; readonly cajas: number };
}

/** Writes an edit: the stored quantity, boxes and packs stay when the edit left them alone. */
export async function applyLineEdit(update: LineEditSave): Promise<void> {
  const { id, price, discount, units } = update;
  let quantity: number;
  let paquetes: number;
  let cajas: number;
  if (units) {
    ({ quantity, paquetes, cajas } = units);
  } else {
    const line = await PosCartStore.getDisplayProductById(id);
    if (!line) throw new Error(`No cart line ${id}`);
    quantity = safeToInt(line.quantity, 1);
    paquetes = safeToInt(line.paquetes, 0);
    cajas = safeToInt(line.cajas, 0);
  }
  await PosCartStore.updateDisplayProduct(
    id,
    quantity,
    discount === undefined ? { price, paquetes, cajas } : { price, discount, paquetes, cajas },
  );
}

/** What the typed values hold past the bounds the till takes elsewhere; each is refused. */
export interface LineEditBounds {
  /** The quantity, or the boxes or packs, above the largest count of one entry. */
  readonly quantity: boolean;
  /** The price above the till's highest price. */
  readonly price: boolean;
}

/** What the five fields of an opening hold. */
interface LineEditFields {
  readonly price: TextEditingValue;
  readonly quantity: TextEditingValue;
  readonly discount: TextEditingValue;
  readonly packs: TextEditingValue;
  readonly boxes: TextEditingValue;
}

/** The one opening of the edit dialog for one line. */
export class PosLineEditController {
  readonly price = new TextFieldController();
  readonly quantity = new TextFieldController();
  readonly discount = new TextFieldController();
  readonly packs: TextFieldController;
  readonly boxes: TextFieldController;
  readonly currentPrice: number;
  readonly currentQuantity: number;
  readonly currentDiscount: number;
  readonly sizes: LineSizes;
  private _fromQuantity = false;
  private _fromUnits = false;
  private readonly _initialUnits: readonly [string, string];
  private readonly _burst = new WedgeBurstFilter();
  /** The fields as the current run of keys found them. */
  private _runStart: LineEditFields | null = null;

  constructor(readonly line: DisplayProduct) {
    this.currentPrice = safeToDouble(line.PrecioDetalle);
    this.currentQuantity = safeToInt(line.quantity, 1);
    this.currentDiscount = safeToDouble(line.Descuento);
    this.sizes = {
      ppu: isKnownSize(line.ppu) ? line.ppu : null,
      ppu2: isKnownSize(line.ppu2) ? line.ppu2 : null,
    };
    this.packs = new TextFieldController(String(safeToInt(line.paquetes, 0)));
    this.boxes = new TextFieldController(String(safeToInt(line.cajas, 0)));
    this._initialUnits = [this.packs.text, this.boxes.text];
  }

  get hasUnits(): boolean {
    return this.sizes.ppu !== null || this.sizes.ppu2 !== null;
  }

  setQuantityText(text: string): void {
    this.quantity.setText(text);
    this.onQuantityChanged();
  }

  setUnitText(field: 'packs' | 'boxes', text: string): void {
    (field === 'packs' ? this.packs : this.boxes).setText(text);
    this.onUnitsChanged();
  }

  /** Typed pieces fill in the whole boxes and packs they make up. */
  onQuantityChanged(): void {
    if (this._fromUnits) return;
    const q = wholeNumber(this.quantity.text) ?? 0;
    if (q <= 0 || q > MAX_QUANTITY || !this.hasUnits) return;
    this._fromQuantity = true;
    const { paquetes, cajas } = decomposeQty(q, this.sizes);
    if (this.boxes.text !== String(cajas)) this.boxes.setText(String(cajas));
    if (this.packs.text !== String(paquetes)) this.packs.setText(String(paquetes));
    this._fromQuantity = false;
  }

  /** Typed boxes or packs replace the quantity by their pieces. */
  onUnitsChanged(): void {
    if (this._fromQuantity) return;
    this._fromUnits = true;
    const total = composeQty(
      wholeNumber(this.packs.text) ?? 0,
      wholeNumber(this.boxes.text) ?? 0,
      this.sizes,
      this.quantity.text,
      this.currentQuantity,
    );
    if (total > 0 && String(total) !== this.quantity.text) this.quantity.setText(String(total));
    this._fromUnits = false;
  }

  /** Nothing typed and the boxes and packs as they opened: a save would change nothing. */
  get nothingEntered(): boolean {
    return this.price.text === '' && this.discount.text === '' && this._quantityAndUnitsUntouched();
  }

  private _quantityAndUnitsUntouched(): boolean {
    return (
      this.quantity.text === '' &&
      this.packs.text === this._initialUnits[0] &&
      this.boxes.text === this._initialUnits[1]
    );
  }

  get pastBounds(): LineEditBounds {
    return {
      quantity: [this.quantity, this.packs, this.boxes].some((field) => aboveQuantityCap(field.text)),
      price: priceAboveCap(this.price.text),
    };
  }

  /**
   * A key pressed in the dialog at `at` (ms): `type` when it goes on to its field; `refused` when
   * it shows its run of keys to be a wedge scan, and the fields are put back as the run found
   * them; `held` for the later keys of that scan. A scan is no number for this dialog.
   */
  takeKey(key: string, at: number): 'type' | 'refused' | 'held' {
    const step = this._burst.key(key, at);
    if (step.step === 'hold') return 'held';
    if (step.step === 'type') {
      if (step.startsRun) this._runStart = this._fields();
      return 'type';
    }
    if (this._runStart) this._restore(this._runStart);
    return 'refused';
  }

  private _fields(): LineEditFields {
    return {
      price: this.price.value,
      quantity: this.quantity.value,
      discount: this.discount.value,
      packs: this.packs.value,
      boxes: this.boxes.value,
    };
  }

  /** The quantity and the units are put back as they were, not fed from each other. */
  private _restore(fields: LineEditFields): void {
    this.price.setValue(fields.price);
    this.quantity.setValue(fields.quantity);
    this.discount.setValue(fields.discount);
    this.packs.setValue(fields.packs);
    this.boxes.setValue(fields.boxes);
  }

  /** A tap on the packs or boxes field empties it first. */
  tapUnit(field: 'packs' | 'boxes'): void {
    this.setUnitText(field, '');
  }

  /** What "确定" writes, or null when the entry may not be saved (nothing happens then). */
  save(): LineEditSave | null {
    const priceText = this.price.text;
    if (priceError(priceText) !== null) return null;
    const bounds = this.pastBounds;
    if (bounds.quantity || bounds.price) return null;
    const price = parsePriceText(priceText) ?? this.currentPrice;
    const quantity = wholeNumber(this.quantity.text) ?? this.currentQuantity;
    if (quantity <= 0) return null;
    const paquetes = wholeNumber(this.packs.text) ?? 0;
    const cajas = wholeNumber(this.boxes.text) ?? 0;
    let discount: number | undefined;
    const discountText = this.discount.text;
    if (discountText !== '') {
      const value = safeToDouble(discountText);
      if (value >= 0 && value <= 100) discount = value;
    }
    const units = this._quantityAndUnitsUntouched() ? undefined : { quantity, paquetes, cajas };
    return {
      id: this.line.id,
      price,
      ...(discount === undefined ? {} : { discount }),
      ...(units ? { units } : {}),
    };
  }
}
