// The address the sign-in throttle counts: the peer, or the device behind a trusted reverse proxy.
import { describe, expect, it } from 'vitest';
import { canonicalAddress, clientAddress, trustedProxies } from '../src/hooks/client_address.js';

describe('clientAddress', () => {
  const proxies = trustedProxies('127.0.0.1, ::1 10.0.0.2');
  it.each([
    ['a peer that is no proxy: its header is made up', '192.168.1.20', ['10.9.9.9'], '192.168.1.20'],
    ['the device behind the proxy', '127.0.0.1', ['192.168.1.20'], '192.168.1.20'],
    [
      "what the device wrote in front of its proxy's entry",
      '127.0.0.1',
      ['6.6.6.6, 192.168.1.20'],
      '192.168.1.20',
    ],
    ['two trusted proxies in a row', '127.0.0.1', ['192.168.1.20, 10.0.0.2'], '192.168.1.20'],
    ['header lines read in order', '::1', ['6.6.6.6', '192.168.1.21'], '192.168.1.21'],
    ['a proxy that sent no header', '127.0.0.1', [], '127.0.0.1'],
    ['garbage where an address belongs', '127.0.0.1', ['192.168.1.20, nonsense'], '127.0.0.1'],
    ['a mapped IPv4 peer', '::ffff:127.0.0.1', ['192.168.1.22'], '192.168.1.22'],
    ['IPv6 devices in one spelling', '127.0.0.1', ['2001:DB8:0:0::1'], '2001:db8:0:0:0:0:0:1'],
  ])('%s', (_what, peer, header, client) => {
    expect(clientAddress(peer, header, proxies)).toBe(client);
  });

  it('believes nobody by default', () => {
    expect(clientAddress('127.0.0.1', ['192.168.1.20'], trustedProxies(''))).toBe('127.0.0.1');
  });
});

describe('canonicalAddress', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '0:0:0:0:0:0:0:1'],
    ['::', '0:0:0:0:0:0:0:0'],
    ['fe80::1:2', 'fe80:0:0:0:0:0:1:2'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['256.1.1.1', null],
    ['01.1.1.1', null],
    ['1::2::3', null],
    ['1:2:3:4:5:6:7:8:9', null],
    ['pizza.example.mn', null],
    ['', null],
  ])('%s', (text, canonical) => {
    expect(canonicalAddress(text)).toBe(canonical);
  });
});
