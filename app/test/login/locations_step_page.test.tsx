/*
 * Drives the locations step of the onboarding through its rendered page, with the location lists
 * played by `locations`. `mounted` opens the step and waits for the states; `chooseState` and
 * `chooseDistrict` then work the two selects in that order, because districts are loaded per
 * state. The cases check what the page shows, when it lets the user continue, what reaches the
 * controller and the store, and how "Try again" recovers after a failed load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { messageBar } from '../../src/kit/message_bar';
import { AppSnack } from '../../src/helper/const_snackbar';
import { StoreKeys } from '../../src/helper/store_keys';
import { OnboardingController } from '../../src/login/controller/onboarding_controller';
import { failure, ok } from '../support/envelopes';
import type { Reply } from '../support/server';
import type { TestApp } from '../support/app';
import { mountStep } from './onboarding_screen_fixture';

const locationsStep = (app: TestApp) => app.routes.locationsStep();

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Districts by state id. The second entry of s1 has an id but no name, s2 uses the key spellings
 * `name` and `cityId`, and s3 has no districts at all, so the data covers the odd shapes as well
 * as the plain one.
 */
const DISTRICTS: Record<string, object[]> = {
  s1: [
    { city: 'Kochi', city_id: 'd1' },
    { city_id: 'd9' },
  ],
  s2: [{ name: 'Panaji', cityId: 'd5' }],
  s3: [],
};

/**
 * Sikkim comes with `name` and `stateId` while the others use `state` and `state_id`; the cases
 * that choose s3 depend on both spellings being read.
 */
const STATES = [{ state: 'Kerala', state_id: 's1' }, { state: 'Goa', state_id: 's2' }, { name: 'Sikkim', stateId: 's3' }];

/** The location lists by query: countries, a country's states, a state's districts. */
function locations(query: URLSearchParams): Reply {
  // One endpoint serves all three levels, so the query alone tells them apart; a query with
  // neither id is the request for the countries.
  if (query.has('country_id')) return { status: 200, body: ok(STATES) };
  if (query.has('state_id')) return { status: 200, body: ok(DISTRICTS[query.get('state_id')!]) };
  return { status: 200, body: ok([{ country: 'India', country_id: '101' }]) };
}

async function mounted() {
  const mountedStep = await mountStep(locationsStep, { locations });
  // The states arrive after mounting, so the wait has to come first: a change fired earlier would
  // find no select to act on.
  await screen.findByRole('combobox', { name: 'State' });
  return mountedStep;
}

const continueButton = () => screen.getByRole('button', { name: /2\/3 selected/ });

async function chooseState(id: string) {
  fireEvent.change(screen.getByLabelText('State'), { target: { value: id } });
  // Choosing a state starts the load of its districts. Waiting for the loading mark to go means a
  // following `chooseDistrict` finds its option in the list.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

async function chooseDistrict(id: string) {
  // The async `act` lets the work started by the change settle and flushes the render before the
  // helper returns.
  await act(async () => {
    fireEvent.change(screen.getByLabelText('District'), { target: { value: id } });
  });
}

describe('LocationsStepPage', () => {
  it('lists the states in capitals and asks for a state before districts', async () => {
    await mounted();
    expect(screen.getByRole('option', { name: 'KERALA' })).toBeTruthy();
    expect(screen.getByText('Select a state first')).toBeTruthy();
    // The page marks the button with `aria-disabled`, and the refusal cases below still click it
    // to get their message.
    expect(continueButton().getAttribute('aria-disabled')).toBe('true');
  });

  it('writes "district_id" the moment a district is chosen, then continues to the interests step', async () => {
    const { store, kinds } = await mounted();
    await chooseState('s1');
    await chooseDistrict('d1');
    // Read before the button is clicked, so the write has to come from the choice itself and not
    // from continuing.
    expect(await store.getString(StoreKeys.districtId)).toBe('d1');
    fireEvent.click(continueButton());
    await waitFor(() => expect(kinds()).toEqual(['InterestsStepPage']));
  });

  // Three ways to end without a usable district: s3 offers none, d9 has an id but no name, and
  // moving from s1 to s2 drops the d1 chosen before.
  it.each([
    ['a state without districts', async () => chooseState('s3')],
    ['a district without a name', async () => {
      await chooseState('s1');
      await chooseDistrict('d9');
    }],
    ['a second state after a district of the first', async () => {
      await chooseState('s1');
      await chooseDistrict('d1');
      await chooseState('s2');
    }],
  ])('refuses to continue after %s with "Please select a district"', async (_case, steps) => {
    const { kinds } = await mounted();
    await steps();
    fireEvent.click(continueButton());
    expect(messageBar.current.value).toBe('Please select a district');
    // The list of shown routes is unchanged, so the refusal also kept the page from navigating.
    expect(kinds()).toEqual(['LocationsStepPage']);
  });

  it('shows "No districts available" for an empty district list', async () => {
    await mounted();
    await chooseState('s3');
    expect(screen.getByText('No districts available')).toBeTruthy();
  });

  it('hands the chosen state to the profile', async () => {
    const { registry } = await mounted();
    await chooseState('s2');
    await chooseDistrict('d5');
    fireEvent.click(continueButton());
    const controller = registry.find(OnboardingController);
    // The entry for d5 was sent as `name` and `cityId`, and still ends up as city "Panaji" with id
    // "d5".
    expect([controller.stateId.value, controller.districtId.value, controller.city.value]).toEqual(['s2', 'd5', 'Panaji']);
    expect(controller.buildRequest().toJson()).toMatchObject({ state_id: 's2', city_id: 'd5', city: 'Panaji' });
  });

  it('after failed loads shows "No states available" and "Try again" loads the states', async () => {
    const error = vi.spyOn(AppSnack, 'error');
    let up = false;
    // The reply reads `up` at each request, so the same mounted page fails at first and succeeds
    // after the flag is turned.
    await mountStep(locationsStep, { locations: (query) => (up ? locations(query) : 'network-error') });
    expect(await screen.findByText('No states available')).toBeTruthy();
    // The load's own toast says what went wrong.
    expect(error).toHaveBeenLastCalledWith(expect.stringMatching(/^Could not load locations: /), 'Locations');

    up = true;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('option', { name: 'KERALA' })).toBeTruthy();
    expect(screen.queryByText('No states available')).toBeNull();
  });

  it('after a failed district load "Try again" loads that state\'s districts', async () => {
    let districtsUp = false;
    // Only queries with a `state_id` fail here; countries and states load as usual, so there is a
    // state to choose before the failure.
    const { registry } = await mountStep(locationsStep, {
      locations: (query) =>
        query.has('state_id') && !districtsUp ? { status: 500, body: failure(500, 'Districts are resting') } : locations(query),
    });
    await screen.findByRole('combobox', { name: 'State' });
    await chooseState('s1');
    expect(await screen.findByText('No districts available')).toBeTruthy();

    districtsUp = true;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('option', { name: 'KOCHI' })).toBeTruthy();
    // The retry concerns the districts alone: the chosen state is still s1 afterwards.
    expect(registry.find(OnboardingController).stateId.value).toBe('s1');
  });

  it('keeps the choice in the controller only: the lists show what it holds, and a new showing starts afresh', async () => {
    const { registry, navigator, store, routes } = await mounted();
    await chooseState('s2');
    await chooseDistrict('d5');
    const controller = registry.find(OnboardingController);
    expect(screen.getByLabelText<HTMLSelectElement>('State').value).toBe('s2');
    expect(screen.getByLabelText<HTMLSelectElement>('District').value).toBe('d5');

    // Changed from elsewhere (the same signals), the lists follow.
    await act(async () => {
      await controller.chooseState('s1');
    });
    expect(screen.getByLabelText<HTMLSelectElement>('State').value).toBe('s1');
    expect(await screen.findByRole('option', { name: 'KOCHI' })).toBeTruthy();
    // d5 belonged to s2, so moving to s1 leaves the district select without a value.
    expect(screen.getByLabelText<HTMLSelectElement>('District').value).toBe('');

    // Replacing the route with the same step mounts the page anew. The `controller` held from
    // before is checked afterwards, so it is the same object that must have been emptied.
    await act(() => {
      void navigator.replace({ ...routes.locationsStep(), transition: 'none' });
    });
    await screen.findByRole('combobox', { name: 'State' });
    expect([controller.stateId.value, controller.districtId.value, controller.city.value]).toEqual([undefined, undefined, undefined]);
    expect(screen.getByText('Select a state first')).toBeTruthy();
    // "district_id" keeps its last value.
    expect(await store.getString(StoreKeys.districtId)).toBe('d5');
  });
});
