// The box counting screen (home button "bigstock_counting"). The controller holds the session,
// the scan queue and the record operations; this view draws the input card, the record list,
// the history, settings and dialogs, and feeds it the page's events.
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  Snackbar,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { OfflineManager } from '../connection/offline-manager';
import { bigstockCountingTexts, type BigstockCountingTexts } from '../l10n/bigstock-counting-texts';
import { getPreferences } from '../platform/preferences';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { ScanInputGuard } from '../scan/scan-input-guard';
import { scannerTextField } from '../scan/scanner-text-field';
import { TextFieldController } from '../scan/text-field-controller';
import { useLocale } from '../shell/locale-provider';
import { useSettingsSelector } from '../shell/settings-provider';
import { usePageEffect } from '../shell/navigator';
import { useRouteIsCurrent } from '../shell/route-scope';
import {
  BackspaceIcon,
  CloseIcon,
  DeleteIcon,
  PowerSwitchIcon,
  PowerSwitchOffIcon,
  SearchIcon,
  SettingsIcon,
} from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { LocationAutoRecognitionSetting } from '../ui/location-auto-recognition-setting';
import { useSwipeToDelete } from '../ui/swipe-gestures';
import { StockBoxIcon } from '../ui/shell-icons';
import { CheckIcon, CloudDoneIcon, CloudOffIcon } from '../ui/status-icons';
import { WindowedList } from '../ui/windowed-list';
import {
  BOX_INPUT_MODE_PREFERENCE,
  COUNT_UNIT_PREFERENCE,
  boxInputModePreference,
  countUnitPreference,
  padKeyPress,
  parseBoxInputMode,
  parseCountUnit,
  type BigstockBoxInputMode,
  type BigstockCountUnit,
  type QuantityDecision,
} from './bigstock-count-quantities';
import {
  BigstockCountingController,
  HISTORY_SHEET_EXTENT,
  draggedSheetExtent,
  formatBoxQuantity,
  historyMatchesKeyword,
  primaryScanField,
  recordDifference,
  storedDifference,
  type BigstockCountingDeps,
  type CountRecord,
  type CountScanField,
} from './bigstock-counting-controller';
import { appBigstockCountingDeps } from './bigstock-counting-services';

/**
 * Shared by the figures, the delete parts and the online icon. The page's tests compare RED and
 * GREEN by their computed rgb values, so a new shade has to be changed there too.
 */
const RED = '#d32f2f';
const GREEN = '#2e7d32';
const GREY = '#757575';
const BLUE = '#1565c0';
const ORANGE = '#ef6c00';
const DEEP_ORANGE = '#e64a19';

/**
 * Turns any field value into something to show: null, undefined and blank text become "-", other
 * values are trimmed, and a number 0 stays "0". The dash doubles as the mark for "no value":
 * locationText and the two list key functions compare against it to decide on their fallback.
 */
const text = (value: unknown) => {
  const t = value === null || value === undefined ? '' : String(value).trim();
  return t === '' ? '-' : t;
};
/** The location shown: the display code, else the normalised one. */
const locationText = (record: CountRecord) =>
  text(text(record.location_code_display) === '-' ? record.location_code_norm : record.location_code_display);

/**
 * What the quantity pad is asked to do. A scan request carries the code and wants whole units for
 * it; an edit request carries the present count. In both, done settles the promise the asker is
 * waiting on, and null means the operator backed out.
 */
type PadRequest =
  | { kind: 'scan'; code: string; unit: BigstockCountUnit; done: (d: QuantityDecision | null) => void }
  | {
      kind: 'edit';
      /**
       * The count as it stands, in the unit given next. The pad starts with it, and it also stands
       * in the line above the typed value.
       */
      shown: number;
      unit: BigstockCountUnit;
      done: (r: { qty: number; mode: 'add' | 'replace' } | null) => void;
    };

/**
 * The factory receives the page's own question for a quantity, because the answer comes from the
 * pad drawn here. It is called once, when the controller is created, so passing another factory
 * later has no effect on a mounted page.
 */
export interface BigstockCountingPageProps {
  /** The app's services unless given (tests). */
  deps?: (askQuantity: BigstockCountingDeps['askQuantity']) => BigstockCountingDeps;
}

/**
 * Redraws whenever the controller reports a new version and keeps only view state of its own: open
 * sheets, pending questions and the field in use. Questions from the controller arrive as
 * callbacks that open a dialog and return a promise, which the dialog's buttons settle.
 */
export function BigstockCountingPage({ deps }: BigstockCountingPageProps) {
  const locale = useLocale();
  const [pad, setPad] = useState<PadRequest | null>(null);
  // Built in a state initializer so that one controller, with its session and scan queue, lasts
  // for the life of the mounted page.
  const [controller] = useState(() => {
    const ask: BigstockCountingDeps['askQuantity'] = (code, unit) =>
      new Promise((resolve) => setPad({ kind: 'scan', code, unit, done: resolve }));
    // The 'en' is only a starting value; the effect below hands over the actual language after the
    // first render and again on each change.
    return new BigstockCountingController(deps ? deps(ask) : appBigstockCountingDeps(() => 'en', ask));
  });
  // The controller is a mutable object that React cannot compare, so its version serves as the
  // snapshot: a new version redraws the page, which then reads the current fields directly from
  // the controller.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  useEffect(() => controller.setLocale(locale), [controller, locale]);
  // One guard for both text fields and the hardware listener, so all the ways a code can arrive
  // are judged against the same state.
  const [guard] = useState(() => new ScanInputGuard());
  const [locationInput] = useState(() => new TextFieldController());
  const [barcodeInput] = useState(() => new TextFieldController());
  // The scan field that last had the focus. It keeps its value while a sheet or the quantity field
  // holds the focus, since it is what a broadcast scan and the restoring of the focus go by.
  const [activeField, setActiveField] = useState<'location' | 'barcode'>('location');
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  // Scanner bursts never type into the quantity or the history search.
  const [qtyFocused, setQtyFocused] = useState(false);
  const [confirm, setConfirm] = useState<{ record: CountRecord; done: (ok: boolean) => void } | null>(null);
  // Shared by the three clearing questions of the settings sheet, which differ only in their
  // words.
  const [question, setQuestion] = useState<{
    title: string;
    body: string;
    confirmLabel: string;
    done: (ok: boolean) => void;
  } | null>(null);
  // Opens the question and returns a promise that answer settles, so a controller action can
  // simply await the operator's decision.
  const ask = (title: string, body: string, confirmLabel: string) =>
    new Promise<boolean>((done) => setQuestion({ title, body, confirmLabel, done }));
  const answer = (ok: boolean) => {
    question?.done(ok);
    setQuestion(null);
  };
  // Three answers are possible: true uploads the local records, false keeps them local, and null
  // cancels the switch. Null must stay distinct from false, or dismissing the dialog would count
  // as a decision.
  const [uploadAsk, setUploadAsk] = useState<{ count: number; done: (v: boolean | null) => void } | null>(
    null,
  );
  const t = bigstockCountingTexts(locale);
  // With location recognition on, the one scan field takes locations (codes with "-") too.
  const autoDetect = useSettingsSelector((settings) => settings.isLocationAutoRecognitionEnabled);

  // A keyboard-wedge scanner types into the focused field: the field a scan is meant for holds
  // the focus, or the next code lands in the other one.
  const locationRef = useRef<HTMLInputElement | null>(null);
  const barcodeRef = useRef<HTMLInputElement | null>(null);
  const isRouteCurrent = useRouteIsCurrent();
  // Sets the active field along with the focus, so that a broadcast scan, which does not pass
  // through a focused input, is routed the same way as a typed one. A field that is not mounted is
  // skipped.
  const bindInput = (field: 'location' | 'barcode') => {
    setActiveField(field);
    (field === 'location' ? locationRef : barcodeRef).current?.focus();
  };
  // A stable holder for a function that changes with each render. The controller is attached once
  // and calls through it, so it reaches the current recognition setting and not the one from the
  // time of attaching.
  const focusScanField = useRef<(field: CountScanField) => void>(() => undefined);
  useLayoutEffect(() => {
    focusScanField.current = (field) => {
      // No focus is taken while another page lies on top or a quantity is being entered: it would
      // pull the keyboard away from what the operator is doing.
      if (!isRouteCurrent() || controller.quantityDialogOpen) return;
      // With recognition on, locations are scanned into the item field too.
      bindInput(field === 'location' && !autoDetect ? 'location' : 'barcode');
    };
  });

  // After one of the page's sheets or dialogs, the focus goes back where the next scan belongs, once
  // nothing of the page covers it any more.
  const overlayOpen =
    settingsOpen ||
    historyOpen ||
    pad !== null ||
    confirm !== null ||
    question !== null ||
    uploadAsk !== null;
  // A copy of this render's values for the animation frame callback below, which runs later and
  // would otherwise see those of the render it was created in. The layout effect refreshes it
  // after every render, before the browser paints.
  const latest = useRef({ autoDetect, activeField, overlayOpen, qtyFocused });
  useLayoutEffect(() => {
    latest.current = { autoDetect, activeField, overlayOpen, qtyFocused };
  });
  // Depends on the controller alone, so its identity holds across renders and the effect that
  // lists it is not run again needlessly. It checks for a blocked state twice, now and in the
  // frame, because the page may be left or the pad opened in between.
  const restorePrimaryScanFocus = useCallback(() => {
    const blocked = () => controller.disposed || controller.quantityDialogOpen;
    if (blocked()) return;
    // Waits one frame so that the state changes made on closing have been rendered and the
    // covering sheet has let go of the focus.
    requestAnimationFrame(() => {
      const {
        autoDetect: auto,
        activeField: active,
        overlayOpen: covered,
        qtyFocused: typing,
      } = latest.current;
      // When the history is opened from the settings, the settings sheet finishes its exit while
      // the history is up. Its restoring call must then do nothing; the history makes its own on
      // closing. A focused quantity field is left alone as well.
      if (blocked() || covered || typing) return;
      // With recognition off and no location yet, the location field is chosen even if the item
      // field was used last. With C-03 set, the field used last keeps its turn, so a tapped
      // location field stays ready for the next location.
      focusScanField.current(
        primaryScanField(auto, controller.currentLocation, active === 'location' ? 'location' : 'item'),
      );
    });
  }, [controller]);
  // Switched on in the settings: locations are scanned into the item field from now on.
  const wasAutoDetect = useRef(autoDetect);
  // Acts only on the change from off to on; starting with it on is no change. While the settings
  // sheet still covers the page, the check in the frame stops this call, and the sheet's exit
  // restores the focus instead.
  useEffect(() => {
    if (autoDetect && !wasAutoDetect.current) restorePrimaryScanFocus();
    wasAutoDetect.current = autoDetect;
  }, [autoDetect, restorePrimaryScanFocus]);

  // Reads both stored modes before initializing, so the controller starts with the operator's
  // quantity mode and unit and does not have to switch afterwards.
  usePageEffect(() => {
    // The preferences are read asynchronously. If the effect is cleaned up meanwhile, this flag
    // keeps the late answer from initializing a controller whose page has gone.
    let stopped = false;
    void (async () => {
      const prefs = getPreferences();
      const boxInputMode = parseBoxInputMode(await prefs.getString(BOX_INPUT_MODE_PREFERENCE));
      const countUnit = parseCountUnit(await prefs.getString(COUNT_UNIT_PREFERENCE));
      if (!stopped) await controller.initialize({ boxInputMode, countUnit });
    })();
    const unsubscribe = OfflineManager.instance.isOnline.subscribe(() => controller.onConnectivityChanged());
    // Asks for a fresh connection check on opening, after subscribing, so that a change it brings
    // about reaches the controller.
    void OfflineManager.instance.manualPing();
    return () => {
      stopped = true;
      unsubscribe();
    };
  }, [controller]);
  // Mounted again (strict mode, a page shown again): the controller is live again.
  useEffect(() => {
    // Goes through the holder and not straight to the present function, so attaching once per
    // mount is enough. Attaching and disposing form a pair: the cleanup disposes the controller,
    // and restorePrimaryScanFocus gives up when it finds it so.
    controller.attach((field) => focusScanField.current(field));
    return () => controller.dispose();
  }, [controller]);

  // Offline by lack of connection or by the operator's own switch. Recomputed at each render; it
  // drives the cloud icon, the red locations and list header, and the hint in the delete question.
  const offline = !controller.deps.isOnline() || controller.deps.isManualOffline();

  // The true marks the code as a location. The focus moves to the item field at once, without
  // waiting for the queue to work the location off: a scanner may send B-07 and 555 back to back,
  // and the second must not land in the location field.
  const submitLocation = (code: string) => {
    if (!controller.acceptsScans) return;
    if (!guard.accept(code)) return;
    controller.queueScan(code, true);
    bindInput('barcode');
  };
  // Unlike a location, an article leaves the focus where it is, so the next article can follow.
  // Without recognition the code is queued as an article even when there is no location, and it is
  // the controller that answers with the request for one.
  const submitItem = (code: string) => {
    if (!controller.acceptsScans) return;
    if (!guard.accept(code)) return;
    if (autoDetect) controller.queueAutoRecognisedScan(code);
    else controller.queueScan(code, false);
  };
  // Takes codes that the hardware listener delivers without a text field. The guard is not asked
  // here, because the listener holds the same one.
  const onBroadcast = (code: string) => {
    // Checked again although the listener can be disabled: a code that arrives while a quantity is
    // being entered belongs to no open step and is dropped.
    if (controller.quantityDialogOpen) return;
    if (autoDetect) {
      controller.queueAutoRecognisedScan(code);
    } else if (activeField === 'location' || !controller.currentLocation) {
      // With no location set, a broadcast code is always taken as the location, even if the item
      // field was tapped. That differs from typing the same code into the item field, where it is
      // queued as an article.
      controller.queueScan(code, true);
      bindInput('barcode');
    } else {
      controller.queueScan(code, false);
    }
  };

  // The controller changes at once and the preference is written without waiting. It is stored in
  // the form that parseCountUnit reads back when the page is next opened.
  const setUnit = (unit: BigstockCountUnit) => {
    controller.setCountUnit(unit);
    void getPreferences().setString(COUNT_UNIT_PREFERENCE, countUnitPreference(unit));
  };
  // Stored like the unit, but it also closes the settings sheet, whose exit then puts the focus
  // back on a scan field.
  const setMode = (mode: BigstockBoxInputMode) => {
    controller.setBoxInputMode(mode);
    void getPreferences().setString(BOX_INPUT_MODE_PREFERENCE, boxInputModePreference(mode));
    setSettingsOpen(false);
  };

  // Runs in three steps: the controller prepares the edit, the pad asks for the number, and the
  // controller applies it. Nothing is changed if preparation yields nothing or the pad is
  // cancelled.
  const editRecord = async (record: CountRecord) => {
    if (!controller.acceptsRecordOperations) return;
    const start = await controller.editStart(record);
    if (!start) return;
    // Marks the pad as open for as long as the promise is pending. Broadcast codes are dropped and
    // no scan field takes the focus during that time.
    controller.setQuantityDialogOpen(true);
    const result = await new Promise<{ qty: number; mode: 'add' | 'replace' } | null>((resolve) =>
      setPad({ kind: 'edit', shown: start.shown, unit: controller.countUnit, done: resolve }),
    );
    // Cleared before the result is applied and also on cancel. Left set, it would keep turning
    // broadcast codes away and the focus would never come back to a scan field.
    controller.setQuantityDialogOpen(false);
    // Passes on the same start that supplied the number on the pad, so the operator's choice is
    // applied to the count that was shown. In add mode, 3 typed over a shown 1 ends as 4.
    if (result) await controller.editApply(record, start, result);
  };
  // Hands the controller a way to ask, not an answer, so the dialog opens when the controller
  // wants it. The returned promise tells a row whether the record has gone.
  const deleteRecord = (record: CountRecord) =>
    controller.deleteCountRecord(record, () => new Promise<boolean>((done) => setConfirm({ record, done })));

  // Only in manualNoPrompt mode is the field editable, so only there does the label name the unit
  // to be typed; in the other two it says where the quantity comes from.
  const qtyLabel =
    controller.boxInputMode === 'manualNoPrompt'
      ? controller.countUnit === 'box'
        ? t.boxQuantity
        : t.packQuantity
      : controller.boxInputMode === 'manualPrompt'
        ? t.quantityPrompt
        : t.quantityAuto;

  return (
    <HardwareScanListener
      guard={guard}
      onScan={onBroadcast}
      enabled={controller.acceptsScans && !qtyFocused && !historyOpen}
    >
      <Box data-testid="bigstock-counting-page" sx={{ minHeight: '100vh', bgcolor: '#f5f7fa' }}>
        <AppBar position="sticky">
          <Toolbar>
            <BackButton sx={{ mr: 1 }} />
            <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }}>
              {controller.currentLocation ? (
                <Box
                  component="span"
                  data-testid="count-location-chip"
                  sx={{ bgcolor: '#ffb300', px: 1, borderRadius: 1 }}
                >
                  {controller.currentLocation}
                </Box>
              ) : (
                t.title
              )}
            </Typography>
            <Box
              component="span"
              data-testid="count-online"
              data-online={offline ? 'false' : 'true'}
              sx={{ color: offline ? RED : GREEN, mr: 1, display: 'flex' }}
            >
              {offline ? <CloudOffIcon /> : <CloudDoneIcon />}
            </Box>
            <IconButton
              color="inherit"
              aria-label={controller.deps.isManualOffline() ? t.switchOnline : t.switchOffline}
              title={controller.deps.isManualOffline() ? t.switchOnline : t.switchOffline}
              disabled={controller.isRunningCountDataAction || controller.isSwitchingOffline}
              onClick={() =>
                void controller.toggleManualOffline(
                  (count) => new Promise<boolean | null>((done) => setUploadAsk({ count, done })),
                )
              }
            >
              {controller.deps.isManualOffline() ? <PowerSwitchIcon /> : <PowerSwitchOffIcon />}
            </IconButton>
            <IconButton
              color="inherit"
              aria-label={t.settings}
              title={t.settings}
              disabled={controller.isRunningCountDataAction}
              onClick={() => setSettingsOpen(true)}
            >
              <SettingsIcon />
            </IconButton>
          </Toolbar>
        </AppBar>
        {/* Scans are refused until the session and its counts are read: the bar says so. */}
        {(controller.isInitializing || controller.isSaving || controller.isRunningCountDataAction) && (
          <LinearProgress sx={{ height: 2 }} />
        )}
        <Box
          data-testid="bigstock_counting_inputs"
          sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            {autoDetect && <Typography sx={{ flex: 1 }}>{t.countBy}</Typography>}
            <Box sx={{ flex: 1, display: autoDetect ? 'none' : 'block' }}>
              {scannerTextField(
                locationInput,
                { label: t.locationField, fullWidth: true, size: 'small' },
                {
                  testId: 'count-location-input',
                  inputRef: locationRef,
                  // A function and not a value, so the field learns the controller's state at the
                  // moment a code arrives and not that of the last render.
                  canReceive: () => controller.acceptsScans,
                  // A tap here makes the next broadcast code a new location, even though one is
                  // already set.
                  onFocus: () => setActiveField('location'),
                  onSubmitted: submitLocation,
                },
              )}
            </Box>
            <ToggleButtonGroup
              size="small"
              exclusive
              value={controller.countUnit}
              data-testid="bigstock_count_unit_selector"
              onChange={(_e, unit: BigstockCountUnit | null) => unit && setUnit(unit)}
            >
              <ToggleButton value="box" data-testid="bigstock_count_unit_box">
                {t.boxes}
              </ToggleButton>
              <ToggleButton value="middlePack" data-testid="bigstock_count_unit_middlePack">
                {t.packs}
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <TextField
              size="small"
              label={qtyLabel}
              value={controller.qtyText}
              sx={{ width: 86 }}
              slotProps={{
                htmlInput: {
                  'data-testid': 'count-qty-input',
                  inputMode: 'numeric',
                  readOnly: controller.boxInputMode !== 'manualNoPrompt',
                },
              }}
              onChange={(e) => controller.setQtyText(e.target.value)}
              onFocus={() => setQtyFocused(true)}
              onBlur={() => setQtyFocused(false)}
            />
            <Box sx={{ flex: 1 }}>
              {scannerTextField(
                barcodeInput,
                { label: autoDetect ? t.barcodeFieldAuto : t.barcodeField, fullWidth: true, size: 'small' },
                {
                  testId: 'count-barcode-input',
                  inputRef: barcodeRef,
                  canReceive: () => controller.acceptsScans,
                  onFocus: () => setActiveField('barcode'),
                  onSubmitted: submitItem,
                },
              )}
            </Box>
          </Box>
        </Box>
        <RecordList
          controller={controller}
          t={t}
          offline={offline}
          onEdit={editRecord}
          onDelete={deleteRecord}
        />
        <Drawer
          anchor="bottom"
          open={settingsOpen}
          onClose={() => setSettingsOpen(false)}
          slotProps={{ transition: { onExited: restorePrimaryScanFocus } }}
        >
          <Box sx={{ p: 2, maxHeight: '100vh', overflowY: 'auto' }} data-testid="bigstock-settings-sheet">
            <List disablePadding>
              <LocationAutoRecognitionSetting />
            </List>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1, mt: 1 }}>
              {t.quantityModeHeading}
            </Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              aria-label={t.quantityModeHeading}
              value={controller.boxInputMode}
              onChange={(_e, m) => m && setMode(m)}
            >
              <ToggleButton value="automatic">{t.modeAutomatic}</ToggleButton>
              <ToggleButton value="manualNoPrompt">{t.modeManual}</ToggleButton>
              <ToggleButton value="manualPrompt">{t.modePrompt}</ToggleButton>
            </ToggleButtonGroup>
            <List>
              <ListItemButton
                onClick={() => {
                  // Closed first, so that the two sheets do not lie over each other while the
                  // binding is awaited.
                  setSettingsOpen(false);
                  // The history sheet takes its records from the controller when it is mounted, so
                  // it may open only after this has resolved. If it fails, no sheet opens.
                  void controller.ensurePreferredSessionBinding(true).then(
                    () => setHistoryOpen(true),
                    () => undefined,
                  );
                }}
              >
                <ListItemText primary={t.historyRow} />
              </ListItemButton>
              {controller.sessionNo !== null && (
                <ListItemButton
                  data-testid="bigstock_clear_online_counts"
                  sx={{ color: RED }}
                  onClick={() => {
                    // The settings sheet makes way before the question appears. The row exists
                    // only with a session number, and the question names the number that the
                    // controller passes to the callback.
                    setSettingsOpen(false);
                    void controller.discardCurrentSession((_online, sessionNo) =>
                      ask(t.clearOnlineRow, t.discardTextOnline(sessionNo), t.discardConfirmOnline),
                    );
                  }}
                >
                  <ListItemText primary={t.clearOnlineRow} secondary={t.clearOnlineLine} />
                </ListItemButton>
              )}
              <ListItemButton
                data-testid="bigstock_clear_local_counts"
                sx={{ color: '#ef6c00' }}
                onClick={() => {
                  // The question is handed over as a callback, so the controller clears only after
                  // it has the operator's answer.
                  setSettingsOpen(false);
                  void controller.clearLocalData(() => ask(t.clearTitle, t.clearText, t.clearConfirm));
                }}
              >
                <ListItemText primary={t.clearLocalRow} secondary={t.clearLocalLine} />
              </ListItemButton>
              {controller.localSessionId !== null && controller.sessionNo === null && (
                <ListItemButton
                  sx={{ color: RED }}
                  onClick={() => {
                    // Offered for a purely local session, one with no session number. The same
                    // controller method serves both discard rows; here the number is ignored and
                    // the wording is the local one.
                    setSettingsOpen(false);
                    void controller.discardCurrentSession(() =>
                      ask(t.discardRow, t.discardTextLocal, t.discardConfirmLocal),
                    );
                  }}
                >
                  <ListItemText primary={t.discardRow} secondary={t.discardLine} />
                </ListItemButton>
              )}
            </List>
          </Box>
        </Drawer>
        <Drawer
          anchor="bottom"
          open={historyOpen}
          onClose={() => setHistoryOpen(false)}
          slotProps={{
            transition: { onExited: restorePrimaryScanFocus },
            paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '100vh' } },
          }}
        >
          {/* Built afresh at every opening: a new copy of the records, an empty keyword. */}
          <HistorySheet
            controller={controller}
            t={t}
            onClose={() => setHistoryOpen(false)}
            onDelete={deleteRecord}
            onEdit={editRecord}
          />
        </Drawer>
        {pad && <QuantityPadDialog request={pad} t={t} onClose={() => setPad(null)} />}
        <Dialog
          open={confirm !== null}
          maxWidth="xs"
          fullWidth
          aria-labelledby="count-delete-title"
          onClose={() => {
            // Escape or a tap outside counts as "no". The promise has to be settled on this path
            // too, or the delete would wait for an answer forever.
            confirm?.done(false);
            // The dialog stays mounted while it fades out, now without a record. That is why its
            // content is drawn only when there is one.
            setConfirm(null);
          }}
        >
          <DialogContent>
            {confirm && (
              <>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <Box
                    data-testid="count-delete-badge"
                    sx={{
                      width: 44,
                      height: 44,
                      flexShrink: 0,
                      borderRadius: '50%',
                      bgcolor: '#ffebee',
                      color: RED,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <DeleteIcon />
                  </Box>
                  <Typography id="count-delete-title" component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
                    {t.deleteTitle}
                  </Typography>
                </Box>
                <Box
                  component="dl"
                  data-testid="count-delete-info"
                  sx={{
                    m: 0,
                    mt: 2,
                    p: 1.5,
                    bgcolor: '#f5f7fa',
                    border: '1px solid #e0e0e0',
                    borderRadius: 2,
                    display: 'grid',
                    gridTemplateColumns: 'auto minmax(0, 1fr)',
                    columnGap: 2,
                    rowGap: 0.5,
                  }}
                >
                  {(
                    [
                      [t.deleteRowLocation, locationText(confirm.record)],
                      [t.deleteRowItem, text(confirm.record.ArticuloID)],
                      [t.deleteRowBarcode, text(confirm.record.CodigoBarra)],
                      [t.deleteRowCounted, formatBoxQuantity(confirm.record.counted_box_qty)],
                    ] as const
                  ).map(([label, value]) => (
                    <Fragment key={label}>
                      <Typography component="dt" sx={{ color: GREY }}>
                        {label}
                      </Typography>
                      <Typography component="dd" sx={{ m: 0, fontWeight: 700, textAlign: 'right' }}>
                        {value}
                      </Typography>
                    </Fragment>
                  ))}
                </Box>
                <Typography sx={{ mt: 1.5 }}>
                  {offline ? t.offlineHint : controller.cloudMode ? t.cloudHint : t.localHint}
                </Typography>
                <Typography sx={{ mt: 1, color: RED }}>{t.deleteWarning}</Typography>
              </>
            )}
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
            <Button
              variant="outlined"
              sx={{ flex: 1 }}
              onClick={() => {
                confirm?.done(false);
                setConfirm(null);
              }}
            >
              {t.cancel}
            </Button>
            <Button
              color="error"
              variant="contained"
              sx={{ flex: 1 }}
              onClick={() => {
                // The only path that answers true; from here on the controller carries out the
                // deletion and the caller's promise reports the result.
                confirm?.done(true);
                setConfirm(null);
              }}
            >
              {t.delete}
            </Button>
          </DialogActions>
        </Dialog>
        <Dialog open={question !== null} onClose={() => answer(false)}>
          <DialogTitle>{question?.title}</DialogTitle>
          <DialogContent>
            <Typography>{question?.body}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)}>{t.cancel}</Button>
            <Button color="error" variant="contained" onClick={() => answer(true)}>
              {question?.confirmLabel}
            </Button>
          </DialogActions>
        </Dialog>
        <Dialog
          open={uploadAsk !== null}
          onClose={() => {
            // Dismissing is the same as Cancel and must not be read as "keep the records local",
            // which is false.
            uploadAsk?.done(null);
            setUploadAsk(null);
          }}
          maxWidth="xs"
        >
          <DialogTitle>{t.uploadTitle}</DialogTitle>
          <DialogContent>
            {uploadAsk && (
              <Typography sx={{ color: '#1565c0' }}>{t.foundRecords(uploadAsk.count)}</Typography>
            )}
            <Typography sx={{ mt: 1 }}>{t.uploadText}</Typography>
            <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
              <CheckIcon sx={{ color: GREEN, flexShrink: 0 }} />
              <Typography variant="body2">{t.uploadOption}</Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              <StockBoxIcon sx={{ color: GREY, flexShrink: 0 }} />
              <Typography variant="body2">{t.keepOption}</Typography>
            </Box>
          </DialogContent>
          <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
            <Button
              fullWidth
              variant="contained"
              onClick={() => {
                // True: the local records are to be uploaded as part of going online.
                uploadAsk?.done(true);
                setUploadAsk(null);
              }}
            >
              {t.uploadButton}
            </Button>
            <Button
              variant="outlined"
              onClick={() => {
                uploadAsk?.done(null);
                setUploadAsk(null);
              }}
            >
              {t.cancel}
            </Button>
            <Button
              variant="outlined"
              onClick={() => {
                // False: go on without uploading and keep the records on the device. This is a
                // decision, unlike the null of Cancel.
                uploadAsk?.done(false);
                setUploadAsk(null);
              }}
            >
              {t.keepButton}
            </Button>
          </DialogActions>
        </Dialog>
        {controller.snack && (
          <Snackbar
            key={controller.snack.text + String(controller.getVersion())}
            open
            autoHideDuration={controller.snack.durationMs}
            message={controller.snack.text}
            onClose={() => undefined}
          />
        )}
      </Box>
    </HardwareScanListener>
  );
}

/** One figure of a record: a small grey label above its value, large, bold and right-aligned. */
function QtyMiniCard({
  background,
  border,
  label,
  value,
  colour,
  testId,
}: {
  background: string;
  border: string;
  label: string;
  value: string;
  colour: string;
  testId?: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        bgcolor: background,
        border: `1px solid ${border}`,
        borderRadius: 1.5,
        px: 0.75,
        py: 0.25,
      }}
    >
      <Typography noWrap sx={{ fontSize: 11, color: GREY }}>
        {label}
      </Typography>
      <Typography
        noWrap
        data-testid={testId}
        sx={{ fontSize: 17, fontWeight: 700, textAlign: 'right', color: colour, lineHeight: 1.3 }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Colours by the sign of a difference: red below zero, grey for none, green above. The -1 stands
 * in brackets because a negative number cannot be written as a plain property name; a lookup with
 * the number -1 finds it all the same.
 */
const DIFF_COLOURS = {
  [-1]: { colour: RED, background: '#ffebee', border: '#ffcdd2' },
  0: { colour: GREY, background: '#f5f5f5', border: '#e0e0e0' },
  1: { colour: GREEN, background: '#e8f5e9', border: '#c8e6c9' },
} as const;

/** Counted, base and difference of a record, side by side. */
function QtyFigures({
  record,
  t,
  diff,
  testIds,
}: {
  record: CountRecord;
  t: BigstockCountingTexts;
  /**
   * Handed in and not worked out here, because the two lists disagree on purpose: the main list
   * derives it from the record's figures, the history shows the one stored with the record.
   */
  diff: { text: string; sign: -1 | 0 | 1 };
  testIds: { counted: string; diff: string };
}) {
  // For 1 counted against a base of 5 the main list passes the text "-4" with sign -1, which gives
  // a red figure on a pale red card.
  const d = DIFF_COLOURS[diff.sign];
  return (
    <Box sx={{ display: 'flex', gap: 0.75, mt: 0.5 }}>
      <QtyMiniCard
        background="#e3f2fd"
        border="#bbdefb"
        label={t.columnCounted}
        value={formatBoxQuantity(record.counted_box_qty)}
        colour={BLUE}
        testId={testIds.counted}
      />
      <QtyMiniCard
        background="#f5f5f5"
        border="#e0e0e0"
        label={t.columnBase}
        value={formatBoxQuantity(record.old_box_qty)}
        colour={GREY}
      />
      <QtyMiniCard
        background={d.background}
        border={d.border}
        label={t.columnDiff}
        value={diff.text}
        colour={d.colour}
        testId={testIds.diff}
      />
    </Box>
  );
}

/**
 * What both kinds of row need. The delete result matters to the callers: the swipe takes it from
 * the returned promise, and the history refreshes its rows only on true.
 */
interface RowProps {
  record: CountRecord;
  t: BigstockCountingTexts;
  onEdit: (r: CountRecord) => void;
  /** Resolves true when the record went. */
  onDelete: (r: CountRecord) => Promise<boolean>;
}

/** A record that a swipe towards its start deletes, after the same question as its button. */
function SwipeToDeleteRow({ record, t, onDelete, children }: RowProps & { children: ReactNode }) {
  // The hook supplies the sideways offset, the pointer handlers and whether its question is still
  // pending. The content slides by the offset over a red strip, which is drawn only while the
  // offset is negative or the question is open, so it does not show behind a row at rest.
  const swipe = useSwipeToDelete(() => onDelete(record));
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}>
      <Box
        data-testid="count-swipe-delete"
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: RED,
          color: '#fff',
          display: swipe.offset < 0 || swipe.asking ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 1,
          pr: 2,
        }}
      >
        <DeleteIcon />
        <Typography sx={{ fontWeight: 700 }}>{t.swipeDelete}</Typography>
      </Box>
      <Box
        {...swipe.handlers}
        sx={{
          position: 'relative',
          bgcolor: '#fff',
          transform: `translateX(${swipe.offset}px)`,
          userSelect: 'none',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
          {children}
          {/* A tap does what the swipe does. */}
          <IconButton aria-label={t.delete} onClick={() => void onDelete(record)} sx={{ color: RED }}>
            <DeleteIcon />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}

/** A record of the main list: location, item and barcode, then its figures. */
function RecordCard(props: RowProps & { offline: boolean }) {
  // A tap on the text or the figures opens the edit. The delete button is added by the surrounding
  // row, beside this box and not inside it, so pressing it does not start an edit as well.
  const { record, t, offline, onEdit } = props;
  return (
    <SwipeToDeleteRow {...props}>
      <Box sx={{ flex: 1, cursor: 'pointer' }} onClick={() => onEdit(record)}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Typography sx={{ flex: 2, fontWeight: 700, color: offline ? RED : ORANGE }}>
            {locationText(record)}
          </Typography>
          <Typography sx={{ flex: 3, fontWeight: 700 }}>{text(record.ArticuloID)}</Typography>
          <Typography sx={{ flex: 3, color: GREY }}>{text(record.CodigoBarra)}</Typography>
        </Box>
        <QtyFigures
          record={record}
          t={t}
          diff={recordDifference(record)}
          testIds={{ counted: 'count-counted', diff: 'count-diff' }}
        />
      </Box>
    </SwipeToDeleteRow>
  );
}

/** About the height of a record card; the cards are measured once drawn. */
const RECORD_CARD_ESTIMATE = 96;
/**
 * Keys by the record's id so that a row keeps its identity when others are added or removed: id 7
 * gives "detail-list-7". A record with a missing or blank id falls back to its position in the
 * list.
 */
const detailKey = (record: CountRecord, i: number) =>
  `detail-list-${text(record.id) === '-' ? i : String(record.id)}`;
const historyKey = (record: CountRecord, i: number) =>
  `history-detail-${text(record.id) === '-' ? i : String(record.id)}`;

function RecordList({
  controller,
  t,
  offline,
  onEdit,
  onDelete,
}: {
  controller: BigstockCountingController;
  t: BigstockCountingTexts;
  offline: boolean;
  onEdit: (r: CountRecord) => void;
  onDelete: (r: CountRecord) => Promise<boolean>;
}) {
  // Read anew at each render; the page redraws on every version of the controller, and this list
  // with it.
  const rows = controller.visibleDetails;
  const renderRecord = useCallback(
    (record: CountRecord, i: number) => (
      <Box data-testid={`detail-list-${String(record.id ?? i)}`}>
        <RecordCard record={record} t={t} offline={offline} onEdit={onEdit} onDelete={onDelete} />
      </Box>
    ),
    [t, offline, onEdit, onDelete],
  );
  // Has to stay below the hook above: returning before it would change the number of hooks between
  // an empty and a filled list, which React does not allow.
  if (rows.length === 0) {
    return <Typography sx={{ textAlign: 'center', mt: 4, color: GREY }}>{t.emptyList}</Typography>;
  }
  // The heading covers only the first line of each card. The figures below carry their own labels,
  // so they need no columns here. The list scrolls with the window, having no scroll box of its
  // own.
  return (
    <Box sx={{ mx: 1.5, border: '1px solid #ddd', borderRadius: 2, bgcolor: '#fff', px: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, color: offline ? RED : '#607d8b', fontSize: 13 }}>
        <Box sx={{ flex: 2 }}>{t.columnLocation}</Box>
        <Box sx={{ flex: 3 }}>{t.columnItem}</Box>
        <Box sx={{ flex: 3 }}>{t.columnBarcode}</Box>
      </Box>
      <WindowedList
        items={rows}
        itemKey={detailKey}
        renderItem={renderRecord}
        estimateSize={RECORD_CARD_ESTIMATE}
        scroll="window"
      />
    </Box>
  );
}

/** One cell of the history table: a single line, cut with an ellipsis. */
function HistoryTableCell({
  text: value,
  flex,
  fontSize,
  alignEnd = false,
  color,
  isHeader = false,
  isStrong = false,
}: {
  text: string;
  flex: number;
  fontSize: number;
  alignEnd?: boolean;
  color?: string;
  isHeader?: boolean;
  isStrong?: boolean;
}) {
  // minWidth 0 lets the cell shrink below the width of its text. Without it a flex item keeps its
  // content's width, and a long code would push the other columns aside instead of being cut.
  return (
    <Typography
      component="span"
      noWrap
      sx={{
        flex,
        minWidth: 0,
        fontSize,
        color,
        textAlign: alignEnd ? 'right' : 'left',
        fontWeight: isHeader || isStrong ? 700 : 400,
      }}
    >
      {value}
    </Typography>
  );
}

function HistoryTableHeader({ t }: { t: BigstockCountingTexts }) {
  // The widths are shares of eleven: two for the location, three each for item and barcode, one
  // for each figure. The order is the one the tests expect.
  return (
    <Box data-testid="count-history-header" sx={{ display: 'flex', gap: 0.5, py: 0.75, color: '#455a64' }}>
      <HistoryTableCell text={t.columnLocation} flex={2} fontSize={12} color={ORANGE} isHeader />
      <HistoryTableCell text={t.columnItem} flex={3} fontSize={12} isHeader />
      <HistoryTableCell text={t.columnBarcode} flex={3} fontSize={12} isHeader />
      <HistoryTableCell text={t.columnCounted} flex={1} fontSize={12} alignEnd isHeader />
      <HistoryTableCell text={t.columnBase} flex={1} fontSize={12} alignEnd isHeader />
      <HistoryTableCell text={t.columnDiff} flex={1} fontSize={12} alignEnd color={DEEP_ORANGE} isHeader />
    </Box>
  );
}

/** A record of the history: its stored difference, as it stands. */
function HistoryTableRow(props: RowProps) {
  // Shows the difference stored with the record even where the figures beside it would give
  // another: with 1 counted, a base of 5 and a stored 2, it reads "2" in green while the main list
  // says "-4" in red.
  const { record, t, onEdit } = props;
  return (
    <SwipeToDeleteRow {...props}>
      <Box sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }} onClick={() => onEdit(record)}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            component="span"
            noWrap
            data-testid="history-location"
            sx={{
              flexShrink: 0,
              maxWidth: '40%',
              px: 0.75,
              borderRadius: 1,
              bgcolor: '#fff3e0',
              border: '1px solid #ffcc80',
              color: ORANGE,
              fontSize: 13,
              fontWeight: 700,
            }}
          >
            {locationText(record)}
          </Typography>
          <HistoryTableCell text={text(record.ArticuloID)} flex={1} fontSize={14} isStrong />
          <Typography component="span" noWrap sx={{ minWidth: 0, flexShrink: 1, fontSize: 12, color: GREY }}>
            {text(record.CodigoBarra)}
          </Typography>
        </Box>
        <QtyFigures
          record={record}
          t={t}
          diff={storedDifference(record)}
          testIds={{ counted: 'history-counted', diff: 'history-diff' }}
        />
      </Box>
    </SwipeToDeleteRow>
  );
}

/** A press that moves less than this is still a tap (on the close button, say). */
const DRAG_SLOP_PX = 4;

function HistorySheet({
  controller,
  t,
  onClose,
  onDelete,
  onEdit,
}: {
  controller: BigstockCountingController;
  t: BigstockCountingTexts;
  onClose: () => void;
  onDelete: (r: CountRecord) => Promise<boolean>;
  onEdit: (r: CountRecord) => void;
}) {
  const [search, setSearch] = useState('');
  // Filter, clear button and empty message go by the trimmed text, so a field holding only blanks
  // counts as no search.
  const keyword = search.trim();
  // Taken when the sheet is mounted and kept as state, so the list under the operator's finger
  // does not follow every change in the controller; a completed delete replaces it.
  const [rows, setRows] = useState(() => controller.details);
  const shown = rows.filter((r) => historyMatchesKeyword(r, keyword));
  const searchRef = useRef<HTMLInputElement | null>(null);
  const listBox = useRef<HTMLDivElement | null>(null);
  // The sheet's height as a fraction of the window's: 0.5 would be drawn as 50vh.
  const [extent, setExtent] = useState<number>(HISTORY_SHEET_EXTENT.initial);
  // The drag in progress, or null. A ref, because noting the press must not redraw anything; only
  // the resulting height is state. It keeps the pointer, where it went down, the height at that
  // moment and whether the slop has been passed.
  const drag = useRef<{ pointer: number; y: number; start: number; moved: boolean } | null>(null);
  // Returns the drag only to the pointer that began it, so a second finger on the grip can neither
  // move the sheet nor end the drag.
  const dragged = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    return d && d.pointer === event.pointerId ? d : null;
  };
  const renderRecord = useCallback(
    (record: CountRecord) => (
      <HistoryTableRow
        record={record}
        t={t}
        onEdit={onEdit}
        onDelete={(r) =>
          onDelete(r).then((gone) => {
            // The rows are this sheet's own state, so they must be fetched again once the record
            // has gone. A declined question leaves them as they are, and the answer is passed on
            // for the swipe to act on.
            if (gone) setRows(controller.details);
            return gone;
          })
        }
      />
    ),
    [controller, t, onEdit, onDelete],
  );
  return (
    <Box
      data-testid="count-history"
      sx={{ height: `${extent * 100}vh`, display: 'flex', flexDirection: 'column', px: 2, pb: 1 }}
    >
      {/* The sheet is dragged by its top: the grip and the title row. */}
      <Box
        data-testid="count-history-drag"
        sx={{ touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
        onPointerDown={(event) => {
          // Main button only; a touch contact reports the same button value, so fingers are let
          // through.
          if (event.button !== 0) return;
          drag.current = { pointer: event.pointerId, y: event.clientY, start: extent, moved: false };
        }}
        onPointerMove={(event) => {
          const d = dragged(event);
          if (!d) return;
          const dy = event.clientY - d.y;
          // A press at 500 that has reached 497 has moved 3 pixels and is still a tap; at 496 it
          // has moved 4 and becomes a drag. Once it is one, the limit no longer applies, so the
          // sheet also follows a return to the starting point.
          if (!d.moved && Math.abs(dy) < DRAG_SLOP_PX) return;
          if (!d.moved) {
            d.moved = true;
            // Held from here on, not from the press, or a tap's click would miss the close button.
            const top = event.currentTarget;
            // Keeps the moves coming to the grip even when the pointer leaves it. Tested for
            // first, since not every DOM implementation has the method.
            if ('setPointerCapture' in top) top.setPointerCapture(event.pointerId);
          }
          // Worked out from the height at the press and the whole distance since then, not from
          // the previous move, so small errors cannot add up during a long drag.
          setExtent(draggedSheetExtent(d.start, dy, window.innerHeight));
        }}
        onPointerUp={(event) => {
          if (dragged(event)) drag.current = null;
        }}
        onPointerCancel={(event) => {
          // The system may take the pointer away, for a gesture of its own for instance. The drag
          // ends as on release, and the sheet keeps the height it has reached.
          if (dragged(event)) drag.current = null;
        }}
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#bdbdbd', mx: 'auto', mt: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            {t.historyTitle}
          </Typography>
          <IconButton
            aria-label={t.close}
            title={t.close}
            onClick={() => {
              // Takes the focus out of the search field before the sheet begins to leave. The scan
              // field receives it later, when the exit transition is over.
              searchRef.current?.blur();
              onClose();
            }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexShrink: 0 }}>
        <TextField
          size="small"
          fullWidth
          placeholder={t.search}
          value={search}
          inputRef={searchRef}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'count-history-search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon data-testid="count-history-search-icon" sx={{ color: GREY }} />
                </InputAdornment>
              ),
              endAdornment: keyword ? (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    sx={{ width: 40, height: 40 }}
                    aria-label={t.clearSearch}
                    title={t.clearSearch}
                    onClick={() => setSearch('')}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        <Box
          data-testid="count-history-count"
          sx={{
            flexShrink: 0,
            px: 1.25,
            py: 0.75,
            borderRadius: 1.5,
            bgcolor: '#e3f2fd',
            color: BLUE,
            fontWeight: 700,
            whiteSpace: 'nowrap',
          }}
        >
          {t.historyCount(shown.length)}
        </Box>
      </Box>
      <Box sx={{ flexShrink: 0, mt: 1 }}>
        <HistoryTableHeader t={t} />
        <Divider />
      </Box>
      <Box ref={listBox} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {shown.length === 0 ? (
          <Typography sx={{ mt: 2, color: GREY, textAlign: 'center' }}>
            {keyword ? t.noMatch : t.historyEmpty}
          </Typography>
        ) : (
          <WindowedList
            items={shown}
            itemKey={historyKey}
            renderItem={renderRecord}
            estimateSize={RECORD_CARD_ESTIMATE}
            scroll={listBox}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Answers one PadRequest and is mounted afresh for each, as the page draws it only while a request
 * is set; the starting value and flags below therefore need no resetting. Scan and edit share the
 * keys but differ in what they accept and in their buttons.
 */
function QuantityPadDialog({
  request,
  t,
  onClose,
}: {
  request: PadRequest;
  t: BigstockCountingTexts;
  onClose: () => void;
}) {
  const edit = request.kind === 'edit';
  const [value, setValue] = useState(() => (edit ? formatBoxQuantity(request.shown) : '1'));
  // True until the first key: the value is still the proposed one. padKeyPress is told so, to let
  // the first digit take its place, and Add stays disabled meanwhile.
  const [selected, setSelected] = useState(true);
  const [closed, setClosed] = useState(false);
  const [invalid, setInvalid] = useState(false);
  const unit = request.unit;
  const label = unit === 'box' ? t.boxQuantity : t.packQuantity;
  // The one way out for every button and for dismissal. It takes the pad off the page first and
  // then settles the promise. The cast is needed because the two kinds of request expect different
  // results; each caller passes the shape that belongs to its kind.
  const finish = (result: unknown) => {
    if (closed) return;
    setClosed(true);
    onClose();
    (request.done as (r: unknown) => void)(result);
  };
  const submit = (mode: 'add' | 'replace' | 'scan') => {
    const trimmed = value.trim();
    if (mode === 'scan') {
      // A scan takes whole units from 1 up: "12" gives 12, while "0", a decimal or blank text end
      // as a number below 1 and show the message, leaving the pad open.
      const q = /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
      if (q < 1) return setInvalid(true);
      return finish({ quantity: q, unit });
    }
    const q = Number(trimmed);
    // An edit may be a decimal or zero, so "2.5" and "0" pass. Blank text is tested separately
    // because Number would turn it into 0 and silently replace the count with nothing; a lone "."
    // becomes NaN and is refused as well.
    if (trimmed === '' || !Number.isFinite(q) || q < 0) return setInvalid(true);
    finish({ qty: q, mode });
  };
  // The point is offered only when editing, as a scan takes whole numbers. For a scan its cell is
  // drawn as an empty box, so that the 0 stays in the middle of the bottom row of three.
  const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', edit ? '.' : '', '0', 'backspace'];
  return (
    <Dialog open onClose={() => finish(null)} maxWidth="xs" fullWidth>
      <DialogTitle>{edit ? t.editTitle : `${t.enterPrefix}${label}`}</DialogTitle>
      <DialogContent>
        {edit && (
          <Typography>
            {t.currentCount}
            {formatBoxQuantity(request.shown)} {unit === 'box' ? t.boxes : t.packs}
          </Typography>
        )}
        {!edit && (
          <Typography>
            {t.scanned}
            {request.code}
          </Typography>
        )}
        <Typography data-testid="count-pad-value" sx={{ fontSize: 28, fontWeight: 700, textAlign: 'right' }}>
          {value}
        </Typography>
        {invalid && (
          <Typography sx={{ color: RED }}>{unit === 'box' ? t.invalidBoxes : t.invalidPacks}</Typography>
        )}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 0.5 }}>
          {keys.map((key, i) =>
            key === '' ? (
              <Box key={`empty-${i}`} />
            ) : (
              <Button
                key={key}
                variant="outlined"
                data-testid={`bigstock_dialog_quantity_key_${key}`}
                aria-label={key === 'backspace' ? (t.cancel === '取消' ? '退格' : 'Backspace') : key}
                onClick={() => {
                  // The next value is computed while selected still says whether the old one may
                  // be replaced. Any key then ends that state and removes the error message;
                  // deleting down to nothing disables Add again, as it also needs a value.
                  setValue(padKeyPress(value, selected, key));
                  setSelected(false);
                  setInvalid(false);
                }}
              >
                {key === 'backspace' ? <BackspaceIcon /> : key}
              </Button>
            ),
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        {edit ? (
          <>
            <Button disabled={value.trim() === '' || selected} onClick={() => submit('add')}>
              {t.add}
            </Button>
            <Button variant="contained" onClick={() => submit('replace')}>
              {t.replace}
            </Button>
          </>
        ) : (
          <>
            <Button onClick={() => finish(null)}>{t.cancel}</Button>
            <Button variant="contained" onClick={() => submit('scan')}>
              {t.confirm}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
