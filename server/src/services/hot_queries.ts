import type { Compilable } from 'kysely';
import type { Db } from '../db/database.js';
import { bookingListQuery } from './bookings/booking_queries.js';
import { bookingsNearQuery } from './bookings/booking_requests.js';
import { affordableQuery, hostsNearQuery, matchWindowQuery, shownHostsQuery } from './matching/matching.js';
import { liveSessionQuery } from './sign_in/tokens.js';

/**
 * The statements of the busiest requests (sign-in check, match search, booking request, home's
 * list), with values of the kind they run with, so their plans can be read: none of them may walk
 * a whole table.
 */
export function hotQueries(db: Db): Array<{ name: string; query: Compilable<unknown> }> {
  const search = { districtId: 1105, renterId: 'renter', gender: 'female', minPrice: 0, maxPrice: 2000, bornAfter: '1985-01-16', bornUpTo: '2007-01-16' };
  const hosts = ['host-1', 'host-2', 'host-3'];
  return [
    { name: 'session of a token', query: liveSessionQuery(db, 'token-hash') },
    { name: 'match search: window of a gender', query: matchWindowQuery(db, false, search, '8f3a0c21') },
    { name: 'match search: window of any gender', query: matchWindowQuery(db, true, search, '8f3a0c21') },
    { name: 'match search: cheapest within reach', query: affordableQuery(db, false, search, 2, 1500) },
    { name: 'match search: busy hosts', query: hostsNearQuery(db, hosts, '2025-01-15', '2025-01-17') },
    { name: 'match search: shown profiles and photos', query: shownHostsQuery(db, hosts) },
    { name: 'booking request: bookings near it', query: bookingsNearQuery(db, 'renter', 'host-1', { dayBefore: '2025-01-15', day: '2025-01-16', dayAfter: '2025-01-17' }) },
    { name: "home's first page", query: bookingListQuery(db, 'renter', { take: 9 }) },
  ];
}
