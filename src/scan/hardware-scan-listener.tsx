// Makes its screen a receiver of broadcast scans while the screen is on top and ready, and keeps
// the keyboard scans of the screen in its scan field (scan-focus-keeper.ts).
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { SCAN_REFUSED_TEXTS } from '../l10n/scan-input-texts';
import { useLocale } from '../shell/locale-provider';
import { useRouteIsCurrent, useRouteIsOnTop } from '../shell/route-scope';
import { StatusSnackbar } from '../ui/status-snackbar';
import { HardwareScanService } from './hardware-scan-service';
import { scanFocusKeeper, type ScanRefusal } from './scan-focus-keeper';
import type { ScanInputGuard } from './scan-input-guard';

export { ScanInputGuard } from './scan-input-guard';

export interface HardwareScanListenerProps {
  /** The screen's guard; its handler asks it to `accept` each code first. */
  guard: ScanInputGuard;
  /** Gets the normalised code; it may complete later. */
  onScan: (code: string) => unknown;
  /** The screen is ready for scans. */
  enabled?: boolean;
  children?: ReactNode;
}

interface RefusedNotice {
  key: number;
  isError: true;
  why: ScanRefusal;
}

export function HardwareScanListener({ guard, onScan, enabled = true, children }: HardwareScanListenerProps) {
  const isRouteCurrent = useRouteIsCurrent();
  const isRouteOnTop = useRouteIsOnTop();
  const [refused, setRefused] = useState<RefusedNotice | null>(null);
  // Each scan uses the listener's latest guard, handler and state, not those it registered with.
  // Updated with the commit, not after paint: a scan arriving right after the page became
  // ready must already see it enabled.
  const latest = useRef({ guard, onScan, enabled });
  useLayoutEffect(() => {
    latest.current = { guard, onScan, enabled };
  }, [guard, onScan, enabled]);

  useEffect(() => {
    let mounted = true;
    const unregister = HardwareScanService.instance.register(
      () => mounted && latest.current.enabled && isRouteCurrent(),
      (code) => latest.current.guard.dispatchBroadcast(code, latest.current.onScan),
    );
    return () => {
      mounted = false;
      unregister();
    };
  }, [isRouteCurrent]);

  useEffect(
    () =>
      scanFocusKeeper.addPage({
        isOnTop: isRouteOnTop,
        isCurrent: isRouteCurrent,
        refused: (why) => setRefused((shown) => ({ key: (shown?.key ?? 0) + 1, isError: true, why })),
      }),
    [isRouteCurrent, isRouteOnTop],
  );

  return (
    <>
      {children}
      <StatusSnackbar
        notice={refused}
        text={(notice) => <RefusedText why={notice.why} />}
        onDismiss={() => setRefused(null)}
        testId="scan-refused-notice"
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        clamped
      />
    </>
  );
}

// Drawn only while a notice shows: a page without a refused scan needs no language.
function RefusedText({ why }: { why: ScanRefusal }) {
  return <>{SCAN_REFUSED_TEXTS[useLocale()][why]}</>;
}
