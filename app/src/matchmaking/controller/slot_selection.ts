// The slot state both booking-time controllers keep (preferences and match detail), with the rules
// of helper/time_slots applied and their refusals shown as toasts.

import { batch, computed, signal, type ReadonlySignal } from '@preact/signals';
import { AppSnack } from '../../helper/const_snackbar';
import { DateTime } from '../../helper/date_time';
import { dayOf, isPastDay, isValidSelection, Refusals, selectionDisplay, selectionRange, slotsForDate, toggleSlot, type Refusal } from '../../helper/time_slots';

/** What the calendar card, the slot grid and the slot chip are bound to. */
export interface SlotController {
  readonly selectedDate: ReadonlySignal<DateTime | null>;
  readonly timeSlots: ReadonlySignal<readonly string[]>;
  readonly selectedSlots: ReadonlySignal<readonly number[]>;
  readonly disabledSlots: ReadonlySignal<ReadonlySet<number>>;
  selectDate(date: DateTime): void;
  toggleSlot(position: number): void;
  isSlotSelected(position: number): boolean;
  isSlotDisabled(position: number): boolean;
}

export type Clock = () => DateTime;

const refuse = (refusal: Refusal) => AppSnack.error(refusal.message, refusal.title);

export class SlotSelection {
  readonly selectedDate = signal<DateTime | null>(null);
  readonly timeSlots = signal<readonly string[]>([]);
  /** Positions in picking order, not sorted. */
  readonly selectedSlots = signal<readonly number[]>([]);
  readonly disabledSlots = signal<ReadonlySet<number>>(new Set());

  /** A day, at least one slot, every position in the list, one unbroken run. */
  readonly isValid = computed(() => isValidSelection(this.selectedDate.value, this.selectedSlots.value, this.timeSlots.value.length));
  /** The selection as "10:00 AM - 01:00 PM", or null. */
  readonly display = computed(() => selectionDisplay(this.timeSlots.value, this.selectedSlots.value));

  constructor(private readonly now: Clock = () => DateTime.now()) {}

  /** Chooses a day, clearing the slots; false (and a toast) for a day before today. */
  selectDate(date: DateTime): boolean {
    const day = dayOf(date);
    if (isPastDay(day, this.now())) {
      refuse(Refusals.pastDay);
      return false;
    }
    batch(() => {
      this.selectedDate.value = day;
      this.selectedSlots.value = [];
      this.generateSlotsForDate(day);
    });
    return true;
  }

  /** Rebuilds the day's slots; nothing is chosen or blocked afterwards. */
  generateSlotsForDate(date: DateTime): void {
    batch(() => {
      this.disabledSlots.value = new Set();
      this.timeSlots.value = slotsForDate(dayOf(date), this.now());
    });
  }

  toggleSlot(position: number): void {
    const outcome = toggleSlot(this.selectedSlots.peek(), this.disabledSlots.peek(), this.timeSlots.peek().length, position);
    if (outcome === null) return;
    if ('refusal' in outcome) refuse(outcome.refusal);
    else this.selectedSlots.value = outcome.selected;
  }

  isSlotSelected(position: number): boolean {
    return this.selectedSlots.value.includes(position);
  }

  isSlotDisabled(position: number): boolean {
    return this.disabledSlots.value.has(position);
  }

  /** The selection's 24-hour range, "10:00-12:00", or null without a valid position. */
  range(): string | null {
    return selectionRange(this.timeSlots.peek(), this.selectedSlots.peek());
  }
}
