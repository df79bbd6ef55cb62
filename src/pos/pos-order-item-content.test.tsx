/*
 * Renders one cart row in its frame and compares the styles the browser environment computes for
 * its parts. The row itself carries class names and data attributes, and the colours come from the
 * frame's style sheet, so the two are tested together. One case is plain with a discount, the
 * other highlighted without one, which covers both values of each attribute.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { OrderItemTexts } from './pos-cart-rules';
import { PosCartRowsFrame, PosOrderItemContent } from './pos-order-item-content';

/**
 * Packs and boxes are filled in because the row leaves out the element of an empty text, and the
 * lookup by test id would then throw.
 */
const TEXTS: OrderItemTexts = {
  indexLabel: '3',
  codeText: 'A1',
  nameText: 'Taza',
  quantityText: 'Qty: 26个',
  packsText: ' 2包',
  boxesText: ' 1箱',
  unitPriceText: '  Price: 2.50€',
  amountText: '58.50€',
  discountText: '10%',
  hasDiscount: true,
};

function showRow(isHighlighted: boolean, texts: OrderItemTexts) {
  render(
    <PosCartRowsFrame>
      <PosOrderItemContent
        texts={texts}
        isHighlighted={isHighlighted}
        onTap={() => {}}
        onSwipeDelete={async () => false}
      />
    </PosCartRowsFrame>,
  );
  const row = screen.getByTestId('pos-order-item');
  const style = (testId: string) => getComputedStyle(within(row).getByTestId(testId));
  // The discount is looked up just when the texts have one: without it the row draws no such
  // element, and null stands for its absence.
  return {
    row: getComputedStyle(row).backgroundColor,
    border: getComputedStyle(row).borderBottom,
    shadow: getComputedStyle(row).boxShadow,
    index: style('pos-row-index').color,
    code: style('pos-row-code').fontSize,
    name: style('pos-row-name').color,
    packs: style('pos-row-packs').color,
    boxes: style('pos-row-boxes').color,
    discount: texts.hasDiscount ? style('pos-row-discount').color : null,
    amount: style('pos-row-amount').color,
  };
}

describe('a cart row', () => {
  // Its parts take their looks from the frame of the cart list, by the row's state; highlighted,
  // its border keeps its width (the 2 px line is border and shadow), so the row keeps its height.
  it.each([
    {
      state: 'plain, with a discount',
      highlighted: false,
      texts: TEXTS,
      shown: {
        row: 'rgb(255, 255, 255)',
        border: '1px solid rgb(224, 224, 224)',
        shadow: '',
        index: 'rgb(33, 150, 243)',
        code: '14px',
        name: 'rgb(97, 97, 97)',
        packs: 'rgb(0, 128, 128)',
        boxes: 'rgb(255, 87, 34)',
        discount: 'rgb(233, 30, 99)',
        amount: 'rgb(76, 175, 80)',
      },
    },
    {
      state: 'highlighted, without a discount',
      highlighted: true,
      texts: { ...TEXTS, hasDiscount: false },
      shown: {
        row: 'rgba(76, 175, 80, 0.6)',
        border: '1px solid rgb(76, 175, 80)',
        shadow: 'inset 0 -1px 0 #4caf50',
        index: 'rgb(33, 150, 243)',
        code: '14px',
        name: 'rgb(97, 97, 97)',
        packs: 'rgb(0, 128, 128)',
        boxes: 'rgb(255, 87, 34)',
        discount: null,
        amount: 'rgb(0, 0, 0)',
      },
    },
  ])('draws a row $state', ({ highlighted, texts, shown }) => {
    // The amount's colour follows the discount and not the highlight: green through
    // data-discounted in the first case, black in the second because hasDiscount is false.
    expect(showRow(highlighted, texts)).toEqual(shown);
  });
});
