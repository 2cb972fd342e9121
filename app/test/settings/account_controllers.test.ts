/*
 * Tests four settings controllers, for wallet, FAQ, selfie camera and settings, through the values
 * they expose, with fake repositories and devices passed in. Each test starts an action, sometimes
 * checks the loading flag before awaiting it, then compares the final state, the order of outside
 * calls and the AppSnack messages. A failure is expected to end in a message or an unchanged value
 * rather than a rejected promise. Controllers are registered as they are made and closed after the
 * test, together with the removal of the AppSnack spies.
 */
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
import { CoinOrder } from '../../src/settings/model/coin_order';
import type { CheckoutResult, PaidCheckout } from '../../src/settings/checkout/coin_checkout';
import { AppSession } from '../../src/helper/app_session';
import { testRegistry } from '../support/harness';
import { openStore } from '../support/store';

const made: Array<{ close(): void }> = [];
// splice(0) empties the list as it hands the controllers over, so the next test starts with none.
// Some camera tests have closed theirs already, so close must bear a second call.
afterEach(() => {
  for (const controller of made.splice(0)) controller.close();
  vi.restoreAllMocks();
});

function keep<T extends { close(): void }>(controller: T): T {
  made.push(controller);
  return controller;
}

/**
 * The total is the sum of the other two, and the breakdown repeats the same three figures:
 * walletOf(100, 40) gives a total of 140 in both places.
 */
const walletOf = (available: number, reserved = 0) =>
  WalletValue.fromJson({
    total_qiv_coins: available + reserved,
    reserved_coins: reserved,
    available_coins: available,
    wallet_breakdown: { total: available + reserved, reserved_in_escrow: reserved, available_for_use: available },
  });

/** A wallet over a server whose balance grows by what is bought, and a checkout that ends as told. */
function walletFixture(options: { available?: number; checkout?: CheckoutResult | Error; order?: Error; confirm?: Error } = {}) {
  // Acts as the server's balance. Confirming a payment raises it by a fixed 500, whatever was
  // ordered, so a balance check after a purchase suits just the 500 card. The 40 reserved coins
  // stay the same throughout.
  let available = options.available ?? 100;
  const calls: string[] = [];
  const repository = {
    getWallet: vi.fn(async () => walletOf(available, 40)),
    createCoinOrder: vi.fn(async (coins: number) => {
      // Logged before a possible throw, so the list shows attempts, including refused ones. An
      // empty list means that no order was even tried.
      calls.push(`order ${coins}`);
      if (options.order) throw options.order;
      // The amount is in hundredths of the currency: 500 coins give 50000, the number the checkout
      // entry then shows.
      return new CoinOrder('order_T1', 'development', null, coins * 100, 'INR', coins);
    }),
    confirmCoinPayment: vi.fn(async (paid: PaidCheckout) => {
      calls.push(`confirm ${paid.orderId} ${paid.paymentId}`);
      if (options.confirm) throw options.confirm;
      available += 500;
    }),
  };
  const checkout = {
    pay: vi.fn(async (order: CoinOrder) => {
      calls.push(`checkout ${order.orderId} ${order.amount}`);
      // Without an option the checkout reports this order as paid. An Error given as the option is
      // thrown rather than returned, as when the payment page does not load.
      const result = options.checkout ?? { status: 'paid', orderId: order.orderId, paymentId: 'pay_T1', signature: 'sig' };
      if (result instanceof Error) throw result;
      return result;
    }),
  };
  const onTopUp = vi.fn();
  return { repository, checkout, onTopUp, calls, controller: keep(new WalletController({ repository, checkout, onTopUp })) };
}

describe('WalletController', () => {
  it('buys +500: an order, the checkout, the checkout\'s word to the server, then the server\'s balances', async () => {
    const success = vi.spyOn(AppSnack, 'success');
    const { controller, calls, onTopUp } = walletFixture({ available: 100 });
    await controller.loadWallet();

    controller.selectAmountCard(4);
    expect(controller.getAmountToAdd()).toBe(500);
    const buying = controller.proceedAddAmount();
    // Read before the await: the flag must be set in the synchronous part of the call, or a quick
    // second tap could slip through.
    expect(controller.isLoading.value).toBe(true);
    await buying;

    expect(calls).toEqual(['order 500', 'checkout order_T1 50000', 'confirm order_T1 pay_T1']);
    const wallet = controller.wallet.value!;
    // 100 + 500 = 600 available, and with 40 reserved 640 in total. The numbers come from the
    // server's wallet read again after the confirmation, not from adding to the old ones on the
    // device.
    expect([wallet.availableCoins, wallet.reservedCoins, wallet.totalQivCoins]).toEqual([600, 40, 640]);
    expect(wallet.walletBreakdown.toJson()).toEqual({ total: 640, reserved_in_escrow: 40, available_for_use: 600 });
    // A finished purchase clears the choice: index -1 stands for no card, and the amount falls
    // back to 0, so another tap does not buy the same again.
    expect([controller.selectedIndex.value, controller.getAmountToAdd(), controller.isLoading.value]).toEqual([-1, 0, false]);
    expect(success).toHaveBeenCalledWith('Success', 'Added 500 coins to your wallet.');
    expect(onTopUp).toHaveBeenCalledTimes(1);
  });

  it('a second tap while a purchase runs makes no second order', async () => {
    const { controller, calls } = walletFixture();
    controller.setTypedAmount('250');
    // Both calls begin before either can finish, so the second must be turned away by state that
    // the first set before its first await.
    await Promise.all([controller.proceedAddAmount(), controller.proceedAddAmount()]);
    expect(calls.filter((call) => call.startsWith('order'))).toEqual(['order 250']);
  });

  it('a checkout closed without paying changes nothing and says nothing', async () => {
    const success = vi.spyOn(AppSnack, 'success');
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller, calls, onTopUp } = walletFixture({ checkout: { status: 'cancelled' } });
    await controller.loadWallet();
    controller.selectAmountCard(1);
    await controller.proceedAddAmount();
    // No confirm entry follows, since there is no payment to report. The card stays selected at
    // index 1, so the user can try again without choosing anew.
    expect(calls).toEqual(['order 200', 'checkout order_T1 20000']);
    expect([controller.wallet.value?.availableCoins, controller.selectedIndex.value, controller.isLoading.value]).toEqual([100, 1, false]);
    expect(success).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    expect(onTopUp).not.toHaveBeenCalled();
  });

  // One failure for each stage: order, checkout, confirmation. The message is a prefix plus the
  // error's string form, which begins with 'Exception:' for a PlainFailure and with 'Error:' for a
  // plain Error.
  it.each([
    ['the order is refused', { order: new PlainFailure('Payments are not available right now. Please try again shortly') }, 'Failed to add amount: Exception: Payments are not available right now. Please try again shortly'],
    ['the checkout does not load', { checkout: new Error('The payment page did not load') }, 'Failed to add amount: Error: The payment page did not load'],
    ['the server refuses the checkout\'s word', { confirm: new PlainFailure('Invalid signature') }, 'Failed to add amount: Exception: Invalid signature'],
  ])('when %s it says so and goes nowhere', async (_name, options, message) => {
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller, onTopUp } = walletFixture(options);
    await controller.loadWallet();
    controller.selectAmountCard(4);
    await controller.proceedAddAmount();
    expect(errors).toHaveBeenCalledWith(message);
    // Still 100 in the confirmation case too, because the fake throws before it raises the
    // balance. The loading flag must drop after a failure, or the button would stay blocked.
    expect([controller.wallet.value?.availableCoins, controller.isLoading.value]).toEqual([100, false]);
    expect(onTopUp).not.toHaveBeenCalled();
  });

  it('a failed load says so and shows no numbers', async () => {
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller, repository } = walletFixture();
    // Fails one call; later ones would succeed again. As nothing was loaded before, the wallet
    // stays null instead of showing zeros that look like a real balance.
    repository.getWallet.mockRejectedValueOnce(new PlainFailure('Status Code: 500'));
    await controller.loadWallet();
    expect(errors).toHaveBeenCalledWith('Exception: Status Code: 500');
    expect([controller.wallet.value, controller.isLoading.value]).toEqual([null, false]);
  });

  it('keeps only the last choice: a card, another card, a typed amount, a card again', () => {
    const { controller } = walletFixture({ available: 0 });
    controller.selectAmountCard(0);
    controller.selectAmountCard(6);
    expect(controller.getAmountToAdd()).toBe(2000);
    // Card and typed text exclude each other. Typing 75 resets the card index to -1, and choosing
    // card 1 afterwards empties the text, so the amount has a single source at any time.
    controller.setTypedAmount('75');
    expect([controller.selectedIndex.value, controller.getAmountToAdd()]).toEqual([-1, 75]);
    controller.selectAmountCard(1);
    expect([controller.typedAmount.value, controller.getAmountToAdd()]).toEqual(['', 200]);
    // Neither 8 nor -1 is a card. Both are ignored and the choice stays at card 1; -1 in
    // particular is not a way to clear it.
    controller.selectAmountCard(8);
    controller.selectAmountCard(-1);
    expect(controller.selectedIndex.value).toBe(1);
  });

  // Covers empty text, zero, a fraction, letters and a number that is too large. Each must be
  // caught on the device, as the empty call list proves.
  it.each(['', '0', '12.5', 'abc', '100001'])('refuses to add without an amount (typed %j), before any order', async (typed) => {
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller, calls } = walletFixture({ available: 10 });
    // Set directly instead of loaded, so the balance is known without a request and the unchanged
    // 10 can be checked afterwards.
    controller.wallet.value = walletOf(10);
    controller.setTypedAmount(typed);
    await controller.proceedAddAmount();
    expect(errors).toHaveBeenCalledWith(INVALID_AMOUNT_MESSAGE, 'Invalid amount');
    expect(controller.wallet.value?.availableCoins).toBe(10);
    expect(calls).toEqual([]);
  });
});

describe('FaqController', () => {
  const faq = (title: string) => new FaqModel('', title, [`About ${title}`]);

  it('starts every card closed; cards open and close independently; an index outside is ignored', async () => {
    const controller = keep(new FaqController({ fetchFaqs: async () => [faq('one'), faq('two'), faq('three')] }));
    await controller.fetchFaqs();
    expect(controller.expanded.value).toEqual([false, false, false]);
    // From three closed cards, toggling 1 and 0 opens both. Index 3 is one past the end and -1 is
    // before the start; both must leave the list at length three with its values intact.
    controller.toggle(1);
    controller.toggle(0);
    controller.toggle(3);
    controller.toggle(-1);
    expect(controller.expanded.value).toEqual([true, true, false]);
    controller.toggle(0);
    expect(controller.expanded.value).toEqual([false, true, false]);

    // Loading again closes every card, since the flags belong to positions and the new list may
    // hold other questions there.
    await controller.fetchFaqs();
    expect(controller.expanded.value).toEqual([false, false, false]);
  });

  it('a failed load says so and keeps the questions shown', async () => {
    const fetchFaqs = vi.fn(async () => [faq('one')]);
    const errors = vi.spyOn(AppSnack, 'error');
    const controller = keep(new FaqController({ fetchFaqs }));
    await controller.fetchFaqs();
    // Just the second load fails. The message is a fixed text without the status code, and the
    // question from the first load remains on screen.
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
    // start is not awaited, and the session appears once the camera has opened, so the test polls
    // for it. A capture before that moment would have no session to use.
    await vi.waitFor(() => expect(controller.session.value).not.toBeNull());
    expect(await controller.capture()).not.toBeNull();
    controller.close();
    expect([camera.opened, camera.stopped]).toEqual([1, 1]);
  });

  it('gives back a camera that came up after the screen had gone', async () => {
    // Replaced by the promise's resolve function as soon as openFront runs, which lets the test
    // decide when the camera comes up. It works because start calls openFront at once; otherwise
    // the empty function would run below.
    let open: (session: CameraSession) => void = () => {};
    const stop = vi.fn();
    const controller = keep(
      new SelfieCameraController({ openFront: () => new Promise<CameraSession>((resolve) => (open = resolve)) }),
    );
    controller.start();
    controller.close();
    // The session arrives when nobody will use it. The controller must stop it itself, or the
    // device's camera would stay on, and must not publish it as the current session.
    open({ stream: {} as MediaStream, capture: vi.fn(), stop });
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
    expect(controller.session.value).toBeNull();
  });

  it('without a camera shows nothing but the wait, and takes no picture', async () => {
    const camera = new FakeCamera();
    camera.openError = new Error('NotAllowedError: Permission denied');
    const controller = keep(new SelfieCameraController(camera));
    controller.start();
    // Lets pending promise steps run after the failed opening. Capture then answers null instead
    // of throwing, so a tap on the button without a camera does no harm.
    await Promise.resolve();
    expect(controller.session.value).toBeNull();
    expect(await controller.capture()).toBeNull();
  });
});

describe('SettingsController', () => {
  const page = (kind: string): Screen => ({ kind, view: () => null });

  async function settingsWith(logout: () => Promise<LogoutUserResponse>, user: () => Promise<UserModel> = async () => UserModel.fromJson({ verified_user: true })) {
    // The stored id has spaces around it on purpose; the logout request below must carry 'u1'.
    const store = await openStore('tok', { user_id: ' u1 ' });
    const registry = testRegistry();
    const navigator = new Navigator(registry);
    void navigator.push(page('SettingsPage'));
    const resetToSignedOut = vi.fn(async () => {});
    // The fake session has one method, so signing out may rely on nothing else of it. It is given
    // to the controller through a function rather than as a value.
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
    // Lists the screens from bottom to top, so the last entry is what the user sees.
    const kinds = (): string[] => navigator.stack.value.map((entry) => entry.screen.kind);
    return { controller, navigator, logoutUser, resetToSignedOut, kinds };
  }

  it('loads the verified flag; a failure leaves it as it was', async () => {
    const { controller } = await settingsWith(async () => new LogoutUserResponse(true));
    await controller.fetchUser();
    expect(controller.isVerified.value).toBe(true);

    // A second, separate controller whose request fails. The flag starts as false and stays so,
    // and fetchUser resolves without passing the failure on.
    const failing = await settingsWith(
      async () => new LogoutUserResponse(true),
      async () => Promise.reject(new PlainFailure('Status Code: 500')),
    );
    await failing.controller.fetchUser();
    expect([failing.controller.isVerified.value, failing.controller.isLoading.value]).toEqual([false, false]);
  });

  // An answer without the success field counts as a logout; only an explicit false, tested further
  // down, is a refusal.
  it.each([
    ['says success', new LogoutUserResponse(true, 'Logged out successfully'), 'Logged out successfully'],
    ['has no "success" at all', new LogoutUserResponse(undefined, 'Bye'), 'Bye'],
  ])('signs out on this device after the server, when the answer %s', async (_name, answer, message) => {
    const success = vi.spyOn(AppSnack, 'success');
    const { controller, logoutUser, resetToSignedOut } = await settingsWith(async () => answer);
    const running = controller.logoutAndResetApp();
    expect(controller.isLoading.value).toBe(true);
    await running;
    // The id from the store arrives trimmed. The device is reset after the server has answered, as
    // the refusals below show by leaving it untouched.
    expect(logoutUser.mock.calls[0][0].toJson()).toEqual({ user: 'u1' });
    expect(success).toHaveBeenCalledWith('Success', message);
    expect(resetToSignedOut).toHaveBeenCalledTimes(1);
    expect(controller.isLoading.value).toBe(false);
  });

  // A refusal shows the server's own error text, while a failed request shows a fixed one. In both
  // cases the local session must survive, since the server may still consider the user signed in.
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
    // Not awaited yet, because it settles when the dialog is answered. The dialog is already on
    // the stack at the next line, so it is pushed synchronously.
    const back = controller.onBack();
    expect(kinds()).toEqual(['SettingsPage', 'exit_dialog']);
    // Answers the dialog with false. onBack still resolves to true, and the settings page stays
    // where it was.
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
    // Going home replaces the whole stack rather than adding to it, and it takes a moment, hence
    // the polling.
    await vi.waitFor(() => expect(kinds()).toEqual(['HomePage']));
  });
});
