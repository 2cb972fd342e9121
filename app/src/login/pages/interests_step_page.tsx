/*
 * Shows the last onboarding step: chips toggle traits and interests, then the collected profile is
 * submitted. Lists, choices and progress flags are signals on the shared OnboardingController, and
 * reading them with `.value` while rendering subscribes the page, so a toggle travels to the
 * controller and comes back as a redraw. Skip and the continue button take the same path: submit,
 * store the onboarding flag, then open home on a cleared stack. The controller is looked up here,
 * not created, so it must be registered before the page renders.
 */
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ArrowRight, Check, Info, Plus } from 'lucide-preact';
import { log } from '../../kit/log';
import { AppRoutes } from '../../helper/app_routes';
import { useApp } from '../../helper/app_context';
import { StoreKeys } from '../../helper/store_keys';
import { QivLoader } from '../../widgets/qiv_loader';
import { OnboardingController } from '../controller/onboarding_controller';
import { reportNavigationFailure } from './step_navigation';
import { StepContinueButton } from './step_continue_button';
import { ThreeStepProgress } from './three_step_progress';
import styles from './onboarding_step.module.css';
import chipStyles from './interests_step_page.module.css';

/**
 * The group holds no state of its own: `chosen` belongs to the controller, and `onToggle` hands
 * back the item's text, which is also its identity.
 */
interface ChipGroupProps {
  labelId: string;
  items: readonly string[];
  chosen: ReadonlySet<string>;
  loading: boolean;
  onToggle: (item: string) => void;
}

/**
 * The item text is the key, the label and the value looked up in `chosen`, so texts must be unique
 * within one list. While loading, the spinner replaces the chips even if items are already there;
 * an empty list gives an empty `ul`.
 */
function ChipGroup({ labelId, items, chosen, loading, onToggle }: ChipGroupProps): JSX.Element {
  if (loading) {
    return (
      <div class={styles.spinnerRow}>
        <QivLoader size={28} color="var(--color-violet)" />
      </div>
    );
  }
  return (
    <ul class={chipStyles.chips} aria-labelledby={labelId}>
      {items.map((item) => {
        const on = chosen.has(item);
        return (
          <li key={item}>
            <button
              type="button"
              class={`${chipStyles.chip} ${on ? chipStyles.chosen : ''}`}
              aria-pressed={on ? 'true' : 'false'}
              onClick={() => onToggle(item)}
            >
              <span>{item}</span>
              <span class={chipStyles.mark} aria-hidden="true">
                {on ? <Check size={15} strokeWidth={3} /> : <Plus size={15} strokeWidth={3} />}
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** The last onboarding step: traits and interests, then the whole profile goes to the server. */
export function InterestsStepPage(): JSX.Element {
  const app = useApp();
  // The initializer runs once per mounting, so every render uses the same controller and the
  // effect below does not run again.
  const [controller] = useState(() => app.registry.find(OnboardingController));

  // A failed load ends as a log line here. The page needs no error state, because lists that are
  // still empty after loading make `missing` true and bring up the retry box.
  const loadPresets = (): void => {
    controller.loadPresets().catch((error: unknown) => log.debug('Presets failed:', error));
  };

  useEffect(() => {
    // A load already on its way (the one a new controller starts) is not asked for twice.
    if (controller.isLoading.peek()) return;
    // One empty list is enough to load, the same test that `missing` uses. When the controller
    // still holds both lists from an earlier step, nothing is fetched.
    if (controller.interests.peek().length === 0 || controller.personalityTraits.peek().length === 0) loadPresets();
  }, [controller]);

  const loading = controller.isLoading.value;
  // Empty lists once loading has ended: the presets could not be fetched (the toast said why).
  const missing = !loading && (controller.interests.value.length === 0 || controller.personalityTraits.value.length === 0);
  const submitting = controller.isSubmitting.value;
  const traits = controller.selectedTraits.value;
  const interests = controller.selectedInterests.value;

  // A false answer from the submit leaves the user on this step with the choices intact, and
  // neither the flag nor the navigation is touched.
  const finish = async (): Promise<void> => {
    if (!(await controller.submitOnboarding())) return;
    try {
      // Awaited before home opens: if the flag cannot be stored, the catch reports it and the page
      // stays.
      await app.store.setBool(StoreKeys.onBoardCompleted, true);
      const home = app.registry.find(AppRoutes).home();
      // Right to left with a fade.
      app.navigator.clearAllAndPush({ ...home, transition: 'default', duration: 500 }).catch(reportNavigationFailure);
    } catch (error) {
      // Reached when storing the flag or building the home route throws. The push is not awaited,
      // so its rejection would bypass this block and has its own catch.
      reportNavigationFailure(error);
    }
  };
  // The submit runs outside the try in `finish`, so its rejection surfaces only here.
  const onFinish = (): void => {
    finish().catch(reportNavigationFailure);
  };

  // Skip submits too, with whatever has been chosen so far. The continue button also needs at
  // least one chip: no traits and one interest enables it, none of either does not. The retry box
  // sits above the groups rather than replacing them, since one list may be filled while the other
  // is empty.
  return (
    <main class={styles.root} data-testid="interests-step">
      <div class={styles.topBar}>
        <button type="button" class={styles.skip} disabled={submitting} onClick={onFinish}>
          Skip
          <ArrowRight size={18} strokeWidth={2.4} aria-hidden="true" />
        </button>
      </div>
      <header class={styles.heading}>
        <h1 class={styles.title}>You're almost there</h1>
        <p class={styles.subtitle}>Choose a few interests to personalize your experience</p>
      </header>
      <ThreeStepProgress step={2} />
      <section class={styles.card} aria-label="Traits and interests">
        {missing && (
          <div class={`${styles.box} ${styles.retryBox}`} role="status">
            <Info size={20} aria-hidden="true" />
            <span>Traits and interests could not be loaded</span>
            <button type="button" class={styles.retry} onClick={loadPresets}>
              Try again
            </button>
          </div>
        )}
        <h2 class={styles.sectionTitle} id="traits-heading">
          Personality Traits
        </h2>
        <ChipGroup
          labelId="traits-heading"
          items={controller.personalityTraits.value}
          chosen={traits}
          loading={loading}
          onToggle={(item) => controller.toggleTrait(item)}
        />
        <h2 class={styles.sectionTitle} id="interests-heading">
          Interests
        </h2>
        <ChipGroup
          labelId="interests-heading"
          items={controller.interests.value}
          chosen={interests}
          loading={loading}
          onToggle={(item) => controller.toggleInterest(item)}
        />
      </section>
      <div class={styles.spacer} />
      <div class={styles.footer}>
        <StepContinueButton label="3/3 selected" enabled={traits.size > 0 || interests.size > 0} busy={submitting} onPress={onFinish} />
      </div>
    </main>
  );
}
