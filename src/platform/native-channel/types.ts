/** An inbound call from the native side. */
export interface MethodCall {
  method: string;
  args: unknown;
}

/** Answers an inbound call; the value (or the rejection) goes back to the native side. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** What carries the calls of every channel: the shell's bridge, a test fake, or nothing. */
export interface NativeChannels {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  setHandler(channel: string, handler: MethodCallHandler | null): void;
}
