import { hkdfSync } from 'node:crypto';

/**
 * A 32-byte key for one purpose, derived from the server secret. Each purpose gets its own key, so a
 * value made for one (a signed address, a sealed code) is never accepted as the other.
 */
export function deriveKey(secret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(secret, 'utf8'), Buffer.alloc(0), Buffer.from(`qiv:${purpose}`, 'utf8'), 32));
}
