// The app-wide notice that a write was refused because the device's storage is full: whichever
// screen wrote, the operator sees it in their language, beside the screen's own failure text.
import { Alert, Snackbar } from '@mui/material';
import { useEffect, useState } from 'react';
import { STORAGE_FULL_TEXTS } from '../l10n/storage-full-texts';
import { onStorageFull } from '../platform/database';
import { useLocale } from '../shell/locale-provider';
import { useOpenedOnce } from './once-opened';

const SHOWN_MS = 8000;

export function StorageFullNotice() {
  const language = useLocale();
  const [open, setOpen] = useState(false);
  useEffect(() => onStorageFull(() => setOpen(true)), []);
  const mounted = useOpenedOnce(open);
  if (!mounted) return null;
  return (
    <Snackbar
      open={open}
      autoHideDuration={SHOWN_MS}
      onClose={() => setOpen(false)}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
    >
      <Alert
        severity="error"
        variant="filled"
        data-testid="storage-full-notice"
        onClose={() => setOpen(false)}
      >
        {STORAGE_FULL_TEXTS[language].title}
      </Alert>
    </Snackbar>
  );
}
