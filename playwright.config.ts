import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/browser';
import { testNumbersSetting } from './e2e/accounts';
import { e2eTimezone, settleRunClock } from './e2e/clock';

// The real road: the built client served by the reference server, in Chromium
// (CHROMIUM_PATH, else chromium on PATH, else the one shipped in a dev dependency).
const browser = findChromium();
// Said once, by the runner; its workers read this file again.
if (process.env.TEST_WORKER_INDEX === undefined) process.stdout.write(`End-to-end browser: ${browser.path} (from ${browser.from})\n`);

const port = Number(process.env.E2E_PORT ?? 8765);
// E2E_NOW moves the whole run (server and pages) to another instant; E2E_TIMEZONE the browsers' zone.
const clockOffsetMs = settleRunClock();
if (process.env.TEST_WORKER_INDEX === undefined && clockOffsetMs !== 0) {
  process.stdout.write(`End-to-end clock: ${new Date(Date.now() + clockOffsetMs).toISOString()}, browsers in ${e2eTimezone()}\n`);
} else if (process.env.TEST_WORKER_INDEX === undefined && process.env.E2E_TIMEZONE) {
  process.stdout.write(`End-to-end browsers in ${e2eTimezone()}\n`);
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    timezoneId: e2eTimezone(),
    // The notification prompt answered "allow": a headless browser would otherwise answer it on
    // its own, differently per build (Debian's denies after about 2 s, the shipped shell at once).
    // The camera likewise, for the selfie.
    permissions: ['notifications', 'camera'],
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: browser.path,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // A test pattern for the front camera, granted without a prompt (the selfie).
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    // The production build of the server (npm run build makes it), as npm start runs it.
    command: `node server/dist/main.js --dev --host 127.0.0.1 --port ${port} --db :memory: --log-level warn`,
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    timeout: 60_000,
    // Fresh numbers with fixed codes for the sign-in runs; the SMS gateway stays out of the way.
    env: {
      TEST_NUMBERS: testNumbersSetting(),
      DEV_CLOCK_OFFSET_MS: String(clockOffsetMs),
    },
  },
});
