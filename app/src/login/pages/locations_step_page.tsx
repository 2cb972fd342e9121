import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Building2, ChevronDown, Info, MapPin } from 'lucide-preact';
import { log } from '../../kit/log';
import { messageBar } from '../../kit/message_bar';
import type { Screen } from '../../kit/navigator';
import { useApp } from '../../helper/app_context';
import { QivLoader } from '../../widgets/qiv_loader';
import { findOrPutOnboardingController } from '../controller/onboarding_controller';
import { interestsStepScreen } from './interests_step_page';
import { replaceWithStep } from './step_navigation';
import { StepContinueButton } from './step_continue_button';
import { ThreeStepProgress } from './three_step_progress';
import styles from './onboarding_step.module.css';

/** The second onboarding step: the home state and district. */
export function LocationsStepPage(): JSX.Element {
  const app = useApp();
  const [controller] = useState(() => findOrPutOnboardingController(app.registry, app.store));
  const [loading, setLoading] = useState(false);
  const [districtsLoading, setDistrictsLoading] = useState(false);
  const [stateId, setStateId] = useState<string | undefined>(undefined);
  const [districtId, setDistrictId] = useState<string | undefined>(undefined);
  const latestState = useRef<string | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    setLoading(true);
    controller
      .loadLocationHierarchy()
      .catch((error: unknown) => log.debug('Location hierarchy failed:', error))
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  const states = controller.states.value;
  const districts = controller.districts.value;

  const onStateChosen = async (id: string): Promise<void> => {
    latestState.current = id;
    setStateId(id);
    // The old district goes with the old state, before the new list arrives.
    setDistrictId(undefined);
    controller.stateId = id;
    if (id === '') return;
    setDistrictsLoading(true);
    await controller.fetchCities(id);
    if (!mounted.current || latestState.current !== id) return;
    setDistrictsLoading(false);
    setDistrictId(undefined);
  };

  const onDistrictChosen = async (id: string): Promise<void> => {
    setDistrictId(id);
    const name = controller.districts.peek().find((entry) => entry.cityId === id)?.city ?? '';
    await controller.setDistrictValue(id, name);
  };

  const onContinue = (): void => {
    controller.stateId = stateId;
    if (controller.districtId && controller.city) {
      replaceWithStep(app.navigator, interestsStepScreen());
    } else {
      messageBar.show('Please select a district');
    }
  };

  const stateArea = loading ? (
    <div class={styles.spinnerRow}>
      <QivLoader size={28} color="var(--color-violet)" />
    </div>
  ) : states.length === 0 ? (
    <div class={styles.box} role="status">
      <Info size={20} aria-hidden="true" />
      <span>No states available</span>
    </div>
  ) : (
    <div class={`${styles.selectWrap} ${styles.withIcon}`}>
      <MapPin class={styles.selectIcon} size={20} aria-hidden="true" />
      <select
        id="location-state"
        class={`${styles.select} ${stateId === undefined ? styles.unset : ''}`}
        value={stateId ?? ''}
        onChange={(event) => {
          onStateChosen(event.currentTarget.value).catch((error: unknown) => log.debug('Choosing a state failed:', error));
        }}
      >
        <option value="" disabled>
          Select State
        </option>
        {states.map((entry) => (
          <option key={entry.stateId} value={entry.stateId}>
            {entry.state.toUpperCase()}
          </option>
        ))}
      </select>
      <ChevronDown class={styles.selectChevron} size={20} aria-hidden="true" />
    </div>
  );

  const districtArea =
    stateId === undefined || stateId === '' ? (
      <div class={styles.box}>
        <Building2 size={20} aria-hidden="true" />
        <span>Select a state first</span>
      </div>
    ) : districtsLoading ? (
      <div class={styles.spinnerRow}>
        <QivLoader size={28} color="var(--color-violet)" />
      </div>
    ) : districts.length === 0 ? (
      <div class={styles.box} role="status">
        <Info size={20} aria-hidden="true" />
        <span>No districts available</span>
      </div>
    ) : (
      <div class={`${styles.selectWrap} ${styles.withIcon}`}>
        <Building2 class={styles.selectIcon} size={20} aria-hidden="true" />
        <select
          id="location-district"
          class={`${styles.select} ${districtId === undefined ? styles.unset : ''}`}
          value={districtId ?? ''}
          onChange={(event) => {
            onDistrictChosen(event.currentTarget.value).catch((error: unknown) =>
              log.debug('Saving the district failed:', error),
            );
          }}
        >
          <option value="" disabled>
            Select District
          </option>
          {districts.map((entry) => (
            <option key={entry.cityId} value={entry.cityId}>
              {entry.city.toUpperCase()}
            </option>
          ))}
        </select>
        <ChevronDown class={styles.selectChevron} size={20} aria-hidden="true" />
      </div>
    );

  return (
    <main class={styles.root} data-testid="locations-step">
      <header class={styles.heading}>
        <h1 class={styles.title}>Choose your Location</h1>
        <p class={styles.subtitle}>We'll connect you with people nearby.</p>
      </header>
      <ThreeStepProgress step={1} />
      <section class={styles.card} aria-label="Location">
        <label class={styles.label} for="location-state" id="location-state-label">
          State
        </label>
        {stateArea}
        <label class={styles.label} for="location-district" id="location-district-label">
          District
        </label>
        {districtArea}
      </section>
      <div class={styles.spacer} />
      <div class={styles.footer}>
        <StepContinueButton
          label="2/3 selected"
          enabled={(stateId !== undefined && stateId !== '') || (districtId !== undefined && districtId !== '')}
          onPress={onContinue}
        />
      </div>
    </main>
  );
}

export function locationsStepScreen(): Screen {
  return { kind: 'LocationsStepPage', view: () => <LocationsStepPage /> };
}
