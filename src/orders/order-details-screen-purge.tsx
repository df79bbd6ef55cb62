// Order management: the orders in picking whose lines this handheld keeps, which an authorised
// operator can put back to new (their local lines go), and the local order history.
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputAdornment,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocale } from '../shell/locale-provider';
import { usePageEffect } from '../shell/navigator';
import type { Order } from '../database/order';
import { BackButton } from '../ui/back-app-bar';
import { WindowedList } from '../ui/windowed-list';
import { outlinedIcon } from '../ui/status-icons';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { useLocalHistoryClearCode } from './local-history-clear-dialog';
import { LocalOrderHistoryTab } from './local-order-history-tab';
import { storeBindingText } from './order-action-mode';
import {
  clearAllCodeText,
  clearPurgeOrders,
  filterPurgeOrders,
  loadPurgeOrders,
  notClearedText,
  purgeRateText,
  purgeScreenTexts,
  readMayMaintain,
  readPurgeRates,
} from './order-purge-service';

const SearchIcon = outlinedIcon(['M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14z', 'M16 16l4.5 4.5'], 'SearchIcon');

/**
 * The header grid and the order rows both use this template, so their columns line up: key and
 * name take 2 of 6 parts each, rate and check box 1 each.
 */
const COLUMNS = '2fr 2fr 1fr 1fr';

/** The rates read for one list of orders; a list without its rates yet shows the progress. */
type Rates =
  | { of: readonly Order[]; kind: 'failed'; error: string }
  | { of: readonly Order[]; kind: 'read'; rates: Map<string, number> };

/**
 * One state slot serves both dialogs, with `kind` choosing which one opens. The stored callback
 * closes the dialog and settles the promise that `ask` or `tell` returned.
 */
type Prompt =
  | { kind: 'confirm'; question: string; answer: (yes: boolean) => void }
  | { kind: 'alert'; text: string; close: () => void };

export function OrderDetailsScreenPurge() {
  const locale = useLocale();
  const texts = purgeScreenTexts(locale);
  const [tab, setTab] = useState(0);
  // The identity of this array matters: `rates` is matched to it by reference, so setting a new
  // array makes the earlier rates stale even if the keys are equal.
  const [orders, setOrders] = useState<Order[]>([]);
  // The search is applied when its text changes; a load shows every kept order until then.
  const [shownOrders, setShownOrders] = useState<Order[]>([]);
  // Holds order keys rather than orders, so ticks survive a search and a reload that brings new
  // objects for the same orders.
  const [selection, setSelection] = useState<string[]>([]);
  const [mayMaintain, setMayMaintain] = useState(false);
  const [reloadToken, setReloadToken] = useState(0);
  const [searchText, setSearchText] = useState('');
  const [unbound, setUnbound] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [rates, setRates] = useState<Rates | null>(null);
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  const [codeDialog, askClearCode] = useLocalHistoryClearCode();
  // Read after each await that may outlast the screen, so a late result neither sets state nor
  // opens a prompt.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here, not only by the initial value: React's strict mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Handles its own errors, so callers may start it without awaiting it. When reading fails, the
  // lists and the selection stay as they were and the error is only logged.
  const load = useCallback(async () => {
    try {
      const result = await loadPurgeOrders();
      if (!shown.current) return;
      // Any result other than `orders` empties the list, which also empties the selection below.
      const kept = result.kind === 'orders' ? result.orders : [];
      setUnbound(result.kind === 'unbound');
      setOrders(kept);
      setShownOrders(kept);
      // Ticks for orders no longer listed are dropped, so they cannot be cleared unseen: with A
      // and B ticked and a reload that returns A and C, only A stays ticked.
      const keys = new Set(kept.map((order) => order.pedidoKey));
      setSelection((selected) => selected.filter((key) => keys.has(key)));
    } catch (error) {
      logger.error(`Error loading orders: ${errorTextForm(error)}`);
    }
  }, []);

  usePageEffect(() => {
    void load();
    // The permission starts as false, so the clear buttons stay disabled until this read says yes.
    // A failed read leaves the value as it is.
    void readMayMaintain().then(
      (may) => shown.current && setMayMaintain(may),
      (error: unknown) => logger.error(`Reading the order permission failed: ${errorTextForm(error)}`),
    );
  }, [load]);

  // The rates of every listed order, read afresh whenever the list changes.
  useEffect(() => {
    // Each run has its own flag. If the list changes while a read is under way, the cleanup turns
    // off the older run, and its late answer cannot replace the rates of the newer list.
    let current = true;
    readPurgeRates(orders).then(
      (read) => current && setRates({ of: orders, kind: 'read', rates: read }),
      (error: unknown) => current && setRates({ of: orders, kind: 'failed', error: errorTextForm(error) }),
    );
    return () => {
      current = false;
    };
  }, [orders]);

  // Turns the confirm dialog into a promise, so the clearing steps read top to bottom. Closing the
  // dialog without a button counts as no.
  const ask = (question: string) =>
    new Promise<boolean>((resolve) =>
      setPrompt({
        kind: 'confirm',
        question,
        // The slot is emptied before the awaiting code continues, so a prompt which that code
        // opens next is not wiped.
        answer: (yes) => {
          setPrompt(null);
          resolve(yes);
        },
      }),
    );
  const tell = (text: string) =>
    new Promise<void>((resolve) =>
      setPrompt({
        kind: 'alert',
        text,
        close: () => {
          setPrompt(null);
          resolve();
        },
      }),
    );

  // Works on the key, so when a key is listed twice both rows are ticked and unticked together.
  const toggle = (key: string) =>
    setSelection((selected) =>
      selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key],
    );

  // Common end of both clear buttons; the callers have already asked for confirmation. It stays
  // busy until the reload has finished and a message, if there is one, has been closed.
  const runClear = async (keys: readonly string[]) => {
    setClearing(true);
    try {
      let outcome;
      try {
        outcome = await clearPurgeOrders(keys);
      } catch (error) {
        logger.error(`Clearing orders failed: ${errorTextForm(error)}`);
        // A thrown error becomes an outcome in which every key failed, so the code below handles
        // it like a partial failure: nothing leaves the list, and the message gets all the keys.
        outcome = { kind: 'done', cleared: [], failed: [...keys] } as const;
      }
      if (!shown.current) return;
      // Nothing is removed from the list and no reload is started here; the `finally` block still
      // ends the busy state.
      if (outcome.kind === 'unbound') {
        await tell(storeBindingText(locale));
        return;
      }
      // Cleared orders leave the lists at once, without waiting for the reload, and stay gone if
      // it fails. With A, B, C listed, A cleared and B failed, the rows are B and C, and a ticked
      // B stays ticked.
      const cleared = new Set(outcome.cleared);
      setOrders((listed) => listed.filter((order) => !cleared.has(order.pedidoKey)));
      setShownOrders((listed) => listed.filter((order) => !cleared.has(order.pedidoKey)));
      setSelection((selected) => selected.filter((key) => !cleared.has(key)));
      setReloadToken((token) => token + 1);
      // Started before the message so that the list refreshes behind the open dialog, and awaited
      // after it so that the buttons stay disabled until both are done.
      const reload = load();
      if (outcome.failed.length > 0) await tell(notClearedText(locale, outcome.failed));
      await reload;
    } finally {
      if (shown.current) setClearing(false);
    }
  };

  // Acts on the whole selection, including ticked orders which the current search hides.
  const clearSelected = async () => {
    if (selection.length === 0) {
      await tell('请先选择要清除的订单');
      return;
    }
    if (!(await ask('清除选中的订单吗？'))) return;
    await runClear(selection);
  };

  const clearAll = async () => {
    // Taken from the full list, not the searched one, so a search does not narrow what is cleared.
    // The code prompt counts distinct keys: A, A, B counts as 2.
    const keys = orders.map((order) => order.pedidoKey);
    if (!(await ask('清除所有订单吗？'))) return;
    // Clearing every order at once takes the typed code, like the history's clear.
    if (keys.length > 0 && !(await askClearCode(new Set(keys).size, clearAllCodeText(locale)))) return;
    // With an empty list no code is asked for, and this call still reloads the list and refreshes
    // the history tab.
    await runClear(keys);
  };

  // Governs both buttons on the first tab. The history tab is given the bare permission instead,
  // so a running clear does not change its `canClear`.
  const canClear = mayMaintain && !clearing && !unbound;

  // The order of the cases matters: the missing binding comes first, since its empty list would
  // otherwise show as progress or as no rows. Rates are used only once they belong to the current
  // list.
  let listArea: ReactNode;
  if (unbound) {
    listArea = <Typography sx={{ p: 2 }}>{storeBindingText(locale)}</Typography>;
  } else if (rates?.of !== orders) {
    // Shown before the first rates arrive and again after each list change, for example when
    // cleared orders have just been removed.
    listArea = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress />
      </Box>
    );
  } else if (rates.kind === 'failed') {
    listArea = <Typography sx={{ p: 2 }}>{`Error: ${rates.error}`}</Typography>;
  } else {
    // The rates cover the full list, so a search changes only the rows and needs no new read.
    listArea = (
      <PurgeOrderRows orders={shownOrders} rates={rates.rates} selection={selection} onToggle={toggle} />
    );
  }

  // Both tab panels stay mounted and are merely hidden, so the search text and the ticks survive a
  // tab change and the history tab receives a new `reloadToken` while out of view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1">
            {texts.title}
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_event, value: number) => setTab(value)}
          textColor="inherit"
          indicatorColor="secondary"
          variant="fullWidth"
        >
          <Tab label={texts.activeTab} />
          <Tab label={texts.historyTab} />
        </Tabs>
      </AppBar>

      <Box role="tabpanel" hidden={tab !== 0} sx={{ flex: 1, overflow: 'auto', p: 1 }}>
        <TextField
          fullWidth
          label="搜索"
          value={searchText}
          onChange={(event) => {
            setSearchText(event.target.value);
            // Filters the full list, so deleting characters brings rows back. It uses the event's
            // value because `searchText` still holds the former text during this handler.
            setShownOrders(filterPurgeOrders(orders, event.target.value));
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box
          sx={{ display: 'grid', gridTemplateColumns: COLUMNS, fontWeight: 'bold', px: 1, py: 1 }}
          data-testid="purge-header"
        >
          <span>订单编号</span>
          <span>公司名称</span>
          <span>出库率</span>
          <span>选择</span>
        </Box>
        <Box sx={{ flex: 1 }}>{listArea}</Box>
        <Box sx={{ display: 'flex', gap: 1, pt: 1 }}>
          <Button fullWidth variant="contained" disabled={!canClear} onClick={() => void clearSelected()}>
            清除选择订单
          </Button>
          <Button fullWidth variant="contained" disabled={!canClear} onClick={() => void clearAll()}>
            清除所有订单
          </Button>
        </Box>
      </Box>

      <Box role="tabpanel" hidden={tab !== 1} sx={{ flex: 1, overflow: 'auto' }}>
        <LocalOrderHistoryTab
          canClear={mayMaintain}
          onCleared={() => void load()}
          reloadToken={reloadToken}
        />
      </Box>

      <Dialog
        open={prompt?.kind === 'confirm'}
        onClose={() => prompt?.kind === 'confirm' && prompt.answer(false)}
      >
        <DialogTitle>确认</DialogTitle>
        <DialogContent>
          <DialogContentText>{prompt?.kind === 'confirm' ? prompt.question : ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => prompt?.kind === 'confirm' && prompt.answer(false)}>取消</Button>
          <Button onClick={() => prompt?.kind === 'confirm' && prompt.answer(true)}>确认</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={prompt?.kind === 'alert'} onClose={() => prompt?.kind === 'alert' && prompt.close()}>
        <DialogTitle>提示</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {prompt?.kind === 'alert' ? prompt.text : ''}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => prompt?.kind === 'alert' && prompt.close()}>确定</Button>
        </DialogActions>
      </Dialog>
      {codeDialog}
    </Box>
  );
}

/** About the height of an order row (its check box sets it); rows are measured once drawn. */
const PURGE_ROW_ESTIMATE = 48;
// The index is part of the key: a key may be listed twice.
const purgeRowKey = (order: Order, index: number) => `${order.pedidoKey}-${index}`;

function PurgeOrderRows({
  orders,
  rates,
  selection,
  onToggle,
}: {
  orders: readonly Order[];
  /**
   * A key without an entry is allowed; `purgeRateText` is then given undefined.
   */
  rates: ReadonlyMap<string, number>;
  selection: readonly string[];
  onToggle: (key: string) => void;
}) {
  // Rates and selection are dependencies because the rows read them from this closure; without
  // them a row could keep showing an old tick or rate.
  const renderOrder = useCallback(
    (order: Order) => (
      <Box
        data-testid="purge-order-row"
        sx={{ display: 'grid', gridTemplateColumns: COLUMNS, alignItems: 'center', px: 1 }}
      >
        <Typography sx={{ whiteSpace: 'nowrap' }}>{order.pedidoKey}</Typography>
        <Typography sx={{ wordBreak: 'break-word' }}>{order.name}</Typography>
        <Typography>{purgeRateText(rates.get(order.pedidoKey))}</Typography>
        <Checkbox
          checked={selection.includes(order.pedidoKey)}
          onChange={() => onToggle(order.pedidoKey)}
          slotProps={{ input: { 'aria-label': order.pedidoKey } }}
        />
      </Box>
    ),
    [rates, selection, onToggle],
  );
  return (
    <WindowedList
      items={orders}
      itemKey={purgeRowKey}
      renderItem={renderOrder}
      estimateSize={PURGE_ROW_ESTIMATE}
      scroll="window"
    />
  );
}
