// The card of an order awaiting review: its values, and three buttons: the order's lines, the
// dispatch submission and the review. The row itself does nothing when tapped.
import { Card, IconButton, ListItem, ListItemText, Stack, Tooltip, Typography } from '@mui/material';
import { useLocale } from '../shell/locale-provider';
import type { Order } from '../database/order';
import { CheckCircleIcon } from '../ui/status-icons';
import { amountText } from '../utils/value-text-forms';
import { rateText } from './dispatch-review-rules';
import { formatOrderCardDate } from './order-list-rules';
import { orderCardTexts } from './order-list-texts';
import { orderListsTexts } from './dispatch-review-texts';
import { EyeIcon, ReceiptIcon } from './order-review-icons';
import { WholeCodes } from '../ui/whole-codes';

/**
 * Shows an order's values in a list row and hands each icon button's click straight to its own
 * callback, with no state and no confirmation step. The value lines share one helper, so they look
 * alike and their codes get the same treatment. Each of the two remark fields appears only when it
 * holds text.
 */
export interface OrderItem5Props {
  order: Order;
  onViewDetails: () => void;
  onGenerateReport: () => void;
  /**
   * Called at the first click; a question before the review is the caller's to ask.
   */
  onReview: () => void;
  /** Without the review right the review button is shown disabled. */
  canReview?: boolean;
}

/**
 * canReview defaults to true, so a caller that leaves it out gets a working review button.
 * Withholding the right takes an explicit false.
 */
export function OrderItem5({
  order,
  onViewDetails,
  onGenerateReport,
  onReview,
  canReview = true,
}: OrderItem5Props) {
  const locale = useLocale();
  const t = orderListsTexts(locale);
  const labels = orderCardTexts(locale);
  // Block spans put each value on its own row without nesting paragraphs. The secondary slot is
  // switched to a div below for the same reason, since ListItemText would otherwise wrap the lines
  // in a paragraph.
  const line = (text: string) => (
    <Typography variant="body2" component="span" sx={{ display: 'block' }}>
      <WholeCodes text={text} />
    </Typography>
  );
  // The review button sits in a span because a disabled button fires no mouse events, and the
  // tooltip needs an element that does; without the span the text about the missing right would
  // not show. The wide right padding keeps the values clear of the three buttons, which ListItem
  // positions absolutely at the right edge.
  return (
    <Card
      elevation={2}
      sx={{ m: 1, backgroundColor: '#fff' }}
      data-testid="order-item5"
      aria-label={order.pedidoKey}
      role="article"
    >
      <ListItem
        secondaryAction={
          <Stack direction="row">
            <Tooltip title={t.viewDetails}>
              <IconButton aria-label={t.viewDetails} onClick={onViewDetails}>
                <EyeIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={t.generateOutbound}>
              <IconButton aria-label={t.generateOutbound} onClick={onGenerateReport}>
                <ReceiptIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={canReview ? t.reviewTitle : t.noReviewRight}>
              <span>
                <IconButton aria-label={t.reviewTitle} onClick={onReview} disabled={!canReview}>
                  <CheckCircleIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Stack>
        }
        sx={{ pr: 18 }}
      >
        <ListItemText
          primary={order.name}
          secondary={
            <>
              {line(`${labels.orderNumber}: ${order.pedidoKey}`)}
              {line(`${labels.date}: ${formatOrderCardDate(order.riqi, locale)}`)}
              {line(`${labels.amount}: ${amountText(order.amount)}`)}
              {order.note ? line(`${labels.note}: ${order.note}`) : null}
              {order.beizhu ? line(`${t.note2}: ${order.beizhu}`) : null}
              {line(`${t.fulfillmentRate}: ${rateText(order.fulfillmentRate)}`)}
            </>
          }
          slotProps={{ secondary: { component: 'div' } }}
        />
      </ListItem>
    </Card>
  );
}
