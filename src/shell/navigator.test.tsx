import { Button, Dialog, DialogTitle, Drawer } from '@mui/material';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useRouteIsCurrent } from './route-scope';
import {
  Navigator,
  NavigatorState,
  RouteObserver,
  RouteTable,
  useBackHandler,
  useNavigator,
  usePageEffect,
  useRouteAware,
  withName,
  type PageRoute,
} from './navigator';

/**
 * The text lives only in this component's state, so it survives as long as the page stays mounted
 * and is lost on a remount. That makes the input's value a test for which of the two happened.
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

/**
 * Shared by many tests without leaking between them: extend returns a new table, and the factories
 * build a fresh element on each push.
 */
const routes = new RouteTable({
  '/a': () => <TypingPage label="page a" />,
  '/b': () => <TypingPage label="page b" />,
  '/c': () => <TypingPage label="page c" />,
});

function show(state: NavigatorState, options: { strict?: boolean } = {}) {
  const tree = <Navigator state={state} />;
  return render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * Returns the navigator of the whole stack, which is bound to no page, so its pop, replace and
 * maybePop act on whichever page is on top at the time of the call.
 */
function navigatorOn(initialRoute = '/a', observer?: RouteObserver) {
  const state = new NavigatorState({ routes, initialRoute, observers: observer ? [observer] : [] });
  show(state);
  return state;
}

/** The route names of the stack, bottom first, and which page is visible. */
function pages() {
  // Lookup by test id also finds hidden elements, so covered pages are counted. DOM order is stack
  // order, and a page pushed without a name shows up as an empty string.
  const all = screen.getAllByTestId('navigator-page');
  return {
    names: all.map((page) => page.dataset.route),
    visible: all.filter((page) => !page.hidden).map((page) => page.dataset.route),
  };
}

/**
 * Reads the stack itself rather than the DOM, so it is right even before React has rendered the
 * change.
 */
const names = (stack: readonly PageRoute[]) => stack.map((route) => route.name);

describe('NavigatorState', () => {
  it('opens the initial route as the only page', () => {
    navigatorOn('/b');
    expect(pages()).toEqual({ names: ['/b'], visible: ['/b'] });
  });

  it('push shows the new page on top and settles with the value it is popped with', async () => {
    const state = navigatorOn();
    let result!: Promise<string | undefined>;
    // The braces matter: an arrow returning the promise would make act asynchronous and wait for a
    // page that nobody has popped yet. The one-line calls use void for the same reason.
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
    act(() => void state.push(<p>own page</p>, { name: 'own' }));
    expect(screen.getByText('own page')).toBeVisible();
    act(() => void state.push('/b'));
    // The stack is /a, own, /b here. /b fails the predicate and is popped, then own matches and
    // stays; without the name option its name would be null and the loop would run down to /a.
    act(() => state.popUntil(withName('own')));
    expect(pages().names).toEqual(['/a', 'own']);
  });

  it('never pops the last page', () => {
    const state = navigatorOn();
    expect(state.canPop()).toBe(false);
    act(() => {
      expect(state.pop()).toBe(false);
      // With no back handler registered, maybePop falls through to pop, which refuses because the
      // stack has a length of 1.
      expect(state.maybePop()).toBe(false);
    });
    expect(pages().names).toEqual(['/a']);
  });

  it('replace puts the new page in place of the top one, which completes with the given result', async () => {
    const state = navigatorOn();
    let first!: Promise<unknown>;
    act(() => {
      first = state.push('/b');
    });
    act(() => void state.replace('/c', { result: 'replaced' }));
    await expect(first).resolves.toBe('replaced');
    expect(pages()).toEqual({ names: ['/a', '/c'], visible: ['/c'] });
    // Text queries also match hidden elements, so null here means the replaced page was unmounted,
    // not merely covered.
    expect(screen.queryByText('page b')).toBeNull();
  });

  // Both rows start from /a, /b with keep at 2. For withName('/a'), /b fails and keep drops to 1,
  // where /a matches, leaving /a and /c. For the predicate that is never true keep reaches 0, so
  // /c stands alone.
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
    // Removal settles the promise too, with undefined, so whoever awaited the removed page does
    // not hang.
    await expect(removed).resolves.toBeUndefined();
  });

  it('popUntil stops at the first page that satisfies the predicate, or at the last page', () => {
    const state = navigatorOn();
    // All three calls share one act: popUntil reads the stack directly, so it sees both pushes
    // although React has rendered neither.
    act(() => {
      void state.push('/b');
      void state.push('/c');
      state.popUntil(withName('/b'));
    });
    expect(names(state.stack)).toEqual(['/a', '/b']);
    act(() => state.popUntil(withName('/nowhere')));
    expect(names(state.stack)).toEqual(['/a']);
  });

  it('refuses a route name that is not in the table', () => {
    const state = navigatorOn();
    // The throw is synchronous, not a rejected promise, and comes while the page is being built,
    // before the stack is touched. Nothing changes on screen, so no act is needed.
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
    act(() => void state.push('/b'));
    expect(screen.getByLabelText('page a')).not.toBeVisible();
    await user.type(screen.getByLabelText('page b'), 'gone');
    act(() => void state.pop());
    expect(screen.getByLabelText('page a')).toHaveValue('kept text');
    expect(screen.getByLabelText('page a')).toBeVisible();
    // A popped page is gone: opened again, it starts afresh.
    act(() => void state.push('/b'));
    // The second push creates a new route with a new key, so React mounts a new component instead
    // of reviving the popped one with its text.
    expect(screen.getByLabelText('page b')).toHaveValue('');
  });

  it('are not the current route for scan fields and listeners', () => {
    // Starts out answering false, so the first check for true can pass only after the probe's
    // effect has stored the real function.
    const isCurrent: { fn: () => boolean } = { fn: () => false };
    function Probe() {
      const current = useRouteIsCurrent();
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
    // The probe's effect is stopped while its page is covered and cannot store a newer function.
    // The one stored earlier must therefore answer for the present state when it is called.
    expect(isCurrent.fn()).toBe(false);
    act(() => void state.pop());
    expect(isCurrent.fn()).toBe(true);
  });
});

describe('route observer', () => {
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
  // AwarePage reads this when it renders, not when it is defined, so awareNavigator has to assign
  // it before calling show. A new observer per call keeps subscribers of earlier tests out.
  let observer: RouteObserver;

  function awareNavigator(events: string[]) {
    observer = new RouteObserver();
    const table = new RouteTable({
      '/list': () => <AwarePage name="list" events={events} />,
      '/detail': () => <AwarePage name="detail" events={events} />,
      '/plain': () => <p>plain</p>,
    });
    const state = new NavigatorState({ routes: table, initialRoute: '/list', observers: [observer] });
    // Strict mode runs the mount effects twice, so the exact event lists below also show that
    // didPush is not announced a second time.
    show(state, { strict: true });
    return state;
  }

  it('tells a page that subscribed when pages above it come and go', () => {
    const events: string[] = [];
    const state = awareNavigator(events);
    act(() => void state.push('/detail'));
    act(() => void state.pop());
    // The observer is told during push itself, so the list hears didPushNext before the detail
    // page has mounted and subscribed. On pop, the page below is told first and the closed page
    // second.
    expect(events).toEqual([
      'list didPush',
      'list didPushNext',
      'detail didPush',
      'list didPopNext',
      'detail didPop',
    ]);
  });

  it('tells the page below each page that popUntil closes', () => {
    const events: string[] = [];
    const state = awareNavigator(events);
    act(() => {
      void state.push('/plain');
      void state.push('/plain');
    });
    // Empties the array in place, because the mounted pages hold a reference to this same array;
    // assigning a new one would lose their later events.
    events.length = 0;
    // Two pages are popped but only one event follows: the first pop uncovers the other /plain
    // page, which has no subscriber, and the second uncovers /list.
    act(() => state.popUntil(withName('/list')));
    expect(events).toEqual(['list didPopNext']);
  });

  // In both rows the stack is /list, /detail before the change. pushAndRemoveUntil reports a push
  // over the page it keeps and then the removal. replace reports only the old page, since /list is
  // covered before and after and nothing changes for it.
  it.each<[string, (state: NavigatorState) => void, string[]]>([
    [
      'pushAndRemoveUntil: the page that stays hears of the push, the removed one of its end',
      (state) => void state.pushAndRemoveUntil('/plain', withName('/list')),
      ['list didPushNext', 'detail didPop'],
    ],
    [
      'replace: the replaced page hears of its end',
      (state) => void state.replace('/plain'),
      ['detail didPop'],
    ],
  ])('%s', (_name, change, expected) => {
    const events: string[] = [];
    const state = awareNavigator(events);
    act(() => void state.push('/detail'));
    events.length = 0;
    act(() => change(state));
    expect(events).toEqual(expected);
  });

  it('tells nothing to a page that left the stack', () => {
    const events: string[] = [];
    const state = awareNavigator(events);
    act(() => void state.push('/detail'));
    act(() => void state.pushAndRemoveUntil('/plain', () => false));
    events.length = 0;
    // Neither former page has a subscription left: the detail page's was dropped when the observer
    // was told of its removal, and the list's, held while it was covered, was released as it left
    // the stack.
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

  function guard(keep: boolean) {
    // The comma expression counts the call and then returns keep. True means the handler took the
    // back action, false passes it on.
    const answer = { asked: 0, onBack: () => ((answer.asked += 1), keep) };
    return answer;
  }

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
      // True in both rows, since it reports that the action was used, whether by the handler or by
      // the pop. Only the stack check below tells the two cases apart.
      expect(state.maybePop()).toBe(true);
    });
    expect(answer.asked).toBe(1);
    expect(names(state.stack)).toEqual(left);
  });

  it('asks the handlers of inner views, and those shown later, before the page’s own', () => {
    const asked: string[] = [];
    // Makes a handler that logs its name before answering, so the array shows the order of asking.
    const ask = (name: string, keep: boolean) => () => (asked.push(name), keep);
    function Inner({ name }: { name: string }) {
      useBackHandler(ask(name, false));
      return null;
    }
    function Outer() {
      const [late, setLate] = useState(false);
      // Asked last and answering true, it stops the navigator from popping the page, which lets
      // the second half of the test go on with the same page.
      useBackHandler(ask('page', true));
      return (
        <>
          <Inner name="inner" />
          <button onClick={() => setLate(true)}>open</button>
          {late && <Inner name="dialog" />}
        </>
      );
    }
    const state = new NavigatorState({
      routes: routes.extend({ '/outer': () => <Outer /> }),
      initialRoute: '/a',
    });
    show(state);
    act(() => void state.push('/outer'));
    act(() => screen.getByRole('button', { name: 'open' }).click());
    act(() => void state.maybePop());
    expect(asked).toEqual(['dialog', 'inner', 'page']);
    // Shown again after being covered, the order holds.
    asked.length = 0;
    // Covering the page unregisters its handlers and showing it registers them anew, possibly in
    // another sequence. The order number is kept in component state, so sorting by it gives the
    // same result.
    act(() => void state.push('/a'));
    act(() => void state.pop());
    act(() => void state.maybePop());
    expect(asked).toEqual(['dialog', 'inner', 'page']);
  });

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
    // Index 0 is the bottom page. Its being visible shows that the back action popped /b instead
    // of reaching the guarded page's handler.
    expect(within(screen.getAllByTestId('navigator-page')[0]!).getByText('guarded')).toBeVisible();
  });
});

describe('covered pages', () => {
  /** A page whose dialog opens when work it started ends, by then under another page. */
  function DialogPage({ work }: { work: Promise<void> }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Button onClick={() => void work.then(() => setOpen(true))}>start work</Button>
        <Dialog open={open}>
          <DialogTitle>lower dialog</DialogTitle>
          <Button>lower button</Button>
        </Dialog>
      </>
    );
  }

  function ScanPage() {
    return (
      <label>
        scan field
        <input autoFocus />
      </label>
    );
  }

  it('show no dialog over the top page and take no focus from its field', async () => {
    let finishWork = () => {};
    // A promise executor runs synchronously, so finishWork is already the real resolver when this
    // statement ends.
    const work = new Promise<void>((resolve) => (finishWork = resolve));
    const state = new NavigatorState({
      routes: routes.extend({ '/dialog': () => <DialogPage work={work} />, '/scan': () => <ScanPage /> }),
      initialRoute: '/dialog',
    });
    show(state);
    act(() => screen.getByRole('button', { name: 'start work' }).click());
    act(() => void state.push('/scan'));
    const field = screen.getByLabelText('scan field');
    // Focus is in the field before the work ends, so the check further down would notice a dialog
    // underneath pulling it away.
    act(() => field.focus());
    // An asynchronous act, because the dialog opens in a then callback: the microtask and the
    // state update it makes must be finished before the checks.
    await act(async () => finishWork());
    // Role queries skip inaccessible elements. The dialog is portalled out of its page's div, so
    // hiding that div alone would not keep it from being found here.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field).toHaveFocus();
    // The dialog is there again, and open, when its page is shown again.
    act(() => void state.pop());
    expect(screen.getByRole('dialog', { name: 'lower dialog' })).toBeVisible();
  });

  it('leave only the top page to role queries, also under an open drawer of a lower page', () => {
    function DrawerPage() {
      // With the portal disabled the drawer stays inside its page's div, so here the attributes on
      // that div apply to the drawer's content as well.
      return (
        <Drawer open ModalProps={{ disablePortal: true }}>
          <h2>drawer heading</h2>
        </Drawer>
      );
    }
    const state = new NavigatorState({
      routes: routes.extend({ '/drawer': () => <DrawerPage />, '/top': () => <h1>top heading</h1> }),
      initialRoute: '/drawer',
    });
    show(state);
    expect(screen.getByRole('heading', { name: 'drawer heading' })).toBeVisible();
    act(() => void state.push('/top'));
    // Comparing the whole list checks two things at once: the top heading is exposed, and the
    // drawer's, though still mounted, is not.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['top heading']);
    const [lower, top] = screen.getAllByTestId('navigator-page');
    expect(lower).toHaveAttribute('aria-hidden', 'true');
    expect(lower).toHaveAttribute('inert');
    // The attribute is left off entirely rather than set to "false", because the page passes
    // undefined for it when it is current.
    expect(top).not.toHaveAttribute('aria-hidden');
    act(() => void state.pop());
    expect(screen.getByRole('heading', { name: 'drawer heading' })).toBeVisible();
  });

  it('stop their effects until shown again, while page effects run on until the page leaves', async () => {
    const events: string[] = [];
    function EffectPage({ name }: { name: string }) {
      useEffect(() => {
        events.push(`${name} effect on`);
        return () => void events.push(`${name} effect off`);
      }, [name]);
      usePageEffect(() => {
        events.push(`${name} page effect on`);
        return () => void events.push(`${name} page effect off`);
      }, [name]);
      return <p>{name}</p>;
    }
    const state = new NavigatorState({
      routes: routes.extend({
        '/one': () => <EffectPage name="one" />,
        '/two': () => <EffectPage name="two" />,
      }),
      initialRoute: '/one',
    });
    const view = show(state, { strict: true });
    // Lets pending microtasks run. Strict mode's extra cleanup queues the end of the page effect,
    // and that task must find the effect already taken over by the rerun before the log is read.
    await act(async () => {});
    // Strict mode runs the ordinary effect twice; the page effect starts once.
    expect(events.filter((line) => line.includes('page effect'))).toEqual(['one page effect on']);
    events.length = 0;
    // Awaited acts are needed from here on, as the page effect of a page popped from the top ends
    // in a microtask, not during the pop.
    await act(async () => void state.push('/two'));
    await act(async () => void state.pop());
    // The covered page's effect stopped while it was covered (and strict mode runs it twice when
    // the page is shown again); its page effect ran on.
    expect(events.filter((line) => line.startsWith('one')).slice(0, 2)).toEqual([
      'one effect off',
      'one effect on',
    ]);
    // No line of page one appears: its page effect was held while covered and picked up again with
    // equal dependencies, neither ended nor restarted.
    expect(events.filter((line) => line.includes('page effect'))).toEqual([
      'two page effect on',
      'two page effect off',
    ]);
    events.length = 0;
    // Removed while covered: its page effect ends with it.
    await act(async () => void state.push('/two'));
    // Page one is covered by /two, so its page effect is in the route's held set and is released
    // as the route leaves the stack. Page two was on top and ends through its own cleanup.
    await act(async () => void state.pushAndRemoveUntil('/a', () => false));
    expect(events).toContain('one page effect off');
    events.length = 0;
    view.unmount();
    await act(async () => {});
    // Only the typing page was left to unmount. An empty log shows that no cleanup of the removed
    // pages ran a second time.
    expect(events).toEqual([]);
  });
});

describe('the navigator of a page', () => {
  /** Hands out each page's own navigator by the page's label. */
  const own = new Map<string, NavigatorState>();
  function OwnPage({ label }: { label: string }) {
    // Stored during render, which is harmless to repeat: a page keeps one navigator for its
    // lifetime, so a rerender writes the same value.
    own.set(label, useNavigator());
    return <p>{label}</p>;
  }
  const table = new RouteTable({
    '/a': () => <OwnPage label="a" />,
    '/b': () => <OwnPage label="b" />,
    '/c': () => <OwnPage label="c" />,
    '/x': () => <OwnPage label="x" />,
  });

  function stackOfThree() {
    const state = new NavigatorState({ routes: table, initialRoute: '/a' });
    show(state);
    const results: Record<string, unknown> = {};
    act(() => {
      // A key appears in results only once that page's promise settles, so a missing key means the
      // page is still open.
      void state.push('/b').then((value) => (results.b = value));
      void state.push('/c').then((value) => (results.c = value));
    });
    return { state, results };
  }

  it('pops its own page when it is covered, and the opener of that page gets the result', async () => {
    const { state, results } = stackOfThree();
    act(() => {
      // The call comes from page b's navigator while c is on top, so b is taken out of the middle
      // of the stack and c stays where it is.
      expect(own.get('b')!.pop('b done')).toBe(true);
    });
    // Gives the then callbacks that fill results their turn, since settled promises run them in
    // microtasks.
    await Promise.resolve();
    expect(names(state.stack)).toEqual(['/a', '/c']);
    expect(results).toEqual({ b: 'b done' });
    expect(screen.getByText('c')).toBeVisible();
  });

  it('replaces its own page in its place', async () => {
    const { state, results } = stackOfThree();
    act(() => void own.get('b')!.replace('/x', { result: 'replaced' }));
    await Promise.resolve();
    // The new page takes the old one's index, turning /a, /b, /c into /a, /x, /c, so it starts out
    // covered.
    expect(names(state.stack)).toEqual(['/a', '/x', '/c']);
    expect(results).toEqual({ b: 'replaced' });
    expect(screen.getByText('c')).toBeVisible();
  });

  it('does nothing once its page has left the stack', async () => {
    const { state } = stackOfThree();
    // Taken before the pop, this navigator remains bound to page c after that page is gone.
    const gone = own.get('c')!;
    act(() => void state.pop());
    // A marker value, so that a push which never settled can be told from one that settled with
    // undefined.
    let pushed: unknown = 'pending';
    act(() => {
      expect(gone.pop('late')).toBe(false);
      expect(gone.maybePop()).toBe(false);
      void gone.replace('/x');
      void gone.push('/x').then((value) => (pushed = value));
    });
    await Promise.resolve();
    expect(names(state.stack)).toEqual(['/a', '/b']);
    expect(pushed).toBeUndefined();
  });
});

describe('the system back action', () => {
  function GuardedPage({ onBack }: { onBack: () => boolean }) {
    useBackHandler(onBack);
    return <p>guarded</p>;
  }

  function connected(initialRoute = '/a') {
    // keep is a property that the handler reads on each call, so a test can change the answer
    // between two back actions without rendering again.
    const guard = { keep: true, asked: 0, onBack: () => ((guard.asked += 1), guard.keep) };
    const state = new NavigatorState({
      routes: routes.extend({ '/guarded': () => <GuardedPage onBack={guard.onBack} /> }),
      initialRoute,
    });
    const view = render(<Navigator state={state} systemBack />);
    return { state, guard, view };
  }

  // The page number stored in the current history entry, matching the stack's height once history
  // has settled: 1 with only the first page, 3 after two pushes.
  const entry = () => (history.state as { page: number }).page;

  async function browserBack() {
    await act(async () => {
      // The listener is attached before history.back(), which only starts the navigation; popstate
      // follows later. Waiting inside act lets the resulting stack change render before the helper
      // returns.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      history.back();
      await popped;
    });
  }

  it('gives every page a history entry above a base entry', async () => {
    const { state } = connected();
    expect(entry()).toBe(1);
    act(() => {
      void state.push('/b');
      void state.push('/c');
    });
    expect(entry()).toBe(3);
    act(() => state.popUntil(withName('/a')));
    // The stack shrinks at once, but moving back through browser history is asynchronous, so the
    // entry has to be polled for.
    await waitFor(() => expect(entry()).toBe(1));
  });

  it('runs the top page’s back handler on the browser’s Back, or pops it as its own back action does', async () => {
    const { state, guard } = connected();
    // If the push never replaced this value, the later check for undefined would fail instead of
    // passing by accident.
    let result: Promise<unknown> = Promise.resolve('not popped');
    act(() => {
      result = state.push('/guarded');
    });
    await browserBack();
    expect(guard.asked).toBe(1);
    expect(names(state.stack)).toEqual(['/a', '/guarded']);
    // The entry Back left is there again, so the next Back comes to the page as well.
    expect(entry()).toBe(2);
    guard.keep = false;
    await browserBack();
    expect(names(state.stack)).toEqual(['/a']);
    await expect(result).resolves.toBeUndefined();
    expect(entry()).toBe(1);
  });

  it('stays in the app on Back at the first page, after asking its handlers', async () => {
    const { state, guard } = connected('/guarded');
    await browserBack();
    expect(guard.asked).toBe(1);
    guard.keep = false;
    // This time the handler declines and the pop is refused because no page lies below, yet the
    // history entry is again that of page 1.
    await browserBack();
    expect(guard.asked).toBe(2);
    expect(names(state.stack)).toEqual(['/guarded']);
    expect(entry()).toBe(1);
    expect(screen.getByText('guarded')).toBeVisible();
  });

  it('takes the host’s back key while connected', () => {
    let pressBack: (() => void) | null = null;
    // Installed before connected() renders, so it is in place when the effect that connects the
    // navigator runs. It simply keeps the last handler it was given.
    window.korvixHost = { backKey: { setHandler: (handler) => (pressBack = handler) } };
    try {
      const { state, view } = connected();
      act(() => void state.push('/b'));
      act(() => pressBack!());
      expect(names(state.stack)).toEqual(['/a']);
      // The second press finds only one page, so the stack stays as it is.
      act(() => pressBack!());
      expect(names(state.stack)).toEqual(['/a']);
      view.unmount();
      // Unmounting runs the effect's cleanup, which hands the host null in place of the handler.
      expect(pressBack).toBeNull();
    } finally {
      // In a finally block, so a failed expectation cannot leave the host object on window for
      // other tests.
      delete window.korvixHost;
    }
  });
});
