/*
 * Holds the choices of the preferences screen as signals and hands them to the later steps through
 * the local store. On init the gender list is loaded from the stored presets; the setters then
 * keep each minimum and maximum consistent with the other, while day and slot handling is
 * delegated to one SlotSelection. getStarted is the way out: it checks the choices, writes them
 * one after another, and navigates only after the last write has succeeded.
 */
import { signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { Navigator } from '../../kit/navigator';
import { toastHost } from '../../kit/toast';
import { AppSnack } from '../../helper/const_snackbar';
import { formatWire, type DateTime } from '../../helper/date_time';
import { textForm } from '../../helper/failures';
import type { LocalStore } from '../../helper/local_store';
import { StoreKeys } from '../../helper/store_keys';
import { PresetsModel } from '../../splash/model/presets_model';
import { FORWARD, type MatchmakingFlow } from './matchmaking_flow';
import { type Clock, type SlotController, SlotSelection } from './slot_selection';

export const FALLBACK_GENDERS: readonly string[] = ['All', 'Male', 'Female', 'Other'];
export const RATE_STEP = 100;
export const MAX_RATE = 1_000_000;
/** The system's own wording, kept as it is. */
export const INCOMPLETE_CHOICES = 'Please select all feilds';

export interface GenderAgeDependencies {
  store: Pick<LocalStore, 'getString' | 'setString' | 'remove'>;
  navigator: Pick<Navigator, 'push'>;
  flow: Pick<MatchmakingFlow, 'purpose'>;
  now?: Clock;
}

/** The genders of the stored presets, or the fallback when there are none or they cannot be read. */
export function gendersFromPresets(stored: string | undefined): readonly string[] {
  if (stored === undefined || stored === '') return FALLBACK_GENDERS;
  try {
    const genders = PresetsModel.fromStoredText(stored).gender;
    return genders.length > 0 ? genders : FALLBACK_GENDERS;
  } catch {
    // Stored text that cannot be parsed ends here, so the caller gets a usable list instead of an
    // exception.
    return FALLBACK_GENDERS;
  }
}

/**
 * The upper bound is applied last, so it wins if the bounds ever cross.
 */
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The renter's choices on the preferences screen: gender, age and rate ranges, a day and a run of
 * slots. "Get Started" checks them, stores them for the later steps and opens the purpose screen.
 * Talks to no server.
 */
export class GenderAgeController extends Controller implements SlotController {
  /**
   * Empty means nothing chosen yet; getStarted refuses to continue in that state.
   */
  readonly selectedGender = signal('');
  readonly minAge = signal(0);
  readonly maxAge = signal(99);
  readonly minRate = signal(0);
  readonly maxRate = signal(500);
  readonly genders = signal<readonly string[]>([]);
  readonly slots: SlotSelection;

  constructor(private readonly deps: GenderAgeDependencies) {
    super();
    this.slots = new SlotSelection(deps.now);
  }

  /**
   * These getters hand out the signals of SlotSelection itself, not copies, so a view reading them
   * follows each change made there.
   */
  get selectedDate() {
    return this.slots.selectedDate;
  }
  get timeSlots() {
    return this.slots.timeSlots;
  }
  get selectedSlots() {
    return this.slots.selectedSlots;
  }
  get disabledSlots() {
    return this.slots.disabledSlots;
  }

  protected override onInit(): void {
    void this._loadPresetsFromStorage();
  }

  async _loadPresetsFromStorage(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.deps.store.getString(StoreKeys.presetsJson);
    } catch (error) {
      // A failed read leaves stored undefined, which gendersFromPresets answers with the fallback
      // list.
      log.debug('Stored presets could not be read:', error);
    }
    // The controller may have been closed while the read was pending; its signal is then left
    // alone.
    if (!this.isClosed) this.genders.value = gendersFromPresets(stored);
  }

  selectGender(gender: string): void {
    this.selectedGender.value = gender;
  }

  /** The range stays at least a year wide. */
  setMinAge(years: number): void {
    // With a maximum of 30, asking for 30 or 35 gives 29.
    this.minAge.value = years < this.maxAge.peek() ? years : this.maxAge.peek() - 1;
  }

  setMaxAge(years: number): void {
    // With a minimum of 25, asking for 25 or 20 gives 26.
    this.maxAge.value = years > this.minAge.peek() ? years : this.minAge.peek() + 1;
  }

  incrementMinRate(): void {
    // The last step may be shorter than RATE_STEP: 450 with a maximum of 500 becomes 500, not 550.
    this.minRate.value = clamp(this.minRate.peek() + RATE_STEP, 0, this.maxRate.peek());
  }

  decrementMinRate(): void {
    this.minRate.value = Math.max(0, this.minRate.peek() - RATE_STEP);
  }

  incrementMaxRate(): void {
    this.maxRate.value = clamp(this.maxRate.peek() + RATE_STEP, this.minRate.peek(), MAX_RATE);
  }

  decrementMaxRate(): void {
    // The maximum stops at the current minimum: 500 with a minimum of 450 becomes 450. Equal rates
    // are allowed, unlike equal ages.
    this.maxRate.value = Math.max(this.minRate.peek(), this.maxRate.peek() - RATE_STEP);
  }

  /** A typed minimum; never above the maximum. */
  setMinRate(rupees: number): void {
    // NaN, fractions and negative numbers are ignored, and the previous rate stays.
    if (!Number.isSafeInteger(rupees) || rupees < 0) return;
    this.minRate.value = rupees > this.maxRate.peek() ? this.maxRate.peek() : rupees;
  }

  /** A typed maximum; never below the minimum. */
  setMaxRate(rupees: number): void {
    if (!Number.isSafeInteger(rupees) || rupees < 0) return;
    this.maxRate.value = rupees < this.minRate.peek() ? this.minRate.peek() : rupees;
  }

  selectDate(date: DateTime): void {
    this.slots.selectDate(date);
  }

  generateSlotsForDate(date: DateTime): void {
    this.slots.generateSlotsForDate(date);
  }

  toggleSlot(position: number): void {
    this.slots.toggleSlot(position);
  }

  isSlotSelected(position: number): boolean {
    return this.slots.isSlotSelected(position);
  }

  isSlotDisabled(position: number): boolean {
    return this.slots.isSlotDisabled(position);
  }

  /** Checks the choices, stores them for the later steps and opens the purpose screen. */
  async getStarted(): Promise<void> {
    const date = this.selectedDate.peek();
    const chosen = this.selectedSlots.peek();
    if (this.selectedGender.peek() === '' || chosen.length === 0 || date === null) {
      AppSnack.error(INCOMPLETE_CHOICES, 'Error');
      return;
    }
    const { store } = this.deps;
    // The ranges are read before the first await, so a change made during saving cannot mix old
    // and new values.
    const minAge = String(this.minAge.peek());
    const maxAge = String(this.maxAge.peek());
    const minRate = String(this.minRate.peek());
    const maxRate = String(this.maxRate.peek());
    const range = this.slots.range();
    try {
      await store.setString(StoreKeys.selectedGender, this.selectedGender.peek());
      await store.setString(StoreKeys.ageRange, `${minAge}-${maxAge}`);
      await store.setString(StoreKeys.minAge, minAge);
      // The upper age is stored under the maxRange key; whoever reads it back must use that same
      // key.
      await store.setString(StoreKeys.maxRange, maxAge);
      await store.setString(StoreKeys.minRate, minRate);
      await store.setString(StoreKeys.maxRate, maxRate);
      await store.setString(StoreKeys.rateRange, `${minRate}-${maxRate}`);
      await store.setString(StoreKeys.ageRange, `${minAge}-${maxAge}`);
      await store.setString(StoreKeys.selectedDateIso, formatWire(date));
      if (range !== null) {
        await store.setString(StoreKeys.selectedTimeRange, range);
        // The copy keeps the signal's array in its own order, and the comparator sorts by number:
        // 9 comes before 10, which the default text sort would reverse.
        await store.setString(StoreKeys.selectedSlotsJson, JSON.stringify([...chosen].sort((a, b) => a - b)));
      } else {
        // Without a range both entries go, so later steps cannot pick up slots from an earlier
        // pass.
        await store.remove(StoreKeys.selectedTimeRange);
        await store.remove(StoreKeys.selectedSlotsJson);
      }
    } catch (error) {
      // A toast already on screen is not replaced. Writes finished before the failure remain
      // stored; the screen stays open.
      if (!toastHost.isShowing.peek()) AppSnack.error(`Failed to save preferences: ${textForm(error)}`, 'Error');
      return;
    }
    // FORWARD is spread last, so its fields override those of the same name from purpose(). The
    // push is not awaited; a rejection is only logged.
    this.deps.navigator.push({ ...this.deps.flow.purpose(), ...FORWARD }).catch((error: unknown) => log.debug('Opening the purposes failed:', error));
  }
}
