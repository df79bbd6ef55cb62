// The review list: the orders awaiting review. A card opens the review scanning screen (its lines
// downloaded first when the handheld has none), the dispatch submission, or sets the order done.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
} from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { useLocale } from '../shell/locale-provider';
import { useNavigator, usePageEffect, useRouteAware, withName } from '../shell/navigator';
import { reviewScreen } from './order-screen-links';
import { wsService } from '../connection/websocket-service';
import type { Order } from '../database/order';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { hasReviewRight, type ReviewRightInputs } from './dispatch-review-rules';
import { storeBindingText } from './order-action-mode';
import { OrderConfigScreen } from './order-config-screen';
import { OrderItem5 } from './order-item5';
import { OrderListScaffold, useOrderListState } from './order-list-scaffold';
import { loadReviewOrders, readReviewRightInputs, syncReviewDetails } from './order-lists-service';
import { orderListTexts } from './order-list-texts';
import { orderListsTexts } from './dispatch-review-texts';
import { GearIcon } from './order-review-icons';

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
  const list = useOrderListState(locale, status, { matchNote: true });
  const { isOpen, current, publish, loadSearchFontSize, showSnack } = list;
  // The list loads as it opens.
  const [loading, setLoading] = useState(true);
  const [progress, setProgress] = useState(0);
  const [unreachable, setUnreachable] = useState(false);
  const [access, setAccess] = useState<ReviewRightInputs>(NO_RIGHT);
  const [mismatch, setMismatch] = useState<Mismatch | null>(null);

  const refreshAccess = useCallback(async () => {
    try {
      const next = await readReviewRightInputs();
      if (isOpen()) setAccess(next);
    } catch (error) {
      logger.error(`Error reading the review right: ${errorTextForm(error)}`);
    }
  }, [isOpen]);

  const fetchOrders = useCallback(async () => {
    if (!isOpen()) return;
    setLoading(true);
    setProgress(0);
    void refreshAccess();
    try {
      const { locale: listLocale, status: wanted } = current();
      publish(
        await loadReviewOrders(wanted, storeBindingText(listLocale), (fraction) => {
          if (isOpen()) setProgress(fraction);
        }),
      );
      if (isOpen()) setUnreachable(false);
    } catch (error) {
      logger.error(`Error fetching orders: ${errorTextForm(error)}`);
      // What the list showed is kept; an empty one says the load did not get through (an
      // unbound cloud store asked nothing of any server).
      const unbound = error instanceof Error && error.message === storeBindingText(current().locale);
      if (isOpen()) setUnreachable(!unbound);
    } finally {
      if (isOpen()) setLoading(false);
    }
  }, [current, isOpen, publish, refreshAccess]);

  usePageEffect(() => {
    const remove = wsService.onPermissionsUpdated(() => refreshAccess());
    void fetchOrders();
    return remove;
  }, [fetchOrders, refreshAccess]);

  useRouteAware({
    didPopNext: () => {
      void loadSearchFontSize();
      void fetchOrders();
    },
  });

  // One order opens at a time: a second tap while one opens neither downloads nor opens again.
  const opening = useRef(false);

  const confirmAndSyncOrderDetails = async (order: Order) => {
    if (opening.current) return;
    opening.current = true;
    setLoading(true);
    setProgress(0);
    try {
      const outcome = await syncReviewDetails(order, storeBindingText(current().locale), (fraction) => {
        if (isOpen()) setProgress(fraction);
      });
      if (!isOpen()) return;
      if (outcome.kind === 'mismatch') {
        setMismatch({
          key: order.pedidoKey,
          serverCount: outcome.serverCount,
          localCount: outcome.localCount,
        });
        return;
      }
      if (outcome.kind === 'openUnchecked') {
        showSnack(orderListsTexts(current().locale).lineCountUnavailableInCloud, false);
      }
      // The list reloads when the review screen closes (route observer).
      void navigator.push(reviewScreen(order));
    } catch (error) {
      logger.error(`Error syncing order details: ${errorTextForm(error)}`);
    } finally {
      opening.current = false;
      if (isOpen()) setLoading(false);
    }
  };

  const generateReport = (order: Order) => {
    void navigator.pushAndRemoveUntil(<OrderConfigScreen order={order} />, withName('/home'));
  };

  const openSettings = async () => {
    await navigator.push('/settings');
    await loadSearchFontSize();
  };

  const canReview = hasReviewRight(access);

  return (
    <OrderListScaffold
      list={list}
      title={t.reviewTitle}
      onRefresh={() => void fetchOrders()}
      extraActions={
        <IconButton color="inherit" aria-label={t.settings} onClick={() => void openSettings()}>
          <GearIcon />
        </IconButton>
      }
      progress={loading ? progress : null}
      unreachable={unreachable}
      renderOrder={(order) => (
        <OrderItem5
          key={order.pedidoKey}
          order={order}
          onViewDetails={() => void confirmAndSyncOrderDetails(order)}
          onGenerateReport={() => generateReport(order)}
          onReview={() => void list.review(order.pedidoKey, 'review', fetchOrders)}
          canReview={canReview}
        />
      )}
    >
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
    </OrderListScaffold>
  );
}
