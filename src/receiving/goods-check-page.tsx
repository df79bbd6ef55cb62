// The delivery-note list: cached notes first, then the server's; search, sort and day filter;
// offline download; a tap opens the note's check screen, "Result details" its comparison page.
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  IconButton,
  InputBase,
  LinearProgress,
  Menu,
  MenuItem,
  Paper,
  Snackbar,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { OfflineManager } from '../connection/offline-manager';
import {
  GOODS_RECEIPT_LIST_EXTRA_TEXTS,
  GOODS_RECEIPT_LIST_TEXTS,
  type GoodsReceiptListExtraTexts,
} from '../l10n/goods-receipt-texts';
import { useLocale } from '../shell/locale-provider';
import { useNavigator, usePageEffect } from '../shell/navigator';
import {
  CalendarIcon,
  CloseIcon,
  FilterFunnelIcon,
  MoreVertIcon,
  RadioChosenIcon,
  RadioUnchosenIcon,
  ReceiptIcon,
  SearchIcon,
} from '../ui/app-icons';
import { BackButton } from '../ui/back-app-bar';
import { OnlineStatusIndicator } from '../ui/online-status-indicator';
import { CheckIcon, ErrorIcon, useValueNotifier } from '../ui/status-icons';
import { TOUCH_TARGET_PX } from '../ui/touch-target';
import { WindowedList } from '../ui/windowed-list';
import { errorTextForm } from '../utils/error-text-form';
import type { JsonMap } from '../utils/safe-json';
import { AlbaranComparePage } from './albaran-compare-page';
import { AlbaranDetailPage } from './albaran-detail-page';
import {
  customDaysChoice,
  customDaysText,
  formatAmount,
  formatQuantity,
  GoodsCheckListController,
  isOffline,
  supplierText,
} from './goods-check-list';

/**
 * The note number as text, the form in which the controller keeps its set of downloaded notes. A
 * number 5001 from the server has to become '5001' here, since a Set lookup with the raw number
 * would miss it. A row without a number gives an empty string. The same text is the list's item
 * key, so it should differ between rows.
 */
const noteOf = (row: JsonMap) => String(row.AlbaranProveedorNo ?? '');

/** A failure: a white card over a blurred page, closed by OK, its close icon or a tap outside. */
function GlassErrorDialog({
  title,
  message,
  ok,
  onClose,
}: {
  title: string;
  message: string;
  ok: string;
  /**
   * One callback serves every way of closing. The dialog is always open while it is mounted and
   * keeps no state, so the caller has to clear the failure that made it appear.
   */
  onClose: () => void;
}) {
  return (
    <Dialog
      open
      onClose={onClose}
      slotProps={{
        backdrop: { sx: { backdropFilter: 'blur(10px)' } },
        paper: {
          sx: { width: '100%', maxWidth: 320, borderRadius: '20px', border: '1px solid #E0E0E0' },
        },
      }}
    >
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Box
            aria-hidden
            sx={{ display: 'flex', p: 0.5, bgcolor: '#E3F2FD', borderRadius: 1, color: 'primary.main' }}
          >
            <ErrorIcon />
          </Box>
          <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 'bold' }}>
            {title}
          </Typography>
          <IconButton aria-label="close" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Stack>
        <Typography sx={{ fontSize: 15, lineHeight: 1.5 }}>{message}</Typography>
        <Stack direction="row" sx={{ justifyContent: 'flex-end' }}>
          <Button
            variant="contained"
            onClick={onClose}
            startIcon={<CheckIcon aria-hidden />}
            sx={{ borderRadius: 5, background: 'linear-gradient(135deg,#42a5f5,#1565c0)', color: '#fff' }}
          >
            {ok}
          </Button>
        </Stack>
      </Stack>
    </Dialog>
  );
}

/** The day filter dialog; closes with the chosen day count, or null without a result. */
function FilterDialog({
  daysFilter,
  texts,
  onClose,
}: {
  /**
   * Read only as the starting value of the two states below. The page mounts a new dialog for each
   * opening, which is how a later opening picks up the filter saved last.
   */
  daysFilter: number;
  texts: GoodsReceiptListExtraTexts;
  /**
   * Save passes the chosen number, where 0 means all records, and each way of dismissing passes
   * null. Callers must test for null and not for a falsy value, or choosing all records would look
   * like a dismissal.
   */
  onClose: (days: number | null) => void;
}) {
  // This is the value that Save returns. It moves on a tile tap or on usable text in the custom
  // field.
  const [choice, setChoice] = useState(daysFilter);
  // Kept apart from the choice so the field can hold text that is no day count. A tile tap leaves
  // this text alone: opened on 15 and then tapped on 7, the field still reads 15 while Save
  // returns 7.
  const [custom, setCustom] = useState(customDaysText(daysFilter));
  // Builds one radio tile, checked when the choice equals its value. With a custom choice such as
  // 15 none of the three tiles is checked. It is called as a plain function during render, so the
  // tiles belong to this dialog and need no state of their own.
  const tile = (value: number, label: string) => (
    <Box
      role="radio"
      aria-checked={choice === value}
      tabIndex={0}
      onClick={() => setChoice(value)}
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: TOUCH_TARGET_PX,
        p: 1,
        border: '1px solid',
        borderColor: choice === value ? 'primary.main' : 'grey.300',
        borderRadius: 2,
        bgcolor: choice === value ? 'rgba(25,118,210,0.08)' : undefined,
        color: choice === value ? 'primary.main' : 'text.secondary',
        cursor: 'pointer',
      }}
    >
      {choice === value ? <RadioChosenIcon aria-hidden /> : <RadioUnchosenIcon aria-hidden />}
      {label}
    </Box>
  );
  // Escape, a tap outside and the close icon all end in null, so a changed choice is dropped
  // unless Save is pressed.
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 320, borderRadius: 3 } } }}
    >
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <FilterFunnelIcon aria-hidden color="primary" sx={{ mr: 1 }} />
          <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 'bold' }}>
            {texts.filterRecords}
          </Typography>
          <IconButton aria-label="close" onClick={() => onClose(null)}>
            <CloseIcon />
          </IconButton>
        </Stack>
        <Stack role="radiogroup" spacing={1}>
          <Stack direction="row" spacing={1}>
            {tile(3, texts.days(3))}
            {tile(7, texts.days(7))}
          </Stack>
          {tile(0, texts.all)}
        </Stack>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <CalendarIcon aria-hidden color="action" />
          <TextField
            size="small"
            value={custom}
            placeholder={texts.customDays}
            onChange={(event) => {
              // The raw text is stored even when it is unusable, so the field shows exactly what
              // was typed while the choice keeps its last good value.
              setCustom(event.target.value);
              // The updater form works from the latest choice. Starting at 3, typing 15 gives 1
              // after the first key and 15 after the second; clearing the field then keeps 15, and
              // so does typing 0.
              setChoice((current) => customDaysChoice(event.target.value, current));
            }}
            onClick={(event) => (event.target as HTMLInputElement).select?.()}
            onDoubleClick={(event) => {
              // A single click selects the whole text so that typing replaces it. A double click,
              // which arrives after its clicks, puts the caret at the end instead, so typing
              // appends. If the event target has no such method, the optional call does nothing
              // and its arguments are not evaluated.
              const input = event.target as HTMLInputElement;
              input.setSelectionRange?.(input.value.length, input.value.length);
            }}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': texts.customDays } }}
          />
          <Typography>{texts.daysWord}</Typography>
        </Stack>
        <Button fullWidth variant="contained" onClick={() => onClose(choice)}>
          {texts.save}
        </Button>
      </Stack>
    </Dialog>
  );
}

/**
 * Connects one controller to the screen. The controller owns the rows, the filter, the sort order,
 * the query and the download progress; the page itself holds only what is open at the moment and
 * which message is showing. Handlers call the controller, and its next state brings the result
 * back through a render.
 */
export function GoodsCheckPage() {
  const locale = useLocale();
  const texts = GOODS_RECEIPT_LIST_TEXTS[locale];
  const extra = GOODS_RECEIPT_LIST_EXTRA_TEXTS[locale];
  const navigator = useNavigator();
  // Decides only whether the bar shows the search field or the title. The query itself lives in
  // the controller, because it takes part in computing the shown rows.
  const [searching, setSearching] = useState(false);
  // The button the menu is anchored to; null means the menu is closed, so no second flag is
  // needed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [filterOpen, setFilterOpen] = useState(false);
  // One controller per mounted page. Creating it on each render would lose the loaded rows and
  // restart the effect below.
  const controller = useMemo(() => new GoodsCheckListController(), []);
  // subscribe is bound because it reaches its listener set through this. React compares snapshots
  // by identity, which works because the controller replaces its state object on each change; a
  // field changed in place would not cause a redraw.
  const state = useSyncExternalStore(controller.subscribe.bind(controller), () => controller.state);
  useValueNotifier(OfflineManager.instance.isOnline);
  // Each message carries its own display time: 4000 ms for download and comparison results, 2000
  // ms for a saved filter.
  const [notice, setNotice] = useState<{ text: string; ms: number } | null>(null);
  // Failures from a tap are kept here, while load errors sit in the controller's state. This one
  // is shown first, so a load error waits until it has been closed and two dialogs never overlap.
  const [failure, setFailure] = useState<{ title: string; message: string } | null>(null);
  // The connection as of this render, used for what is drawn. The handlers ask again when they
  // run, since the connection may have changed by then.
  const offline = isOffline();

  // Goes on while the check screen or the comparison page covers the list.
  usePageEffect(() => {
    // The settings come first so that the first rows already appear with the saved filter and sort
    // order, not briefly with all records, newest first.
    void controller.loadSettings().then(() => controller.fetchData());
    // Attached without waiting for the settings or the first load, so a connection change during
    // either is noticed. A reload started that way outdates the load still running, whose result
    // is then dropped.
    const unwatch = controller.watchConnectivity();
    return () => {
      unwatch();
      // Closing is final for a controller: it clears the suffix timers, outdates any running load
      // and ignores later state changes. Work still awaiting a reply can therefore finish without
      // touching a page that is gone.
      controller.close();
    };
  }, [controller]);

  // The getter filters, searches and sorts again on each read, so one result is taken here and
  // used for the whole render.
  const shown = controller.shown;
  const note = noteOf;
  // Counted over the shown rows, so both numbers follow the filter and the search. If a search
  // leaves two notes and one of them is held, the bar reads 1 / 2 however many others were
  // downloaded.
  const downloadedCount = shown.filter((row) => state.downloaded.has(note(row))).length;

  const download = async (rows: JsonMap[]) => {
    // The controller would also refuse while offline, but silently with null; checking here lets
    // the page say why.
    if (isOffline()) {
      setFailure({ title: texts.connectionRequired, message: texts.offlineOnlyDownloaded });
      return;
    }
    const summary = await controller.downloadForOffline(rows);
    // Null means a load or download was already running, or each given note was held already, and
    // then no message appears. The price count is reduced to yes or no, as the message only
    // mentions that some are missing.
    if (summary)
      setNotice({
        text: texts.summary(summary.downloaded, summary.failed, summary.missingPrices > 0),
        ms: 4000,
      });
  };

  const open = async (row: JsonMap) => {
    try {
      // The lines are obtained before the check screen is pushed, so a failure is explained on top
      // of the list. Null comes back while another download or opening is running, and the tap
      // then has no effect. The locale is passed on for the list's own error texts.
      const lines = await controller.openNote(row, locale);
      if (lines) await navigator.push(<AlbaranDetailPage albaranProveedorNo={note(row)} details={lines} />);
    } catch (error) {
      setFailure({ title: texts.processFailed, message: errorTextForm(error) });
    }
  };

  const compare = async (row: JsonMap) => {
    // Needs only the note number, so a note can be compared without being downloaded. The cast is
    // not checked at run time: the comparison page has to return this shape, or undefined when it
    // is left without a result.
    const result = (await navigator.push(<AlbaranComparePage albaranProveedorNo={note(row)} />)) as
      { done?: boolean; message?: string } | undefined;
    if (result?.done) {
      if (result.message) setNotice({ text: result.message, ms: 4000 });
      // A finished comparison can change which notes the server still lists, so the list is loaded
      // again. It is not awaited, because the controller puts a load failure into its own state.
      void controller.fetchData();
    }
  };

  const saveFilter = async (days: number | null) => {
    setFilterOpen(false);
    // Only null stops here; 0 has to pass, as it is the choice for all records.
    if (days === null) return;
    await controller.saveDaysFilter(days);
    // The rows are read from the controller again because the shown constant belongs to the render
    // before the save. With 12 notes listed and 2 of them inside the new 3-day limit, the getter
    // gives 2 while the constant would still give 12. An active search narrows this count too.
    setNotice({ text: extra.filterMessage(days, controller.shown.length), ms: 2000 });
  };

  const toggleSearch = () => {
    // Without this the query would go on hiding rows after its field had left the bar.
    if (searching) controller.setQuery('');
    setSearching(!searching);
  };

  // A new callback is made whenever the controller's state, the language or the connection
  // changes. The connection is listed although the body calls isOffline itself, because the
  // Download button's disabled state has to be worked out again when it changes.
  const renderCard = useCallback(
    (row: JsonMap) => {
      const number = noteOf(row);
      // Decides the chip's text and colours and whether the card still offers its own Download
      // button. It means the note was downloaded or opened, not that it was counted.
      const held = state.downloaded.has(number);
      return (
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 2 }}>
            <Box role="button" tabIndex={0} onClick={() => void open(row)} sx={{ cursor: 'pointer' }}>
              <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
                <Box
                  sx={{ display: 'flex', p: 0.5, bgcolor: '#E3F2FD', borderRadius: 1, color: 'primary.main' }}
                  aria-hidden
                >
                  <ReceiptIcon />
                </Box>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 'bold', fontSize: 16 }}>{number}</Typography>
                  <Typography variant="caption" color="text.secondary">
                    {String(row.Fecha ?? '')}
                  </Typography>
                </Box>
                <span aria-hidden>›</span>
              </Stack>
              <Stack direction="row" sx={{ flexWrap: 'wrap', columnGap: 2 }}>
                <Typography sx={{ fontWeight: 'bold', color: '#176B5B' }}>
                  {texts.total}
                  {formatAmount(row.Total)}
                </Typography>
                <Typography color="text.secondary">
                  {texts.qty}
                  {formatQuantity(row.CantidadTotal)}
                </Typography>
              </Stack>
              <Chip
                size="small"
                label={held ? texts.downloadedChip : texts.listOnlyChip}
                sx={{
                  mt: 0.5,
                  color: held ? '#176B5B' : 'grey.600',
                  bgcolor: held ? 'rgba(23,107,91,0.07)' : 'rgba(117,117,117,0.07)',
                }}
              />
              <Typography data-key={`goods-check-supplier-${number}`} color="text.secondary">
                {texts.supplier}: {supplierText(row) ?? texts.notSet}
              </Typography>
            </Box>
            <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
              {!held && (
                <Button
                  variant="outlined"
                  disabled={isOffline() || state.isLoading}
                  onClick={() => void download([row])}
                >
                  {texts.download}
                </Button>
              )}
              <Button onClick={() => void compare(row)}>{texts.resultDetails}</Button>
            </Stack>
          </Paper>
        </Box>
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handlers read the latest state
    [state, texts, offline],
  );

  // The body shows one thing at a time, and the order of the tests matters. A running download or
  // opening replaces the rows with its progress. The large spinner appears only while there is
  // nothing to list, so cached rows stay visible under the thin bar during the server load. For an
  // empty result, search mode is tested first; offline, a list that was never cached then reads
  // differently from one that was cached empty.
  return (
    <Box>
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: '#fff' }}>
        <Toolbar>
          <BackButton sx={{ mr: 1 }} />
          {searching ? (
            <Stack direction="row" sx={{ flexGrow: 1, alignItems: 'center' }}>
              <InputBase
                autoFocus
                fullWidth
                value={state.query}
                placeholder={extra.searchHint}
                onChange={(event) => controller.setQuery(event.target.value)}
                inputProps={{ 'aria-label': extra.searchHint }}
              />
              <IconButton aria-label="clear" onClick={() => controller.setQuery('')}>
                <CloseIcon />
              </IconButton>
            </Stack>
          ) : (
            <Typography variant="h6" component="h1" sx={{ flexGrow: 1, textAlign: 'center' }}>
              {texts.title}
              {state.showTitleSuffix && state.daysFilter > 0 ? extra.titleSuffix(state.daysFilter) : ''}
            </Typography>
          )}
          <OnlineStatusIndicator />
          <Tooltip title={searching ? extra.cancelSearch : extra.search}>
            <IconButton aria-label={searching ? extra.cancelSearch : extra.search} onClick={toggleSearch}>
              {searching ? <CloseIcon /> : <SearchIcon />}
            </IconButton>
          </Tooltip>
          {!searching && (
            <Tooltip title={extra.moreOptions}>
              <IconButton aria-label={extra.moreOptions} onClick={(event) => setMenu(event.currentTarget)}>
                <MoreVertIcon />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          disabled={state.isLoading || state.isDownloading}
          onClick={() => {
            setMenu(null);
            // The entry is disabled during a load or a download. The download part of that guard
            // exists only here, since fetchData itself checks only whether the controller is
            // closed.
            void controller.fetchData();
          }}
        >
          {texts.refresh}
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            // No reload is needed: the flag changes the state, and the next render sorts the rows
            // already held.
            void controller.toggleSort();
          }}
        >
          {state.sortDescending ? extra.newestFirst : extra.oldestFirst}
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            // The dialog is mounted by this flag, so it starts from the day filter in force at
            // this moment.
            setFilterOpen(true);
          }}
        >
          {extra.filterSettings}
        </MenuItem>
      </Menu>
      {filterOpen && (
        <FilterDialog daysFilter={state.daysFilter} texts={extra} onClose={(days) => void saveFilter(days)} />
      )}
      <Stack direction="row" sx={{ p: 1, alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography>{texts.downloadedCount(downloadedCount, shown.length)}</Typography>
        {!offline && downloadedCount < shown.length && (
          <Button disabled={state.isDownloading || state.isLoading} onClick={() => void download([...shown])}>
            {texts.downloadList}
          </Button>
        )}
      </Stack>
      {state.isLoading && <LinearProgress sx={{ height: 2 }} />}
      {state.isDownloading ? (
        <Stack sx={{ alignItems: 'center', p: 3 }}>
          <Box
            sx={{
              width: 60,
              height: 60,
              bgcolor: '#fff',
              borderRadius: 2,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <CircularProgress variant="determinate" value={state.progress * 100} />
          </Box>
          <Typography color="text.secondary">{state.currentNote}</Typography>
          <Typography>{texts.downloading(Math.round(state.progress * 100))}</Typography>
        </Stack>
      ) : state.isLoading && state.allOrders.length === 0 ? (
        <Stack sx={{ alignItems: 'center', p: 3 }}>
          <CircularProgress />
        </Stack>
      ) : shown.length > 0 ? (
        <Box sx={{ pt: 1.5 }}>
          <WindowedList
            items={shown}
            itemKey={noteOf}
            renderItem={renderCard}
            estimateSize={190}
            scroll="window"
          />
        </Box>
      ) : (
        <Typography sx={{ p: 3, textAlign: 'center' }}>
          {searching ? extra.noMatching : offline && !state.hasOrderList ? texts.noSavedNotes : texts.noNotes}
        </Typography>
      )}
      {failure && (
        <GlassErrorDialog
          title={failure.title}
          message={failure.message}
          ok={extra.ok}
          onClose={() => setFailure(null)}
        />
      )}
      {!failure && state.error && (
        <GlassErrorDialog
          title={texts.loadFailed}
          message={state.error}
          ok={extra.ok}
          onClose={() => controller.dismissError()}
        />
      )}
      <Snackbar
        key={notice?.text}
        open={notice !== null}
        message={notice?.text ?? ''}
        autoHideDuration={notice?.ms ?? null}
        onClose={() => setNotice(null)}
      />
    </Box>
  );
}
