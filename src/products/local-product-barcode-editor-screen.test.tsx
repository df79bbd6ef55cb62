/*
 * Mounts the barcode editor in a one-route navigator and checks what an operator sees and may do.
 * The outbox and identity calls that the editor makes are replaced by spies, so a test picks the
 * source that answers a load by overriding a few of them. Timers are fake: a test mounts the
 * screen, moves the clock, then reads the page through the small query helpers. The first group
 * runs through the ends a load can have, with its notice, row order and edit right; the second
 * covers adding, editing, saving, conflicts and overlapping loads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleProvider, LocaleScope } from '../shell/locale-provider';
import { Navigator, NavigatorState, RouteTable } from '../shell/navigator';
import { StateError } from '../utils/store-errors';
import { LocalAliasOutbox, LocalAliasOwnershipConflict, type AliasOutboxRow } from './local-alias-outbox';
import { LocalProductIdentityService, LocalProductResolution } from './local-product-identity-service';
import { LocalProductBarcodeEditorScreen } from './local-product-barcode-editor-screen';

/**
 * Stands for a read that hangs: it neither resolves nor rejects, so only the editor's own time
 * limit can end the wait.
 */
const never = () => new Promise<never>(() => {});

/**
 * By default the row belongs to the same owner as the mocked context and has not been sent, so the
 * editor leaves it editable. Its aliases are stored as D2, D1 on purpose: the expected rows show
 * that a draft keeps its stored order.
 */
function draft(fields: Partial<AliasOutboxRow> = {}): AliasOutboxRow {
  return {
    request_id: 'offline_1_A',
    source_id: 's',
    source_epoch: 'e',
    server_url: 'http://127.0.0.1:3000',
    owner_name: 'admin',
    articulo_id: 'A100',
    primary_barcode: 'P100',
    base_revision: '3',
    base_aliases_json: '[]',
    aliases_json: '["D2","D1"]',
    state: 'pending',
    error: '',
    attempted: 0,
    updated_at: 1,
    transport_mode: '',
    ...fields,
  };
}

/**
 * An answer with a known article. Passing an empty revision gives a list that can be shown and
 * changed but that the editor refuses to save.
 */
function matched(aliases: string[], revision = '7') {
  return new LocalProductResolution({
    status: 'matched',
    data: { ArticuloID: 'A100', CodigoBarra: 'P100', aliases, revision },
  });
}

/**
 * The locally synced copy, again out of code order to show that the load does not sort it. A
 * revision of one space counts as none, because the editor trims it.
 */
function baseline(revision: string) {
  return {
    source_id: 's',
    source_epoch: 'e',
    articulo_id: 'A100',
    primary_barcode: 'P100',
    aliases_json: '["L2","L1"]',
    revision,
  };
}

type Mocks = {
  hasDraftsHint: () => Promise<boolean>;
  draft: () => Promise<AliasOutboxRow | null>;
  canEdit: () => Promise<boolean>;
  baseline: () => Promise<ReturnType<typeof baseline> | null>;
  isDeviceOffline: () => Promise<boolean>;
  getBarcodes: () => Promise<LocalProductResolution>;
  hasMaintenanceSession: () => Promise<boolean>;
  cachedAliases: () => Promise<string[]>;
};

/**
 * Without overrides a load takes the online path: no draft hint, device online, server list S2, S1
 * shown as S1, S2, and a maintenance login that makes it editable. Each case overrides just what
 * pushes the load off that path.
 */
const defaults: Mocks = {
  hasDraftsHint: async () => false,
  draft: async () => null,
  canEdit: async () => true,
  baseline: async () => null,
  isDeviceOffline: async () => false,
  getBarcodes: async () => matched(['S2', 'S1']),
  hasMaintenanceSession: async () => true,
  cachedAliases: async () => ['C1', 'C2'],
};

/**
 * Must run before the screen is shown, since mounting starts the first load at once. The context
 * is fixed to the owner "admin", against which a draft's owner is compared, and the automatic
 * replay does nothing, so a save ends with the outbox call.
 */
function mock(overrides: Partial<Mocks>) {
  const m = { ...defaults, ...overrides };
  vi.spyOn(LocalAliasOutbox, 'hasDraftsHint').mockImplementation(m.hasDraftsHint);
  vi.spyOn(LocalAliasOutbox, 'draft').mockImplementation(m.draft);
  vi.spyOn(LocalAliasOutbox, 'context').mockResolvedValue({
    source_id: 's',
    source_epoch: 'e',
    server_url: 'http://127.0.0.1:3000',
    owner_name: 'admin',
  });
  vi.spyOn(LocalAliasOutbox, 'canEdit').mockImplementation(m.canEdit);
  vi.spyOn(LocalAliasOutbox, 'baseline').mockImplementation(m.baseline);
  vi.spyOn(LocalAliasOutbox, 'isDeviceOffline').mockImplementation(m.isDeviceOffline);
  vi.spyOn(LocalAliasOutbox, 'tryAutomatic').mockImplementation(() => {});
  vi.spyOn(LocalProductIdentityService, 'getBarcodes').mockImplementation(m.getBarcodes);
  vi.spyOn(LocalProductIdentityService, 'hasMaintenanceSession').mockImplementation(m.hasMaintenanceSession);
  vi.spyOn(LocalProductIdentityService, 'cachedAliases').mockImplementation(m.cachedAliases);
}

/**
 * The async timer call lets promise callbacks run between timers, and act makes React apply the
 * redraws they cause. A step of 0 ms is still useful: it settles mocks that answer at once and
 * runs zero-delay timers such as the one for focus.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The spaces around A100 are deliberate: the later refusal of "A100" as an alias works only if the
 * editor compares with the normalized code.
 */
async function show(article: Record<string, unknown> = { ArticuloID: ' A100 ', CodigoBarra: 'P100' }) {
  const state = new NavigatorState({
    routes: new RouteTable({ '/': () => <LocalProductBarcodeEditorScreen article={article} /> }),
    initialRoute: '/',
  });
  render(
    <LocaleScope provider={new LocaleProvider({ deviceLocale: 'en' })}>
      <Navigator state={state} />
    </LocaleScope>,
  );
  await advance(0);
}

/**
 * Gives an empty string when no notice box is drawn, so a case that expects '' expects the box to
 * be absent.
 */
const notice = () => screen.queryByTestId('barcode-editor-notice')?.textContent ?? '';
const shownAliases = () => screen.queryAllByTestId('alias-row').map((row) => row.textContent ?? '');
/**
 * Throws while the spinner is shown, because the field is not in the page then. Code that may run
 * during a load has to look for the field first.
 */
const editable = () => !(screen.getByTestId('alias-input') as HTMLInputElement).disabled;
/**
 * The button's label changes with the save's progress, so the pattern accepts its idle, saving and
 * conflict wording.
 */
const saveButton = () => screen.getByRole('button', { name: /保存|保存中…|正在移除冲突条码…/ });
const snack = () => screen.queryByTestId('barcode-editor-snack');

beforeEach(() => {
  // Fake time has to be in place before the screen mounts. It also drives Date.now, from which the
  // conflict pulse measures its progress.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The editor reads a draft only after the hint says there may be one, so a draft case needs both
 * overrides.
 */
const ownDraft = { hasDraftsHint: async () => true };

describe('the source that ends a load', () => {
  // Columns: case name, overrides, milliseconds until the load ends, whether the field is enabled,
  // the exact notice, and the aliases in shown order. Server lists come out sorted, while draft,
  // baseline and cache lists keep the order they were read in.
  it.each<[string, Partial<Mocks>, number, boolean, string, string[]]>([
    [
      'own draft',
      { ...ownDraft, draft: async () => draft() },
      0,
      true,
      '待回传：修改已保存在本机，新条码确认回传后可用于扫码',
      ['D2', 'D1'],
    ],
    [
      'own draft refused earlier',
      { ...ownDraft, draft: async () => draft({ state: 'error', error: '附属条码已被修改' }) },
      0,
      true,
      '待回传：附属条码已被修改',
      ['D2', 'D1'],
    ],
    [
      'own draft sent and waiting',
      { ...ownDraft, draft: async () => draft({ attempted: 1 }) },
      0,
      false,
      '待回传：修改已保存在本机，新条码确认回传后可用于扫码',
      ['D2', 'D1'],
    ],
    [
      'own draft without edit right',
      { ...ownDraft, draft: async () => draft(), canEdit: async () => false },
      0,
      false,
      '待回传：修改已保存在本机，新条码确认回传后可用于扫码',
      ['D2', 'D1'],
    ],
    [
      'draft of another operator',
      { ...ownDraft, draft: async () => draft({ owner_name: 'clerk' }) },
      0,
      false,
      '此商品有其他账号的待回传记录，请由原账号处理',
      ['D2', 'D1'],
    ],
    [
      'draft read past 2 s',
      { ...ownDraft, draft: never },
      2_000,
      false,
      '本机待回传记录读取超时，请重新读取',
      [],
    ],
    ['server list with a maintenance login', {}, 0, true, '', ['S1', 'S2']],
    [
      'server list, edit right only',
      { hasMaintenanceSession: async () => false },
      0,
      true,
      '保存到本机后，在线时自动验证账号并回传',
      ['S1', 'S2'],
    ],
    [
      'server list, no login and no right',
      { hasMaintenanceSession: async () => false, canEdit: async () => false },
      0,
      false,
      '请重新登录后修改附属条码',
      ['S1', 'S2'],
    ],
    [
      'server list, login check past 2 s',
      { hasMaintenanceSession: never },
      2_000,
      false,
      '商品维护登录状态检查超时，仅可查看，请重新读取',
      ['S1', 'S2'],
    ],
    [
      'server list, login check failed',
      { hasMaintenanceSession: () => Promise.reject(new Error('disk')) },
      0,
      false,
      '暂时无法确认商品维护登录状态，仅可查看，请重新登录后重试',
      ['S1', 'S2'],
    ],
    [
      'baseline offline',
      { isDeviceOffline: async () => true, baseline: async () => baseline('5') },
      0,
      true,
      '当前离线，保存后恢复在线自动回传',
      ['L2', 'L1'],
    ],
    [
      'baseline, server does not know the article',
      {
        // The server answers here but has no match. That leads to the baseline just as a failed
        // read does, with the online wording of the notice because the device is not offline.
        getBarcodes: async () => new LocalProductResolution({ status: 'not_found' }),
        baseline: async () => baseline('5'),
      },
      0,
      true,
      '暂时无法获取最新条码，可先保存到本机，连接恢复后自动回传',
      ['L2', 'L1'],
    ],
    [
      'baseline without edit right',
      { isDeviceOffline: async () => true, baseline: async () => baseline('5'), canEdit: async () => false },
      0,
      false,
      '当前账号没有商品编辑权限，仅可查看',
      ['L2', 'L1'],
    ],
    [
      'alias cache, offline without baseline',
      { isDeviceOffline: async () => true },
      0,
      false,
      '当前离线；本机尚未同步该商品的附属条码编辑资料，请联网重新读取或在首页同步商品资料。暂仅可查看',
      ['C1', 'C2'],
    ],
    [
      'alias cache, baseline without revision',
      { isDeviceOffline: async () => true, baseline: async () => baseline(' ') },
      0,
      false,
      '当前离线；本机附属条码资料缺少版本，请联网重新读取或重新同步商品资料。暂仅可查看',
      ['C1', 'C2'],
    ],
    [
      'alias cache, online read past 12 s, baseline past 2 s',
      { getBarcodes: never, baseline: never },
      14_000,
      false,
      '无法连接门店电脑，仅显示上次保存的资料；本机条码编辑资料读取超时，请稍后点击重新读取。暂仅可查看',
      ['C1', 'C2'],
    ],
    [
      'alias cache, no source binding',
      {
        // The refused read supplies the first half of the notice and the message of the StateError
        // the second half, word for word.
        getBarcodes: () => Promise.reject(new Error('refused')),
        baseline: () => Promise.reject(new StateError('请先登录原门店并同步商品条码资料')),
      },
      0,
      false,
      '无法连接门店电脑，仅显示上次保存的资料；请先登录原门店并同步商品条码资料。暂仅可查看',
      ['C1', 'C2'],
    ],
    [
      'alias cache, baseline unreadable',
      { isDeviceOffline: async () => true, baseline: () => Promise.reject(new Error('bad json')) },
      0,
      false,
      '当前离线；本机条码编辑资料不完整或读取失败，请联网重新读取后重试。暂仅可查看',
      ['C1', 'C2'],
    ],
    [
      'cache unreadable',
      { isDeviceOffline: async () => true, cachedAliases: () => Promise.reject(new Error('locked')) },
      0,
      false,
      '本机商品资料暂时无法读取，请稍后重新读取',
      [],
    ],
    [
      'cache read past 2 s',
      { isDeviceOffline: async () => true, cachedAliases: never },
      2_000,
      false,
      '本机商品资料暂时无法读取，请稍后重新读取',
      [],
    ],
  ])('%s', async (_name, overrides, wait, canType, expectedNotice, expectedAliases) => {
    mock(overrides);
    await show();
    // Pins the limit to the millisecond. For the case with two hanging reads, 12,000 + 2,000 =
    // 14,000, so at 13,999 the editor must still be locked.
    if (wait > 0) {
      await advance(wait - 1);
      // Two states count as locked: the spinner without a field, and the server list already on
      // screen with its field disabled while the login check runs.
      expect(screen.queryByTestId('alias-input') === null || !editable()).toBe(true);
      await advance(1);
    }
    await advance(0);
    expect(notice()).toBe(expectedNotice);
    expect(shownAliases()).toEqual(expectedAliases);
    expect(editable()).toBe(canType);
    // Delete buttons go with the edit right, and an empty list has no row to carry one.
    expect(screen.queryAllByRole('button', { name: '删除' }).length > 0).toBe(
      canType && expectedAliases.length > 0,
    );
  });

  // Both lists have no rows, but the first was read and the second was not. The second load uses
  // fresh mocks in which the cache read fails, so no source has supplied a list.
  it('tells an empty list apart from a list not read yet', async () => {
    mock({ getBarcodes: async () => matched([]) });
    await show();
    expect(screen.getByText('暂无附属条码')).toBeTruthy();
    vi.restoreAllMocks();
    mock({ isDeviceOffline: async () => true, cachedAliases: () => Promise.reject(new Error('locked')) });
    fireEvent.click(screen.getByRole('button', { name: '重新读取' }));
    await advance(0);
    expect(screen.getByText('附属条码尚未读取')).toBeTruthy();
  });
});

describe('editing and saving', () => {
  const type = (text: string) =>
    fireEvent.change(screen.getByTestId('alias-input'), { target: { value: text } });
  const add = () => fireEvent.click(screen.getByRole('button', { name: '添加' }));

  // Columns: entered code, message, whether it is shown as an error, and what stays in the field.
  // An invalid code stays so that it can be corrected; a duplicate is cleared, as there is nothing
  // left to do with it.
  it.each([
    ['P100', '附属条码不能与商品编码或主条码相同', true, 'P100'],
    ['A100', '附属条码不能与商品编码或主条码相同', true, 'A100'],
    ['X,Y', '附属条码不能包含换行或逗号', true, 'X,Y'],
    ['S1', '该附属条码已存在', false, ''],
  ])('refuses %s through the add button', async (code, text, red, left) => {
    mock({});
    await show();
    type(code);
    add();
    expect(snack()?.textContent).toBe(text);
    expect(snack()?.getAttribute('data-error')).toBe(String(red));
    expect((screen.getByTestId('alias-input') as HTMLInputElement).value).toBe(left);
    expect(shownAliases()).toEqual(['S1', 'S2']);
  });

  it('adds in code order and saves; offline the message says so', async () => {
    mock({
      hasMaintenanceSession: async () => false,
      isDeviceOffline: async () => true,
      baseline: async () => baseline('5'),
    });
    // The stored result is not used by the editor, so an empty resolution is enough to let the
    // save go on to its message and reload.
    const save = vi.spyOn(LocalAliasOutbox, 'save').mockResolvedValue(undefined as never);
    await show();
    type('L0');
    add();
    expect(shownAliases()).toEqual(['L0', 'L1', 'L2']);
    fireEvent.click(saveButton());
    await advance(0);
    // The outbox gets the whole list rather than the one added code, with revision 5 of the
    // baseline that the list was built on.
    expect(save).toHaveBeenCalledWith(['L0', 'L1', 'L2'], '5', 'A100');
    expect(LocalAliasOutbox.tryAutomatic).toHaveBeenCalledWith(true);
    expect(snack()?.textContent).toBe('已保存本机，恢复在线后自动回传');
  });

  it('refuses to save a list that came without a revision', async () => {
    mock({ getBarcodes: async () => matched(['S1'], '') });
    const save = vi.spyOn(LocalAliasOutbox, 'save');
    await show();
    // Removing the row is needed to make the list changed. Without it the save button is disabled
    // and the revision check is not reached.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    fireEvent.click(saveButton());
    await advance(0);
    expect(snack()?.textContent).toBe('请刷新商品资料后再保存');
    expect(save).not.toHaveBeenCalled();
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  it('shows a refusal of the outbox without its prefix and keeps the list changed', async () => {
    mock({});
    vi.spyOn(LocalAliasOutbox, 'save').mockRejectedValue(new StateError('当前账号没有商品编辑权限'));
    await show();
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]!);
    fireEvent.click(saveButton());
    await advance(0);
    expect(snack()?.textContent).toBe('当前账号没有商品编辑权限');
    expect(shownAliases()).toEqual(['S2']);
    // The button stays enabled because a rejected save leaves the list marked as changed, so the
    // operator can try again.
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  it('pulses a conflicting alias for 1.6 s, then drops only it', async () => {
    mock({});
    vi.spyOn(LocalAliasOutbox, 'save').mockRejectedValue(new LocalAliasOwnershipConflict('S1', ['B7']));
    await show();
    type('N1');
    add();
    fireEvent.click(saveButton());
    await advance(0);
    expect(snack()?.textContent).toBe('条码 S1 已关联货号 B7；该条码将从当前列表移除，其他修改请继续保存');
    expect(saveButton().textContent).toBe('正在移除冲突条码…');
    // The pulse has four steps of 400 ms, so this is its first peak. The next 1,199 ms lead to
    // 1,599, where the row must still be there, and one more completes 1,600.
    await advance(400);
    const pulsing = screen.getAllByTestId('alias-row').find((row) => row.textContent === 'S1')!;
    expect(Number(pulsing.getAttribute('data-highlight'))).toBeGreaterThan(0.9);
    await advance(1_199);
    expect(shownAliases()).toContain('S1');
    await advance(1);
    expect(shownAliases()).toEqual(['N1', 'S2']);
    expect(saveButton().textContent).toBe('保存');
    expect(saveButton()).toHaveProperty('disabled', false);
  });

  // A reload would disturb someone who is typing, so the first change is ignored and not made up
  // for. With the field empty again, the second change causes exactly one read.
  it('does not reload on an outbox change while text is typed', async () => {
    mock({});
    await show();
    type('N');
    const reads = vi.mocked(LocalProductIdentityService.getBarcodes).mock.calls.length;
    act(() => {
      LocalAliasOutbox.changed.value += 1;
    });
    await advance(0);
    expect(vi.mocked(LocalProductIdentityService.getBarcodes).mock.calls.length).toBe(reads);
    type('');
    act(() => {
      LocalAliasOutbox.changed.value += 1;
    });
    await advance(0);
    expect(vi.mocked(LocalProductIdentityService.getBarcodes).mock.calls.length).toBe(reads + 1);
  });

  it('marks the list changed when an alias is confirmed unchanged in the dialog, refuses a duplicate', async () => {
    mock({});
    await show();
    expect(saveButton()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getAllByRole('button', { name: '修改' })[0]!);
    await advance(0);
    // Confirming S1 as S1 is no duplicate, because the check skips the row being edited, yet it
    // still counts as a change and enables saving.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await advance(300);
    expect(saveButton()).toHaveProperty('disabled', false);
    fireEvent.click(screen.getAllByRole('button', { name: '修改' })[0]!);
    await advance(0);
    fireEvent.change(screen.getByTestId('alias-edit-input'), { target: { value: 'S2' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await advance(300);
    expect(snack()?.textContent).toBe('该附属条码已存在');
    expect(shownAliases()).toEqual(['S1', 'S2']);
  });

  it('shows only the result of the latest of two overlapping loads', async () => {
    // The mock hands its resolver out, so the test decides when the first read answers. No time
    // passes meanwhile, which keeps that read within its limit.
    let first!: (value: LocalProductResolution) => void;
    mock({ getBarcodes: () => new Promise((resolve) => (first = resolve)) });
    vi.spyOn(LocalAliasOutbox, 'pending').mockResolvedValue([]);
    await show();
    fireEvent.click(screen.getByRole('button', { name: '附属条码待回传' }));
    await advance(0);
    vi.mocked(LocalProductIdentityService.getBarcodes).mockResolvedValue(matched(['NEW']));
    // Coming back from the outbox screen starts a second load while the first still waits. The
    // last Back button is taken because the editor stays mounted beneath the outbox.
    const stale = first;
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await advance(0);
    expect(shownAliases()).toEqual(['NEW']);
    // The old answer arrives after the new list is shown. It belongs to an earlier load generation
    // and must change nothing.
    stale(matched(['OLD']));
    await advance(0);
    expect(shownAliases()).toEqual(['NEW']);
  });
});
