import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolStatsOf } from './db/pool_stats.js';
import type { PushService } from './services/devices/push.js';

/** What one process counts, in Prometheus' text through prom-client. Every instance counts its own. */
export interface Metrics {
  readonly registry: Registry;
  /** A request answered: its method, route pattern (never the address itself), status and time. */
  observeRequest(method: string, route: string, status: number, seconds: number): void;
  /** A periodic job ran to its end, or failed. */
  sweepRan(sweep: 'bookings' | 'uploads', outcome: 'ok' | 'failed'): void;
  pushed(outcome: 'sent' | 'failed'): void;
}

export interface MetricsOptions {
  /** The database whose engine may offer its pool's counts. */
  db?: object;
  /** Node's own figures (memory, event loop, handles): once per process, so off for tests' many apps. */
  processMetrics?: boolean;
}

/** Request times from 5 ms to 10 s: a booking call takes a few ms, an upload over a phone's link several seconds. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** Each label set's children, found again without prom-client hashing the labels on every request. */
interface RequestChildren {
  count: { inc(): void };
  time: { observe(value: number): void };
}

export function createMetrics({ db, processMetrics = false }: MetricsOptions = {}): Metrics {
  const registry = new Registry();
  if (processMetrics) collectDefaultMetrics({ register: registry });

  const requests = new Counter({ name: 'qiv_http_requests_total', help: 'Requests answered, by method, route pattern and status', labelNames: ['method', 'route', 'status'], registers: [registry] });
  const latency = new Histogram({
    name: 'qiv_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const sweeps = new Counter({ name: 'qiv_sweep_runs_total', help: 'Periodic sweeps run by this instance, by sweep and outcome', labelNames: ['sweep', 'outcome'], registers: [registry] });
  const pushes = new Counter({ name: 'qiv_push_messages_total', help: 'Push messages handed to the push provider, by outcome', labelNames: ['outcome'], registers: [registry] });

  const readPool = db === undefined ? undefined : poolStatsOf(db);
  if (readPool !== undefined) {
    new Gauge({
      name: 'qiv_db_pool_connections',
      help: "Connections of the database pool: open (total), idle, and queries waiting for one",
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const stats = readPool();
        this.set({ state: 'total' }, stats.total);
        this.set({ state: 'idle' }, stats.idle);
        this.set({ state: 'waiting' }, stats.waiting);
      },
    });
  }

  // Route patterns, methods and statuses are few, so this stays small.
  const children = new Map<string, RequestChildren>();
  return {
    registry,
    observeRequest(method, route, status, seconds) {
      const key = `${method} ${status} ${route}`;
      let child = children.get(key);
      if (child === undefined) {
        const labels = { method, route, status: String(status) };
        child = { count: requests.labels(labels), time: latency.labels(labels) };
        children.set(key, child);
      }
      child.count.inc();
      child.time.observe(seconds);
    },
    sweepRan(sweep, outcome) {
      sweeps.inc({ sweep, outcome });
    },
    pushed(outcome) {
      pushes.inc({ outcome });
    },
  };
}

/** The same push service, counting each message it takes as sent or failed (a failure is still thrown). */
export function countedPush(push: PushService, metrics: Metrics): PushService {
  const count = async (send: Promise<void>) => {
    try {
      await send;
      metrics.pushed('sent');
    } catch (error) {
      metrics.pushed('failed');
      throw error;
    }
  };
  const counted: PushService = {
    sendToToken: (token, message) => count(push.sendToToken(token, message)),
    sendToUser: (userId, message) => count(push.sendToUser(userId, message)),
  };
  if (push.forgetKept !== undefined) counted.forgetKept = (token) => push.forgetKept?.(token);
  return counted;
}

/** The job, counting each run as ok or failed (a failure is still thrown). */
export function countedSweep<T>(job: () => Promise<T>, sweep: 'bookings' | 'uploads', metrics: Metrics): () => Promise<T> {
  return async () => {
    try {
      const result = await job();
      // null: another instance had claimed this period, so nothing ran here.
      if (result !== null) metrics.sweepRan(sweep, 'ok');
      return result;
    } catch (error) {
      metrics.sweepRan(sweep, 'failed');
      throw error;
    }
  };
}
