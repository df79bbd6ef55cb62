// The delivery-note list: cached notes first, then the server's; offline download; a tap opens
// the note's check screen, "Result details" its comparison page.
import {
  Alert,
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Paper,
  Snackbar,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { OfflineManager } from '../connection/offline-manager';
import { GOODS_RECEIPT_LIST_TEXTS } from '../l10n/goods-receipt-texts';
import { useLocale } from '../shell/locale-provider';
import { useNavigator } from '../shell/navigator';
import { BackButton } from '../ui/back-app-bar';
import { useValueNotifier } from '../ui/status-icons';
import { errorTextForm } from '../utils/error-text-form';
import type { JsonMap } from '../utils/safe-json';
import { AlbaranComparePage } from './albaran-compare-page';
import { AlbaranDetailPage } from './albaran-detail-page';
import {
  formatAmount,
  formatQuantity,
  GoodsCheckListController,
  isOffline,
  supplierText,
} from './goods-check-list';

export function GoodsCheckPage() {
  const texts = GOODS_RECEIPT_LIST_TEXTS[useLocale()];
  const navigator = useNavigator();
  const controller = useMemo(() => new GoodsCheckListController(), []);
  const state = useSyncExternalStore(controller.subscribe.bind(controller), () => controller.state);
  useValueNotifier(OfflineManager.instance.isOnline);
  const [notice, setNotice] = useState<string | null>(null);
  const [failure, setFailure] = useState<{ title: string; message: string } | null>(null);
  const offline = isOffline();

  useEffect(() => {
    void controller.loadSettings().then(() => controller.fetchData());
    const unwatch = controller.watchConnectivity();
    return () => {
      unwatch();
      controller.close();
    };
  }, [controller]);

  const shown = controller.shown;
  const note = (row: JsonMap) => String(row.AlbaranProveedorNo ?? '');
  const downloadedCount = shown.filter((row) => state.downloaded.has(note(row))).length;

  const download = async (rows: JsonMap[]) => {
    if (isOffline()) {
      setFailure({ title: texts.connectionRequired, message: texts.offlineOnlyDownloaded });
      return;
    }
    const summary = await controller.downloadForOffline(rows);
    if (summary) setNotice(texts.summary(summary.downloaded, summary.failed, summary.missingPrices > 0));
  };

  const open = async (row: JsonMap) => {
    try {
      const lines = await controller.openNote(row);
      if (lines) await navigator.push(<AlbaranDetailPage albaranProveedorNo={note(row)} details={lines} />);
    } catch (error) {
      setFailure({ title: texts.processFailed, message: errorTextForm(error) });
    }
  };

  const compare = async (row: JsonMap) => {
    const result = (await navigator.push(<AlbaranComparePage albaranProveedorNo={note(row)} />)) as
      { done?: boolean; message?: string } | undefined;
    if (result?.done) {
      if (result.message) setNotice(result.message);
      void controller.fetchData();
    }
  };

  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1, textAlign: 'center' }}>
            {texts.title}
          </Typography>
          <Button
            color="inherit"
            disabled={state.isLoading || state.isDownloading}
            onClick={() => void controller.fetchData()}
          >
            {texts.refresh}
          </Button>
        </Toolbar>
      </AppBar>
      <Stack direction="row" sx={{ p: 1, alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography>{texts.downloadedCount(downloadedCount, shown.length)}</Typography>
        {!offline && downloadedCount < shown.length && (
          <Button disabled={state.isDownloading} onClick={() => void download(shown)}>
            {texts.downloadList}
          </Button>
        )}
      </Stack>
      {state.isDownloading ? (
        <Stack sx={{ alignItems: 'center', p: 3 }}>
          <CircularProgress variant="determinate" value={state.progress * 100} />
          <Typography color="text.secondary">{state.currentNote}</Typography>
          <Typography>{texts.downloading(Math.round(state.progress * 100))}</Typography>
        </Stack>
      ) : state.isLoading && state.allOrders.length === 0 ? (
        <Stack sx={{ alignItems: 'center', p: 3 }}>
          <CircularProgress />
        </Stack>
      ) : shown.length > 0 ? (
        <Stack spacing={1.5} sx={{ p: 1.5 }}>
          {shown.map((row) => {
            const number = note(row);
            const held = state.downloaded.has(number);
            return (
              <Paper key={number} variant="outlined" sx={{ p: 1.5 }}>
                <Box role="button" tabIndex={0} onClick={() => void open(row)} sx={{ cursor: 'pointer' }}>
                  <Typography sx={{ fontWeight: 'bold', fontSize: 16 }}>{number}</Typography>
                  <Typography variant="caption" color="text.secondary">
                    {String(row.Fecha ?? '')}
                  </Typography>
                  <Stack direction="row" spacing={2}>
                    <Typography sx={{ fontWeight: 'bold', color: '#176B5B' }}>
                      {texts.total}
                      {formatAmount(row.Total)}
                    </Typography>
                    <Typography color="text.secondary">
                      {texts.qty}
                      {formatQuantity(row.CantidadTotal)}
                    </Typography>
                  </Stack>
                  <Chip
                    size="small"
                    label={held ? texts.downloadedChip : texts.listOnlyChip}
                    sx={{ mt: 0.5 }}
                  />
                  <Typography data-key={`goods-check-supplier-${number}`} color="text.secondary">
                    {texts.supplier}: {supplierText(row) ?? texts.notSet}
                  </Typography>
                </Box>
                <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
                  {!held && (
                    <Button
                      variant="outlined"
                      disabled={offline || state.isLoading}
                      onClick={() => void download([row])}
                    >
                      {texts.download}
                    </Button>
                  )}
                  <Button onClick={() => void compare(row)}>{texts.resultDetails}</Button>
                </Stack>
              </Paper>
            );
          })}
        </Stack>
      ) : (
        <Typography sx={{ p: 3, textAlign: 'center' }}>
          {offline && !state.hasOrderList ? texts.noSavedNotes : texts.noNotes}
        </Typography>
      )}
      {failure && (
        <Alert severity="error" onClose={() => setFailure(null)} sx={{ m: 1 }}>
          <strong>{failure.title}</strong> {failure.message}
        </Alert>
      )}
      {state.error && (
        <Alert severity="error" sx={{ m: 1 }}>
          <strong>{texts.loadFailed}</strong> {state.error}
        </Alert>
      )}
      <Snackbar
        open={notice !== null}
        message={notice ?? ''}
        autoHideDuration={3000}
        onClose={() => setNotice(null)}
      />
    </Box>
  );
}
