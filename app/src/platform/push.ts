// What every push implementation shares: the providers a build can name and the reading of a
// push's data. The contract itself, PushMessaging, is in platform.ts with the other device services;
// the development channel is dev_push.ts, Firebase firebase_push.ts, and push_loader.ts picks one.

export type PushProvider = 'dev' | 'firebase';

function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A push's data map with every value in its text form. A null value is no value: "has a booking id" means a non-null one. */
export function pushData(data: unknown): Record<string, string> {
  const map: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return map;
  for (const [key, value] of Object.entries(data)) {
    const text = textForm(value);
    if (text !== null) map[key] = text;
  }
  return map;
}
