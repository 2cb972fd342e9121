import { afterEach } from 'vitest';
import { log } from '../src/kit/log';
import { installHarness } from './harness';

// Keep test output readable; tests that inspect the log install their own sink.
log.setSink(() => {});

// Hooks run last-registered first: views unmount before the controller check.
installHarness();

if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/preact');
  afterEach(() => {
    cleanup();
  });
}
