// A small sign-in world for tests: fake platform, a real store over it, a scripted server
// behind a real ApiClient, and both sign-in controllers registered in a test registry.

import { signal } from '@preact/signals';
import { ApiClient } from '../../src/helper/api_client';
import { AppRoutes } from '../../src/helper/app_routes';
import { LocalStore } from '../../src/helper/local_store';
import { Navigator, type Screen } from '../../src/kit/navigator';
import { LoginController } from '../../src/login/controller/login_controller';
import { OtpController } from '../../src/login/controller/otp_controller';
import { AuthRepository } from '../../src/login/repository/auth_repository';
import { createFakePlatform } from '../../src/platform/fakes';
import { testRegistry } from '../harness';

export interface CannedReply {
  status: number;
  body: unknown;
}

export const SENT: CannedReply = { status: 200, body: { status: true, statusCode: 200, data: { value: null, message: 'OTP sent' } } };

export function verified(user: Record<string, unknown> | null, options: { token?: string | null; message?: string } = {}): CannedReply {
  const token = options.token === undefined ? 'bearer-1' : options.token;
  return {
    status: 200,
    body: { status: true, statusCode: 200, data: { message: options.message ?? 'Welcome', value: { token, account_created: false, user } } },
  };
}

export function refused(message: string, status = 400): CannedReply {
  return { status, body: { status: false, statusCode: status, message, error: { message } } };
}

/** Answers requests from a queue (SENT when empty); a held request waits until released. */
export class ScriptedServer {
  readonly requests: Array<{ path: string; body: Record<string, string> }> = [];
  readonly replies: CannedReply[] = [];
  private _hold: Promise<void> | null = null;
  private _release: () => void = () => {};

  hold(): void {
    this._hold = new Promise((resolve) => {
      this._release = resolve;
    });
  }

  release(): void {
    this._hold = null;
    this._release();
  }

  readonly fetcher = async (input: string, init: RequestInit): Promise<Response> => {
    this.requests.push({ path: new URL(input).pathname, body: JSON.parse(init.body as string) as Record<string, string> });
    if (this._hold) await this._hold;
    const reply = this.replies.shift() ?? SENT;
    return new Response(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), { status: reply.status });
  };
}

class TestRoutes extends AppRoutes {
  onboardingHost(): Screen {
    return { kind: 'OnboardingHost', view: () => null };
  }
  profileStep(): Screen {
    return { kind: 'ProfileStepPage', view: () => null };
  }
  home(): Screen {
    return { kind: 'HomePage', view: () => null };
  }
}

export function signInWorld() {
  const platform = createFakePlatform();
  const store = new LocalStore(platform.preferences, platform.secureStorage);
  const server = new ScriptedServer();
  const registry = testRegistry();
  const navigator = new Navigator(registry);
  const repository = registry.put(AuthRepository, new AuthRepository(new ApiClient('http://qiv.test/api', server.fetcher)), { permanent: true });
  const login = registry.put(LoginController, new LoginController(repository, signal(false)), { permanent: true });
  const otp = registry.put(OtpController, new OtpController(repository, signal(false), store, platform.push), { permanent: true });
  registry.put(AppRoutes, new TestRoutes(), { permanent: true });
  return { platform, store, server, registry, navigator, repository, login, otp, context: { registry, navigator, platform, store } };
}
