import type { BookingListJson } from './booking_json.js';
import type { BookingCursor, ListedBooking, ListedRent } from './booking_queries.js';


/**
 * Bookings per page at most. A list asked for without a limit is this first page: however many
 * bookings someone has, one answer stays small.
 */
export const MAX_BOOKINGS_PAGE = 100;

export interface BookingListQuery {
  /** At most this many (up to MAX_BOOKINGS_PAGE); MAX_BOOKINGS_PAGE when absent. */
  limit?: number;
  /** Only bookings after this one in the list's order. */
  after?: BookingCursor;
  /** Only bookings on the India day of today or later. */
  upcoming?: boolean;
}

export interface BookingPage {
  bookings: BookingListJson[];
  /** The cursor of the next page; null when this page is the last. */
  next: BookingCursor | null;
}

/** The cursor as the client carries it: opaque, URL-safe text. */
export function encodeCursor(cursor: BookingCursor): string {
  return Buffer.from(JSON.stringify([cursor.date, cursor.startTime, cursor.createdAt, cursor.id]), 'utf8').toString('base64url');
}

/** A cursor made by encodeCursor, or null for anything else. */
export function decodeCursor(text: string): BookingCursor | null {
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(parts) || parts.length !== 4 || !parts.every((part) => typeof part === 'string' && part.length <= 64)) return null;
  const [date, startTime, createdAt, id] = parts as string[];
  return { date, startTime, createdAt, id };
}

const cursorOf = (rent: ListedRent): BookingCursor => ({ date: rent.date, startTime: rent.start_time, createdAt: rent.created_at, id: rent.id });

/** The list's order, newest day and slot first; the row id settles ties so that pages never overlap. */
function listOrder({ rent: a }: ListedBooking, { rent: b }: ListedBooking): number {
  if (a.date !== b.date) return a.date > b.date ? -1 : 1;
  if (a.start_time !== b.start_time) return a.start_time > b.start_time ? -1 : 1;
  if (a.created_at !== b.created_at) return a.created_at > b.created_at ? -1 : 1;
  return a.id === b.id ? 0 : a.id > b.id ? -1 : 1;
}

/**
 * The bookings of both sides in the list's order, each once: someone could be both people of one,
 * and its two rows sort next to each other. Each side comes in that order already, so the sort
 * only merges two runs.
 */
function inListOrder(bookings: ListedBooking[]): ListedBooking[] {
  bookings.sort(listOrder);
  return bookings.filter((booking, i) => i === 0 || booking.rent.id !== bookings[i - 1].rent.id);
}

/** How many rows each side reads for a page of `limit`: one more tells whether another page follows. */
export const rowsForPage = (limit: number | undefined): number | undefined => (limit === undefined ? undefined : limit + 1);

/**
 * The page of `limit` bookings (every one when absent) of both sides' rows, each side read with
 * rowsForPage, with the cursor of the next page; `record` builds each booking's card.
 */
export function pageOf(bookings: ListedBooking[], limit: number | undefined, record: (booking: ListedBooking) => BookingListJson): BookingPage {
  const merged = inListOrder(bookings);
  const more = limit !== undefined && merged.length > limit;
  const page = more ? merged.slice(0, limit) : merged;
  return { bookings: page.map(record), next: more ? cursorOf(page[page.length - 1].rent) : null };
}
