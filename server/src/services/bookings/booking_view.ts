import type { Db } from '../../db/database.js';
import type { Rent } from '../../db/schema.js';
import { keptResultsOf } from '../../db/kept_results.js';
import type { BookingCodeService } from './booking_codes.js';
import { type BookingListJson, bookingListJson, type RentJson, rentJson, shownRenter } from './booking_json.js';
import { type BookingListQuery, type BookingPage, MAX_BOOKINGS_PAGE, pageOf, rowsForPage } from './booking_paging.js';
import { createBookingQueries } from './booking_queries.js';
import type { Clock } from '../clock.js';
import { indiaToday } from '../india_time.js';

/** A page of the list with its bookings already written as JSON, as the list's answer sends them. */
export interface WrittenPage {
  page: BookingPage;
  /** JSON.stringify(page.bookings). */
  text: string;
}

/** The bookings as their two people see them. */
export interface BookingViewService {
  /** One page of the bookings the user is one of the two people of, newest day and slot first; the first MAX_BOOKINGS_PAGE without a limit. */
  list(userId: string, query?: BookingListQuery): Promise<WrittenPage>;
  /** The user's first page of bookings at the largest size, in the list's order. */
  mine(userId: string): Promise<BookingListJson[]>;
  /** One booking of the user; null for a missing one and for someone else's alike. */
  one(userId: string, rentId: string): Promise<RentJson | null>;
  /** one() of a booking already read (or just written) by the caller, who is one of its two people. */
  ofRent(userId: string, rent: Rent): Promise<RentJson>;
}

export function createBookingViewService({ db, clock, codes }: { db: Db; clock: Clock; codes: Pick<BookingCodeService, 'open'> }): BookingViewService {
  const queries = createBookingQueries(db);
  // Home asks for its page again and again while nothing changed: where the engine can, the page
  // and its text are kept until something does.
  const kept = keptResultsOf(db);

  /** The page as of `today`: the renter's age on a host's card is the one on that India day. */
  const build = async (userId: string, query: BookingListQuery, today: string): Promise<WrittenPage> => {
    const { bookings, viewer } = await queries.list(userId, {
      ...(query.upcoming === true ? { from: today } : {}),
      ...(query.after === undefined ? {} : { after: query.after }),
      ...(query.limit === undefined ? {} : { take: rowsForPage(query.limit) }),
    });
    const page = pageOf(bookings, query.limit, ({ rent, side, other }) =>
      bookingListJson(rent, userId, side === 'renter' ? { host: other, renter: viewer } : { host: viewer, renter: shownRenter(other, today) }, codes),
    );
    return { page, text: JSON.stringify(page.bookings) };
  };

  const list = async (userId: string, asked: BookingListQuery = {}): Promise<WrittenPage> => {
    const today = indiaToday(clock);
    const query = { ...asked, limit: Math.min(asked.limit ?? MAX_BOOKINGS_PAGE, MAX_BOOKINGS_PAGE) };
    const { limit, after, upcoming = false } = query;
    // Everything the page depends on besides the database: the user, the query and the India day.
    const key = JSON.stringify(['bookings', userId, today, limit, upcoming, after ?? null]);
    return kept.read(key, () => build(userId, query, today), { weight: ({ page }) => page.bookings.length + 1 });
  };

  const ofRent = async (userId: string, rent: Rent): Promise<RentJson> => {
    const person = await queries.people([rent.host_id, rent.renter_id]);
    return rentJson(rent, userId, { host: person(rent.host_id), renter: shownRenter(person(rent.renter_id), indiaToday(clock)) }, codes);
  };

  return {
    list,

    async mine(userId) {
      return (await list(userId)).page.bookings;
    },

    async one(userId, rentId) {
      const rent = await queries.one(userId, rentId);
      return rent === undefined ? null : ofRent(userId, rent);
    },

    ofRent,
  };
}
