// The result comparison page of one delivery note: correct-line count, the differing lines as
// cards or a table, and the two endings. While an ending runs its button and Back are disabled.
import {
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Paper,
  Stack,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useBackHandler, useNavigator } from '../shell/navigator';
import { GridIcon, ListIcon, SearchIcon } from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { StatusSnackbar } from '../ui/status-snackbar';
import { TOUCH_TARGET_PX } from '../ui/touch-target';
import { getPreferences } from '../platform/preferences';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';
import { AlbaranLineStore, type AlbaranRow } from './albaran-line-store';
import {
  COMPARE_MESSAGES,
  correctCount,
  lineDifference,
  plainNumber,
  ReceiptCompareController,
  searchDifferenceLines,
} from './receipt-compare';

// This page exists in Chinese only.
const T = {
  title: '核对详情',
  local: '本地模式',
  sync: '同步模式',
  toCards: '切换到卡片视图',
  toTable: '切换到表格视图',
  closeSearch: '关闭搜索',
  search: '搜索货号',
  correct: '核对正确: ',
  lines: ' 条',
  empty: '没有找到相关记录',
  localButton: '本地完成',
  syncButton: '同步核对',
  syncText: '此功能只同步核对数量，不执行正式收货，也不会调整服务器库存，是否继续？',
  cancel: '取消',
  agree: '同意',
  deleteTitle: '确认删除',
  deleteText1: '完成比对后，是否删除本地数据？',
  deleteText2: '此功能不会调整服务器库存。',
  delete: '删除',
  article: '货号: ',
  diff: '差异: ',
  price: '价格',
  ordered: '订购数量',
  checked: '已核对数量',
  articleColumn: '货号',
  diffColumn: '差异',
} as const;

const tone = (difference: number) =>
  difference < 0
    ? { text: '#D32F2F', background: '#FFEBEE', border: '#EF9A9A' }
    : { text: '#388E3C', background: '#E8F5E9', border: '#A5D6A7' };

/** The red bar of a failed ending; a new key shows a new bar for the same text. */
interface EndingFailure {
  key: number;
  isError: true;
  text: string;
}

const FAILURE_BAR = { bgcolor: '#D32F2F', borderRadius: '10px' } as const;

function DifferenceChip({ difference }: { difference: number }) {
  const colours = tone(difference);
  return (
    <Box
      component="span"
      sx={{ color: colours.text, bgcolor: colours.background, borderRadius: '12px', px: 1, py: 0.25 }}
    >
      {plainNumber(difference)}
    </Box>
  );
}

export function AlbaranComparePage({ albaranProveedorNo }: { albaranProveedorNo: string }) {
  const navigator = useNavigator();
  const controller = useMemo(() => new ReceiptCompareController(albaranProveedorNo), [albaranProveedorNo]);
  const busy = useSyncExternalStore(controller.subscribe.bind(controller), () => controller.busy);
  const [localMode, setLocalMode] = useState(false);
  const [tableView, setTableView] = useState(false);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [loaded, setLoaded] = useState<readonly AlbaranRow[]>([]);
  const [confirm, setConfirm] = useState<'sync' | 'local' | null>(null);
  const [failure, setFailure] = useState<EndingFailure | null>(null);

  // A tap on the switch before the stored mode is read wins over it.
  const modeChosen = useRef(false);

  useEffect(() => {
    void getPreferences()
      .getBool('isLocalMode')
      .then((value) => {
        if (!modeChosen.current) setLocalMode(value ?? false);
      });
    void AlbaranLineStore.getAlbaranDetailsByProveedorNo(albaranProveedorNo).then(setLoaded);
  }, [albaranProveedorNo]);

  // Back waits while an ending runs, so its pop cannot close the list under this page.
  useBackHandler(() => controller.busy);

  const held = query ? searchDifferenceLines(loaded, query) : loaded;
  const differing = held.filter((row) => lineDifference(row) !== 0);

  const run = async (kind: 'sync' | 'local') => {
    setConfirm(null);
    const ending = kind === 'sync' ? controller.syncCheckedValues() : controller.completeLocalCheck();
    if (!ending) return;
    try {
      const { message } = await ending;
      navigator.pop({ done: true, message });
    } catch (error) {
      logger.error(`核对${kind === 'sync' ? '同步' : '完成'}失败: ${errorTextForm(error)}`);
      // The operator reads the failure's own message; its class form ("Exception: ") is the log's.
      const text =
        kind === 'sync'
          ? `${COMPARE_MESSAGES.syncFailed}${error instanceof Error ? error.message : String(error)}`
          : COMPARE_MESSAGES.finishFailed;
      setFailure((shown) => ({ key: (shown?.key ?? 0) + 1, isError: true, text }));
    }
  };

  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar>
          {!busy && <BackButton sx={{ mr: 1 }} />}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {T.title}
          </Typography>
          {/* The switch takes a tap only on its thumb's 38 px; the mode's name beside it is its
              label, so a tap anywhere on the 48 px high pair turns it. */}
          <FormControlLabel
            label={localMode ? T.local : T.sync}
            labelPlacement="start"
            sx={{ m: 0, minHeight: TOUCH_TARGET_PX }}
            slotProps={{ typography: { sx: { fontSize: 12 } } }}
            control={
              <Switch
                checked={localMode}
                onChange={(_, value) => {
                  modeChosen.current = true;
                  setLocalMode(value);
                  void getPreferences().setBool('isLocalMode', value);
                }}
              />
            }
          />
          <Tooltip title={tableView ? T.toCards : T.toTable}>
            <IconButton
              color="inherit"
              onClick={() => setTableView(!tableView)}
              aria-label={tableView ? T.toCards : T.toTable}
            >
              {tableView ? <ListIcon /> : <GridIcon />}
            </IconButton>
          </Tooltip>
          <Tooltip title={searchOpen ? T.closeSearch : T.search}>
            <IconButton
              color="inherit"
              aria-label={searchOpen ? T.closeSearch : T.search}
              onClick={() => {
                if (searchOpen) setQuery('');
                setSearchOpen(!searchOpen);
              }}
            >
              <SearchIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {/* Room around the field, not inside it: its label stands on its border. */}
      {searchOpen && (
        <Box sx={{ p: 1 }}>
          <TextField fullWidth label={T.search} value={query} onChange={(e) => setQuery(e.target.value)} />
        </Box>
      )}
      <Typography sx={{ p: 1 }}>
        {T.correct}
        {correctCount(held)}
        {T.lines}
      </Typography>
      {held.length === 0 ? (
        <Typography sx={{ p: 2, textAlign: 'center' }}>{T.empty}</Typography>
      ) : tableView ? (
        // Narrow cells keep each heading on one line at 360 px.
        <Table size="small" sx={{ '& .MuiTableCell-root': { px: 1 } }}>
          <TableHead>
            <TableRow>
              {[T.articleColumn, T.price, T.ordered, T.checked, T.diffColumn].map((h) => (
                <TableCell key={h} sx={{ fontWeight: 'bold' }}>
                  {h}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {differing.map((row) => (
              <TableRow key={String(row.id)}>
                <TableCell>{String(row.ArticuloID)}</TableCell>
                <TableCell>{plainNumber(row.Precio)}</TableCell>
                <TableCell>{plainNumber(row.Cantidad)}</TableCell>
                <TableCell>{plainNumber(row.Checked)}</TableCell>
                <TableCell>
                  <DifferenceChip difference={lineDifference(row)} />
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      ) : (
        <Stack spacing={1} sx={{ p: 1 }}>
          {differing.map((row) => {
            const difference = lineDifference(row);
            const colours = tone(difference);
            return (
              <Paper key={String(row.id)} variant="outlined" sx={{ p: 1.5, borderColor: colours.border }}>
                <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
                  <Typography sx={{ fontSize: 18, fontWeight: 'bold' }} noWrap>
                    {T.article}
                    {String(row.ArticuloID)}
                  </Typography>
                  <Typography
                    sx={{
                      fontSize: 16,
                      fontWeight: 'bold',
                      color: colours.text,
                      bgcolor: colours.background,
                      border: 1,
                      borderColor: colours.border,
                      borderRadius: '12px',
                      px: 1,
                      flexShrink: 0,
                    }}
                  >
                    {T.diff}
                    {plainNumber(difference)}
                  </Typography>
                </Stack>
                <Stack direction="row" sx={{ justifyContent: 'space-around', mt: 1 }}>
                  {[
                    [T.price, row.Precio],
                    [T.ordered, row.Cantidad],
                    [T.checked, row.Checked],
                  ].map(([label, value]) => (
                    <Box key={String(label)} sx={{ textAlign: 'center' }}>
                      <Typography variant="caption">{String(label)}</Typography>
                      <Typography>{plainNumber(value)}</Typography>
                    </Box>
                  ))}
                </Stack>
              </Paper>
            );
          })}
        </Stack>
      )}
      <Box sx={{ p: 1 }}>
        <Button
          fullWidth
          variant="contained"
          color={localMode ? 'success' : 'primary'}
          disabled={busy}
          onClick={() => setConfirm(localMode ? 'local' : 'sync')}
        >
          {localMode ? T.localButton : T.syncButton}
        </Button>
      </Box>
      <Dialog open={confirm === 'sync'} onClose={() => setConfirm(null)}>
        <DialogTitle>{T.syncButton}</DialogTitle>
        <DialogContent>
          <DialogContentText>{T.syncText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(null)}>{T.cancel}</Button>
          <Button onClick={() => void run('sync')}>{T.agree}</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={confirm === 'local'} onClose={() => setConfirm(null)}>
        <DialogTitle>{T.deleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{T.deleteText1}</DialogContentText>
          <DialogContentText>{T.deleteText2}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(null)}>{T.cancel}</Button>
          <Button color="error" onClick={() => void run('local')}>
            {T.delete}
          </Button>
        </DialogActions>
      </Dialog>
      <StatusSnackbar
        notice={failure}
        text={(shown) => shown.text}
        onDismiss={() => setFailure(null)}
        testId="compare-failure"
        autoHideDuration={4000}
        contentSx={FAILURE_BAR}
      />
    </Box>
  );
}
