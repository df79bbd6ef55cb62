// The connection chip of the point-of-sale title bars: it names the state (online, manual offline,
// no network, server offline) and a long press switches between online and manual offline mode.
import {
  Box,
  CircularProgress,
  Dialog,
  DialogContent,
  Snackbar,
  SnackbarContent,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { mediumImpact } from '../platform/haptics';
import { useBizText } from '../shell/locale-provider';
import { NetworkService, type NetworkStatus } from '../connection/network-service';
import { OfflineManager } from '../connection/offline-manager';
import { logger } from '../utils/logger';
import type { ValueNotifier } from '../utils/value-notifier';
import {
  NETWORK_CHIP_COLORS,
  NETWORK_STATUS_TEXTS,
  SWITCH_FAILURE_MS,
  SWITCH_SUCCESS_MS,
  networkChipState,
  type NetworkChipState,
} from './network-status-rules';
import { usePressGestures } from './press-gestures';
import { CloudDoneIcon, CloudOffIcon, WifiOffIcon, useValueNotifier } from './status-icons';

/** What the chip uses of the network status service. */
export interface NetworkStatusSource {
  getCurrentStatus(): Promise<NetworkStatus>;
  forceOnlineMode(): Promise<boolean>;
  forceOfflineMode(): Promise<void>;
}

/** What the chip and the icon read of the connectivity monitor. */
export interface OnlineStateSource {
  readonly isOnline: ValueNotifier<boolean>;
  readonly isManualOffline: boolean;
}

export interface NetworkStatusWidgetProps {
  showLabel?: boolean;
  /** The outer margin, in CSS form ("0 8px 0 0" for 8 px on the right). */
  margin?: string;
  /** The app's services unless given (tests). */
  network?: NetworkStatusSource;
  monitor?: OnlineStateSource;
  haptic?: () => Promise<void>;
}

const CHIP_ICONS: Readonly<Record<NetworkChipState, (color: string) => ReactNode>> = {
  online: (color) => <CloudDoneIcon sx={{ fontSize: 16, color }} />,
  manualOffline: (color) => <CloudOffIcon sx={{ fontSize: 16, color }} />,
  noNetwork: (color) => <WifiOffIcon sx={{ fontSize: 16, color }} />,
  serverOffline: (color) => <CloudOffIcon sx={{ fontSize: 16, color }} />,
};

interface Notice {
  key: number;
  text: string;
  color: string;
  durationMs: number;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function NetworkStatusWidget({
  showLabel = true,
  margin,
  network: givenNetwork,
  monitor: givenMonitor,
  haptic = mediumImpact,
}: NetworkStatusWidgetProps) {
  const text = useBizText();
  const [network] = useState(() => givenNetwork ?? NetworkService.instance);
  const [monitor] = useState(() => givenMonitor ?? OfflineManager.instance);
  const isOnline = useValueNotifier(monitor.isOnline);
  const [status, setStatus] = useState<NetworkStatus | null>(null);
  const [switching, setSwitching] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const mounted = useRef(true);

  const fetchStatus = async (): Promise<NetworkStatus | null> => {
    try {
      const next = await network.getCurrentStatus();
      if (monitor.isManualOffline && next.online_mode) next.online_mode = false;
      return next;
    } catch (error) {
      logger.error(`❌ Reading the network status failed: ${errorText(error)}`);
      return null;
    }
  };

  const updateNetworkStatus = async (): Promise<void> => {
    const next = await fetchStatus();
    if (next && mounted.current) setStatus(next);
  };

  useEffect(() => {
    mounted.current = true;
    // Fetched once when the chip appears; afterwards only a switch refreshes it.
    // fetchStatus never rejects: its failures are logged and give no status.
    void fetchStatus().then((next) => {
      if (next && mounted.current) setStatus(next);
    });
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const notify = (
    textOf: keyof typeof NETWORK_STATUS_TEXTS,
    color: string,
    durationMs: number,
    suffix = '',
  ) => {
    if (!mounted.current) return;
    setNotice((previous) => ({
      key: (previous?.key ?? 0) + 1,
      text: `${text(NETWORK_STATUS_TEXTS[textOf])}${suffix}`,
      color,
      durationMs,
    }));
  };

  const switchToOnlineMode = async (): Promise<void> => {
    setSwitching(true);
    try {
      const switched = await network.forceOnlineMode();
      if (mounted.current) setSwitching(false);
      if (switched) {
        await updateNetworkStatus();
        notify('switchedOnline', NETWORK_CHIP_COLORS.online, SWITCH_SUCCESS_MS);
      } else {
        notify('switchRefused', NETWORK_CHIP_COLORS.noNetwork, SWITCH_FAILURE_MS);
      }
    } catch (error) {
      if (mounted.current) setSwitching(false);
      notify('switchError', NETWORK_CHIP_COLORS.noNetwork, SWITCH_FAILURE_MS, `: ${errorText(error)}`);
    }
  };

  const quickModeSwitch = async (): Promise<void> => {
    // Nothing to switch from until the state is known.
    if (status === null) return;
    try {
      await haptic();
    } catch {
      // Feedback is a courtesy; a device without it switches all the same.
    }
    if (monitor.isManualOffline) {
      await switchToOnlineMode();
      return;
    }
    await network.forceOfflineMode();
    await updateNetworkStatus();
    notify('switchedOffline', NETWORK_CHIP_COLORS.manualOffline, SWITCH_SUCCESS_MS);
  };

  const gestures = usePressGestures(
    () => {},
    () => void quickModeSwitch(),
  );

  let chip: ReactNode;
  if (status === null) {
    chip = (
      <CircularProgress
        size={16}
        thickness={5}
        sx={{ color: 'grey.500' }}
        data-testid="network-status-loading"
      />
    );
  } else {
    const state = networkChipState(isOnline, monitor.isManualOffline, status);
    const color = NETWORK_CHIP_COLORS[state];
    const label = text(NETWORK_STATUS_TEXTS[state]);
    chip = (
      <Box
        role="status"
        aria-label={label}
        data-state={state}
        {...gestures}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.5,
          borderRadius: 4,
          bgcolor: `${color}1A`,
          border: `1px solid ${color}4D`,
          cursor: 'pointer',
          userSelect: 'none',
          touchAction: 'manipulation',
        }}
      >
        {CHIP_ICONS[state](color)}
        {showLabel && (
          <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color }}>
            {label}
          </Typography>
        )}
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', margin }}>
      {chip}
      {/* The operator waits for the answer: neither the backdrop nor the back key closes it. */}
      <Dialog open={switching} onClose={() => {}}>
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} />
          <Typography>{text(NETWORK_STATUS_TEXTS.switchingOnline)}</Typography>
        </DialogContent>
      </Dialog>
      <Snackbar
        open={notice !== null}
        key={notice?.key ?? 0}
        autoHideDuration={notice?.durationMs ?? SWITCH_SUCCESS_MS}
        onClose={(_, reason) => reason !== 'clickaway' && setNotice(null)}
      >
        <SnackbarContent message={notice?.text ?? ''} sx={{ bgcolor: notice?.color, color: '#fff' }} />
      </Snackbar>
    </Box>
  );
}
