/*
 * Tests the profile step, the first of three onboarding screens, on the page mounted by
 * `mountStep`. Values go in through the real inputs, and the outcome is read in three places: the
 * screen stack from `kinds()`, the message shown to the user, and the `OnboardingController` found
 * in the registry. A date passes from the input's YYYY-MM-DD form to the DD/MM/YYYY form that is
 * shown and stored, unless it is out of range or makes the person younger than 18.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { AppSnack } from '../../src/helper/const_snackbar';
import { messageBar } from '../../src/kit/message_bar';
import { OnboardingController } from '../../src/login/controller/onboarding_controller';
import { freezeDate, TEST_NOW } from '../support/clock';
import type { TestApp } from '../support/app';
import { mountStep } from './onboarding_screen_fixture';

/**
 * Handed to `mountStep` as a function because the routes exist only once the app has been built
 * there.
 */
const profileStep = (app: TestApp) => app.routes.profileStep();

afterEach(() => {
  // Puts back the real `AppSnack.error`, so calls counted in one test do not carry over to the
  // next.
  vi.restoreAllMocks();
});

const UNDER_AGE = 'You must be at least 18 years old';

/**
 * The button is found by its progress text, as its accessible name contains '1/3 selected'.
 */
const continueButton = () => screen.getByRole('button', { name: /1\/3 selected/ });

interface Fill {
  name?: string;
  bio?: string;
  date?: string;
  gender?: string;
}

/**
 * Touches only the fields that are given, so a second call can change the date and leave the rest
 * as typed. The text fields listen for input events, the date and the gender for change events.
 */
function fill({ name, bio, date, gender }: Fill): void {
  if (name !== undefined) fireEvent.input(screen.getByLabelText('Full Name'), { target: { value: name } });
  if (bio !== undefined) fireEvent.input(screen.getByLabelText('Bio'), { target: { value: bio } });
  if (date !== undefined) fireEvent.change(screen.getByLabelText('Date of Birth'), { target: { value: date } });
  if (gender !== undefined) fireEvent.change(screen.getByLabelText('Gender'), { target: { value: gender } });
}

describe('ProfileStepPage', () => {
  it('does nothing on continue while every field is empty', async () => {
    const { kinds } = await mountStep(profileStep);
    const error = vi.spyOn(AppSnack, 'error');
    // The state is announced through `aria-disabled`, and the press is made all the same: it must
    // cause neither an error nor a move.
    expect(continueButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(continueButton());
    expect(error).not.toHaveBeenCalled();
    expect(kinds()).toEqual(['ProfileStepPage']);
  });

  // One filled field is enough to enable the button, but continuing needs all four. A name made of
  // blanks counts as missing, although the field is not empty.
  it.each<[string, Fill]>([
    ['only a gender', { gender: 'Female' }],
    ['no date', { name: 'Asha', bio: 'Hi', gender: 'Female' }],
    ['no gender', { name: 'Asha', bio: 'Hi', date: '1999-03-05' }],
    ['a name of blanks', { name: '   ', bio: 'Hi', date: '1999-03-05', gender: 'Male' }],
  ])('refuses %s with "Missing details" and stays', async (_case, values) => {
    const { kinds } = await mountStep(profileStep);
    const error = vi.spyOn(AppSnack, 'error');
    fill(values);
    expect(continueButton().getAttribute('aria-disabled')).toBe('false');
    fireEvent.click(continueButton());
    expect(error).toHaveBeenCalledWith('Please complete your basic details before continuing.', 'Missing details');
    expect(kinds()).toEqual(['ProfileStepPage']);
  });

  it('shows the picked date as DD/MM/YYYY and replaces itself with the locations step once all four are given', async () => {
    const { kinds, registry } = await mountStep(profileStep);
    // The blanks around the name are there on purpose: the controller must end up with 'Asha'.
    fill({ name: ' Asha ', bio: 'Chai', date: '1999-03-05', gender: 'Other' });
    expect(screen.getByTestId('dob-shown').textContent).toBe('05/03/1999');
    fireEvent.click(continueButton());
    // A single entry in the stack shows that the profile step was replaced; had the next step been
    // pushed on top, both kinds would be listed.
    await waitFor(() => expect(kinds()).toEqual(['LocationsStepPage']));
    const controller = registry.find(OnboardingController);
    expect([controller.name, controller.bio, controller.dob, controller.gender]).toEqual(['Asha', 'Chai', '05/03/1999', 'Other']);
  });

  // These values are dropped without being stored, so the placeholder stays. 1899-12-31 is the
  // last day before the allowed range. By the HTML rules a date input turns text such as
  // '5/3/1999' into an empty value.
  it.each([
    ['a date after today', '2999-01-01'],
    ['a date before 1900', '1899-12-31'],
    ['typed text', '5/3/1999'],
  ])('ignores %s from the date input', async (_case, value) => {
    await mountStep(profileStep);
    fill({ date: value });
    expect(screen.getByTestId('dob-shown').textContent).toBe('DD/MM/YYYY');
  });

  describe('someone under 18', () => {
    // TEST_NOW is 18 March 2026 in India: whoever was born on 18 March 2008 turns 18 today.
    it.each([
      ['born a day too late', '2008-03-19', 'DD/MM/YYYY', UNDER_AGE],
      ['born in 2015', '2015-06-01', 'DD/MM/YYYY', UNDER_AGE],
      ['18 today', '2008-03-18', '18/03/2008', null],
    ])('%s: the step says so at once and keeps no such date', async (_case, value, shown, message) => {
      // The clock must be frozen before mounting, as the page works out the latest allowed day
      // from it: 18 March 2026 less 18 years gives the `max` of 2008-03-18.
      freezeDate(TEST_NOW);
      const { registry } = await mountStep(profileStep);
      const input = screen.getByLabelText<HTMLInputElement>('Date of Birth');
      expect(input.max).toBe('2008-03-18');
      fill({ date: value });
      expect(messageBar.current.value).toBe(message);
      expect(screen.getByTestId('dob-shown').textContent).toBe(shown);
      // The `max` attribute does not stop a value set by script, so the page checks the age
      // itself. The day after the limit, 2008-03-19, must leave the controller's date empty.
      expect(registry.find(OnboardingController).dob).toBe(message === null ? '18/03/2008' : '');
      // The picker opens where it did before a refused day.
      expect(input.value).toBe(message === null ? '2008-03-18' : '2006-01-01');
    });

    it('a refused day leaves an earlier choice in place, and continue goes on with it', async () => {
      freezeDate(TEST_NOW);
      const { kinds, registry } = await mountStep(profileStep);
      fill({ name: 'Asha', bio: 'Chai', date: '1999-03-05', gender: 'Female' });
      // Only the date is filled again. The refusal must not clear the valid 1999 date, or continue
      // would stop with missing details.
      fill({ date: '2010-01-01' });
      expect(messageBar.current.value).toBe(UNDER_AGE);
      expect(screen.getByTestId('dob-shown').textContent).toBe('05/03/1999');
      fireEvent.click(continueButton());
      await waitFor(() => expect(kinds()).toEqual(['LocationsStepPage']));
      expect(registry.find(OnboardingController).dob).toBe('05/03/1999');
    });
  });

  it('keeps keys from typing into the date field', async () => {
    await mountStep(profileStep);
    const input = screen.getByLabelText('Date of Birth');
    // `fireEvent` returns false when a handler called `preventDefault`, so false means the key was
    // blocked. Tab must get through, otherwise keyboard users could not leave the field.
    expect(fireEvent.keyDown(input, { key: '5' })).toBe(false);
    expect(fireEvent.keyDown(input, { key: 'Tab' })).toBe(true);
  });
});
