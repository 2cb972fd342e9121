/*
 * Drives the repository's two calls, setting a companion's status and fetching banners, against
 * one canned HTTP reply per test. A test fixes the reply first, then opens a store, builds the
 * repository over it and looks at either the parsed result or the caught failure. The two calls
 * fail differently: the status call rejects with a PlainFailure, the banner call with an
 * ApiException, so the kind is checked along with the message.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/helper/api_client';
import { ApiException, PlainFailure } from '../../src/helper/failures';
import type { LocalStore } from '../../src/helper/local_store';
import { HomeRepository } from '../../src/home/repository/home_repository';
import { ok } from '../support/envelopes';
import { BASE_URL, lastSeen, replyToAll, seen } from '../support/server';
import { openStore } from '../support/store';

function answering(status: number, body: string) {
  replyToAll(status, body);
}

/**
 * Client and repository get the same store, so the token and the user id a test puts in it belong
 * to one session.
 */
const homeWith = (store: LocalStore) => new HomeRepository(new ApiClient(BASE_URL, store), store);

const envelope = (value: unknown): string => JSON.stringify(ok(value, 'ok'));

describe('HomeRepository.setCompanionStatus', () => {
  it('sends the status for the stored user and reads the answer', async () => {
    answering(200, envelope({ _id: 'u1', active_status: 'ONLINE' }));
    // The slash in the id is deliberate: it has to travel as %2F, or "u/1" would split into two
    // path segments.
    const repository = homeWith(await openStore('tok', { user_id: 'u/1' }));
    const answer = await repository.setCompanionStatus('online');
    // The answer's id "u1" differs from the stored "u/1", so this value can only have come from
    // the response body.
    expect(answer.toJson()).toEqual({ _id: 'u1', active_status: 'ONLINE' });
    expect(lastSeen().line).toBe('PATCH /api/user/users/u%2F1/status');
    expect(lastSeen().headers.get('authorization')).toBe('Bearer tok');
    expect(lastSeen().body).toBe('{"status":"online"}');
  });

  // In the 400 row both messages are present and the nested error.message wins over the top-level
  // one; with neither, as in the 500 row, the status code makes up the text.
  it.each([
    [200, envelope([]), 'Unexpected response format'],
    [200, 'not json', 'Invalid response from server'],
    [400, JSON.stringify({ error: { message: 'Add rental amount first' }, message: 'other' }), 'Add rental amount first'],
    [500, '{}', 'Status Code: 500'],
  ])('status %i with body %s fails with a plain error "%s"', async (status, body, message) => {
    answering(status, body);
    const repository = homeWith(await openStore());
    // The catch turns the rejection into a value. Were the call to succeed, its answer would land
    // here and fail the instance check.
    const failure = await repository.setCompanionStatus('online').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlainFailure);
    expect(failure).toHaveProperty('message', message);
  });
});

describe('HomeRepository.fetchBanners', () => {
  it('reads every banner in order; a missing category counts as the first row', async () => {
    answering(
      200,
      envelope([
        { _id: '1', image_url: 'a.png', category: 'set-two', priority: '2', active: true },
        { _id: '2', image_url: 'b.png', category: null },
        { _id: '3' },
      ]),
    );
    const banners = await homeWith(await openStore()).fetchBanners();
    expect(banners.map((banner) => banner.toJson())).toEqual([
      { image_url: 'a.png', category: 'set-two' },
      { image_url: 'b.png', category: 'set-one' },
      { image_url: '', category: 'set-one' },
    ]);
  });

  // A payload that is no list counts as empty, while a list holding one bad element, as in the
  // next table, fails as a whole instead of dropping that element.
  it.each([
    [200, envelope({ not: 'a list' }), []],
    [200, JSON.stringify({ data: null }), []],
  ])('a success without a list gives no banners (%i %s)', async (status, body, expected) => {
    answering(status, body);
    expect(await homeWith(await openStore()).fetchBanners()).toEqual(expected);
  });

  it.each([
    [200, envelope([{ image_url: 'a.png' }, 'b.png']), 'Invalid response from server'],
    [200, '<html>', 'Invalid response from server'],
    [403, JSON.stringify({ message: ['Forbidden', 'Expired'] }), 'Forbidden, Expired'],
    [502, JSON.stringify({ error: 'Bad gateway' }), 'Bad gateway'],
  ])('status %i with body %s fails with an ApiException "%s"', async (status, body, message) => {
    answering(status, body);
    const failure = await homeWith(await openStore()).fetchBanners().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toHaveProperty('message', message);
  });

  it.each([
    ['setCompanionStatus', PlainFailure],
    ['fetchBanners', ApiException],
  ] as const)('%s without a token sends nothing', async (operation, kind) => {
    // A valid reply stands ready and the user id is stored, which leaves the missing token as the
    // reason for the failure.
    answering(200, envelope([]));
    const repository = homeWith(await openStore(null, { user_id: 'u1' }));
    const call = operation === 'fetchBanners' ? repository.fetchBanners() : repository.setCompanionStatus('offline');
    const failure = await call.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toHaveProperty('message', 'Not authenticated');
    expect(seen).toHaveLength(0);
  });
});
