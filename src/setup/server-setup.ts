// The saves of the server setup screen: the LAN address, the typed cloud connection and the
// scanned binding code. Each is a plain procedure over the screen's fields and its services that
// ends in one outcome; the screen shows the outcome and owns the "saving" flag.
import type { Preferences } from '../platform/preferences';
import type { LanDiscoveredServer } from '../connection/lan-discovery-service';
import type { BizTexts } from '../utils/biz-text';
import { logger } from '../utils/logger';
import { NetworkAddressHelper } from '../utils/network-address-helper';
import { isJsonMap } from '../utils/safe-json';
import { ServerUrlHelper } from '../utils/server-url-helper';
import { parseUriParts } from '../utils/uri-parts';
import {
  CLOUD_SAVE_ERROR_PREFIX,
  CLOUD_UNREACHABLE,
  SERIAL_FAILED,
  SERIAL_LOADING,
  SERIAL_STILL_LOADING,
  SERVER_SETUP_TEXTS as T,
} from '../l10n/server-setup-texts';
import { decodeBindingCode } from './cloud-qr-payload';

/** The connection settings in the preferences store; this screen is their main writer. */
export const CONNECTION_KEYS = {
  useApiKeyMode: 'use_apikey_mode',
  usePort3000: 'use_port_3000',
  serverUrl3000: 'server_url_3000',
  serverUrlApiKey: 'server_url_apikey',
  serverUrl: 'serverUrl',
  configured: 'server_connection_configured',
  storeId: 'storeId',
} as const;

/** What the setup screen uses of the rest of the app; tests put doubles in its place. */
export interface ServerSetupServices {
  preferences(): Preferences;
  /** "getDeviceSerial" of the serial channel; a platform failure rejects with a NativeChannelError. */
  readDeviceSerial(): Promise<string>;
  setDeviceSerial(serial: string): Promise<void>;
  countLocalUsers(): Promise<number>;
  getIp(): Promise<string | null>;
  setIp(address: string): Promise<void>;
  getApiKey(): Promise<string | null>;
  setApiKey(code: string): Promise<void>;
  getShopIpBySerial(serial: string): Promise<Record<string, unknown>>;
  discover(): Promise<LanDiscoveredServer[]>;
  getRememberedServerComputerName(): Promise<string | null>;
  isRememberedServerComputerName(address: string): Promise<boolean>;
  rememberServerComputerName(server: LanDiscoveredServer): Promise<void>;
  resolveRememberedComputerName(address: string): Promise<LanDiscoveredServer | null>;
  queryServerIdentity(address: string): Promise<LanDiscoveredServer | null>;
  checkIpOrDomain(address: string): Promise<boolean>;
  checkHandheldPort(address: string): Promise<boolean>;
  /** The serial of the device record. */
  getRegisteredSerial(): Promise<string | null>;
  upsertServiceRegRecord(vantro: number, corporateName: string | null, serial: string | null): Promise<void>;
  /** One immediate check of the connectivity monitor. */
  manualPing(): Promise<void>;
  /** The connectivity monitor's online state. */
  isOnline(): boolean;
  /** Calls the listener each time the app returns to the foreground; returns the unsubscribe. */
  onAppResumed(listener: () => void): () => void;
}

/** How a save ended. */
export type SaveOutcome =
  /** Settings written: the screen goes on to the login screen. */
  | { kind: 'login' }
  | { kind: 'error'; message: BizTexts }
  /** The success dialog; the screen stays. */
  | { kind: 'notice'; message: BizTexts }
  /** Ended without a message, or the screen closed meanwhile. */
  | { kind: 'none' };

/** The screen's side of a save: its fields, the serial it shows and whether it is still open. */
export interface SaveContext {
  readonly services: ServerSetupServices;
  isShown(): boolean;
  deviceSerial(): string;
  lanField(): string;
  setLanField(text: string): void;
  cloudField(): string;
  codeField(): string;
  setCloudField(text: string): void;
  setCodeField(text: string): void;
}

export interface LanSaveOptions {
  /** The address has been confirmed by the search: no probe. */
  connectionAlreadyVerified?: boolean;
  /** A failure after the search found the computer writes nothing. */
  requireReachable?: boolean;
  /** The found computer's address, in place of the field's text. */
  verifiedConnectionAddress?: string | null;
}

/** A text written the same in every language. */
export function sameInEveryLanguage(text: string): BizTexts {
  return { en: text, es: text, pt: text, zh: text };
}

/** A text with its "{name}" slots filled in every language. */
export function fillIn(texts: BizTexts, values: Readonly<Record<string, string>>): BizTexts {
  const fill = (text: string): string =>
    text.replace(/\{(\w+)\}/g, (slot, name: string) => values[name] ?? slot);
  return {
    en: fill(texts.en),
    es: texts.es == null ? null : fill(texts.es),
    pt: texts.pt == null ? null : fill(texts.pt),
    zh: fill(texts.zh),
  };
}

/** A text with the same ending in every language. */
export function withSuffix(texts: BizTexts, suffix: string): BizTexts {
  return {
    en: texts.en + suffix,
    es: texts.es == null ? null : texts.es + suffix,
    pt: texts.pt == null ? null : texts.pt + suffix,
    zh: texts.zh + suffix,
  };
}

/** The serial counts once it has been read. */
export function isSerialAvailable(serial: string): boolean {
  return serial !== SERIAL_LOADING && serial !== SERIAL_FAILED;
}

/** The host an address shows as: no scheme, port or path; the trimmed text when it has no host. */
export function extractHostForDisplay(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const withScheme =
    trimmed.startsWith('http://') || trimmed.startsWith('https://') ? trimmed : `http://${trimmed}`;
  return NetworkAddressHelper.extractHost(withScheme) ?? trimmed;
}

/**
 * What an address field shows for a stored address: its host when saving the host gives the same
 * URL again, else the address without the scheme the save puts back, port included, so saving
 * the field unchanged keeps the stored address.
 */
export function addressForDisplay(text: string, cloud: boolean): string {
  const trimmed = text.trim();
  const stored = ServerUrlHelper.normalize(trimmed, cloud);
  const host = extractHostForDisplay(trimmed);
  if (ServerUrlHelper.normalize(host, cloud) === stored) return host;
  const scheme = cloud ? 'https://' : 'http://';
  const bare = trimmed.startsWith(scheme) ? trimmed.slice(scheme.length).replace(/\/$/, '') : trimmed;
  return ServerUrlHelper.normalize(bare, cloud) === stored ? bare : trimmed;
}

/** The port a cloud address is reached on: the one it names, else its scheme's default. */
export function cloudPortOf(address: string): number {
  const url = ServerUrlHelper.normalize(address, true);
  const parts = parseUriParts(url);
  if (parts?.port != null) return parts.port;
  return url.startsWith('http://') ? 80 : 443;
}

/** The texts the two address fields show for the saved connection; null when none is configured. */
export async function loadSavedAddresses(
  services: ServerSetupServices,
): Promise<{ lan: string; cloud: string } | null> {
  const prefs = services.preferences();
  if ((await prefs.getBool(CONNECTION_KEYS.configured)) !== true) return null;
  let lan =
    (await services.getRememberedServerComputerName()) ||
    (await prefs.getString(CONNECTION_KEYS.serverUrl3000)) ||
    '';
  const cloud = (await prefs.getString(CONNECTION_KEYS.serverUrlApiKey)) || '';
  if (lan === '' && cloud === '') lan = (await services.getIp()) || '';
  return { lan: addressForDisplay(lan, false), cloud: addressForDisplay(cloud, true) };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const error = (message: BizTexts): SaveOutcome => ({ kind: 'error', message });
const NONE: SaveOutcome = { kind: 'none' };
const LOGIN: SaveOutcome = { kind: 'login' };

/** The six LAN settings; "configured" goes last, so no reader sees it without the address. */
async function writeLanSettings(services: ServerSetupServices, address: string): Promise<void> {
  const prefs = services.preferences();
  const url = ServerUrlHelper.normalize(address, false);
  await services.setIp(address);
  await prefs.setString(CONNECTION_KEYS.serverUrl3000, url);
  await prefs.setString(CONNECTION_KEYS.serverUrl, url);
  await prefs.setBool(CONNECTION_KEYS.useApiKeyMode, false);
  await prefs.setBool(CONNECTION_KEYS.usePort3000, true);
  await prefs.setBool(CONNECTION_KEYS.configured, true);
}

/** The store address registered for this serial at the maker's cloud; an outcome when there is none. */
async function lookUpShopAddress(ctx: SaveContext): Promise<SaveOutcome | null> {
  const serial = ctx.deviceSerial();
  if (!isSerialAvailable(serial)) return error(T.enterServerAddress);
  let reply: Record<string, unknown>;
  try {
    reply = await ctx.services.getShopIpBySerial(serial);
  } catch (failure) {
    logger.error(`Store address lookup failed: ${errorText(failure)}`);
    return error(T.addressLookupFailed);
  }
  if (!ctx.isShown()) return NONE;
  const shopip = reply.success === true && isJsonMap(reply.data) ? reply.data.shopip : undefined;
  // A blank address is no address: taking it would end the save without a word.
  const address = typeof shopip === 'string' || typeof shopip === 'number' ? String(shopip).trim() : '';
  if (address === '') return error(T.noAddressReceived);
  ctx.setLanField(address);
  logger.log(`📍 Store address received for this device: ${address}`);
  return null;
}

/** The LAN save: the found computer's address, or the field's address or computer name. */
export async function saveLanConnection(
  ctx: SaveContext,
  options: LanSaveOptions = {},
): Promise<SaveOutcome> {
  const { services } = ctx;
  let address = (options.verifiedConnectionAddress ?? '').trim();
  // Not trimmed for this test: a field of blanks is typed input and ends below without a message.
  if (ctx.lanField() === '' && address === '') {
    const refused = await lookUpShopAddress(ctx);
    if (refused) return refused;
  }
  if (address === '') address = ctx.lanField().trim();
  if (address === '') return NONE;

  try {
    if (await services.isRememberedServerComputerName(address)) {
      const server = await services.resolveRememberedComputerName(address);
      if (!ctx.isShown()) return NONE;
      if (!server) return error(T.rememberedComputerNotFound);
      await services.rememberServerComputerName(server);
      ctx.setLanField(server.computerName !== '' ? server.computerName : server.host);
      logger.log(`🖥️ Store computer ${server.displayName} is at ${server.inputValue}`);
      address = server.inputValue;
    }
    let reachable: boolean;
    if (options.connectionAlreadyVerified) {
      logger.log(`✅ ${address} was confirmed by the search`);
      reachable = true;
    } else {
      reachable = await services.checkIpOrDomain(address);
    }
    if (!ctx.isShown()) return NONE;
    if (!reachable) return error(T.addressInvalid);
    await writeLanSettings(services, address);
    return LOGIN;
  } catch (failure) {
    logger.error(`LAN save of ${address} failed: ${errorText(failure)}`);
    if (options.requireReachable) return error(T.foundButCheckFailed);
    // The operator typed this address: keep it, the login screen can retry the connection.
    try {
      await writeLanSettings(services, address);
    } catch (writeFailure) {
      logger.error(`LAN settings of ${address} could not be written: ${errorText(writeFailure)}`);
      return error(T.settingsNotSaved);
    }
    return { kind: 'notice', message: T.savedWhileUnavailable };
  }
}

/** The typed cloud connection: address and connection code, checked against the cloud first. */
export async function saveCloudConnection(ctx: SaveContext): Promise<SaveOutcome> {
  const { services } = ctx;
  const address = ctx.cloudField().trim();
  const code = ctx.codeField().trim();
  if (address === '') return error(T.enterServerAddress);
  if (code === '') return error(T.enterConnectionCode);
  const serial = ctx.deviceSerial();
  if (!isSerialAvailable(serial)) return error(sameInEveryLanguage(SERIAL_STILL_LOADING));

  const reachable = await services.checkHandheldPort(address);
  if (!ctx.isShown()) return NONE;
  if (!reachable) {
    if (NetworkAddressHelper.isLoopbackOrPrivateHost(address)) {
      const host = NetworkAddressHelper.extractHost(address) ?? address;
      return error(fillIn(T.privateCloudAddress, { host, port: String(cloudPortOf(address)) }));
    }
    return error(sameInEveryLanguage(CLOUD_UNREACHABLE));
  }

  try {
    const registered = await services.getRegisteredSerial();
    if (!registered || registered.trim() === '') {
      await services.upsertServiceRegRecord(0, '', serial);
      logger.log('📝 Device record written with the serial of this device');
    }
    const url = ServerUrlHelper.normalize(address, true);
    const prefs = services.preferences();
    await services.setApiKey(code);
    await prefs.setBool(CONNECTION_KEYS.useApiKeyMode, true);
    await prefs.setBool(CONNECTION_KEYS.usePort3000, false);
    await services.setIp(address);
    await prefs.setString(CONNECTION_KEYS.serverUrl, url);
    await prefs.setString(CONNECTION_KEYS.serverUrlApiKey, url);
    await prefs.setBool(CONNECTION_KEYS.configured, true);
    try {
      // Never the connection code.
      logger.log(`☁️ Cloud connection saved: address ${address}, URL ${url}, device ${serial}`);
    } catch {
      // A log line must not fail the save.
    }
    try {
      await services.manualPing();
    } catch (failure) {
      logger.warn(`Connection check after the cloud save failed: ${errorText(failure)}`);
    }
    return LOGIN;
  } catch (failure) {
    logger.error(`Cloud save failed: ${errorText(failure)}`);
    return error(sameInEveryLanguage(`${CLOUD_SAVE_ERROR_PREFIX}${errorText(failure)}`));
  }
}

/** Checks a scanned binding code; the refusal, or the server URL to bind to. */
export function checkBindingCode(
  text: string,
): { refusal: SaveOutcome } | { url: string; code: string; storeId: number | null } {
  const binding = decodeBindingCode(text);
  if (binding.connectionCode === null) return { refusal: error(T.qrWithoutCode) };
  if (binding.serverAddress === null) return { refusal: error(T.qrWithoutAddress) };
  return {
    url: ServerUrlHelper.normalize(binding.serverAddress, true),
    code: binding.connectionCode,
    storeId: binding.storeId,
  };
}

/** Binds to the server of a checked binding code: no probe, and no serial needed. */
export async function applyBinding(
  ctx: SaveContext,
  binding: { url: string; code: string; storeId: number | null },
): Promise<SaveOutcome> {
  const { services } = ctx;
  const { url, code, storeId } = binding;
  const host = extractHostForDisplay(url);
  try {
    const prefs = services.preferences();
    await services.setApiKey(code);
    await services.setIp(host);
    await prefs.setBool(CONNECTION_KEYS.useApiKeyMode, true);
    await prefs.setBool(CONNECTION_KEYS.usePort3000, false);
    await prefs.setString(CONNECTION_KEYS.serverUrl, url);
    await prefs.setString(CONNECTION_KEYS.serverUrlApiKey, url);
    await prefs.setBool(CONNECTION_KEYS.configured, true);
    if (storeId !== null) {
      await prefs.setString(CONNECTION_KEYS.storeId, String(storeId));
      logger.log(`🏪 Cloud store id ${storeId} taken from the binding code`);
    }
    ctx.setCloudField(host);
    ctx.setCodeField(code);
    try {
      await services.manualPing();
    } catch {
      // The login screen checks the connection again.
    }
    logger.log(`☁️ Bound by QR code to ${url}${storeId === null ? '' : `, store ${storeId}`}`);
    return LOGIN;
  } catch (failure) {
    logger.error(`Saving the QR binding failed: ${errorText(failure)}`);
    return error(withSuffix(T.qrSaveFailed, `: ${errorText(failure)}`));
  }
}
