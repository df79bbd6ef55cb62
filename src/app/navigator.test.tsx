/*
 * Drives a `NavigatorState` directly and checks the outcome both in its `stack` and in what
 * `Navigator` renders for it. Stack changes run inside `act`, so that React has applied them
 * before the page elements are read. The small pages defined here make otherwise hidden effects
 * visible: typed text shows whether a page stayed mounted, an event list shows what a route
 * observer reported, and a counter shows whether a back handler was asked.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useRouteIsCurrent } from '../ui/route-scope';
import {
  Navigator,
  NavigatorState,
  RouteObserver,
  RouteTable,
  useBackHandler,
  useRouteAware,
  withName,
  type PageRoute,
} from './navigator';

/**
 * The text lives in the component's state, so it survives being hidden but not being unmounted,
 * which is how the tests tell the two apart.
 */
function TypingPage({ label }: { label: string }) {
  const [text, setText] = useState('');
  return (
    <label>
      {label}
      <input value={text} onChange={(event) => setText(event.target.value)} />
    </label>
  );
}

const routes = new RouteTable({
  '/a': () => <TypingPage label="page a" />,
  '/b': () => <TypingPage label="page b" />,
  '/c': () => <TypingPage label="page c" />,
});

/**
 * With `strict`, React's development build runs effects, cleans them up and runs them again on
 * mount, which exposes subscriptions that cannot stand being repeated.
 */
function show(state: NavigatorState, options: { strict?: boolean } = {}) {
  const tree = <Navigator state={state} />;
  return render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
}

function navigatorOn(initialRoute = '/a', observer?: RouteObserver) {
  const state = new NavigatorState({ routes, initialRoute, observers: observer ? [observer] : [] });
  show(state);
  return state;
}

/** The route names of the stack, bottom first, and which page is visible. */
function pages() {
  // Finding by test id includes hidden elements, so covered pages are counted too. They come in
  // document order, which is the stack from the bottom up.
  const all = screen.getAllByTestId('navigator-page');
  return {
    names: all.map((page) => page.dataset.route),
    visible: all.filter((page) => !page.hidden).map((page) => page.dataset.route),
  };
}

/**
 * Reads the names from the state rather than the page, for checks on the stack itself.
 */
const names = (stack: readonly PageRoute[]) => stack.map((route) => route.name);

describe('NavigatorState', () => {
  it('opens the initial route as the only page', () => {
    navigatorOn('/b');
    expect(pages()).toEqual({ names: ['/b'], visible: ['/b'] });
  });

  it('push shows the new page on top and settles with the value it is popped with', async () => {
    const state = navigatorOn();
    // The promise settles when the page is popped, so it is stored here and awaited after the pop;
    // awaiting it before would hang.
    let result!: Promise<string | undefined>;
    act(() => {
      result = state.push<string>('/b');
    });
    expect(pages()).toEqual({ names: ['/a', '/b'], visible: ['/b'] });
    expect(state.canPop()).toBe(true);
    act(() => {
      expect(state.pop('chosen')).toBe(true);
    });
    await expect(result).resolves.toBe('chosen');
    expect(pages()).toEqual({ names: ['/a'], visible: ['/a'] });
  });

  it('pushes a page of the caller’s own, named for predicates', async () => {
    const state = navigatorOn();
    // `push` returns a promise that stays pending while the page is open. `void` keeps it from
    // `act`, which would otherwise treat the callback as asynchronous and wait for it.
    act(() => void state.push(<p>own page</p>, { name: 'own' }));
    expect(screen.getByText('own page')).toBeVisible();
    act(() => void state.push('/b'));
    // The given `name` lets `withName` find a page that was pushed as an element and has no entry
    // in the route table.
    act(() => state.popUntil(withName('own')));
    expect(pages().names).toEqual(['/a', 'own']);
  });

  it('never pops the last page', () => {
    const state = navigatorOn();
    expect(state.canPop()).toBe(false);
    act(() => {
      expect(state.pop()).toBe(false);
      expect(state.maybePop()).toBe(false);
    });
    expect(pages().names).toEqual(['/a']);
  });

  // The `result` option goes to whoever pushed the replaced page, here "/b", and not to the caller
  // of `replace`.
  it('replace puts the new page in place of the top one, which completes with the given result', async () => {
    const state = navigatorOn();
    let first!: Promise<unknown>;
    act(() => {
      first = state.push('/b');
    });
    act(() => void state.replace('/c', { result: 'replaced' }));
    await expect(first).resolves.toBe('replaced');
    expect(pages()).toEqual({ names: ['/a', '/c'], visible: ['/c'] });
    expect(screen.queryByText('page b')).toBeNull();
  });

  // The page that satisfies the predicate stays. From "/a", "/b" the first case removes "/b" and
  // puts "/c" on "/a"; a predicate that is never true removes both and leaves "/c" alone. The
  // removed page's promise settles with undefined, so its caller is not left waiting.
  it.each<[string, (route: PageRoute) => boolean, string[]]>([
    ['down to a named page', withName('/a'), ['/a', '/c']],
    ['all of them', () => false, ['/c']],
  ])('pushAndRemoveUntil removes the pages below %s', async (_name, predicate, left) => {
    const state = navigatorOn();
    let removed!: Promise<unknown>;
    act(() => {
      removed = state.push('/b');
    });
    act(() => void state.pushAndRemoveUntil('/c', predicate));
    expect(names(state.stack)).toEqual(left);
    expect(pages()).toEqual({ names: left, visible: ['/c'] });
    await expect(removed).resolves.toBeUndefined();
  });

  // From "/a", "/b", "/c" the first call stops at "/b". The second finds no match, and "/a"
  // remains because the stack is never emptied.
  it('popUntil stops at the first page that satisfies the predicate, or at the last page', () => {
    const state = navigatorOn();
    act(() => {
      void state.push('/b');
      void state.push('/c');
      state.popUntil(withName('/b'));
    });
    expect(names(state.stack)).toEqual(['/a', '/b']);
    act(() => state.popUntil(withName('/nowhere')));
    expect(names(state.stack)).toEqual(['/a']);
  });

  // The error is thrown by the call itself, not delivered through the returned promise, and the
  // constructor refuses an unknown initial route in the same way.
  it('refuses a route name that is not in the table', () => {
    const state = navigatorOn();
    expect(() => state.push('/nowhere')).toThrow('No route named "/nowhere"');
    expect(() => new NavigatorState({ routes, initialRoute: '/nowhere' })).toThrow(
      'No route named "/nowhere"',
    );
  });
});

describe('pages below the top', () => {
  it('stay mounted and hidden, and keep what was typed into them', async () => {
    const user = userEvent.setup();
    const state = navigatorOn();
    await user.type(screen.getByLabelText('page a'), 'kept text');
    // Covering the page must not unmount it, or its text would be lost before the pop below.
    act(() => void state.push('/b'));
    expect(screen.getByLabelText('page a')).not.toBeVisible();
    await user.type(screen.getByLabelText('page b'), 'gone');
    act(() => void state.pop());
    expect(screen.getByLabelText('page a')).toHaveValue('kept text');
    expect(screen.getByLabelText('page a')).toBeVisible();
    // A popped page is gone: opened again, it starts afresh.
    act(() => void state.push('/b'));
    expect(screen.getByLabelText('page b')).toHaveValue('');
  });

  it('are not the current route for scan fields and listeners', () => {
    // Starts with a function that answers false, so the first expectation of true also proves that
    // the probe's effect has run.
    const isCurrent: { fn: () => boolean } = { fn: () => false };
    function Probe() {
      const current = useRouteIsCurrent();
      // Hands the page's own check out of the component, so that the test can ask it at any
      // moment, even while the page is covered.
      useEffect(() => {
        isCurrent.fn = current;
      }, [current]);
      return <p>probe</p>;
    }
    const state = new NavigatorState({
      routes: routes.extend({ '/probe': () => <Probe /> }),
      initialRoute: '/probe',
    });
    show(state);
    expect(isCurrent.fn()).toBe(true);
    act(() => void state.push('/b'));
    expect(isCurrent.fn()).toBe(false);
    act(() => void state.pop());
    expect(isCurrent.fn()).toBe(true);
  });
});

describe('route observer', () => {
  // `observer` is read when the page renders, so `awareNavigator` has to assign it before it shows
  // the navigator.
  function AwarePage({ name, events }: { name: string; events: string[] }) {
    useRouteAware(
      {
        didPush: () => events.push(`${name} didPush`),
        didPushNext: () => events.push(`${name} didPushNext`),
        didPopNext: () => events.push(`${name} didPopNext`),
        didPop: () => events.push(`${name} didPop`),
      },
      observer,
    );
    return <p>{name}</p>;
  }
  let observer: RouteObserver;

  // Creates a new observer for each test, so subscriptions do not carry over. Strict mode repeats
  // the subscribing effect on mount, and the expected events still hold each `didPush` just once.
  function awareNavigator(events: string[]) {
    observer = new RouteObserver();
    const table = new RouteTable({
      '/list': () => <AwarePage name="list" events={events} />,
      '/detail': () => <AwarePage name="detail" events={events} />,
      '/plain': () => <p>plain</p>,
    });
    const state = new NavigatorState({ routes: table, initialRoute: '/list', observers: [observer] });
    show(state, { strict: true });
    return state;
  }

  it('tells a page that subscribed when pages above it come and go', () => {
    const events: string[] = [];
    const state = awareNavigator(events);
    act(() => void state.push('/detail'));
    act(() => void state.pop());
    // On a pop the uncovered page hears `didPopNext` before the closed page hears `didPop`.
    expect(events).toEqual([
      'list didPush',
      'list didPushNext',
      'detail didPush',
      'list didPopNext',
      'detail didPop',
    ]);
  });

  // Two pages close, but "/list" lies directly below just one of them and is told once. The plain
  // pages do not subscribe and add nothing.
  it('tells the page below each page that popUntil closes', () => {
    const events: string[] = [];
    const state = awareNavigator(events);
    act(() => {
      void state.push('/plain');
      void state.push('/plain');
    });
    // Empties the same array that the pages write to, which drops the events of the set-up and
    // leaves those of the step under test.
    events.length = 0;
    act(() => state.popUntil(withName('/list')));
    expect(events).toEqual(['list didPopNext']);
  });

  it('tells nothing to a page that left the stack', () => {
    const events: string[] = [];
    const state = awareNavigator(events);
    act(() => void state.push('/detail'));
    // The predicate keeps no page, so both subscribed pages leave the stack and "/plain" stands
    // alone. The push and pop that follow would reach them if their subscriptions had outlived
    // them.
    act(() => void state.pushAndRemoveUntil('/plain', () => false));
    events.length = 0;
    act(() => void state.push('/plain'));
    act(() => void state.pop());
    expect(events).toEqual([]);
  });
});

describe('back action', () => {
  function GuardedPage({ onBack }: { onBack: () => boolean }) {
    useBackHandler(onBack);
    return <p>guarded</p>;
  }

  // Counts each question and answers with `keep`: true means that the page has dealt with the back
  // action, false leaves it to the navigator.
  function guard(keep: boolean) {
    const answer = { asked: 0, onBack: () => ((answer.asked += 1), keep) };
    return answer;
  }

  // `maybePop` returns true either way, since the action was used by the handler or by the pop;
  // the stack shows which of the two it was.
  it.each<[string, boolean, string[]]>([
    ['takes it and stays', true, ['/a', '/guarded']],
    ['lets the navigator pop the page', false, ['/a']],
  ])('a page whose back handler %s', (_name, keep, left) => {
    const answer = guard(keep);
    const state = new NavigatorState({
      routes: routes.extend({ '/guarded': () => <GuardedPage onBack={answer.onBack} /> }),
      initialRoute: '/a',
    });
    show(state);
    act(() => void state.push('/guarded'));
    act(() => {
      expect(state.maybePop()).toBe(true);
    });
    expect(answer.asked).toBe(1);
    expect(names(state.stack)).toEqual(left);
  });

  // The guarded page lies below "/b" here. Its handler would have kept the page, so asking it by
  // mistake would show in the count and leave "/b" open.
  it('asks only the handlers of the page on top', () => {
    const answer = guard(true);
    const state = new NavigatorState({
      routes: routes.extend({ '/guarded': () => <GuardedPage onBack={answer.onBack} /> }),
      initialRoute: '/guarded',
    });
    show(state);
    act(() => void state.push('/b'));
    act(() => void state.maybePop());
    expect(answer.asked).toBe(0);
    // Index 0 is the bottom of the stack, the guarded page, which is visible again once "/b" has
    // been popped.
    expect(within(screen.getAllByTestId('navigator-page')[0]!).getByText('guarded')).toBeVisible();
  });
});
