// The baseline server: Fastify with its defaults (no logger, no hooks, no plugins) answering each
// route of a JSON file with its fixed JSON value, plus GET /api/health.
//
//   node bench/support/bare_fastify.mjs PORT ROUTES_JSON_FILE
//
// A route's key is its path (GET) or "POST path". With QIV_BARE_SQLITE naming a file, a POST route
// whose path is QIV_BARE_INSERT also inserts one row into that SQLite file, in a transaction,
// before answering: the least a booking request can cost.

import { readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';

const [port, routesFile] = process.argv.slice(2);
const { default: Fastify } = await import(pathToFileURL(process.env.QIV_FASTIFY ?? 'fastify').href);
const routes = routesFile ? JSON.parse(readFileSync(routesFile, 'utf8')) : {};
routes['/api/health'] ??= JSON.stringify({ status: true, statusCode: 200, data: { value: { ok: true }, message: 'OK' } });

let insert = () => undefined;
if (process.env.QIV_BARE_SQLITE) {
  const { default: Sqlite } = await import(pathToFileURL(process.env.QIV_SQLITE_MODULE).href);
  const sqlite = new Sqlite(process.env.QIV_BARE_SQLITE);
  sqlite.pragma('journal_mode = WAL');
  sqlite.exec('create table if not exists rows (id text primary key, body text not null, created_at text not null)');
  const statement = sqlite.prepare('insert into rows (id, body, created_at) values (?, ?, ?)');
  const inTransaction = sqlite.transaction((body) => statement.run(randomUUID(), body, new Date().toISOString()));
  insert = (body) => inTransaction(JSON.stringify(body));
}

const app = Fastify();
for (const [key, body] of Object.entries(routes)) {
  // An object, serialised on each request as any route's answer is.
  const value = JSON.parse(body);
  const [method, url] = key.startsWith('POST ') ? ['POST', key.slice(5)] : ['GET', key];
  if (method === 'POST' && url === process.env.QIV_BARE_INSERT) {
    app.post(url, async (request) => {
      insert(request.body);
      return value;
    });
  } else if (method === 'POST') app.post(url, async () => value);
  else app.get(url, async () => value);
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
