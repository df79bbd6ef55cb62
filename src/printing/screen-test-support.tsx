// Opens a screen the way the app does: pushed onto a navigator over a start page, in a locale.
import { act, render } from '@testing-library/react';
import { StrictMode, type ReactElement } from 'react';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';

/**
 * Renders the navigator and pushes `page`; the function gives what the page closed with. `strict`
 * renders it in strict mode, as the app does, where every effect runs, is cleaned up and runs again.
 */
export function pushOnNavigator(
  page: ReactElement,
  deviceLocale: string,
  { strict = false }: { strict?: boolean } = {},
): () => Promise<unknown> {
  const state = new NavigatorState({
    routes: new RouteTable({ '/start': () => <p>start</p> }),
    initialRoute: '/start',
  });
  const app = (
    <LocaleScope provider={new LocaleProvider({ deviceLocale })}>
      <Navigator state={state} />
    </LocaleScope>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = state.push(page);
  });
  return () => closed;
}
