/*
 * Checks where an order action is sent, the text for a missing store binding, and the line-count
 * marks kept per order. The mode cases write real preferences but stub the API key and the cloud
 * lookup, so each row fixes the four inputs and compares the whole result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../connection/api-service';
import { DatabaseService } from '../database/database-service';
// Not a React hook, whatever its name says.
import { isolateDataDir } from '../database/records-test-support';
import { getPreferences } from '../platform/preferences';
import { resolveOrderActionMode, storeBindingText } from './order-action-mode';
import {
  hasOrderLineCountMark,
  removeOrderLineCountMarks,
  setOrderLineCountMark,
} from './order-line-count-mark';

isolateDataDir();

afterEach(() => {
  vi.restoreAllMocks();
});

describe('resolveOrderActionMode', () => {
  it.each([
    { apiKeyMode: false, apiKey: 'k', storeId: '12', lookup: '', expected: { kind: 'lan' } },
    { apiKeyMode: null, apiKey: 'k', storeId: '12', lookup: '', expected: { kind: 'lan' } },
    { apiKeyMode: true, apiKey: '', storeId: '12', lookup: '', expected: { kind: 'lan' } },
    {
      apiKeyMode: true,
      apiKey: 'k',
      storeId: ' 12 ',
      lookup: '',
      expected: { kind: 'cloud', storeId: '12' },
    },
    { apiKeyMode: true, apiKey: 'k', storeId: '', lookup: '34', expected: { kind: 'cloud', storeId: '34' } },
    { apiKeyMode: true, apiKey: 'k', storeId: '  ', lookup: ' ', expected: { kind: 'unbound' } },
  ])('API-key mode $apiKeyMode, key "$apiKey", store "$storeId" → $expected.kind', async (row) => {
    const preferences = getPreferences();
    // Null stands for a preference that is not there. It counts as off, so that row ends in the
    // LAN mode despite its key and store id.
    if (row.apiKeyMode === null) await preferences.remove('use_apikey_mode');
    else await preferences.setBool('use_apikey_mode', row.apiKeyMode);
    await preferences.setString('storeId', row.storeId);
    vi.spyOn(DatabaseService, 'getApiKey').mockResolvedValue(row.apiKey);
    // An empty lookup becomes null, while ' ' is passed on as it is and must be trimmed to nothing
    // before the row can end as unbound.
    const lookup = vi.spyOn(ApiService, 'getCloudStoreId').mockResolvedValue(row.lookup || null);
    expect(await resolveOrderActionMode()).toEqual(row.expected);
    // A stored id ends the search: ' 12 ' trims to '12' and the cloud is not asked.
    if (row.storeId.trim()) expect(lookup).not.toHaveBeenCalled();
  });

  it.each([
    ['zh', '云端模式未绑定店铺，请先完成设备绑定并重新登录'],
    ['en', 'Cloud mode is not bound to a store. Complete device binding and log in again'],
    ['fr', 'Cloud mode is not bound to a store. Complete device binding and log in again'],
  ])('names the missing store binding in %s', (locale, text) => {
    // 'fr' has no text of its own and gets the English one.
    expect(storeBindingText(locale)).toBe(text);
  });
});

describe('order line-count marks', () => {
  it('are kept per order key as it stands and removed with the lines', async () => {
    await setOrderLineCountMark('A 1', 12);
    await setOrderLineCountMark('B', 3);
    expect(await getPreferences().getInt('order_line_count_A 1')).toBe(12);
    // The repeated key must do no harm, and the mark of 'B' must survive.
    await removeOrderLineCountMarks(['A 1', 'A 1']);
    expect(await hasOrderLineCountMark('A 1')).toBe(false);
    expect(await hasOrderLineCountMark('B')).toBe(true);
  });
});
