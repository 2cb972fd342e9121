// A small sign-in world for tests: fake platform, a real store over it, the fake server behind
// a real ApiClient, and both sign-in controllers registered in a test registry.

import { signal } from '@preact/signals';
import { ApiClient } from '../../src/helper/api_client';
import { LocalStore } from '../../src/helper/local_store';
import { Navigator } from '../../src/kit/navigator';
import { LoginController } from '../../src/login/controller/login_controller';
import { OtpController } from '../../src/login/controller/otp_controller';
import { AuthRepository } from '../../src/login/repository/auth_repository';
import { createFakePlatform } from '../support/fakes';
import { ok, failure } from '../support/envelopes';
import { testRegistry } from '../support/harness';
import { answer, BASE_URL, holdAnswers, seen, type Reply } from '../support/server';

/**
 * One shared object answers every call that finds the queue empty, so a test should not change it
 * in place.
 */
export const SENT: Reply = { status: 200, body: ok(null, 'OTP sent') };

/**
 * A token left out becomes 'bearer-1', but an explicit null stays null, so a test can answer with
 * a verification that carries no token. A plain `??` would turn both into the default.
 */
export function verified(user: Record<string, unknown> | null, options: { token?: string | null; message?: string } = {}): Reply {
  const token = options.token === undefined ? 'bearer-1' : options.token;
  return { status: 200, body: { status: true, statusCode: 200, data: { message: options.message ?? 'Welcome', value: { token, account_created: false, user } } } };
}

/**
 * The same number goes to the HTTP status and to the failure envelope, so the two agree:
 * refused('No', 401) uses 401 for both.
 */
export function refused(message: string, status = 400): Reply {
  return { status, body: failure(status, message) };
}

/** The sign-in calls answer from a queue (SENT when it is empty); `hold` keeps answers waiting. */
export class SignInServer {
  readonly replies: Reply[] = [];
  /**
   * Starts as a function that does nothing, so `release` can be called without an earlier `hold`.
   */
  private _release: () => void = () => {};

  constructor() {
    // The queue is read when a request arrives, oldest reply first, so a test may push replies
    // after this world is built.
    answer('post', '/user/login/*', () => this.replies.shift() ?? SENT);
  }

  get requests(): Array<{ path: string; body: Record<string, string> }> {
    // Maps everything the support server has recorded, not just the sign-in calls, and reads each
    // body as JSON.
    return seen.map((request) => ({ path: request.url.pathname, body: request.json() as Record<string, string> }));
  }

  hold(): void {
    this._release = holdAnswers();
  }

  release(): void {
    this._release();
  }
}

/**
 * Both controllers share one repository, while the API client and the OTP controller share one
 * store. Each controller gets a signal of its own, so changing one does not change the other.
 */
export function signInWorld() {
  const platform = createFakePlatform();
  const store = new LocalStore(platform.preferences, platform.secureStorage);
  const server = new SignInServer();
  const registry = testRegistry();
  const navigator = new Navigator(registry);
  const repository = registry.put(AuthRepository, new AuthRepository(new ApiClient(BASE_URL, store)), { permanent: true });
  const login = registry.put(LoginController, new LoginController(repository, signal(false)), { permanent: true });
  const otp = registry.put(OtpController, new OtpController(repository, signal(false), store, platform.push), { permanent: true });
  return { platform, store, server, registry, navigator, repository, login, otp };
}
