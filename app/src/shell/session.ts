// The shell's side of the session: what signing out resets, and the answer to a 401. Signing out
// ends the registry's session scope, so whatever a feature registered there for the person goes
// with it, and nobody keeps a list of what that is. A call
// that carried the stored token and was answered 401 means the session has ended on the
// server (it expired or was revoked): the app signs out once, however many calls fail at the
// same time, and says why.

import { log } from '../kit/log';
import type { ApiClient } from '../helper/api_client';
import type { AppContext } from '../helper/app_context';
import { AppRoutes } from '../helper/app_routes';
import { AppSession } from '../helper/app_session';
import { StoreKeys } from '../helper/store_keys';

export const SESSION_EXPIRED_TITLE = 'Session expired';
export const SESSION_EXPIRED_MESSAGE = 'Please sign in again.';

export interface ShellSessionOptions {
  api: ApiClient;
}

export class ShellSession extends AppSession {
  private _ending: Promise<void> | null = null;

  constructor(
    private readonly app: AppContext,
    private readonly options: ShellSessionOptions,
  ) {
    super();
  }

  protected override onInit(): void {
    const { api } = this.options;
    const listener = (token: string): void => {
      this.onUnauthorized(token).catch((error: unknown) => log.debug('Ending the session failed:', error));
    };
    api.onUnauthorized = listener;
    this.addDisposer(() => {
      if (api.onUnauthorized === listener) api.onUnauthorized = undefined;
    });
  }

  async resetToSignedOut(): Promise<void> {
    const { registry, navigator, store } = this.app;
    await store.clear();
    // The onboarding host registers the next person's sign-in controllers in the fresh session.
    registry.endSession();
    const host = registry.find(AppRoutes).onboardingHost();
    navigator.clearAllAndPush({ ...host, transition: 'fade', duration: 100 }).catch((error: unknown) => {
      log.debug('Showing the onboarding host failed:', error);
    });
  }

  /** One sign-out for any number of 401s; a token that is no longer the stored one is ignored. */
  onUnauthorized(token: string): Promise<void> {
    this._ending ??= this._expire(token).finally(() => {
      this._ending = null;
    });
    return this._ending;
  }

  private async _expire(token: string): Promise<void> {
    // A late answer to a call made before a sign-out, or with an older session, changes nothing.
    if ((await this.app.store.getString(StoreKeys.authToken)) !== token) return;
    log.debug('The server ended the session: signing out');
    // The toast's card and icons are not the first screen's: they come on their way out.
    const snack = import('../helper/const_snackbar');
    // A failed fetch surfaces below, where the toast would be shown.
    snack.catch(() => undefined);
    await this.resetToSignedOut();
    // The other calls that were under way fail now and show their own toasts; this one is
    // shown after them, so it is the one that stays.
    await this.options.api.settled();
    await this.timers.wait(0);
    const { AppSnack } = await snack;
    if (!this.isClosed) AppSnack.error(SESSION_EXPIRED_MESSAGE, SESSION_EXPIRED_TITLE);
  }
}
