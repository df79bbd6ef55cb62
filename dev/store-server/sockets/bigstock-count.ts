/*
 * Connects the box counting events of a handheld socket to the count book of `data`. An event
 * passes the device check, has its payload turned into a record, goes to the matching book method,
 * and the `body` of the result becomes the acknowledgement. The sessions live in the book and not
 * on the socket, so they are shared between connections.
 */
import type { Server } from 'socket.io';
import { record } from '../bigstock-book';
import { bigstockCountOf } from '../bigstock-count-book';
import type { DemoCloudDevice, DemoData } from '../demo-data';
import { handheldNamespace } from './handheld';

// The box counting events of the "/handheld" namespace, for a device authenticated with its
// API key. They read and change the same sessions as the LAN endpoints.

type Ack = (reply: Record<string, unknown>) => void;

function ackOf(args: unknown[]): Ack | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : null;
}

/**
 * Lets ids arrive as strings or numbers: " A1 " gives "A1", 15 gives "15", and null, booleans or
 * objects give "".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function registerBigstockCountSockets(io: Server, data: DemoData): void {
  const book = () => bigstockCountOf(data);
  handheldNamespace(io).on('connection', (socket) => {
    const on = (event: string, handle: (payload: Record<string, unknown>) => Record<string, unknown>) => {
      socket.on(event, (payload: unknown, ...rest: unknown[]) => {
        const ack = ackOf(rest);
        const device = (socket.data as { device?: DemoCloudDevice }).device;
        if (!device) return ack?.({ success: false, message: '未认证', code: 401 });
        // The handler is evaluated as the argument of the optional call, so an event sent without
        // a callback does not reach the book.
        ack?.(handle(record(payload)));
      });
    };
    on(
      'bigstock_count_active_session',
      (p) => book().activeSession('bigstock_count_active_session', text(p.device_id)).body,
    );
    on('bigstock_count_ensure_session', (p) => book().ensureSession('bigstock_count_ensure_session', p).body);
    on('bigstock_count_add_detail', (p) => book().addDetail('bigstock_count_add_detail', p).body);
    on('bigstock_count_delete_detail', (p) => {
      // No conversion from text here: 7 is passed on as 7, while "7", 7.5 or an absent id becomes
      // -1, and the book still decides the reply.
      const id = typeof p.detail_id === 'number' && Number.isInteger(p.detail_id) ? p.detail_id : -1;
      return book().deleteDetail('bigstock_count_delete_detail', id).body;
    });
    on(
      'bigstock_count_delete_session',
      (p) => book().deleteSession('bigstock_count_delete_session', text(p.session_no)).body,
    );
    on('bigstock_count_submit', (p) => book().submit('bigstock_count_submit', p).body);
  });
}
