// The card of a new order: customer, number, contact, date, amount and remark, with the share
// already picked on this handheld as a badge. The whole card takes the tap.
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { useLocale } from '../shell/locale-provider';
import type { Order } from '../database/order';
import { amountText } from '../utils/value-text-forms';
import { formatOrderCardDate, progressBadge } from './order-list-rules';
import { orderCardTexts } from './order-list-texts';
import { WholeCodes } from '../ui/whole-codes';

/**
 * Renders one order without state of its own: the locale picks the labels, the rules module turns
 * the stored date and rate into display text, and taps go to the caller's onTap. The two colours
 * are the badge's backgrounds behind white text, green once the order counts as complete and blue
 * before that.
 */
export const BADGE_COMPLETE_COLOUR = '#1b5e20';
export const BADGE_OPEN_COLOUR = '#0d47a1';

export interface OrderItemProps {
  order: Order;
  onTap: () => void;
}

/**
 * The contact line is left out when the contact is empty, while the remark line is drawn even with
 * no remark. The name's right padding keeps a long name from running under the badge, which is
 * positioned absolutely in the corner.
 */
export function OrderItem({ order, onTap }: OrderItemProps) {
  const locale = useLocale();
  const labels = orderCardTexts(locale);
  // Text and colour come from the same unrounded rate: 0.999 gives "99.90%" and blue, 1.2 gives
  // "120.00%" and green.
  const badge = progressBadge(order.fulfillmentRate);
  return (
    <Card sx={{ mx: 1, my: 0.75 }} data-testid="order-item" aria-label={order.pedidoKey} role="article">
      <CardActionArea onClick={onTap} sx={{ position: 'relative', p: 1.5 }}>
        <Typography variant="subtitle1" component="div" sx={{ fontWeight: 500, pr: 11 }}>
          {order.name}
        </Typography>
        <Typography variant="body2">
          <WholeCodes text={`${labels.orderNumber}: ${order.pedidoKey}`} />
        </Typography>
        {order.contactPerson !== '' && (
          <Typography variant="body2">{`${labels.contact}: ${order.contactPerson}`}</Typography>
        )}
        <Typography variant="body2">{`${labels.date}: ${formatOrderCardDate(order.riqi, locale)}`}</Typography>
        <Typography variant="body2">{`${labels.amount}: ${amountText(order.amount)}`}</Typography>
        <Typography variant="body2" data-testid="order-note">{`${labels.note}: ${order.beizhu}`}</Typography>
        <Box
          data-testid="order-progress-badge"
          data-complete={badge.complete}
          sx={{
            position: 'absolute',
            top: 8,
            insetInlineEnd: 8,
            px: 1,
            py: 0.25,
            borderRadius: 1,
            color: '#fff',
            bgcolor: badge.complete ? BADGE_COMPLETE_COLOUR : BADGE_OPEN_COLOUR,
            fontSize: 13,
            fontWeight: 'bold',
          }}
        >
          {badge.text}
        </Box>
      </CardActionArea>
    </Card>
  );
}
