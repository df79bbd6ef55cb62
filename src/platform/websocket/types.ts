/** One open WebSocket connection, as the services see it. */
export interface WebSocketConnection {
  /** Sends one text message; throws when the connection can no longer send. */
  sendText(text: string): void;
  /** Sends a ping where the engine can (a browser pings by itself). */
  ping(): void;
  close(): void;
  /** Each message: a text, or null for a binary message. */
  onMessage: ((text: string | null) => void) | null;
  /** Called once when the connection fails or ends. */
  onEnd: ((reason: string) => void) | null;
}

export interface WebSocketEngine {
  /**
   * Opens `url` (ws: or wss:), without subprotocol or compression; fails after `timeoutMs`, or
   * at once when `signal` aborts.
   */
  connect(url: string, timeoutMs: number, signal?: AbortSignal): Promise<WebSocketConnection>;
}
