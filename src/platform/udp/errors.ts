/**
 * Errors for UDP that is missing or a refused destination; the latter keeps target and port, and a
 * failed policy's error as cause.
 */
export class UdpUnavailableError extends Error {
  override readonly name = 'UdpUnavailableError';
  readonly code = 'NOT_AVAILABLE';

  constructor() {
    super('UDP is not available on this device');
  }
}

export class UdpTargetRefusedError extends Error {
  override readonly name = 'UdpTargetRefusedError';

  constructor(
    readonly target: string,
    readonly port: number,
    options?: ErrorOptions,
  ) {
    super(`Sending UDP to ${target}:${port} is not allowed`, options);
  }
}
