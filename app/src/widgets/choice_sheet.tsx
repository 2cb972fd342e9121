// A bottom sheet of a few entries, each an icon and a text: the picture sources of the profile.
// Choosing an entry closes the sheet and hands its value to the opener; any other way out
// (a tap outside, the system back) hands nothing.

import type { ComponentType, JSX } from 'preact';
import type { LucideProps } from 'lucide-preact';
import type { Navigator } from '../kit/navigator';
import styles from './choice_sheet.module.css';

export interface SheetChoice<T> {
  value: T;
  label: string;
  icon: ComponentType<LucideProps>;
}

export const CHOICE_SHEET_KIND = 'choice_sheet';

export function ChoiceSheet<T>(props: { title: string; choices: ReadonlyArray<SheetChoice<T>>; onChoose: (value: T) => void }): JSX.Element {
  return (
    <div class={styles.sheet} role="dialog" aria-modal="true" aria-label={props.title}>
      <span class={styles.handle} aria-hidden="true" />
      <ul class={styles.list}>
        {props.choices.map(({ value, label, icon: Icon }) => (
          <li key={label}>
            <button type="button" class={styles.entry} onClick={() => props.onChoose(value)}>
              <span class={styles.badge} aria-hidden="true">
                <Icon size={22} strokeWidth={2.2} />
              </span>
              <span class={styles.label}>{label}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Opens the sheet on the stack; resolves with the chosen value, or undefined when it was closed otherwise. */
export async function showChoiceSheet<T>(navigator: Navigator, title: string, choices: ReadonlyArray<SheetChoice<T>>): Promise<T | undefined> {
  const chosen = await navigator.push<{ value: T }>({
    kind: CHOICE_SHEET_KIND,
    presentation: 'sheet',
    dismissible: true,
    view: () => <ChoiceSheet title={title} choices={choices} onChoose={(value) => navigator.pop({ value })} />,
  });
  return chosen?.value;
}
