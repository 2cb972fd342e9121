// Sharing a confirmed meeting with someone trusted: who may make, read and stop a link, what the
// link's page shows as the meeting goes on, and when it stops working. And the trusted contacts
// a user keeps.

import { createHash } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Updateable } from 'kysely';
import type { NewRent, RentsTable } from '../src/db/schema.js';
import { failureOf, valueOf } from './support/answers.js';
import { insertBooking, MINUTE, SLOT_END, SLOT_START } from './support/rents.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

/**
 * Rebuilt before each test and closed after it, so rows, clock and sign-ins do not carry over. The
 * helpers below read it when they are called, which is why they can be defined before it is set.
 */
let t: TestApp;
type Person = 'renter' | 'host' | 'stranger' | 'nobody';
/**
 * Nobody has no user row, hence no id. The others are filled in before each test, so a test must
 * read them inside its own body and not while the tables of cases are being built.
 */
const ids: Record<Exclude<Person, 'nobody'>, string> = { renter: '', host: '', stranger: '' };
/**
 * The entry for nobody stays empty, so requests made in that name carry no sign-in.
 */
const headers: Record<Person, Record<string, string>> = { renter: {}, host: {}, stranger: {}, nobody: {} };

beforeEach(async () => {
  t = await makeTestApp();
  // An hour before the slot, a confirmed booking still lies ahead. Tests that need a later moment
  // move the clock themselves, counting from the same SLOT_START and SLOT_END.
  t.clock.set(new Date(SLOT_START - 60 * MINUTE));
  ids.renter = await insertUser(t.db, { name: 'Riya Sharma', phone_number: '9811111111' });
  ids.host = await insertUser(t.db, { name: 'Arjun Mehta', phone_number: '9822222222' });
  ids.stranger = await insertUser(t.db, { name: 'Sam' });
  for (const person of ['renter', 'host', 'stranger'] as const) headers[person] = bearer(await t.app.services.tokens.issue(ids[person]));
});
afterEach(async () => {
  await t.close();
});

/**
 * The caller's fields are spread last, so a test can replace the status or the times. With none
 * given, the booking is a confirmed one between the renter and the host.
 */
const booking = (fields: Partial<NewRent> = {}) => insertBooking(t.app, t.db, { renter_id: ids.renter, host_id: ids.host, status: 'confirmed', ...fields }, { grant: 5000 });
const share = (id: string, who: Person) => t.app.inject({ method: 'POST', url: `/api/user/rents/${id}/share`, headers: headers[who], payload: {} });
const shareState = (id: string, who: Person) => t.app.inject({ method: 'GET', url: `/api/user/rents/${id}/share`, headers: headers[who] });
const stop = (id: string, who: Person) => t.app.inject({ method: 'DELETE', url: `/api/user/rents/${id}/share`, headers: headers[who] });
/**
 * Sends no headers at all: holding the token is enough to read the meeting.
 */
const page = (token: string) => t.app.inject({ method: 'GET', url: `/api/share/${token}` });
const tokenOf = async (id: string, who: Person = 'renter') => valueOf<{ token: string }>(await share(id, who)).token;
/**
 * Writes straight to the row, past the routes and their checks, to put a meeting at a given stage
 * without playing through the earlier ones.
 */
const setRent = (id: string, fields: Updateable<RentsTable>) => t.db.updateTable('rents').set(fields).where('id', '=', id).execute();

/**
 * Folds an answer into one string, such as '200' or '404 Booking not found', so that a status and
 * its message are compared together and a batch of answers can be sorted.
 */
const line = (res: LightMyRequestResponse) => (res.statusCode === 200 ? '200' : `${res.statusCode} ${failureOf(res).message}`);

describe('who may share, read and stop', () => {
  // Each row gives the start of the answer expected from all three routes. The 401 row leaves its
  // message open, which is why the checks use startsWith.
  it.each<[string, Person, string]>([
    ['the renter shares', 'renter', '200'],
    ['the host shares', 'host', '200'],
    ['a stranger shares', 'stranger', '404 Booking not found'],
    ['nobody signed in shares', 'nobody', '401'],
  ])('%s', async (_case, who, expected) => {
    const id = await booking();
    // The order matters for the two partners: the link is made, then read, then stopped. A
    // stranger is told the booking is not found, the same words at each step, and not that it
    // belongs to others.
    expect(line(await share(id, who)).startsWith(expected)).toBe(true);
    expect(line(await shareState(id, who)).startsWith(expected)).toBe(true);
    expect(line(await stop(id, who)).startsWith(expected)).toBe(true);
  });

  // Renter and host each hold a link to the same booking. Stopping is tied to the person asking:
  // the host's call ends the host's link and leaves the renter's open.
  it("a stranger cannot stop someone's link, nor a partner the other's", async () => {
    const id = await booking();
    const renterToken = await tokenOf(id, 'renter');
    const hostToken = await tokenOf(id, 'host');
    await stop(id, 'stranger');
    await stop(id, 'host');
    expect((await page(renterToken)).statusCode).toBe(200);
    // A stopped link answers 410 with its reason, unlike a token that was never given out, which
    // gets a 404. The row therefore has to stay findable after the stop.
    expect(failureOf(await page(hostToken))).toMatchObject({ statusCode: 410, message: 'This link was stopped by the person who shared it' });
    // The count covers the asker's own links, so the same booking gives 1 to the renter and 0 to
    // the host.
    expect(valueOf(await shareState(id, 'renter'))).toMatchObject({ live_links: 1 });
    expect(valueOf(await shareState(id, 'host'))).toMatchObject({ live_links: 0 });
  });

  it.each<[string, Partial<NewRent>, string]>([
    ['a request not yet answered', { status: 'pending' }, '409 Only a confirmed meeting can be shared'],
    ['a rejected request', { status: 'rejected' }, '409 Only a confirmed meeting can be shared'],
    ['a completed meeting', { status: 'completed', host_reached_at: '2025-01-20T04:00:00.000Z', renter_reached_at: '2025-01-20T04:00:00.000Z' }, '409 Only a confirmed meeting can be shared'],
  ])('refuses to share %s', async (_case, fields, expected) => {
    const id = await booking(fields);
    expect(line(await share(id, 'renter'))).toBe(expected);
  });

  // The requests run together, so counting the links and adding one must not interleave between
  // them. If each counted first and wrote later, more than ten could pass.
  it('twelve links asked for at once make ten, the rest refused for the limit', async () => {
    const id = await booking();
    const answers = await Promise.all(Array.from({ length: 12 }, () => share(id, 'renter')));
    const tooMany = '409 This meeting has been shared too many times. Stop sharing, then share again';
    // Which two are refused is not fixed, so the answers are sorted before comparing: the ten
    // '200' strings come ahead of those starting with '409'.
    expect(answers.map(line).sort()).toEqual([...Array<string>(10).fill('200'), tooMany, tooMany]);
    expect(valueOf<{ live_links: number }>(await shareState(id, 'renter')).live_links).toBe(10);
  });

  // The row still says confirmed here, because nothing in the test has changed it. Sharing must
  // therefore look at the clock as well as the status: at 16 minutes past the start, an unstarted
  // meeting counts as over.
  it('refuses a meeting that ran out of time before the sweep cancelled it', async () => {
    const id = await booking();
    t.clock.set(new Date(SLOT_START + 16 * MINUTE));
    expect(line(await share(id, 'renter'))).toBe('409 Only a confirmed meeting can be shared');
  });
});

describe('the link', () => {
  it('is a random token of more than 128 bits, of which only the hash is kept', async () => {
    const id = await booking();
    const made = valueOf<{ token: string; path: string; expires_at: string }>(await share(id, 'renter'));
    // Base64url carries 6 bits a character, so 192 bits are 24 bytes, or 32 characters.
    expect(Buffer.from(made.token, 'base64url').length * 8).toBeGreaterThanOrEqual(192);
    expect(made.path).toBe(`/meet/${made.token}`);
    expect(made.expires_at).toBe(new Date(SLOT_END + 120 * MINUTE).toISOString());
    const rows = await t.db.selectFrom('meeting_shares').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the token may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(made.token);
    // The hash is taken over the token's text, not its decoded bytes, and written as base64url.
    // Since the token itself is not kept, changing either would leave links already given out
    // impossible to match.
    expect(rows[0].token_hash).toBe(createHash('sha256').update(made.token).digest('base64url'));
    // Another share is another link.
    expect(await tokenOf(id)).not.toBe(made.token);
  });

  it('shows first names, the place, the hour in India time and nothing else', async () => {
    // India time is 5 hours 30 minutes ahead of UTC, so 15:00 becomes 09:30Z and the end 10:30Z.
    // Two hours more gives the expiry at 12:30Z, shown as 6:00 PM.
    const id = await booking({ date: '2025-01-21', start_time: '15:00', end_time: '16:00' });
    const shown = valueOf(await page(await tokenOf(id)));
    // An exact match: a field added to this public answer fails the test until it is listed here
    // on purpose.
    expect(shown).toEqual({
      host_first_name: 'Arjun',
      renter_first_name: 'Riya',
      place_name: 'Third Wave Coffee',
      place_address: 'Indiranagar, Bengaluru Urban, Karnataka',
      map_url: 'https://www.google.com/maps/search/?api=1&query=12.9719%2C77.6412',
      when_text: 'Tue 21 Jan 2025, 3:00 PM – 4:00 PM (India time)',
      starts_at: '2025-01-21T09:30:00.000Z',
      ends_at: '2025-01-21T10:30:00.000Z',
      status: 'confirmed',
      status_text: 'Confirmed',
      expires_at: '2025-01-21T12:30:00.000Z',
      expires_text: 'Tue 21 Jan 2025, 6:00 PM (India time)',
    });
    // A slot across midnight: the end is the next day's hour.
    const late = await booking({ date: '2025-01-21', start_time: '23:00', end_time: '00:00' });
    // An end of 00:00 is earlier than the start by the clock face, so it has to be taken as the
    // following day. The text names the start's date alone.
    expect(valueOf(await page(await tokenOf(late))).when_text).toBe('Tue 21 Jan 2025, 11:00 PM – 12:00 AM (India time)');
    const text = JSON.stringify(shown);
    // Looks inside the values too, so a surname or phone number tucked into one of the longer
    // texts would be caught.
    for (const secret of ['9811111111', '9822222222', 'Sharma', 'Mehta', '1000', '/api/media/']) expect(text).not.toContain(secret);
  });

  it('follows the meeting: confirmed, both arrived, started, ended; then expires two hours after the end', async () => {
    const id = await booking();
    const token = await tokenOf(id);
    // Asks for the page afresh each time, with the same token: the link follows the meeting's
    // present state and keeps no copy from when it was shared.
    const status = async () => valueOf<{ status: string }>(await page(token)).status;
    expect(await status()).toBe('confirmed');
    // One arrival is not enough. The status moves on once both times are set.
    await setRent(id, { host_reached_at: '2025-01-20T04:10:00.000Z' });
    expect(await status()).toBe('confirmed');
    await setRent(id, { renter_reached_at: '2025-01-20T04:12:00.000Z' });
    expect(await status()).toBe('both_arrived');
    await setRent(id, { meeting_verified_at: '2025-01-20T04:31:00.000Z' });
    // An hour past the start is well beyond the limit for beginning, yet a verified meeting reads
    // as started and not as cancelled.
    t.clock.set(new Date(SLOT_START + 60 * MINUTE));
    expect(await status()).toBe('started');
    await setRent(id, { status: 'completed', payment_verified_at: '2025-01-20T06:25:00.000Z' });
    // The last millisecond in which the link works. At exactly two hours after the end it is
    // already expired, so the limit itself falls outside.
    t.clock.set(new Date(SLOT_END + 120 * MINUTE - 1));
    expect(await status()).toBe('ended');
    t.clock.set(new Date(SLOT_END + 120 * MINUTE));
    expect(failureOf(await page(token))).toMatchObject({ status: false, statusCode: 410, message: 'This link has expired', error: { message: 'This link has expired' } });
    // Nobody stopped this link, but an expired one no longer counts as live.
    expect(valueOf(await shareState(id, 'renter'))).toMatchObject({ live_links: 0 });
  });

  it('a meeting that did not start in time reads as cancelled', async () => {
    const id = await booking();
    const token = await tokenOf(id);
    // Exactly 15 minutes after the start is already too late. The row is still confirmed, so the
    // page works the cancellation out from the clock, and the link goes on answering.
    t.clock.set(new Date(SLOT_START + 15 * MINUTE));
    expect(valueOf(await page(token))).toMatchObject({ status: 'cancelled', status_text: 'Cancelled' });
  });

  // Thirty-two letters have the form of a token, so the first is looked up and not found. The
  // second decodes to text with spaces, which no base64url token contains, and is refused for its
  // form.
  it.each([
    ['a token that names no link', 'A'.repeat(32), '404 This link is not valid'],
    ['a token of the wrong form', 'not%20a%20token', '400'],
  ])('%s is refused in the envelope', async (_case, token, expected) => {
    const res = await page(token);
    expect(line(res).startsWith(expected)).toBe(true);
    expect(res.json()).toMatchObject({ status: false });
  });

  it('opens a page that holds no meeting data itself, and its script', async () => {
    const id = await booking();
    const token = await tokenOf(id);
    // Opened without signing in. The HTML must carry neither names nor token, since the meeting's
    // details come from the share route that the script calls.
    const html = await t.app.inject({ method: 'GET', url: `/meet/${token}` });
    expect(html.statusCode).toBe(200);
    expect(html.headers['content-type']).toMatch(/^text\/html/);
    expect(html.headers['cache-control']).toBe('no-store');
    // This policy lets the browser run scripts from the server's own origin and blocks inline
    // ones, so the page's code has to stay in a file of its own.
    expect(html.headers['content-security-policy']).toContain("script-src 'self'");
    expect(html.body).toContain('<script src="/meet/page.js"></script>');
    expect(html.body).not.toContain('Arjun');
    expect(html.body).not.toContain(token);
    const script = await t.app.inject({ method: 'GET', url: '/meet/page.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    expect(script.body).toContain("'/api/share/'");
  });
});

describe('trusted contacts', () => {
  const add = (who: Person, name: string, phone: string) => t.app.inject({ method: 'POST', url: '/api/user/trusted-contacts', headers: headers[who], payload: { name, phone_number: phone } });
  const list = async (who: Person) => valueOf<Array<{ id: string; name: string; phone_number: string }>>(await t.app.inject({ method: 'GET', url: '/api/user/trusted-contacts', headers: headers[who] }));

  it('keeps a name and a number as the sign-in number is kept, in the order added', async () => {
    expect(line(await add('renter', '  Meera   Iyer ', '919876500001'))).toBe('200');
    // Moves one minute on, so the two contacts are added at different times and their order does
    // not hang on a tie.
    t.clock.set(new Date(SLOT_START - 59 * MINUTE));
    expect(line(await add('renter', 'Dad', '9876500002'))).toBe('200');
    // Spaces are trimmed at the ends and folded to one inside the name, and the leading 91 is
    // dropped: 919876500001 is kept as 9876500001.
    expect((await list('renter')).map(({ name, phone_number }) => [name, phone_number])).toEqual([
      ['Meera Iyer', '9876500001'],
      ['Dad', '9876500002'],
    ]);
  });

  // The long name is one character over the limit. The number starting with 5 has ten digits and
  // still fails, so length alone does not decide. The last number is the one given to the renter
  // before each test.
  it.each([
    ['a blank name', '  ', '9876500001', '400 Please enter a name'],
    ['a name too long', 'x'.repeat(61), '9876500001', '400 A name can be at most 60 characters'],
    ['a number that is no mobile number', 'Meera', '5876500001', '400 Please enter a valid 10-digit mobile number'],
    ['a number too short', 'Meera', '98765', '400 Please enter a valid 10-digit mobile number'],
    ["the user's own number", 'Me', '9811111111', '400 This is your own number: add someone you trust'],
  ])('refuses %s', async (_case, name, phone, expected) => {
    expect(line(await add('renter', name, phone))).toBe(expected);
    // A refusal must also leave nothing stored.
    expect(await list('renter')).toEqual([]);
  });

  it('refuses the same number twice and a sixth contact', async () => {
    for (let n = 1; n <= 5; n++) expect(line(await add('renter', `Friend ${n}`, `987650000${n}`))).toBe('200');
    // The list is already full here, yet the answer names the duplicate: that check comes before
    // the limit.
    expect(line(await add('renter', 'Again', '9876500001'))).toBe('409 This number is already one of your trusted contacts');
    expect(line(await add('renter', 'Sixth', '9876500009'))).toBe('409 You can keep up to 5 trusted contacts');
    expect(await list('renter')).toHaveLength(5);
  });

  it('eight added at once from two devices keep five, the rest refused for the limit', async () => {
    // The numbers run from 9876500010 to 9876500017, all different, so a refusal can come from the
    // limit alone and not from a duplicate.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, n) => add('renter', `Friend ${n}`, `98765000${10 + n}`)));
    expect(answers.map(line).sort()).toEqual([...Array<string>(5).fill('200'), ...Array<string>(3).fill('409 You can keep up to 5 trusted contacts')]);
    expect(await list('renter')).toHaveLength(5);
  });

  it("are the user's own: another sees none of them and cannot remove one", async () => {
    const made = valueOf<{ id: string }>(await add('renter', 'Meera', '9876500001'));
    expect(await list('stranger')).toEqual([]);
    // The stranger uses a real id and is told the contact is not found. The renter's list is read
    // afterwards to show that the contact is still there.
    const theirs = await t.app.inject({ method: 'DELETE', url: `/api/user/trusted-contacts/${made.id}`, headers: headers.stranger });
    expect(line(theirs)).toBe('404 Contact not found');
    expect(line(await t.app.inject({ method: 'GET', url: '/api/user/trusted-contacts' }))).toMatch(/^401/);
    expect(line(await t.app.inject({ method: 'POST', url: '/api/user/trusted-contacts', payload: { name: 'x', phone_number: '9876500001' } }))).toMatch(/^401/);
    expect(await list('renter')).toHaveLength(1);
    const mine = await t.app.inject({ method: 'DELETE', url: `/api/user/trusted-contacts/${made.id}`, headers: headers.renter });
    expect(line(mine)).toBe('200');
    expect(await list('renter')).toEqual([]);
  });
});
