/*
 * Client addresses become keys: an IPv4 address stays whole, also when it comes mapped into IPv6,
 * while other IPv6 addresses share one key per /64 network.
 */
import { expect, it } from 'vitest';
import { clientKeyOf } from '../src/services/sign_in/client_address.js';

it.each([
  ['203.0.113.9', '203.0.113.9'],
  ['::ffff:203.0.113.9', '203.0.113.9'],
  ['::FFFF:cb00:7109', '203.0.113.9'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:0DB8:0001:0002::abcd', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('clientKeyOf(%j) is %j', (address, key) => {
  expect(clientKeyOf(address)).toBe(key);
});
