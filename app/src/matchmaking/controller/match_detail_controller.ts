import { signal, type ReadonlySignal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { Navigator } from '../../kit/navigator';
import { AppSnack } from '../../helper/const_snackbar';
import { DateTime, formatWire, parseIso } from '../../helper/date_time';
import { textForm } from '../../helper/failures';
import { reloadWhenOnline } from '../../helper/connection';
import type { LocalStore } from '../../helper/local_store';
import { StoreKeys } from '../../helper/store_keys';
import { blockedPositions, dayOf, isPastDay, isSameDate, positionsOfRange, startOf } from '../../helper/time_slots';
import type { BookedSlotModel } from '../model/booked_slot_model';
import type { QivRepository } from '../repository/qiv_repository';
import { storedChoiceId } from './location_controller';
import type { MatchmakingFlow } from './matchmaking_flow';
import { type Clock, type SlotController, SlotSelection } from './slot_selection';

export interface MatchDetailDependencies {
  repository: Pick<QivRepository, 'fetchBookedSlots' | 'createRent'>;
  store: Pick<LocalStore, 'getString'>;
  navigator: Pick<Navigator, 'clearAllAndPush'>;
  flow: Pick<MatchmakingFlow, 'home' | 'reloadHome'>;
  now?: Clock;
  /** A fresh key for one booking request. */
  newRequestKey?: () => string;
}

/** 128 random bits in hex; crypto.getRandomValues works outside secure pages too (a phone on the LAN). */
export function randomRequestKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One matched companion's booking: the day and slots chosen on the preferences screen, changeable
 * here against the companion's booked hours, and the request itself.
 */
export class MatchDetailController extends Controller implements SlotController {
  readonly slots: SlotSelection;
  readonly bookedSlots = signal<readonly BookedSlotModel[]>([]);
  readonly isEditingBooking = signal(false);
  readonly isSubmitting = signal(false);
  /** A day, at least one slot, all within the day's list, one unbroken run. */
  readonly canProceed: ReadonlySignal<boolean>;
  private _bookedRequest = 0;
  /** The key of the last request sent and what it asked for: a retry of the same request reuses it. */
  private _sent: { key: string; what: string } | undefined;

  constructor(
    readonly hostsUserId: string,
    private readonly deps: MatchDetailDependencies,
  ) {
    super();
    this.slots = new SlotSelection(deps.now);
    this.canProceed = this.slots.isValid;
  }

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

  private get _now(): DateTime {
    return (this.deps.now ?? DateTime.now)();
  }

  private _restoring: Promise<void> = Promise.resolve();

  /** The latest restore of the stored choice, done once the booked hours are applied. */
  get restoring(): Promise<void> {
    return this._restoring;
  }

  protected override onInit(): void {
    this.restoreSavedSelection();
  }

  /** Restores the stored choice again (the screen opened anew for the same companion). */
  restoreSavedSelection(): void {
    this._restoring = this._loadSavedSelection();
  }

  /** Restores the day and time stored by the preferences screen, then blocks the companion's booked hours. */
  async _loadSavedSelection(): Promise<void> {
    try {
      const dateText = (await this.deps.store.getString(StoreKeys.selectedDateIso)) ?? '';
      const range = (await this.deps.store.getString(StoreKeys.selectedTimeRange)) ?? '';
      if (dateText === '') return;
      const parsed = parseIso(dateText);
      if (parsed === null) return;
      const day = dayOf(parsed);
      if (isPastDay(day, this._now) || this.isClosed) return;
      this.slots.selectedDate.value = day;
      this.slots.selectedSlots.value = [];
      this.bookedSlots.value = [];
      this.slots.generateSlotsForDate(day);
      if (range !== '') this._applySelectedTimeRange(range);
      if (this.hostsUserId !== '') await this._fetchAndApplyBookedSlots(day);
    } catch (error) {
      log.debug('⚠️ [_loadSavedSelection] could not load saved selection:', error);
    }
  }

  _applySelectedTimeRange(range: string): void {
    const labels = this.timeSlots.peek();
    if (range.trim() === '' || labels.length === 0) return;
    this.slots.selectedSlots.value = positionsOfRange(labels, range);
  }

  async _fetchAndApplyBookedSlots(day: DateTime): Promise<void> {
    const request = ++this._bookedRequest;
    try {
      const periods = await this.deps.repository.fetchBookedSlots(this.hostsUserId);
      // A newer day chosen meanwhile has its own answer coming.
      if (this.isClosed || request !== this._bookedRequest) return;
      const kept = periods.filter((period) => isSameDate(period.date, day));
      this.bookedSlots.value = kept;
      const blocked = blockedPositions(
        this.timeSlots.peek(),
        kept.map((period) => period.timeSlot),
      );
      this.slots.disabledSlots.value = blocked;
      this.slots.selectedSlots.value = this.selectedSlots.peek().filter((position) => !blocked.has(position));
    } catch (error) {
      if (this.isClosed || request !== this._bookedRequest) return;
      log.debug('❌ [_fetchAndApplyBookedSlots] Error:', error);
      AppSnack.error('Could not fetch existing bookings', 'Error');
      // Once the connection is back, for the day chosen by then.
      reloadWhenOnline(this, error, 'booked hours', () => {
        const chosen = this.selectedDate.peek();
        return chosen === null ? undefined : this._fetchAndApplyBookedSlots(chosen);
      });
    }
  }

  selectDate(date: DateTime): void {
    if (!this.slots.selectDate(date)) return;
    this.bookedSlots.value = [];
    const day = this.selectedDate.peek();
    if (this.hostsUserId !== '' && day !== null) void this._fetchAndApplyBookedSlots(day);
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

  toggleEditingBooking(): void {
    this.isEditingBooking.value = !this.isEditingBooking.peek();
  }

  /** "Rent Now": sends the request; on success home reloads and the stack clears to it. */
  async confirmBooking(): Promise<void> {
    // Presses while a request is under way are ignored: one tap, one request.
    if (this.isSubmitting.peek()) return;
    if (!this.canProceed.peek()) {
      AppSnack.error('Please pick a date and at least one time slot', 'Incomplete');
      return;
    }
    if (this.hostsUserId === '') {
      AppSnack.error('Host ID missing', 'Error');
      return;
    }
    this.isSubmitting.value = true;
    try {
      const timeSlot = this.slots.range()!;
      const date = formatWire(startOf(this.selectedDate.peek()!, timeSlot));
      const locationId = storedChoiceId(await this.deps.store.getString(StoreKeys.selectedLocation));
      if (locationId === '') {
        AppSnack.error('Please select a location before booking', 'No location');
        return;
      }
      const what = JSON.stringify([date, timeSlot, this.hostsUserId, locationId]);
      if (this._sent?.what !== what) this._sent = { key: (this.deps.newRequestKey ?? randomRequestKey)(), what };
      const rent = await this.deps.repository.createRent({ date, hostsUserId: this.hostsUserId, locationId, timeSlot, requestKey: this._sent.key });
      log.debug('✅ [confirmBooking] Rent created:', rent);
      AppSnack.success('Success', 'Booking created');
      try {
        await this.deps.flow.reloadHome();
      } catch (error) {
        // The booking stands; home shows it on its next load.
        log.debug('⚠️ [confirmBooking] Failed to refresh HomeController:', error);
      }
      // Resolves only when home leaves the stack; nothing waits for that.
      this.deps.navigator
        .clearAllAndPush({ ...this.deps.flow.home(), transition: 'slideFromBottom', duration: 420 })
        .catch((error: unknown) => log.debug('❌ [confirmBooking] Error:', error));
    } catch (error) {
      log.debug('❌ [confirmBooking] Error:', error);
      AppSnack.error(textForm(error), 'Booking failed');
    } finally {
      this.isSubmitting.value = false;
    }
  }
}
