import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';
import { findChromium } from './browser';
import { test, expect, screenshot } from './fixtures';

/** Resolves once the service worker has installed (precached the shell) and is active. */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
}

async function installabilityErrors(cdp: CDPSession): Promise<string[]> {
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  return installabilityErrors.map((error) => error.errorId);
}

/** The browser's lines for requests refused while offline: expected in an offline run. */
function dropOfflineRefusals(errors: string[]): void {
  for (let i = errors.length - 1; i >= 0; i--) {
    if (/ERR_INTERNET_DISCONNECTED/.test(errors[i])) errors.splice(i, 1);
  }
}

test('the service worker registers and Chromium reports the app installable', async ({ playwright, baseURL }, testInfo) => {
  // Chromium never offers to install from an incognito profile, which every test context is;
  // this one gets a profile of its own.
  const context = await playwright.chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    executablePath: findChromium().path,
    args: testInfo.project.use.launchOptions?.args,
    baseURL,
    viewport: testInfo.project.use.viewport,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto('/');
    expect(await workerReady(page)).toBe(`${baseURL}/sw.js`);

    const cdp = await context.newCDPSession(page);
    await expect.poll(() => installabilityErrors(cdp), { message: 'installability errors' }).toEqual([]);
    const { errors: manifestErrors, url } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${baseURL}/manifest.webmanifest`);
    expect(manifestErrors).toEqual([]);

    // The manifest's icons load, the maskable ones included.
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const answer = await page.request.get(`/${icon.src}`);
      expect(answer.headers()['content-type'], icon.src).toBe('image/png');
    }
    expect(errors, 'console errors').toEqual([]);
  } finally {
    await context.close();
  }
});

test('offline, a reload starts from the cached shell: the splash, then the no-connection notice', async ({ page, context, consoleErrors }) => {
  await page.goto('/');
  await workerReady(page);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();

  // The splash waits for the presets; they are held until it has been looked at, then fail as
  // an offline request does.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/user/presets', async (route) => {
    await held;
    await route.abort('internetdisconnected');
  });
  await context.setOffline(true);
  await page.reload();
  // No browser error page: the app itself, from its first screen on.
  await expect(page.getByTestId('splash')).toBeVisible();
  const notice = page.getByRole('status').filter({ hasText: 'No connection' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Check your internet connection.');
  await screenshot(page, '70-offline-splash');
  await expect(page.getByTestId('splash')).toBeVisible();
  release();

  // Routing goes on without the presets; the notice stays while the connection is away.
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(notice).toBeVisible();
  await screenshot(page, '71-offline-intro');

  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  dropOfflineRefusals(consoleErrors);
});

test('API answers never come from the service worker cache', async ({ page, context, consoleErrors }) => {
  await page.goto('/');
  await workerReady(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Its start is over (the worker check runs right after the first frame, long before the splash
  // leaves): whatever is found from here on is found while the app runs.
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();

  const fromWorker = await page.evaluate(async () => {
    const answer = await fetch('./api/health');
    const cached = await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()));
    return { ok: answer.ok, cachedApi: cached.flat().filter((request) => new URL(request.url).pathname.startsWith('/api')).map((r) => r.url) };
  });
  expect(fromWorker).toEqual({ ok: true, cachedApi: [] });

  // Offline, the API fails as the network does instead of answering from a cache.
  await context.setOffline(true);
  const offline = await page.evaluate(async () => {
    try {
      await fetch('./api/health');
      return 'answered';
    } catch (error) {
      return (error as Error).name;
    }
  });
  expect(offline).toBe('TypeError');
  await context.setOffline(false);
  dropOfflineRefusals(consoleErrors);
});

/** A file as a deploy writes it: with the compressed copies the server sends in its place, when the build made them. */
function deployed(file: string, text: string): void {
  writeFileSync(file, text);
  if (existsSync(`${file}.br`)) writeFileSync(`${file}.br`, brotliCompressSync(text));
  if (existsSync(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(text, { level: 9 }));
}

test('a new build deployed while the app runs takes over on the next start, with no old shell left', async ({ page }) => {
  await page.goto('/');
  await workerReady(page);
  // A start under the worker: from here on the old build's worker has a page to keep.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // Its start is over (the worker check runs right after the first frame, long before the splash
  // leaves): whatever is found from here on is found while the app runs.
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();

  // The next build lands on the server: another shell (marked) and a worker whose precache names it.
  const dist = path.resolve('app/dist');
  const files = { worker: path.join(dist, 'sw.js'), shell: path.join(dist, 'index.html') };
  const built = { worker: readFileSync(files.worker, 'utf8'), shell: readFileSync(files.shell, 'utf8') };
  const revision = /url:"index\.html",revision:"([0-9a-f]+)"/.exec(built.worker)?.[1];
  expect(revision, 'the worker precaches index.html by revision').toBeTruthy();
  try {
    deployed(files.shell, built.shell.replace('<head>', '<head><meta name="qiv-build" content="next" />'));
    deployed(files.worker, built.worker.replace(revision!, 'f'.repeat(32)));

    // Found while this page runs: it installs and waits; the page keeps running its own build.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
    await expect(page.locator('meta[name="qiv-build"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();

    // The next start: the waiting worker takes over, and the app runs the new shell.
    await page.reload();
    // The old shell starts, hands over and reloads once; the new worker takes about a second to activate.
    await expect(page.locator('meta[name="qiv-build"]')).toHaveAttribute('content', 'next', { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    expect(await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
  } finally {
    deployed(files.worker, built.worker);
    deployed(files.shell, built.shell);
  }
});
