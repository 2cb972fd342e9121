import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type Screen } from '../../src/kit/navigator';
import { ApiClient } from '../../src/helper/api_client';
import { AppRoutes } from '../../src/helper/app_routes';
import { LocalStore } from '../../src/helper/local_store';
import { StoreKeys } from '../../src/helper/store_keys';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { SplashController } from '../../src/splash/controller/splash_controller';
import { runStartRouting } from '../../src/splash/controller/start_routing';
import { PresetsRepository } from '../../src/splash/repository/presets_repository';
import { testRegistry } from '../harness';

class TestRoutes extends AppRoutes {
  private screen(kind: string): Screen {
    return { kind, view: () => null };
  }
  onboardingHost = () => this.screen('OnboardingHost');
  profileStep = () => this.screen('ProfileStepPage');
  home = () => this.screen('HomePage');
}

const PRESETS = {
  status: true,
  statusCode: 200,
  data: { value: { gender: ['Male', 'Female'], interests: ['Music'], personality_traits: ['Calm'], purpose: ['Coffee'] } },
};

interface Sent {
  url: string;
  authorization: string | null;
}

let platform: FakePlatform;
let sent: Sent[];
let answer: { status: number; body: string } | Error;

function setup() {
  const registry = testRegistry();
  const navigator = new Navigator(registry);
  const store = new LocalStore(platform.preferences, platform.secureStorage);
  const api = new ApiClient('http://qiv.test/api', async (input, init) => {
    sent.push({ url: input, authorization: new Headers(init.headers).get('Authorization') });
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, { status: answer.status });
  });
  const controller = registry.put(SplashController, new SplashController(new PresetsRepository(api, store)));
  const shown = vi.fn();
  const routing = runStartRouting({ controller, store, navigator, routes: new TestRoutes(), timers: controller.timers, show: shown });
  return { navigator, store, routing, shown };
}

async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(1000);
  return promise;
}

beforeEach(() => {
  vi.useFakeTimers();
  platform = createFakePlatform();
  sent = [];
  answer = { status: 200, body: JSON.stringify(PRESETS) };
});

afterEach(() => {
  vi.useRealTimers();
});

const signedIn = { [StoreKeys.forCheckingSplash]: '"true"', [StoreKeys.userId]: '"17"' };

describe('start routing', () => {
  it.each([
    ['a fresh device', {}, 'onboarding', 'OnboardingHost'],
    ['a user id without the signed-in marker', { [StoreKeys.userId]: '"17"', [StoreKeys.forCheckingSplash]: '""' }, 'onboarding', 'OnboardingHost'],
    ['signed in, onboarding unfinished', signedIn, 'profileStep', 'ProfileStepPage'],
    ['signed in and onboarded', { ...signedIn, [StoreKeys.onBoardCompleted]: 'true' }, 'home', 'HomePage'],
  ])('%s goes to %s', async (_name, file, destination, kind) => {
    for (const [key, value] of Object.entries(file)) platform.fakes.preferences.writeBehindStore(key, value);
    const { navigator, routing, shown } = setup();
    expect(await settle(routing)).toBe(destination);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(navigator.stack.value.map((entry) => entry.screen.kind)).toEqual([kind]);
  });

  it('waits 200 ms and 600 ms before it routes', async () => {
    const { navigator, routing } = setup();
    await vi.advanceTimersByTimeAsync(799);
    expect(navigator.stack.value).toHaveLength(0);
    await settle(routing);
    expect(navigator.stack.value).toHaveLength(1);
  });

  it('asks for the presets with the text "null" when no token is stored', async () => {
    await settle(setup().routing);
    expect(sent).toEqual([{ url: 'http://qiv.test/api/user/presets', authorization: 'Bearer null' }]);
  });

  it('goes home even when the presets request fails', async () => {
    answer = new TypeError('Failed to fetch');
    for (const [key, value] of Object.entries({ ...signedIn, [StoreKeys.onBoardCompleted]: 'true' })) {
      platform.fakes.preferences.writeBehindStore(key, value);
    }
    expect(await settle(setup().routing)).toBe('home');
  });

  it('stops on an unreadable store and stays on the splash', async () => {
    platform.fakes.preferences.failLoadAll();
    const { navigator, routing } = setup();
    const outcome = routing.then(() => 'routed', (error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toBe('Preference file unreadable');
    expect(navigator.stack.value).toHaveLength(0);
  });
});

describe('fetchPresets', () => {
  const older = JSON.stringify({ value: { gender: ['Other'] } });

  it.each([
    ['200 with status false and no statusCode', { status: false, data: PRESETS.data }],
    ['a server error', { message: ['down', 'for maintenance'] }],
  ])('%s is a failure and keeps the older copy', async (_name, body) => {
    answer = { status: _name.startsWith('200') ? 200 : 503, body: JSON.stringify(body) };
    platform.fakes.preferences.writeBehindStore(StoreKeys.presetsJson, JSON.stringify(older));
    const { store, routing } = setup();
    await settle(routing);
    expect(await store.getString(StoreKeys.presetsJson)).toBe(older);
  });

  it('stores the whole answer when it has no "data" member', async () => {
    const whole = { status: true, value: { gender: 'Male', interests: [1, 'Art'] } };
    answer = { status: 200, body: JSON.stringify(whole) };
    const { store, routing } = setup();
    await settle(routing);
    expect(JSON.parse((await store.getString(StoreKeys.presetsJson))!)).toEqual(whole);
  });
});
