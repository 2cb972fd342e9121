// A screen's load that failed for want of a connection loads again when the connection returns.

import { reconnect } from '../kit/reconnect';
import { isConnectionFailure } from './failures';

/**
 * When `error` says the server could not be reached, `load` runs again once the connection is
 * back (unless `owner`, a controller, has closed by then) and this answers true; any other
 * failure is the caller's alone. `key` names the load within its owner: one run per key.
 */
export function reloadWhenOnline(owner: object, error: unknown, key: string, load: () => unknown): boolean {
  if (!isConnectionFailure(error)) return false;
  reconnect.whenBack(owner, key, load);
  return true;
}
