// The WebSocket channel of the local-v1 product service at /api/local-v1/ws: request frames
// {id, operation, articuloId, body, token} answered with {id, httpStatus, data}, by the same
// handlers as the HTTP endpoints. A plain RFC 6455 server (no extensions, no subprotocol).
// Tests bend it through `localV1ChannelOf(data)`: refuse or stall the handshake, drop the
// socket, hold replies and send them in reverse, stall, or send an oversized or extra frame.
import { createHash } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Socket } from 'node:net';
import type { DemoData } from './demo-data';
import {
  FrameReader,
  OP_CLOSE,
  OP_PING,
  OP_PONG,
  OP_TEXT,
  WEBSOCKET_GUID,
  encodeFrame,
} from '../../src/platform/websocket/frames';
import { LOCAL_V1_WS_PATH, answerLocalV1, type LocalV1Operation } from './routes/local-v1-products';

export interface LocalV1ChannelControl {
  /** Answer the handshake with 503. */
  refuseUpgrade: boolean;
  /** Take the connection and never answer the handshake. */
  stallHandshake: boolean;
  /** Close the socket, unanswered, when the next request frame arrives. */
  dropOnNextRequest: boolean;
  /** Hold replies until this many are held, then send them last first; 0 answers at once. */
  holdReplies: number;
  /** Read request frames and never answer them. */
  stall: boolean;
  /** Pad the next reply frame to exactly this many characters. */
  nextReplyLength: number | null;
  /** Send this text just before the next reply frame. */
  injectBeforeNextReply: string | null;
  /** Handshakes asked for, refused and stalled ones included. */
  handshakes: number;
  /** Handshakes accepted so far. */
  connections: number;
  /** Request frames received, in order. */
  frames: Array<Record<string, unknown>>;
  /** Ends every open channel socket from the server side. */
  killAll(): void;
}

const controls = new WeakMap<
  DemoData,
  LocalV1ChannelControl & { sockets: Set<Socket>; held: Array<[Socket, string]> }
>();

export function localV1ChannelOf(data: DemoData): LocalV1ChannelControl {
  return stateOf(data);
}

function stateOf(data: DemoData) {
  let state = controls.get(data);
  if (!state) {
    const sockets = new Set<Socket>();
    state = {
      refuseUpgrade: false,
      stallHandshake: false,
      dropOnNextRequest: false,
      holdReplies: 0,
      stall: false,
      nextReplyLength: null,
      injectBeforeNextReply: null,
      handshakes: 0,
      connections: 0,
      frames: [],
      sockets,
      held: [],
      killAll() {
        for (const socket of sockets) socket.destroy();
        sockets.clear();
      },
    };
    controls.set(data, state);
  }
  return state;
}

function padded(id: unknown, httpStatus: number, data: Record<string, unknown>, length: number): string {
  const base = JSON.stringify({ id, httpStatus, data: { ...data, padding: '' } });
  return JSON.stringify({
    id,
    httpStatus,
    data: { ...data, padding: 'x'.repeat(Math.max(0, length - base.length)) },
  });
}

function handleFrame(data: DemoData, socket: Socket, text: string): void {
  const state = stateOf(data);
  let frame: Record<string, unknown>;
  try {
    frame = JSON.parse(text) as Record<string, unknown>;
  } catch {
    socket.destroy();
    return;
  }
  state.frames.push(frame);
  if (state.dropOnNextRequest) {
    state.dropOnNextRequest = false;
    socket.destroy();
    return;
  }
  if (state.stall) return;
  const answer = answerLocalV1(
    data,
    {
      operation: String(frame.operation) as LocalV1Operation,
      articuloId: typeof frame.articuloId === 'string' ? frame.articuloId : '',
      body: frame.body ?? null,
      token: typeof frame.token === 'string' ? frame.token : '',
    },
    'ws',
  );
  if (answer.noReply) {
    socket.destroy();
    return;
  }
  if (state.injectBeforeNextReply !== null) {
    send(socket, state.injectBeforeNextReply);
    state.injectBeforeNextReply = null;
  }
  let reply: string;
  if (state.nextReplyLength !== null) {
    reply = padded(frame.id, answer.httpStatus, answer.data, state.nextReplyLength);
    state.nextReplyLength = null;
  } else {
    reply = JSON.stringify({ id: frame.id, httpStatus: answer.httpStatus, data: answer.data });
  }
  if (state.holdReplies > 0) {
    state.held.push([socket, reply]);
    if (state.held.length < state.holdReplies) return;
    const held = state.held.splice(0).reverse();
    state.holdReplies = 0;
    for (const [target, text] of held) send(target, text);
    return;
  }
  send(socket, reply);
}

function send(socket: Socket, text: string): void {
  if (socket.writable) socket.write(encodeFrame(OP_TEXT, Buffer.from(text, 'utf8'), false));
}

function accept(data: DemoData, req: IncomingMessage, socket: Socket, head: Buffer): void {
  const state = stateOf(data);
  const key = req.headers['sec-websocket-key'];
  state.handshakes += 1;
  if (state.stallHandshake) {
    state.sockets.add(socket);
    socket.on('close', () => state.sockets.delete(socket));
    return;
  }
  if (
    state.refuseUpgrade ||
    typeof key !== 'string' ||
    (req.headers.upgrade ?? '').toLowerCase() !== 'websocket'
  ) {
    socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return;
  }
  const acceptKey = createHash('sha1')
    .update(key + WEBSOCKET_GUID)
    .digest('base64');
  socket.write(
    `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${acceptKey}\r\n\r\n`,
  );
  state.connections += 1;
  state.sockets.add(socket);
  socket.setNoDelay(true);
  const reader = new FrameReader(8 * 1024 * 1024);
  const take = (chunk: Buffer): void => {
    let messages;
    try {
      messages = reader.push(chunk);
    } catch {
      socket.destroy();
      return;
    }
    for (const message of messages) {
      if (message.opcode === OP_PING) socket.write(encodeFrame(OP_PONG, message.payload, false));
      else if (message.opcode === OP_CLOSE) socket.end(encodeFrame(OP_CLOSE, Buffer.alloc(0), false));
      else if (message.opcode === OP_TEXT) handleFrame(data, socket, message.payload.toString('utf8'));
      else if (message.opcode !== OP_PONG) socket.destroy();
    }
  };
  socket.on('data', take);
  socket.on('error', () => socket.destroy());
  socket.on('close', () => state.sockets.delete(socket));
  if (head.length) take(head);
}

/** Serves the channel on the store server's port; other upgrade paths are left to Socket.IO. */
export function attachLocalV1Channel(http: HttpServer, data: DemoData): () => void {
  http.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === LOCAL_V1_WS_PATH) accept(data, req, socket, head);
  });
  return () => stateOf(data).killAll();
}
