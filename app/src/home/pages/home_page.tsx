// The landing screen of a signed-in user: greeting and coins, location and the availability
// switch, two banner rows, the bookings grid, and the bottom bar.

import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { CalendarHeart, CloudOff, Coins, MapPin, RefreshCw, Search } from 'lucide-preact';
import { useApp } from '../../helper/app_context';
import { useScreenShown } from '../../kit/navigator';
import { QivLoader } from '../../widgets/qiv_loader';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ScreenFrame } from '../../widgets/screen_frame';
import { config } from '../../config';
import { HomeController } from '../controller/home_controller';
import { BannerRow } from './banner_row';
import { BookingCard } from './booking_card';
import { _ModernBottomBar, BOTTOM_BAR_ACCENT } from '../../widgets/modern_bottom_bar';
import styles from './home_page.module.css';

/**
 * The lookup sits in a lazy state initialiser, so it runs once per mount and every later render
 * and effect works on that same instance. The sections below read the controller's values while
 * rendering and hand taps back to its methods.
 */
export function HomePage(): JSX.Element {
  const { registry } = useApp();
  // Registered by the screen's binding; the page only finds it.
  const [controller] = useState(() => registry.find(HomeController));
  const shown = useScreenShown();
  // The arrow hands back whatever pageOpened returns, and Preact runs a returned function as
  // cleanup on unmount or when the controller changes, so that return value matters here.
  useEffect(() => controller.pageOpened(), [controller]);
  // Effects of one component run in the order they are written, so on mount pageOpened comes
  // before the first setShown. Later flips of shown repeat only this call and do not open the page
  // again.
  useEffect(() => controller.setShown(shown), [controller, shown]);
  return (
    <ScreenFrame testId="home-page" clip>
      <PullToRefresh class={styles.pull} label="Home" onRefresh={() => controller.refresh()} testId="home-scroll">
        <main class={styles.scroll}>
          <Header controller={controller} />
          <Banners controller={controller} />
          <div class={styles.titleBar}>
            <h2 class={styles.title}>Upcoming Meetings</h2>
            <p class={styles.subtitle}>Your scheduled bookings</p>
          </div>
          <Meetings controller={controller} />
        </main>
      </PullToRefresh>
      <_ModernBottomBar
        accentColor={BOTTOM_BAR_ACCENT}
        selectedIndex={0}
        onHomeTap={() => {}}
        onSettingsTap={() => controller.onTapSettings()}
      />
    </ScreenFrame>
  );
}

function Header({ controller }: { controller: HomeController }): JSX.Element {
  const coins = controller.coinBalanceText.value;
  return (
    <header class={styles.header}>
      <div class={styles.headerRow}>
        <h1 class={styles.welcome}>Welcome back..!!</h1>
        <button type="button" class={styles.coinChip} aria-label={`Coins: ${coins}`} onClick={() => controller.onTapCoins()}>
          <Coins size={18} strokeWidth={2.4} aria-hidden="true" />
          <span>{coins}</span>
        </button>
      </div>
      <div class={styles.headerRow}>
        <div class={styles.locationChip}>
          <MapPin size={16} strokeWidth={2.4} aria-hidden="true" />
          <span class={styles.locationText}>{controller.locationLabel.value}</span>
        </div>
        <StatusSwitch controller={controller} />
      </div>
    </header>
  );
}

/** Follows the server only: a tap asks for the change, the answer moves the switch. */
function StatusSwitch({ controller }: { controller: HomeController }): JSX.Element {
  // A tap sends the opposite of the value drawn in this render. With online true it calls
  // toggleCompanionStatus(false), while aria-checked stays true until isCompanionOnline itself
  // changes.
  const online = controller.isCompanionOnline.value;
  // While a change is under way the button is disabled, so a second tap cannot send another
  // request based on the same old value.
  const busy = controller.isStatusUpdating.value;
  return (
    <div class={styles.switchBox}>
      <button
        type="button"
        role="switch"
        aria-checked={online}
        aria-label="Available for bookings"
        aria-busy={busy}
        disabled={busy}
        class={`${styles.switch} ${online ? styles.switchOn : ''}`}
        onClick={() => void controller.toggleCompanionStatus(!online)}
      >
        <span class={styles.thumb} aria-hidden="true" />
      </button>
      {busy && (
        <span class={styles.switchSpinner}>
          <QivLoader size={18} color="var(--color-violet)" />
        </span>
      )}
    </div>
  );
}

function Banners({ controller }: { controller: HomeController }): JSX.Element {
  // One flag serves both rows, yet a row shows its grey box only when its own list is empty too.
  // With loading true, three match banners and no companion banners, the first row keeps its pages
  // and the second is a box 200 px high. The rows need separate pagers, because each attaches its
  // own carousel.
  const loading = controller.isBannersLoading.value;
  return (
    <>
      <BannerRow
        testId="match-banners"
        banners={controller.matchBanners.value}
        loading={loading}
        placeholder={config.placeholders.bannerRowOne}
        height={180}
        pager={controller.matchBannerPager}
        label="Find a companion"
        onTap={() => controller.onTapMatchNow()}
      />
      <BannerRow
        testId="companion-banners"
        banners={controller.companionBanners.value}
        loading={loading}
        placeholder={config.placeholders.bannerRowTwo}
        height={200}
        pager={controller.companionBannerPager}
        label="Become a companion"
        onTap={() => controller.onTapCompanionBanner()}
      />
    </>
  );
}

function Meetings({ controller }: { controller: HomeController }): JSX.Element {
  // The order of the checks decides what is seen: loading wins, even over bookings already held,
  // then a failure with nothing to show, then a plain empty list, and last the grid.
  if (controller.isMeetingsLoading.value) {
    return (
      <div class={styles.grid} aria-busy="true" aria-label="Loading meetings" role="status">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} class={styles.placeholderCard} data-testid="meeting-placeholder" />
        ))}
      </div>
    );
  }
  const meetings = controller.meetings.value;
  const failure = controller.meetingsError.value;
  // The message appears only when there is no booking to draw. With five bookings held and a
  // failure set, the grid is shown and the failure text is left out.
  if (meetings.length === 0 && failure !== '') {
    // Not "no meetings": they could not be fetched, and may well exist.
    return (
      <section class={styles.empty} aria-labelledby="home-failed-title">
        <span class={styles.emptyIcon} aria-hidden="true">
          <CloudOff size={30} strokeWidth={2} />
        </span>
        <h3 id="home-failed-title" class={styles.emptyTitle}>
          Your meetings could not be loaded
        </h3>
        <p class={styles.emptyText}>{failure}</p>
        <button type="button" class={styles.bookNow} onClick={() => void controller.refresh()}>
          <RefreshCw size={18} strokeWidth={2.4} aria-hidden="true" />
          <span>Try again</span>
        </button>
      </section>
    );
  }
  if (meetings.length === 0) {
    return (
      <section class={styles.empty} aria-labelledby="home-empty-title">
        <span class={styles.emptyIcon} aria-hidden="true">
          <CalendarHeart size={30} strokeWidth={2} />
        </span>
        <h3 id="home-empty-title" class={styles.emptyTitle}>
          No Upcoming Meeting Yet
        </h3>
        <p class={styles.emptyText}>
          {"You don't have any active bookings.\nBook your first companion and start your journey with Qiv."}
        </p>
        <button type="button" class={styles.bookNow} onClick={() => controller.onTapMatchNow()}>
          <Search size={18} strokeWidth={2.4} aria-hidden="true" />
          <span>Book Now</span>
        </button>
      </section>
    );
  }
  // One instant for the whole grid: which meetings are behind the user.
  const now = Date.now();
  // A booking is keyed by its id, so its card keeps its identity when the list changes; one
  // without an id falls back to its position. The list length goes on to MoreMeetings, where a
  // change in it restarts the watching.
  return (
    <>
      <ul class={styles.grid} aria-label="Upcoming Meetings">
        {meetings.map((booking, index) => (
          <li key={booking.id || index} class={styles.cell}>
            <BookingCard
              booking={booking}
              defaultAvatar={config.placeholders.avatar}
              now={now}
              onOpen={() => void controller.onOpenMeetingDetail(booking)}
            />
          </li>
        ))}
      </ul>
      {controller.hasMoreMeetings.value && <MoreMeetings controller={controller} shown={meetings.length} />}
    </>
  );
}

/** Bookings come a page at a time: the next page loads as the end of the grid nears the screen. */
function MoreMeetings({ controller, shown }: { controller: HomeController; shown: number }): JSX.Element {
  const marker = useRef<HTMLDivElement>(null);
  // Checked through typeof because naming a missing global directly would throw. Without the
  // observer the effect does nothing and the button at the end takes its place.
  const watching = typeof IntersectionObserver === 'function';
  // The effect never reads shown, but it must stay among the dependencies. Going from 10 to 20
  // bookings reruns the effect, and a fresh observer reports the marker's present position even if
  // the marker never left view; the old one would report only a crossing.
  useEffect(() => {
    const element = marker.current;
    if (!watching || element === null) return;
    // Observed anew for every page, so a page too short to push the marker out of reach asks for the next.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void controller.loadMoreMeetings();
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(element);
    // Runs before each rerun and on unmount; otherwise old observers would go on asking for pages
    // beside the new one.
    return () => observer.disconnect();
  }, [controller, shown, watching]);
  // The marker div stays mounted while its content switches, so the observed element is the same
  // before, during and after a load.
  const loading = controller.isMoreMeetingsLoading.value;
  return (
    <div ref={marker} class={styles.more} data-testid="more-meetings">
      {loading ? (
        <QivLoader size={24} color="var(--color-violet)" />
      ) : (
        !watching && (
          <button type="button" class={styles.moreButton} onClick={() => void controller.loadMoreMeetings()}>
            More bookings
          </button>
        )
      )}
    </div>
  );
}
