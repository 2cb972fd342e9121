// The baseline server: Fastify with its defaults (no logger, no hooks, no plugins) answering each
// GET route of a JSON file with its fixed JSON value, plus GET /api/health.
//
//   node bench/support/bare_fastify.mjs PORT ROUTES_JSON_FILE

import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const [port, routesFile] = process.argv.slice(2);
const { default: Fastify } = await import(pathToFileURL(process.env.QIV_FASTIFY ?? 'fastify').href);
const routes = routesFile ? JSON.parse(readFileSync(routesFile, 'utf8')) : {};
routes['/api/health'] ??= JSON.stringify({ status: true, statusCode: 200, data: { value: { ok: true }, message: 'OK' } });

const app = Fastify();
for (const [url, body] of Object.entries(routes)) {
  // An object, serialised on each request as any route's answer is.
  const value = JSON.parse(body);
  app.get(url, async () => value);
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
