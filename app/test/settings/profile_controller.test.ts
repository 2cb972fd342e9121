/*
 * Drives the profile controller through loading, editing, the rental amount, photos and identity
 * checks against a scripted server, picker and navigator. Each test sets its answers first, builds
 * a fresh controller, calls it, then checks three things: the values it holds, the requests
 * recorded in seen, and the toasts spied on AppSnack. A newer answer for a route replaces the
 * older one, which is how a test changes the server's mind halfway. Building the controller loads
 * nothing, so tests that need account data call fetchUser themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastHost } from '../../src/kit/toast';
import { AppSnack } from '../../src/helper/const_snackbar';
import { fakeImage } from '../support/fakes';
import { LOCKED_MESSAGE, MISSING_DETAILS_MESSAGE, MISSING_PICTURES_MESSAGE } from '../../src/settings/controller/profile_controller';
import { failure, ok } from '../support/envelopes';
import { answer, NETWORK_ERROR, seen } from '../support/server';
import { answerAccount, COUNTRIES, profileController, STATES } from './profile_fixture';

afterEach(() => {
  // The spies sit on the shared AppSnack object; left in place, their call counts would leak into
  // the next test's toHaveBeenCalledTimes and not.toHaveBeenCalled checks.
  vi.restoreAllMocks();
});

/**
 * Matches the start of "METHOD path?query", so a bare 'PATCH' finds every patch, while a path
 * without its query also finds the requests that carry one.
 */
const sent = (line: string) => seen.filter((request) => request.line.startsWith(line));

describe('ProfileController load', () => {
  it('holds the user, the photos and the documents, and refreshes the profile cache', async () => {
    answerAccount({
      user: { qiv_coins: '75', verified_user: true },
      photos: [{ id: '3', image_url: 'http://qiv.test/media/3.png' }],
      docs: { id: 'v1', status: 'pending', document_type: 'driving_license', front_image: 'f.png', back_image: 'b.png', selfie_image: 's.png' },
    });
    const { controller, backend } = await profileController();
    // Loading is already true before fetchUser is called, so a page shown first has a loading
    // state and not an empty profile.
    expect(controller.isLoading.value).toBe(true);
    await controller.fetchUser();

    expect(controller.isLoading.value).toBe(false);
    expect(controller.name.value).toBe('Asha Rao');
    // Born 8 March 2000, seen on 7 March 2026.
    expect(controller.age.value).toBe(25);
    // The server sends the coins as the text '75'; the controller holds a number, while the cache
    // checked below keeps the text.
    expect(controller.coins.value).toBe(75);
    expect(controller.isVerified.value).toBe(true);
    expect(controller.locationText.value).toBe('Bengaluru Urban, Karnataka');
    expect([controller.stateId.value, controller.cityId.value]).toEqual(['11', '1105']);
    // The birth date is held exactly as loaded, time part included. Saving relies on this to send
    // an untouched date back unchanged.
    expect(controller.dob.value).toBe('2000-03-08 00:00:00.000');
    expect(controller.serverPhotos.value.map((photo) => photo.id)).toEqual(['3']);
    expect(controller.documentType.value).toBe('driving_license');
    expect(controller.verificationDocs.value?.selfieImage).toBe('s.png');
    expect(controller.selectedAmount.value).toBe(500);
    // Cached values are JSON, hence the quotes inside the quotes. Filtering to five keys keeps the
    // check independent of whatever else the backend file holds.
    expect(Object.fromEntries([...backend.file].filter(([key]) => ['name', 'dob', 'city', 'qiv', 'priceperhour'].includes(key)))).toEqual({
      name: '"Asha Rao"',
      dob: '"2000-03-08 00:00:00.000"',
      city: '"Bengaluru Urban"',
      qiv: '"75"',
      priceperhour: '"500"',
    });
  });

  it('reads "no documents on file" from a 404 and goes on past a failing documents call', async () => {
    answerAccount();
    const first = await profileController();
    await first.controller.fetchUser();
    expect(first.controller.verificationDocs.value).toBeNull();
    // With no documents to read a type from, the choice rests on 'aadhar'.
    expect(first.controller.documentType.value).toBe('aadhar');

    // Now the documents call fails outright instead of answering 404. A second controller is built
    // so that nothing held by the first can make the checks pass.
    answer('get', '/user/profile-verification', { status: 500, body: failure(500, 'Something broke') });
    const second = await profileController();
    await second.controller.fetchUser();
    expect(second.controller.verificationDocs.value).toBeNull();
    expect(second.controller.name.value).toBe('Asha Rao');
    // Failed documents do not count as a failed load: the user's own data arrived, so the page can
    // still be shown.
    expect(second.controller.loadFailed.value).toBe(false);
  });

  it('leaves the amount at 1 when the stored one is not a number, and shows nothing made up when the user cannot be loaded', async () => {
    answerAccount({ user: { price_per_hour: null } });
    const { controller } = await profileController();
    await controller.fetchUser();
    // A null price gives 1 here, which tells it apart from 0 and 500, the two amounts a slider
    // release can end on.
    expect(controller.selectedAmount.value).toBe(1);

    answer('get', '/user/users/:id', NETWORK_ERROR);
    const failed = await profileController();
    const errors = vi.spyOn(AppSnack, 'error');
    await failed.controller.fetchUser();
    expect(failed.controller.isLoading.value).toBe(false);
    expect(failed.controller.loadFailed.value).toBe(true);
    expect([failed.controller.name.value, failed.controller.age.value]).toEqual(['', null]);
    // A failed load is reported through loadFailed and raises no error toast.
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('ProfileController location lists', () => {
  // India is looked for by name without regard to letter case or position, and its id must hold
  // more than spaces. With id ' ' it is passed over, and the first country, Nepal with id 9, is
  // used instead.
  it.each([
    ['India, in any letter case, wherever it stands', [{ country: 'Nepal', country_id: '9' }, { country: 'INDIA', country_id: '1' }], '1'],
    ['the first country when there is no India', [{ country: 'Nepal', country_id: '9' }, { country: 'Bhutan', country_id: '8' }], '9'],
    ['the first country when India has an empty id', [{ country: 'Nepal', country_id: '9' }, { country: 'india', country_id: ' ' }], '9'],
  ])('loads the states of %s', async (_name, countries, asked) => {
    answerAccount();
    // One route serves all three lists and the query decides which: no parameter means countries,
    // country_id means states and state_id means cities.
    answer('get', '/user/locations/cities', (request) =>
      request.url.searchParams.has('country_id') ? { status: 200, body: ok(STATES) } : { status: 200, body: ok(countries) },
    );
    const { controller } = await profileController();
    await controller.loadLocationHierarchy();
    // Comparing with a list of one also proves that the states were requested a single time.
    expect(sent('GET /api/user/locations/cities?country_id=').map((request) => request.url.searchParams.get('country_id'))).toEqual([asked]);
    expect(controller.states.value.map((entry) => entry.state)).toEqual(['Karnataka', 'Goa']);
  });

  it('asks for no states and says nothing when there are no countries; a failing list says so in its own toast', async () => {
    answer('get', '/user/locations/cities', { status: 200, body: ok([]) });
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller } = await profileController();
    await controller.loadLocationHierarchy();
    // The single request is the one for countries; an empty list ends the chain there, without an
    // error, because nothing failed.
    expect(seen).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();

    answer('get', '/user/locations/cities', (request) =>
      request.url.searchParams.has('state_id') ? { status: 500, body: failure(500, 'down') } : { status: 200, body: ok(COUNTRIES) },
    );
    await controller.fetchCities('11', false);
    // AppSnack.error takes the message first and the title second, the reverse of
    // AppSnack.success. Swapping them would still compile, as both are text.
    expect(errors).toHaveBeenLastCalledWith('Could not load cities: down', 'Cities');
    expect(controller.isLocationLoading.value).toBe(false);
  });

  it('says "Locations" when the countries fail, and offers no states in their place', async () => {
    answer('get', '/user/locations/cities', { status: 500, body: failure(500, 'down') });
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller } = await profileController();
    await controller.loadLocationHierarchy();
    expect(errors).toHaveBeenLastCalledWith('Could not load locations: down', 'Locations');
    // This answer fails whatever the query, so a states request would fail too and could replace
    // the toast. The empty list shows that the chain stopped at the countries.
    expect(sent('GET /api/user/locations/cities?country_id=')).toEqual([]);
    expect([controller.states.value, controller.isLocationLoading.value]).toEqual([[], false]);
  });

  it('a new state takes the city and its districts away; keeping the selection keeps the held city', async () => {
    answerAccount();
    const { controller } = await profileController();
    await controller.fetchUser();
    // The true asks to keep the current selection, so city 1105 survives the arrival of its
    // state's list. Without that, opening the edit dialog would lose the saved city.
    await controller.fetchCities('11', true);
    expect(controller.cityId.value).toBe('1105');
    expect(controller.cities.value).toHaveLength(2);

    // A city belongs to one state, so a new state must clear both the chosen city and the list;
    // otherwise state 12 could be saved with city 1105. The name is stored without its outer
    // spaces.
    controller.setStateValue('12', ' Goa ');
    expect([controller.stateId.value, controller.selectedStateName.value, controller.cityId.value]).toEqual(['12', 'Goa', null]);
    expect(controller.cities.value).toEqual([]);
    expect(controller.locationText.value).toBe('Goa');
    controller.setDistrictValue('1201', 'North Goa');
    expect(controller.locationText.value).toBe('North Goa, Goa');
  });

  it('opening the dialog twice while the first load runs loads the countries once', async () => {
    answerAccount();
    const { controller } = await profileController();
    // Both calls start before the first answer arrives, so the second has to join the running load
    // instead of finding an empty list and starting its own.
    await Promise.all([controller.ensureLocationHierarchyLoaded(), controller.prepareEdit()]);
    // The countries request is the one without a query, so the empty search part separates it from
    // the states and cities requests on the same path.
    expect(sent('GET /api/user/locations/cities').filter((request) => request.url.search === '')).toHaveLength(1);
  });
});

describe('ProfileController save', () => {
  it('sends the name in capitals, the picked date as year-month-day and every other field as null', async () => {
    answerAccount();
    answer('patch', '/user/users/:id', { status: 200, body: ok({}, 'Profile updated successfully') });
    const success = vi.spyOn(AppSnack, 'success');
    const { controller } = await profileController();
    await controller.fetchUser();
    controller.setDob('05/01/1990');
    // 05/01/1990 is read as 5 January, which has passed by 7 March 2026: 36. Read month first it
    // would be 1 May, and the age would be 35.
    expect(controller.age.value).toBe(36);

    // The second argument is the birth date text from the dialog. Left empty, it keeps the date
    // already held, here the one given to setDob.
    expect(await controller.saveEdits('  asha Devi ', '')).toBe(true);
    const [patch] = sent('PATCH /api/user/users/u1');
    // toEqual tells null from an absent key, so the untouched fields must really be in the body as
    // null. The city travels both as name and as id, together with its state id.
    expect(patch.json()).toEqual({
      name: 'ASHA DEVI',
      bio: null,
      dob: '1990-01-05',
      gender: null,
      interests: null,
      personality_traits: null,
      images: null,
      availability: null,
      price_per_hour: null,
      city: 'Bengaluru Urban',
      city_id: '1105',
      state_id: '11',
    });
    // The held name changes to the capitals that were sent, so the screen agrees with the server
    // without another load.
    expect(controller.name.value).toBe('ASHA DEVI');
    expect(success).toHaveBeenCalledWith('Success', 'Profile updated successfully');
    expect(controller.isSaving.value).toBe(false);
  });

  it('sends a birth date left as loaded unchanged, and an empty name field keeps the name', async () => {
    answerAccount();
    answer('patch', '/user/users/:id', { status: 200, body: ok({}) });
    const { controller } = await profileController();
    await controller.fetchUser();
    expect(await controller.saveEdits('', '')).toBe(true);
    // The loaded 'Asha Rao' is put in capitals even though the field was empty, while the date
    // goes out in its loaded form. toMatchObject leaves the other fields unchecked.
    expect(sent('PATCH')[0].json()).toMatchObject({ name: 'ASHA RAO', dob: '2000-03-08 00:00:00.000' });
  });

  it('refuses without a city, sending nothing: choosing another state leaves none', async () => {
    answerAccount();
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller } = await profileController();
    await controller.fetchUser();
    controller.setStateValue('12', 'Goa');
    // The check for a city comes before any request, so the refusal costs no call and the server
    // keeps the old location.
    expect(await controller.saveEdits('Asha', '')).toBe(false);
    expect(errors).toHaveBeenCalledWith(MISSING_DETAILS_MESSAGE, 'Missing details');
    expect(sent('PATCH')).toHaveLength(0);
  });

  // Four ways to fail, each with its own wording. An error status puts "Exception: " before the
  // server's text; a 200 whose body says status false still counts as a failure, with a list of
  // messages joined by commas; a body without words gets a fixed sentence; a lost connection gets
  // its own.
  it.each([
    ['a refusal in words', { status: 400, body: failure(400, 'You must be at least 18 years old') }, 'Exception: You must be at least 18 years old'],
    ['an answer without success marks', { status: 200, body: { status: false, statusCode: 422, message: ['name too long', 'dob invalid'] } }, 'name too long, dob invalid'],
    ['an answer with neither marks nor words', { status: 200, body: { status: false } }, 'Profile update failed'],
    ['no connection', NETWORK_ERROR, 'No connection. Check your internet and try again.'],
  ] as const)('says why after %s, keeping the edited values', async (_name, reply, text) => {
    answerAccount();
    answer('patch', '/user/users/:id', reply);
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller } = await profileController();
    await controller.fetchUser();
    expect(await controller.saveEdits('Ravi', '01/02/1990')).toBe(false);
    expect(errors).toHaveBeenLastCalledWith(text);
    // The edits are taken over before the request and not rolled back, so the user can try again
    // without typing them anew. The name is already in capitals by then.
    expect([controller.name.value, controller.dob.value]).toEqual(['RAVI', '01/02/1990']);
  });
});

describe('ProfileController rental amount', () => {
  it('holds at 500 past the lock with one toast while it shows, then sends 500 on release', async () => {
    answer('patch', '/user/users/:id', { status: 200, body: ok({}, 'Profile updated successfully') });
    const locked = vi.spyOn(AppSnack, 'locked');
    const { controller } = await profileController();

    controller.onAmountDrag(1000);
    controller.onAmountDrag(1500);
    expect(controller.selectedAmount.value).toBe(500);
    // Two drags past the lock raise one toast: a drag fires many times a second, and the second
    // call finds the message still on screen.
    expect(locked).toHaveBeenCalledTimes(1);
    expect(locked).toHaveBeenCalledWith('Locked', LOCKED_MESSAGE);
    expect(toastHost.isShowing.value).toBe(true);

    expect(await controller.onAmountRelease(1500)).toBe(true);
    // One PATCH in the log shows that dragging sends nothing and that the release alone saves.
    // 1500 goes out as 500.
    expect(sent('PATCH /api/user/users/u1').map((request) => request.json())).toEqual([{ rental_amount: 500 }]);
  });

  it("says why past the lock even while the last save's toast still shows, replacing it", async () => {
    answer('patch', '/user/users/:id', { status: 200, body: ok({}, 'Profile updated successfully') });
    const { controller } = await profileController();
    // Releasing at 0 is a valid save, and its success toast is left showing on purpose for the
    // steps below.
    expect(await controller.onAmountRelease(0)).toBe(true);
    expect(AppSnack.isShowing('Success', 'Profile updated successfully')).toBe(true);

    // The spy still calls through to the real method, so the toast really changes and isShowing
    // can be asked about it afterwards.
    const locked = vi.spyOn(AppSnack, 'locked');
    controller.onAmountDrag(1500);
    controller.onAmountDrag(2000);
    // The guard against repeats has to look for the lock message itself. Asking whether any toast
    // is showing would let the leftover success toast swallow the explanation.
    expect(locked).toHaveBeenCalledTimes(1);
    expect(AppSnack.isShowing('Locked', LOCKED_MESSAGE)).toBe(true);
    expect(AppSnack.isShowing('Success', 'Profile updated successfully')).toBe(false);
  });

  it.each([
    [0, 0],
    [500, 500],
    [250, 500],
  ])('releasing at %d sends %d', async (value, amount) => {
    answer('patch', '/user/users/:id', { status: 200, body: ok({}) });
    const { controller } = await profileController();
    await controller.onAmountRelease(value);
    expect(sent('PATCH')[0].json()).toEqual({ rental_amount: amount });
    // The snapped amount is also what stays on screen: after a release at 250 both the request and
    // the slider say 500.
    expect(controller.selectedAmount.value).toBe(amount);
  });

  it('keeps the chosen amount on screen when the server refuses it', async () => {
    answer('patch', '/user/users/:id', { status: 400, body: failure(400, 'rental_amount must be <= 500') });
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller } = await profileController();
    expect(await controller.onAmountRelease(0)).toBe(false);
    // A refusal does not bring the previous amount back; the slider stays at the 0 the user chose,
    // next to the error.
    expect(controller.selectedAmount.value).toBe(0);
    expect(errors).toHaveBeenCalledWith('Exception: rental_amount must be <= 500');
  });
});

describe('ProfileController photos', () => {
  const photo = (id: string) => ({ id, image_url: `http://qiv.test/media/${id}.png` });

  it('with 3 held and 5 chosen, names 3 and 1 and adds only the first', async () => {
    answerAccount({ photos: [photo('1'), photo('2')] });
    const photoLimit = vi.spyOn(AppSnack, 'photoLimit');
    const { controller, picker } = await profileController();
    await controller.fetchUser();
    // Two photos on the server and this pending one make 3 held, which leaves room for 1 of the
    // five pictures chosen next.
    controller.pendingPhotos.value = [fakeImage('a.jpg')];
    picker.nextMany.push(['b', 'c', 'd', 'e', 'f'].map((name) => fakeImage(`${name}.jpg`)));

    await controller.pickPhotosFromGallery();
    expect(photoLimit).toHaveBeenCalledWith('Maximum 4 Photos', 'You already have 3 photo(s). You can only add 1 more.');
    // The extra pictures are cut off, not the whole choice: b.jpg is first in the picker's order
    // and is kept, c to f are dropped.
    expect(controller.pendingPhotos.value.map((picture) => picture.name)).toEqual(['a.jpg', 'b.jpg']);
  });

  it.each([
    ['the camera, with 2 and 2', 2, (c: Awaited<ReturnType<typeof profileController>>['controller']) => c.pickPhotoFromCamera(), 'Maximum 4 photos are allowed.'],
    ['the gallery, with 2 and 2', 2, (c: Awaited<ReturnType<typeof profileController>>['controller']) => c.pickPhotosFromGallery(), 'You can upload a maximum of 4 photos.'],
  ])('refuses %s, without asking the picker', async (_name, pending, pick, message) => {
    answerAccount({ photos: [photo('1'), photo('2')] });
    const limit = vi.spyOn(AppSnack, 'limit');
    const { controller, picker } = await profileController();
    await controller.fetchUser();
    // Two pending pictures on top of two on the server reach the limit of 4 exactly, the first
    // count at which picking must be refused.
    controller.pendingPhotos.value = Array.from({ length: pending }, (_, i) => fakeImage(`p${i}.jpg`));
    await pick(controller);
    expect(limit).toHaveBeenCalledWith('Limit Reached', message);
    // The limit is checked before the picker opens, so nobody chooses pictures that would then be
    // thrown away.
    expect(picker.calls).toEqual([]);
  });

  it('with 2 and 1 the camera still takes one more; choosing nothing changes nothing and says nothing', async () => {
    answerAccount({ photos: [photo('1'), photo('2')] });
    const { controller, picker } = await profileController();
    await controller.fetchUser();
    controller.pendingPhotos.value = [fakeImage('p.jpg')];
    const toasts = [vi.spyOn(AppSnack, 'limit'), vi.spyOn(AppSnack, 'photoLimit'), vi.spyOn(AppSnack, 'error')];
    // Nothing is queued in nextMany, so the gallery returns no pictures, as when the user closes
    // it. That is not an error and must stay silent.
    await controller.pickPhotosFromGallery();
    picker.nextOne.push(fakeImage('cam.jpg'));
    // 2 on the server and 1 pending is 3, so the camera may add the fourth without a limit toast.
    await controller.pickPhotoFromCamera();
    expect(controller.pendingPhotos.value.map((picture) => picture.name)).toEqual(['p.jpg', 'cam.jpg']);
    for (const toast of toasts) expect(toast).not.toHaveBeenCalled();
  });

  it('after an upload the pictures are no longer pending and the server list is read again: a second tap sends nothing', async () => {
    answerAccount({ photos: [photo('1')] });
    answer('post', '/user/images', { status: 200, body: ok({ id: '2,3', status: 'uploaded', message: '2 photos uploaded successfully' }, '2 photos uploaded successfully') });
    const success = vi.spyOn(AppSnack, 'success');
    const { controller } = await profileController();
    await controller.fetchUser();
    // Set after fetchUser, so the first load sees one photo and the reload after the upload sees
    // three. Set earlier, the test could not tell whether the list was read again.
    answer('get', '/user/images', { status: 200, body: ok([photo('1'), photo('2'), photo('3')]) });
    controller.pendingPhotos.value = [fakeImage('a.jpg'), fakeImage('b.jpg')];

    expect(await controller.uploadImages()).toBe(true);
    const [upload] = sent('POST /api/user/images');
    const form = await upload.request.formData();
    // All files share the field name 'images[]', repeated once per picture in pending order.
    expect(form.getAll('images[]').map((file) => (file as File).name)).toEqual(['a.jpg', 'b.jpg']);
    expect(success).toHaveBeenCalledWith('Success', '2 photos uploaded successfully');
    expect(controller.pendingPhotos.value).toEqual([]);
    expect(controller.serverPhotos.value.map((item) => item.id)).toEqual(['1', '2', '3']);

    const errors = vi.spyOn(AppSnack, 'error');
    // The pending list was emptied by the success, so this second tap stops before the network. If
    // the pictures had stayed, it would have uploaded them twice.
    expect(await controller.uploadImages()).toBe(false);
    expect(sent('POST /api/user/images')).toHaveLength(1);
    expect(errors).toHaveBeenCalledWith('Choose a photo to upload first.', 'No photos');
  });

  it.each([
    ['a refused picture', { status: 415, body: failure(415, 'Only JPEG, PNG or WebP pictures are accepted') }, 'Exception: Only JPEG, PNG or WebP pictures are accepted'],
    ['no connection', NETWORK_ERROR, 'No connection. Check your internet and try again.'],
  ] as const)('after %s says why and keeps the pictures to try again', async (_name, reply, text) => {
    answer('post', '/user/images', reply);
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller } = await profileController();
    const pending = [fakeImage('a.jpg')];
    controller.pendingPhotos.value = pending;
    expect(await controller.uploadImages()).toBe(false);
    expect(errors).toHaveBeenCalledWith(text);
    // Pending pictures are cleared on success alone. After a failure the same list stays, so
    // trying again needs no new picking.
    expect(controller.pendingPhotos.value).toEqual(pending);
    expect(controller.isUploading.value).toBe(false);
  });

  it('drops a pending picture without a word to the server; a server photo goes only once the server confirmed', async () => {
    answerAccount({ photos: [photo('7'), photo('8')] });
    const { controller } = await profileController();
    await controller.fetchUser();
    controller.pendingPhotos.value = [fakeImage('a.jpg'), fakeImage('b.jpg')];
    // Remembers how many requests the load made, so the check below can show that dropping pending
    // pictures added none.
    const before = seen.length;
    controller.deletePhotoAt(0);
    // One picture is left at this point, so index 5 points at nothing and is ignored without an
    // error.
    controller.deletePhotoAt(5);
    expect(controller.pendingPhotos.value.map((picture) => picture.name)).toEqual(['b.jpg']);
    expect(seen).toHaveLength(before);

    answer('delete', '/user/images/:id', { status: 404, body: failure(404, 'Photo not found') });
    const errors = vi.spyOn(AppSnack, 'error');
    await controller.deleteApiPhoto(7);
    // Deletion reports its own fixed text and not the server's 'Photo not found', unlike saving
    // and uploading, which pass the server's words on.
    expect(errors).toHaveBeenCalledWith('Exception: Delete failed');
    // The photo is still listed after the refusal: removing it before the answer would hide a
    // picture the server still holds.
    expect(controller.serverPhotos.value.map((item) => item.id)).toEqual(['7', '8']);

    answer('delete', '/user/images/:id', { status: 200, body: ok({ id: '7' }) });
    const success = vi.spyOn(AppSnack, 'success');
    await controller.deleteApiPhoto(7);
    // Both tries are counted, the refused one and the confirmed one, since the log keeps every
    // request of the test.
    expect(sent('DELETE /api/user/images/7')).toHaveLength(2);
    expect(controller.serverPhotos.value.map((item) => item.id)).toEqual(['8']);
    expect(success).toHaveBeenCalledWith('Success', 'Image deleted successful');
  });
});

describe('ProfileController identity verification', () => {
  it('sends nothing while a picture is missing, also with the documents on file shown', async () => {
    // The documents on file name all three pictures, but only newly picked ones count for a
    // submission. With just the front picked, the back and the selfie are still missing.
    answerAccount({ docs: { document_type: 'passport', front_image: 'f.png', back_image: 'b.png', selfie_image: 's.png' } });
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller } = await profileController();
    await controller.fetchUser();
    controller.frontImage.value = fakeImage('front.jpg');
    expect(await controller.verifyIdentity()).toBe(false);
    expect(errors).toHaveBeenCalledWith(MISSING_PICTURES_MESSAGE);
    expect(sent('POST')).toHaveLength(0);
  });

  it('sends the type first, then the selfie, the front and the back; the pictures stay after a success', async () => {
    answer('post', '/user/profile-verification', { status: 200, body: ok({ id: 'v1', status: 'pending', message: 'Documents submitted for verification' }, 'Documents submitted for verification') });
    const success = vi.spyOn(AppSnack, 'success');
    const { controller, picker } = await profileController();
    controller.setDocumentType('passport');
    // The picker hands out queued pictures in order, so the front must be picked before the back
    // for each to land in its own slot.
    picker.nextOne.push(fakeImage('front.jpg'), fakeImage('back.jpg'));
    await controller.pickIdImage('gallery', 'front');
    await controller.pickIdImage('camera', 'back');
    controller.selfieImage.value = fakeImage('selfie.jpg');

    expect(await controller.verifyIdentity()).toBe(true);
    const form = await sent('POST /api/user/profile-verification')[0].request.formData();
    // Form keys come back in the order they were added, so this list checks the order of the parts
    // as well as their names.
    expect([...form.keys()]).toEqual(['id_type', 'selfie_image', 'id_front_image', 'id_back_image']);
    expect(form.get('id_type')).toBe('passport');
    expect((form.get('id_back_image') as File).name).toBe('back.jpg');
    expect(picker.calls).toEqual([
      { op: 'pickOne', source: 'gallery' },
      { op: 'pickOne', source: 'camera' },
    ]);
    expect(success).toHaveBeenCalledWith('Success', 'Documents submitted for verification');
    // Unlike uploaded photos, the identity pictures stay in their slots after a success, so the
    // page can go on showing them.
    expect(controller.frontImage.value?.name).toBe('front.jpg');
  });

  it('says why a submission failed, and why a picture could not be picked (the slot keeps its picture)', async () => {
    answer('post', '/user/profile-verification', { status: 400, body: failure(400, 'You are already verified') });
    const errors = vi.spyOn(AppSnack, 'error');
    const { controller, picker } = await profileController();
    controller.selfieImage.value = fakeImage('s.jpg');
    controller.frontImage.value = fakeImage('f.jpg');
    controller.backImage.value = fakeImage('b.jpg');
    expect(await controller.verifyIdentity()).toBe(false);
    expect(errors).toHaveBeenLastCalledWith('Exception: You are already verified');

    // From here the picker throws instead of returning. The controller has to catch that and show
    // a general message, leaving f.jpg in the front slot.
    picker.error = new Error('picker crashed');
    await controller.pickIdImage('gallery', 'front');
    expect(errors).toHaveBeenLastCalledWith('Failed to pick image');
    expect(controller.frontImage.value?.name).toBe('f.jpg');
  });

  it('keeps the camera\'s picture, and the previous one when the camera is left without one', async () => {
    const { controller, navigator, kinds } = await profileController();
    // Not awaited yet: captureSelfie finishes when the camera page closes, and the test itself
    // closes it below. Awaiting here would hang.
    const first = controller.captureSelfie();
    expect(kinds()).toEqual(['ProfilePage', 'SelfieCameraPage']);
    // The value given to pop is the camera page's result, and that is how the picture reaches the
    // waiting controller.
    navigator.pop(fakeImage('selfie_1.jpg'));
    await first;
    expect(controller.selfieImage.value?.name).toBe('selfie_1.jpg');

    const second = controller.captureSelfie();
    expect(await navigator.back()).toBe(true);
    await second;
    expect(controller.selfieImage.value?.name).toBe('selfie_1.jpg');
  });

  it('opens the source sheet for a side and picks from the chosen source', async () => {
    const { controller, navigator, kinds, picker } = await profileController();
    picker.nextOne.push(fakeImage('front.jpg'));
    // Held as a promise for the same reason as the selfie: it settles after the sheet has been
    // answered and the picture picked.
    const choosing = controller.showIdPicker('front');
    expect(kinds()).toEqual(['ProfilePage', 'choice_sheet']);
    // The sheet answers with an object holding the choice, and its value becomes the picker's
    // source. The side, 'front', was fixed when the sheet was opened.
    navigator.pop({ value: 'camera' });
    await choosing;
    expect(picker.calls).toEqual([{ op: 'pickOne', source: 'camera' }]);
    expect(controller.frontImage.value?.name).toBe('front.jpg');
  });
});
