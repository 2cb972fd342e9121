import { signal } from '@preact/signals';
import { Controller } from '../../kit/controller';
import { log } from '../../kit/log';
import type { Navigator, Screen } from '../../kit/navigator';
import type { AppRoutes } from '../../helper/app_routes';
import { AppSnack } from '../../helper/const_snackbar';
import { formatStoreDateTime } from '../../helper/date_time';
import { textForm } from '../../helper/failures';
import { reloadWhenOnline } from '../../helper/connection';
import type { LocalStore } from '../../helper/local_store';
import type { AppLifecycle } from '../../platform/platform';
import { StoreKeys } from '../../helper/store_keys';
import { showPremiumActionDialog } from '../../widgets/dialog_box';
import type { BookingDetailModel } from '../../booking/model/booking_detail_model';
import type { MeetingsPage } from '../../booking/repository/booking_repository';
import type { UserModel } from '../../settings/model/user_model';
import type { PresetsModel } from '../../splash/model/presets_model';
import { BannerCategory, type BannerItem } from '../model/banner_item';
import type { CompanionStatusModel } from '../model/companion_status_model';
import type { CompanionStatus } from '../repository/home_repository';
import { openExitDialog } from '../../widgets/exit_dialog';
import { BannerPager } from './banner_pager';

export const BANNER_INTERVAL_MS = 4000;
/**
 * Bookings home asks for at a time: enough to fill the screen under the banners, so a person with
 * thousands costs home no more than one with a handful. More come as the list is scrolled.
 */
export const MEETINGS_PAGE_SIZE = 8;
/** The slide every screen opened from home's banners and "Book Now" enters with. */
const SLIDE_DOWN = { transition: 'slideFromTop', duration: 420 } as const;


/** What the controller needs of each repository, so tests can hand in small fakes. */
export interface HomeDependencies {
  homeRepository: {
    setCompanionStatus(status: CompanionStatus): Promise<CompanionStatusModel>;
    fetchBanners(): Promise<BannerItem[]>;
  };
  presetsRepository: { fetchPresets(): Promise<PresetsModel> };
  bookingRepository: { fetchMeetingsPage(limit: number, cursor?: string | null): Promise<MeetingsPage> };
  settingsRepository: { getUser(userId: string): Promise<UserModel> };
  store: Pick<LocalStore, 'getString' | 'setString'>;
  navigator: Navigator;
  /** The destinations home opens in other features. */
  routes: Pick<AppRoutes, 'profile' | 'preferences' | 'bookingDetail' | 'settings'>;
  /** Asks for notification permission from a tap where start-up could not (a web page). */
  askNotificationPermission?: () => void;
  /** The app coming back to the foreground, when home is on show, fetches the coins anew. */
  lifecycle?: Pick<AppLifecycle, 'onStateChange'>;
}

/** Newest date first; undated bookings last, in their server order. */
export function sortMeetings(meetings: readonly BookingDetailModel[]): BookingDetailModel[] {
  return [...meetings].sort((a, b) => {
    if (a.date === null || b.date === null) return (a.date === null ? 1 : 0) - (b.date === null ? 1 : 0);
    return b.date.epochMs - a.date.epochMs;
  });
}

const RENTAL_AMOUNT_HINT = 'Add rental amount';

function asksForRentalAmount(text: string): boolean {
  return text.includes(RENTAL_AMOUNT_HINT) || text.toLowerCase().includes('rental amount');
}

const orNull = (value: string | number | null | undefined): string => (value === null || value === undefined ? 'null' : String(value));

/**
 * The home screen's state and actions: the user's summary, the two banner rows and their
 * pagers, the bookings, and the host's availability switch. Registered in the session: it
 * stays until sign-out.
 */
export class HomeController extends Controller {
  readonly locationLabel = signal('');
  readonly coinBalanceText = signal('');
  readonly matchBanners = signal<readonly BannerItem[]>([]);
  readonly companionBanners = signal<readonly BannerItem[]>([]);
  readonly meetings = signal<readonly BookingDetailModel[]>([]);
  readonly isBannersLoading = signal(false);
  readonly isMeetingsLoading = signal(false);
  /** Why the last load of the bookings failed ("" when it did not): an empty list then says so, not "no meetings". */
  readonly meetingsError = signal('');
  /** The server has more bookings than `meetings` holds. */
  readonly hasMoreMeetings = signal(false);
  readonly isMoreMeetingsLoading = signal(false);
  readonly isCompanionOnline = signal(false);
  readonly isStatusUpdating = signal(false);

  readonly matchBannerPager = new BannerPager();
  readonly companionBannerPager = new BannerPager();
  private matchBannerTimer: (() => void) | undefined;
  private companionBannerTimer: (() => void) | undefined;
  // False while another page covers home: the rows rest then, and start again when home shows.
  private _shown = true;

  // Only the newest fetch of each kind may write its answer: an older, slower one must not win.
  private _meetingsRequest = 0;
  private _meetingsCursor: string | null = null;
  private _bannersRequest = 0;
  private _userRequest = 0;
  private _userFetches = 0;

  constructor(private readonly deps: HomeDependencies) {
    super();
  }

  protected override onInit(): void {
    this.fetchAll().catch((error: unknown) => log.debug('Home load failed:', error));
    const lifecycle = this.deps.lifecycle;
    if (lifecycle) {
      this.listen(
        lifecycle.onStateChange((state) => {
          if (state === 'resumed' && this._shown) this.refreshUser();
        }),
      );
    }
  }

  protected override onClose(): void {
    this._cancelBannerTimers();
    this.matchBannerPager.release();
    this.companionBannerPager.release();
  }

  /** Runs the four loads together; fails with the first failure once all have ended. */
  async fetchAll(): Promise<void> {
    const results = await Promise.allSettled([this.loadPresets(), this._fetchBanners(), this._fetchMeetings(), this.fetchUser()]);
    const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Fetches and stores the server presets; false when that failed. */
  async loadPresets(): Promise<boolean> {
    try {
      await this.deps.presetsRepository.fetchPresets();
      return true;
    } catch (error) {
      AppSnack.error(textForm(error), 'Presets');
      reloadWhenOnline(this, error, 'presets', () => this.loadPresets());
      return false;
    }
  }

  /** The user's summary, also copied into the store for other screens. Failures go to the caller. */
  async fetchUser(): Promise<void> {
    const request = ++this._userRequest;
    const { store } = this.deps;
    let user: UserModel;
    this._userFetches++;
    try {
      const userId = (await store.getString(StoreKeys.userId)) ?? 'null';
      user = await this.deps.settingsRepository.getUser(userId);
    } catch (error) {
      reloadWhenOnline(this, error, 'user', () => this.fetchUser());
      throw error;
    } finally {
      this._userFetches--;
    }
    // Only the newest fetch writes: an older answer holds an older balance.
    if (request !== this._userRequest || this.isClosed) return;
    log.debug('[fetchUser] user:', user.toUpdateMap());
    this.isCompanionOnline.value = user.activeStatus === 'online';
    this.coinBalanceText.value = String(user.qivCoins);

    const values: Array<[string, string]> = [
      [StoreKeys.name, user.name],
      [StoreKeys.dob, user.dob === null ? 'null' : formatStoreDateTime(user.dob)],
      [StoreKeys.city, orNull(user.city)],
      [StoreKeys.qiv, String(user.qivCoins)],
      [StoreKeys.pricePerHour, orNull(user.pricePerHour)],
      [StoreKeys.status, orNull(user.activeStatus)],
      [StoreKeys.state, orNull(user.state)],
      [StoreKeys.districtId, orNull(user.cityId)],
    ];
    for (const [key, value] of values) await store.setString(key, value);

    // Shown to people: a missing part is left out rather than shown as "null".
    if (request !== this._userRequest) return;
    this.locationLabel.value = [user.city, user.state].filter((part): part is string => part !== null && part !== '').join(', ');
  }

  /** The first page of bookings, replacing what was shown. */
  private async _fetchMeetings(): Promise<void> {
    const request = ++this._meetingsRequest;
    this.isMeetingsLoading.value = true;
    this.isMoreMeetingsLoading.value = false;
    try {
      const page = await this.deps.bookingRepository.fetchMeetingsPage(MEETINGS_PAGE_SIZE);
      if (request !== this._meetingsRequest) return;
      this.meetings.value = sortMeetings(page.meetings);
      this.meetingsError.value = '';
      this._meetingsCursor = page.nextCursor;
      this.hasMoreMeetings.value = page.nextCursor !== null;
    } catch (error) {
      if (request === this._meetingsRequest) {
        this.meetingsError.value = textForm(error);
        AppSnack.error(this.meetingsError.peek(), 'Meetings');
        reloadWhenOnline(this, error, 'meetings', () => this._fetchMeetings());
      }
    } finally {
      if (request === this._meetingsRequest) this.isMeetingsLoading.value = false;
    }
  }

  /** The next page of bookings, added to those shown; nothing while a load runs or when none are left. */
  async loadMoreMeetings(): Promise<void> {
    const cursor = this._meetingsCursor;
    if (cursor === null || this.isMeetingsLoading.peek() || this.isMoreMeetingsLoading.peek()) return;
    const request = this._meetingsRequest;
    this.isMoreMeetingsLoading.value = true;
    try {
      const page = await this.deps.bookingRepository.fetchMeetingsPage(MEETINGS_PAGE_SIZE, cursor);
      // A reload started meanwhile owns the list now.
      if (request !== this._meetingsRequest) return;
      const shown = new Set(this.meetings.peek().map((meeting) => meeting.id));
      this.meetings.value = sortMeetings([...this.meetings.peek(), ...page.meetings.filter((meeting) => !shown.has(meeting.id))]);
      this._meetingsCursor = page.nextCursor;
      this.hasMoreMeetings.value = page.nextCursor !== null;
    } catch (error) {
      if (request === this._meetingsRequest) {
        AppSnack.error(textForm(error), 'Meetings');
        reloadWhenOnline(this, error, 'more meetings', () => this.loadMoreMeetings());
      }
    } finally {
      if (request === this._meetingsRequest) this.isMoreMeetingsLoading.value = false;
    }
  }

  private async _fetchBanners(): Promise<void> {
    const request = ++this._bannersRequest;
    this.isBannersLoading.value = true;
    try {
      const banners = await this.deps.homeRepository.fetchBanners();
      if (request !== this._bannersRequest) return;
      this.matchBanners.value = banners.filter((banner) => banner.category === BannerCategory.match);
      this.companionBanners.value = banners.filter((banner) => banner.category === BannerCategory.companion);
      this._startAutoScrolls();
    } catch (error) {
      if (request === this._bannersRequest) {
        AppSnack.error(textForm(error), 'Banners');
        reloadWhenOnline(this, error, 'banners', () => this._fetchBanners());
      }
    } finally {
      if (request === this._bannersRequest) this.isBannersLoading.value = false;
    }
  }

  /**
   * Home's page reports whether it is on show. Covered, the banner rows stop turning; shown again
   * (back from a booking, the wallet, settings), the rows turn and the coins are fetched anew, as
   * a payment, a refund or a top-up may have changed them meanwhile.
   */
  setShown(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    if (shown) {
      this._startAutoScrolls();
      this.refreshUser();
    } else {
      this._cancelBannerTimers();
    }
  }

  /**
   * A page of home was opened. The first one shows what the start loads; a later one (settings
   * gave home its place back) shows what is held at once and fetches the coins anew.
   */
  pageOpened(): void {
    // The start's own fetch (or one already on its way) answers for this page too.
    if (this._userRequest > 0 && this._userFetches === 0) this.refreshUser();
  }

  /** The summary fetched again quietly (the coins, the switch); a failure keeps what is shown. */
  refreshUser(): void {
    this.fetchUser().catch((error: unknown) => log.debug('Refreshing the user failed:', error));
  }

  /** Pulled down: everything again. Each load reports its own failure. */
  async refresh(): Promise<void> {
    try {
      await this.fetchAll();
    } catch (error) {
      log.debug('Home refresh failed:', error);
    }
  }

  /** A row of two or more banners turns one page every 4 seconds; a shorter row stays still. */
  private _startAutoScrolls(): void {
    this._cancelBannerTimers();
    if (this.isClosed || !this._shown) return;
    const matchCount = this.matchBanners.peek().length;
    if (matchCount > 1) {
      this.matchBannerTimer = this.timers.every(BANNER_INTERVAL_MS, () => this.matchBannerPager.turn(matchCount));
    }
    const companionCount = this.companionBanners.peek().length;
    if (companionCount > 1) {
      this.companionBannerTimer = this.timers.every(BANNER_INTERVAL_MS, () => this.companionBannerPager.turn(companionCount));
    }
  }

  private _cancelBannerTimers(): void {
    this.matchBannerTimer?.();
    this.companionBannerTimer?.();
    this.matchBannerTimer = undefined;
    this.companionBannerTimer = undefined;
  }

  /** The availability switch: the switch follows the server's answer only. */
  async toggleCompanionStatus(value: boolean): Promise<void> {
    // The switch is disabled meanwhile; this guards any other caller.
    if (this.isStatusUpdating.peek()) return;
    // A host going online is the first who needs notifications: booking requests ring. The
    // browser shows its prompt only while the tap that asked is fresh, so this comes first.
    if (value) this.deps.askNotificationPermission?.();
    this.isStatusUpdating.value = true;
    try {
      const answer = await this.deps.homeRepository.setCompanionStatus(value ? 'online' : 'offline');
      this.isCompanionOnline.value = answer.activeStatus.toLowerCase() === 'online';
      AppSnack.success('Status updated', `You are now ${answer.activeStatus}`);
    } catch (error) {
      log.debug('Error toggling companion status:', error);
      const text = textForm(error);
      if (asksForRentalAmount(text)) this._askForRentalAmount();
      else AppSnack.error(text, 'Status update failed');
    } finally {
      this.isStatusUpdating.value = false;
    }
  }

  private _askForRentalAmount(): void {
    const { navigator } = this.deps;
    void showPremiumActionDialog(navigator, {
      title: 'Action Required',
      message: 'Please set your rental amount before switching to online mode.',
      confirmLabel: 'Add Now',
      cancelLabel: 'Later',
      onConfirm: () => {
        navigator.pop();
        this._push(this.deps.routes.profile(), 'profile');
      },
      onCancel: () => navigator.pop(),
    });
  }

  /** Opens a booking; when the booking screen comes back with true, everything is reloaded. */
  async onOpenMeetingDetail(booking: BookingDetailModel): Promise<void> {
    try {
      const changed = await this.deps.navigator.push(this.deps.routes.bookingDetail(booking.id));
      if (changed === true) await this.fetchAll();
    } catch (error) {
      log.debug('Error opening booking detail:', error);
      AppSnack.error('Could not open booking detail', 'Error');
    }
  }

  /** The first banner row and "Book Now": the renter's preferences. */
  onTapMatchNow(): void {
    this._push({ ...this.deps.routes.preferences(), ...SLIDE_DOWN }, 'preferences');
  }

  /** The second banner row: the profile. */
  onTapCompanionBanner(): void {
    this._push({ ...this.deps.routes.profile(), ...SLIDE_DOWN }, 'profile');
  }

  /** The coin chip: the profile. */
  onTapCoins(): void {
    this._push(this.deps.routes.profile(), 'profile');
  }

  /** The bottom bar's "Settings": settings takes home's place on the stack. */
  onTapSettings(): void {
    this.deps.navigator
      .replace({ ...this.deps.routes.settings(), transition: 'fade', duration: 180 })
      .catch((error: unknown) => log.debug('Opening settings failed:', error));
  }

  /** Asks whether to leave the app; true means leave. */
  showExitDialog(): Promise<boolean> {
    return openExitDialog(this.deps.navigator);
  }

  private _push(screen: Screen, name: string): void {
    this.deps.navigator.push(screen).catch((error: unknown) => log.debug(`Opening ${name} failed:`, error));
  }
}
