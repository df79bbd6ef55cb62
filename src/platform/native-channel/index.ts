// The native channel facade. The build swaps './node' for './browser'.
import { toNativeChannelError } from './errors';
import { createPlatformChannels } from './node';
import type { MethodCallHandler, NativeChannels } from './types';

export { NativeChannelError, NativeChannelUnavailableError } from './errors';
export { FakeNativeChannels, type FakeAnswerFunction, type RecordedCall } from './fake';
export type * from './types';

/** The handheld's channels; their native side lies outside the app. */
export const nativeChannelNames = {
  serial: 'com.example.tessaly/serial',
  scannerBroadcast: 'com.example.tessaly/scanner_broadcast',
  install: 'com.example.tessaly/install',
  scan: 'com.example.tessaly/scan',
  print: 'com.example.tessaly/print',
  posPrint: 'com.example.tessaly/POSprint',
  printerDriver: 'com.example.tessaly/printer_driver',
  lanDiscovery: 'com.example.tessaly/lan_discovery',
} as const;

let platform: NativeChannels | null = null;
let installed: NativeChannels | null = null;
// Kept here as well, so a handler set before a fake is installed (or after it is reset) stays in place.
const handlers = new Map<string, MethodCallHandler>();

function active(): NativeChannels {
  if (installed) return installed;
  platform ??= createPlatformChannels();
  return platform;
}

function switchTo(next: NativeChannels | null): void {
  const previous = active();
  for (const channel of handlers.keys()) previous.setHandler(channel, null);
  installed = next;
  const current = active();
  for (const [channel, handler] of handlers) current.setHandler(channel, handler);
}

/** Puts `impl` in place of the platform's channels (tests, the demo). */
export function installNativeChannels(impl: NativeChannels): void {
  switchTo(impl);
}

/** Back to the platform's channels. */
export function resetNativeChannels(): void {
  switchTo(null);
}

/** One named channel. Channels with the same name share one inbound handler: the last one set. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls the native side. The result is whatever it sent back, not checked against T. Fails with
   * NativeChannelUnavailableError when there is no native side for the method, and with
   * NativeChannelError when the native side reported a failure.
   */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      return (await active().invoke(this.name, method, args)) as T;
    } catch (error) {
      throw toNativeChannelError(this.name, method, error);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
    active().setHandler(this.name, handler);
  }
}
