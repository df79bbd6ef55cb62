// Screens load with their route: a screen's module is fetched the first time it is shown, so
// the start-up bundle does not grow with every screen that joins the app.
import { Suspense, lazy, type ComponentProps, type ComponentType } from 'react';

/** A component that loads `load`'s screen on first render and shows nothing until it arrives. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<C extends ComponentType<any>>(
  load: () => Promise<C>,
): ComponentType<ComponentProps<C>> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: ComponentProps<C>) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
