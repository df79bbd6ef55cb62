/*
 * Renders the app bar inside a real navigator with two named routes, and once with no navigator
 * around it, to pin down when the back arrow exists and what a tap on it does. The navigator tests
 * share a helper that returns the navigator's state, so a test can push a page and read the stack
 * afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable, useBackHandler } from '../shell/navigator';
import { BackAppBar } from './back-app-bar';

function GuardedPage({ guard }: { guard: { keep: boolean } }) {
  // The guard is read at the moment of the back action; true means the handler took it and the
  // page stays.
  useBackHandler(() => guard.keep);
  return <BackAppBar title="guarded" />;
}

function shown(guard = { keep: false }) {
  const state = new NavigatorState({
    routes: new RouteTable({
      '/first': () => <BackAppBar title="first" />,
      '/guarded': () => <GuardedPage guard={guard} />,
    }),
    initialRoute: '/first',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  return state;
}

const backButtons = () => screen.queryAllByRole('button', { name: 'Back' });

describe('BackAppBar', () => {
  it('has no back arrow on the first page', () => {
    shown();
    expect(screen.getByRole('heading', { name: 'first' })).toBeVisible();
    expect(backButtons()).toEqual([]);
  });

  it('shows no arrow outside a navigator', () => {
    render(
      <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
        <BackAppBar title="alone" />
      </LocaleScope>,
    );
    expect(backButtons()).toEqual([]);
  });

  it.each<[string, boolean, string[]]>([
    ['pops the page', false, ['/first']],
    ['leaves the page to its back handler', true, ['/first', '/guarded']],
  ])('on a pushed page, its arrow runs the back action: %s', async (_name, keep, left) => {
    const user = userEvent.setup();
    const state = shown({ keep });
    // The push happens outside a React event, so act flushes the new page first; void keeps act
    // synchronous whatever push returns.
    act(() => void state.push('/guarded'));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(state.stack.map((route) => route.name)).toEqual(left);
  });
});
