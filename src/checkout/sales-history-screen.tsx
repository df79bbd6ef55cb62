// The sales history: statistics over every sale, the payment cards, the search and the list of
// sales, each card with its swipe actions (print, invoice, delete). The controller holds the
// state and the actions; this view draws them.
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputBase,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  useCallback,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { checkoutTexts } from '../l10n/checkout-texts';
import { saleInvoiceRefusalText } from '../l10n/sale-invoice-texts';
import { salesHistoryTexts, type SalesHistoryTexts } from '../l10n/sales-history-texts';
import type { Row } from '../platform/database';
import { useLocale } from '../shell/locale-provider';
import { useNavigator, usePageEffect } from '../shell/navigator';
import { useCoverRoute } from '../shell/route-scope';
import {
  BankIcon,
  CardIcon,
  CashIcon,
  CloseIcon,
  DeleteIcon,
  PosChevronDownIcon,
  PosChevronUpIcon,
  PosHistoryIcon,
  PosTagIcon,
  PosWarningIcon,
  PrintIcon,
  ReceiptIcon,
  RefreshIcon,
  SearchIcon,
  SweepIcon,
} from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { ConfirmDialog } from '../ui/confirm-dialog';
import { BackArrowIcon, StockBoxIcon } from '../ui/shell-icons';
import { StatusSnackbar } from '../ui/status-snackbar';
import { WindowedList } from '../ui/windowed-list';
import { errorTextForm } from '../utils/error-text-form';
import type { LanguageCode } from '../utils/language-code';
import { logger } from '../utils/logger';
import { CentredNotice } from './centred-notice';
import { CloudInvoiceTargetDialog } from './cloud-invoice-target-dialog';
import { SaleDetailScreen } from './sale-detail-screen';
import {
  SalesHistoryController,
  type HistoryNotice,
  type SalesHistoryServices,
} from './sales-history-controller';
import {
  HISTORY_PAYMENT_METHODS,
  isInvoiced,
  methodAmount,
  moneyText,
  saleTimeText,
  toDouble,
  type HistoryPaymentMethod,
} from './sales-history-rules';

export interface SalesHistoryScreenProps {
  /**
   * Written after the number by moneyText, without a space: 14 with "€" gives "14.00€".
   */
  currencySymbol: string;
  /**
   * Handed to the controller when it is built on the first draw; a different value on a later draw
   * has no effect.
   */
  services?: SalesHistoryServices;
}

/**
 * The Record type asks for an entry for each payment method, so a method added to the rules
 * without a colour and icon here does not compile.
 */
const METHOD_LOOK: Record<HistoryPaymentMethod, { colour: string; Icon: typeof CashIcon }> = {
  cash: { colour: '#2e7d32', Icon: CashIcon },
  card: { colour: '#1565c0', Icon: CardIcon },
  transfer: { colour: '#6a1b9a', Icon: BankIcon },
};

/**
 * The long title for the payment cards and their dialog, while methodTag gives the short one for a
 * sale card. Transfer is the final branch, so a further method needs its own test before it or it
 * would take the transfer title.
 */
function methodTitle(method: HistoryPaymentMethod, texts: SalesHistoryTexts): string {
  return method === 'cash' ? texts.cashSales : method === 'card' ? texts.cardSales : texts.transferSales;
}

/**
 * The method's name doubles as the key of its text, so SalesHistoryTexts must keep a text under
 * each of cash, card and transfer.
 */
function methodTag(method: HistoryPaymentMethod, texts: SalesHistoryTexts): string {
  return texts[method];
}

/**
 * Turns a notice into one line in the current language. The notice carries kinds and reasons
 * instead of finished text, so the wording is chosen here at drawing time and follows a change of
 * language.
 */
function noticeText(notice: HistoryNotice, texts: SalesHistoryTexts, language: LanguageCode): string {
  // The first reason present wins: literal detail, then the text of a refusal, then a text named
  // by detailKind. Since ?? passes over just null and undefined, an empty detail still wins here,
  // and withDetail then leaves the reason out.
  const detail =
    notice.detail ??
    (notice.refusal ? saleInvoiceRefusalText(language, notice.refusal) : undefined) ??
    (notice.detailKind ? texts[notice.detailKind] : undefined);
  // With a reason the result reads "text: reason"; without one the bare text stands, with no
  // trailing colon.
  const withDetail = (text: string) => (detail ? `${text}: ${detail}` : text);
  switch (notice.kind) {
    case 'invoiceDone':
      // A message that came with the notice goes first, then the text for its outcome, and
      // invoiceCreated when neither is given.
      return notice.message ?? texts[notice.outcome ?? 'invoiceCreated'];
    case 'invoiceFailed':
    case 'deleteFailed':
    case 'clearFailed':
    case 'printFailed':
      return withDetail(texts[notice.kind]);
    default:
      // The remaining kinds are themselves keys of the text table, so a new kind needs either a
      // text of the same name or a case above.
      return texts[notice.kind];
  }
}

/**
 * One string serves as the list key, as the mark of the card drawn aside and as the number given
 * to the controller. It therefore has to be unique among the rows shown.
 */
const saleKey = (row: Row) => String(row.sale_order_number);
const PULL_TO_REFRESH_PX = 70;

export function SalesHistoryScreen({ currencySymbol, services }: SalesHistoryScreenProps) {
  const language = useLocale();
  const texts = salesHistoryTexts(language);
  const navigator = useNavigator();
  // The function form builds the controller once, on the first draw, and keeps it for the life of
  // the screen. A plain call here would construct a new one on each draw.
  const [controller] = useState(() => new SalesHistoryController(services));
  // The controller lives outside React's state. A changed version is what makes React draw again,
  // and the code below then reads the controller's fields directly, so a change that leaves the
  // version as it was would not show by itself.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  // Pairs start with stop. A start that fails is written to the log here, which also keeps its
  // promise from being left as an unhandled rejection.
  usePageEffect(() => {
    controller.start().catch((error: unknown) => logger.error('加载销售历史时出错:', errorTextForm(error)));
    return () => controller.stop();
  }, [controller]);
  // Shared with WindowedList, which needs the element that really scrolls; the list itself does
  // not scroll.
  const scroller = useRef<HTMLDivElement | null>(null);
  // The height at which a press began at the top of the list, or null when there is no such press.
  // Kept in a ref because a change to it needs no new drawing.
  const pull = useRef<number | null>(null);
  // The number of the one card drawn aside. Holding a single value here, instead of a flag in each
  // card, means that opening a second card closes the first.
  const [swiped, setSwiped] = useState<string | null>(null);

  // Kept stable between draws because renderSale depends on it; a new function each time would
  // make renderSale new as well.
  const openDetail = useCallback(
    (saleOrderNumber: string) =>
      void navigator.push(
        <SaleDetailScreen saleOrderNumber={saleOrderNumber} currencySymbol={currencySymbol} />,
      ),
    [navigator, currencySymbol],
  );

  // Draws one row for the list. Whatever it reads must stand in its dependencies: without swiped,
  // for example, it would keep comparing against an old number and a card would not slide open
  // after a drag.
  const renderSale = useCallback(
    (row: Row) => (
      <SaleCard
        row={row}
        texts={texts}
        currencySymbol={currencySymbol}
        open={swiped === saleKey(row)}
        onSwipe={(open) => setSwiped(open ? saleKey(row) : null)}
        onOpen={() => openDetail(saleKey(row))}
        onAction={(action) => {
          // The card closes before the action begins, so it does not stay drawn aside behind a
          // dialog or a progress display.
          setSwiped(null);
          const number = saleKey(row);
          // Delete is the final branch: an action added to SaleAction must get its own test before
          // it, or it would ask to delete the sale.
          if (action === 'print') void controller.reprint(number);
          else if (action === 'invoice') void controller.syncInvoiceData(number);
          else void controller.requestDelete(number);
        }}
      />
    ),
    [texts, currencySymbol, swiped, openDetail, controller],
  );

  const stats = controller.statistics;
  const amount = (value: unknown) => moneyText(value, currencySymbol);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh', bgcolor: '#f5f5f5' }}>
      <AppBar position="static">
        <Toolbar>
          {controller.isSearching ? (
            <>
              <IconButton aria-label={texts.back} color="inherit" onClick={() => controller.endSearch()}>
                <BackArrowIcon />
              </IconButton>
              <InputBase
                autoFocus
                fullWidth
                placeholder={texts.searchHint}
                value={controller.searchText}
                onChange={(event) => controller.filterSaleHistory(event.target.value)}
                inputProps={{ 'aria-label': texts.searchHint }}
                sx={{ color: 'inherit', ml: 1 }}
              />
            </>
          ) : (
            <>
              <BackButton sx={{ mr: 1, color: 'inherit' }} />
              <PosHistoryIcon sx={{ mr: 1 }} />
              <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
                {texts.title}
              </Typography>
              <IconButton aria-label={texts.search} color="inherit" onClick={() => controller.startSearch()}>
                <SearchIcon />
              </IconButton>
              <IconButton
                aria-label={texts.clearAll}
                sx={{ color: '#ffcdd2' }}
                onClick={() => void controller.showClearConfirmDialog()}
              >
                <SweepIcon />
              </IconButton>
              <IconButton
                aria-label={texts.refresh}
                color="inherit"
                onClick={() => void controller.loadSaleHistory()}
              >
                <RefreshIcon />
              </IconButton>
            </>
          )}
        </Toolbar>
      </AppBar>

      {controller.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="sales-history-loading" />
        </Box>
      ) : (
        <>
          {!controller.isSearching && (
            <>
              {controller.isOverviewExpanded ? (
                <Card data-testid="sales-overview" sx={{ m: 1, p: 1.5, position: 'relative' }}>
                  <IconButton
                    aria-label={texts.collapse}
                    size="small"
                    sx={{ position: 'absolute', top: 4, right: 4 }}
                    onClick={() => controller.setOverviewExpanded(false)}
                  >
                    <PosChevronUpIcon />
                  </IconButton>
                  <Box sx={{ display: 'flex', gap: 2 }}>
                    <Box sx={{ flex: 1 }}>
                      <Typography variant="body2" color="text.secondary">
                        {texts.totalSalesCaption}
                      </Typography>
                      <Typography variant="h5" data-testid="sales-total">
                        {stats.totalSalesAmount.toFixed(2)}
                        <Box component="small" sx={{ fontSize: '0.6em' }}>
                          {currencySymbol}
                        </Box>
                      </Typography>
                    </Box>
                    <Box sx={{ flex: 1, pr: 3 }}>
                      <Typography variant="body2" color="text.secondary">
                        {texts.invoiceStats}
                      </Typography>
                      <Typography variant="body2" data-testid="sales-invoiced">
                        {`${texts.invoiced} ${amount(stats.invoicedAmount)}`}
                      </Typography>
                      <Typography variant="body2" data-testid="sales-not-invoiced">
                        {`${texts.notInvoiced} ${amount(stats.totalSalesAmount - stats.invoicedAmount)}`}
                      </Typography>
                    </Box>
                  </Box>
                  <Box sx={{ display: 'flex', justifyContent: 'space-around', mt: 1 }}>
                    <OverviewItem
                      label={texts.orders}
                      value={String(stats.saleCount)}
                      icon={<ReceiptIcon />}
                    />
                    <OverviewItem
                      label={texts.qty}
                      value={String(stats.soldQuantity)}
                      icon={<StockBoxIcon />}
                    />
                    <OverviewItem
                      label={texts.categories}
                      value={String(stats.soldCategories)}
                      icon={<PosTagIcon />}
                    />
                  </Box>
                </Card>
              ) : (
                <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
                  <IconButton
                    aria-label={texts.expand}
                    size="small"
                    onClick={() => controller.setOverviewExpanded(true)}
                  >
                    <PosChevronDownIcon />
                  </IconButton>
                </Box>
              )}
              <Box sx={{ display: 'flex', gap: 1, px: 1, pb: 1 }}>
                {HISTORY_PAYMENT_METHODS.map((method) => (
                  <Card key={method} sx={{ flex: 1 }} data-testid={`payment-card-${method}`}>
                    <CardActionArea sx={{ p: 1 }} onClick={() => controller.showPaymentDetails(method)}>
                      <MethodIcon method={method} />
                      <Typography sx={{ color: METHOD_LOOK[method].colour, fontWeight: 'bold' }}>
                        {amount(
                          method === 'cash'
                            ? stats.cashSales
                            : method === 'card'
                              ? stats.cardSales
                              : stats.transferSales,
                        )}
                      </Typography>
                      <Typography variant="caption">
                        {`${methodTitle(method, texts)}(${controller.paymentCount(method)})`}
                      </Typography>
                    </CardActionArea>
                  </Card>
                ))}
              </Box>
            </>
          )}
          {controller.filteredSaleHistory.length === 0 ? (
            <CentredNotice icon={<ReceiptIcon />}>
              <Typography color="text.secondary">{texts.empty}</Typography>
            </CentredNotice>
          ) : (
            <Box
              ref={scroller}
              data-testid="sales-history-list"
              sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
              onScroll={(event) => {
                // A scroll of the list closes a card that is drawn aside, so its actions do not
                // travel along with the rows.
                setSwiped(null);
                controller.onScroll(event.currentTarget.scrollTop);
              }}
              // Pull-to-refresh: a drag down of more than 70 from the top of the list reloads it.
              onPointerDown={(event) => {
                // A press counts as the start of a pull when the list stands at its top. Pressing
                // further down stores null, so dragging down there scrolls without reloading. An
                // offset below 0, as some browsers report while overscrolling, counts as the top.
                pull.current = event.currentTarget.scrollTop <= 0 ? event.clientY : null;
              }}
              onPointerUp={(event) => {
                // The start is taken out and cleared before it is judged, so one press can cause
                // one reload at most.
                const from = pull.current;
                pull.current = null;
                // The distance must exceed the limit: a press at 100 released at 170 gives 70 and
                // does nothing, while a release at 171 reloads. An upward drag gives a negative
                // distance and is ignored.
                if (from !== null && event.clientY - from > PULL_TO_REFRESH_PX)
                  void controller.loadSaleHistory();
              }}
              onPointerCancel={() => (pull.current = null)}
            >
              <WindowedList
                items={controller.filteredSaleHistory}
                itemKey={saleKey}
                renderItem={renderSale}
                estimateSize={170}
                scroll={scroller}
              />
            </Box>
          )}
        </>
      )}

      <HistoryDialogs
        controller={controller}
        texts={texts}
        currencySymbol={currencySymbol}
        onOpen={openDetail}
      />

      <StatusSnackbar
        notice={controller.notice}
        text={(notice) => noticeText(notice, texts, language)}
        onDismiss={() => controller.dismissNotice()}
        testId="sales-history-snack"
        autoHideDuration={controller.notice?.ms ?? 2000}
        clamped
      />
    </Box>
  );
}

function MethodIcon({ method }: { method: HistoryPaymentMethod }) {
  const { Icon, colour } = METHOD_LOOK[method];
  return <Icon sx={{ display: 'block', color: colour }} />;
}

/**
 * Takes its value as finished text, so the caller decides how a count is written.
 */
function OverviewItem({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', color: 'text.secondary' }}>{icon}</Box>
      <Typography sx={{ fontWeight: 'bold' }}>{value}</Typography>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

function Tag({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{ border: `1px solid ${colour}`, color: colour, borderRadius: 1, px: 0.5, fontSize: 12 }}
    >
      {children}
    </Box>
  );
}

/**
 * The three places that tell these apart are the icon in SaleCard, its table of labels and
 * colours, and the branches in renderSale. They have to change together.
 */
type SaleAction = 'print' | 'invoice' | 'delete';

/**
 * Used for both the slide of the card and the delay before its actions are hidden. If the delay
 * were shorter than the slide, the actions would vanish while the card was still uncovering them.
 */
const SWIPE_MS = 150;
/** The part of the card its actions take when it is drawn aside: room for "Facturado". */
const ACTIONS_WIDTH = '60%';

/** A card with its actions under it; a drag towards the start uncovers them. */
function SaleCard({
  row,
  texts,
  currencySymbol,
  open,
  onSwipe,
  onOpen,
  onAction,
}: {
  row: Row;
  texts: SalesHistoryTexts;
  currencySymbol: string;
  /**
   * Decided by the screen, not by the card: a drag just reports through onSwipe, and the card
   * moves when this value comes back changed.
   */
  open: boolean;
  /**
   * Called with true to draw the card aside and with false to lay it back.
   */
  onSwipe: (open: boolean) => void;
  onOpen: () => void;
  onAction: (action: SaleAction) => void;
}) {
  // Where the current press began, or null when no press is being followed, which includes a press
  // whose drag has already been reported.
  const start = useRef<number | null>(null);
  // Stays set after the pointer is released, because the browser sends the click after the release
  // and the click handler has to know that a drag came first.
  const dragged = useRef(false);
  const invoiced = isInvoiced(row);
  const amount = (value: unknown) => moneyText(value, currencySymbol);
  // Decides whether the discount tag is drawn; the tag prints the stored percentage itself, so its
  // digits are not rounded to two places like an amount.
  const discount = toDouble(row.discount_percentage);
  const change = toDouble(row.change_amount);
  // Each entry is the action, its label and its background, in the order drawn from left to right.
  // For an invoiced sale the middle one turns grey and changes its label, but it stays enabled and
  // still calls the action.
  const actions: [SaleAction, string, string][] = [
    ['print', texts.print, '#1976d2'],
    ['invoice', invoiced ? texts.invoicedAction : texts.invoice, invoiced ? '#9e9e9e' : '#2e7d32'],
    ['delete', texts.delete, '#d32f2f'],
  ];
  // Each press starts afresh; without resetting dragged, one swipe would make the card ignore
  // later taps.
  const onPointerDown = (event: PointerEvent) => {
    start.current = event.clientX;
    dragged.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    // A mouse also sends moves while no button is held, and these must not count as a drag.
    if (start.current === null) return;
    const dx = event.clientX - start.current;
    // Small movements of a finger during a tap stay below this limit. From 300 to 260 is exactly
    // 40 and does nothing yet; at 259 the distance is -41 and the card opens.
    if (Math.abs(dx) > 40) {
      dragged.current = true;
      // Left is negative and opens the card; a drag to the right asks for it to close.
      onSwipe(dx < 0);
      // Ends the tracking, so one press reports one swipe however far it goes on.
      start.current = null;
    }
  };
  return (
    <Box data-testid="sale-history-card" sx={{ position: 'relative', overflow: 'hidden', mx: 1, my: 0.5 }}>
      {/* The actions lie under the card's texts: shown only while the card is drawn aside, and
          until it has slid back over them. */}
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: 0,
          width: ACTIONS_WIDTH,
          display: 'flex',
          visibility: open ? 'visible' : 'hidden',
          transition: open ? 'none' : `visibility 0s ${SWIPE_MS}ms`,
        }}
      >
        {actions.map(([action, label, colour]) => (
          <Button
            key={action}
            tabIndex={open ? 0 : -1}
            sx={{
              flex: 1,
              borderRadius: 0,
              bgcolor: colour,
              color: '#fff',
              flexDirection: 'column',
              minWidth: 0,
              px: 0.5,
              fontSize: 12,
            }}
            onClick={() => onAction(action)}
          >
            {action === 'print' ? <PrintIcon /> : action === 'invoice' ? <ReceiptIcon /> : <DeleteIcon />}
            {label}
          </Button>
        ))}
      </Box>
      <Card
        sx={{
          position: 'relative',
          bgcolor: invoiced ? '#e3f2fd' : '#fff',
          transform: open ? `translateX(-${ACTIONS_WIDTH})` : 'none',
          transition: `transform ${SWIPE_MS}ms`,
          touchAction: 'pan-y',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => (start.current = null)}
      >
        <CardActionArea
          sx={{ p: 1.5 }}
          onClick={() => {
            // The click that follows a drag is dropped. Otherwise the swipe that has just opened
            // the card would close it again at once, since open is already true by then.
            if (dragged.current) return;
            // On a card drawn aside the first tap lays it back, and it takes a second tap to open
            // the sale.
            if (open) onSwipe(false);
            else onOpen();
          }}
        >
          <Typography noWrap sx={{ fontWeight: 'bold' }}>
            {`${texts.orderNo}: ${String(row.sale_order_number)}`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {saleTimeText(row.created_at, false)}
          </Typography>
          <Box sx={{ borderTop: '1px solid #eee', my: 0.5 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography variant="body2" sx={{ flexShrink: 0 }}>
              {`${String(row.total_quantity)}${texts.items} ${String(row.unique_items)}${texts.categoriesSuffix}`}
            </Typography>
            {/* An operator's name may be longer than the room left. */}
            <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
              {String(row.operator ?? '')}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
            <Box>
              <Typography variant="body2">{`${texts.original}: ${amount(row.original_amount)}`}</Typography>
              {discount > 0 && (
                <Tag colour="#6a1b9a">{`${texts.discount}: ${String(row.discount_percentage)}%`}</Tag>
              )}
            </Box>
            <Typography sx={{ fontWeight: 'bold' }}>{`${texts.due}: ${amount(row.final_amount)}`}</Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 0.5, mt: 0.5 }}>
            {HISTORY_PAYMENT_METHODS.filter((method) => methodAmount(row, method) > 0).map((method) => (
              <Tag key={method} colour={METHOD_LOOK[method].colour}>
                {methodTag(method, texts)}
              </Tag>
            ))}
            <Box sx={{ flex: 1 }} />
            {change > 0 && <Tag colour="#ef6c00">{`${texts.change}: ${amount(change)}`}</Tag>}
          </Box>
        </CardActionArea>
      </Card>
    </Box>
  );
}

/**
 * Draws whichever dialog the controller names. The dialogs hold no open state of their own: an
 * answer or a close goes to the controller, and its next version brings the drawing up to date.
 * The progress dialog follows busy instead, so it does not depend on which dialog was open.
 */
function HistoryDialogs({
  controller,
  texts,
  currencySymbol,
  onOpen,
}: {
  controller: SalesHistoryController;
  texts: SalesHistoryTexts;
  currencySymbol: string;
  /**
   * Receives the sale number once the payments dialog has been told to close.
   */
  onOpen: (saleOrderNumber: string) => void;
}) {
  // The dialog for the cloud invoice target takes its words from the checkout texts, while the
  // others here use the history texts.
  const target = checkoutTexts(useLocale());
  // Read once into a constant, so the whole drawing works from one value and the test of its kind
  // also tells TypeScript that method is present.
  const dialog = controller.dialog;
  // Open dialogs and the progress of an invoice or a delete cover the screen.
  useCoverRoute(dialog !== null || controller.busy !== null);
  const amount = (value: unknown) => moneyText(value, currencySymbol);
  // Worked out on each draw while the payments dialog is named, so it follows the controller's
  // rows; null doubles as the closed state. Its rows show what was tendered, unlike the shares of
  // saleStatistics: a sale of 14 with 20 in cash_payment shows 20.00 here but adds 14 × 20 / 20 =
  // 14 to the cash sales.
  const payments = dialog?.kind === 'payments' ? controller.paymentDetails(dialog.method) : null;
  // Both confirmations stay mounted and differ by kind, so at most one of them is open. Their yes
  // or no and the choice of an invoice target go back through the same answerDialog, whereas the
  // payments dialog asks nothing and uses closeDialog. The progress dialog has no close handler,
  // so Escape or a click beside it does not dismiss it.
  return (
    <>
      <CloudInvoiceTargetDialog
        open={dialog?.kind === 'target'}
        texts={target}
        onAnswer={(choice) => controller.answerDialog(choice)}
        dismissible
      />

      {(['confirmDelete', 'confirmClear'] as const).map((kind) => (
        <ConfirmDialog
          key={kind}
          open={dialog?.kind === kind}
          title={
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <PosWarningIcon sx={{ color: 'warning.main' }} />
              {kind === 'confirmDelete' ? texts.deleteTitle : texts.clearTitle}
            </Box>
          }
          text={kind === 'confirmDelete' ? texts.deleteText : texts.clearText}
          cancelLabel={texts.cancel}
          confirmLabel={kind === 'confirmDelete' ? texts.delete : texts.clear}
          onAnswer={(yes) => controller.answerDialog(yes)}
          preLine
        />
      ))}

      <Dialog
        open={payments !== null}
        onClose={() => controller.closeDialog()}
        slotProps={{ paper: { sx: { maxWidth: 500, maxHeight: '80vh', width: '100%' } } }}
      >
        {dialog?.kind === 'payments' && payments && (
          <>
            <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <MethodIcon method={dialog.method} />
              <Box component="span" sx={{ flex: 1 }}>
                {`${methodTitle(dialog.method, texts)} (${payments.rows.length}${texts.countUnit})`}
              </Box>
              <IconButton aria-label={texts.close} onClick={() => controller.closeDialog()}>
                <CloseIcon />
              </IconButton>
            </DialogTitle>
            <DialogContent dividers>
              {payments.rows.map((row) => (
                <Card key={saleKey(row)} sx={{ mb: 1 }} data-testid="payment-detail-card">
                  <CardActionArea
                    sx={{ p: 1 }}
                    onClick={() => {
                      // Closed before the sale is pushed, so the payments dialog is not left open
                      // over the new page or waiting when the user comes back.
                      controller.closeDialog();
                      onOpen(saleKey(row));
                    }}
                  >
                    <Typography>{`${texts.orderNo}: ${String(row.sale_order_number)}`}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {saleTimeText(row.created_at, true)}
                    </Typography>
                    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                      <Typography variant="body2">{`${String(row.total_quantity)}${texts.items}`}</Typography>
                      <Typography sx={{ color: METHOD_LOOK[dialog.method].colour }}>
                        {amount(methodAmount(row, dialog.method))}
                      </Typography>
                    </Box>
                  </CardActionArea>
                </Card>
              ))}
            </DialogContent>
            <DialogActions sx={{ justifyContent: 'space-between', px: 3 }}>
              <Typography>{`${methodTitle(dialog.method, texts)} ${texts.total}`}</Typography>
              <Typography
                data-testid="payment-detail-total"
                sx={{ color: METHOD_LOOK[dialog.method].colour, fontWeight: 'bold' }}
              >
                {amount(payments.total)}
              </Typography>
            </DialogActions>
          </>
        )}
      </Dialog>

      <Dialog open={controller.busy !== null}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress data-testid="sales-history-busy" />
          {controller.busy === 'invoice' && <Typography>{texts.generatingInvoice}</Typography>}
        </DialogContent>
      </Dialog>
    </>
  );
}
