// The birth-date field of the profile step and the profile's edit dialog: the chosen day shown as
// "dd/mm/yyyy" over the platform's own date picker, which alone changes it. It offers days from
// 1900 to the last birthday of someone who is 18 today in India, the rule the server checks.

import type { JSX } from 'preact';
import { CalendarDays } from 'lucide-preact';
import { latestAdultBirthDay } from '../helper/adult_age';
import { EARLIEST_BIRTH_DAY, fieldFromPicker, pickerValueOf } from '../helper/birth_day';
import { DateTime } from '../helper/date_time';
import styles from './birth_date_field.module.css';

export interface BirthDateFieldProps {
  /** The date input's id, for its label. */
  id: string;
  /** The chosen day as shown, "dd/mm/yyyy"; "" while there is none. */
  value: string;
  /** Shown in the field while no day is chosen. */
  placeholder: string;
  /** Told to screen readers while no day is chosen. */
  emptyDescription: string;
  /** The test id of the shown text. */
  testId: string;
  /** The page's own look of the shown box. */
  boxClass: string;
  /** The page's class of the whole field (its focus ring follows the picker's focus). */
  class?: string;
  /** A day that may be held, as shown: "dd/mm/yyyy". */
  onPick: (shown: string) => void;
  /** A day of someone under 18: the page says so its own way. The day is refused. */
  onUnderAge: () => void;
}

function openPicker(input: HTMLInputElement): void {
  try {
    input.showPicker();
  } catch {
    // Without showPicker (or without a user gesture) the platform opens it on the tap itself.
  }
}

export function BirthDateField(props: BirthDateFieldProps): JSX.Element {
  const { value } = props;
  // Today in India, as the date input writes a day.
  const now = DateTime.now();
  const latest = latestAdultBirthDay(now);
  // The picker opens on 1 January, twenty years back, until a day is chosen.
  const pickerValue = pickerValueOf(value) || `${now.year - 20}-01-01`;

  /** False when the day is refused. */
  const picked = (day: string): boolean => {
    const shown = fieldFromPicker(day);
    if (shown === null || day < EARLIEST_BIRTH_DAY) return false;
    if (day > latest) {
      props.onUnderAge();
      return false;
    }
    props.onPick(shown);
    return true;
  };

  return (
    <div class={`${styles.field} ${props.class ?? ''}`}>
      <div class={`${props.boxClass} ${styles.shown}`} aria-hidden="true">
        <span class={value === '' ? styles.placeholder : undefined} data-testid={props.testId}>
          {value === '' ? props.placeholder : value}
        </span>
        <CalendarDays size={20} color="var(--color-violet)" />
      </div>
      <input
        id={props.id}
        class={styles.picker}
        type="date"
        min={EARLIEST_BIRTH_DAY}
        max={latest}
        value={pickerValue}
        aria-description={value === '' ? props.emptyDescription : value}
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
          if (!picked(input.value)) input.value = pickerValue;
        }}
      />
    </div>
  );
}
