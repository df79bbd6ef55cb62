// "scan_barcode" on the "/handheld" namespace: the demo article of a scanned code, as the
// connection test page and the socket-first scan ask for it.
import type { Server } from 'socket.io';
import type { DemoData } from '../demo-data';
import { HANDHELD_NAMESPACE } from './handheld';

export const ARTICLE_NOT_FOUND = '未找到商品';

function barcodeOf(payload: unknown): string {
  const value = (payload as Record<string, unknown> | null | undefined)?.barcode;
  return typeof value === 'string' ? value.trim() : '';
}

export function registerScanBarcodeSockets(io: Server, data: DemoData): void {
  io.of(HANDHELD_NAMESPACE).on('connection', (socket) => {
    socket.on('scan_barcode', (payload: unknown, ...rest: unknown[]) => {
      const ack = rest[rest.length - 1];
      if (typeof ack !== 'function') return;
      const code = barcodeOf(payload);
      const article =
        code === ''
          ? undefined
          : data.articles.find(
              (candidate) => candidate.CodigoBarra === code || candidate.ArticuloID === code,
            );
      ack(article ? { success: true, data: { ...article } } : { success: false, message: ARTICLE_NOT_FOUND });
    });
  });
}
