/*
 * Drives the account side of the app in a real browser: profile, photos, hourly amount, identity
 * check, wallet, help and sign-out, with accessibility audits of those screens. The first test
 * signs in the shared demo host, reads its server record as `before`, and uses that record both
 * for expected values and for putting the account back. That restoring has to come before the
 * sign-out, because the requests need the token the sign-out revokes. The first two tests then let
 * another person sign in on the same running page, so anything left in memory or storage would
 * show. The helpers split the work: `requestCodeInPlace` and `onboard` walk a person in, `account`
 * reads what the server holds, and `audit` checks the screen as it stands.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect, screenshot, settle, expectRefusal, requestCode, requestSharedCode, typeCode } from './fixtures';
import { testAccount, type TestAccount } from './accounts';
import { pictureFile } from './pictures';

// The clipboard, for the number pasted into the sign-in; the camera, for the selfie.
test.use({ permissions: ['notifications', 'camera', 'clipboard-read', 'clipboard-write'] });

/**
 * The answer to a verified code, cut down to what direct API calls need: the token goes into the
 * Bearer header and the id into the `/api/user/users/` path.
 */
interface Session {
  token: string;
  userId: string;
}

/** The demo host, its number pasted as people paste it from a message: "+91 98765 43211". */
async function signInDemoHost(page: Page, consoleErrors: string[]): Promise<Session> {
  // The demo number is used by other tests too, so it goes through the helper for shared numbers
  // rather than `requestCode`. The first argument is the bare ten digits; the pasted form adds the
  // country code and a space.
  await requestSharedCode(page, '9876543211', consoleErrors, { pasted: '+91 98765 43211' });
  await typeCode(page, '4321');
  // The wait is set up before the tap. Started afterwards, it could miss an answer that came back
  // quickly and then hang until the timeout.
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/user/login/verify-otp'));
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  const body = (await (await answer).json()) as { data: { value: { token: string; user: { id: string } } } };
  return { token: body.data.value.token, userId: body.data.value.user.id };
}

/**
 * From the first intro slide already on screen (after a sign-out) to the code page, without
 * loading the page again: the next person meets the same running app.
 */
async function requestCodeInPlace(page: Page, number: string): Promise<void> {
  // These two taps pass the intro slides. There is no `goto` here on purpose: a page load would
  // wipe the in-memory state whose leftovers the callers look for.
  await page.getByRole('button', { name: 'Get Started' }).tap();
  await page.getByRole('button', { name: 'Next' }).tap();
  await page.getByRole('textbox', { name: 'Mobile Number' }).fill(number);
  await page.getByRole('button', { name: 'Submit' }).tap();
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
}

/** The signed-in user's own record, as the server keeps it. */
async function account(request: APIRequestContext, session: Session): Promise<Record<string, unknown>> {
  // Goes straight to the API with the person's own token, bypassing the page, so a check against
  // it proves what was saved and not merely what the screen shows.
  const answer = await request.get(`/api/user/users/${session.userId}`, { headers: { Authorization: `Bearer ${session.token}` } });
  return ((await answer.json()) as { data: { value: Record<string, unknown> } }).data.value;
}

/** Every camera stream the page opened, and how many of their tracks still run. */
async function watchCamera(page: Page): Promise<() => Promise<number>> {
  // An init script runs in a new document before the page's own scripts, so this has to be called
  // before the sign-in loads the app. A later full page load would run it again and start an empty
  // list.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // The original is bound to `mediaDevices` because `getUserMedia` fails when called without its
    // owner. It is kept before the replacement below; otherwise the wrapper would call itself.
    const open = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Only streams that were granted get here. A refused request throws at the `await` above and
      // reaches the app as it would without the wrapper.
      streams.push(stream);
      return stream;
    };
  });
  // Streams cannot leave the browser, so the counting happens inside the page and only a number
  // comes back. Each call counts afresh: a track that has been stopped reads `ended` and drops
  // out, and 0 means the camera is released.
  return () =>
    page.evaluate(
      () =>
        (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live')
          .length,
    );
}

/** Takes the amount slider's thumb where it is and moves it to a value, holding on; the answer lets go. */
async function dragAmount(slider: Locator, page: Page, from: number, to: number): Promise<{ release: () => Promise<void> }> {
  // The box is measured once, so the slider must already be scrolled into view and stay put. The
  // scale runs from 0 to 2000: for a box at x 20 and 346 wide, the thumb travels 320, so value 0
  // is at 33, 500 at 113 and 2000 at 353.
  const box = (await slider.boundingBox())!;
  // The thumb (26 wide) travels the input's width less its own.
  const x = (value: number): number => box.x + 13 + ((box.width - 26) * value) / 2000;
  const y = box.y + box.height / 2;
  // `from` has to be the slider's present value, since the press must land on the thumb itself.
  await page.mouse.move(x(from), y);
  await page.mouse.down();
  // The way is split in two legs of four moves, so the page gets a run of intermediate positions
  // as from a hand, not one jump to the target.
  await page.mouse.move(x((from + to) / 2), y, { steps: 4 });
  await page.mouse.move(x(to), y, { steps: 4 });
  // The button is still down on return. A caller can look at the slider in mid-drag and must then
  // call `release`, or the drag never ends.
  return { release: () => page.mouse.up() };
}

// The steps are one chain on one page and cannot be reordered or run alone: each starts on the
// screen the one before left, and the server's photo count goes from 2 to 4 and then to 3 along
// the way.
test('the demo host keeps a profile: edits it, uploads and deletes photos, sets the amount, verifies with a selfie, reads help and about, signs out; the next person sees none of it', async ({
  page,
  consoleErrors,
  request,
}) => {
  // Three minutes for the whole chain, sign-in included.
  test.setTimeout(180_000);
  // Comes before the sign-in, which loads the page: the camera wrapper must be in place by then.
  const liveCameraTracks = await watchCamera(page);
  const host = await signInDemoHost(page, consoleErrors);
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Taken before the first edit. Later steps compare with it, and the restoring after them sends
  // its values back.
  const before = await account(request, host);

  // Settings takes home's place.
  await page.getByRole('button', { name: 'Settings' }).tap();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await expect(page.getByText('Profile not Verified')).toBeVisible();
  await screenshot(page, '60-settings');

  // The profile: the server's "no documents on file" is a 404.
  await page.getByRole('button', { name: 'personal information' }).tap();
  const name = page.getByTestId('profile-name');
  // The digits after the comma are matched loosely, because an age worked out from a birth date
  // changes with the day of the run.
  await expect(name).toHaveText(/^Arjun Mehta, \d+$/);
  await expect(page.getByText('Verification Pending')).toBeVisible();
  // Called only after the profile is on screen, when the request for the documents has had its
  // answer. The browser logs a 404 as a console error, and this one is expected.
  expectRefusal(consoleErrors, 404);
  await screenshot(page, '61-profile');

  await test.step('edit the name, birth date and home; untouched fields stay as they were', async () => {
    await page.getByRole('button', { name: 'Edit profile' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Edit Profile' });
    // Shows that the form has been filled from the record before anything is typed. The select's
    // value is the district's id, hence `city_id`, while the request checked below carries the
    // name.
    await expect(dialog.getByLabel('City / District')).toHaveValue(String(before.city_id));
    await screenshot(page, '62-profile-edit');
    await dialog.getByLabel('Full Name').fill('arjun mehta');
    // A date input takes its value as year-month-day whatever the locale. The text shown beside it
    // is day/month/year, so 1994-05-10 reads 10/05/1994.
    await dialog.locator('#edit-dob').fill('1994-05-10');
    await expect(dialog.getByTestId('edit-dob-shown')).toHaveText('10/05/1994');
    await dialog.getByLabel('State').selectOption({ label: 'Goa' });
    // The districts depend on the state just chosen. Waiting for the option to appear keeps the
    // next selection from running against the previous state's list.
    await expect(dialog.getByLabel('City / District').locator('option', { hasText: 'North Goa' })).toHaveCount(1);
    await dialog.getByLabel('City / District').selectOption({ label: 'North Goa' });
    // Matches on method as well as address, since the same address also serves the reading of the
    // record.
    const patch = page.waitForRequest((sent) => sent.method() === 'PATCH' && sent.url().endsWith(`/api/user/users/${host.userId}`));
    await dialog.getByRole('button', { name: 'Save Changes' }).tap();
    const body = (await patch).postDataJSON() as Record<string, unknown>;
    // The typed lower-case name goes out in capitals. Fields nobody touched are sent as null, and
    // the record read back below shows that the server takes null as "leave alone": gender, bio
    // and interests equal those in `before`.
    expect(body).toMatchObject({ name: 'ARJUN MEHTA', dob: '1994-05-10', city: 'North Goa', gender: null, bio: null, interests: null, images: null, price_per_hour: null });
    await expect(dialog).toHaveCount(0);
    await expect(name).toHaveText(/^ARJUN MEHTA, \d+$/);
    await expect(page.getByText('North Goa, Goa')).toBeVisible();

    const after = await account(request, host);
    expect(after).toMatchObject({ name: 'ARJUN MEHTA', dob: '1994-05-10', city: 'North Goa', state: 'Goa', gender: before.gender, bio: before.bio, interests: before.interests });
  });

  await test.step('upload two photos, delete one; the limit is said; a second upload sends nothing twice', async () => {
    const cells = page.getByTestId('photo-cell');
    // The step's starting point: the counts that follow (4, then 3) and the clean-up after the
    // steps rest on the host beginning with exactly two photos.
    await expect(cells.locator('img')).toHaveCount(2);
    // Role names match on part of the text by default, so without `exact` this would also find
    // "Upload Images".
    await page.getByRole('button', { name: 'Upload', exact: true }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery (multi)' }).tap();
    await (await chooser).setFiles([pictureFile('sunrise.png', [255, 140, 90], [255, 60, 140]), pictureFile('lagoon.png', [40, 180, 200], [110, 70, 240])]);
    // Chosen pictures are only pending at this stage; the request for them is sent by "Upload
    // Images" further down.
    await expect(page.locator('[data-kind="pending"]')).toHaveCount(2);
    await page.getByTestId('photo-cell').first().scrollIntoViewIfNeeded();
    await screenshot(page, '63-profile-photos-pending');

    const upload = page.waitForResponse((response) => response.url().endsWith('/api/user/images') && response.request().method() === 'POST');
    await page.getByRole('button', { name: 'Upload Images' }).tap();
    expect((await upload).status()).toBe(200);
    await expect(page.getByText('2 photos uploaded successfully')).toBeVisible();
    // Two from before plus the two just sent. The pending count must fall to 0 as well, or the
    // same pictures would be listed twice.
    await expect(page.locator('[data-kind="server"]')).toHaveCount(4);
    await expect(page.locator('[data-kind="pending"]')).toHaveCount(0);

    // Nothing is pending now, so the same button answers with a hint in place of a success
    // message.
    await page.getByRole('button', { name: 'Upload Images' }).tap();
    await expect(page.getByText('Choose a photo to upload first.')).toBeVisible();

    // A photo on the server goes only once the person has said so.
    await page.getByRole('button', { name: 'Delete photo 4' }).tap();
    const asked = page.getByRole('alertdialog', { name: 'Delete photo?' });
    await expect(asked).toBeVisible();
    await screenshot(page, '63a-profile-photo-delete-asked');
    // Scoped to the dialog and exact, because the page behind it has buttons whose names start
    // with "Delete photo".
    await asked.getByRole('button', { name: 'Delete', exact: true }).tap();
    await expect(page.getByText('Image deleted successful')).toBeVisible();
    await expect(page.locator('[data-kind="server"]')).toHaveCount(3);

    await page.getByRole('button', { name: 'Upload', exact: true }).tap();
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from gallery (multi)' }).tap();
    await (await again).setFiles([pictureFile('one.png', [250, 200, 60], [240, 90, 60]), pictureFile('two.png', [90, 200, 120], [30, 120, 90])]);
    // The limit is four: 3 on the server plus 2 chosen would make 5, so one is kept as pending and
    // the other is dropped.
    await expect(page.getByText('You already have 3 photo(s). You can only add 1 more.')).toBeVisible();
    await expect(page.locator('[data-kind="pending"]')).toHaveCount(1);
    await screenshot(page, '64-profile-photos-limit');
    // A pending picture goes at one tap, without the question asked for a photo on the server. It
    // also leaves nothing waiting for the later steps.
    await page.getByRole('button', { name: 'Remove photo 1' }).tap();
    await expect(page.locator('[data-kind="pending"]')).toHaveCount(0);
  });

  await test.step('the amount snaps to its stops and never passes ₹500, here or on the server', async () => {
    const slider = page.getByRole('slider', { name: 'Hourly rental amount' });
    await slider.scrollIntoViewIfNeeded();
    // The first drag takes the thumb at 500, so this is a condition for it and not only a check.
    await expect(slider).toHaveValue('500');

    // A function, so each drag gets a wait of its own, started before the mouse moves. Looking for
    // `rental_amount` in the body tells this PATCH from a profile edit; a request without a body
    // counts as an empty text.
    const amountSent = () => page.waitForRequest((sent) => sent.method() === 'PATCH' && (sent.postData() ?? '').includes('rental_amount'));
    const toZero = amountSent();
    await (await dragAmount(slider, page, 500, 0)).release();
    expect((await toZero).postDataJSON()).toEqual({ rental_amount: 0 });
    await expect(slider).toHaveValue('0');
    // The save's own toast may still be up when the drag passes the lock: the lock's reason replaces it.

    const toLock = amountSent();
    // Aims far past the lock: even the halfway point, 750, is above 500. The drag is kept held so
    // the message and the stopped thumb can be seen before anything is let go.
    const held = await dragAmount(slider, page, 0, 1500);
    // Still held past the lock: the thumb stays at ₹500 and says why.
    await expect(page.getByText('Amount above ₹500 is locked')).toBeVisible();
    await expect(slider).toHaveValue('500');
    await screenshot(page, '65-profile-amount-locked');
    await held.release();
    // What is sent is the value the thumb stopped at, 500, not the 1500 the pointer reached.
    expect((await toLock).postDataJSON()).toEqual({ rental_amount: 500 });
    await expect(slider).toHaveValue('500');

    // Around the slider, straight to the server: refused.
    const past = await request.patch(`/api/user/users/${host.userId}`, { headers: { Authorization: `Bearer ${host.token}` }, data: { rental_amount: 1000 } });
    expect(past.status()).toBe(400);
    // The amount is written as `rental_amount` but read back as `price_per_hour`. It still being
    // 500 shows that the refused request changed nothing.
    expect((await account(request, host)).price_per_hour).toBe(500);
  });

  await test.step('a selfie from the front camera, a passport both sides, and the submission', async () => {
    await page.getByRole('button', { name: 'Selfie Image' }).tap();
    const camera = page.getByTestId('selfie-camera');
    await expect(camera.getByLabel('Camera preview')).toBeVisible();
    // A video's width is 0 until its first data has loaded, so a width above 0 means the camera's
    // picture has arrived, which the visible element alone does not tell.
    await expect.poll(() => camera.getByLabel('Camera preview').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
    await screenshot(page, '66-selfie-camera');

    // Left with the system back: no picture, and the camera is given back.
    await page.goBack();
    await expect(camera).toHaveCount(0);
    // Polled because a track may be stopped a moment after the camera view has gone from the page.
    await expect.poll(liveCameraTracks).toBe(0);
    await expect(page.getByText('Capture Selfie')).toBeVisible();

    await page.getByRole('button', { name: 'Selfie Image' }).tap();
    // The camera was released, so this is a new stream, and its picture has to arrive before the
    // shutter is tapped.
    await expect.poll(() => camera.getByLabel('Camera preview').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
    await camera.getByRole('button', { name: 'Take selfie' }).tap();
    await expect(camera).toHaveCount(0);
    await expect.poll(liveCameraTracks).toBe(0);
    await expect(page.getByRole('button', { name: 'Selfie Image' }).locator('img')).toBeVisible();

    await page.getByLabel('ID Type').selectOption({ label: 'Passport' });
    await page.getByRole('button', { name: 'ID Front' }).tap();
    // Both sources in the sheet, the gallery and "Take Photo", end in a file chooser in this
    // browser, so each side of the passport can be given as a made-up picture.
    const front = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from Gallery' }).tap();
    await (await front).setFiles(pictureFile('passport_front.png', [30, 60, 140], [90, 140, 220]));
    await page.getByRole('button', { name: 'ID Back', exact: true }).tap();
    await screenshot(page, '67-verification-source-sheet');
    const back = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take Photo' }).tap();
    await (await back).setFiles(pictureFile('passport_back.png', [200, 200, 210], [120, 120, 150]));
    await expect(page.getByRole('button', { name: 'ID Back', exact: true }).locator('img')).toBeVisible();

    await page.getByRole('button', { name: 'Verify Identity' }).tap();
    await expect(page.getByText('Documents submitted for verification')).toBeVisible();
    // On file now: the type chosen and the three pictures.
    const onFile = await request.get('/api/user/profile-verification', { headers: { Authorization: `Bearer ${host.token}` } });
    expect(onFile.status()).toBe(200);
    const docs = ((await onFile.json()) as { data: { value: Record<string, string> } }).data.value;
    expect(docs.document_type).toBe('passport');
    expect([docs.selfie_image, docs.front_image, docs.back_image].every((address) => address !== '')).toBe(true);
    await page.getByRole('button', { name: 'Verify Identity' }).scrollIntoViewIfNeeded();
    await screenshot(page, '68-verification-sent');
  });

  await test.step('the wallet buys coins through the checkout, and the server keeps them', async () => {
    // Back from the profile to the settings, where the wallet is opened.
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('button', { name: 'wallet' }).tap();
    const available = page.getByTestId('available-coins');
    await expect(available).toHaveText(String(before.qiv_coins));
    await page.getByRole('button', { name: '+500', exact: true }).tap();
    await expect(page.getByRole('button', { name: 'Proceed — 500' })).toBeVisible();
    await screenshot(page, '69-wallet');
    await page.getByRole('button', { name: 'Proceed — 500' }).tap();
    // The checkout lives in a frame with a document of its own, which locators on `page` do not
    // reach into.
    await page.frameLocator('iframe[title="Development checkout"]').getByRole('button', { name: 'Pay', exact: true }).tap();
    await expect(page.getByText('Added 500 coins to your wallet.')).toBeVisible();
    // Worked out from the balance the host started with, so the check holds whatever that was: 120
    // coins would have to become 620, on the screen and on the server alike.
    const after = Number(before.qiv_coins) + 500;
    await expect(available).toHaveText(String(after));
    expect(Number((await account(request, host)).qiv_coins)).toBe(after);
    // Opened from the settings, the wallet stays after a purchase; opened again, it shows the server's coins.
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    // The wallet must be gone before it is opened again; otherwise the next check could pass on
    // the old screen's figure.
    await expect(page.getByTestId('wallet-page')).toHaveCount(0);
    await page.getByRole('button', { name: 'wallet' }).tap();
    await expect(available).toHaveText(String(after));
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
  });

  await test.step('help centre and about', async () => {
    await page.getByRole('button', { name: 'FAQ' }).tap();
    const first = page.locator('button[aria-expanded]').first();
    await first.tap();
    await expect(first).toHaveAttribute('aria-expanded', 'true');
    await expect(page.getByTestId('faq-answer').first()).toBeVisible();
    await screenshot(page, '70-help-centre');
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByRole('button', { name: 'about' }).tap();
    await expect(page.getByText('Version 1.0.0')).toBeVisible();
    await screenshot(page, '71-about');
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
  });

  // The demo host is shared with the other runs: put back what this run changed.
  const headers = { Authorization: `Bearer ${host.token}` };
  // Names differ between reading and writing: `price_per_hour` goes back as `rental_amount`, and
  // the home goes back by its ids, not by the names the edit dialog sent.
  const restore = await request.patch(`/api/user/users/${host.userId}`, {
    headers,
    data: { name: before.name, dob: before.dob, city_id: before.city_id, state_id: before.state_id, rental_amount: before.price_per_hour },
  });
  expect(restore.status()).toBe(200);
  // The active status has an address of its own and is read as `active_status` but sent as
  // `status`.
  expect((await request.patch(`/api/user/users/${host.userId}/status`, { headers, data: { status: before.active_status } })).status()).toBe(200);
  const photos = ((await (await request.get('/api/user/images', { headers })).json()) as { data: { value: Array<{ id: string }> } }).data.value;
  // Keeps the first two and deletes the rest, which relies on the list giving the host's original
  // photos first. After the photo step there are three, so one is deleted.
  for (const photo of photos.slice(2)) expect((await request.delete(`/api/user/images/${photo.id}`, { headers })).status()).toBe(200);

  await test.step('sign out: nothing of the host is left on the phone', async () => {
    await page.getByRole('button', { name: 'Logout from this device' }).tap();
    await expect(page.getByRole('alertdialog', { name: 'Logout' })).toBeVisible();
    await screenshot(page, '72-logout-dialog');
    // Searched inside the dialog, since the name "Logout" also matches part of "Logout from this
    // device" on the page behind.
    await page.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).tap();
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await expect(page.getByText('Logged out successfully')).toBeVisible();
    await screenshot(page, '73-signed-out');
    // Capacitor's Preferences plugin keeps its entries in `localStorage` under this prefix on the
    // web, so an empty list means that no stored preference outlives the sign-out.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')))).toEqual([]);
    // The token is revoked on the server.
    expect((await request.get('/api/user/wallet', { headers })).status()).toBe(401);
  });

  await test.step('a new person on the same page sees only their own account', async () => {
    // Number 9000000029 with code 2929. The numbers 29 to 32 are spread over the tests here so
    // that no two sign up the same person.
    const next = testAccount(29);
    await requestCodeInPlace(page, next.number);
    await typeCode(page, next.code);
    await page.getByRole('button', { name: 'Verify OTP' }).tap();
    await expect(page.getByText('Complete Your Profile')).toBeVisible();
    // An empty name field is the first sign that the form did not keep the host's details.
    await expect(page.getByLabel('Full Name')).toHaveValue('');
    await onboard(page, 'Meera Iyer');
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByRole('button', { name: 'personal information' }).tap();
    await expect(page.getByTestId('profile-name')).toHaveText(/^Meera Iyer, \d+$/);
    expectRefusal(consoleErrors, 404);
    await expect(page.locator('[data-kind="server"]')).toHaveCount(0);
    await expect(page.getByText('Capture Selfie')).toBeVisible();
    // Both spellings are looked for, because the host was renamed to capitals during the run and
    // then set back.
    await expect(page.getByText(/ARJUN|Arjun/)).toHaveCount(0);
    await screenshot(page, '74-next-person-profile');
  });
});

/** The three onboarding steps with a name, the first district of Goa, and the given interests. */
async function onboard(page: Page, fullName: string, interests: readonly string[] = []): Promise<void> {
  await page.getByLabel('Full Name').fill(fullName);
  await page.getByLabel('Bio').fill('Books and long walks.');
  await page.locator('#profile-dob').fill('1996-02-11');
  await page.getByLabel('Gender').selectOption('Female');
  // The progress text is the button that leads on, so its name changes with the step: 1/3, 2/3,
  // then 3/3.
  await page.getByRole('button', { name: '1/3 selected' }).tap();
  // Labels are matched exactly, and onboarding lists the state in capitals while the profile's
  // edit dialog has "Goa".
  await page.getByLabel('State').selectOption({ label: 'GOA' });
  const district = page.locator('#location-district');
  await expect(district).toBeVisible();
  // Districts are counted from index 1 here; index 0 is passed over.
  await district.selectOption({ index: 1 });
  await page.getByRole('button', { name: '2/3 selected' }).tap();
  // With no interests the last step is left through "Skip" and the function ends there; the 3/3
  // button is used only after a choice.
  if (interests.length === 0) {
    await page.getByRole('button', { name: 'Skip' }).tap();
    return;
  }
  for (const interest of interests) await page.getByRole('button', { name: interest, exact: true }).tap();
  await page.getByRole('button', { name: '3/3 selected' }).tap();
}

test('after a sign-out the next person starts onboarding from nothing the previous one chose', async ({ page }) => {
  const first: TestAccount = testAccount(30);
  await requestCode(page, first.number);
  await typeCode(page, first.code);
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  await expect(page.getByText('Complete Your Profile')).toBeVisible();
  // Two interests are really chosen here, since those are what the second person must not find
  // selected.
  await onboard(page, 'Kabir Sen', ['Movies', 'Travel']);
  await expect(page.getByTestId('home-page')).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('button', { name: 'Logout from this device' }).tap();
  await page.getByRole('alertdialog', { name: 'Logout' }).getByRole('button', { name: 'Logout' }).tap();
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();

  const second = testAccount(31);
  await requestCodeInPlace(page, second.number);
  await typeCode(page, second.code);
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  await expect(page.getByText('Complete Your Profile')).toBeVisible();
  // The fields are filled by hand rather than through `onboard`, because the test has to stop on
  // the interests step and look at it, and `onboard` would go on past it.
  await page.getByLabel('Full Name').fill('Tara Das');
  await page.getByLabel('Bio').fill('Music.');
  await page.locator('#profile-dob').fill('1993-09-01');
  await page.getByLabel('Gender').selectOption('Female');
  await page.getByRole('button', { name: '1/3 selected' }).tap();
  await page.getByLabel('State').selectOption({ label: 'GOA' });
  await page.locator('#location-district').selectOption({ index: 1 });
  await page.getByRole('button', { name: '2/3 selected' }).tap();
  // The first person's interests are not chosen for the second.
  await expect(page.getByRole('button', { name: 'Movies', exact: true })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('button', { name: 'Travel', exact: true })).toHaveAttribute('aria-pressed', 'false');
  // Covers the interests not named above. A count of 0 would also hold on a screen that has not
  // drawn its buttons, so the two named checks come first and prove they are there.
  await expect(page.locator('[aria-pressed="true"]')).toHaveCount(0);
  await screenshot(page, '75-next-person-interests');
});

/**
 * Checks the screen as it stands, so a caller first brings up the state it wants, an open dialog
 * for instance. Violations are turned into short texts and compared with an empty list, so a
 * failure names the screen, the rule, the number of elements and the first one, in the form
 * "settings: color-contrast (3) .row".
 */
async function audit(page: Page, screen: string): Promise<void> {
  // Comes before the analysis so that a screen still moving is not measured halfway.
  await settle(page);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(result.violations.map((v) => `${screen}: ${v.id} (${v.nodes.length}) ${v.nodes[0]?.target.join(' ')}`)).toEqual([]);
}

test('the account screens pass an accessibility audit', async ({ page, consoleErrors }) => {
  const person = testAccount(32);
  await requestCode(page, person.number);
  await typeCode(page, person.code);
  await page.getByRole('button', { name: 'Verify OTP' }).tap();
  await expect(page.getByText('Complete Your Profile')).toBeVisible();
  await onboard(page, 'Lata Menon');
  await expect(page.getByTestId('home-page')).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).tap();
  // Waits for text that belongs to the settings, so the audit does not run on the screen being
  // left.
  await expect(page.getByText('Profile not Verified')).toBeVisible();
  await audit(page, 'settings');
  await page.getByRole('button', { name: 'personal information' }).tap();
  await expect(page.getByTestId('profile-name')).toHaveText(/^Lata Menon/);
  expectRefusal(consoleErrors, 404);
  await audit(page, 'profile');
  await page.getByRole('button', { name: 'Edit profile' }).tap();
  await expect(page.getByRole('dialog', { name: 'Edit Profile' })).toBeVisible();
  await audit(page, 'edit dialog');
  // Closing without saving returns to the profile, whose "Add Coins" opens the wallet. That is why
  // two Backs follow the wallet's audit: one to the profile, one to the settings.
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await page.getByRole('button', { name: 'Add Coins' }).tap();
  await expect(page.getByTestId('available-coins')).toBeVisible();
  await audit(page, 'wallet');
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: 'FAQ' }).tap();
  // An answer is opened first, so the audit covers the expanded state too.
  await page.locator('button[aria-expanded]').first().tap();
  await audit(page, 'help centre');
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: 'about' }).tap();
  await audit(page, 'about');
  await page.getByRole('button', { name: 'Back', exact: true }).tap();

  // Someone trusted, kept with the number as it is typed; the server refuses the person's own.
  await page.getByRole('button', { name: 'trusted contacts', exact: true }).tap();
  await expect(page.getByText('No trusted contacts yet.', { exact: true })).toBeVisible();
  await page.getByLabel('Name', { exact: true }).fill('Meera Iyer');
  await page.getByLabel('Mobile number', { exact: true }).fill('+91 98765 00001');
  await page.getByRole('button', { name: 'Add contact', exact: true }).tap();
  await expect(page.getByText('+91 98765 00001', { exact: true })).toBeVisible();
  await page.getByLabel('Name', { exact: true }).fill('Me');
  // The person's own number, 9000000032, is sent to bring about the refusal; the contact added
  // before it shows that the form works for another number.
  await page.getByLabel('Mobile number', { exact: true }).fill(person.number);
  await page.getByRole('button', { name: 'Add contact', exact: true }).tap();
  await expect(page.getByText('Failed to add contact: Exception: This is your own number: add someone you trust', { exact: true })).toBeVisible();
  expectRefusal(consoleErrors, 400);
  await screenshot(page, 'account-trusted-contacts');
  await audit(page, 'trusted contacts');
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  // Only opens the question and never confirms it: the dialog is what gets audited, and the test
  // ends with the person still signed in.
  await page.getByRole('button', { name: 'Logout from this device' }).tap();
  await audit(page, 'sign-out dialog');
});
