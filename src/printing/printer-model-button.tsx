// The printer settings screen's app-bar button naming the printer module the device reports; a tap
// shows the details. The module is identified by the device and cannot be switched here.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { printerModelTexts as t } from '../l10n/printer-model-texts';
import { outlinedIcon } from '../ui/status-icons';
import { PrinterDriverService, driverShownName, type PrinterDriverInfo } from './printer-driver-service';

const PrinterIcon = outlinedIcon(['M6 9V3h12v6', 'M6 18H4v-7h16v7h-2', 'M6 14h12v7H6z'], 'PrinterIcon');

/** The button's label: detecting while loading, else the shown name or "unknown printer". */
export function printerModelLabel(loading: boolean, info: PrinterDriverInfo | null): string {
  if (loading) return t.detecting;
  return driverShownName(info?.driver) ?? t.unknownPrinter;
}

export function PrinterModelButton() {
  const [info, setInfo] = useState<PrinterDriverInfo | null>(null);
  const [loading, setLoading] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(false);
  const mounted = useRef(true);
  const infoRef = useRef<PrinterDriverInfo | null>(null);

  const load = useCallback(
    (): Promise<void> =>
      PrinterDriverService.getInfo().then(
        (next) => {
          if (!mounted.current) return;
          infoRef.current = next;
          setInfo(next);
          setLoading(false);
        },
        () => {
          // No info: the label says the printer is unknown and a tap tries again.
          if (mounted.current) setLoading(false);
        },
      ),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const showDetails = async () => {
    if (!infoRef.current) await load();
    if (mounted.current) setDialogOpen(true);
  };

  return (
    <>
      <Button
        color="inherit"
        startIcon={<PrinterIcon />}
        onClick={() => void showDetails()}
        sx={{ textTransform: 'none', maxWidth: 160, whiteSpace: 'nowrap' }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {printerModelLabel(loading, info)}
        </span>
      </Button>
      <Dialog open={dialogOpen} onClose={() => setDialogOpen(false)}>
        <DialogTitle>{t.dialogTitle}</DialogTitle>
        <DialogContent>
          <Typography variant="h6">{driverShownName(info?.driver) ?? t.unreadable}</Typography>
          <Typography>{t.devicePrefix + (info ? info.fingerprint : t.unknownDevice)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {t.fixedNote}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialogOpen(false)}>{t.close}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
