/*
 * Drives the profile screen through the whole app, from rendered controls down to the requests
 * that reach the fake server. Each test scripts its answers first, opens the profile, acts on it
 * as a person would, then checks the page, the snack messages and the recorded requests. The order
 * matters: a load takes whatever answer is scripted when it asks, so later answers are set just
 * before the click that needs them. Some tests also write to the ProfileController's signals
 * directly, to reach a state without going through the picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { AppSnack } from '../../src/helper/const_snackbar';
import { StoreKeys } from '../../src/helper/store_keys';
import { fakeImage } from '../support/fakes';
import { ProfileController } from '../../src/settings/controller/profile_controller';
import { testApp } from '../support/app';
import { failure, ok } from '../support/envelopes';
import { answer, holdAnswers, seen } from '../support/server';
import { answerAccount, USER } from './profile_fixture';

// Ages are counted on a fixed day: 7 March 2026 in India, the day before Asha's 26th birthday.
beforeEach(() => {
  // Just Date is faked. Timers stay real because findBy and waitFor poll with them, and would
  // otherwise hang until someone advanced the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon at +05:30 is 06:30 UTC, so the calendar day is 7 March in India and in UTC alike.
  vi.setSystemTime(Date.parse('2026-03-07T12:00:00+05:30'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The stored state of someone who has signed in and finished onboarding; the token is given to
 * testApp separately.
 */
const SIGNED_IN = { [StoreKeys.userId]: 'u1', [StoreKeys.forCheckingSplash]: 'true', [StoreKeys.onBoardCompleted]: true };

/**
 * Scripts the account before rendering, since showing the screen starts the load. The wait is for
 * the name element, which replaces the loading view; it appears after a failed load too, so
 * finding it does not by itself prove that the user arrived.
 */
async function openProfile(answers: Parameters<typeof answerAccount>[0] = {}) {
  answerAccount(answers);
  const app = testApp({ token: 'tok', values: SIGNED_IN });
  app.show(app.routes.profile()).render();
  await screen.findByTestId('profile-name');
  return { ...app, controller: app.registry.find(ProfileController) };
}

/**
 * A function rather than a value, so each assertion filters the requests recorded up to that
 * moment.
 */
const patches = () => seen.filter((request) => request.line.startsWith('PATCH /api/user/users/u1'));

async function openEditDialog(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
  return screen.findByRole('dialog', { name: 'Edit Profile' });
}

describe('ProfilePage', () => {
  it('shows only the loading view during the first load, then the header, the coins and the sections', async () => {
    answerAccount();
    // Answers are held before the screen is shown. Without that the load could finish before the
    // loading view is looked at.
    const release = holdAnswers();
    const app = testApp({ token: 'tok', values: SIGNED_IN });
    app.show(app.routes.profile()).render();
    expect(await screen.findByText('Loading Profile...')).toBeTruthy();
    expect(screen.getByText('Please wait while we fetch your details')).toBeTruthy();
    expect(screen.queryByText('Qiv Coins')).toBeNull();
    release();

    // The age follows from the fixed clock: 2026 - 2000 is 26, less one because the birthday on 8
    // March has not come yet.
    expect((await screen.findByTestId('profile-name')).textContent).toBe('Asha Rao, 25');
    expect(screen.getByText('Bengaluru Urban, Karnataka')).toBeTruthy();
    expect(screen.getByText('Verification Pending')).toBeTruthy();
    expect(screen.getByTestId('profile-coins').textContent).toBe('120');
    expect(screen.getByText('Identity Verification')).toBeTruthy();
    // The grid is filled up to four cells, so an account without photos shows four empty ones.
    expect(screen.getAllByTestId('photo-cell').map((cell) => cell.dataset['kind'])).toEqual(['empty', 'empty', 'empty', 'empty']);
  });

  it('a verified user reads "Verified Account" and sees no verification section; "Add Coins" opens the wallet', async () => {
    const { kinds } = await openProfile({ user: { verified_user: true } });
    expect(screen.getByText('Verified Account')).toBeTruthy();
    expect(screen.queryByText('Identity Verification')).toBeNull();
    // Scripted before the click, because the wallet asks for its balance as it opens.
    answer('get', '/user/wallet', { status: 200, body: ok({ total_qiv_coins: 120, reserved_coins: 0, available_coins: 120 }) });
    fireEvent.click(screen.getByRole('button', { name: 'Add Coins' }));
    await waitFor(() => expect(kinds()).toEqual(['ProfilePage', 'WalletPage']));
  });

  it('every wallet opened from the profile asks the server again: none outlives its screen under the profile', async () => {
    const { kinds, navigator } = await openProfile({ user: { verified_user: true } });
    const wallet = (available: number) => ({ status: 200, body: ok({ total_qiv_coins: available, reserved_coins: 0, available_coins: available }) });
    // Two answers for one route are handed out in turn: the first opening gets 120, the second
    // 300. A wallet controller that outlived its screen would show 120 again.
    answer('get', '/user/wallet', wallet(120), wallet(300));
    for (const available of ['120', '300']) {
      fireEvent.click(screen.getByRole('button', { name: 'Add Coins' }));
      await waitFor(() => expect(screen.getByTestId('available-coins').textContent).toBe(available));
      // The stack must be back to the profile alone before the next round, so that the second
      // wallet is really a new screen.
      navigator.pop();
      await waitFor(() => expect(kinds()).toEqual(['ProfilePage']));
    }
    expect(seen.filter((request) => request.line === 'GET /api/user/wallet')).toHaveLength(2);
  });

  it('a failed first load offers to try again instead of made-up details', async () => {
    answerAccount();
    // Scripting the same route again replaces the good answer from answerAccount; photos,
    // documents and locations still load, so the user request alone fails.
    answer('get', '/user/users/:id', { status: 500, body: failure(500, 'down') });
    const app = testApp({ token: 'tok', values: SIGNED_IN });
    app.show(app.routes.profile()).render();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Your profile could not be loaded.');
    expect(screen.getByTestId('profile-name').textContent).toBe('');

    // The server recovers before the click on "Try again", which must repeat the load in place:
    // the same screen then shows the name and the alert goes.
    answer('get', '/user/users/:id', { status: 200, body: ok(USER) });
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByTestId('profile-name').textContent).toBe('Asha Rao, 25'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the edit dialog', () => {
  it('opens with the held name, date, state and city; another state empties the city until one is chosen', async () => {
    await openProfile();
    const dialog = await openEditDialog();
    expect(within(dialog).getByLabelText<HTMLInputElement>('Full Name').value).toBe('Asha Rao');
    expect(within(dialog).getByTestId('edit-dob-shown').textContent).toBe('08/03/2000');
    const state = within(dialog).getByLabelText<HTMLSelectElement>('State');
    const city = within(dialog).getByLabelText<HTMLSelectElement>('City / District');
    // The select can take its value once the option for it exists, and the districts come from a
    // request of their own, hence the wait.
    await waitFor(() => expect(city.value).toBe('1105'));
    expect(state.value).toBe('11');

    // Choosing Goa swaps the districts of state 11 for those of state 12. City 1105 is not among
    // them, so the choice falls back to the "Select City" entry instead of keeping an id from the
    // wrong state.
    fireEvent.change(state, { target: { value: '12' } });
    await waitFor(() => expect([...city.options].map((option) => option.textContent)).toEqual(['Select City', 'North Goa', 'South Goa']));
    expect(city.value).toBe('');

    const errors = vi.spyOn(AppSnack, 'error');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Please complete name, DOB, and city before saving.', 'Missing details'));
    // The check for missing details runs before any request: nothing is sent, and the dialog stays
    // open for the person to finish.
    expect(patches()).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: 'Edit Profile' })).toBeTruthy();
  });

  it('stays open with the entries after a failed save, and says why', async () => {
    await openProfile();
    answer('patch', '/user/users/:id', { status: 400, body: failure(400, 'Date of birth cannot be in the future') });
    const errors = vi.spyOn(AppSnack, 'error');
    const dialog = await openEditDialog();
    fireEvent.input(within(dialog).getByLabelText('Full Name'), { target: { value: 'ravi kumar' } });
    fireEvent.change(within(dialog).getByLabelText('Date of Birth'), { target: { value: '1995-06-01' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(errors).toHaveBeenCalledWith('Exception: Date of birth cannot be in the future'));
    // The name is put in capitals for the request, and the untouched city goes along as 1105. USER
    // has no gender, so null is sent. toMatchObject lets the body hold further fields.
    expect(patches()[0].json()).toMatchObject({ name: 'RAVI KUMAR', dob: '1995-06-01', city_id: '1105', gender: null });
    const still = screen.getByRole('dialog', { name: 'Edit Profile' });
    // The field still holds what was typed, in small letters: the capitals belong to the request,
    // and a failed save must not rewrite the entry.
    expect(within(still).getByLabelText<HTMLInputElement>('Full Name').value).toBe('ravi kumar');
    expect(within(still).getByTestId('edit-dob-shown').textContent).toBe('01/06/1995');
  });

  it.each([
    ['a day too late', '2008-03-08'],
    ['born in 2015', '2015-06-01'],
  ])('refuses a birth date of someone under 18 (%s) as onboarding does, and keeps the held one', async (_case, value) => {
    // 7 March 2026: whoever was born on 7 March 2008 turns 18 today.
    const { controller } = await openProfile();
    const errors = vi.spyOn(AppSnack, 'error');
    const dialog = await openEditDialog();
    const input = within(dialog).getByLabelText<HTMLInputElement>('Date of Birth');
    // The picker's limit is today less 18 years: 7 March 2026 gives 7 March 2008, the latest birth
    // date allowed.
    expect(input.max).toBe('2008-03-07');
    // A value set by script is not held back by max, so this reaches the handler's own age check,
    // as a browser that ignores the limit would.
    fireEvent.change(input, { target: { value } });
    expect(errors).toHaveBeenCalledWith('You must be at least 18 years old');
    expect(within(dialog).getByTestId('edit-dob-shown').textContent).toBe('08/03/2000');
    // The input itself must return to the held date as well as the text beside it; otherwise the
    // picker would go on showing a date that was refused.
    expect(input.value).toBe('2000-03-08');
    expect(screen.getByTestId('profile-name').textContent).toBe('Asha Rao, 25');

    // The boundary itself is accepted: born on 7 March 2008, the person is exactly 18 today. The
    // error count staying at one shows that this date raised no second message.
    fireEvent.change(input, { target: { value: '2008-03-07' } });
    expect(within(dialog).getByTestId('edit-dob-shown').textContent).toBe('07/03/2008');
    expect(controller.age.value).toBe(18);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('closes after a successful save; the header shows the name in capitals and the dialog reopens with the saved date', async () => {
    await openProfile();
    answer('patch', '/user/users/:id', { status: 200, body: ok({}, 'Profile updated successfully') });
    const dialog = await openEditDialog();
    fireEvent.input(within(dialog).getByLabelText('Full Name'), { target: { value: 'asha devi' } });
    fireEvent.change(within(dialog).getByLabelText('Date of Birth'), { target: { value: '1990-01-05' } });
    // The date takes effect in the controller as soon as it is picked, before any save: born 5
    // January 1990, the age is 36 in March 2026. The name is still the old one, because typing
    // changes the dialog alone.
    expect(screen.getByTestId('profile-name').textContent).toBe('Asha Rao, 36');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Profile' })).toBeNull());
    expect(screen.getByTestId('profile-name').textContent).toBe('ASHA DEVI, 36');
    expect(patches()[0].json()).toMatchObject({ name: 'ASHA DEVI', dob: '1990-01-05' });

    // Opening again shows that the dialog fills itself from the saved values, capitals included,
    // and not from what was typed last time.
    const again = await openEditDialog();
    expect(within(again).getByTestId('edit-dob-shown').textContent).toBe('05/01/1990');
    expect(within(again).getByLabelText<HTMLInputElement>('Full Name').value).toBe('ASHA DEVI');
  });
});

describe('the photo grid', () => {
  // A photo as the server sends it, with image_url; the controller holds the same thing as
  // imageUrl.
  const photo = (id: string) => ({ id, image_url: `http://qiv.test/media/${id}.png` });

  it('shows pending pictures first, then the server\'s, in four cells; five on the server show the first four', async () => {
    const { controller } = await openProfile({ photos: [photo('1'), photo('2')] });
    // act flushes the rendering that the signal's change sets off, so the cells can be read right
    // after it.
    await act(() => {
      controller.pendingPhotos.value = [fakeImage('new.jpg')];
    });
    // One pending picture and two from the server take three cells, and one empty cell fills the
    // row up to four.
    expect(screen.getAllByTestId('photo-cell').map((cell) => cell.dataset['kind'])).toEqual(['pending', 'server', 'server', 'empty']);
    await act(() => {
      controller.pendingPhotos.value = [];
      // Set on the controller in its own model shape, since this bypasses the reading of the
      // server's list. Of the five, the fifth gets no cell.
      controller.serverPhotos.value = ['1', '2', '3', '4', '5'].map((id) => ({ id, imageUrl: `${id}.png`, toJson: () => ({ id, image_url: null }) }));
    });
    const cells = screen.getAllByTestId('photo-cell');
    expect(cells).toHaveLength(4);
    expect(cells.map((cell) => cell.querySelector('img')?.getAttribute('src'))).toEqual(['1.png', '2.png', '3.png', '4.png']);
  });

  it('a failed upload says why and keeps the pictures; the next try uploads them and reads the list again', async () => {
    const { controller, platform } = await openProfile({ photos: [photo('1')] });
    // Queues the two pictures that the fake picker returns for the next multiple choice.
    platform.fakes.imagePicker.nextMany.push([fakeImage('a.jpg'), fakeImage('b.jpg')]);
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Choose from gallery (multi)' }));
    await waitFor(() => expect(screen.getAllByTestId('photo-cell').filter((cell) => cell.dataset['kind'] === 'pending')).toHaveLength(2));

    answer('post', '/user/images', { status: 415, body: failure(415, 'Only JPEG, PNG or WebP pictures are accepted') });
    fireEvent.click(screen.getByRole('button', { name: 'Upload Images' }));
    expect(await screen.findByText('Exception: Only JPEG, PNG or WebP pictures are accepted')).toBeTruthy();
    // A refused upload must leave both pictures pending, or the person would have to pick them
    // again before the next try.
    expect(controller.pendingPhotos.value).toHaveLength(2);

    answer('post', '/user/images', { status: 200, body: ok({ id: '2,3', status: 'uploaded', message: '2 photos uploaded successfully' }, '2 photos uploaded successfully') });
    // The longer list is scripted before the second try, because a successful upload reads the
    // photos again by itself. Three server cells and no pending one show that the pending list was
    // emptied and the new list taken over.
    answer('get', '/user/images', { status: 200, body: ok([photo('1'), photo('2'), photo('3')]) });
    fireEvent.click(screen.getByRole('button', { name: 'Upload Images' }));
    expect(await screen.findByText('2 photos uploaded successfully')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('photo-cell').map((cell) => cell.dataset['kind'])).toEqual(['server', 'server', 'server', 'empty']));
  });

  it('deletes a server photo once the person has said so and the server confirmed, and a pending one without asking either', async () => {
    const { controller, ...app } = await openProfile({ photos: [photo('5')] });
    await act(() => {
      controller.pendingPhotos.value = [fakeImage('a.jpg')];
    });
    // The number of requests so far. It must not move while a pending picture is removed or a
    // deletion is called off.
    const before = seen.length;
    fireEvent.click(screen.getByRole('button', { name: 'Remove photo 1' }));
    expect(seen).toHaveLength(before);
    answer('delete', '/user/images/:id', { status: 200, body: ok({ id: '5' }) });

    // "Keep", a tap outside and the system back all keep it.
    const ways: Array<() => void> = [
      () => fireEvent.click(screen.getByRole('button', { name: 'Keep' })),
      () => fireEvent.click(screen.getAllByTestId('scrim').at(-1)!),
      () => void app.navigator.back(),
    ];
    for (const keep of ways) {
      fireEvent.click(await screen.findByRole('button', { name: 'Delete photo 1' }));
      expect(within(await screen.findByRole('alertdialog', { name: 'Delete photo?' })).getByText('This photo will be removed from your profile.')).toBeTruthy();
      // The system back settles asynchronously, so the tap runs inside act and the loop then waits
      // for the dialog to go before it opens the next one.
      await act(() => {
        keep();
      });
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    }
    expect(seen).toHaveLength(before);
    expect(screen.getAllByTestId('photo-cell').map((cell) => cell.dataset['kind'])).toEqual(['server', 'empty', 'empty', 'empty']);

    fireEvent.click(screen.getByRole('button', { name: 'Delete photo 1' }));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: 'Delete photo?' })).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Image deleted successful')).toBeTruthy();
    // The last request recorded is the deletion, with the id 5 of the photo itself and not its
    // place in the grid.
    expect(seen.at(-1)?.line).toBe('DELETE /api/user/images/5');
    expect(screen.getAllByTestId('photo-cell').map((cell) => cell.dataset['kind'])).toEqual(['empty', 'empty', 'empty', 'empty']);
  });
});

describe('the verification section', () => {
  it('shows the documents on file and their type; a card with a new picture shows that one', async () => {
    // The stored type is a code, driving_license, which the select must turn into the label
    // "Driving License".
    const { controller } = await openProfile({
      docs: { document_type: 'driving_license', front_image: 'http://qiv.test/f.png', back_image: '', selfie_image: 'http://qiv.test/s.png' },
    });
    expect(screen.getByLabelText<HTMLSelectElement>('ID Type').selectedOptions[0].textContent).toBe('Driving License');
    const front = screen.getByRole('button', { name: 'ID Front' });
    expect(front.querySelector('img')?.getAttribute('src')).toBe('http://qiv.test/f.png');
    expect(within(screen.getByRole('button', { name: 'ID Back' })).getByText('Upload back')).toBeTruthy();
    await act(() => {
      // A newly picked picture takes precedence over the one on file. The card is the same element
      // as before, so its img must change its source in place.
      controller.frontImage.value = fakeImage('front.jpg');
    });
    expect(front.querySelector('img')?.getAttribute('src')).toBe('blob:fake/front.jpg');
  });
});

describe('the amount slider', () => {
  it('a drag past ₹500 holds at 500 and says it is locked, and sends 500 when let go, anywhere; a key sends at once', async () => {
    // The price starts at 0, so that the drag to 500 is a real change and the slider's first value
    // is known.
    await openProfile({ user: { price_per_hour: 0 } });
    answer('patch', '/user/users/:id', { status: 200, body: ok({}, 'Profile updated successfully') });
    const slider = screen.getByRole<HTMLInputElement>('slider', { name: 'Hourly rental amount' });
    expect(slider.value).toBe('0');

    // The pointer going down marks the start of a drag. While it lasts, input events move the
    // slider but send nothing, so a long drag costs one request.
    fireEvent.pointerDown(slider);
    fireEvent.input(slider, { target: { value: '1500' } });
    // 1500 is cut to 500 in the slider itself, so what is shown and what is later sent agree.
    expect(slider.value).toBe('500');
    expect(screen.getByText('Amount above ₹500 is locked')).toBeTruthy();
    expect(patches()).toHaveLength(0);
    // Let go off the slider.
    fireEvent.pointerUp(window);
    await waitFor(() => expect(patches().map((request) => request.json())).toEqual([{ rental_amount: 500 }]));

    // No pointer is down here, so there is no release to wait for and the change is sent at once.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    fireEvent.input(slider, { target: { value: '0' } });
    fireEvent.change(slider, { target: { value: '0' } });
    // Compares the whole list of requests, so an extra save from the input or the change event
    // would fail here.
    await waitFor(() => expect(patches().map((request) => request.json())).toEqual([{ rental_amount: 500 }, { rental_amount: 0 }]));
    expect(slider.value).toBe('0');
  });
});
