// Which device this is, and the server settings every request reads afresh: serial, name and
// id, the one identity that queued operations and headers carry, the cloud API key (kept in
// the credential store only), the address as typed, and the cloud store id.
import { getPreferences } from '../platform/preferences';
import { secureStorage, secureStorageKeys } from '../platform/secure-storage';
import { logger } from '../utils/logger';
import { DatabaseServiceSN } from './database-service-sn';

export const DEVICE_ID_PREFIX = 'TESSALY-';

function nonBlank(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

async function storedSerial(): Promise<string | null> {
  return nonBlank(await getPreferences().getString('device_serial'));
}

/** The serial of the device record, else the stored `device_serial`; null when neither, never a failure. */
export async function getDeviceSerial(): Promise<string | null> {
  try {
    return nonBlank(await DatabaseServiceSN.getSerialNumber()) ?? (await storedSerial());
  } catch (error) {
    logger.error(`Error getting device serial: ${String(error)}`);
    try {
      return await storedSerial();
    } catch {
      return null;
    }
  }
}

export function setDeviceSerial(value: string): Promise<void> {
  return getPreferences().setString('device_serial', value);
}

export function setDeviceName(value: string): Promise<void> {
  return getPreferences().setString('device_name', value);
}

export function setDeviceId(value: string): Promise<void> {
  return getPreferences().setString('device_id', value);
}

export function setIp(value: string): Promise<void> {
  return getPreferences().setString('server_ip', value);
}

export function getDeviceName(): Promise<string | null> {
  return getPreferences().getString('device_name');
}

export function getDeviceId(): Promise<string | null> {
  return getPreferences().getString('device_id');
}

/** The address exactly as typed or discovered. */
export function getIp(): Promise<string | null> {
  return getPreferences().getString('server_ip');
}

export function setApiKey(value: string): Promise<void> {
  return secureStorage.write(secureStorageKeys.apiKey, value);
}

export function getApiKey(): Promise<string | null> {
  return secureStorage.read(secureStorageKeys.apiKey);
}

/** `storeId` as a decimal integer; null when absent, empty or not a number. */
export async function getCloudStoreId(): Promise<number | null> {
  const stored = (await getPreferences().getString('storeId'))?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(stored)) return null;
  const id = Number.parseInt(stored, 10);
  return Number.isSafeInteger(id) ? id : null;
}

async function resolveEffectiveDeviceId(): Promise<string> {
  const prefs = getPreferences();
  const known =
    nonBlank(await prefs.getString('device_id')) ??
    nonBlank(await prefs.getString('device_name')) ??
    nonBlank(await getDeviceSerial()) ??
    nonBlank(await prefs.getString('generated_device_id'));
  if (known) return known;
  const generated = `${DEVICE_ID_PREFIX}${Date.now()}`;
  await prefs.setString('generated_device_id', generated);
  logger.warn(`No device identity found; generated a local fallback id: ${generated}`);
  return generated;
}

// One resolution at a time: first callers on a fresh installation share one generated id.
let pendingIdentity: Promise<string> | null = null;

/**
 * The id that queued operations, counting sessions and headers carry: device id, else device
 * name, else serial, else an id generated once and kept. Read afresh on every call.
 */
export function getEffectiveDeviceId(): Promise<string> {
  if (pendingIdentity) return pendingIdentity;
  const resolution = resolveEffectiveDeviceId();
  pendingIdentity = resolution;
  const clear = (): void => {
    if (pendingIdentity === resolution) pendingIdentity = null;
  };
  resolution.then(clear, clear);
  return resolution;
}
