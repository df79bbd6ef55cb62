// One stack navigator for the whole app. Screens open named routes or pages of their own and may
// await the value the opened page pops with. Every page of the stack stays mounted, the lower ones
// hidden, so a screen keeps its state (typed texts, lists, scroll positions) while others lie on
// top of it, and the route observer tells it when it is shown again.
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { RouteScope } from '../ui/route-scope';

/** Builds the screen of a named route; routes take no arguments. */
export type RouteFactory = () => ReactElement;

/** The named routes a navigator can open. */
export class RouteTable {
  private readonly _factories: ReadonlyMap<string, RouteFactory>;

  constructor(routes: Readonly<Record<string, RouteFactory>> = {}) {
    this._factories = new Map(Object.entries(routes));
  }

  get names(): string[] {
    return [...this._factories.keys()];
  }

  has(name: string): boolean {
    return this._factories.has(name);
  }

  /** The screen of a route. Every name the screens use is in the table, so any other is a fault. */
  build(name: string): ReactElement {
    const factory = this._factories.get(name);
    if (!factory) throw new Error(`No route named "${name}"`);
    return factory();
  }

  /** A copy with further or other routes. */
  extend(routes: Readonly<Record<string, RouteFactory>>): RouteTable {
    return new RouteTable({ ...Object.fromEntries(this._factories), ...routes });
  }
}

/** A page on the navigator's stack. */
export class PageRoute {
  private static _nextKey = 1;

  readonly key = PageRoute._nextKey++;
  /** Settles with the value the page was popped with; undefined when it was removed or replaced without one. */
  readonly popped: Promise<unknown>;
  /** Back handlers of the page, the latest registered first asked. */
  readonly _backHandlers: Array<() => boolean> = [];
  private _complete!: (result: unknown) => void;

  constructor(
    /** The route's name; null for a page pushed as an element. */
    readonly name: string | null,
    readonly element: ReactElement,
  ) {
    this.popped = new Promise((resolve) => (this._complete = resolve));
  }

  _finish(result: unknown): void {
    this._complete(result);
  }
}

export type RoutePredicate = (route: PageRoute) => boolean;

/** True for the route of that name (for `popUntil` and `pushAndRemoveUntil`). */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** Is told of every change of the stack. */
export interface NavigatorObserver {
  didPush?(route: PageRoute, previousRoute: PageRoute | null): void;
  didPop?(route: PageRoute, previousRoute: PageRoute | null): void;
  didReplace?(newRoute: PageRoute, oldRoute: PageRoute): void;
  didRemove?(route: PageRoute, previousRoute: PageRoute | null): void;
}

/** What a page hears of the routes around it. */
export interface RouteAware {
  /** The page's route was pushed (told once, when the page subscribes). */
  didPush?(): void;
  /** The route above this one was popped: this page is shown again. */
  didPopNext?(): void;
  /** A route was pushed above this one. */
  didPushNext?(): void;
  /** This page's route was popped. */
  didPop?(): void;
}

/** Tells the pages that subscribed to it with their own route when routes above them come and go. */
export class RouteObserver implements NavigatorObserver {
  private readonly _subscribers = new Map<PageRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: PageRoute): void {
    let set = this._subscribers.get(route);
    if (!set) this._subscribers.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._subscribers) {
      set.delete(aware);
      if (set.size === 0) this._subscribers.delete(route);
    }
  }

  didPop(route: PageRoute, previousRoute: PageRoute | null): void {
    if (previousRoute) this._tell(previousRoute, (aware) => aware.didPopNext?.());
    this._tell(route, (aware) => aware.didPop?.());
  }

  didPush(_route: PageRoute, previousRoute: PageRoute | null): void {
    if (previousRoute) this._tell(previousRoute, (aware) => aware.didPushNext?.());
  }

  private _tell(route: PageRoute, call: (aware: RouteAware) => void): void {
    const set = this._subscribers.get(route);
    if (set) for (const aware of [...set]) call(aware);
  }
}

/** The app's one route observer, given to the navigator of the root view. */
export const routeObserver = new RouteObserver();

/** A route name, or a page of the caller's own. */
export type PushTarget = string | ReactElement;

export interface PushOptions {
  /** A name for a page pushed as an element, for predicates. */
  name?: string;
}

export interface NavigatorStateOptions {
  routes: RouteTable;
  initialRoute: string;
  observers?: readonly NavigatorObserver[];
}

/** The stack of pages and the operations on it; a view finds it with `useNavigator`. */
export class NavigatorState {
  private _stack: readonly PageRoute[];
  private readonly _routes: RouteTable;
  private readonly _observers: readonly NavigatorObserver[];
  private readonly _listeners = new Set<() => void>();

  constructor({ routes, initialRoute, observers = [] }: NavigatorStateOptions) {
    this._routes = routes;
    this._observers = observers;
    this._stack = [new PageRoute(initialRoute, routes.build(initialRoute))];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The stack, bottom first; a new array after every change. */
  readonly getSnapshot = (): readonly PageRoute[] => this._stack;

  get stack(): readonly PageRoute[] {
    return this._stack;
  }

  get currentRoute(): PageRoute {
    return this._stack[this._stack.length - 1]!;
  }

  isCurrent(route: PageRoute): boolean {
    return this.currentRoute === route;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Opens a page on top; settles with the value it is popped with. */
  push<T = unknown>(target: PushTarget, options: PushOptions = {}): Promise<T | undefined> {
    const route = this._route(target, options);
    const previous = this.currentRoute;
    this._setStack([...this._stack, route]);
    this._observe((o) => o.didPush?.(route, previous));
    return route.popped as Promise<T | undefined>;
  }

  /**
   * Closes the top page; whoever pushed it gets `result`. The last page is never popped: there is
   * always a screen to show. Returns whether a page was popped.
   */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this.currentRoute;
    const below = this._stack[this._stack.length - 2]!;
    this._setStack(this._stack.slice(0, -1));
    route._finish(result);
    this._observe((o) => o.didPop?.(route, below));
    return true;
  }

  /**
   * The back action (the device's back key, an app bar's back arrow): the top page's back handlers
   * may take it; otherwise the top page is popped when there is one below. Returns whether the
   * back action was used.
   */
  maybePop(result?: unknown): boolean {
    for (const handler of [...this.currentRoute._backHandlers]) if (handler()) return true;
    return this.pop(result);
  }

  /** Pops until the top page satisfies the predicate (or only one page is left). */
  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.currentRoute)) this.pop();
  }

  /** Puts a new page in place of the top one, which completes with `result`. */
  replace<T = unknown>(
    target: PushTarget,
    options: PushOptions & { result?: unknown } = {},
  ): Promise<T | undefined> {
    const route = this._route(target, options);
    const old = this.currentRoute;
    this._setStack([...this._stack.slice(0, -1), route]);
    old._finish(options.result);
    this._observe((o) => o.didReplace?.(route, old));
    return route.popped as Promise<T | undefined>;
  }

  /**
   * Opens a page on top and removes the pages below it down to the first that satisfies the
   * predicate; `() => false` leaves the new page alone on the stack.
   */
  pushAndRemoveUntil<T = unknown>(
    target: PushTarget,
    predicate: RoutePredicate,
    options: PushOptions = {},
  ): Promise<T | undefined> {
    const route = this._route(target, options);
    const previous = this.currentRoute;
    let keep = this._stack.length;
    while (keep > 0 && !predicate(this._stack[keep - 1]!)) keep -= 1;
    const removed = this._stack.slice(keep).reverse();
    this._setStack([...this._stack.slice(0, keep), route]);
    this._observe((o) => o.didPush?.(route, previous));
    removed.forEach((gone, index) => {
      gone._finish(undefined);
      const below = removed[index + 1] ?? this._stack[keep - 1] ?? null;
      this._observe((o) => o.didRemove?.(gone, below));
    });
    return route.popped as Promise<T | undefined>;
  }

  private _route(target: PushTarget, options: PushOptions): PageRoute {
    if (typeof target === 'string') return new PageRoute(target, this._routes.build(target));
    return new PageRoute(options.name ?? null, target);
  }

  private _setStack(next: readonly PageRoute[]): void {
    this._stack = next;
    for (const listener of [...this._listeners]) listener();
  }

  private _observe(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this._observers) call(observer);
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const PageRouteContext = createContext<PageRoute | null>(null);

export interface NavigatorProps {
  state: NavigatorState;
}

/** Shows the stack: the top page visible, the others mounted and hidden. */
export function Navigator({ state }: NavigatorProps) {
  const stack = useSyncExternalStore(state.subscribe, state.getSnapshot);
  return (
    <NavigatorContext.Provider value={state}>
      {stack.map((route, index) => (
        <Page key={route.key} route={route} current={index === stack.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}

// Memoised: a change of the stack redraws only the pages whose place on top changed.
const Page = memo(function Page({ route, current }: { route: PageRoute; current: boolean }) {
  return (
    <div hidden={!current} data-route={route.name ?? ''} data-testid="navigator-page">
      <PageRouteContext.Provider value={route}>
        <RouteScope current={current}>{route.element}</RouteScope>
      </PageRouteContext.Provider>
    </div>
  );
});

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a Navigator above the view');
  return navigator;
}

/** The route of the page around the view. */
export function usePageRoute(): PageRoute {
  const route = useContext(PageRouteContext);
  if (!route) throw new Error('usePageRoute needs a page of a Navigator around the view');
  return route;
}

/**
 * Subscribes the page to the route observer while the view is mounted. `didPush` is told once, on
 * the first subscription; the latest callbacks are the ones called.
 */
export function useRouteAware(callbacks: RouteAware, observer: RouteObserver = routeObserver): void {
  const route = usePageRoute();
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  // One subscriber per view: a remount of the effect (strict mode) does not announce didPush again.
  const [aware] = useState(() => {
    let pushed = false;
    return {
      didPush: () => {
        if (pushed) return;
        pushed = true;
        latest.current.didPush?.();
      },
      didPopNext: () => latest.current.didPopNext?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPop: () => latest.current.didPop?.(),
    } satisfies RouteAware;
  });
  useEffect(() => {
    observer.subscribe(aware, route);
    return () => observer.unsubscribe(aware);
  }, [observer, aware, route]);
}

/**
 * Lets the page take the back action while the view is mounted: the handler returns true when it
 * dealt with it (the page then stays), false to let the navigator pop the page.
 */
export function useBackHandler(handler: () => boolean): void {
  const route = usePageRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const entry = () => latest.current();
    route._backHandlers.unshift(entry);
    return () => {
      const index = route._backHandlers.indexOf(entry);
      if (index >= 0) route._backHandlers.splice(index, 1);
    };
  }, [route]);
}
