/*
 * Drives the introduction in a real navigator with two routes, the introduction and a one-line
 * setup page, by clicks and pointer events. What counts as the result is the visible heading, the
 * route stack left behind and the flag read back from the preferences. A case calls showOnboarding
 * first, since it both renders the screen and sets the opening counter back to zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { getPreferences } from '../platform/preferences';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { isolateDataDir } from '../database/records-test-support';
import { HAS_SEEN_ONBOARDING_KEY, OnboardingScreen, SERVER_SETUP_ROUTE } from './onboarding-screen';

isolateDataDir();

const TITLES = ['欢迎使用 KORVIX', '极速扫码盘点', '离线模式支持', '准备就绪'];
/**
 * The same colours as the hex values in PAGE_LOOKS, in page order and written in rgb form: #0984e3
 * is 9, 132, 227.
 */
const COLORS = ['rgb(9, 132, 227)', 'rgb(0, 184, 148)', 'rgb(108, 92, 231)', 'rgb(225, 112, 85)'];

/**
 * Counted in the route's builder because the stack can't show a repeated replacement: one
 * replacement or two leave the same single route name.
 */
let setupOpenings = 0;

function showOnboarding(language = 'en') {
  setupOpenings = 0;
  const state = new NavigatorState({
    routes: new RouteTable({
      '/onboarding': () => <OnboardingScreen />,
      [SERVER_SETUP_ROUTE]: () => {
        setupOpenings += 1;
        return <p>server setup</p>;
      },
    }),
    initialRoute: '/onboarding',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  return state;
}

/**
 * All four pages are in the DOM at once, but those not shown are aria-hidden and role queries skip
 * them. Without that, getByRole would find several headings and throw.
 */
const currentTitle = () => screen.getByRole('heading').textContent;
const mainButton = () => screen.getByRole('button', { name: /下一步|开始配置/ });

/**
 * The three events share one pointerId because the screen ignores moves and ends of another
 * pointer. The distance is judged at the release: swipe(-80) goes down at 200, moves to 160 and
 * lifts at 120, and -80 passes the 40 pixel threshold, so the next page comes.
 */
function swipe(dx: number) {
  const pages = screen.getByTestId('onboarding-pages');
  fireEvent.pointerDown(pages, { pointerId: 1, clientX: 200 });
  fireEvent.pointerMove(pages, { pointerId: 1, clientX: 200 + dx / 2 });
  fireEvent.pointerUp(pages, { pointerId: 1, clientX: 200 + dx });
}

async function seen(): Promise<boolean | null> {
  return getPreferences().getBool(HAS_SEEN_ONBOARDING_KEY);
}

describe('OnboardingScreen', () => {
  it.each(['zh', 'es', 'en', 'pt'])('shows its Chinese texts in %s as well', (language) => {
    showOnboarding(language);
    expect(currentTitle()).toBe(TITLES[0]);
    expect(screen.getByText('您的智能库存管理助手，让仓库管理变得前所未有的简单高效。')).toBeVisible();
    expect(screen.getByRole('button', { name: '跳过' })).toBeVisible();
  });

  it('the main button walks the four pages, then records the introduction as seen and opens the setup', async () => {
    const user = userEvent.setup();
    const state = showOnboarding();
    for (const title of TITLES.slice(0, 3)) {
      expect(currentTitle()).toBe(title);
      expect(mainButton()).toHaveTextContent('下一步');
      expect(screen.getByRole('button', { name: '跳过' })).toBeVisible();
      await user.click(mainButton());
    }
    expect(currentTitle()).toBe(TITLES[3]);
    expect(mainButton()).toHaveTextContent('开始配置');
    expect(screen.queryByRole('button', { name: '跳过' })).toBeNull();
    // Reaching the last page stores nothing yet; null means the key was never written, which
    // differs from a stored false.
    expect(await seen()).toBeNull();

    await user.click(mainButton());
    await screen.findByText('server setup');
    expect(state.stack.map((route) => route.name)).toEqual([SERVER_SETUP_ROUTE]);
    expect(await seen()).toBe(true);
  });

  it('"跳过" on the first page records the introduction as seen and opens the setup in its place', async () => {
    const state = showOnboarding();
    // A double tap whose second tap comes while the first one's write is still going on.
    const skip = screen.getByRole('button', { name: '跳过' });
    fireEvent.click(skip);
    fireEvent.click(skip);
    await screen.findByText('server setup');
    expect(await seen()).toBe(true);
    expect(state.stack.map((route) => route.name)).toEqual([SERVER_SETUP_ROUTE]);
    // The second tap of the double tap does not open the setup screen once more: a second
    // completion would open it after its own write, and every write has ended.
    await act(async () => {
      // Waiting for the write alone is not enough: the replacement runs in the continuation after
      // it, so one timer turn lets that finish before the count is read.
      await getPreferences().settled();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(setupOpenings).toBe(1);
  });

  it('swiping turns the pages both ways; back from the last page brings back "跳过" and "下一步"', () => {
    showOnboarding();
    // 20 pixels is under the threshold of 40, so the page stays. The next swipe is long enough but
    // is held at page 0, as the one after the loop is held at page 3.
    act(() => swipe(-20));
    expect(currentTitle()).toBe(TITLES[0]);
    act(() => swipe(80));
    expect(currentTitle()).toBe(TITLES[0]);
    for (const title of TITLES.slice(1)) {
      act(() => swipe(-80));
      expect(currentTitle()).toBe(title);
    }
    act(() => swipe(-80));
    expect(currentTitle()).toBe(TITLES[3]);
    expect(mainButton()).toHaveTextContent('开始配置');

    act(() => swipe(80));
    expect(currentTitle()).toBe(TITLES[2]);
    expect(mainButton()).toHaveTextContent('下一步');
    expect(screen.getByRole('button', { name: '跳过' })).toBeVisible();
  });

  it('the current page’s dot is the wide one in its colour, and so is the main button', async () => {
    const user = userEvent.setup();
    showOnboarding();
    for (const [page, color] of COLORS.entries()) {
      const dots = screen.getAllByTestId('onboarding-dot');
      dots.forEach((dot, index) =>
        expect(dot).toHaveStyle(
          index === page
            ? { width: '24px', backgroundColor: color }
            : { width: '8px', backgroundColor: 'rgb(224, 224, 224)' },
        ),
      );
      expect(mainButton()).toHaveStyle({ backgroundColor: color });
      // A click on the last page would complete the introduction and take the dots away.
      if (page < 3) await user.click(mainButton());
    }
  });
});
