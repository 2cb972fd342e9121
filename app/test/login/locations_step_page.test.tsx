import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/preact';
import { messageBar } from '../../src/kit/message_bar';
import { StoreKeys } from '../../src/helper/store_keys';
import { OnboardingController } from '../../src/login/controller/onboarding_controller';
import { locationsStepScreen } from '../../src/login/pages/locations_step_page';
import { mountStep } from './onboarding_screen_fixture';

afterEach(() => {
  vi.restoreAllMocks();
});

const DISTRICTS: Record<string, object[]> = {
  s1: [
    { city: 'Kochi', city_id: 'd1' },
    { city_id: 'd9' },
  ],
  s2: [{ name: 'Panaji', cityId: 'd5' }],
  s3: [],
};

async function mounted() {
  const mountedStep = mountStep(locationsStepScreen, {}, (repository) => {
    repository.locations = async (query) => {
      if (query === undefined) return [{ country: 'India', country_id: '101' }];
      if (query.country_id !== undefined) {
        return [{ state: 'Kerala', state_id: 's1' }, { state: 'Goa', state_id: 's2' }, { name: 'Sikkim', stateId: 's3' }];
      }
      return DISTRICTS[query.state_id] as never;
    };
  });
  await screen.findByRole('combobox', { name: 'State' });
  return mountedStep;
}

const continueButton = () => screen.getByRole('button', { name: /2\/3 selected/ });

async function chooseState(id: string) {
  fireEvent.change(screen.getByLabelText('State'), { target: { value: id } });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

async function chooseDistrict(id: string) {
  await act(async () => {
    fireEvent.change(screen.getByLabelText('District'), { target: { value: id } });
  });
}

describe('LocationsStepPage', () => {
  it('lists the states in capitals and asks for a state before districts', async () => {
    await mounted();
    expect(screen.getByRole('option', { name: 'KERALA' })).toBeTruthy();
    expect(screen.getByText('Select a state first')).toBeTruthy();
    expect(continueButton().getAttribute('aria-disabled')).toBe('true');
  });

  it('writes "district_id" the moment a district is chosen, then continues to the interests step', async () => {
    const { store, kinds } = await mounted();
    await chooseState('s1');
    await chooseDistrict('d1');
    expect(await store.getString(StoreKeys.districtId)).toBe('d1');
    fireEvent.click(continueButton());
    await waitFor(() => expect(kinds()).toEqual(['InterestsStepPage']));
  });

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
    expect([controller.stateId, controller.districtId, controller.city]).toEqual(['s2', 'd5', 'Panaji']);
  });

  it('shows "No states available" when the states cannot be loaded', async () => {
    mountStep(locationsStepScreen, {}, (repository) => {
      repository.locations = () => Promise.reject(new Error('offline'));
    });
    expect(await screen.findByText('No states available')).toBeTruthy();
  });
});
