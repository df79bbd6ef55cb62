// Where an invoice goes in cloud mode: to the cloud, or to the shop's Vantro client.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { CheckoutTexts } from '../l10n/checkout-texts';
import type { InvoiceTarget } from './checkout-controller';

/**
 * Keeps no state: an answer is only reported, and the dialog goes away when the caller sets open
 * to false. The checkout passes its answerDialog as onAnswer.
 */
export function CloudInvoiceTargetDialog({
  open,
  texts,
  onAnswer,
  dismissible = false,
}: {
  open: boolean;
  /**
   * Already in the caller's language, so the dialog can be used without a locale lookup.
   */
  texts: CheckoutTexts;
  /** null: cancelled. */
  onAnswer: (target: InvoiceTarget | null) => void;
  /** A tap outside cancels too. */
  dismissible?: boolean;
}) {
  // Without a close handler Material UI's tap outside and the Escape key change nothing, so by
  // default one of the three buttons has to be pressed. With dismissible both report null, the
  // same as the cancel button.
  return (
    <Dialog open={open} onClose={dismissible ? () => onAnswer(null) : undefined}>
      <DialogTitle>{texts.targetTitle}</DialogTitle>
      <DialogContent>
        <Typography color="text.secondary">{texts.targetSubtitle}</Typography>
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 1, flexDirection: 'column' }}
          onClick={() => onAnswer('cloud')}
        >
          <span>{texts.targetCloud}</span>
          <small>{texts.targetCloudLine}</small>
        </Button>
        <Button
          fullWidth
          variant="outlined"
          sx={{ mt: 1, flexDirection: 'column' }}
          onClick={() => onAnswer('vantro')}
        >
          <span>{texts.targetVantro}</span>
          <small>{texts.targetVantroLine}</small>
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>{texts.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}
