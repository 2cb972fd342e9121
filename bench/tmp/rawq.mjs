/*
 * Times three forms of the renter's bookings query to separate the cost of sorting from that of
 * reading whole rows. A real renter id is used so that rows come back.
 */
import Sqlite from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { prepareDatabase } from '../support/bench_server.mjs';
const dir = mkdtempSync(path.join(tmpdir(), 'prof-'));
const { file } = await prepareDatabase({ dir, bookings: 5 });
const db = new Sqlite(file);
const uid = db.prepare("select renter_id from rents limit 1").get().renter_id;
for (const q of ['select * from "rents" where "renter_id" = ? order by "date" desc, "start_time" desc, "created_at" desc, "id" desc',
  'select * from "rents" where "renter_id" = ?', 'select id, date, start_time from "rents" where "renter_id" = ?']) {
  const st = db.prepare(q);
  for (let i = 0; i < 2000; i++) st.all(uid);
  const s = performance.now(); for (let i = 0; i < 20000; i++) st.all(uid);
  // 20,000 runs in milliseconds, divided by 20, is microseconds per run.
  console.log(((performance.now() - s) / 20).toFixed(1), 'µs', q.slice(0, 60), db.prepare('explain query plan ' + q).all(uid).map((r) => r.detail).join('|'));
}
