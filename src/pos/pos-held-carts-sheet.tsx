// The POS page's list of held carts: a bottom sheet of cards, newest hold first; a tap recalls
// the card's cart, the red button asks before deleting them all.
import { Box, Card, CardActionArea, Drawer, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { heldCartTexts } from '../l10n/held-cart-texts';
import { useLocale } from '../shell/locale-provider';
import { useCoverRoute } from '../shell/route-scope';
import { useNotifierValue } from '../shell/shared-state';
import { CloseIcon } from '../ui/app-icons';
import { ConfirmDialog } from '../ui/confirm-dialog';
import type { MobilePosController } from './mobile-pos-controller';
import { moneyText } from './pos-cart-rules';
import { heldCartPieces, heldCartTimeText } from './pos-held-cart-store';
import { DeleteIcon, PendingActionsIcon } from './pos-icons';

/**
 * Draws the controller's state and hands every action back to it. Whether the sheet is open is
 * kept in the controller, so both the close button and the drawer's onClose have to call
 * closePendingOrders; the only state held here is whether the question is showing.
 */
export function PosHeldCartsSheet({ controller }: { controller: MobilePosController }) {
  // Only what the sheet shows: a scan redraws none of it.
  const open = useNotifierValue(controller, (c) => c.pendingOrdersOpen);
  // The cards follow this list as it comes, and a tap passes the card's index, not its number: the
  // card showing 1 calls loadPendingOrder(0). Sorting or filtering the list here would make a tap
  // recall a different cart.
  const pendingOrders = useNotifierValue(controller, (c) => c.pendingOrders);
  // Goes to moneyText with the record's total, which already has the line discounts taken off. The
  // cart's own discount gets a separate line, shown only above 0.
  const currencySymbol = useNotifierValue(controller, (c) => c.currencySymbol);
  const texts = heldCartTexts(useLocale());
  // The red button only sets this flag; nothing is deleted until the dialog answers yes.
  const [asking, setAsking] = useState(false);
  // The open sheet covers the page: no code is taken meanwhile.
  useCoverRoute(open);
  // The drawer is rendered while closed too, with open false. An early return for the closed state
  // would have to stay below the hooks, which must run in the same order on every render. Inside
  // the 75vh paper the column takes the full height and only the card area scrolls, so the title
  // and its buttons stay in view.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => controller.closePendingOrders()}
      slotProps={{ paper: { sx: { height: '75vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box data-testid="held-carts-sheet" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1 }}>
          <PendingActionsIcon />
          <Typography variant="h6" sx={{ flex: 1 }}>
            {texts.sheetTitle}
          </Typography>
          <IconButton
            aria-label={texts.clearAllTitle}
            sx={{ color: 'error.main' }}
            onClick={() => setAsking(true)}
          >
            <DeleteIcon />
          </IconButton>
          <IconButton aria-label={texts.close} onClick={() => controller.closePendingOrders()}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 1, pb: 1 }}>
          {pendingOrders.map((record, index) => (
            <Card key={record.pending_order_number} sx={{ mb: 1 }} data-testid="held-cart-card">
              <CardActionArea
                sx={{ display: 'flex', alignItems: 'center', p: 1.5, gap: 1.5 }}
                onClick={() => void controller.loadPendingOrder(index)}
              >
                <Box
                  sx={{
                    minWidth: 28,
                    height: 28,
                    borderRadius: '50%',
                    bgcolor: 'primary.main',
                    color: '#fff',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: 14,
                  }}
                >
                  {index + 1}
                </Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 'bold' }}>
                    {`${texts.orderNo}: ${record.pending_order_number}`}
                  </Typography>
                  <Typography variant="body2">{`${heldCartPieces(record)}${texts.items}`}</Typography>
                  {record.discount > 0 && (
                    <Typography variant="body2" sx={{ color: 'success.main' }}>
                      {`${texts.discount}: ${record.discount}%`}
                    </Typography>
                  )}
                  <Typography variant="body2" color="text.secondary">
                    {`${texts.savedAt}: ${heldCartTimeText(record.timestamp)}`}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 'bold' }}>{moneyText(record.total, currencySymbol)}</Typography>
              </CardActionArea>
            </Card>
          ))}
        </Box>
      </Box>
      <ConfirmDialog
        open={asking}
        title={texts.clearAllTitle}
        text={texts.clearAllQuestion}
        cancelLabel={texts.cancel}
        confirmLabel={texts.clear}
        onAnswer={(yes) => {
          // Runs for either answer, before any deleting starts, so the question goes away at once.
          setAsking(false);
          // The deletion is not awaited; the cards disappear when the controller's pendingOrders
          // changes.
          if (yes) void controller.clearAllPendingOrders();
        }}
      />
    </Drawer>
  );
}
