// The review list: the orders awaiting review. A card opens the review scanning screen (its lines
// downloaded first when the handheld has none), the dispatch submission, or sets the order done.
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  LinearProgress,
  Snackbar,
  SnackbarContent,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocale } from '../app/locale-provider';
import { useNavigator, usePageEffect, useRouteAware, withName } from '../app/navigator';
import { reviewScreen } from '../app/order-screen-links';
import { wsService } from '../connection/websocket-service';
import type { Order } from '../database/order';
import { BackButton } from '../ui/back-app-bar';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { storeBindingText } from './order-action-mode';
import { OrderConfigScreen } from './order-config-screen';
import { OrderItem5 } from './order-item5';
import { RefreshIcon, SearchIcon } from './order-list-icons';
import { hasReviewRight, searchListedOrders, type ReviewRightInputs } from './dispatch-review-rules';
import { OrderListSearchField } from './order-list-search-field';
import {
  loadReviewOrders,
  readReviewRightInputs,
  reviewOrder,
  syncReviewDetails,
} from './order-lists-service';
import { orderListTexts } from './order-list-texts';
import { orderListsTexts, reviewFailureText } from './order-lists-texts';
import { GearIcon } from './order-review-icons';
import { UiFontHelper } from './ui-font-helper';

const ERROR_SNACK_MS = 3000;
const HINT_SNACK_MS = 2000;
const NO_RIGHT: ReviewRightInputs = { cloud: false, reviewPermission: false, revision: 0 };

interface Mismatch {
  key: string;
  serverCount: number;
  localCount: number;
}

export function OrderScreenZhuangtai5({ status }: { status: number }) {
  const locale = useLocale();
  const t = orderListsTexts(locale);
  const shared = orderListTexts(locale);
  const navigator = useNavigator();
  const [allOrders, setAllOrders] = useState<readonly Order[]>([]);
  const [shownOrders, setShownOrders] = useState<readonly Order[]>([]);
  const [loading, setLoading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [searchText, setSearchText] = useState('');
  const [searchVisible, setSearchVisible] = useState(false);
  const [fontSize, setFontSize] = useState(16);
  const [access, setAccess] = useState<ReviewRightInputs>(NO_RIGHT);
  const [mismatch, setMismatch] = useState<Mismatch | null>(null);
  const [snack, setSnack] = useState<{ key: number; text: string; error: boolean } | null>(null);
  const open = useRef(true);
  const latest = useRef({ locale, status });
  useEffect(() => {
    latest.current = { locale, status };
  });
  const snackCount = useRef(0);

  const showSnack = (text: string, error: boolean) => {
    if (open.current) setSnack({ key: ++snackCount.current, text, error });
  };

  const loadSearchFontSize = useCallback(async () => {
    const size = await UiFontHelper.loadSearchFontSize();
    if (open.current) setFontSize(size);
  }, []);

  const refreshAccess = useCallback(async () => {
    try {
      const next = await readReviewRightInputs();
      if (open.current) setAccess(next);
    } catch (error) {
      logger.error(`Error reading the review right: ${errorTextForm(error)}`);
    }
  }, []);

  const fetchOrders = useCallback(async () => {
    if (!open.current) return;
    setLoading(true);
    setProgress(0);
    void refreshAccess();
    try {
      const { locale: current, status: wanted } = latest.current;
      const orders = await loadReviewOrders(wanted, storeBindingText(current), (fraction) => {
        if (open.current) setProgress(fraction);
      });
      if (!open.current) return;
      setAllOrders(orders);
      setShownOrders(orders);
    } catch (error) {
      logger.error(`Error fetching orders: ${errorTextForm(error)}`);
    } finally {
      if (open.current) setLoading(false);
    }
  }, [refreshAccess]);

  usePageEffect(() => {
    open.current = true;
    const remove = wsService.onPermissionsUpdated(() => refreshAccess());
    void fetchOrders();
    void loadSearchFontSize();
    return () => {
      open.current = false;
      remove();
    };
  }, [fetchOrders, loadSearchFontSize, refreshAccess]);

  useRouteAware({
    didPopNext: () => {
      void loadSearchFontSize();
      void fetchOrders();
    },
  });

  const changeSearch = (text: string) => {
    setSearchText(text);
    setShownOrders(searchListedOrders(allOrders, text, { matchNote: true }));
  };

  const confirmAndSyncOrderDetails = async (order: Order) => {
    setLoading(true);
    setProgress(0);
    try {
      const outcome = await syncReviewDetails(order, storeBindingText(latest.current.locale), (fraction) => {
        if (open.current) setProgress(fraction);
      });
      if (!open.current) return;
      if (outcome.kind === 'mismatch') {
        setMismatch({
          key: order.pedidoKey,
          serverCount: outcome.serverCount,
          localCount: outcome.localCount,
        });
        return;
      }
      if (outcome.kind === 'openUnchecked') {
        showSnack(orderListsTexts(latest.current.locale).lineCountUnavailableInCloud, false);
      }
      // The list reloads when the review screen closes (route observer).
      void navigator.push(reviewScreen(order));
    } catch (error) {
      logger.error(`Error syncing order details: ${errorTextForm(error)}`);
    } finally {
      if (open.current) setLoading(false);
    }
  };

  const generateReport = (order: Order) => {
    void navigator.pushAndRemoveUntil(<OrderConfigScreen order={order} />, withName('/home'));
  };

  const reviewOrderNow = async (order: Order) => {
    const texts = orderListsTexts(latest.current.locale);
    const result = await reviewOrder(order.pedidoKey, 'review', {
      notBound: storeBindingText(latest.current.locale),
      noReviewRight: texts.noReviewRight,
      refused: texts.reviewRefused,
    });
    if (!open.current) return;
    if (result.success) await fetchOrders();
    else showSnack(reviewFailureText(texts, result.message), true);
  };

  const openSettings = async () => {
    await navigator.push('/settings');
    await loadSearchFontSize();
  };

  const canReview = hasReviewRight(access);

  return (
    <Box sx={{ minHeight: '100vh', position: 'relative' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.reviewTitle}
          </Typography>
          <IconButton color="inherit" aria-label={t.search} onClick={() => setSearchVisible((v) => !v)}>
            <SearchIcon />
          </IconButton>
          <IconButton color="inherit" aria-label={t.refresh} onClick={() => void fetchOrders()}>
            <RefreshIcon />
          </IconButton>
          <IconButton color="inherit" aria-label={t.settings} onClick={() => void openSettings()}>
            <GearIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {searchVisible ? (
        <Box sx={{ p: 1 }}>
          <OrderListSearchField
            value={searchText}
            onChange={changeSearch}
            fontSize={fontSize}
            label={t.search}
            hint={t.searchHint}
          />
        </Box>
      ) : null}
      {shownOrders.length === 0 ? (
        <Typography sx={{ p: 4, textAlign: 'center' }}>{shared.empty}</Typography>
      ) : (
        shownOrders.map((order) => (
          <OrderItem5
            key={order.pedidoKey}
            order={order}
            onViewDetails={() => void confirmAndSyncOrderDetails(order)}
            onGenerateReport={() => generateReport(order)}
            onReview={() => void reviewOrderNow(order)}
            canReview={canReview}
          />
        ))
      )}
      {loading ? (
        <Box
          role="progressbar"
          aria-label={shared.overlay}
          aria-valuenow={Math.round(progress * 100)}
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
          <LinearProgress variant="determinate" value={progress * 100} sx={{ my: 1 }} />
          <Typography>{`${Math.round(progress * 100)}%`}</Typography>
          <Typography variant="body2">{shared.overlay}</Typography>
        </Box>
      ) : null}
      <Dialog open={mismatch !== null} onClose={() => setMismatch(null)}>
        <DialogTitle>{shared.mismatchTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {mismatch
              ? `${t.mismatchOrder} ${mismatch.key}\n${t.mismatchServerCount}: ${mismatch.serverCount}\n${t.mismatchLocalCount}: ${mismatch.localCount}`
              : ''}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setMismatch(null)}>{shared.ok}</Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={snack?.error ? ERROR_SNACK_MS : HINT_SNACK_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack(null);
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
