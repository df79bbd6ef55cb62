// The spare-warehouse events of the "/handheld" namespace: query, location change and
// registration, each for a device authenticated with its API key.
import type { Server } from 'socket.io';
import { bigstockOf, record } from '../bigstock-book';
import type { DemoCloudDevice, DemoData } from '../demo-data';
import { handheldNamespace, pushToHandhelds } from './handheld';

type Ack = (reply: Record<string, unknown>) => void;

/**
 * The client's callback comes last in the arguments. Null means that no acknowledgement was asked
 * for, and the `ack?.` calls then do nothing.
 */
function ackOf(args: unknown[]): Ack | null {
  const last = args[args.length - 1];
  return typeof last === 'function' ? (last as Ack) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

export function registerBigstockSockets(io: Server, data: DemoData): void {
  handheldNamespace(io).on('connection', (socket) => {
    // Hands the handler the device as well as the raw payload, since a location change needs the
    // device's store to address its push.
    const on = (
      event: string,
      handle: (device: DemoCloudDevice, payload: unknown) => Record<string, unknown>,
    ) => {
      socket.on(event, (payload: unknown, ...rest: unknown[]) => {
        const ack = ackOf(rest);
        const device = (socket.data as { device?: DemoCloudDevice }).device;
        if (!device) return ack?.({ success: false, message: '未认证', code: 401 });
        ack?.(handle(device, payload));
      });
    };

    on('bigstock_query', (_device, payload) => ({
      success: true,
      data: bigstockOf(data).query('bigstock_query', payload),
    }));

    on('bigstock_update_location', (device, payload) => {
      const reply = bigstockOf(data).updateLocation('bigstock_update_location', payload);
      // A refused change is not announced. On 200 the push goes to the handhelds authenticated for
      // the device's store, the sender among them, and is emitted before the sender's own
      // acknowledgement, because `on` acknowledges after the handler returns.
      if (reply.status === 200) {
        const input = text(record(payload).input);
        pushToHandhelds(io, 'bigstock_updated', { input, action: 'location' }, { storeId: device.storeId });
      }
      return reply.body;
    });

    // The article id and barcode are passed on trimmed and as text beside the untouched payload:
    // an `articulo_id` of 1025 arrives as "1025", an absent one as "".
    on('bigstock_insert', (_device, payload) => {
      const fields = record(payload);
      return bigstockOf(data).insert(
        'bigstock_insert',
        payload,
        text(fields.articulo_id),
        text(fields.codigo_barra),
      ).body;
    });
  });
}
