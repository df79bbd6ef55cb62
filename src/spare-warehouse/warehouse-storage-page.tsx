// The spare-warehouse storage screen (home button "warehouse_storage"). The controller holds its
// state and actions; this view draws the search row, the location cards or the location query
// table, the result cards, the snapshot view and the dialogs, and feeds it the page's events.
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
  LinearProgress,
  Snackbar,
  SnackbarContent,
  TextField,
  Toolbar,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type Ref,
} from 'react';
import { WAREHOUSE_TEXTS as T, type FourTexts } from '../l10n/warehouse-storage-texts';
import { LocationLookupIssue, type LocationLookupResult } from '../products/product-location-service';
import { LocationSnapshotResults } from '../products/location-snapshot-results';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { scannerTextField } from '../scan/scanner-text-field';
import { TextFieldController } from '../scan/text-field-controller';
import { useLocale } from '../shell/locale-provider';
import { useOptionalNavigator, usePageEffect } from '../shell/navigator';
import { useRouteIsCurrent } from '../shell/route-scope';
import {
  BackspaceIcon,
  CheckBoxIcon,
  CloseIcon,
  KeyboardIcon,
  KeyboardOffIcon,
  PinIcon,
} from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { StockBoxIcon } from '../ui/shell-icons';
import { BigstockCountingPage } from './bigstock-counting-page';
import { usePressGestures } from '../ui/press-gestures';
import { TOUCH_TARGET_PX } from '../ui/touch-target';
import { BigstockLocationHelper as H, type BigstockItem } from '../utils/bigstock-location-helper';
import { BizText } from '../utils/biz-text';
import {
  WarehouseStorageController,
  type StorageDialog,
  type WarehouseStorageServices,
} from './warehouse-storage-controller';
import {
  isPrimaryLocationEntry,
  isWholeBoxesText,
  locationQueryEntryForItem,
  locationQueryItemKey,
  resultCardFigures,
} from './warehouse-storage-rules';

/**
 * In pixels, and shared by both in-app keypads. The page also takes it as bottom padding while its
 * keypad shows, so that the last cards can be scrolled clear of the fixed keypad.
 */
const KEYPAD_HEIGHT = 280;
// Where the prompt stands: its margin to the screen's edges, its bottom while the keypad shows,
// and its gap to a snack bar on show below it.
const PROMPT_MARGIN = 16;
const PROMPT_ABOVE_KEYPAD = 228;
const PROMPT_GAP = 8;
/**
 * These colours must stay six-digit hex values, because the cards and buttons add two more digits
 * for the opacity: '#2e7d32' with '14' becomes '#2e7d3214'. A colour name or a three-digit form
 * would give an invalid colour there.
 */
const GREEN = '#2e7d32';
const RED = '#d32f2f';
const ORANGE = '#ef6c00';
const PURPLE = '#6a1b9a';
const BLUE = '#1565c0';

/**
 * Partial on purpose: an issue without an entry here falls back to the result's own message,
 * passed through the controller's localize. A text added here takes the place of that message.
 */
const ISSUE_TEXTS: Partial<Record<LocationLookupIssue, FourTexts>> = {
  [LocationLookupIssue.unbound]: {
    zh: '请先联网确认门店，并从首页下载商品及位置资料',
    en: 'Connect to confirm the store, then download products and locations from home.',
    es: 'Conectese para confirmar la tienda y descargue productos y ubicaciones desde el inicio.',
    pt: 'Conecte-se para confirmar a loja e baixe produtos e posicoes no inicio.',
  },
  [LocationLookupIssue.conflict]: {
    zh: '该条码对应多个商品，已停止查询',
    en: 'This barcode belongs to several items; the lookup stopped.',
    es: 'Este codigo pertenece a varios articulos; se detuvo la consulta.',
    pt: 'Este codigo pertence a varios itens; a consulta parou.',
  },
  [LocationLookupIssue.noOfflineData]: {
    zh: '暂无离线位置资料，请联网后在首页下载商品资料',
    en: 'No offline location data yet. Download products from home when online.',
    es: 'Sin datos de ubicacion sin conexion. Descargue productos desde el inicio.',
    pt: 'Sem dados de posicao offline. Baixe produtos no inicio quando online.',
  },
  [LocationLookupIssue.storeChanged]: {
    zh: '门店已切换，请重新查询',
    en: 'The store changed. Search again.',
    es: 'La tienda cambio. Consulte de nuevo.',
    pt: 'A loja mudou. Consulte de novo.',
  },
  [LocationLookupIssue.missingFromSnapshot]: {
    zh: '下载的快照中未找到该商品或库位，请联网更新资料',
    en: 'Not in the downloaded snapshot. Update the data when online.',
    es: 'No esta en la instantanea descargada. Actualice los datos con conexion.',
    pt: 'Nao esta no retrato baixado. Atualize os dados quando online.',
  },
  [LocationLookupIssue.readFailed]: {
    zh: '读取离线位置资料失败，请重新下载',
    en: 'Reading the offline location data failed. Download it again.',
    es: 'Fallo la lectura de los datos sin conexion. Descarguelos de nuevo.',
    pt: 'Falha ao ler os dados offline. Baixe-os de novo.',
  },
};

export interface WarehouseStoragePageProps {
  /** The app's services unless given (tests). */
  services?: WarehouseStorageServices;
  /**
   * Takes precedence over services: when a controller is given, services is not read at all.
   */
  controller?: WarehouseStorageController;
}

/**
 * Draws everything from one controller that lives as long as the mounted page. Events go to the
 * controller's methods, the controller changes its fields and notifies, and the whole page renders
 * again and reads those fields directly. Little state lives here: the focus of the main input and
 * the measured reach of the snack bar. Where an offline location result is set, its snapshot view
 * replaces both the location cards and the result cards.
 */
export function WarehouseStoragePage({ services, controller: given }: WarehouseStoragePageProps) {
  const locale = useLocale();
  // The initialiser runs on the first render, so props that change later do not replace the
  // controller.
  const [controller] = useState(() => given ?? new WarehouseStorageController(services));
  // The controller is one mutable object, so its identity says nothing about a change; the version
  // number is what React compares. Both functions are passed without their object, so they must
  // work without a this. A state change that does not raise the version does not reach the screen.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const isRouteCurrent = useRouteIsCurrent();
  const keypadEnabled = useCustomKeyboardEnabled();
  const mainInput = useRef<HTMLInputElement | null>(null);
  // Used for the placeholder alone: the hint goes away while the field has the focus.
  const [inputFocused, setInputFocused] = useState(false);
  const tx = (texts: FourTexts) => BizText.of(locale, texts);

  // The controller makes the finished texts of the snack bar and the prompt itself, so it needs
  // the locale too. The effect passes it on after the first render and again whenever the locale
  // changes.
  useEffect(() => controller.setLocale(locale), [controller, locale]);

  // Lends the controller what it cannot do without the page: asking whether the route is the
  // current one, and moving the focus of the main input. The cleanup disposes the controller.
  usePageEffect(() => {
    controller.start({
      isRouteCurrent,
      // Reads the ref when it is called, not when the controller starts, and does nothing while
      // the input is not mounted.
      focusMainInput: (selectAll) => {
        const input = mainInput.current;
        if (!input) return;
        input.focus();
        // With the old text selected, the next typed or scanned code replaces it instead of being
        // added behind it. An empty field has nothing to select.
        if (selectAll && input.value !== '') input.select();
      },
      dropFocus: () => mainInput.current?.blur(),
    });
    // Delayed by a timer turn, so that the focus moves after the current work of mounting is done.
    // The timer is not cancelled by the cleanup; the optional call covers a page that has gone by
    // then.
    setTimeout(() => mainInput.current?.focus(), 0);
    return () => controller.dispose();
  }, [controller, isRouteCurrent]);

  // May be absent when the page is drawn outside a navigator; the button for the box count then
  // does nothing.
  const navigator = useOptionalNavigator();
  // Two conditions meet here: the app's setting for the in-app keypad and the page's own show or
  // hide button, which the controller remembers.
  const keypadShown = CustomKeyboard.shouldShow(keypadEnabled, controller.showCustomKeyboard);
  // The snack bar and the prompt are separate and can be on show together. Each is keyed, so a new
  // message mounts a new bar with a fresh hide timer, and closing passes the key along so that the
  // controller can tell which message is meant.
  const snack = controller.snack;
  const prompt = controller.prompt;
  // A snack bar still on show is one with Retry, kept on purpose: the prompt stands above it,
  // however many lines its text and its button take on a narrow screen.
  const [snackReach, setSnackReach] = useState(0);
  // Measures how far the snack bar reaches up from the bottom edge: with a bottom of "24px" and a
  // height of 48 the reach is 72. A bottom that is not a number, such as "auto", counts as 0. The
  // empty dependency list keeps the function the same across renders; a new one each time would
  // make React detach and attach the ref, and measure again, after every render.
  const measureSnack = useCallback((root: HTMLDivElement | null) => {
    if (!root) return;
    // The height and the bottom offset as laid out: the snack bar's entrance scales it.
    const measure = () =>
      setSnackReach((Number.parseFloat(getComputedStyle(root).bottom) || 0) + root.offsetHeight);
    // Measured once right away, so that the prompt has its place even where no observer follows.
    measure();
    // Some environments, such as a simulated DOM in tests, lack ResizeObserver; the first
    // measurement then stands for the life of the bar.
    if (typeof ResizeObserver === 'undefined') return;
    // The text can wrap onto more lines when the screen turns or narrows, and the prompt has to
    // move up with it.
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);
  const promptBase = keypadShown ? PROMPT_ABOVE_KEYPAD : PROMPT_MARGIN;
  // The larger of the two wins. Without the keypad and with a reach of 72 the prompt stands at
  // max(16, 72 + 8) = 80; with the keypad it stays at max(228, 80) = 228. The snack is tested
  // first because snackReach keeps its last value after the bar has gone.
  const promptBottom = snack ? Math.max(promptBase, snackReach + PROMPT_GAP) : promptBase;

  return (
    <HardwareScanListener
      guard={controller.scanGuard}
      onScan={(code) => controller.onBroadcastScan(code)}
      enabled={controller.scannerEnabled}
    >
      <Box
        data-testid="warehouse-storage-page"
        sx={{ minHeight: '100vh', bgcolor: '#f5f7fa', pb: keypadShown ? `${KEYPAD_HEIGHT}px` : 0 }}
      >
        <AppBar position="sticky">
          <Toolbar>
            <BackButton sx={{ mr: 1 }} />
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {tx(T.title)}
            </Typography>
            <IconButton
              color="inherit"
              aria-label={tx(T.boxCount)}
              title={tx(T.boxCount)}
              onClick={() => void navigator?.push(<BigstockCountingPage />)}
            >
              <CheckBoxIcon />
            </IconButton>
            {keypadEnabled && (
              <IconButton
                color="inherit"
                aria-label={tx(controller.showCustomKeyboard ? T.hideKeypad : T.showKeypad)}
                title={tx(controller.showCustomKeyboard ? T.hideKeypad : T.showKeypad)}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => controller.toggleCustomKeyboard(CustomKeyboard.isEnabled())}
              >
                {controller.showCustomKeyboard ? <KeyboardOffIcon /> : <KeyboardIcon />}
              </IconButton>
            )}
          </Toolbar>
        </AppBar>
        {controller.isLoading && <LinearProgress data-testid="storage-loading" sx={{ height: 2 }} />}
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', bgcolor: '#fff', borderRadius: 1 }}>
              <Box sx={{ flex: 1 }}>
                {scannerTextField(
                  controller.input,
                  {
                    label: tx(T.inputLabel),
                    labelAbove: true,
                    placeholder: inputFocused ? undefined : tx(T.inputHint),
                    wrappingPlaceholderSize: 12,
                    fullWidth: true,
                    size: 'small',
                    variant: 'outlined',
                  },
                  {
                    testId: 'storage-input',
                    inputRef: mainInput,
                    keyboardType: CustomKeyboard.inputType(keypadEnabled, 'text'),
                    // A function, so the answer is read from the controller when input arrives and
                    // not frozen at the last render.
                    canReceive: () => controller.acceptsInput,
                    // The Enter key of the field and that of the in-app keypad both end in this
                    // controller method, so the two ways of submitting cannot drift apart.
                    onSubmitted: (text) => void controller.handleInputSubmitted(text),
                    // Hides the placeholder while the user types; the label above the field stays,
                    // so the field can still be told apart.
                    onFocus: () => setInputFocused(true),
                    onBlur: () => setInputFocused(false),
                  },
                )}
              </Box>
              <IconButton
                aria-label={tx(T.clearAll)}
                title={tx(T.clearAll)}
                onClick={() => controller.clearAllContent()}
              >
                <BackspaceIcon />
              </IconButton>
            </Box>
            <Button
              aria-label={tx(T.addLocation)}
              data-testid="storage-add"
              variant="contained"
              sx={{
                minWidth: 44,
                height: 40,
                fontSize: 22,
                background: 'linear-gradient(135deg,#1e88e5,#1565c0)',
              }}
              onClick={() => controller.showQuickRegisterDialog()}
            >
              +
            </Button>
          </Box>
          {controller.offlineLocationResult ? (
            <SnapshotView controller={controller} result={controller.offlineLocationResult} locale={locale} />
          ) : (
            <>
              {controller.isShowingLocalCache && (
                <Typography data-testid="storage-local-cache" sx={{ color: ORANGE, fontSize: 13 }}>
                  {tx(T.localCacheLine)}
                </Typography>
              )}
              <CurrentItemSection controller={controller} locale={locale} />
              <QueryResultsSection controller={controller} locale={locale} />
            </>
          )}
        </Box>
        {keypadShown && (
          <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
            <CustomKeyboard
              controller={controller.input}
              onSubmit={(text) => void controller.handleInputSubmitted(text)}
              visible
              permanentMode={controller.isKeyboardLocked}
              onPermanentModeChanged={(locked) => controller.setKeyboardLocked(locked)}
              onBackspace={() => controller.clearAllContent()}
              height={KEYPAD_HEIGHT}
            />
          </Box>
        )}
        <StorageDialogs
          controller={controller}
          dialog={controller.dialog}
          locale={locale}
          keypadEnabled={keypadEnabled}
        />
        <Dialog open={controller.progressOpen}>
          <DialogTitle>{tx(T.processing)}</DialogTitle>
          <DialogContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <CircularProgress size={24} />
            <Typography>{tx(T.processingStockIn)}</Typography>
          </DialogContent>
        </Dialog>
        {snack && (
          <Snackbar
            key={snack.key}
            ref={measureSnack}
            open
            autoHideDuration={snack.durationMs}
            onClose={() => controller.dismissSnack(snack.key)}
          >
            <SnackbarContent
              data-testid="storage-snack"
              sx={{ bgcolor: snack.tone === 'red' ? RED : snack.tone === 'orange' ? ORANGE : GREEN }}
              message={snack.text}
              action={
                snack.action && (
                  <Button
                    color="inherit"
                    onClick={() => {
                      // Closed before the action runs, so that a message the action puts up is not
                      // mixed with the old one. The snack was captured at render, so its action
                      // can still be called after the controller has let go of it.
                      controller.dismissSnack(snack.key);
                      snack.action?.run();
                    }}
                  >
                    {snack.action.label}
                  </Button>
                )
              }
            />
          </Snackbar>
        )}
        {prompt && (
          <Snackbar
            key={prompt.key}
            open
            autoHideDuration={2000}
            onClose={() => controller.dismissPrompt(prompt.key)}
            sx={{ left: PROMPT_MARGIN, right: PROMPT_MARGIN, transform: 'none', bottom: promptBottom }}
          >
            <SnackbarContent
              data-testid="storage-prompt"
              sx={{ bgcolor: '#212121', color: '#fff', fontSize: 14, fontWeight: 600, borderRadius: 2 }}
              message={prompt.text}
            />
          </Snackbar>
        )}
      </Box>
    </HardwareScanListener>
  );
}

/**
 * The sections do not subscribe to the controller; they are redrawn because the page above them
 * is. Wrapping one in memo would freeze it, since the controller prop stays the same object while
 * its contents change.
 */
interface SectionProps {
  controller: WarehouseStorageController;
  locale: string;
}

/**
 * Shows the outcome of a lookup in the downloaded data, with the controller's message above it. It
 * stands in place of the cards and result lists, so it offers none of their plus and minus
 * buttons.
 */
function SnapshotView({ controller, result, locale }: SectionProps & { result: LocationLookupResult }) {
  return (
    <Box data-testid="storage-snapshot">
      <Typography sx={{ fontSize: 14, mb: 1 }}>{controller.resultMessage}</Typography>
      <LocationSnapshotResults
        result={result}
        issueText={(r) => {
          // Looks for this screen's own wording first; an issue without one shows the result's
          // message instead, so the user is not left without a reason.
          const texts = ISSUE_TEXTS[r.issue];
          return texts ? BizText.of(locale, texts) : controller.localize(r.message);
        }}
      />
    </Box>
  );
}

/**
 * Draws one plus or minus button for a location card or a location query row. The caller decides
 * whether it may be pressed by passing a handler or null; the button keeps no state and knows
 * nothing about rights, busy locations or remaining boxes.
 */
function AdjustButton({
  color,
  label,
  symbol,
  onPress,
}: {
  /**
   * A six-digit hex colour, since the background and the border add their opacity digits to it.
   */
  color: string;
  /**
   * Read out by screen readers and used by tests to find the button, as the symbol alone does not
   * say which location it changes.
   */
  label: string;
  symbol: string;
  /**
   * Null disables the button and greys it; there is no separate disabled flag that could disagree
   * with the handler.
   */
  onPress: (() => void) | null;
}) {
  const enabled = onPress !== null;
  // The drawn square is 38 px; the button around it is a finger's 48 px, its extra 5 px on each
  // side lying over the gaps and the card's padding, so the card keeps its layout.
  const square = 38;
  // The margin comes out negative, (38 - 48) / 2 = -5 px on each side, which is how a 48 px button
  // takes up the room of 38 px. Both sizes must be changed with this sum in mind.
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      disabled={!enabled}
      onClick={(event) => {
        // Without this the click would also reach the card or row around the button and count as a
        // tap on it, changing the selection while boxes are being booked.
        event.stopPropagation();
        onPress?.();
      }}
      sx={{
        width: TOUCH_TARGET_PX,
        height: TOUCH_TARGET_PX,
        m: `${(square - TOUCH_TARGET_PX) / 2}px`,
        p: 0,
        border: 0,
        bgcolor: 'transparent',
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <Box
        component="span"
        sx={{
          width: square,
          height: square,
          boxSizing: 'border-box',
          display: 'grid',
          placeItems: 'center',
          borderRadius: 1.5,
          fontSize: 20,
          fontWeight: 'bold',
          color: enabled ? color : '#9e9e9e',
          bgcolor: enabled ? `${color}1a` : '#eeeeee',
          border: `1px solid ${enabled ? `${color}33` : '#bdbdbd'}`,
        }}
      >
        {symbol}
      </Box>
    </Box>
  );
}

/**
 * Picks the colour of a location by its role in the current item. The primary location is tested
 * first, so it is green whatever slot it sits in; then weizhi_1 gives orange and weizhi_2 purple.
 * Any other code, including one in no slot, is blue.
 */
function accentColor(controller: WarehouseStorageController, entry: BigstockItem): string {
  if (isPrimaryLocationEntry(entry, controller.currentItem)) return GREEN;
  const slot = H.findLegacyLocationType(controller.currentItem, H._stringValue(entry.location_code_display));
  return slot === 'weizhi_1' ? ORANGE : slot === 'weizhi_2' ? PURPLE : BLUE;
}

/**
 * Lists the locations of the current item as cards, with the primary one on top. It has three
 * other outcomes, tested in this order: nothing at all, a spinner while loading, and a card saying
 * that the item has no locations yet.
 */
function CurrentItemSection({ controller, locale }: SectionProps) {
  // After a location query the table shows the rows, even though tapping one makes it the current
  // item; without this test its cards would appear above the table. An empty object stands for no
  // current item.
  if (controller.lastQueryType === 'location' || Object.keys(controller.currentItem).length === 0)
    return null;
  if (controller.isLoading) return <CircularProgress size={20} />;
  // Primary entries rank 0 and the rest 1; entries of equal rank keep their order through the
  // index. With B, P, C and P as the primary, the result is P, B, C. Entries with a blank code are
  // dropped at the end, because the code is the card's key and names the location in its actions.
  const entries = controller
    .currentLocationEntries()
    .map((entry, index) => ({ entry, index }))
    .sort(
      (a, b) =>
        (isPrimaryLocationEntry(a.entry, controller.currentItem) ? 0 : 1) -
          (isPrimaryLocationEntry(b.entry, controller.currentItem) ? 0 : 1) || a.index - b.index,
    )
    .map(({ entry }) => entry)
    .filter((entry) => H._stringValue(entry.location_code_display) !== '');
  // Also reached when the item has entries but all their codes are blank, since the filter has run
  // by now.
  if (entries.length === 0) {
    return (
      <Box
        data-testid="storage-empty-card"
        sx={{ p: 2, bgcolor: '#fff', border: '1px solid #ddd', borderRadius: 2 }}
      >
        <Typography sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <StockBoxIcon fontSize="small" sx={{ color: '#777' }} />
          {BizText.of(locale, T.noLocations)}
        </Typography>
      </Box>
    );
  }
  // The code serves as the React key, so a card keeps its place in the DOM when its figure
  // changes, and the codes within one item need to be distinct.
  return (
    <Box data-testid="storage-location-cards" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {entries.map((entry) => (
        <LocationCard
          key={H._stringValue(entry.location_code_display)}
          controller={controller}
          entry={entry}
          locale={locale}
        />
      ))}
    </Box>
  );
}

/**
 * Draws one location in two forms. Unselected it shows the code and the count; selected it gets a
 * coloured frame and the plus and minus around the count. The minus is left out entirely without
 * the stock-transfer right, whereas a busy location or one without boxes shows it disabled. A tap
 * selects, a long press edits the code, and a tap on the count opens the quantity dialog.
 */
function LocationCard({ controller, entry, locale }: SectionProps & { entry: BigstockItem }) {
  const code = H._stringValue(entry.location_code_display);
  const selected = controller.selectedLocation === code;
  // Asked for this code alone, so a booking under way at one location leaves the cards of the
  // others usable.
  const busy = controller.isLocationMutationBusyFor(code);
  const accent = accentColor(controller, entry);
  const primary = isPrimaryLocationEntry(entry, controller.currentItem);
  // Null when the code sits in none of the item's fixed slots. Such a location can be booked, but
  // its code cannot be edited from here.
  const slot = H.findLegacyLocationType(controller.currentItem, code);
  // Decides whether the minus is live. The formatted text is turned back into a number; a text
  // that is no number becomes NaN, and NaN > 0 is false, so the minus is then disabled rather than
  // offered.
  const boxes = Number(H.formatQty(H.getLocationQty(controller.currentItem, code)));
  const gestures = usePressGestures(
    () => controller.onLocationSelected(code),
    () => {
      // Both conditions are needed: the dialog edits a slot of the item, and changing it takes the
      // stock-transfer right. If either is missing, a long press does nothing.
      if (controller.hasStockTransferPermission && slot !== null)
        controller.openLocationEditDialog(slot, code);
    },
  );
  // Built once and placed in both forms of the card. While the location is busy a spinner takes
  // the place of the figure, so the quantity dialog cannot be opened in the middle of a change.
  const count = busy ? (
    <CircularProgress size={18} />
  ) : (
    <Typography
      component="span"
      data-testid={`storage-card-boxes-${code}`}
      sx={{ fontSize: selected ? 22 : 16, fontWeight: 800, cursor: 'pointer' }}
      onClick={(event) => {
        // Keeps the tap from also reaching the card, which would treat it as a selection while the
        // dialog opens.
        event.stopPropagation();
        controller.openQuantityDialog(entry);
      }}
    >
      {H.formatQty(entry.qty_box)}
    </Typography>
  );
  // The gesture handlers sit on the whole card, so a press anywhere on it counts, apart from the
  // inner controls that stop their clicks.
  return (
    <Box
      data-testid={`storage-card-${code}`}
      aria-selected={selected}
      {...gestures}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.25,
        borderRadius: 2,
        bgcolor: '#fff',
        border: selected ? `2px solid ${accent}` : '1px solid #ddd',
        background: selected ? `linear-gradient(90deg, ${accent}14, #fff)` : '#fff',
        userSelect: 'none',
      }}
    >
      {primary ? (
        <PinIcon sx={{ color: accent, fontSize: 20 }} />
      ) : (
        <Box sx={{ width: 20, display: 'grid', placeItems: 'center' }}>
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: accent }} />
        </Box>
      )}
      <Typography sx={{ flex: 1, fontWeight: 'bold', color: selected ? accent : 'inherit' }}>
        {code}
      </Typography>
      {selected ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {controller.hasStockTransferPermission && (
            <AdjustButton
              color={RED}
              symbol="−"
              label={`${code} -1`}
              onPress={
                !busy && boxes > 0 ? () => void controller.handleLocationQuickAction(entry, false) : null
              }
            />
          )}
          {count}
          <AdjustButton
            color={GREEN}
            symbol="+"
            label={`${code} +1`}
            onPress={!busy ? () => void controller.handleLocationQuickAction(entry, true) : null}
          />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <StockBoxIcon fontSize="small" sx={{ color: '#777' }} />
          {count}
          <Typography component="span" sx={{ fontSize: 12, color: '#777' }}>
            {BizText.of(locale, T.boxesLabel)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Chooses the form of the results by the kind of the last query: a table for a location, result
 * cards for an article number or a barcode. Any other kind draws nothing, even with rows present.
 */
function QueryResultsSection({ controller, locale }: SectionProps) {
  if (controller.queryResults.length === 0) return null;
  // Needs to come before the next test, which turns away every kind but the two article ones.
  if (controller.lastQueryType === 'location')
    return <LocationQueryResults controller={controller} locale={locale} />;
  if (controller.lastQueryType !== 'ArticuloID' && controller.lastQueryType !== 'CodigoBarra') return null;
  // The index is part of each key because an article number may be blank or occur twice among the
  // rows.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {controller.queryResults.map((row, index) => (
        <ResultCard
          key={`${H._stringValue(row.ArticuloID)}-${index}`}
          controller={controller}
          row={row}
          locale={locale}
        />
      ))}
    </Box>
  );
}

/**
 * Shows one article of the result with its four figures, and makes it the current item when
 * tapped. The location cards above then belong to that article, and its frame marks which one it
 * is.
 */
function ResultCard({ controller, row, locale }: SectionProps & { row: BigstockItem }) {
  const tx = (texts: FourTexts) => BizText.of(locale, texts);
  const id = H._stringValue(row.ArticuloID);
  const barcode = H._stringValue(row.CodigoBarra);
  // The figures come worked out and formatted from the rules module; null means that the value is
  // not known, which is shown in words and is different from 0.
  const figures = resultCardFigures(row);
  // The blank test comes first, because a row without a number and an empty current item would
  // otherwise both give '' and count as equal.
  const current = id !== '' && id === H._stringValue(controller.currentItem.ArticuloID);
  // Name, colour, label and value of each tile. The name is the key and part of the test id, so it
  // must not follow the language as the label does.
  const tiles: [string, string, string, string | null][] = [
    ['boxes', BLUE, tx(T.totalBoxes), figures.totalBoxes],
    ['pack', GREEN, tx(T.packQty), figures.pack],
    ['carton', ORANGE, tx(T.cartonQty), figures.carton],
    ['total', PURPLE, tx(T.totalQty), figures.total],
  ];
  return (
    <Box
      data-testid={`storage-result-${id}`}
      onClick={() => controller.selectResultRow(row)}
      sx={{
        p: 1.5,
        bgcolor: '#fff',
        borderRadius: 2,
        border: current ? `2px solid ${BLUE}` : '1px solid #ddd',
      }}
    >
      <Box sx={{ display: 'flex', gap: 2, mb: 1 }}>
        <Typography sx={{ fontSize: 14 }}>{`${tx(T.cardItemNo)}: ${id || '-'}`}</Typography>
        <Typography sx={{ fontSize: 14 }}>{`${tx(T.cardBarcode)}: ${barcode || '-'}`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {tiles.map(([name, color, label, value]) => (
          <Box
            key={name}
            data-testid={`storage-figure-${name}`}
            sx={{
              flex: '1 1 calc(50% - 8px)',
              minWidth: 120,
              p: 1,
              borderRadius: 1.5,
              bgcolor: `${color}0f`,
            }}
          >
            <Typography sx={{ fontSize: 12, color }}>{label}</Typography>
            {value === null ? (
              // Not known here: said so, in the place of a figure.
              <Typography sx={{ fontSize: 16, lineHeight: '30px', fontWeight: 600, color: '#757575' }}>
                {tx(T.unknownFigure)}
              </Typography>
            ) : (
              <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{value}</Typography>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Draws the header and one row per item found at the queried location. The header's column widths,
 * 3 and 5 parts and 56 px, are repeated in the row component; both must change together or the
 * columns no longer line up.
 */
function LocationQueryResults({ controller, locale }: SectionProps) {
  const tx = (texts: FourTexts) => BizText.of(locale, texts);
  return (
    <Box data-testid="storage-location-results" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', px: 1.5, py: 1, bgcolor: '#e8eaf6', borderRadius: 1.5 }}>
        <Typography sx={{ flex: 3, fontSize: 12, fontWeight: 800 }} noWrap>
          {tx(T.columnItem)}
        </Typography>
        <Typography sx={{ flex: 5, fontSize: 12, fontWeight: 800 }} noWrap>
          {tx(T.columnBarcode)}
        </Typography>
        <Typography sx={{ width: 56, textAlign: 'right', fontSize: 12, fontWeight: 800 }} noWrap>
          {tx(T.columnBoxes)}
        </Typography>
      </Box>
      {controller.queryResults.map((row, index) => (
        <LocationQueryRow
          key={`${locationQueryItemKey(row)}-${index}`}
          controller={controller}
          row={row}
          locale={locale}
        />
      ))}
    </Box>
  );
}

/**
 * Shows one item of a location query and, once opened by a long press, a quick line to move its
 * boxes at that location. Two marks are kept apart: the blue highlight follows the current item,
 * while the quick line follows the selected row key, so a row can be highlighted with its line
 * closed.
 */
function LocationQueryRow({ controller, row, locale }: SectionProps & { row: BigstockItem }) {
  const id = H._stringValue(row.ArticuloID);
  const barcode = H._stringValue(row.CodigoBarra);
  // Finds the queried location within the row by the text the user submitted, trimmed, with a null
  // input read as empty. Without a match there is nothing to book against, and the row stays a
  // plain line.
  const entry = locationQueryEntryForItem(row, (controller.lastQueryInput ?? '').trim());
  const code = entry ? H._stringValue(entry.location_code_display) : '';
  // The boxes at the queried location, shown in the quick line. The column above shows total_caja
  // of the row instead, so the two figures may differ for an item that is kept in several places.
  const boxes = entry ? Number(H.formatQty(H.getLocationQty(row, code))) : 0;
  const busy = controller.isLocationMutationBusyFor(code);
  const key = locationQueryItemKey(row);
  // Compares article numbers, with blank ones ruled out so that two missing numbers do not match.
  const highlighted = id !== '' && id === H._stringValue(controller.currentItem.ArticuloID);
  // Compares the key from the rules module, not the article number; an empty key selects no row.
  const selected = key !== '' && key === controller.selectedLocationQueryItemKey;
  // A tap makes the row the current item and closes an open quick line; a long press opens the
  // line. Both go through the controller, which holds one selected key, so at most one key has its
  // line open.
  const gestures = usePressGestures(
    () => controller.selectResultRow(row, { closeQuickLine: true }),
    () => {
      // Without an entry there is no location to name in the quick line, so the press is ignored.
      if (entry) controller.openLocationQueryRow(row, code);
    },
  );
  // Unlike the location card, the quick line keeps the minus in view without the stock-transfer
  // right and disables it. Both buttons pass the entry found above, so the booking goes to the
  // queried location.
  return (
    <Box
      data-testid={`storage-row-${id}`}
      aria-selected={selected}
      {...gestures}
      sx={{
        px: 1.5,
        py: 1,
        borderRadius: 1.5,
        bgcolor: highlighted ? '#e3f2fd' : '#fff',
        border: highlighted ? `2px solid ${BLUE}` : '1px solid #e0e0e0',
        userSelect: 'none',
      }}
    >
      <Box sx={{ display: 'flex' }}>
        <Typography sx={{ flex: 3, fontSize: 14, fontWeight: 'bold' }} noWrap>
          {id || '-'}
        </Typography>
        <Typography sx={{ flex: 5, fontSize: 14, fontWeight: 'bold' }} noWrap>
          {barcode || '-'}
        </Typography>
        <Typography sx={{ width: 56, textAlign: 'right', fontSize: 14, fontWeight: 800, color: BLUE }} noWrap>
          {H.formatQty(row.total_caja)}
        </Typography>
      </Box>
      {selected && entry && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, pt: 1, borderTop: '1px solid #eee' }}
        >
          <Typography sx={{ flex: 1, fontSize: 12 }} noWrap>
            {`${code}${BizText.of(locale, T.perTap)}`}
          </Typography>
          <AdjustButton
            color={RED}
            symbol="−"
            label={`${code} -1`}
            onPress={
              controller.hasStockTransferPermission && !busy && boxes > 0
                ? () => void controller.handleLocationQuickAction(entry, false)
                : null
            }
          />
          {busy ? (
            <CircularProgress size={18} />
          ) : (
            <Typography data-testid={`storage-row-boxes-${id}`} sx={{ fontSize: 22, fontWeight: 800 }}>
              {H.formatQty(boxes)}
            </Typography>
          )}
          <AdjustButton
            color={GREEN}
            symbol="+"
            label={`${code} +1`}
            onPress={!busy ? () => void controller.handleLocationQuickAction(entry, true) : null}
          />
        </Box>
      )}
    </Box>
  );
}

interface DialogProps {
  controller: WarehouseStorageController;
  /**
   * Null while no dialog is open. The controller holds one dialog at a time, so opening another
   * replaces it.
   */
  dialog: StorageDialog | null;
  locale: string;
  keypadEnabled: boolean;
}

/**
 * Turns the controller's dialog value into the matching component, with the kind narrowing the
 * type for each case. Closing unmounts the component, so what was typed is gone at the next
 * opening. A dialog replaced directly by one of the same kind keeps its key and with it the typed
 * text.
 */
function StorageDialogs({ controller, dialog, locale, keypadEnabled }: DialogProps) {
  if (!dialog) return null;
  // A new kind of dialog needs its own case here before it can appear on the screen.
  switch (dialog.kind) {
    case 'quantity':
      return <QuantityDialog key="quantity" controller={controller} dialog={dialog} locale={locale} />;
    case 'editLocation':
      return <EditLocationDialog key="edit" controller={controller} dialog={dialog} locale={locale} />;
    case 'quickRegister':
      return (
        <QuickRegisterDialog
          key="register"
          controller={controller}
          dialog={dialog}
          locale={locale}
          keypadEnabled={keypadEnabled}
        />
      );
    case 'insertRecord':
      return <InsertRecordDialog key="insert" controller={controller} dialog={dialog} locale={locale} />;
  }
}

/**
 * Asks for a number of boxes and books it in or out of one location. The dialog keeps the typed
 * text and stops what is not a whole number; the controller judges the count on submission, which
 * is where "0" is turned down. The button for taking boxes out is drawn only with the
 * stock-transfer right.
 */
function QuantityDialog({
  controller,
  dialog,
  locale,
}: SectionProps & { dialog: Extract<StorageDialog, { kind: 'quantity' }> }) {
  const tx = (texts: FourTexts) => BizText.of(locale, texts);
  // Kept as text so that the field can be empty while typing. It starts at 1, and the focus
  // selects it, so the first digit typed replaces it: typing 4 gives 4 and not 14.
  const [count, setCount] = useState('1');
  // Drives the red frame and the note below the field.
  const [refused, setRefused] = useState(false);
  return (
    <Dialog open onClose={() => controller.closeDialog()}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>{tx(T.qtyAction)}</Box>
        <IconButton aria-label={tx(T.close)} onClick={() => controller.closeDialog()}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 'bold' }}>{dialog.code}</Typography>
        <Typography sx={{ mb: 2 }}>{`${tx(T.currentBoxes)}${dialog.currentBoxes}`}</Typography>
        <TextField
          autoFocus
          label={tx(T.boxesLabel)}
          placeholder={tx(T.boxesHint)}
          value={count}
          onFocus={(event) => event.target.select()}
          onChange={(event) => {
            const typed = event.target.value;
            // A refused text does not reach the state, so the field goes back to what it held:
            // after "4", typing a point leaves "4" and brings up the note. Pasted text is tested
            // as a whole in the same way.
            if (!isWholeBoxesText(typed)) {
              setRefused(true);
              return;
            }
            setCount(typed);
            // Emptying the field takes the note away. Further digits do not, so after a refused
            // "4." going on to "42" keeps the note beside the count.
            if (typed === '') setRefused(false);
          }}
          error={refused}
          helperText={refused ? tx(T.wholeBoxes) : undefined}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'data-testid': 'storage-qty-field', enterKeyHint: 'done' },
            formHelperText: { role: 'alert' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          sx={{ bgcolor: GREEN }}
          onClick={() => controller.submitQuantityDialog(count, true)}
        >
          {tx(T.addStock)}
        </Button>
        {controller.hasStockTransferPermission && (
          <Button
            variant="contained"
            sx={{ bgcolor: ORANGE }}
            onClick={() => controller.submitQuantityDialog(count, false)}
          >
            {tx(T.removeStock)}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * Colour and icon for two of the slots; the edit dialog falls back to purple and the box icon for
 * any other. The colours match those of the location cards, except that a primary location's card
 * is green.
 */
const SLOT_STYLE: Record<string, { color: string; Icon: ComponentType<SvgIconProps> }> = {
  weizhi: { color: BLUE, Icon: PinIcon },
  weizhi_1: { color: ORANGE, Icon: StockBoxIcon },
};

/**
 * Asks for a new code for one slot of the current item. The old code is shown above the field, or
 * a text saying that none is set. Confirming passes on the typed code alone, so the controller
 * takes the slot from the dialog it holds; the dialog must still be the open one at that moment.
 */
function EditLocationDialog({
  controller,
  dialog,
  locale,
}: SectionProps & { dialog: Extract<StorageDialog, { kind: 'editLocation' }> }) {
  const tx = (texts: FourTexts) => BizText.of(locale, texts);
  // Starts empty rather than with the old code, so a scan or typing gives the new code without
  // clearing first.
  const [code, setCode] = useState('');
  // Covers weizhi_2, which has no entry of its own, and keeps the dialog working for a slot name
  // not listed.
  const style = SLOT_STYLE[dialog.slot] ?? { color: PURPLE, Icon: StockBoxIcon };
  return (
    <Dialog open fullWidth maxWidth="xs" onClose={() => controller.closeDialog()}>
      <DialogTitle
        sx={{ color: style.color }}
      >{`${tx(T.editPrefix)}${controller.slotLabel(dialog.slot)}`}</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            p: 1,
            mb: 2,
            borderRadius: 1,
            bgcolor: `${style.color}14`,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <style.Icon fontSize="small" sx={{ color: style.color }} />
          {dialog.currentCode || tx(T.notSet)}
        </Box>
        <TextField
          autoFocus
          fullWidth
          label={tx(T.newLocation)}
          placeholder={tx(T.newLocationHint)}
          value={code}
          onChange={(event) => setCode(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'storage-edit-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.closeDialog()}>{tx(T.cancel)}</Button>
        <Button
          variant="contained"
          sx={{ bgcolor: style.color }}
          onClick={() => void controller.confirmLocationEdit(code)}
        >
          {tx(T.ok)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface RegisterFieldProps {
  testId: string;
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Called for Enter from a hardware keyboard or a wedge scanner; the in-app keypad reports its
   * Enter to the dialog instead.
   */
  onEnter: () => void;
  autoFocus?: boolean;
  /**
   * Limits the field to whole numbers and selects its text on focus.
   */
  digits?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Called on focus, so that the dialog knows which field the in-app keypad should type into.
   */
  onActivate: () => void;
  /**
   * Switches the system keyboard off for this field, which leaves the in-app keypad as the one on
   * the screen.
   */
  keypadEnabled: boolean;
  /** A digits field's note after it refused a key; none while it has refused nothing. */
  refusedNote?: string | null;
  /**
   * Called in place of onChange when a digits field turns a text down; the parent decides how long
   * the note stays.
   */
  onRefused?: () => void;
}

/**
 * One text field of the register dialog. It holds no text of its own: the value comes from the
 * parent, and each accepted change goes back there. That is what lets the keypad and the keyboard
 * write into the same field.
 */
function RegisterField({
  testId,
  label,
  hint,
  value,
  onChange,
  onEnter,
  autoFocus,
  digits,
  inputRef,
  onActivate,
  keypadEnabled,
  refusedNote = null,
  onRefused,
}: RegisterFieldProps) {
  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      label={label}
      placeholder={hint}
      value={value}
      inputRef={inputRef}
      onFocus={(event) => {
        onActivate();
        // A count is usually replaced as a whole, so the next digit overwrites it; the item and
        // location fields keep their cursor instead.
        if (digits) event.target.select();
      }}
      onChange={(event) => {
        const typed = event.target.value;
        // Exactly one of the two callbacks runs. When the text is refused the value stays as it
        // was, so "5." falls back to "5".
        if (digits && !isWholeBoxesText(typed)) onRefused?.();
        else onChange(typed);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') {
          // Keeps the browser's own handling of Enter out of the way, since the key here means
          // going on to the next field or saving.
          event.preventDefault();
          onEnter();
        }
      }}
      error={refusedNote !== null}
      helperText={refusedNote ?? undefined}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          // No system keyboard while the in-app keypad types into the field.
          inputMode: keypadEnabled ? 'none' : digits ? 'numeric' : 'text',
          enterKeyHint: digits ? 'done' : 'next',
        },
        formHelperText: { role: 'alert' },
      }}
    />
  );
}

/**
 * The names match the keys of the dialog's fields, so the active name picks the text controller
 * for the keypad directly.
 */
type RegisterFieldName = 'item' | 'location' | 'quantity';

/**
 * Makes a component follow the text of a controller, whoever changes it. The snapshot is a string
 * and is compared by value, so a notification that leaves the text as it was causes no new render
 * here.
 */
function useControllerText(field: TextFieldController): string {
  return useSyncExternalStore(field.subscribe, () => field.text);
}

/**
 * Takes an item, a location and a quantity and has the controller book them. Each text lives in a
 * TextFieldController, because two sources write to it: the field's own change events and the
 * in-app keypad. The focus decides which of the three the keypad serves. The dialog is aligned to
 * the top of the screen, which leaves the bottom to the keypad.
 */
function QuickRegisterDialog({
  controller,
  dialog,
  locale,
  keypadEnabled,
}: SectionProps & { dialog: Extract<StorageDialog, { kind: 'quickRegister' }>; keypadEnabled: boolean }) {
  const tx = (texts: FourTexts) => BizText.of(locale, texts);
  // Created once per opening, with the starting texts of the dialog value, so a later render does
  // not overwrite what the user has typed.
  const [fields] = useState(() => ({
    item: new TextFieldController(dialog.item),
    location: new TextFieldController(dialog.location),
    quantity: new TextFieldController(dialog.quantity),
  }));
  // These three copies feed the visible fields; the save reads the controllers themselves.
  const item = useControllerText(fields.item);
  const location = useControllerText(fields.location);
  const quantity = useControllerText(fields.quantity);
  // Begins with the item field, which also gets the first focus; from then on the focus events
  // keep the two in step.
  const [active, setActive] = useState<RegisterFieldName>('item');
  const [error, setError] = useState<string | null>(null);
  // Stays up once a key was refused, until the quantity is emptied: a count finished after the
  // refusal is shown beside it.
  const [quantityRefused, setQuantityRefused] = useState(false);
  // The way for typed changes. A refused text does not come here, so an empty text means that the
  // user has cleared the field, and the note goes away with it.
  const setQuantity = (text: string) => {
    fields.quantity.setText(text);
    if (text === '') setQuantityRefused(false);
  };
  // Targets for walking on with Enter. The item field needs none, as no step leads back to it.
  const locationRef = useRef<HTMLInputElement | null>(null);
  const quantityRef = useRef<HTMLInputElement | null>(null);
  // The controller answers with an error text or null, and null clears an earlier error. The texts
  // are read from the controllers at the moment of saving, so a key pressed just before Enter is
  // included even if the render with it is still to come.
  const save = () =>
    setError(controller.saveQuickRegister(fields.item.text, fields.location.text, fields.quantity.text));
  // Moving the focus is all that is needed: the field's focus event sets the active name, and the
  // keypad switches over with it.
  const focusLocation = () => locationRef.current?.focus();
  const focusQuantity = () => quantityRef.current?.focus();
  // The keypad's Enter walks item, location, quantity, then saves, as a wedge scanner's Enter does.
  const submitActive = () => {
    // Follows the active field, because the keypad has one Enter for all three. In the item field
    // it goes to the location, in the location field to the quantity, and in the quantity field it
    // saves.
    if (active === 'item') focusLocation();
    else if (active === 'location') focusQuantity();
    else save();
  };
  // The keypad writes into the text controller by itself, so there is no text to set here. What
  // remains is to take the note away once the quantity is empty, as setQuantity does for typed
  // changes; both ways have to keep this rule.
  const keypadTextChanged = (text: string) => {
    if (active === 'quantity' && text === '') setQuantityRefused(false);
  };
  return (
    <Dialog
      open
      onClose={() => controller.closeDialog()}
      sx={{ '& .MuiDialog-container': { alignItems: 'flex-start' } }}
      slotProps={{ paper: { sx: { mx: '18px', width: '100%', maxWidth: 436 } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>{tx(T.addLocation)}</Box>
        <IconButton aria-label={tx(T.close)} title={tx(T.close)} onClick={() => controller.closeDialog()}>
          <CloseIcon />
        </IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <RegisterField
          testId="storage-register-item"
          label={tx(T.itemOrBarcode)}
          hint={tx(T.itemOrBarcodeHint)}
          value={item}
          onChange={(text) => fields.item.setText(text)}
          onEnter={focusLocation}
          onActivate={() => setActive('item')}
          keypadEnabled={keypadEnabled}
          autoFocus
        />
        <RegisterField
          testId="storage-register-location"
          label={tx(T.location)}
          hint={tx(T.locationHint)}
          value={location}
          onChange={(text) => fields.location.setText(text)}
          onEnter={focusQuantity}
          onActivate={() => setActive('location')}
          keypadEnabled={keypadEnabled}
          inputRef={locationRef}
        />
        <RegisterField
          testId="storage-register-quantity"
          label={tx(T.quantity)}
          hint={tx(T.quantityHint)}
          value={quantity}
          onChange={setQuantity}
          onEnter={save}
          onActivate={() => setActive('quantity')}
          keypadEnabled={keypadEnabled}
          digits
          inputRef={quantityRef}
          refusedNote={quantityRefused ? tx(T.wholeBoxes) : null}
          onRefused={() => setQuantityRefused(true)}
        />
        {error && (
          <Typography data-testid="storage-register-error" sx={{ color: ORANGE, fontSize: 13 }}>
            {error}
          </Typography>
        )}
        <Button fullWidth variant="contained" sx={{ height: 46 }} onClick={save}>
          {tx(T.save)}
        </Button>
      </DialogContent>
      {keypadEnabled && (
        <Box data-testid="storage-register-keypad" sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
          <CustomKeyboard
            controller={fields[active]}
            onSubmit={submitActive}
            visible
            permanentMode={false}
            onTextChanged={keypadTextChanged}
            digitsOnly={active === 'quantity'}
            onKeyRefused={() => setQuantityRefused(true)}
            height={KEYPAD_HEIGHT}
          />
        </Box>
      )}
    </Dialog>
  );
}

/**
 * Asks whether to create a stock record for a code that was not found. The code can be corrected
 * before confirming, and the text in the field at that moment is what goes to the controller.
 * Cancelling or closing the dialog inserts nothing.
 */
function InsertRecordDialog({
  controller,
  dialog,
  locale,
}: SectionProps & { dialog: Extract<StorageDialog, { kind: 'insertRecord' }> }) {
  const tx = (texts: FourTexts) => BizText.of(locale, texts);
  // Seeded from the submitted code when the dialog opens, such as "1004", and independent of the
  // main input after that.
  const [input, setInput] = useState(dialog.input);
  return (
    <Dialog open onClose={() => controller.closeDialog()}>
      <DialogTitle>{tx(T.notice)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{tx(T.insertQuestion)}</Typography>
        <TextField
          fullWidth
          label={tx(T.itemId)}
          value={input}
          onChange={(event) => setInput(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'storage-insert-field' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.closeDialog()}>{tx(T.cancel)}</Button>
        <Button variant="contained" onClick={() => void controller.confirmInsertRecord(input)}>
          {tx(T.ok)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
