// The dispatch list: the orders in picking that this handheld holds lines of. A card opens the
// picking screen; an operator with the review right passes the order on to review, any other
// opens the dispatch submission. Every way out replaces this screen.
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Snackbar,
  SnackbarContent,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocale } from '../app/locale-provider';
import { useBackHandler, useNavigator, usePageEffect, withName } from '../app/navigator';
import { pickingScreen } from '../app/order-screen-links';
import { wsService } from '../connection/websocket-service';
import { DatabaseService } from '../database/database-service';
import type { Order } from '../database/order';
import { BackButton } from '../ui/back-app-bar';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { storeBindingText } from './order-action-mode';
import { OrderConfigScreen } from './order-config-screen';
import { OrderItem2 } from './order-item2';
import { RefreshIcon, SearchIcon } from './order-list-icons';
import { searchListedOrders } from './dispatch-review-rules';
import { OrderListSearchField } from './order-list-search-field';
import {
  loadDispatchOrders,
  readCloudReviewPermission,
  readReviewRightInputs,
  reviewOrder,
} from './order-lists-service';
import { orderListTexts } from './order-list-texts';
import { orderListsTexts, reviewFailureText } from './order-lists-texts';
import { SearchOffIcon } from './order-review-icons';
import { UiFontHelper } from './ui-font-helper';

const ERROR_SNACK_MS = 3000;

export function OrderScreenZhuangtai2({ status }: { status: number }) {
  const locale = useLocale();
  const t = orderListsTexts(locale);
  const shared = orderListTexts(locale);
  const navigator = useNavigator();
  const [allOrders, setAllOrders] = useState<readonly Order[]>([]);
  const [shownOrders, setShownOrders] = useState<readonly Order[]>([]);
  const [searchText, setSearchText] = useState('');
  const [searchVisible, setSearchVisible] = useState(false);
  const [revision, setRevision] = useState(0);
  const [cloud, setCloud] = useState(false);
  const [reviewPermission, setReviewPermission] = useState(false);
  const [fontSize, setFontSize] = useState(16);
  const [noDetailsOpen, setNoDetailsOpen] = useState(false);
  const [snack, setSnack] = useState<{ key: number; text: string } | null>(null);
  const open = useRef(true);
  const latest = useRef({ locale, status });
  useEffect(() => {
    latest.current = { locale, status };
  });
  const snackCount = useRef(0);

  const publish = useCallback((orders: readonly Order[]) => {
    if (!open.current) return;
    setAllOrders(orders);
    setShownOrders(orders);
  }, []);

  const fetchOrders = useCallback(async () => {
    const texts = orderListsTexts(latest.current.locale);
    try {
      const access = await readReviewRightInputs();
      if (open.current) {
        setRevision(access.revision);
        setCloud(access.cloud);
        setReviewPermission(access.reviewPermission);
      }
      const { locale: current, status: wanted } = latest.current;
      publish(await loadDispatchOrders(wanted, texts.localOrderName, storeBindingText(current)));
    } catch (error) {
      // The local fallback failed too (logged there): the list stays as it was.
      logger.log(`[订单出库] 列表未更新: ${errorTextForm(error)}`);
    }
  }, [publish]);

  const refreshOrderReviewPermission = useCallback(async () => {
    const access = await readCloudReviewPermission();
    if (!open.current) return;
    setCloud(access.cloud);
    setReviewPermission(access.reviewPermission);
  }, []);

  usePageEffect(() => {
    open.current = true;
    const remove = wsService.onPermissionsUpdated(() => refreshOrderReviewPermission());
    void fetchOrders();
    void UiFontHelper.loadSearchFontSize().then((size) => {
      if (open.current) setFontSize(size);
    });
    return () => {
      open.current = false;
      remove();
    };
  }, [fetchOrders, refreshOrderReviewPermission]);

  // Back leaves for a new home screen; this list is not kept below it.
  useBackHandler(() => {
    void navigator.pushAndRemoveUntil('/home', () => false);
    return true;
  });

  const changeSearch = (text: string) => {
    setSearchText(text);
    setShownOrders(searchListedOrders(allOrders, text, { matchNote: false }));
  };

  const confirmAndSyncOrderDetails = async (order: Order) => {
    try {
      const lines = await DatabaseService.getOrderDetails(order.pedidoKey);
      if (!open.current) return;
      if (lines.length > 0) void navigator.replace(pickingScreen(order, { readOnly: false }));
      else setNoDetailsOpen(true);
    } catch (error) {
      logger.error(`Error fetching local order details: ${errorTextForm(error)}`);
    }
  };

  const generateReport = (order: Order) => {
    void navigator.pushAndRemoveUntil(<OrderConfigScreen order={order} />, withName('/home'));
  };

  // Started without waiting: the card stays usable while the review runs.
  const handleOrderReview = (order: Order) => {
    void (async () => {
      const texts = orderListsTexts(latest.current.locale);
      const result = await reviewOrder(order.pedidoKey, 'dispatch', {
        notBound: storeBindingText(latest.current.locale),
        noReviewRight: texts.noReviewRight,
        refused: texts.reviewRefused,
      });
      if (!open.current) return;
      if (result.success) await fetchOrders();
      else setSnack({ key: ++snackCount.current, text: reviewFailureText(texts, result.message) });
    })();
  };

  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#fff' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.dispatchTitle}
          </Typography>
          <IconButton color="inherit" aria-label={t.search} onClick={() => setSearchVisible((v) => !v)}>
            {searchVisible ? <SearchOffIcon /> : <SearchIcon />}
          </IconButton>
          <IconButton color="inherit" aria-label={t.refresh} onClick={() => void fetchOrders()}>
            <RefreshIcon />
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
          <OrderItem2
            key={order.pedidoKey}
            order={order}
            onTap={() => void confirmAndSyncOrderDetails(order)}
            onGenerateReport={() => generateReport(order)}
            currentUserRevision={revision}
            onReview={() => handleOrderReview(order)}
            hasReviewPermission={reviewPermission}
            isCloud={cloud}
          />
        ))
      )}
      <Dialog open={noDetailsOpen} onClose={() => setNoDetailsOpen(false)}>
        <DialogTitle>{shared.warning}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t.noLocalDetails}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              setNoDetailsOpen(false);
              void fetchOrders();
            }}
          >
            {shared.ok}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={ERROR_SNACK_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
      >
        <SnackbarContent
          data-testid="order-list-snack"
          data-error="true"
          message={snack?.text ?? ''}
          sx={{ backgroundColor: '#b71c1c', color: '#fff' }}
        />
      </Snackbar>
    </Box>
  );
}
