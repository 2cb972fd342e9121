/*
 * Checks which screens remain after `exitApp` when the platform closes the app, refuses or fails.
 * Each case opens a dialog over a home page, scripts the fake platform's exit and compares the
 * kinds of the stacked screens.
 */
import { describe, expect, it } from 'vitest';
import type { Screen } from '../../src/kit/navigator';
import { AppRoutes } from '../../src/helper/app_routes';
import { exitApp } from '../../src/helper/app_exit';
import { testApp } from '../support/app';

const page = (kind: string): Screen => ({ kind, view: () => null });

describe('exitApp', () => {
  it.each([
    ['the platform closes the app', 'closes', true, ['HomePage', 'ExitDialog']],
    ['a browser tab refuses: the closed state replaces the whole stack', 'refuses', true, ['ClosedPage']],
    ['exiting fails outright: the closed state as well', 'throws', true, ['ClosedPage']],
    ['refused, and no routes to show the closed state: nothing changes', 'refuses', false, ['HomePage', 'ExitDialog']],
  ] as const)('%s', async (_name, outcome, withRoutes, stack) => {
    const world = testApp().show(page('HomePage'));
    const { platform, navigator, registry } = world;
    if (!withRoutes) registry.delete(AppRoutes, { force: true });
    void navigator.push(page('ExitDialog'));
    // Any outcome but "closes" counts as a refusal here; the "throws" case then replaces the
    // method itself, so its promise rejects instead of giving false.
    platform.fakes.app.exitResult = outcome === 'closes';
    if (outcome === 'throws') platform.fakes.app.exit = () => Promise.reject(new Error('plugin missing'));

    await exitApp({ platform, navigator, registry });

    expect(navigator.stack.value.map((entry) => entry.screen.kind)).toEqual(stack);
  });
});
