// The booking list: every booking of the user, newest first, split into the ones the user asked
// for ("My Bookings") and the requests the user received as host ("Requests").

import { batch, signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { Navigator } from '../../kit/navigator';
import { toastHost } from '../../kit/toast';
import type { AppRoutes } from '../../helper/app_routes';
import { AppSnack } from '../../helper/const_snackbar';
import { reloadWhenOnline } from '../../helper/connection';
import { textForm } from '../../helper/failures';
import type { LocalStore } from '../../helper/local_store';
import { StoreKeys } from '../../helper/store_keys';
import type { BookingDetailModel } from '../model/booking_detail_model';
import type { BookingRepository } from '../repository/booking_repository';
import { extractDirection } from './booking_direction';

export interface BookingListDependencies {
  repository: BookingRepository;
  store: LocalStore;
  navigator: Pick<Navigator, 'push'>;
  routes: Pick<AppRoutes, 'bookingDetail'>;
}

/** Dated bookings first, newest date first; undated ones last, in the order they came. */
export function sortBookings(bookings: readonly BookingDetailModel[]): BookingDetailModel[] {
  // The map builds a new array, so the in-place sort leaves the caller's readonly list as it was.
  // It also notes each booking's position, which breaks ties below.
  return bookings
    .map((booking, index) => ({ booking, index }))
    .sort((a, b) => {
      const da = a.booking.date;
      const db = b.booking.date;
      // With a undated and b dated the result is 1, so a goes after b; the other way round it is
      // -1. Two undated bookings compare by position: 0 and 3 give -3, which keeps their order.
      if (da === null || db === null) return da === db ? a.index - b.index : da === null ? 1 : -1;
      // For epochMs 2000 in a and 1000 in b the difference is -1000, so the later date comes
      // first. Equal dates give 0, which is falsy, and the position decides.
      return db.epochMs - da.epochMs || a.index - b.index;
    })
    .map(({ booking }) => booking);
}

/** Requests received as host, and the rest (also when the side cannot be told). */
export function splitBookings(bookings: readonly BookingDetailModel[], currentUserId: string): { myBookings: BookingDetailModel[]; requests: BookingDetailModel[] } {
  const myBookings: BookingDetailModel[] = [];
  const requests: BookingDetailModel[] = [];
  // Each booking lands in exactly one list, and both lists keep the input's order, so sorted input
  // needs no second sort.
  for (const booking of bookings) (extractDirection(booking, currentUserId) === 'incoming' ? requests : myBookings).push(booking);
  return { myBookings, requests };
}

export class BookingController extends Controller {
  readonly allBookings = signal<readonly BookingDetailModel[]>([]);
  readonly myBookings = signal<readonly BookingDetailModel[]>([]);
  readonly requests = signal<readonly BookingDetailModel[]>([]);
  readonly isLoading = signal(false);
  readonly errorText = signal('');
  /** 0 shows "My Bookings", 1 "Requests". */
  readonly tabIndex = signal(0);

  currentUserId = '';

  constructor(private readonly deps: BookingListDependencies) {
    super();
  }

  protected override onInit(): void {
    void this._loadCurrentUser();
    void this.fetchMeetings();
  }

  private async _loadCurrentUser(): Promise<void> {
    try {
      const { store } = this.deps;
      // The second key is read only when the first yields null or undefined; a stored empty string
      // counts as an answer.
      this.currentUserId = (await store.getString(StoreKeys.userId)) ?? (await store.getString(StoreKeys.currentUserId)) ?? '';
    } catch {
      this.currentUserId = '';
    }
  }

  async fetchMeetings(): Promise<void> {
    batch(() => {
      this.isLoading.value = true;
      this.errorText.value = '';
    });
    try {
      // Nothing is assigned until the fetch and the sort have succeeded, so a failed reload leaves
      // the previous lists in place beside the error text.
      const bookings = sortBookings(await this.deps.repository.fetchMyMeetings());
      this.allBookings.value = bookings;
      // Must follow the assignment above, because the split reads allBookings rather than taking
      // the list as an argument.
      this._splitLists();
    } catch (error) {
      const text = textForm(error);
      this.errorText.value = text;
      // A toast already on screen is not followed by another; errorText holds the message either
      // way.
      if (!toastHost.isShowing.peek()) AppSnack.error(text, 'Error');
      reloadWhenOnline(this, error, 'bookings', () => this.fetchMeetings());
    } finally {
      this.isLoading.value = false;
    }
  }

  private _splitLists(): void {
    const { myBookings, requests } = splitBookings(this.allBookings.peek(), this.currentUserId);
    batch(() => {
      this.myBookings.value = myBookings;
      this.requests.value = requests;
    });
  }

  setTabIndex(index: number): void {
    this.tabIndex.value = index;
  }

  /** Opens a booking; when its screen comes back with true (the host answered), the list loads again. */
  async onOpenBooking(booking: BookingDetailModel): Promise<void> {
    try {
      const changed = await this.deps.navigator.push(this.deps.routes.bookingDetail(booking.id));
      // The booking screen may stay open for long, so closure is checked after the wait. Only a
      // strict true reloads; fetchMeetings catches its own load errors, so the catch below mainly
      // serves a failed push.
      if (changed === true && !this.isClosed) await this.fetchMeetings();
    } catch (error) {
      log.debug('Opening the booking failed:', error);
      AppSnack.error('Could not open booking detail', 'Error');
    }
  }
}
