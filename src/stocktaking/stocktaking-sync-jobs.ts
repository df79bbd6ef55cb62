// The two bulk jobs the stocktaking screen asks of the server: copying the counted locations into
// the products' master data (a result dialog shows the statistics), and synchronising the special
// prices (a hint tells how many). Both send the API-key headers in cloud mode.
import { ScanApiService } from '../connection/scan-api-service';
import type { SoundName } from '../platform/sound';
import { fetchWithTimeout } from '../utils/fetch-with-timeout';
import { logger } from '../utils/logger';
import { isJsonMap, safeDecodeJson, textOf, type JsonMap } from '../utils/safe-json';
import { stocktakingSocket } from './stocktaking-api';
import { hintTextOf, type HintColour } from './stocktaking-scan-pipeline';

/**
 * Applies to the HTTP requests of both jobs; the socket call is given no timeout here.
 */
export const SYNC_TIMEOUT_MS = 60_000;
export const MSG_SYNC_OFFLINE = '当前离线，无法同步';
export const MSG_LOCATION_SYNC_FAILED = '库位同步失败: ';
export const MSG_SYNC_PARSE_FAILED = '解析同步结果失败: ';
export const MSG_PRICE_SYNC_FAILED = '同步友情价失败: ';
export const LOCATION_CONFIRM_TITLE = '确认同步库位';
export const LOCATION_CONFIRM_TEXT =
  '此操作将把盘点记录中的库位信息同步到商品主数据中。\n\n这会更新商品的存储位置信息，确定要继续吗？';

/** One statistics line of the location result dialog. */
export interface LocationStatLine {
  label: string;
  value: string;
  tone: 'grey' | 'green' | 'orange' | 'red';
  icon: 'inventory' | 'verified' | 'check' | 'skip' | 'error-outline' | 'error';
}

/**
 * `updated` is kept as a number beside the printed lines because the job decides on the sound by
 * it.
 */
export interface LocationSyncResult {
  updated: number;
  lines: LocationStatLine[];
}

// A value as the reply holds it: a missing total shows as "null".
function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * A missing or null count is 0, so a server that does not send it simply gets no line for it. A
 * value that is present but not an integer, such as 1.5 or "3", raises with the key in the
 * message.
 */
function integerOr0(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`${key}: ${shown(value)}`);
  return value;
}

/**
 * Unlike the skip counts, these figures must be there: a missing one raises instead of passing for
 * 0. Fractions are let through.
 */
function requiredNumber(stats: JsonMap, key: string): number {
  const value = stats[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${key}: ${shown(value)}`);
  return value;
}

/** The statistics of a successful location reply; raises when they cannot be read. */
export function readLocationSyncReply(reply: JsonMap): LocationSyncResult {
  const stats = reply.statistics;
  if (!isJsonMap(stats)) throw new Error('statistics missing');
  // The list may be left out, but when the key is present it has to hold an array; even null
  // raises.
  if ('updateResults' in reply && !Array.isArray(reply.updateResults)) throw new Error('updateResults');
  // The newer key wins when both are sent, and a 0 under it is kept, because `??` falls back only
  // on null or undefined.
  const skippedNotFound = integerOr0(stats.skippedNotFound ?? stats.skipped, 'skippedNotFound');
  const skippedNoRecords = integerOr0(stats.skippedNoRecords, 'skippedNoRecords');
  const updated = requiredNumber(stats, 'updated');
  const errors = requiredNumber(stats, 'errors');
  // These three lines are shown even at zero. A reply with only `total` 10 shows 10 for both the
  // total and the valid records.
  const lines: LocationStatLine[] = [
    { label: '总记录数', value: shown(stats.totalRecords ?? stats.total), tone: 'grey', icon: 'inventory' },
    { label: '有效记录', value: shown(stats.validRecords ?? stats.total), tone: 'grey', icon: 'verified' },
    { label: '成功更新', value: shown(stats.updated), tone: 'green', icon: 'check' },
  ];
  // The skip and error lines appear only above zero, so a run without problems shows just the
  // three lines above.
  if (skippedNoRecords > 0)
    lines.push({ label: '跳过NO记录', value: String(skippedNoRecords), tone: 'orange', icon: 'skip' });
  if (skippedNotFound > 0)
    lines.push({
      label: '跳过不存在商品',
      value: String(skippedNotFound),
      tone: 'orange',
      icon: 'error-outline',
    });
  if (errors > 0) lines.push({ label: '错误记录', value: shown(stats.errors), tone: 'red', icon: 'error' });
  return { updated, lines };
}

/**
 * What the jobs need of the page. The page can go away while a job waits, so `isMounted` is asked
 * again after a wait before the host is used further.
 */
export interface SyncJobsHost {
  readonly isOnline: boolean;
  readonly username: string;
  isMounted(): boolean;
  confirmLocationSync(): Promise<boolean>;
  /** Opens a progress dialog; answers its closing. */
  showProgress(title: string, message: string): () => void;
  showLocationResult(result: LocationSyncResult): void;
  showSnackBar(message: string, options?: { colour?: HintColour }): void;
  playSound(name: SoundName): void;
  fetchOnlineData(): Promise<void>;
}

/**
 * Keeps nothing but the host between calls; the progress dialog belongs to the single run that
 * opened it.
 */
export class StocktakingSyncJobs {
  constructor(private readonly _host: SyncJobsHost) {}

  /**
   * Goes from the online check through the question and the request to the reading of the reply. A
   * failed request, a refusal and unreadable statistics end in a red hint, and only a readable
   * success opens the result dialog.
   */
  async synchronizeLocationData(): Promise<void> {
    const host = this._host;
    if (!host.isOnline) {
      host.showSnackBar(MSG_SYNC_OFFLINE, { colour: 'orange' });
      return;
    }
    // The page may have been left while the question was open, so a yes alone does not start the
    // job.
    if ((await host.confirmLocationSync()) !== true || !host.isMounted()) return;
    let close: (() => void) | null = host.showProgress('同步库位', '正在同步库位数据...');
    // Forgets the closing function after its first use. A body that is not JSON needs this: the
    // dialog is closed before the error is thrown, and the catch block closes again.
    const closeProgress = () => {
      close?.();
      close = null;
    };
    let reply: JsonMap;
    try {
      // A name of " maria " goes out as "maria". When nothing is left after trimming, the HTTP
      // body is an empty object, while the socket call gets the empty string.
      const user = host.username.trim();
      // Both branches leave a decoded map in `reply`, so the checks after the try block serve the
      // socket and HTTP alike.
      if (await ScanApiService.isUsing5003Port()) {
        reply = await stocktakingSocket().syncLocations(user);
        if (!host.isMounted()) return;
        closeProgress();
      } else {
        const base = await ScanApiService.getBaseUrl();
        const http = await fetchWithTimeout(`${base}/sync_locations`, {
          method: 'POST',
          headers: await ScanApiService._buildCompatJsonHeaders(),
          body: JSON.stringify(user ? { user } : {}),
          timeoutMs: SYNC_TIMEOUT_MS,
        });
        if (!host.isMounted()) return;
        closeProgress();
        if (http.statusCode !== 200) {
          host.showSnackBar(`${MSG_LOCATION_SYNC_FAILED}HTTP ${http.statusCode}`, { colour: 'red' });
          return;
        }
        const decoded = safeDecodeJson(http.body);
        // Thrown inside the try block so that the catch below shows it with the usual failure
        // prefix.
        if (!isJsonMap(decoded)) throw new Error('响应格式错误');
        reply = decoded;
      }
    } catch (error) {
      if (!host.isMounted()) return;
      closeProgress();
      host.showSnackBar(`${MSG_LOCATION_SYNC_FAILED}${hintTextOf(error)}`, { colour: 'red' });
      return;
    }
    // Only a real `true` passes; a missing flag or the string "true" counts as a refusal. Nothing
    // is awaited from here on, so the last mounted check still holds.
    if (reply.success !== true) {
      host.showSnackBar(`${MSG_LOCATION_SYNC_FAILED}${textOf(reply.message)}`, { colour: 'red' });
      return;
    }
    let result: LocationSyncResult;
    // Has its own catch because the server has already reported success: the hint then speaks of
    // reading the result, not of a failed synchronisation.
    try {
      result = readLocationSyncReply(reply);
      if (Array.isArray(reply.updateResults))
        logger.log(`Location sync results: ${reply.updateResults.length}`);
    } catch (error) {
      host.showSnackBar(`${MSG_SYNC_PARSE_FAILED}${hintTextOf(error)}`, { colour: 'red' });
      return;
    }
    host.showLocationResult(result);
    // With 0 updated the dialog still opens, but without the sound.
    if (result.updated > 0) host.playSound('true.mp3');
  }

  /**
   * Starts without asking for confirmation, and reloads the page's data after a success.
   */
  async synchronizeSpecialPrices(): Promise<void> {
    const host = this._host;
    if (!host.isOnline) {
      host.showSnackBar(MSG_SYNC_OFFLINE, { colour: 'orange' });
      return;
    }
    // Starts empty because the dialog opens only once the base address is known; if that lookup
    // fails, the catch block has nothing to close.
    let close: (() => void) | null = null;
    const closeProgress = () => {
      close?.();
      close = null;
    };
    try {
      const base = await ScanApiService.getBaseUrl();
      close = host.showProgress('同步友情价', '正在同步商品友情价格...');
      // Over HTTP in every mode; in cloud mode with the API key, which the cloud requires.
      const http = await fetchWithTimeout(`${base}/sync_special_prices`, {
        method: 'POST',
        headers: await ScanApiService._buildCompatJsonHeaders(),
        body: JSON.stringify({ deleteData: false }),
        timeoutMs: SYNC_TIMEOUT_MS,
      });
      if (!host.isMounted()) return;
      closeProgress();
      if (http.statusCode !== 200) {
        host.showSnackBar(`${MSG_PRICE_SYNC_FAILED}${http.body}`, { colour: 'red' });
        return;
      }
      const decoded = safeDecodeJson(http.body);
      if (!isJsonMap(decoded)) throw new Error('响应格式错误');
      // Status 200 with a JSON object is what leads here; the count is printed as the reply gives
      // it.
      host.showSnackBar(`同步友情价成功！更新了 ${textOf(decoded.updatedCount)} 条记录`, { colour: 'green' });
      host.playSound('true.mp3');
      // Awaited, so the job ends only after the reload, and a rejected reload lands in the catch
      // below.
      await host.fetchOnlineData();
    } catch (error) {
      if (!host.isMounted()) return;
      closeProgress();
      host.showSnackBar(`${MSG_PRICE_SYNC_FAILED}${hintTextOf(error)}`, { colour: 'red' });
    }
  }
}
