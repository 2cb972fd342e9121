import { Controller } from '../kit/controller';

/**
 * The signed-in session as the whole app sees it. The app shell registers the implementation
 * permanently; sign-out (settings) and an expired session (a 401 to a call with the token)
 * end the same way.
 */
export abstract class AppSession extends Controller {
  /**
   * Back to signed out: the whole preference store cleared (the protected token included),
   * the registry's session ended (everything registered for the person closed), the navigation
   * stack replaced by the onboarding host.
   */
  abstract resetToSignedOut(): Promise<void>;
}
