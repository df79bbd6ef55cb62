// The stocktaking screen: the view of `ScanStockingController`. It draws the app bar, the scan
// fields, the paged record table, the keypad panel, the settings sheet, the dialogs and the hints.
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  Snackbar,
  SnackbarContent,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  memo,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { stocktakingText, type StocktakingTextKey } from '../l10n/stocktaking-texts';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { ScannerTextField } from '../scan/scanner-text-field';
import type { TextFieldController } from '../scan/text-field-controller';
import { useLocale } from '../shell/locale-provider';
import { usePageEffect } from '../shell/navigator';
import { useRouteIsCurrent } from '../shell/route-scope';
import { useReadSettingsProvider, useSettingsSelector } from '../shell/settings-provider';
import { BackButton } from '../ui/back-app-bar';
import { LocationAutoRecognitionSetting } from '../ui/location-auto-recognition-setting';
import { outlinedIcon } from '../ui/status-icons';
import { useWindowedRows } from '../ui/windowed-list';
import { GlassDialog, GlassProgressDialog } from './glass-dialog';
import { PagedDataRows } from './paged-data-rows';
import {
  ADJUST_FIELD_LABEL,
  KEYPAD_HEIGHT,
  isSignedDraft,
  type QuantityDialogState,
} from './stocktaking-quantity-actions';
import { MSG_UPLOADING, uploadProgressTexts } from './stocktaking-offline-upload';
import type { LocationStatLine } from './stocktaking-sync-jobs';
import { duplicateLocationsOf, type CountListRow } from './stocktaking-response';
import {
  ScanStockingController,
  type StockingColumn,
  type StockingDialog,
} from './stocktaking-screen-controller';

/**
 * The icons are built once at module level so that they keep their component identity. Built
 * inside a render, they would be new component types on each draw and React would remount them.
 */
const SearchIcon = outlinedIcon(['M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14', 'M16 16l5 5'], 'SearchIcon');
const CloseIcon = outlinedIcon(['M6 6l12 12', 'M18 6L6 18'], 'CloseIcon');
const EditIcon = outlinedIcon(['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'], 'EditIcon');
const CloudDoneIcon = outlinedIcon(
  ['M7 18h10a4 4 0 0 0 0-8a6 6 0 0 0-11.5 1.5A3.5 3.5 0 0 0 7 18', 'M9 13l2 2 4-4'],
  'CloudDoneIcon',
);
const CloudOffIcon = outlinedIcon(
  ['M7 18h10a4 4 0 0 0 0-8a6 6 0 0 0-11.5 1.5A3.5 3.5 0 0 0 7 18', 'M4 4l16 16'],
  'CloudOffIcon',
);
const ToggleOnIcon = outlinedIcon(
  ['M7 7h10a5 5 0 0 1 0 10H7A5 5 0 0 1 7 7', 'M17 10a2 2 0 1 0 0 4a2 2 0 1 0 0-4'],
  'ToggleOnIcon',
);
const ToggleOffIcon = outlinedIcon(
  ['M7 7h10a5 5 0 0 1 0 10H7A5 5 0 0 1 7 7', 'M7 10a2 2 0 1 0 0 4a2 2 0 1 0 0-4'],
  'ToggleOffIcon',
);
const KeyboardIcon = outlinedIcon(
  ['M3 6h18v12H3z', 'M7 10h1', 'M11 10h1', 'M15 10h1', 'M8 14h8'],
  'KeyboardIcon',
);
const KeyboardHideIcon = outlinedIcon(['M3 4h18v10H3z', 'M8 11h8', 'M9 18l3 3 3-3'], 'KeyboardHideIcon');
const GearIcon = outlinedIcon(
  ['M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6', 'M12 2v3', 'M12 19v3', 'M2 12h3', 'M19 12h3'],
  'GearIcon',
);
const DeleteIcon = outlinedIcon(['M5 7h14', 'M9 7V4h6v3', 'M7 7l1 13h8l1-13'], 'DeleteIcon');
const EyeIcon = outlinedIcon(
  ['M2 12s4-7 10-7s10 7 10 7s-4 7-10 7S2 12 2 12', 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6'],
  'EyeIcon',
);
const WarningIcon = outlinedIcon(['M12 3l10 18H2z', 'M12 10v5', 'M12 18v1'], 'WarningIcon');
const PinIcon = outlinedIcon(
  ['M12 21s-6-6-6-11a6 6 0 0 1 12 0c0 5-6 11-6 11', 'M12 8a2 2 0 1 0 0 4a2 2 0 1 0 0-4'],
  'PinIcon',
);

/**
 * The largest number of records handed to one table at a time. Within such a page the table builds
 * just the rows near the view, so this number sets the paging and not the count of DOM rows.
 */
export const PAGE_SIZE = 50;

/**
 * Keyed by the colour name that a hint carries. A hint without a colour skips this map and keeps
 * the snackbar's own look.
 */
const HINT_COLOURS = { red: '#c62828', orange: '#ef6c00', green: '#2e7d32' } as const;

/** The font size of a quantity by its length. */
export function quantityFontSize(quantity: number): number {
  // Counts characters, so a minus sign takes a place too: 12 has two and gets 16, -12 has three
  // and gets 14, 12345 has five and gets 12. Longer numbers shrink so that the chip keeps to its
  // narrow column.
  const length = String(quantity).length;
  return length <= 2 ? 16 : length <= 4 ? 14 : 12;
}

/**
 * The order of the tests is the priority: unknown wins over synced, and synced over a duplicate
 * location. A synced record with a duplicate is therefore green, and its warning icon in the
 * location cell is what still tells of the duplicate. Undefined leaves the table's own background.
 */
export function rowBackground(row: CountListRow): string | undefined {
  if (row.isUnknown) return '#ffebee';
  if (row.isSynced) return '#e8f5e9';
  if (row.hasDuplicateLocation) return '#fff3e0';
  return undefined;
}

/**
 * Holds one controller for the life of the page and redraws from its fields whenever its version
 * changes. The page keeps no counting state of its own: events go to the controller as calls, and
 * results come back as new rows, dialogs, hints and keypad flags.
 */
export function ScanStockingPage() {
  const isRouteCurrent = useRouteIsCurrent();
  const locale = useLocale();
  const settings = useReadSettingsProvider();
  const autoDetect = useSettingsSelector((s) => s.isLocationAutoRecognitionEnabled);
  // The initialiser runs once per mount, so the controller survives redraws. It also means the
  // options below are those of the first render; values that may change later have to arrive
  // through a callback or an effect.
  const [controller] = useState(
    () =>
      new ScanStockingController({
        isRouteCurrent: () => isRouteCurrent(),
        locale,
        // Asks the settings object at the time of the call. Passing the autoDetect value from
        // above would freeze it at what the first render saw.
        autoDetect: () => settings.isLocationAutoRecognitionEnabled,
        setAutoDetect: (value) => settings.setLocationAutoRecognitionEnabled(value),
      }),
  );
  // The controller is one mutable object, so React cannot see a change by comparing it; the
  // version number is what triggers a redraw. A controller field that is drawn here needs a
  // version change when it changes, or the screen keeps the old picture. Both functions are passed
  // bare, so they must work without a receiver.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  // The constructor received the first locale; this passes on a later change of language, and does
  // so before the browser paints.
  useLayoutEffect(() => controller.setLocale(locale), [controller, locale]);
  const keypadEnabled = useCustomKeyboardEnabled();
  // These refs are null while their field is not drawn: the location field is absent in the
  // combined mode, and the barcode field during a search.
  const locationInput = useRef<HTMLInputElement | null>(null);
  const barcodeInput = useRef<HTMLInputElement | null>(null);
  const searchInput = useRef<HTMLInputElement | null>(null);
  const t = (key: StocktakingTextKey) => stocktakingText(locale, key);

  // Gives the controller its only handles on the DOM fields. It stands before the effect that
  // starts the controller, so that focus calls made while starting already find them. Optional
  // chaining turns a call for a field that is not drawn into a no-op.
  useLayoutEffect(() => {
    controller.attach({
      focusLocation: () => locationInput.current?.focus(),
      focusBarcode: () => barcodeInput.current?.focus(),
      focusSearch: () => searchInput.current?.focus(),
      blurFields: () => {
        locationInput.current?.blur();
        barcodeInput.current?.blur();
      },
      // The null check matters because the ref may be null as well: two nulls would compare equal
      // and report focus in a field that is not there.
      locationHasFocus: () =>
        document.activeElement !== null && document.activeElement === locationInput.current,
      // Same guard as for the location field; here the ref is null while the search field replaces
      // the barcode field.
      barcodeHasFocus: () =>
        document.activeElement !== null && document.activeElement === barcodeInput.current,
    });
  }, [controller]);
  // Pairs start with dispose, so what the controller began is ended when the effect is cleaned up.
  // The controller is the sole dependency and keeps its identity, so an ordinary redraw does not
  // restart it.
  usePageEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // The autoDetect dependency is the trigger: the effect runs at mount and again when the setting
  // flips, and the controller then reads the value through its callback. Without the dependency, a
  // change made in the settings sheet would not be announced here.
  useLayoutEffect(() => controller.onSettingsChanged(), [controller, autoDetect]);

  const c = controller;
  const searchMode = c.isSearchMode;
  // No keypad is drawn while the in-app keyboard is turned off in the settings, whatever flags the
  // controller holds. The dialog flag counts here too, although the panel draws nothing for it,
  // because a quantity dialog brings its own keypad.
  const keypadShown =
    keypadEnabled &&
    (c.showLocationKeyboard || c.showBarcodeKeyboard || c.showSearchKeyboard || c.showDialogKeyboard);

  // Built once and placed in one of two spots: beside the search button in the combined mode, or
  // in a row of its own below the location field. Both spots leave it out during a search, so the
  // ref and the test id belong to one element at a time.
  const barcodeField = (
    <ScannerTextField
      controller={c.barcode}
      decoration={{
        label: c.autoDetectLocations ? t('combinedLabel') : t('barcodeLabel'),
        fullWidth: true,
        size: 'small',
      }}
      testId="stocking-barcode-input"
      inputRef={barcodeInput}
      keyboardType={CustomKeyboard.inputType(keypadEnabled, 'text')}
      onTap={() => c.focusBarcodeInput()}
      onBlur={() => c.onBarcodeBlur()}
      onEditingComplete={() => {
        // Needed in the combined mode alone, where this single field takes both locations and
        // barcodes and has to be ready for the next scan.
        if (c.autoDetectLocations) c.restoreAutoBarcodeFocus();
      }}
      onSubmitted={(text) => {
        // Enter on an empty field is ignored. Text made of blanks is not empty and is passed on to
        // the controller.
        if (text !== '') c.submitBarcodeInput(text);
      }}
    />
  );

  return (
    <HardwareScanListener
      guard={c.scanGuard}
      onScan={(code) => c.onBroadcastScan(code)}
      enabled={c.listensForScans}
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}
        data-testid="stocking-screen"
        onClick={(event) => {
          // Clicks inside the child elements bubble up to this box. Comparing the target with the
          // box itself lets through just the taps on bare background, so pressing a button or a
          // row does not count as one.
          if (event.target === event.currentTarget) c.tapBackground();
        }}
      >
        <AppBar position="static">
          <Toolbar>
            <BackButton />
            <Box sx={{ flexGrow: 1, minWidth: 0 }}>
              {c.currentLocation.trim() !== '' && (
                <Chip
                  data-testid="stocking-location"
                  label={c.currentLocation}
                  sx={{ backgroundColor: '#1565c0', color: '#fff', fontWeight: 700, maxWidth: '100%' }}
                />
              )}
            </Box>
            <Box data-testid="stocking-connection" data-online={c.isOnline} sx={{ display: 'flex', px: 1 }}>
              {c.isOnline ? (
                <CloudDoneIcon sx={{ color: '#66bb6a' }} />
              ) : (
                <CloudOffIcon sx={{ color: '#ef5350' }} />
              )}
            </Box>
            <Tooltip title={c.manualOffline ? t('manualOfflineOn') : t('manualOfflineOff')}>
              <IconButton
                color="inherit"
                aria-label={c.manualOffline ? t('manualOfflineOn') : t('manualOfflineOff')}
                data-testid="stocking-manual-offline"
                onClick={() => void c.toggleManualOffline()}
              >
                {c.manualOffline ? <ToggleOnIcon /> : <ToggleOffIcon />}
              </IconButton>
            </Tooltip>
            {keypadEnabled && (
              <IconButton color="inherit" aria-label="keyboard" onClick={() => c.toggleKeyboard()}>
                {c.showLocationKeyboard || c.showBarcodeKeyboard ? <KeyboardHideIcon /> : <KeyboardIcon />}
              </IconButton>
            )}
            <IconButton
              color="inherit"
              aria-label="settings"
              data-testid="stocking-settings"
              onClick={() => void c.openSettings()}
            >
              <GearIcon />
            </IconButton>
          </Toolbar>
        </AppBar>
        <Box sx={{ display: 'flex', alignItems: 'center', p: 1, gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            {!c.autoDetectLocations ? (
              <ScannerTextField
                controller={c.location}
                decoration={{ label: t('locationLabel'), fullWidth: true, size: 'small' }}
                testId="stocking-location-input"
                inputRef={locationInput}
                keyboardType={CustomKeyboard.inputType(keypadEnabled, 'text')}
                onTap={() => c.focusWarehouseInput()}
                onSubmitted={(text) => {
                  // An empty submit is dropped, as with the barcode field. The returned promise is
                  // deliberately not awaited, since an event handler has nothing to do with its
                  // result.
                  if (text !== '') void c.submitWarehouseInput(text);
                }}
              />
            ) : (
              !searchMode && barcodeField
            )}
          </Box>
          <Tooltip title={searchMode ? t('searchTileOn') : t('searchTileOff')}>
            <Box sx={{ borderRadius: 2, backgroundColor: searchMode ? '#ffebee' : '#e3f2fd' }}>
              <IconButton
                aria-label={searchMode ? t('searchButtonOn') : t('searchButtonOff')}
                data-testid="stocking-search-toggle"
                onClick={() => (searchMode ? c.exitSearchMode() : c.enterSearchMode())}
              >
                {searchMode ? (
                  <CloseIcon sx={{ color: '#d32f2f' }} />
                ) : (
                  <SearchIcon sx={{ color: '#1976d2' }} />
                )}
              </IconButton>
            </Box>
          </Tooltip>
        </Box>
        {searchMode ? (
          <SearchField
            controller={c}
            label={t('keywordLabel')}
            inputRef={searchInput}
            keypadEnabled={keypadEnabled}
          />
        ) : (
          !c.autoDetectLocations && <Box sx={{ px: 1 }}>{barcodeField}</Box>
        )}
        <PagedDataRows
          rows={c.list.shownRows}
          pageSize={PAGE_SIZE}
          builder={(rows) => <RecordTable controller={c} rows={rows} t={t} />}
        />
        {keypadShown && <KeypadPanel controller={c} />}
      </Box>
      {c.dialogs.map((dialog, index) => (
        <DialogView key={index} dialog={dialog} controller={c} t={t} />
      ))}
      <Snackbar
        key={c.hints[0]?.key}
        open={c.hints.length > 0}
        autoHideDuration={c.hints[0]?.durationMs ?? 2000}
        onClose={(_event, reason) => {
          // The snackbar also reports a click anywhere else as a close, and on a screen that is
          // tapped all the time this would remove hints before they are read. A timeout still
          // closes the hint. Dismissing by key removes the first of the queue, and since that key
          // is also the snackbar's React key, the next hint mounts anew with its own full
          // duration.
          if (reason !== 'clickaway' && c.hints[0]) c.dismissHint(c.hints[0].key);
        }}
      >
        <SnackbarContent
          data-testid="stocking-hint"
          message={<span style={{ whiteSpace: 'pre-line' }}>{c.hints[0]?.text ?? ''}</span>}
          sx={
            c.hints[0]?.colour
              ? { backgroundColor: HINT_COLOURS[c.hints[0].colour], color: '#fff' }
              : undefined
          }
        />
      </Snackbar>
    </HardwareScanListener>
  );
}

function SearchField({
  controller: c,
  label,
  inputRef,
  keypadEnabled,
}: {
  /**
   * The search text lives in this controller and not in the component, so it is not lost when the
   * field is removed, and the in-app keypad edits the same text.
   */
  controller: ScanStockingController;
  label: string;
  /**
   * Owned by the page, which also uses it to focus this field at the controller's request.
   */
  inputRef: React.RefObject<HTMLInputElement | null>;
  /**
   * When true, the input mode becomes 'none': the field keeps its focus and cursor, but the
   * browser does not raise the system keyboard over the in-app keypad.
   */
  keypadEnabled: boolean;
}) {
  // Subscribes to the text directly, so the field follows changes from its own input, from the
  // clear button and from the keypad alike. The snapshot is a string, so a notification that
  // leaves the text equal causes no redraw.
  const text = useSyncExternalStore(c.search.subscribe, () => c.search.text);
  return (
    <Box sx={{ px: 1, pt: 1, display: 'flex', alignItems: 'center' }}>
      <TextField
        fullWidth
        size="small"
        label={label}
        value={text}
        inputRef={inputRef}
        slotProps={{
          htmlInput: { 'data-testid': 'stocking-search-input', inputMode: keypadEnabled ? 'none' : 'text' },
          input: {
            startAdornment: <SearchIcon sx={{ mr: 1 }} />,
            endAdornment:
              text !== '' ? (
                <IconButton
                  aria-label="clear"
                  size="small"
                  onClick={() => {
                    // Clearing takes both steps, as the applied filter and the shown text are set
                    // separately; dropping this one would leave an empty field above a filtered
                    // list. The focus then goes back to the field, because the tap moved it to the
                    // button.
                    c.applySearch('');
                    c.search.clear();
                    inputRef.current?.focus();
                  }}
                >
                  <CloseIcon />
                </IconButton>
              ) : undefined,
          },
        }}
        onClick={() => c.setKeypads({ location: false, barcode: false, search: true })}
        onChange={(event) => {
          // Stores the text first, then filters by the same value, so the list follows at every
          // change without an Enter.
          c.search.setText(event.target.value);
          c.applySearch(event.target.value);
        }}
      />
    </Box>
  );
}

/**
 * The array order is the order on screen. The ids are the values found in the set of hidden
 * columns, and the widths are shares of the window's width, adding up to 0.8 when all six columns
 * are shown.
 */
const COLUMNS: Array<{ id: StockingColumn; key: StocktakingTextKey; width: number }> = [
  { id: 'no', key: 'columnNo', width: 0.1 },
  { id: 'location', key: 'columnLocation', width: 0.1 },
  { id: 'barcode', key: 'columnBarcode', width: 0.2 },
  { id: 'item', key: 'columnItem', width: 0.1 },
  { id: 'qty', key: 'columnQty', width: 0.1 },
  { id: 'action', key: 'columnAction', width: 0.2 },
];

function RecordTable({
  controller: c,
  rows,
  t,
}: {
  /**
   * Supplies the hidden columns and receives the double click that hides one; the rows come
   * separately, already cut to one page.
   */
  controller: ScanStockingController;
  rows: readonly CountListRow[];
  t: (key: StocktakingTextKey) => string;
}) {
  // The filtered columns are cached by the identity of this set. Hiding or resetting a column must
  // therefore supply a new set; one changed in place would leave the old columns on screen. In
  // return the array stays the same between other redraws, which lets the memoised rows skip
  // theirs.
  const hidden = c.hiddenColumns;
  const columns = useMemo(() => COLUMNS.filter((column) => !hidden.has(column.id)), [hidden]);
  // Read at each draw, with 400 as the fallback where there is no window. A resize by itself does
  // not redraw the table from here, so new widths appear at the next draw.
  const width = typeof window === 'undefined' ? 400 : window.innerWidth;
  // The action column has a floor of 60 px to leave room for its buttons. In a window 400 px wide
  // it gets 0.2 * 400 = 80; at 280 px the share would be 56, so it gets 60. The other columns
  // simply take their share.
  const widthOf = (column: (typeof COLUMNS)[number]) =>
    column.id === 'action' ? Math.max(column.width * width, 60) : column.width * width;
  const scroller = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLTableSectionElement | null>(null);
  // Picks the rows to build for the current scroll position. The heights in before and after stand
  // for the rows left out and go to the spacer rows, so the scroll range stays about that of a
  // full table. The estimate serves until a row has been drawn and measured.
  const windowed = useWindowedRows({
    items: rows,
    itemKey: recordKey,
    estimateSize: RECORD_ROW_ESTIMATE,
    scroller,
    body,
  });
  // A spacer has to cover the columns shown at the moment, not all six, or it would add empty
  // columns to the table.
  const span = columns.length;
  return (
    <Box ref={scroller} sx={{ overflow: 'auto', height: '100%' }}>
      {/* A row of a finger's chip or button and its padding stays within 60 px. */}
      <Table size="small" data-testid="stocking-table" sx={{ '& td, & th': { px: '5px', py: '5px' } }}>
        <TableHead>
          <TableRow sx={{ height: 40 }}>
            {columns.map((column) => (
              <TableCell
                key={column.id}
                align={column.id === 'qty' ? 'right' : 'left'}
                sx={{ width: widthOf(column), fontWeight: 700, color: '#546e7a', fontSize: 14 }}
                onDoubleClick={() => c.hideColumn(column.id)}
              >
                {t(column.key)}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody ref={body}>
          {windowed.before > 0 && <SpacerRow height={windowed.before} span={span} />}
          {windowed.rows.map(({ item, index, key }) => (
            <RecordRow
              key={key}
              controller={c}
              row={item}
              columns={columns}
              index={index}
              measure={windowed.measure}
            />
          ))}
          {windowed.after > 0 && <SpacerRow height={windowed.after} span={span} />}
        </TableBody>
      </Table>
    </Box>
  );
}

/** About the height of a record row (its quantity chip sets it); rows are measured once drawn. */
const RECORD_ROW_ESTIMATE = 37;
// Offline, a server record and a local row may share an id.
const recordKey = (row: CountListRow) => `${row.serverCopy === true ? 'server' : 'row'}-${row.id}`;

/** The room of the rows not built, above or below those in view. */
function SpacerRow({ height, span }: { height: number; span: number }) {
  // Hidden from assistive technology, because it stands for rows that are not built and holds no
  // record. It also has no row test id, so counting rows by that id skips it.
  return (
    <TableRow aria-hidden sx={{ height }}>
      <TableCell colSpan={span} sx={{ p: 0, border: 0 }} />
    </TableRow>
  );
}

// One row redraws only when its record, or the columns shown, changed.
const RecordRow = memo(function RecordRow({
  controller: c,
  row,
  columns,
  index,
  measure,
}: {
  controller: ScanStockingController;
  /**
   * Compared by identity, like the other props. A changed record must arrive as a new object; one
   * edited in place would go on showing its old quantity.
   */
  row: CountListRow;
  /**
   * Must be the same array between draws for the memo to work, which the table's cached filter
   * provides.
   */
  columns: ReadonlyArray<(typeof COLUMNS)[number]>;
  /**
   * Position within the list given to the table. It is written to the element as data-index, next
   * to the measuring ref.
   */
  index: number;
  /**
   * Used as the ref of the row, so React calls it with the element when the row appears and may
   * call it with null when it goes. A new function on each draw would defeat the memo.
   */
  measure: (element: Element | null) => void;
}) {
  // Shared by the barcode and item cells: bold marks an unknown article and orange a duplicate
  // location, and a record that is both shows both.
  const codeStyle = {
    fontSize: 12,
    fontWeight: row.isUnknown ? 700 : 400,
    color: row.hasDuplicateLocation ? '#e65100' : undefined,
  };
  // Maps a column id to its cell. A new column needs a case here as well as an entry in COLUMNS,
  // otherwise its heading would stand above empty cells.
  const cell = (id: StockingColumn): ReactNode => {
    switch (id) {
      case 'no':
        // Shows the record's own id and not its position, so the numbers can have gaps and do not
        // change with filtering or scrolling.
        return <Typography sx={{ fontSize: 12 }}>{row.id}</Typography>;
      case 'location':
        return (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontSize: 12 }}>{row.warehouse}</Typography>
            {row.hasDuplicateLocation && <WarningIcon sx={{ fontSize: 14, color: '#fb8c00' }} />}
          </Box>
        );
      case 'barcode':
        return <Typography sx={codeStyle}>{row.barcode}</Typography>;
      case 'item':
        return <Typography sx={codeStyle}>{row.articleId}</Typography>;
      case 'qty':
        // The quantity is also the button that opens the dialog for changing it. Its colour tests
        // unknown before duplicate, in the same order as the row background, but being synced does
        // not affect it.
        return (
          <Chip
            size="small"
            data-testid="stocking-qty"
            label={row.quantity}
            onClick={() => void c.showAddQuantityDialog(row)}
            sx={{
              fontWeight: 600,
              fontSize: quantityFontSize(row.quantity),
              color: row.isUnknown ? '#d32f2f' : row.hasDuplicateLocation ? '#e65100' : '#1976d2',
            }}
          />
        );
      case 'action':
        // Deletion is told whether the record is a server copy, because the id alone can be
        // ambiguous while offline; an unset flag counts as a local row. The second button appears
        // just for records with a duplicate location, and opens the list of the other places.
        return (
          <Box sx={{ display: 'flex' }}>
            <IconButton
              size="small"
              aria-label="delete"
              data-testid="stocking-delete"
              onClick={() =>
                void c.confirmDeleteRecord(row.id, row.barcode, row.warehouse, row.serverCopy === true)
              }
            >
              <DeleteIcon />
            </IconButton>
            {row.hasDuplicateLocation && (
              <IconButton
                size="small"
                aria-label="duplicates"
                data-testid="stocking-duplicates"
                onClick={() => void c.showDuplicateLocationsInfo(row)}
              >
                <EyeIcon />
              </IconButton>
            )}
          </Box>
        );
    }
  };
  // The ref hands the drawn element over for measuring, and its real height then replaces the
  // estimate in the spacer heights.
  return (
    <TableRow
      ref={measure}
      data-index={index}
      data-testid="stocking-row"
      sx={{ backgroundColor: rowBackground(row) }}
    >
      {columns.map((column) => (
        <TableCell key={column.id} align={column.id === 'qty' ? 'right' : 'left'}>
          {cell(column.id)}
        </TableCell>
      ))}
    </TableRow>
  );
});

/**
 * Serves whichever page field has its keypad flag set, editing that field's text controller
 * directly. Location comes before barcode and barcode before search, so if two flags were set at
 * once the earlier one would win.
 */
function KeypadPanel({ controller: c }: { controller: ScanStockingController }) {
  // Bundles what differs between the fields: the text to edit, what confirming does and how to
  // close. The keyboard below can then be drawn once for all three.
  const served = c.showLocationKeyboard
    ? {
        text: c.location,
        // Takes the same path as Enter in the location field, so a location typed on the keypad
        // and a scanned one are handled alike.
        submit: (text: string) => void c.submitWarehouseInput(text),
        off: () => c.setKeypads({ location: false }),
      }
    : c.showBarcodeKeyboard
      ? {
          text: c.barcode,
          submit: (text: string) => {
            // Submitting comes first. The focus and keypad calls after it then have the last word,
            // leaving the field ready for the next code.
            c.submitBarcodeInput(text);
            if (c.autoDetectLocations) c.restoreAutoBarcodeFocus();
            else {
              // With two fields the keypad is asked for again and the barcode field focused, so
              // several barcodes can be entered one after another at the same location. The
              // combined mode uses its own restoring call instead.
              c.setKeypads({ barcode: true });
              c.focusBarcodeField();
            }
          },
          off: () => c.setKeypads({ barcode: false }),
        }
      : c.showSearchKeyboard
        ? {
            text: c.search,
            // Confirming applies the text as the filter. The search stays open, since leaving it
            // is up to the search button.
            submit: (text: string) => c.applySearch(text),
            off: () => c.setKeypads({ search: false }),
          }
        : null;
  // Reached when the dialog flag is the only one set: the page counts it as a keypad in use, but
  // the keypad for it is drawn by the dialog.
  if (!served) return null;
  return (
    <Box sx={{ height: 280, backgroundColor: '#f5f5f5' }}>
      <CustomKeyboard
        controller={served.text}
        visible
        height={280}
        permanentMode={false}
        onSubmit={served.submit}
        onClose={() => served.off()}
      />
    </Box>
  );
}

/**
 * Draws one entry of the controller's dialog list according to its kind. Answers travel back
 * through the functions the entry carries, so removing it from the list is the controller's
 * business. Kinds that need hooks have their own components, because a hook may not be called
 * inside a branch of this switch.
 */
function DialogView({
  dialog,
  controller: c,
  t,
}: {
  /**
   * The union is narrowed by kind, so each branch sees just the fields of its own dialog.
   */
  dialog: StockingDialog;
  controller: ScanStockingController;
  t: (key: StocktakingTextKey) => string;
}) {
  switch (dialog.kind) {
    case 'locationFirst':
      // The message follows the entry mode, because in the combined mode there is no separate
      // location field to point to.
      return (
        <GlassDialog
          open
          testId="stocking-location-first"
          titleView={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <WarningIcon sx={{ color: '#fb8c00' }} />
              <span>{t('locationFirstTitle')}</span>
            </Box>
          }
          content={
            <Typography>
              {c.autoDetectLocations ? t('locationFirstAutoDetect') : t('locationFirstTwoField')}
            </Typography>
          }
          actions={[
            <Button key="ok" data-testid="dialog-ok" onClick={dialog.close}>
              {t('ok')}
            </Button>,
          ]}
        />
      );
    case 'confirm':
      // A tap outside counts as refusal, but only if the entry is dismissible; otherwise no
      // backdrop handler is given and one of the two buttons has to be pressed. Line breaks in the
      // message are kept.
      return (
        <GlassDialog
          open
          testId="stocking-confirm"
          title={dialog.title}
          onBackdrop={dialog.dismissible ? () => dialog.close(false) : undefined}
          content={<Typography sx={{ whiteSpace: 'pre-line' }}>{dialog.message}</Typography>}
          actions={[
            <Button key="cancel" data-testid="dialog-cancel" onClick={() => dialog.close(false)}>
              {dialog.cancel}
            </Button>,
            <Button key="ok" data-testid="dialog-ok" onClick={() => dialog.close(true)}>
              {dialog.ok}
            </Button>,
          ]}
        />
      );
    case 'progress':
      // Has no buttons and receives no closing function, so it stays until its entry leaves the
      // controller's list.
      return <GlassProgressDialog open title={dialog.title} message={dialog.message} />;
    case 'uploadProgress': {
      // The bar expects a value from 0 to 100 while the fraction runs from 0 to 1, hence the
      // factor below: a fraction of 0.25 fills a quarter at 25. Count and percentage arrive as
      // finished texts from the same call, so all three describe the same moment.
      const shown = uploadProgressTexts(dialog.uploaded, dialog.total);
      return (
        <GlassDialog
          open
          testId="stocking-upload-progress"
          titleView={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={18} />
              <span>{MSG_UPLOADING}</span>
            </Box>
          }
          content={
            <Box>
              <LinearProgress variant="determinate" value={shown.fraction * 100} />
              <Typography data-testid="upload-progress-count">{shown.count}</Typography>
              <Typography sx={{ color: '#757575' }}>{shown.percent}</Typography>
            </Box>
          }
        />
      );
    }
    case 'deleteConfirm':
      // The barcode and location are repeated so that the operator can check which record is
      // meant. A tap outside answers false, the same as cancelling, so just the confirming button
      // deletes.
      return (
        <GlassDialog
          open
          testId="stocking-delete-confirm"
          title="确认删除"
          onBackdrop={() => dialog.close(false)}
          content={
            <Box>
              <Typography>确定要删除此条盘点记录吗？</Typography>
              <Box sx={{ my: 1, p: 1, borderRadius: 1, backgroundColor: 'rgba(0,0,0,0.04)' }}>
                <Typography>
                  条码: <b>{dialog.barcode}</b>
                </Typography>
                <Typography>
                  库位: <b>{dialog.location}</b>
                </Typography>
              </Box>
              <Typography sx={{ color: '#d32f2f' }}>⚠️ 删除后无法恢复，请确认操作</Typography>
            </Box>
          }
          actions={[
            <Button key="cancel" data-testid="dialog-cancel" onClick={() => dialog.close(false)}>
              取消
            </Button>,
            <Button key="ok" data-testid="dialog-ok" onClick={() => dialog.close(true)}>
              确认删除
            </Button>,
          ]}
        />
      );
    case 'duplicates': {
      // The other locations are worked out of the record's oldStock value when the dialog is
      // drawn. If that yields none, the dialog still opens and shows a red line in place of the
      // list.
      const locations = duplicateLocationsOf(dialog.row.oldStock);
      return (
        <Dialog open onClose={dialog.close} data-testid="stocking-duplicates-dialog">
          <DialogTitle>重复库位信息</DialogTitle>
          <DialogContent>
            <Typography>
              <b>条码: {dialog.row.barcode}</b>
            </Typography>
            <Typography>货号: {dialog.row.articleId}</Typography>
            <Typography>当前库位: {dialog.row.warehouse}</Typography>
            <Divider sx={{ my: 1 }} />
            <Typography>
              <b>此条码也存在于以下库位:</b>
            </Typography>
            {locations.length === 0 && <Typography sx={{ color: '#d32f2f' }}>无法解析库位信息</Typography>}
            {locations.map((location, index) => (
              <Box key={index} sx={{ display: 'flex', alignItems: 'center' }}>
                <PinIcon sx={{ color: '#fb8c00', fontSize: 16 }} />
                <Typography>{location}</Typography>
              </Box>
            ))}
          </DialogContent>
          <DialogActions>
            <Button onClick={dialog.close}>关闭</Button>
          </DialogActions>
        </Dialog>
      );
    }
    case 'clearAll':
      // The connection state is passed at each draw and not stored in the entry, so the badge
      // follows a connection that changes while the dialog is open.
      return <ClearAllDialog dialog={dialog} online={c.isOnline} />;
    case 'quantity':
      return <QuantityDialog dialog={dialog} t={t} />;
    case 'adjust':
      return <AdjustDialog dialog={dialog} />;
    case 'locationResult':
      return <LocationResultDialog dialog={dialog} />;
    case 'settings':
      return <SettingsSheet controller={c} close={dialog.close} t={t} />;
  }
}

/**
 * Shows a code that has to be typed back before all counts are deleted. The entry is not judged
 * here: the confirming button answers true whatever was typed, and the opener compares the text
 * with the code afterwards.
 */
function ClearAllDialog({
  dialog,
  online,
}: {
  /**
   * Carries both the code and the typed text, so the entry can still be read after this component
   * is gone.
   */
  dialog: Extract<StockingDialog, { kind: 'clearAll' }>;
  online: boolean;
}) {
  // The field is controlled by the store in the dialog entry, so a keystroke shows up only through
  // this subscription.
  const typed = useSyncExternalStore(dialog.typed.subscribe, () => dialog.typed.text);
  return (
    <GlassDialog
      open
      testId="stocking-clear-all"
      titleView={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <DeleteIcon sx={{ color: '#d32f2f' }} />
          <span>清除全部数据</span>
          <Chip
            size="small"
            label={online ? '在线' : '离线'}
            icon={online ? <CloudDoneIcon /> : <CloudOffIcon />}
            sx={{ backgroundColor: online ? '#2e7d32' : '#ef6c00', color: '#fff' }}
          />
        </Box>
      }
      content={
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography>请输入数字确认: </Typography>
            <Typography data-testid="clear-all-code" sx={{ color: '#d32f2f', fontWeight: 700, fontSize: 24 }}>
              {dialog.code}
            </Typography>
            <TextField
              autoFocus
              size="small"
              placeholder="输入"
              value={typed}
              slotProps={{ htmlInput: { 'data-testid': 'clear-all-input', inputMode: 'numeric' } }}
              onChange={(event) => dialog.typed.setText(event.target.value)}
            />
          </Box>
          <Box sx={{ mt: 1, p: 1, borderRadius: 1, backgroundColor: '#ffebee', color: '#d32f2f' }}>
            此操作将删除您的所有盘点数据，无法恢复！
          </Box>
        </Box>
      }
      actions={[
        <Button key="cancel" data-testid="dialog-cancel" onClick={() => dialog.close(false)}>
          取消
        </Button>,
        <Button key="ok" data-testid="dialog-ok" onClick={() => dialog.close(true)}>
          确定清除
        </Button>,
      ]}
    />
  );
}

/**
 * Used by the quantity and adjust dialogs while the in-app keypad is on. Without the keypad they
 * pass undefined and the dialog keeps its own padding.
 */
const KEYPAD_CONTENT_PADDING = { left: 24, top: 8, right: 24, bottom: 20 };

// The in-app keypad below an open quantity dialog, pinned to the bottom edge.
function DialogKeypad({ text, onSubmit }: { text: TextFieldController; onSubmit: (text: string) => void }) {
  // The closing key does nothing on purpose: the dialog's input is read-only while this keypad is
  // in use, so hiding the keypad would leave no touch entry. It disappears together with the
  // dialog.
  return (
    <Box
      data-testid="dialog-keypad"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: KEYPAD_HEIGHT,
        backgroundColor: '#f5f5f5',
        // One step above the modal layer, which a dialog and its backdrop occupy. At the same
        // level or below, the backdrop could cover the keys and take their taps as a wish to
        // close.
        zIndex: (theme) => theme.zIndex.modal + 1,
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <CustomKeyboard
        controller={text}
        visible
        height={KEYPAD_HEIGHT}
        permanentMode={false}
        onSubmit={onSubmit}
        onClose={() => undefined}
      />
    </Box>
  );
}

/**
 * Chooses between adding to a quantity and replacing it. It reads the mode without subscribing,
 * and redraws because the dialog around it subscribes to the same state; used elsewhere, it would
 * need a subscription of its own.
 */
function ModeSwitch({ state, t }: { state: QuantityDialogState; t: (key: StocktakingTextKey) => string }) {
  // Draws the half for one mode. Comparing with the mode, rather than testing it for truth, lets
  // both halves share the code: with replace false, the adding half is pressed and the other is
  // not. Tapping a half sets its mode and does not toggle, so a second tap changes nothing.
  const half = (replace: boolean, label: string) => (
    <Box
      role="button"
      data-testid={replace ? 'mode-replace' : 'mode-add'}
      aria-pressed={state.replace === replace}
      onClick={() => state.setReplace(replace)}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        cursor: 'pointer',
        backgroundColor: state.replace === replace ? '#e3f2fd' : 'transparent',
        color: state.replace === replace ? '#1976d2' : undefined,
        fontWeight: state.replace === replace ? 700 : 400,
      }}
    >
      {label}
    </Box>
  );
  // The switch is 40 px high by design; its frame is an outline drawn over the halves, so each
  // half takes all of it.
  return (
    <Box
      sx={{
        display: 'flex',
        height: 40,
        mb: 1.5,
        borderRadius: 2,
        overflow: 'hidden',
        outline: '1px solid #bbdefb',
        outlineOffset: '-1px',
      }}
    >
      {half(false, t('qtyModeAdd'))}
      {half(true, t('qtyModeReplace'))}
    </Box>
  );
}

function QuantityDialog({
  dialog,
  t,
}: {
  /**
   * The entry holds the state object together with submit and cancel, so the typed text and the
   * mode are there for the opener when the dialog is confirmed.
   */
  dialog: Extract<StockingDialog, { kind: 'quantity' }>;
  t: (key: StocktakingTextKey) => string;
}) {
  const { state } = dialog;
  // The result is not used; the call is there to redraw this dialog and the mode switch inside it
  // when the mode changes. The labels below read the mode straight from the state.
  useSyncExternalStore(state.subscribe, () => state.replace);
  // The text has its own store, apart from the mode, so it needs a second subscription.
  const text = useSyncExternalStore(state.text.subscribe, () => state.text.text);
  const keypad = useCustomKeyboardEnabled();
  // An update concerns an existing record: it shows the current quantity, and its label and hint
  // change with the mode. For the other case they stay the same in both modes, though the switch
  // is drawn there too.
  const update = dialog.variant === 'update';
  const label = update ? t(state.replace ? 'qtySetLabel' : 'qtyAddLabel') : t('qtyLabel');
  const hint = update ? t(state.replace ? 'qtySetHint' : 'qtyAddHint') : t('qtyHint');
  return (
    <>
      <GlassDialog
        open
        fullWidth
        testId="stocking-quantity"
        title={dialog.title}
        onBackdrop={dialog.cancel}
        contentPadding={keypad ? KEYPAD_CONTENT_PADDING : undefined}
        keypadBelow={keypad ? KEYPAD_HEIGHT : 0}
        content={
          <Box>
            {update && (
              <Chip
                size="small"
                data-testid="quantity-current"
                label={`${t('qtyCurrent')}${dialog.current ?? 0}`}
                sx={{ backgroundColor: '#e3f2fd', mb: 1 }}
              />
            )}
            <ModeSwitch state={state} t={t} />
            <TextField
              autoFocus
              fullWidth
              size="small"
              label={label}
              placeholder={hint}
              value={text}
              slotProps={{
                htmlInput: { 'data-testid': 'quantity-input', inputMode: 'numeric', readOnly: keypad },
              }}
              onChange={(event) => {
                // Takes digits or nothing, so the field can be emptied but '-1' and '1.5' are
                // refused. As the field is controlled, a refused change simply leaves the former
                // text in place.
                if (/^\d*$/.test(event.target.value)) state.text.setText(event.target.value);
              }}
              onKeyDown={(event) => {
                // Lets a hardware keyboard confirm the dialog. This also works while the in-app
                // keypad is on, since a read-only field still receives key events.
                if (event.key === 'Enter') dialog.submit();
              }}
            />
          </Box>
        }
        actions={[
          <Button key="cancel" data-testid="dialog-cancel" onClick={dialog.cancel}>
            {t('cancel')}
          </Button>,
          <Button key="ok" variant="contained" data-testid="dialog-ok" onClick={dialog.submit}>
            {update ? t('qtyConfirm') : t('ok')}
          </Button>,
        ]}
      />
      {keypad && (
        <DialogKeypad
          text={state.text}
          onSubmit={(typed) => {
            // The text must be in the state before submitting, because submit takes no argument.
            // Whether the keypad's confirm key also submits depends on the dialog; if it does not,
            // the OK button remains to be pressed.
            state.text.setText(typed);
            if (dialog.keypadSubmits) dialog.submit();
          }}
        />
      )}
    </>
  );
}

/**
 * Asks for a signed change to a quantity and shows the current one in its title. Unlike the
 * quantity dialog it has no mode switch, and the keypad's confirm key merely stores the text, so
 * submitting goes through the OK button.
 */
function AdjustDialog({ dialog }: { dialog: Extract<StockingDialog, { kind: 'adjust' }> }) {
  const { state } = dialog;
  const text = useSyncExternalStore(state.text.subscribe, () => state.text.text);
  // Decides three things together: the padding, the room kept free below the dialog and the
  // read-only input. They have to agree, or the keypad would cover the dialog or compete with the
  // system keyboard.
  const keypad = useCustomKeyboardEnabled();
  return (
    <>
      <GlassDialog
        open
        fullWidth
        testId="stocking-adjust"
        titleView={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ border: '1px solid #bbdefb', borderRadius: 1, display: 'flex', p: 0.5 }}>
              <EditIcon sx={{ fontSize: 18, color: '#1976d2' }} />
            </Box>
            <span>当前数量: {dialog.current}</span>
          </Box>
        }
        onBackdrop={dialog.cancel}
        contentPadding={keypad ? KEYPAD_CONTENT_PADDING : undefined}
        keypadBelow={keypad ? KEYPAD_HEIGHT : 0}
        content={
          // The label is long: on the field's border it shows whole, inside the empty field it
          // would end in an ellipsis. The room above keeps it clear of the content's top edge.
          <TextField
            fullWidth
            size="small"
            sx={{ mt: 1 }}
            label={ADJUST_FIELD_LABEL}
            value={text}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { 'data-testid': 'adjust-input', inputMode: 'numeric', readOnly: keypad },
            }}
            onChange={(event) => {
              // A digits-only test would refuse the sign, so a separate check decides here. Text
              // it rejects is not stored, and the controlled field stays as it was.
              if (isSignedDraft(event.target.value)) state.text.setText(event.target.value);
            }}
          />
        }
        actions={[
          <Button key="cancel" data-testid="dialog-cancel" onClick={dialog.cancel}>
            取消
          </Button>,
          <Button key="ok" variant="contained" data-testid="dialog-ok" onClick={dialog.submit}>
            确定
          </Button>,
        ]}
      />
      {keypad && <DialogKeypad text={state.text} onSubmit={(typed) => state.text.setText(typed)} />}
    </>
  );
}

/**
 * Keyed by the tone of a statistics line, which is chosen apart from its icon.
 */
const STAT_COLOURS = { grey: '#757575', green: '#2e7d32', orange: '#ef6c00', red: '#d32f2f' } as const;
/**
 * Typed by the icon names a line may carry, so adding a name to that type fails the type check
 * until an icon is supplied here.
 */
const STAT_ICONS: Record<LocationStatLine['icon'], ReturnType<typeof outlinedIcon>> = {
  inventory: outlinedIcon(['M4 8l8-4l8 4v8l-8 4l-8-4z', 'M4 8l8 4l8-4', 'M12 12v8'], 'InventoryIcon'),
  verified: outlinedIcon(['M12 3l7 3v6c0 4-3 7-7 9c-4-2-7-5-7-9V6z', 'M9 12l2 2l4-4'], 'VerifiedIcon'),
  check: outlinedIcon(['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 'M8 12l3 3l5-6'], 'CheckCircleIcon'),
  skip: outlinedIcon(['M6 6l8 6l-8 6z', 'M18 6v12'], 'SkipNextIcon'),
  'error-outline': outlinedIcon(
    ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 'M12 8v5', 'M12 16v.01'],
    'ErrorOutlineIcon',
  ),
  error: outlinedIcon(['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 'M12 7v6', 'M12 16v.5'], 'ErrorIcon'),
};

/**
 * Lists the outcome of a location sync exactly as the result gives it, line by line and in the
 * same order. The label serves as the React key, so the labels within one result have to differ.
 */
function LocationResultDialog({ dialog }: { dialog: Extract<StockingDialog, { kind: 'locationResult' }> }) {
  const { result } = dialog;
  // JSX treats a lower-case tag as an HTML element, so the icon needs a capitalised local name.
  // Its colour below depends on the result: green if at least one location was updated, blue for
  // an updated count of 0.
  const Check = STAT_ICONS.check;
  return (
    <GlassDialog
      open
      testId="stocking-location-result"
      titleView={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Check
            data-testid="location-result-icon"
            data-tone={result.updated > 0 ? 'green' : 'blue'}
            sx={{ color: result.updated > 0 ? '#2e7d32' : '#1976d2' }}
          />
          <Typography sx={{ color: '#1a1a1a', fontWeight: 600, fontSize: 18 }}>库位同步完成</Typography>
        </Box>
      }
      content={
        <Box sx={{ p: 1.5, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.6)' }}>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>同步统计</Typography>
          {result.lines.map((line) => {
            // Chosen per line, and capitalised for the same reason as the icon in the title.
            const Icon = STAT_ICONS[line.icon];
            return (
              <Box
                key={line.label}
                data-testid="location-stat"
                sx={{ display: 'flex', alignItems: 'center', mb: 1 }}
              >
                <Icon sx={{ fontSize: 16, color: STAT_COLOURS[line.tone] }} />
                <Box sx={{ width: 8 }} />
                <Typography sx={{ color: '#424242', fontSize: 14 }}>{line.label}: </Typography>
                <Typography sx={{ color: '#1a1a1a', fontWeight: 600, fontSize: 14 }}>{line.value}</Typography>
              </Box>
            );
          })}
        </Box>
      }
      actions={[
        <Button key="ok" data-testid="dialog-ok" onClick={dialog.close}>
          确定
        </Button>,
      ]}
    />
  );
}

/**
 * Offers the screen's switches and its less frequent jobs in a sheet at the bottom. The rows call
 * the controller and do not close the sheet themselves; whether it stays open after a tap is up to
 * the controller. The switches show controller fields and are brought up to date by the page's
 * redraw.
 */
function SettingsSheet({
  controller: c,
  close,
  t,
}: {
  controller: ScanStockingController;
  /**
   * Called when the drawer itself asks to close, such as on a tap outside it.
   */
  close: () => void;
  t: (key: StocktakingTextKey) => string;
}) {
  // The automatic location setting is a component of its own, and its new value goes on to the
  // controller through onChanged. The remaining entries are either switches bound to a controller
  // field or plain buttons starting a job, and the promises of those jobs are not awaited.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={close}
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.2)' } },
        paper: {
          sx: {
            backgroundColor: 'rgba(255,255,255,0.8)',
            backdropFilter: 'blur(20px)',
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
          },
        },
      }}
    >
      <List data-testid="stocking-settings-sheet">
        <LocationAutoRecognitionSetting onChanged={(value) => void c.setAutoDetect(value)} />
        <SwitchRow
          testId="setting-duplicates"
          label={t('sheetDuplicateCheck')}
          value={c.checkDuplicateLocations}
          onChange={(value) => c.setCheckDuplicateLocations(value)}
        />
        <SwitchRow
          testId="setting-manual-quantity"
          label={t('sheetManualQuantity')}
          secondary={t('sheetManualQuantitySubtitle')}
          value={c.manualQuantityMode}
          onChange={(value) => c.setManualQuantityMode(value)}
        />
        <ListItemButton
          data-testid="setting-sync-locations"
          onClick={() => void c.syncLocationsFromSettings()}
        >
          <ListItemText primary={t('sheetSyncLocations')} />
        </ListItemButton>
        <ListItemButton
          data-testid="setting-sync-special-prices"
          onClick={() => void c.syncSpecialPricesFromSettings()}
        >
          <ListItemText primary={t('sheetSyncSpecialPrices')} />
        </ListItemButton>
        <ListItemButton data-testid="setting-refresh" onClick={() => void c.refreshFromSettings()}>
          <ListItemText primary={t('sheetRefresh')} />
        </ListItemButton>
        <ListItemButton data-testid="setting-reset-columns" onClick={() => c.resetColumns()}>
          <ListItemText primary={t('sheetResetColumns')} />
        </ListItemButton>
        <ListItemButton data-testid="setting-clear-all" onClick={() => void c.clearAllFromSettings()}>
          <ListItemText primary={t('sheetClearAll')} sx={{ color: '#d32f2f' }} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

function SwitchRow({
  testId,
  label,
  secondary,
  value,
  onChange,
}: {
  /**
   * Placed on the switch's input and not on the row, so a test that looks it up reaches the
   * checkbox and its state.
   */
  testId: string;
  label: string;
  /**
   * Without it the row shows a single line of text.
   */
  secondary?: string;
  value: boolean;
  /**
   * Receives the value wanted and not a request to toggle, so the row tap passes the opposite of
   * the current value while the switch passes its new checked state.
   */
  onChange: (value: boolean) => void;
}) {
  // The whole row is a target as well as the switch. A click on the switch would bubble up to the
  // row and report a second change for one tap, so its propagation is stopped. The switch is
  // controlled: if the owner does not take over the new value, it falls back to the old position.
  return (
    <ListItemButton onClick={() => onChange(!value)}>
      <ListItemText primary={label} secondary={secondary} />
      <Switch
        edge="end"
        checked={value}
        slotProps={{ input: { 'aria-label': label, 'data-testid': testId } as object }}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onChange(event.target.checked)}
      />
    </ListItemButton>
  );
}
