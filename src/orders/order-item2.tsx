// The card of an order in picking: its values on the left, the fulfilment rate and one button on
// the right: "Enter review" for an operator with the review right, else "Generate outbound".
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useLocale } from '../shell/locale-provider';
import type { Order } from '../database/order';
import { amountText } from '../utils/value-text-forms';
import { hasReviewRight, rateText } from './dispatch-review-rules';
import { formatOrderCardDate } from './order-list-rules';
import { orderCardTexts, orderListTexts } from './order-list-texts';
import { orderListsTexts } from './dispatch-review-texts';
import { WholeCodes } from '../ui/whole-codes';

/**
 * Draws an order card with two tap targets, the row and a button inside it, and keeps one piece of
 * state: whether the confirmation dialog is open. The review right is worked out again on each
 * render and decides both the button's label and what its click does. The card writes nothing
 * itself; the work is left to the caller's callbacks.
 */
export interface OrderItem2Props {
  order: Order;
  onTap: () => void;
  /**
   * Runs straight from the button's click, with no dialog in between, when the review right is
   * absent.
   */
  onGenerateReport: () => void;
  currentUserRevision: number;
  /**
   * Runs after "Confirm" in the dialog, not from the click on the card's button.
   */
  onReview: () => void;
  hasReviewPermission: boolean;
  isCloud: boolean;
}

export function OrderItem2({
  order,
  onTap,
  onGenerateReport,
  currentUserRevision,
  onReview,
  hasReviewPermission,
  isCloud,
}: OrderItem2Props) {
  const locale = useLocale();
  const t = orderListsTexts(locale);
  const labels = orderCardTexts(locale);
  const shared = orderListTexts(locale);
  const [confirming, setConfirming] = useState(false);
  // Label and click handler both read this one value, so within a render the button cannot say one
  // thing and do the other.
  const canReview = hasReviewRight({
    cloud: isCloud,
    reviewPermission: hasReviewPermission,
    revision: currentUserRevision,
  });
  // Sets only the colour of the rate: 1 and 1.2 are green, 0.999 is red. It does not hold the
  // button back, so an order below 1 can still go on.
  const complete = order.fulfillmentRate >= 1;

  // Only "Confirm" goes on; Cancel or closing the dialog leaves the order as it is.
  const confirmReview = (confirmed: boolean) => {
    // Closing comes first, so the dialog goes away whatever onReview does or however long its work
    // takes.
    setConfirming(false);
    if (confirmed) onReview();
  };

  // The action area is rendered as a div because it contains a real button, and HTML does not
  // allow a button inside a button. The dialog stands beside the action area, not in it: React
  // passes events up the component tree even from a portal, so a dialog inside would send its
  // clicks to onTap.
  return (
    <Card sx={{ m: 1 }} data-testid="order-item2" aria-label={order.pedidoKey} role="article">
      <CardActionArea component="div" onClick={onTap} sx={{ display: 'flex', alignItems: 'stretch', p: 1.5 }}>
        {/* The values take what the rate and the button leave; both wrap rather than overlap. */}
        <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 18 }}>{order.name}</Typography>
          <Typography variant="body2">
            <WholeCodes text={`${labels.orderNumber}: ${order.pedidoKey}`} />
          </Typography>
          <Typography variant="body2">{`${labels.date}: ${formatOrderCardDate(order.riqi, locale)}`}</Typography>
          <Typography variant="body2">{`${labels.amount}: ${amountText(order.amount)}`}</Typography>
          <Typography variant="body2">{`${labels.note}: ${order.beizhu}`}</Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 1,
            maxWidth: '45%',
            ml: 1,
          }}
        >
          <Typography
            data-testid="order-rate"
            sx={{
              fontWeight: 'bold',
              fontSize: 18,
              textAlign: 'right',
              color: complete ? '#2e7d32' : '#d32f2f',
            }}
          >
            {`${t.fulfillmentRate}: ${rateText(order.fulfillmentRate)}`}
          </Typography>
          <Button
            variant="contained"
            size="small"
            onClick={(event) => {
              // Without this the click would bubble to the row and run onTap as well. The mouse
              // press is stopped below for the same reason, as it would start the row's ripple.
              event.stopPropagation();
              if (canReview) setConfirming(true);
              else onGenerateReport();
            }}
            onMouseDown={(event) => event.stopPropagation()}
          >
            {canReview ? t.enterReview : t.generateOutbound}
          </Button>
        </Box>
      </CardActionArea>
      <Dialog open={confirming} onClose={() => confirmReview(false)}>
        <DialogTitle>{t.confirmReviewTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.confirmReviewText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => confirmReview(false)}>{shared.cancel}</Button>
          <Button onClick={() => confirmReview(true)}>{shared.confirm}</Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
