import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { AppSnack } from '../../src/helper/const_snackbar';
import { StoreKeys } from '../../src/helper/store_keys';
import { OnboardingResponse } from '../../src/login/model/onboarding_response';
import { interestsStepScreen } from '../../src/login/pages/interests_step_page';
import { mountStep } from './onboarding_screen_fixture';

afterEach(() => {
  vi.restoreAllMocks();
});

const PRESETS = JSON.stringify({ value: { interests: ['Movies', 'Chess', 'Hiking'], personality_traits: ['Calm', 'Bold'] } });

async function mounted() {
  const step = mountStep(interestsStepScreen, { [StoreKeys.presetsJson]: PRESETS });
  await screen.findByRole('button', { name: 'Chess' });
  return step;
}

const finishButton = () => screen.getByRole('button', { name: /3\/3 selected/ });

describe('InterestsStepPage', () => {
  it('"Skip" with nothing chosen sends empty lists, marks onboarding done and clears the stack to home', async () => {
    const { repository, store, kinds } = await mounted();
    expect(finishButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await waitFor(() => expect(kinds()).toEqual(['HomePage']));
    expect(repository.sent[0].toJson()).toMatchObject({ interests: [], personality_traits: [] });
    expect(await store.getBool(StoreKeys.onBoardCompleted)).toBe(true);
  });

  it('sends the chips in the order they were chosen; a second tap takes a chip away', async () => {
    const { repository, kinds } = await mounted();
    for (const name of ['Hiking', 'Movies', 'Hiking', 'Chess', 'Hiking', 'Bold']) fireEvent.click(screen.getByRole('button', { name }));
    expect(screen.getByRole('button', { name: 'Movies' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(finishButton());
    await waitFor(() => expect(kinds()).toEqual(['HomePage']));
    expect(repository.sent[0].interests).toEqual(['Movies', 'Chess', 'Hiking']);
    expect(repository.sent[0].personalityTraits).toEqual(['Bold']);
  });

  it('stays, without marking onboarding done, when the profile is refused', async () => {
    const { repository, store, kinds } = await mounted();
    repository.answer = async () => OnboardingResponse.fromJson({ status: false, message: 'Name is required' });
    const error = vi.spyOn(AppSnack, 'error');
    fireEvent.click(screen.getByRole('button', { name: 'Calm' }));
    fireEvent.click(finishButton());
    await waitFor(() => expect(error).toHaveBeenCalledWith('Name is required'));
    expect(kinds()).toEqual(['InterestsStepPage']);
    expect(await store.getBool(StoreKeys.onBoardCompleted)).toBeUndefined();
  });
});
