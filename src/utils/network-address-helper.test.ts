/*
 * Checks host extraction and the private-address test against tables of addresses, one case a row.
 * The second table passes through the first method too, since isLoopbackOrPrivateHost takes its
 * host from extractHost, so a break in the extraction can fail both.
 */
import { describe, expect, it } from 'vitest';
import { NetworkAddressHelper } from './network-address-helper';

describe('NetworkAddressHelper', () => {
  it.each([
    ['', null],
    ['   ', null],
    [' 192.168.1.20 ', '192.168.1.20'],
    ['http://192.168.1.20:3000/api', '192.168.1.20'],
    ['https://Cloud.Example.com', 'cloud.example.com'],
    ['http://[::1]:3000', '::1'],
    // Not a URI with a host: the trimmed text stands for the host.
    ['::1', '::1'],
    ['http://', 'http://'],
  ])('extractHost(%j) is %j', (address, host) => {
    expect(NetworkAddressHelper.extractHost(address)).toBe(host);
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['http://localhost:3000', true],
    ['0.0.0.0', true],
    ['http://[::1]:3000', true],
    ['[::ffff:127.0.0.1]', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['169.254.0.7', true],
    ['192.168.0.1', true],
    ['127.0.0.2', true],
    ['http://192.168.1.20:3000/', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.169.0.1', false],
    ['169.253.0.1', false],
    ['203.0.113.5', false],
    ['256.1.1.1', false],
    ['10.1.2', false],
    ['10.1.2.3.4', false],
    ['shop.local', false],
    ['cloud.example.com', false],
    ['', false],
  ])('isLoopbackOrPrivateHost(%j) is %s', (address, expected) => {
    expect(NetworkAddressHelper.isLoopbackOrPrivateHost(address)).toBe(expected);
  });
});
