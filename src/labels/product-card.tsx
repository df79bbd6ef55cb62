// The label screen's product card: code, prices, names, supplier, expiry date and barcode of
// the article shown, with the price dialogs; and the stock button laid over the page, which
// the operator drags anywhere and taps to change the stock. The actions and their outcomes
// live in product-card-controller.ts. Fixed Chinese texts but for the stock tooltip.
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  Snackbar,
  SnackbarContent,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { DatabaseServiceSN } from '../database/database-service-sn';
import { getPreferences } from '../platform/preferences';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { useLocale } from '../shell/locale-provider';
import { CheckIcon, outlinedIcon } from '../ui/status-icons';
import { TOUCH_TARGET_PX } from '../ui/touch-target';
import { textOf, type JsonMap } from '../utils/safe-json';
import { Code128Barcode } from './code128-barcode';
import {
  CARD_MESSAGES,
  defaultCardServices,
  priceDialogTexts,
  priceInputAction,
  readPriceInput,
  runPriceUpdate,
  runStockUpdate,
  shownStock,
  type CardMessage,
  type CardOutcome,
  type CardServices,
  type PriceKind,
} from './product-card-controller';
import {
  canEditDisplayedStock,
  canEditPrice,
  canEditProduct,
  canEditStock,
  caption,
  clampPosition,
  defaultStockButtonPosition,
  fechaCaducadaColor,
  fechaCaducadaText,
  formatLabelPrice,
  formatStockQuantity,
  parseFechaCaducada,
  priceLines,
  proveedorDisplayText,
  STOCK_BUTTON_MARGIN,
  stockButtonText,
  stockTooltip,
  type LabelCardRights,
  type Offset,
  type PriceFormat,
  type Size,
} from './product-card-rules';

const CloseIcon = outlinedIcon(['M6 6l12 12', 'M18 6L6 18'], 'CloseIcon');
const DragHandleIcon = outlinedIcon(['M4 9h16', 'M4 15h16'], 'DragHandleIcon');

export interface ProductCardProps {
  /** The article shown; the card draws nothing without one. */
  articuloData: JsonMap | null;
  /** The article did not come from a confirmed live lookup: stock editing is off. */
  usingCachedData: boolean;
  /** The article's row of the local inventory snapshot (`status`, `quantity`, `collected_at`). */
  cachedInventory: JsonMap | null;
  /** The print settings row as text; the captions `product_number`, `retail_price`, `member_price`, `product_name`. */
  printTitles: Readonly<Record<string, string>> | null;
  /** The price pair: (1, 1) both, (2, 1) retail, (1, 2) wholesale. */
  labe1: number | null;
  /**
   * A 1 counts only beside another 1, while a 2 switches on its own line: (1, null) shows no price
   * and (2, 2) shows both.
   */
  labe2: number | null;
  /**
   * This and the two currency fields feed the default formatter; they have no effect when
   * `formatPrice` is given.
   */
  decimalPlaces: number;
  currencySymbol: string | null;
  currencySymbolPosition: number | null;
  /** The supplier reply and id of the lookup extras. */
  proveedorInfo: JsonMap | null;
  /**
   * Shown as the supplier when the reply holds no usable name.
   */
  proveedorId: string | null;
  /** The operator's rights (`useLabelCardRights`). */
  rights: LabelCardRights;
  /** The shown article after a price or stock change; the screen keeps it. */
  onArticuloDataChange?: (article: JsonMap) => void;
  /** Gives the focus back to the scan field. */
  requestInputFocus?: () => void;
  /** The product barcodes header (LAN mode only); `canEdit` enables its button. */
  renderBarcodeHeader?: (article: JsonMap, canEdit: boolean) => ReactNode;
  /** The screen's price text; by default the print settings' currency and decimals. */
  formatPrice?: (value: unknown) => string;
  /** The price and stock calls (tests replace them). */
  services?: CardServices;
}

const boxSx = {
  bgcolor: '#F5F5F5',
  border: '1px solid #BDBDBD',
  borderRadius: 2,
  p: 1.5,
  mb: 1.5,
} as const;

/**
 * Label and value are separate elements, so a tappable value is announced by its price alone,
 * without the caption. With `onTap` the value becomes a button that can take the focus and answers
 * to Enter; without it the value carries no role and no tab stop.
 */
export function InfoRow({
  label,
  value,
  fontSize,
  boldValue = false,
  onTap,
  valueColor,
}: {
  label: string;
  value: string;
  fontSize: number;
  boldValue?: boolean;
  onTap?: () => void;
  valueColor?: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', minWidth: 0, py: 0.25 }}>
      {/* "pre": the blank after the label's colon stays before the value. */}
      <Typography component="span" sx={{ fontSize, fontWeight: 'bold', whiteSpace: 'pre' }}>
        {label}
      </Typography>
      <Typography
        component="span"
        role={onTap ? 'button' : undefined}
        tabIndex={onTap ? 0 : undefined}
        onClick={onTap}
        onKeyDown={onTap ? (event) => event.key === 'Enter' && onTap() : undefined}
        sx={{
          fontSize,
          // A tappable value is as wide as its text, so the stock button floating over the
          // card's right side covers none of it, and a finger's height.
          flex: onTap ? '0 1 auto' : 1,
          lineHeight: onTap ? `${TOUCH_TARGET_PX}px` : undefined,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: valueColor ?? '#000',
          fontWeight: boldValue ? 'bold' : 'normal',
          textDecoration: onTap ? 'underline' : 'none',
          cursor: onTap ? 'pointer' : 'default',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** Whether the component is still mounted, for the steps after an await. */
function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the initial value: React may run the cleanup and the effect
    // again on the same ref, as Strict Mode does in development, and the flag has to become true
    // again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The function keeps its identity and reads the ref when called, so a call after an await gets
  // the present state and not that of the render which started the work.
  return useCallback(() => mounted.current, []);
}

/**
 * The message alone decides whether the bar is open; the owner closes it by setting null in
 * `onClose`. Success adds the green ground and the check mark, other messages keep the default
 * look.
 */
function CardSnackbar({ message, onClose }: { message: CardMessage | null; onClose: () => void }) {
  return (
    <Snackbar open={message !== null} autoHideDuration={3000} onClose={onClose}>
      <SnackbarContent
        sx={message?.success ? { bgcolor: '#388E3C' } : undefined}
        message={
          <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {message?.success && <CheckIcon fontSize="small" />}
            {message?.text}
          </Box>
        }
      />
    </Snackbar>
  );
}

/** The message of a dialog, kept apart from the page's, so the dialog can stay open under it. */
function useCardMessage() {
  // One message is held at a time, so a newer one replaces the older. `show` builds it from a
  // text, while `setMessage` takes the finished message of an outcome.
  const [message, setMessage] = useState<CardMessage | null>(null);
  const show = useCallback((text: string, success = false) => setMessage({ text, success }), []);
  return { message, show, setMessage, clear: () => setMessage(null) };
}

// ---- price dialogs ------------------------------------------------------------------------------

function PriceEditDialog({
  kind,
  article,
  formatPrice,
  busy,
  onCancel,
  onUpdate,
  onMessage,
  requestInputFocus,
}: {
  kind: PriceKind;
  article: JsonMap;
  formatPrice: (value: unknown) => string;
  /**
   * Held by the card, not by this dialog, so it outlives a dialog that is closed while a save is
   * running.
   */
  busy: boolean;
  onCancel: () => void;
  onUpdate: (price: number) => void;
  onMessage: (text: string) => void;
  requestInputFocus?: () => void;
}) {
  // The field starts empty; the present price stands in the box above it and is not offered as
  // input.
  const [text, setText] = useState('');
  const texts = priceDialogTexts(kind);
  // The save button and Enter share this path. `via` is passed on so that `priceInputAction` can
  // answer the same input differently for each. The result is either a price to store or a message
  // and refocus, both optional, and neither of those closes the dialog.
  const run = (via: 'save' | 'submit') => {
    // The save button is disabled while busy, but Enter in the field is not, so a second submit
    // has to be stopped here.
    if (busy) return;
    const action = priceInputAction(readPriceInput(text), via);
    if ('update' in action) {
      onUpdate(action.update);
      return;
    }
    if (action.message) onMessage(action.message);
    if (action.refocus) requestInputFocus?.();
  };
  // Escape still cancels, since only the backdrop's reason is filtered out. An article without
  // this price is shown here as the formatted 0, where the card itself says 无价格.
  return (
    // A tap outside does not close it.
    <Dialog open onClose={(_event, reason) => reason !== 'backdropClick' && onCancel()}>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ bgcolor: '#E3F2FD', borderRadius: 1, p: 1, mb: 2 }}>
          <Typography>
            {'当前价格: '}
            {formatPrice(article[texts.key] ?? 0)}
          </Typography>
        </Box>
        <TextField
          autoFocus
          fullWidth
          label="输入新的价格"
          placeholder={texts.hint}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              // The key is used up here, so the browser adds no action of its own.
              event.preventDefault();
              run('submit');
            }
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>取消</Button>
        <Button variant="contained" disabled={busy} onClick={() => run('save')}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The article is never changed in here. A saved price goes out through `onArticuloDataChange` and
 * shows once the parent passes the new article back in; without that the old price stays on the
 * card. Local state covers just the open dialog, the running save and the message.
 */
export function ProductCard(props: ProductCardProps) {
  const { articuloData: article, printTitles, rights, onArticuloDataChange, requestInputFocus } = props;
  const services = props.services ?? defaultCardServices;
  const isOpen = useMounted();
  const [dialog, setDialog] = useState<PriceKind | null>(null);
  const [busy, setBusy] = useState(false);
  const page = useCardMessage();

  // Stands below the hooks on purpose: React needs the same hooks in the same order on each
  // render, with or without an article. New hooks belong above this line.
  if (!article) return <Box />;
  const format: PriceFormat = {
    currencySymbol: props.currencySymbol,
    currencySymbolPosition: props.currencySymbolPosition,
    decimalPlaces: props.decimalPlaces,
  };
  const formatPrice = props.formatPrice ?? ((value: unknown) => formatLabelPrice(value, format));
  // Governs more than the tap: the purchase price row is drawn only with this right too.
  const priceEditable = canEditPrice(rights);
  const lines = priceLines(props.labe1, props.labe2);
  // Only a missing or null price gets the fallback text; a price of 0 is formatted like any other.
  const priceText = (key: string) =>
    article[key] === undefined || article[key] === null ? '无价格' : formatPrice(article[key]);
  // Trimmed just to decide whether the row appears, so a name of blanks gives no row; the row
  // itself shows the text untrimmed.
  const nombreCN = textOf(article.NombreCN).trim();
  const supplier = proveedorDisplayText(props.proveedorInfo, props.proveedorId);
  const expiry = parseFechaCaducada(article.FechaCaducada);
  // One clock reading serves both the expiry text and its colour, so they cannot fall on different
  // days around midnight. Seven days left is still orange, eight is green, and yesterday's date is
  // red.
  const now = new Date();
  const code =
    article.ArticuloID === undefined || article.ArticuloID === null ? '无货号' : textOf(article.ArticuloID);

  // Checks the right itself, so a caller that skipped `priceTap` would get the message and not the
  // dialog.
  const openPriceDialog = (kind: PriceKind) => {
    if (!canEditPrice(rights)) {
      page.show(CARD_MESSAGES.noPriceRight);
      return;
    }
    setDialog(kind);
  };

  // Runs one save from start to finish: block further submits, let the controller do the work,
  // then apply what it decided. The controller gets `isOpen` so it can tell whether the card is
  // still there after its own waits.
  const update = async (kind: PriceKind, price: number) => {
    setBusy(true);
    // `finally` frees the dialog after a rejected call as well; otherwise its save button would
    // stay disabled. The state is left alone once the card is gone.
    const outcome = await runPriceUpdate(kind, article, price, isOpen, services).finally(() => {
      if (isOpen()) setBusy(false);
    });
    // Without an outcome there is nothing to apply: article, dialog and message stay as they are.
    if (!outcome) return;
    // The parts of an outcome are independent. A refusal can bring a message and leave the dialog
    // open for another try, while a success can bring the article, the closing and the message
    // together.
    if (outcome.article) onArticuloDataChange?.(outcome.article);
    if (outcome.closeDialog) setDialog(null);
    if (outcome.message) page.setMessage(outcome.message);
    if (outcome.refocus) requestInputFocus?.();
  };

  // Returning undefined, not an empty handler, is what makes `InfoRow` draw the price as plain
  // text.
  const priceTap = (kind: PriceKind) => (priceEditable ? () => openPriceDialog(kind) : undefined);

  // The barcode header is drawn outside cloud mode only, and its flag comes from the article
  // right, not the price right. The price dialog is keyed by its kind, so switching between retail
  // and wholesale would start with an empty field.
  return (
    <Box data-testid="product-card">
      <Box sx={boxSx}>
        <InfoRow
          label={`${caption(printTitles, 'product_number', '货号')}: `}
          value={code}
          fontSize={18}
          boldValue
        />
        {priceEditable && article.PrecioCoste !== undefined && article.PrecioCoste !== null && (
          <InfoRow
            label="进货价: "
            value={formatPrice(article.PrecioCoste)}
            fontSize={20}
            valueColor="#8B0000"
          />
        )}
        {lines.retail && (
          <InfoRow
            label={`${caption(printTitles, 'retail_price', '零售价')}: `}
            value={priceText('PrecioDetalle')}
            fontSize={24}
            boldValue
            onTap={priceTap('retail')}
          />
        )}
        {lines.wholesale && (
          <InfoRow
            label={`${caption(printTitles, 'member_price', '批发价')}: `}
            value={priceText('PrecioMayor')}
            fontSize={24}
            boldValue
            onTap={priceTap('wholesale')}
          />
        )}
      </Box>
      <Box sx={boxSx}>
        <InfoRow
          label={`${caption(printTitles, 'product_name', '商品名称')}: `}
          value={textOf(article.NombreES) || '无商品名称'}
          fontSize={18}
          boldValue
        />
        {nombreCN && (
          <InfoRow label="中文名称: " value={textOf(article.NombreCN)} fontSize={16} valueColor="#1976D2" />
        )}
        {supplier && <InfoRow label="供应商: " value={supplier} fontSize={16} valueColor="#388E3C" />}
        {expiry && (
          <InfoRow
            label="到期日: "
            value={fechaCaducadaText(expiry, now)}
            fontSize={16}
            boldValue
            valueColor={fechaCaducadaColor(expiry, now)}
          />
        )}
        {!rights.isCloudMode && props.renderBarcodeHeader?.(article, canEditProduct(rights))}
        <Box sx={{ mt: 1 }}>
          <Code128Barcode text={textOf(article.CodigoBarra)} width={150} height={50} />
        </Box>
      </Box>
      {dialog && (
        <PriceEditDialog
          key={dialog}
          kind={dialog}
          article={article}
          formatPrice={formatPrice}
          busy={busy}
          onCancel={() => {
            // Cancelling closes the dialog but does not stop a save already sent: the card is
            // still mounted, so the outcome is applied when it arrives.
            setDialog(null);
            requestInputFocus?.();
          }}
          onUpdate={(price) => void update(dialog, price)}
          onMessage={(text) => page.show(text)}
          requestInputFocus={requestInputFocus}
        />
      )}
      <CardSnackbar message={page.message} onClose={page.clear} />
    </Box>
  );
}

// ---- stock button -------------------------------------------------------------------------------

type VantroState = { status: 'loading' } | { status: 'done'; value: number | null } | { status: 'error' };

/** The Vantro flag, read once for the button (`reread` reads it again for a dialog). */
function useStockVantro(read: () => Promise<number | null>): VantroState {
  // A new `read` function does not bring back the loading state; the last result stays until the
  // new read settles.
  const [state, setState] = useState<VantroState>({ status: 'loading' });
  // Runs again whenever `read` is a different function, so callers should pass one with a lasting
  // identity. An inline function would query again on each render of the parent.
  useEffect(() => {
    // Belongs to one run of the effect. An answer that comes after unmounting, or after `read` was
    // replaced, is dropped and cannot overwrite a newer one.
    let live = true;
    read().then(
      (value) => live && setState({ status: 'done', value }),
      () => live && setState({ status: 'error' }),
    );
    return () => {
      live = false;
    };
  }, [read]);
  return state;
}

/** What the screen's number pad edits: the quantity field's text and its input element. */
export interface NumPadBinding {
  /**
   * The text as typed, not yet checked; it is read as a quantity when one of the two stock buttons
   * is pressed.
   */
  value: string;
  /**
   * Replaces the whole text, so a pad has to build the new string from `value` itself.
   */
  setValue: (value: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
}

export interface ProductStockButtonProps {
  /**
   * Not nullable, unlike the card's: the button may be mounted only while there is an article.
   */
  articuloData: JsonMap;
  usingCachedData: boolean;
  /**
   * Consulted for the text and the tooltip only while `usingCachedData` is set.
   */
  cachedInventory: JsonMap | null;
  rights: LabelCardRights;
  onArticuloDataChange?: (article: JsonMap) => void;
  requestInputFocus?: () => void;
  /** The screen's number pad, bound to the quantity field. */
  renderNumPad?: (binding: NumPadBinding) => ReactNode;
  /** The area the button may be dragged in; measured from the overlay when not given. */
  area?: Size;
  services?: CardServices;
  /** Reads the Vantro flag (tests replace it). */
  readVantro?: () => Promise<number | null>;
}

/**
 * Kept at module level so that it is the same function on each render; `useStockVantro` reads
 * again when its function changes.
 */
const readVantroDefault = () => DatabaseServiceSN.getVantroValue();

/**
 * Reads the Vantro flag anew each time it opens and does not take over the button's value. The
 * flag picks the article field whose stock is shown, and the same value goes into the update, so
 * both refer to one field.
 */
function StockEditDialog({
  article,
  readVantro,
  onClose,
  onOutcome,
  renderNumPad,
  services,
  isOpen,
}: {
  article: JsonMap;
  readVantro: () => Promise<number | null>;
  onClose: () => void;
  onOutcome: (outcome: CardOutcome) => void;
  renderNumPad?: (binding: NumPadBinding) => ReactNode;
  services: CardServices;
  /**
   * Tells whether the stock button is mounted, not this dialog. A change that ends after the
   * dialog was closed can therefore still report its outcome.
   */
  isOpen: () => boolean;
}) {
  const vantro = useStockVantro(readVantro);
  const locale = useLocale();
  const [value, setValue] = useState('');
  const [busy, setBusy] = useState(false);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const keypadEnabled = useCustomKeyboardEnabled();
  const ready = vantro.status === 'done';
  // The field exists only once the flag has been read, so it cannot take the focus on opening. The
  // call waits one frame after the form appears, and the optional call covers a dialog closed in
  // between.
  useEffect(() => {
    if (ready) requestAnimationFrame(() => inputRef.current?.focus());
  }, [ready]);

  // `add` chooses between adding the typed amount to the stock and setting the stock to it. The
  // raw text goes to the controller, which answers an unusable one with a message.
  const doUpdate = async (add: boolean) => {
    if (busy || vantro.status !== 'done') return;
    setBusy(true);
    try {
      const outcome = await runStockUpdate(add, article, value, vantro.value, isOpen, services, locale);
      if (outcome) onOutcome(outcome);
    } finally {
      // Reached after a failure too, so both buttons come back and the operator can try again.
      if (isOpen()) setBusy(false);
    }
  };

  // Spinner, error text and form exclude each other by the flag's status, so neither a quantity
  // nor a button is offered before it is known which field holds the stock. The spinner and the
  // error have no close button; a tap outside or Escape ends them.
  return (
    // A tap outside closes it.
    <Dialog open onClose={onClose} fullWidth>
      {vantro.status === 'loading' && (
        <DialogContent sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </DialogContent>
      )}
      {vantro.status === 'error' && (
        <DialogContent>
          <Typography>Error fetching vantro value</Typography>
        </DialogContent>
      )}
      {vantro.status === 'done' && (
        <>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
            <Box component="span" sx={{ flex: 1 }}>
              修改库存
            </Box>
            <IconButton aria-label="关闭" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </DialogTitle>
          <DialogContent>
            <Box sx={{ bgcolor: '#FFF3E0', borderRadius: 1, p: 1, mb: 2, textAlign: 'center' }}>
              <Typography sx={{ fontSize: 14 }}>当前库存</Typography>
              <Typography sx={{ fontSize: 24, fontWeight: 'bold' }}>
                {formatStockQuantity(shownStock(article, vantro.value))}
              </Typography>
            </Box>
            <TextField
              fullWidth
              placeholder="输入数量"
              value={value}
              inputRef={inputRef}
              onChange={(event) => setValue(event.target.value)}
              slotProps={{
                htmlInput: {
                  inputMode: CustomKeyboard.inputType(keypadEnabled, 'numeric'),
                  style: { textAlign: 'center', fontSize: 28 },
                  'aria-label': '输入数量',
                },
              }}
            />
            <Box sx={{ display: 'flex', gap: 1, mt: 2 }}>
              <Box sx={{ flex: 1, textAlign: 'center' }}>
                <Button
                  fullWidth
                  variant="contained"
                  disabled={busy}
                  sx={{ bgcolor: '#388E3C' }}
                  onClick={() => void doUpdate(true)}
                >
                  叠 加
                </Button>
                <Typography sx={{ fontSize: 12 }}>当前 + 输入值</Typography>
              </Box>
              <Box sx={{ flex: 1, textAlign: 'center' }}>
                <Button
                  fullWidth
                  variant="contained"
                  disabled={busy}
                  sx={{ bgcolor: '#EF6C00' }}
                  onClick={() => void doUpdate(false)}
                >
                  替 换
                </Button>
                <Typography sx={{ fontSize: 12 }}>直接设为输入值</Typography>
              </Box>
            </Box>
            {renderNumPad && <Box sx={{ mt: 2 }}>{renderNumPad({ value, setValue, inputRef })}</Box>}
          </DialogContent>
        </>
      )}
    </Dialog>
  );
}

/**
 * Gives both coordinates or nothing. A missing or non-finite one, or a failing store, ends in
 * null, and the button stays at its default place. The pair is returned as stored, even if it lies
 * off the screen: fitting it in is left to the drawing.
 */
async function readSavedPosition(): Promise<Offset | null> {
  try {
    const prefs = getPreferences();
    const x = await prefs.getDouble('fab_dx');
    const y = await prefs.getDouble('fab_dy');
    return x !== null && y !== null && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
  } catch {
    return null;
  }
}

/**
 * A given size wins and nothing is measured. Otherwise the overlay's own inner size is used and
 * followed as it changes.
 */
function useAreaSize(given: Size | undefined): [RefObject<HTMLDivElement | null>, Size] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Zero until the first measurement, which counts as too small, so the button is not drawn at a
  // place worked out from a false size.
  const [measured, setMeasured] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (given || !element) return;
    const measure = () => setMeasured({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Without `ResizeObserver` the first measurement stands and later changes of size go
    // unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [given]);
  return [ref, given ?? measured];
}

/** Lays the child over its area at the saved or dragged position, kept 12 px inside. */
export function DraggableStockButton({ area: givenArea, children }: { area?: Size; children: ReactNode }) {
  const [areaRef, area] = useAreaSize(givenArea);
  // Null means never placed. The default is then worked out from the area on each render, so it
  // moves along when the width changes.
  const [position, setPosition] = useState<Offset | null>(null);
  const [buttonSize, setButtonSize] = useState<Size>({ width: 0, height: 0 });
  const buttonRef = useRef<HTMLDivElement | null>(null);
  // Holds the same value as the state, but can be read at once. Pointer events may follow each
  // other before a render, and the saved position arrives in a callback that would see old state.
  const positionRef = useRef<Offset | null>(null);
  // Null when no press is going on. `start` is the button's place at the press, and `moved` turns
  // true once and stays so until the press ends.
  const drag = useRef<{ pointer: Offset; start: Offset; moved: boolean } | null>(null);
  const suppressClick = useRef(false);

  // The one way to change the position, so that ref and state cannot drift apart.
  const place = (next: Offset) => {
    positionRef.current = next;
    setPosition(next);
  };

  useEffect(() => {
    let live = true;
    void readSavedPosition().then((saved) => {
      // The operator may already have dragged the button while the store was being read; that
      // position counts and the saved one is ignored.
      if (live && saved && positionRef.current === null) place(saved);
    });
    return () => {
      live = false;
    };
  }, []);

  useLayoutEffect(() => {
    const element = buttonRef.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    // The children are new on each render of the parent. Comparing first saves a further render
    // when the button kept its size.
    if (rect.width !== buttonSize.width || rect.height !== buttonSize.height) {
      setButtonSize({ width: rect.width, height: rect.height });
    }
  }, [children, buttonSize.width, buttonSize.height]);

  const tooSmall = area.width < 80 || area.height < 80;
  const wanted = position ?? defaultStockButtonPosition(area);
  // Clamped for drawing only; the wanted position is kept. A saved 1000/2000 in an area of 400 x
  // 800 with a button of 100 x 48 is drawn at 288/740, and moves further out again if the area
  // grows.
  const placed = clampPosition(wanted, area, buttonSize);

  const onPointerDown = (event: ReactPointerEvent) => {
    // Starts from the drawn place, not the wanted one. With 1000 wanted and 288 drawn, the button
    // would otherwise not move until the finger had covered the hidden 712 px.
    drag.current = { pointer: { x: event.clientX, y: event.clientY }, start: placed, moved: false };
    // A drag is not sure to be followed by a click. Clearing the mark at each press keeps an old
    // one from swallowing the next real tap.
    suppressClick.current = false;
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const current = drag.current;
    // A mouse also sends moves with no button pressed; those have no drag and are ignored.
    if (!current) return;
    const dx = event.clientX - current.pointer.x;
    const dy = event.clientY - current.pointer.y;
    // The two distances are added: 2 + 2 is still a tap, 3 + 2 is a drag. The limit only tells tap
    // from drag; the button follows the pointer below it as well.
    if (!current.moved && Math.abs(dx) + Math.abs(dy) > 4) {
      current.moved = true;
      // Captured only once it is a drag: the browser sends the click of a captured pointer to
      // this box, past the button inside it, so a tap would open nothing.
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    }
    // Counted from the start of the press, not from the last step, so overshoot does not add up.
    // From 250 with a limit of 288, moving 200 right stops at 288, and coming back to the starting
    // point gives 250 again.
    const next = clampPosition({ x: current.start.x + dx, y: current.start.y + dy }, area, buttonSize);
    const previous = positionRef.current;
    // Pushing on against an edge gives the same point over and over; those moves cause no render.
    if (!previous || previous.x !== next.x || previous.y !== next.y) place(next);
  };
  // Also serves a cancelled pointer, so a drag the browser breaks off still ends and keeps its
  // place.
  const onPointerEnd = () => {
    const current = drag.current;
    drag.current = null;
    if (!current) return;
    suppressClick.current = current.moved;
    // Read from the ref because the last move may not have been rendered yet. It is null after a
    // plain tap on a button never placed, and then nothing is stored, so the default goes on
    // following the area.
    const saved = positionRef.current;
    if (saved) {
      const prefs = getPreferences();
      // Not awaited, so the release is never held up by the store. The two values are written one
      // after the other, the horizontal one first.
      void (async () => {
        try {
          await prefs.setDouble('fab_dx', saved.x);
          await prefs.setDouble('fab_dy', saved.y);
        } catch {
          // The position is only a convenience: it stays where it is for this session.
        }
      })();
    }
  };

  // The overlay covers the whole page but lets touches through to it; only the box around the
  // button takes them. `touchAction: 'none'` keeps the browser from turning a drag into scrolling,
  // which would cancel the pointer.
  return (
    <Box ref={areaRef} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {!tooSmall && (
        <Box
          ref={buttonRef}
          data-testid="stock-button-area"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onClickCapture={(event) => {
            // The end of a drag is no tap.
            if (suppressClick.current) {
              suppressClick.current = false;
              // Stopped in the capture phase, on the way down, so the button inside does not get
              // the click and opens no dialog. The mark is used up by this one click.
              event.stopPropagation();
            }
          }}
          style={{ left: placed.x, top: placed.y }}
          sx={{
            position: 'absolute',
            maxWidth: Math.max(0, area.width - 2 * STOCK_BUTTON_MARGIN),
            maxHeight: Math.max(0, area.height - 2 * STOCK_BUTTON_MARGIN),
            pointerEvents: 'auto',
            touchAction: 'none',
          }}
        >
          {children}
        </Box>
      )}
    </Box>
  );
}

/** The stock button over the page, with the stock dialog it opens. */
export function ProductStockButton(props: ProductStockButtonProps) {
  const { articuloData: article, usingCachedData, cachedInventory, rights } = props;
  const services = props.services ?? defaultCardServices;
  const readVantro = props.readVantro ?? readVantroDefault;
  // The button needs the flag for its own text: it decides whether `stock` or `Stock` is read from
  // the article. Until it is known nothing is drawn, and a failed read shows the error text in
  // place of the button.
  const vantro = useStockVantro(readVantro);
  const locale = useLocale();
  const isOpen = useMounted();
  const [dialogOpen, setDialogOpen] = useState(false);
  const page = useCardMessage();

  if (vantro.status === 'loading') return null;
  if (vantro.status === 'error') return <Typography>Error fetching vantro value</Typography>;

  // Needs both the right and live data; cached stock is shown on a grey, disabled button.
  const editable = canEditDisplayedStock(rights, usingCachedData);
  const area = props.area;
  // For an area 400 wide this is 400 - 24 - 32 = 344, and a longer text ends in an ellipsis. The
  // lower bound of 0 keeps a very narrow area from giving a negative width. Without a given area
  // the label gets no limit of its own.
  const labelWidth = area ? Math.max(0, area.width - 2 * STOCK_BUTTON_MARGIN - 32) : undefined;

  const openDialog = () => {
    // Asks for the right alone; cached data needs no message here because it already disables the
    // button.
    if (!canEditStock(rights)) {
      page.show(CARD_MESSAGES.noStockRight);
      return;
    }
    setDialogOpen(true);
  };

  // The tooltip hangs on a span because a disabled button sends no events that could open it. The
  // dialog stands beside the draggable box, not inside it: React passes events from a dialog up to
  // its React parents, so touches in the form would otherwise reach the drag handlers.
  return (
    <>
      <DraggableStockButton area={area}>
        <Tooltip title={stockTooltip(usingCachedData, cachedInventory, locale)}>
          <span>
            <Fab
              variant="extended"
              disabled={!editable}
              onClick={openDialog}
              sx={{
                bgcolor: editable ? '#EF6C00' : '#9E9E9E',
                color: '#fff',
                '&:hover': { bgcolor: editable ? '#E65100' : '#9E9E9E' },
              }}
            >
              <Box
                component="span"
                sx={{
                  fontSize: 16,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  maxWidth: labelWidth,
                  textTransform: 'none',
                }}
              >
                {stockButtonText(article, vantro.value, usingCachedData, cachedInventory)}
              </Box>
              <DragHandleIcon sx={{ ml: 1 }} />
            </Fab>
          </span>
        </Tooltip>
      </DraggableStockButton>
      {dialogOpen && (
        <StockEditDialog
          article={article}
          readVantro={readVantro}
          services={services}
          isOpen={isOpen}
          renderNumPad={props.renderNumPad}
          onClose={() => {
            // Closing by hand gives the focus back to the scan field, so the next scan lands
            // there. After an update the outcome decides on closing and focus separately.
            setDialogOpen(false);
            props.requestInputFocus?.();
          }}
          onOutcome={(outcome) => {
            // Handed on even when the dialog stays open, as with an add that was held back but
            // found another stock on the server; once the parent passes the article back, the open
            // dialog shows the new figure.
            if (outcome.article) props.onArticuloDataChange?.(outcome.article);
            if (outcome.closeDialog) setDialogOpen(false);
            if (outcome.message) page.setMessage(outcome.message);
            if (outcome.refocus) props.requestInputFocus?.();
          }}
        />
      )}
      <CardSnackbar message={page.message} onClose={page.clear} />
    </>
  );
}
