// The cashier page of the point of sale (route "/mobile_pos"). The controller holds its state
// and actions; this view draws them and feeds it the page's events.
import {
  Box,
  CircularProgress,
  IconButton,
  InputBase,
  Menu,
  MenuItem,
  styled,
  Typography,
} from '@mui/material';
import {
  memo,
  useCallback,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import { checkoutTexts } from '../l10n/checkout-texts';
import { heldCartTexts, type HeldCartTexts } from '../l10n/held-cart-texts';
import { mobilePosTexts, type MobilePosTexts } from '../l10n/mobile-pos-texts';
import { CustomKeyboard, useCustomKeyboardEnabled } from '../scan/custom-keyboard';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { scannerTextField } from '../scan/scanner-text-field';
import { resolveViewLocale, useLocale, useLocaleProvider } from '../shell/locale-provider';
import { useNavigator, usePageEffect } from '../shell/navigator';
import { useCoverRoute, useRouteIsCurrent } from '../shell/route-scope';
import { useNotifierValue } from '../shell/shared-state';
import { BackButton } from '../ui/back-app-bar';
import { ConfirmDialog } from '../ui/confirm-dialog';
import { NetworkStatusWidget, type NetworkStatusWidgetProps } from '../ui/network-status-widget';
import type { JsonMap } from '../utils/safe-json';
import type { DisplayProduct } from './display-product';
import { StatusSnackbar } from '../ui/status-snackbar';
import { WindowedList } from '../ui/windowed-list';
import {
  MobilePosController,
  type MobilePosHooks,
  type MobilePosServices,
  type PosCheckoutHandOff,
  type PosNotice,
  type PosQuestion,
} from './mobile-pos-controller';
import { moneyText, orderItemTexts } from './pos-cart-rules';
import { PosEntryDialog } from './pos-entry-dialogs';
import { PosHeldCartsSheet } from './pos-held-carts-sheet';
import { applyLineEdit } from './pos-line-edit';
import { PosLineEditDialog } from './pos-line-edit-dialog';
import type { PosIntakeServices } from './pos-product-intake';
import { SearchProductScreen } from './search-product-screen';
import { CHECKOUT_FOOTER_HEIGHT, PosCheckoutFooter } from './pos-checkout-footer';
import {
  AddCartIcon,
  KeyboardHideIcon,
  KeyboardIcon,
  MoreVertIcon,
  PaymentIcon,
  PersonIcon,
  ReceiptIcon,
} from './pos-icons';
import { PosCartRowsFrame, PosOrderItemContent } from './pos-order-item-content';

const KEYPAD_HEIGHT = 280;

export interface MobilePOSProps {
  /** The cart store and catalogue service unless given. */
  services?: MobilePosServices;
  hooks?: MobilePosHooks;
  /** The stores and servers of intake; the app's unless given (tests). */
  intakeServices?: PosIntakeServices;
  /**
   * The article form for a code that matched nothing, handed in by the route table; it closes
   * with the saved article map. Without it the prompt's "创建" opens nothing.
   */
  articleForm?: (articleCode: string | undefined, barcode: string | undefined) => ReactElement;
  /**
   * The checkout page for the cart, handed in by the route table; it closes with true after a
   * completed sale. Without it the checkout button opens nothing.
   */
  checkoutScreen?: (handOff: PosCheckoutHandOff) => ReactElement;
  /** The sales history with the page's currency symbol, handed in by the route table. */
  salesHistoryScreen?: (currencySymbol: string) => ReactElement;
  /** The POS settings, handed in by the route table. */
  posSettingsScreen?: () => ReactElement;
  /** The connection chip's services; the app's unless given (tests). */
  networkStatus?: Pick<NetworkStatusWidgetProps, 'network' | 'monitor'>;
}

function noticeText(
  notice: PosNotice,
  texts: MobilePosTexts,
  held: HeldCartTexts,
  text: string | undefined,
): string {
  switch (notice) {
    case 'held':
      return `${held.saved}: ${text ?? ''}`;
    case 'holdFailed':
      return held.saveFailed;
    case 'recalled':
      return held.recalled;
    case 'recallFailed':
      return `${held.recallFailed}: ${text ?? ''}`;
    case 'heldCleared':
      return held.allCleared;
    case 'heldClearFailed':
      return held.clearFailed;
    case 'message':
      return text ?? '';
    case 'saleCleared':
      return texts.saleCleared;
    case 'clearFailed':
      return texts.clearFailed;
    case 'productDeleted':
      return '商品已删除';
    case 'deleteFailed':
      return '删除商品失败';
  }
}

/** Asks the platform to close its on-screen keyboard, where it offers a way (Chromium's). */
function hideSystemKeyboard(): void {
  const keyboard = (navigator as Navigator & { virtualKeyboard?: { hide(): void } }).virtualKeyboard;
  keyboard?.hide();
}

export function MobilePOS({
  services,
  hooks,
  networkStatus,
  intakeServices,
  articleForm,
  checkoutScreen,
  salesHistoryScreen,
  posSettingsScreen,
}: MobilePOSProps) {
  const language = useLocale();
  const localeProvider = useLocaleProvider();
  const texts = mobilePosTexts(language);
  const navigator = useNavigator();
  const [editing, setEditing] = useState<{ line: DisplayProduct; done: () => void } | null>(null);
  const [controller] = useState(() => {
    const pageHooks: MobilePosHooks = {
      editLine: (line) => new Promise<void>((done) => setEditing({ line, done })),
      openArticleForm: async (articleCode, barcode) =>
        articleForm ? ((await navigator.push<JsonMap>(articleForm(articleCode, barcode))) ?? null) : null,
      checkout: async () => {
        const handOff = pos.checkoutHandOff();
        if (!handOff || !checkoutScreen) return;
        const result = await navigator.push<boolean>(checkoutScreen(handOff));
        await pos.afterCheckout(
          result,
          checkoutTexts(resolveViewLocale(localeProvider.locale)).checkoutComplete,
        );
      },
      // Neither is waited for: what they return changes nothing on the page.
      openHistory: async (currencySymbol) => {
        if (salesHistoryScreen) void navigator.push(salesHistoryScreen(currencySymbol));
      },
      openSettings: async () => {
        if (posSettingsScreen) void navigator.push(posSettingsScreen());
      },
      openSearch: async () => {
        await navigator.push(
          <SearchProductScreen
            currencySymbol={pos.currencySymbol}
            onProductChosen={(product) => void pos.addProductToDisplay(product)}
          />,
        );
      },
      ...hooks,
    };
    const pos = new MobilePosController(services, pageHooks, { intakeServices });
    return pos;
  });
  // The page draws its frame: a scan changes none of it, so it redraws only when the frame
  // changes. The cart, the totals and the dialogs follow the controller on their own.
  useNotifierValue(controller, pageFrame);
  const isRouteCurrent = useRouteIsCurrent();
  const keypadEnabled = useCustomKeyboardEnabled();
  const codeInput = useRef<HTMLInputElement | null>(null);
  const onHoldOrRecall = useCallback(() => void controller.onHoldOrRecall(), [controller]);
  const onCheckout = useCallback(() => void controller.onCheckout(), [controller]);

  // Kept while another page covers this one, so that the cart and its state stay.
  usePageEffect(() => {
    controller.start({
      isRouteCurrent,
      codeFieldHasFocus: () => codeInput.current !== null && document.activeElement === codeInput.current,
      focusCodeField: () => codeInput.current?.focus(),
      hideSystemKeyboardAfterFrame: () =>
        requestAnimationFrame(() => {
          if (controller.mounted && controller.showCheckoutFooter) hideSystemKeyboard();
        }),
      keypadEnabled: () => CustomKeyboard.isEnabled(),
    });
    return () => controller.dispose();
  }, [controller, isRouteCurrent]);

  if (!controller.isReady) {
    return (
      <Box data-testid="mobile-pos-loading" sx={LOADING_SX}>
        <CircularProgress sx={WHITE_SX} />
      </Box>
    );
  }

  const keypadShown = controller.keypadShown;
  const footerShown = controller.footerShown;
  const bottom = keypadShown ? KEYPAD_HEIGHT : footerShown ? CHECKOUT_FOOTER_HEIGHT : 0;

  const onPageClick = (event: MouseEvent<HTMLElement>) => {
    const target = event.target as HTMLElement;
    // Taps that a control takes are not page taps.
    if (target.closest('button, input, a, [role="button"], [role="menu"], [data-pos-row], [data-key]'))
      return;
    controller.onPageTap();
  };

  return (
    <HardwareScanListener
      guard={controller.scanGuard}
      onScan={(code) => controller.onBroadcastScan(code)}
      enabled={!controller.presetQuantityFocused}
    >
      <Box data-testid="mobile-pos-page" onClick={onPageClick} sx={PAGE_SX}>
        <PosHeader
          controller={controller}
          texts={texts}
          networkStatus={networkStatus}
          username={controller.username ?? texts.notSignedIn}
        />
        <PosScanBar
          controller={controller}
          texts={texts}
          codeInput={codeInput}
          keypadEnabled={keypadEnabled}
          showCustomKeyboard={controller.showCustomKeyboard}
        />
        <PosCartList controller={controller} texts={texts} bottom={bottom} />
        {footerShown && (
          <CheckoutFooter
            controller={controller}
            texts={texts}
            onHoldOrRecall={onHoldOrRecall}
            onCheckout={onCheckout}
          />
        )}
        {keypadShown && (
          <Box sx={KEYPAD_BOX_SX}>
            <CustomKeyboard
              controller={controller.productCode}
              visible={controller.showCustomKeyboard}
              height={KEYPAD_HEIGHT}
              permanentMode={false}
              onSubmit={(text) => void controller.onKeypadSubmit(text)}
            />
          </Box>
        )}
      </Box>
      <PosOverlays controller={controller} texts={texts} />
      {editing && (
        <PosLineEditDialog
          line={editing.line}
          currencySymbol={controller.currencySymbol}
          save={(update) =>
            controller.runInQueue(async () => {
              await applyLineEdit(update);
              await controller.loadDisplayProducts();
              controller.updateTotals();
            })
          }
          onClose={() => {
            editing.done();
            setEditing(null);
          }}
        />
      )}
    </HardwareScanListener>
  );
}

/**
 * What the page itself draws of the controller's state, as one value: the page redraws when it
 * changes, not at each change of the cart.
 */
function pageFrame(c: MobilePosController): string {
  return [
    c.isReady,
    c.keypadShown,
    c.footerShown,
    c.showCustomKeyboard,
    c.presetQuantityFocused,
    c.username,
  ].join('|');
}

// Static styles, made once: a scan draws none of them again.
const LOADING_SX = {
  height: '100%',
  bgcolor: '#000',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
const WHITE_SX = { color: '#fff' } as const;
const PAGE_SX = {
  position: 'relative',
  height: '100%',
  minHeight: '100vh',
  bgcolor: '#000',
  color: '#fff',
  overflow: 'hidden',
} as const;
const KEYPAD_BOX_SX = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: KEYPAD_HEIGHT,
  bgcolor: '#fff',
} as const;

// The parts below follow the controller's values that they show, each on its own: a scan redraws
// the cart list, the changed row and the totals, and leaves the rest as it was.

const CheckoutFooter = memo(function CheckoutFooter({
  controller,
  texts,
  onHoldOrRecall,
  onCheckout,
}: {
  controller: MobilePosController;
  texts: MobilePosTexts;
  onHoldOrRecall: () => void;
  onCheckout: () => void;
}) {
  const totalQuantity = useNotifierValue(controller, (c) => c.totalQuantity);
  const totalAmount = useNotifierValue(controller, (c) => c.totalAmount);
  const currencySymbol = useNotifierValue(controller, (c) => c.currencySymbol);
  const cartEmpty = useNotifierValue(controller, (c) => c.displayProducts.length === 0);
  const pendingCount = useNotifierValue(controller, (c) => c.pendingOrders.length);
  return (
    <PosCheckoutFooter
      texts={texts}
      totalQuantity={totalQuantity}
      totalAmount={totalAmount}
      currencySymbol={currencySymbol}
      cartEmpty={cartEmpty}
      pendingCount={pendingCount}
      onHoldOrRecall={onHoldOrRecall}
      onCheckout={onCheckout}
    />
  );
});

/** The page's dialogs, sheet and notices; closed, they are not drawn again at each scan. */
const PosOverlays = memo(function PosOverlays({
  controller,
  texts,
}: {
  controller: MobilePosController;
  texts: MobilePosTexts;
}) {
  const language = useLocale();
  const dialogKey = useNotifierValue(controller, (c) => c.dialogKey);
  // The entry dialog reads the open dialog from the controller.
  useNotifierValue(controller, (c) => c.dialog);
  const question = useNotifierValue(controller, (c) => c.question);
  const snack = useNotifierValue(controller, (c) => c.snack);
  return (
    <>
      <PosEntryDialog key={dialogKey} controller={controller} />
      <PosHeldCartsSheet controller={controller} />
      <QuestionDialog question={question} texts={texts} onAnswer={(yes) => controller.answer(yes)} />
      <StatusSnackbar
        notice={snack}
        text={(shown) => noticeText(shown.notice, texts, heldCartTexts(language), shown.text)}
        onDismiss={() => controller.dismissSnack()}
        testId="pos-snack"
        anchorOrigin={snack?.top === false ? SNACK_AT_BOTTOM : SNACK_AT_TOP}
        contentSx={SNACK_CONTENT_SX}
        clamped
      />
    </>
  );
});

const SNACK_AT_TOP = { vertical: 'top', horizontal: 'center' } as const;
const SNACK_AT_BOTTOM = { vertical: 'bottom', horizontal: 'center' } as const;
const SNACK_CONTENT_SX = { borderRadius: '10px' } as const;

type MenuEntry = Parameters<MobilePosController['onMenu']>[0];

const PosHeader = memo(function PosHeader({
  controller,
  texts,
  networkStatus,
  username,
}: {
  controller: MobilePosController;
  texts: MobilePosTexts;
  networkStatus: MobilePOSProps['networkStatus'];
  username: string;
}) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The chosen entry runs once the menu has gone. A page pushed while the menu closes hides this
  // one before the menu's exit can end: the menu's layer would stay in the document, hidden, until
  // this page shows again, and then lie invisible over it until its exit ends.
  const chosen = useRef<MenuEntry | null>(null);
  const runChosen = () => {
    const entry = chosen.current;
    chosen.current = null;
    if (entry) void controller.onMenu(entry);
  };
  return (
    <Box sx={{ position: 'absolute', top: 5, left: 0, right: 0, height: 86, px: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 44, color: '#fff' }}>
        <BackButton sx={{ color: '#fff', ml: 0 }} />
        <Box sx={{ flex: 1 }} />
        <NetworkStatusWidget showLabel={false} margin="0 8px 0 0" {...networkStatus} />
        <IconButton
          aria-label="menu"
          sx={{ color: '#fff' }}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={() => setMenuAnchor(null)}
          slotProps={{ transition: { onExited: runChosen } }}
        >
          {(
            [
              ['settings', texts.menuSettings],
              ['history', texts.menuHistory],
              ['clear', texts.menuClear],
            ] as const
          ).map(([entry, label]) => (
            <MenuItem
              key={entry}
              onClick={() => {
                chosen.current = entry;
                setMenuAnchor(null);
              }}
            >
              {label}
            </MenuItem>
          ))}
        </Menu>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 36, px: 1, gap: 1 }}>
        <PersonIcon sx={{ fontSize: 18 }} />
        <Typography data-testid="pos-username" sx={{ fontSize: 14 }}>
          {username}
        </Typography>
        <PresetQuantityField controller={controller} />
        <Box sx={{ flex: 1 }} />
        <PosHeaderFigure controller={controller} texts={texts} />
      </Box>
    </Box>
  );
});

/** The amount due, or the sale number while the checkout footer shows the totals. */
function PosHeaderFigure({ controller, texts }: { controller: MobilePosController; texts: MobilePosTexts }) {
  const saleOrderNumber = useNotifierValue(controller, (c) =>
    c.footerShown ? (c.saleOrderNumber ?? '') : null,
  );
  const amountDueText = useNotifierValue(controller, (c) => moneyText(c.amountDue, c.currencySymbol));
  return saleOrderNumber !== null ? (
    <>
      <ReceiptIcon sx={{ fontSize: 18 }} />
      <Typography data-testid="pos-sale-number" sx={{ fontSize: 14 }}>
        {saleOrderNumber}
      </Typography>
    </>
  ) : (
    <>
      <PaymentIcon sx={{ fontSize: 18 }} />
      <Typography data-testid="pos-amount-due" sx={{ fontSize: 14, fontWeight: 'bold' }}>
        {`${texts.total}: ${amountDueText}`}
      </Typography>
    </>
  );
}

const PosScanBar = memo(function PosScanBar({
  controller,
  texts,
  codeInput,
  keypadEnabled,
  showCustomKeyboard,
}: {
  controller: MobilePosController;
  texts: MobilePosTexts;
  codeInput: RefObject<HTMLInputElement | null>;
  keypadEnabled: boolean;
  showCustomKeyboard: boolean;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 95,
        left: 0,
        right: 0,
        height: 40,
        display: 'flex',
        alignItems: 'center',
        px: 1,
        gap: 1,
      }}
    >
      <Box sx={{ flex: 1, bgcolor: '#fff', borderRadius: 1, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          {scannerTextField(
            controller.productCode,
            { placeholder: texts.codeHint, fullWidth: true, size: 'small', variant: 'outlined' },
            {
              testId: 'customer-order-scan-input',
              inputRef: codeInput,
              autoFocus: true,
              keyboardType: CustomKeyboard.inputType(keypadEnabled, 'text'),
              inputFormatters: [controller.codeInputFilter],
              canReceive: () => controller.acceptsScanInput,
              onSubmitted: (text) => controller.onCodeSubmitted(text),
              onChanged: (text) => controller.onCodeChanged(text),
              onTap: () => controller.setCheckoutFooterVisible(false),
              onBlur: () => controller.onCodeFieldBlur(),
            },
          )}
        </Box>
        {keypadEnabled && (
          <IconButton
            aria-label={texts.keypad}
            size="small"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => controller.toggleCustomKeyboard()}
          >
            {showCustomKeyboard ? <KeyboardHideIcon /> : <KeyboardIcon />}
          </IconButton>
        )}
      </Box>
      <IconButton
        aria-label={texts.searchProducts}
        sx={{ color: '#fff' }}
        onClick={() => {
          codeInput.current?.blur();
          void controller.openSearch();
        }}
      >
        <AddCartIcon />
      </IconButton>
    </Box>
  );
});

const CART_LIST_FOOTER = <Box sx={{ height: 8 }} />;

const PosCartList = memo(function PosCartList({
  controller,
  texts,
  bottom,
}: {
  controller: MobilePosController;
  texts: MobilePosTexts;
  bottom: number;
}) {
  const lines = useNotifierValue(controller, (c) => c.displayProducts);
  const currencySymbol = useNotifierValue(controller, (c) => c.currencySymbol);
  const lineCount = lines.length;
  // Rows are numbered from the oldest line up; only the rows in view are built.
  const renderRow = useCallback(
    (line: DisplayProduct, index: number) => (
      <PosCartRow
        line={line}
        indexLabel={String(lineCount - index)}
        currencySymbol={currencySymbol}
        texts={texts}
        controller={controller}
      />
    ),
    [lineCount, currencySymbol, texts, controller],
  );
  return (
    <CartFrame style={{ bottom }}>
      <WindowedList
        data-testid="customer-order-product-list"
        items={lines}
        itemKey={lineKey}
        renderItem={renderRow}
        estimateSize={CART_ROW_ESTIMATE}
        measureAfterLayout
        footer={CART_LIST_FOOTER}
      />
    </CartFrame>
  );
});

// The list fills it; its rows take their looks from it.
const CartFrame = styled(PosCartRowsFrame)({
  position: 'absolute',
  top: 135,
  left: 0,
  right: 0,
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: '#fff',
  color: '#000',
});

// A row's height unless its texts wrap: the scanned line is drawn without a layout read of its own.
const CART_ROW_ESTIMATE = 76;
const lineKey = (line: DisplayProduct) => line.id;

// A scan changes one line: the other rows keep their props and are not drawn again. Each row
// follows the highlight of a touched line itself, so a blink step redraws its row alone.
const PosCartRow = memo(function PosCartRow({
  line,
  indexLabel,
  currencySymbol,
  texts,
  controller,
}: {
  line: DisplayProduct;
  indexLabel: string;
  currencySymbol: string;
  texts: MobilePosTexts;
  controller: MobilePosController;
}) {
  const id = String(line.id);
  const { highlightedLine } = controller;
  const isHighlighted = useSyncExternalStore(highlightedLine.subscribe, () => highlightedLine.value === id);
  // Kept across a blink step, so that the step redraws the row's frame and not its texts.
  const shown = useMemo(
    () => orderItemTexts(indexLabel, line, currencySymbol, texts),
    [indexLabel, line, currencySymbol, texts],
  );
  return (
    <PosOrderItemContent
      texts={shown}
      isHighlighted={isHighlighted}
      onTap={() => void controller.onRowTap(line)}
      onSwipeDelete={() => controller.requestDelete(line.id)}
    />
  );
});

function PresetQuantityField({ controller }: { controller: MobilePosController }) {
  const value = useSyncExternalStore(
    controller.presetQuantityField.subscribe,
    controller.presetQuantityField.getSnapshot,
  );
  return (
    <InputBase
      value={value.text}
      inputProps={{
        'data-testid': 'pos-preset-quantity',
        inputMode: 'numeric',
        style: { textAlign: 'center', padding: 0 },
      }}
      onFocus={() => controller.setPresetQuantityFocused(true)}
      onBlur={() => controller.setPresetQuantityFocused(false)}
      onClick={() => controller.onPresetQuantityTap()}
      onChange={(event) => {
        controller.presetQuantityField.setText(event.target.value);
        controller.onPresetQuantityChanged(event.target.value);
      }}
      sx={{ width: 60, height: 24, color: '#fff', border: '1px solid #fff', borderRadius: 1, fontSize: 14 }}
    />
  );
}

function QuestionDialog({
  question,
  texts,
  onAnswer,
}: {
  question: PosQuestion | null;
  texts: MobilePosTexts;
  onAnswer: (yes: boolean) => void;
}) {
  // An open question covers the page: no code is taken meanwhile.
  useCoverRoute(question !== null);
  // The closing dialog keeps the texts it showed.
  const [shown, setShown] = useState<PosQuestion>(question ?? 'delete');
  if (question !== null && question !== shown) setShown(question);
  const kind = question ?? shown;
  const title = kind === 'delete' ? texts.confirmDeleteTitle : texts.clearTitle;
  const body = kind === 'delete' ? texts.confirmDeleteText : texts.clearText;
  const yes = kind === 'delete' ? texts.delete : texts.ok;
  return (
    <ConfirmDialog
      open={question !== null}
      title={title}
      text={body}
      cancelLabel={texts.cancel}
      confirmLabel={yes}
      onAnswer={onAnswer}
    />
  );
}
