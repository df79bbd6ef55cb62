/*
 * Tests the alias outbox screen as a user sees it, rendered inside a real navigator and locale
 * scope. The outbox's static methods are replaced by spies: reads come from a module-level array
 * that a test swaps to imitate a changed store, and replay and discard are stubbed where needed. A
 * typical test fills the array, shows the screen, waits for the cards, acts, and then checks what
 * the screen read afterwards.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { StateError } from '../utils/store-errors';
import { AliasReplaySummary, LocalAliasOutbox, type AliasOutboxRow } from './local-alias-outbox';
import { LocalAliasOutboxScreen } from './local-alias-outbox-screen';

/**
 * Builds a complete pending row. `fields` is spread last, so a test names only what matters to it;
 * the default aliases_json holds two codes.
 */
function row(articuloId: string, fields: Partial<AliasOutboxRow> = {}): AliasOutboxRow {
  return {
    request_id: `offline_1_${articuloId}`,
    source_id: 's',
    source_epoch: 'e',
    server_url: 'http://127.0.0.1:3000',
    owner_name: 'admin',
    articulo_id: articuloId,
    primary_barcode: `P${articuloId}`,
    base_revision: '1',
    base_aliases_json: '[]',
    aliases_json: '["A1","A2"]',
    state: 'pending',
    error: '',
    attempted: 0,
    updated_at: 1,
    transport_mode: '',
    ...fields,
  };
}

/**
 * Stands in for the stored outbox. Set it before show(), because the first load reads it.
 */
let stored: AliasOutboxRow[] = [];

function show() {
  const state = new NavigatorState({
    routes: new RouteTable({ '/': () => <LocalAliasOutboxScreen /> }),
    initialRoute: '/',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
}

/**
 * The query variant returns an empty array when no card exists, which the checks for zero cards
 * need.
 */
const cards = () => screen.queryAllByTestId('alias-outbox-row');
/**
 * Matches both the idle and the busy label, so the same lookup works before and during a replay.
 */
const mainButton = () => screen.getByRole('button', { name: /回传当前账号全部记录|正在回传…/ });

beforeEach(() => {
  stored = [];
  // Reads `stored` at call time and returns a fresh copy, so a reassigned array is picked up by
  // the next load.
  vi.spyOn(LocalAliasOutbox, 'pending').mockImplementation(async () => [...stored]);
});

afterEach(() => vi.restoreAllMocks());

describe('the alias outbox screen', () => {
  it('shows an empty list with a disabled main button', async () => {
    show();
    // Waits for the asynchronous first load before the button is checked.
    expect(await screen.findByText('没有待回传记录')).toBeTruthy();
    expect(mainButton()).toHaveProperty('disabled', true);
  });

  it("shows each row's codes and status, an error row in red", async () => {
    // One row per state. C also carries an error text, so the colour check shows that red follows
    // the state and not the mere presence of a message.
    stored = [
      row('A'),
      row('B', { state: 'error', error: '附属条码已被修改' }),
      row('C', { state: 'auth_required', error: 'x' }),
    ];
    show();
    await waitFor(() => expect(cards()).toHaveLength(3));
    const [first, refused, waiting] = cards();
    expect(within(first).getByText('附属条码：A1、A2')).toBeTruthy();
    expect(within(first).getByText('主条码：PA')).toBeTruthy();
    expect(within(first).getByTestId('alias-outbox-status').textContent).toBe('已保存本机，等待回传');
    const colour = (card: HTMLElement) =>
      getComputedStyle(within(card).getByTestId('alias-outbox-status')).color;
    // The computed form of #d32f2f, the error colour of MUI's default light theme.
    expect(colour(refused)).toBe('rgb(211, 47, 47)');
    expect(colour(waiting)).not.toBe(colour(refused));
  });

  it('disables every action while its replay runs, then shows the summary and the rows left', async () => {
    const user = userEvent.setup();
    stored = [row('A'), row('B')];
    // Assigned when the mocked replay is called, hence the `!`. Until the test calls it the replay
    // stays pending, which holds the screen in its busy state.
    let finish!: (summary: AliasReplaySummary) => void;
    vi.spyOn(LocalAliasOutbox, 'replay').mockImplementation(
      () => new Promise((resolve) => (finish = resolve)),
    );
    show();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await user.click(mainButton());
    expect(mainButton().textContent).toBe('正在回传…');
    expect(mainButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '刷新' })).toHaveProperty('disabled', true);
    for (const card of cards()) {
      for (const button of within(card).getAllByRole('button'))
        expect(button).toHaveProperty('disabled', true);
    }
    // Changed before the replay is finished, because the screen reads the list again afterwards;
    // swapped later, it could still load both old rows.
    stored = [row('B', { error: '回传未完成' })];
    // One product sent, none skipped, one unfinished, as the expected message spells out. The
    // async act lets the follow-up updates settle.
    await act(async () => finish(new AliasReplaySummary(1, 0, 1, '')));
    expect(await screen.findByText('回传成功 1 个商品，跳过 0 个已有条码，未完成 1 个商品')).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByText('回传未完成')).toBeTruthy();
    // One row is left, so the button becomes usable again, unlike with an empty list.
    expect(mainButton()).toHaveProperty('disabled', false);
  });

  // Columns: test name, the dialog button to press, and whether the row is then withdrawn.
  it.each([
    ['dismissing', '取消', false],
    ['confirming', '确认撤销', true],
  ])('withdraws a row only when confirming (%s)', async (_name, choice, discarded) => {
    const user = userEvent.setup();
    stored = [row('A')];
    // Empties the array as a real withdrawal would, so the next load has no card to show.
    const discard = vi.spyOn(LocalAliasOutbox, 'discard').mockImplementation(async () => {
      stored = [];
    });
    show();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: '撤销待回传' }));
    await user.click(await screen.findByRole('button', { name: choice }));
    await waitFor(() => expect(discard).toHaveBeenCalledTimes(discarded ? 1 : 0));
    await waitFor(() => expect(cards()).toHaveLength(discarded ? 0 : 1));
  });

  it('shows a refused withdrawal and a failed load without the error prefix', async () => {
    const user = userEvent.setup();
    stored = [row('A')];
    // The exact text match further down would fail if the screen put the error's name in front of
    // the message.
    vi.spyOn(LocalAliasOutbox, 'discard').mockRejectedValue(new StateError('正在回传，请等待本次回传结束'));
    show();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: '撤销待回传' }));
    await user.click(await screen.findByRole('button', { name: '确认撤销' }));
    expect(await screen.findByText('正在回传，请等待本次回传结束')).toBeTruthy();
    // While a MUI dialog is open, the content behind it is hidden from role queries, so the
    // refresh button can be found only after the dialog is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `pending` is already a spy from beforeEach; from here on each load fails.
    vi.mocked(LocalAliasOutbox.pending).mockRejectedValue(new StateError('请先登录原门店并同步商品条码资料'));
    await user.click(screen.getByRole('button', { name: '刷新' }));
    expect(await screen.findByText('请先登录原门店并同步商品条码资料')).toBeTruthy();
    // A failed refresh keeps the rows loaded earlier on screen.
    expect(cards()).toHaveLength(1);
  });

  it('lists an edit saved elsewhere as soon as the outbox changes', async () => {
    show();
    await screen.findByText('没有待回传记录');
    // Set before the notification, since the reload it triggers reads this array.
    stored = [row('N')];
    act(() => {
      // Raising the counter is the only signal given; the test presses no button.
      LocalAliasOutbox.changed.value += 1;
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});
