// Whether the page around a view is the one on top. Scan fields and scan listeners take input only
// then; a dialog opened over the page covers it until it closes.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';

export class RouteState {
  private _covers = 0;

  constructor(private _onTop = true) {}

  isCurrent(): boolean {
    return this._covers === 0 && this._onTop;
  }

  /** No other page lies on top of this one; its own dialogs may still cover it. */
  isOnTop(): boolean {
    return this._onTop;
  }

  /** Whether another page lies on top of this one (the navigator's word). */
  setOnTop(onTop: boolean): void {
    this._onTop = onTop;
  }

  /** Covers the route until the returned function is called (calling it twice is harmless). */
  cover(): () => void {
    this._covers += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._covers -= 1;
    };
  }
}

const RouteContext = createContext<RouteState | null>(null);

export interface RouteScopeProps {
  /** False while another page lies on top of this one (set by the navigator). */
  current?: boolean;
  children?: ReactNode;
}

/** One page (or dialog) of the navigator. */
export function RouteScope({ current = true, children }: RouteScopeProps) {
  const [state] = useState(() => new RouteState(current));
  // Before any effect of the views inside: a page shown again is current for all of them.
  useLayoutEffect(() => {
    state.setOnTop(current);
  }, [state, current]);
  return <RouteContext.Provider value={state}>{children}</RouteContext.Provider>;
}

/**
 * A function telling whether the enclosing route is current at the moment of the call. A view outside
 * any route scope has nothing above it and counts as current.
 */
export function useRouteIsCurrent(): () => boolean {
  const route = useContext(RouteContext);
  return useCallback(() => route?.isCurrent() ?? true, [route]);
}

/** A function telling whether the enclosing page is the navigator's top page, dialogs or not. */
export function useRouteIsOnTop(): () => boolean {
  const route = useContext(RouteContext);
  return useCallback(() => route?.isOnTop() ?? true, [route]);
}

/** Covers the enclosing route while `active` (a dialog over its page). */
export function useCoverRoute(active: boolean): void {
  const route = useContext(RouteContext);
  useEffect(() => (active && route ? route.cover() : undefined), [active, route]);
}
