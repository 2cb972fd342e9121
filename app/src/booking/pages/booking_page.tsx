// The booking list: the user's own bookings and the requests received as host, in two tabs.

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Calendar, CalendarDays, Clock, MapPin, User } from 'lucide-preact';
import { useApp } from '../../helper/app_context';
import { NetworkImage } from '../../widgets/network_image';
import { QivLoader } from '../../widgets/qiv_loader';
import { ScreenContent, ScreenFrame } from '../../widgets/screen_frame';
import { BookingController } from '../controller/booking_controller';
import type { BookingDetailModel } from '../model/booking_detail_model';
import { listStatusLabel, listStatusTone } from './booking_status';
import styles from './booking_page.module.css';

/**
 * The order is a contract: a name's position is the tab index handed to the controller, ListArea
 * takes index 1 as the requests, and the thumb slides by index. Moving or inserting a name means
 * changing those places too.
 */
const TABS = ['My Bookings', 'Requests'] as const;

/**
 * Fills to two digits, so 7 becomes "07"; a longer number passes through uncut.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** What a card shows: the partner seen from the user's side. */
export function listCardFace(booking: BookingDetailModel) {
  // A booking without a perspective counts as not outgoing, so its card shows the renter.
  const outgoing = booking.perspective?.direction === 'outgoing';
  const date = booking.date;
  const slot = booking.timeSlot ?? '';
  // The slot is cut at its first plain hyphen: "10:00-11:00" has it at 5 and shows "10:00".
  // Without one, dash is -1 and the whole text is shown, which for a missing slot is nothing.
  const dash = slot.indexOf('-');
  // The date is written day first: day 5, month 3, year 2025 gives "05/03/2025". Missing texts
  // become blank so the card can print them without a check, while the photo is passed on as it
  // is.
  return {
    photo: outgoing ? booking.hostImage : booking.renterImage,
    name: (outgoing ? booking.hostName : booking.renterName) ?? '',
    date: date === null ? '' : `${pad(date.day)}/${pad(date.month)}/${date.year}`,
    // The part before the first hyphen, as written (a 12-hour label keeps its trailing blank).
    slotStart: dash < 0 ? slot : slot.slice(0, dash),
    location: booking.locationText ?? '',
  };
}

function BookingListCard({ booking, onOpen }: { booking: BookingDetailModel; onOpen: () => void }): JSX.Element {
  const face = listCardFace(booking);
  // A null status gives no label, and the pill is then left out rather than drawn empty. A status
  // the tone lookup doesn't know still shows, in capitals on grey.
  const label = listStatusLabel(booking.status);
  return (
    <li>
      <button type="button" class={styles.card} onClick={onOpen} data-testid="booking-list-card">
        <NetworkImage
          class={styles.photo}
          src={face.photo}
          width={78}
          height={78}
          failedPlaceholder={<User size={32} strokeWidth={2} color="var(--color-picture-icon)" />}
          placeholder={<User size={32} strokeWidth={2} color="var(--color-picture-icon)" />}
        />
        <span class={styles.texts}>
          <span class={styles.topLine}>
            <span class={styles.date}>
              <Calendar size={14} strokeWidth={2.4} aria-hidden="true" />
              <span>{face.date}</span>
            </span>
            {label !== '' && <span class={[styles.pill, styles[listStatusTone(booking.status)]].join(' ')}>{label}</span>}
          </span>
          <span class={styles.name}>{face.name}</span>
          <span class={styles.bottomLine}>
            <span class={styles.slot}>
              <Clock size={13} strokeWidth={2.4} aria-hidden="true" />
              <span>{face.slotStart}</span>
            </span>
            <span class={styles.location}>
              <MapPin size={13} strokeWidth={2.4} aria-hidden="true" />
              <span>{face.location}</span>
            </span>
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * The order of the checks decides what is seen: loading hides an error, and an error hides
 * bookings already held. Loading and error are shared by both tabs.
 */
function ListArea({ controller }: { controller: BookingController }): JSX.Element {
  const tab = controller.tabIndex.value;
  if (controller.isLoading.value) {
    return (
      <div class={styles.centre}>
        <QivLoader size={28} />
      </div>
    );
  }
  const error = controller.errorText.value;
  if (error !== '') {
    return (
      <p class={[styles.centre, styles.error].join(' ')} role="alert">
        {error}
      </p>
    );
  }
  // Any index other than 1 falls back to the user's own bookings.
  const list = tab === 1 ? controller.requests.value : controller.myBookings.value;
  // Reached only once loading and error are ruled out, so a failed load is not shown as having no
  // bookings.
  if (list.length === 0) {
    return (
      <div class={styles.centre}>
        <span class={styles.emptyIcon} aria-hidden="true">
          <CalendarDays size={34} strokeWidth={2} />
        </span>
        <p class={styles.emptyTitle}>{tab === 1 ? 'No Requests Yet' : 'No Bookings Yet'}</p>
        <p class={styles.emptyText}>Your bookings will appear here.</p>
      </div>
    );
  }
  // Cards keep the controller's order and are keyed by booking id, so ids must be unique within a
  // list. Opening is not awaited, and a failure there is not handled here.
  return (
    <ul class={styles.list}>
      {list.map((booking) => (
        <BookingListCard key={booking.id} booking={booking} onOpen={() => void controller.onOpenBooking(booking)} />
      ))}
    </ul>
  );
}

export function BookingPage({ onBack }: { onBack: () => void }): JSX.Element {
  const { registry } = useApp();
  // The lookup runs in the state initialiser, so it happens on the first render and later renders
  // keep the same controller. BookingController has to be registered before this page is shown.
  const [controller] = useState(() => registry.find(BookingController));
  // The selected tab lives in the controller, not in the page. Index 1 moves the thumb by 100% of
  // its own width and names the panel after "booking-tab-1"; both tabs share that one panel.
  const tab = controller.tabIndex.value;
  return (
    <ScreenFrame titleId="booking-list-title" title="My Bookings" subtitle="Track all your meetings" onBack={onBack} testId="booking-list-page">
      <ScreenContent scroll={false} labelledBy="booking-list-title">
        <div class={styles.tabs} role="tablist" aria-label="Bookings">
          <span class={styles.tabThumb} style={{ transform: `translateX(${tab * 100}%)` }} aria-hidden="true" />
          {TABS.map((name, index) => (
            <button
              key={name}
              type="button"
              role="tab"
              id={`booking-tab-${index}`}
              aria-selected={tab === index}
              aria-controls="booking-tab-panel"
              class={[styles.tab, tab === index && styles.tabSelected].filter(Boolean).join(' ')}
              onClick={() => controller.setTabIndex(index)}
            >
              {name}
            </button>
          ))}
        </div>
        <section id="booking-tab-panel" role="tabpanel" aria-labelledby={`booking-tab-${tab}`} class={styles.panel}>
          <ListArea controller={controller} />
        </section>
      </ScreenContent>
    </ScreenFrame>
  );
}
