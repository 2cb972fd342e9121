/*
 * Lets the user pick a home state and then a district in it. The lists and the choice are signals
 * on the shared OnboardingController, while the two spinner flags are local to the page. Mounting
 * clears the earlier choice and loads the states, choosing a state starts the district load, and
 * choosing a district hands its id to the controller. Continue moves on to the interests step only
 * once the controller holds both a district id and a city.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Building2, Info, MapPin } from 'lucide-preact';
import { log } from '../../kit/log';
import { messageBar } from '../../kit/message_bar';
import { AppRoutes } from '../../helper/app_routes';
import { useApp } from '../../helper/app_context';
import { QivLoader } from '../../widgets/qiv_loader';
import { OnboardingController } from '../controller/onboarding_controller';
import { replaceWithStep } from './step_navigation';
import { StepContinueButton } from './step_continue_button';
import { StepSelect } from './step_select';
import { ThreeStepProgress } from './three_step_progress';
import styles from './onboarding_step.module.css';

function Spinner(): JSX.Element {
  return (
    <div class={styles.spinnerRow}>
      <QivLoader size={28} color="var(--color-violet)" />
    </div>
  );
}

/** An empty list: after a failed load, "Try again" loads it again (the load's toast said why). */
function EmptyBox({ text, onRetry }: { text: string; onRetry?: () => void }): JSX.Element {
  // Without `onRetry` both the button and the retry styling are left out, so the box is a plain
  // notice.
  return (
    <div class={`${styles.box} ${onRetry ? styles.retryBox : ''}`} role="status">
      <Info size={20} aria-hidden="true" />
      <span>{text}</span>
      {onRetry && (
        <button type="button" class={styles.retry} onClick={onRetry}>
          Try again
        </button>
      )}
    </div>
  );
}

/** The second onboarding step: the home state and district. The choice lives in the controller. */
export function LocationsStepPage(): JSX.Element {
  const app = useApp();
  const [controller] = useState(() => app.registry.find(OnboardingController));
  const [loading, setLoading] = useState(false);
  const [districtsLoading, setDistrictsLoading] = useState(false);
  // Turned off by the effect's cleanup, so a load that ends after the page has gone sets no state.
  // A ref is enough because changing it needs no redraw.
  const mounted = useRef(true);
  // Only the newest district load may end the spinner: an older, slower one must not.
  const districtLoads = useRef(0);

  // Serves both the first load and "Try again". The `finally` follows the `catch`, so the spinner
  // ends after a failure as well, and a list that is still empty then shows the retry box.
  const loadStates = (): void => {
    setLoading(true);
    controller
      .loadLocationHierarchy()
      .catch((error: unknown) => log.debug('Location hierarchy failed:', error))
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
  };

  // Takes work that has already started, so choosing a state and retrying share one spinner rule.
  // Each call takes the next number: with load 1 running, a second choice makes the counter 2, so
  // the end of load 1 fails the comparison (1 is not 2) and only load 2 stops the spinner.
  const loadDistricts = (work: Promise<void>): void => {
    const load = ++districtLoads.current;
    setDistrictsLoading(true);
    work
      .catch((error: unknown) => log.debug('Districts failed:', error))
      .finally(() => {
        if (mounted.current && load === districtLoads.current) setDistrictsLoading(false);
      });
  };

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false and the
    // spinners would then never end.
    mounted.current = true;
    // Each showing starts from a fresh choice and a fresh list.
    controller.clearLocationChoice();
    loadStates();
    return () => {
      mounted.current = false;
    };
  }, [controller]);

  const states = controller.states.value;
  const districts = controller.districts.value;
  const stateId = controller.stateId.value;
  const districtId = controller.districtId.value;
  // An empty id counts as no choice, just like undefined.
  const stateChosen = stateId !== undefined && stateId !== '';

  // Reads the controller at the moment of the press. The button is already enabled with only a
  // state chosen, so a press without a district reaches the message that says what is missing.
  const onContinue = (): void => {
    if (controller.districtId.peek() && controller.city.peek()) {
      replaceWithStep(app.navigator, app.registry.find(AppRoutes).interestsStep());
    } else {
      messageBar.show('Please select a district');
    }
  };

  // Loading is tested before the empty list, otherwise a load under way would read as "No states
  // available". The upper case is for display only; the id is what goes back to the controller.
  const stateArea = loading ? (
    <Spinner />
  ) : states.length === 0 ? (
    <EmptyBox text="No states available" onRetry={loadStates} />
  ) : (
    <StepSelect
      id="location-state"
      icon={MapPin}
      hint="Select State"
      value={stateId}
      options={states.map((entry) => ({ value: entry.stateId, label: entry.state.toUpperCase() }))}
      onChoose={(id) => loadDistricts(controller.chooseState(id))}
    />
  );

  // The order of the cases matters. With the missing state ruled out first, the retry further down
  // has a non-empty `stateId`, which TypeScript also narrows to a string through `stateChosen`.
  // The spinner then hides the list until the newest load has ended.
  const districtArea = !stateChosen ? (
    <div class={styles.box}>
      <Building2 size={20} aria-hidden="true" />
      <span>Select a state first</span>
    </div>
  ) : districtsLoading ? (
    <Spinner />
  ) : districts.length === 0 ? (
    <EmptyBox text="No districts available" onRetry={() => loadDistricts(controller.fetchCities(stateId))} />
  ) : (
    <StepSelect
      id="location-district"
      icon={Building2}
      hint="Select District"
      value={districtId}
      options={districts.map((entry) => ({ value: entry.cityId, label: entry.city.toUpperCase() }))}
      onChoose={(id) => {
        // A rejection is only logged, so it does not block the page; `onContinue` decides from the
        // district id and city the controller holds.
        controller.chooseDistrict(id).catch((error: unknown) => log.debug('Saving the district failed:', error));
      }}
    />
  );

  // Each area is worked out above, so the layout stays the same whether it holds a spinner, a
  // notice or a select.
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
          enabled={stateChosen || (districtId !== undefined && districtId !== '')}
          onPress={onContinue}
        />
      </div>
    </main>
  );
}
