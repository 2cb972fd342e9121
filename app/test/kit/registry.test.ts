/*
 * Pins down how entries are created, found, replaced and closed, and which scope takes them along
 * when it ends. An entry is keyed by its class plus an optional tag, and belongs to the scope
 * named in its options or else to the one runInScope has made current. Small controllers count
 * their start and close hooks or write a label to a list, which makes repeated hooks and the
 * closing order visible. The later suites cover findOrPut, the session scope and the report of
 * registrations made outside any scope.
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
 * Counts hook runs instead of keeping flags, so a controller started or closed twice shows up as
 * 2.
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
 * Gives tests a second key without a tag: the class itself is the key, so an entry for this
 * subclass is separate from one for Probe.
 */
class OtherProbe extends Probe {}

class Named extends Controller {
  constructor(readonly name: string) {
    super();
  }
}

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
    // A missing entry makes find throw, while maybeFind returns undefined and delete returns
    // false, so a repeated delete does no harm.
    expect(() => registry.find(Probe)).toThrow('Probe is not registered');
    expect(registry.maybeFind(Probe)).toBeUndefined();
    expect(registry.delete(Probe)).toBe(false);
  });

  it('creates a lazy entry once, on first find, and starts it then', () => {
    const registry = testRegistry();
    const factory = vi.fn(() => new Probe());
    registry.lazyPut(Probe, factory);
    // An entry counts as registered before its instance exists, and asking must not run the
    // factory.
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
    // The key is taken, so this call leaves the running instance in place and its factory goes
    // unused.
    registry.lazyPut(Probe, () => new Probe());
    expect(registry.find(Probe)).toBe(first);
    // Unlike lazyPut, put takes over the key and closes the instance that held it.
    const second = registry.put(Probe, new Probe());
    expect(first.isClosed).toBe(true);
    expect(registry.find(Probe)).toBe(second);
    // Putting the same instance again must not close it.
    registry.put(Probe, second);
    expect(second.isClosed).toBe(false);
    // Still 1 after two puts of the same instance: the start hook is not run again.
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
    // An unknown tag does not fall back to the untagged entry, although one is registered here.
    expect(registry.isRegistered(Service, 'c')).toBe(false);
    expect(() => registry.find(Service, 'c')).toThrow('Service[c] is not registered');
    registry.delete(Service, { tag: 'a' });
    expect(registry.isRegistered(Service, 'a')).toBe(false);
    expect(registry.isRegistered(Service)).toBe(true);
  });

  it('deletes a permanent entry only when forced', () => {
    const registry = testRegistry();
    const probe = registry.put(Probe, new Probe(), { permanent: true });
    // A refused delete returns false, just as for a missing entry, but leaves the controller
    // running and registered.
    expect(registry.delete(Probe)).toBe(false);
    expect(probe.isClosed).toBe(false);
    expect(registry.delete(Probe, { force: true })).toBe(true);
    expect(probe.isClosed).toBe(true);
  });

  it('removes a scope’s entries with it, keeps permanent ones, and closes the newest first', () => {
    const registry = testRegistry();
    const scope = registry.createScope('booking');
    const closed: string[] = [];
    class Tracked extends Controller {
      constructor(readonly label: string) {
        super();
      }
      protected override onClose(): void {
        // Each close appends its label, so the array holds the order in which the controllers were
        // closed.
        closed.push(this.label);
      }
    }
    const lazyFactory = vi.fn(() => new OtherProbe());
    registry.runInScope(scope, () => {
      registry.put(Tracked, new Tracked('first'));
      // The tag keeps this beside 'first'. Without it the put would replace and close 'first' at
      // once, and the order seen later would not come from the scope.
      registry.put(Tracked, new Tracked('second'), { tag: 'x' });
      registry.put(Probe, new Probe(), { permanent: true });
      // Nothing ever finds this entry, so disposal has to drop it without running the factory
      // merely to get something to close.
      registry.lazyPut(OtherProbe, lazyFactory);
    });
    // Registered outside the scope: not the scope's.
    registry.put(Service, new Service());

    registry.disposeScope(scope);
    // Registered as first, second and closed in reverse, so a controller can still rely on older
    // ones while it closes.
    expect(closed).toEqual(['second', 'first']);
    expect(registry.isRegistered(Tracked)).toBe(false);
    expect(registry.isRegistered(OtherProbe)).toBe(false);
    expect(lazyFactory).not.toHaveBeenCalled();
    expect(registry.find(Probe).isClosed).toBe(false);
    expect(registry.isRegistered(Service)).toBe(true);
    // A disposed scope refuses to be entered, so nothing can register into a scope that no longer
    // closes its entries.
    expect(() => registry.runInScope(scope, () => {})).toThrow('already disposed');
  });

  it('leaves an entry replaced from another scope alone when the first scope goes', () => {
    const registry = testRegistry();
    const a = registry.createScope('a');
    const b = registry.createScope('b');
    registry.runInScope(a, () => registry.put(Probe, new Probe()));
    // Replaces the Probe made in scope a and passes ownership of the key to b; runInScope returns
    // what its callback returns.
    const fromB = registry.runInScope(b, () => registry.put(Probe, new Probe()));
    // If a removed entries by key alone, it would take the instance that now belongs to b.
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
    registry.reset();
    expect(permanent.isClosed && plain.isClosed).toBe(true);
    expect(registry.isRegistered(Probe) || registry.isRegistered(OtherProbe)).toBe(false);
  });

  it('reset ends the screen scopes too, empty ones included, so nothing registers into them afterwards', () => {
    const registry = testRegistry();
    // Holds no entry, so a reset that only walked the entries would miss this scope.
    const empty = registry.createScope('screen#1');
    const used = registry.createScope('screen#2');
    registry.runInScope(used, () => registry.put(Probe, new Probe()));
    registry.reset();
    // The app scope stays usable after a reset; only the screen scopes end.
    expect([empty.isDisposed, used.isDisposed, registry.appScope.isDisposed]).toEqual([true, true, false]);
    expect(() => registry.runInScope(empty, () => registry.put(OtherProbe, new OtherProbe()))).toThrow('already disposed');
    expect(registry.isRegistered(OtherProbe)).toBe(false);
  });

  it('reports a factory that needs itself instead of looping', () => {
    const registry = testRegistry();
    // The factory looks up the very entry it is making. Undetected, find and the factory would
    // call each other until the stack overflowed.
    registry.lazyPut(Service, () => registry.find(Service));
    expect(() => registry.find(Service)).toThrow('needs itself');
  });

  describe('findOrPut', () => {
    it.each<[string, (r: Registry) => void, 'found' | 'made']>([
      ['nothing registered', () => {}, 'made'],
      ['a live controller registered', (r) => r.put(Named, new Named('kept'), { permanent: true }), 'found'],
      ['a lazy entry not yet made', (r) => r.lazyPut(Named, () => new Named('kept'), { permanent: true }), 'found'],
      ['a controller closed while still registered', (r) => r.put(Named, new Named('kept'), { permanent: true }).close(), 'made'],
    ])('with %s: %s', (_case, before, outcome) => {
      const registry = testRegistry();
      // Puts the registry in the state of the case before findOrPut runs. In the last case the
      // controller was closed directly, so its entry is still there but holds a dead instance.
      before(registry);
      const make = vi.fn(() => new Named('made'));
      const probe = registry.runInScope(registry.createScope('page'), () => registry.findOrPut(Named, make));
      // The prepared instances are named 'kept' and the factory's 'made', so the name tells which
      // one came back.
      expect(probe.name).toBe(outcome === 'found' ? 'kept' : 'made');
      expect(make).toHaveBeenCalledTimes(outcome === 'made' ? 1 : 0);
      // On either path the result must be the registered instance, started and open. For the lazy
      // entry this means it is made and started here; for the closed one, that it has been
      // replaced.
      expect([registry.find(Named), probe.isStarted, probe.isClosed]).toEqual([probe, true, false]);
    });

    it('puts with the options it is given: the tag, the owning scope', () => {
      const registry = testRegistry();
      const screen = registry.createScope('page');
      // The scope option outranks the current scope: the call runs inside the page scope, yet the
      // session owns the result.
      const tagged = registry.runInScope(screen, () => registry.findOrPut(Probe, () => new Probe(), { tag: 'a', scope: registry.session }));
      expect(registry.isRegistered(Probe)).toBe(false);
      // Run outside any scope, this finds the tagged entry and returns the same instance, so its
      // factory is not needed.
      expect(registry.findOrPut(Probe, () => new Probe(), { tag: 'a' })).toBe(tagged);
      // Owned by the session, not by the screen whose setup made it.
      registry.disposeScope(screen);
      expect(tagged.isClosed).toBe(false);
      registry.endSession();
      expect(tagged.isClosed).toBe(true);
    });
  });

  describe('the session', () => {
    it('holds its entries past every screen and closes all of them, newest first, when it ends; nothing else goes', () => {
      const registry = testRegistry();
      const closed: string[] = [];
      // Records the name when the probe closes and returns the same probe, so it can be wrapped
      // around a put.
      const track = <T extends Probe>(probe: T, name: string): T => {
        probe.addDisposer(() => closed.push(name));
        return probe;
      };
      const kept = track(registry.put(Probe, new Probe(), { tag: 'kept', permanent: true }), 'permanent');
      const app = registry.runInScope(registry.appScope, () => track(registry.put(OtherProbe, new OtherProbe()), 'app'));
      const screen = registry.createScope('page');
      registry.runInScope(screen, () => {
        track(registry.put(Probe, new Probe(), { scope: registry.session }), 'first');
        // Never found, so it has no instance to close. It leaves no name in the list, and its
        // removal is checked through isRegistered.
        registry.lazyPut(Service, () => new Service('lazy'), { tag: 'x', scope: registry.session });
      });
      track(registry.put(Probe, new Probe(), { tag: 'later', scope: registry.session }), 'second');
      registry.disposeScope(screen);
      // Both session entries made inside the screen outlive it, because ownership follows the
      // scope option and not the place of the call.
      expect(closed).toEqual([]);

      registry.endSession();
      // 'second' was registered last and closes first. The permanent and the app entries are
      // missing because the session does not own them.
      expect(closed).toEqual(['second', 'first']);
      expect([registry.isRegistered(Probe), registry.isRegistered(Probe, 'later'), registry.isRegistered(Service, 'x')]).toEqual([false, false, false]);
      expect([kept.isClosed, app.isClosed]).toEqual([false, false]);
    });

    it('starts afresh: what the next person registers stays until their session ends, and the old scope takes nothing more', () => {
      const registry = testRegistry();
      // Kept in a variable because registry.session hands out a different scope once endSession
      // has run.
      const ended = registry.session;
      const first = registry.put(Probe, new Probe(), { scope: ended });
      registry.endSession();
      expect(registry.session).not.toBe(ended);
      const next = registry.put(Probe, new Probe(), { scope: registry.session });
      expect([first.isClosed, next.isClosed]).toEqual([true, false]);
      // Refused before anything changes: the entry it would have replaced stays.
      const stray = new Probe();
      expect(() => registry.put(Probe, stray, { scope: ended })).toThrow('Probe cannot join scope session: it has ended');
      // The refused put neither closed the current entry nor started the new controller.
      expect([registry.find(Probe), next.isClosed, stray.isStarted]).toEqual([next, false, false]);
      // The registry never took this one over, so the test closes it itself.
      stray.close();
      registry.endSession();
      expect(next.isClosed).toBe(true);
    });
  });

  describe('registrations outside any scope', () => {
    // Runs the action with the log redirected and returns only the lines about registrations
    // outside a screen, so other log output does not affect the counts.
    function warnings(act: (registry: Registry) => void): string[] {
      const lines: string[] = [];
      const restore = log.setSink((line) => lines.push(line));
      try {
        act(testRegistry());
      } finally {
        // In a finally block, so an action that throws cannot leave the sink in place for later
        // tests.
        restore();
      }
      return lines.filter((line) => line.includes('outside any screen'));
    }

    it.each([
      ['a put', (r: Registry) => r.put(Probe, new Probe()), ['Probe']],
      ['a tagged lazyPut', (r: Registry) => r.lazyPut(Service, () => new Service(), { tag: 't' }), ['Service[t]']],
      ['a put after the scope has been left', (r: Registry) => {
        // Enters and leaves a scope without registering anything. If leaving did not clear the
        // current scope, the put below would count as belonging to the page and go unreported.
        r.runInScope(r.createScope('page'), () => {});
        r.put(Probe, new Probe());
      }, ['Probe']],
      ['a permanent put', (r: Registry) => r.put(Probe, new Probe(), { permanent: true }), []],
      ['a put in a screen scope', (r: Registry) => r.runInScope(r.createScope('page'), () => r.put(Probe, new Probe())), []],
      ['a lazyPut in the app scope', (r: Registry) => r.runInScope(r.appScope, () => r.lazyPut(Service, () => new Service())), []],
    ])('%s is reported: %j', (_case, act, names) => {
      const lines = warnings(act);
      // The count has to be checked apart from the names: with an empty list the loop below checks
      // nothing, so only this proves that no report was made.
      expect(lines).toHaveLength(names.length);
      names.forEach((name, i) => expect(lines[i]).toContain(`${name} was registered outside any screen`));
    });

    it('keeps what the app scope holds until it is deleted, without force', () => {
      const registry = testRegistry();
      const probe = registry.runInScope(registry.appScope, () => registry.put(Probe, new Probe()));
      const screen = registry.createScope('page');
      registry.runInScope(screen, () => {});
      // Ending a screen must not reach entries of the app scope, even though they are not
      // permanent.
      registry.disposeScope(screen);
      expect(probe.isClosed).toBe(false);
      // Works without force, which a permanent entry would need.
      expect(registry.delete(Probe)).toBe(true);
      expect(probe.isClosed).toBe(true);
    });
  });
});
