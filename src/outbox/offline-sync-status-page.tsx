// The data sync status screen: a summary of the outbox, its counters, retry and export, the
// records needing review with their actions, and the latest local records with a state filter.
// Every change of data goes through the services; the screen never writes outbox rows.
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  Paper,
  Snackbar,
  SnackbarContent,
  Toolbar,
  Tooltip,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { Suspense, lazy, useCallback, useRef, useState, type ComponentType, type TouchEvent } from 'react';
import { useLocale } from '../shell/locale-provider';
import { useNavigator, usePageEffect, type NavigatorState } from '../shell/navigator';
import { BackButton } from '../ui/back-app-bar';
import { WindowedList } from '../ui/windowed-list';
import type { OfflinePriceConflictReview } from './offline-price-conflict-service';
import {
  CheckIcon,
  ChecklistIcon,
  ChevronIcon,
  CloudDoneIcon,
  CloudIcon,
  CloudUploadIcon,
  ClockIcon,
  FilterOffIcon,
  HistoryIcon,
  InfoIcon,
  LabelIcon,
  LanIcon,
  LinkIcon,
  PriceChangeIcon,
  PriceCheckIcon,
  RefreshIcon,
  ReplayIcon,
  ShareIcon,
  ShieldIcon,
  ShieldQuestionIcon,
  STATE_ICONS,
  StorageIcon,
  StoreSwitchIcon,
  SyncArrowsIcon,
  SyncProblemIcon,
  VerifiedIcon,
} from './offline-sync-icons';
import { useOfflineSyncServices } from './offline-sync-screen-services';
import {
  ACTIONS_SIDE_BY_SIDE_WIDTH,
  CANCEL_RECORD,
  CANCEL_RECORD_BODY,
  CANCEL_RECORD_CONFIRM,
  CANCEL_RECORD_TITLE,
  FILTER_STATES,
  KEEP_RECORD,
  METRIC_COLUMN_STEPS,
  METRIC_GAP,
  OTHER_STORE_NOTICE,
  RECORD_CANCELLED,
  SERVER_PRICES_ADOPTED,
  SYNC_COLORS,
  cancelErrorText,
  conflictSummary,
  countOf,
  errorText,
  heldStocktakingText,
  isPriceConflict,
  joinLines,
  metrics,
  operationNotice,
  priceText,
  recordDate,
  referenceOf,
  resubmissionText,
  retryMessage,
  reviewStatusText,
  stateVisual,
  statusHero,
  syncText,
  updatedTime,
  waitingForText,
  type SyncText,
} from './offline-sync-status-rules';
import type {
  OfflineSyncStatusConflict,
  OfflineSyncStatusEntry,
  OfflineSyncStatusSnapshot,
} from './offline-sync-status-service';
import { OfflineSyncText } from './offline-sync-text';

// The uploaded history loads with its first opening.
const UploadedSyncHistoryPage = lazy(() =>
  import('./uploaded-sync-history-page').then((m) => ({ default: m.UploadedSyncHistoryPage })),
);

/** The named route of the screen of pending barcode alias edits. */
const LOCAL_ALIAS_OUTBOX_ROUTE = '/local_alias_outbox';

/**
 * The state of the page body, narrowed on `kind`, so a snapshot can be read only once a load has
 * succeeded. Nothing sets `loading` again after the first render: a later load leaves the old view
 * in place until it settles, and a failed one then replaces the snapshot with the error.
 */
type LoadView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly snapshot: OfflineSyncStatusSnapshot }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * A message for the snackbar. It holds the untranslated `SyncText`, which is translated while
 * rendering, so an open notice follows a change of locale.
 */
interface Notice {
  /**
   * Grows with each notice and serves as the React key of the snackbar, so a new message mounts a
   * fresh one with its full display time, even when the text is the same as before.
   */
  readonly key: number;
  readonly text: SyncText;
  /**
   * Affects only the colours: true draws the notice white on red.
   */
  readonly error: boolean;
}

/**
 * The two ways to settle a price conflict. Closing the dialog without choosing is passed as
 * `null`, not as a third member.
 */
type PriceChoice = 'useServer' | 'resubmitLocal';

/**
 * Links the open price dialog to the action that waits for it: `review` is what the user compares,
 * and `close` delivers the answer to the suspended `resolvePriceConflict`.
 */
interface PriceDialogState {
  readonly review: OfflinePriceConflictReview;
  /**
   * Hides the dialog and resolves the awaited promise. A new way out of the dialog must call it
   * too, because the action stays suspended, with the screen busy, until it runs.
   */
  readonly close: (choice: PriceChoice | null) => void;
}

const TITLE: SyncText = {
  zh: '数据同步状态',
  en: 'Data sync status',
  es: 'Estado de sincronización',
  pt: 'Estado da sincronização',
};
/**
 * In CSS pixels. It is both the drag needed to trigger a refresh and the height at which the
 * spinner rests while that refresh runs.
 */
const PULL_DISTANCE = 64;

/**
 * Appends the alpha as two hex digits, so `color` must be in the six-digit `#rrggbb` form; a short
 * `#fff` would become an invalid value. For 0.12, 0.12 * 255 = 30.6 rounds to 31, which is `1f`.
 * The padding matters below 16: 0.05 gives 13, written `0d` rather than `d`.
 */
const tint = (color: string, alpha: number) =>
  `${color}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;

/** About the height of a local record's card; the cards are measured once drawn. */
const OPERATION_CARD_ESTIMATE = 180;
/**
 * Defined outside the component so the list gets the same function on every render. Keying by
 * operation id lets a row keep its identity when a reload or a filter moves it.
 */
const operationKey = (entry: OfflineSyncStatusEntry) => entry.operationId;

/**
 * Holds all the state of the screen; the components below only draw props and call back. A load
 * fills `view`, `body` draws it, and a tap starts an action through `runAction`, which allows one
 * at a time and usually ends with another load. Refreshing and opening other pages bypass that
 * guard.
 */
export function OfflineSyncStatusPage() {
  const locale = useLocale();
  const services = useOfflineSyncServices();
  const navigator = useNavigator();
  // Its identity changes only with the locale, which keeps `renderOperation`, where it is a
  // dependency, from being rebuilt on unrelated renders.
  const t = useCallback((text: SyncText) => syncText(locale, text), [locale]);

  const [view, setView] = useState<LoadView>({ kind: 'loading' });
  // The rendered copy of `busyRef`, used to disable buttons. Write both through `setBusy`, or the
  // buttons and the guard will disagree.
  const [busy, setBusyState] = useState(false);
  // The state to list, or `null` for all records. It is kept across reloads, so a chosen filter
  // can end up matching nothing after its last record changes state.
  const [filter, setFilter] = useState<string | null>(null);
  const [loadedAt, setLoadedAt] = useState<Date | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  // The conflict object as it was when tapped. A reload that finishes while the dialog is open
  // does not change what the dialog shows.
  const [reviewing, setReviewing] = useState<OfflineSyncStatusConflict | null>(null);
  const [priceDialog, setPriceDialog] = useState<PriceDialogState | null>(null);
  // The record whose cancellation awaits confirmation. Setting it only opens the dialog; nothing
  // is cancelled until the user confirms.
  const [cancelling, setCancelling] = useState<OfflineSyncStatusEntry | null>(null);
  // The current pull in pixels, zero when idle. It drives the spinner's height and progress, and
  // `onTouchEnd` compares it with the threshold.
  const [pull, setPull] = useState(0);

  // The guard of the actions is read synchronously, so a second tap in the same tick is ignored.
  const busyRef = useRef(false);
  // Tells whether the screen is still on the stack. Asynchronous work checks it after an await
  // before it writes state, shares a file or reloads.
  const shown = useRef(true);
  // The number of the latest load started. A load keeps its own number and may change `view` only
  // while the two are equal.
  const loadSeq = useRef(0);
  const noticeSeq = useRef(0);
  // The finger's Y position at the start of a possible pull, or `null` when the touch cannot
  // become one. Zero is a valid position, so test for `null` and not for truthiness.
  const pullStart = useRef<number | null>(null);
  // The element that scrolls the whole page. The operations list receives it as well, since that
  // list has no scroll area of its own.
  const scroller = useRef<HTMLDivElement | null>(null);
  // Taken out of `view` here because `renderOperation` is a hook and must run on every render,
  // before `body` branches on the kind of view.
  const shownSnapshot = view.kind === 'ready' ? view.snapshot : null;
  // Rebuilt when something a card shows changes. `busy` belongs in the dependencies because the
  // cards disable their cancel button with it; without it they would keep the value from an
  // earlier render.
  const renderOperation = useCallback(
    (entry: OfflineSyncStatusEntry, index: number) =>
      shownSnapshot && (
        // The column's gap, kept inside the row so the row's measured height holds it.
        <Box sx={{ pt: index === 0 ? 0 : 2 }}>
          <OperationCard
            t={t}
            locale={locale}
            entry={entry}
            snapshot={shownSnapshot}
            busy={busy}
            onCancel={() => setCancelling(entry)}
          />
        </Box>
      ),
    [t, locale, shownSnapshot, busy],
  );

  // Sets the ref first, so the guard holds at once, while the state reaches the buttons only with
  // the next render.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };

  /** Starts a load; the body follows the most recently started one. */
  const startLoad = useCallback((): Promise<OfflineSyncStatusSnapshot> => {
    // Takes the number before the request starts. If load 1 is slow and load 2 starts meanwhile,
    // the counter is 2 when load 1 ends, 1 differs from 2, and its result leaves the view alone.
    const seq = ++loadSeq.current;
    // The time is set inside the promise that is returned, so it is already recorded when the view
    // turns to `ready` and when a waiting caller continues.
    const load = services.load().then((snapshot) => {
      if (shown.current) setLoadedAt(new Date());
      return snapshot;
    });
    // A side branch that updates the view. Handling the rejection here keeps this branch from
    // raising an unhandled rejection, but `load` itself still rejects for whoever received it.
    load.then(
      (snapshot) => {
        if (shown.current && seq === loadSeq.current) setView({ kind: 'ready', snapshot });
      },
      (error: unknown) => {
        // A failure of the newest load replaces the body even when a snapshot was on screen, so
        // old counters are not left standing as if they were current.
        if (shown.current && seq === loadSeq.current) setView({ kind: 'failed', error });
      },
    );
    // Returns `load` rather than the side branch, so callers see the failure and have to catch it.
    // The view handlers were attached first and therefore run before a caller's continuation.
    return load;
  }, [services]);

  // Waits for the load and passes its failure on. Callers add their own `catch`, although the
  // error is already shown by the body through `view`.
  const refresh = useCallback(async () => {
    await startLoad();
  }, [startLoad]);

  // For reloads nobody waits for. The catch drops only the rejection; `startLoad` has already put
  // the error into the view.
  const reloadQuietly = useCallback(() => {
    startLoad().catch(() => undefined);
  }, [startLoad]);

  // Runs while the page is covered too: the screen is "shown" until it leaves the stack.
  usePageEffect(() => {
    // Set again on each run and not just initially, because the cleanup clears it and the effect
    // runs again when `reloadQuietly` changes along with the services.
    shown.current = true;
    reloadQuietly();
    return () => {
      shown.current = false;
    };
  }, [reloadQuietly]);

  // Replaces the current notice instead of queueing behind it, and does nothing once the screen
  // has gone, so actions can call it without checking first.
  const show = (text: SyncText, error = false) => {
    if (shown.current) setNotice({ key: ++noticeSeq.current, text, error });
  };

  /** Ends an action: `_busy` off and a reload, when the screen is still there. */
  const settle = (reload: boolean) => {
    // After the screen has gone, no state is written and no reload starts; the guard dies with the
    // component.
    if (!shown.current) return;
    // Released before the reload begins, so the buttons work again while the new snapshot is still
    // loading.
    setBusy(false);
    if (reload) reloadQuietly();
  };

  /** Runs one action unless another runs; its failure goes to `onError`, then `settle`. */
  const runAction = async (
    work: () => Promise<void>,
    onError: (error: unknown) => void,
    reload = true,
  ): Promise<void> => {
    // A call made while another action runs is dropped, not queued, and its promise resolves
    // normally. Reading the ref matters here: the `busy` state in this closure would still be
    // false for a second tap before the next render.
    if (busyRef.current) return;
    setBusy(true);
    try {
      // An early `return` inside `work`, used when the screen has gone, still reaches the
      // `finally` block below.
      await work();
    } catch (error) {
      // The failure stops here, so the promise of an action does not reject because its work
      // failed. That is why the click handlers can discard it with `void`.
      onError(error);
    } finally {
      settle(reload);
    }
  };
  const showFailure = (error: unknown) => show(errorText(error), true);

  const retry = () =>
    runAction(async () => {
      // The reload in `settle` follows whether the retry succeeds or throws, since rows may have
      // changed state in either case.
      const result = await services.retry();
      const message = retryMessage(result.message);
      const held = result.heldStocktaking.length;
      // One notice carries both facts, because a second `show` would replace the first. With two
      // held stocktaking entries, the line for 2 is joined to the result message; with none, the
      // message stands alone.
      show(held > 0 ? joinLines(message, heldStocktakingText(held)) : message);
    }, showFailure);

  // Exports the snapshot that is on screen rather than loading a new one, so the report matches
  // what the user sees. It passes `false` for `reload`, as the snapshot on screen is not reread
  // afterwards.
  const exportReport = (snapshot: OfflineSyncStatusSnapshot) =>
    runAction(
      async () => {
        const file = await services.exportDiagnostic(snapshot);
        // Prevents the share step from opening over another screen when the user left while the
        // file was being made.
        if (!shown.current) return;
        await services.share(file, t({ zh: '上传记录报告', en: 'Upload report' }));
      },
      showFailure,
      false,
    );

  // Draws nothing while the page's code is loading, because the fallback is `null`. It does not
  // take the action guard itself; `Metrics` withholds the tap while the screen is busy.
  const openUploadedHistory = async () => {
    await navigator.push(
      <Suspense fallback={null}>
        <UploadedSyncHistoryPage />
      </Suspense>,
    );
    // The counters may be out of date once the push has settled, so they are read again, unless
    // this screen has left the stack in the meantime.
    if (shown.current) await refresh().catch(() => undefined);
  };

  // Goes by route name and reloads afterwards, so the drafts card shows the new count, or
  // disappears when the count is zero.
  const openAliasDrafts = async () => {
    await navigator.push(LOCAL_ALIAS_OUTBOX_ROUTE);
    if (shown.current) await refresh().catch(() => undefined);
  };

  const reviewServerResult = (conflict: OfflineSyncStatusConflict) =>
    runAction(
      async () => {
        // Only the operation id is sent, and the returned status picks the message. The card
        // itself is not edited here; it changes or goes with the reload that follows.
        const result = await services.reviewServerResult(conflict.operationId);
        if (!shown.current) return;
        show(reviewStatusText(result.status));
      },
      (error) => show(errorText(error)),
    );

  // One action that spans the dialog: it fetches the review, waits for the user and then carries
  // out the choice. The screen stays busy throughout, so no other guarded action can start while
  // the dialog is open.
  const resolvePriceConflict = (operationId: string) =>
    runAction(async () => {
      const review = await services.reviewPriceConflict(operationId);
      if (!shown.current) return;
      // Turns the dialog into something to await. The promise has no reject path; dismissal
      // resolves with `null`, which matches neither branch below and leads straight to the reload.
      const choice = await new Promise<PriceChoice | null>((resolve) => {
        setPriceDialog({
          review,
          // Hides the dialog before the answer is handed on, so it is not left open while the
          // chosen service call runs.
          close: (value) => {
            setPriceDialog(null);
            resolve(value);
          },
        });
      });
      // Both branches pass back the very `review` the dialog displayed, so the decision refers to
      // the prices the user saw and not to newer ones.
      if (choice === 'useServer') {
        await services.acceptServerPrice(review);
        show(SERVER_PRICES_ADOPTED);
      } else if (choice === 'resubmitLocal') {
        show(resubmissionText(await services.resubmitLocalPrice(review)));
      }
    }, showFailure);

  // Closes the confirmation before the work starts, so it cannot be confirmed twice. The record
  // comes in as an argument and so outlives the clearing of `cancelling`.
  const cancelOtherStore = (entry: OfflineSyncStatusEntry) => {
    setCancelling(null);
    return runAction(
      async () => {
        await services.cancelOtherStoreOperation(entry.operationId);
        show(RECORD_CANCELLED);
      },
      (error) => show(cancelErrorText(error), true),
    );
  };

  // Clears the dialog state before leaving, so the guidance is not left open if this page is
  // itself the one that remains on top.
  const returnHome = () => {
    setReviewing(null);
    popToHome(navigator);
  };

  // Pull to refresh: a downward drag that starts at the top of the list.
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    // The test is `<= 0` because elastic scrolling can report a negative offset. A touch that
    // starts further down stores `null`, so it stays an ordinary scroll even if it reaches the top
    // before the finger lifts.
    pullStart.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    if (pullStart.current === null) return;
    // Measures from the start of the touch and not from the last move. Starting at 100 and now at
    // 150 gives 50; moving up to 80 would give -20 and is held at 0.
    setPull(Math.max(0, (event.touches[0]?.clientY ?? pullStart.current) - pullStart.current));
  };
  // Decides on the last rendered pull. A drag of 40 is below 64 and collapses at once; a drag of
  // 80 starts a refresh.
  const onTouchEnd = () => {
    const pulled = pull;
    pullStart.current = null;
    if (pulled < PULL_DISTANCE) {
      setPull(0);
      return;
    }
    // Holds the spinner at its full height. At exactly this value it also turns from a progress
    // ring into a spinning one, and it goes back to 0 whether the refresh succeeds or fails.
    setPull(PULL_DISTANCE);
    refresh()
      .catch(() => undefined)
      .finally(() => setPull(0));
  };

  // Worked out in a function called on the spot, so each kind of view can return early and the
  // code after the two checks can rely on `view.snapshot`.
  const body = (() => {
    if (view.kind === 'failed')
      return <ErrorState t={t} error={view.error} onRetry={() => void refresh().catch(() => undefined)} />;
    if (view.kind === 'loading') {
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
          <CircularProgress aria-label={t({ en: 'Loading…', zh: '加载中…' })} />
        </Box>
      );
    }
    const snapshot = view.snapshot;
    // Only the list below is filtered. The section's count and the chips keep using the full
    // snapshot, so they do not change with the filter.
    const listed =
      filter === null ? snapshot.operations : snapshot.operations.filter((e) => e.state === filter);
    return (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, containerType: 'inline-size' }}>
        <StatusHero t={t} snapshot={snapshot} loadedAt={loadedAt} />
        <Metrics t={t} snapshot={snapshot} busy={busy} onOpenHistory={() => void openUploadedHistory()} />
        <Actions
          t={t}
          busy={busy}
          onRetry={() => void retry()}
          onExport={() => void exportReport(snapshot)}
        />
        <SafetyNote t={t} />
        {snapshot.aliasDrafts > 0 && (
          <AliasDraftsCard t={t} count={snapshot.aliasDrafts} onOpen={() => void openAliasDrafts()} />
        )}
        <SectionHeader
          title={t({
            zh: '需要核对的记录',
            en: 'Records needing review',
            es: 'Registros por revisar',
            pt: 'Registos por rever',
          })}
          subtitle={t({
            zh: '请选择处理方式，不会自动替您改动资料',
            en: 'Choose how to handle the record; nothing changes automatically.',
            es: 'Elija cómo resolver el registro; no se modifica nada automáticamente.',
            pt: 'Escolha como resolver o registo; nada é alterado automaticamente.',
          })}
          color={SYNC_COLORS.red}
          Icon={ShieldQuestionIcon}
          count={snapshot.conflicts.length}
        />
        {snapshot.conflicts.length === 0 ? (
          <EmptyState
            Icon={VerifiedIcon}
            text={t({ zh: '没有需要核对的记录', en: 'No records need attention' })}
          />
        ) : (
          snapshot.conflicts.map((conflict) => (
            <ConflictCard
              key={conflict.operationId}
              t={t}
              locale={locale}
              conflict={conflict}
              busy={busy}
              onResolvePrice={() => void resolvePriceConflict(conflict.operationId)}
              onReviewResult={() => void reviewServerResult(conflict)}
              onShowGuidance={() => setReviewing(conflict)}
            />
          ))
        )}
        <SectionHeader
          title={t({ zh: '本机待上传记录', en: 'Local changes' })}
          subtitle={t({ zh: '最近记录，最多显示 200 条', en: 'Latest records, up to 200 shown' })}
          color={SYNC_COLORS.blue}
          Icon={StorageIcon}
          count={snapshot.operations.length}
        />
        <FilterBar t={t} snapshot={snapshot} filter={filter} onChange={setFilter} />
        {listed.length === 0 ? (
          filter !== null ? (
            <EmptyState
              Icon={FilterOffIcon}
              text={t({ zh: '当前筛选下没有记录', en: 'No records match this filter' })}
            />
          ) : (
            <EmptyState
              Icon={CloudDoneIcon}
              text={t({ zh: '没有待上传记录', en: 'No records waiting to upload' })}
            />
          )
        ) : (
          <WindowedList
            items={listed}
            itemKey={operationKey}
            renderItem={renderOperation}
            estimateSize={OPERATION_CARD_ESTIMATE}
            scroll={scroller}
            data-testid="sync-status-operations"
          />
        )}
      </Box>
    );
  })();

  // The column has the height of the viewport and only the middle box scrolls, so the app bar
  // stays put. The refresh button sits in a `span` because a disabled button fires no events for
  // the tooltip. The snackbar ignores `clickaway`, so a tap elsewhere does not cut a message
  // short.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: '#F4F6FA' }}>
      <AppBar position="static">
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t(TITLE)}
          </Typography>
          <Tooltip title={t({ zh: '刷新', en: 'Refresh' })}>
            <span>
              <IconButton
                color="inherit"
                aria-label={t({ zh: '刷新', en: 'Refresh' })}
                disabled={busy}
                onClick={() => void refresh().catch(() => undefined)}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        ref={scroller}
        data-testid="sync-status-list"
        sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
      >
        {pull > 0 && (
          <Box sx={{ display: 'grid', placeItems: 'center', height: Math.min(pull, PULL_DISTANCE) }}>
            <CircularProgress
              size={22}
              variant={pull >= PULL_DISTANCE ? 'indeterminate' : 'determinate'}
              value={(pull / PULL_DISTANCE) * 100}
            />
          </Box>
        )}
        {/* Taller than the view, so the list can always be pulled down. */}
        <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{body}</Box>
      </Box>

      <Snackbar
        key={notice?.key}
        open={notice !== null}
        autoHideDuration={4000}
        onClose={(_event, reason) => reason !== 'clickaway' && setNotice(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <SnackbarContent
          role="status"
          message={<span style={{ whiteSpace: 'pre-line' }}>{notice ? t(notice.text) : ''}</span>}
          sx={notice?.error ? { bgcolor: SYNC_COLORS.red, color: '#fff' } : undefined}
        />
      </Snackbar>

      {reviewing && (
        <BusinessReviewDialog
          t={t}
          locale={locale}
          conflict={reviewing}
          onClose={() => setReviewing(null)}
          onReturnHome={returnHome}
        />
      )}
      {priceDialog && <PriceDialog t={t} state={priceDialog} />}
      {cancelling && (
        <Dialog open onClose={() => setCancelling(null)}>
          <DialogTitle>{t(CANCEL_RECORD_TITLE)}</DialogTitle>
          <DialogContent>
            <Typography sx={{ fontWeight: 700 }}>
              {OfflineSyncText.businessEntityLabel(locale, cancelling.entityType)} ·{' '}
              {t(referenceOf(cancelling.entityType, cancelling.entityKey, cancelling.businessReference))}
            </Typography>
            <Typography sx={{ mt: 1 }}>{t(CANCEL_RECORD_BODY)}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setCancelling(null)}>{t(KEEP_RECORD)}</Button>
            <Button color="error" variant="contained" onClick={() => void cancelOtherStore(cancelling)}>
              {t(CANCEL_RECORD_CONFIRM)}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}

/** Pops until the home route, or the first page, is on top. */
function popToHome(navigator: NavigatorState): void {
  // Remembered before anything is popped. It guarantees a stopping point when no route is called
  // `/home`: a stack of three other routes is popped down to this one and no further.
  const first = navigator.stack[0];
  navigator.popUntil((route) => route.name === '/home' || route === first);
}

/**
 * The page's translator, already bound to its locale. Components that also need `locale` use it
 * for labels from `OfflineSyncText`, which take the locale itself.
 */
type T = (text: SyncText) => string;

/**
 * The banner at the top. Kind, texts, icon and gradient all come from `statusHero`, so the rule
 * for which condition wins is not repeated here.
 */
function StatusHero({
  t,
  snapshot,
  loadedAt,
}: {
  t: T;
  snapshot: OfflineSyncStatusSnapshot;
  /**
   * Still `null` before the first successful load, but the banner is drawn only for a ready view,
   * and by then the time has been set.
   */
  loadedAt: Date | null;
}) {
  const hero = statusHero(snapshot);
  // Translates the icon name from the rules into a component. A new name there needs an entry
  // here, or there would be no component to render.
  const Icon = { syncProblem: SyncProblemIcon, cloudDone: CloudDoneIcon, cloudUpload: CloudUploadIcon }[
    hero.icon
  ];
  return (
    <Box
      data-testid="sync-hero"
      data-kind={hero.kind}
      sx={{
        borderRadius: 4,
        p: 2.5,
        color: '#fff',
        background: `linear-gradient(135deg, ${hero.gradient[0]}, ${hero.gradient[1]})`,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Icon sx={{ fontSize: 40 }} />
        <Box>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
            {t(hero.title)}
          </Typography>
          <Typography variant="body2">{t(hero.subtitle)}</Typography>
        </Box>
      </Box>
      <Box sx={{ mt: 2, p: 1.25, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.16)' }}>
        <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <HistoryIcon fontSize="small" />
          {`${t({ zh: '最近更新', en: 'Last updated' })}  ${updatedTime(loadedAt)}`}
        </Typography>
        <Typography variant="caption">{t({ zh: '下拉可刷新', en: 'Pull to refresh' })}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws one tile per entry of `metrics`. The grid starts with two columns and adds a container
 * rule for each step. Several `min-width` rules can match at once and the later one wins, so the
 * steps are turned round to run from narrow to wide; otherwise a wide list would get the column
 * count of a narrow one.
 */
function Metrics({
  t,
  snapshot,
  busy,
  onOpenHistory,
}: {
  t: T;
  snapshot: OfflineSyncStatusSnapshot;
  busy: boolean;
  onOpenHistory: () => void;
}) {
  // The columns follow the width of the list (a container query), narrowest first.
  const columns = Object.fromEntries(
    [...METRIC_COLUMN_STEPS]
      .reverse()
      .map(([minWidth, count]) => [
        `@container (min-width: ${minWidth}px)`,
        { gridTemplateColumns: `repeat(${count}, 1fr)` },
      ]),
  );
  return (
    <Box
      data-testid="sync-metrics"
      sx={{ display: 'grid', gap: `${METRIC_GAP}px`, gridTemplateColumns: 'repeat(2, 1fr)', ...columns }}
    >
      {metrics(snapshot).map((metric) => {
        const visual = stateVisual(metric.state);
        const Icon = STATE_ICONS[visual.icon];
        const label = t(visual.label);
        // Only a tile marked `opensHistory` can be tapped, and not during an action. When it
        // cannot, it is drawn as a plain `div`, so it takes no keyboard focus and no click.
        const tappable = metric.opensHistory && !busy;
        const content = (
          <>
            <Box
              sx={{
                width: 32,
                height: 32,
                borderRadius: 2,
                display: 'grid',
                placeItems: 'center',
                bgcolor: tint(visual.color, 0.12),
                color: visual.color,
              }}
            >
              <Icon fontSize="small" />
            </Box>
            <Typography sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.2, mt: 1 }}>
              {metric.value}
            </Typography>
            <Typography
              variant="body2"
              sx={{
                color: SYNC_COLORS.grey,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {label}
            </Typography>
          </>
        );
        // The label joins name and number, so a screen reader announces the tile as one phrase.
        // `type: 'button'` is passed only with the button element, as a `div` has no such
        // attribute.
        return (
          <Paper
            key={metric.state}
            data-testid={`metric-${metric.state}`}
            variant="outlined"
            component={tappable ? 'button' : 'div'}
            {...(tappable ? { onClick: onOpenHistory, type: 'button' } : {})}
            aria-label={`${label} ${metric.value}`}
            sx={{
              p: 1.5,
              borderRadius: 3,
              textAlign: 'left',
              font: 'inherit',
              cursor: tappable ? 'pointer' : 'default',
              bgcolor: '#fff',
            }}
          >
            {content}
          </Paper>
        );
      })}
    </Box>
  );
}

/**
 * `busy` covers every guarded action, not just these two. The retry button therefore shows its
 * spinner and working text during an export or an open price dialog as well.
 */
function Actions({
  t,
  busy,
  onRetry,
  onExport,
}: {
  t: T;
  busy: boolean;
  onRetry: () => void;
  onExport: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 1.25,
        gridTemplateColumns: '1fr',
        [`@container (min-width: ${ACTIONS_SIDE_BY_SIDE_WIDTH}px)`]: { gridTemplateColumns: '1fr 1fr' },
      }}
    >
      <Button
        variant="contained"
        disabled={busy}
        onClick={onRetry}
        startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <SyncArrowsIcon />}
      >
        {busy ? t({ zh: '正在处理…', en: 'Working…' }) : t({ zh: '重新上传', en: 'Retry upload' })}
      </Button>
      <Button variant="outlined" disabled={busy} onClick={onExport} startIcon={<ShareIcon />}>
        {t({
          zh: '导出上传记录',
          en: 'Export upload report',
          es: 'Exportar informe de envíos',
          pt: 'Exportar relatório de envios',
        })}
      </Button>
    </Box>
  );
}

/**
 * Fixed text, independent of the snapshot. It describes how uploads behave, so a change to that
 * behaviour means changing all four translations together.
 */
function SafetyNote({ t }: { t: T }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 3, bgcolor: '#EAF1FF', color: '#1B3F8F' }}>
      <ShieldIcon />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{t({ zh: '数据安全说明', en: 'Data safety' })}</Typography>
        <Typography variant="body2">
          {t({
            zh: '只上传当前门店的待传资料。需要核对的记录请先处理，系统不会自动覆盖您的业务数据。',
            en: 'Only pending data for the current store is uploaded. Review differences first; your business data will not be overwritten automatically.',
            es: 'Solo se envían los datos pendientes de la tienda actual. Revise primero las diferencias; sus datos no se sobrescribirán automáticamente.',
            pt: 'Só são enviados os dados pendentes da loja atual. Reveja primeiro as diferenças; os seus dados não serão substituídos automaticamente.',
          })}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * With a handler the card is a real button; with `null` it is an inert `div` with a default
 * cursor. The page shows it only for a count above zero, so there is no wording for an empty
 * state.
 */
function AliasDraftsCard({ t, count, onOpen }: { t: T; count: number; onOpen: (() => void) | null }) {
  return (
    <Paper
      component={onOpen ? 'button' : 'div'}
      {...(onOpen ? { type: 'button', onClick: onOpen } : {})}
      variant="outlined"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: SYNC_COLORS.violetTint,
        color: SYNC_COLORS.violet,
        textAlign: 'left',
        font: 'inherit',
        cursor: onOpen ? 'pointer' : 'default',
      }}
    >
      <LabelIcon />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {t({
            zh: '待上传的商品条码',
            en: 'Product barcodes waiting to upload',
            es: 'Códigos de producto pendientes de envío',
            pt: 'Códigos de produto por enviar',
          })}
        </Typography>
        <Typography variant="body2">
          {t({
            zh: `${count} 条记录等待处理`,
            en: `${count} records need attention`,
            es: `${count} registros por atender`,
            pt: `${count} registos por tratar`,
          })}
        </Typography>
      </Box>
      <CountPill color={SYNC_COLORS.violet} count={count} />
      <ChevronIcon />
    </Paper>
  );
}

/**
 * The background is derived from `color` through `tint`, so only six-digit hex colours work here.
 */
function CountPill({ color, count }: { color: string; count: number }) {
  return (
    <Box
      component="span"
      sx={{ px: 1.25, py: 0.25, borderRadius: 99, bgcolor: tint(color, 0.12), color, fontWeight: 700 }}
    >
      {count}
    </Box>
  );
}

/**
 * Takes finished strings rather than `SyncText`, so the caller translates. `count` is the length
 * of the whole list, which can be more than the rows shown under a filter.
 */
function SectionHeader({
  title,
  subtitle,
  color,
  Icon,
  count,
}: {
  title: string;
  subtitle: string;
  color: string;
  Icon: ComponentType<SvgIconProps>;
  count: number;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          bgcolor: tint(color, 0.12),
          color,
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: SYNC_COLORS.grey }}>
          {subtitle}
        </Typography>
      </Box>
      <CountPill color={color} count={count} />
    </Box>
  );
}

/**
 * Serves three cases: no conflicts, no records, and no match for the filter. The caller supplies
 * the icon and the wording that tell them apart; the green is the same for each.
 */
function EmptyState({ Icon, text }: { Icon: ComponentType<SvgIconProps>; text: string }) {
  return (
    <Box sx={{ p: 3, borderRadius: 3, bgcolor: '#fff', textAlign: 'center' }}>
      <Icon sx={{ color: SYNC_COLORS.green, fontSize: 36 }} />
      <Typography sx={{ mt: 1 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Takes the place of the whole body. `onRetry` does not bring back the loading view, so this error
 * stays visible until the new load settles. The `alert` role has it announced when it appears.
 */
function ErrorState({ t, error, onRetry }: { t: T; error: unknown; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      <SyncProblemIcon sx={{ color: SYNC_COLORS.red, fontSize: 48 }} />
      <Typography variant="h6" component="h2">
        {t({ zh: '读取同步状态失败', en: 'Could not read sync status' })}
      </Typography>
      <Typography>{t(errorText(error))}</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        {t({ zh: '重新读取', en: 'Try again' })}
      </Button>
    </Box>
  );
}

/**
 * A single choice among the states in `FILTER_STATES`, plus one chip for everything. The selection
 * lives in the page; tapping a chip only reports its state.
 */
function FilterBar({
  t,
  snapshot,
  filter,
  onChange,
}: {
  t: T;
  snapshot: OfflineSyncStatusSnapshot;
  filter: string | null;
  onChange: (state: string | null) => void;
}) {
  // `null` comes first and stands for all records. The numbers come from the full snapshot, so
  // choosing one state does not bring the other chips to zero.
  const chips: [string | null, string][] = [
    [null, `${t({ zh: '全部', en: 'All' })} ${snapshot.operations.length}`],
    ...FILTER_STATES.map((state): [string, string] => [
      state,
      `${t(stateVisual(state).label)} ${countOf(snapshot, state)}`,
    ]),
  ];
  return (
    <Box role="group" sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
      {chips.map(([state, label]) => {
        // The comparison also covers the first chip, since `null === null` selects it when no
        // filter is set.
        const selected = state === filter;
        return (
          <Chip
            key={state ?? 'all'}
            label={label}
            aria-pressed={selected}
            onClick={() => onChange(state)}
            variant="outlined"
            sx={
              selected
                ? {
                    color: SYNC_COLORS.blue,
                    bgcolor: tint(SYNC_COLORS.blue, 0.12),
                    borderColor: tint(SYNC_COLORS.blue, 0.35),
                  }
                : { color: SYNC_COLORS.grey, bgcolor: '#fff', borderColor: SYNC_COLORS.border }
            }
          />
        );
      })}
    </Box>
  );
}

/**
 * Colour and label both come from `stateVisual`, so a state looks the same here as on its tile and
 * filter chip. The dot repeats the text colour.
 */
function StatusPill({ t, state }: { t: T; state: string }) {
  const visual = stateVisual(state);
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1,
        py: 0.25,
        borderRadius: 99,
        bgcolor: tint(visual.color, 0.12),
        color: visual.color,
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <Box component="span" sx={{ width: 6, height: 6, borderRadius: 99, bgcolor: visual.color }} />
      {t(visual.label)}
    </Box>
  );
}

function MetaItem({ Icon, text }: { Icon: ComponentType<SvgIconProps>; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: SYNC_COLORS.grey }}>
      <Icon sx={{ fontSize: 16 }} />
      <Typography variant="caption">{text}</Typography>
    </Box>
  );
}

/**
 * The text is cut with an ellipsis after three lines, which keeps a long message from stretching
 * the card. The tint is weaker than on the pills: 0.08 * 255 = 20.4 rounds to 20, hex `14`.
 */
function NoticeBox({
  Icon,
  text,
  color,
}: {
  Icon: ComponentType<SvgIconProps>;
  text: string;
  color: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1, p: 1, borderRadius: 2, bgcolor: tint(color, 0.08) }}>
      <Icon sx={{ color, fontSize: 18 }} />
      <Typography
        variant="body2"
        sx={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * A card for one local record. The notice, the dependency and the other-store part are independent
 * of each other, so a card may show several at once and its height varies; the list therefore
 * measures the drawn cards.
 */
function OperationCard({
  t,
  locale,
  entry,
  snapshot,
  busy,
  onCancel,
}: {
  t: T;
  locale: string;
  entry: OfflineSyncStatusEntry;
  snapshot: OfflineSyncStatusSnapshot;
  busy: boolean;
  /**
   * Asks for confirmation only. The page opens its dialog, and the service is called from there.
   */
  onCancel: () => void;
}) {
  const visual = stateVisual(entry.state);
  const Icon = STATE_ICONS[visual.icon];
  // Picks the icon only, ignoring case: `CloudPush` gets the cloud, while a type without `cloud`
  // in its name gets the local network icon. The text beside it comes from `transportLabel`, so
  // both need checking when a transport is added.
  const cloud = entry.operationType.toLowerCase().includes('cloud');
  const notice = operationNotice(entry);
  const waiting = entry.waitingFor;
  // The date is formatted against the current time of each render. Upload attempts appear only
  // above zero, and cancelling is offered only for a record bound to another store. `minWidth: 0`
  // lets the text column shrink, so a long label is cut instead of widening the card.
  return (
    <Paper
      component="article"
      aria-label={t(referenceOf(entry.entityType, entry.entityKey, entry.businessReference))}
      variant="outlined"
      sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 3, borderColor: tint(visual.color, 0.3) }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          bgcolor: tint(visual.color, 0.12),
          color: visual.color,
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography variant="caption" noWrap sx={{ color: SYNC_COLORS.grey }}>
          {OfflineSyncText.businessEntityLabel(locale, entry.entityType)}
        </Typography>
        <Typography
          sx={{
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {t(referenceOf(entry.entityType, entry.entityKey, entry.businessReference))}
        </Typography>
        <Box>
          <StatusPill t={t} state={entry.state} />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <MetaItem
            Icon={cloud ? CloudIcon : LanIcon}
            text={OfflineSyncText.transportLabel(locale, entry.operationType)}
          />
          <MetaItem Icon={ClockIcon} text={recordDate(locale, entry.createdAt, new Date())} />
          {entry.retryCount > 0 && (
            <MetaItem
              Icon={ReplayIcon}
              text={`${t({ zh: '上传尝试', en: 'Upload attempts' })} ${entry.retryCount}`}
            />
          )}
        </Box>
        {notice && <NoticeBox Icon={InfoIcon} color={SYNC_COLORS.red} text={t(notice)} />}
        {waiting && (
          <NoticeBox
            Icon={LinkIcon}
            color={SYNC_COLORS.amber}
            text={t(waitingForText(dependencyName(snapshot, waiting.waitingFor), waiting.waitingForState))}
          />
        )}
        {entry.boundToOtherStore && (
          <>
            <NoticeBox Icon={StoreSwitchIcon} color={SYNC_COLORS.grey} text={t(OTHER_STORE_NOTICE)} />
            <Box>
              <Button size="small" color="error" variant="outlined" disabled={busy} onClick={onCancel}>
                {t(CANCEL_RECORD)}
              </Button>
            </Box>
          </>
        )}
      </Box>
    </Paper>
  );
}

/** Names the operation another one waits for, from the snapshot when it is listed there. */
function dependencyName(snapshot: OfflineSyncStatusSnapshot, operationId: string): SyncText {
  // Looks through the conflicts first, so an id present in both lists is named from its conflict.
  // Either kind of record has the three fields that the name is built from.
  const found =
    snapshot.conflicts.find((c) => c.operationId === operationId) ??
    snapshot.operations.find((e) => e.operationId === operationId);
  if (!found) {
    // The snapshot need not contain the operation waited for. Its id then stands in, cut to eight
    // characters: `1234567890ab` becomes `12345678`, and a shorter id stays whole.
    const short = operationId.slice(0, 8);
    return { zh: short, en: short, es: short, pt: short };
  }
  // Builds the name for a given language instead of the current locale, because the result goes
  // into `waitingForText`, which takes a `SyncText`. Label and reference must use the same `l`, or
  // one name would mix two languages.
  const name = (l: string) =>
    `${OfflineSyncText.businessEntityLabel(l, found.entityType)} ${syncText(l, referenceOf(found.entityType, found.entityKey, found.businessReference))}`;
  return { zh: name('zh'), en: name('en'), es: name('es'), pt: name('pt') };
}

/**
 * A card for a record that needs a decision. It changes nothing itself; each button calls back to
 * the page, and all of them are disabled while an action runs.
 */
function ConflictCard({
  t,
  locale,
  conflict,
  busy,
  onResolvePrice,
  onReviewResult,
  onShowGuidance,
}: {
  t: T;
  locale: string;
  conflict: OfflineSyncStatusConflict;
  busy: boolean;
  onResolvePrice: () => void;
  onReviewResult: () => void;
  onShowGuidance: () => void;
}) {
  // Splits the card in two. A price conflict gets one button that leads to the price dialog; other
  // conflicts get a check against the server and a button for guidance. The icon follows the same
  // test.
  const price = isPriceConflict(conflict);
  const reference = t(referenceOf(conflict.entityType, conflict.entityKey, conflict.businessReference));
  return (
    <Paper
      component="article"
      aria-label={reference}
      variant="outlined"
      sx={{
        p: 1.5,
        borderRadius: 3,
        borderColor: tint(SYNC_COLORS.red, 0.3),
        bgcolor: '#fff',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {price ? (
          <PriceChangeIcon sx={{ color: SYNC_COLORS.red }} />
        ) : (
          <ChecklistIcon sx={{ color: SYNC_COLORS.red }} />
        )}
        <Typography sx={{ fontWeight: 700, flex: 1 }}>
          {OfflineSyncText.businessEntityLabel(locale, conflict.entityType)}
        </Typography>
        <StatusPill t={t} state="conflict" />
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{reference}</Typography>
      <Typography variant="body2" sx={{ color: SYNC_COLORS.grey }}>
        {t(conflictSummary(conflict))}
      </Typography>
      {price ? (
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          startIcon={<PriceCheckIcon />}
          onClick={onResolvePrice}
        >
          {t({ zh: '处理价格差异', en: 'Resolve price difference' })}
        </Button>
      ) : (
        <>
          <Button
            fullWidth
            variant="contained"
            disabled={busy}
            startIcon={<ChecklistIcon />}
            onClick={onReviewResult}
          >
            {t({
              zh: '重新核对上传结果',
              en: 'Check the upload result again',
              es: 'Comprobar de nuevo el resultado del envío',
              pt: 'Verificar novamente o resultado do envio',
            })}
          </Button>
          <Box>
            <Button disabled={busy} onClick={onShowGuidance}>
              {t({
                zh: '查看处理说明',
                en: 'How to handle this record',
                es: 'Cómo resolver este registro',
                pt: 'Como resolver este registo',
              })}
            </Button>
          </Box>
        </>
      )}
    </Paper>
  );
}

/**
 * Guidance only: it calls no service and leaves the conflict as it is. One button closes it, the
 * other leads back to the home page, where the user goes on to the original business screen.
 */
function BusinessReviewDialog({
  t,
  locale,
  conflict,
  onClose,
  onReturnHome,
}: {
  t: T;
  locale: string;
  conflict: OfflineSyncStatusConflict;
  onClose: () => void;
  onReturnHome: () => void;
}) {
  return (
    <Dialog open onClose={onClose} scroll="paper">
      <DialogTitle>{t({ zh: '核对业务记录', en: 'Review business record' })}</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontWeight: 700 }}>
          {OfflineSyncText.businessEntityLabel(locale, conflict.entityType)}
        </Typography>
        <Typography>
          {t(referenceOf(conflict.entityType, conflict.entityKey, conflict.businessReference))}
        </Typography>
        <Typography sx={{ mt: 1 }}>{t(conflictSummary(conflict))}</Typography>
        <Typography sx={{ mt: 1 }}>
          {t({
            zh: '请回到原业务页面核对服务器是否已完成；确认结果前不要重复提交。',
            en: 'This record needs confirmation in its original business page. Do not resubmit until the server result is checked.',
          })}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t({ zh: '关闭', en: 'Close', es: 'Cerrar', pt: 'Fechar' })}</Button>
        <Button variant="contained" onClick={onReturnHome}>
          {t({
            zh: '回首页核对',
            en: 'Return home to review',
            es: 'Volver al inicio para revisar',
            pt: 'Voltar ao início para rever',
          })}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The label has a fixed width and may not shrink, so the values of successive rows line up and
 * local and server prices can be compared down the column.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 112, flex: 'none', color: SYNC_COLORS.grey }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Puts the local and server prices side by side, retail first and then wholesale, and returns one
 * choice for both. The prices cannot be settled separately here.
 */
function PriceDialog({ t, state }: { t: T; state: PriceDialogState }) {
  const { review, close } = state;
  // Each exit goes through `close`: backdrop, Escape and Cancel give `null`, the two buttons their
  // choice. The buttons are not disabled by `busy`, because the waiting action keeps the screen
  // busy for as long as this dialog is open; tying them to it would leave no choice to make.
  return (
    <Dialog open onClose={() => close(null)} scroll="paper">
      <DialogTitle>{t({ zh: '处理价格差异', en: 'Resolve price difference' })}</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{review.entityKey}</Typography>
        <DetailRow
          label={t({ zh: '本机零售价', en: 'Local retail' })}
          value={priceText(review.localPrecioDetalle)}
        />
        <DetailRow
          label={t({ zh: '服务器零售价', en: 'Server retail' })}
          value={priceText(review.serverPrecioDetalle)}
        />
        <Divider sx={{ my: 0.5 }} />
        <DetailRow
          label={t({ zh: '本机批发价', en: 'Local wholesale' })}
          value={priceText(review.localPrecioMayor)}
        />
        <DetailRow
          label={t({ zh: '服务器批发价', en: 'Server wholesale' })}
          value={priceText(review.serverPrecioMayor)}
        />
        <Typography variant="body2" sx={{ mt: 1.5 }}>
          {t({
            zh: '请选择正确的价格。以服务器为准会放弃这次本机改价；保留本机价格会重新提交，服务器再次变化时仍会要求核对。',
            en: 'Choose the correct prices. Using server prices discards this local edit. Resubmitting local prices still requires review if server prices change again.',
            es: 'Elija los precios correctos. Usar los precios del servidor descarta este cambio local. Si vuelve a cambiar el servidor, deberá revisar de nuevo antes de reenviar.',
            pt: 'Escolha os preços corretos. Usar os preços do servidor descarta esta alteração local. Se o servidor voltar a mudar, será necessária nova revisão antes de reenviar.',
          })}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
          <Button fullWidth variant="contained" startIcon={<CheckIcon />} onClick={() => close('useServer')}>
            {t({ zh: '以服务器价格为准', en: 'Use server prices' })}
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<CloudUploadIcon />}
            onClick={() => close('resubmitLocal')}
          >
            {t({ zh: '保留本机价格并重新提交', en: 'Keep local prices and resubmit' })}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{t({ zh: '取消', en: 'Cancel' })}</Button>
      </DialogActions>
    </Dialog>
  );
}
