/** A failure reported by the native side of a channel; `message` is meant for the operator. */
export class NativeChannelError extends Error {
  override name = 'NativeChannelError';

  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** The device has no native side for this method (a plain browser, Node, an older shell). */
export class NativeChannelUnavailableError extends NativeChannelError {
  override name = 'NativeChannelUnavailableError';

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super('NOT_AVAILABLE', `${channel}.${method} is not available on this device`);
  }
}

/** Brings whatever the native side rejected with into one of the two error classes. */
export function toNativeChannelError(channel: string, method: string, reason: unknown): NativeChannelError {
  if (reason instanceof NativeChannelError) return reason;
  const fields = typeof reason === 'object' && reason !== null ? (reason as Record<string, unknown>) : {};
  const code = typeof fields.code === 'string' ? fields.code : 'ERROR';
  if (code === 'NOT_AVAILABLE') return new NativeChannelUnavailableError(channel, method);
  const message =
    typeof fields.message === 'string' && fields.message !== ''
      ? fields.message
      : typeof reason === 'string' && reason !== ''
        ? reason
        : `${channel}.${method} failed`;
  return new NativeChannelError(code, message, fields.details);
}
