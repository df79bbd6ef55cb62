// The WebSocket client facade. The build swaps './node' for './browser'.
import { engine } from './node';
import type { WebSocketConnection, WebSocketEngine } from './types';

export type * from './types';

let override: WebSocketEngine | null = null;

/** Opens a WebSocket; the attempt fails when it is not open within `timeoutMs`. */
export function connectWebSocket(
  url: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<WebSocketConnection> {
  return (override ?? engine).connect(url, timeoutMs, signal);
}

export function setWebSocketEngineForTesting(impl: WebSocketEngine | null): void {
  override = impl;
}
