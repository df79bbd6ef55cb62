/*
 * Runs the two bulk jobs of the stocktaking screen against the test store server, in LAN and in
 * cloud mode. A case that runs a job starts a server through `server`, builds a scripted host that
 * records what the job asks of the screen, and compares the records afterwards. `count` writes to
 * the book of the server held in `env`, so a server has to be started first. Where a fixed answer
 * is wanted, it is queued in `cannedReplies` before the job runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { stocktakingSyncJobsOf } from '../../dev/store-server/routes/stocktaking-sync';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import {
  StocktakingSyncJobs,
  readLocationSyncReply,
  type LocationSyncResult,
  type SyncJobsHost,
} from './stocktaking-sync-jobs';
import { CLOUD_KEY, startStocktakingServer, type StocktakingServer } from './stocktaking-test-support';

isolateCatalogDataDir();

let env: StocktakingServer;
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the closers, so none of them runs again after
  // the next test.
  for (const close of closers.splice(0).reverse()) await close();
});

async function server(mode: 'lan' | 'cloud'): Promise<StocktakingServer> {
  env = await startStocktakingServer(mode);
  // The closer reads `env` when it runs, not when it is pushed, so it relies on a test starting
  // one server only.
  closers.push(() => env.close());
  return env;
}

interface ScriptedHost extends SyncJobsHost {
  confirmations: number;
  progress: string[];
  closed: number;
  results: LocationSyncResult[];
  hints: Array<[string, string | undefined]>;
  sounds: string[];
  refreshes: number;
}

function host({ online = true, confirm = true, username = 'maria' } = {}): ScriptedHost {
  // The object is named so that its own methods can count on it; the test then reads those counts
  // from the same object.
  const h: ScriptedHost = {
    isOnline: online,
    username,
    confirmations: 0,
    progress: [],
    closed: 0,
    results: [],
    hints: [],
    sounds: [],
    refreshes: 0,
    isMounted: () => true,
    async confirmLocationSync() {
      h.confirmations += 1;
      return confirm;
    },
    showProgress(title) {
      h.progress.push(title);
      // Counting the calls lets a test prove that the dialog was closed exactly once, even where
      // the job reaches its closing step twice.
      return () => {
        h.closed += 1;
      };
    },
    showLocationResult: (result) => h.results.push(result),
    showSnackBar: (message, options) => h.hints.push([message, options?.colour]),
    playSound: (name) => h.sounds.push(name),
    async fetchOnlineData() {
      h.refreshes += 1;
    },
  };
  return h;
}

/**
 * Tone and icon are left out, so the cases compare only the label and value of a line.
 */
const lines = (result: LocationSyncResult) => result.lines.map((l) => `${l.label}: ${l.value}`);

/**
 * Puts a count straight into the server's book, without passing through the app's own scan path.
 */
function count(user: string, barcode: string, articleId = 'UNKNOWN') {
  env.book.submit({
    user,
    location: 'A-01',
    barcode,
    articleId,
    quantity: 1,
    updateMode: 'add',
    forceNewRecord: false,
    isUnknown: false,
    oldstock: null,
    stdata: '',
    clientOperationId: '',
  });
}

describe('location synchronisation', () => {
  it('offline shows the hint at once; a cancelled confirmation sends nothing', async () => {
    await server('lan');
    const offline = host({ online: false });
    await new StocktakingSyncJobs(offline).synchronizeLocationData();
    expect(offline.hints).toEqual([['当前离线，无法同步', 'orange']]);
    // No confirmation was asked for, so the online check has to come before the question.
    expect(offline.confirmations).toBe(0);
    const cancelled = host({ confirm: false });
    await new StocktakingSyncJobs(cancelled).synchronizeLocationData();
    expect(cancelled.progress).toEqual([]);
    expect(stocktakingSyncJobsOf(env.server.data).seenKeys).toEqual([]);
  });

  // Four counts are in the book. For maria there are three: the "NO" row drops out, leaving 2
  // valid, and one of those has no product, leaving 1 updated. With an empty name jose's row
  // counts as well, which gives 4, 3 and 2.
  it.each([
    {
      username: ' maria ',
      expected: ['总记录数: 3', '有效记录: 2', '成功更新: 1', '跳过NO记录: 1', '跳过不存在商品: 1'],
    },
    {
      username: '',
      expected: ['总记录数: 4', '有效记录: 3', '成功更新: 2', '跳过NO记录: 1', '跳过不存在商品: 1'],
    },
  ])(
    'sends the operator trimmed ($username), shows the statistics and plays the sound',
    async ({ username, expected }) => {
      await server('lan');
      const known = env.server.data.articles[0].CodigoBarra;
      count('maria', known);
      count('maria', 'NO');
      count('maria', '0000000000000');
      count('jose', known);
      const h = host({ username });
      await new StocktakingSyncJobs(h).synchronizeLocationData();
      expect(h.progress).toEqual(['同步库位']);
      expect(h.closed).toBe(1);
      expect(h.results.map(lines)).toEqual([expected]);
      expect(h.sounds).toEqual(['true.mp3']);
    },
  );

  // In the first row `total` 10 fills both the total and the valid line, because `validRecords` is
  // absent, and zero errors add no line. In the second row no total is sent, so both lines show
  // "null", and the 3 comes from `skipped`.
  it.each([
    {
      name: 'nothing updated',
      reply: { status: 200, body: '{"success":true,"statistics":{"total":10,"updated":0,"errors":0}}' },
      results: [['总记录数: 10', '有效记录: 10', '成功更新: 0']],
      hint: undefined,
    },
    {
      name: 'skipped under its older key',
      reply: { status: 200, body: '{"success":true,"statistics":{"updated":2,"skipped":3,"errors":1}}' },
      results: [['总记录数: null', '有效记录: null', '成功更新: 2', '跳过不存在商品: 3', '错误记录: 1']],
      hint: undefined,
    },
    {
      name: 'refused',
      reply: { status: 200, body: '{"success":false,"message":"M"}' },
      results: [],
      hint: '库位同步失败: M',
    },
    { name: 'HTTP 500', reply: { status: 500, body: '{}' }, results: [], hint: '库位同步失败: HTTP 500' },
    {
      name: 'not JSON',
      reply: { status: 200, body: '<html>' },
      results: [],
      hint: '库位同步失败: 响应格式错误',
    },
    {
      name: 'no statistics',
      reply: { status: 200, body: '{"success":true}' },
      results: [],
      hint: '解析同步结果失败: statistics missing',
    },
  ])('a reply: $name', async ({ reply, results, hint }) => {
    await server('lan');
    stocktakingSyncJobsOf(env.server.data).cannedReplies.push(reply);
    const h = host();
    await new StocktakingSyncJobs(h).synchronizeLocationData();
    // The count is 1 for the body that is not JSON too: there the dialog is closed before parsing,
    // and the catch block's second closing does nothing.
    expect(h.closed).toBe(1);
    expect(h.results.map(lines)).toEqual(results);
    expect(h.hints.map(([text]) => text)).toEqual(hint ? [hint] : []);
    // A result alone is not enough for the sound: the reply with 0 updated shows its lines but
    // stays silent, while the one with 2 updated plays it.
    const updated = results.length > 0 && results[0].some((l) => l === '成功更新: 2');
    expect(h.sounds).toEqual(updated ? ['true.mp3'] : []);
  });

  it('goes over the cloud socket in cloud mode', async () => {
    await server('cloud');
    // The default user of `host` is maria as well, so this single row is what the job reports.
    count('maria', env.server.data.articles[0].CodigoBarra);
    const h = host();
    await new StocktakingSyncJobs(h).synchronizeLocationData();
    expect(h.results.map(lines)).toEqual([['总记录数: 1', '有效记录: 1', '成功更新: 1']]);
  });

  it('a statistics value of the wrong kind is a parse failure', () => {
    // The value is sent as `skipped`, yet the error names `skippedNotFound`, since the older key
    // is only a fallback read under the newer name.
    expect(() =>
      readLocationSyncReply({ success: true, statistics: { updated: 1, errors: 0, skipped: 1.5 } }),
    ).toThrow('skippedNotFound');
    // A missing `errors` raises, while the skip counts, also missing here, are taken as 0.
    expect(() => readLocationSyncReply({ success: true, statistics: { updated: 1 } })).toThrow('errors');
  });
});

describe('special-price synchronisation', () => {
  it.each(['lan', 'cloud'] as const)('%s: reports the updated prices and reloads the list', async (mode) => {
    await server(mode);
    const h = host();
    await new StocktakingSyncJobs(h).synchronizeSpecialPrices();
    // Worked out from the server's own articles, so the expectation follows the demo data when
    // that changes.
    const updated = env.server.data.articles.filter((a) => a.PrecioSocio > 0).length;
    expect(h.hints).toEqual([[`同步友情价成功！更新了 ${updated} 条记录`, 'green']]);
    expect(h.sounds).toEqual(['true.mp3']);
    expect(h.refreshes).toBe(1);
    expect(h.closed).toBe(1);
    // The fault mended: the cloud got no API key and refused the request.
    expect(stocktakingSyncJobsOf(env.server.data).seenKeys).toEqual([mode === 'cloud' ? CLOUD_KEY : '']);
  });

  it('shows a refusal with its body, and an offline page sends nothing', async () => {
    await server('lan');
    stocktakingSyncJobsOf(env.server.data).cannedReplies.push({ status: 500, body: 'busy' });
    const h = host();
    await new StocktakingSyncJobs(h).synchronizeSpecialPrices();
    // This job shows the body of a refused request, where the location job shows the HTTP status.
    expect(h.hints).toEqual([['同步友情价失败: busy', 'red']]);
    expect(h.closed).toBe(1);
    const offline = host({ online: false });
    await new StocktakingSyncJobs(offline).synchronizeSpecialPrices();
    expect(offline.hints).toEqual([['当前离线，无法同步', 'orange']]);
    expect(offline.progress).toEqual([]);
  });
});
