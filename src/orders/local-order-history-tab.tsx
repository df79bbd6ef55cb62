// The History tab of order management: the orders kept on this device, searchable, in pages of 20,
// with a selection that survives paging, a local clear confirmed by a typed code, and a read-only
// view of each order.
import {
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Snackbar,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppLocalizations, useLocale } from '../shell/locale-provider';
import { useNavigator, usePageEffect } from '../shell/navigator';
import { pickingScreen } from './order-screen-links';
import { DatabaseService } from '../database/database-service';
import { getPreferences } from '../platform/preferences';
import { outlinedIcon } from '../ui/status-icons';
import { BizText } from '../utils/biz-text';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { DeleteIcon, useLocalHistoryClearCode } from './local-history-clear-dialog';
import {
  LOCAL_ORDER_HISTORY_TEXTS as T,
  cardSummaryText,
  clearSelectedText,
  clearedText,
  pageText,
  selectedCountText,
} from './local-order-history-texts';
import {
  LocalOrderHistoryPage,
  LocalOrderHistoryStore,
  type LocalOrderHistoryEntry,
} from './local-order-history-store';

const RefreshIcon = outlinedIcon(['M20 11a8 8 0 1 0-2.3 5.7', 'M20 4v7h-7'], 'RefreshIcon');
const PreviousIcon = outlinedIcon(['M15 6l-6 6 6 6'], 'PreviousIcon');
const NextIcon = outlinedIcon(['M9 6l6 6-6 6'], 'NextIcon');

/**
 * Milliseconds without typing before a search loads. Each keystroke starts the wait again, so
 * "sol" typed quickly costs one load and not three.
 */
const SEARCH_DELAY_MS = 250;

export interface LocalOrderHistoryTabProps {
  /** The operator may clear: the selection and clearing controls exist only then. */
  canClear: boolean;
  /** Runs after a successful clear. */
  onCleared: () => void;
  /** A new value drops the selection and reloads the page. */
  reloadToken: number;
}

/** The order-maintenance right of the logged-in operator, read afresh. */
async function mayMaintainOrders(): Promise<boolean> {
  // Only -1 grants the right; 0 or any other number denies it. Nothing is cached, so a second call
  // sees a change made in between.
  return (await getPreferences().getInt('PoderMantener')) === -1;
}

/**
 * State here drives what is drawn, while the refs hold what asynchronous code must read at its
 * current value after an await, when the render that started it may be outdated. Every list change
 * goes through `load`; paging, refresh, search, token change, clearing and returning from an order
 * differ only in the page they ask for and in what they do to the selection.
 */
export function LocalOrderHistoryTab({ canClear, onCleared, reloadToken }: LocalOrderHistoryTabProps) {
  const locale = useLocale();
  const l10n = useAppLocalizations();
  const t = (texts: (typeof T)[keyof typeof T]) => BizText.of(locale, texts);
  const navigator = useNavigator();
  const [codeDialog, confirmClearCode] = useLocalHistoryClearCode();

  const [search, setSearch] = useState('');
  // Order keys from any page, not just the visible one. The set is never changed in place: updates
  // build a new one, since React skips a render when the state is the same object.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => new Set());
  const [page, setPage] = useState(LocalOrderHistoryPage.empty);
  // Starts true so that the first render shows the spinner and not the "no entries" text.
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // True while the screen lives. Work that resumes after an await checks it before touching state.
  const alive = useRef(false);
  // Number of the newest load. A load whose own number is lower has been overtaken and must not
  // write its result.
  const generation = useRef(0);
  // The same text as `search`, readable from `load`, which is created once and would otherwise
  // keep seeing the first render's empty text.
  const searchText = useRef('');
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Zero-based page the store last returned, which can be lower than the one asked for when orders
  // have gone. Reloads that should stay in place ask for this one.
  const servedPage = useRef(0);
  // Set at once, unlike the `clearing` state, which changes only with the next render. A second
  // click in between is stopped by this ref.
  const clearingNow = useRef(false);
  const list = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ canClear, onCleared });
  // Has no dependency list, so it runs after each render. A clear waiting on its dialog then finds
  // the present `canClear` and `onCleared`, not those of the click.
  useEffect(() => {
    latest.current = { canClear, onCleared };
  });

  const cancelSearchTimer = () => {
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = null;
  };

  // Loads one page for the current search text and shows it, or shows the failure. It handles its
  // own errors, so callers can await it without a catch. The empty dependency list keeps its
  // identity stable; otherwise the effects below would run again after renders.
  const load = useCallback(async (pageIndex: number) => {
    cancelSearchTimer();
    // Taken before the first await, so of two overlapping loads the later call wins even if the
    // earlier one finishes last.
    const mine = ++generation.current;
    const query = searchText.current;
    setLoading(true);
    setLoadFailed(false);
    try {
      const next = await LocalOrderHistoryStore.load(await DatabaseService.database, pageIndex, query);
      // Only the newest load may change the tab.
      if (!alive.current || mine !== generation.current) return;
      // Records the page in the answer, not `pageIndex`. After two of 41 orders are cleared from
      // the third page, index 2 is asked for and index 1 comes back.
      servedPage.current = next.page;
      setPage(next);
      setLoading(false);
      // A new page starts at its top. The second `?.` skips the call where the element has no
      // `scrollTo`.
      list.current?.scrollTo?.({ top: 0 });
    } catch (error) {
      logger.error(`Local order history load failed: ${errorTextForm(error)}`);
      // An overtaken load is still logged when it fails, but it may not put an error over the
      // newer result.
      if (!alive.current || mine !== generation.current) return;
      setLoadFailed(true);
      setLoading(false);
    }
  }, []);

  // Runs while the screen lives, also under a page opened from it.
  usePageEffect(() => {
    // Must come before `load(0)`, which drops its answer when this is false.
    alive.current = true;
    void load(0);
    // Stops a pending search as well, so its timer cannot start a load after the screen is gone.
    return () => {
      alive.current = false;
      cancelSearchTimer();
    };
  }, [load]);

  // Starts with the first token, so the effect does nothing on mount and the first page isn't
  // loaded twice.
  const shownToken = useRef(reloadToken);
  useEffect(() => {
    if (shownToken.current === reloadToken) return;
    shownToken.current = reloadToken;
    setSelection(new Set());
    // Stays on the served page and keeps the search text; only the selection is lost.
    void load(servedPage.current);
  }, [reloadToken, load]);

  // Updates the field at once but delays the load. Until the timer fires, the tab counts as
  // loading, which keeps the pager, refresh and clear buttons off while the list doesn't match the
  // text.
  const onSearch = (text: string) => {
    setSearch(text);
    searchText.current = text;
    cancelSearchTimer();
    // A load already under way is dropped.
    generation.current += 1;
    // Keys chosen under the old search might not be in the new results, and a clear would then
    // remove orders the operator no longer sees.
    setSelection(new Set());
    setLoading(true);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      void load(0);
    }, SEARCH_DELAY_MS);
  };

  // Needs both the prop and the stored right. The preference isn't read when the prop already says
  // no.
  const mayClear = async () => latest.current.canClear && (await mayMaintainOrders());

  // Deletes the selected orders after a check of the right, a typed code and a second check. A
  // refusal at any of these returns without a message and leaves the selection alone; `finally`
  // still turns the controls back on.
  const clearSelected = async () => {
    if (clearingNow.current || loading || selection.size === 0 || !canClear) return;
    // Fixes the keys now, so the number the dialog asks about, the orders deleted and the number
    // reported are the same.
    const keys = [...selection];
    clearingNow.current = true;
    setClearing(true);
    try {
      if (!(await mayClear())) return;
      if (!(await confirmClearCode(keys.length))) return;
      // The right may have been withdrawn while the dialog was open.
      if (!(await mayClear())) return;
      await LocalOrderHistoryStore.clear(await DatabaseService.database, keys);
      // Removes just the cleared keys from whatever the selection is by now. This runs only after
      // the store has succeeded, so a failed clear keeps the selection for another try.
      setSelection((current) => new Set([...current].filter((key) => !keys.includes(key))));
      latest.current.onCleared();
      setMessage(clearedText(locale, keys.length));
      // A failure here appears as a failed load, not as a failed clear, because `load` catches it
      // itself.
      await load(servedPage.current);
    } catch (error) {
      logger.error(`Local order history clear failed: ${errorTextForm(error)}`);
      setMessage(l10n.localHistoryClearFailed);
    } finally {
      // After the screen has gone there are no controls to turn back on.
      if (alive.current) {
        clearingNow.current = false;
        setClearing(false);
      }
    }
  };

  const view = async (entry: LocalOrderHistoryEntry) => {
    if (clearingNow.current) return;
    // A name of blanks counts as none. The view then gets a copy carrying the localized fallback,
    // the same title the card shows.
    const order =
      entry.order.name.trim() === '' ? entry.order.copyWith({ name: t(T.localOrder) }) : entry.order;
    // The read-only view has lines of its own: it must not replace those of the order open elsewhere.
    await navigator.push(pickingScreen(order, { readOnly: true }));
    // Reached once the pushed page has been left. The orders may have changed meanwhile, so the
    // served page is read again.
    if (alive.current) await load(servedPage.current);
  };

  const toggle = (key: string, selected: boolean) =>
    setSelection((current) => {
      // Copies before changing, and starts from `current` so that quick successive clicks build on
      // each other.
      const next = new Set(current);
      if (selected) next.add(key);
      else next.delete(key);
      return next;
    });

  const pageKeys = page.entries.map((entry) => entry.order.pedidoKey);
  // `every` is true for an empty list, so without the length check an empty page would show a
  // ticked box.
  const pageSelected = pageKeys.length > 0 && pageKeys.every((key) => selection.has(key));
  const selectPage = (selected: boolean) =>
    setSelection((current) => {
      const next = new Set(current);
      // Touches this page's keys only. With 20 keys chosen on page 1 and K1 on page 2, unselecting
      // page 2 leaves 20.
      for (const key of pageKeys) {
        if (selected) next.add(key);
        else next.delete(key);
      }
      return next;
    });

  // Paging, refresh and clearing need both to be over: a new page during a clear, or a clear
  // during a load, would act on a list about to change.
  const idle = !loading && !clearing;
  const pageCount = page.pageCount;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          label={t(T.search)}
          value={search}
          onChange={(event) => onSearch(event.target.value)}
          disabled={clearing}
          fullWidth
          size="small"
          slotProps={{ htmlInput: { 'data-testid': 'history-search' } }}
        />
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 0.5 }}>
          {t(T.hint)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {canClear && (
            <FormControlLabel
              control={
                <Checkbox
                  checked={pageSelected}
                  disabled={!idle || pageKeys.length === 0}
                  onChange={(event) => selectPage(event.target.checked)}
                  slotProps={{ input: { 'data-testid': 'history-select-page' } as object }}
                />
              }
              label={t(T.selectPage)}
            />
          )}
          <Typography variant="body2" sx={{ flex: 1 }}>
            {selectedCountText(locale, selection.size)}
          </Typography>
          <Tooltip title={t(T.refresh)}>
            <span>
              <IconButton
                aria-label={t(T.refresh)}
                disabled={!idle}
                onClick={() => void load(servedPage.current)}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>

      <Box ref={list} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress />
          </Box>
        ) : loadFailed ? (
          <Box sx={{ textAlign: 'center', py: 4 }}>
            <Typography>{t(T.loadFailed)}</Typography>
            <Button onClick={() => void load(servedPage.current)}>{t(T.retry)}</Button>
          </Box>
        ) : page.entries.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 4 }} color="text.secondary">
            {t(T.noEntries)}
          </Typography>
        ) : (
          page.entries.map((entry) => (
            <HistoryCard
              key={entry.order.pedidoKey}
              entry={entry}
              locale={locale}
              canClear={canClear}
              selected={selection.has(entry.order.pedidoKey)}
              clearing={clearing}
              onSelect={(selected) => toggle(entry.order.pedidoKey, selected)}
              onView={() => void view(entry)}
            />
          ))
        )}
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, px: 2 }}>
        <Tooltip title={t(T.previousPage)}>
          <span>
            <IconButton
              aria-label={t(T.previousPage)}
              data-testid="history-previous"
              disabled={!idle || page.page <= 0}
              onClick={() => void load(page.page - 1)}
            >
              <PreviousIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography variant="body2" data-testid="history-page-text">
          {pageText(locale, page.page + 1, pageCount, page.total)}
        </Typography>
        <Tooltip title={t(T.nextPage)}>
          <span>
            <IconButton
              aria-label={t(T.nextPage)}
              data-testid="history-next"
              disabled={!idle || page.page + 1 >= pageCount}
              onClick={() => void load(page.page + 1)}
            >
              <NextIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>

      {canClear && (
        <Box sx={{ px: 2, pb: 2 }}>
          <Button
            fullWidth
            variant="contained"
            color="error"
            startIcon={<DeleteIcon />}
            data-testid="history-clear-selected"
            disabled={!idle || selection.size === 0}
            onClick={() => void clearSelected()}
          >
            {clearSelectedText(locale, selection.size)}
          </Button>
        </Box>
      )}
      {codeDialog}
      <Snackbar
        open={message !== null}
        message={message ?? ''}
        autoHideDuration={2000}
        onClose={(_event, reason) => {
          // Any click outside the snackbar reports `clickaway`. Ignoring it keeps the message up
          // for its two seconds while the operator carries on.
          if (reason !== 'clickaway') setMessage(null);
        }}
      />
    </Box>
  );
}

/**
 * Draws one order and holds no state; ticking and viewing are passed up to the tab. The date line
 * is left out when empty, and the checkbox exists only with the right to clear.
 */
function HistoryCard({
  entry,
  locale,
  canClear,
  selected,
  clearing,
  onSelect,
  onView,
}: {
  entry: LocalOrderHistoryEntry;
  locale: string;
  canClear: boolean;
  selected: boolean;
  /**
   * Turns off both the checkbox and the view button, so the selection stays put and no order is
   * opened during a clear.
   */
  clearing: boolean;
  onSelect: (selected: boolean) => void;
  onView: () => void;
}) {
  const { order } = entry;
  const key = order.pedidoKey;
  return (
    <Card variant="outlined" sx={{ my: 1 }} data-testid="history-card">
      <CardContent sx={{ pb: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{key}</Typography>
        <Typography>{order.name.trim() === '' ? BizText.of(locale, T.localOrder) : order.name}</Typography>
        {order.riqi !== '' && (
          <Typography variant="caption" color="text.secondary" component="p">
            {order.riqi}
          </Typography>
        )}
        <Typography variant="body2">
          {cardSummaryText(locale, entry.lineCount, entry.actual, order.fulfillmentRate)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {canClear && (
            <Checkbox
              checked={selected}
              disabled={clearing}
              onChange={(event) => onSelect(event.target.checked)}
              slotProps={{ input: { 'data-testid': `history-select-${key}` } as object }}
            />
          )}
          <Box sx={{ flex: 1 }} />
          <Button data-testid={`history-view-${key}`} disabled={clearing} onClick={onView}>
            {BizText.of(locale, T.view)}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
