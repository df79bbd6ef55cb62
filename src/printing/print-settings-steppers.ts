// The plus/minus steppers of the printer settings form. A field stepper's value is the text of
// its field: a step reads it, moves it by 1 inside the bounds and writes it back, and never
// clamps (the save does that). Shelf steppers step an integer and stop at their bounds.
import { parseDecimalInteger } from '../utils/int-reading';

/** The font size and spacing fields that have a stepper, by their column. */
export type StepperField =
  | 'standard_price_font_size'
  | 'standard_wholesale_price_font_size'
  | 'standard_wholesale_price_label_font_size'
  | 'standard_retail_price_label_font_size'
  | 'standard_store_name_font_size'
  | 'standard_product_name_font_size'
  | 'discount_price_font_size'
  | 'discount_wholesale_price_font_size'
  | 'discount_store_name_font_size'
  | 'discount_product_name_font_size'
  | 'dual_price_label_font_size'
  | 'double_row_price_font_size'
  | 'double_row_store_name_font_size'
  | 'price_font_size_40x30'
  | 'line_spacing_40x30'
  | 'font';

export interface FieldStepper {
  readonly min: number;
  /** null: no upper bound. */
  readonly max: number | null;
  /** The value stepped from when the field holds no whole number. */
  readonly fallback: number;
  /** Shown at the end of a 58×40 row; null for the plainer rows. */
  readonly range: string | null;
}

const stepper = (min: number, max: number | null, fallback: number, withRange = true): FieldStepper => ({
  min,
  max,
  fallback,
  range: withRange && max !== null ? `${min}–${max}` : null,
});

export const FIELD_STEPPERS: Readonly<Record<StepperField, FieldStepper>> = {
  standard_price_font_size: stepper(70, 120, 100),
  standard_wholesale_price_font_size: stepper(40, 100, 80),
  standard_wholesale_price_label_font_size: stepper(12, 60, 30),
  standard_retail_price_label_font_size: stepper(12, 60, 30),
  standard_store_name_font_size: stepper(20, 50, 30),
  standard_product_name_font_size: stepper(16, 36, 27),
  discount_price_font_size: stepper(60, 100, 70),
  discount_wholesale_price_font_size: stepper(20, 80, 40),
  discount_store_name_font_size: stepper(20, 50, 30),
  discount_product_name_font_size: stepper(16, 36, 24),
  dual_price_label_font_size: stepper(12, 60, 30),
  double_row_price_font_size: stepper(70, 120, 100),
  double_row_store_name_font_size: stepper(20, 50, 45),
  price_font_size_40x30: stepper(50, null, 70, false),
  line_spacing_40x30: stepper(0, 5, 0, false),
  font: stepper(40, 70, 40, false),
};

export type StepDirection = 'increase' | 'decrease';

/** The field's text after one step; the same text when the step is at its bound. */
export function stepFieldText(text: string, stepper: FieldStepper, direction: StepDirection): string {
  const value = parseDecimalInteger(text) ?? stepper.fallback;
  if (direction === 'increase') {
    return stepper.max === null || value < stepper.max ? String(value + 1) : text;
  }
  return value > stepper.min ? String(value - 1) : text;
}

/** The shelf mode measures, stepped as integers between these bounds. */
export type ShelfMeasure =
  'shelf_mode_barcode_height' | 'shelf_mode_top_blank_lines' | 'shelf_mode_article_font_size';

export const SHELF_STEPPERS: Readonly<Record<ShelfMeasure, { readonly min: number; readonly max: number }>> =
  {
    shelf_mode_barcode_height: { min: 30, max: 100 },
    shelf_mode_top_blank_lines: { min: 0, max: 10 },
    shelf_mode_article_font_size: { min: 30, max: 160 },
  };

/** Which shelf stepper buttons take input at a value. */
export function shelfButtonsEnabled(value: number, bounds: { min: number; max: number }) {
  return { decrease: value > bounds.min, increase: value < bounds.max };
}

/** The interval timer a hold-to-repeat button runs on; the real one unless a test gives another. */
export interface RepeatClock {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realClock: RepeatClock = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const REPEAT_INTERVAL_MS = 100;

/**
 * The increase and decrease timers of a hold-to-repeat row. A long press starts a timer that
 * steps every 100 ms (the press itself gives no step); its end stops it. At a bound the timer
 * keeps ticking without effect until the press ends.
 */
export class HoldRepeat {
  private _increase: unknown = null;
  private _decrease: unknown = null;

  constructor(private readonly _clock: RepeatClock = realClock) {}

  get increasing(): boolean {
    return this._increase !== null;
  }

  get decreasing(): boolean {
    return this._decrease !== null;
  }

  startIncreasing(step: () => void): void {
    this.stopIncreasing();
    this._increase = this._clock.setInterval(step, REPEAT_INTERVAL_MS);
  }

  stopIncreasing(): void {
    if (this._increase !== null) this._clock.clearInterval(this._increase);
    this._increase = null;
  }

  startDecreasing(step: () => void): void {
    this.stopDecreasing();
    this._decrease = this._clock.setInterval(step, REPEAT_INTERVAL_MS);
  }

  stopDecreasing(): void {
    if (this._decrease !== null) this._clock.clearInterval(this._decrease);
    this._decrease = null;
  }

  dispose(): void {
    this.stopIncreasing();
    this.stopDecreasing();
  }
}
