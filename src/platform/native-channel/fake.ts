import { NativeChannelUnavailableError } from './errors';
import type { MethodCallHandler, NativeChannels } from './types';

/** Computes the answer from the call's arguments; it may throw or reject. */
export type FakeAnswerFunction = (args: unknown) => unknown;

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A native side for tests. Unscripted methods fail as on a device without them. Arguments are
 * structured-cloned on the way, as a real channel does, so a value that cannot cross fails here too.
 */
export class FakeNativeChannels implements NativeChannels {
  readonly calls: RecordedCall[] = [];
  private readonly _answers = new Map<string, unknown>();
  private readonly _handlers = new Map<string, MethodCallHandler>();

  /** Scripts the answer of channel.method: a value, or a function of the arguments. A later call replaces it. */
  answer(channel: string, method: string, answer: FakeAnswerFunction): this;
  answer(channel: string, method: string, value: unknown): this;
  answer(channel: string, method: string, answer: unknown): this {
    this._answers.set(`${channel}\n${method}`, answer);
    return this;
  }

  /** Removes the answer: the method becomes unavailable again. */
  forget(channel: string, method: string): this {
    this._answers.delete(`${channel}\n${method}`);
    return this;
  }

  /** The arguments of every outbound call of channel.method, in order. */
  argsOf(channel: string, method: string): unknown[] {
    return this.calls.filter((c) => c.channel === channel && c.method === method).map((c) => c.args);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const sent = structuredClone(args);
    this.calls.push({ channel, method, args: sent });
    const key = `${channel}\n${method}`;
    if (!this._answers.has(key)) throw new NativeChannelUnavailableError(channel, method);
    const answer = this._answers.get(key);
    const value = typeof answer === 'function' ? await (answer as FakeAnswerFunction)(sent) : answer;
    return structuredClone(value);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this._handlers.has(channel);
  }

  /** Plays the native side calling the app (e.g. "onScan"); resolves with the app's answer. */
  async deliver(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this._handlers.get(channel);
    if (!handler) throw new Error(`The app has no handler on ${channel}`);
    return handler({ method, args: structuredClone(args) });
  }
}
