// The dialogs of the home screen's catalogue sync: the confirmation with the catalogue's state, the
// progress dialog that stays until the sync ends, and the short result message near the top.
// Everything they show lives in HomeCatalogSync; these views draw it and forward the answers.
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Snackbar,
  Typography,
} from '@mui/material';
import { useSyncExternalStore } from 'react';
import { useBackHandler } from '../shell/navigator';
import type { HomeCatalogSyncTexts } from '../l10n/home-texts';
import { storageFullMessage } from '../l10n/storage-full-texts';
import { useLocale } from '../shell/locale-provider';
import type { LanguageCode } from '../utils/language-code';
import type { CatalogSyncMessage, CatalogSyncProgressHolder, HomeCatalogSync } from './home-catalog-sync';
import { INITIAL_CATALOG_SYNC_STATE } from './home-catalog-sync';
import { formatSyncTime, syncProgressView } from './home-catalog-sync-rules';

/** How long the result message stays. */
export const CATALOG_SYNC_MESSAGE_MS = 2000;

/**
 * Stands in as the subscribe function when there is no sync: nothing to listen to, but React still
 * calls the returned function to unsubscribe. It lives at module level because
 * useSyncExternalStore subscribes anew whenever it is given a different function.
 */
const noSubscription = () => () => {};

/**
 * Falls through from the most specific text to the most general. Detail 'HTTP 500' is shown as it
 * is unless storageFullMessage has a text for it; detail '' without such a text gives
 * texts.failure.
 */
export function messageText(
  message: CatalogSyncMessage,
  texts: HomeCatalogSyncTexts,
  language: LanguageCode = 'en',
): string {
  if (message.kind === 'success') return message.apiKeyMode ? texts.successCloud : texts.successLan;
  // Asked before the raw detail is used, so that a recognised storage error appears in the
  // operator's language and not in the service's wording.
  const storageFull = storageFullMessage(message.detail, language);
  if (storageFull) return storageFull;
  return message.detail !== '' ? message.detail : texts.failure;
}

/**
 * Subscribes to the holder itself, so the elapsed-time tick redraws this body without involving
 * HomeCatalogSyncDialogs, which listens to the sync.
 */
function ProgressDialogBody({
  holder,
  texts,
}: {
  holder: CatalogSyncProgressHolder;
  texts: HomeCatalogSyncTexts;
}) {
  // getSnapshot can be handed over without its object because the holder defines it as an arrow
  // property. It returns the same object until publish replaces it; a new object on every call
  // would make React render in a loop.
  const { progress, elapsedMs } = useSyncExternalStore(holder.subscribe, holder.getSnapshot);
  const view = syncProgressView(progress, elapsedMs);
  return (
    <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 3 }}>
      <Box sx={{ position: 'relative', display: 'inline-flex' }}>
        <CircularProgress
          size={72}
          variant={view.indeterminate ? 'indeterminate' : 'determinate'}
          value={view.value}
          aria-label={texts.progressHeading}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography variant="caption" data-testid="catalog-sync-percent">
            {view.percent}
          </Typography>
        </Box>
      </Box>
      <Typography variant="h6" component="h2">
        {texts.progressHeading}
      </Typography>
      <LinearProgress variant="determinate" value={view.value} sx={{ width: '100%' }} />
      <Typography data-testid="catalog-sync-status" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {[texts.stages[progress.stage], view.counts, view.elapsed].filter((line) => line !== null).join('\n')}
      </Typography>
    </DialogContent>
  );
}

export interface HomeCatalogSyncDialogsProps {
  sync: HomeCatalogSync | null;
  texts: HomeCatalogSyncTexts;
}

/**
 * A null sync is allowed: the initial state holds no confirmation, progress or message, so
 * everything stays closed.
 */
export function HomeCatalogSyncDialogs({ sync, texts }: HomeCatalogSyncDialogsProps) {
  const language = useLocale();
  // The fallback has to be the shared constant, since React compares snapshots by identity. For
  // the same reason HomeCatalogSync replaces its state object on a change and does not edit it in
  // place.
  const state = useSyncExternalStore(
    sync?.subscribe ?? noSubscription,
    () => sync?.state ?? INITIAL_CATALOG_SYNC_STATE,
  );
  // The holder comes from a getter outside the state, so changing it alone causes no redraw.
  // syncProducts therefore sets the holder first and publishes progressShown after it. The
  // optional access adds undefined to the type, hence the double checks below.
  const holder = state.progressShown ? sync?.progress : null;
  const confirmation = state.confirmation;

  // The back action answers the confirmation with nothing and cannot close the progress dialog.
  useBackHandler(() => {
    // The two dialogs do not overlap, because syncProducts clears the confirmation before it shows
    // progress. Null reaches the waiting sync as a no, so it ends without a run.
    if (confirmation !== null) {
      sync?.answerConfirmation(null);
      return true;
    }
    return holder !== null && holder !== undefined;
  });

  return (
    <>
      <Dialog open={confirmation !== null} onClose={() => sync?.answerConfirmation(null)}>
        <DialogTitle>{texts.confirmTitle}</DialogTitle>
        <DialogContent>
          {confirmation !== null && (
            <>
              <Typography>{`${texts.lastSyncCaption}: ${formatSyncTime(confirmation.lastSyncTime, texts.neverSynced)}`}</Typography>
              <Typography>{`${texts.productCountCaption}: ${confirmation.articleCount}${texts.countSuffix}`}</Typography>
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => sync?.answerConfirmation(false)}>{texts.later}</Button>
          <Button variant="contained" onClick={() => sync?.answerConfirmation(true)}>
            {texts.syncNow}
          </Button>
        </DialogActions>
      </Dialog>

      {/* No onClose: neither a tap outside nor Escape closes it. */}
      <Dialog open={holder !== null && holder !== undefined} fullWidth maxWidth="xs">
        {holder && <ProgressDialogBody holder={holder} texts={texts} />}
      </Dialog>

      <Snackbar
        open={state.message !== null}
        key={state.message?.key ?? 0}
        autoHideDuration={CATALOG_SYNC_MESSAGE_MS}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        // Near the top, clear of the island: its lower edge about 100 below the top of the screen.
        sx={{ top: { xs: 52 }, left: { xs: 20 }, right: { xs: 20 } }}
        onClose={(_, reason) => reason !== 'clickaway' && sync?.dismissMessage()}
      >
        <Alert
          variant="filled"
          severity={state.message?.value.kind === 'success' ? 'success' : 'error'}
          sx={{ width: '100%' }}
        >
          {state.message ? messageText(state.message.value, texts, language) : ''}
        </Alert>
      </Snackbar>
    </>
  );
}
