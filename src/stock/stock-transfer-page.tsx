// The stock transfer screens (home button "stock_transfer"): the list by filter, and one
// transfer whose lines are counted by scanning before it is shipped or received. The
// controllers hold the state and the rules; these views draw it.
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Snackbar,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { STOCK_TRANSFER_TEXTS as T } from '../l10n/stock-transfer-texts';
import { HardwareScanListener } from '../scan/hardware-scan-listener';
import { HardwareScanService } from '../scan/hardware-scan-service';
import { ManualTextInputDialog } from '../scan/manual-text-input-dialog';
import { scannerTextField } from '../scan/scanner-text-field';
import { useNavigator, usePageEffect } from '../shell/navigator';
import { useRouteIsCurrent } from '../shell/route-scope';
import { KeyboardIcon, RefreshIcon, TruckIcon } from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { QrScannerIcon, StockBoxIcon } from '../ui/shell-icons';
import { WindowedList } from '../ui/windowed-list';
import { textOf, type JsonMap } from '../utils/safe-json';
import {
  StockTransferDetailController,
  StockTransferListController,
  type StockTransferServices,
} from './stock-transfer-controller';
import {
  TRANSFER_FILTERS,
  detailStatusText,
  formatQty,
  plannedQty,
  refusalText,
  statusText,
  storesLine,
  type StatusColor,
} from './stock-transfer-rules';

/**
 * Keep these as six-digit hex: the list appends "22" to a colour to get a pale background, so
 * #1565c0 becomes #1565c022, about 13% opaque (34 of 255).
 */
const COLORS: Record<StatusColor, string> = {
  grey: '#757575',
  blue: '#1565c0',
  orange: '#ef6c00',
  green: '#2e7d32',
  red: '#d32f2f',
};

/**
 * Gives a page its own snack bar: show sets the message, and the page must render view for it to
 * appear. show does nothing but call a state setter, so a copy captured in an earlier render, such
 * as the one handed to a controller, keeps working.
 */
function useSnack() {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  // The time serves as the React key: a new message mounts a new snack bar, so its 2000 ms start
  // again even when the same text is shown twice.
  const show = (text: string) => setMessage({ text, key: Date.now() });
  const view = (
    <Snackbar
      key={message?.key}
      open={message !== null}
      message={message?.text}
      autoHideDuration={2000}
      onClose={() => setMessage(null)}
      data-testid="transfer-snack"
    />
  );
  return { show, view };
}

/**
 * Refresh is disabled while busy, so tapping it cannot start a second load on top of a running
 * one.
 */
function TitleBar({ title, busy, onRefresh }: { title: string; busy: boolean; onRefresh: () => void }) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <BackButton sx={{ mr: 1 }} />
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <IconButton color="inherit" aria-label={T.refresh} disabled={busy} onClick={onRefresh}>
          <RefreshIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/** Marks of a row the device served from its cache: a change waiting, or one the server refused. */
function CacheTags({ row }: { row: JsonMap }) {
  // The two marks are tested separately, and strictly against true, so a missing flag or a string
  // shows nothing.
  return (
    <>
      {row._offlinePending === true && (
        <Chip size="small" label={T.pendingTag} sx={{ bgcolor: '#fff3e0' }} data-testid="transfer-pending" />
      )}
      {row._offlineRefused === true && (
        <Chip size="small" label={T.refusedTag} color="error" data-testid="transfer-refused" />
      )}
    </>
  );
}

/** Above a list or transfer the device served from its cache: what shows may be out of date. */
function CacheNotice({ inset }: { inset?: boolean }) {
  // The list has no side padding of its own at this point and asks for the inset; the detail body
  // already pads its content.
  return (
    <Typography
      data-testid="transfer-cache-notice"
      sx={{ color: COLORS.orange, fontSize: 13, px: inset ? 1.5 : 0 }}
    >
      {T.cacheNotice}
    </Typography>
  );
}

export interface StockTransferPageProps {
  /**
   * When left out, the controllers' default parameter supplies STOCK_TRANSFER_SERVICES.
   */
  services?: StockTransferServices;
}

export function StockTransferPage({ services }: StockTransferPageProps) {
  // The initializer runs once per mount, so the controller and its rows survive redraws; a
  // services prop changed later is not picked up.
  const [controller] = useState(() => new StockTransferListController(services));
  // The controller changes its fields in place, so React could not notice a change by comparing
  // the object. The version is what differs after a notification and triggers the redraw.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const navigator = useNavigator();
  const snack = useSnack();

  // Ties the controller to the page's life: after dispose, answers still under way no longer
  // change state or show messages.
  usePageEffect(() => {
    controller.start({ showSnack: snack.show });
    return () => controller.dispose();
  }, [controller]);

  // Opens the transfer and waits until its page closes. The services are passed on so that both
  // screens talk to the same ones, and the list's snack bar is passed so that the outcome stays
  // readable after the detail page is gone.
  const open = async (row: JsonMap) => {
    const id = StockTransferListController.openId(row);
    // A row without an integer id stays in the list but does nothing when tapped.
    if (id === null) return;
    const sent = await navigator.push<boolean>(
      <StockTransferDetailPage transferId={id} services={services} onMessage={snack.show} />,
    );
    // True comes back only when the server took the change directly. After a queued change or a
    // plain return the list stays as it is.
    if (sent === true) await controller.load();
  };

  return (
    <Box data-testid="stock-transfer-page" sx={{ minHeight: '100vh', bgcolor: '#f5f7fa' }}>
      <TitleBar title={T.listTitle} busy={controller.loading} onRefresh={() => void controller.load()} />
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', p: 1 }}>
        {TRANSFER_FILTERS.map((filter) => (
          <Chip
            key={filter.key}
            label={filter.text}
            color={controller.filter === filter.key ? 'primary' : 'default'}
            onClick={() => void controller.setFilter(filter.key)}
          />
        ))}
      </Box>
      {!controller.loading && controller.fromCache && <CacheNotice inset />}
      {controller.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : controller.transfers.length === 0 ? (
        <Typography sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>{T.empty}</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1 }}>
          {controller.transfers.map((row, index) => {
            const status = statusText(row.status);
            // Used three times in the card: for the icon, its pale background and the status text.
            const color = COLORS[status.color];
            return (
              <Card
                key={`${textOf(row.id)}:${index}`}
                data-testid="transfer-row"
                data-status={textOf(row.status)}
                onClick={() => void open(row)}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, cursor: 'pointer' }}
              >
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: '50%',
                    bgcolor: `${color}22`,
                    color,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  ⇄
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }} noWrap>
                    {textOf(row.transfer_number) || T.untitled}
                  </Typography>
                  {/* Store names can be long in any language: the route wraps, so both ends show. */}
                  <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                    {storesLine(row)}
                  </Typography>
                  <CacheTags row={row} />
                </Box>
                <Box sx={{ textAlign: 'right', color }}>
                  <Typography data-testid="transfer-status" sx={{ color, fontWeight: 600 }}>
                    {status.text}
                  </Typography>
                  <span>›</span>
                </Box>
              </Card>
            );
          })}
        </Box>
      )}
      {snack.view}
    </Box>
  );
}

export interface StockTransferDetailPageProps {
  transferId: number;
  services?: StockTransferServices;
  /** Where messages go that must outlive the page (the list's snack bar); its own otherwise. */
  onMessage?: (message: string) => void;
}

/**
 * A question waiting for the operator. Setting one opens the dialog; answer is the resolve
 * function of the promise that the controller's submit awaits.
 */
interface ConfirmRequest {
  title: string;
  content: string;
  /**
   * undefined stands for a dialog dismissed without a button; submit treats it like false.
   */
  answer: (value: boolean | undefined) => void;
}

/**
 * Draws one transfer and answers the controller's questions. The controller awaits a confirmation
 * or a typed code as a promise; this page keeps the promise's resolve function in state while the
 * dialog is open and calls it when the operator decides.
 */
export function StockTransferDetailPage({ transferId, services, onMessage }: StockTransferDetailPageProps) {
  // Bound to the first transferId for as long as the page is mounted; another transfer needs a new
  // page.
  const [controller] = useState(() => new StockTransferDetailController(transferId, services));
  const navigator = useNavigator();
  const isRouteCurrent = useRouteIsCurrent();
  const scanInput = useRef<HTMLInputElement | null>(null);
  const snack = useSnack();
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const [manual, setManual] = useState<{ initial: string; answer: (v: string | undefined) => void } | null>(
    null,
  );
  // The raw text is kept apart from the controller's numeric step, so the field can be empty or
  // half typed, such as "1.", without being rewritten under the operator's fingers.
  const [stepText, setStepText] = useState('1');

  // Runs again if isRouteCurrent changes: the controller is then disposed and started with the new
  // view, which also loads the transfer again.
  usePageEffect(() => {
    controller.start({
      isRouteCurrent,
      // The field is not mounted while the spinner shows; the request then has no effect.
      focusScanField: () => scanInput.current?.focus(),
      showSnack: snack.show,
      // The promise stays pending until answerConfirm resolves it, so submit is paused for as long
      // as the dialog is open.
      confirm: (title, content) => new Promise((resolve) => setConfirm({ title, content, answer: resolve })),
      askManualCode: (initial) => new Promise((resolve) => setManual({ initial, answer: resolve })),
      close: (sentDirectly, message) => {
        // The message is handed over before the page is popped. With onMessage it appears on the
        // list, where it outlives this page.
        (onMessage ?? snack.show)(message);
        // This value is what the list's push resolves to, and it decides whether the list loads
        // again.
        navigator.pop(sentDirectly);
      },
    });
    return () => controller.dispose();
  }, [controller, isRouteCurrent]);

  const version = useSyncExternalStore(controller.subscribe, controller.getVersion);
  // version is not used to find the line but must stay in the dependencies: counts change while
  // the line objects stay the same, and a new callback is what lets the list redraw its cards.
  const renderLine = useCallback(
    (line: JsonMap) => <TransferLineCard line={line} controller={controller} version={version} />,
    [controller, version],
  );
  const transfer = controller.transfer;
  // In broadcast mode the scan field asks for no on-screen keyboard, and a tap on it opens the
  // manual dialog instead.
  const broadcast = HardwareScanService.instance.effectiveMode === 'broadcast';
  // Left null until a transfer is there, so no reason for refusal flashes up during the first
  // load.
  const refusal = transfer ? refusalText(controller.actor) : null;
  const actionable = controller.canShip || controller.canReceive;

  let body;
  // Comes first, so a refresh hides the transfer already held until the answer arrives.
  if (controller.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (!transfer) {
    // Also reached when the first load failed, in which case the snack bar gives the reason. After
    // a failed refresh the earlier transfer is still held and is drawn again.
    body = <Typography sx={{ textAlign: 'center', p: 4 }}>{T.notFound}</Typography>;
  } else {
    // The bottom padding keeps the last line clear of the fixed submit bar: with the default 8 px
    // spacing it is 80 px, against 64 px for the bar (a 48 px button and 8 px above and below).
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5, pb: 10 }}>
        {controller.fromCache && <CacheNotice />}
        <Card sx={{ p: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{textOf(transfer.transfer_number)}</Typography>
            <Chip
              size="small"
              label={detailStatusText(transfer.status)}
              data-testid="transfer-detail-status"
            />
            <CacheTags row={transfer} />
          </Box>
          <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {storesLine(transfer)}
          </Typography>
          {refusal && (
            <Typography data-testid="transfer-not-actionable" sx={{ color: COLORS.red, mt: 1 }}>
              {refusal}
            </Typography>
          )}
        </Card>
        <Card sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <TextField
              label={T.quantity}
              size="small"
              sx={{ width: 90 }}
              value={stepText}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'transfer-step' } }}
              onFocus={() => controller.setQuantityFocused(true)}
              onBlur={() => controller.setQuantityFocused(false)}
              onChange={(event) => {
                // Both are needed: the first keeps what was typed, the second turns it into the
                // step used by scans and add buttons.
                setStepText(event.target.value);
                controller.setStepText(event.target.value);
              }}
            />
            <Box sx={{ flex: 1 }}>
              {scannerTextField(
                controller.scanField,
                { label: T.scanLabel, fullWidth: true, size: 'small', variant: 'outlined' },
                {
                  testId: 'transfer-scan-input',
                  inputRef: scanInput,
                  enabled: controller.canEnterCode,
                  // Not the controller's canReceive, which is about receiving stock: this tells
                  // the field whether it may take input. Being a function, it can be asked at the
                  // moment input arrives rather than at the last redraw.
                  canReceive: () => controller.canEnterCode && !controller.manualDialogOpen,
                  keyboardType: broadcast ? 'none' : 'text',
                  textInputAction: 'done',
                  onTap: broadcast ? () => void controller.openManualCode() : undefined,
                  // Passes the text alone, so fromManualDialog stays false and the scan guard is
                  // asked.
                  onSubmitted: (text) => controller.applyProductCode(text),
                },
              )}
            </Box>
            <IconButton
              aria-label={T.manualInput}
              data-testid="transfer-manual-input"
              disabled={!controller.canEnterCode}
              onClick={() => void controller.openManualCode()}
            >
              <KeyboardIcon />
            </IconButton>
            <IconButton
              aria-label={T.scanButton}
              disabled={!controller.canEnterCode}
              onClick={() => controller.applyProductCode(controller.scanField.text)}
            >
              <QrScannerIcon />
            </IconButton>
          </Box>
          <Typography
            data-testid="transfer-scan-message"
            sx={{ color: controller.scanMessageOk ? COLORS.green : COLORS.red }}
          >
            {controller.scanMessage}
          </Typography>
        </Card>
        {controller.lines.length === 0 ? (
          <Typography sx={{ textAlign: 'center', p: 2, color: 'text.secondary' }}>{T.noLines}</Typography>
        ) : (
          <WindowedList
            items={controller.lines}
            itemKey={lineKeyOf}
            renderItem={renderLine}
            estimateSize={132}
            scroll="window"
            sx={{ display: 'flex', flexDirection: 'column' }}
          />
        )}
      </Box>
    );
  }

  // The listener gets the same guard object that applyProductCode asks, so scans heard here and
  // codes entered in the field are judged together.
  return (
    <HardwareScanListener
      guard={controller.scanGuard}
      enabled={controller.scannerEnabled}
      onScan={(code) => {
        // Puts the code in the field first; applyProductCode then empties it again once past its
        // entry check, whether or not the code is on the transfer.
        controller.scanField.setText(code);
        controller.applyProductCode(code);
      }}
    >
      <Box data-testid="stock-transfer-detail-page" sx={{ minHeight: '100vh', bgcolor: '#f5f7fa' }}>
        <TitleBar
          title={T.detailTitle}
          busy={controller.loading}
          onRefresh={() => void controller.loadDetail()}
        />
        {body}
        <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, p: 1, bgcolor: '#fff' }}>
          <Button
            fullWidth
            variant="contained"
            sx={{ height: 48 }}
            data-testid="transfer-submit"
            disabled={controller.submitting || !actionable}
            startIcon={
              controller.submitting ? (
                <CircularProgress size={18} color="inherit" />
              ) : controller.canShip ? (
                <TruckIcon />
              ) : (
                <StockBoxIcon />
              )
            }
            onClick={() => void controller.submit()}
          >
            {controller.actionText}
          </Button>
        </Box>
        <Dialog open={confirm !== null} onClose={() => answerConfirm(undefined)}>
          <DialogTitle>{confirm?.title}</DialogTitle>
          <DialogContent>{confirm?.content}</DialogContent>
          <DialogActions>
            <Button onClick={() => answerConfirm(false)}>{T.cancel}</Button>
            <Button onClick={() => answerConfirm(true)}>{T.confirm}</Button>
          </DialogActions>
        </Dialog>
        <ManualTextInputDialog
          open={manual !== null}
          title={T.manualTitle}
          label={T.manualLabel}
          initialText={manual?.initial ?? ''}
          onClose={(value) => {
            // Resolves the promise openManualCode awaits, with undefined for a cancelled dialog,
            // and then closes the dialog by clearing the state.
            manual?.answer(value);
            setManual(null);
          }}
        />
        {snack.view}
      </Box>
    </HardwareScanListener>
  );

  // Shared by both buttons and by dismissing the dialog. It is a function declaration, so it is
  // hoisted and can be used in the JSX above. A second call for the same question has no effect,
  // as a promise settles once.
  function answerConfirm(value: boolean | undefined) {
    confirm?.answer(value);
    setConfirm(null);
  }
}

// Lines may share an id in a faulty document: each line object gets its own list key.
const lineIds = new WeakMap<object, number>();
/**
 * Shared by all detail pages and only ever increased, so a key is not given out twice while the
 * app runs.
 */
let nextLineId = 1;
/**
 * Gives a line object its number on first sight and the same one afterwards: two lines that both
 * carry id 3 get, say, 1 and 2. The keys follow object identity, so lines parsed anew after a
 * refresh get new keys and their cards are mounted again. The weak map lets dropped lines be
 * collected.
 */
function lineKeyOf(line: JsonMap): number {
  let id = lineIds.get(line);
  if (id === undefined) {
    id = nextLineId++;
    lineIds.set(line, id);
  }
  return id;
}

function TransferLineCard({
  line,
  controller,
}: {
  line: JsonMap;
  controller: StockTransferDetailController;
  /** Redraws the card with every change of the controller. */
  version: number;
}) {
  // null means not counted, which the colour below keeps apart from a counted 0.
  const counted = controller.countedOf(line);
  const planned = plannedQty(line);
  const actionable = controller.canShip || controller.canReceive;
  // With 3 planned: not counted is grey, 1 is orange, 3 is green and 4 is red. With nothing
  // planned a count cannot be over, so 2 against 0 is green rather than red.
  const color =
    counted === null
      ? COLORS.grey
      : planned > 0 && counted > planned
        ? COLORS.red
        : counted < planned
          ? COLORS.orange
          : COLORS.green;
  // An uncounted line also reads 0, so the colour tells it from a counted 0: grey against orange
  // when something was planned.
  return (
    <Box sx={{ pb: 1.5 }}>
      <Card data-testid="transfer-line" sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {textOf(line.product_name) || textOf(line.product_code)}
            </Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
              {textOf(line.product_code)}
            </Typography>
            <Typography sx={{ fontSize: 13 }}>{`${T.planned}${formatQty(planned)}`}</Typography>
          </Box>
          <Typography data-testid="transfer-line-scanned" sx={{ color, fontWeight: 600, flexShrink: 0 }}>
            {`${T.scanned}${counted === null ? '0' : formatQty(counted)}`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button
            size="small"
            variant="outlined"
            disabled={!actionable}
            onClick={() => controller.addQty(line)}
          >
            {`+${formatQty(controller.scanStep)}`}
          </Button>
          <Button
            size="small"
            disabled={!actionable || controller.submitting}
            onClick={() => controller.clearQty(line)}
          >
            {T.clear}
          </Button>
        </Box>
      </Card>
    </Box>
  );
}
