// A small dialog with one ordinary text field: in broadcast mode scan fields refuse typing, and this
// is where the operator types a code or a search text with the system keyboard.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { useBizText } from '../shell/locale-provider';
import { RouteScope, useCoverRoute } from '../shell/route-scope';

export interface ManualTextInputRequest {
  title: string;
  label: string;
  initialText?: string;
}

export interface ManualTextInputDialogProps extends ManualTextInputRequest {
  open: boolean;
  /** The field's text trimmed on confirm; undefined on cancel. */
  onClose: (result: string | undefined) => void;
}

const texts = {
  cancel: { en: 'Cancel', es: 'Cancelar', pt: 'Cancelar', zh: '取消' },
  confirm: { en: 'Confirm', es: 'Confirmar', pt: 'Confirmar', zh: '确定' },
};

export function ManualTextInputDialog({ open, onClose, ...request }: ManualTextInputDialogProps) {
  // The page below is not on top while the dialog is open: its scan field and listener rest.
  useCoverRoute(open);
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      {open && (
        <RouteScope>
          <ManualTextInputContent {...request} onClose={onClose} />
        </RouteScope>
      )}
    </Dialog>
  );
}

// Mounted with each opening, so the field starts from the initial text every time.
function ManualTextInputContent({
  title,
  label,
  initialText = '',
  onClose,
}: ManualTextInputRequest & Pick<ManualTextInputDialogProps, 'onClose'>) {
  const t = useBizText();
  const [text, setText] = useState(initialText);
  const closed = useRef(false);
  const selected = useRef(false);

  // The dialog stays on screen while it fades out; a second click must not answer again.
  const close = (result: string | undefined) => {
    if (closed.current) return;
    closed.current = true;
    onClose(result);
  };
  const confirm = () => close(text.trim());

  const selectAllOnce = (event: FocusEvent<HTMLInputElement>) => {
    if (selected.current) return;
    selected.current = true;
    event.currentTarget.setSelectionRange(0, event.currentTarget.value.length);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    confirm();
  };

  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label={label}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{
            htmlInput: {
              'data-testid': 'manual-text-input',
              inputMode: 'text',
              enterKeyHint: 'done',
              onFocus: selectAllOnce,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{t(texts.cancel)}</Button>
        <Button onClick={confirm} variant="contained">
          {t(texts.confirm)}
        </Button>
      </DialogActions>
    </>
  );
}
