/*
 * Prints SQLite's query plan and the mean run time for queries written out as SQL, against a
 * temporary database with five bookings.
 */
import Sqlite from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { prepareDatabase } from '../support/bench_server.mjs';
const dir = mkdtempSync(path.join(tmpdir(), 'prof-'));
const { file } = await prepareDatabase({ dir, bookings: 5 });
const db = new Sqlite(file);
for (const q of [
  'select "id", "name" from "users" where "id" in (?, ?)',
  'select "user_id", "push_token", "created_at", "last_used_at" from "sessions" where "token_hash" = ? and "revoked_at" is null',
  'select * from "rents" where ("renter_id" = ? or "host_id" = ?) order by "date" desc, "start_time" desc, "created_at" desc',
]) {
  console.log(q.slice(0, 60), db.prepare('explain query plan ' + q).all('a', 'b').map((r) => r.detail));
  const st = db.prepare(q);
  const n = q.split('?').length - 1;
  // The number of question marks sets how many values are bound, since better-sqlite3 rejects a
  // wrong count.
  const args = ['x', 'y'].slice(0, n);
  for (let i = 0; i < 1000; i++) st.all(...args);
  const s = performance.now();
  for (let i = 0; i < 10000; i++) st.all(...args);
  // 10,000 runs in milliseconds, divided by 10, is microseconds per run: 50 ms gives 5.0.
  console.log(((performance.now() - s) / 10).toFixed(1), 'µs');
}
console.log(db.prepare('select count(*) c from users').get(), db.prepare('select count(*) c from sessions').get());
