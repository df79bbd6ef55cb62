// The two calls the handheld makes to the maker's cloud service: the store server's address
// registered for this device, and the latest application version. Neither ever throws: every
// failure becomes a map the caller shows in its own words.
import { logger } from '../utils/logger';
import { makerCloudConfig } from './maker-cloud-config';

/** A reply read in full: a status of any kind counts as an answer. */
export interface MakerCloudResponse {
  status: number;
  body: string;
}

export type MakerCloudRequest = (baseUrl: string, signal: AbortSignal) => Promise<Response>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function decodeObject(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The reply is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/** One address, one time limit covering the reply's headers and its body. */
async function requestOnce(
  baseUrl: string,
  request: MakerCloudRequest,
  timeoutMs: number,
): Promise<MakerCloudResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await request(baseUrl, controller.signal);
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if (controller.signal.aborted)
      throw new Error(`No reply from ${baseUrl} within ${timeoutMs} ms`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * File name for a downloaded update: the part of the address after its last "/". Null when
 * that part could leave the download folder or name no file (empty, "." or "..", a "\" or
 * a control character, also once percent-decoded), so the download is refused instead.
 */
export function updateFileNameFromUrl(url: string): string | null {
  const name = url.slice(url.lastIndexOf('/') + 1);
  // A download manager may decode the name, so "%2F" or "%2E%2E" count as what they encode.
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // Not valid percent-encoding: only the name as written can be used.
  }
  for (const form of [name, decoded]) {
    if (form === '' || form === '.' || form.includes('..') || /[/\\]/.test(form)) return null;
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(form)) return null;
  }
  return name;
}

export class SNservice {
  /** The store server address registered for this device serial. */
  static async getShopIpBySerial(serial: string): Promise<Record<string, unknown>> {
    try {
      const { primary, backup } = makerCloudConfig();
      const response = await SNservice._tryRequestWithTimeout(primary, backup, (base, signal) =>
        fetch(`${base}/getShopIpBySerial`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ serial }),
          signal,
        }),
      );
      if (response.status !== 200) return { success: false, message: `服务器错误: ${response.status}` };
      return decodeObject(response.body);
    } catch (error) {
      logger.error(`Store address lookup failed: ${errorText(error)}`);
      return { success: false, message: errorText(error) };
    }
  }

  /** The latest released version: `latest_version`, `update_url`, `release_notes`, or `error`. */
  static async checkForUpdate(): Promise<Record<string, unknown>> {
    try {
      const { primary, backup } = makerCloudConfig();
      const response = await SNservice._tryRequestWithTimeout(primary, backup, (base, signal) =>
        fetch(`${base}/checkUpdate`, { method: 'GET', signal }),
      );
      if (response.status !== 200) return { error: `服务器错误: ${response.status}` };
      return decodeObject(response.body);
    } catch (error) {
      return { error: `无法连接服务器: ${errorText(error)}` };
    }
  }

  /** The primary address first; on any failure (no connection, no reply in time) the backup. */
  static async _tryRequestWithTimeout(
    primaryUrl: string,
    backupUrl: string,
    request: MakerCloudRequest,
  ): Promise<MakerCloudResponse> {
    const { timeoutMs } = makerCloudConfig();
    try {
      return await requestOnce(primaryUrl, request, timeoutMs);
    } catch (error) {
      logger.warn(`Maker cloud primary address failed, trying the backup: ${errorText(error)}`);
      return requestOnce(backupUrl, request, timeoutMs);
    }
  }
}
