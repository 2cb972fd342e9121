import { describe, expect, it } from 'vitest';
import { Navigator, type Screen } from '../../src/kit/navigator';
import { AppRoutes } from '../../src/helper/app_routes';
import { exitApp } from '../../src/helper/app_exit';
import { createFakePlatform } from '../../src/platform/fakes';
import { testRegistry } from '../harness';

const page = (kind: string): Screen => ({ kind, view: () => null });

class Routes extends AppRoutes {
  constructor(private readonly withClosed: boolean) {
    super();
    if (withClosed) this.closed = () => page('ClosedPage');
  }
  onboardingHost = (): Screen => page('OnboardingHost');
  profileStep = (): Screen => page('ProfileStepPage');
  home = (): Screen => page('HomePage');
}

describe('exitApp', () => {
  it.each([
    ['the platform closes the app', 'closes', true, ['HomePage', 'ExitDialog']],
    ['a browser tab refuses: the closed state replaces the whole stack', 'refuses', true, ['ClosedPage']],
    ['exiting fails outright: the closed state as well', 'throws', true, ['ClosedPage']],
    ['refused, and no closed state is offered: nothing changes', 'refuses', false, ['HomePage', 'ExitDialog']],
  ] as const)('%s', async (_name, outcome, withClosed, stack) => {
    const registry = testRegistry();
    const navigator = new Navigator(registry);
    const platform = createFakePlatform();
    registry.put(AppRoutes, new Routes(withClosed), { permanent: true });
    void navigator.push(page('HomePage'));
    void navigator.push(page('ExitDialog'));
    platform.fakes.app.exitResult = outcome === 'closes';
    if (outcome === 'throws') platform.fakes.app.exit = () => Promise.reject(new Error('plugin missing'));

    await exitApp({ platform, navigator, registry });

    expect(navigator.stack.value.map((entry) => entry.screen.kind)).toEqual(stack);
  });
});
