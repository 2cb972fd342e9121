// Every text on the main screens meets WCAG AA contrast, measured against the pixels behind it, so
// the texts on gradients and pictures that axe leaves out are measured too.

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, expectRefusal, screenshot, typeCode } from './fixtures';
import { testAccount } from './accounts';
import { expectReadableText, lowContrastTexts } from './contrast';
import { gradientPng } from './pictures';
import { choosePreferences, grantCoins, slot } from './renter_steps';

// The brand gradient as the app has it (its stops are tokens too, put in here), and as it was when
// white text on its pink end measured 2.74:1.
const TOKENS = readFileSync('app/src/theme/tokens.css', 'utf8');
/**
 * The first declaration of the name wins, and the space or line start before it keeps a use inside
 * `var(...)` from matching. Each `var(--x)` in the value is looked up the same way, so the result
 * holds plain colours. A name that isn't in the stylesheet makes `exec` answer null, and the whole
 * file fails as it loads.
 */
const token = (name: string): string => new RegExp(`(?:^|\\s)${name}:\\s*([^;]+);`).exec(TOKENS)![1].replace(/var\((--[\w-]+)\)/g, (_, inner: string) => token(inner));
/**
 * Resolved to plain values because the small test pages don't load the app's stylesheet: a `var()`
 * left in there would paint no gradient.
 */
const BRAND = token('--gradient-brand');
const PALE_BRAND = 'linear-gradient(135deg, #ff6a88 0%, #c56cf0 55%, #8a5cf6 100%)';

/** The texts the check finds too low on a small page, as text and the ratio it needs. */
async function lowOn(page: Page, html: string): Promise<{ text: string; needed: number; ratio: number; behind: string }[]> {
  // Replaces the whole document. The white body gives texts without a background of their own a
  // known colour behind them, and the zero margin lets absolute positions count from the window's
  // corner.
  await page.setContent(`<body style="margin:0;background:#fff;font-family:sans-serif">${html}</body>`);
  const { low } = await lowContrastTexts(page);
  return low.map(({ text, needed, ratio, behind }) => ({ text, needed, ratio, behind }));
}

// These tests try the check itself on small pages with known colours, so that an empty result on
// an app screen means readable text and not a check that finds nothing.
test.describe('the contrast check', () => {
  test('measures white labels and painted titles on a gradient by the lightest point under them', async ({ page }) => {
    // Bold 16px is under the size WCAG counts as large (24px, or about 18.7px in bold), so this
    // label needs 4.5:1. The 30px title below counts as large and needs 3:1.
    const button = (gradient: string) => `<button style="background:${gradient};color:#fff;font:700 16px sans-serif;padding:14px 60px;border:0">Continue</button>`;
    // Here the gradient is the ink: it is clipped to the letters and the text colour is
    // transparent. The computed colour therefore says nothing, and the letters' painted pixels
    // must be compared with the white page.
    const title = (gradient: string) =>
      `<h1 style="display:inline-block;font:800 30px sans-serif;background:${gradient};-webkit-background-clip:text;background-clip:text;color:transparent">Welcome back</h1>`;

    const pale = await lowOn(page, `${button(PALE_BRAND)}${title(PALE_BRAND)}`);
    expect(pale.map(({ text, needed }) => [text, needed])).toEqual([
      ['Continue', 4.5],
      ['Welcome back', 3],
    ]);
    // Under the label lies the gradient's pink end, nearly: far below 4.5:1.
    expect(pale[0].ratio).toBeLessThan(3.2);
    // The title has no padding, so its first letters start at the pink end itself, about 2.74:1
    // against white. The label starts 60px in, where the gradient is slightly darker, hence its
    // looser limit of 3.2.
    expect(pale[1].ratio).toBeLessThan(3);

    // The same button and title in the app's own gradient must both pass, so a change to the brand
    // tokens that makes white labels too pale fails here.
    expect(await lowOn(page, `${button(BRAND)}${title(BRAND)}`)).toEqual([]);
  });

  test('measures text over a picture, fields and their hints, and leaves out what a person cannot see or use', async ({ page }) => {
    // A light picture on a dark box: what lies behind the text is the picture, not the box's colour.
    const picture = `data:image/png;base64,${gradientPng(200, 60, [255, 255, 255], [235, 235, 240]).toString('base64')}`;
    // Greys are chosen close to the limits. #949494 on white is about 3.03:1: enough for bold
    // 19px, which counts as large, but not for bold 18px, which needs 4.5:1. The typed #999
    // reaches about 2.85:1 and the #bbb hint about 1.9:1. The hint's colour sits on its
    // `::placeholder`, not on the field.
    const low = await lowOn(
      page,
      `<div style="position:relative;width:200px;height:60px;background:#222"><img src="${picture}" style="display:block">
         <span style="position:absolute;left:10px;top:20px;color:#fff;font-size:16px">On the picture</span></div>
       <p style="font:700 19px sans-serif;color:#949494">Large and bold enough</p>
       <p style="font:700 18px sans-serif;color:#949494">Bold but too small</p>
       <input value="Typed in grey" style="color:#999;font-size:16px;border:1px solid #000">
       <style>#hint::placeholder { color: #bbb; }</style><input id="hint" placeholder="Pale hint" style="font-size:16px;border:1px solid #000">
       <button disabled style="color:#ccc;font-size:16px">Not usable now</button>
       <span style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);color:#eee">For screen readers</span>
       <p style="color:#ddd;visibility:hidden">Hidden</p>`,
    );
    // Missing from the list are the large bold line, which passes, and the three texts that don't
    // count: the disabled button, the text clipped to 1px and the hidden paragraph.
    expect(low.map(({ text, needed }) => [text, needed])).toEqual([
      ['On the picture', 4.5],
      ['Bold but too small', 4.5],
      ['Typed in grey', 4.5],
      ['Pale hint', 4.5],
    ]);
    // White on the #222 box would be about 16:1 and pass. On the picture's own colours it lies
    // between 1:1 and about 1.2:1, so a ratio this low shows that the picture was measured.
    expect(low[0].ratio).toBeLessThan(1.1);
  });

  test('scrolls to a text further down a list, skips one under a bar that lets touches through, and puts the scroll back', async ({ page }) => {
    // The spacer puts the last line about 1500px down a list 400px high, so it can't be measured
    // without scrolling. The bar covers 190px to 240px and so hides the text at 200px, yet
    // `pointer-events: none` makes a hit test answer with that text. Its #ccc, about 1.6:1, would
    // be reported if the hit test were believed.
    const low = await lowOn(
      page,
      `<div id="list" style="height:400px;overflow-y:auto">
         <p style="color:#222">At the top</p><div style="height:1500px"></div><p style="color:#aaa">Far below</p></div>
       <p style="position:absolute;top:200px;left:8px;margin:0;color:#ccc">Under the bar</p>
       <div style="position:absolute;top:190px;left:0;right:0;height:50px;background:#fff;pointer-events:none"><span style="color:#222">The bar</span></div>`,
    );
    expect(low.map(({ text }) => text)).toEqual(['Far below']);
    // The journeys below measure in the middle of a flow, so a list left scrolled would change
    // what the next step finds on screen.
    expect(await page.locator('#list').evaluate((list) => list.scrollTop)).toBe(0);
    // The page is as it was: every text has its colour back, with nothing left fading in.
    await expect(page.getByText('At the top')).toHaveCSS('color', 'rgb(34, 34, 34)');
    // `getAnimations` also counts running CSS transitions, so 0 means no colour is still on its
    // way back.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });
});

/** The screen's texts are all readable. A low one is noted and the run goes on, so one run lists every screen's. */
async function readable(page: Page, screen: string): Promise<void> {
  // Taken before measuring, so the picture shows the screen as the renter or host has it, before
  // the check scrolls anything.
  await screenshot(page, `contrast-${screen}`);
  await expectReadableText(page, screen, true);
}

// One long journey, in which each screen is reached through the one before. Before most
// measurements an element of the new screen is awaited, so the check doesn't read the previous
// screen or a half-loaded one.
test('a new renter reads every text from sign-in to a booking, and on the account screens', async ({ page, request, consoleErrors }) => {
  test.setTimeout(240_000);
  // This account must have no profile yet: after the code the test expects the profile steps, not
  // home.
  const renter = testAccount(59);

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await readable(page, 'intro-1');
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  await readable(page, 'intro-2');
  await page.getByRole('button', { name: 'Next' }).tap();
  const number = page.getByRole('textbox', { name: 'Mobile Number' });
  await expect(number).toBeVisible();
  await readable(page, 'phone');
  // Submitted while still empty, to bring up the message bar that is measured next.
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByText('Enter a valid 10-digit mobile number')).toBeVisible();
  await readable(page, 'phone-message-bar');
  await number.fill(renter.number);
  await readable(page, 'phone-filled');
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
  await readable(page, 'code');
  await typeCode(page, renter.code);
  await page.getByRole('button', { name: 'Verify OTP' }).tap();

  await expect(page.getByText('Complete Your Profile')).toBeVisible();
  await readable(page, 'profile-step');
  await page.getByLabel('Full Name').fill('Kavya Nair');
  await page.getByLabel('Bio').fill('Filter coffee and old films.');
  await page.locator('#profile-dob').fill('1995-06-14');
  await page.getByLabel('Gender').selectOption('Female');
  await readable(page, 'profile-step-filled');
  await page.getByRole('button', { name: '1/3 selected' }).tap();

  await expect(page.getByText('Choose your Location')).toBeVisible();
  await page.getByLabel('State').selectOption({ label: 'KARNATAKA' });
  await expect(page.locator('#location-district')).toBeVisible();
  await page.locator('#location-district').selectOption({ label: 'BENGALURU URBAN' });
  await readable(page, 'locations-step');
  await page.getByRole('button', { name: '2/3 selected' }).tap();

  await expect(page.getByText("You're almost there")).toBeVisible();
  await page.getByRole('list').first().getByRole('button').first().tap();
  await readable(page, 'interests-step');
  await page.getByRole('button', { name: '3/3 selected' }).tap();

  await expect(page.getByTestId('home-page')).toBeVisible();
  await readable(page, 'home-new');
  // The sign-in toast has to leave first, or it would be part of the next home screens measured.
  // The wait is longer than Playwright's usual 5 seconds.
  await expect(page.getByText('OTP verified successfully')).toHaveCount(0, { timeout: 8000 });
  // A renter without an hourly amount is asked to add one before going online.
  await page.getByRole('switch', { name: 'Available for bookings' }).tap();
  await expect(page.getByText('Action Required')).toBeVisible();
  // The refused switch leaves a 400 in the browser's console, which is expected here and must not
  // count as an error of the run.
  expectRefusal(consoleErrors, 400);
  await readable(page, 'home-action-required');
  await page.getByRole('button', { name: 'Later' }).tap();
  await page.goBack();
  await expect(page.getByText('Exit Application')).toBeVisible();
  await readable(page, 'home-exit');
  await page.getByRole('button', { name: 'Stay' }).tap();
  // A new renter starts with 0 coins, so they are granted before the booking flow begins.
  await grantCoins(request, renter, 5000);

  await page.getByRole('button', { name: 'Book Now' }).tap();
  await choosePreferences(page, 'Female', 4, ['05:00 PM - 06:00 PM']);
  await expect(slot(page, '05:00 PM - 06:00 PM')).toHaveAttribute('aria-pressed', 'true');
  await readable(page, 'preferences');
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await expect(page.getByTestId('purpose-page')).toBeVisible();
  await page.getByRole('button', { name: /Coffee/ }).tap();
  await readable(page, 'purpose');
  await page.getByRole('button', { name: 'Continue' }).tap();
  const places = page.getByTestId('location-page');
  await expect(places.getByRole('listitem').first()).toBeVisible();
  await places.getByRole('listitem').first().getByRole('button').tap();
  await readable(page, 'place');
  // The matches wait until the intro has been measured: it shows only while they load.
  let answer: () => void = () => {};
  // The promise's function runs at once, so `answer` already holds the real `resolve` when the
  // route is set up. The empty function before it only gives the variable a first value.
  const measured = new Promise<void>((resolve) => (answer = resolve));
  // Set up before Continue is tapped, or the request could slip past. Once `answer` has been
  // called the promise stays resolved, so later requests for matches go straight through.
  await page.route('**/api/user/users/top-profiles', async (route) => {
    await measured;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Continue' }).tap();
  await expect(page.getByText('We are matchmaking for you')).toBeVisible();
  await readable(page, 'matchmaking');
  answer();
  await expect(page.getByTestId('match-card').first()).toBeVisible();
  await readable(page, 'matches');
  await page.getByRole('button', { name: 'Rent now' }).first().tap();

  const detail = page.getByTestId('match-detail-page');
  await expect(detail).toBeVisible();
  await readable(page, 'match-detail');
  await detail.getByRole('button', { name: 'Edit date and time' }).tap();
  await readable(page, 'match-detail-editing');
  await detail.getByRole('button', { name: /^Rent Now/ }).tap();
  await expect(page.getByText('Booking created')).toBeVisible();
  await readable(page, 'home-booked');

  await page.getByTestId('booking-card').first().tap();
  await expect(page.getByTestId('status-badge')).toHaveText('PENDING');
  await readable(page, 'booking-pending');
  // `exact` is needed because a name otherwise matches any button that merely contains it, in any
  // letter case.
  await page.getByRole('button', { name: 'Back', exact: true }).tap();

  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await readable(page, 'settings');
  await page.getByRole('button', { name: 'personal information' }).tap();
  await expect(page.getByTestId('profile-name')).toHaveText(/^Kavya Nair/);
  // Opening the profile leaves an expected 404 in the console for this renter.
  expectRefusal(consoleErrors, 404);
  await readable(page, 'profile');
  await page.getByRole('button', { name: 'Edit profile' }).tap();
  await expect(page.getByRole('dialog', { name: 'Edit Profile' })).toBeVisible();
  await readable(page, 'profile-edit');
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await page.getByRole('button', { name: 'Add Coins' }).tap();
  await expect(page.getByTestId('available-coins')).toBeVisible();
  await page.getByRole('button', { name: '+500', exact: true }).tap();
  await readable(page, 'wallet');
  // Two steps back: from the wallet to the profile, then from the profile to settings, where the
  // FAQ entry is.
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: 'FAQ' }).tap();
  await page.locator('button[aria-expanded]').first().tap();
  await expect(page.getByTestId('faq-answer').first()).toBeVisible();
  await readable(page, 'help-centre');
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: 'about' }).tap();
  await readable(page, 'about');
  await page.context().setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'No connection' })).toBeVisible();
  await readable(page, 'offline-notice');
  // The notice must be gone before the journey goes on, so that it isn't measured again with the
  // logout dialog.
  await page.context().setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: 'No connection' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: 'Logout from this device' }).tap();
  await expect(page.getByRole('alertdialog', { name: 'Logout' })).toBeVisible();
  await readable(page, 'logout-dialog');
});

test.describe('the host', () => {
  // About 1 km from the seeded meeting places: the arrival stays locked.
  test.use({ permissions: ['notifications', 'geolocation'], geolocation: { latitude: 12.9853, longitude: 77.5929 } });

  test("reads every text of the host's home and of requests and bookings in each state", async ({ page, consoleErrors }) => {
    test.setTimeout(120_000);
    // Other runs sign the demo host in too: a code asked for within 30 s of theirs is refused for now.
    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started' }).tap();
    await page.getByRole('button', { name: 'Next' }).tap();
    await page.getByRole('textbox', { name: 'Mobile Number' }).fill('9876543211');
    // Taps Submit again until the code screen shows. Each try waits 2 seconds and the next follows
    // 3 seconds later, for up to 45 seconds in all, which outlasts the 30-second refusal.
    await expect(async () => {
      await page.getByRole('button', { name: 'Submit' }).tap();
      await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 45_000, intervals: [3000] });
    // Each refused try leaves its own 429 line and their number varies from run to run, so they
    // are taken off until none remains.
    while (consoleErrors.some((line) => line.includes('status of 429'))) expectRefusal(consoleErrors, 429);
    await typeCode(page, '4321');
    await page.getByRole('button', { name: 'Verify OTP' }).tap();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('booking-card').first()).toBeVisible();
    await readable(page, 'host-home');

    // Cards are told apart by the hours they show. The parameter hides the imported `slot` helper
    // within this function.
    const card = (slot: string) => page.getByTestId('booking-card').filter({ hasText: slot });
    // Pairs the hours of a seeded booking with a name for its screen. The name goes only to the
    // screenshot and the report, so a change to the seeded hours or states has to be carried over
    // here.
    for (const [slot, state] of [
      ['18:00-20:00', 'host-request'],
      ['11:00-12:00', 'host-confirmed'],
      ['19:00-21:00', 'host-completed'],
      ['10:00-11:00', 'host-rejected'],
      ['17:00-18:00', 'host-cancelled'],
    ] as const) {
      await card(slot).first().tap();
      await expect(page.getByTestId('status-badge')).toBeVisible();
      await readable(page, state);
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      // The next card is looked up on home, so home must be back before the loop goes on.
      await expect(page.getByTestId('home-page')).toBeVisible();
    }
  });
});
