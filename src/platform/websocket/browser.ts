// The browser's own WebSocket; it answers the server's pings by itself.
import type { WebSocketConnection, WebSocketEngine } from './types';

export const engine: WebSocketEngine = {
  connect(url, timeoutMs, signal) {
    return new Promise<WebSocketConnection>((resolve, reject) => {
      const socket = new WebSocket(url);
      let open = false;
      let ended = false;
      // Handed out only when the socket opens. Both handlers start as null, and a message that
      // arrives while onMessage is null is dropped.
      const connection: WebSocketConnection = {
        sendText(text) {
          if (socket.readyState !== WebSocket.OPEN) throw new Error('WebSocket is not open');
          socket.send(text);
        },
        ping() {},
        close() {
          socket.close();
        },
        onMessage: null,
        onEnd: null,
      };
      // A failing socket fires error and then close; the flag lets only the first of them reach
      // onEnd, so the reason stays "error".
      const end = (reason: string): void => {
        if (ended) return;
        ended = true;
        connection.onEnd?.(reason);
      };
      const timer = setTimeout(() => {
        // The close event that follows rejects once more, which has no effect on a promise that is
        // already settled.
        socket.close();
        reject(new Error('WebSocket connect timed out'));
      }, timeoutMs);
      signal?.addEventListener(
        'abort',
        () => {
          // The signal governs the connect phase only; once open, the connection ends through
          // close() or by the socket itself.
          if (open) return;
          clearTimeout(timer);
          socket.close();
          reject(new Error('WebSocket connect aborted'));
        },
        { once: true },
      );
      socket.onopen = () => {
        clearTimeout(timer);
        open = true;
        resolve(connection);
      };
      socket.onmessage = (event: MessageEvent) => {
        connection.onMessage?.(typeof event.data === 'string' ? event.data : null);
      };
      socket.onerror = () => {
        // Before opening, a failure is reported by the rejection; afterwards the promise is
        // settled and only onEnd can tell the caller.
        if (!open) {
          clearTimeout(timer);
          reject(new Error('WebSocket connect failed'));
        }
        end('error');
      };
      socket.onclose = () => {
        if (!open) {
          clearTimeout(timer);
          reject(new Error('WebSocket closed while connecting'));
        }
        end('closed');
      };
    });
  },
};
