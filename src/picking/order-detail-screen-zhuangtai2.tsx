// The picking screen of one order: the view of `PickingScreenController`. Scans count the order's
// lines up (the pipeline lives in the controller), the line list shows them in picking order, and
// a two-second hold on a card puts its article on the shelf control work list.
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
  Menu,
  MenuItem,
  Snackbar,
  SnackbarContent,
  TextField,
  Toolbar,
  Tooltip,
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
  type ReactNode,
  type RefObject,
} from 'react';
import type { Order, OrderDetail, OrderPackageSource } from '../database/order';
import { PICKING_TEXTS, type PickingTexts } from '../l10n/picking-texts';
import { orderPackageScanHint } from '../orders/order-package-source-texts';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { scannerTextField } from '../scan/scanner-text-field';
import { TextFieldController } from '../scan/text-field-controller';
import { useLocale } from '../shell/locale-provider';
import { usePageEffect } from '../shell/navigator';
import { useCoverRoute, useRouteIsCurrent } from '../shell/route-scope';
import { useSettingsSelector } from '../shell/settings-provider';
import { useNotifierValue, useNotifierValues } from '../shell/shared-state';
import { BackButton } from '../ui/back-app-bar';
import { outlinedIcon } from '../ui/status-icons';
import { LIGHT_FADE_DIALOG } from '../ui/light-fade';
import type { ValueNotifier } from '../utils/value-notifier';
import { OrderDispatchEditDialog } from './order-dispatch-overage-dialog';
import { OrderDispatchList } from './order-dispatch-list';
import { LineCard } from './picking-line-card';
import { OrderImageHelper } from './order-image-helper';
import { OrderLocationDialog } from './order-location-dialog';
import { barcodeFocuser } from './order-scan-dialog-focus';
import { PickingScanDialogFrame, SCAN_DIALOG_PART } from './picking-scan-dialog';
import { sortLocationsByCurrentPosition } from './picking-location-rules';
import { PickingSettingsDialog } from './picking-settings-dialog';
import { scannedDialogTexts, titleName } from './picking-line-rules';
import type { PickingOpening } from './picking-opening';
import { PickingScreenController, type HintTone } from './picking-screen-controller';
import { useReadZhuangtaiProvider } from './zhuangtai-provider';

const SearchIcon = outlinedIcon(['M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14', 'M16 16l5 5'], 'SearchIcon');
const SearchOffIcon = outlinedIcon(
  ['M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14', 'M16 16l5 5', 'M4 4l16 16'],
  'SearchOffIcon',
);
const TuneIcon = outlinedIcon(
  ['M4 6h10', 'M18 6h2', 'M4 18h4', 'M12 18h8', 'M16 4v4', 'M10 16v4'],
  'TuneIcon',
);
const UploadIcon = outlinedIcon(['M12 16V4', 'M7 9l5-5 5 5', 'M4 20h16'], 'UploadIcon');
const RefreshIcon = outlinedIcon(['M20 11a8 8 0 1 0-2.3 5.7', 'M20 4v7h-7'], 'RefreshIcon');
const KeyboardIcon = outlinedIcon(
  ['M3 6h18v12H3z', 'M7 10h1', 'M11 10h1', 'M15 10h1', 'M8 14h8'],
  'KeyboardIcon',
);
const KeyboardHideIcon = outlinedIcon(['M3 4h18v10H3z', 'M8 11h8', 'M9 18l3 3 3-3'], 'KeyboardHideIcon');
const RED = '#DC2626';
const GREEN = '#16A34A';
const BLUE = '#1976d2';
const TONES: Record<HintTone, string | undefined> = {
  default: undefined,
  orange: '#ef6c00',
  red: '#c62828',
  green: '#2e7d32',
};

export { PickingOpening } from './picking-opening';

export interface OrderDetailScreenZhuangtai2Props {
  order: Order;
  readOnly: boolean;
  /** Started by the tap that opened the screen, before it was shown. */
  opening?: PickingOpening;
}

export function OrderDetailScreenZhuangtai2({ order, readOnly, opening }: OrderDetailScreenZhuangtai2Props) {
  const provider = useReadZhuangtaiProvider();
  const isRouteCurrent = useRouteIsCurrent();
  const locale = useLocale();
  const texts = PICKING_TEXTS[locale];
  const [controller] = useState(
    () =>
      opening?.take(() => isRouteCurrent()) ??
      new PickingScreenController({
        order,
        readOnly,
        provider,
        isRouteCurrent: () => isRouteCurrent(),
        texts: PICKING_TEXTS[locale],
      }),
  );
  // The screen draws its frame and hands the lines to the list: a scan changes none of it, so it
  // redraws only when the frame changes. The rows, the rate bar, the dialogs and the hint follow
  // the controller on their own.
  useNotifierValues(controller, screenFrame);
  const keypadEnabled = useCustomKeyboardEnabled();
  const orderCountMode = useSettingsSelector((settings) => settings.isOrderCountMode);
  const barcodeInput = useRef<HTMLInputElement | null>(null);

  useLayoutEffect(() => {
    controller.attach(barcodeFocuser(barcodeInput));
  }, [controller]);
  useLayoutEffect(() => controller.setTexts(texts), [controller, texts]);
  usePageEffect(() => {
    controller.start();
    return () => void controller.dispose();
  }, [controller]);

  const packageSession = controller.packageSession;
  const qzid = controller.qzid;
  // A new map after each location load or refresh, so the rows draw their locations again.
  const pickingLocations = controller.pickingLocations;
  const itemBuilder = useCallback(
    (line: OrderDetail, highlighted: boolean) => (
      <LineCard
        controller={controller}
        line={line}
        highlighted={highlighted}
        orderCountMode={orderCountMode}
        packSize={packageSession?.sizeOf(line) ?? null}
        imageUrl={OrderImageHelper.url(qzid, line)}
        texts={texts}
        locations={pickingLocations}
      />
    ),
    [controller, orderCountMode, packageSession, qzid, texts, pickingLocations],
  );

  const c = controller;
  const showKeypad =
    !c.isSearchVisible && !readOnly && CustomKeyboard.shouldShow(keypadEnabled, c.isKeyboardVisible);
  return (
    <HardwareScanListener
      guard={c.scanGuard}
      onScan={(code) => c.handleBarcodeScan(code)}
      enabled={c.listensForScans}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }} data-testid="picking-screen">
        <PickingBar
          controller={c}
          order={order}
          readOnly={readOnly}
          texts={texts}
          showsSendToCashier={c.showsSendToCashier}
          // Both buttons work on every line of the order: off until the rest of a large one is read.
          isSendingToCashier={c.isSendingToCashier || c.isReadingLines}
          isLoading={c.isLoading || c.isReadingLines}
          isRefreshingLocations={c.isRefreshingLocations}
          isSearchVisible={c.isSearchVisible}
        />
        {c.isLoading ? (
          <LoadingBarrier progress={c.loadingProgress} />
        ) : (
          <Box
            sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
            onClick={(event) => c.tappedPage(event.target === event.currentTarget)}
          >
            {readOnly && (
              <Typography sx={{ p: 1, color: BLUE, backgroundColor: '#e3f2fd' }}>
                {texts.historyBanner}
              </Typography>
            )}
            {!c.isSearchVisible && !readOnly && (
              <BarcodeField
                controller={c}
                texts={texts}
                inputRef={barcodeInput}
                keypadEnabled={keypadEnabled}
                packageSource={c.packageSession?.source ?? 'quzon'}
                fontSize={c.searchFontSize}
                isKeyboardVisible={c.isKeyboardVisible}
                showCompleted={c.showCompleted}
                autoFocus={c.barcodeAutoFocus}
              />
            )}
            {c.isSearchVisible && <SearchField controller={c} texts={texts} />}
            <RateBar rate={c.fulfillmentRate} />
            {c.showsSendToCashier && c.cashierSentOrderNo !== null && (
              <Typography data-testid="cashier-sent" sx={{ px: 1, fontSize: 13, color: GREEN }}>
                {`✓ 已发送到收银台: ${c.cashierSentOrderNo}`}
              </Typography>
            )}
            <OrderDispatchList
              orderKey={order.pedidoKey}
              orderedIds={c.orderedDetailIds}
              hiddenIds={c.hiddenDetailIds}
              searchQuery={c.searchQuery}
              showCompleted={c.showCompleted}
              highlightedBianhao={c.blinkingBianhao}
              itemBuilder={itemBuilder}
              allDone={<AllDoneView texts={texts} />}
            />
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
      <PickingOverlays controller={c} texts={texts} order={order} />
    </HardwareScanListener>
  );
}

/**
 * What the screen itself draws of its controller's state, or hands to the list and its rows; the
 * screen redraws when one of them changes.
 */
function screenFrame(c: PickingScreenController) {
  // While loading, the frame is the bar and the loading view: the start-up reads that land one by
  // one change nothing drawn, so they do not redraw the screen before its first lines.
  if (c.isLoading) {
    return [
      c.isLoading,
      c.isReadingLines,
      c.loadingProgress,
      c.isSearchVisible,
      c.showsSendToCashier,
      c.isSendingToCashier,
      c.isRefreshingLocations,
    ] as const;
  }
  return [
    c.isLoading,
    c.isReadingLines,
    c.loadingProgress,
    c.barcodeAutoFocus,
    c.isSearchVisible,
    c.isKeyboardVisible,
    c.listensForScans,
    c.showsSendToCashier,
    c.isSendingToCashier,
    c.isRefreshingLocations,
    c.cashierSentOrderNo,
    c.packageSession,
    c.qzid,
    c.pickingLocations,
    c.searchFontSize,
    c.showCompleted,
    c.orderedDetailIds,
    c.hiddenDetailIds,
    c.searchQuery,
  ] as const;
}

/** The screen's dialogs and its hint; closed, they are not drawn again at each scan. */
const PickingOverlays = memo(function PickingOverlays({
  controller: c,
  texts,
  order,
}: {
  controller: PickingScreenController;
  texts: PickingTexts;
  order: Order;
}) {
  return (
    <>
      <ScanDialogView controller={c} texts={texts} />
      <HideConfirmDialog controller={c} />
      <EditDialogView controller={c} texts={texts} />
      <SettingsDialogView controller={c} texts={texts} />
      <CashierDialogs controller={c} order={order} />
      <ImageViewDialog controller={c} />
      <LocationDialogView controller={c} />
      <PickingHintBar controller={c} />
    </>
  );
});

function PickingHintBar({ controller: c }: { controller: PickingScreenController }) {
  const hint = useNotifierValue(c, (controller) => controller.hint);
  return (
    <Snackbar
      key={hint?.key}
      open={hint !== null}
      autoHideDuration={hint?.durationMs ?? 4_000}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && hint) c.dismissHint(hint.key);
      }}
    >
      <SnackbarContent
        data-testid="picking-hint"
        message={hint?.text ?? ''}
        sx={hint && TONES[hint.tone] ? { backgroundColor: TONES[hint.tone], color: '#fff' } : undefined}
      />
    </Snackbar>
  );
}

// The screen redraws on every change of its controller; the bar and the barcode field take only
// what they show, so that a scan leaves them as they were.
const PickingBar = memo(function PickingBar({
  controller: c,
  order,
  readOnly,
  texts,
  showsSendToCashier,
  isSendingToCashier,
  isLoading,
  isRefreshingLocations,
  isSearchVisible,
}: {
  controller: PickingScreenController;
  order: Order;
  readOnly: boolean;
  texts: PickingTexts;
  showsSendToCashier: boolean;
  isSendingToCashier: boolean;
  isLoading: boolean;
  isRefreshingLocations: boolean;
  isSearchVisible: boolean;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        <BackButton />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16 }}>
            {`${titleName(order.name)} `}
          </Typography>
          <Typography noWrap sx={{ fontSize: 16 }}>
            {order.pedidoKey}
          </Typography>
        </Box>
        {showsSendToCashier && (
          <Tooltip title="生成出库单到收银台">
            <span>
              <IconButton
                aria-label="生成出库单到收银台"
                data-testid="send-to-cashier"
                sx={{ color: '#69f0ae' }}
                disabled={isSendingToCashier}
                onClick={() => c.generatePendingOrderToPos()}
              >
                <UploadIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
        {!readOnly && (
          <Tooltip title="补查缺失库位并重新排序">
            <span>
              <IconButton
                color="inherit"
                aria-label="补查缺失库位并重新排序"
                data-testid="refresh-locations"
                disabled={isLoading || isRefreshingLocations}
                onClick={() => void c.refreshPickingLocations()}
              >
                {isRefreshingLocations ? <CircularProgress size={18} color="inherit" /> : <RefreshIcon />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        {!readOnly && (
          <IconButton
            color="inherit"
            aria-label={texts.settings.title}
            data-testid="picking-settings-button"
            onClick={() => c.openSettings()}
          >
            <TuneIcon />
          </IconButton>
        )}
        <IconButton color="inherit" aria-label="search" onClick={() => c.toggleSearch()}>
          {isSearchVisible ? <SearchOffIcon /> : <SearchIcon />}
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});

/** In place of the list once every line is picked: the completed lines are hidden, not lost. */
function AllDoneView({ texts }: { texts: PickingTexts }) {
  return (
    <Box data-testid="picking-all-done" sx={{ p: 3, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 40, color: GREEN, lineHeight: 1 }}>✓</Typography>
      <Typography sx={{ mt: 1, fontSize: 20, fontWeight: 'bold', color: GREEN }}>
        {texts.allDoneTitle}
      </Typography>
      <Typography sx={{ mt: 1, color: 'text.secondary' }}>{texts.allDoneNext}</Typography>
    </Box>
  );
}

function LoadingBarrier({ progress }: { progress: number }) {
  return (
    <Box
      sx={{
        flex: 1,
        backgroundColor: 'rgba(0,0,0,0.8)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        color: '#fff',
      }}
    >
      <CircularProgress color="inherit" />
      <LinearProgress variant="determinate" value={progress * 100} sx={{ width: '60%' }} />
      <Typography>加载中，请稍候...</Typography>
    </Box>
  );
}

// Styles of what a scan redraws, made once.
const RATE_BAR_SX = {
  height: 8,
  backgroundColor: '#e0e0e0',
  '& .MuiLinearProgress-bar': { backgroundColor: 'red' },
} as const;
const BARCODE_ROW_SX = { display: 'flex', alignItems: 'center', p: 1, gap: 0.5 } as const;
const BARCODE_FIELD_SX = { flex: 1 } as const;

/** The thin fulfilment bar; it redraws alone when the rate changes. */
function RateBar({ rate }: { rate: ValueNotifier<number> }) {
  const value = useSyncExternalStore(rate.subscribe, () => rate.value);
  return (
    <LinearProgress
      variant="determinate"
      value={value * 100}
      aria-label="fulfillment"
      data-testid="picking-rate"
      data-rate={value}
      sx={RATE_BAR_SX}
    />
  );
}

const BarcodeField = memo(function BarcodeField({
  controller: c,
  texts,
  inputRef,
  keypadEnabled,
  packageSource,
  fontSize,
  isKeyboardVisible,
  showCompleted,
  autoFocus,
}: {
  controller: PickingScreenController;
  texts: PickingTexts;
  inputRef: RefObject<HTMLInputElement | null>;
  keypadEnabled: boolean;
  packageSource: OrderPackageSource;
  fontSize: number;
  isKeyboardVisible: boolean;
  showCompleted: boolean;
  autoFocus: boolean;
}) {
  const locale = useLocale();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const field = c.barcode;
  const placeholder = orderPackageScanHint(locale, packageSource);
  // The field follows its controller's text by itself: a scan that fills and clears it redraws the
  // field alone, handed the same decoration.
  const decoration = useMemo(
    () => ({
      label: texts.barcodeLabel,
      placeholder,
      wrappingPlaceholderSize: 14,
      fullWidth: true,
      size: 'small' as const,
      sx: { '& input': { fontSize } },
    }),
    [texts.barcodeLabel, placeholder, fontSize],
  );
  return (
    <Box sx={BARCODE_ROW_SX}>
      <Box sx={BARCODE_FIELD_SX}>
        {scannerTextField(field, decoration, {
          testId: 'picking-barcode-input',
          inputRef,
          autoFocus,
          textAlign: 'start',
          keyboardType: CustomKeyboard.inputType(keypadEnabled, 'text'),
          onSubmitted: (text) => void c.handleBarcodeScan(text),
        })}
      </Box>
      {keypadEnabled && (
        <IconButton aria-label="keyboard" onClick={() => c.toggleKeyboard()}>
          {isKeyboardVisible ? <KeyboardHideIcon /> : <KeyboardIcon />}
        </IconButton>
      )}
      <IconButton aria-label="menu" onClick={(event) => setMenu(event.currentTarget)}>
        <RefreshIcon />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setMenu(null);
            c.toggleCompleted();
          }}
        >
          {showCompleted ? '隐藏已完成订单' : '显示已完成订单'}
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            setMenu(null);
            void c.showAllOrderDetails();
          }}
        >
          显示全部商品
        </MenuItem>
      </Menu>
    </Box>
  );
});

function SearchField({ controller: c, texts }: { controller: PickingScreenController; texts: PickingTexts }) {
  const text = useSyncExternalStore(c.search.subscribe, () => c.search.text);
  return (
    <Box sx={{ p: 1, display: 'flex', alignItems: 'center' }}>
      <TextField
        autoFocus
        fullWidth
        size="small"
        label={texts.searchLabel}
        placeholder={texts.searchHint}
        value={text}
        slotProps={{
          htmlInput: { 'data-testid': 'dispatch-search-input', style: { fontSize: c.searchFontSize } },
        }}
        sx={{ backgroundColor: '#fff' }}
        onChange={(event) => {
          c.search.setText(event.target.value);
          c.applySearchQuery(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') c.applySearchQuery(c.search.text);
        }}
      />
      <IconButton aria-label={texts.searchLabel} onClick={() => c.applySearchQuery(c.search.text)}>
        <SearchIcon />
      </IconButton>
    </Box>
  );
}

function LocationDialogView({ controller: c }: { controller: PickingScreenController }) {
  const open = useNotifierValue(c, (controller) => controller.locationDialog);
  useCoverRoute(open !== null);
  if (!open) return null;
  return (
    <OrderLocationDialog
      key={open.line.id}
      load={open.load}
      currentLocation={open.currentLocation}
      sortByPosition={sortLocationsByCurrentPosition}
      onClose={() => c.closeOrderLocationsDialog()}
    />
  );
}

function ScanDialogView({
  controller: c,
  texts,
}: {
  controller: PickingScreenController;
  texts: PickingTexts;
}) {
  const [open, scanRefusedCode] = useNotifierValues(c, (controller) => [
    controller.drawnScanDialog,
    controller.scanRefusedCode,
    // What the scanned-line dialog's texts depend on.
    controller.isBulkCount,
    controller.packageSession,
  ]);
  // The page stays on top under a scan dialog: a scan made meanwhile reaches the scan queue.
  if (!open) return null;
  const { dialog } = open;
  const close = (byButton: boolean) => open.close(byButton);
  // The pack-count dialog has a field of its own, which takes the focus.
  if (dialog.kind === 'packageCount') {
    return (
      <Dialog
        open
        onClose={() => open.close(false)}
        data-testid="picking-scan-dialog"
        {...LIGHT_FADE_DIALOG}
        disableScrollLock
      >
        <PackageCountDialogBody
          controller={c}
          close={close}
          note={
            scanRefusedCode !== null && (
              <DialogContent sx={{ pt: 0 }}>
                <Typography data-testid="scan-refused-note" sx={{ color: RED, fontWeight: 'bold' }}>
                  {texts.scanRefusedDuringDialog(scanRefusedCode)}
                </Typography>
              </DialogContent>
            )
          }
        />
      </Dialog>
    );
  }
  const note = scanRefusedCode !== null && (
    <div className={SCAN_DIALOG_PART.content}>
      <p className={SCAN_DIALOG_PART.text} data-testid="scan-refused-note" style={REFUSED_NOTE_STYLE}>
        {texts.scanRefusedDuringDialog(scanRefusedCode)}
      </p>
    </div>
  );
  return (
    <PickingScanDialogFrame testId="picking-scan-dialog" onBackdropTap={() => open.close(false)}>
      {dialog.kind === 'message' ? (
        <>
          <h2 className={SCAN_DIALOG_PART.title}>{dialog.title}</h2>
          <div className={SCAN_DIALOG_PART.content}>
            <p className={SCAN_DIALOG_PART.text} style={PRE_LINE_STYLE}>
              {dialog.text}
            </p>
          </div>
          {note}
          <div className={SCAN_DIALOG_PART.actions}>
            <button type="button" className={SCAN_DIALOG_PART.button} onClick={() => close(true)}>
              {dialog.title === 'Error' ? '是' : '确定'}
            </button>
          </div>
        </>
      ) : (
        <ScannedDialogBody line={dialog.line} controller={c} texts={texts} close={close} note={note} />
      )}
    </PickingScanDialogFrame>
  );
}

const REFUSED_NOTE_STYLE = { color: RED, fontWeight: 'bold' } as const;
const PRE_LINE_STYLE = { whiteSpace: 'pre-line' } as const;
const CENTERED_STYLE = { textAlign: 'center' } as const;
const BOLD_CENTERED_STYLE = { fontWeight: 'bold', textAlign: 'center' } as const;
const REMAINING_STYLE = { fontSize: 40, fontWeight: 'bold', color: 'red' } as const;

/** What is left of the line after an accepted scan. */
function ScannedDialogBody({
  line,
  controller: c,
  texts,
  close,
  note,
}: {
  line: OrderDetail;
  controller: PickingScreenController;
  texts: PickingTexts;
  close: (byButton: boolean) => void;
  /** Why a scan made under the dialog was not counted. */
  note: ReactNode;
}) {
  const shown = scannedDialogTexts(line, c.isBulkCount, c.packageSize(line), texts);
  return (
    <>
      <h2 className={SCAN_DIALOG_PART.title} style={BOLD_CENTERED_STYLE}>
        {shown.title}
      </h2>
      <div className={SCAN_DIALOG_PART.content} style={CENTERED_STYLE}>
        <p className={SCAN_DIALOG_PART.text} data-testid="remaining-value" style={REMAINING_STYLE}>
          {shown.value}
        </p>
        <p className={SCAN_DIALOG_PART.text}>{shown.modeLine}</p>
      </div>
      {note}
      <div className={SCAN_DIALOG_PART.actions}>
        <button type="button" className={SCAN_DIALOG_PART.button} onClick={() => close(true)}>
          Sí
        </button>
      </div>
    </>
  );
}

function PackageCountDialogBody({
  controller: c,
  close,
  note,
}: {
  controller: PickingScreenController;
  close: (byButton: boolean) => void;
  /** Why a scan made under the dialog was not counted. */
  note: ReactNode;
}) {
  const [packText] = useState(() => new TextFieldController());
  return (
    <>
      <DialogTitle>中包数为0</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>无法出库: 中包数为0。请输入此货号的中包数以修正本地数据：</Typography>
        {scannerTextField(
          packText,
          { label: '中包数 (pcs)', fullWidth: true },
          {
            testId: 'pack-count-input',
            autoFocus: true,
            keyboardType: 'numeric',
            scannerOwned: false,
            onSubmitted: (text) => void c.savePackageCount(text),
          },
        )}
      </DialogContent>
      {note}
      <DialogActions>
        <Button onClick={() => close(true)}>取消</Button>
        <Button onClick={() => void c.savePackageCount(packText.text)}>保存</Button>
      </DialogActions>
    </>
  );
}

function ImageViewDialog({ controller: c }: { controller: PickingScreenController }) {
  const url = useNotifierValue(c, (controller) => controller.imageView);
  useCoverRoute(url !== null);
  if (url === null) return null;
  return (
    <Dialog open onClose={() => c.closeImage()} data-testid="order-image-view">
      <DialogContent sx={{ textAlign: 'center' }}>
        <img src={url} alt="" style={{ maxWidth: '100%' }} />
        <Typography sx={{ mt: '10px', fontWeight: 'bold' }}>商品图片</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => c.closeImage()}>关闭</Button>
      </DialogActions>
    </Dialog>
  );
}

function CashierDialogs({ controller: c, order }: { controller: PickingScreenController; order: Order }) {
  const [confirm, isSending] = useNotifierValues(c, (controller) => [
    controller.cashierConfirm,
    controller.isSendingToCashier,
  ]);
  useCoverRoute(confirm !== null || isSending);
  if (isSending) {
    return (
      <Dialog open data-testid="cashier-progress">
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} />
          <Typography>正在生成出库单...</Typography>
        </DialogContent>
      </Dialog>
    );
  }
  if (!confirm) return null;
  return (
    <Dialog open onClose={() => void c.confirmCashierSend(false)} data-testid="cashier-confirm">
      <DialogTitle>生成出库单</DialogTitle>
      <DialogContent>
        <Typography>确认将以下商品发送到收银台挂单？</Typography>
        <Typography>{`• 商品种类: ${confirm.items.length}`}</Typography>
        <Typography>{`• 总数量: ${confirm.total}`}</Typography>
        <Typography>{`• 订单号: ${order.pedidoKey}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void c.confirmCashierSend(false)}>取消</Button>
        <Button variant="contained" color="success" onClick={() => void c.confirmCashierSend(true)}>
          确认生成
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function SettingsDialogView({
  controller: c,
  texts,
}: {
  controller: PickingScreenController;
  texts: PickingTexts;
}) {
  const open = useNotifierValue(c, (controller) => controller.isSettingsOpen);
  if (!open) return null;
  return <OpenSettingsDialog controller={c} texts={texts} />;
}

/** The open settings dialog shows the controller's settings as they change. */
function OpenSettingsDialog({
  controller: c,
  texts,
}: {
  controller: PickingScreenController;
  texts: PickingTexts;
}) {
  useSyncExternalStore(c.subscribe, c.getVersion);
  return <PickingSettingsDialog controller={c} texts={texts} />;
}

function EditDialogView({
  controller: c,
  texts,
}: {
  controller: PickingScreenController;
  texts: PickingTexts;
}) {
  const open = useNotifierValue(c, (controller) => controller.editDialog);
  if (!open) return null;
  return (
    <OrderDispatchEditDialog key={open.line.id} detail={open.line} texts={texts} onAnswer={open.answer} />
  );
}

function HideConfirmDialog({ controller: c }: { controller: PickingScreenController }) {
  const line = useNotifierValue(c, (controller) => controller.hideConfirm);
  useCoverRoute(line !== null);
  return (
    <Dialog open={line !== null} onClose={() => c.cancelHide()}>
      <DialogTitle>隐藏商品</DialogTitle>
      <DialogContent>
        <Typography>您确定要隐藏此商品吗？</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => c.cancelHide()}>取消</Button>
        <Button onClick={() => void c.confirmHide()}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}
