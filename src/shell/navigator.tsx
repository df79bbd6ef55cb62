// One stack navigator for the whole app. Screens open named routes or pages of their own and may
// await the value the opened page pops with. Every page of the stack stays mounted, the lower ones
// inactive (drawn nowhere, out of the focus order and the accessibility tree, their screen effects
// stopped), so a screen keeps its state (typed texts, lists, scroll positions) while others lie on
// top of it, and the route observer tells it when it is shown again.
import {
  Activity,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type DependencyList,
  type EffectCallback,
  type ReactElement,
} from 'react';
import { RouteScope } from './route-scope';
import { connectSystemBack } from './system-back';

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

/** A back handler of a view of the page; views rendered later (inner ones, dialogs) are asked first. */
interface BackHandlerEntry {
  readonly order: number;
  readonly handle: () => boolean;
}

/** An effect that outlives the hiding of its page (see `usePageEffect`). */
interface HeldEffect {
  release(): void;
}

/** A page on the navigator's stack. */
export class PageRoute {
  private static _nextKey = 1;

  readonly key = PageRoute._nextKey++;
  /** Settles with the value the page was popped with; undefined when it was removed or replaced without one. */
  readonly popped: Promise<unknown>;
  readonly _backHandlers = new Set<BackHandlerEntry>();
  /** Page effects kept running while the page is covered; ended when it leaves the stack. */
  readonly _held = new Set<HeldEffect>();
  private _complete!: (result: unknown) => void;

  constructor(
    /** The route's name; null for a page pushed as an element. */
    readonly name: string | null,
    readonly element: ReactElement,
  ) {
    this.popped = new Promise((resolve) => (this._complete = resolve));
  }

  /** The page's back handlers, innermost first, until one takes the back action. */
  _handleBack(): boolean {
    const entries = [...this._backHandlers].sort((a, b) => b.order - a.order);
    return entries.some((entry) => entry.handle());
  }

  /** The page left the stack: whoever opened it gets `result`, and its held effects end. */
  _leave(result: unknown): void {
    this._complete(result);
    this._releaseHeld();
  }

  _releaseHeld(): void {
    for (const effect of [...this._held]) effect.release();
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
  /** This page's route left the stack (popped, removed or replaced). */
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
    this._gone(route);
  }

  didPush(_route: PageRoute, previousRoute: PageRoute | null): void {
    if (previousRoute) this._tell(previousRoute, (aware) => aware.didPushNext?.());
  }

  didReplace(_newRoute: PageRoute, oldRoute: PageRoute): void {
    this._gone(oldRoute);
  }

  didRemove(route: PageRoute): void {
    this._gone(route);
  }

  private _gone(route: PageRoute): void {
    this._tell(route, (aware) => aware.didPop?.());
    this._subscribers.delete(route);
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

/** The stack itself, shared by the navigator and the navigators of its pages. */
class PageStack {
  private static _nextId = 1;

  /** Tells this stack's browser history entries from others. */
  readonly id = PageStack._nextId++;
  pages: readonly PageRoute[];
  readonly listeners = new Set<() => void>();

  constructor(
    readonly routes: RouteTable,
    readonly observers: readonly NavigatorObserver[],
    initialRoute: string,
  ) {
    this.pages = [new PageRoute(initialRoute, routes.build(initialRoute))];
  }
}

/** What a page's own navigator is made from. */
class PageBinding {
  constructor(
    readonly stack: PageStack,
    readonly page: PageRoute,
  ) {}
}

const NOTHING = Promise.resolve(undefined);

/**
 * The stack of pages and the operations on it; a view finds it with `useNavigator`. The navigator a
 * page's views get acts for that page: its `pop`, `replace` and `maybePop` close that page, also
 * while others lie on top of it, and a page that has left the stack opens nothing more.
 */
export class NavigatorState {
  private readonly _stack: PageStack;
  private readonly _page: PageRoute | null;

  constructor(options: NavigatorStateOptions | PageBinding) {
    if (options instanceof PageBinding) {
      this._stack = options.stack;
      this._page = options.page;
    } else {
      this._stack = new PageStack(options.routes, options.observers ?? [], options.initialRoute);
      this._page = null;
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    // Wrapped, so one listener given twice is called twice and leaves once per call.
    const entry = () => listener();
    this._stack.listeners.add(entry);
    return () => {
      this._stack.listeners.delete(entry);
    };
  };

  /** The stack, bottom first; a new array after every change. */
  readonly getSnapshot = (): readonly PageRoute[] => this._stack.pages;

  get stack(): readonly PageRoute[] {
    return this._stack.pages;
  }

  get currentRoute(): PageRoute {
    return this._stack.pages[this._stack.pages.length - 1]!;
  }

  /** The page this navigator acts for: its own page, or the page on top for the whole navigator. */
  get route(): PageRoute {
    return this._page ?? this.currentRoute;
  }

  /** Tells the browser history entries of this navigator from those of others. */
  get historyId(): number {
    return this._stack.id;
  }

  /** The navigator of one page of this stack. */
  forPage(route: PageRoute): NavigatorState {
    return new NavigatorState(new PageBinding(this._stack, route));
  }

  isCurrent(route: PageRoute): boolean {
    return this.currentRoute === route;
  }

  /** Whether the page is on the stack with another page on top of it. */
  isCovered(route: PageRoute): boolean {
    return this.stack.includes(route) && !this.isCurrent(route);
  }

  /** Whether this navigator's page can be popped: it is on the stack and is not the only page. */
  canPop(): boolean {
    return this.stack.length > 1 && this.stack.includes(this.route);
  }

  /** Opens a page on top; settles with the value it is popped with. */
  push<T = unknown>(target: PushTarget, options: PushOptions = {}): Promise<T | undefined> {
    if (!this._onStack()) return NOTHING;
    const route = this._build(target, options);
    const previous = this.currentRoute;
    this._setStack([...this.stack, route]);
    this._observe((o) => o.didPush?.(route, previous));
    return route.popped as Promise<T | undefined>;
  }

  /**
   * Closes this navigator's page (the top page for the whole navigator); whoever pushed it gets
   * `result`. The last page is never popped: there is always a screen to show. Returns whether a
   * page was popped.
   */
  pop(result?: unknown): boolean {
    return this.canPop() && this._pop(this.route, result);
  }

  /**
   * The back action of this navigator's page (the top page for the whole navigator: the browser's
   * Back, the device's back key; an app bar's back arrow): the page's back handlers may take it;
   * otherwise the page is popped when there is one below. Returns whether the back action was used.
   */
  maybePop(result?: unknown): boolean {
    if (!this._onStack()) return false;
    if (this.route._handleBack()) return true;
    return this.pop(result);
  }

  /** The back handlers of this navigator's page alone, without the pop; whether one took the action. */
  handleBack(): boolean {
    return this._onStack() && this.route._handleBack();
  }

  /** Pops until the top page satisfies the predicate (or only one page is left). */
  popUntil(predicate: RoutePredicate): void {
    if (!this._onStack()) return;
    while (this.stack.length > 1 && !predicate(this.currentRoute)) this._pop(this.currentRoute, undefined);
  }

  /** Puts a new page in place of this navigator's page, which completes with `result`. */
  replace<T = unknown>(
    target: PushTarget,
    options: PushOptions & { result?: unknown } = {},
  ): Promise<T | undefined> {
    const old = this.route;
    const index = this.stack.indexOf(old);
    if (index < 0) return NOTHING;
    const route = this._build(target, options);
    this._setStack(this.stack.map((page) => (page === old ? route : page)));
    old._leave(options.result);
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
    if (!this._onStack()) return NOTHING;
    const route = this._build(target, options);
    const stack = this.stack;
    let keep = stack.length;
    while (keep > 0 && !predicate(stack[keep - 1]!)) keep -= 1;
    const kept = stack[keep - 1] ?? null;
    const removed = stack.slice(keep).reverse();
    this._setStack([...stack.slice(0, keep), route]);
    this._observe((o) => o.didPush?.(route, kept));
    removed.forEach((gone, index) => {
      gone._leave(undefined);
      const below = removed[index + 1] ?? kept;
      this._observe((o) => o.didRemove?.(gone, below));
    });
    return route.popped as Promise<T | undefined>;
  }

  private _pop(route: PageRoute, result: unknown): boolean {
    const stack = this.stack;
    const index = stack.indexOf(route);
    const below = stack[index - 1] ?? null;
    this._setStack(stack.filter((page) => page !== route));
    route._leave(result);
    // A page closed beneath others is removed: the pages around it are not shown or hidden by it.
    if (index === stack.length - 1) this._observe((o) => o.didPop?.(route, below));
    else this._observe((o) => o.didRemove?.(route, below));
    return true;
  }

  private _onStack(): boolean {
    return this._page === null || this.stack.includes(this._page);
  }

  private _build(target: PushTarget, options: PushOptions): PageRoute {
    if (typeof target === 'string') return new PageRoute(target, this._stack.routes.build(target));
    return new PageRoute(options.name ?? null, target);
  }

  private _setStack(next: readonly PageRoute[]): void {
    this._stack.pages = next;
    for (const listener of [...this._stack.listeners]) listener();
  }

  private _observe(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this._stack.observers) call(observer);
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const PageRouteContext = createContext<PageRoute | null>(null);

export interface NavigatorProps {
  state: NavigatorState;
  /**
   * Takes the browser's Back and the handheld's back key as the back action of the top page, with
   * one browser history entry per page (the app's own navigator).
   */
  systemBack?: boolean;
}

/**
 * Shows the stack: the top page active, the others mounted and inactive. While the top page's
 * code is still loading, the page under it stays in view (inert), so no empty page shows between.
 */
export function Navigator({ state, systemBack = false }: NavigatorProps) {
  const stack = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const [pending, setPending] = useState<PageRoute | null>(null);
  useEffect(() => (systemBack ? connectSystemBack(state) : undefined), [state, systemBack]);
  // The effects the covered pages held end with the view.
  useEffect(() => () => state.stack.forEach((route) => route._releaseHeld()), [state]);
  const top = stack.length - 1;
  const topLoading = stack.length > 1 && pending === stack[top];
  return (
    <NavigatorContext.Provider value={state}>
      {stack.map((route, index) => (
        <Page
          key={route.key}
          state={state}
          route={route}
          current={index === top}
          shown={index === (topLoading ? top - 1 : top)}
          onPending={setPending}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

type PendingSetter = (update: (current: PageRoute | null) => PageRoute | null) => void;
const PagePendingContext = createContext<((pending: boolean) => void) | null>(null);

/** Tells the navigator that the page around the view is waiting for its code (or no longer). */
export function useMarkPagePending(): (pending: boolean) => void {
  return useContext(PagePendingContext) ?? noMark;
}

const noMark = () => undefined;

// Memoised: a change of the stack redraws only the pages whose place on top changed. A covered
// page is hidden, inert and out of the accessibility tree; inside it, Activity hides its portals
// (dialogs, menus) as well, stops its effects (focus traps, scan listeners, timers of the view)
// and draws its updates only when nothing else is waiting.
const Page = memo(function Page({
  state,
  route,
  current,
  shown,
  onPending,
}: {
  state: NavigatorState;
  route: PageRoute;
  current: boolean;
  /** In view: the top page, or the page under it while the top page's code loads. */
  shown: boolean;
  onPending: PendingSetter;
}) {
  const [navigator] = useState(() => state.forPage(route));
  // Only the page's first content counts: a part that loads later inside it keeps it in view.
  const loaded = useRef(false);
  const markPending = useCallback(
    (pending: boolean) => {
      if (loaded.current) return;
      if (!pending) loaded.current = true;
      onPending((now) => (pending ? route : now === route ? null : now));
    },
    [onPending, route],
  );
  return (
    <div
      hidden={!shown}
      inert={!current}
      aria-hidden={current ? undefined : true}
      data-route={route.name ?? ''}
      data-testid="navigator-page"
    >
      <NavigatorContext.Provider value={navigator}>
        <PageRouteContext.Provider value={route}>
          <PagePendingContext.Provider value={markPending}>
            <RouteScope current={current}>
              <Activity mode={current || shown ? 'visible' : 'hidden'}>{route.element}</Activity>
            </RouteScope>
          </PagePendingContext.Provider>
        </PageRouteContext.Provider>
      </NavigatorContext.Provider>
    </div>
  );
});

/** The navigator of the page around the view: its operations act for that page. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a Navigator above the view');
  return navigator;
}

/** The navigator of the page around the view, or null for a view shown outside any navigator. */
export function useOptionalNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** The route of the page around the view. */
export function usePageRoute(): PageRoute {
  const route = useContext(PageRouteContext);
  if (!route) throw new Error('usePageRoute needs a page of a Navigator around the view');
  return route;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * An effect that runs as long as its view, also while other pages cover its page: a covered page's
 * ordinary effects are stopped and started again when it is shown, which would restart loads,
 * controllers and subscriptions the screen relies on. It ends when the view unmounts, its
 * dependencies change, or the page leaves the stack. Anything that draws, focuses or listens to
 * the user belongs in an ordinary effect.
 */
export function usePageEffect(effect: EffectCallback, deps: DependencyList): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(PageRouteContext);
  const waiting = useRef<{ deps: DependencyList; effect: HeldEffect } | null>(null);
  useEffect(() => {
    const kept = waiting.current;
    waiting.current = null;
    let live: HeldEffect;
    if (kept && sameDeps(kept.deps, deps)) {
      live = kept.effect;
      route?._held.delete(live);
    } else {
      kept?.effect.release();
      let ended = false;
      const cleanup = effect();
      live = {
        release() {
          if (ended) return;
          ended = true;
          route?._held.delete(live);
          cleanup?.();
        },
      };
    }
    return () => {
      waiting.current = { deps, effect: live };
      if (navigator && route && navigator.isCovered(route)) {
        // Hidden under another page: kept until the page is shown again or leaves the stack.
        route._held.add(live);
        return;
      }
      // Ended unless the effect starts again at once with the same dependencies (strict mode, or
      // a page shown again, runs a cleanup and the effect back to back).
      queueMicrotask(() => {
        if (waiting.current?.effect !== live) return;
        waiting.current = null;
        live.release();
      });
    };
    // The caller's dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

/**
 * Subscribes the page to the route observer while the view is mounted, also while the page is
 * covered. `didPush` is told once, on the first subscription; the latest callbacks are the ones
 * called.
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
  usePageEffect(() => {
    observer.subscribe(aware, route);
    return () => observer.unsubscribe(aware);
  }, [observer, aware, route]);
}

let nextBackHandlerOrder = 1;

/**
 * Lets the page take the back action while the view is shown: the handler returns true when it
 * dealt with it (the page then stays), false to let the next handler or the navigator have it.
 * Inner views (and those opened later, such as a dialog's) are asked before the views around them.
 */
export function useBackHandler(handler: () => boolean): void {
  const route = usePageRoute();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  // A view is first drawn after the views around it, so the order of first drawing nests.
  const [order] = useState(() => nextBackHandlerOrder++);
  useEffect(() => {
    const entry: BackHandlerEntry = { order, handle: () => latest.current() };
    route._backHandlers.add(entry);
    return () => {
      route._backHandlers.delete(entry);
    };
  }, [route, order]);
}
