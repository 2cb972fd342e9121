import { writeFileSync } from 'node:fs';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { systemClock } from './services/clock.js';
import { DisabledPushService } from './services/devices/push.js';
import { UnconfiguredSmsGateway } from './services/sign_in/sms.js';

/**
 * Writes the description (OpenAPI) of the API a production server serves, without the development
 * routes, to `file`. The build runs it; a development server serves its own at /api/docs/json.
 */
export async function writeApiDescription(file: string): Promise<void> {
  const db = await openDatabase(':memory:');
  const config = loadConfig([], {});
  const app = await buildApp({ db, clock: systemClock, sms: new UnconfiguredSmsGateway(), push: new DisabledPushService(), config, logger: false, describe: true });
  try {
    await app.ready();
    writeFileSync(file, `${JSON.stringify(app.swagger(), null, 2)}\n`);
  } finally {
    await app.close();
    await db.destroy();
  }
}
