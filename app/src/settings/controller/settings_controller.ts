import { signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { Navigator, Screen } from '../../kit/navigator';
import { exitApp } from '../../helper/app_exit';
import type { AppContext } from '../../helper/app_context';
import type { AppRoutes } from '../../helper/app_routes';
import type { AppSession } from '../../helper/app_session';
import { AppSnack } from '../../helper/const_snackbar';
import { reloadWhenOnline } from '../../helper/connection';
import type { LocalStore } from '../../helper/local_store';
import { StoreKeys } from '../../helper/store_keys';
import { openExitDialog } from '../../widgets/exit_dialog';
import { LogoutUserRequest } from '../../login/model/logout_user_request';
import type { LogoutUserResponse } from '../../login/model/logout_user_response';
import type { UserModel } from '../model/user_model';

export const LOGOUT_DIALOG_KIND = 'logout_dialog';

export interface SettingsDependencies {
  repository: {
    getUser(userId: string): Promise<UserModel>;
    logoutUser(request: LogoutUserRequest): Promise<LogoutUserResponse>;
  };
  store: Pick<LocalStore, 'getString'>;
  app: Pick<AppContext, 'navigator' | 'platform' | 'registry'>;
  /** Ends the signed-in session on this device: store, token, the user's controllers, the stack. */
  session: () => AppSession;
  routes: Pick<AppRoutes, 'profile' | 'bookings' | 'wallet' | 'about' | 'helpCentre' | 'home' | 'trustedContacts'>;
  /** The sign-out question, drawn by the settings pages. */
  logoutDialog: (controller: SettingsController) => Screen;
}

/** The settings screen: the verified flag, the entries' destinations, the exit and sign-out dialogs. */
export class SettingsController extends Controller {
  readonly isLoading = signal(false);
  readonly isVerified = signal(false);
  /** A sign-out is under way (the sign-out dialog's button waits on it). */
  readonly isSigningOut = signal(false);

  constructor(private readonly deps: SettingsDependencies) {
    super();
  }

  protected override onInit(): void {
    void this.fetchUser();
  }

  private get navigator(): Navigator {
    return this.deps.app.navigator;
  }

  /** The verified flag; a failure is logged and leaves it as it was. */
  async fetchUser(): Promise<void> {
    this.isLoading.value = true;
    try {
      const { store } = this.deps;
      const userId = (await store.getString(StoreKeys.userId)) ?? (await store.getString(StoreKeys.currentUserId)) ?? '';
      const user = await this.deps.repository.getUser(userId);
      if (!this.isClosed) this.isVerified.value = user.verifiedUser ?? false;
    } catch (error) {
      log.debug('[SettingsController] fetchUser failed:', error);
      reloadWhenOnline(this, error, 'user', () => this.fetchUser());
    } finally {
      this.isLoading.value = false;
    }
  }

  private _push(screen: Screen, name: string): void {
    this.navigator.push(screen).catch((error: unknown) => log.debug(`Opening ${name} failed:`, error));
  }

  openProfile(): void {
    this._push(this.deps.routes.profile(), 'the profile');
  }

  /** The bookings slide in from the right with a fade. */
  openBookings(): void {
    this._push({ ...this.deps.routes.bookings(), transition: 'default', duration: 420 }, 'the bookings');
  }

  openWallet(): void {
    this._push(this.deps.routes.wallet(), 'the wallet');
  }

  openAbout(): void {
    this._push(this.deps.routes.about(), 'the about screen');
  }

  openHelpCentre(): void {
    this._push(this.deps.routes.helpCentre(), 'the help centre');
  }

  openTrustedContacts(): void {
    this._push(this.deps.routes.trustedContacts(), 'the trusted contacts');
  }

  /** The bottom bar's "Home": home takes the settings screen's place, with the data it already holds. */
  openHome(): void {
    this.navigator.replace(this.deps.routes.home()).catch((error: unknown) => log.debug('Opening home failed:', error));
  }

  /** True when the user chose to exit. */
  showExitDialog(): Promise<boolean> {
    return openExitDialog(this.navigator);
  }

  /** System back: asks, and leaves the app only on "Exit". Always handled: back never pops settings. */
  async onBack(): Promise<boolean> {
    if (await this.showExitDialog()) await exitApp(this.deps.app);
    return true;
  }

  showLogoutDialog(): void {
    this._push(this.deps.logoutDialog(this), 'the sign-out dialog');
  }

  /**
   * Signs out on the server, then on this device: the whole store and the protected token go,
   * so do the user's controllers, and the stack is replaced by the onboarding host. A refusal
   * or a failure leaves the user signed in.
   */
  async logoutAndResetApp(): Promise<void> {
    if (this.isSigningOut.peek()) return;
    this.isSigningOut.value = true;
    this.isLoading.value = true;
    try {
      const userId = ((await this.deps.store.getString(StoreKeys.userId)) ?? '').trim();
      const answer = await this.deps.repository.logoutUser(new LogoutUserRequest(userId));
      if (answer.success === false) {
        AppSnack.error(answer.error ?? 'Logout refused');
        return;
      }
      AppSnack.success('Success', answer.message ?? 'Logged out');
      await this.deps.session().resetToSignedOut();
    } catch (error) {
      log.debug('[SettingsController] logout failed:', error, '\n', error instanceof Error ? error.stack : '');
      AppSnack.error('Failed to Logout');
    } finally {
      this.isLoading.value = false;
      this.isSigningOut.value = false;
    }
  }
}
