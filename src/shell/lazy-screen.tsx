// Screens load with their route: a screen's module is fetched the first time it is shown, so
// the start-up bundle does not grow with every screen that joins the app. A screen whose module
// was loaded before (`preload`, `preloadLazyScreens`) is drawn at once with its content; one
// still loading keeps the navigator's page below it in view, so no empty frame shows between.
import { Suspense, lazy, useLayoutEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { useMarkPagePending } from './navigator';
import { logger } from '../utils/logger';

const registered: Array<() => Promise<void>> = [];

/** A component that loads `load`'s screen on first render; its page waits out of view until it arrives. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<C extends ComponentType<any>>(
  load: () => Promise<C>,
): ComponentType<ComponentProps<C>> & { preload(): Promise<void> } {
  let loaded: C | null = null;
  let loading: Promise<C> | null = null;
  const fetchModule = (): Promise<C> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed fetch is tried again by the next render or preload.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Loaded = lazy(async () => ({ default: await fetchModule() }));
  function LazyScreen(props: ComponentProps<C>) {
    // Chosen once per mount: switching trees later would make the screen start again.
    const [ready] = useState(() => loaded);
    if (ready) {
      const Screen = ready;
      return <Screen {...props} />;
    }
    return (
      <Suspense fallback={<LoadingMark />}>
        <Loaded {...props} />
        <LoadedMark />
      </Suspense>
    );
  }
  const preload = () => fetchModule().then(() => undefined);
  registered.push(preload);
  return Object.assign(LazyScreen, { preload });
}

/** Shown while a screen's code loads: the navigator keeps the page below in view meanwhile. */
function LoadingMark() {
  const mark = useMarkPagePending();
  useLayoutEffect(() => mark(true), [mark]);
  return null;
}

/** Drawn with the loaded screen: its page may show now. */
function LoadedMark() {
  const mark = useMarkPagePending();
  useLayoutEffect(() => mark(false), [mark]);
  return null;
}

/** The preload of a component made by `lazyScreen`; null for any other. */
export function preloadOf(type: unknown): (() => Promise<void>) | null {
  const preload = (type as { preload?: unknown } | null)?.preload;
  return typeof preload === 'function' ? (preload as () => Promise<void>) : null;
}

/**
 * Fetches every lazily loaded screen one after another, each when the browser is idle, so a
 * later tap finds its screen's code here. Failures are logged; the screen then loads on its tap.
 */
export async function preloadLazyScreens(idle: () => Promise<void> = whenIdle): Promise<void> {
  for (const preload of [...registered]) {
    await idle();
    await preload().catch((error: unknown) => logger.warn('Preloading a screen failed:', error));
  }
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}
