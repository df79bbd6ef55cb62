// The label printing screen (route "/print_label", the home menu's label button, and the goods
// receipt screens for one article). The controller holds the lookup, the print settings and the
// print run; this view draws the scan field, the action buttons, the product card, the copies
// dialog and the messages.
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Snackbar,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState, useSyncExternalStore } from 'react';
import { wsService } from '../connection/websocket-service';
import { PRINT_LABEL_TEXTS as T, PRINT_LABEL_ZH as ZH } from '../l10n/print-label-texts';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { scannerTextField } from '../scan/scanner-text-field';
import { useLocale } from '../shell/locale-provider';
import { useNavigator, usePageEffect } from '../shell/navigator';
import { useRouteIsCurrent } from '../shell/route-scope';
import { BackButton } from '../ui/back-app-bar';
import { OnlineStatusIndicator } from '../ui/online-status-indicator';
import { QrScannerIcon } from '../ui/shell-icons';
import { outlinedIcon } from '../ui/status-icons';
import { BizText } from '../utils/biz-text';
import type { JsonMap } from '../utils/safe-json';
import { EditArticuloScreen } from './edit-articulo-screen';
import { LabelBarcodeHeader } from './label-barcode-header';
import { labelScreenLinks } from './label-screen-links';
import { PrintLabelController, type PrintLabelServices } from './print-label-controller';
import { LabelNumPadForField } from './label-num-pad';
import { ProductCard, ProductStockButton } from './product-card';
import { canEditProduct } from './product-card-rules';
import { useLabelCardRights } from './product-card-rights';

/**
 * Built at module level, so the component keeps one identity and React does not remount the icon
 * on each render. The first path traces a circle: from (12,9) one radius 3 arc runs down to
 * (12,15) and the second returns, so the centre is (12,12). Each of the four ticks is 2 long and
 * stays 3 clear of that circle, as with x 4 to 6 against its left edge at 9.
 */
const SettingsIcon = outlinedIcon(
  ['M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z', 'M4 12h2', 'M18 12h2', 'M12 4v2', 'M12 18v2'],
  'SettingsIcon',
);
const ClearIcon = outlinedIcon(['M6 6l12 12', 'M18 6L6 18'], 'ClearIcon');
/**
 * The .01 long strokes at y 11 are three single keys, drawn as dots, and the stroke from x 8 to 16
 * is the space bar.
 */
const KeyboardIcon = outlinedIcon(
  ['M3 7h18v10H3z', 'M7 11h.01', 'M11 11h.01', 'M15 11h.01', 'M8 14h8'],
  'KeyboardIcon',
);
/**
 * Same idea as the keyboard icon, with the body moved up to y 5 to 14 so that the downward chevron
 * fits below it.
 */
const KeyboardHideIcon = outlinedIcon(['M3 5h18v9H3z', 'M8 11h8', 'M9 18l3 3 3-3'], 'KeyboardHideIcon');

/**
 * Height in pixels, shared by three places that must agree: the keypad itself, the bottom padding
 * of the page content and the bottom edge of the stock button layer. If they differed, the keypad
 * would cover content or leave a gap.
 */
const KEYPAD_HEIGHT = 280;

/**
 * The code, the return flag, the two prices and the services are read once, when the controller is
 * built. Passing new values to a mounted screen does not reach that controller; a different
 * article needs a fresh mount.
 */
export interface PrintLabelScreenProps {
  /**
   * Defaults to the empty string when the screen is opened without an article.
   */
  initialCode?: string;
  /** Closes the screen after a successful print run (the goods receipt screens). */
  returnAfterPrint?: boolean;
  /** Shown in place of the article's prices when its code equals `initialCode`. */
  initialRetailPrice?: unknown;
  initialWholesalePrice?: unknown;
  /** The app's services unless given (tests). */
  services?: PrintLabelServices;
  /** The printer settings screen the settings button opens, wherever the label screen was opened from. */
  printerSettingsScreen: () => React.ReactElement;
}

/**
 * The component keeps no business state of its own. User actions call controller methods, the
 * controller changes its fields and version, and the subscription below renders the screen again
 * from those fields. In the other direction, the controller reaches focus and navigation through
 * the callbacks handed to start.
 */
export function PrintLabelScreen({
  initialCode = '',
  returnAfterPrint = false,
  initialRetailPrice,
  initialWholesalePrice,
  services,
  printerSettingsScreen,
}: PrintLabelScreenProps) {
  const locale = useLocale();
  const navigator = useNavigator();
  const isRouteCurrent = useRouteIsCurrent();
  const keypadEnabled = useCustomKeyboardEnabled();
  // Filled through the inputRef option of the scan field. The controller's focus callbacks and the
  // field's own tap handler all go through it, and the optional chaining makes them do nothing
  // while no input is mounted.
  const scanInput = useRef<HTMLInputElement | null>(null);
  // The initialiser function makes React keep one controller across renders. Building it directly
  // in the body would create a new one on every render and lose the lookup and print state.
  const [controller] = useState(
    () =>
      new PrintLabelController(
        { initialCode, returnAfterPrint, initialRetailPrice, initialWholesalePrice },
        services,
      ),
  );
  // The returned version is not needed; comparing it is what triggers a render. The controller's
  // fields are read directly afterwards, so a change to them shows up only once the version
  // differs and subscribers are notified. Both methods are passed detached, so they must work
  // without being called on the controller.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const { rights, reload } = useLabelCardRights();
  // Picks the text for the current locale. The ZH constants are used directly in the markup and
  // therefore stay the same in every locale.
  const tx = (texts: (typeof T)[keyof typeof T]) => BizText.of(locale, texts);

  // Ties the controller's working life to the page: start on entry, dispose on cleanup. The
  // dependency is the controller alone, so an ordinary render does not restart it, and the
  // callbacks below keep the values of the render in which the effect was set up.
  usePageEffect(() => {
    controller.start({
      isRouteCurrent,
      focusScanField: () => scanInput.current?.focus(),
      dropFocus: () => scanInput.current?.blur(),
      close: () => navigator.pop(),
      // Awaits the push but drops its result, so the controller learns when it has settled and
      // nothing more. The article editor below differs: there the result of the push is handed
      // back to the controller.
      openPrinterSettings: async () => {
        await navigator.push(printerSettingsScreen());
      },
      openEditArticulo: (product) => navigator.push(<EditArticuloScreen article={product} />),
      openBarcodeEditor: async (product) => {
        // Looked up at the moment of the call, not at mount, so links registered later are still
        // found. With no links the callback simply resolves and no screen opens.
        const links = labelScreenLinks();
        if (links) await navigator.push(links.barcodeEditor(product));
      },
    });
    // A permission change on the server side reloads the rights, and the new rights then flow into
    // the edit button, the product card and the stock button without reopening the screen.
    const unsubscribe = wsService.onPermissionsUpdated(() => {
      if (controller.isOpen) void reload();
    });
    return () => {
      // Unsubscribing comes first so that no permission update can call into a controller that has
      // already been disposed.
      unsubscribe();
      controller.dispose();
    };
  }, [controller]);

  // While this is empty, the action buttons, the card and the stock button are all absent. Loading
  // replaces just the card with a spinner; the buttons depend on the product alone.
  const product = controller.articuloData;
  // Switches off the hardware scan listener and makes the scan field read-only together, so
  // neither route takes a new code in the meantime.
  const busy = controller.busy;
  // Needs both the keypad setting and the controller's show flag as input. When true, the content
  // padding is 280 instead of 100 and the stock button layer ends 280 above the bottom instead of
  // 0.
  const keypadShown = CustomKeyboard.shouldShow(keypadEnabled, controller.showKeyboard);
  const canEdit = canEditProduct(rights);
  // One message is shown at a time. Its key is also the Snackbar's React key, so when the next
  // message moves to the front the Snackbar remounts and its hide timer starts afresh.
  const snack = controller.snacks[0];

  // The listener wraps the whole page, so hardware scans do not depend on the scan field having
  // focus. The fixed layer around the stock button covers the page but ignores pointer events,
  // which lets taps reach the content beneath; since that CSS property is inherited, the button
  // has to turn it on again for itself.
  return (
    <HardwareScanListener
      guard={controller.scanGuard}
      onScan={(code) => controller.onHardwareScan(code)}
      enabled={!busy}
    >
      <Box
        data-testid="print-label-page"
        data-print-settings-ready={String(controller.printSettingsReady)}
        data-busy={String(busy)}
        sx={{ minHeight: '100vh', bgcolor: '#fff' }}
      >
        <AppBar position="sticky">
          <Toolbar>
            <BackButton sx={{ mr: 1 }} />
            <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }}>
              {tx(T.title)}
            </Typography>
            <OnlineStatusIndicator />
            <Box sx={{ width: 8 }} />
            <Tooltip title={tx(T.scanBarcode)}>
              <IconButton
                color="inherit"
                aria-label={tx(T.scanBarcode)}
                onClick={() => void controller.scanBarcode()}
              >
                <QrScannerIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={tx(T.settings)}>
              <IconButton
                color="inherit"
                aria-label={tx(T.settings)}
                onClick={() => void controller.openPrinterSettings()}
              >
                <SettingsIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box sx={{ p: 1.5, pb: `${keypadShown ? KEYPAD_HEIGHT : 100}px` }}>
          {product && (
            <Box sx={{ mb: 1 }}>
              {!controller.printSettingsReady && (
                <Typography data-testid="print-settings-not-ready" sx={{ color: '#E65100', mb: 1 }}>
                  {ZH.settingsNotReadyLine}
                </Typography>
              )}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
                <Button variant="contained" onClick={() => void controller.showPrintDialog()}>
                  {ZH.printButton}
                </Button>
                <Button variant="outlined" disabled={!canEdit} onClick={() => void controller.editArticulo()}>
                  {ZH.editButton}
                </Button>
              </Box>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Box sx={{ flex: 1 }}>
              {scannerTextField(
                controller.scanField,
                { label: tx(T.scanItem), fullWidth: true, size: 'small', variant: 'outlined' },
                {
                  testId: 'label-scan-input',
                  inputRef: scanInput,
                  keyboardType: CustomKeyboard.inputType(keypadEnabled, 'text'),
                  // A function rather than a value, so the field asks for the current state at the
                  // time input arrives instead of using the state of the last render.
                  canReceive: () => controller.scanInput._accepting,
                  readOnly: busy,
                  inputFormatters: [
                    (oldValue, newValue) => controller.scanInput.formatEdit(oldValue, newValue),
                  ],
                  onChanged: (text) => controller.scanInput.onChanged(text),
                  onSubmitted: (text) => {
                    // Blank input is ignored: "   " submits nothing, while " 123 " is passed on
                    // with its spaces. The catch keeps a failed submit from becoming an unhandled
                    // promise rejection.
                    if (text.trim() !== '') void controller.submitScanInput(text).catch(() => undefined);
                  },
                  onTap: () => scanInput.current?.focus(),
                },
              )}
            </Box>
            {controller.scanField.text !== '' && (
              <IconButton aria-label={ZH.clear} onClick={() => controller.clear()}>
                <ClearIcon />
              </IconButton>
            )}
            {keypadEnabled && (
              <IconButton
                aria-label={controller.showKeyboard ? ZH.hideKeypad : ZH.showKeypad}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => controller.toggleKeyboard()}
              >
                {controller.showKeyboard ? <KeyboardHideIcon /> : <KeyboardIcon />}
              </IconButton>
            )}
          </Box>
          <Box sx={{ mt: 1.5 }}>
            {controller.isLoading ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
                <CircularProgress data-testid="label-loading" />
              </Box>
            ) : (
              product && (
                <Box data-testid="label-product">
                  <ProductCard
                    articuloData={product}
                    usingCachedData={controller.usingCachedData}
                    cachedInventory={controller.cachedInventory}
                    printTitles={controller.printTitles}
                    labe1={controller.labe1}
                    labe2={controller.labe2}
                    decimalPlaces={controller.decimalPlaces}
                    currencySymbol={controller.currencySymbol}
                    currencySymbolPosition={controller.currencySymbolPosition}
                    proveedorInfo={controller.proveedorInfo}
                    proveedorId={controller.proveedorId}
                    rights={rights}
                    onArticuloDataChange={(article: JsonMap) => controller.replaceArticuloData(article)}
                    requestInputFocus={() => controller.requestInputFocus()}
                    formatPrice={controller.formatPrice}
                    renderBarcodeHeader={(article, canEditAliases) => (
                      <LabelBarcodeHeader
                        product={article}
                        onPressed={canEditAliases ? () => void controller.openProductBarcodes() : null}
                      />
                    )}
                  />
                </Box>
              )
            )}
          </Box>
        </Box>
        {product && (
          <Box
            sx={{
              position: 'fixed',
              left: 0,
              right: 0,
              top: 0,
              bottom: keypadShown ? KEYPAD_HEIGHT : 0,
              pointerEvents: 'none',
            }}
          >
            <ProductStockButton
              articuloData={product}
              usingCachedData={controller.usingCachedData}
              cachedInventory={controller.cachedInventory}
              rights={rights}
              onArticuloDataChange={(article: JsonMap) => controller.replaceArticuloData(article)}
              requestInputFocus={() => controller.requestInputFocus()}
              renderNumPad={(binding) => <LabelNumPadForField {...binding} />}
            />
          </Box>
        )}
        {keypadShown && (
          <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
            <CustomKeyboard
              controller={controller.scanField}
              onSubmit={(text) => controller.submitFromKeypad(text)}
              visible={controller.showKeyboard}
              permanentMode={false}
              height={KEYPAD_HEIGHT}
            />
          </Box>
        )}
        <CopiesDialog controller={controller} />
        <Snackbar
          key={snack?.key}
          open={snack !== undefined}
          autoHideDuration={snack?.durationMs ?? 2000}
          message={<span data-testid="label-snack">{snack ? (snack.say?.(locale) ?? snack.text) : ''}</span>}
          onClose={(_event, reason) => {
            // A tap elsewhere on the page does not close the message; the timeout and the Escape
            // key do.
            if (reason !== 'clickaway' && snack) {
              controller.dismissSnack(snack.key);
              // Focus goes back to the scan field after the message is dismissed, so the next code
              // can be entered without tapping the field first.
              controller.requestInputFocus();
            }
          }}
        />
      </Box>
    </HardwareScanListener>
  );
}

/**
 * Holds no state and no subscription; it is redrawn because the parent renders on each controller
 * change. The typed text is passed on raw, so the controller has to deal with empty or non-numeric
 * input, both when stepping by 1 and when confirming.
 */
function CopiesDialog({ controller }: { controller: PrintLabelController }) {
  const text = controller.copiesText;
  // Null means closed, whereas an empty string means open with a cleared field. A plain truthiness
  // test would shut the dialog as soon as the user deleted the last digit. Closing by backdrop or
  // Escape counts as cancelling.
  return (
    <Dialog open={text !== null} onClose={() => controller.cancelCopies()}>
      <DialogTitle>{ZH.copiesTitle}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
          <Button aria-label="-" variant="outlined" onClick={() => controller.stepCopies(-1)}>
            −
          </Button>
          <TextField
            value={text ?? ''}
            onChange={(event) => controller.setCopiesText(event.target.value)}
            slotProps={{
              htmlInput: {
                'data-testid': 'label-copies-input',
                inputMode: 'numeric',
                style: { textAlign: 'center' },
              },
            }}
            size="small"
            sx={{ width: 96 }}
          />
          <Button aria-label="+" variant="outlined" onClick={() => controller.stepCopies(1)}>
            +
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.cancelCopies()}>{ZH.cancel}</Button>
        <Button variant="contained" onClick={() => void controller.confirmCopies()}>
          {ZH.print}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
