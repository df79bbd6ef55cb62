/*
 * Tests the stepper rows through small parents that hold the value in state, as the rows keep none
 * of their own. Clicks and typed text go in through the rendered buttons and field, the step rules
 * answer through the parent's state, and the field's new value is checked. The held row runs on
 * fake timers, so the long press and each repeat step can be counted exactly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useMemo, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from '../ui/press-gestures';
import { FontSizeAdjuster, ShelfNumberSetting, StepperRow } from './print-settings-adjusters';
import { FIELD_STEPPERS, HoldRepeat, stepFieldText, type StepperField } from './print-settings-steppers';

/**
 * Renders the plain font row, or with `hold` the repeating row, wired to the same step function.
 */
function Stepped({ field, start, hold }: { field: StepperField; start: string; hold?: boolean }) {
  const [text, setText] = useState(start);
  // One repeater for the life of the component: each step renders again, and a fresh one per
  // render would leave stop acting on another object than the one started.
  const repeat = useMemo(() => new HoldRepeat(), []);
  // The functional update makes a repeat tick step from the current text, not from the text of the
  // render in which the press began.
  const step = (direction: 'increase' | 'decrease') => () =>
    setText((current) => stepFieldText(current, FIELD_STEPPERS[field], direction));
  if (!hold) {
    return (
      <FontSizeAdjuster
        testId="row"
        caption="Price Font"
        value={text}
        onChange={setText}
        onDecrease={step('decrease')}
        onIncrease={step('increase')}
        range={FIELD_STEPPERS[field].range}
      />
    );
  }
  return (
    <StepperRow
      testId="row"
      caption="Font size"
      value={text}
      onChange={setText}
      onDecrease={step('decrease')}
      onIncrease={step('increase')}
      repeat={{
        startIncreasing: () => repeat.startIncreasing(step('increase')),
        stopIncreasing: () => repeat.stopIncreasing(),
        startDecreasing: () => repeat.startDecreasing(step('decrease')),
        stopDecreasing: () => repeat.stopDecreasing(),
      }}
    />
  );
}

const field = () => screen.getByTestId('row-field');

// Runs even after a failed expectation, so fake timers cannot stall the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('the 58×40 font row', () => {
  it('steps inside its bounds, keeps digits only and shows its range', () => {
    render(<Stepped field="standard_product_name_font_size" start="36" />);
    expect(screen.getByText('16–36')).toBeInTheDocument();
    // 36 is already the upper bound, so this step must change nothing.
    fireEvent.click(screen.getByTestId('row-increase'));
    expect(field()).toHaveValue('36');
    fireEvent.click(screen.getByTestId('row-decrease'));
    expect(field()).toHaveValue('35');
    fireEvent.change(field(), { target: { value: '2a9' } });
    expect(field()).toHaveValue('29');
    // An empty field steps from a default: the right button gives 28, not 1.
    fireEvent.change(field(), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('row-increase'));
    expect(field()).toHaveValue('28');
  });
});

describe('the 30×20 font row', () => {
  it('repeats while held, 100 ms a step after the long press, up to 70, and taps step once', () => {
    vi.useFakeTimers();
    render(<Stepped field="font" start="60" hold />);
    const right = screen.getByTestId('row-increase');
    fireEvent.pointerDown(right, { button: 0 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    // Recognising the long press gives no step of its own.
    expect(field()).toHaveValue('60');
    act(() => vi.advanceTimersByTime(100));
    expect(field()).toHaveValue('61');
    // Nine more ticks of 100 ms: 61 + 9 = 70, the upper bound.
    act(() => vi.advanceTimersByTime(900));
    expect(field()).toHaveValue('70');
    act(() => vi.advanceTimersByTime(1000));
    expect(field()).toHaveValue('70');
    fireEvent.pointerUp(right);
    // The click that ends a long press is not a tap.
    fireEvent.click(right);
    expect(field()).toHaveValue('70');
    // Releasing must leave neither the long press timer nor the repeat running.
    expect(vi.getTimerCount()).toBe(0);

    const left = screen.getByTestId('row-decrease');
    fireEvent.pointerDown(left, { button: 0 });
    fireEvent.pointerUp(left);
    fireEvent.click(left);
    expect(field()).toHaveValue('69');
    fireEvent.pointerDown(left, { button: 0 });
    // Three ticks after the long press: 69 - 3 = 66.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS + 300));
    // Sliding off the button ends the hold just as releasing does; the second of waiting below
    // proves that no tick follows.
    fireEvent.pointerLeave(left);
    expect(field()).toHaveValue('66');
    act(() => vi.advanceTimersByTime(1000));
    expect(field()).toHaveValue('66');
  });

  // The two arrows treat an empty field differently, so the order matters: left first, while the
  // field is still empty.
  it('an empty field goes to 41 on the right arrow and stays empty on the left one', () => {
    render(<Stepped field="font" start="" hold />);
    fireEvent.click(screen.getByTestId('row-decrease'));
    expect(field()).toHaveValue('');
    fireEvent.click(screen.getByTestId('row-increase'));
    expect(field()).toHaveValue('41');
  });
});

describe('the shelf stepper', () => {
  function Shelf({ start }: { start: number }) {
    const [value, setValue] = useState(start);
    return (
      <ShelfNumberSetting
        testId="shelf"
        caption="Top blank lines (0-10)"
        max={10}
        min={0}
        value={value}
        onChange={setValue}
      />
    );
  }

  it('disables minus at the minimum and plus at the maximum', () => {
    render(<Shelf start={1} />);
    fireEvent.click(screen.getByTestId('shelf-decrease'));
    expect(screen.getByTestId('shelf-value')).toHaveTextContent('0');
    expect(screen.getByTestId('shelf-decrease')).toBeDisabled();
    expect(screen.getByTestId('shelf-increase')).toBeEnabled();
    // Ten clicks take the value from 0 to exactly 10, and only there may plus go dead.
    for (let i = 0; i < 10; i++) fireEvent.click(screen.getByTestId('shelf-increase'));
    expect(screen.getByTestId('shelf-value')).toHaveTextContent('10');
    expect(screen.getByTestId('shelf-increase')).toBeDisabled();
    expect(screen.getByTestId('shelf-decrease')).toBeEnabled();
  });
});
