import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { CalendarDays } from 'lucide-preact';
import { messageBar } from '../../kit/message_bar';
import { latestAdultBirthDay, UNDER_AGE_MESSAGE } from '../../helper/adult_age';
import { useApp } from '../../helper/app_context';
import { AppRoutes } from '../../helper/app_routes';
import { AppSnack } from '../../helper/const_snackbar';
import { DateTime } from '../../helper/date_time';
import { OnboardingController } from '../controller/onboarding_controller';
import { StepSelect } from './step_select';
import { replaceWithStep } from './step_navigation';
import { StepContinueButton } from './step_continue_button';
import { ThreeStepProgress } from './three_step_progress';
import styles from './onboarding_step.module.css';

export const GENDER_CHOICES = ['Male', 'Female', 'Other'] as const;
const EARLIEST_BIRTH_DAY = '1900-01-01';

const pad2 = (n: number | string): string => String(n).padStart(2, '0');

/** "1999-03-05" from the date input → "05/03/1999" as the field shows it; null for anything else. */
export function shownDate(isoValue: string): string | null {
  const match = /^(\d{4,})-(\d{1,2})-(\d{1,2})$/.exec(isoValue);
  if (!match) return null;
  const [, year, month, day] = match;
  return `${pad2(day)}/${pad2(month)}/${year}`;
}

/** The date input's value for a shown "DD/MM/YYYY" text. */
function isoFromShown(shown: string): string {
  const [day, month, year] = shown.split('/');
  return year && month && day ? `${year}-${pad2(month)}-${pad2(day)}` : '';
}

function openPicker(input: HTMLInputElement): void {
  try {
    input.showPicker();
  } catch {
    // Without showPicker (or without a user gesture) the platform opens it on the tap itself.
  }
}

/** The first onboarding step: name, bio, date of birth and gender. */
export function ProfileStepPage(): JSX.Element {
  const app = useApp();
  const [controller] = useState(() => app.registry.find(OnboardingController));
  const [name, setName] = useState('');
  const [bio, setBio] = useState('');
  const [date, setDate] = useState('');
  const [gender, setGender] = useState<string | undefined>(undefined);

  // Today in India, as the date input writes a day; the picker goes no later than an 18th birthday today.
  const now = DateTime.now();
  const latest = latestAdultBirthDay(now);
  // The picker opens on 1 January, twenty years back, until a date is chosen.
  const pickerValue = date === '' ? `${now.year - 20}-01-01` : isoFromShown(date);

  const enabled = name.trim() !== '' || bio.trim() !== '' || date.trim() !== '' || gender !== undefined;

  const onContinue = (): void => {
    // Blanks alone are not details.
    if (name.trim() === '' || bio.trim() === '' || date.trim() === '' || gender === undefined) {
      AppSnack.error('Please complete your basic details before continuing.', 'Missing details');
      return;
    }
    controller.setName(name);
    controller.setBio(bio);
    controller.setDob(date);
    controller.setGender(gender);
    replaceWithStep(app.navigator, app.registry.find(AppRoutes).locationsStep());
  };

  /** False when the day is refused: the server takes no one under 18, so neither does this step. */
  const onDatePicked = (value: string): boolean => {
    const shown = shownDate(value);
    if (shown === null || value < EARLIEST_BIRTH_DAY) return false;
    if (value > latest) {
      messageBar.show(UNDER_AGE_MESSAGE);
      return false;
    }
    setDate(shown);
    controller.setDob(shown);
    return true;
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
            const text = event.currentTarget.value;
            setBio(text);
            controller.setBio(text);
          }}
        />

        <label class={styles.label} for="profile-dob">
          Date of Birth
        </label>
        <div class={styles.dateField}>
          <div class={styles.dateShown} aria-hidden="true">
            <span class={date === '' ? styles.placeholder : undefined} data-testid="dob-shown">
              {date === '' ? 'DD/MM/YYYY' : date}
            </span>
            <CalendarDays size={20} color="var(--color-violet)" />
          </div>
          <input
            id="profile-dob"
            class={styles.dateInput}
            type="date"
            min={EARLIEST_BIRTH_DAY}
            max={latest}
            value={pickerValue}
            aria-description={date === '' ? 'Not chosen' : date}
            onClick={(event) => openPicker(event.currentTarget)}
            onKeyDown={(event) => {
              // Only the picker changes the date: no typing into it.
              if (event.key === 'Tab') return;
              event.preventDefault();
              if (event.key === 'Enter' || event.key === ' ') openPicker(event.currentTarget);
            }}
            onPaste={(event) => event.preventDefault()}
            onChange={(event) => {
              const input = event.currentTarget;
              // A refused day does not stay in the picker either.
              if (!onDatePicked(input.value)) input.value = pickerValue;
            }}
          />
        </div>

        <label class={styles.label} for="profile-gender">
          Gender
        </label>
        <StepSelect
          id="profile-gender"
          hint="Select Gender"
          value={gender}
          options={GENDER_CHOICES.map((choice) => ({ value: choice, label: choice }))}
          onChoose={(choice) => {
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
