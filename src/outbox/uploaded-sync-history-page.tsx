// The operations the server has confirmed, newest first, 100 at a time; a record opens its
// business data, and the history can be hidden on this device.
import {
  Alert,
  AppBar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  LinearProgress,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
  Stack,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useLocale } from '../shell/locale-provider';
import { usePageEffect } from '../shell/navigator';
import { BackButton } from '../ui/back-app-bar';
import { outlinedIcon } from '../ui/status-icons';
import { WholeCodes } from '../ui/whole-codes';
import { WindowedList } from '../ui/windowed-list';
import { ChevronIcon, DoneCircleIcon, RefreshIcon } from './offline-sync-icons';
import {
  OfflineSyncStatusService,
  UPLOADED_PAGE_SIZE,
  type OfflineSyncStatusEntry,
} from './offline-sync-status-service';
import { OfflineSyncText } from './offline-sync-text';
import {
  DETAIL_LABELS,
  HISTORY_TEXTS,
  historyDetailValue,
  historyText,
  historyTime,
  type HistoryText,
} from './uploaded-sync-history-texts';

const DeleteIcon = outlinedIcon(
  ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6'],
  'DeleteIcon',
);
/**
 * Finger travel in pixels that makes a release count as a refresh. The list itself can be drawn
 * down to one and a half times this, 96 pixels.
 */
const PULL_THRESHOLD_PX = 64;
/** About the height of a record row (two lines under its title); rows are measured once drawn. */
const HISTORY_ROW_ESTIMATE = 89;

/**
 * Kept outside the component so that the list gets the same function on every render. The
 * operation id identifies a row while pages are appended.
 */
const entryKey = (entry: OfflineSyncStatusEntry) => entry.operationId;

interface Snack {
  text: string;
  severity: 'success' | 'error';
}

/**
 * Gives a translator bound to the current locale; its identity changes only when the locale does.
 */
function useText(): (t: HistoryText) => string {
  const locale = useLocale();
  return useCallback((t: HistoryText) => historyText(locale, t), [locale]);
}

/**
 * Holds all state of the screen. Entering the page loads the first page of records, the footer row
 * loads further ones, and the refresh button or a pull starts again from the top. Loading and
 * clearing share one busy flag, so they never overlap: a load requested during either is dropped,
 * not queued. Tapping a row sets detail, which mounts the record dialog.
 */
export function UploadedSyncHistoryPage() {
  const locale = useLocale();
  const tr = useText();
  const [entries, setEntries] = useState<readonly OfflineSyncStatusEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [snack, setSnack] = useState<Snack | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [detail, setDetail] = useState<OfflineSyncStatusEntry | null>(null);
  // The synchronous guards: state updates land only after the event that set them.
  const busy = useRef(false);
  // The last entry shown: the next page starts after it.
  const last = useRef<OfflineSyncStatusEntry | null>(null);
  // Lets async work that ends after the page is gone skip its state updates.
  const mounted = useRef(true);
  // Resolver of the confirmation now on screen; null when no question is open.
  const answer = useRef<((yes: boolean) => void) | null>(null);

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetches one page and appends it, or replaces the list when reset is true. A failure touches
  // neither the entries nor the cursor, so the retry button asks for the same page again.
  // Rejections are caught here, which is why callers may discard the promise.
  const load = useCallback(async ({ reset = false }: { reset?: boolean } = {}) => {
    // Reads the ref because two taps in one event round would both still see loading as false and
    // append the same page twice.
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    setLoadFailed(false);
    try {
      // A null cursor stands for the start of the history, as on the first load.
      const page = await OfflineSyncStatusService.loadUploaded(reset ? null : last.current);
      if (!mounted.current) return;
      // An empty page on a normal load keeps the old cursor; on a reset it clears the cursor,
      // since the list is then empty too.
      if (reset || page.length > 0) last.current = page.at(-1) ?? null;
      setEntries((current) => (reset ? page : [...current, ...page]));
      // A full page may have more behind it. With exactly 200 records the second page is full, so
      // the button stays for one more load, which returns nothing and removes it.
      setHasMore(page.length === UPLOADED_PAGE_SIZE);
    } catch {
      if (mounted.current) setLoadFailed(true);
    } finally {
      // Released even when the page is unmounted or the load failed; otherwise every later load
      // and clearing would return at its guard.
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, []);

  usePageEffect(() => {
    void load();
  }, [load]);

  // Memoized so that changes such as the loading flag do not hand the list a new renderer; only a
  // new locale does.
  const renderEntry = useCallback(
    (entry: OfflineSyncStatusEntry) => {
      const label = OfflineSyncText.businessEntityLabel(locale, entry.entityType);
      return (
        <ListItemButton divider onClick={() => setDetail(entry)}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <DoneCircleIcon sx={{ color: 'success.main' }} />
          </ListItemIcon>
          <ListItemText
            primary={entry.businessReference || label}
            secondary={`${label}\n${historyTime(entry.updatedAt)}`}
            slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
          />
          <ChevronIcon sx={{ color: 'text.secondary' }} />
        </ListItemButton>
      );
    },
    [locale],
  );

  // Turns the dialog into an awaitable answer: the resolver is stored, and settle() calls it with
  // the operator's choice.
  const confirm = () =>
    new Promise<boolean>((resolve) => {
      answer.current = resolve;
      setConfirming(true);
    });

  // The one exit of the confirmation. Both buttons and the dialog's own onClose come through here,
  // so dismissing it counts as no and clear() does not stay waiting. Dropping the resolver makes a
  // second call harmless.
  const settle = (yes: boolean) => {
    setConfirming(false);
    answer.current?.(yes);
    answer.current = null;
  };

  // Asks first, then hides the history through the service and resets the page to match. The busy
  // flag is not taken while the question is open, only once the answer is yes.
  const clear = async () => {
    if (busy.current) return;
    if (!(await confirm())) return;
    // Checked again because a load may have begun while the dialog was open; its rows would be
    // appended after the list had been emptied.
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      await OfflineSyncStatusService.clearUploadedHistory();
      if (!mounted.current) return;
      // The cursor must go together with the entries, or the next load would continue after a
      // record that is no longer shown.
      last.current = null;
      setEntries([]);
      setHasMore(false);
      // The footer ranks a failed load above the empty text, so an old failure would hide the
      // message that the history is empty.
      setLoadFailed(false);
      setSnack({ text: tr(HISTORY_TEXTS.cleared), severity: 'success' });
    } catch {
      if (mounted.current) setSnack({ text: tr(HISTORY_TEXTS.clearFailed), severity: 'error' });
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {tr(HISTORY_TEXTS.title)}
          </Typography>
          <Tooltip title={tr(HISTORY_TEXTS.refresh)}>
            <span>
              <IconButton
                color="inherit"
                aria-label={tr(HISTORY_TEXTS.refresh)}
                disabled={loading}
                onClick={() => void load({ reset: true })}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, pb: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          color="error"
          startIcon={<DeleteIcon />}
          data-key="clear-uploaded-history"
          disabled={loading || entries.length === 0}
          onClick={() => void clear()}
        >
          {tr(HISTORY_TEXTS.clear)}
        </Button>
      </Box>
      {loading && <LinearProgress sx={{ height: 2 }} />}
      <PullToRefresh onRefresh={() => load({ reset: true })}>
        <WindowedList
          items={entries}
          itemKey={entryKey}
          renderItem={renderEntry}
          estimateSize={HISTORY_ROW_ESTIMATE}
          data-testid="uploaded-history-list"
          footer={
            <EndRow
              loading={loading}
              loadFailed={loadFailed}
              empty={entries.length === 0}
              hasMore={hasMore}
              onLoad={() => void load()}
            />
          }
        />
      </PullToRefresh>
      <Dialog open={confirming} onClose={() => settle(false)}>
        <DialogTitle>{tr(HISTORY_TEXTS.confirmTitle)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{tr(HISTORY_TEXTS.confirmBody)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => settle(false)}>{tr(HISTORY_TEXTS.cancel)}</Button>
          <Button variant="contained" color="error" onClick={() => settle(true)}>
            {tr(HISTORY_TEXTS.confirmClear)}
          </Button>
        </DialogActions>
      </Dialog>
      {detail && <UploadedRecordDialog entry={detail} onClose={() => setDetail(null)} />}
      <Snackbar
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        {snack ? (
          <Alert variant="filled" severity={snack.severity} onClose={() => setSnack(null)}>
            {snack.text}
          </Alert>
        ) : undefined}
      </Snackbar>
    </Box>
  );
}

/**
 * The row under the last record. The order of the checks is its rule: failed load, work in
 * progress, empty list, more to load, and otherwise plain space at the end.
 */
function EndRow(props: {
  loading: boolean;
  loadFailed: boolean;
  empty: boolean;
  hasMore: boolean;
  onLoad: () => void;
}) {
  const tr = useText();
  // load() clears the failure as it starts, so the disabled state matters while a clearing runs
  // with this row still on screen.
  if (props.loadFailed) {
    return (
      <Box sx={{ p: 2, textAlign: 'center' }}>
        <Button disabled={props.loading} onClick={props.onLoad}>
          {tr(HISTORY_TEXTS.loadFailed)}
        </Button>
      </Box>
    );
  }
  // Comes before the empty check so that a running first load is not announced as an empty
  // history.
  if (props.loading) return null;
  if (props.empty) {
    return (
      <Typography sx={{ p: 4, textAlign: 'center' }} color="text.secondary">
        {tr(HISTORY_TEXTS.empty)}
      </Typography>
    );
  }
  if (props.hasMore) {
    return (
      <Box sx={{ p: 2, textAlign: 'center' }}>
        <Button onClick={props.onLoad}>{tr(HISTORY_TEXTS.loadMore)}</Button>
      </Box>
    );
  }
  return <Box sx={{ height: 24 }} />;
}

// An area that reloads when its list is pulled down from its top.
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const onTouchStart = (event: TouchEvent) => {
    // Finds the scrolling element by the test id given to the list above. The two must stay equal:
    // with no match the scroll position counts as 0, and a pull would start from the middle of the
    // list.
    const scroller = area.current?.querySelector('[data-testid="uploaded-history-list"]');
    // Null means that this touch is not a pull, so a list scrolled away from its top just scrolls.
    start.current = (scroller?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    // A finger moving from 100 to 150 pulls 50 pixels, one moving to 300 is held at 96, and an
    // upward move gives 0.
    setPull(Math.max(0, Math.min(PULL_THRESHOLD_PX * 1.5, (event.touches[0]?.clientY ?? 0) - start.current)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // Letting go at 50 pixels only springs back; from 64 on the list reloads.
    if (pulled >= PULL_THRESHOLD_PX) void onRefresh();
  };
  return (
    <Box
      ref={area}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overscrollBehaviorY: 'contain' }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          transform: `translateY(${pull}px)`,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Mounted only while a record is chosen, so each opening starts from that record's own details.
 * The order lookup then replaces them with its result.
 */
function UploadedRecordDialog({ entry, onClose }: { entry: OfflineSyncStatusEntry; onClose: () => void }) {
  const locale = useLocale();
  const tr = useText();
  // Shown at once without waiting for the lookup, and kept if the lookup fails.
  const [details, setDetails] = useState<Readonly<Record<string, string>>>(entry.details);
  const [enriching, setEnriching] = useState(true);

  useEffect(() => {
    // Belongs to this run of the effect, so an answer that arrives after closing, or for an
    // earlier entry, is ignored.
    let open = true;
    OfflineSyncStatusService.uploadedOrderDetails(entry).then(
      (enriched) => {
        if (!open) return;
        setDetails(enriched);
        setEnriching(false);
      },
      () => {
        if (open) setEnriching(false);
      },
    );
    return () => {
      open = false;
    };
  }, [entry]);

  const orderKey = (details.quzonOrder ?? '').trim();
  const contact = (details.contactPerson ?? '').trim();
  // Keeps only fields that have a label, in the key order of details. hasOwn stops names inherited
  // from Object.prototype, such as toString, from passing as labels.
  const lines = Object.keys(details).filter((label) => Object.hasOwn(DETAIL_LABELS, label));
  const line = (label: string, value: string) => `${label}: ${value}`;

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{tr(HISTORY_TEXTS.record)}</DialogTitle>
      <DialogContent>
        <Stack spacing={0.5}>
          <Typography variant="subtitle2" color="text.secondary">
            {OfflineSyncText.businessEntityLabel(locale, entry.entityType)}
          </Typography>
          {entry.businessReference ? (
            <Typography variant="subtitle1">
              <WholeCodes text={entry.businessReference} />
            </Typography>
          ) : null}
          <Box sx={{ height: 8 }} />
          <Typography variant="body2">
            <WholeCodes text={line(tr(HISTORY_TEXTS.uploadedAt), historyTime(entry.updatedAt))} />
          </Typography>
          {lines.map((label) => (
            <Typography key={label} variant="body2">
              <WholeCodes
                text={line(tr(DETAIL_LABELS[label]), historyDetailValue(locale, label, details[label]))}
              />
            </Typography>
          ))}
          {orderKey !== '' && contact === '' ? (
            <Typography variant="body2" color="text.secondary">
              {line(
                tr(DETAIL_LABELS.contactPerson),
                tr(enriching ? HISTORY_TEXTS.loading : HISTORY_TEXTS.notProvided),
              )}
            </Typography>
          ) : null}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tr(HISTORY_TEXTS.close)}</Button>
      </DialogActions>
    </Dialog>
  );
}
