// The booking screen's controller: one booking, kept fresh while the screen is open; the host's
// answer to a request; the arrival at the meeting place within 200 m; the meeting code at the
// start and the payment code at the end. Progress is kept in the preference store too, so it
// survives a restart of the app.

import { batch, computed, signal, untracked, type ReadonlySignal } from '@preact/signals';
import { canCancel, settlesAt } from '@qiv/rules';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { Navigator } from '../../kit/navigator';
import { AppSnack } from '../../helper/const_snackbar';
import { showPremiumActionDialog } from '../../widgets/dialog_box';
import { textForm } from '../../helper/failures';
import { reloadWhenOnline } from '../../helper/connection';
import { asText, pick, type JsonObject } from '../../helper/json_readers';
import type { LocalStore } from '../../helper/local_store';
import { bookingMeetingOtpKey, bookingPaymentOtpKey, bookingReachedKey, StoreKeys } from '../../helper/store_keys';
import type { LocationService, Position, ShareSheet } from '../../platform/platform';
import { BookingView } from '../model/booking_view';
import { ReachState } from '../model/reach_state';
import { ArrivalRefused, type BookingRepository } from '../repository/booking_repository';
import { currentDirection, type Direction } from './booking_direction';
import { distanceBetween, isNearEnough } from './geofence';
import { arrivalLockText, mapsPlaceOf, NOT_CHECKED, placeNameOf, type ArrivalCheck } from './meeting_guidance';
import { CANCEL_DIALOG, cancelConfirmMessage, cancelledMessage } from './cancellation_text';
import { cancellationOf, codeWindowOf, meetingCodeMissing, otpVerifiedMessage, parseSchedule, statusOf, type CodeWindow, type MeetingInputs } from './meeting_windows';

/** The quiet refresh while the screen is open. */
export const REFRESH_MS = 30_000;
/** The renter's screen asks for the payment code at most this often. */
export const PAYMENT_CODE_RETRY_MS = 30_000;

export interface BookingDetailDependencies {
  repository: BookingRepository;
  store: LocalStore;
  location: LocationService;
  /** Pops the screen with its result, and holds the cancel dialog. */
  navigator: Navigator;
  /** Stops a ringing booking notification and its sound; a no-op when there is no notification service. */
  cancelBookingNotifications: () => Promise<void>;
  /** Epoch milliseconds; the device clock by default. */
  now?: () => number;
  /** The system share sheet, for a link to the meeting; without one the meeting cannot be shared. */
  share?: ShareSheet;
  /** The full address of a page of the server ("/meet/..."), as the link is sent. */
  linkTo?: (path: string) => string;
}

const codeIn = (result: JsonObject, keys: readonly string[]): string => asText(pick(result, keys)) ?? '';

/** The code card of one moment. */
interface CodeCardState extends CodeWindow {
  /** A code card is due. */
  showOtpSection: boolean;
}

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
  /** Why the last arrival report was not taken, in the server's words; empty when none was refused. */
  readonly arrivalRefusal = signal('');
  readonly meetingOtpVerified = signal(false);
  readonly paymentOtpVerified = signal(false);

  /** How many of this user's links to the meeting still work, once asked; null before. */
  readonly sharedLinks = signal<number | null>(null);
  /** A link is being made or stopped. */
  readonly isSharing = signal(false);

  /** The signed-in user's id, read at each load: the last way to tell the user's side. */
  private readonly _userId = signal('');
  /** A code the server has just given, shown until the reload that follows brings the booking again. */
  private readonly _issuedCode = signal('');
  /** Moved at the end of each load (so every 30 s): the windows are judged again though nothing else changed. */
  private readonly _tick = signal(0);

  // Derived state, each worked out here and nowhere else; it follows what it is made of.

  /** The user's side: "incoming" for the host, "outgoing" for the renter, "" when unknown. */
  readonly currentDirection: ReadonlySignal<Direction | ''> = computed(() => {
    const { record, json } = this._booking.value;
    return currentDirection(record, json, this._userId.value);
  });
  /** The booking's status in lower case; "" when it has none. */
  readonly status: ReadonlySignal<string> = computed(() => {
    const { record, json } = this._booking.value;
    return statusOf(record, json);
  });
  /** The meeting place as people call it. */
  readonly placeName: ReadonlySignal<string> = computed(() => {
    const { record, json } = this._booking.value;
    return placeNameOf(record, json);
  });
  /** The address that opens the maps app at the meeting place; null when the booking names no place. */
  readonly directionsLink: ReadonlySignal<string | null> = computed(() => {
    const { record, json } = this._booking.value;
    const place = mapsPlaceOf(record, json);
    return place === null ? null : this.deps.location.mapsLink(place);
  });

  /** What the meeting windows are judged on. The clock is read again whenever any of it changes. */
  private readonly _meeting = computed<MeetingInputs>(() => {
    void this._tick.value;
    const { record, json } = this._booking.value;
    return {
      booking: record,
      raw: json,
      side: this.currentDirection.value,
      reachState: this.reachState.value,
      meetingOtpVerified: this.meetingOtpVerified.value,
      paymentOtpVerified: this.paymentOtpVerified.value,
      now: this._now(),
    };
  });
  /**
   * The kind of the last window shown: a hidden card keeps it, so a code typed as its window closes
   * is still checked as that window's. The payment-code effect reads the card at every change, so
   * no window goes by unseen.
   */
  private _lastKind: Pick<CodeWindow, 'isPaymentWindow' | 'sharesCode'> = { isPaymentWindow: false, sharesCode: false };
  private readonly _codeCard = computed<CodeCardState>(() => {
    const window = codeWindowOf(this._meeting.value);
    if (window === null) return { ...this._lastKind, showOtpSection: false, displayedOtp: '', otpVerifiedForWindow: false };
    this._lastKind = { isPaymentWindow: window.isPaymentWindow, sharesCode: window.sharesCode };
    const issued = this._issuedCode.value;
    return { ...window, showOtpSection: true, displayedOtp: issued !== '' ? issued : window.displayedOtp };
  });
  readonly showOtpSection: ReadonlySignal<boolean> = computed(() => this._codeCard.value.showOtpSection);
  /** The current window is the end window (the payment code). */
  readonly isPaymentWindow: ReadonlySignal<boolean> = computed(() => this._codeCard.value.isPaymentWindow);
  /** This side shows the code; otherwise it types the partner's. */
  readonly sharesCode: ReadonlySignal<boolean> = computed(() => this._codeCard.value.sharesCode);
  readonly displayedOtp: ReadonlySignal<string> = computed(() => this._codeCard.value.displayedOtp);
  /** The current window's code is already verified. */
  readonly otpVerifiedForWindow: ReadonlySignal<boolean> = computed(() => this._codeCard.value.otpVerifiedForWindow);
  private readonly _cancellation = computed(() => cancellationOf(this._meeting.value));
  readonly isCancelled: ReadonlySignal<boolean> = computed(() => this._cancellation.value.isCancelled);
  readonly cancellationReason: ReadonlySignal<string> = computed(() => this._cancellation.value.cancellationReason);

  /** A cancellation or a problem report is on its way to the server. */
  readonly isSending = signal(false);
  /** The renter has reported a problem with this meeting: its coins stay held until support decides. */
  readonly problemReported: ReadonlySignal<boolean> = computed(() => this._booking.value.json['problem_reported'] === true);
  /** This side may cancel now: the renter a request or a confirmed meeting, the host a confirmed one, before the start. */
  readonly canCancel: ReadonlySignal<boolean> = computed(() => {
    const inputs = this._meeting.value;
    const schedule = parseSchedule(inputs.booking, inputs.raw);
    if (inputs.booking === null || schedule === null || inputs.side === '' || this._cancellation.value.isCancelled) return false;
    return canCancel({
      side: inputs.side === 'incoming' ? 'host' : 'renter',
      status: statusOf(inputs.booking, inputs.raw),
      meetingStarted: inputs.meetingOtpVerified,
      times: { start: schedule.start.epochMs, end: schedule.end.epochMs },
      now: inputs.now,
    });
  });
  /** The renter may report a problem with a started meeting that is not paid yet, until it settles. */
  readonly canReportProblem: ReadonlySignal<boolean> = computed(() => {
    const inputs = this._meeting.value;
    const schedule = parseSchedule(inputs.booking, inputs.raw);
    if (inputs.booking === null || schedule === null || inputs.side !== 'outgoing' || this.problemReported.value) return false;
    if (statusOf(inputs.booking, inputs.raw) !== 'confirmed' || !inputs.meetingOtpVerified || inputs.paymentOtpVerified) return false;
    return inputs.now < settlesAt({ start: schedule.start.epochMs, end: schedule.end.epochMs });
  });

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
    // In the end window the renter's screen asks for the payment code while it has none.
    this.effect(() => {
      const card = this._codeCard.value;
      const { side, paymentOtpVerified, now } = this._meeting.value;
      if (card.showOtpSection && card.isPaymentWindow && side === 'outgoing' && !paymentOtpVerified && card.displayedOtp === '') {
        untracked(() => void this._askForPaymentCode(now));
      }
    });
  }

  // ---- Loading -------------------------------------------------------------

  /** Loads the booking (again with `forceReload`); `showLoading` false is the quiet refresh. */
  async loadBooking(forceReload = false, showLoading = true): Promise<void> {
    const hasLoadedBooking = !this._booking.peek().isEmpty;
    const busy = showLoading || !hasLoadedBooking;
    if (busy) this.isLoading.value = true;
    try {
      if (forceReload || !hasLoadedBooking) {
        if (showLoading) this.isUpdating.value = true;
        const fetched: unknown = await this.deps.repository.fetchBookingDetail(this.bookingId);
        const booking = BookingView.fromAnswer(fetched, (error) => log.debug('The booking could not be read:', error));
        await this._restoreProgress(booking, await this._readUserId());
        if (!this.isClosed) await this._postLoadChecks();
      } else {
        await this._restoreProgress(this._booking.peek(), this._userId.peek());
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
      this._tick.value++;
    }
  }

  /**
   * Shows `booking` with the device's progress flags and what the server's record says on top (a
   * fresh device learns it there), all at once; then keeps what the record taught for the next start.
   */
  private async _restoreProgress(booking: BookingView, userId: string): Promise<void> {
    const { store } = this.deps;
    const id = this.bookingId;
    const stored = async (key: string): Promise<boolean> => {
      try {
        return (await store.getBool(key)) === true;
      } catch {
        return false;
      }
    };
    const reachedStored = await stored(bookingReachedKey(id));
    const meetingStored = await stored(bookingMeetingOtpKey(id));
    const paymentStored = await stored(bookingPaymentOtpKey(id));
    const { record, json } = booking;
    const meetingOnServer = record !== null && (record.meetingOtpVerified === true || record.hostOtpVerified === true || record.renterOtpVerified === true);
    const paymentOnServer =
      record !== null && (record.paymentOtpVerified === true || record.paymentHostOtpVerified === true || record.paymentRenterOtpVerified === true || record.paymentCompleted === true);
    let reachedOnServer = false;
    batch(() => {
      if (booking !== this._booking.peek()) {
        this._booking.value = booking;
        this._issuedCode.value = '';
      }
      this._userId.value = userId;
      // The server recorded this side's arrival (another device, or before a sign-out).
      const side = this.currentDirection.peek();
      const arrivalKey = side === 'incoming' ? 'host_reached_location' : side === 'outgoing' ? 'renter_reached_location' : null;
      reachedOnServer = record !== null && arrivalKey !== null && json[arrivalKey] === true;
      this.meetingOtpVerified.value = meetingStored || meetingOnServer;
      this.paymentOtpVerified.value = paymentStored || paymentOnServer;
      // A verified meeting code implies arrival.
      if (reachedStored || reachedOnServer || meetingStored || meetingOnServer) {
        this.reachState.value = ReachState.reached;
        this.isNearby.value = true;
      }
    });
    if (meetingOnServer) await store.setBool(bookingMeetingOtpKey(id), true);
    if (paymentOnServer) await store.setBool(bookingPaymentOtpKey(id), true);
    if (reachedOnServer && !reachedStored) await store.setBool(bookingReachedKey(id), true);
  }

  private async _postLoadChecks(): Promise<void> {
    const booking = this._booking.peek().record;
    if (booking === null) return;
    if (this.status.peek() === 'confirmed') {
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
    this._askForMissingMeetingCode();
    this._loadSharing();
  }

  /**
   * A host who arrived but holds no meeting code (it was used up by wrong tries, or lost) asks for
   * one, once until a code is seen again; the server caps how many it issues.
   */
  private _askForMissingMeetingCode(): void {
    if ((this._booking.peek().record?.meetingOtp ?? '').trim() !== '') {
      this._meetingCodeAsked = false;
      return;
    }
    if (this._meetingCodeAsked || this._meetingCodeRequest !== null || !meetingCodeMissing({ ...this._meeting.peek(), now: this._now() })) return;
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

  /**
   * Reports the arrival to the server with where the device is now, which the server checks; true
   * when it took it. A second call while one is under way joins it.
   */
  verifyArivalApicall(): Promise<boolean> {
    this._arrival ??= (async () => {
      this.arrivalRefusal.value = '';
      try {
        let position: Position;
        try {
          position = await this.deps.location.getCurrentPosition();
        } catch (error) {
          this.arrivalRefusal.value = arrivalLockText({ distanceMetres: null, problem: 'unavailable' }, this.placeName.peek());
          throw error;
        }
        await this.deps.repository.arrivalStatusUpdate(this.bookingId, position);
        await this._restoreProgress(this._booking.peek(), this._userId.peek());
        return true;
      } catch (error) {
        if (error instanceof ArrivalRefused && error.reason !== null) this.arrivalRefusal.value = error.reason;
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
      if (this.currentDirection.peek() === 'incoming') {
        try {
          await this.otpGenerating();
        } catch (error) {
          AppSnack.error(`Failed to generate meeting OTP: ${textForm(error)}`, 'Error');
        }
      }
    } catch (error) {
      this.reachState.value = this.isNearby.peek() ? ReachState.enabled : ReachState.disabled;
      AppSnack.error(`Failed to update reached status: ${textForm(error)}`, 'Error');
    }
  }

  // ---- Sharing the meeting ---------------------------------------------------

  /** Asks once how many of the user's links to the meeting still work. */
  private _loadSharing(): void {
    if (this.sharedLinks.peek() !== null || this.status.peek() !== 'confirmed' || this.deps.share === undefined) return;
    this.deps.repository
      .fetchSharedLinks(this.bookingId)
      .then((live) => {
        if (!this.isClosed) this.sharedLinks.value = live;
      })
      .catch((error: unknown) => log.debug('The shared links could not be read:', error));
  }

  /** Makes a new link to the meeting and hands it to the share sheet (or the clipboard). */
  async shareMeeting(): Promise<void> {
    const { share, linkTo } = this.deps;
    if (share === undefined || linkTo === undefined || this.isSharing.peek()) return;
    this.isSharing.value = true;
    try {
      const link = await this.deps.repository.shareMeeting(this.bookingId);
      this.sharedLinks.value = (this.sharedLinks.peek() ?? 0) + 1;
      const outcome = await share.share({
        title: 'My Qiv meeting',
        text: `Follow my meeting at ${this.placeName.peek()}: where, when and how it is going.`,
        url: linkTo(link.path),
      });
      if (outcome === 'copied') AppSnack.success('Link copied', 'Send it to someone you trust. It works until 2 hours after the meeting.');
      else if (outcome === 'shared') AppSnack.success('Shared', 'The link works until 2 hours after the meeting.');
    } catch (error) {
      AppSnack.error(`Failed to share: ${textForm(error)}`, 'Error');
    } finally {
      this.isSharing.value = false;
    }
  }

  /** Stops every link the user shared to the meeting. */
  async stopSharing(): Promise<void> {
    if (this.isSharing.peek()) return;
    this.isSharing.value = true;
    try {
      await this.deps.repository.stopSharing(this.bookingId);
      this.sharedLinks.value = 0;
      AppSnack.success('Sharing stopped', 'The links you shared no longer open the meeting.');
    } catch (error) {
      AppSnack.error(`Failed to stop sharing: ${textForm(error)}`, 'Error');
    } finally {
      this.isSharing.value = false;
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

  // ---- Cancelling and reporting ----------------------------------------------

  /**
   * Asks the server where the held coins would go, and asks the user to confirm with that refund
   * stated. A confirmed cancellation sends the refund agreed to, so a quote that changed meanwhile
   * (the free time ran out) is refused rather than applied.
   */
  async askToCancel(): Promise<void> {
    if (this.isSending.peek()) return;
    this.isSending.value = true;
    try {
      const quote = await this.deps.repository.fetchCancellationQuote(this.bookingId);
      if (this.isClosed) return;
      const { navigator } = this.deps;
      void showPremiumActionDialog(navigator, {
        ...CANCEL_DIALOG,
        message: cancelConfirmMessage(quote),
        onConfirm: () => {
          navigator.pop();
          void this._cancel(quote);
        },
        onCancel: () => navigator.pop(),
      });
    } catch (error) {
      AppSnack.error(`Failed to cancel booking: ${textForm(error)}`, 'Error');
      await this.loadBooking(true, false);
    } finally {
      this.isSending.value = false;
    }
  }

  private async _cancel(quote: Parameters<typeof cancelledMessage>[0]): Promise<void> {
    if (this.isSending.peek()) return;
    this.isSending.value = true;
    try {
      await this.deps.repository.cancelBooking(this.bookingId, quote.refundAmount);
      // Back to the list that opened it, which loads again and shows the booking cancelled.
      this.deps.navigator.pop(true);
      AppSnack.success('Booking cancelled', cancelledMessage(quote));
    } catch (error) {
      AppSnack.error(`Failed to cancel booking: ${textForm(error)}`, 'Error');
      if (!this.isClosed) await this.loadBooking(true, false);
    } finally {
      this.isSending.value = false;
    }
  }

  /** Sends the renter's problem report; true when the server took it. */
  async reportProblem(reason: string): Promise<boolean> {
    const text = reason.trim();
    if (text === '' || this.isSending.peek()) return false;
    this.isSending.value = true;
    try {
      await this.deps.repository.reportProblem(this.bookingId, text);
      if (!this.isClosed) await this.loadBooking(true, false);
      AppSnack.success('Problem reported', 'Support will look into it. The coins stay held until then.');
      return true;
    } catch (error) {
      AppSnack.error(`Failed to report the problem: ${textForm(error)}`, 'Error');
      return false;
    } finally {
      this.isSending.value = false;
    }
  }

  // ---- Meeting codes ---------------------------------------------------------

  /**
   * Each answer reloads the booking and so judges the windows again: without a bound, a code the
   * reload does not carry would be asked for in a loop. One request at a time, one per 30 s at most.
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

  /** Has the server make (or give again) the host's meeting code, then reloads. */
  otpGenerating(): Promise<void> {
    this._meetingCodeRequest ??= (async () => {
      log.debug(`otpGenerating booking: ${this.bookingId}`);
      const result = await this.deps.repository.generateMeetingOtp(this.bookingId);
      const code = codeIn(result, ['meeting_otp', 'meetingOtp', 'otp']);
      if (code !== '') this._issuedCode.value = code;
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
    if (code !== '') this._issuedCode.value = code;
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
      await this.loadBooking(true);
      AppSnack.success('Success', otpVerifiedMessage(this.isPaymentWindow.peek()));
    } catch (error) {
      AppSnack.error(`Failed to submit OTP: ${textForm(error)}`, 'Error');
    } finally {
      this._submitting = false;
    }
  }
}
