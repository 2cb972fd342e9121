/*
 * Collects the name, bio, birth date and gender, and moves on to the locations step once all four
 * are filled. Each value is held twice: local state drives the fields and the checks, and every
 * edit is also passed to the OnboardingController. Local state starts empty on each mount and is
 * not filled from the controller. Continuing passes all four values again before the screen is
 * replaced, so they are handed over by the time the next step opens.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { messageBar } from '../../kit/message_bar';
import { UNDER_AGE_MESSAGE } from '../../helper/adult_age';
import { useApp } from '../../helper/app_context';
import { AppRoutes } from '../../helper/app_routes';
import { AppSnack } from '../../helper/const_snackbar';
import { BirthDateField } from '../../widgets/birth_date_field';
import { OnboardingController } from '../controller/onboarding_controller';
import { StepSelect } from './step_select';
import { replaceWithStep } from './step_navigation';
import { StepContinueButton } from './step_continue_button';
import { ThreeStepProgress } from './three_step_progress';
import styles from './onboarding_step.module.css';

/**
 * Each entry serves as both the option's label and its value, so rewording one also changes what
 * the controller receives.
 */
export const GENDER_CHOICES = ['Male', 'Female', 'Other'] as const;

/** The first onboarding step: name, bio, date of birth and gender. */
export function ProfileStepPage(): JSX.Element {
  const app = useApp();
  // Looked up on the first render only; later renders reuse the same controller.
  const [controller] = useState(() => app.registry.find(OnboardingController));
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const [date, setDate] = useState('');
  const [gender, setGender] = useState<string | undefined>(undefined);

  // One filled field is enough to enable the button. With only a name typed, a press reaches
  // onContinue and brings up the missing-details message; with all four blank, StepContinueButton
  // ignores the press.
  const enabled = name.trim() !== '' || bio.trim() !== '' || date.trim() !== '' || gender !== undefined;

  const onContinue = (): void => {
    // Blanks alone are not details.
    if (name.trim() === '' || bio.trim() === '' || date.trim() === '' || gender === undefined) {
      // The message comes first and the title second. Returning here keeps the page and everything
      // typed so far.
      AppSnack.error('Please complete your basic details before continuing.', 'Missing details');
      return;
    }
    // Trimming serves the check alone, so a name typed as " Asha " is passed on with its spaces.
    controller.setName(name);
    controller.setBio(bio);
    controller.setDob(date);
    controller.setGender(gender);
    // The step is replaced rather than covered by the next one. If that screen cannot open,
    // replaceWithStep reports it in the message bar.
    replaceWithStep(app.navigator, app.registry.find(AppRoutes).locationsStep());
  };

  return (
    <main class={styles.root} data-testid="profile-step">
      <header class={styles.heading}>
        <h1 class={styles.title}>Complete Your Profile</h1>
        <p class={styles.subtitle}>Let's get to know you better</p>
      </header>
      <ThreeStepProgress step={0} />
      <section class={`${styles.card} ${styles.fixedCard}`} aria-label="Basic details">
        <label class={styles.label} for="profile-name">
          Full Name
        </label>
        <input
          id="profile-name"
          class={styles.input}
          type="text"
          placeholder="Your name"
          autocomplete="name"
          enterkeyhint="next"
          value={name}
          onInput={(event) => {
            // A single read feeds both the state and the controller, so the two get the same text.
            const text = event.currentTarget.value;
            setName(text);
            controller.setName(text);
          }}
        />

        <label class={styles.label} for="profile-bio">
          Bio
        </label>
        <textarea
          id="profile-bio"
          class={styles.input}
          rows={1}
          placeholder="A short bio"
          enterkeyhint="enter"
          value={bio}
          onInput={(event) => {
            // Line breaks are passed on as typed, though a bio made only of them counts as blank
            // in the checks.
            const text = event.currentTarget.value;
            setBio(text);
            controller.setBio(text);
          }}
        />

        <label class={styles.label} for="profile-dob">
          Date of Birth
        </label>
        <BirthDateField
          id="profile-dob"
          value={date}
          placeholder="DD/MM/YYYY"
          emptyDescription="Not chosen"
          testId="dob-shown"
          class={styles.dateField}
          boxClass={styles.dateShown}
          onPick={(shown) => {
            // The date stays the text the field hands over, with no parsing here. An under-age
            // pick goes to onUnderAge instead, which leaves an earlier date in place.
            setDate(shown);
            controller.setDob(shown);
          }}
          // The server takes no one under 18, so neither does this step.
          onUnderAge={() => messageBar.show(UNDER_AGE_MESSAGE)}
        />

        <label class={styles.label} for="profile-gender">
          Gender
        </label>
        <StepSelect
          id="profile-gender"
          hint="Select Gender"
          value={gender}
          options={GENDER_CHOICES.map((choice) => ({ value: choice, label: choice }))}
          onChoose={(choice) => {
            // StepSelect does not report its empty hint item, so a gender once chosen can be
            // changed but not cleared.
            setGender(choice);
            controller.setGender(choice);
          }}
        />
      </section>
      <div class={styles.spacer} />
      <div class={styles.footer}>
        <StepContinueButton label="1/3 selected" enabled={enabled} onPress={onContinue} />
      </div>
    </main>
  );
}
