/*
 * Checks how a picture's address is completed from the API base address. Only a path with a single
 * leading slash gains the base's origin; absolute, scheme-relative and plain relative addresses
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { serverAddress } from '../../src/helper/server_address';

describe('serverAddress', () => {
  // The base gives its scheme, host and port but not its path: the source already starts with
  // /api, and joining both would give /api/api/media. A base of '/api' has no origin to add.
  it.each([
    ['a picture the server gave by path, in the Android app', '/api/media/uploads/a.jpg', 'https://qiv.example.in/api', 'https://qiv.example.in/api/media/uploads/a.jpg'],
    ['the same in the browser, where the server serves the page', '/api/media/uploads/a.jpg', '/api', '/api/media/uploads/a.jpg'],
    ['a server on a port of its own', '/api/media/uploads/a.jpg?sig=1', 'http://localhost:8080/api', 'http://localhost:8080/api/media/uploads/a.jpg?sig=1'],
    ['an absolute address', 'https://cdn.example/a.png', 'https://qiv.example.in/api', 'https://cdn.example/a.png'],
    ['a scheme-relative address', '//cdn.example/a.png', 'https://qiv.example.in/api', '//cdn.example/a.png'],
    ["one of the client's own pictures", 'assets/images/place_holder.jpg', 'https://qiv.example.in/api', 'assets/images/place_holder.jpg'],
  ])('%s loads from the right place', (_name, src, baseUrl, expected) => {
    expect(serverAddress(src, baseUrl)).toBe(expected);
  });
});
