// The dispatch list: the orders in picking that this handheld holds lines of. A card opens the
// picking screen; an operator with the review right passes the order on to review, any other
// opens the dispatch submission. Every way out replaces this screen.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { useLocale } from '../shell/locale-provider';
import { useBackHandler, useNavigator, usePageEffect, withName } from '../shell/navigator';
import { usePickingScreenStart } from './order-screen-links';
import { wsService } from '../connection/websocket-service';
import type { Order } from '../database/order';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { storeBindingText } from './order-action-mode';
import { OrderConfigScreen } from './order-config-screen';
import { OrderItem2 } from './order-item2';
import { OrderListScaffold, useOrderListState } from './order-list-scaffold';
import { loadDispatchOrders, readCloudReviewPermission, readReviewRightInputs } from './order-lists-service';
import { orderListTexts } from './order-list-texts';
import { orderListsTexts } from './dispatch-review-texts';

export function OrderScreenZhuangtai2({ status }: { status: number }) {
  const locale = useLocale();
  const t = orderListsTexts(locale);
  const shared = orderListTexts(locale);
  const navigator = useNavigator();
  const list = useOrderListState(locale, status, { matchNote: false });
  const { isOpen, current, publish } = list;
  const [revision, setRevision] = useState(0);
  const [cloud, setCloud] = useState(false);
  const [reviewPermission, setReviewPermission] = useState(false);
  const [noDetailsOpen, setNoDetailsOpen] = useState(false);
  // The list loads as it opens.
  const [loading, setLoading] = useState(true);
  const [unreachable, setUnreachable] = useState(false);
  const startPicking = usePickingScreenStart();
  // One order opens at a time: a second tap while one opens is not taken.
  const opening = useRef(false);

  const fetchOrders = useCallback(async () => {
    const { locale: listLocale, status: wanted } = current();
    const readAccess = async () => {
      const access = await readReviewRightInputs();
      if (!isOpen()) return;
      setRevision(access.revision);
      setCloud(access.cloud);
      setReviewPermission(access.reviewPermission);
    };
    setLoading(true);
    try {
      const texts = orderListsTexts(listLocale);
      const load = await loadDispatchOrders(
        wanted,
        texts.localOrderName,
        storeBindingText(listLocale),
        readAccess,
      );
      publish(load.orders);
      if (isOpen()) setUnreachable(load.unreachable);
    } catch (error) {
      // The local fallback failed too (logged there): the list stays as it was.
      logger.log(`[订单出库] 列表未更新: ${errorTextForm(error)}`);
      if (isOpen()) setUnreachable(true);
    } finally {
      if (isOpen()) setLoading(false);
    }
  }, [current, isOpen, publish]);

  const refreshOrderReviewPermission = useCallback(async () => {
    const access = await readCloudReviewPermission();
    if (!isOpen()) return;
    setCloud(access.cloud);
    setReviewPermission(access.reviewPermission);
  }, [isOpen]);

  usePageEffect(() => {
    const remove = wsService.onPermissionsUpdated(() => refreshOrderReviewPermission());
    void fetchOrders();
    return remove;
  }, [fetchOrders, refreshOrderReviewPermission]);

  // Back leaves for a new home screen; this list is not kept below it.
  useBackHandler(() => {
    void navigator.pushAndRemoveUntil('/home', () => false);
    return true;
  });

  const confirmAndSyncOrderDetails = async (order: Order) => {
    if (opening.current) return;
    opening.current = true;
    try {
      // Started before it replaces the list, so that it comes with its first lines when they are
      // read within a frame. Its start-up reads count the order's lines (the screen reads the
      // lines itself, its first screenful first); with none it is closed already.
      const started = await startPicking(order);
      if (!isOpen()) return started.cancel();
      if (started.lineCount === 0) return setNoDetailsOpen(true);
      void navigator.replace(started.screen);
    } catch (error) {
      logger.error(`Error fetching local order details: ${errorTextForm(error)}`);
    } finally {
      opening.current = false;
    }
  };

  const generateReport = (order: Order) => {
    void navigator.pushAndRemoveUntil(<OrderConfigScreen order={order} />, withName('/home'));
  };

  // Started without waiting: the card stays usable while the review runs.
  const handleOrderReview = (order: Order) => void list.review(order.pedidoKey, 'dispatch', fetchOrders);

  return (
    <OrderListScaffold
      list={list}
      title={t.dispatchTitle}
      onRefresh={() => void fetchOrders()}
      crossOutSearch
      whiteBackground
      loading={loading}
      unreachable={unreachable}
      renderOrder={(order) => (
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
      )}
    >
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
    </OrderListScaffold>
  );
}
