// Looking for a short secret (a four-digit code) in text that also holds random ids and times:
// "4821" inside a UUID or a millisecond stamp is chance, not a leak. A leak is a field whose value
// is the secret, or the secret standing as a word of its own in any line.

import { expect } from 'vitest';

const WORD_CHARS = 'A-Za-z0-9_-';

function standsAlone(secret: string): RegExp {
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![${WORD_CHARS}])${escaped}(?![${WORD_CHARS}])`);
}

/** Every key and every value of a parsed JSON value, at any depth, as text. */
function* textsOf(value: unknown): Generator<string> {
  if (value === null || value === undefined) return;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    yield String(value);
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) yield* textsOf(item);
    return;
  }
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    yield key;
    yield* textsOf(item);
  }
}

/**
 * No line of the log carries the secret: no field (key or value) of a JSON line is it or holds it
 * as a word, and no line holds it as a word.
 */
export function expectNoShortSecret(log: string, secret: string): void {
  const alone = standsAlone(secret);
  for (const line of log.split('\n')) {
    if (line.trim() === '') continue;
    expect(alone.test(line), `a log line holds ${secret.length} characters of a secret as a word`).toBe(false);
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      continue;
    }
    for (const text of textsOf(parsed)) {
      expect(text === secret || alone.test(text), 'a log field carries the secret').toBe(false);
    }
  }
}
