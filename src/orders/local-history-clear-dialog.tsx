// The confirmation of a local clear: the operator types a random four-digit code drawn when the
// dialog opens. It closes with true only for the right code, with false on Cancel or Back; a tap
// outside does not close it.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useLocale } from '../shell/locale-provider';
import { useBackHandler } from '../shell/navigator';
import { BizText } from '../utils/biz-text';
import { outlinedIcon } from '../ui/status-icons';
import { RouteScope, useCoverRoute } from '../shell/route-scope';
import { LOCAL_ORDER_HISTORY_TEXTS as T, clearDialogTitle } from './local-order-history-texts';

export const DeleteIcon = outlinedIcon(
  ['M4 7h16', 'M10 11v6', 'M14 11v6', 'M6 7l1 13h10l1-13', 'M9 7V4h6v3'],
  'DeleteIcon',
);

/** A uniform integer from 1000 to 9999 as text, from the platform's secure random source. */
export function drawClearCode(): string {
  const word = new Uint32Array(1);
  // Rejection keeps the draw uniform: 2^32 is not a multiple of 9000.
  const limit = Math.floor(0x1_0000_0000 / 9000) * 9000;
  do crypto.getRandomValues(word);
  while (word[0]! >= limit);
  return String(1000 + (word[0]! % 9000));
}

export interface LocalHistoryClearDialogProps {
  open: boolean;
  /** Number of orders to clear, shown in the title. */
  count: number;
  /** What the clear does, when it is more than the local clear the text says by default. */
  text?: string;
  onClose: (confirmed: boolean) => void;
}

export function LocalHistoryClearDialog({ open, count, text, onClose }: LocalHistoryClearDialogProps) {
  // The page below is not on top while the dialog is open: its scan input rests.
  useCoverRoute(open);
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose(false);
      }}
      fullWidth
      maxWidth="xs"
    >
      {open && (
        <RouteScope>
          <ClearDialogContent count={count} text={text} onClose={onClose} />
        </RouteScope>
      )}
    </Dialog>
  );
}

// Mounted with each opening, so every opening draws a new code and starts with an empty field.
function ClearDialogContent({ count, text, onClose }: Omit<LocalHistoryClearDialogProps, 'open'>) {
  const locale = useLocale();
  const t = (texts: (typeof T)[keyof typeof T]) => BizText.of(locale, texts);
  const [code] = useState(drawClearCode);
  const [typed, setTyped] = useState('');
  const [wrongCode, setWrongCode] = useState(false);
  // The dialog stays on screen while it fades out; a second tap must not close it twice.
  const confirmed = useRef(false);
  const closed = useRef(false);

  const close = (result: boolean) => {
    if (closed.current) return;
    closed.current = true;
    onClose(result);
  };
  const confirm = () => {
    if (confirmed.current) return;
    if (typed === code) {
      confirmed.current = true;
      close(true);
    } else {
      setWrongCode(true);
    }
  };
  useBackHandler(() => {
    close(false);
    return true;
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    confirm();
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DeleteIcon color="error" />
        {clearDialogTitle(locale, count)}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {text ?? t(T.dialogText)}
        </Typography>
        <Box sx={{ bgcolor: '#fdecea', borderRadius: 1, py: 1.5, mb: 2, textAlign: 'center' }}>
          <Typography
            data-testid="history-clear-code"
            sx={{ color: 'error.main', fontSize: 32, fontWeight: 700, letterSpacing: 8 }}
          >
            {code}
          </Typography>
        </Box>
        <TextField
          label={t(T.codeLabel)}
          value={typed}
          onChange={(event) => {
            setTyped(event.target.value.replace(/[^0-9]/g, '').slice(0, 4));
            setWrongCode(false);
          }}
          onKeyDown={onKeyDown}
          error={wrongCode}
          helperText={wrongCode ? t(T.wrongCode) : undefined}
          autoFocus
          fullWidth
          slotProps={{
            htmlInput: {
              'data-testid': 'history-clear-input',
              inputMode: 'numeric',
              enterKeyHint: 'done',
              maxLength: 4,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t(T.cancel)}</Button>
        <Button data-testid="history-clear-confirm" variant="contained" color="error" onClick={confirm}>
          {t(T.confirm)}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * For any screen that must have a clear confirmed by the typed code: render `dialog` in the
 * screen, then `await ask(count, text)`, which is true only when the operator typed the right code.
 * An ask made while one is open answers false at once.
 */
export function useLocalHistoryClearCode(): [
  dialog: ReactNode,
  ask: (count: number, text?: string) => Promise<boolean>,
] {
  const [request, setRequest] = useState<{
    count: number;
    text?: string;
    settle: (confirmed: boolean) => void;
  } | null>(null);
  const pending = useRef(false);
  const ask = useCallback((count: number, text?: string) => {
    if (pending.current) return Promise.resolve(false);
    pending.current = true;
    return new Promise<boolean>((resolve) => {
      setRequest({
        count,
        text,
        settle: (confirmed) => {
          pending.current = false;
          setRequest(null);
          resolve(confirmed);
        },
      });
    });
  }, []);
  const dialog = (
    <LocalHistoryClearDialog
      open={request !== null}
      count={request?.count ?? 0}
      text={request?.text}
      onClose={(confirmed) => request?.settle(confirmed)}
    />
  );
  return [dialog, ask];
}
