/*
 * Checks the registry that holds services and controllers under a class and an optional tag, and
 * that ties their lives to scopes. Registering a controller starts it and removing it closes it,
 * so tests read the controller's state to see what the registry did. An entry belongs to the scope
 * in which it was registered and goes when that scope is disposed, unless it is permanent. Further
 * tests cover reset, a factory that asks for itself and the warning for entries registered outside
 * any scope.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from '../../src/kit/controller';
import { log } from '../../src/kit/log';
import type { Registry } from '../../src/kit/registry';
import { testRegistry } from '../support/harness';

class Service {
  constructor(readonly name = 'service') {}
}

/**
 * Counts the hook calls, because isStarted and isClosed cannot tell one call from two.
 */
class Probe extends Controller {
  inits = 0;
  closes = 0;
  protected override onInit(): void {
    this.inits++;
  }
  protected override onClose(): void {
    this.closes++;
  }
}

/**
 * A subclass has a key of its own: it can be registered beside Probe, and neither replaces the
 * other.
 */
class OtherProbe extends Probe {}

describe('Registry', () => {
  it('starts a controller on put and closes it on delete', () => {
    const registry = testRegistry();
    const probe = registry.put(Probe, new Probe());
    expect(probe.inits).toBe(1);
    expect(registry.find(Probe)).toBe(probe);
    expect(registry.delete(Probe)).toBe(true);
    expect(probe.isClosed).toBe(true);
    expect(probe.closes).toBe(1);
    expect(registry.isRegistered(Probe)).toBe(false);
    expect(() => registry.find(Probe)).toThrow('Probe is not registered');
    expect(registry.maybeFind(Probe)).toBeUndefined();
    // Deleting a missing key is not an error; it answers false, the same as a refused delete of a
    // permanent entry.
    expect(registry.delete(Probe)).toBe(false);
  });

  it('creates a lazy entry once, on first find, and starts it then', () => {
    const registry = testRegistry();
    const factory = vi.fn(() => new Probe());
    registry.lazyPut(Probe, factory);
    // A lazy entry counts as registered before its instance exists, and asking does not create it.
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.find(Probe);
    expect(registry.find(Probe)).toBe(first);
    expect(registry.maybeFind(Probe)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(first.inits).toBe(1);
  });

  it('keeps an existing entry on a second lazyPut, but a put replaces and closes the old one', () => {
    const registry = testRegistry();
    const first = registry.put(Probe, new Probe());
    // The key is taken, so this factory is dropped and the running instance stays.
    registry.lazyPut(Probe, () => new Probe());
    expect(registry.find(Probe)).toBe(first);
    const second = registry.put(Probe, new Probe());
    expect(first.isClosed).toBe(true);
    expect(registry.find(Probe)).toBe(second);
    // Putting the same instance again must not close it.
    registry.put(Probe, second);
    expect(second.isClosed).toBe(false);
    // Still 1: putting the same instance again neither closes it nor starts it a second time.
    expect(second.inits).toBe(1);
  });

  it('keeps tagged entries apart', () => {
    const registry = testRegistry();
    registry.put(Service, new Service('plain'));
    registry.put(Service, new Service('a'), { tag: 'a' });
    registry.lazyPut(Service, () => new Service('b'), { tag: 'b' });
    expect(registry.find(Service).name).toBe('plain');
    expect(registry.find(Service, 'a').name).toBe('a');
    expect(registry.find(Service, 'b').name).toBe('b');
    expect(registry.isRegistered(Service, 'c')).toBe(false);
    // The error names the tag in brackets, which tells a missing tagged entry from a missing plain
    // one.
    expect(() => registry.find(Service, 'c')).toThrow('Service[c] is not registered');
    registry.delete(Service, { tag: 'a' });
    expect(registry.isRegistered(Service, 'a')).toBe(false);
    expect(registry.isRegistered(Service)).toBe(true);
  });

  it('deletes a permanent entry only when forced', () => {
    const registry = testRegistry();
    const probe = registry.put(Probe, new Probe(), { permanent: true });
    // The refusal shows in the result only, without an exception, so a caller that ignores the
    // result would not notice that the entry stayed.
    expect(registry.delete(Probe)).toBe(false);
    expect(probe.isClosed).toBe(false);
    expect(registry.delete(Probe, { force: true })).toBe(true);
    expect(probe.isClosed).toBe(true);
  });

  it('removes a scope’s entries with it, keeps permanent ones, and closes the newest first', () => {
    const registry = testRegistry();
    const scope = registry.createScope('booking');
    // Filled by the onClose hooks, so its order is the order of closing.
    const closed: string[] = [];
    class Tracked extends Controller {
      constructor(readonly label: string) {
        super();
      }
      protected override onClose(): void {
        closed.push(this.label);
      }
    }
    const lazyFactory = vi.fn(() => new OtherProbe());
    registry.runInScope(scope, () => {
      registry.put(Tracked, new Tracked('first'));
      registry.put(Tracked, new Tracked('second'), { tag: 'x' });
      // Registered inside the scope like the others, yet not removed with it, because permanent
      // outweighs the ownership of the scope.
      registry.put(Probe, new Probe(), { permanent: true });
      registry.lazyPut(OtherProbe, lazyFactory);
    });
    // Registered outside the scope: not the scope's.
    registry.put(Service, new Service());

    registry.disposeScope(scope);
    // The reverse of registration: "first" went in before "second" and comes out after it.
    expect(closed).toEqual(['second', 'first']);
    expect(registry.isRegistered(Tracked)).toBe(false);
    expect(registry.isRegistered(OtherProbe)).toBe(false);
    // Disposal drops a lazy entry nobody looked up without running its factory just to close the
    // result.
    expect(lazyFactory).not.toHaveBeenCalled();
    expect(registry.find(Probe).isClosed).toBe(false);
    expect(registry.isRegistered(Service)).toBe(true);
    // A disposed scope cannot be entered again, otherwise entries could land in a scope whose
    // disposal has already happened.
    expect(() => registry.runInScope(scope, () => {})).toThrow('already disposed');
  });

  it('leaves an entry replaced from another scope alone when the first scope goes', () => {
    const registry = testRegistry();
    const a = registry.createScope('a');
    const b = registry.createScope('b');
    registry.runInScope(a, () => registry.put(Probe, new Probe()));
    // runInScope returns the result of its callback. This put replaces the entry of scope a under
    // the same key, and from here on the key belongs to b.
    const fromB = registry.runInScope(b, () => registry.put(Probe, new Probe()));
    // Scope a has to skip the key it once registered; removing by key alone would close the
    // controller of b.
    registry.disposeScope(a);
    expect(registry.find(Probe)).toBe(fromB);
    expect(fromB.isClosed).toBe(false);
    registry.disposeScope(b);
    expect(fromB.isClosed).toBe(true);
  });

  it('reset closes everything, permanent entries included', () => {
    const registry = testRegistry();
    const permanent = registry.put(Probe, new Probe(), { permanent: true });
    const plain = registry.put(OtherProbe, new OtherProbe());
    // Unlike delete, reset needs no force to remove a permanent entry.
    registry.reset();
    expect(permanent.isClosed && plain.isClosed).toBe(true);
    expect(registry.isRegistered(Probe) || registry.isRegistered(OtherProbe)).toBe(false);
  });

  it('reset ends the screen scopes too, empty ones included, so nothing registers into them afterwards', () => {
    const registry = testRegistry();
    // Holds no entries, so a reset that found scopes only through their entries would miss it.
    const empty = registry.createScope('screen#1');
    const used = registry.createScope('screen#2');
    registry.runInScope(used, () => registry.put(Probe, new Probe()));
    registry.reset();
    // The app scope is the exception: it stays usable after a reset, while both screen scopes are
    // finished.
    expect([empty.isDisposed, used.isDisposed, registry.appScope.isDisposed]).toEqual([true, true, false]);
    expect(() => registry.runInScope(empty, () => registry.put(OtherProbe, new OtherProbe()))).toThrow('already disposed');
    expect(registry.isRegistered(OtherProbe)).toBe(false);
  });

  it('reports a factory that needs itself instead of looping', () => {
    const registry = testRegistry();
    // The factory looks up its own key while that key is being created, which would otherwise
    // recurse until the stack overflows.
    registry.lazyPut(Service, () => registry.find(Service));
    expect(() => registry.find(Service)).toThrow('needs itself');
  });

  describe('registrations outside any scope', () => {
    // Runs an action on a fresh registry and returns only the log lines about registrations
    // outside a screen. The finally block puts the sink back even if the action throws, so later
    // tests do not log into this array.
    function warnings(act: (registry: Registry) => void): string[] {
      const lines: string[] = [];
      const restore = log.setSink((line) => lines.push(line));
      try {
        act(testRegistry());
      } finally {
        restore();
      }
      return lines.filter((line) => line.includes('outside any screen'));
    }

    it.each([
      ['a put', (r: Registry) => r.put(Probe, new Probe()), ['Probe']],
      ['a tagged lazyPut', (r: Registry) => r.lazyPut(Service, () => new Service(), { tag: 't' }), ['Service[t]']],
      ['a put after the scope has been left', (r: Registry) => {
        // Enters and leaves a scope without registering anything, so the put after it shows that
        // the scope ended together with its callback.
        r.runInScope(r.createScope('page'), () => {});
        r.put(Probe, new Probe());
      }, ['Probe']],
      ['a permanent put', (r: Registry) => r.put(Probe, new Probe(), { permanent: true }), []],
      ['a put in a screen scope', (r: Registry) => r.runInScope(r.createScope('page'), () => r.put(Probe, new Probe())), []],
      ['a lazyPut in the app scope', (r: Registry) => r.runInScope(r.appScope, () => r.lazyPut(Service, () => new Service())), []],
    ])('%s is reported: %j', (_case, act, names) => {
      const lines = warnings(act);
      // The names list is the expected number of warnings too: ['Service[t]'] asks for exactly one
      // line with that key, and an empty list asks for silence.
      expect(lines).toHaveLength(names.length);
      names.forEach((name, i) => expect(lines[i]).toContain(`${name} was registered outside any screen`));
    });

    it('keeps what the app scope holds until it is deleted, without force', () => {
      const registry = testRegistry();
      // Naming the app scope explicitly avoids the warning but does not make the entry permanent.
      const probe = registry.runInScope(registry.appScope, () => registry.put(Probe, new Probe()));
      const screen = registry.createScope('page');
      registry.runInScope(screen, () => {});
      registry.disposeScope(screen);
      expect(probe.isClosed).toBe(false);
      // Succeeds without force, which sets it apart from a permanent entry that would answer false
      // here.
      expect(registry.delete(Probe)).toBe(true);
      expect(probe.isClosed).toBe(true);
    });
  });
});
