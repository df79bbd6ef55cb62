/*
 * Checks how a screen made by `lazyScreen` reaches the page: drawn in its first frame when its
 * module is already loaded, fetched on show otherwise, fetched again after a failure, and kept out
 * of view by the navigator until it arrives. The loaders are small stubs, so a case decides when
 * and whether a module comes. Each `lazyScreen` call also adds its preload to a list shared by the
 * whole module, so the idle preload case runs the loaders of earlier cases too.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, preloadLazyScreens, preloadOf } from './lazy-screen';
import { Navigator, NavigatorState, RouteTable } from './navigator';

const Screen = ({ name }: { name: string }) => <p>{`screen ${name}`}</p>;

describe('lazy screens', () => {
  it('draws a preloaded screen with its content in the first frame', async () => {
    const load = vi.fn(async () => Screen);
    const Lazy = lazyScreen(load);
    await Lazy.preload();
    render(<Lazy name="a" />);
    // No waiting: the first commit already holds the content.
    expect(screen.getByText('screen a')).toBeInTheDocument();
    render(<Lazy name="b" />);
    expect(screen.getByText('screen b')).toBeInTheDocument();
    // The preload and both mounts share one fetch, because the loaded screen is kept per
    // `lazyScreen` call and not per mount.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads a screen that was not preloaded as it is shown', async () => {
    const Lazy = lazyScreen(async () => Screen);
    render(<Lazy name="c" />);
    expect(await screen.findByText('screen c')).toBeInTheDocument();
  });

  it('tries a failed fetch again on the next preload', async () => {
    // Only the first call rejects. The rejection clears the kept promise, so the second preload
    // calls `load` again.
    const load = vi.fn<() => Promise<typeof Screen>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(Screen);
    const Lazy = lazyScreen(load);
    await expect(Lazy.preload()).rejects.toThrow('offline');
    await Lazy.preload();
    render(<Lazy name="d" />);
    expect(screen.getByText('screen d')).toBeInTheDocument();
  });

  it('finds the preload of a lazy screen only', () => {
    const Lazy = lazyScreen(async () => Screen);
    expect(preloadOf(Lazy)).toBe(Lazy.preload);
    expect(preloadOf(Screen)).toBeNull();
    expect(preloadOf('div')).toBeNull();
  });

  it('preloads every lazy screen when idle, a failing one only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Registered before `Later`, so `Later` being drawn at once shows that the loop went on past
    // the rejection.
    lazyScreen(async (): Promise<typeof Screen> => Promise.reject(new Error('gone')));
    const Later = lazyScreen(async () => Screen);
    await preloadLazyScreens(async () => undefined);
    render(<Later name="e" />);
    expect(screen.getByText('screen e')).toBeInTheDocument();
    expect(warn).toHaveBeenCalled();
  });

  it('keeps the page below in view while the pushed screen loads, then shows the screen', async () => {
    // Assigned when the loader runs, which is at the screen's first render, so calling it before
    // the push would do nothing.
    let arrive: (screen: typeof Screen) => void = () => undefined;
    const Lazy = lazyScreen(() => new Promise<typeof Screen>((resolve) => (arrive = resolve)));
    const state = new NavigatorState({
      routes: new RouteTable({ '/': () => <p>first page</p>, '/next': () => <Lazy name="next" /> }),
      initialRoute: '/',
    });
    // Strict, as the app runs: effects run twice on mount.
    render(
      <StrictMode>
        <Navigator state={state} />
      </StrictMode>,
    );
    act(() => void state.push('/next'));
    const pageOf = (text: string) => screen.getByText(text).closest('[data-testid="navigator-page"]');
    expect(pageOf('first page')).not.toHaveAttribute('hidden');
    expect(pageOf('first page')).toHaveAttribute('inert');
    const pages = screen.getAllByTestId('navigator-page');
    expect(pages[1]).toHaveAttribute('hidden');
    // The async `act` lets the module's promise and the renders it causes finish.
    await act(async () => arrive(Screen));
    expect(await screen.findByText('screen next')).toBeVisible();
    expect(pageOf('first page')).toHaveAttribute('hidden');
  });
});
