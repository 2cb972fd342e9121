import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type Screen } from '../../src/kit/navigator';
import { AppSnack } from '../../src/helper/const_snackbar';
import { PlainFailure } from '../../src/helper/failures';
import type { LogoutUserRequest } from '../../src/login/model/logout_user_request';
import { LogoutUserResponse } from '../../src/login/model/logout_user_response';
import { createFakePlatform, FakeCamera } from '../support/fakes';
import type { CameraSession } from '../../src/platform/platform';
import { FaqController } from '../../src/settings/controller/faq_controller';
import { SelfieCameraController } from '../../src/settings/controller/selfie_camera_controller';
import { LOGOUT_DIALOG_KIND, SettingsController } from '../../src/settings/controller/settings_controller';
import { INVALID_AMOUNT_MESSAGE, WalletController } from '../../src/settings/controller/wallet_controller';
import { FaqModel } from '../../src/settings/model/faq_model';
import { UserModel } from '../../src/settings/model/user_model';
import { WalletValue } from '../../src/settings/model/wallet_value';
import { AppSession } from '../../src/helper/app_session';
import { testRegistry } from '../support/harness';
import { openStore } from '../support/store';

const made: Array<{ close(): void }> = [];
afterEach(() => {
  for (const controller of made.splice(0)) controller.close();
  vi.restoreAllMocks();
});

function keep<T extends { close(): void }>(controller: T): T {
  made.push(controller);
  return controller;
}

const walletOf = (available: number, reserved = 0) =>
  WalletValue.fromJson({
    total_qiv_coins: available + reserved,
    reserved_coins: reserved,
    available_coins: available,
    wallet_breakdown: { total: available + reserved, reserved_in_escrow: reserved, available_for_use: available },
  });

describe('WalletController', () => {
  it('adding +500 to 100 available shows 600 on the balance only; the selection is cleared; nothing is sent', async () => {
    const getWallet = vi.fn(async () => walletOf(100, 40));
    const success = vi.spyOn(AppSnack, 'success');
    const controller = keep(new WalletController({ getWallet }));
    await controller.loadWallet();

    controller.selectAmountCard(4);
    expect(controller.getAmountToAdd()).toBe(500);
    controller.proceedAddAmount();

    const wallet = controller.wallet.value!;
    expect([wallet.availableCoins, wallet.reservedCoins, wallet.totalQivCoins]).toEqual([600, 40, 640]);
    expect(wallet.walletBreakdown.toJson()).toEqual({ total: 140, reserved_in_escrow: 40, available_for_use: 100 });
    expect([controller.selectedIndex.value, controller.getAmountToAdd()]).toEqual([-1, 0]);
    expect(success).toHaveBeenCalledWith('Success', 'Added 500 coins to your wallet.');
    // The only call the wallet makes is its load.
    expect(getWallet).toHaveBeenCalledTimes(1);
  });

  it('a fresh wallet controller shows the server\'s balances again, without the coins added before', async () => {
    const repository = { getWallet: vi.fn(async () => walletOf(100)) };
    const first = keep(new WalletController(repository));
    await first.loadWallet();
    first.setTypedAmount('250');
    first.proceedAddAmount();
    expect(first.wallet.value?.availableCoins).toBe(350);
    first.close();

    const second = keep(new WalletController(repository));
    await second.loadWallet();
    expect(second.wallet.value?.availableCoins).toBe(100);
  });

  it('before the balances loaded (or after a failed load) an add still says so and shows no numbers', async () => {
    const errors = vi.spyOn(AppSnack, 'error');
    const success = vi.spyOn(AppSnack, 'success');
    const controller = keep(new WalletController({ getWallet: async () => Promise.reject(new PlainFailure('Status Code: 500')) }));
    await controller.loadWallet();
    expect(errors).toHaveBeenCalledWith('Exception: Status Code: 500');
    expect(controller.isLoading.value).toBe(false);

    controller.selectAmountCard(4);
    controller.proceedAddAmount();
    expect(controller.wallet.value).toBeNull();
    expect(success).toHaveBeenCalledWith('Success', 'Added 500 coins to your wallet.');
  });

  it('keeps only the last choice: a card, another card, a typed amount, a card again', () => {
    const controller = keep(new WalletController({ getWallet: async () => walletOf(0) }));
    controller.selectAmountCard(0);
    controller.selectAmountCard(6);
    expect(controller.getAmountToAdd()).toBe(2000);
    controller.setTypedAmount('75');
    expect([controller.selectedIndex.value, controller.getAmountToAdd()]).toEqual([-1, 75]);
    controller.selectAmountCard(1);
    expect([controller.typedAmount.value, controller.getAmountToAdd()]).toEqual(['', 200]);
    controller.selectAmountCard(8);
    controller.selectAmountCard(-1);
    expect(controller.selectedIndex.value).toBe(1);
  });

  it.each(['', '0', '12.5', 'abc'])('refuses to add without an amount (typed %j)', (typed) => {
    const errors = vi.spyOn(AppSnack, 'error');
    const controller = keep(new WalletController({ getWallet: async () => walletOf(10) }));
    controller.wallet.value = walletOf(10);
    controller.setTypedAmount(typed);
    controller.proceedAddAmount();
    expect(errors).toHaveBeenCalledWith(INVALID_AMOUNT_MESSAGE, 'Invalid amount');
    expect(controller.wallet.value?.availableCoins).toBe(10);
  });
});

describe('FaqController', () => {
  const faq = (title: string) => new FaqModel('', title, [`About ${title}`]);

  it('starts every card closed; cards open and close independently; an index outside is ignored', async () => {
    const controller = keep(new FaqController({ fetchFaqs: async () => [faq('one'), faq('two'), faq('three')] }));
    await controller.fetchFaqs();
    expect(controller.expanded.value).toEqual([false, false, false]);
    controller.toggle(1);
    controller.toggle(0);
    controller.toggle(3);
    controller.toggle(-1);
    expect(controller.expanded.value).toEqual([true, true, false]);
    controller.toggle(0);
    expect(controller.expanded.value).toEqual([false, true, false]);

    await controller.fetchFaqs();
    expect(controller.expanded.value).toEqual([false, false, false]);
  });

  it('a failed load says so and keeps the questions shown', async () => {
    const fetchFaqs = vi.fn(async () => [faq('one')]);
    const errors = vi.spyOn(AppSnack, 'error');
    const controller = keep(new FaqController({ fetchFaqs }));
    await controller.fetchFaqs();
    fetchFaqs.mockRejectedValueOnce(new PlainFailure('Status Code: 503'));
    await controller.fetchFaqs();
    expect(errors).toHaveBeenCalledWith('Failed to load FAQs');
    expect(controller.faqs.value.map((entry) => entry.title)).toEqual(['one']);
    expect(controller.isLoading.value).toBe(false);
  });
});

describe('SelfieCameraController', () => {
  it('releases the camera when it closes', async () => {
    const camera = new FakeCamera();
    const controller = keep(new SelfieCameraController(camera));
    controller.start();
    await vi.waitFor(() => expect(controller.session.value).not.toBeNull());
    expect(await controller.capture()).not.toBeNull();
    controller.close();
    expect([camera.opened, camera.stopped]).toEqual([1, 1]);
  });

  it('gives back a camera that came up after the screen had gone', async () => {
    let open: (session: CameraSession) => void = () => {};
    const stop = vi.fn();
    const controller = keep(
      new SelfieCameraController({ openFront: () => new Promise<CameraSession>((resolve) => (open = resolve)) }),
    );
    controller.start();
    controller.close();
    open({ stream: {} as MediaStream, capture: vi.fn(), stop });
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
    expect(controller.session.value).toBeNull();
  });

  it('without a camera shows nothing but the wait, and takes no picture', async () => {
    const camera = new FakeCamera();
    camera.openError = new Error('NotAllowedError: Permission denied');
    const controller = keep(new SelfieCameraController(camera));
    controller.start();
    await Promise.resolve();
    expect(controller.session.value).toBeNull();
    expect(await controller.capture()).toBeNull();
  });
});

describe('SettingsController', () => {
  const page = (kind: string): Screen => ({ kind, view: () => null });

  async function settingsWith(logout: () => Promise<LogoutUserResponse>, user: () => Promise<UserModel> = async () => UserModel.fromJson({ verified_user: true })) {
    const store = await openStore('tok', { user_id: ' u1 ' });
    const registry = testRegistry();
    const navigator = new Navigator(registry);
    void navigator.push(page('SettingsPage'));
    const resetToSignedOut = vi.fn(async () => {});
    const session = { resetToSignedOut } as unknown as AppSession;
    const logoutUser = vi.fn((_request: LogoutUserRequest) => logout());
    const routes = { profile: () => page('ProfilePage'), bookings: () => page('BookingPage'), wallet: () => page('WalletPage'), about: () => page('AboutPage'), helpCentre: () => page('FaqPage'), home: () => page('HomePage'), trustedContacts: () => page('TrustedContactsPage') };
    const controller = keep(
      new SettingsController({
        repository: { getUser: vi.fn(user), logoutUser },
        store,
        app: { navigator, registry, platform: createFakePlatform() },
        session: () => session,
        routes,
        logoutDialog: () => page(LOGOUT_DIALOG_KIND),
      }),
    );
    const kinds = (): string[] => navigator.stack.value.map((entry) => entry.screen.kind);
    return { controller, navigator, logoutUser, resetToSignedOut, kinds };
  }

  it('loads the verified flag; a failure leaves it as it was', async () => {
    const { controller } = await settingsWith(async () => new LogoutUserResponse(true));
    await controller.fetchUser();
    expect(controller.isVerified.value).toBe(true);

    const failing = await settingsWith(
      async () => new LogoutUserResponse(true),
      async () => Promise.reject(new PlainFailure('Status Code: 500')),
    );
    await failing.controller.fetchUser();
    expect([failing.controller.isVerified.value, failing.controller.isLoading.value]).toEqual([false, false]);
  });

  it.each([
    ['says success', new LogoutUserResponse(true, 'Logged out successfully'), 'Logged out successfully'],
    ['has no "success" at all', new LogoutUserResponse(undefined, 'Bye'), 'Bye'],
  ])('signs out on this device after the server, when the answer %s', async (_name, answer, message) => {
    const success = vi.spyOn(AppSnack, 'success');
    const { controller, logoutUser, resetToSignedOut } = await settingsWith(async () => answer);
    const running = controller.logoutAndResetApp();
    expect(controller.isLoading.value).toBe(true);
    await running;
    expect(logoutUser.mock.calls[0][0].toJson()).toEqual({ user: 'u1' });
    expect(success).toHaveBeenCalledWith('Success', message);
    expect(resetToSignedOut).toHaveBeenCalledTimes(1);
    expect(controller.isLoading.value).toBe(false);
  });

  it.each([
    ['refuses', async () => new LogoutUserResponse(false, undefined, 'Session already ended'), 'Session already ended'],
    ['cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to Logout'],
  ])('keeps the user signed in when the server %s', async (_name, logout, text) => {
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller, resetToSignedOut } = await settingsWith(logout);
    await controller.logoutAndResetApp();
    expect(errors).toHaveBeenCalledWith(text);
    expect(resetToSignedOut).not.toHaveBeenCalled();
    expect(controller.isLoading.value).toBe(false);
  });

  it('back asks before leaving and never pops settings; the entries lead to their destinations', async () => {
    const { controller, navigator, kinds } = await settingsWith(async () => new LogoutUserResponse(true));
    const back = controller.onBack();
    expect(kinds()).toEqual(['SettingsPage', 'exit_dialog']);
    navigator.pop(false);
    expect(await back).toBe(true);
    expect(kinds()).toEqual(['SettingsPage']);

    controller.openBookings();
    expect(navigator.top?.screen).toMatchObject({ kind: 'BookingPage', transition: 'default', duration: 420 });
    navigator.pop();
    controller.showLogoutDialog();
    expect(kinds()).toEqual(['SettingsPage', LOGOUT_DIALOG_KIND]);
    navigator.pop();
    controller.openHome();
    await vi.waitFor(() => expect(kinds()).toEqual(['HomePage']));
  });
});
