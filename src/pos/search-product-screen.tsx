// The product search page of the point of sale: a keyword typed, scanned or entered in a
// dialog, the results as cards, and a tap that hands the product to the POS page and closes.
import {
  Box,
  Card,
  CircularProgress,
  IconButton,
  InputBase,
  Snackbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { SEARCH_PRODUCT_TEXTS } from '../l10n/mobile-pos-texts';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { HardwareScanService } from '../scan/hardware-scan-service';
import { ManualTextInputDialog } from '../scan/manual-text-input-dialog';
import { scannerTextField } from '../scan/scanner-text-field';
import { useLocale } from '../shell/locale-provider';
import { useNavigator, usePageEffect } from '../shell/navigator';
import { useRouteIsCurrent } from '../shell/route-scope';
import { BackButton } from '../ui/back-app-bar';
import { TWO_LINE_CLAMP } from '../ui/line-clamp';
import type { JsonMap } from '../utils/safe-json';
import { textOf } from '../utils/safe-json';
import { KeyboardIcon } from './pos-icons';
import { ProductSearchController, type ProductSearchServices } from './product-search-controller';

export interface SearchProductScreenProps {
  /** Called with the chosen product; not awaited, the screen closes at once. */
  onProductChosen: (product: JsonMap) => void;
  /**
   * Printed directly after the price, which has two decimals: 2.5 shows as 2.50 followed by the
   * symbol.
   */
  currencySymbol: string;
  /** The app's searches unless given (tests). */
  services?: ProductSearchServices;
}

/**
 * Missing values become an empty string, which lets a card leave out its barcode line instead of
 * printing a placeholder.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/**
 * The search state lives in the controller; this component renders it and passes input back. Typed
 * text, scans and the dialog's text end in searchProducts, whose later change notification brings
 * the new list, spinner or notice into the next render.
 */
export function SearchProductScreen({ onProductChosen, currencySymbol, services }: SearchProductScreenProps) {
  const texts = SEARCH_PRODUCT_TEXTS[useLocale()];
  const navigator = useNavigator();
  const isCurrent = useRouteIsCurrent();
  // The initializer runs once per mounted screen, so timers, generation and results survive
  // renders. The controller keeps the isCurrent and services of that first render; a different
  // services prop later has no effect.
  const [controller] = useState(() => new ProductSearchController(isCurrent, services));
  // The controller changes its fields in place, so its version serves as the snapshot that tells
  // React to render again. The fields themselves are then read straight from the controller.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  // The text fields are stores of their own, and setting their text does not by itself notify the
  // controller's listeners, so each needs its own subscription.
  const preset = useSyncExternalStore(
    controller.presetQuantityField.subscribe,
    controller.presetQuantityField.getSnapshot,
  );
  const searchText = useSyncExternalStore(
    controller.searchField.subscribe,
    controller.searchField.getSnapshot,
  ).text;
  // Cleanup marks the controller as disposed and cancels a waiting search. If the effect runs
  // again on the same controller, start must undo that mark, or searchProducts would ignore
  // further input.
  usePageEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const broadcast = HardwareScanService.instance.effectiveMode === 'broadcast';
  // Reached from both the keyboard button and a tap on the search field, so an already open dialog
  // is left alone and causes no further notification.
  const openManual = () => {
    if (!controller.manualDialogOpen) controller.setManualDialogOpen(true);
  };

  let body;
  // Checked before the results, so an earlier list is hidden while a search runs. During the 500
  // ms wait the flag is not yet set by the new input, and the earlier list stays visible.
  if (controller.searching) {
    body = (
      <Box sx={{ textAlign: 'center', mt: 6 }}>
        <CircularProgress />
        <Typography>{texts.searching}</Typography>
      </Box>
    );
  } else if (controller.results.length === 0) {
    // An empty list either means that no keyword was given or that nothing matched, and the
    // field's text decides the wording. Spaces alone count as no keyword, in line with the
    // trimming in searchProducts.
    body = (
      <Box data-testid="search-empty" sx={{ textAlign: 'center', mt: 6, color: '#888' }}>
        {searchText.trim() === '' ? (
          <Typography>{texts.enterKeyword}</Typography>
        ) : (
          <>
            <Typography>{texts.nothingFound}</Typography>
            <Typography>{texts.tryAnother}</Typography>
          </>
        )}
      </Box>
    );
  } else {
    // The card key joins the article id with its position, so rows that share an id or have none
    // still get distinct keys.
    body = controller.results.map((product, index) => {
      const barcode = text(product.CodigoBarra);
      // toFixed exists only on numbers, so a price that is missing or arrives as text is shown as
      // 0.00 rather than breaking the render.
      const price = typeof product.precio === 'number' ? product.precio : 0;
      return (
        <Card
          key={`${text(product.ArticuloID)}-${index}`}
          data-testid="search-result"
          sx={{ display: 'flex', m: 1, p: 1, cursor: 'pointer' }}
          onClick={() => {
            // The preset quantity is read at the tap, not when the search ran: with 3 in the
            // field, the row goes out with quantity 3. The product is handed over before the page
            // is popped.
            onProductChosen(controller.choose(product));
            navigator.pop();
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 13 }}>{`${texts.ref}: ${text(product.ArticuloID)}`}</Typography>
            {barcode !== '' && (
              <Typography sx={{ fontSize: 13 }}>{`${texts.barcode}: ${barcode}`}</Typography>
            )}
            <Typography sx={TWO_LINE_CLAMP}>{text(product.NombreES)}</Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography data-testid="search-price" sx={{ fontWeight: 'bold' }}>
              {`${price.toFixed(2)}${currencySymbol}`}
            </Typography>
            <Typography
              data-testid="search-badge"
              sx={{
                fontSize: 11,
                color: '#fff',
                px: 0.5,
                borderRadius: 1,
                bgcolor: product.isWholesale === true ? 'orange' : '#1976d2',
              }}
            >
              {product.isWholesale === true ? texts.wholesale : texts.retail}
            </Typography>
          </Box>
        </Card>
      );
    });
  }

  // The notice holds a kind instead of a text, so its wording follows the current locale. The last
  // branch covers onlineFailedLocalShown, where the list is filled from the local catalogue.
  const notice = controller.notice;
  const noticeText =
    notice === null
      ? ''
      : notice.kind === 'localFailed'
        ? texts.localFailed
        : notice.kind === 'onlineFailed'
          ? texts.onlineFailed
          : texts.onlineFailedLocalShown;

  // The listener gets the same guard that the controller consults for typed text, so a code
  // arriving by both routes meets one shared state. Listening is switched off while the dialog is
  // open or the quantity has focus, so a scan then does not replace the search. Closing the dialog
  // without a result passes null, which closes it and starts no search.
  return (
    <HardwareScanListener
      guard={controller.guard}
      onScan={async (code) => controller.onBroadcastScan(code)}
      enabled={!controller.manualDialogOpen && !controller.presetQuantityFocused}
    >
      <Box data-testid="search-product-screen" sx={{ minHeight: '100vh', bgcolor: '#f5f5f5' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            bgcolor: '#000',
            color: '#fff',
            height: 52,
            // Room for the back button, which starts 12 px before its box.
            pl: 1.5,
            pr: 1,
            gap: 1,
          }}
        >
          <BackButton sx={{ color: '#fff' }} />
          <Box sx={{ flex: 1 }} />
          <Typography>{texts.qty}</Typography>
          <InputBase
            value={preset.text}
            inputProps={{
              'data-testid': 'search-preset-quantity',
              inputMode: 'numeric',
              style: { textAlign: 'center' },
            }}
            onFocus={() => controller.setPresetQuantityFocused(true)}
            onBlur={() => controller.setPresetQuantityFocused(false)}
            onClick={() => controller.onPresetQuantityTap()}
            onChange={(event) => {
              // The order matters: the controller may overwrite the field. Typing 0 stores 0 and
              // then corrects it to 1; the other way round, the refused 0 would be put back over
              // the correction while the quantity is 1.
              controller.presetQuantityField.setText(event.target.value);
              controller.onPresetQuantityChanged(event.target.value);
            }}
            sx={{ width: 60, color: '#fff', border: '1px solid #fff', borderRadius: 1 }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', p: 1, bgcolor: '#fff' }}>
          <Box sx={{ flex: 1 }}>
            {scannerTextField(
              controller.searchField,
              { placeholder: texts.hint, fullWidth: true, size: 'small' },
              {
                testId: 'search-input',
                autoFocus: true,
                // The search field stops receiving while the dialog is open, so input meant for
                // the dialog does not start a search behind it.
                canReceive: () => !controller.manualDialogOpen,
                // Typed text goes in without the manual flag and so has to pass the guard, unlike
                // the dialog's text.
                onChanged: (value) => controller.searchProducts(value),
                // With scans coming in by broadcast, a tap on the field opens the dialog for
                // entering text by hand. In other modes the tap adds nothing.
                onTap: () => {
                  if (broadcast) openManual();
                },
              },
            )}
          </Box>
          <Tooltip title={texts.manualInput}>
            <span>
              <IconButton
                aria-label={texts.manualInput}
                disabled={controller.manualDialogOpen}
                onClick={openManual}
              >
                <KeyboardIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Box data-testid="search-results">{body}</Box>
      </Box>
      <ManualTextInputDialog
        open={controller.manualDialogOpen}
        title={texts.manualTitle}
        label={texts.manualLabel}
        initialText={searchText}
        onClose={(result) => controller.onManualText(result ?? null)}
      />
      <Snackbar
        key={notice?.key}
        open={notice !== null}
        autoHideDuration={3000}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          // A tap elsewhere does not dismiss the notice; the 3000 ms timeout does. Each failure
          // has a new key, so a repeated failure of the same kind mounts a fresh snackbar with its
          // full time.
          if (reason !== 'clickaway') controller.dismissNotice();
        }}
        message={<span data-testid="search-notice">{noticeText}</span>}
        slotProps={{ content: { sx: { bgcolor: '#d32f2f' } } }}
      />
    </HardwareScanListener>
  );
}
