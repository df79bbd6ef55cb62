// Makes its screen a receiver of broadcast scans while the screen is on top and ready.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { HardwareScanService } from './hardware-scan-service';
import { useRouteIsCurrent } from '../shell/route-scope';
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

export function HardwareScanListener({ guard, onScan, enabled = true, children }: HardwareScanListenerProps) {
  const isRouteCurrent = useRouteIsCurrent();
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

  return <>{children}</>;
}
