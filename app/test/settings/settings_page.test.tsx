/*
 * Tests the settings screen and the pages reached from it: sign-out, help centre, about, wallet
 * and trusted contacts. Answers are scripted on the fake server first, then the app is rendered
 * with a signed-in store, and the checks read the page, the navigator's stack, the store and the
 * recorded requests. The sign-out tests look further, at what is left in storage and in the
 * controller registry. The help centre and about pages are also shown with values of the test's
 * own in place of the build's settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { AppSnack } from '../../src/helper/const_snackbar';
import { AppContextHolder } from '../../src/helper/app_context';
import { StoreKeys } from '../../src/helper/store_keys';
import { HomeController } from '../../src/home/controller/home_controller';
import { OtpController } from '../../src/login/controller/otp_controller';
import { LoginBinding } from '../../src/login/login_binding';
import { AboutPage } from '../../src/settings/pages/about_page';
import { FaqPage } from '../../src/settings/pages/faq_page';
import { SettingsBinding } from '../../src/settings/settings_binding';
import { WebCoinCheckout } from '../../src/settings/checkout/web_checkout';
import type { CoinOrder } from '../../src/settings/model/coin_order';
import { config } from '../../src/config';
import { testApp } from '../support/app';
import { failure, ok } from '../support/envelopes';
import { answer, holdAnswers, seen } from '../support/server';

// Puts back the spied AppSnack methods, so that calls counted in one test do not show up in the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

const SIGNED_IN = { [StoreKeys.userId]: 'u1', [StoreKeys.forCheckingSplash]: 'true', [StoreKeys.onBoardCompleted]: true, name: 'Asha' };

/**
 * The server's answer for the user, cut down to what the settings screen needs; verified_user
 * decides which verification card is shown.
 */
function answerUser(verified: boolean | null): void {
  answer('get', '/user/users/:id', { status: 200, body: ok({ _id: 'u1', name: 'Asha', verified_user: verified }) });
}

/**
 * Waits for the page and not for the verification flag, which comes with a request of its own.
 * Tests that need the card therefore look for it with findBy.
 */
async function openSettings(verified: boolean | null = false) {
  answerUser(verified);
  const app = testApp({ token: 'tok-one', values: SIGNED_IN });
  app.show(app.routes.settings()).render();
  await screen.findByTestId('settings-page');
  return app;
}

describe('SettingsPage', () => {
  it('shows the progress while the flag loads, then "Profile not Verified", which leads to the profile', async () => {
    answerUser(false);
    // Holding the answers keeps the flag unknown, the state in which the card gives way to the
    // progress. Released, the same request completes and the card appears.
    const release = holdAnswers();
    const app = testApp({ token: 'tok', values: SIGNED_IN });
    app.show(app.routes.settings()).render();
    expect(await screen.findByRole('status', { name: 'Loading verification' })).toBeTruthy();
    release();
    const card = await screen.findByTestId('verification-card');
    expect(within(card).getByText('Profile not Verified')).toBeTruthy();
    expect(within(card).getByText('Complete Now')).toBeTruthy();
    fireEvent.click(card);
    // The profile is pushed on top and settings stays beneath it, so back returns here.
    await waitFor(() => expect(app.kinds()).toEqual(['SettingsPage', 'ProfilePage']));
  });

  it('a verified user sees "Profile Verified", and tapping it does nothing', async () => {
    const { kinds } = await openSettings(true);
    const card = await screen.findByText('Profile Verified');
    expect(screen.getByText('Your account has been verified successfully.')).toBeTruthy();
    fireEvent.click(card);
    expect(kinds()).toEqual(['SettingsPage']);
  });

  it.each([
    ['personal information', 'ProfilePage'],
    ['booking', 'BookingPage'],
    ['wallet', 'WalletPage'],
    ['about', 'AboutPage'],
    ['FAQ', 'FaqPage'],
    ['trusted contacts', 'TrustedContactsPage'],
  ])('"%s" opens %s on top of settings', async (entry, kind) => {
    // The wildcard answers whatever GET the opened page sends, so one test body serves six pages
    // without knowing their routes.
    answer('get', '*', { status: 200, body: ok({}) });
    const { kinds } = await openSettings();
    fireEvent.click(screen.getByRole('button', { name: entry }));
    await waitFor(() => expect(kinds()).toEqual(['SettingsPage', kind]));
  });

  it('lists only entries that lead somewhere: no subscription or transactions entry', async () => {
    await openSettings();
    // Reads the buttons inside one named section, in the order shown. The exact comparisons below
    // therefore also fail when an entry is added, moved to another section or reordered.
    const entries = (title: string) =>
      within(screen.getByRole('region', { name: title }))
        .getAllByRole('button')
        .map((button) => button.textContent);
    expect(entries('General')).toEqual(['personal information', 'booking']);
    expect(entries('Payments')).toEqual(['wallet']);
    expect(entries('Safety')).toEqual(['trusted contacts']);
    expect(entries('Help')).toEqual(['about', 'FAQ']);
    expect(screen.queryByRole('button', { name: /subscription|transactions/i })).toBeNull();
  });

  it('back asks before leaving and stays on "Stay"; "Exit" closes the app', async () => {
    const { navigator, kinds, platform } = await openSettings();
    // The promise is kept and not awaited yet: it settles once the dialog is answered, so awaiting
    // it here would wait forever for a click that comes later.
    const stay = navigator.back();
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: 'Exit Application' })).getByRole('button', { name: 'Stay' }));
    // Back resolves to true for "Stay" as well as for "Exit": in both cases the app has dealt with
    // it. What differs is the stack here and the exit call below.
    expect(await stay).toBe(true);
    expect(kinds()).toEqual(['SettingsPage']);

    const exit = navigator.back();
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: 'Exit Application' })).getByRole('button', { name: 'Exit' }));
    expect(await exit).toBe(true);
    // The exit is requested from the platform exactly once; the fake merely counts it, so the test
    // goes on running.
    await waitFor(() => expect(platform.fakes.app.exitCalls).toBe(1));
  });
});

describe('sign-out', () => {
  it('a refused sign-out keeps everything; the dialog stays with its choices', async () => {
    const { store, kinds } = await openSettings();
    // The refusal comes with HTTP status 200, so the outcome must be read from success in the
    // body. Going by the status alone would sign the person out here.
    answer('post', '/user/logout', { status: 200, body: { success: false, error: 'Could not sign out now' } });
    fireEvent.click(screen.getByRole('button', { name: 'Logout from this device' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Logout' });
    expect(within(dialog).getByText('Ready to leave?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Could not sign out now')).toBeTruthy();
    // The user id must survive a refused sign-out: the local data may be cleared once the server
    // has agreed, not before.
    expect(await store.getString(StoreKeys.userId)).toBe('u1');
    // The dialog is an entry on the navigator's stack like a screen, which is why Cancel is
    // checked by the stack returning to settings alone.
    expect(kinds()).toEqual(['SettingsPage', 'logout_dialog']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(kinds()).toEqual(['SettingsPage']));
  });

  it('leaves nothing of the user behind: store, token, and every controller holding their data', async () => {
    const { app, registry, platform, kinds } = await openSettings();
    // What one user leaves in the session's controllers: the onboarding answers, the last sign-in.
    const login = new LoginBinding(app.context);
    // The controllers are filled by hand with one person's data, to give the sign-out something to
    // clear that the settings screen itself would not have created.
    const onboarding = login.onboarding();
    onboarding.setName('Asha');
    onboarding.setBio('Coffee and books');
    login.signIn();
    // Fetched after signIn() and kept, so that the test can later ask this very instance whether
    // it was closed.
    const otp = registry.find(OtpController);
    answer('get', '/user/presets', { status: 200, body: ok({ gender: ['Male', 'Female', 'Other'], interests: [], personality_traits: [], purpose: [] }) });
    answer('post', '/user/logout', { status: 200, body: { status: true, statusCode: 200, success: true, message: 'Logged out successfully', data: { value: { success: true } } } });

    fireEvent.click(screen.getByRole('button', { name: 'Logout from this device' }));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: 'Logout' })).getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Real People,')).toBeTruthy();

    // The whole stack is replaced, not added to: with settings gone from it, back cannot lead into
    // the old session.
    expect(kinds()).toEqual(['OnboardingHost']);
    expect(screen.getByText('Logged out successfully')).toBeTruthy();
    const logout = seen.find((request) => request.line === 'POST /api/user/logout')!;
    // The request still carries the user id and the bearer token, so it has to be sent before
    // store and token are wiped. Clearing first would leave the server nothing to end the session
    // by.
    expect(logout.json()).toEqual({ user: 'u1' });
    expect(logout.headers.get('Authorization')).toBe('Bearer tok-one');
    // Both stores must be empty, the plain preferences and the secure one. Checking the size
    // rather than single keys also catches a key that is added later and forgotten at sign-out.
    expect(platform.fakes.preferences.file.size).toBe(0);
    expect(platform.fakes.secureStorage.values.size).toBe(0);
    // Being closed is checked on the old instances themselves, since dropping them from the
    // registry alone would leave them running.
    expect([onboarding.isClosed, otp.isClosed]).toEqual([true, true]);
    expect(registry.isRegistered(HomeController)).toBe(false);

    // The next person on this phone starts from nothing.
    const next = login.onboarding();
    // Compares the instance as well as its fields: a reused controller with cleared fields could
    // still hold other answers of the last person.
    expect(next).not.toBe(onboarding);
    expect([next.name, next.bio]).toEqual(['', '']);
    // The registry can still supply an OtpController after the old one was closed, but it must be
    // a different one, with no user in it.
    expect(registry.find(OtpController)).not.toBe(otp);
    expect(registry.find(OtpController).user).toBeUndefined();
    // This controller was made by the test, so the test closes it.
    next.close();
  });

  it('shows the progress on the card while the sign-out runs', async () => {
    await openSettings();
    answer('post', '/user/logout', { status: 200, body: { success: true, message: 'Logged out successfully' } });
    fireEvent.click(screen.getByRole('button', { name: 'Logout from this device' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Logout' });
    // Held this late on purpose. The flag's first load shows the same "Loading verification"
    // status, so holding from the start would make the progress appear without any sign-out.
    holdAnswers();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Logout' }));
    // Beneath the dialog, so out of the accessibility tree while it shows.
    await waitFor(() => expect(screen.getAllByRole('status', { name: 'Loading verification', hidden: true })).toHaveLength(1));
    // The button in the open dialog is marked busy as well, so the person sees the sign-out
    // running where they tapped.
    expect(within(dialog).getByRole('button', { name: 'Logout' }).getAttribute('aria-busy')).toBe('true');
  });
});

describe('help centre', () => {
  // Paragraphs as the server may send them, with null among the texts. The second question has
  // nothing to show at all, yet still gets its card.
  const faqs = [
    { title: 'What is Qiv?', paragraphs: ['A companion service.', null, '', 'Made in India.'] },
    { title: 'Empty one', paragraphs: ['', null] },
  ];

  it('cards open independently; one whose paragraphs are all empty opens to nothing', async () => {
    answer('get', '/user/faq', { status: 200, body: ok(faqs) });
    const app = testApp({ token: 'tok', values: SIGNED_IN });
    app.show(app.routes.helpCentre()).render();
    const first = await screen.findByRole('button', { name: 'What is Qiv?' });
    const second = screen.getByRole('button', { name: 'Empty one' });
    expect(screen.getByText('Still need help?')).toBeTruthy();

    fireEvent.click(first);
    fireEvent.click(second);
    // Both are open at the same time: opening the second must not close the first, as an accordion
    // would.
    expect([first.getAttribute('aria-expanded'), second.getAttribute('aria-expanded')]).toEqual(['true', 'true']);
    const [answerOne, answerTwo] = screen.getAllByTestId('faq-answer');
    // Four entries give two paragraphs: the blank ones are dropped, not rendered as gaps, and the
    // order of the rest is kept.
    expect([...answerOne.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['A companion service.', 'Made in India.']);
    expect(answerTwo.querySelectorAll('p')).toHaveLength(0);
    fireEvent.click(second);
    // Closing the second leaves the first open, so each card holds its own state.
    expect([first.getAttribute('aria-expanded'), second.getAttribute('aria-expanded')]).toEqual(['true', 'false']);
  });

  // Two ways to end up without questions. An object where a list is expected counts as no
  // questions and stays quiet; a failed request shows the same text but also tells the person with
  // a toast.
  it.each([
    { name: 'an answer without a list', reply: { status: 200, body: ok({ faqs: [] }) }, toast: false },
    { name: 'a failed load', reply: { status: 500, body: failure(500, 'down') }, toast: true },
  ])('after $name shows "No FAQs Available" (a toast: $toast)', async ({ reply, toast }) => {
    answer('get', '/user/faq', reply);
    const errors = vi.spyOn(AppSnack, 'error');
    const app = testApp({ token: 'tok', values: SIGNED_IN });
    app.show(app.routes.helpCentre()).render();
    expect(await screen.findByText('No FAQs Available')).toBeTruthy();
    // Looks at the message alone, whatever other arguments the call had, and compares with the
    // expected flag, so the quiet case fails if a toast does appear.
    expect(errors.mock.calls.some(([message]) => message === 'Failed to load FAQs')).toBe(toast);
    // Without questions a person can still reach support.
    expect(screen.getByRole('link', { name: `Email support: ${config.support.email}` })).toBeTruthy();
  });

  it.each([
    { name: 'with questions', reply: { status: 200, body: ok(faqs) } },
    { name: 'without', reply: { status: 200, body: ok([]) } },
  ])('gives the support mail and phone of the settings as links, $name', async ({ reply }) => {
    answer('get', '/user/faq', reply);
    openHelpCentre({ email: 'help@qiv.example.in', phone: '+91 80 1234 5678' });
    const mail = await screen.findByRole('link', { name: 'Email support: help@qiv.example.in' });
    expect(mail.getAttribute('href')).toBe('mailto:help@qiv.example.in');
    expect(mail.textContent).toBe('help@qiv.example.in');
    const phone = screen.getByRole('link', { name: 'Call support: +91 80 1234 5678' });
    // The visible number keeps its spaces, while the link drops them and keeps the plus: "+91 80
    // 1234 5678" becomes tel:+918012345678.
    expect(phone.getAttribute('href')).toBe('tel:+918012345678');
  });

  it('shows only the contacts the settings give', async () => {
    answer('get', '/user/faq', { status: 200, body: ok(faqs) });
    openHelpCentre({ email: '', phone: '080-1234 5678' });
    // Hyphens go as well as spaces, and a number without a country code is left without one:
    // "080-1234 5678" becomes tel:08012345678.
    expect((await screen.findByRole('link', { name: 'Call support: 080-1234 5678' })).getAttribute('href')).toBe('tel:08012345678');
    expect(screen.queryByRole('link', { name: /^Email support/ })).toBeNull();
  });
});

/** The help centre as its screen opens it, given its contacts. */
function openHelpCentre(support: { email: string; phone: string }): void {
  const app = testApp({ token: 'tok', values: SIGNED_IN });
  // The setup comes from the real binding, so the page gets its controller as it does in the app;
  // just the view is replaced, to hand FaqPage the test's contacts.
  const { setup } = new SettingsBinding(app.app.context, app.routes).helpCentre();
  app.show({ kind: 'FaqPage', setup, view: () => <FaqPage support={support} /> }).render();
}

describe('about', () => {
  it('shows the version the build gave, and no version line without one', () => {
    const app = testApp();
    // Rendered without the navigator, so the test has to supply the app context itself. The
    // rerender repeats the same provider, which keeps the page mounted and changes nothing but its
    // version.
    const { rerender } = render(
      <AppContextHolder.Provider value={app.app.context}>
        <AboutPage version="2.4.1" />
      </AppContextHolder.Provider>,
    );
    expect(screen.getByText('Version 2.4.1')).toBeTruthy();
    expect(screen.getByText('Find • Connect • Belong')).toBeTruthy();
    rerender(
      <AppContextHolder.Provider value={app.app.context}>
        <AboutPage version="" />
      </AppContextHolder.Provider>,
    );
    expect(screen.queryByText(/^Version/)).toBeNull();
  });
});

describe('wallet', () => {
  it('shows the balances and the breakdown; the proceed button names the chosen amount and buys it through the checkout', async () => {
    // Builds a wallet whose figures agree with each other: 40 coins are always reserved, so 100
    // available make a total of 140, and 300 make 340.
    const walletWith = (available: number) => ({
      status: 200,
      body: ok({ total_qiv_coins: available + 40, reserved_coins: 40, available_coins: available, wallet_breakdown: { total: available + 40, reserved_in_escrow: 40, available_for_use: available } }),
    });
    answer('get', '/user/wallet', walletWith(100));
    answer('post', '/payments/orders', { status: 200, body: ok({ order_id: 'order_P1', provider: 'development', key_id: null, amount: 20_000, currency: 'INR', coins: 200 }) });
    answer('post', '/payments/confirm', { status: 200, body: ok({ order_id: 'order_P1', payment_id: 'pay_P1', coins: 200, wallet: {} }, 'Coins added') });
    const app = testApp({ token: 'tok', values: SIGNED_IN });
    // Stands in for the checkout. The new balance is scripted inside it, so the wallet's first
    // load still reads 100 and the load after the payment reads 300.
    const pay = vi.fn(async (order: CoinOrder) => {
      // The server's balance once the payment is in.
      answer('get', '/user/wallet', walletWith(300));
      return { status: 'paid' as const, orderId: order.orderId, paymentId: 'pay_P1', signature: 'sig' };
    });
    // Registered before the wallet opens, so that its controller finds this checkout and not the
    // web one. The cast is needed because the object has no more than the pay method.
    app.registry.put(WebCoinCheckout, { pay } as unknown as WebCoinCheckout, { permanent: true });
    app.show(app.routes.wallet()).render();
    expect((await screen.findByTestId('available-coins')).textContent).toBe('100');
    expect(screen.getByText('Reserved Coins: 40')).toBeTruthy();
    const summary = screen.getByRole('region', { name: 'Wallet summary' });
    // Each column's text is its figure and its label run together, hence "140Total". The exact
    // list also fixes the number of div elements in the summary at three.
    expect([...summary.querySelectorAll('div')].map((column) => column.textContent)).toEqual(['140Total', '40Reserved', '100Available']);

    fireEvent.click(screen.getByRole('button', { name: '+200' }));
    // A string name must match in full, so this proves that the chosen amount is part of the
    // button's label.
    expect(screen.getByRole('button', { name: 'Proceed — 200' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Proceed — 200' }));
    expect(await screen.findByText('Added 200 coins to your wallet.')).toBeTruthy();
    expect(screen.getByTestId('available-coins').textContent).toBe('300');
    expect(screen.getByRole('region', { name: 'Wallet summary' }).textContent).toContain('300Available');
    // The plain "Proceed" is back, again matched in full: the amount is cleared after the
    // purchase, so a second tap does not buy the same coins again.
    expect(screen.getByRole('button', { name: 'Proceed' })).toBeTruthy();
    expect(pay).toHaveBeenCalledTimes(1);
    // The order of the requests is part of the test: balance, order, confirmation, balance. The
    // last one shows that 300 was read from the server; adding 200 to 100 on the page would give
    // the same figure without it.
    expect(seen.map((request) => request.line)).toEqual(['GET /api/user/wallet', 'POST /api/payments/orders', 'POST /api/payments/confirm', 'GET /api/user/wallet']);
  });
});

describe('trusted contacts', () => {
  const MEERA = { id: 'c1', name: 'Meera Iyer', phone_number: '9876500001' };

  // Opens the page by its entry in settings, as a person does. The kept contacts must be scripted
  // before that click, because the list is loaded when the page opens.
  async function openContacts(kept: object[]) {
    answer('get', '/user/trusted-contacts', { status: 200, body: ok(kept) });
    const app = await openSettings();
    fireEvent.click(screen.getByRole('button', { name: 'trusted contacts' }));
    await screen.findByRole('list', { name: 'Your trusted contacts' });
    return app;
  }

  it('lists the contacts kept and adds one typed as a sign-in number is, with the country code dropped', async () => {
    answer('post', '/user/trusted-contacts', { status: 200, body: ok({ id: 'c2', name: 'Dad', phone_number: '9876500002' }) });
    await openContacts([MEERA]);
    expect(screen.getByText('Meera Iyer')).toBeTruthy();
    // Stored as ten digits, shown with the country code and in two groups of five: 9876500001
    // reads "+91 98765 00001".
    expect(screen.getByText('+91 98765 00001')).toBeTruthy();
    fireEvent.input(screen.getByLabelText('Name'), { target: { value: 'Dad' } });
    // Typed with country code, space and hyphen. What is sent below is 9876500002, the ten digits
    // alone, while the list shows the number in its own grouping.
    fireEvent.input(screen.getByLabelText('Mobile number'), { target: { value: '+91 98765-00002' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add contact' }));
    await screen.findByText('+91 98765 00002');
    const sent = seen.find((request) => request.line === 'POST /api/user/trusted-contacts');
    // An exact comparison of the body, so a field added to the request by accident fails here.
    expect(JSON.parse(sent!.body)).toEqual({ name: 'Dad', phone_number: '9876500002' });
    // The form is emptied once the contact is in, ready for the next one.
    expect(screen.getByLabelText<HTMLInputElement>('Name').value).toBe('');
  });

  it("a refused contact shows the server's reason and stays in the form; a removed one leaves the list", async () => {
    const error = vi.spyOn(AppSnack, 'error');
    answer('post', '/user/trusted-contacts', { status: 409, body: failure(409, 'This number is already one of your trusted contacts') });
    answer('delete', '/user/trusted-contacts/c1', { status: 200, body: ok(null) });
    await openContacts([MEERA]);
    fireEvent.input(screen.getByLabelText('Name'), { target: { value: 'Meera again' } });
    fireEvent.input(screen.getByLabelText('Mobile number'), { target: { value: '9876500001' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add contact' }));
    // The message is built in layers: what failed, then "Exception: ", then the server's own
    // reason, which must come through unchanged.
    await waitFor(() => expect(error).toHaveBeenCalledWith('Failed to add contact: Exception: This number is already one of your trusted contacts', 'Error'));
    // The name stays after a refusal, so the person can correct the number without typing
    // everything again.
    expect(screen.getByLabelText<HTMLInputElement>('Name').value).toBe('Meera again');
    // A contact goes on the first tap, without the question that deleting a profile photo asks.
    fireEvent.click(screen.getByRole('button', { name: 'Remove Meera Iyer' }));
    await waitFor(() => expect(screen.queryByText('Meera Iyer')).toBeNull());
  });

  it('an unfinished number sends nothing', async () => {
    await openContacts([MEERA]);
    fireEvent.input(screen.getByLabelText('Name'), { target: { value: 'Dad' } });
    // Five digits of the ten needed. The name is filled in, so the number alone is what holds the
    // request back.
    fireEvent.input(screen.getByLabelText('Mobile number'), { target: { value: '98765' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add contact' }));
    expect(seen.filter((request) => request.line === 'POST /api/user/trusted-contacts')).toHaveLength(0);
  });

  it('five contacts leave no form to add a sixth', async () => {
    // Builds the contacts c1 to c5 with the numbers 9876500001 to 9876500005, all different, as
    // the server refuses a number it already has.
    await openContacts([1, 2, 3, 4, 5].map((n) => ({ id: `c${n}`, name: `Friend ${n}`, phone_number: `987650000${n}` })));
    expect(screen.getAllByRole('button', { name: /^Remove / })).toHaveLength(5);
    // At five the add button is absent, not just disabled, while all five contacts can still be
    // removed.
    expect(screen.queryByRole('button', { name: 'Add contact' })).toBeNull();
  });
});
