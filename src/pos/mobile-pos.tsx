// The cashier page of the point of sale (route "/mobile_pos"). The controller holds its state
// and actions; this view draws them and feeds it the page's events.
import { Box, CircularProgress, IconButton, InputBase, Menu, MenuItem, Typography } from '@mui/material';
import {
  memo,
  useCallback,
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
import { PosOrderItemContent } from './pos-order-item-content';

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
  useSyncExternalStore(controller.subscribe, controller.getVersion);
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
      <Box
        data-testid="mobile-pos-loading"
        sx={{
          height: '100%',
          bgcolor: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress sx={{ color: '#fff' }} />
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
      <Box
        data-testid="mobile-pos-page"
        onClick={onPageClick}
        sx={{
          position: 'relative',
          height: '100%',
          minHeight: '100vh',
          bgcolor: '#000',
          color: '#fff',
          overflow: 'hidden',
        }}
      >
        <PosHeader
          controller={controller}
          texts={texts}
          networkStatus={networkStatus}
          username={controller.username ?? texts.notSignedIn}
          saleOrderNumber={footerShown ? (controller.saleOrderNumber ?? '') : null}
          amountDueText={moneyText(controller.amountDue, controller.currencySymbol)}
        />
        <PosScanBar
          controller={controller}
          texts={texts}
          codeInput={codeInput}
          keypadEnabled={keypadEnabled}
          showCustomKeyboard={controller.showCustomKeyboard}
        />
        <PosCartList
          controller={controller}
          texts={texts}
          lines={controller.displayProducts}
          currencySymbol={controller.currencySymbol}
          bottom={bottom}
        />
        {footerShown && (
          <CheckoutFooter
            texts={texts}
            totalQuantity={controller.totalQuantity}
            totalAmount={controller.totalAmount}
            currencySymbol={controller.currencySymbol}
            cartEmpty={controller.displayProducts.length === 0}
            pendingCount={controller.pendingOrders.length}
            onHoldOrRecall={onHoldOrRecall}
            onCheckout={onCheckout}
          />
        )}
        {keypadShown && (
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: KEYPAD_HEIGHT,
              bgcolor: '#fff',
            }}
          >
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
      <PosEntryDialog key={controller.dialogKey} controller={controller} />
      <PosHeldCartsSheet controller={controller} />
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
      <QuestionDialog
        question={controller.question}
        texts={texts}
        onAnswer={(yes) => controller.answer(yes)}
      />
      <StatusSnackbar
        notice={controller.snack}
        text={(snack) => noticeText(snack.notice, texts, heldCartTexts(language), snack.text)}
        onDismiss={() => controller.dismissSnack()}
        testId="pos-snack"
        anchorOrigin={{ vertical: controller.snack?.top === false ? 'bottom' : 'top', horizontal: 'center' }}
        contentSx={{ borderRadius: '10px' }}
        clamped
      />
    </HardwareScanListener>
  );
}

// The page redraws on every change of its controller; these parts take only what they show, so
// that a scan redraws the cart list and the amount and leaves the rest as it was.

const CheckoutFooter = memo(PosCheckoutFooter);

type MenuEntry = Parameters<MobilePosController['onMenu']>[0];

const PosHeader = memo(function PosHeader({
  controller,
  texts,
  networkStatus,
  username,
  saleOrderNumber,
  amountDueText,
}: {
  controller: MobilePosController;
  texts: MobilePosTexts;
  networkStatus: MobilePOSProps['networkStatus'];
  username: string;
  /** Shown in place of the amount due while the checkout footer is (the footer shows the totals). */
  saleOrderNumber: string | null;
  amountDueText: string;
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
        {saleOrderNumber !== null ? (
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
        )}
      </Box>
    </Box>
  );
});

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
  lines,
  currencySymbol,
  bottom,
}: {
  controller: MobilePosController;
  texts: MobilePosTexts;
  lines: readonly DisplayProduct[];
  currencySymbol: string;
  bottom: number;
}) {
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
    <WindowedList
      data-testid="customer-order-product-list"
      items={lines}
      itemKey={lineKey}
      renderItem={renderRow}
      estimateSize={CART_ROW_ESTIMATE}
      footer={CART_LIST_FOOTER}
      sx={{ position: 'absolute', top: 135, left: 0, right: 0, bottom, bgcolor: '#fff', color: '#000' }}
    />
  );
});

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
  return (
    <PosOrderItemContent
      texts={orderItemTexts(indexLabel, line, currencySymbol, texts)}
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
