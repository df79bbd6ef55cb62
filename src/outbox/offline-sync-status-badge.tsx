// The home screen's sync badge: how many records wait for upload and how many need review,
// refreshed every 30 seconds; a tap opens the sync status screen.
import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import { amber, deepOrange, red } from '@mui/material/colors';
import { Suspense, lazy, useCallback, useRef, useState } from 'react';
import { useLocale } from '../shell/locale-provider';
import { useNavigator, usePageEffect } from '../shell/navigator';
import { SyncArrowsIcon, SyncProblemIcon } from './offline-sync-icons';
import { useOfflineSyncServices } from './offline-sync-screen-services';
import {
  BADGE_REFRESH_MS,
  badgeAppearance,
  syncText,
  type BadgeState,
  type BadgeTone,
} from './offline-sync-status-rules';

// The status screen loads with its first opening, not with the home screen.
const OfflineSyncStatusPage = lazy(() =>
  import('./offline-sync-status-page').then((m) => ({ default: m.OfflineSyncStatusPage })),
);

/**
 * The Record type demands a colour for each BadgeTone, so a new tone does not compile until it has
 * one.
 */
const TONE_COLORS: Readonly<Record<BadgeTone, string>> = {
  unavailable: deepOrange.A400,
  conflicts: red.A400,
  awaiting: amber.A400,
  clear: '#FFFFFF',
};

/**
 * All data reaches the badge through refresh, which runs when the page effect starts, on each tick
 * and after the status screen closes. The look is derived from the state on each render.
 */
export function OfflineSyncStatusBadge() {
  const locale = useLocale();
  const services = useOfflineSyncServices();
  const navigator = useNavigator();
  const [state, setState] = useState<BadgeState>({
    awaiting: 0,
    conflicts: 0,
    loaded: false,
    unavailable: false,
  });
  // A ref and not state: overlapping calls must see the change at once, and it must not cause a
  // render.
  const loading = useRef(false);
  // False after the page effect has been cleaned up, so a load that ends later leaves the state
  // alone.
  const shown = useRef(true);

  const refresh = useCallback(async () => {
    // A tick that falls into a running refresh is skipped.
    if (loading.current) return;
    loading.current = true;
    try {
      const snapshot = await services.load();
      if (shown.current) {
        setState({
          awaiting: snapshot.awaitingUpload,
          conflicts: snapshot.count('conflict'),
          loaded: true,
          unavailable: false,
        });
      }
    } catch {
      // Keeps the last counts, so a known conflict stays marked while the records cannot be read.
      if (shown.current) setState((previous) => ({ ...previous, unavailable: true }));
    } finally {
      // Must also run after a failure; otherwise each later refresh would return at the check
      // above.
      loading.current = false;
    }
  }, [services]);

  // Runs again when the services change, since refresh then has a new identity. The flag is set
  // back to true here because the cleanup cleared it.
  usePageEffect(() => {
    shown.current = true;
    void refresh();
    const timer = setInterval(() => void refresh(), BADGE_REFRESH_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, [refresh]);

  const open = async () => {
    await navigator.push(
      <Suspense fallback={null}>
        <OfflineSyncStatusPage />
      </Suspense>,
    );
    // Updates the counts on return instead of leaving them old for up to 30 seconds, unless the
    // badge is gone by then.
    if (shown.current) void refresh();
  };

  const look = badgeAppearance(state);
  const color = TONE_COLORS[look.tone];
  const Icon = look.warningIcon ? SyncProblemIcon : SyncArrowsIcon;
  const tooltip = syncText(locale, look.tooltip);
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        aria-label={tooltip}
        data-tone={look.tone}
        onClick={() => void open()}
        sx={{ height: 40, px: 1, gap: 0.75, borderRadius: '12px', bgcolor: 'rgba(0,0,0,0.45)' }}
      >
        <Icon
          data-testid={look.warningIcon ? 'badge-warning-icon' : 'badge-sync-icon'}
          sx={{ fontSize: 19, color }}
        />
        <Typography component="span" data-testid="badge-count" sx={{ color, fontWeight: 700 }}>
          {look.count}
        </Typography>
        {look.conflictMark && (
          <Box
            component="span"
            data-testid="badge-conflicts"
            sx={{ ml: 0.5, color: red.A400, fontWeight: 700 }}
          >
            {look.conflictMark}
          </Box>
        )}
      </ButtonBase>
    </Tooltip>
  );
}
