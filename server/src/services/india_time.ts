import { INDIA_OFFSET_MS, indiaDay } from '@qiv/rules';
import type { Clock } from './clock.js';

/** Today's calendar day in India, YYYY-MM-DD. */
export function indiaToday(clock: Clock): string {
  return indiaDay(clock.now().getTime());
}

/** A UTC instant as toISOString writes it: day, hour, minute, and the seconds with milliseconds. */
const STORED_STAMP = /^(\d{4}-(\d{2})-(\d{2}))T(\d{2}):(\d{2})(:\d{2}\.\d{3})Z$/;

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * A stored UTC instant as the local India date-time the client reads, without a zone
 * ("2025-01-15T15:30:00.000"). Text that is not an instant passes through unchanged.
 */
export function indiaDateTime(utcIso: string): string {
  // Stamps as the server writes them, whose India time falls on the same day (UTC before 18:30),
  // need only the hour and minute moved: no date to build, on every booking of every list.
  const stamp = STORED_STAMP.exec(utcIso);
  if (stamp !== null) {
    const [, date, month, day, hour, minute, rest] = stamp;
    const local = Number(hour) * 60 + Number(minute) + INDIA_OFFSET_MS / 60_000;
    if (month >= '01' && month <= '12' && day >= '01' && day <= '28' && minute < '60' && rest < ':60' && local < 24 * 60) {
      return `${date}T${pad2(Math.floor(local / 60))}:${pad2(local % 60)}${rest}`;
    }
  }
  const ms = Date.parse(utcIso);
  if (Number.isNaN(ms)) return utcIso;
  return new Date(ms + INDIA_OFFSET_MS).toISOString().slice(0, 23);
}
