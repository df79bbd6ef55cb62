/*
 * Renders the badge in a navigator with a load function chosen by each test, then checks what it
 * shows for given outbox counts and when it loads again. showBadge puts that function into the
 * services scope around the navigator, and counts turns a plain state-to-number map into the
 * snapshot load resolves to. Only the interval functions are faked, so a test moves the refresh
 * timer by hand while promises and timeouts run as usual. The fake timers must be in place before
 * the badge mounts, because it creates its interval then.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { setLogFilter } from '../utils/logger';
import { OfflineSyncServicesScope, type OfflineSyncScreenServices } from './offline-sync-screen-services';
import { OfflineSyncStatusBadge } from './offline-sync-status-badge';
import { OfflineSyncStatusSnapshot } from './offline-sync-status-service';

/**
 * The badge reads only the upload total and the conflict count, so the lists of the snapshot can
 * stay empty.
 */
const counts = (values: Record<string, number>) => new OfflineSyncStatusSnapshot(values, [], [], 0);

function servicesWith(load: () => Promise<OfflineSyncStatusSnapshot>): OfflineSyncScreenServices {
  // Being async, this rejects instead of throwing at the call, just as a failing service would.
  const unused = async () => {
    throw new Error('not used by the badge');
  };
  return {
    load,
    retry: unused,
    exportDiagnostic: unused,
    share: unused,
    reviewServerResult: unused,
    reviewPriceConflict: unused,
    acceptServerPrice: unused,
    resubmitLocalPrice: unused,
    cancelOtherStoreOperation: unused,
  };
}

function showBadge(load: () => Promise<OfflineSyncStatusSnapshot>, language = 'en') {
  const state = new NavigatorState({
    routes: new RouteTable({ '/home': () => <OfflineSyncStatusBadge /> }),
    initialRoute: '/home',
  });
  const view = render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: language })}>
      <OfflineSyncServicesScope services={servicesWith(load)}>
        <Navigator state={state} />
      </OfflineSyncServicesScope>
    </LocaleScope>,
  );
  return { state, view };
}

/**
 * getAllByRole throws when there is no button, so a badge that did not render fails here and not
 * in a later matcher.
 */
const badge = () => screen.getAllByRole('button')[0]!;

beforeEach(() => {
  setLogFilter(() => false);
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  setLogFilter(null);
});

describe('OfflineSyncStatusBadge', () => {
  // Columns: counts, tone, count text, conflict mark, accessible name, language. In the second row
  // 2 pending and 1 failed give 3, and the 5 acknowledged stay out. In the third, pending and
  // sending give 2, while the single conflict decides the tone.
  it.each([
    [{}, 'clear', '0', null, '0 waiting to upload; 0 need review', 'en'],
    [
      { pending: 2, failed: 1, acknowledged: 5 },
      'awaiting',
      '3',
      null,
      '3 waiting to upload; 0 need review',
      'en',
    ],
    [{ pending: 1, sending: 1, conflict: 1 }, 'conflicts', '2', '!1', '待上传 2 条，需核对 1 条', 'zh'],
    [{ conflict: 4 }, 'conflicts', '0', '!4', '0 pendientes de envío; 4 por revisar', 'es'],
  ])('%o', async (values, tone, count, mark, tooltip, language) => {
    showBadge(async () => counts(values), language);
    await waitFor(() => expect(badge()).toHaveAttribute('data-tone', tone));
    expect(screen.getByTestId('badge-count')).toHaveTextContent(count);
    if (mark) expect(screen.getByTestId('badge-conflicts')).toHaveTextContent(mark);
    else expect(screen.queryByTestId('badge-conflicts')).toBeNull();
    expect(badge()).toHaveAccessibleName(tooltip);
  });

  it('shows "?" until the first load ends', async () => {
    // Assigned inside the promise executor, which runs as soon as the badge calls load, so it is
    // set once the badge has mounted.
    let finish!: (snapshot: OfflineSyncStatusSnapshot) => void;
    showBadge(() => new Promise((resolve) => (finish = resolve)));
    expect(screen.getByTestId('badge-count')).toHaveTextContent('?');
    expect(badge()).toHaveAttribute('data-tone', 'clear');
    expect(screen.getByTestId('badge-sync-icon')).toBeInTheDocument();
    await act(async () => finish(counts({ pending: 1 })));
    expect(screen.getByTestId('badge-count')).toHaveTextContent('1');
  });

  it('refreshes every 30 s; a failed refresh keeps the conflict mark and a later one clears it', async () => {
    const load = vi.fn(async () => counts({ pending: 2, conflict: 1 }));
    showBadge(load);
    await waitFor(() => expect(screen.getByTestId('badge-count')).toHaveTextContent('2'));

    // Affects one call only; without a further override the next tick would return 2 pending and 1
    // conflict again.
    load.mockRejectedValueOnce(new Error('database is locked'));
    await act(async () => vi.advanceTimersByTime(30_000));
    await waitFor(() => expect(badge()).toHaveAttribute('data-tone', 'unavailable'));
    expect(screen.getByTestId('badge-count')).toHaveTextContent('?');
    // The 1 comes from the first load: a failure changes only the unavailable flag and keeps the
    // earlier numbers.
    expect(screen.getByTestId('badge-conflicts')).toHaveTextContent('!1');
    expect(screen.getByTestId('badge-warning-icon')).toBeInTheDocument();
    expect(badge()).toHaveAccessibleName('Upload records are unavailable. Tap to try again.');

    load.mockResolvedValueOnce(counts({ pending: 5 }));
    await act(async () => vi.advanceTimersByTime(30_000));
    await waitFor(() => expect(screen.getByTestId('badge-count')).toHaveTextContent('5'));
    expect(badge()).toHaveAttribute('data-tone', 'awaiting');
    // One load on mounting and one for each of the two ticks.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('a tick while a load runs starts no second one; the timer ends with the badge', async () => {
    let finish!: (snapshot: OfflineSyncStatusSnapshot) => void;
    const load = vi.fn(() => new Promise<OfflineSyncStatusSnapshot>((resolve) => (finish = resolve)));
    const { view } = showBadge(load);
    // Two ticks pass, at 30 and 60 seconds, and both find the first load still open.
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => finish(counts({})));
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(load).toHaveBeenCalledTimes(2);
    view.unmount();
    // Three more ticks would fit into this span if the interval had outlived the badge.
    await act(async () => vi.advanceTimersByTime(90_000));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a tap opens the status screen; coming back refreshes at once', async () => {
    const load = vi.fn(async () => counts({ pending: 1 }));
    const { state } = showBadge(load);
    await waitFor(() => expect(screen.getByTestId('badge-count')).toHaveTextContent('1'));
    fireEvent.click(badge());
    await screen.findByRole('heading', { name: 'Data sync status' });
    // The opened screen gets the same services, so its own loads count on this mock too; the
    // comparison starts from the number reached here.
    const loadsBefore = load.mock.calls.length;
    load.mockResolvedValue(counts({}));
    await act(async () => {
      state.pop();
    });
    // No fake time passes here, so the extra load comes from the return itself and not from a
    // tick.
    await waitFor(() => expect(load.mock.calls.length).toBe(loadsBefore + 1));
    await waitFor(() => expect(screen.getByTestId('badge-count')).toHaveTextContent('0'));
  });
});
