import { afterEach } from 'vitest';
import { log } from '../src/kit/log';

// Keep test output readable; tests that inspect the log install their own sink.
log.setSink(() => {});

afterEach(() => {
  // Per-test hooks registered by harness helpers run here (see test/harness.ts).
});
