import { networkInterfaces } from 'node:os';
import { once } from 'node:events';
import { buildApp } from './app.js';
import { type AppConfig, ConfigError, loadConfig, MissingSettingsError, requireProductionSettings } from './config.js';
import { openDatabase } from './db/database.js';
import { createMetricsServer } from './http/metrics_endpoint.js';
import { countedSweep, createMetrics } from './metrics.js';
import { seedDemoData } from './seed/demo.js';
import { type Clock, OffsetClock, systemClock } from './services/clock.js';
import { uploadsDirOf } from './services/media/image_store.js';
import { startBookingSweep } from './services/bookings/booking_sweep.js';
import { ORPHAN_GRACE_MS, sweepUploads } from './services/index.js';
import { DevPushChannel, isDevPushChannel, type PushService, pushTokensOfUser } from './services/devices/push.js';
import { relayDevPush } from './services/devices/push_relay.js';
import { createDeviceService } from './services/devices/devices.js';
import { FcmPushService, readServiceAccount, ServiceAccountError, type ServiceAccountKey } from './services/devices/fcm_push.js';
import { ConsoleSmsGateway, DltSmsGateway, type SmsGateway } from './services/sign_in/sms.js';

/** A start that cannot go on for want of a setting: one line saying which, and exit code 2. */
function refuse(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

function readConfig(): AppConfig {
  try {
    const config = loadConfig(process.argv.slice(2), process.env);
    requireProductionSettings(config);
    return config;
  } catch (error) {
    if (error instanceof MissingSettingsError) refuse(error.message);
    if (error instanceof ConfigError) {
      process.stderr.write(
        `${error.message}\nUsage: main.ts [--port N] [--host H] [--db FILE|:memory:] [--database-url postgres://...] [--static DIR] [--log-level L] [--dev]\n` +
          '  [--codes-per-client-10min N] [--codes-per-client-day N] [--session-idle-days N] [--session-max-days N] [--trust-proxy LIST]\n' +
          '  [--cors-origins LIST] [--public-origins LIST] [--metrics-port N] [--shutdown-grace-ms MS] [--clock-offset-ms MS (with --dev)]\n' +
          '  [--sms-gateway-url URL] [--sms-sender-id ID] [--sms-template-id ID] [--fcm-service-account FILE]\n',
      );
      process.exit(2);
    }
    throw error;
  }
}

/** The address to open on this machine: a wildcard host is reachable as localhost. */
function displayUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** LAN addresses a phone on the same network can open when listening on every interface. */
function lanUrls(host: string, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry.address}:${port}`);
}

/** How long a shutdown waits past the grace period for the sweeps and the database to close. */
const SHUTDOWN_LAST_WAIT_MS = 5_000;

async function main(): Promise<void> {
  const config = readConfig();
  let serviceAccount: ServiceAccountKey | undefined;
  try {
    if (!config.dev) serviceAccount = readServiceAccount(config.fcmServiceAccountFile!);
  } catch (error) {
    if (error instanceof ServiceAccountError) refuse(error.message);
    throw error;
  }
  const db = await openDatabase(config.databaseUrl ?? config.dbFile);
  // The one clock of the process; a development server's can be moved by POST /api/dev/clock.
  const clock: Clock = config.dev ? new OffsetClock(systemClock, config.devClockOffsetMs) : systemClock;
  if (config.dev) await seedDemoData(db, { clock, uploadsDir: uploadsDirOf(config), accounts: config.demoAccounts, objectStorage: config.objectStorage });

  // Outside development every one of these settings is there: requireProductionSettings saw to it.
  const sms: SmsGateway = config.dev ? new ConsoleSmsGateway() : new DltSmsGateway(config.sms!);
  const push: PushService = config.dev
    ? new DevPushChannel({ lookup: pushTokensOfUser(db), clock })
    : new FcmPushService({
        serviceAccountFile: config.fcmServiceAccountFile!,
        projectId: serviceAccount!.project_id,
        lookup: pushTokensOfUser(db),
        forget: (token) => createDeviceService(db, clock).forget(token),
        // The app's logger, made just below; nothing is pushed before it exists.
        log: { info: (object, message) => app.log.info(object, message) },
      });

  const metrics = createMetrics({ db, processMetrics: true });
  const app = await buildApp({ db, clock, sms, push, config, metrics });
  // Many processes on one PostgreSQL: a push raised on one reaches a socket open on another.
  const stopRelay = config.databaseUrl !== undefined && isDevPushChannel(push) ? await relayDevPush(config.databaseUrl, db, push, app.log) : undefined;

  // Sweeps still running at shutdown are waited for, so none is cut off by the database closing.
  const running = new Set<Promise<unknown>>();
  const tracked = <T>(job: () => Promise<T>) => (): Promise<T> => {
    const run = job();
    running.add(run);
    run.then(
      () => running.delete(run),
      () => running.delete(run),
    );
    return run;
  };
  // Uploads cut short by a crash leave files without rows: swept once the server answers, never
  // before (a folder of leftovers would hold up the start), and then every so often.
  const sweepJob = tracked(countedSweep(() => sweepUploads(app.services), 'uploads', metrics));
  const sweep = () => sweepJob().catch((error: unknown) => app.log.error({ err: error }, 'upload sweep failed'));
  let uploadTimer: NodeJS.Timeout | undefined;
  // Bookings that ran out of time are cancelled and their coins released: at start and every minute.
  const bookingSweep = app.services.bookingSweep;
  const stopBookingSweep = startBookingSweep({ runClaimed: tracked(countedSweep(() => bookingSweep.runClaimed(), 'bookings', metrics)) }, app.log);

  const metricsServer = config.metricsPort === undefined ? undefined : createMetricsServer(metrics, config.metricsToken);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    clearInterval(uploadTimer);
    stopBookingSweep();
    // New connections are refused at once; requests in flight get the grace period to finish, then are cut.
    const cut = setTimeout(() => {
      app.log.warn({ graceMs: config.shutdownGraceMs }, 'requests still in flight at the end of the grace period were cut');
      app.server.closeAllConnections();
      metricsServer?.closeAllConnections();
      // A sweep or the database that still hangs does not keep a stopped server's process alive.
      setTimeout(() => {
        app.log.error('shutdown did not finish in time');
        (app.log as { flush?: () => void }).flush?.();
        process.exit(1);
      }, SHUTDOWN_LAST_WAIT_MS).unref();
    }, config.shutdownGraceMs);
    cut.unref();
    const closeMetrics = async () => {
      if (metricsServer === undefined || !metricsServer.listening) return;
      metricsServer.closeIdleConnections();
      await new Promise<void>((resolve) => metricsServer.close(() => resolve()));
    };
    // A keep-alive connection whose request finishes after the close began would otherwise stay open
    // until its idle timeout: it is closed as soon as it has nothing in flight.
    const closeIdle = setInterval(() => app.server.closeIdleConnections(), 50);
    Promise.all([app.close(), closeMetrics()])
      .then(() => Promise.allSettled([...running]))
      .then(() => stopRelay?.())
      .then(() => {
        clearInterval(closeIdle);
        clearTimeout(cut);
        return db.destroy();
      })
      .then(
        () => {
          // Lines still in the log's buffer go out before the process does.
          (app.log as { flush?: () => void }).flush?.();
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  if (!closing) {
    void sweep();
    uploadTimer = setInterval(() => void sweep(), ORPHAN_GRACE_MS).unref();
  }
  const port = app.server.address();
  const actualPort = typeof port === 'object' && port !== null ? port.port : config.port;

  const lines = [`Qiv is running at ${displayUrl(config.host, actualPort)}`];
  if (metricsServer !== undefined) {
    metricsServer.listen(config.metricsPort, config.host);
    await once(metricsServer, 'listening');
    const address = metricsServer.address();
    lines.push(`  metrics at ${displayUrl(config.host, typeof address === 'object' && address !== null ? address.port : 0)}/metrics`);
  }
  for (const url of lanUrls(config.host, actualPort)) lines.push(`  on your network: ${url}`);
  if (config.dev && (config.host === '127.0.0.1' || config.host === '::1' || config.host === 'localhost')) {
    lines.push('  on this machine only: to open it from a phone on the same network, start it with HOST=0.0.0.0 (or --host 0.0.0.0)');
  }
  if (config.dev) {
    lines.push('Development mode: sign-in codes are printed here (standard error), the dev push channel and clock are on.');
    if (config.demoAccounts.length === 0) lines.push('Demo sign-in numbers will be listed here.');
    // Numbers only: codes stay out of the console.
    for (const account of config.demoAccounts) lines.push(`  demo ${account.label}: +91 ${account.phone}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`Qiv failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
