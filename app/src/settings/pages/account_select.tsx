// The platform's own drop-down (Android shows its picker), with the hint as a disabled first item.

import type { JSX } from 'preact';
import { ChevronDown } from 'lucide-preact';
import styles from './account.module.css';

export interface AccountSelectOption {
  value: string;
  label: string;
}

export function AccountSelect(props: {
  id: string;
  hint: string;
  options: readonly AccountSelectOption[];
  /** The chosen value; one no option carries shows the hint. */
  value: string | null | undefined;
  onChoose: (value: string) => void;
  disabled?: boolean;
}): JSX.Element {
  const chosen = props.options.some((option) => option.value === props.value) ? (props.value as string) : '';
  return (
    <div class={styles.selectWrap}>
      <select
        id={props.id}
        class={`${styles.select} ${chosen === '' ? styles.unset : ''}`}
        value={chosen}
        disabled={props.disabled}
        onChange={(event) => {
          const value = event.currentTarget.value;
          if (value !== '') props.onChoose(value);
        }}
      >
        <option value="" disabled>
          {props.hint}
        </option>
        {props.options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      <ChevronDown class={styles.selectChevron} size={20} aria-hidden="true" />
    </div>
  );
}
