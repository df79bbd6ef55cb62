// One completed sale, read-only: number, time and operator, amounts and payments, and its lines.
// A long press on a line shows a magnifier with the line's name, reference, quantity and unit
// price that follows the finger until it is lifted.
import { AppBar, Box, Card, CircularProgress, Toolbar, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { salesHistoryTexts, type SalesHistoryTexts } from '../l10n/sales-history-texts';
import type { Row } from '../platform/database';
import { useLocale } from '../shell/locale-provider';
import { usePageEffect } from '../shell/navigator';
import { CardIcon, PosWarningIcon, ReceiptIcon } from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { LONG_PRESS_MS } from '../ui/press-gestures';
import { StockBoxIcon } from '../ui/shell-icons';
import { errorTextForm } from '../utils/error-text-form';
import { CentredNotice } from './centred-notice';
import {
  clampMagnifier,
  discountBadge,
  magnifierPosition,
  percentText,
  type Point,
} from './sale-detail-rules';
import { SaleRecordStore, type SaleRecord } from './sale-records';
import { moneyText, saleTimeText, toDouble } from './sales-history-rules';

export interface SaleDetailScreenProps {
  saleOrderNumber: string;
  currencySymbol: string;
  /** The sale's reader; the sales tables unless given (tests). */
  load?: (saleOrderNumber: string) => Promise<SaleRecord>;
}

/**
 * Starts as loading and ends as failed or loaded. The kind tag makes the record reachable only
 * once it has been read.
 */
type LoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'loaded'; readonly record: SaleRecord };

/**
 * The position is the magnifier's wanted top-left corner, not the finger: a touch at (200, 400) is
 * kept as (90, 250). It is not yet clamped; that happens when the overlay is drawn.
 */
interface Magnifier {
  readonly line: Row;
  readonly position: Point;
}

/**
 * Turns a missing column value into an empty string, while 0 stays "0". Callers rely on the
 * difference: an empty name or id triggers a fallback, a zero quantity still prints.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * An Error gives its bare message, without the class name, since the screen puts its own
 * translated prefix before it. Other thrown values go through errorTextForm.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : errorTextForm(error);
}

/**
 * Defined once at module level so that it stays the same function across renders. It is a
 * dependency of the loading effect, and an arrow written as the parameter's default would be new
 * on each render.
 */
const loadSaleRecord = (saleOrderNumber: string) => SaleRecordStore.getCompleteSaleRecord(saleOrderNumber);

/**
 * Owns both the loaded sale and the magnifier. The cards only report presses and releases upwards,
 * because the overlay is drawn beside the scrolling list and not inside a card. Moving the finger
 * thus redraws this component, but leaves the load state as it is.
 */
export function SaleDetailScreen({
  saleOrderNumber,
  currencySymbol,
  load = loadSaleRecord,
}: SaleDetailScreenProps) {
  const texts = salesHistoryTexts(useLocale());
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  const [magnifier, setMagnifier] = useState<Magnifier | null>(null);

  // Once per opening: the magnifier's redraws do not load again.
  usePageEffect(() => {
    // Belongs to this run of the effect. After the cleanup has cleared it, a late result or error
    // is dropped, so a slow read for an earlier sale number cannot replace a newer one.
    let live = true;
    load(saleOrderNumber).then(
      (record) => live && setState({ kind: 'loaded', record }),
      (error: unknown) => live && setState({ kind: 'failed', error: errorText(error) }),
    );
    return () => {
      live = false;
    };
  }, [saleOrderNumber, load]);

  // Serves both the opening and the later moves: the whole value is replaced, so the line and its
  // position stay in step.
  const showOrMoveMagnifier = (line: Row, touch: Point) =>
    setMagnifier({ line, position: magnifierPosition(touch) });
  const hideMagnifier = () => setMagnifier((shown) => (shown === null ? shown : null));

  let body: ReactNode;
  if (state.kind === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="sale-detail-loading" />
      </Box>
    );
  } else if (state.kind === 'failed') {
    body = (
      <CentredNotice icon={<PosWarningIcon />} iconColour="error.main" padded>
        <Typography data-testid="sale-detail-error">{`${texts.loadError}: ${state.error}`}</Typography>
      </CentredNotice>
    );
  } else {
    body = (
      <SaleContent
        record={state.record}
        saleOrderNumber={saleOrderNumber}
        currencySymbol={currencySymbol}
        texts={texts}
        onPress={showOrMoveMagnifier}
        onRelease={hideMagnifier}
      />
    );
  }

  // The inner box scrolls and the overlay is its sibling, so scrolling the lines does not carry
  // the magnifier along. The minHeight of 0 lets the middle part shrink below its content; without
  // it the page would grow instead of the list scrolling.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh', bgcolor: '#f5f5f5' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton sx={{ mr: 1, color: 'inherit' }} />
          <ReceiptIcon sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1">
            {texts.detailTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
        {magnifier && (
          <MagnifierOverlay magnifier={magnifier} texts={texts} currencySymbol={currencySymbol} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Lays out a loaded record and passes the press callbacks through to the line cards. It keeps no
 * state, so it can be redrawn freely while the magnifier moves.
 */
function SaleContent({
  record,
  saleOrderNumber,
  currencySymbol,
  texts,
  onPress,
  onRelease,
}: {
  record: SaleRecord;
  /**
   * The number shown is the one the screen was opened with, not the one in the summary row.
   */
  saleOrderNumber: string;
  currencySymbol: string;
  texts: SalesHistoryTexts;
  onPress: (line: Row, touch: Point) => void;
  onRelease: () => void;
}) {
  const { summary, details } = record;
  const amount = (value: unknown) => moneyText(value, currencySymbol);
  const discount = toDouble(summary.discount_percentage);
  // Label, raw value and optional colour, in display order. Rows whose value is not above 0 are
  // filtered out below: cash 0, card 7, transfer 5 and change 0.75 leave three rows. The label is
  // also the React key, so the four labels must differ within a language.
  const rows: [string, unknown, string?][] = [
    [texts.cash, summary.cash_payment],
    [texts.card, summary.card_payment],
    [texts.transfer, summary.transfer_payment],
    [texts.change, summary.change_amount, '#ef6c00'],
  ];
  // A line card is keyed by its id, or by its index when the id is missing or empty. The key must
  // stay the same between redraws, because the card holds its press state in refs and a remount in
  // the middle of a press would lose it.
  return (
    <Box sx={{ p: 1.5 }}>
      <Card sx={{ p: 1.5, mb: 1.5 }} data-testid="sale-detail-info">
        <Typography>{`${texts.orderNo}: ${saleOrderNumber}`}</Typography>
        <Typography>{`${texts.time}: ${saleTimeText(summary.created_at, true)}`}</Typography>
        <Typography>{`${texts.operator}: ${text(summary.operator)}`}</Typography>
      </Card>
      <Card sx={{ p: 1.5, mb: 1.5 }} data-testid="sale-detail-payment">
        <SectionTitle icon={<CardIcon />}>{texts.paymentInfo}</SectionTitle>
        <PaymentRow label={texts.originalAmount} value={amount(summary.original_amount)} />
        {discount > 0 && <PaymentRow label={texts.discount} value={percentText(discount)} colour="#d32f2f" />}
        <PaymentRow label={texts.finalAmount} value={amount(summary.final_amount)} bold />
        <Box role="separator" sx={{ borderTop: '1px solid #ddd', my: 1 }} />
        {rows
          .filter(([, value]) => toDouble(value) > 0)
          .map(([label, value, colour]) => (
            <PaymentRow key={label} label={label} value={amount(value)} colour={colour} />
          ))}
      </Card>
      <SectionTitle icon={<StockBoxIcon />}>{texts.itemsSection}</SectionTitle>
      {details.map((line, index) => (
        <ProductCard
          key={text(line.id) || index}
          line={line}
          texts={texts}
          currencySymbol={currencySymbol}
          onPress={onPress}
          onRelease={onRelease}
        />
      ))}
    </Box>
  );
}

function SectionTitle({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
      {icon}
      <Typography sx={{ fontWeight: 'bold' }}>{children}</Typography>
    </Box>
  );
}

/**
 * Expects a value that is already formatted, so money and percentages share one layout. Without a
 * colour the row inherits the card's.
 */
function PaymentRow({
  label,
  value,
  colour,
  bold,
}: {
  label: string;
  value: string;
  colour?: string;
  bold?: boolean;
}) {
  return (
    <Box data-testid="payment-row" sx={{ display: 'flex', justifyContent: 'space-between', color: colour }}>
      <Typography sx={{ fontWeight: bold ? 'bold' : undefined }}>{label}</Typography>
      <Typography sx={{ fontWeight: bold ? 'bold' : undefined }}>{value}</Typography>
    </Box>
  );
}

/** A line's card; a long press (and every move after it) drives the magnifier. */
function ProductCard({
  line,
  texts,
  currencySymbol,
  onPress,
  onRelease,
}: {
  line: Row;
  texts: SalesHistoryTexts;
  currencySymbol: string;
  /**
   * Called when the long press is reached and again on later moves, with the current point.
   */
  onPress: (line: Row, touch: Point) => void;
  onRelease: () => void;
}) {
  // The pending long-press timer, or null when none is waiting. Refs are used because the parent
  // redraws the card during a press: the values must survive that, and changing them needs no
  // redraw of its own.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment the long press is reached until the pointer is lifted or cancelled.
  const pressed = useRef(false);
  const discount = toDouble(line.discount);
  // Handles lifting and cancelling alike. Before the delay has passed it only stops the timer, so
  // a short tap never reaches onRelease; afterwards the timer is already null and the flag makes
  // it hide the magnifier. A vertical swipe ends here too: pan-y lets the browser take it over as
  // scrolling and send a pointercancel, which stops the waiting timer.
  const end = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (pressed.current) onRelease();
    pressed.current = false;
  };
  const at = (event: PointerEvent): Point => ({ x: event.clientX, y: event.clientY });
  return (
    <Card
      data-testid="sale-detail-line"
      sx={{ p: 1.5, mb: 1, display: 'flex', gap: 1, userSelect: 'none', touchAction: 'pan-y' }}
      onPointerDown={(event) => {
        // Read at once, since the timer opens the magnifier at the point where the pointer went
        // down.
        const touch = at(event);
        // Only one timer id is kept. A second pointer going down must stop the first timer, or
        // that one could no longer be cancelled and would fire after the release.
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          timer.current = null;
          // Set before the callback, so that moves from now on are followed and the release knows
          // there is something to hide.
          pressed.current = true;
          onPress(line, touch);
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(event) => {
        // Moves before the long press is reached are ignored, so brushing over a card shows
        // nothing.
        if (pressed.current) onPress(line, at(event));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onContextMenu={(event) => event.preventDefault()}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{text(line.name)}</Typography>
        <Typography
          variant="body2"
          color="text.secondary"
        >{`${texts.ref}: ${text(line.article_id)}`}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography>{moneyText(line.unit_price, currencySymbol)}</Typography>
        <Typography variant="body2">{`x${text(line.quantity)}`}</Typography>
        {discount > 0 && (
          <Box
            component="span"
            sx={{ bgcolor: '#d32f2f', color: '#fff', borderRadius: 1, px: 0.5, fontSize: 12 }}
          >
            {discountBadge(discount)}
          </Box>
        )}
      </Box>
    </Card>
  );
}

/**
 * Lets pointer events pass through, because the card underneath still has to receive the moves and
 * the lift when the overlay lies under the pointer. Its 230 by 140 repeats MAGNIFIER_WIDTH and
 * MAGNIFIER_HEIGHT, which the clamping uses, so both places must change together; border-box keeps
 * padding and border within that size.
 */
function MagnifierOverlay({
  magnifier,
  texts,
  currencySymbol,
}: {
  magnifier: Magnifier;
  texts: SalesHistoryTexts;
  currencySymbol: string;
}) {
  // The window is measured at each drawing, so a resize is taken into account at the next one. In
  // a window 360 wide, left is at most 360 - 230 - 8 = 122.
  const { x, y } = clampMagnifier(magnifier.position, {
    width: window.innerWidth,
    height: window.innerHeight,
    insetTop: 0,
    insetBottom: 0,
  });
  // An empty name is replaced by the unnamed text here, whereas the card in the list leaves it
  // blank.
  const name = text(magnifier.line.name);
  return (
    <Box
      data-testid="sale-detail-magnifier"
      sx={{
        position: 'absolute',
        left: x,
        top: y,
        width: 230,
        height: 140,
        bgcolor: 'rgba(0,0,0,0.88)',
        color: '#fff',
        borderRadius: '16px',
        border: '1px solid rgba(255,255,255,0.28)',
        boxShadow: '0 8px 24px rgba(0,0,0,0.35)',
        pointerEvents: 'none',
        p: 1.5,
        boxSizing: 'border-box',
        zIndex: 10,
      }}
    >
      <Typography noWrap sx={{ fontSize: 20, fontWeight: 'bold' }}>
        {name === '' ? texts.unnamed : name}
      </Typography>
      <Typography noWrap variant="body2">{`${texts.ref}: ${text(magnifier.line.article_id)}`}</Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Metric label={texts.magnifierQty} value={text(magnifier.line.quantity)} />
        <Metric label={texts.unitPrice} value={moneyText(magnifier.line.unit_price, currencySymbol)} />
      </Box>
    </Box>
  );
}

/**
 * The equal flex share gives the quantity and the unit price the same width, however long their
 * texts are in a language.
 */
function Metric({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, bgcolor: 'rgba(255,255,255,0.12)', borderRadius: 1, p: 0.5 }}>
      <Typography variant="caption">{label}</Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 'bold' }}>{value}</Typography>
    </Box>
  );
}
