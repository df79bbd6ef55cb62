// The delivery-note check screen: scan field, unit chips, the note's lines and, over the page,
// the inbound location hint of the last counted article.
import {
  AppBar,
  Box,
  Chip,
  IconButton,
  Paper,
  Snackbar,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { OrderDetailPrint } from '../labels/order-detail-print';
import { GOODS_RECEIPT_CHECK_TEXTS } from '../l10n/goods-receipt-texts';
import { InboundLocationNoticeCard } from '../products/inbound-location-notice-card';
import { useLocale } from '../shell/locale-provider';
import { BackButton } from '../ui/back-app-bar';
import { useValueNotifier } from '../ui/status-icons';
import { AlbaranDetailController, type CheckDeps } from './albaran-detail-controller';
import type { InboundCheckUnit } from './inbound-check-rules';

// Units, card labels and scan messages are Chinese only.
const UNITS: ReadonlyArray<[InboundCheckUnit, string]> = [
  ['each', '个'],
  ['middlePack', '中包'],
  ['box', '箱'],
];

export function AlbaranDetailPage({
  albaranProveedorNo,
  details,
  deps,
}: {
  albaranProveedorNo: string;
  details: readonly OrderDetailPrint[];
  deps?: CheckDeps;
}) {
  const texts = GOODS_RECEIPT_CHECK_TEXTS[useLocale()];
  const [message, setMessage] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const controller = useMemo(
    () =>
      new AlbaranDetailController(
        albaranProveedorNo,
        details,
        { sound: () => undefined, message: (text) => setMessage(text) },
        deps,
      ),
    [albaranProveedorNo, details, deps],
  );
  const state = useSyncExternalStore(controller.subscribe.bind(controller), () => controller.state);
  const notice = useValueNotifier(controller.locationNotice);

  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);

  const submit = () => {
    const text = code;
    setCode('');
    void controller.submit(text);
  };

  return (
    <Box sx={{ position: 'relative' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1, textAlign: 'center' }}>
            {texts.detailTitle}
            {albaranProveedorNo}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack direction="row" spacing={1} sx={{ p: 1, alignItems: 'center' }}>
        <TextField
          fullWidth
          autoFocus
          label={texts.scanField}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
        />
        <Tooltip title={state.showAll ? texts.hideCompleted : texts.showAll}>
          <IconButton
            aria-label={state.showAll ? texts.hideCompleted : texts.showAll}
            color={state.showAll ? 'primary' : 'default'}
            onClick={() => controller.toggleShowAll()}
          >
            {state.showAll ? '👁' : '⊘'}
          </IconButton>
        </Tooltip>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ px: 1 }}>
        {UNITS.map(([unit, label]) => (
          <Chip
            key={unit}
            label={label}
            color={state.unit === unit ? 'primary' : 'default'}
            aria-pressed={state.unit === unit}
            onClick={() => controller.selectUnit(unit)}
            sx={{ flex: 1 }}
          />
        ))}
      </Stack>
      <Stack spacing={1} sx={{ p: 1 }}>
        {state.displayed.map((line) => {
          const ordered = Math.trunc(line.Cantidad);
          const checked = Math.trunc(line.Checked);
          return (
            <Paper key={`${line.OrdenNo}-${line.ArticuloID}`} variant="outlined" sx={{ p: 1.5 }}>
              <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
                <Box>
                  <Typography>货号: {line.ArticuloID}</Typography>
                  <Typography variant="body2">进货价: {line.Precio.toFixed(2)}</Typography>
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography>订购: {ordered}</Typography>
                  <Typography sx={{ color: checked < ordered ? 'error.main' : 'success.main' }}>
                    核对: {checked}
                  </Typography>
                </Box>
              </Stack>
            </Paper>
          );
        })}
      </Stack>
      {notice && (
        <Box
          data-key="inbound-location-hint"
          sx={{
            position: 'absolute',
            top: 80,
            left: 12,
            right: 12,
            maxHeight: '40vh',
            overflowY: 'auto',
            zIndex: 2,
          }}
        >
          <InboundLocationNoticeCard notice={notice} onClose={() => controller.locationNotice.clear()} />
        </Box>
      )}
      <Snackbar
        open={message !== null}
        message={message ?? ''}
        autoHideDuration={2000}
        onClose={() => setMessage(null)}
      />
    </Box>
  );
}
