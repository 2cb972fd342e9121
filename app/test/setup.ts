import { afterEach } from 'vitest';
import { log } from '../src/kit/log';
import { installHarness } from './support/harness';
import { installServer } from './support/server';

// Keep test output readable; tests that inspect the log install their own sink.
log.setSink(() => {});

// Hooks run last-registered first: views unmount before the controller check.
installHarness();
installServer();

if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/preact');
  afterEach(() => {
    cleanup();
  });
}
