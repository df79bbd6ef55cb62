import { describe, expect, it } from 'vitest';
import { ServerUrlHelper } from './server-url-helper';

describe('ServerUrlHelper.normalize', () => {
  // source: how the address reached us — typed by the operator, scanned from a QR code,
  // or read back from the preferences store.
  describe.each([
    ['LAN', false],
    ['cloud', true],
  ])('%s mode', (_mode, cloud) => {
    it.each([
      ['empty', '', ''],
      ['blanks only', '   ', ''],
      ['host empty after parsing', 'http://', 'http:/'],
      ['host empty, path kept', 'http:///orders/', 'http:///orders'],
    ])('%s: %j gives %j', (_label, address, expected) => {
      expect(ServerUrlHelper.normalize(address, cloud)).toBe(expected);
    });
  });

  it.each([
    ['typed', ' 192.168.1.20 ', 'http://192.168.1.20:3000'],
    ['typed', '192.168.1.20:8080/', 'http://192.168.1.20:8080'],
    ['typed', 'https://shop.local', 'https://shop.local:3000'],
    ['typed', 'http://192.168.1.20:80', 'http://192.168.1.20:3000'],
    ['typed', 'https://192.168.1.20:443', 'https://192.168.1.20:3000'],
    ['typed', 'https://192.168.1.20:80', 'https://192.168.1.20:80'],
    ['typed', 'SHOP-PC', 'http://shop-pc:3000'],
    // An address with its own port is used exactly as typed.
    ['typed', 'http://SHOP-PC:8080', 'http://SHOP-PC:8080'],
    ['typed', 'http://192.168.1.20/api/', 'http://192.168.1.20:3000/api'],
    ['typed', '192.168.1.20?x=1', 'http://192.168.1.20:3000?x=1'],
    ['typed', '192.168.1.20?', 'http://192.168.1.20:3000'],
    ['typed', 'http://[::1]', 'http://[::1]:3000'],
    // Unparsable: prefixed and otherwise left alone.
    ['typed', 'my shop/', 'http://my shop'],
    ['scanned', 'http://192.168.1.20:3000/', 'http://192.168.1.20:3000'],
    ['scanned', 'http://admin@192.168.1.20', 'http://admin@192.168.1.20:3000'],
    ['stored', 'http://192.168.1.20:3000', 'http://192.168.1.20:3000'],
    ['stored', 'http://192.168.1.20:3000//', 'http://192.168.1.20:3000/'],
  ])('LAN, %s %j gives %j', (_source, address, expected) => {
    expect(ServerUrlHelper.normalize(address, false)).toBe(expected);
  });

  it.each([
    // Without a scheme a cloud address is reached over https, never in clear.
    ['typed', ' 192.168.1.20 ', 'https://192.168.1.20'],
    ['typed', 'cloud.example.com', 'https://cloud.example.com'],
    ['typed', 'cloud.example.com:5000', 'https://cloud.example.com:5000'],
    ['typed', 'cloud.example.com:80', 'https://cloud.example.com'],
    // An explicit http stays as typed.
    ['typed', 'http://cloud.example.com', 'http://cloud.example.com'],
    ['typed', 'http://cloud.example.com:5000/', 'http://cloud.example.com:5000'],
    ['typed', 'http://cloud.example.com:80', 'http://cloud.example.com'],
    ['typed', 'http://cloud.example.com:443', 'http://cloud.example.com:443'],
    ['typed', 'https://cloud.example.com:80', 'https://cloud.example.com'],
    ['typed', 'https://cloud.example.com:8443/', 'https://cloud.example.com:8443'],
    ['typed', 'https://cloud.example.com:443', 'https://cloud.example.com'],
    ['scanned', 'https://Cloud.Example.com/api/', 'https://cloud.example.com/api'],
    ['scanned', 'https://cloud.example.com/#/bind', 'https://cloud.example.com/#/bind'],
    ['scanned', 'https://cloud.example.com/?', 'https://cloud.example.com'],
    ['stored', 'https://cloud.example.com', 'https://cloud.example.com'],
    ['stored', 'https://[2001:db8::1]:8443', 'https://[2001:db8::1]:8443'],
  ])('cloud, %s %j gives %j', (_source, address, expected) => {
    expect(ServerUrlHelper.normalize(address, true)).toBe(expected);
  });

  it.each([
    ['a LAN address', false, '192.168.1.20:8080/'],
    ['a LAN address with a path', false, 'https://shop.local/api/'],
    ['a cloud address', true, 'cloud.example.com:8443/api/'],
  ])('is stable on its own result for %s', (_label, cloud, address) => {
    const once = ServerUrlHelper.normalize(address, cloud);
    expect(ServerUrlHelper.normalize(once, cloud)).toBe(once);
  });
});
