// The one drop-down of the onboarding steps (gender, state, district): the platform's own
// <select>, which Android shows as its picker, with the hint as a disabled first item.

import type { ComponentType, JSX } from 'preact';
import { ChevronDown, type LucideProps } from 'lucide-preact';
import styles from './onboarding_step.module.css';

export interface StepSelectOption {
  value: string;
  label: string;
}

export interface StepSelectProps {
  id: string;
  hint: string;
  options: readonly StepSelectOption[];
  /** The chosen value; undefined or "" shows the hint. */
  value: string | undefined;
  onChoose: (value: string) => void;
  icon?: ComponentType<LucideProps>;
}

export function StepSelect({ id, hint, options, value, onChoose, icon: Icon }: StepSelectProps): JSX.Element {
  const unset = value === undefined || value === '';
  return (
    <div class={`${styles.selectWrap} ${Icon ? styles.withIcon : ''}`}>
      {Icon && <Icon class={styles.selectIcon} size={20} aria-hidden="true" />}
      <select
        id={id}
        class={`${styles.select} ${unset ? styles.unset : ''}`}
        value={value ?? ''}
        onChange={(event) => {
          const choice = event.currentTarget.value;
          if (choice !== '') onChoose(choice);
        }}
      >
        <option value="" disabled>
          {hint}
        </option>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      <ChevronDown class={styles.selectChevron} size={20} aria-hidden="true" />
    </div>
  );
}
