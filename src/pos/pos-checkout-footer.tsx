// The checkout footer of the POS page: totals on a torn-off receipt card above the black bar
// with the hold/recall and checkout buttons.
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { DashedLineWithCirclesPainter, ZigZagPainter } from '../database/dividers';
import type { MobilePosTexts } from '../l10n/mobile-pos-texts';
import { moneyText } from './pos-cart-rules';
import { CurrencyExchangeIcon, ListIcon, PendingActionsIcon } from './pos-icons';

/**
 * Height of the whole footer in pixels, which the fixed offsets further down rely on. The card
 * spans 60 to 160 from the bottom and the white strip the top 32, from 140 to 172, so the two
 * share 20 pixels and no gap opens between them. The card and the bar hang from the bottom edge,
 * so a change here moves just the strip.
 */
export const CHECKOUT_FOOTER_HEIGHT = 172;

export interface PosCheckoutFooterProps {
  texts: MobilePosTexts;
  totalQuantity: number;
  totalAmount: number;
  currencySymbol: string;
  cartEmpty: boolean;
  /**
   * Drawn as the red badge on the recall button, so it shows while cartEmpty is true and the count
   * is above 0.
   */
  pendingCount: number;
  /**
   * Serves both recall (empty cart) and hold (filled cart). It gets no argument saying which
   * button was drawn, so the receiver must tell from its own cart state.
   */
  onHoldOrRecall: () => void;
  onCheckout: () => void;
}

/**
 * `pre` keeps the two spaces that the caller puts before the label and after the value; normal
 * HTML whitespace handling would drop them.
 */
function Row({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography sx={{ whiteSpace: 'pre' }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ whiteSpace: 'pre', fontWeight: 'bold' }}>
        {value}
      </Typography>
    </Box>
  );
}

function BarButton({
  colour,
  icon,
  label,
  grow,
  onClick,
  children,
}: {
  colour: string;
  icon: ReactNode;
  label: string;
  /**
   * Takes the bar width the other button leaves free; without it a button is as wide as its
   * content.
   */
  grow?: boolean;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: grow ? 1 : undefined,
        px: 2,
        height: 40,
        bgcolor: colour,
        color: '#fff',
        borderRadius: 1,
        gap: 1,
      }}
    >
      {icon}
      <Typography sx={{ fontWeight: 'bold' }}>{label}</Typography>
      {children}
    </ButtonBase>
  );
}

/**
 * Positions itself absolutely at the bottom edge, so it takes no room in the page flow and the
 * content above must leave CHECKOUT_FOOTER_HEIGHT free. cartEmpty picks the first button, while
 * the checkout button is drawn either way, so onCheckout can also be called with an empty cart.
 */
export function PosCheckoutFooter(props: PosCheckoutFooterProps) {
  const { texts } = props;
  const unit = texts.totalQtyUnit;
  return (
    <Box
      data-testid="customer-order-checkout-footer"
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: CHECKOUT_FOOTER_HEIGHT }}
    >
      <Box data-testid="customer-order-footer-connector-background" sx={{ height: 32, bgcolor: '#fff' }}>
        <DashedLineWithCirclesPainter />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 60,
          height: 100,
          bgcolor: '#fff',
          // The page around the footer draws white text on black.
          color: '#000',
          borderRadius: '10px 10px 0 0',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          gap: 1.5,
          px: 1,
        }}
      >
        <Row
          label={`  ${texts.totalQty}:`}
          value={`${props.totalQuantity} ${unit}  `}
          testId="pos-footer-quantity"
        />
        <Row
          label={`  ${texts.amountDue}:`}
          value={`${moneyText(props.totalAmount, props.currencySymbol)}  `}
          testId="pos-footer-amount"
        />
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 5 }}>
        <ZigZagPainter />
        <Box sx={{ height: 50, bgcolor: '#000', display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
          {props.cartEmpty ? (
            <BarButton
              colour="#4caf50"
              icon={<ListIcon />}
              label={texts.recall}
              onClick={props.onHoldOrRecall}
            >
              {props.pendingCount > 0 && (
                <Box
                  data-testid="pos-pending-badge"
                  sx={{ bgcolor: '#f44336', borderRadius: 5, px: 0.75, fontSize: 12, color: '#fff' }}
                >
                  {props.pendingCount}
                </Box>
              )}
            </BarButton>
          ) : (
            <BarButton
              colour="#ff9800"
              icon={<PendingActionsIcon />}
              label={texts.hold}
              onClick={props.onHoldOrRecall}
            />
          )}
          <BarButton
            colour="#2196f3"
            icon={<CurrencyExchangeIcon />}
            label={texts.checkout}
            grow
            onClick={props.onCheckout}
          />
        </Box>
      </Box>
    </Box>
  );
}
