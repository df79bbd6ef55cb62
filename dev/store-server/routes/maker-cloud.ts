import type { IncomingMessage } from 'node:http';
import { HttpError, type Router } from '../router';

// Stand-in for the maker's cloud service: the store address lookup by device serial and the
// update check. The test server answers as that service with demo values.

/** Version, notes and package name the update check reports. */
export const DEMO_LATEST_VERSION = '0.1.0';
export const DEMO_RELEASE_NOTES = 'Demo release of the test store server.';
export const DEMO_PACKAGE_NAME = `korvix-${DEMO_LATEST_VERSION}.apk`;

/** host:port at which this request reached the server, as typed into the LAN address field. */
function ownAddress(req: IncomingMessage): string {
  const raw = req.socket.localAddress ?? '127.0.0.1';
  const address = raw.startsWith('::ffff:') ? raw.slice('::ffff:'.length) : raw;
  const host = address.includes(':') ? `[${address}]` : address;
  return `${host}:${req.socket.localPort ?? ''}`;
}

export function registerMakerCloudRoutes(router: Router): void {
  router.post('/getShopIpBySerial', ({ body, req }) => {
    const serial = (body as { serial?: unknown } | undefined)?.serial;
    if (typeof serial !== 'string' || serial.trim() === '') {
      throw new HttpError(400, 'serial is required');
    }
    // Every serial is registered to this very server.
    return { success: true, data: { shopip: ownAddress(req), serial: serial.trim() } };
  });

  router.get('/checkUpdate', ({ req }) => ({
    latest_version: DEMO_LATEST_VERSION,
    update_url: `http://${ownAddress(req)}/downloads/${DEMO_PACKAGE_NAME}`,
    release_notes: DEMO_RELEASE_NOTES,
  }));
}
