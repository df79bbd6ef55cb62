// The React side of the shared state objects: a scope installs one object for the views below
// it, and creates it only when the first view reads it, so an object nobody asks for never
// starts its loading.
import {
  createContext,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type Context,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from '../utils/change-notifier';

interface Holder<T> {
  get(): T;
}

class LazyHolder<T> implements Holder<T> {
  private _made: { value: T } | null = null;

  constructor(private readonly _create: () => T) {}

  get(): T {
    this._made ??= { value: this._create() };
    return this._made.value;
  }
}

/** One kind of shared object: its name (for errors), its maker and its context. */
export interface SharedState<T extends ChangeNotifier> {
  readonly name: string;
  readonly create: () => T;
  readonly context: Context<Holder<T> | null>;
}

export function sharedState<T extends ChangeNotifier>(name: string, create: () => T): SharedState<T> {
  return { name, create, context: createContext<Holder<T> | null>(null) };
}

export interface SharedStateScopeProps<T> {
  /** An object the caller made (a page with a copy of its own); otherwise one is made on first read. */
  value?: T;
  /** Makes the object on its first read in place of the kind's maker. */
  create?: () => T;
  children?: ReactNode;
}

export function SharedStateScope<T extends ChangeNotifier>({
  state,
  value,
  create,
  children,
}: SharedStateScopeProps<T> & { state: SharedState<T> }) {
  const [lazy] = useState(() => new LazyHolder(create ?? state.create));
  const given = useMemo<Holder<T> | null>(() => (value ? { get: () => value } : null), [value]);
  const Provider = state.context.Provider;
  return <Provider value={given ?? lazy}>{children}</Provider>;
}

function useHolder<T extends ChangeNotifier>(state: SharedState<T>): Holder<T> {
  const holder = useContext(state.context);
  if (!holder) throw new Error(`${state.name} is not installed above this view`);
  return holder;
}

/** The object, without redrawing the view when it changes (for event handlers). */
export function useReadSharedState<T extends ChangeNotifier>(state: SharedState<T>): T {
  return useHolder(state).get();
}

/** The object; the view redraws on each change it announces. */
export function useWatchSharedState<T extends ChangeNotifier>(state: SharedState<T>): T {
  const object = useHolder(state).get();
  useSyncExternalStore(object.subscribe, object.getVersion);
  return object;
}

/**
 * One value taken from the object; the view redraws only when that value changes (by identity),
 * so the selector must return values the object keeps, not new ones on each call.
 */
export function useSelectSharedState<T extends ChangeNotifier, S>(
  state: SharedState<T>,
  select: (object: T) => S,
): S {
  return useNotifierValue(useHolder(state).get(), select);
}

/**
 * One value taken from a notifier (a screen's controller); the view redraws only when that value
 * changes (by identity), so the selector must return values the notifier keeps or primitives.
 */
export function useNotifierValue<T extends ChangeNotifier, S>(notifier: T, select: (notifier: T) => S): S {
  return useSyncExternalStore(notifier.subscribe, () => select(notifier));
}

/**
 * Several values taken from a notifier at once; the view redraws only when one of them changes
 * (each compared by identity).
 */
export function useNotifierValues<T extends ChangeNotifier, const S extends readonly unknown[]>(
  notifier: T,
  select: (notifier: T) => S,
): S {
  const last = useRef<S | null>(null);
  return useSyncExternalStore(notifier.subscribe, () => {
    const next = select(notifier);
    const previous = last.current;
    if (previous?.length === next.length && previous.every((value, i) => Object.is(value, next[i]))) {
      return previous;
    }
    last.current = next;
    return next;
  });
}
