// The dependency registry: one per running app, tests make their own.
// Entries registered while a screen scope is active belong to that screen and go with it; what
// belongs to the person using the app is registered in the session scope, which sign-out ends as a
// whole. A page's component body renders outside any scope, so registrations belong in a screen's
// setup (a feature's binding); one made elsewhere is reported in the diagnostic log.

import { Controller } from './controller';
import { log } from './log';

export type Key<T> = abstract new (...args: never[]) => T;

export interface PutOptions {
  /** Lives as long as the registry, in no scope (a scope given is ignored); deleted only by force. */
  permanent?: boolean;
  tag?: string;
  /** The scope that owns the entry instead of the active one (the session, the app). */
  scope?: Scope;
}

interface Entry {
  key: Key<unknown>;
  tag: string | undefined;
  permanent: boolean;
  scope: Scope | undefined;
  factory: (() => unknown) | undefined;
  created: boolean;
  creating: boolean;
  instance: unknown;
}

export class Scope {
  /** Entries in registration order. */
  readonly entries = new Set<Entry>();
  private _disposed = false;

  constructor(readonly name: string) {}

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** @internal */
  markDisposed(): void {
    this._disposed = true;
  }
}

function describe(key: Key<unknown>, tag: string | undefined): string {
  return tag === undefined ? key.name : `${key.name}[${tag}]`;
}

function closeInstance(entry: Entry): void {
  if (!entry.created || !(entry.instance instanceof Controller)) return;
  try {
    entry.instance.close();
  } catch (error) {
    log.debug(`⚠️ [Registry] closing ${describe(entry.key, entry.tag)} failed:`, error);
  }
}

export class Registry {
  /**
   * Lives as long as the registry: the app's start-up bindings register here, so their
   * non-permanent entries (deletable without force) are owned by the app, not by nobody.
   */
  readonly appScope = new Scope('app');
  private _session = new Scope('session');
  private readonly _entries = new Map<Key<unknown>, Map<string | undefined, Entry>>();
  // Insertion order of live entries, so reset closes the newest first.
  private readonly _order = new Set<Entry>();
  private readonly _scopes: Scope[] = [];
  // Screen scopes not yet disposed, so a reset can end them too.
  private readonly _liveScopes = new Set<Scope>();

  /** Registers an instance (replacing and closing any entry under the same key and tag) and starts it. */
  put<T>(key: Key<T>, instance: T, options: PutOptions = {}): T {
    this._checkScope(key, options);
    const previous = this._get(key, options.tag);
    if (previous) {
      this._remove(previous);
      if (!(previous.created && previous.instance === instance)) closeInstance(previous);
    }
    const entry = this._insert(key, options, undefined);
    entry.created = true;
    entry.instance = instance;
    if (instance instanceof Controller) instance.start();
    return instance;
  }

  /**
   * The registered instance, or a new one from `make` put with the options. A controller closed
   * while still registered counts as none and is replaced.
   */
  findOrPut<T>(key: Key<T>, make: () => T, options: PutOptions = {}): T {
    const found = this.maybeFind(key, options.tag);
    if (found !== undefined && !(found instanceof Controller && found.isClosed)) return found;
    return this.put(key, make(), options);
  }

  /** Registers a factory, run (and its controller started) on the first find. Keeps an existing entry. */
  lazyPut<T>(key: Key<T>, factory: () => T, options: PutOptions = {}): void {
    this._checkScope(key, options);
    if (this._get(key, options.tag)) return;
    this._insert(key, options, factory);
  }

  find<T>(key: Key<T>, tag?: string): T {
    const entry = this._get(key, tag);
    if (!entry) throw new Error(`${describe(key, tag)} is not registered`);
    return this._materialise(entry) as T;
  }

  maybeFind<T>(key: Key<T>, tag?: string): T | undefined {
    const entry = this._get(key, tag);
    return entry ? (this._materialise(entry) as T) : undefined;
  }

  isRegistered<T>(key: Key<T>, tag?: string): boolean {
    return this._get(key, tag) !== undefined;
  }

  /** Removes an entry and closes its controller. A permanent entry needs force. */
  delete<T>(key: Key<T>, options: { tag?: string; force?: boolean } = {}): boolean {
    const entry = this._get(key, options.tag);
    if (!entry) return false;
    if (entry.permanent && !options.force) {
      log.debug(`[Registry] ${describe(key, options.tag)} is permanent; not deleted without force`);
      return false;
    }
    this._remove(entry);
    closeInstance(entry);
    return true;
  }

  createScope(name: string): Scope {
    const scope = new Scope(name);
    this._liveScopes.add(scope);
    return scope;
  }

  /**
   * The scope of the person using the app: what holds their data is registered here, outlives
   * every screen, and goes as a whole when the session ends, so nothing of theirs is left behind
   * without anyone having to list it.
   */
  get session(): Scope {
    return this._session;
  }

  /** Closes everything the session holds, newest first; the next registrations go into a fresh one. */
  endSession(): void {
    const ended = this._session;
    this._session = new Scope('session');
    this.disposeScope(ended);
  }

  get activeScope(): Scope | undefined {
    return this._scopes[this._scopes.length - 1];
  }

  /** Runs fn with the scope active; only its synchronous part registers into the scope. */
  runInScope<R>(scope: Scope, fn: () => R): R {
    if (scope.isDisposed) throw new Error(`scope ${scope.name} is already disposed`);
    this._scopes.push(scope);
    try {
      return fn();
    } finally {
      this._scopes.pop();
    }
  }

  /** Closes and removes the scope's entries, newest first. */
  disposeScope(scope: Scope): void {
    if (scope.isDisposed) return;
    scope.markDisposed();
    this._liveScopes.delete(scope);
    const entries = [...scope.entries].reverse();
    scope.entries.clear();
    for (const entry of entries) {
      // An entry replaced since is no longer this scope's to close.
      if (this._get(entry.key, entry.tag) !== entry) continue;
      this._remove(entry);
      closeInstance(entry);
    }
  }

  /**
   * Closes and removes everything, permanent entries included. Every screen scope ends with it,
   * so work that finishes later (a screen's code arriving) registers nothing into a reset registry.
   */
  reset(): void {
    for (const scope of this._liveScopes) scope.markDisposed();
    this._liveScopes.clear();
    const entries = [...this._order].reverse();
    this._entries.clear();
    this._order.clear();
    for (const entry of entries) {
      entry.scope?.entries.delete(entry);
      closeInstance(entry);
    }
  }

  /** Before anything changes: an ended scope takes no more entries. */
  private _checkScope(key: Key<unknown>, options: PutOptions): void {
    if (options.scope?.isDisposed) throw new Error(`${describe(key, options.tag)} cannot join scope ${options.scope.name}: it has ended`);
  }

  private _get(key: Key<unknown>, tag: string | undefined): Entry | undefined {
    return this._entries.get(key)?.get(tag);
  }

  private _insert(key: Key<unknown>, options: PutOptions, factory: (() => unknown) | undefined): Entry {
    const permanent = options.permanent ?? false;
    const scope = permanent ? undefined : (options.scope ?? this.activeScope);
    if (!permanent && scope === undefined) {
      log.debug(
        `⚠️ [Registry] ${describe(key, options.tag)} was registered outside any screen and will outlive it; ` +
          "register it in the screen's setup or a binding, or permanently",
      );
    }
    const entry: Entry = { key, tag: options.tag, permanent, scope, factory, created: false, creating: false, instance: undefined };
    let byTag = this._entries.get(key);
    if (!byTag) {
      byTag = new Map();
      this._entries.set(key, byTag);
    }
    byTag.set(options.tag, entry);
    this._order.add(entry);
    scope?.entries.add(entry);
    return entry;
  }

  private _remove(entry: Entry): void {
    const byTag = this._entries.get(entry.key);
    if (byTag?.get(entry.tag) === entry) {
      byTag.delete(entry.tag);
      if (byTag.size === 0) this._entries.delete(entry.key);
    }
    this._order.delete(entry);
    entry.scope?.entries.delete(entry);
  }

  private _materialise(entry: Entry): unknown {
    if (!entry.created) {
      if (entry.creating) throw new Error(`${describe(entry.key, entry.tag)} needs itself to be created`);
      entry.creating = true;
      let instance: unknown;
      try {
        instance = entry.factory!();
      } finally {
        entry.creating = false;
      }
      entry.created = true;
      entry.instance = instance;
      entry.factory = undefined;
      if (instance instanceof Controller) instance.start();
    }
    return entry.instance;
  }
}
