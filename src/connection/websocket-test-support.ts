// Test helpers for the Socket.IO client: a manual clock for its timers (real sockets keep real
// timers) and bare Socket.IO servers on loopback for the cases the store server does not play.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Namespace } from 'socket.io';
import type { Scheduler } from './websocket-service';

interface ManualTimer {
  id: number;
  at: number;
  callback: () => void;
}

/** Lets the event loop run: socket I/O and promise chains settle. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export class ManualScheduler implements Scheduler {
  now = 0;
  private _timers: ManualTimer[] = [];
  private _nextId = 0;

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { id: ++this._nextId, at: this.now + ms, callback };
    this._timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this._timers = this._timers.filter((timer) => timer.id !== handle);
  }

  /** Delays from now of the timers still pending, shortest first. */
  pendingDelays(): number[] {
    return this._timers.map((timer) => timer.at - this.now).sort((a, b) => a - b);
  }

  /** Moves the clock on, firing due timers in order and letting each one's work settle. */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    for (;;) {
      const due = this._timers
        .filter((timer) => timer.at <= target)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._timers = this._timers.filter((timer) => timer !== due);
      this.now = due.at;
      due.callback();
      await settle();
    }
    this.now = target;
    await settle();
  }
}

export interface BareSocketServer {
  url: string;
  io: Server;
  handheld: Namespace;
  close(): Promise<void>;
}

/** A Socket.IO server on 127.0.0.1 with a free port; `setup` installs its "/handheld" behaviour. */
export async function startBareSocketServer(
  setup: (handheld: Namespace, io: Server) => void,
): Promise<BareSocketServer> {
  const http = createServer();
  const io = new Server(http);
  const handheld = io.of('/handheld');
  setup(handheld, io);
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(0, '127.0.0.1', () => resolve());
  });
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const close = (): Promise<void> =>
    new Promise((resolve) => {
      io.close(() => resolve());
      http.closeAllConnections();
    });
  return { url, io, handheld, close };
}

/** A loopback address where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const http = createServer();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const { port } = http.address() as AddressInfo;
  await new Promise<void>((resolve) => http.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
