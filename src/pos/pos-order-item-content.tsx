// One cart row: position, code, name, quantity with packs and boxes, unit price, discount and
// amount. Swiping it to the left asks whether to delete the line.
import { styled } from '@mui/material';
import { memo } from 'react';
import { bodyText, NO_WRAP } from '../ui/body-text';
import { useSwipeToDelete } from '../ui/swipe-gestures';
import type { OrderItemTexts } from './pos-cart-rules';
import { ArrowDownIcon, DeleteIcon } from './pos-icons';

export interface PosOrderItemContentProps {
  texts: OrderItemTexts;
  isHighlighted: boolean;
  onTap: () => void;
  /** Asks to delete the row; resolves true when it went. */
  onSwipeDelete: () => Promise<boolean>;
}

export function PosOrderItemContent({
  texts,
  isHighlighted,
  onTap,
  onSwipeDelete,
}: PosOrderItemContentProps) {
  const swipe = useSwipeToDelete(onSwipeDelete);

  const revealed = swipe.offset < 0 || swipe.asking;
  return (
    <RowFrame>
      {revealed && (
        <DeleteBackground aria-hidden>
          <DeleteIcon sx={WHITE_ICON_SX} />
        </DeleteBackground>
      )}
      <RowBody
        data-pos-row
        data-testid="pos-order-item"
        data-highlighted={isHighlighted ? 'true' : 'false'}
        {...swipe.handlers}
        onClick={onTap}
        style={swipe.offset === 0 ? undefined : { transform: `translateX(${swipe.offset}px)` }}
      >
        <IndexCircle>
          <IndexText data-testid="pos-row-index">{texts.indexLabel}</IndexText>
        </IndexCircle>
        <RowTexts texts={texts} />
      </RowBody>
    </RowFrame>
  );
}

/**
 * What the row shows beside its position; drawn again only when these texts change: not at each
 * blink of the row, nor when a line above it moves to the top and the row's position changes.
 */
const RowTexts = memo(
  function RowTexts({ texts }: { texts: OrderItemTexts }) {
    return (
      <>
        <RowMiddle>
          <CodeText data-testid="pos-row-code">{texts.codeText}</CodeText>
          <NameText data-testid="pos-row-name">{texts.nameText}</NameText>
          <FigureLine>
            <FigureText data-testid="pos-row-quantity">{texts.quantityText}</FigureText>
            {texts.packsText && <PacksText data-testid="pos-row-packs">{texts.packsText}</PacksText>}
            {texts.boxesText && <BoxesText data-testid="pos-row-boxes">{texts.boxesText}</BoxesText>}
            <UnitPriceText data-testid="pos-row-unit-price">{texts.unitPriceText}</UnitPriceText>
            {texts.hasDiscount && (
              <DiscountText data-testid="pos-row-discount">
                <ArrowDownIcon sx={DISCOUNT_ICON_SX} />
                {texts.discountText}
              </DiscountText>
            )}
          </FigureLine>
        </RowMiddle>
        <AmountText data-testid="pos-row-amount" data-discounted={texts.hasDiscount ? 'true' : 'false'}>
          {texts.amountText}
        </AmountText>
      </>
    );
  },
  (before, after) => sameBesidesPosition(before.texts, after.texts),
);

function sameBesidesPosition(a: OrderItemTexts, b: OrderItemTexts): boolean {
  return (Object.keys(a) as (keyof OrderItemTexts)[]).every(
    (key) => key === 'indexLabel' || a[key] === b[key],
  );
}

// The row's parts are styled once, here: a row drawn for a scan computes no styles of its own.
// Its states are attributes the styles select on (the highlight) or an inline transform (a drag).

const GREY_700 = '#616161';

const RowFrame = styled('div')({ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' });

const DeleteBackground = styled('div')({
  position: 'absolute',
  inset: 0,
  backgroundColor: '#f44336',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-end',
  paddingRight: 20,
});

const RowBody = styled('div')({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '8px 12px',
  backgroundColor: '#fff',
  borderBottom: '1px solid #e0e0e0',
  transition: 'background-color 150ms, border-color 150ms',
  userSelect: 'none',
  '&[data-highlighted="true"]': {
    backgroundColor: 'rgba(76, 175, 80, 0.6)',
    borderBottom: '2px solid #4caf50',
  },
});

const IndexCircle = styled('div')({
  width: 28,
  height: 28,
  borderRadius: '50%',
  border: '1.5px solid #2196f3',
  backgroundColor: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
});

const IndexText = styled('p')(bodyText, { margin: 0, color: '#2196f3', fontWeight: 'bold', fontSize: 12 });

const RowMiddle = styled('div')({ flex: 1, minWidth: 0 });

const CodeText = styled('p')(bodyText, { margin: 0, fontSize: 14 });

const NameText = styled('p')(bodyText, { margin: 0, fontSize: 13, color: GREY_700 });

const FigureLine = styled('div')({ display: 'flex', flexWrap: 'wrap', alignItems: 'center', fontSize: 12 });

const FigureText = styled('span')(bodyText, { margin: 0, fontSize: 12, color: GREY_700 });

const PacksText = styled('span')(bodyText, { margin: 0, fontSize: 12, color: 'teal' });

const BoxesText = styled('span')(bodyText, { margin: 0, fontSize: 12, color: '#ff5722' });

const UnitPriceText = styled('span')(bodyText, {
  margin: 0,
  fontSize: 12,
  color: GREY_700,
  whiteSpace: 'pre',
});

const DiscountText = styled('span')(bodyText, {
  margin: 0,
  fontSize: 12,
  color: '#e91e63',
  display: 'inline-flex',
  alignItems: 'center',
});

const AmountText = styled('p')(bodyText, {
  margin: 0,
  maxWidth: 96,
  ...NO_WRAP,
  fontWeight: 'bold',
  color: '#000',
  '&[data-discounted="true"]': { color: '#4caf50' },
});

const WHITE_ICON_SX = { color: '#fff' } as const;
const DISCOUNT_ICON_SX = { fontSize: 14 } as const;
