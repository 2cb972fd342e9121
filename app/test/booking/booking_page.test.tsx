/*
 * Renders the bookings list inside the test app against canned HTTP replies and checks what the
 * user sees. openList sets the reply for the list request, pushes the bookings route over a
 * settings screen and waits for loading to end, so a test starts from settled tabs and cards.
 * Requests end up in the shared `seen` array, where listLoads counts the list loads; that tells a
 * reload from a plain return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/preact';
import type { JsonObject } from '../../src/helper/json_readers';
import { testApp } from '../support/app';
import { failure, ok } from '../support/envelopes';
import { answer, seen, type Reply } from '../support/server';

// Runs after a failed test too, so replaced timers or spies cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * By default 'me' is the renter of an outgoing booking, which puts the card under "My Bookings".
 * Overrides replace whole keys: `perspective: { direction: 'IN' }` also drops the role.
 */
const rent = (json: JsonObject): JsonObject => ({
  _id: 'b1',
  status: 'confirmed',
  date: '2030-05-03T00:00:00.000',
  time_slot: '10:00 AM - 11:00 AM',
  host_name: 'Arjun',
  renter_name: 'Riya',
  host_image: 'arjun.png',
  renter_image: 'riya.png',
  location_text: 'Third Wave Coffee, Bengaluru Urban',
  hosts_user_id: 'host',
  renters_user_id: 'me',
  perspective: { direction: 'outgoing', role: 'renter' },
  ...json,
});
/**
 * The exact comparison leaves out detail requests such as 'GET /api/user/rents/mine/b9'.
 */
const listLoads = () => seen.filter((request) => request.line === 'GET /api/user/rents/mine').length;

/** The list as settings opens it, over a screen beneath. */
async function openList(...replies: Reply[]) {
  // The reply must be in place before the push below, because opening the page sends the request.
  answer('get', '/user/rents/mine', ...replies);
  const app = testApp({ token: 'tok', values: { user_id: 'me' } });
  app.show({ kind: 'settings', view: () => <p>settings</p> }).render();
  const opened = app.routes.bookings();
  void app.navigator.push(opened);
  await screen.findByText('Track all your meetings');
  // The heading can be there while the load is still running; without this wait a test could look
  // for cards too early.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { app, opened };
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Gives an empty array when there are no cards, whereas tab() throws when its tab is missing.
 */
const cards = () => screen.queryAllByTestId('booking-list-card');

describe('BookingPage', () => {
  it('slides in over 420 ms, starting on "My Bookings"', async () => {
    const { opened } = await openList({ status: 200, body: ok([]) });
    expect(opened.duration).toBe(420);
    expect(screen.getByRole('heading', { name: 'My Bookings' })).toBeTruthy();
    expect(tab('My Bookings').getAttribute('aria-selected')).toBe('true');
    expect(tab('Requests').getAttribute('aria-selected')).toBe('false');
  });

  it('says when a tab is empty', async () => {
    await openList({ status: 200, body: ok([]) });
    expect(screen.getByText('No Bookings Yet')).toBeTruthy();
    expect(screen.getByText('Your bookings will appear here.')).toBeTruthy();
    fireEvent.click(tab('Requests'));
    expect(screen.getByText('No Requests Yet')).toBeTruthy();
  });

  it('puts requests received under "Requests", the rest under "My Bookings"', async () => {
    // 'IN' counts as a request received. Without a perspective the ids decide: hosts_user_id 'me'
    // equals the stored user_id, so that booking is a request as well.
    await openList({
      status: 200,
      body: ok([
        rent({ _id: 'asked', perspective: { direction: 'IN' }, renter_name: 'Kiran' }),
        rent({ _id: 'mine' }),
        rent({ _id: 'hosted', perspective: null, hosts_user_id: 'me', renters_user_id: 'x', renter_name: 'Meera' }),
      ]),
    });
    // getByText throws on two matches, so a card naming both Arjun and Meera would fail here.
    expect(cards().map((card) => within(card).getByText(/Arjun|Kiran|Meera/).textContent)).toEqual(['Arjun']);
    fireEvent.click(tab('Requests'));
    expect(cards().map((card) => within(card).getByText(/Arjun|Kiran|Meera/).textContent)).toEqual(['Kiran', 'Meera']);
  });

  it('shows each card from the user\'s side: the date, the status pill, the start of the slot and the place', async () => {
    await openList({ status: 200, body: ok([rent({}), rent({ _id: 'b2', status: 'cancelled', perspective: { direction: 'incoming' }, date: null })]) });
    const [card] = cards();
    expect(within(card).getByText('03/05/2030')).toBeTruthy();
    const pill = within(card).getByText('ACCEPTED');
    expect(pill.className).toMatch(/green/);
    // The part of the slot before its hyphen, trailing blank and all.
    expect(within(card).getByText('10:00 AM ', { normalizer: (text) => text })).toBeTruthy();
    expect(within(card).getByText('Third Wave Coffee, Bengaluru Urban')).toBeTruthy();
    expect(card.querySelector('img')?.getAttribute('src')).toBe('arjun.png');

    fireEvent.click(tab('Requests'));
    const [cancelled] = cards();
    expect(within(cancelled).getByText('CANCELLED').className).toMatch(/grey/);
    expect(within(cancelled).getByText('Riya')).toBeTruthy();
    expect(cancelled.querySelector('img')?.getAttribute('src')).toBe('riya.png');
  });

  it('shows a failed load in place of the list, in red', async () => {
    await openList({ status: 500, body: failure(500, 'Database unavailable') });
    // The message may stand in several elements; the one with the alert role is wanted.
    const [shown] = screen.getAllByText('Database unavailable').filter((element) => element.getAttribute('role') === 'alert');
    expect(shown).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it('accepting a request on the booking screen and coming back reloads the list; going back without answering does not', async () => {
    answer('get', '/user/rents/mine/b9', { status: 200, body: ok(rent({ _id: 'b9', status: 'pending', perspective: { direction: 'incoming', role: 'host' } })) });
    answer('patch', '/user/rents/b9/confirm', { status: 200, body: ok({ id: 'b9', status: 'confirmed' }) });
    const { app } = await openList({ status: 200, body: ok([rent({ _id: 'b9', status: 'pending', perspective: { direction: 'incoming' } })]) });
    fireEvent.click(tab('Requests'));

    fireEvent.click(cards()[0]);
    await screen.findByText('Booking Details');
    fireEvent.click(within(screen.getByTestId('booking-detail-page')).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.kinds()).toEqual(['settings', 'BookingPage']));
    // Still the load made on opening, so the unanswered visit added none.
    expect(listLoads()).toBe(1);

    fireEvent.click(cards()[0]);
    fireEvent.click(await screen.findByRole('button', { name: 'Accept' }));
    // Accepting closes the booking screen by itself; no Back click is needed.
    await waitFor(() => expect(app.kinds()).toEqual(['settings', 'BookingPage']));
    await waitFor(() => expect(listLoads()).toBe(2));
  });
});
