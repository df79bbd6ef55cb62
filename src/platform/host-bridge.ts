// The handheld's shell may inject `window.korvixHost` before the app starts. Each member is optional:
// a plain desktop browser has none of them, and every browser-side layer falls back on its own when
// its member is missing.
import type { MethodCallHandler } from './native-channel/types';
import type { RawIPv4Interface } from './network-interfaces/types';
import type { UdpBindOptions, UdpSocket } from './udp/types';

/** Credentials kept by the shell in the device's protected storage. */
export interface HostSecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/**
 * Named method channels to the native side. `invoke` rejects with an Error or with an object that
 * carries a string `code` (and optionally `message`, `details`); the code "NOT_AVAILABLE" means the
 * native side has no such method.
 */
export interface HostChannels {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Inbound calls of `channel` go to `handler`; null removes it. */
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}

export interface HostUdp {
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}

export interface HostNetworkInterfaces {
  /** The device's IPv4 interfaces; the app computes the broadcast addresses itself. */
  list(): Promise<RawIPv4Interface[]>;
}

/**
 * The handheld's back key. While a handler is set, the shell hands it every press and does nothing
 * else with it (the app stays open); with none, the key is the shell's again.
 */
export interface HostBackKey {
  setHandler(handler: (() => void) | null): void;
}

/** The device's share sheet, offering one file with its media type and a subject. */
export interface HostShare {
  shareFile(file: { name: string; mediaType: string; bytes: Uint8Array; subject: string }): Promise<void>;
}

export interface KorvixHostBridge {
  secureStorage?: HostSecureStorage;
  channels?: HostChannels;
  udp?: HostUdp;
  networkInterfaces?: HostNetworkInterfaces;
  backKey?: HostBackKey;
  share?: HostShare;
}

declare global {
  interface Window {
    korvixHost?: KorvixHostBridge;
  }
}

/** The injected bridge, or undefined outside the shell (and in Node). */
export function hostBridge(): KorvixHostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.korvixHost;
}
