// The shelf control screen (route "/shelf_manage", home button "shelf_management"): articles
// collected by scan or typing, listed with their stock and shelf status, switched on or off the
// shelf in one batch. The controller holds the state and timers; this view draws them.
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Snackbar,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  SHELF_MISSING_TEXTS,
  SHELF_TEXTS as T,
  shelfSelectionNotice,
  type ShelfTexts,
} from '../l10n/shelf-manage-texts';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { scannerTextField } from '../scan/scanner-text-field';
import { useLocale } from '../shell/locale-provider';
import { useBackHandler, useNavigator, usePageEffect } from '../shell/navigator';
import { useRouteIsCurrent } from '../shell/route-scope';
import { APP_MONO_FONT_FAMILY } from '../ui/app-fonts';
import { BlockIcon, FilterFunnelIcon, KeyboardIcon, KeyboardOffIcon, RefreshIcon } from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { CheckIcon } from '../ui/status-icons';
import { WindowedList } from '../ui/windowed-list';
import { BizText } from '../utils/biz-text';
import { textOf } from '../utils/safe-json';
import { ShelfManageController, type ShelfManageServices } from './shelf-manage-controller';
import {
  SHELF_FILTERS,
  filterTexts,
  formatBianma13,
  formatKucun,
  parseJingyong,
  rowKey,
  statusTexts,
  type ShelfRowMap,
} from './shelf-manage-rules';
import { ShelfMissingProductDialog, ShelfMissingProductLinks } from './shelf-missing-product-details';

/**
 * Used twice: as the height of the fixed keypad and as the bottom padding of the page while the
 * keypad is shown. Both must stay equal, or the keypad covers the end of the list or leaves a gap
 * above itself.
 */
const KEYPAD_HEIGHT = 280;
/**
 * Given to the list as its fixed row size and to each row as its CSS height. The list works out
 * positions from this number, so a row drawn taller or shorter would drift from its computed
 * place. The row uses border-box, so its 1px bottom border is inside the 37.
 */
const ROW_HEIGHT = 37;

/**
 * The four text styles below serve both the visible cells and the hidden texts that set column
 * widths. Changing a size here moves both together; a size set directly on a cell would leave its
 * width measured for the old style.
 */
const HEADER_TEXT = { fontSize: 12, fontWeight: 600 } as const;
const BARCODE_TEXT = { fontFamily: APP_MONO_FONT_FAMILY, fontSize: 12 } as const;
const STOCK_TEXT = { fontSize: 16 } as const;
const STATUS_TEXT = { fontSize: 16, fontWeight: 700 } as const;

/** Texts a column holds whole, each in the style it is drawn in. */
type ColumnFit = readonly { text: string; sx: object }[];

/**
 * The barcode, stock and status columns are as wide as their widest text in the language shown
 * (a status cut to "Enab…" says nothing); the article code takes the rest, and a long one ends
 * in an ellipsis.
 */
interface ColumnFits {
  barcode: ColumnFit;
  stock: ColumnFit;
  status: ColumnFit;
}

/**
 * Lists, per column, the header and the widest values expected under it. Barcodes are measured
 * with 13 zeros, which in a monospaced font stand for any 13 digits. Stock leaves room for five
 * digits: a longer number still shows whole, but widens its own row's cell and puts that row out
 * of line with the others. Both status words are listed, since one column shows either.
 */
function columnFits(tx: (texts: ShelfTexts) => string): ColumnFits {
  return {
    barcode: [
      { text: tx(T.columnBarcode), sx: HEADER_TEXT },
      { text: '0'.repeat(13), sx: BARCODE_TEXT },
    ],
    stock: [
      { text: tx(T.columnStock), sx: HEADER_TEXT },
      { text: '00000', sx: STOCK_TEXT },
    ],
    status: [
      { text: tx(T.columnStatus), sx: HEADER_TEXT },
      { text: tx(T.statusEnabled), sx: STATUS_TEXT },
      { text: tx(T.statusDisabled), sx: STATUS_TEXT },
    ],
  };
}

// Rows may share a key (or have none) until the next merge: each row object gets its own list key.
const rowIds = new WeakMap<object, number>();
/**
 * Counts up for the life of the module and is shared by all mounted pages, so an id is not handed
 * out twice.
 */
let nextRowId = 1;
/**
 * The id belongs to the row object, not to its article. The same object keeps its key across
 * renders, while a new object for the same article gets a new one and React mounts its row afresh.
 * For example, two separate objects with the same code get 1 and 2 and do not clash. The weak map
 * lets ids go once their rows are dropped.
 */
function listKeyOf(row: ShelfRowMap): number {
  let id = rowIds.get(row);
  if (id === undefined) {
    id = nextRowId++;
    rowIds.set(row, id);
  }
  return id;
}

export interface ShelfManagePageProps {
  /**
   * Handed to the controller as it is, undefined included. It is read when the page mounts; a
   * different value on a later render has no effect.
   */
  services?: ShelfManageServices;
}

/**
 * Draws the controller's state and passes user actions back to it. Apart from the snack, the
 * dialog and the filter menu, which live here as React state, what is shown is read from the
 * controller during render.
 */
export function ShelfManagePage({ services }: ShelfManagePageProps) {
  const locale = useLocale();
  // The initializer form creates one controller per mounted page; calling the constructor directly
  // in the body would make a new one on each render.
  const [controller] = useState(() => new ShelfManageController(services));
  // The version is what React compares, so a change in the controller shows up once its version
  // has changed and subscribers are told. Both functions are passed detached from the object, so
  // they must work without being called as methods.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const navigator = useNavigator();
  const isRouteCurrent = useRouteIsCurrent();
  const keypadEnabled = useCustomKeyboardEnabled();
  const scanInput = useRef<HTMLInputElement | null>(null);
  // The key is the time of the message. A new message therefore mounts a new Snackbar with its own
  // full two seconds, even when the text equals the previous one.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  // Null means the dialog is closed. Besides the code it keeps the resolver of the promise given
  // to the controller, so that closing the dialog can settle it.
  const [missing, setMissing] = useState<{ code: string; done: () => void } | null>(null);
  // The clicked filter button, which places the menu; null means the menu is closed.
  const [filterAnchor, setFilterAnchor] = useState<HTMLElement | null>(null);
  // A ref rather than state: it must be readable at once by a second back press, and nothing drawn
  // depends on it.
  const leaving = useRef(false);
  const tx = (texts: ShelfTexts) => BizText.of(locale, texts);
  // The controller gets a function that reads this ref, not a locale value. A language change thus
  // reaches it without the locale being a dependency of the page effect, where it would dispose
  // and restart the controller.
  const localeRef = useRef(locale);
  // Has no dependency list, so it runs after each render and keeps the ref at the latest locale.
  useEffect(() => {
    localeRef.current = locale;
  });

  // Lends the controller the things that need the view: focus, messages, the dialog, the language
  // and whether this route is on top. The cleanup disposes the controller, which ends its work
  // along with the page.
  usePageEffect(() => {
    controller.start({
      locale: () => localeRef.current,
      isRouteCurrent,
      // The optional call makes this do nothing while the field is not mounted.
      focusScanField: () => scanInput.current?.focus(),
      blurScanField: () => scanInput.current?.blur(),
      showSnack: (text) => setSnack({ text, key: Date.now() }),
      // Opens the dialog and returns a promise that is settled when the user closes it, so the
      // caller can wait for the dialog to end before going on.
      showMissingProduct: (code) => new Promise<void>((done) => setMissing({ code, done })),
    });
    // Puts the cursor in the scan field once the current work is finished. The cleanup clears the
    // timer so that focus is not moved after the page has gone.
    const timer = setTimeout(() => scanInput.current?.focus(), 0);
    return () => {
      clearTimeout(timer);
      controller.dispose();
    };
  }, [controller, isRouteCurrent]);

  // The work list is saved before the page closes.
  useBackHandler(() => {
    // Once leaving has begun, a further back request is not held up here and does not start a
    // second save.
    if (leaving.current) return false;
    leaving.current = true;
    // The pop sits in finally, so the page closes whether the save works or fails; a failed save
    // must not trap the user on the screen.
    void controller.savePageState().finally(() => navigator.pop());
    // True tells the navigator that the back request has been taken over; the page is popped
    // later, after the save.
    return true;
  });

  // The rows left by the display filter. They are drawn when the controller is idle: during a busy
  // spell a spinner takes the place of the list, and with no rows the empty text is shown.
  const rows = controller.visibleRows;
  const selectedKeys = controller.selectedRowKeys;
  // Kept until the language changes, as the texts that set the widths depend on nothing else. A
  // stable object also keeps renderRow stable.
  const fits = useMemo(() => columnFits((texts) => BizText.of(locale, texts)), [locale]);
  // The callback keeps its identity until the selection, language or widths change. The selection
  // is compared by identity, so this relies on the controller giving out a new set when it
  // changes. Rows are matched by rowKey, the article's key, and not by the list key, so rows
  // sharing a rowKey are highlighted together.
  const renderRow = useCallback(
    (row: ShelfRowMap) => (
      <ShelfListRow
        row={row}
        selected={selectedKeys.has(rowKey(row))}
        statusText={BizText.of(locale, statusTexts(parseJingyong(row)))}
        fits={fits}
        onTap={() => controller.toggleRowSelected(row)}
      />
    ),
    [controller, selectedKeys, locale, fits],
  );
  // Counts selected rows that the filter still shows, which is the number named in the notice.
  // With three selected and one filtered out, the notice says 2.
  const selectedCount = controller.visibleSelectedRows.length;
  // Without the right, the enable and disable buttons are off and the red notice takes the place
  // of the selection count. Refresh and clear do not depend on it and are off just while the
  // controller is busy. Enable sends 0 and disable sends 1, the same values a row's jingyong
  // holds.
  const permitted = controller.hasOperatePermission;
  // Decides both whether the keypad is mounted and whether the page leaves room for it, so the two
  // cannot disagree.
  const keypadShown = CustomKeyboard.shouldShow(keypadEnabled, controller.showCustomKeyboard);

  return (
    <HardwareScanListener
      guard={controller.scanGuard}
      onScan={(code) => controller.submitInputByText(code)}
      enabled={controller.scannerEnabled}
    >
      <Box
        data-testid="shelf-manage-page"
        sx={{
          height: '100vh',
          display: 'flex',
          flexDirection: 'column',
          pb: keypadShown ? `${KEYPAD_HEIGHT}px` : 0,
        }}
      >
        <AppBar position="static">
          <Toolbar>
            <BackButton sx={{ mr: 1 }} />
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {tx(T.title)}
            </Typography>
            <Tooltip title={tx(T.filterTooltip)}>
              <IconButton
                color="inherit"
                aria-label={tx(T.filterTooltip)}
                onClick={(e) => setFilterAnchor(e.currentTarget)}
              >
                <FilterFunnelIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={tx(T.refreshTooltip)}>
              <span>
                <IconButton
                  color="inherit"
                  aria-label={tx(T.refreshTooltip)}
                  disabled={controller.isBusy}
                  onClick={() => void controller.refreshStatus()}
                >
                  <RefreshIcon />
                </IconButton>
              </span>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Menu anchorEl={filterAnchor} open={filterAnchor !== null} onClose={() => setFilterAnchor(null)}>
          {SHELF_FILTERS.map((filter) => (
            <MenuItem
              key={filter}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // The menu is closed by the page itself, since choosing an entry does not trigger
                // the menu's onClose.
                setFilterAnchor(null);
                controller.setDisplayFilter(filter);
              }}
            >
              <ListItemIcon>
                {controller.displayFilter === filter && <CheckIcon fontSize="small" />}
              </ListItemIcon>
              {tx(filterTexts(filter))}
            </MenuItem>
          ))}
        </Menu>
        <Box sx={{ p: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            {scannerTextField(
              controller.scanField,
              { label: tx(T.scanLabel), fullWidth: true, size: 'small', variant: 'outlined' },
              {
                testId: 'shelf-scan-input',
                inputRef: scanInput,
                keyboardType: CustomKeyboard.inputType(keypadEnabled, 'text'),
                textInputAction: 'done',
                onTap: () => controller.ensureInputFocused(),
                // Typed text, hardware scans and the on-screen keypad all go into
                // submitInputByText, so they follow the same rules.
                onSubmitted: (text) => void controller.submitInputByText(text),
              },
            )}
          </Box>
          {keypadEnabled && (
            <IconButton
              aria-label={tx(controller.showCustomKeyboard ? T.hideKeypad : T.showKeypad)}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => controller.toggleKeyboard()}
            >
              {controller.showCustomKeyboard ? <KeyboardOffIcon /> : <KeyboardIcon />}
            </IconButton>
          )}
        </Box>
        {/* Each button as wide as its text needs, the room left shared out: a long word fits whole. */}
        <Box sx={{ display: 'flex', gap: 1, px: 1 }}>
          <Button
            sx={{ flex: '1 1 auto', px: 1 }}
            variant="contained"
            color="success"
            disabled={controller.isBusy || !permitted}
            startIcon={<CheckIcon />}
            onClick={() => void controller.batchUpdate(0)}
          >
            {tx(T.enable)}
          </Button>
          <Button
            sx={{ flex: '1 1 auto', px: 1 }}
            variant="contained"
            color="error"
            disabled={controller.isBusy || !permitted}
            startIcon={<BlockIcon />}
            onClick={() => void controller.batchUpdate(1)}
          >
            {tx(T.disable)}
          </Button>
          <Button
            sx={{ flex: '1 1 auto', px: 1 }}
            variant="outlined"
            disabled={controller.isBusy}
            onClick={() => void controller.clearContent()}
          >
            {tx(T.clear)}
          </Button>
        </Box>
        <Box sx={{ px: 1, minHeight: 20 }}>
          {!permitted ? (
            <Typography sx={{ color: '#d32f2f', fontSize: 13 }} data-testid="shelf-no-permission">
              {tx(T.noPermission)}
            </Typography>
          ) : selectedCount > 0 ? (
            <Typography data-testid="shelf-selection-notice" sx={{ color: '#546e7a', fontSize: 13 }}>
              {tx(shelfSelectionNotice(selectedCount))}
            </Typography>
          ) : null}
        </Box>
        {controller.foundRows.length > 0 && (
          <Typography data-testid="shelf-status-freshness" sx={{ px: 1, color: '#546e7a', fontSize: 12 }}>
            {controller.statusFreshnessText()}
          </Typography>
        )}
        {controller.notFoundCodes.length > 0 && (
          <ShelfMissingProductLinks
            codes={controller.notFoundCodes}
            onOpen={(code) => controller.showMissingProduct(code)}
          />
        )}
        {controller.uncheckedCodes.length > 0 && (
          <Typography
            data-testid="shelf-unchecked-codes"
            sx={{ px: 1.5, color: '#b71c1c', fontSize: 13, overflowWrap: 'anywhere' }}
          >
            {`${BizText.of(locale, SHELF_MISSING_TEXTS.uncheckedLabel)} ${[...new Set(controller.uncheckedCodes)].join(', ')}`}
          </Typography>
        )}
        <Divider sx={{ mt: 1 }} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 1 }}>
          {controller.isBusy ? (
            <Box sx={{ m: 'auto' }}>
              <CircularProgress />
            </Box>
          ) : rows.length === 0 ? (
            <Typography sx={{ m: 'auto', color: 'text.secondary' }}>{tx(T.emptyList)}</Typography>
          ) : (
            <Box
              sx={{
                border: '1px solid #ddd',
                borderRadius: 2,
                display: 'flex',
                flexDirection: 'column',
                flex: 1,
                minHeight: 0,
              }}
            >
              <Box sx={{ display: 'flex', bgcolor: '#f5f5f5', ...HEADER_TEXT }}>
                <Cell>{tx(T.columnItem)}</Cell>
                <Cell fit={fits.barcode}>{tx(T.columnBarcode)}</Cell>
                <Cell fit={fits.stock} align="center">
                  {tx(T.columnStock)}
                </Cell>
                <Cell fit={fits.status} align="center">
                  {tx(T.columnStatus)}
                </Cell>
              </Box>
              <Divider />
              <WindowedList
                items={rows}
                itemKey={listKeyOf}
                renderItem={renderRow}
                estimateSize={ROW_HEIGHT}
                fixedSize
                data-testid="shelf-list"
              />
            </Box>
          )}
        </Box>
        {keypadShown && (
          <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0 }}>
            <CustomKeyboard
              controller={controller.scanField}
              onSubmit={(text) =>
                void controller.submitInputByText(text).then(() => {
                  // Runs after the submission has finished. A keypad locked open stays for the
                  // next code; otherwise it is put away.
                  if (!controller.isKeyboardLocked) controller.hideKeyboard();
                  // Focus goes back to the scan field, so the next code can be entered without a
                  // tap.
                  controller.ensureInputFocused();
                })
              }
              visible={controller.showCustomKeyboard}
              onClose={() => {
                // An explicit close hides the keypad without asking about the lock, unlike the
                // step after a submission.
                controller.hideKeyboard();
                controller.ensureInputFocused();
              }}
              permanentMode={controller.isKeyboardLocked}
              onPermanentModeChanged={(locked) => controller.setKeyboardLocked(locked)}
              height={KEYPAD_HEIGHT}
            />
          </Box>
        )}
        <Snackbar
          key={snack?.key}
          open={snack !== null}
          message={snack?.text}
          autoHideDuration={2000}
          onClose={() => setSnack(null)}
          data-testid="shelf-snack"
        />
        <ShelfMissingProductDialog
          code={missing?.code ?? ''}
          open={missing !== null}
          onClose={() => {
            // Settles the promise that showMissingProduct returned. Without this call, whoever
            // awaits the dialog would wait forever.
            missing?.done();
            // Clearing the state closes the dialog and drops the resolver that has just been used.
            setMissing(null);
          }}
        />
      </Box>
    </HardwareScanListener>
  );
}

/**
 * A cell of the list: the article code's cell takes the room left and ends a long code in an
 * ellipsis; a cell given a `fit` also holds the fit's texts, hidden and of no height, so that it
 * is as wide as the widest of them in the header and in every row alike.
 */
function Cell({
  fit,
  align = 'left',
  children,
  sx,
}: {
  /**
   * Its presence selects the layout: with it the cell has a width set by its content, without it
   * the cell stretches.
   */
  fit?: ColumnFit;
  align?: 'left' | 'center';
  children: ReactNode;
  sx?: object;
}) {
  // The caller's sx comes last here, and this object comes last in both layouts below, so a caller
  // can override padding, alignment or font. No wrapping keeps each cell on one line, which the
  // fixed row height depends on.
  const common = { px: '6px', py: '8px', textAlign: align, whiteSpace: 'nowrap', ...sx };
  if (!fit) {
    // Hiding the overflow is what allows this cell to shrink below the length of its text;
    // together with nowrap it produces the ellipsis.
    return (
      <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', ...common }}>
        {children}
      </Box>
    );
  }
  // The visible text and the hidden ones share one grid area, so they overlap and the cell becomes
  // as wide as the widest. A cell showing "Enabled" is therefore still wide enough for "Disabled".
  // The hidden texts use visibility, because display none would take their width away too, and
  // aria-hidden keeps them from being read out. Flex none stops a long article code from squeezing
  // the cell.
  return (
    <Box
      sx={{ flex: 'none', display: 'grid', justifyItems: align === 'center' ? 'center' : 'start', ...common }}
    >
      <Box component="span" sx={{ gridArea: '1 / 1' }}>
        {children}
      </Box>
      {fit.map(({ text, sx: style }, index) => (
        <Box
          key={index}
          component="span"
          aria-hidden
          sx={{ gridArea: '1 / 1', height: 0, visibility: 'hidden', ...style }}
        >
          {text}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Draws one article at the fixed row height. It holds no state: a tap goes to onTap, and the
 * highlight and tick return through selected. The cells use the same fits as the header, which
 * keeps the columns under their titles.
 */
function ShelfListRow({
  row,
  selected,
  statusText,
  fits,
  onTap,
}: {
  row: ShelfRowMap;
  selected: boolean;
  /**
   * Already in the shown language, so the row needs no locale of its own.
   */
  statusText: string;
  fits: ColumnFits;
  onTap: () => void;
}) {
  // Sets just the colour: a jingyong that parses to 1 is red, any other result green. The wording
  // comes from statusText, which the page derives from the same parse, so a new status value needs
  // a change in both places.
  const disabled = parseJingyong(row) === 1;
  return (
    <Box
      data-testid="shelf-row"
      data-selected={selected}
      onClick={onTap}
      sx={{
        display: 'flex',
        height: ROW_HEIGHT,
        boxSizing: 'border-box',
        cursor: 'pointer',
        bgcolor: selected ? '#e3f2fd' : undefined,
        borderBottom: '1px solid #eee',
      }}
    >
      <Cell>{`${selected ? '✓ ' : ''}${textOf(row.codigo)}`}</Cell>
      <Cell fit={fits.barcode} sx={BARCODE_TEXT}>
        {formatBianma13(row.bianma)}
      </Cell>
      <Cell fit={fits.stock} align="center" sx={STOCK_TEXT}>
        {formatKucun(row.kucun)}
      </Cell>
      <Cell fit={fits.status} align="center" sx={{ ...STATUS_TEXT, color: disabled ? '#d32f2f' : '#2e7d32' }}>
        <span data-testid="shelf-row-status">{statusText}</span>
      </Cell>
    </Box>
  );
}
