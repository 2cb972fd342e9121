/*
 * Renders the match list inside a test app and drives it through two failed searches: one with no
 * connection and one refused with status 402. Each test queues a failure followed by a list with
 * one host, so seeing that host proves a second search ran. What starts the second search differs:
 * the connection coming back in one case, the result handed back by the wallet screen in the
 * other. The recorded requests are counted at the end to show that no search was missing or extra.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { reconnect } from '../../src/kit/reconnect';
import { testApp } from '../support/app';
import { ok } from '../support/envelopes';
import { answer, NETWORK_ERROR, seen } from '../support/server';

describe('the match list without a connection', () => {
  it('says there is no connection, not that nothing matched, and loads by itself once the connection is back', async () => {
    // The first search meets the network error and the second gets one host, so the order of these
    // two replies matters.
    answer('post', '/user/users/top-profiles', NETWORK_ERROR, { status: 200, body: ok([{ id: 'h1', name: 'Arjun', images: [], price_per_hour: 500 }]) });
    const app = testApp({ token: 'tok', values: { user_id: 'u1', district_id: '1105' } });
    // The store is awaited before the page is built, so the stored user and district are there for
    // the first search.
    await app.store.ready();
    const { MatchmakingBinding } = await import('../../src/matchmaking/matchmaking_binding');
    const flow = new MatchmakingBinding({ app: app.app.context, routes: app.routes, reloadHome: () => null });
    app.show(flow.matches('Coffee', 'Bean Room')).render();

    const title = await screen.findByText('No connection', { exact: true }, { timeout: 3000 });
    // textContent joins the title and the sentence below it without a space, hence
    // "connectionYour".
    expect(title.parentElement?.textContent).toBe('No connectionYour matches will load as soon as you are back online.');
    expect(screen.queryByText('No matches found')).toBeNull();
    expect(screen.getByRole('button', { name: 'Rent now' }).hasAttribute('disabled')).toBe(true);

    // Nothing is tapped between the failure and the list; this signal alone has to start the
    // second search.
    await act(() => reconnect.back());
    expect(await screen.findByText('Arjun', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByText('No connection', { exact: true })).toBeNull();
    expect(seen.filter((request) => request.line === 'POST /api/user/users/top-profiles')).toHaveLength(2);
  });
});

describe('the match list refused for want of coins', () => {
  // The refusal carries its message in three places of the envelope, next to a matching 402 in the
  // status and the body.
  const NO_COINS = { status: 402, body: { status: false, statusCode: 402, message: 'Insufficient Qiv coins to perform search', error: { message: 'Insufficient Qiv coins to perform search' }, data: { message: 'Insufficient Qiv coins to perform search' } } };

  // The last column counts all searches, the refused one included: 2 is the refusal plus one
  // repeat, 1 is the refusal alone.
  it.each([
    ['coins were bought there, the search runs again', true, 2],
    ['it is left without buying, the search waits', undefined, 1],
  ])('"Add Now" opens the wallet; when %s', async (_case, bought, searches) => {
    answer('post', '/user/users/top-profiles', NO_COINS, { status: 200, body: ok([{ id: 'h1', name: 'Arjun', images: [], price_per_hour: 500 }]) });
    const app = testApp({ token: 'tok', values: { user_id: 'u1', district_id: '1105' } });
    await app.store.ready();
    const { MatchmakingBinding } = await import('../../src/matchmaking/matchmaking_binding');
    const topUps: string[] = [];
    // Home and profile pass through to the app's own routes; only the wallet is replaced, by a
    // stub that records each opening.
    const routes = {
      home: () => app.routes.home(),
      profile: () => app.routes.profile(),
      topUp: () => {
        topUps.push('wallet');
        return { kind: 'WalletPage', view: () => h('div', { 'data-testid': 'top-up' }) };
      },
    };
    const flow = new MatchmakingBinding({ app: app.app.context, routes, reloadHome: () => null });
    app.show(flow.matches('Coffee', 'Bean Room')).render();

    fireEvent.click(await screen.findByRole('button', { name: 'Add Now' }, { timeout: 3000 }));
    await screen.findByTestId('top-up');
    expect(topUps).toEqual(['wallet']);
    // The popped value is the wallet's result, which the list uses to decide: true searches again,
    // undefined does not.
    await act(() => {
      app.app.context.navigator.pop(bought);
    });
    if (bought) expect(await screen.findByText('Arjun', {}, { timeout: 3000 })).toBeTruthy();
    // The wallet has to be gone before the count, so the list has already been handed its result.
    await waitFor(() => expect(screen.queryByTestId('top-up')).toBeNull());
    expect(seen.filter((request) => request.line === 'POST /api/user/users/top-profiles')).toHaveLength(searches);
  });
});
