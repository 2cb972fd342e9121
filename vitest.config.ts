import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// The client's date logic again under device zones far from India's (either side of UTC): its
// calendar must be India's whatever the phone is set to.
const DATE_TESTS = [
  'test/helper/date_time.test.ts',
  'test/helper/india_calendar.test.ts',
  'test/helper/time_slots.test.ts',
  'test/booking/meeting_windows.test.ts',
  'test/settings/account_rules.test.ts',
  'test/matchmaking/preference_controllers.test.ts',
  'test/matchmaking/booking_controllers.test.ts',
];
const DATE_VIEW_TESTS = ['test/matchmaking/matchmaking_pages.test.tsx', 'test/booking/booking_detail_page.test.tsx', 'test/settings/profile_page.test.tsx'];
const zoneProjects = ['UTC', 'America/New_York'].flatMap((zone) => {
  const name = zone.toLowerCase().replace(/[^a-z]+/g, '-');
  return [
    { plugins: [preact()], test: { name: `app-${name}`, root: './app', environment: 'node', include: DATE_TESTS, setupFiles: ['./test/setup.ts'], env: { TZ: zone } } },
    { plugins: [preact()], test: { name: `app-dom-${name}`, root: './app', environment: 'happy-dom', include: DATE_VIEW_TESTS, setupFiles: ['./test/setup.ts'], env: { TZ: zone } } },
  ];
});

// The shared booking rules know no zone of their own: their tests run under machine zones on both
// sides of UTC and at its far ends (UTC+14, UTC-11), and in India's own.
const RULE_ZONES = ['UTC', 'Asia/Kolkata', 'America/New_York', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'];
const ruleProjects = RULE_ZONES.map((zone) => ({
  test: { name: `rules-${zone.toLowerCase().replace(/[^a-z]+/g, '-')}`, root: './rules', environment: 'node' as const, include: ['test/**/*.test.ts'], env: { TZ: zone } },
}));

// Tests of the SQLite engine's own pieces: its statement cache, the results it keeps between
// reads and the queries prepared against it.
const SQLITE_ONLY_TESTS = ['test/statement_cache.test.ts', 'test/kept_results.test.ts'];

// Four suites: client logic in Node, client views in happy-dom, the server, and the tooling
// around them (the end-to-end browser finder, the start script); then the date suites above and
// the shared rules in every zone.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: {
          name: 'app',
          root: './app',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          setupFiles: ['./test/setup.ts'],
        },
      },
      {
        plugins: [preact()],
        test: {
          name: 'app-dom',
          root: './app',
          environment: 'happy-dom',
          include: ['test/**/*.test.tsx'],
          setupFiles: ['./test/setup.ts'],
        },
      },
      {
        test: {
          name: 'tooling',
          root: '.',
          environment: 'node',
          include: ['e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          // Some cases replay thousands of requests; on a busy machine they need more than 5 s.
          testTimeout: 30_000,
          include: ['test/**/*.test.ts'],
        },
      },
      // The same tests on PostgreSQL, each on a fresh database of a server started for the run
      // (or TEST_DATABASE_URL's), except those of SQLite's own machinery, which PostgreSQL has not.
      {
        test: {
          name: 'server-postgres',
          root: './server',
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 30_000,
          include: ['test/**/*.test.ts'],
          exclude: SQLITE_ONLY_TESTS,
          globalSetup: ['./test/support/postgres_setup.ts'],
          env: { QIV_TEST_ENGINE: 'postgres' },
        },
      },
      ...zoneProjects,
      ...ruleProjects,
    ],
  },
});
