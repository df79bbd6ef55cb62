/*
 * Checks the stepper rules without rendering a screen: how a step changes a field's text, which
 * shelf buttons are enabled at a value, and how a held button repeats. The first two are pure
 * functions fed from the same tables the settings screen uses, so a changed bound or default shows
 * up here. The hold tests run on fake timers and drive the real step function through
 * `HoldRepeat`, which shows that the limit belongs to the step and not to the timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FIELD_STEPPERS,
  HoldRepeat,
  SHELF_STEPPERS,
  shelfButtonsEnabled,
  stepFieldText,
  type StepDirection,
  type StepperField,
} from './print-settings-steppers';

describe('one step of a field stepper', () => {
  it.each<[StepperField, string, StepDirection, string]>([
    // At the maximum plus does nothing; minus goes down.
    ['standard_product_name_font_size', '36', 'increase', '36'],
    ['standard_product_name_font_size', '36', 'decrease', '35'],
    // A typed value above the maximum is not clamped.
    ['standard_price_font_size', '150', 'increase', '150'],
    ['standard_price_font_size', '150', 'decrease', '149'],
    // Below the minimum it can only go up.
    ['standard_price_font_size', '12', 'decrease', '12'],
    ['standard_price_font_size', '12', 'increase', '13'],
    // No number: the default ± 1.
    ['standard_product_name_font_size', '', 'increase', '28'],
    ['standard_product_name_font_size', '', 'decrease', '26'],
    ['discount_product_name_font_size', 'abc', 'increase', '25'],
    ['double_row_store_name_font_size', '4.5', 'decrease', '44'],
    // The default on the bound of the step leaves the field as it is.
    ['font', '', 'increase', '41'],
    ['font', '', 'decrease', ''],
    ['line_spacing_40x30', '', 'decrease', ''],
    ['line_spacing_40x30', 'x', 'increase', '1'],
    ['line_spacing_40x30', '5', 'increase', '5'],
    // The 40×30 price font has no maximum.
    ['price_font_size_40x30', '200', 'increase', '201'],
    ['price_font_size_40x30', '200', 'decrease', '199'],
    ['price_font_size_40x30', '50', 'decrease', '50'],
    ['price_font_size_40x30', '', 'increase', '71'],
    ['font', '70', 'increase', '70'],
    ['font', '60', 'increase', '61'],
  ])('%s "%s" %s gives "%s"', (field, text, direction, expected) => {
    // For `font` the rows pin a default of 40 that is also the minimum: empty text gives 41 going
    // up, but stays empty going down. "4.5" counts as no number, so the result is the default 45
    // less 1.
    expect(stepFieldText(text, FIELD_STEPPERS[field], direction)).toBe(expected);
  });

  it('shows the range of the 58×40 rows only, with an en dash', () => {
    expect(FIELD_STEPPERS.standard_price_font_size.range).toBe('70–120');
    expect(FIELD_STEPPERS.discount_wholesale_price_font_size.range).toBe('20–80');
    expect(FIELD_STEPPERS.dual_price_label_font_size.range).toBe('12–60');
    expect(FIELD_STEPPERS.price_font_size_40x30.range).toBeNull();
    expect(FIELD_STEPPERS.line_spacing_40x30.range).toBeNull();
    expect(FIELD_STEPPERS.font.range).toBeNull();
  });
});

describe('the shelf steppers', () => {
  it.each<[number, boolean, boolean]>([
    [0, false, true],
    [5, true, true],
    [10, true, false],
  ])('top blank lines at %i: minus %s, plus %s', (value, decrease, increase) => {
    // A button is disabled exactly on its own bound: at 0 only plus works, at 10 only minus.
    expect(shelfButtonsEnabled(value, SHELF_STEPPERS.shelf_mode_top_blank_lines)).toEqual({
      decrease,
      increase,
    });
  });

  it('keeps the bounds the captions show', () => {
    expect(SHELF_STEPPERS).toEqual({
      shelf_mode_barcode_height: { min: 30, max: 100 },
      shelf_mode_top_blank_lines: { min: 0, max: 10 },
      shelf_mode_article_font_size: { min: 30, max: 160 },
    });
  });
});

describe('hold to repeat', () => {
  // Runs after a failed test too, so fake time can't leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('steps every 100 ms from the long press until its end, and stops on dispose', () => {
    vi.useFakeTimers();
    const repeat = new HoldRepeat();
    let text = '60';
    const up = () => {
      text = stepFieldText(text, FIELD_STEPPERS.font, 'increase');
    };
    repeat.startIncreasing(up);
    expect(text).toBe('60');
    vi.advanceTimersByTime(99);
    expect(text).toBe('60');
    vi.advanceTimersByTime(1);
    expect(text).toBe('61');
    // Nine more ticks take 61 to 70, the maximum of `font`.
    vi.advanceTimersByTime(900);
    expect(text).toBe('70');
    // Five further ticks change nothing, yet the repeat still counts as running; only the stop
    // call ends it.
    vi.advanceTimersByTime(500);
    expect(text).toBe('70');
    expect(repeat.increasing).toBe(true);
    repeat.stopIncreasing();
    expect(repeat.increasing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    let down = 0;
    repeat.startDecreasing(() => (down += 1));
    repeat.startIncreasing(up);
    // Each direction has its own timer, so starting one leaves the other alone.
    expect(vi.getTimerCount()).toBe(2);
    repeat.dispose();
    vi.advanceTimersByTime(1000);
    expect(down).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second long press replaces the running timer instead of adding one', () => {
    vi.useFakeTimers();
    const repeat = new HoldRepeat();
    let steps = 0;
    repeat.startDecreasing(() => (steps += 1));
    repeat.startDecreasing(() => (steps += 1));
    // Three ticks give three steps; a leftover first timer would make it six.
    vi.advanceTimersByTime(300);
    expect(steps).toBe(3);
    repeat.stopDecreasing();
    expect(vi.getTimerCount()).toBe(0);
  });
});
