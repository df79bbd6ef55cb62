/*
 * Checks how the date and time text of a stock count is chosen: from the handheld's own clock,
 * from a cached store offset, or from an offset the cloud reports. The clock is frozen at one UTC
 * instant, so the resulting text shows which source was used. The tests share preferences, a fake
 * server and that clock, set up before each test and restored or closed after it. Later tests
 * replace the fake cloud with a server that gives one fixed reply, to cover odd, failed and
 * partial answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isolateCatalogDataDir } from '../catalog/pos-test-support';
import { ApiService } from '../connection/api-service';
import { setApiKey } from '../database/device-identity';
import { getPreferences } from '../platform/preferences';
import {
  STORE_TIMEZONE_KEY,
  STORE_TIME_FETCHED_AT_KEY,
  STORE_TIME_SCOPE_KEY,
  STORE_UTC_OFFSET_KEY,
  StocktakingCountTime,
  formatStocktakingDateTime,
} from './stocktaking-count-time';
import { cannedServer, startStocktakingServer, type StocktakingServer } from './stocktaking-test-support';

isolateCatalogDataDir();

// 2026-03-05 01:02:03 UTC.
const NOW = Date.UTC(2026, 2, 5, 1, 2, 3);
const MINUTE = 60_000;
let env: StocktakingServer;
let requests: number;

beforeEach(async () => {
  env = await startStocktakingServer('cloud');
  // Differs from the 480 the tests cache, so the text reveals the source: 01:02:03 UTC becomes
  // 02:02:03 from the cloud and 09:02:03 from the cache.
  env.server.data.cloudStores[0].utcOffsetMinutes = 60;
  requests = 0;
  StocktakingCountTime.now = () => new Date(NOW);
});

afterEach(async () => {
  // The clock is a static member, so a frozen one would carry over into later tests.
  StocktakingCountTime.now = () => new Date();
  await env.close();
});

/**
 * The scope ties the cached values to a store, serial and server address. A null offset leaves
 * that key unwritten while the zone and fetch time are still stored.
 */
async function cache(offset: number | null, fetchedAgo: number, scope?: string): Promise<void> {
  const prefs = getPreferences();
  await prefs.setString(STORE_TIME_SCOPE_KEY, scope ?? `12|SN-DEMO-0001|${await ApiService.getBaseUrl()}`);
  await prefs.setString(STORE_TIMEZONE_KEY, 'Asia/Shanghai');
  if (offset !== null) await prefs.setInt(STORE_UTC_OFFSET_KEY, offset);
  await prefs.setInt(STORE_TIME_FETCHED_AT_KEY, NOW - fetchedAgo);
}

const stdata = (allowNetwork: boolean) => StocktakingCountTime.resolveStocktakingStdata(allowNetwork);
/**
 * Read from local fields, so the expected text follows the time zone of the machine running the
 * tests.
 */
const localText = formatStocktakingDateTime({ at: new Date(NOW), utcFields: false });

describe('the count time', () => {
  it("is the handheld's local time in LAN mode, whatever is cached", async () => {
    await cache(480, 0);
    await getPreferences().setBool('use_apikey_mode', false);
    expect(await stdata(true)).toBe(localText);
  });

  it.each([
    ['a fresh cache is used without asking', 480, 10 * MINUTE, true, '2026-03-05 09:02:03'],
    ['a stale cache is used when the network is not allowed', 480, 16 * MINUTE, false, '2026-03-05 09:02:03'],
    ['a stale cache is renewed from the cloud', 480, 16 * MINUTE, true, '2026-03-05 02:02:03'],
    ["no cache: the cloud's offset", null, 0, true, '2026-03-05 02:02:03'],
  ])('%s', async (_name, offset, ago, allowNetwork, expected) => {
    // Ten minutes old still counts as fresh and sixteen as stale. The last row has a fetch time of
    // this very moment but no offset, so a recent fetch time alone must not prevent the lookup.
    await cache(offset, ago);
    expect(await stdata(allowNetwork)).toBe(expected);
  });

  it('stores what the cloud reports, with the time of the lookup', async () => {
    env.server.data.cloudStores[0].timezone = 'Europe/Madrid';
    expect(await StocktakingCountTime.getCloudStoreTimeContext()).toEqual({
      timezone: 'Europe/Madrid',
      utcOffsetMinutes: 60,
    });
    const prefs = getPreferences();
    expect(await prefs.getInt(STORE_UTC_OFFSET_KEY)).toBe(60);
    expect(await prefs.getInt(STORE_TIME_FETCHED_AT_KEY)).toBe(NOW);
  });

  it('asks nothing without an API key or a serial', async () => {
    await setApiKey('');
    expect(await stdata(true)).toBe(localText);
    // Without a key even a stale offset is applied, rather than falling back to local time.
    await cache(480, 20 * MINUTE);
    expect(await stdata(true)).toBe('2026-03-05 09:02:03');
  });

  // The fault mended: a cached offset outlived a change of store or server.
  it.each([
    ['another store', '27|SN-DEMO-0001|'],
    ['another server', '12|SN-DEMO-0001|http://127.0.0.1:1'],
  ])('never applies an offset cached for %s', async (_name, scope) => {
    await cache(480, 0, scope);
    // The cached 480 is fresh, so only the scope mismatch can rule it out.
    expect(await stdata(false)).toBe(localText);
    expect(await stdata(true)).toBe('2026-03-05 02:02:03');
  });

  it('returns an existing time text unchanged, trimmed', async () => {
    expect(
      await StocktakingCountTime.resolveStocktakingStdata(true, { existingValue: ' 2025-01-02 03:04:05 ' }),
    ).toBe('2025-01-02 03:04:05');
  });

  it('writes every field but the year with two digits', () => {
    // Months count from zero, so 2 is March. Building and reading in local time gives the same
    // text in any zone.
    expect(formatStocktakingDateTime({ at: new Date(2024, 2, 5, 8, 7, 6), utcFields: false })).toBe(
      '2024-03-05 08:07:06',
    );
    expect(
      formatStocktakingDateTime({ at: new Date(Date.UTC(2024, 11, 25, 23, 0, 9)), utcFields: true }),
    ).toBe('2024-12-25 23:00:09');
  });
});

describe('replies of other shapes', () => {
  async function answer(body: string, status = 200) {
    const canned = await cannedServer((_req, res) => {
      requests += 1;
      res.writeHead(status).end(body);
    });
    await getPreferences().setString('server_url_apikey', canned.url);
    return canned;
  }

  it.each([
    ['an offset as the text -300', '{"data":{"utc_offset_minutes":"-300"}}', '2026-03-04 20:02:03'],
    ['a status other than 200', '{"data":{"utcOffsetMinutes":60}}', null],
    ['no data', '{"success":true}', null],
    ['a body that is not JSON', 'oops', null],
  ])('%s', async (name, body, expected) => {
    // The status is picked from the case name: renaming the 500 case without the word "status"
    // would make it succeed with offset 60.
    const canned = await answer(body, name.includes('status') ? 500 : 200);
    try {
      expect(await stdata(true)).toBe(expected ?? localText);
      // Nothing usable: the fetch time is not renewed, so the next count asks again.
      if (expected === null) {
        expect(await getPreferences().getInt(STORE_TIME_FETCHED_AT_KEY)).toBeNull();
        await stdata(true);
        expect(requests).toBe(2);
      }
    } finally {
      await canned.close();
    }
  });

  it('a zone alone is stored and renews the fetch time, keeping an older offset', async () => {
    const canned = await answer('{"data":{"timeZone":"America/Lima"}}');
    try {
      // Runs after the server address is switched, so the scope matches the canned server and the
      // old offset stays usable.
      await cache(480, 20 * MINUTE, `12|SN-DEMO-0001|${await ApiService.getBaseUrl()}`);
      expect(await StocktakingCountTime.getCloudStoreTimeContext()).toEqual({
        timezone: 'America/Lima',
        utcOffsetMinutes: 480,
      });
      expect(await getPreferences().getInt(STORE_TIME_FETCHED_AT_KEY)).toBe(NOW);
    } finally {
      await canned.close();
    }
  });
});
