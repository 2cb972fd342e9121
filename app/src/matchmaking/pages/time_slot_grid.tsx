import { useComputed } from '@preact/signals';
import type { JSX } from 'preact';
import { CheckCircle2, Clock } from 'lucide-preact';
import type { SlotController } from '../controller/slot_selection';
import { variantClass, type SlotVariant } from './calendar_card';
import styles from './slot_views.module.css';

/** The day's slots as chips in two columns; nothing before a day is chosen. */
export function TimeSlotGrid(props: { controller: SlotController; variant: SlotVariant }): JSX.Element | null {
  const { controller, variant } = props;
  if (controller.selectedDate.value === null) return null;
  const labels = controller.timeSlots.value;
  if (labels.length === 0) {
    return (
      <section class={variantClass(variant)}>
        <div class={styles.empty} role="status">
          <p class={styles.emptyTitle}>No Time Slots Available</p>
          <p class={styles.emptyText}>Please choose another date.</p>
        </div>
      </section>
    );
  }
  return (
    <section class={variantClass(variant)} data-testid={`slots-${variant}`}>
      <div class={styles.heading}>
        <span class={styles.headingIcon} aria-hidden="true">
          <Clock size={20} />
        </span>
        <div>
          <h2 class={styles.title}>Available Time</h2>
          <p class={styles.subtitle}>Choose your preferred time slot</p>
        </div>
      </div>
      <div class={styles.grid} role="group" aria-label="Time slots">
        {labels.map((label, position) => (
          <TimeChip key={label} controller={controller} position={position} label={label} />
        ))}
      </div>
    </section>
  );
}

/** One slot: chosen (filled, ticked), blocked (grey, not tappable) or free. */
export function TimeChip(props: { controller: SlotController; position: number; label: string }): JSX.Element {
  const { controller, position } = props;
  // Each chip follows its own state only: a tap redraws the chips it changes, not all of them.
  const chosen = useComputed(() => controller.isSlotSelected(position)).value;
  const disabled = useComputed(() => controller.isSlotDisabled(position)).value;
  const Icon = chosen ? CheckCircle2 : Clock;
  return (
    <button
      type="button"
      class={[styles.chip, chosen && styles.chipChosen, disabled && styles.chipDisabled].filter(Boolean).join(' ')}
      aria-pressed={chosen}
      aria-disabled={disabled}
      data-slot={position}
      // A blocked chip says why when tapped, so it stays focusable.
      onClick={() => controller.toggleSlot(position)}
    >
      <Icon class={styles.chipIcon} size={18} aria-hidden="true" />
      <span class={styles.chipLabel}>
        {/* A long label breaks between its two times, never inside one. */}
        {props.label.split(' - ').map((part, i) => (
          <>
            {i > 0 && ' - '}
            <span class={styles.time}>{part}</span>
          </>
        ))}
      </span>
    </button>
  );
}
