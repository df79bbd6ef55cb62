// Repairs order lines stored without a pack size: one card per article with the platform's pack
// size beside the lines' own, written into the stored lines of the given orders only.
import {
  Alert,
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  LinearProgress,
  Snackbar,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useLocale } from '../shell/locale-provider';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
import type { OrderDetail } from '../database/order';
import { BackButton } from '../ui/back-app-bar';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { RefreshIcon, UpdateIcon } from './order-list-icons';
import {
  isApplicableRow,
  orderPackText,
  platformPackState,
  zeroPackageRowTitle,
  ZeroPackageUpdateController,
  type ZeroPackageRow,
  type ZeroPackageServices,
} from './zero-package-update-controller';
import { zeroPackageTexts, type ZeroPackageTexts } from './zero-package-texts';
import { WholeCodes } from '../ui/whole-codes';

/**
 * Arrow functions look the methods up at call time and keep them bound to their classes, so a
 * method replaced after this module has loaded is still the one that runs.
 */
const DEFAULT_SERVICES: ZeroPackageServices = {
  fetchPackageCounts: (items) => ApiService.fetchQZPackageCounts3000(items),
  updateZeroPackageCount: (articuloId, codigoBarra, packSize, orderKeys) =>
    DatabaseService.updateZeroPackageCountForActiveOrders(articuloId, codigoBarra, packSize, orderKeys),
};

/**
 * Indexed by the tone that `platformPackState` returns, so a new tone needs a colour here. `as
 * const` lets the compiler reject a tone without one.
 */
const TONE_COLOURS = { updated: 'success.main', known: 'info.main', unknown: 'warning.main' } as const;

export interface ZeroPackageUpdatePageProps {
  details: readonly OrderDetail[];
  pedidoKeys: readonly string[];
  /** Where the page reads and writes; the store server and the local database by default. */
  services?: ZeroPackageServices;
}

/**
 * Holds no row data itself. The controller owns the rows and the loading and applying flags, and
 * the page redraws from its snapshot. Only the message at the bottom is kept in component state.
 */
export function ZeroPackageUpdatePage({ details, pedidoKeys, services }: ZeroPackageUpdatePageProps) {
  const locale = useLocale();
  const texts = zeroPackageTexts(locale);
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  // Created once, on the first render. Later changes to `details`, `pedidoKeys` or `services` do
  // not reach it, so a caller with other orders has to mount a new page, for instance under
  // another key.
  const [controller] = useState(
    () => new ZeroPackageUpdateController(details, pedidoKeys, services ?? DEFAULT_SERVICES, texts),
  );
  // Both functions are handed over unbound, so they must work without a receiver. The snapshot
  // also has to stay the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // The controller was built with the texts of the first render. Without this its messages would
  // stay in the old language after a switch.
  useEffect(() => controller.setTexts(texts), [controller, texts]);

  useEffect(() => {
    // Attached before the load starts, so the controller has somewhere to send messages from the
    // beginning. The time in the key remounts the Snackbar for a new message, which then gets its
    // own full 4 seconds even if an older one is still open.
    controller.attach((text) => setSnack({ text, key: Date.now() }));
    // Not awaited. A failed load is shown through `state.loadFailed`, not through a rejected
    // promise.
    void controller.loadPlatformPackageCounts();
    return () => controller.detach();
  }, [controller]);

  // A failed write clears its row's spinner and is logged; the page stays usable.
  const run = (work: Promise<unknown>) =>
    void work.catch((error: unknown) => logger.error(`❌ Pack size not written: ${errorTextForm(error)}`));

  // The reload button sits in a span because a disabled button fires no pointer events, and the
  // tooltip would then stay silent. Row keys join article id and barcode, so that pair must be
  // unique among the rows. The lower button is enabled only when idle and while at least one row
  // can still be applied.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {texts.title}
          </Typography>
          <Tooltip title={texts.reloadTooltip}>
            <span>
              <IconButton
                color="inherit"
                aria-label={texts.reloadTooltip}
                disabled={state.loading}
                onClick={() => void controller.loadPlatformPackageCounts()}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {state.loading && <LinearProgress data-testid="zero-package-loading" />}
      {state.loadFailed && (
        <Typography color="error" sx={{ px: 2, pt: 1 }} data-testid="zero-package-error">
          {texts.loadFailed}
        </Typography>
      )}
      <Stack spacing={1} sx={{ p: 1.5, overflowY: 'auto', flexGrow: 1 }}>
        {state.rows.map((row) => (
          <RowCard
            key={`${row.articuloId}|${row.codigoBarra}`}
            row={row}
            texts={texts}
            onApply={() => run(controller.applyRow(row))}
          />
        ))}
      </Stack>
      <Box sx={{ p: 1.5 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={state.applyingAll ? <CircularProgress size={16} color="inherit" /> : <UpdateIcon />}
          disabled={state.loading || state.applyingAll || !state.rows.some(isApplicableRow)}
          onClick={() => run(controller.applyAll())}
        >
          {texts.updateAll}
        </Button>
      </Box>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A tap elsewhere (a row's button) does not cut the display time short.
          if (reason !== 'clickaway') setSnack(null);
        }}
      >
        {snack ? (
          <Alert severity="info" variant="filled">
            {snack.text}
          </Alert>
        ) : undefined}
      </Snackbar>
    </Box>
  );
}

/**
 * Draws one article and decides whether its button can be pressed. It changes nothing itself:
 * `onApply` leads to the controller, and the result comes back as a new `row`.
 */
function RowCard({
  row,
  texts,
  onApply,
}: {
  row: ZeroPackageRow;
  texts: ZeroPackageTexts;
  onApply: () => void;
}) {
  const title = zeroPackageRowTitle(row);
  const platform = platformPackState(row);
  // Loading and not found are shown as words. Otherwise the number itself is printed, so a known
  // article without a pack size reads 0.
  const platformText =
    platform.kind === 'notFound'
      ? texts.notFound
      : platform.kind === 'loading'
        ? texts.loading
        : String(row.platformPackageCount);
  // A missing count is treated as 0. A pack of 6 enables the button and 0 does not. Once a row is
  // updated it stays disabled, and while a write is running a second click is impossible.
  const canApply = (row.platformPackageCount ?? 0) >= 1 && !row.updated && !row.updating;
  // Empty ids are printed as a dash so the labels are not left bare. The button carries an
  // `aria-label` because its text gives way to a spinner during a write, and without the label it
  // would lose its accessible name.
  return (
    <Card variant="outlined" data-testid="zero-package-row">
      <CardContent sx={{ display: 'flex', gap: 1, alignItems: 'center', '&:last-child': { pb: 2 } }}>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          {title && <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>}
          <Typography variant="body2">
            {texts.itemLabel}: {row.articuloId || '-'}
          </Typography>
          <Typography variant="body2">
            {texts.barcodeLabel}: {row.codigoBarra || '-'}
          </Typography>
          <Typography variant="body2">
            <WholeCodes text={`${texts.ordersLabel}: ${row.orderKeys.join(', ')}`} />
          </Typography>
          <Typography variant="body2" data-testid="zero-package-order-pack">
            {texts.orderPack}
            {orderPackText(row)}
          </Typography>
          <Typography
            variant="body2"
            data-testid="zero-package-platform-pack"
            data-tone={platform.tone}
            sx={{ color: TONE_COLOURS[platform.tone] }}
          >
            {texts.platformPack}
            {platformText}
          </Typography>
          {row.updated && (
            <Typography variant="body2" sx={{ color: 'success.main' }} data-testid="zero-package-updated">
              {texts.updatedCount(row.updatedLineCount)}
            </Typography>
          )}
        </Box>
        <Button variant="outlined" disabled={!canApply} onClick={onApply} aria-label={texts.rowButton}>
          {row.updating ? <CircularProgress size={16} /> : texts.rowButton}
        </Button>
      </CardContent>
    </Card>
  );
}
