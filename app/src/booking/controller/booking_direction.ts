// Which side of a booking the user is on: "incoming" for the host who received the request,
// "outgoing" for the renter who sent it. Servers have said it in several ways, so each reader
// tries the plain perspective first and falls back step by step.

import { isJsonObject, jsonText, type JsonObject } from '../../helper/json_readers';
import type { BookingDetailModel } from '../model/booking_detail_model';

export type Direction = 'incoming' | 'outgoing';
export type ListDirection = Direction | 'unknown';

/** Absent gives ""; otherwise the text form, lower case, trimmed. */
export function norm(value: unknown): string {
  try {
    return value === undefined || value === null ? '' : jsonText(value).toLowerCase().trim();
  } catch {
    return '';
  }
}

/** "incoming" when the text contains it or is "in", "outgoing" likewise; else null. */
function decide(text: string): Direction | null {
  if (text.includes('incoming') || text === 'in') return 'incoming';
  if (text.includes('outgoing') || text === 'out') return 'outgoing';
  return null;
}

/** A direction found anywhere in a JSON value: keys naming a direction first, then every value within. */
export function scanForDirectionDynamic(value: unknown): ListDirection {
  try {
    if (value === undefined || value === null) return 'unknown';
    if (typeof value === 'string') return decide(value.toLowerCase()) ?? 'unknown';
    if (Array.isArray(value)) {
      for (const element of value) {
        const found = scanForDirectionDynamic(element);
        if (found !== 'unknown') return found;
      }
      return 'unknown';
    }
    if (isJsonObject(value)) {
      for (const [key, member] of Object.entries(value)) {
        const name = key.toLowerCase();
        if (['direction', 'dir', 'perspective', 'role'].some((word) => name.includes(word))) {
          const found = decide(norm(member));
          if (found !== null) return found;
        }
        const inner = scanForDirectionDynamic(member);
        if (inner !== 'unknown') return inner;
      }
    }
    return 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * The booking list's reading: the perspective's direction, then a scan of the record's JSON form,
 * then the role and the user's id against the two ids. The first step that decides wins.
 */
export function extractDirection(booking: BookingDetailModel, currentUserId: string): ListDirection {
  const steps: Array<() => ListDirection | null> = [
    () => {
      const d = norm(booking.perspective?.direction);
      return d === '' ? null : decide(d);
    },
    () => {
      const json = booking.toJson();
      const scanned = scanForDirectionDynamic(json.perspective ?? json);
      if (scanned !== 'unknown') return scanned;
      const text = JSON.stringify(json).toLowerCase();
      if (text.includes('"direction"') && text.includes('incoming')) return 'incoming';
      if (text.includes('"direction"') && text.includes('outgoing')) return 'outgoing';
      return null;
    },
    () => {
      const me = norm(currentUserId);
      if (me === '') return null;
      const host = norm(booking.hostsUserId);
      const renter = norm(booking.rentersUserId);
      const role = norm(booking.perspective?.role);
      if (role === 'host' && host === me) return 'incoming';
      if (role === 'renter' && renter === me) return 'outgoing';
      if (host === me) return 'incoming';
      if (renter === me) return 'outgoing';
      return null;
    },
  ];
  for (const step of steps) {
    try {
      const found = step();
      if (found !== null) return found;
    } catch {
      // A step that fails lets the next one decide.
    }
  }
  return 'unknown';
}

/**
 * The booking screen's reading: the perspective's direction (the record's, then the raw one's),
 * then its role, then the user's id against the two ids; "" when nothing decides.
 */
export function currentDirection(booking: BookingDetailModel | null, raw: JsonObject, currentUserId: string): Direction | '' {
  try {
    const given = booking?.perspective?.direction;
    if (given !== undefined && given !== null && given.trim() !== '') {
      const found = decide(norm(given));
      if (found !== null) return found;
    }
    const perspective = raw['perspective'];
    if (isJsonObject(perspective) && perspective['direction'] !== undefined && perspective['direction'] !== null) {
      const found = decide(norm(perspective['direction']));
      if (found !== null) return found;
    }
    const role = norm(booking?.perspective?.role ?? (isJsonObject(perspective) ? perspective['role'] : undefined));
    if (role === 'host') return 'incoming';
    if (role === 'renter') return 'outgoing';
    const me = currentUserId.trim();
    if (me === '' || booking === null) return '';
    if (me === (booking.hostsUserId ?? '').trim()) return 'incoming';
    if (me === (booking.rentersUserId ?? '').trim()) return 'outgoing';
    return '';
  } catch {
    return '';
  }
}

/** The screen's own test: the perspective's direction (record, else raw), in lower case, to be compared exactly. */
export function shownDirection(booking: BookingDetailModel | null, raw: JsonObject): string {
  const perspective = raw['perspective'];
  const given = booking?.perspective?.direction ?? (isJsonObject(perspective) ? perspective['direction'] : undefined);
  return given === undefined || given === null ? '' : jsonText(given).toLowerCase();
}
