// A yes-or-no question before something that cannot be undone: cancel, or the red confirming
// button. A tap outside the dialog is a no.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { ReactNode } from 'react';

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  text: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  onAnswer: (yes: boolean) => void;
  /** Keeps the line breaks of the text. */
  preLine?: boolean;
}

export function ConfirmDialog({
  open,
  title,
  text,
  cancelLabel,
  confirmLabel,
  onAnswer,
  preLine = false,
}: ConfirmDialogProps) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={preLine ? { whiteSpace: 'pre-line' } : undefined}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{cancelLabel}</Button>
        <Button color="error" onClick={() => onAnswer(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
