// The codes the shelf query did not find, as links, and the product details dialog one of them
// opens: what the product identity service says the code is.
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { SHELF_MISSING_TEXTS as M, type ShelfTexts } from '../l10n/shelf-manage-texts';
import {
  LocalProductIdentityService,
  type LocalProductResolution,
} from '../products/local-product-identity-service';
import { useLocale } from '../shell/locale-provider';
import { BizText } from '../utils/biz-text';
import { withinTime } from '../utils/within-time';

/**
 * Limit for one attempt, not for the dialog as a whole: a retry starts a new 15 s.
 */
export const MISSING_PRODUCT_TIMEOUT_MS = 15_000;

export interface ShelfMissingProductLinksProps {
  codes: readonly string[];
  /**
   * The returned promise is not awaited by the links, so the owner has to deal with its outcome.
   */
  onOpen: (code: string) => Promise<void>;
}

/**
 * Shows each code once, in the order of first appearance: A, B, A gives the links A and B.
 * Distinct codes also keep the React keys unique.
 */
export function ShelfMissingProductLinks({ codes, onOpen }: ShelfMissingProductLinksProps) {
  const locale = useLocale();
  const distinct = [...new Set(codes)];
  return (
    <Box
      data-testid="shelf-missing-links"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        maxHeight: 96,
        overflowY: 'auto',
      }}
    >
      <Typography sx={{ color: 'orange' }}>{BizText.of(locale, M.linksLabel)}</Typography>
      {distinct.map((code) => (
        <Button
          key={code}
          size="small"
          sx={{
            minWidth: 48,
            minHeight: 40,
            px: 0.5,
            color: '#e65100',
            textDecoration: 'underline',
            textTransform: 'none',
          }}
          onClick={() => void onOpen(code)}
        >
          {code}
        </Button>
      ))}
    </Box>
  );
}

/**
 * The resolution exists only in the done state, so the compiler demands a check of the state
 * before it is read.
 */
type Lookup =
  { state: 'running' } | { state: 'done'; resolution: LocalProductResolution } | { state: 'failed' };

/** The lookup of a code, bounded by 15 s; `inspect` is the identity service unless given. */
export function useProductLookup(
  code: string,
  inspect: (code: string) => Promise<LocalProductResolution> = (c) => LocalProductIdentityService.inspect(c),
) {
  // Only the change of this number matters: it makes the effect run again for the same code.
  const [attempt, setAttempt] = useState(0);
  const [lookup, setLookup] = useState<Lookup>({ state: 'running' });
  useEffect(() => {
    // Belongs to one run of the effect. An answer that arrives after the code or attempt has
    // changed, or after unmounting, finds it false and is dropped instead of overwriting newer
    // state.
    let live = true;
    // Calling inspect inside a then turns a synchronous throw into a rejection, so it ends in the
    // failed state just like a rejected lookup or the timeout.
    withinTime(
      Promise.resolve().then(() => inspect(code)),
      MISSING_PRODUCT_TIMEOUT_MS,
      () => new Error('product lookup timed out'),
    )
      .then((resolution: LocalProductResolution) => live && setLookup({ state: 'done', resolution }))
      .catch(() => live && setLookup({ state: 'failed' }));
    // Stops the result from being stored but does not cancel the lookup, which may still run to
    // its end.
    return () => {
      live = false;
    };
    // A new attempt is the only reason to ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code, attempt]);
  // Goes back to running at once, so the spinner replaces the failure text; the effect itself only
  // stores outcomes.
  const retry = () => {
    setLookup({ state: 'running' });
    setAttempt((n) => n + 1);
  };
  return { lookup, retry };
}

export interface ShelfMissingProductDialogProps {
  code: string;
  open: boolean;
  onClose: () => void;
  /**
   * When left out, undefined is passed down and the default parameter of useProductLookup supplies
   * the identity service.
   */
  inspect?: (code: string) => Promise<LocalProductResolution>;
}

/**
 * The result view is mounted only while the dialog is open. Closing therefore abandons a running
 * lookup, and opening again starts from fresh state with a new request, even for the same code.
 */
export function ShelfMissingProductDialog({ code, open, onClose, inspect }: ShelfMissingProductDialogProps) {
  const locale = useLocale();
  const tx = (texts: ShelfTexts) => BizText.of(locale, texts);
  return (
    <Dialog open={open} onClose={onClose}>
      <DialogTitle>{tx(M.dialogTitle)}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 320, maxWidth: '100%' }} data-testid="shelf-missing-dialog">
          {open && <ResultView code={code} inspect={inspect} tx={tx} />}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{tx(M.close)}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * An empty value shows as a dash, so the label never stands alone.
 */
function Field({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ mb: 1.5 }}>
      <Typography variant="body2" sx={{ fontSize: 12 }}>
        {label}
      </Typography>
      <Typography sx={{ mt: '3px', fontSize: 18, fontWeight: 600, userSelect: 'text' }}>
        {value || '—'}
      </Typography>
    </Box>
  );
}

function ResultView({
  code,
  inspect,
  tx,
}: {
  code: string;
  inspect?: (code: string) => Promise<LocalProductResolution>;
  tx: (texts: ShelfTexts) => string;
}) {
  const { lookup, retry } = useProductLookup(code, inspect);
  // Null while running and after a failure, so the blocks below need just one check before reading
  // the answer.
  const resolution = lookup.state === 'done' ? lookup.resolution : null;
  // Outcomes that have a display of their own. Any other status, though the lookup completed,
  // falls through to the failure text with Retry.
  const known =
    resolution !== null &&
    (resolution.isMatched || resolution.status === 'conflict' || resolution.status === 'not_found');
  // The scanned code shows in every state. A match is tested before the status, so conflict and
  // not-found texts appear only for unmatched answers, while the offline tag is independent and
  // can accompany any resolution.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Field label={tx(M.scannedCode)} value={code} />
      {lookup.state === 'running' && (
        <Box sx={{ alignSelf: 'center', p: 1.5 }}>
          <CircularProgress size={24} />
        </Box>
      )}
      {resolution?.isMatched && (
        <>
          <Field label={tx(M.articleId)} value={resolution.articuloId} />
          <Field label={tx(M.mainBarcode)} value={resolution.primaryBarcode} />
        </>
      )}
      {resolution && !resolution.isMatched && resolution.status === 'conflict' && (
        <>
          <Typography sx={{ mb: 1.5 }}>{tx(M.conflict)}</Typography>
          {resolution.candidates.length > 0 && (
            <Field label={tx(M.candidates)} value={resolution.candidates.join(', ')} />
          )}
        </>
      )}
      {resolution && !resolution.isMatched && resolution.status === 'not_found' && (
        <Typography sx={{ mb: 1.5 }}>
          {tx(resolution.offline ? M.notFoundOffline : M.notFoundOnline)}
        </Typography>
      )}
      {resolution?.offline && (
        <Typography sx={{ color: 'orange', fontSize: 12, mb: 1 }}>{tx(M.offlineTag)}</Typography>
      )}
      {(lookup.state === 'failed' || (resolution !== null && !known)) && (
        <>
          <Typography>{tx(M.failed)}</Typography>
          <Button onClick={retry}>{tx(M.retry)}</Button>
        </>
      )}
    </Box>
  );
}
