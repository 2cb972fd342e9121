/*
 * Drives the interests step inside the mounted app and follows what finishing it causes: the
 * profile sent, the pages left on the stack and the stored onboarding flag. Most tests start
 * through mounted(), which waits until the preset chips are shown. The last one calls mountStep
 * itself, because its first presets load fails and no chip would appear to wait for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { AppSnack } from '../../src/helper/const_snackbar';
import { StoreKeys } from '../../src/helper/store_keys';
import { failure } from '../support/envelopes';
import type { TestApp } from '../support/app';
import { mountStep, PRESETS, type StepOptions } from './onboarding_screen_fixture';

const interestsStep = (app: TestApp) => app.routes.interestsStep();

afterEach(() => {
  // Puts the real AppSnack.error back, so calls recorded in one test do not count in the next.
  vi.restoreAllMocks();
});

async function mounted(options: StepOptions = {}) {
  const step = await mountStep(interestsStep, options);
  // The presets arrive after the first render; waiting for one chip lets the tests click straight
  // away.
  await screen.findByRole('button', { name: 'Chess' });
  return step;
}

const finishButton = () => screen.getByRole('button', { name: /3\/3 selected/ });

describe('InterestsStepPage', () => {
  it('"Skip" with nothing chosen sends empty lists, marks onboarding done and clears the stack to home', async () => {
    const { sentProfiles, store, kinds } = await mounted();
    // With nothing chosen the finish button is marked disabled, while "Skip" still sends a
    // profile.
    expect(finishButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(kinds()).toEqual(['HomePage']));
    expect(sentProfiles()[0]).toMatchObject({ interests: [], personality_traits: [] });
    expect(await store.getBool(StoreKeys.onBoardCompleted)).toBe(true);
  });

  it('sends the chips in the order they were chosen; a second tap takes a chip away', async () => {
    const { sentProfiles, kinds } = await mounted();
    // Hiking is tapped three times: added, removed, then added again behind Chess, which gives
    // Movies, Chess, Hiking. Bold is a trait and goes into the other list.
    for (const name of ['Hiking', 'Movies', 'Hiking', 'Chess', 'Hiking', 'Bold']) fireEvent.click(screen.getByRole('button', { name }));
    expect(screen.getByRole('button', { name: 'Movies' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(finishButton());
    await waitFor(() => expect(kinds()).toEqual(['HomePage']));
    expect(sentProfiles()[0].interests).toEqual(['Movies', 'Chess', 'Hiking']);
    expect(sentProfiles()[0].personality_traits).toEqual(['Bold']);
  });

  it('stays, without marking onboarding done, when the profile is refused', async () => {
    // The refusal comes with HTTP 200, so it is the false status in the body that must stop the
    // step.
    const { store, kinds } = await mounted({ profile: [{ status: 200, body: { status: false, message: 'Name is required' } }] });
    const error = vi.spyOn(AppSnack, 'error');
    fireEvent.click(screen.getByRole('button', { name: 'Calm' }));
    fireEvent.click(finishButton());
    await waitFor(() => expect(error).toHaveBeenCalledWith('Name is required'));
    expect(kinds()).toEqual(['InterestsStepPage']);
    // Undefined, not false: the flag was never written.
    expect(await store.getBool(StoreKeys.onBoardCompleted)).toBeUndefined();
  });

  it('after a failed presets load offers to load them again, keeping the "Presets" toast', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    // The two answers are used in order, so the first load fails with 503 and the retry succeeds.
    await mountStep(interestsStep, {
      presets: [
        { status: 503, body: failure(503, 'Presets are resting') },
        { status: 200, body: PRESETS },
      ],
    });
    const notice = await screen.findByText('Traits and interests could not be loaded');
    expect(error).toHaveBeenCalledWith('Presets are resting', 'Presets');
    // queryAllByRole returns an empty list when nothing matches, where getAllByRole would throw.
    expect(screen.queryAllByRole('button', { name: /Calm|Chess/ })).toHaveLength(0);
    expect(notice.closest('[role="status"]')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Chess' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Calm' })).toBeTruthy();
    // The notice must go once the retry has brought the chips.
    expect(screen.queryByText('Traits and interests could not be loaded')).toBeNull();
  });
});

