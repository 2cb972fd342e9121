/*
 * Exercises work that waits for the connection, and the choice of which failures are worth such a
 * wait. The first suite builds a new Reconnect in each test, so nothing waiting carries over. The
 * second goes through the shared instance that reloadWhenOnline registers with, so each case calls
 * back() there and closes its owner.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from '../../src/kit/controller';
import { Reconnect, reconnect as shared } from '../../src/kit/reconnect';
import { reloadWhenOnline } from '../../src/helper/connection';
import { ApiException, ConnectionFailure, PlainFailure } from '../../src/helper/failures';

class Screen extends Controller {}

describe('Reconnect', () => {
  it('runs what waits once, when the connection comes back; the latest work of a key wins', () => {
    const reconnect = new Reconnect();
    const owner = {};
    const first = vi.fn();
    const latest = vi.fn();
    const other = vi.fn();
    reconnect.whenBack(owner, 'list', first);
    // Same owner and same key as the call before, so this replaces that work, while 'banners'
    // stands beside it: three calls leave 2 waiting.
    reconnect.whenBack(owner, 'list', latest);
    reconnect.whenBack(owner, 'banners', other);
    expect(reconnect.waiting).toBe(2);
    expect(latest).not.toHaveBeenCalled();

    reconnect.back();
    // The second call must find nothing left; if back() kept its entries, the checks for exactly
    // one run would fail.
    reconnect.back();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledOnce();
    expect(other).toHaveBeenCalledOnce();
    expect(reconnect.waiting).toBe(0);
  });

  it('drops the work of a controller that closed, and of a cancelled wait', () => {
    const reconnect = new Reconnect();
    const closing = new Screen();
    const closed = new Screen();
    closed.close();
    const kept = new Screen();
    const work = { closing: vi.fn(), closed: vi.fn(), cancelled: vi.fn(), kept: vi.fn() };
    reconnect.whenBack(closing, 'load', work.closing);
    // This owner was closed before it registered, so no later close can drop the work. Of the four
    // registrations only the 'load' of kept remains.
    reconnect.whenBack(closed, 'load', work.closed);
    const cancel = reconnect.whenBack(kept, 'other', work.cancelled);
    reconnect.whenBack(kept, 'load', work.kept);
    closing.close();
    cancel();
    expect(reconnect.waiting).toBe(1);

    reconnect.back();
    expect(work.closing).not.toHaveBeenCalled();
    expect(work.closed).not.toHaveBeenCalled();
    expect(work.cancelled).not.toHaveBeenCalled();
    expect(work.kept).toHaveBeenCalledOnce();
    kept.close();
  });

  it('keeps going when one piece of work throws or rejects', async () => {
    const reconnect = new Reconnect();
    const after = vi.fn();
    reconnect.whenBack({}, 'throws', () => {
      throw new Error('boom');
    });
    reconnect.whenBack({}, 'rejects', () => Promise.reject(new Error('again')));
    reconnect.whenBack({}, 'after', after);
    reconnect.back();
    // Gives the rejected promise a microtask turn before the test ends, since back() is not
    // awaited.
    await Promise.resolve();
    expect(after).toHaveBeenCalledOnce();
  });
});

describe('reloadWhenOnline', () => {
  it.each<[string, boolean, unknown]>([
    ['no answer at all', true, new ConnectionFailure(new TypeError('Failed to fetch'))],
    ['a refusal of the first convention', false, new ApiException('Not authenticated')],
    ['a refusal of the second convention', false, new PlainFailure('Status Code: 503')],
    ["the platform's own error", false, new TypeError('Failed to fetch')],
  ])('after %s, waits for the connection: %s', (_name, waits, error) => {
    const load = vi.fn();
    const owner = new Screen();
    expect(reloadWhenOnline(owner, error, 'load', load)).toBe(waits);
    // Where reloadWhenOnline returned false, nothing may have been left on the shared instance, so
    // this call must not reach load.
    shared.back();
    expect(load).toHaveBeenCalledTimes(waits ? 1 : 0);
    owner.close();
  });
});
