// The delivery-note check screen: scan field, unit chips, the two action buttons, the note's
// lines and, over the page, the in-app keypad and the inbound location hint of the last counted
// article. Scans reach the controller from the field, the keypad and the hardware scanner.
import {
  AppBar,
  Box,
  Button,
  Chip,
  IconButton,
  Menu,
  MenuItem,
  Paper,
  Snackbar,
  SnackbarContent,
  Stack,
  Switch,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { OrderDetailPrint } from '../labels/order-detail-print';
import { GOODS_RECEIPT_CHECK_TEXTS, INBOUND_DIALOG_TEXTS } from '../l10n/goods-receipt-texts';
import { playSound } from '../platform/sound';
import {
  InboundLocationNoticeCard,
  InboundLocationSettingsDialog,
} from '../products/inbound-location-notice-card';
import type { InboundLocationSettings } from '../products/inbound-location-settings';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { scannerTextField } from '../scan/scanner-text-field';
import { TextFieldController } from '../scan/text-field-controller';
import { useLocale } from '../shell/locale-provider';
import { useNavigator, usePageEffect } from '../shell/navigator';
import { useCoverRoute, useRouteIsCurrent } from '../shell/route-scope';
import {
  BlockIcon,
  EditIcon,
  KeyboardIcon,
  KeyboardOffIcon,
  SettingsIcon,
  VisibilityIcon,
} from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { useValueNotifier } from '../ui/status-icons';
import { WindowedList } from '../ui/windowed-list';
import { errorTextForm } from '../utils/error-text-form';
import {
  AlbaranDetailController,
  type CheckDeps,
  type InboundDialogResult,
  type InboundDialogSession,
} from './albaran-detail-controller';
import { InboundCheckDialog, type InboundCheckDialogFields } from './inbound-check-dialog';
import type { InboundCheckUnit } from './inbound-check-rules';
import { receivingScreenLinks } from './receiving-screen-links';

// Units, buttons, card labels, switch labels and scan messages are Chinese only.
const UNITS: ReadonlyArray<[InboundCheckUnit, string]> = [
  ['each', '个'],
  ['middlePack', '中包'],
  ['box', '箱'],
];
/**
 * Used both as the keypad's height and as the page's bottom padding while it is open. The keypad
 * is fixed over the page, so without equal padding the last lines could not be scrolled clear of
 * it.
 */
const KEYPAD_HEIGHT = 280;

/**
 * One message for the bar at the bottom. Only one is held at a time, so a newer message replaces
 * the one on screen.
 */
interface Shown {
  /**
   * Raised by one for each message that replaces another and used as the bar's React key. A repeat
   * of the same text therefore mounts a new bar with a full display time, instead of running out
   * the old one's timer.
   */
  key: number;
  text: string;
  durationMs: number;
  /**
   * Derived from the controller's call: a message sent without a duration is an error, shown in
   * red for 4000 ms, while one sent with, say, 1500 is plain and lasts 1500 ms.
   */
  error: boolean;
}

/**
 * Ties the dialog on screen to the promise the controller got from `showDialog`. Until `close` is
 * called that promise stays pending, so each way out of the dialog has to go through
 * `closeDialog`.
 */
interface OpenDialog {
  session: InboundDialogSession;
  close: (result: InboundDialogResult) => void;
}

/**
 * Order number, article and barcode together, for example `1-1001-B1`. The order number alone will
 * not do, because lines of a note can share one.
 */
const lineKey = (line: OrderDetailPrint) => `${line.OrdenNo}-${line.ArticuloID}-${line.CodigoBarra}`;

/**
 * Draws the controller's state and passes user actions back to it; counting, selection and
 * filtering are the controller's work. The page owns what belongs to the view: the field text,
 * focus, the open dialogs, the keypad and the message bar. The controller reaches these through
 * the `host` object set during render.
 */
export function AlbaranDetailPage({
  albaranProveedorNo,
  details,
  deps,
}: {
  albaranProveedorNo: string;
  details: readonly OrderDetailPrint[];
  /**
   * Lets a caller replace some of the controller's dependencies. Keep the object the same between
   * renders, since a new one means a new controller.
   */
  deps?: Partial<CheckDeps>;
}) {
  const locale = useLocale();
  const texts = GOODS_RECEIPT_CHECK_TEXTS[locale];
  const dialogTexts = INBOUND_DIALOG_TEXTS[locale];
  const navigator = useNavigator();
  const isRouteCurrent = useRouteIsCurrent();
  const keypadEnabled = useCustomKeyboardEnabled();
  const [shown, setShown] = useState<Shown | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Holds the settings being edited and not a flag; null means the dialog is closed.
  const [settingsOpen, setSettingsOpen] = useState<InboundLocationSettings | null>(null);
  const [showKeyboard, setShowKeyboard] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  // One text holder for the life of the page, shared by the visible field, the keypad, the
  // hardware scanner and the controller's `fieldText` and `clearField`. A new one on a later
  // render would drop what was typed.
  const field = useMemo(() => new TextFieldController(), []);
  // The inbound dialog and the settings dialog both count as covering this route, although neither
  // is a route of its own. The settings menu, keypad and message bar do not.
  useCoverRoute(dialog !== null || settingsOpen !== null);

  // The controller lives as long as these three props keep their identity. If a parent passed a
  // fresh `details` array on each render, every render would start a new controller, and the
  // effect below would close the old one and load again.
  const controller = useMemo(
    () =>
      new AlbaranDetailController(
        albaranProveedorNo,
        details,
        {
          // Every kind other than `scan` plays the error sound. A sound that cannot be played is
          // ignored, so it never interrupts counting.
          sound: (kind) => void playSound(kind === 'scan' ? 'scan.mp3' : 'err.mp3').catch(() => undefined),
          message: (text, durationMs) =>
            setShown((s) => ({
              key: (s?.key ?? 0) + 1,
              text,
              durationMs: durationMs ?? 4000,
              error: durationMs === undefined,
            })),
        },
        deps,
      ),
    [albaranProveedorNo, details, deps],
  );
  // React compares snapshots by identity, so the controller has to return the same state object
  // until something changes and a new one when it does. `bind` keeps `this` intact when React
  // calls `subscribe`.
  const state = useSyncExternalStore(controller.subscribe.bind(controller), () => controller.state);
  // The location hint has its own notifier apart from the controller's state, so it can appear and
  // be cleared without touching the lines.
  const notice = useValueNotifier(controller.locationNotice);

  // The list jumps back to where it was once the screen on top closes.
  const push = useCallback(
    async (target: Parameters<typeof navigator.push>[0]) => {
      // Read before the push, while this page still has its own scroll position.
      const offset = window.scrollY;
      try {
        await navigator.push(target);
        // The timeout lets the page be shown again before scrolling. This line runs only after the
        // pushed screen has closed without an error.
        setTimeout(() => window.scrollTo({ top: offset }), 0);
      } catch (error) {
        // A failed push ends here as an error message and is not thrown on, so callers of `push`
        // see it finish either way.
        setShown((s) => ({
          key: (s?.key ?? 0) + 1,
          text: errorTextForm(error),
          durationMs: 4000,
          error: true,
        }));
      }
    },
    [navigator],
  );

  // Set again on every render, so the controller calls functions that belong to the latest render.
  // Because effects run after rendering, the host is in place before `load` starts.
  controller.host = {
    isCurrent: isRouteCurrent,
    // Delayed by a timeout so that focus moves after the current event is finished, for instance
    // once a closing dialog has let go of it. Selecting the text makes the next scan overwrite the
    // old code. If the field is gone by then, nothing happens.
    focusScan: (selectAll) =>
      setTimeout(() => {
        input.current?.focus();
        if (selectAll) input.current?.select();
      }, 0),
    fieldText: () => field.text,
    clearField: () => field.clear(),
    // The promise settles with the dialog's result: true after a plain save, a print request after
    // save and print, or null when dismissed.
    showDialog: (session) => new Promise((resolve) => setDialog({ session, close: resolve })),
    // The links are looked up at the moment of opening, so a screen registered after this page was
    // rendered is still found.
    openLabelScreen: (request) => push(receivingScreenLinks().labelScreen(request)),
    openArticleEditor: (article) => push(receivingScreenLinks().articleEditScreen(article)),
  };

  // Goes on while the dialog's label screen or the article editor covers the screen.
  usePageEffect(() => {
    // Strict mode runs this, stops it and runs it again on the same controller, so `load` has to
    // work after `close`.
    void controller.load();
    return () => controller.close();
  }, [controller]);

  // Puts the cursor in the scan field when the page opens and again if the controller is replaced,
  // so scanning can begin without a tap.
  useEffect(() => {
    setTimeout(() => input.current?.focus(), 0);
  }, [controller]);

  // Settles the controller's promise with the result and takes the dialog off the screen. Clearing
  // `dialog` alone would leave the controller waiting for good.
  const closeDialog = (result: InboundDialogResult) => {
    dialog?.close(result);
    setDialog(null);
  };

  // Binds the session and the kind of button first and takes the field texts when the button is
  // pressed, so one function serves both Confirm and Save & print.
  const saveFrom = (session: InboundDialogSession, print: boolean) => async (f: InboundCheckDialogFields) => {
    const { ok, clearQuantities } = await session.save({
      addText: f.add,
      replaceText: f.replace,
      retailText: f.retail,
      wholesaleText: f.wholesale,
    });
    // A refused save keeps the dialog open with the user's input. The print request is built only
    // after a successful save, so it can carry the new prices: wholesale changed from 2 to 2.2 is
    // printed as 2.2.
    if (ok) closeDialog(print ? session.printRequest() : true);
    // Returned in both cases; it tells the dialog whether to empty its quantity fields, which
    // matters when it stays open.
    return { clearQuantities };
  };

  // `index` is the position among the displayed lines, not in the whole note, and `tapLine` and
  // `selectedIndex` use the same numbering. The callback is rebuilt when the selection moves, so
  // the highlight follows it.
  const renderLine = useCallback(
    (line: OrderDetailPrint, index: number) => {
      const ordered = Math.trunc(line.Cantidad);
      // Both quantities are cut to whole pieces before they are compared as well as shown. An
      // ordered 24.5 with 24 checked reads 24 and 24 and turns green.
      const checked = Math.trunc(line.Checked);
      const selected = state.selectedIndex === index;
      return (
        <Box sx={{ px: 1, pb: 1 }}>
          <Paper
            variant="outlined"
            data-key={`albaran-line-${line.ArticuloID}`}
            aria-selected={selected}
            onClick={() => controller.tapLine(index)}
            sx={{
              p: 1.5,
              cursor: 'pointer',
              borderColor: selected ? 'primary.main' : undefined,
              borderWidth: selected ? 2 : 1,
              bgcolor: selected ? '#E3F2FD' : undefined,
            }}
          >
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1 }}>
                <Typography>货号: {line.ArticuloID}</Typography>
                <Typography variant="body2">进货价: {line.Precio.toFixed(2)}</Typography>
              </Box>
              <Box sx={{ textAlign: 'right' }}>
                <Typography>订购: {ordered}</Typography>
                <Typography sx={{ color: checked < ordered ? 'error.main' : 'success.main' }}>
                  核对: {checked}
                </Typography>
              </Box>
              <Tooltip title={texts.editProduct}>
                <IconButton
                  aria-label={texts.editProduct}
                  onClick={(event) => {
                    // The button sits inside the clickable card. Without this, the click would
                    // also count as a tap on the line.
                    event.stopPropagation();
                    void controller.editLine(line);
                  }}
                >
                  <EditIcon />
                </IconButton>
              </Tooltip>
            </Stack>
          </Paper>
        </Box>
      );
    },
    [controller, state.selectedIndex, texts.editProduct],
  );

  const keypadShown = CustomKeyboard.shouldShow(keypadEnabled, showKeyboard);
  // The two action buttons depend on a selected article, while the card highlight depends on a
  // selected index. These are separate fields of the state.
  const selected = state.selectedArticuloId !== null;

  return (
    <HardwareScanListener
      guard={controller.scanGuard}
      onScan={(code) => {
        // Shows the scanned code in the field before submitting it, as if it had been typed. The
        // promise is returned, so the listener can follow the scan to its end.
        field.setText(code);
        return controller.submit(code);
      }}
    >
      <Box sx={{ position: 'relative', minHeight: '100vh', pb: keypadShown ? `${KEYPAD_HEIGHT}px` : 0 }}>
        <AppBar position="sticky">
          <Toolbar>
            <BackButton sx={{ mr: 1 }} />
            <Typography variant="h6" component="h1" sx={{ flexGrow: 1, minWidth: 0, textAlign: 'center' }}>
              {texts.detailTitle}
              {albaranProveedorNo}
            </Typography>
            <Tooltip title={texts.settings}>
              <IconButton color="inherit" aria-label={texts.settings} onClick={() => setMenuOpen(true)}>
                <SettingsIcon />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Menu
          open={menuOpen}
          onClose={() => setMenuOpen(false)}
          anchorReference="anchorPosition"
          anchorPosition={{ top: 100, left: 100 }}
        >
          <MenuItem
            onClick={() => {
              setMenuOpen(false);
              // Removes a hint already on screen before its settings are opened, so it does not
              // stay up under the dialog.
              controller.locationNotice.clear();
              setSettingsOpen(controller.locationSettings);
            }}
          >
            {texts.locationHints}
          </MenuItem>
          <MenuItem disableRipple>
            <Typography>扫描输入</Typography>
            <Switch
              checked={state.scanMode}
              slotProps={{ input: { 'aria-label': '扫描输入' } }}
              onChange={(_, value) => {
                // On means scanning and off means manual input. The switch displays the
                // controller's state, so it moves only once the controller has taken the new
                // value.
                controller.setScanMode(value);
                setMenuOpen(false);
              }}
            />
            <Typography>手动输入</Typography>
          </MenuItem>
        </Menu>
        <Stack direction="row" spacing={1} sx={{ p: 1, alignItems: 'center' }}>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              {scannerTextField(
                field,
                { label: texts.scanField, fullWidth: true },
                {
                  inputRef: input,
                  keyboardType: CustomKeyboard.inputType(keypadEnabled, 'text'),
                  // Submits the text handed over by the field. Edits are reported separately
                  // through `fieldChanged`, so the controller also knows about typing that was not
                  // submitted.
                  onSubmitted: (text) => void controller.submit(text),
                  onChanged: (text) => controller.fieldChanged(text),
                  onTap: () => input.current?.focus(),
                },
              )}
            </Box>
            {keypadEnabled && (
              <IconButton
                aria-label="keypad"
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => setShowKeyboard((v) => !v)}
              >
                {showKeyboard ? <KeyboardOffIcon /> : <KeyboardIcon />}
              </IconButton>
            )}
          </Box>
          <Tooltip title={state.showAll ? texts.hideCompleted : texts.showAll}>
            <IconButton
              aria-label={state.showAll ? texts.hideCompleted : texts.showAll}
              color={state.showAll ? 'primary' : 'default'}
              sx={{ bgcolor: state.showAll ? '#E3F2FD' : undefined }}
              onClick={() => controller.toggleShowAll()}
            >
              {state.showAll ? <VisibilityIcon /> : <BlockIcon />}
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
        <Stack direction="row" spacing={1} sx={{ p: 1 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={!selected || !controller.canEditProduct}
            onClick={() => void controller.modifySelected()}
          >
            修改
          </Button>
          <Button
            fullWidth
            variant="contained"
            color="success"
            disabled={!selected}
            onClick={() => void controller.printSelected()}
          >
            打印标签
          </Button>
        </Stack>
        <WindowedList
          items={state.displayed}
          itemKey={lineKey}
          renderItem={renderLine}
          estimateSize={88}
          scroll="window"
          aria-label={texts.detailTitle + albaranProveedorNo}
        />
        {keypadShown && (
          <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 3 }}>
            <CustomKeyboard
              controller={field}
              visible
              permanentMode={false}
              onSubmit={(text) => {
                // Sending from the keypad also hides it, which uncovers the lines and removes the
                // extra padding. Enter in the field leaves the keypad as it is.
                setShowKeyboard(false);
                void controller.submit(text);
              }}
              height={KEYPAD_HEIGHT}
            />
          </Box>
        )}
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
        {dialog && (
          <InboundCheckDialog
            articuloId={dialog.session.line.ArticuloID}
            checkedQuantity={dialog.session.checkedQuantity}
            purchasePrice={dialog.session.purchasePrice}
            unitLabel={dialogTexts.units[dialog.session.unit]}
            initialFields={{
              add: '',
              replace: '',
              retail: dialog.session.retailText,
              wholesale: dialog.session.wholesaleText,
            }}
            onConfirm={saveFrom(dialog.session, false)}
            onSaveAndPrint={saveFrom(dialog.session, true)}
            onDismiss={() => closeDialog(null)}
            texts={dialogTexts}
          />
        )}
        {settingsOpen && (
          <InboundLocationSettingsDialog
            settings={settingsOpen}
            onClose={(result) => {
              // The dialog closes at once and the save carries on behind it. An empty result means
              // the user cancelled, so nothing is saved.
              setSettingsOpen(null);
              if (result) void controller.saveLocationSettings(result);
            }}
          />
        )}
        {shown && (
          <Snackbar
            key={shown.key}
            open
            autoHideDuration={shown.durationMs}
            onClose={(_, reason) => reason !== 'clickaway' && setShown(null)}
          >
            <SnackbarContent
              message={shown.text}
              sx={shown.error ? { bgcolor: 'error.main', color: '#fff' } : undefined}
            />
          </Snackbar>
        )}
      </Box>
    </HardwareScanListener>
  );
}
