// One cart row: position, code, name, quantity with packs and boxes, unit price, discount and
// amount. Swiping it to the left asks whether to delete the line. The row is plain elements: the
// cart list's frame (`PosCartRowsFrame`) styles every row by class, once, so a row drawn for a scan
// (a new line, or a row whose position changed when a line went to the top) computes no styles.
import { styled, type CSSObject, type Theme } from '@mui/material';
import { memo } from 'react';
import { NO_WRAP } from '../ui/body-text';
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
    <div className={PART.frame}>
      {revealed && (
        <div className={PART.deleteBackground} aria-hidden>
          <DeleteIcon sx={WHITE_ICON_SX} />
        </div>
      )}
      <div
        className={PART.body}
        data-pos-row
        data-testid="pos-order-item"
        data-highlighted={isHighlighted ? 'true' : 'false'}
        {...swipe.handlers}
        onClick={onTap}
        style={swipe.offset === 0 ? undefined : { transform: `translateX(${swipe.offset}px)` }}
      >
        <div className={PART.indexCircle}>
          <p className={PART.index} data-testid="pos-row-index">
            {texts.indexLabel}
          </p>
        </div>
        <RowTexts texts={texts} />
      </div>
    </div>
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
        <div className={PART.middle}>
          <p className={PART.code} data-testid="pos-row-code">
            {texts.codeText}
          </p>
          <p className={PART.name} data-testid="pos-row-name">
            {texts.nameText}
          </p>
          <div className={PART.figures}>
            <span className={PART.figure} data-testid="pos-row-quantity">
              {texts.quantityText}
            </span>
            {texts.packsText && (
              <span className={PART.packs} data-testid="pos-row-packs">
                {texts.packsText}
              </span>
            )}
            {texts.boxesText && (
              <span className={PART.boxes} data-testid="pos-row-boxes">
                {texts.boxesText}
              </span>
            )}
            <span className={PART.unitPrice} data-testid="pos-row-unit-price">
              {texts.unitPriceText}
            </span>
            {texts.hasDiscount && (
              <span className={PART.discount} data-testid="pos-row-discount">
                <ArrowDownIcon sx={DISCOUNT_ICON_SX} />
                {texts.discountText}
              </span>
            )}
          </div>
        </div>
        <p
          className={PART.amount}
          data-testid="pos-row-amount"
          data-discounted={texts.hasDiscount ? 'true' : 'false'}
        >
          {texts.amountText}
        </p>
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

/** The row's parts: plain elements that the frame's one style reaches by these classes. */
const PART = {
  frame: 'pos-row',
  deleteBackground: 'pos-row-delete',
  body: 'pos-row-body',
  indexCircle: 'pos-row-index-circle',
  index: 'pos-row-index',
  middle: 'pos-row-middle',
  code: 'pos-row-code',
  name: 'pos-row-name',
  figures: 'pos-row-figures',
  figure: 'pos-row-figure',
  packs: 'pos-row-packs',
  boxes: 'pos-row-boxes',
  unitPrice: 'pos-row-unit-price',
  discount: 'pos-row-discount',
  amount: 'pos-row-amount',
} as const;

const part = (name: keyof typeof PART) => `& .${PART[name]}`;

const GREY_700 = '#616161';

/** Every row's style, worked out once per theme. */
const rowStyles = new WeakMap<Theme, CSSObject>();

function rowsStyle({ theme }: { theme: Theme }): CSSObject {
  const known = rowStyles.get(theme);
  if (known) return known;
  const text = { ...(theme.typography.body1 as CSSObject), margin: 0 };
  const small = { ...text, fontSize: 12 };
  const style: CSSObject = {
    [part('frame')]: { position: 'relative', overflow: 'hidden', touchAction: 'pan-y' },
    [part('deleteBackground')]: {
      position: 'absolute',
      inset: 0,
      backgroundColor: '#f44336',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-end',
      paddingRight: 20,
    },
    [part('body')]: {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      gap: 12,
      padding: '8px 12px',
      backgroundColor: '#fff',
      borderBottom: '1px solid #e0e0e0',
      transition: 'background-color 150ms, border-color 150ms, box-shadow 150ms',
      userSelect: 'none',
    },
    // The highlight's 2 px bottom line is the border and a shadow inside it: the row keeps its
    // height, so a blink neither moves the rows below nor makes the list measure the row again.
    [`& .${PART.body}[data-highlighted="true"]`]: {
      backgroundColor: 'rgba(76, 175, 80, 0.6)',
      borderBottomColor: '#4caf50',
      boxShadow: 'inset 0 -1px 0 #4caf50',
    },
    [part('indexCircle')]: {
      width: 28,
      height: 28,
      borderRadius: '50%',
      border: '1.5px solid #2196f3',
      backgroundColor: '#fff',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
    },
    [part('index')]: { ...text, color: '#2196f3', fontWeight: 'bold', fontSize: 12 },
    [part('middle')]: { flex: 1, minWidth: 0 },
    [part('code')]: { ...text, fontSize: 14 },
    [part('name')]: { ...text, fontSize: 13, color: GREY_700 },
    [part('figures')]: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', fontSize: 12 },
    [part('figure')]: { ...small, color: GREY_700 },
    [part('packs')]: { ...small, color: 'teal' },
    [part('boxes')]: { ...small, color: '#ff5722' },
    [part('unitPrice')]: { ...small, color: GREY_700, whiteSpace: 'pre' },
    [part('discount')]: { ...small, color: '#e91e63', display: 'inline-flex', alignItems: 'center' },
    [part('amount')]: { ...text, maxWidth: 96, ...NO_WRAP, fontWeight: 'bold', color: '#000' },
    [`& .${PART.amount}[data-discounted="true"]`]: { color: '#4caf50' },
  };
  rowStyles.set(theme, style);
  return style;
}

/** The box that holds the cart's rows: it styles them all. */
export const PosCartRowsFrame = styled('div')(rowsStyle);

const WHITE_ICON_SX = { color: '#fff' } as const;
const DISCOUNT_ICON_SX = { fontSize: 14 } as const;
