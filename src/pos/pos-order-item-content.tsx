// One cart row: position, code, name, quantity with packs and boxes, unit price, discount and
// amount. Swiping it to the left asks whether to delete the line.
import { Box, Typography } from '@mui/material';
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

  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: '#f44336',
          display: swipe.offset < 0 || swipe.asking ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: 2.5,
        }}
      >
        <DeleteIcon sx={{ color: '#fff' }} />
      </Box>
      <Box
        data-pos-row
        data-testid="pos-order-item"
        data-highlighted={isHighlighted ? 'true' : 'false'}
        {...swipe.handlers}
        onClick={onTap}
        sx={{
          position: 'relative',
          transform: `translateX(${swipe.offset}px)`,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1.5,
          py: 1,
          bgcolor: isHighlighted ? 'rgba(76, 175, 80, 0.6)' : '#fff',
          borderBottom: isHighlighted ? '2px solid #4caf50' : '1px solid #e0e0e0',
          transition: 'background-color 150ms, border-color 150ms',
          userSelect: 'none',
        }}
      >
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            border: '1.5px solid #2196f3',
            bgcolor: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Typography data-testid="pos-row-index" sx={{ color: '#2196f3', fontWeight: 'bold', fontSize: 12 }}>
            {texts.indexLabel}
          </Typography>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="pos-row-code" sx={{ fontSize: 14 }}>
            {texts.codeText}
          </Typography>
          <Typography data-testid="pos-row-name" sx={{ fontSize: 13, color: 'grey.700' }}>
            {texts.nameText}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', fontSize: 12 }}>
            <Typography
              component="span"
              data-testid="pos-row-quantity"
              sx={{ fontSize: 12, color: 'grey.700' }}
            >
              {texts.quantityText}
            </Typography>
            {texts.packsText && (
              <Typography component="span" data-testid="pos-row-packs" sx={{ fontSize: 12, color: 'teal' }}>
                {texts.packsText}
              </Typography>
            )}
            {texts.boxesText && (
              <Typography
                component="span"
                data-testid="pos-row-boxes"
                sx={{ fontSize: 12, color: '#ff5722' }}
              >
                {texts.boxesText}
              </Typography>
            )}
            <Typography
              component="span"
              data-testid="pos-row-unit-price"
              sx={{ fontSize: 12, color: 'grey.700', whiteSpace: 'pre' }}
            >
              {texts.unitPriceText}
            </Typography>
            {texts.hasDiscount && (
              <Typography
                component="span"
                data-testid="pos-row-discount"
                sx={{ fontSize: 12, color: '#e91e63', display: 'inline-flex', alignItems: 'center' }}
              >
                <ArrowDownIcon sx={{ fontSize: 14 }} />
                {texts.discountText}
              </Typography>
            )}
          </Box>
        </Box>
        <Typography
          data-testid="pos-row-amount"
          data-discounted={texts.hasDiscount ? 'true' : 'false'}
          noWrap
          sx={{ maxWidth: 96, fontWeight: 'bold', color: texts.hasDiscount ? '#4caf50' : '#000' }}
        >
          {texts.amountText}
        </Typography>
      </Box>
    </Box>
  );
}
