// The checkout page: payment tiles, the amounts panel, the keypad or the item list, and the
// completion's dialogs. Its texts are Chinese in every language, except the invoice target
// dialog and the one that says why an invoice was not made. State and actions live in
// CheckoutController.
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Snackbar,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { checkoutTexts } from '../l10n/checkout-texts';
import { RECEIPT_DIALOG_TEXTS } from '../l10n/print-failure-texts';
import { saleInvoiceRefusalText } from '../l10n/sale-invoice-texts';
import type { PosCheckoutHandOff } from '../pos/mobile-pos-controller';
import { useLocale } from '../shell/locale-provider';
import { useNavigator, usePageRoute } from '../shell/navigator';
import {
  BackspaceIcon,
  BankIcon,
  CardIcon,
  CartIcon,
  CloseIcon,
  KeyboardIcon,
  ListIcon,
  PosDollarIcon,
  PosEuroIcon,
  PosTagIcon,
  PrintIcon,
  ReceiptIcon,
} from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { CheckIcon } from '../ui/status-icons';
import { BizText, type BizTexts } from '../utils/biz-text';
import { NetworkStatusWidget, type NetworkStatusWidgetProps } from '../ui/network-status-widget';
import { checkoutItemOf } from './checkout-items';
import {
  CheckoutController,
  PAYMENT_LABELS,
  PAYMENT_METHOD_KEYS,
  formatAmount,
  type CheckoutServices,
  type CompletionChoice,
} from './checkout-controller';
import { fromCents, type PaymentMethodKey } from './checkout-money';
import { CloudInvoiceTargetDialog } from './cloud-invoice-target-dialog';

/**
 * What the opener passes in. The sale number, total, items and operator are read once, when the
 * controller is made, so a new handOff on an open page does not reach them. The piece count in the
 * header is the exception: it is read from the prop at each render.
 */
export interface CheckoutScreenProps {
  handOff: PosCheckoutHandOff;
  /**
   * Lets a caller replace what the controller calls outside itself. The tests spread
   * CHECKOUT_SERVICES and override single entries, such as the delay.
   */
  services?: CheckoutServices;
  /**
   * Spread onto the status widget in the header. When it is absent the spread adds nothing, and
   * the widget keeps just its label and margin.
   */
  networkStatus?: Pick<NetworkStatusWidgetProps, 'network' | 'monitor'>;
}

/**
 * Keyed by the tone of a notice, so a new tone needs a colour here. The snackbar falls back to
 * info while there is no notice.
 */
const NOTICE_COLOURS = {
  success: '#2e7d32',
  error: '#c62828',
  discount: '#6a1b9a',
  info: '#1565c0',
} as const;

/**
 * Builds one controller from the handed-over sale and redraws whenever that controller reports a
 * change. Clicks go to the controller and come back as changed fields; the page keeps no payment
 * state itself. Its child components read the same mutable controller object, so they are redrawn
 * only because this component is: wrapped in React.memo they would see an unchanged prop and keep
 * showing old amounts.
 */
export function CheckoutScreen({ handOff, services, networkStatus }: CheckoutScreenProps) {
  const navigator = useNavigator();
  const route = usePageRoute();
  // The function form runs on the first render only, which gives the page a single controller for
  // its whole life. Building it directly in the body would lose the typed payments at each redraw.
  const [controller] = useState(
    () =>
      new CheckoutController(
        {
          saleOrderNumber: handOff.saleOrderNumber,
          totalAmount: handOff.totalAmount,
          totalQuantity: handOff.totalQuantity,
          items: handOff.displayProducts.map(checkoutItemOf),
          operator: handOff.operator,
        },
        services,
      ),
  );
  // Both methods are passed without their object, so they have to work unbound. React compares the
  // result of getVersion between calls, so a change in the controller shows up only if the version
  // changes with it.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  // The controller is started after the page is mounted and stopped when it goes away. React's
  // Strict Mode runs an effect, cleans it up and runs it again in development, so start has to
  // work after a stop.
  useEffect(() => {
    controller.start({
      // True as long as this route is on the stack, even with another page over it. It lets the
      // controller find out, after waiting for something, whether its page still exists.
      isShown: () => navigator.stack.includes(route),
      // This page by identity: never a dialog or page that lies over it.
      closeWithSuccess: () => navigator.forPage(route).pop(true),
    });
    // Runs on unmount, and also before a new start if the navigator or the route changes, so two
    // starts never overlap.
    return () => controller.stop();
  }, [controller, navigator, route]);

  const symbol = controller.currencySymbol;
  // Formats a number with two decimals and puts the symbol right behind it: 24.5 becomes 24.50€.
  // It is handed down to the item list and the dialogs so that they show amounts in the same form.
  const amount = (value: number) => `${formatAmount(value)}${symbol}`;
  // Holds whole cents, turned back with fromCents only for display. With 30.00 paid on 24.50 due
  // the difference is 550 cents, above zero, so the panel shows 5.50 as change; at zero or below
  // it shows the owed amount instead.
  const money = controller.money;
  // Read once, so the snackbar's text, colour, duration and detail button come from the same
  // notice. The notice's key is also the React key: a new notice remounts the snackbar and
  // restarts its hiding time, even when the text is the same.
  const { notice } = controller;

  // The amounts panel shows one large total until something is paid or a discount is set, then
  // switches to the detailed lines. With a discount the old total is struck through and followed
  // by the percentage and the amount due. The confirm button is drawn only with the keypad, so
  // from the item list the user has to switch back first. The busy dialog has no close handler: it
  // stays until the controller sets busy back to null.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#f5f5f5' }}>
      {/* Room for the back button, which starts 12 px before its box. */}
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: '#fff', pl: 1.5, pr: 1, minHeight: 56 }}>
        <BackButton />
        {/* Where the header is short of room the count goes under the cart, never split. */}
        <Box
          component="span"
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'center',
            columnGap: 0.5,
            px: 1,
            borderRadius: 2,
            bgcolor: '#e3f2fd',
          }}
          aria-label="totalQuantity"
        >
          <CartIcon sx={{ fontSize: 18 }} />
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {handOff.totalQuantity}件
          </Box>
        </Box>
        <Box sx={{ flex: 1 }} />
        <NetworkStatusWidget showLabel margin="0 16px 0 0" {...networkStatus} />
        {/* A long total wraps inside its box rather than push the keypad button off the screen. */}
        <Box sx={{ maxWidth: 200, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere', lineHeight: 1.2 }}>
            应收: {amount(controller.totalAmount)}
          </Typography>
          <IconButton
            aria-label={controller.showKeypad ? '商品信息' : '键盘'}
            onClick={() => controller.toggleKeypad()}
          >
            {controller.showKeypad ? <ListIcon /> : <KeyboardIcon />}
          </IconButton>
        </Box>
      </Box>

      <Box sx={{ display: 'flex', gap: 1, p: 1 }}>
        {PAYMENT_METHOD_KEYS.map((method) => (
          <PaymentTile key={method} controller={controller} method={method} symbol={symbol} />
        ))}
      </Box>

      <Box sx={{ height: 140, p: 1, overflowWrap: 'anywhere' }} data-testid="amounts">
        {controller.totalPaid <= 0 && controller.discountPercentage <= 0 ? (
          <Typography variant="h5" align="center" sx={{ overflowWrap: 'anywhere' }}>
            应收: {amount(controller.totalAmount)}
          </Typography>
        ) : (
          <>
            <Typography>
              应收:{' '}
              <Box
                component="span"
                sx={
                  controller.discountPercentage > 0
                    ? { textDecoration: 'line-through', color: 'grey.500' }
                    : {}
                }
              >
                {amount(controller.totalAmount)}
              </Box>
              {controller.discountPercentage > 0 && (
                <>
                  {' '}
                  <Box component="span" sx={{ bgcolor: '#f3e5f5', px: 0.5 }}>
                    {controller.discountPercentage.toFixed(1)}%
                  </Box>{' '}
                  {amount(controller.amountDue)}
                </>
              )}
            </Typography>
            {controller.totalPaid > 0 && (
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Typography sx={{ color: 'green' }}>已收: {amount(fromCents(money.paidCents))}</Typography>
                {money.differenceCents > 0 ? (
                  <Typography sx={{ color: 'orange' }}>
                    找零: {amount(fromCents(money.changeCents))}
                  </Typography>
                ) : (
                  <Typography sx={{ color: 'red' }}>欠款: {amount(fromCents(money.owedCents))}</Typography>
                )}
              </Box>
            )}
          </>
        )}
      </Box>

      {controller.showKeypad ? (
        <Keypad controller={controller} />
      ) : (
        <ItemList controller={controller} amount={amount} />
      )}

      {controller.showKeypad && (
        <Box sx={{ height: 80, p: 1 }}>
          <Button
            fullWidth
            variant="contained"
            sx={{ height: '100%' }}
            startIcon={<ReceiptIcon />}
            onClick={() => void controller.handleCheckout()}
          >
            确认结算
          </Button>
        </Box>
      )}

      <CheckoutDialogs controller={controller} amount={amount} />

      <Dialog open={controller.busy !== null}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} />
          <Typography>{controller.busy === 'saving' ? '正在保存交易数据...' : '正在生成发票...'}</Typography>
        </DialogContent>
      </Dialog>

      <Snackbar
        key={notice?.key}
        open={notice !== null}
        autoHideDuration={notice?.ms ?? 2000}
        onClose={() => controller.dismissNotice()}
        message={notice?.text}
        slotProps={{ content: { sx: { bgcolor: NOTICE_COLOURS[notice?.tone ?? 'info'] } } }}
        action={
          notice?.detail !== undefined ? (
            <Button sx={{ color: '#fff' }} onClick={() => controller.showErrorDetail(notice.detail ?? '')}>
              查看详情
            </Button>
          ) : undefined
        }
      />
    </Box>
  );
}

/**
 * One payment method as a tile that selects it for the keypad. It shows the amount entered for the
 * method, or its icon while that amount is zero.
 */
function PaymentTile({
  controller,
  method,
  symbol,
}: {
  controller: CheckoutController;
  method: PaymentMethodKey;
  symbol: string;
}) {
  // The numeric amount decides what the tile looks like, while the text shown is formatted from
  // the controller's payments entry for the same method.
  const paid = controller.amountOf(method);
  const selected = controller.selectedPaymentMethod === method;
  // Cash follows the currency: the euro icon for €, the dollar icon for any other symbol. Testing
  // for cash first also narrows the type, so the lookup is left with the keys METHOD_ICONS has.
  const Icon = method === 'cash' ? (symbol === '€' ? PosEuroIcon : PosDollarIcon) : METHOD_ICONS[method];
  // Being selected wins over being paid: a selected tile is blue even with an amount, and turns
  // green only when another method is selected. White is left for tiles that are neither.
  return (
    <Card
      role="button"
      aria-pressed={selected}
      onClick={() => controller.selectMethod(method)}
      sx={{
        flex: 1,
        p: 1,
        textAlign: 'center',
        bgcolor: selected ? '#1976d2' : paid > 0 ? '#43a047' : '#fff',
        border: selected ? '2px solid #1976d2' : '1px solid #e0e0e0',
        color: selected || paid > 0 ? '#fff' : '#424242',
      }}
    >
      <Typography sx={{ fontWeight: paid > 0 ? 'bold' : undefined }}>
        {paid > 0 ? (
          `${formatAmount(controller.payments[method])}${symbol}`
        ) : (
          <Icon sx={{ display: 'block', mx: 'auto' }} />
        )}
      </Typography>
      <Typography variant="body2">{PAYMENT_LABELS[method]}</Typography>
    </Card>
  );
}

/**
 * Has no cash entry, since that icon depends on the currency. A new payment method needs an icon
 * here. The constant stands below its user, which works because it is read at render time, after
 * the module has loaded.
 */
const METHOD_ICONS = { card: CardIcon, transfer: BankIcon } as const;

/**
 * Each string is at once the React key, the value given to press and, for the first three columns,
 * the label. 00 is therefore sent as one press, not as two zeros. The last column holds the
 * actions, whose looks come from ACTION_KEYS.
 */
const KEY_ROWS: ReadonlyArray<ReadonlyArray<string>> = [
  ['1', '2', '3', 'clear'],
  ['4', '5', '6', 'delete'],
  ['7', '8', '9', 'discount'],
  ['0', '00', '.', 'clearDiscounts'],
];

/**
 * Label and colour of the keys that are not typed into an amount. Each name also needs its branch
 * in press: one added only here would be passed on to onNumberPress as if it were a digit.
 */
const ACTION_KEYS: Record<string, { label: ReactNode; colour: string }> = {
  clear: { label: <CloseIcon />, colour: '#e53935' },
  delete: { label: <BackspaceIcon />, colour: '#fb8c00' },
  discount: { label: '折扣', colour: '#8e24aa' },
  clearDiscounts: { label: '清除折扣', colour: '#ffcc80' },
};

function Keypad({ controller }: { controller: CheckoutController }) {
  // May be an empty string when no method is selected; the heading then names none, as
  // PAYMENT_LABELS has no entry to look up for it.
  const method = controller.selectedPaymentMethod;
  const press = (key: string) => {
    // The named actions are tested first, and whatever is left, digits, 00 and the decimal point,
    // goes to onNumberPress unchanged. What a press does to the amount is decided by the
    // controller.
    if (key === 'clear') controller.onClear();
    else if (key === 'delete') controller.onDelete();
    else if (key === 'discount') controller.openDiscountDialog();
    else if (key === 'clearDiscounts') controller.clearDiscounts();
    else controller.onNumberPress(key);
  };
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', p: 1, minHeight: '40vh' }}>
      <Typography>输入 {method === '' ? '' : PAYMENT_LABELS[method]} 金额</Typography>
      {KEY_ROWS.map((row) => (
        <Box key={row.join()} sx={{ flex: 1, display: 'flex', gap: 1, mt: 1 }}>
          {row.map((key) => {
            // Undefined for digits although the Record type does not say so, hence the optional
            // access below. Action keys use their English name as aria-label, because some show
            // just an icon; the tests find discount and clearDiscounts by it. Digits keep their
            // visible text as name.
            const action = ACTION_KEYS[key];
            return (
              <Button
                key={key}
                variant="outlined"
                aria-label={action ? key : undefined}
                sx={{ flex: 1, bgcolor: action?.colour ?? '#fff', color: action ? '#fff' : '#212121' }}
                onClick={() => press(key)}
              >
                {action?.label ?? key}
              </Button>
            );
          })}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shown in place of the keypad. It reads the controller's items, not the handed-over lines, so
 * discounts cleared on the keypad are gone here too.
 */
function ItemList({
  controller,
  amount,
}: {
  controller: CheckoutController;
  amount: (value: number) => string;
}) {
  // The amount is PrecioDetalle as it stands, not multiplied by the quantity: two pieces at 10
  // show x2 and 10.00€. A discount is rounded to whole percent for display, so 12.5 reads 13%, and
  // a line without one leaves the cell empty. Rows are keyed by position, which suits rows that
  // hold no state of their own.
  return (
    <Box sx={{ flex: 1, overflow: 'auto', p: 1 }} data-testid="items">
      <Box sx={{ display: 'flex', fontWeight: 'bold' }}>
        <Box sx={{ flex: 2 }}>商品信息</Box>
        <Box sx={{ flex: 1 }}>折扣</Box>
        <Box sx={{ flex: 1, textAlign: 'center' }}>数量</Box>
        <Box sx={{ flex: 1, textAlign: 'right' }}>金额</Box>
      </Box>
      {controller.items.map((item, index) => (
        <Box key={index} sx={{ display: 'flex' }} data-testid="item-row">
          <Box sx={{ flex: 2, fontWeight: 'bold' }}>{item.ProductCode}</Box>
          <Box sx={{ flex: 1, color: 'red' }}>{item.discount > 0 ? `${Math.round(item.discount)}%` : ''}</Box>
          <Box sx={{ flex: 1, textAlign: 'center' }}>x{item.quantity}</Box>
          <Box sx={{ flex: 1, textAlign: 'right' }}>{amount(item.PrecioDetalle)}</Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A choice of the completion dialog, clickable over its whole area. It only reports the click; the
 * caller decides what the choice means.
 */
function OptionCard({
  title,
  subtitle,
  icon,
  colour,
  onClick,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Has to be a # with six hex digits, because two more are appended as opacity: #1976d2 becomes
   * #1976d24d for the border, about 30%, and #1976d21a behind the icon, about 10%. A colour name
   * would give an invalid value there.
   */
  colour: string;
  onClick: () => void;
}) {
  return (
    <Card
      role="button"
      variant="outlined"
      onClick={onClick}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, mb: 1, borderColor: `${colour}4d` }}
    >
      <Box sx={{ p: 1, borderRadius: 1, bgcolor: `${colour}1a`, color: colour }}>{icon}</Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <span>›</span>
    </Card>
  );
}

/**
 * Draws the dialog the controller asks for. controller.dialog holds one at a time, told apart by
 * its kind, so two are never open together. Most answers go back through answerDialog, with a
 * value whose meaning depends on the kind; a typed discount goes through applyDiscountInput.
 */
function CheckoutDialogs({
  controller,
  amount,
}: {
  controller: CheckoutController;
  amount: (value: number) => string;
}) {
  const language = useLocale();
  const texts = checkoutTexts(language);
  // Picks the text of the current language from a set of four. The print failure dialog uses it
  // for its title, message and buttons.
  const say = (four: BizTexts) => BizText.of(language, four);
  // Kept in a local constant so that a test of kind narrows the type, which gives access to
  // failure, text or refusal below.
  const dialog = controller.dialog;
  // Answers the completion dialog. null means back to the page without completing, and comes from
  // the close icon, the button for changes and a tap outside alike. The three cards send confirm
  // as true and differ in print and invoice, which are never both set.
  const choose = (choice: CompletionChoice | null) => controller.answerDialog(choice);
  // A Material UI dialog stays mounted while it fades out, when dialog may already be null, so
  // contents that depend on the kind test it again. The print failure dialog has no close handler
  // and needs a button: false puts printing off, true tries again. The discount dialog is mounted
  // only while asked for, so its field starts empty each time.
  return (
    <>
      <Dialog open={dialog?.kind === 'completion'} onClose={() => choose(null)}>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ReceiptIcon />
          确认结算
          <Box sx={{ flex: 1 }} />
          <IconButton aria-label="close" onClick={() => choose(null)}>
            <CloseIcon />
          </IconButton>
        </DialogTitle>
        <DialogContent>
          <OptionCard
            title="打印小票"
            subtitle="打印本次交易的详细小票"
            icon={<PrintIcon />}
            colour="#1976d2"
            onClick={() => choose({ print: true, invoice: false, confirm: true })}
          />
          <OptionCard
            title="生成发票"
            subtitle="为本次交易生成电子发票"
            icon={<ReceiptIcon />}
            colour="#2e7d32"
            onClick={() => choose({ print: false, invoice: true, confirm: true })}
          />
          <OptionCard
            title="完成结算"
            subtitle="完成结算但不打印小票"
            icon={<CheckIcon />}
            colour="#757575"
            onClick={() => choose({ print: false, invoice: false, confirm: true })}
          />
          <Button fullWidth onClick={() => choose(null)}>
            返回修改
          </Button>
        </DialogContent>
      </Dialog>

      <CloudInvoiceTargetDialog
        open={dialog?.kind === 'target'}
        texts={texts}
        onAnswer={(choice) => controller.answerDialog(choice)}
      />

      {dialog?.kind === 'discount' && <DiscountDialog controller={controller} amount={amount} />}

      <Dialog open={dialog?.kind === 'printFailure'}>
        <DialogTitle sx={{ color: 'orange' }}>{say(RECEIPT_DIALOG_TEXTS.title)}</DialogTitle>
        {dialog?.kind === 'printFailure' && (
          <DialogContent>
            <Typography sx={{ fontWeight: 'bold' }}>{say(dialog.failure.message)}</Typography>
            {say(dialog.failure.detail) !== '' && (
              <Typography color="text.secondary">{say(dialog.failure.detail)}</Typography>
            )}
            <Typography color="primary">{say(RECEIPT_DIALOG_TEXTS.saleSaved)}</Typography>
          </DialogContent>
        )}
        <DialogActions>
          <Button onClick={() => controller.answerDialog(false)}>
            {say(RECEIPT_DIALOG_TEXTS.printLater)}
          </Button>
          <Button onClick={() => controller.answerDialog(true)}>{say(RECEIPT_DIALOG_TEXTS.retry)}</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog?.kind === 'errorDetail'} onClose={() => controller.answerDialog(null)}>
        <DialogTitle>错误详情</DialogTitle>
        <DialogContent>{dialog?.kind === 'errorDetail' ? dialog.text : ''}</DialogContent>
        <DialogActions>
          <Button onClick={() => controller.answerDialog(null)}>关闭</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog?.kind === 'invoiceNotMade'} onClose={() => controller.answerDialog(null)}>
        <DialogTitle>{texts.invoiceNoticeTitle}</DialogTitle>
        <DialogContent>
          {dialog?.kind === 'invoiceNotMade' ? saleInvoiceRefusalText(language, dialog.refusal) : ''}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => controller.answerDialog(null)}>{texts.ok}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Asks for a percentage on the whole sale and previews the result while typing. The preview is for
 * the eye only: the controller receives the typed text and judges it itself.
 */
function DiscountDialog({
  controller,
  amount,
}: {
  controller: CheckoutController;
  amount: (value: number) => string;
}) {
  const [text, setText] = useState('');
  // Accepts plain decimals such as 10, 10.5, 10. and .5. An empty field, a lone point, a sign, a
  // comma or 1e3 gives null, which hides the preview. The range is not tested here:
  // applyDiscountInput refuses 150 with a message.
  const preview = /^(\d+\.?\d*|\.\d+)$/.test(text.trim()) ? Number(text.trim()) : null;
  // The total before the new percentage, so typing 10 on 24.50 previews 24.50 × 0.9 = 22.05. At 0
  // no preview is shown and the total is not struck through.
  const total = controller.totalAmount;
  return (
    <Dialog open onClose={() => controller.answerDialog(null)}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PosTagIcon />
        折扣
      </DialogTitle>
      <DialogContent>
        <Typography>
          总价:{' '}
          <Box
            component="span"
            sx={preview !== null && preview > 0 ? { textDecoration: 'line-through' } : {}}
          >
            {amount(total)}
          </Box>
        </Typography>
        {preview !== null && preview > 0 && (
          <Typography>折后: {amount(total * (1 - preview / 100))}</Typography>
        )}
        <TextField
          autoFocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter does the same as the confirm button, with the untrimmed text; blanks are
            // removed only for the preview.
            if (event.key === 'Enter') controller.applyDiscountInput(text);
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': '折扣' },
            input: { startAdornment: '%' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.answerDialog(null)}>取消</Button>
        <Button onClick={() => controller.applyDiscountInput(text)}>确定</Button>
      </DialogActions>
    </Dialog>
  );
}
