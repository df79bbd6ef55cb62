// The review screen of one order awaiting review: the view of `ReviewScreenController`. Scans
// count the order's lines up once more, edit mode corrects shipped quantities, and a tap on a
// product code shows where its boxes lie in the spare warehouse.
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
  ListItem,
  Menu,
  MenuItem,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { DottedDivider } from '../database/dividers';
import { formatPackageQuantity, type Order, type OrderDetail } from '../database/order';
import { ORDER_REVIEW_TEXTS, type OrderReviewTexts } from '../l10n/order-review-texts';
import { OrderScanHintAlignment } from '../orders/order-scan-hint-alignment';
import { orderPackageScanHint } from '../orders/order-package-source-texts';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { scannerTextField } from '../scan/scanner-text-field';
import { TextFieldController } from '../scan/text-field-controller';
import { useLocale } from '../shell/locale-provider';
import { usePageEffect } from '../shell/navigator';
import { useRouteIsCurrent } from '../shell/route-scope';
import {
  SettingsProvider,
  SettingsScope,
  useReadSettingsProvider,
  useSettingsSelector,
} from '../shell/settings-provider';
import { PinIcon } from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { StockBoxIcon } from '../ui/shell-icons';
import { TOUCH_TARGET_PX } from '../ui/touch-target';
import { outlinedIcon } from '../ui/status-icons';
import { WindowedList } from '../ui/windowed-list';
import { barcodeFocuser, KEEPS_SCAN_FOCUS } from './order-scan-dialog-focus';
import { listedLines, reviewTitle } from './review-rules';
import { ReviewScreenController } from './review-screen-controller';
import {
  useReadZhuangtaiProvider,
  useZhuangtaiProvider,
  ZhuangtaiProvider,
  ZhuangtaiScope,
} from './zhuangtai-provider';

const SearchIcon = outlinedIcon(['M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14', 'M16 16l5 5'], 'SearchIcon');
/**
 * The same magnifier as the search icon with a stroke across it, so the two read as a pair when
 * the button toggles.
 */
const SearchOffIcon = outlinedIcon(
  ['M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14', 'M16 16l5 5', 'M4 4l16 16'],
  'SearchOffIcon',
);
const EditIcon = outlinedIcon(['M4 20h4L19 9l-4-4L4 16z', 'M14 6l4 4'], 'EditIcon');
const SaveIcon = outlinedIcon(['M5 4h11l3 3v13H5z', 'M8 4v5h7V4', 'M8 20v-6h8v6'], 'SaveIcon');
/**
 * Three strokes of almost no length, placed one above the other, stand for the dots of the menu
 * button.
 */
const MoreIcon = outlinedIcon(['M12 5h.01', 'M12 12h.01', 'M12 19h.01'], 'MoreIcon');
const KeyboardIcon = outlinedIcon(
  ['M3 6h18v12H3z', 'M7 10h1', 'M11 10h1', 'M15 10h1', 'M8 14h8'],
  'KeyboardIcon',
);
const KeyboardHideIcon = outlinedIcon(['M3 4h18v10H3z', 'M8 11h8', 'M9 18l3 3 3-3'], 'KeyboardHideIcon');

/** About the height of a line row with its rule; rows are measured once drawn. */
const REVIEW_LINE_ESTIMATE = 110;
/**
 * Rows are keyed by id and not by position, because searching and sorting move lines about and a
 * row has to stay tied to its line.
 */
const lineKey = (line: OrderDetail) => line.id;

/**
 * Red marks ordered and remaining amounts, product codes and failures. Green marks shipped amounts
 * and box counts. Blue marks places, the keyboard button and the line just highlighted.
 */
const RED = '#DC2626';
const GREEN = '#16A34A';
const BLUE = '#1976d2';
/** An icon that stands in a line of text, as high as its letters. */
const INLINE_ICON = { fontSize: '1.25em', verticalAlign: '-0.25em' } as const;

/**
 * Makes sure the line state and the settings exist above the actual screen. The two fallbacks are
 * created through useState, so a redraw keeps the same objects and the state in them; they are
 * created even when the app's own are used.
 */
export function OrderDetailScreenZhuangtai1({ order }: { order: Order }) {
  const [ownLines] = useState(() => new ZhuangtaiProvider());
  const [ownSettings] = useState(() => new SettingsProvider());
  // Both checks run at every render, before any branch, because they call hooks and hooks must run
  // in a fixed order.
  const hasLines = useIsInstalled(useReadZhuangtaiProvider);
  const hasSettings = useIsInstalled(useReadSettingsProvider);
  // Opened outside the app's root (a list shown on its own), it brings its own.
  let screen = <ReviewScreen order={order} />;
  // The scopes are added independently, so a caller that provides one of them keeps it and gets a
  // fallback for the other alone.
  if (!hasLines) screen = <ZhuangtaiScope value={ownLines}>{screen}</ZhuangtaiScope>;
  if (!hasSettings) screen = <SettingsScope value={ownSettings}>{screen}</SettingsScope>;
  return screen;
}

/** The shared state that `read` reads is installed above this view. */
function useIsInstalled(read: () => unknown): boolean {
  // A missing scope shows itself as an exception from the reading hook, and whatever that hook
  // throws counts as "not installed". Since `read` is a hook, a caller must pass the same one at
  // each render.
  try {
    read();
    return true;
  } catch {
    return false;
  }
}

/**
 * Draws what the controller holds and sends user actions back to it; order data and dialog states
 * live there, not in React state. Hardware scans, the barcode field and the on-screen keypad all
 * end in the controller's handleBarcodeScan, so a counting rule belongs there and not in one of
 * the inputs.
 */
function ReviewScreen({ order }: { order: Order }) {
  const provider = useZhuangtaiProvider();
  const isRouteCurrent = useRouteIsCurrent();
  const locale = useLocale();
  const texts = ORDER_REVIEW_TEXTS[locale];
  // Created once per mounted screen. The order and provider of the first render stay in use, so
  // showing another order needs a new mount and not just a changed prop.
  const [controller] = useState(
    () =>
      new ReviewScreenController({
        order,
        provider,
        // Wrapped in a function so the controller asks at the moment it needs the answer, not once
        // at creation.
        isRouteCurrent: () => isRouteCurrent(),
        // This closure keeps the locale of the first render. It serves until the layout effect
        // below hands over the current texts, and alone it would leave messages in the old
        // language after a language change.
        texts: () => ORDER_REVIEW_TEXTS[locale],
      }),
  );
  // The controller is changed in place, so React cannot notice a change by comparing it. The
  // version number is the signal that causes a redraw, and the getters read below are current
  // because of it.
  const version = useSyncExternalStore(controller.subscribe, controller.getVersion);
  const keypadEnabled = useCustomKeyboardEnabled();
  const detailedMode = useSettingsSelector((settings) => settings.isDetailedMode);
  const orderCountMode = useSettingsSelector((settings) => settings.isOrderCountMode);
  // Filled only while the barcode field is mounted, so it is empty during loading and while the
  // search field takes its place.
  const barcodeInput = useRef<HTMLInputElement | null>(null);

  // The controller gets a focuser built on the ref and not on the element, because the field comes
  // and goes with loading and search.
  useLayoutEffect(() => {
    controller.attach(barcodeFocuser(barcodeInput));
  }, [controller]);
  // Runs again when the language changes, so texts the controller builds itself follow the screen.
  useLayoutEffect(() => controller.setTexts(() => texts), [controller, texts]);
  // Pairs the start with a dispose when the page goes away. The result of dispose is discarded
  // because an effect's cleanup cannot be awaited.
  usePageEffect(() => {
    controller.start();
    return () => void controller.dispose();
  }, [controller]);

  const c = controller;
  const rate = c.revisionRate;
  const orderLines = c.orderLines;
  const searchQuery = c.searchQuery;
  // Recomputed only when the array or the query is a different value. A controller that changed
  // its line array in place would leave an old list on the screen.
  const lines = useMemo(() => listedLines(orderLines, searchQuery), [orderLines, searchQuery]);
  // The keypad types into the barcode controller, so it stays away while the search field is
  // shown, even if it was left switched on.
  const showKeypad = !c.isSearchVisible && CustomKeyboard.shouldShow(keypadEnabled, c.isKeyboardVisible);
  // Detailed mode wins over the order count setting. With both off, the quantities are shown in
  // packages.
  const view = detailedMode ? 'detailed' : orderCountMode ? 'orderCount' : 'packageCount';
  const editMode = c.isEditMode;
  // Compared with each line's barcode below, so lines that share a barcode are highlighted
  // together.
  const blinking = c.blinkingBianhao;
  // Made again on every change of the screen; the memoised line rows redraw only when their own
  // values change (a counted line, the blinking one).
  const renderLine = useCallback(
    (line: OrderDetail) => (
      <>
        <LineView
          controller={c}
          line={line}
          highlighted={line.bianhao === blinking}
          editMode={editMode}
          size={c.packageSize(line)}
          view={view}
          orderCountMode={orderCountMode}
          texts={texts}
        />
        <DottedDivider />
      </>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- version: the package sizes may change
    [c, version, blinking, editMode, view, orderCountMode, texts],
  );
  return (
    <HardwareScanListener
      guard={c.scanGuard}
      onScan={(code) => c.handleBarcodeScan(code)}
      enabled={c.listensForScans}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }} data-testid="review-screen">
        <AppBar position="static">
          <Toolbar>
            <BackButton />
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 16 }}>{`${reviewTitle(order.name)} `}</Typography>
              <Typography noWrap sx={{ fontSize: 16 }}>
                {order.pedidoKey}
              </Typography>
            </Box>
            {c.isEditMode ? (
              <IconButton color="inherit" aria-label={texts.save} onClick={() => void c.saveChanges()}>
                <SaveIcon />
              </IconButton>
            ) : (
              <IconButton color="inherit" aria-label={texts.edit} onClick={() => c.toggleEdit()}>
                <EditIcon />
              </IconButton>
            )}
            <IconButton
              color="inherit"
              aria-label={c.isSearchVisible ? texts.closeSearch : texts.search}
              onClick={() => c.toggleSearch()}
            >
              {c.isSearchVisible ? <SearchOffIcon /> : <SearchIcon />}
            </IconButton>
            <BulkMenu controller={c} texts={texts} />
          </Toolbar>
        </AppBar>
        {c.isLoading ? (
          <Box
            sx={{
              flex: 1,
              backgroundColor: '#f5f5f5',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress />
            <Typography sx={{ mt: 2 }}>{texts.loading}</Typography>
          </Box>
        ) : (
          <Box
            sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
            onClick={() => c.tappedPage()}
          >
            {c.isSearchVisible ? (
              <SearchField controller={c} texts={texts} />
            ) : (
              <BarcodeField
                controller={c}
                texts={texts}
                inputRef={barcodeInput}
                keypadEnabled={keypadEnabled}
              />
            )}
            <LinearProgress
              variant="determinate"
              value={Math.min(1, Math.max(0, rate)) * 100}
              aria-label="revision"
              data-testid="review-rate"
              data-rate={rate}
              sx={{
                height: 10,
                mt: '-10px',
                backgroundColor: '#e0e0e0',
                '& .MuiLinearProgress-bar': { backgroundColor: 'red' },
              }}
            />
            {lines.length === 0 ? (
              <Box sx={{ flex: 1, overflowY: 'auto' }}>
                <Typography sx={{ p: 3, textAlign: 'center' }}>{texts.noLines}</Typography>
              </Box>
            ) : (
              <WindowedList
                items={lines}
                itemKey={lineKey}
                renderItem={renderLine}
                estimateSize={REVIEW_LINE_ESTIMATE}
                data-testid="review-lines"
              />
            )}
            {showKeypad && (
              <Box sx={{ height: 280 }}>
                <CustomKeyboard
                  controller={c.barcode}
                  visible
                  height={280}
                  permanentMode={false}
                  onSubmit={(text) => void c.handleBarcodeScan(text)}
                  onClose={() => c.toggleKeyboard()}
                />
              </Box>
            )}
          </Box>
        )}
      </Box>
      <ScanDialogView controller={c} texts={texts} />
      <EditDialog controller={c} texts={texts} />
      <NoticeDialog controller={c} texts={texts} />
      <ProductInfoView controller={c} texts={texts} />
      <Dialog open={c.bulkToggleShown} disableRestoreFocus onClose={() => c.closeBulkToggle()}>
        <DialogTitle>{texts.bulkToggleTitle}</DialogTitle>
        <DialogContent>{c.isBulkCount ? texts.bulkOn : texts.bulkOff}</DialogContent>
        <DialogActions>
          <Button onClick={() => c.closeBulkToggle()}>{texts.ok}</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={c.loadFailed}>
        <DialogTitle>{texts.networkTitle}</DialogTitle>
        <DialogContent>{texts.networkMessage}</DialogContent>
        <DialogActions>
          <Button onClick={() => c.closeNetworkDialog()}>{texts.ok}</Button>
        </DialogActions>
      </Dialog>
    </HardwareScanListener>
  );
}

/**
 * Shared by the parts of the screen. They get the same controller object each time and stay
 * current because the screen above them redraws on a version change.
 */
type Props = { controller: ReviewScreenController; texts: OrderReviewTexts };

/**
 * Holds the switch between counting whole packages and counting single pieces. The entry names the
 * action and not the state: with bulk counting on, it offers to close it.
 */
function BulkMenu({ controller: c, texts }: Props) {
  // The clicked button is both the place the menu hangs from and the sign that it is open; null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton color="inherit" aria-label="menu" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu closes first, because the change of mode brings up a confirmation dialog
            // that would otherwise open over it.
            setAnchor(null);
            // The menu entry does the change. The switch beside the text only mirrors the mode; it
            // has no handler of its own and is left out of the tab order.
            c.setBulkCount(!c.isBulkCount);
          }}
        >
          {c.isBulkCount ? texts.closeBulk : texts.openBulk}
          <Switch checked={c.isBulkCount} size="small" tabIndex={-1} />
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * The field a keyboard-wedge scanner types into. Its text lives in the controller's barcode field,
 * which the on-screen keypad edits too, so both inputs build up the same code.
 */
function BarcodeField({
  controller: c,
  texts,
  inputRef,
  keypadEnabled,
}: Props & { inputRef: RefObject<HTMLInputElement | null>; keypadEnabled: boolean }) {
  const locale = useLocale();
  const field = c.barcode;
  // Adapts the field to the shape the hint alignment expects, a value and a subscription.
  const hintController = {
    // A getter, so the text is read at the moment of asking; a plain property would freeze it at
    // the last render.
    get value() {
      return field.text;
    },
    subscribe: field.subscribe,
  };
  // Without a package session the hint falls back to the "quzon" source. The input type depends on
  // whether the custom keypad is enabled, as both would otherwise compete to be the keyboard of
  // this field.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: 1, gap: 0.5, backgroundColor: '#fff' }}>
      <Box sx={{ flex: 1 }}>
        <OrderScanHintAlignment
          controller={hintController}
          builder={(alignment) =>
            scannerTextField(
              field,
              {
                label: texts.scanBarcode,
                placeholder: orderPackageScanHint(locale, c.packageSession?.source ?? 'quzon'),
                fullWidth: true,
                size: 'small',
              },
              {
                testId: 'review-barcode-input',
                inputRef,
                autoFocus: true,
                textAlign: alignment,
                keyboardType: CustomKeyboard.inputType(keypadEnabled, 'text'),
                // Enter takes the same path as a hardware scan, so typed and scanned codes are
                // judged alike.
                onSubmitted: (text) => void c.handleBarcodeScan(text),
              },
            )
          }
        />
      </Box>
      {keypadEnabled && (
        <IconButton aria-label="keyboard" sx={{ color: BLUE }} onClick={() => c.toggleKeyboard()}>
          {c.isKeyboardVisible ? <KeyboardHideIcon /> : <KeyboardIcon />}
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Typing changes only the draft; the list is filtered when the form is submitted, by Enter or by
 * the search button. The row list therefore stays still while a code is being typed.
 */
function SearchField({ controller: c, texts }: Props) {
  // Starts from the controller's text, since this component is unmounted whenever the search is
  // closed and its own state is lost then.
  const [text, setText] = useState(c.search.text);
  return (
    <Box
      component="form"
      sx={{ display: 'flex', p: 1, backgroundColor: '#fff' }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // The text goes over as typed, with no trimming or change of case here.
        c.applySearchQuery(text);
      }}
    >
      <TextField
        autoFocus
        fullWidth
        size="small"
        label={texts.searchLabel}
        value={text}
        onChange={(event) => {
          // The local state redraws the input at once, and the controller's copy keeps the text
          // beyond this component's life.
          setText(event.target.value);
          c.search.setText(event.target.value);
        }}
      />
      <IconButton type="submit" aria-label={texts.search}>
        <SearchIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Redraws only when a prop differs by identity. The controller is the same object throughout, so a
 * value that changes inside it has to come in as a prop of its own, as the package size does. A
 * counted line likewise needs a new line object, or the row keeps its old numbers.
 */
const LineView = memo(function LineView({
  controller: c,
  line,
  highlighted,
  editMode,
  size,
  view,
  orderCountMode,
  texts,
}: Props & {
  line: OrderDetail;
  highlighted: boolean;
  editMode: boolean;
  /**
   * Null when no package size is at hand; the formatting function receives it as it is.
   */
  size: number | null;
  view: 'detailed' | 'orderCount' | 'packageCount';
  /**
   * Needed beside the view, because in the detailed view this setting still decides between pieces
   * and packages.
   */
  orderCountMode: boolean;
}) {
  // The highlight beats the other colours. A line with 14 of 14 is white and one with 0 of 7 is
  // tinted. The test is for equality, so a line counted beyond its order, such as 8 of 7, stays
  // tinted as well.
  const background = highlighted ? BLUE : line.scan === line.zongshuliang ? '#fff' : 'rgba(25,118,210,0.15)';
  // True when amounts are bare piece counts: in the order count view, and in the detailed view
  // when that setting is on.
  const plain = view === 'orderCount' || (view === 'detailed' && orderCountMode);
  // With 14 ordered and a package size of 6, the plain form gives "14" and the package form "2 + 2
  // pcs".
  const ordered = plain ? String(line.zongshuliang) : formatPackageQuantity(line.zongshuliang, size);
  const shipped = plain ? String(line.scan) : formatPackageQuantity(line.scan, size);
  // Built once for both layouts below, which differ in where they put it and not in what it shows.
  const location = (
    <Typography sx={{ fontWeight: 'bold' }}>
      <PinIcon aria-hidden sx={{ ...INLINE_ICON, color: BLUE }} /> {line.weizhi}
    </Typography>
  );
  // Ordered above shipped, in the same unit, so the two can be compared directly. Outside the
  // detailed view the ordered amount is drawn larger.
  const quantities = (
    <Box>
      <Typography sx={{ color: RED, fontWeight: 'bold' }} data-testid={`ordered-${line.id}`}>
        {plain ? texts.orderQty : texts.packageCount}
        <span style={{ fontSize: view === 'detailed' ? undefined : 20 }}>{ordered}</span>
      </Typography>
      <Typography sx={{ color: GREEN, fontWeight: 'bold', mt: 0.5 }} data-testid={`shipped-${line.id}`}>
        {texts.shipped}
        {shipped}
      </Typography>
    </Box>
  );
  // A click in a row also bubbles up to the page's own click handler, which is told of the tap. In
  // the compact layouts the product code is a button that opens the product information; in the
  // detailed layout it is plain text, since barcode and name are already shown. The edit button
  // exists only in edit mode.
  return (
    <ListItem
      data-testid="order-line"
      data-highlighted={highlighted}
      sx={{ backgroundColor: background, alignItems: 'flex-start', gap: 1 }}
      secondaryAction={
        editMode ? (
          <IconButton aria-label={`${texts.edit} ${line.codigo}`} onClick={() => c.openEditDialog(line)}>
            <EditIcon />
          </IconButton>
        ) : undefined
      }
    >
      {view === 'detailed' ? (
        <>
          <Box sx={{ flex: 1 }}>
            {location}
            {quantities}
          </Box>
          <Box sx={{ flex: 2, pl: 2.5 }}>
            <Typography>{texts.productCode + line.codigo}</Typography>
            <Typography>{texts.barcode + line.bianhao}</Typography>
            <Typography>{texts.productName + line.name_ce}</Typography>
          </Box>
        </>
      ) : (
        <>
          <Box sx={{ flex: 1 }}>
            {location}
            <Typography
              component="button"
              onClick={() => void c.showProductInfo(line)}
              sx={{
                color: RED,
                fontSize: 25,
                fontWeight: 'bold',
                mt: 1,
                minHeight: TOUCH_TARGET_PX,
                border: 0,
                background: 'none',
                p: 0,
                textAlign: 'left',
              }}
            >
              {line.codigo}
            </Typography>
          </Box>
          <Box sx={{ width: 100 }}>{quantities}</Box>
        </>
      )}
    </ListItem>
  );
});

/**
 * Shows the outcome of a scan, either a message or the amount still to dispatch. After one piece
 * of 7 it reads 6; in bulk counting the rest is written in packages, so 14 left at 6 each reads "2
 * + 2 pcs". A scan refused while the dialog is open adds its note beneath the content, so the
 * first message stays readable.
 */
function ScanDialogView({ controller: c, texts }: Props) {
  // The entry carries its own close function. OK closes with true, while Escape or a tap outside
  // closes with false, so whoever opened the dialog can tell the two apart.
  const open = c.scanDialog;
  // Undefined once no dialog is open, in which case neither content block below is drawn.
  const dialog = open?.dialog;
  return (
    <Dialog open={open !== null} onClose={() => open?.close(false)} {...KEEPS_SCAN_FOCUS}>
      {dialog?.kind === 'message' && (
        <>
          <DialogTitle>{dialog.title}</DialogTitle>
          <DialogContent sx={{ whiteSpace: 'pre-line' }}>{dialog.text}</DialogContent>
        </>
      )}
      {dialog?.kind === 'counted' && (
        <>
          <DialogTitle>{c.isBulkCount ? texts.packagesToScan : texts.remainingPieces}</DialogTitle>
          <DialogContent>
            <Typography sx={{ color: RED, fontSize: 70, fontWeight: 'bold' }} data-testid="review-remaining">
              {c.isBulkCount
                ? formatPackageQuantity(
                    dialog.line.zongshuliang - dialog.line.scan,
                    c.packageSize(dialog.line),
                  )
                : dialog.line.zongshuliang - dialog.line.scan}
            </Typography>
            {c.isBulkCount && (
              <Typography sx={{ color: BLUE, fontSize: 18 }}>
                {`${texts.eachPackage}: ${c.packageSize(dialog.line) ?? '—'} pcs`}
              </Typography>
            )}
          </DialogContent>
        </>
      )}
      {c.scanRefusedCode !== null && (
        <DialogContent sx={{ pt: 0 }}>
          <Typography data-testid="scan-refused-note" sx={{ color: RED, fontWeight: 'bold' }}>
            {texts.scanRefusedDuringDialog(c.scanRefusedCode)}
          </Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => open?.close(true)}>{texts.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Open for as long as the controller names a line to edit. Cancel, Escape and a tap outside all go
 * through the same cancel call.
 */
function EditDialog({ controller: c, texts }: Props) {
  const line = c.editLine;
  // The key ties the body to its line: another line mounts a new body, so a number typed for one
  // line cannot carry over to the next.
  return (
    <Dialog open={line !== null} onClose={() => c.cancelEditDialog()}>
      {line && <EditDialogBody key={line.id} controller={c} texts={texts} line={line} />}
    </Dialog>
  );
}

/**
 * Kept apart from the dialog so that its field is created when a line is opened and thrown away
 * when the dialog is emptied.
 */
function EditDialogBody({ controller: c, texts, line }: Props & { line: OrderDetail }) {
  // Prefilled with the shipped count, as an absolute number to be overwritten. It is set once, so
  // a count that changes while the dialog is open does not replace what was typed, though the
  // "current" text above the field does follow the line.
  const [field] = useState(() => new TextFieldController(String(line.scan)));
  return (
    <>
      <DialogTitle>{texts.editTitle}</DialogTitle>
      <DialogContent>
        <Typography>{texts.currentShipped + String(line.scan)}</Typography>
        <Box sx={{ mt: 1 }}>
          {scannerTextField(
            field,
            { label: texts.updatedQuantity, fullWidth: true },
            {
              testId: 'review-quantity-input',
              autoFocus: true,
              scannerOwned: false,
              keyboardType: 'numeric',
              // Enter and the OK button hand over the same raw text. Nothing is parsed here, so
              // empty or non-numeric input is for the controller to deal with.
              onSubmitted: (text) => void c.submitEditDialog(text),
            },
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => c.cancelEditDialog()}>{texts.cancel}</Button>
        <Button onClick={() => void c.submitEditDialog(field.text)}>{texts.ok}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows a general message from the controller, kept apart from the scan dialog because it has its
 * own state and a single way to close. Line breaks in the text are preserved by the pre-line
 * style.
 */
function NoticeDialog({ controller: c, texts }: Props) {
  const notice = c.notice;
  return (
    <Dialog open={notice !== null} onClose={() => c.closeNotice()}>
      <DialogTitle>{notice?.title}</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }}>{notice?.text}</DialogContent>
      <DialogActions>
        <Button onClick={() => c.closeNotice()}>{texts.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows where a product's boxes lie once the controller has set the information for a tapped code.
 * A failed stock query gets its own branch with the error, so that a missing answer is not
 * mistaken for a count of zero boxes.
 */
function ProductInfoView({ controller: c, texts }: Props) {
  const info = c.productInfo;
  // Follows the information: with none set this is undefined, and the dialog body is left out.
  const stock = info?.stock;
  // By default the dialog would give focus back to the product code button that opened it, and the
  // next wedge scan would be typed there. Turning that off leaves the focus free to return to the
  // barcode field.
  return (
    <Dialog open={info !== null} disableRestoreFocus onClose={() => c.closeProductInfo()}>
      <DialogTitle sx={{ fontSize: 18 }}>{texts.productInfo}</DialogTitle>
      {info && stock && (
        <DialogContent>
          <Typography>{texts.productCode + info.line.codigo}</Typography>
          <Typography>{texts.barcode + info.line.bianhao}</Typography>
          <Typography>{texts.productName + info.line.name_ce}</Typography>
          {stock.failed ? (
            <Typography sx={{ mt: 1.25, color: RED }} data-testid="review-stock-failed">
              {`${texts.stockQueryFailed}: ${stock.error}`}
            </Typography>
          ) : (
            <>
              <Typography sx={{ mt: 1.25, fontSize: 16 }}>
                <PinIcon aria-hidden sx={{ ...INLINE_ICON, color: BLUE }} /> {`${texts.location}: `}
                <span style={{ color: RED, fontSize: 20 }}>{stock.location}</span>
              </Typography>
              <Typography sx={{ mt: 1.25, fontSize: 16 }}>
                <StockBoxIcon aria-hidden sx={{ ...INLINE_ICON, color: GREEN }} /> {`${texts.boxCount}: `}
                <span style={{ color: GREEN, fontSize: 20 }}>{stock.boxes}</span>
              </Typography>
            </>
          )}
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => c.closeProductInfo()}>{texts.close}</Button>
      </DialogActions>
    </Dialog>
  );
}
