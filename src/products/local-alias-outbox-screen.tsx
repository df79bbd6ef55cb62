// The current operator's waiting alias edits: send them all, open one, or withdraw one from this
// device. The list follows every change of the outbox, also while another page covers this one.
import {
  Alert,
  AppBar,
  Box,
  Button,
  Card,
  CardActions,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useNavigator, usePageEffect } from '../shell/navigator';
import { BackButton } from '../ui/back-app-bar';
import { WindowedList } from '../ui/windowed-list';
import { outlinedIcon } from '../ui/status-icons';
import { errorTextForm } from '../utils/error-text-form';
import { LocalAliasOutbox, type AliasOutboxRow } from './local-alias-outbox';

const RefreshIcon = outlinedIcon(['M20 11a8 8 0 1 0-2.3 5.7', 'M20 4v7h-7'], 'RefreshIcon');
const UploadIcon = outlinedIcon(['M12 16V4', 'M7 9l5-5 5 5', 'M4 20h16'], 'UploadIcon');

/** The article an edit belongs to, as the alias editor takes it. */
export interface AliasEditorArticle {
  ArticuloID: string;
  CodigoBarra: string;
}

/** Opens the alias editor; none until the editor is registered. */
let aliasEditorScreen: ((article: AliasEditorArticle) => ReactNode) | null = null;

/** Lets the alias editor make itself the target of "查看修改". */
/** About the height of a draft's card; the cards are measured once drawn. */
const ALIAS_CARD_ESTIMATE = 200;
/**
 * Kept at module level so that the list gets the same function on every render. Saving an
 * article's edit again gives its row a new request_id, so the list takes the replacement for a new
 * item and not for the old card.
 */
const requestKey = (row: AliasOutboxRow) => row.request_id;

/**
 * Passing null takes the editor away again. The value is a plain module variable, so a change does
 * not redraw a mounted screen: the "查看修改" button follows at its next render.
 */
export function registerAliasEditorScreen(build: ((article: AliasEditorArticle) => ReactNode) | null): void {
  aliasEditorScreen = build;
}

/**
 * The prefixes go in this order, at most one of each: "Bad state: Exception: x" becomes "x", but
 * "Exception: Bad state: x" keeps "Bad state: x".
 */
function shownText(error: unknown): string {
  return errorTextForm(error)
    .replace(/^Bad state: /, '')
    .replace(/^Exception: /, '');
}

/**
 * Runs while a card is drawn, where a throw would take down the whole screen. A list that cannot
 * be read gives an empty text instead, and the card stays there to be withdrawn.
 */
function aliasLine(row: AliasOutboxRow): string {
  try {
    return LocalAliasOutbox.aliases(row).join('、');
  } catch {
    return '';
  }
}

export function LocalAliasOutboxScreen() {
  const navigator = useNavigator();
  const [rows, setRows] = useState<AliasOutboxRow[]>([]);
  const [busy, setBusyState] = useState(false);
  const [message, setMessage] = useState('');
  const [withdrawing, setWithdrawing] = useState<AliasOutboxRow | null>(null);
  // A ref and not state, because the handlers read it after an await, when the values in their
  // closure may be out of date.
  const shown = useRef(true);
  // Tells sendAll at once that a run has begun; the busy state only reaches the handlers and
  // buttons with the next render, so a quick second click would still get through on it.
  const busyRef = useRef(false);
  const loadSeq = useRef(0);

  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  // Loads overlap, as the effect, the outbox's notifier, the refresh button and the handlers below
  // all start them. Each takes a number and only the newest may set the rows: if load 2 answers
  // before load 1, the late answer finds 1 !== 2 and is dropped. A failure leaves the rows as they
  // were.
  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    try {
      const next = await LocalAliasOutbox.pending();
      if (shown.current && seq === loadSeq.current) setRows(next);
    } catch (error) {
      if (shown.current) setMessage(shownText(error));
    }
  }, []);

  // Runs while the page is covered too, so that edits saved elsewhere show at once.
  usePageEffect(() => {
    // Set here as well as in useRef, since the cleanup sets it to false and the effect may run
    // again on the same component.
    shown.current = true;
    void load();
    const unsubscribe = LocalAliasOutbox.changed.subscribe(() => void load());
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [load]);

  // An error becomes the message too, so busy is cleared on either path. After an unmount nothing
  // is set any more. The run itself also raises the outbox's notifier, so the load at the end may
  // be the second one under way; loadSeq settles which counts.
  const sendAll = async () => {
    if (busyRef.current) return;
    setBusy(true);
    let text: string;
    try {
      text = (await LocalAliasOutbox.replay()).text;
    } catch (error) {
      text = shownText(error);
    }
    if (!shown.current) return;
    setBusy(false);
    setMessage(text);
    await load();
  };

  // The check is repeated here because the button's disabled state dates from the last render and
  // the editor may have been taken away since.
  const viewEdit = async (row: AliasOutboxRow) => {
    if (!aliasEditorScreen) return;
    await navigator.push(
      <>{aliasEditorScreen({ ArticuloID: row.articulo_id, CodigoBarra: row.primary_barcode })}</>,
    );
    if (shown.current) await load();
  };

  // Closes the dialog before the first await, so the confirm button cannot be used twice for one
  // row. The outbox refuses a discard during a run; that text is shown and the list is read again
  // all the same.
  const withdraw = async (row: AliasOutboxRow) => {
    setWithdrawing(null);
    try {
      await LocalAliasOutbox.discard(row.request_id);
    } catch (error) {
      if (shown.current) setMessage(shownText(error));
    }
    if (shown.current) await load();
  };

  // Rows are a column of their own: the gap is kept inside each row.
  const renderRow = (row: AliasOutboxRow, index: number) => (
    <Box sx={{ pt: index === 0 ? 0 : 1.5 }}>
      <Card variant="outlined" data-testid="alias-outbox-row">
        <CardContent>
          <Typography>商品编码：{row.articulo_id}</Typography>
          <Typography>主条码：{row.primary_barcode}</Typography>
          <Typography>附属条码：{aliasLine(row)}</Typography>
          <Typography
            data-testid="alias-outbox-status"
            color={row.state === 'error' ? 'error' : 'text.secondary'}
          >
            {row.error || '已保存本机，等待回传'}
          </Typography>
        </CardContent>
        <CardActions>
          <Button disabled={busy || !aliasEditorScreen} onClick={() => void viewEdit(row)}>
            查看修改
          </Button>
          <Button color="error" disabled={busy} onClick={() => setWithdrawing(row)}>
            撤销待回传
          </Button>
        </CardActions>
      </Card>
    </Box>
  );

  // The row held in withdrawing doubles as the dialog's open flag, so cancelling and closing both
  // just drop it, and the confirm button has to test it for null before use.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton />
          <Typography variant="h6" sx={{ flexGrow: 1 }}>
            附属条码待回传
          </Typography>
          <Tooltip title="刷新">
            <span>
              <IconButton color="inherit" aria-label="刷新" disabled={busy} onClick={() => void load()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Stack spacing={1.5} sx={{ p: 2, overflowY: 'auto', flexGrow: 1 }}>
        {message && <Alert severity="info">{message}</Alert>}
        <Button
          variant="contained"
          startIcon={<UploadIcon />}
          disabled={busy || rows.length === 0}
          onClick={() => void sendAll()}
        >
          {busy ? '正在回传…' : '回传当前账号全部记录'}
        </Button>
        {rows.length === 0 && <Typography color="text.secondary">没有待回传记录</Typography>}
        <WindowedList
          items={rows}
          itemKey={requestKey}
          renderItem={renderRow}
          estimateSize={ALIAS_CARD_ESTIMATE}
          scroll="window"
        />
      </Stack>
      <Dialog open={withdrawing !== null} onClose={() => setWithdrawing(null)}>
        <DialogTitle>撤销本机待回传记录</DialogTitle>
        <DialogContent>
          <DialogContentText>
            仅移除本机记录，不撤销服务器已经保存的条码。撤销后请重新读取服务器资料再编辑。
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setWithdrawing(null)}>取消</Button>
          <Button color="error" onClick={() => withdrawing && void withdraw(withdrawing)}>
            确认撤销
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
