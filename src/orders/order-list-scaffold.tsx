// The frame the dispatch and review lists share: the state behind a list (its orders, the search,
// the search font size, the snack bar and the open test) and the page around the cards (app bar
// with search toggle and refresh, search field, cards or "No data", loading overlay, snack bar).
import {
  AppBar,
  Box,
  CircularProgress,
  IconButton,
  LinearProgress,
  Snackbar,
  SnackbarContent,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocale } from '../shell/locale-provider';
import { usePageEffect } from '../shell/navigator';
import type { Order } from '../database/order';
import { BackButton } from '../ui/back-app-bar';
import { searchListedOrders } from './dispatch-review-rules';
import { storeBindingText } from './order-action-mode';
import { RefreshIcon, SearchIcon } from './order-list-icons';
import { OrderListSearchField } from './order-list-search-field';
import { orderListTexts } from './order-list-texts';
import { reviewOrder } from './order-lists-service';
import { orderListsTexts, reviewFailureText } from './dispatch-review-texts';
import { SearchOffIcon } from './order-review-icons';
import { UiFontHelper } from './ui-font-helper';
import { WindowedList } from '../ui/windowed-list';

const ERROR_SNACK_MS = 3000;
const HINT_SNACK_MS = 2000;
/** About the height of an order card with its margins; the cards are measured once drawn. */
export const ORDER_CARD_ESTIMATE = 190;

const orderKeyOf = (order: Order) => order.pedidoKey;

export interface OrderListSnack {
  readonly key: number;
  readonly text: string;
  readonly error: boolean;
}

export type OrderListState = ReturnType<typeof useOrderListState>;

/**
 * The state of one order list. `isOpen` answers true from the page's start until it leaves the
 * stack; `current` gives the locale and status for work that outlives a render. The search font
 * size loads at start.
 */
export function useOrderListState(locale: string, status: number, { matchNote }: { matchNote: boolean }) {
  const [allOrders, setAllOrders] = useState<readonly Order[]>([]);
  const [shownOrders, setShownOrders] = useState<readonly Order[]>([]);
  const [searchText, setSearchText] = useState('');
  const [searchVisible, setSearchVisible] = useState(false);
  const [fontSize, setFontSize] = useState(16);
  const [snack, setSnack] = useState<OrderListSnack | null>(null);
  const open = useRef(true);
  const latest = useRef({ locale, status });
  useEffect(() => {
    latest.current = { locale, status };
  });
  const snackCount = useRef(0);
  const isOpen = useCallback(() => open.current, []);
  const current = useCallback(() => latest.current, []);

  /** Both lists become the new list; the search text applies again at its next change. */
  const publish = useCallback((orders: readonly Order[]) => {
    if (!open.current) return;
    setAllOrders(orders);
    setShownOrders(orders);
  }, []);

  const loadSearchFontSize = useCallback(async () => {
    const size = await UiFontHelper.loadSearchFontSize();
    if (open.current) setFontSize(size);
  }, []);

  const showSnack = useCallback((text: string, error: boolean) => {
    if (open.current) setSnack({ key: ++snackCount.current, text, error });
  }, []);

  // Orders whose review write has no answer yet: a second tap meanwhile writes nothing.
  const reviewing = useRef(new Set<string>());

  /** Passes the order on (see `reviewOrder`); then reloads, or shows why it did not go through. */
  const review = useCallback(
    async (orderKey: string, from: 'dispatch' | 'review', reload: () => Promise<void>) => {
      if (reviewing.current.has(orderKey)) return;
      reviewing.current.add(orderKey);
      try {
        const current = latest.current.locale;
        const texts = orderListsTexts(current);
        const result = await reviewOrder(orderKey, from, {
          notBound: storeBindingText(current),
          noReviewRight: texts.noReviewRight,
          refused: texts.reviewRefused,
        });
        if (!open.current) return;
        if (result.success) await reload();
        else showSnack(reviewFailureText(texts, result.message), true);
      } finally {
        reviewing.current.delete(orderKey);
      }
    },
    [showSnack],
  );

  usePageEffect(() => {
    open.current = true;
    void loadSearchFontSize();
    return () => {
      open.current = false;
    };
  }, [loadSearchFontSize]);

  return {
    isOpen,
    current,
    shownOrders,
    publish,
    searchText,
    searchVisible,
    fontSize,
    snack,
    loadSearchFontSize,
    showSnack,
    review,
    closeSnack: () => setSnack(null),
    toggleSearch: () => setSearchVisible((visible) => !visible),
    changeSearch: (text: string) => {
      setSearchText(text);
      setShownOrders(searchListedOrders(allOrders, text, { matchNote }));
    },
  };
}

export function OrderListScaffold({
  list,
  title,
  onRefresh,
  crossOutSearch = false,
  extraActions,
  whiteBackground = false,
  progress = null,
  loading = false,
  unreachable = false,
  renderOrder,
  children,
}: {
  list: OrderListState;
  title: string;
  onRefresh: () => void;
  /** The search icon shows crossed out while the field shows. */
  crossOutSearch?: boolean;
  extraActions?: ReactNode;
  whiteBackground?: boolean;
  /** The loading overlay's progress (0..1) while it shows; null hides it. */
  progress?: number | null;
  /** A load without the overlay runs. */
  loading?: boolean;
  /** The last load could not reach the server: an empty list says so rather than "No data". */
  unreachable?: boolean;
  renderOrder: (order: Order) => ReactNode;
  /** The list's dialogs. */
  children?: ReactNode;
}) {
  const locale = useLocale();
  const t = orderListsTexts(locale);
  const shared = orderListTexts(locale);
  const { snack } = list;
  const percent = Math.round((progress ?? 0) * 100);
  return (
    <Box
      sx={{ minHeight: '100vh', position: 'relative', backgroundColor: whiteBackground ? '#fff' : undefined }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
          <IconButton color="inherit" aria-label={t.search} onClick={list.toggleSearch}>
            {crossOutSearch && list.searchVisible ? <SearchOffIcon /> : <SearchIcon />}
          </IconButton>
          <IconButton color="inherit" aria-label={t.refresh} onClick={onRefresh}>
            <RefreshIcon />
          </IconButton>
          {extraActions}
        </Toolbar>
      </AppBar>
      {list.searchVisible ? (
        <Box sx={{ p: 1 }}>
          <OrderListSearchField
            value={list.searchText}
            onChange={list.changeSearch}
            fontSize={list.fontSize}
            label={t.search}
            hint={t.searchHint}
          />
        </Box>
      ) : null}
      {/* "No data" only once a load has said so, never while one runs nor when none got through. */}
      {list.shownOrders.length === 0 ? (
        loading || progress !== null ? null : unreachable ? (
          <Typography role="alert" data-testid="order-list-unreachable" sx={{ p: 4, textAlign: 'center' }}>
            {shared.unreachable}
          </Typography>
        ) : (
          <Typography sx={{ p: 4, textAlign: 'center' }}>{shared.empty}</Typography>
        )
      ) : (
        <WindowedList
          items={list.shownOrders}
          itemKey={orderKeyOf}
          renderItem={renderOrder}
          estimateSize={ORDER_CARD_ESTIMATE}
          scroll="window"
          data-testid="order-list"
        />
      )}
      {progress !== null ? (
        <Box
          role="progressbar"
          aria-label={shared.overlay}
          aria-valuenow={percent}
          sx={{
            position: 'fixed',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            width: 200,
            p: 2,
            borderRadius: 2,
            backgroundColor: 'rgba(0, 0, 0, 0.8)',
            color: '#fff',
            textAlign: 'center',
            zIndex: 1300,
          }}
        >
          <CircularProgress size={32} sx={{ color: '#fff' }} />
          <LinearProgress variant="determinate" value={(progress ?? 0) * 100} sx={{ my: 1 }} />
          <Typography>{`${percent}%`}</Typography>
          <Typography variant="body2">{shared.overlay}</Typography>
        </Box>
      ) : null}
      {children}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={snack?.error ? ERROR_SNACK_MS : HINT_SNACK_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') list.closeSnack();
        }}
      >
        <SnackbarContent
          data-testid="order-list-snack"
          data-error={snack?.error ? 'true' : 'false'}
          message={snack?.text ?? ''}
          sx={snack?.error ? { backgroundColor: '#b71c1c', color: '#fff' } : undefined}
        />
      </Snackbar>
    </Box>
  );
}
