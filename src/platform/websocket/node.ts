// A small WebSocket client over node:http: the handshake, masked frames, answers to pings.
import { createHash, randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { FrameReader, OP_CLOSE, OP_PING, OP_PONG, OP_TEXT, WEBSOCKET_GUID, encodeFrame } from './frames';
import type { WebSocketConnection, WebSocketEngine } from './types';

// Far above any reply the services accept; they check the text length themselves.
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

/**
 * Takes over the raw socket once the handshake has succeeded. `head` holds bytes that arrived
 * together with the handshake answer and already belong to the frame stream.
 */
function openConnection(socket: Socket, head: Buffer): WebSocketConnection {
  const reader = new FrameReader(MAX_MESSAGE_BYTES);
  let ended = false;
  const connection: WebSocketConnection = {
    sendText(text) {
      if (ended || !socket.writable) throw new Error('WebSocket is not open');
      socket.write(encodeFrame(OP_TEXT, Buffer.from(text, 'utf8'), true));
    },
    ping() {
      if (!ended && socket.writable) socket.write(encodeFrame(OP_PING, Buffer.alloc(0), true));
    },
    close() {
      if (ended) return;
      if (socket.writable) socket.end(encodeFrame(OP_CLOSE, Buffer.alloc(0), true));
      // Called before destroy(), so the socket's later close event finds the connection already
      // ended and the reason stays "closed by client".
      end('closed by client');
      socket.destroy();
    },
    onMessage: null,
    onEnd: null,
  };
  // Several paths lead here, and one failure can take more than one, such as error followed by
  // close. The first reason wins and onEnd runs once.
  const end = (reason: string): void => {
    if (ended) return;
    ended = true;
    connection.onEnd?.(reason);
  };
  const take = (chunk: Buffer): void => {
    let messages;
    try {
      messages = reader.push(chunk);
    } catch (error) {
      // After a protocol error the start of the next frame is unknown, so the connection cannot go
      // on.
      end(String(error));
      socket.destroy();
      return;
    }
    for (const message of messages) {
      // One chunk can hold several messages, and a handler may close the connection during the
      // first; the rest is then dropped.
      if (ended) return;
      // A pong has to repeat the payload of its ping, and it is masked like every frame a client
      // sends.
      if (message.opcode === OP_PING) socket.write(encodeFrame(OP_PONG, message.payload, true));
      else if (message.opcode === OP_PONG) continue;
      else if (message.opcode === OP_CLOSE) {
        end('closed by server');
        socket.destroy();
      } else connection.onMessage?.(message.opcode === OP_TEXT ? message.payload.toString('utf8') : null);
    }
  };
  socket.setNoDelay(true);
  socket.on('data', take);
  socket.on('error', () => end('error'));
  socket.on('close', () => end('closed'));
  if (head.length) queueMicrotask(() => take(head));
  return connection;
}

export const engine: WebSocketEngine = {
  connect(url, timeoutMs, signal) {
    return new Promise<WebSocketConnection>((resolve, reject) => {
      const target = new URL(url);
      const secure = target.protocol === 'wss:';
      if (!secure && target.protocol !== 'ws:') {
        reject(new Error(`Not a WebSocket address: ${url}`));
        return;
      }
      const key = randomBytes(16).toString('base64');
      // The server proves that it understood the upgrade by returning this value: the SHA-1 of the
      // key and the fixed GUID, in base64.
      const expected = createHash('sha1')
        .update(key + WEBSOCKET_GUID)
        .digest('base64');
      // URL keeps the brackets of an IPv6 host while the request wants the bare address, so
      // "[::1]" becomes "::1". An empty port means the default of the scheme.
      const request = (secure ? httpsRequest : httpRequest)({
        hostname: target.hostname.replace(/^\[|\]$/g, ''),
        port: target.port || (secure ? 443 : 80),
        path: `${target.pathname}${target.search}`,
        headers: {
          Connection: 'Upgrade',
          Upgrade: 'websocket',
          'Sec-WebSocket-Version': '13',
          'Sec-WebSocket-Key': key,
        },
      });
      let settled = false;
      // The first outcome wins. Destroying the request can raise another error event, which the
      // flag turns into a no-op.
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.destroy();
        reject(error);
      };
      const timer = setTimeout(() => fail(new Error('WebSocket connect timed out')), timeoutMs);
      // A signal that is already aborted fires no event, so it is checked directly. This has to
      // stay below the timer, because fail() clears it.
      if (signal?.aborted) fail(new Error('WebSocket connect aborted'));
      signal?.addEventListener('abort', () => fail(new Error('WebSocket connect aborted')), { once: true });
      request.on('error', fail);
      // An ordinary response means that the server did not upgrade, whatever its status. The body
      // is drained, as nobody reads it.
      request.on('response', (response) => {
        response.resume();
        fail(new Error(`WebSocket handshake refused: ${response.statusCode}`));
      });
      request.on('upgrade', (response, socket: Socket, head: Buffer) => {
        // An upgrade can still arrive after a timeout or an abort; nobody would own that socket,
        // so it is destroyed.
        if (settled) {
          socket.destroy();
          return;
        }
        if (response.headers['sec-websocket-accept'] !== expected) {
          socket.destroy();
          fail(new Error('WebSocket handshake answer is wrong'));
          return;
        }
        // From here on a late abort or request error does nothing: fail() returns at once, and the
        // connection lives on its own.
        settled = true;
        clearTimeout(timer);
        resolve(openConnection(socket, head));
      });
      request.end();
    });
  },
};
