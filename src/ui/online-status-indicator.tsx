// The bare online icon of the label printing and goods receipt title bars.
import { OfflineManager } from '../connection/offline-manager';
import type { OnlineStateSource } from './network-status-widget';
import { isIndicatorOnline } from './network-status-rules';
import { CloudDoneIcon, CloudOffIcon, useValueNotifier } from './status-icons';

export interface OnlineStatusIndicatorProps {
  /** The connectivity monitor unless given (tests). */
  monitor?: OnlineStateSource;
}

export function OnlineStatusIndicator({ monitor = OfflineManager.instance }: OnlineStatusIndicatorProps) {
  const isOnline = useValueNotifier(monitor.isOnline);
  // Manual offline wins over the last successful check.
  return isIndicatorOnline(isOnline, monitor.isManualOffline) ? (
    <CloudDoneIcon data-testid="online-status" data-state="online" sx={{ fontSize: 20, color: '#4CAF50' }} />
  ) : (
    <CloudOffIcon data-testid="online-status" data-state="offline" sx={{ fontSize: 20, color: '#F44336' }} />
  );
}
