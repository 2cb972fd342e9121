// The booking screen's controller: one booking, kept fresh while the screen is open; the host's
// answer to a request; the arrival at the meeting place within 200 m; the meeting code at the
// start and the payment code at the end. Progress is kept in the preference store too, so it
// survives a restart of the app.

import { batch, signal, untracked, type ReadonlySignal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { Navigator } from '../../kit/navigator';
import { AppSnack } from '../../helper/const_snackbar';
import { textForm } from '../../helper/failures';
import { reloadWhenOnline } from '../../helper/connection';
import { asText, pick, type JsonObject } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import { bookingMeetingOtpKey, bookingPaymentOtpKey, bookingReachedKey, StoreKeys } from '../../helper/store_keys';
import type { LocationService } from '../../platform/platform';
import type { BookingDetailModel } from '../model/booking_detail_model';
import { BookingView } from '../model/booking_view';
import { ReachState } from '../model/reach_state';
import type { BookingRepository } from '../repository/booking_repository';
import { currentDirection, type Direction } from './booking_direction';
import { distanceBetween, isNearEnough } from './geofence';
import { mapsPlaceOf, NOT_CHECKED, type ArrivalCheck } from './meeting_guidance';
import { cancellationOf, codeWindowOf, meetingCodeMissing, otpVerifiedMessage, type MeetingInputs } from './meeting_windows';

/** The quiet refresh while the screen is open. */
export const REFRESH_MS = 30_000;
/** The renter's screen asks for the payment code at most this often. */
export const PAYMENT_CODE_RETRY_MS = 30_000;

export interface BookingDetailDependencies {
  repository: BookingRepository;
  store: LocalStore;
  location: LocationService;
  navigator: Pick<Navigator, 'pop'>;
  /** Stops a ringing booking notification and its sound; a no-op when there is no notification service. */
  cancelBookingNotifications: () => Promise<void>;
  /** Epoch milliseconds; the device clock by default. */
  now?: () => number;
}

const codeIn = (result: JsonObject, keys: readonly string[]): string => asText(pick(result, keys)) ?? '';

export class BookingDetailController extends Controller {
  /** A load with its loading indication, an accept or a reject is under way. */
  readonly isUpdating = signal(false);
  /** The bottom action area shows its busy state. */
  readonly isLoading = signal(true);
  private readonly _booking = signal(BookingView.empty);
  /** The booking as the server gave it and as a record, replaced whole at each load. */
  readonly booking: ReadonlySignal<BookingView> = this._booking;
  readonly isNearby = signal(false);
  readonly reachState = signal<ReachState>(ReachState.disabled);
  /** How far the last check found the device from the place, or why it could not tell. */
  readonly arrivalCheck = signal<ArrivalCheck>(NOT_CHECKED);
  readonly showOtpSection = signal(false);
  readonly sharesCode = signal(false);
  readonly displayedOtp = signal('');
  readonly otpVerifiedForWindow = signal(false);
  readonly meetingOtpVerified = signal(false);
  readonly paymentOtpVerified = signal(false);
  readonly isPaymentWindow = signal(false);
  readonly isCancelled = signal(false);
  readonly cancellationReason = signal('');

  currentUserId = '';

  private readonly _now: () => number;
  private _arrival: Promise<boolean> | null = null;
  private _submitting = false;
  private _meetingCodeRequest: Promise<void> | null = null;
  /** A missing meeting code was asked for once; cleared when a code is seen again. */
  private _meetingCodeAsked = false;
  private _paymentCodeRequest: Promise<void> | null = null;
  private _paymentCodeAskedAt = Number.NEGATIVE_INFINITY;

  constructor(
    /** The booking this screen shows; each booking screen has a controller of its own. */
    readonly bookingId: string,
    private readonly deps: BookingDetailDependencies,
  ) {
    super();
    this._now = deps.now ?? (() => Date.now());
  }

  protected override onInit(): void {
    this.timers.every(REFRESH_MS, () => {
      this.loadBooking(true, false).catch((error: unknown) => log.debug('Booking refresh failed:', error));
    });
    // Every change of the arrival state re-evaluates the code card and the cancellation.
    this.effect(() => {
      void this.reachState.value;
      untracked(() => this._evaluate());
    });
  }

  // ---- Loading -------------------------------------------------------------

  /** Loads the booking (again with `forceReload`); `showLoading` false is the quiet refresh. */
  async loadBooking(forceReload = false, showLoading = true): Promise<void> {
    const id = this.bookingId;
    const hasLoadedBooking = !this._booking.peek().isEmpty;
    const busy = showLoading || !hasLoadedBooking;
    if (busy) this.isLoading.value = true;
    try {
      if (forceReload || !hasLoadedBooking) {
        if (showLoading) this.isUpdating.value = true;
        const fetched: unknown = await this.deps.repository.fetchBookingDetail(id);
        this._booking.value = BookingView.fromAnswer(fetched, (error) => log.debug('The booking could not be read:', error));
        await this._restoreProgressFromPrefs(id);
        if (!this.isClosed) await this._postLoadChecks();
      } else {
        await this._restoreProgressFromPrefs(id);
        this._evaluate();
        if (busy) this.isLoading.value = false;
      }
    } catch (error) {
      if (!this.isClosed) {
        AppSnack.error(`Failed to load booking: ${textForm(error)}`, 'Error');
        reloadWhenOnline(this, error, 'booking', () => this.loadBooking(true, false));
      }
    } finally {
      if (showLoading) this.isUpdating.value = false;
      if (busy) this.isLoading.value = false;
    }
  }

  /** The device's progress flags, and what the server's record says on top (a fresh device learns it there). */
  private async _restoreProgressFromPrefs(id: string): Promise<void> {
    const { store } = this.deps;
    const flag = async (key: string): Promise<boolean> => {
      try {
        return (await store.getBool(key)) === true;
      } catch {
        return false;
      }
    };
    let reached = await flag(bookingReachedKey(id));
    this.meetingOtpVerified.value = await flag(bookingMeetingOtpKey(id));
    this.paymentOtpVerified.value = await flag(bookingPaymentOtpKey(id));

    const { record: booking, json: raw } = this._booking.peek();
    if (booking !== null) {
      if (booking.meetingOtpVerified === true || booking.hostOtpVerified === true || booking.renterOtpVerified === true) {
        this.meetingOtpVerified.value = true;
        await store.setBool(bookingMeetingOtpKey(id), true);
      }
      if (booking.paymentOtpVerified === true || booking.paymentHostOtpVerified === true || booking.paymentRenterOtpVerified === true || booking.paymentCompleted === true) {
        this.paymentOtpVerified.value = true;
        await store.setBool(bookingPaymentOtpKey(id), true);
      }
      // The server recorded this side's arrival (another device, or before a sign-out).
      const side = this._currentDirection();
      const serverReached = side === 'incoming' ? raw['host_reached_location'] === true : side === 'outgoing' ? raw['renter_reached_location'] === true : false;
      if (serverReached && !reached) {
        reached = true;
        await store.setBool(bookingReachedKey(id), true);
      }
    }
    // A verified meeting code implies arrival.
    if (reached || this.meetingOtpVerified.value) {
      batch(() => {
        this.reachState.value = ReachState.reached;
        this.isNearby.value = true;
      });
    }
  }

  private async _postLoadChecks(): Promise<void> {
    const booking = this._booking.peek().record;
    if (booking !== null) {
      this.currentUserId = await this._readUserId();
      if ((booking.status ?? '').toLowerCase() === 'confirmed') {
        if (this.reachState.peek() !== ReachState.reached) {
          if (booking.latitude !== null && booking.longitude !== null) {
            await this._checkGeofence(booking.latitude, booking.longitude);
          } else {
            this.arrivalCheck.value = { distanceMetres: null, problem: 'no_place' };
            this._setReach(ReachState.disabled, false);
          }
        }
      } else {
        this.isNearby.value = false;
        if (this.reachState.peek() !== ReachState.reached) this.reachState.value = ReachState.disabled;
      }
      this._askForMissingMeetingCode(booking);
    }
    this._evaluate();
  }

  /**
   * A host who arrived but holds no meeting code (it was used up by wrong tries, or lost) asks for
   * one, once until a code is seen again; the server caps how many it issues.
   */
  private _askForMissingMeetingCode(booking: BookingDetailModel): void {
    if ((booking.meetingOtp ?? '').trim() !== '') {
      this._meetingCodeAsked = false;
      return;
    }
    if (this._meetingCodeAsked || this._meetingCodeRequest !== null || !meetingCodeMissing(this._inputs())) return;
    this._meetingCodeAsked = true;
    this.otpGenerating().catch((error: unknown) => log.debug('Asking for a new meeting code failed:', error));
  }

  private async _readUserId(): Promise<string> {
    try {
      const { store } = this.deps;
      return (await store.getString(StoreKeys.userId)) ?? (await store.getString(StoreKeys.currentUserId)) ?? '';
    } catch {
      return '';
    }
  }

  // ---- Arrival -------------------------------------------------------------

  private _setReach(state: ReachState, nearby: boolean): void {
    batch(() => {
      this.isNearby.value = nearby;
      // Never back from an arrival, and not under an arrival being recorded.
      const current = this.reachState.peek();
      if (current !== ReachState.reached && current !== ReachState.loading) this.reachState.value = state;
    });
  }

  private async _checkGeofence(latitude: number, longitude: number): Promise<void> {
    const { location } = this.deps;
    try {
      let permission = await location.checkPermission();
      if (permission !== 'granted') permission = await location.requestPermission();
      if (permission !== 'granted') {
        this.arrivalCheck.value = { distanceMetres: null, problem: 'denied' };
        this._setReach(ReachState.disabled, false);
        return;
      }
      const position = await location.getCurrentPosition();
      const metres = distanceBetween(position.latitude, position.longitude, latitude, longitude);
      const near = isNearEnough(metres);
      this.arrivalCheck.value = { distanceMetres: metres, problem: null };
      this._setReach(near ? ReachState.enabled : ReachState.disabled, near);
    } catch (error) {
      log.debug('No position for the arrival check:', error);
      this.arrivalCheck.value = { distanceMetres: null, problem: 'unavailable' };
      this._setReach(ReachState.disabled, false);
    }
  }

  /** The address that opens the maps app at the meeting place; null when the booking names no place. */
  directionsLink(): string | null {
    const { record, json } = this._booking.peek();
    const place = mapsPlaceOf(record, json);
    return place === null ? null : this.deps.location.mapsLink(place);
  }

  /** Reports the arrival to the server; true when it took it. A second call while one is under way joins it. */
  verifyArivalApicall(): Promise<boolean> {
    this._arrival ??= (async () => {
      try {
        await this.deps.repository.arrivalStatusUpdate(this.bookingId);
        await this._restoreProgressFromPrefs(this.bookingId);
        return true;
      } catch (error) {
        AppSnack.error(`Failed to load booking: ${textForm(error)}`, 'Error');
        return false;
      }
    })().finally(() => {
      this._arrival = null;
    });
    return this._arrival;
  }

  /** Records the arrival on the device; the host then has the meeting code made. */
  async updateReachedStatus(): Promise<void> {
    try {
      this.reachState.value = ReachState.loading;
      await this.deps.store.setBool(bookingReachedKey(this.bookingId), true);
      batch(() => {
        this.reachState.value = ReachState.reached;
        this.isNearby.value = true;
      });
      if (this._currentDirection() === 'incoming') {
        try {
          await this.otpGenerating();
        } catch (error) {
          AppSnack.error(`Failed to generate meeting OTP: ${textForm(error)}`, 'Error');
        }
      }
      this._evaluate();
    } catch (error) {
      this.reachState.value = this.isNearby.peek() ? ReachState.enabled : ReachState.disabled;
      AppSnack.error(`Failed to update reached status: ${textForm(error)}`, 'Error');
    }
  }

  // ---- The host's answer ---------------------------------------------------

  accept(): Promise<void> {
    return this._respond(true);
  }

  reject(): Promise<void> {
    return this._respond(false);
  }

  private async _respond(accept: boolean): Promise<void> {
    if (this.isUpdating.peek()) return;
    this.isUpdating.value = true;
    try {
      const answer = await this.deps.repository.respondToBooking(accept, this.bookingId);
      log.debug(`${accept ? 'accept' : 'reject'} answer: ${JSON.stringify(answer.toJson())}`);
      // The answer is in; a ringtone that will not stop must not turn it into a failure.
      try {
        await this.deps.cancelBookingNotifications();
      } catch (error) {
        log.debug('Stopping the booking notification failed:', error);
      }
      this.deps.navigator.pop(true);
      if (accept) AppSnack.success('Accepted', 'Booking accepted');
      else AppSnack.error('Booking rejected', 'Rejected');
    } catch (error) {
      AppSnack.error(`${accept ? 'Failed to accept: ' : 'Failed to reject: '}${textForm(error)}`, 'Error');
    } finally {
      this.isUpdating.value = false;
    }
  }

  // ---- Meeting windows and codes -------------------------------------------

  /** The user's side: "incoming" for the host, "outgoing" for the renter, "" when unknown. */
  _currentDirection(): Direction | '' {
    const { record, json } = this._booking.peek();
    return currentDirection(record, json, this.currentUserId);
  }

  private _inputs(): MeetingInputs {
    const { record, json } = this._booking.peek();
    return {
      booking: record,
      raw: json,
      side: this._currentDirection(),
      reachState: this.reachState.peek(),
      meetingOtpVerified: this.meetingOtpVerified.peek(),
      paymentOtpVerified: this.paymentOtpVerified.peek(),
      now: this._now(),
    };
  }

  private _evaluate(): void {
    this.evaluateOtpVisibility().catch((error: unknown) => log.debug('Evaluating the code card failed:', error));
    this.evaluateCancellationState();
  }

  /** Sets the code card for the present moment; in the end window the renter's screen asks for the payment code. */
  async evaluateOtpVisibility(): Promise<void> {
    const inputs = this._inputs();
    const window = codeWindowOf(inputs);
    if (window === null) {
      batch(() => {
        this.showOtpSection.value = false;
        this.displayedOtp.value = '';
        this.otpVerifiedForWindow.value = false;
      });
      return;
    }
    batch(() => {
      this.showOtpSection.value = true;
      this.isPaymentWindow.value = window.isPaymentWindow;
      this.sharesCode.value = window.sharesCode;
      this.displayedOtp.value = window.displayedOtp;
      this.otpVerifiedForWindow.value = window.otpVerifiedForWindow;
    });
    if (window.isPaymentWindow && inputs.side === 'outgoing' && !inputs.paymentOtpVerified && window.displayedOtp === '') {
      await this._askForPaymentCode(inputs.now);
    }
  }

  /**
   * Each answer reloads the booking and so evaluates again: without a bound, a code the reload
   * does not carry would be asked for in a loop. One request at a time, one per 30 s at most.
   */
  private async _askForPaymentCode(now: number): Promise<void> {
    if (this._paymentCodeRequest !== null || now - this._paymentCodeAskedAt < PAYMENT_CODE_RETRY_MS) return;
    this._paymentCodeAskedAt = now;
    this._paymentCodeRequest = this._generatePaymentOtp()
      .catch((error: unknown) => log.debug('The payment code request failed:', error))
      .finally(() => {
        this._paymentCodeRequest = null;
      });
    await this._paymentCodeRequest;
  }

  evaluateCancellationState(): void {
    const { isCancelled, cancellationReason } = cancellationOf(this._inputs());
    batch(() => {
      this.isCancelled.value = isCancelled;
      this.cancellationReason.value = cancellationReason;
    });
  }

  /** Has the server make (or give again) the host's meeting code, then reloads. */
  otpGenerating(): Promise<void> {
    this._meetingCodeRequest ??= (async () => {
      log.debug(`otpGenerating booking: ${this.bookingId}`);
      const result = await this.deps.repository.generateMeetingOtp(this.bookingId);
      const code = codeIn(result, ['meeting_otp', 'meetingOtp', 'otp']);
      if (code !== '') this.displayedOtp.value = code;
      await this.loadBooking(true);
    })().finally(() => {
      this._meetingCodeRequest = null;
    });
    return this._meetingCodeRequest;
  }

  /** Has the server make (or give again) the renter's payment code, then reloads. */
  async _generatePaymentOtp(): Promise<void> {
    const result = await this.deps.repository.generatePaymentOtp(this.bookingId);
    const code = codeIn(result, ['payment_otp', 'paymentOtp', 'meeting_otp', 'meetingOtp', 'otp']);
    if (code !== '') this.displayedOtp.value = code;
    await this.loadBooking(true);
  }

  /** Checks a typed code with the server: the payment code in the end window, else the meeting code. */
  async submitOtp(code: string): Promise<void> {
    if (this._submitting) return;
    this._submitting = true;
    try {
      // The code itself never reaches the log.
      log.debug('submitOtp code: ****');
      const id = this.bookingId;
      const { repository, store } = this.deps;
      let answer: JsonObject;
      if (this.isPaymentWindow.peek()) {
        answer = await repository.verifyPaymentOtp(id, code);
        this.paymentOtpVerified.value = true;
        await store.setBool(bookingPaymentOtpKey(id), true);
      } else {
        answer = await repository.verifyMeetingOtp(id, code);
        this.meetingOtpVerified.value = true;
        await store.setBool(bookingMeetingOtpKey(id), true);
      }
      log.debug(`submitOtp answer: meeting_otp_verified=${asText(answer['meeting_otp_verified']) ?? 'null'} status=${asText(answer['status']) ?? 'null'}`);
      this.otpVerifiedForWindow.value = true;
      await this.loadBooking(true);
      this._evaluate();
      AppSnack.success('Success', otpVerifiedMessage(this.isPaymentWindow.peek()));
    } catch (error) {
      AppSnack.error(`Failed to submit OTP: ${textForm(error)}`, 'Error');
    } finally {
      this._submitting = false;
    }
  }
}
