/*
 * Prints the query plans of the bookings query without a limit, with one, for upcoming bookings
 * and after a cursor. Only the SQL text is prefixed, so the compiled parameters still match.
 */
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/database.ts';
import { bookingSideQuery } from '../../server/src/services/booking_view.ts';
import { systemClock } from '../../server/src/services/clock.ts';
const db = await openDatabase(':memory:');
for (const q of [{}, { limit: 10 }, { limit: 10, upcoming: true }, { limit: 10, upcoming: true, after: { date: '2025-01-01', startTime: '10:00', createdAt: 'x', id: 'y' } }]) {
  const c = bookingSideQuery(db, systemClock, 'host_id', 'u', q).compile();
  const r = await db.executeQuery({ ...c, sql: `explain query plan ${c.sql}` });
  console.log(JSON.stringify(q), r.rows.map((x) => x.detail));
}
