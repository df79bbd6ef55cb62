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
  Menu,
  MenuItem,
  Snackbar,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { SHELF_TEXTS as T, shelfSelectionNotice, type ShelfTexts } from '../l10n/shelf-manage-texts';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { scannerTextField } from '../scan/scanner-text-field';
import { useLocale } from '../shell/locale-provider';
import { useBackHandler, useNavigator, usePageEffect } from '../shell/navigator';
import { useRouteIsCurrent } from '../shell/route-scope';
import { BackButton } from '../ui/back-app-bar';
import { APP_MONO_FONT_FAMILY } from '../ui/app-fonts';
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

const KEYPAD_HEIGHT = 280;
const FLEX = [3, 4, 2, 2] as const;
const ROW_HEIGHT = 37;

// Rows may share a key (or have none) until the next merge: each row object gets its own list key.
const rowIds = new WeakMap<object, number>();
let nextRowId = 1;
function listKeyOf(row: ShelfRowMap): number {
  let id = rowIds.get(row);
  if (id === undefined) {
    id = nextRowId++;
    rowIds.set(row, id);
  }
  return id;
}

export interface ShelfManagePageProps {
  services?: ShelfManageServices;
}

export function ShelfManagePage({ services }: ShelfManagePageProps) {
  const locale = useLocale();
  const [controller] = useState(() => new ShelfManageController(services));
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const navigator = useNavigator();
  const isRouteCurrent = useRouteIsCurrent();
  const keypadEnabled = useCustomKeyboardEnabled();
  const scanInput = useRef<HTMLInputElement | null>(null);
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  const [missing, setMissing] = useState<{ code: string; done: () => void } | null>(null);
  const [filterAnchor, setFilterAnchor] = useState<HTMLElement | null>(null);
  const leaving = useRef(false);
  const tx = (texts: ShelfTexts) => BizText.of(locale, texts);
  const localeRef = useRef(locale);
  useEffect(() => {
    localeRef.current = locale;
  });

  usePageEffect(() => {
    controller.start({
      locale: () => localeRef.current,
      isRouteCurrent,
      focusScanField: () => scanInput.current?.focus(),
      blurScanField: () => scanInput.current?.blur(),
      showSnack: (text) => setSnack({ text, key: Date.now() }),
      showMissingProduct: (code) => new Promise<void>((done) => setMissing({ code, done })),
    });
    const timer = setTimeout(() => scanInput.current?.focus(), 0);
    return () => {
      clearTimeout(timer);
      controller.dispose();
    };
  }, [controller, isRouteCurrent]);

  // The work list is saved before the page closes.
  useBackHandler(() => {
    if (leaving.current) return false;
    leaving.current = true;
    void controller.savePageState().finally(() => navigator.pop());
    return true;
  });

  const rows = controller.visibleRows;
  const selectedKeys = controller.selectedRowKeys;
  const renderRow = useCallback(
    (row: ShelfRowMap) => (
      <ShelfListRow
        row={row}
        selected={selectedKeys.has(rowKey(row))}
        statusText={BizText.of(locale, statusTexts(parseJingyong(row)))}
        onTap={() => controller.toggleRowSelected(row)}
      />
    ),
    [controller, selectedKeys, locale],
  );
  const selectedCount = controller.visibleSelectedRows.length;
  const permitted = controller.hasOperatePermission;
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
                ⚲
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
                  ⟳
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
                setFilterAnchor(null);
                controller.setDisplayFilter(filter);
              }}
            >
              <span>{controller.displayFilter === filter ? '◉' : '○'}</span>
              <Box component="span" sx={{ ml: 1 }}>
                {tx(filterTexts(filter))}
              </Box>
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
              ⌨
            </IconButton>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, px: 1 }}>
          <Button
            sx={{ flex: 1, height: 34 }}
            variant="contained"
            color="success"
            disabled={controller.isBusy || !permitted}
            onClick={() => void controller.batchUpdate(0)}
          >
            {`✔ ${tx(T.enable)}`}
          </Button>
          <Button
            sx={{ flex: 1, height: 34 }}
            variant="contained"
            color="error"
            disabled={controller.isBusy || !permitted}
            onClick={() => void controller.batchUpdate(1)}
          >
            {`⊘ ${tx(T.disable)}`}
          </Button>
          <Button
            sx={{ flex: 1, height: 34 }}
            variant="outlined"
            disabled={controller.isBusy}
            onClick={() => void controller.clearContent()}
          >
            {tx(T.clear)}
          </Button>
        </Box>
        <Box sx={{ px: 1, minHeight: 20 }}>
          {!permitted ? (
            <Typography noWrap sx={{ color: '#d32f2f', fontSize: 13 }} data-testid="shelf-no-permission">
              {tx(T.noPermission)}
            </Typography>
          ) : selectedCount > 0 ? (
            <Typography noWrap sx={{ color: '#546e7a', fontSize: 13 }}>
              {tx(shelfSelectionNotice(selectedCount))}
            </Typography>
          ) : null}
        </Box>
        {controller.foundRows.length > 0 && (
          <Typography
            noWrap
            data-testid="shelf-status-freshness"
            sx={{ px: 1, color: '#546e7a', fontSize: 12 }}
          >
            {controller.statusFreshnessText()}
          </Typography>
        )}
        {controller.notFoundCodes.length > 0 && (
          <ShelfMissingProductLinks
            codes={controller.notFoundCodes}
            onOpen={(code) => controller.showMissingProduct(code)}
          />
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
              <Box sx={{ display: 'flex', bgcolor: '#f5f5f5', fontSize: 12, fontWeight: 600 }}>
                <Cell flex={FLEX[0]}>{tx(T.columnItem)}</Cell>
                <Cell flex={FLEX[1]}>{tx(T.columnBarcode)}</Cell>
                <Cell flex={FLEX[2]} align="center">
                  {tx(T.columnStock)}
                </Cell>
                <Cell flex={FLEX[3]} align="center">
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
                  if (!controller.isKeyboardLocked) controller.hideKeyboard();
                  controller.ensureInputFocused();
                })
              }
              visible={controller.showCustomKeyboard}
              onClose={() => {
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
            missing?.done();
            setMissing(null);
          }}
        />
      </Box>
    </HardwareScanListener>
  );
}

function Cell({
  flex,
  align = 'left',
  children,
  sx,
}: {
  flex: number;
  align?: 'left' | 'center';
  children: ReactNode;
  sx?: object;
}) {
  return (
    <Box
      sx={{
        flex,
        minWidth: 0,
        px: '6px',
        py: '8px',
        textAlign: align,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

function ShelfListRow({
  row,
  selected,
  statusText,
  onTap,
}: {
  row: ShelfRowMap;
  selected: boolean;
  statusText: string;
  onTap: () => void;
}) {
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
      <Cell flex={FLEX[0]}>{`${selected ? '✓ ' : ''}${textOf(row.codigo)}`}</Cell>
      <Cell flex={FLEX[1]} sx={{ fontFamily: APP_MONO_FONT_FAMILY, fontSize: 12 }}>
        {formatBianma13(row.bianma)}
      </Cell>
      <Cell flex={FLEX[2]} align="center">
        {formatKucun(row.kucun)}
      </Cell>
      <Cell flex={FLEX[3]} align="center" sx={{ fontWeight: 700, color: disabled ? '#d32f2f' : '#2e7d32' }}>
        <span data-testid="shelf-row-status">{statusText}</span>
      </Cell>
    </Box>
  );
}
