// The new orders of the ordering platform. Tapping a card downloads the order's lines onto the
// handheld, checks them, moves the order to picking and opens its picking screen; the work
// itself lives in NewOrderFlow, this view only draws its state and asks the operator.
import {
  Alert,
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
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocale } from '../shell/locale-provider';
import { useNavigator, usePageEffect } from '../shell/navigator';
import { pickingScreen } from './order-screen-links';
import type { Order } from '../database/order';
import { BackButton } from '../ui/back-app-bar';
import { logger } from '../utils/logger';
import { NewOrderFlow, type NewOrderView } from './new-order-flow';
import { OrderItem } from './order-item';
import { ArrowDownIcon, ArrowUpIcon, RefreshIcon, SearchIcon } from './order-list-icons';
import { filterOrders, sortOrdersByDate } from './order-list-rules';
import { OrderListSearchField } from './order-list-search-field';
import { orderListTexts } from './order-list-texts';
import { UiFontHelper } from './ui-font-helper';
import { ZeroPackageUpdatePage } from './zero-package-update-page';
import { WholeCodes } from '../ui/whole-codes';
import { WindowedList } from '../ui/windowed-list';
import { ORDER_CARD_ESTIMATE } from './order-list-scaffold';

/**
 * `label` doubles as the React key of its button, so the labels within one request must differ.
 * `value` is what the request's `onClose` receives when the button is pressed.
 */
interface DialogAction {
  label: string;
  value: boolean;
  emphasised?: boolean;
}

interface DialogRequest {
  title: string;
  text: string;
  actions: DialogAction[];
  /** Called once with the chosen value; false when the dialog is closed any other way. */
  onClose(value: boolean): void;
}

/**
 * `key` becomes the React key of the snack bar: a new error mounts a new one, so its display time
 * starts afresh even when the text is the same.
 */
interface Snack {
  text: string;
  durationMs: number;
  key: number;
}

const orderKeyOf = (order: Order) => order.pedidoKey;

export function OrderScreenZhuangtai1({ status }: { status: number }) {
  const locale = useLocale();
  const navigator = useNavigator();
  const texts = orderListTexts(locale);
  // The last loaded list in full. `shownOrders` is derived from it by search and sort, so a
  // shorter search text can bring orders back.
  const [allOrders, setAllOrders] = useState<Order[]>([]);
  const [shownOrders, setShownOrders] = useState<Order[]>([]);
  // The list loads as it opens.
  const [loading, setLoading] = useState(true);
  // A fraction from 0 to 1: the bar and the percentage multiply it by 100, so 0.456 reads 46%.
  const [progress, setProgress] = useState(0);
  const [searchShown, setSearchShown] = useState(false);
  const [oldestFirst, setOldestFirst] = useState(true);
  const [searchFontSize, setSearchFontSize] = useState(16);
  const [searchText, setSearchText] = useState('');
  // Requests wait their turn: a dialog never replaces one the operator has not answered yet.
  const [dialogs, setDialogs] = useState<DialogRequest[]>([]);
  const dialog = dialogs[0] ?? null;
  const [snack, setSnack] = useState<Snack | null>(null);

  // The flow's view is built once for each `status`, so its callbacks would otherwise keep the
  // language, sort direction and navigator of the render that built it. The effect below has no
  // dependency list and refreshes this after each render.
  const latest = useRef({ locale, oldestFirst, navigator });
  useEffect(() => {
    latest.current = { locale, oldestFirst, navigator };
  });
  const flowRef = useRef<NewOrderFlow | null>(null);
  // Reads the flow at the moment of the tap. That allows the empty dependency list: the function
  // stays the same, yet a flow created later for another `status` is the one that gets the order.
  const renderOrder = useCallback(
    (order: Order) => (
      <OrderItem order={order} onTap={() => void flowRef.current?.confirmAndSyncOrderDetails(order)} />
    ),
    [],
  );

  // Runs while the picking screen covers this one, so a tap's flow goes on when it closes.
  usePageEffect(() => {
    // Belongs to this run of the effect. After the cleanup the flow sees it through `isShown`, and
    // late answers no longer start a reload or set the font size.
    let shown = true;
    // Queues a request and resolves with the operator's choice. Closing by Escape or by a click
    // outside resolves with false, so the caller's promise does not stay pending.
    const ask = (request: Omit<DialogRequest, 'onClose'>): Promise<boolean> =>
      new Promise((resolve) => {
        const queued: DialogRequest = {
          ...request,
          // Removes this very object rather than the head. A second call, such as a double click
          // on a button, finds nothing to remove and settles nothing, since a promise keeps its
          // first result.
          onClose: (value) => {
            setDialogs((waiting) => waiting.filter((entry) => entry !== queued));
            resolve(value);
          },
        };
        // The updater form matters: requests come from callbacks of an earlier render, and two in
        // quick succession would otherwise overwrite each other.
        setDialogs((waiting) => [...waiting, queued]);
      });
    const textsNow = () => orderListTexts(latest.current.locale);
    const view: NewOrderView = {
      locale: () => latest.current.locale,
      isShown: () => shown,
      setLoading,
      setProgress,
      // A load replaces both lists and applies no search filter, though the search field keeps its
      // text until the next edit filters again. The sort direction is the current one.
      showOrders: (orders) => {
        setAllOrders(orders);
        setShownOrders(sortOrdersByDate(orders, latest.current.oldestFirst));
      },
      showError: (text, durationMs) => setSnack({ text, durationMs, key: Date.now() }),
      confirmSync: () => {
        const t = textsNow();
        return ask({
          title: t.confirm,
          text: t.confirmText,
          actions: [
            { label: t.cancel, value: false },
            { label: t.confirm, value: true },
          ],
        });
      },
      // Returns at once; the answer is handled here. "OK" reloads the list if the screen has not
      // been left, while closing the dialog any other way gives false and reloads nothing. `flow`
      // is declared further down, which works because this runs only after it is assigned.
      showInUseWarning: () => {
        const t = textsNow();
        void ask({ title: t.warning, text: t.inUse, actions: [{ label: t.ok, value: true }] }).then((ok) => {
          if (ok && shown) void flow.fetchOrders();
        });
      },
      showLineCountMismatch: () => {
        const t = textsNow();
        void ask({ title: t.mismatchTitle, text: t.mismatchText, actions: [{ label: t.ok, value: true }] });
      },
      confirmZeroPackUpdate: (message) => {
        const t = textsNow();
        return ask({
          title: t.warning,
          text: message,
          actions: [
            { label: t.cancel, value: false },
            { label: t.zeroPackOpen, value: true, emphasised: true },
          ],
        });
      },
      // The push settles when the page is left, so the flow can wait for the operator to finish
      // there before it goes on.
      openZeroPackagePage: async (details, orderKeys) => {
        await latest.current.navigator.push(
          <ZeroPackageUpdatePage details={details} pedidoKeys={orderKeys} />,
        );
      },
      openPicking: async (order) => {
        await latest.current.navigator.push(pickingScreen(order, { readOnly: false }));
      },
    };
    const flow = new NewOrderFlow(view, undefined, status);
    flowRef.current = flow;
    logger.log(`📋 New-order list opened (status ${status})`);
    void flow.fetchOrders();
    void UiFontHelper.loadSearchFontSize().then((size) => shown && setSearchFontSize(size));
    // Nothing is aborted here: a running load or tap goes on and has to ask `isShown`.
    return () => {
      shown = false;
    };
  }, [status]);

  // Filters the full list and not the shown one, so deleting characters widens the result again.
  const search = (text: string) => {
    setSearchText(text);
    setShownOrders(sortOrdersByDate(filterOrders(allOrders, text), oldestFirst));
  };

  // `next` is kept in a variable because `oldestFirst` does not change until the next render. The
  // cards on screen are re-sorted as they are, which leaves a search filter in place.
  const toggleSort = () => {
    const next = !oldestFirst;
    setOldestFirst(next);
    setShownOrders((orders) => sortOrdersByDate(orders, next));
  };

  // The empty text appears when there is nothing to show and no load is running. The overlay takes
  // no pointer events, so reload, search and cards stay usable under it. When the queue empties,
  // `dialog` is null and its content is dropped at once while the dialog closes.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {texts.title}
          </Typography>
          <IconButton
            color="inherit"
            aria-label={texts.searchLabel}
            onClick={() => setSearchShown((s) => !s)}
          >
            <SearchIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="reload" onClick={() => void flowRef.current?.fetchOrders()}>
            <RefreshIcon />
          </IconButton>
          <IconButton color="inherit" aria-label="sort" data-oldest-first={oldestFirst} onClick={toggleSort}>
            {oldestFirst ? <ArrowDownIcon /> : <ArrowUpIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>
      {searchShown && (
        <Box sx={{ px: 1.5, pt: 1.5 }}>
          <OrderListSearchField
            value={searchText}
            onChange={search}
            fontSize={searchFontSize}
            label={texts.searchLabel}
            hint={texts.searchHint}
          />
        </Box>
      )}
      <Box sx={{ flexGrow: 1, overflowY: 'auto', py: 0.5 }}>
        {shownOrders.length === 0 ? (
          loading ? null : (
            <Typography align="center" color="text.secondary" sx={{ mt: 6 }}>
              {texts.empty}
            </Typography>
          )
        ) : (
          <WindowedList
            items={shownOrders}
            itemKey={orderKeyOf}
            renderItem={renderOrder}
            estimateSize={ORDER_CARD_ESTIMATE}
            scroll="window"
            data-testid="order-list"
          />
        )}
      </Box>
      {loading && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            role="status"
            data-testid="order-loading-overlay"
            sx={{
              bgcolor: 'rgba(0,0,0,0.75)',
              color: '#fff',
              borderRadius: 2,
              p: 2.5,
              width: 220,
              textAlign: 'center',
            }}
          >
            <CircularProgress size={28} sx={{ color: '#fff' }} />
            <LinearProgress variant="determinate" value={progress * 100} sx={{ my: 1.5 }} />
            <Typography variant="body2">{`${Math.round(progress * 100)}%`}</Typography>
            <Typography variant="body2">{texts.overlay}</Typography>
          </Box>
        </Box>
      )}
      <Dialog open={dialog !== null} onClose={() => dialog?.onClose(false)}>
        {dialog && (
          <>
            <DialogTitle>{dialog.title}</DialogTitle>
            <DialogContent>
              <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
                <WholeCodes text={dialog.text} />
              </DialogContentText>
            </DialogContent>
            <DialogActions>
              {dialog.actions.map((action) => (
                <Button
                  key={action.label}
                  variant={action.emphasised ? 'contained' : 'text'}
                  onClick={() => dialog.onClose(action.value)}
                >
                  {action.label}
                </Button>
              ))}
            </DialogActions>
          </>
        )}
      </Dialog>
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        autoHideDuration={snack?.durationMs ?? null}
        onClose={(_event, reason) => {
          // A tap elsewhere does not cut the display time short.
          if (reason !== 'clickaway') setSnack(null);
        }}
      >
        {snack ? (
          <Alert severity="error" variant="filled" data-testid="order-list-error">
            {snack.text}
          </Alert>
        ) : undefined}
      </Snackbar>
    </Box>
  );
}
