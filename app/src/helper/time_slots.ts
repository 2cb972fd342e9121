// The rules of a booking's time: one calendar day and a run of consecutive one-hour slots on it.
// A slot is shown as a 12-hour label ("10:00 AM - 11:00 AM") and stored and sent as a 24-hour
// range ("10:00-11:00"; the last slot of a day is "23:00-00:00"). A slot is known by its position
// in the day's list, which on the current day starts later. Pure functions only: the controllers
// that keep a selection hold the state and show the refusals.

import { BUFFER_HOURS, LEAD_HOURS } from '@qiv/rules';
import { DateTime, formatHourLabel } from './date_time';

/** A refusal told to the person in a toast. */
export interface Refusal {
  title: string;
  message: string;
}

export const Refusals = {
  pastDay: { title: 'Unavailable', message: 'Please select today or a future date' },
  blocked: { title: 'Unavailable', message: 'This time slot is unavailable' },
  middle: { title: 'Action not allowed', message: 'Deselect from the ends only to keep slots consecutive' },
  gap: { title: 'Consecutive slots only', message: 'Please select adjacent slots only' },
} as const satisfies Record<string, Refusal>;

/** A whole number read strictly; anything else is 0. */
function wholeNumber(text: string | undefined): number {
  const t = (text ?? '').trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** One time of day in the label form: 0 → "12:00 AM", 13 → "01:00 PM". */
export function formatSlot(hour: number, minute = 0): string {
  return formatHourLabel(hour, minute);
}

/** The label of the slot starting at the hour: "11:00 PM - 12:00 AM" for 23. */
export function slotLabel(hour: number): string {
  return `${formatSlot(hour)} - ${formatSlot((hour + 1) % 24)}`;
}

/** The hour 0-23 of a label's start part such as "01:00 PM". */
export function parseHourFromSlotStart(start: string): number {
  const pieces = start.trim().split(' ');
  let hour = wholeNumber(pieces[0].split(':')[0]);
  const period = (pieces[1] ?? 'AM').toUpperCase();
  if (period === 'PM' && hour !== 12) hour += 12;
  if (period === 'AM' && hour === 12) hour = 0;
  return hour;
}

function to24h(part: string): string {
  const pieces = part.trim().split(' ');
  const [h, m] = pieces[0].split(':');
  let hour = wholeNumber(h);
  const period = (pieces[1] ?? 'AM').toUpperCase();
  if (period === 'PM' && hour !== 12) hour += 12;
  if (period === 'AM' && hour === 12) hour = 0;
  return `${pad(hour)}:${pad(wholeNumber(m))}`;
}

/** A label's 24-hour range: "12:00 PM - 01:00 PM" → "12:00-13:00"; a text without " - " comes back unchanged. */
export function slotTo24hRange(label: string): string {
  const parts = label.split(' - ');
  if (parts.length !== 2) return label;
  return `${to24h(parts[0])}-${to24h(parts[1])}`;
}

/** "9:00 - 10:30" → "09:00-10:30", "9-11" → "09:00-11:00"; a text that is not two parts comes back trimmed. */
export function normalize24hRange(text: string): string {
  const parts = text.split('-');
  if (parts.length !== 2) return text.trim();
  return parts
    .map((part) => {
      const [h, m] = part.trim().split(':');
      return `${pad(wholeNumber(h))}:${pad(wholeNumber(m))}`;
    })
    .join('-');
}

/** The calendar day of a date, at local midnight. */
export function dayOf(date: DateTime): DateTime {
  return date.toLocal().dateOnly();
}

/** Whether two dates fall on the same local day. */
export function isSameDate(a: DateTime, b: DateTime): boolean {
  return a.toLocal().isSameDay(b.toLocal());
}

/**
 * The labels of a day in time order: all 24, or on the current day only those starting at least two
 * hours after the current hour (its minutes ignored); from 22:00 on, today offers none.
 */
export function slotsForDate(day: DateTime, now: DateTime): string[] {
  const labels = Array.from({ length: 24 }, (_, hour) => slotLabel(hour));
  if (!isSameDate(day, now)) return labels;
  const first = now.toLocal().hour + LEAD_HOURS;
  return labels.filter((label) => parseHourFromSlotStart(label.split(' - ')[0]) >= first);
}

/** Whether the day lies before today. */
export function isPastDay(day: DateTime, now: DateTime): boolean {
  return dayOf(day).isBefore(dayOf(now));
}

export type ToggleOutcome = { selected: number[] } | { refusal: Refusal } | null;

/**
 * Choosing or un-choosing the slot at `position`, in this order: outside the list does nothing; a
 * blocked slot is refused; a chosen slot leaves only from either end of the run; a new slot must
 * touch the run. The answer is the new selection (in picking order), a refusal, or null for nothing.
 */
export function toggleSlot(selected: readonly number[], disabled: ReadonlySet<number>, count: number, position: number): ToggleOutcome {
  if (!Number.isInteger(position) || position < 0 || position >= count) return null;
  if (disabled.has(position)) return { refusal: Refusals.blocked };
  const lowest = Math.min(...selected);
  const highest = Math.max(...selected);
  if (selected.includes(position)) {
    if (position !== lowest && position !== highest) return { refusal: Refusals.middle };
    return { selected: selected.filter((p) => p !== position) };
  }
  if (selected.length > 0 && position !== lowest - 1 && position !== highest + 1) return { refusal: Refusals.gap };
  return { selected: [...selected, position] };
}

/** The chosen positions, sorted, form an unbroken run. */
export function isSelectionConsecutive(selected: readonly number[]): boolean {
  if (selected.length === 0) return false;
  const sorted = [...selected].sort((a, b) => a - b);
  return sorted[sorted.length - 1] - sorted[0] + 1 === sorted.length;
}

/** A day, at least one slot, every position within the list, one unbroken run. */
export function isValidSelection(day: DateTime | null, selected: readonly number[], count: number): boolean {
  return day !== null && selected.length > 0 && selected.every((p) => p >= 0 && p < count) && isSelectionConsecutive(selected);
}

/** The 24-hour range of a selection: the start of its lowest slot and the end of its highest, "10:00-12:00". */
export function selectionRange(labels: readonly string[], selected: readonly number[]): string | null {
  const valid = selected.filter((p) => p >= 0 && p < labels.length);
  if (valid.length === 0) return null;
  const start = slotTo24hRange(labels[Math.min(...valid)]).split('-')[0];
  const end = slotTo24hRange(labels[Math.max(...valid)]).split('-')[1];
  return `${start}-${end}`;
}

/** The selection shown as "10:00 AM - 01:00 PM"; null when no valid position remains. */
export function selectionDisplay(labels: readonly string[], selected: readonly number[]): string | null {
  const valid = selected.filter((p) => p >= 0 && p < labels.length);
  if (valid.length === 0) return null;
  return `${labels[Math.min(...valid)].split(' - ')[0]} - ${labels[Math.max(...valid)].split(' - ')[1]}`;
}

/**
 * The positions a stored range covers on a day's slots: from the first slot starting at its start to
 * the last slot ending at its end; none when either is missing or they are in the wrong order.
 */
export function positionsOfRange(labels: readonly string[], range: string): number[] {
  if (range.trim() === '' || labels.length === 0) return [];
  const parts = normalize24hRange(range).split('-');
  if (parts.length !== 2) return [];
  let start = -1;
  let end = -1;
  labels.forEach((label, position) => {
    const [from, to] = slotTo24hRange(label).split('-');
    if (start === -1 && from === parts[0]) start = position;
    if (to === parts[1]) end = position;
  });
  if (start === -1 || end === -1 || end < start) return [];
  return Array.from({ length: end - start + 1 }, (_, i) => start + i);
}

/**
 * The positions booked periods block: the slot of each period and, for the host's buffer, the slots
 * just before and after it. A period matching no slot exactly blocks the first slot starting at its
 * start hour, if any.
 */
export function blockedPositions(labels: readonly string[], periods: readonly string[]): Set<number> {
  const blocked = new Set<number>();
  const ranges = labels.map(slotTo24hRange);
  const block = (position: number) => {
    for (let p = position - BUFFER_HOURS; p <= position + BUFFER_HOURS; p++) if (p >= 0 && p < labels.length) blocked.add(p);
  };
  for (const period of periods) {
    const exact = ranges.indexOf(period);
    if (exact !== -1) {
      block(exact);
      continue;
    }
    const parts = period.split('-');
    if (parts.length !== 2) continue;
    const hourText = parts[0].split(':')[0].trim();
    if (!/^\d+$/.test(hourText)) continue;
    const hour = Number(hourText);
    const first = ranges.findIndex((range) => Number(range.slice(0, 2)) === hour);
    if (first !== -1) block(first);
  }
  return blocked;
}

/** The booking's start: the day at the hour and minute of the range's start, in local time. */
export function startOf(day: DateTime, range: string): DateTime {
  const [hour, minute] = range.split('-')[0].split(':');
  const d = dayOf(day);
  return DateTime.local(d.year, d.month, d.day, wholeNumber(hour), wholeNumber(minute));
}
