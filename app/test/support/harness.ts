// Test harness: every controller a test makes must be closed by the end of that test.
// Registries made with testRegistry() are reset first, so only real leaks fail.

import { afterEach } from 'vitest';
import { openControllers } from '../../src/kit/controller';
import { Registry } from '../../src/kit/registry';
import { toastHost } from '../../src/kit/toast';
import { messageBar } from '../../src/kit/message_bar';
import { reconnect } from '../../src/kit/reconnect';

const registries = new Set<Registry>();

/** A fresh registry, reset automatically after the test. */
export function testRegistry(): Registry {
  const registry = new Registry();
  registries.add(registry);
  return registry;
}

/** Resets the tracked registries, then closes every controller still open; returns the leaks' names. */
export function closeLeftoverControllers(): string[] {
  for (const registry of registries) registry.reset();
  registries.clear();
  const leaked = [...openControllers()];
  for (const controller of leaked) controller.close();
  return leaked.map((controller) => controller.constructor.name);
}

export function installHarness(): void {
  afterEach(() => {
    toastHost.cancelAll();
    messageBar.clear();
    reconnect.clear();
    const leaked = closeLeftoverControllers();
    if (leaked.length > 0) {
      throw new Error(`controllers left open after the test: ${leaked.join(', ')}. Close them or reset their registry.`);
    }
  });
}
