// One booking: its picture, details and the code card in a column that reloads when pulled down,
// and at the bottom the one action its state allows.

import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { BadgeCheck, Calendar, Check, CircleCheck, CircleX, Clock, Coins, Flag, Hourglass, MapPin, Navigation, Share2, ShieldAlert, ShieldOff, X } from 'lucide-preact';
import { useFeedbackAnchor } from '../../kit/feedback_outlet';
import { useApp } from '../../helper/app_context';
import { parseIso } from '../../helper/date_time';
import { isJsonObject } from '../../helper/json_readers';
import { NetworkImage } from '../../widgets/network_image';
import { OtpInputWidget } from '../../widgets/otp_input_widget';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { QivLoader } from '../../widgets/qiv_loader';
import { ScreenContent, ScreenFrame } from '../../widgets/screen_frame';
import { shownDirection } from '../controller/booking_direction';
import { BookingDetailController } from '../controller/booking_detail_controller';
import { arrivalLockText } from '../controller/meeting_guidance';
import { codeCardText } from '../controller/meeting_windows';
import type { BookingView } from '../model/booking_view';
import { ReachState } from '../model/reach_state';
import { detailStatusTone } from './booking_status';
import { showReportProblemDialog } from './report_problem_dialog';
import { SwipableConfirm } from './swipable_confirm';
import styles from './booking_detail_page.module.css';

/**
 * Content hands this to NetworkImage as the fallback source. partnerOf itself returns an empty
 * string for a missing picture, never this path.
 */
export const PLACE_HOLDER_PICTURE = 'assets/images/place_holder.jpg';

/**
 * Pads to at least two digits and never cuts: 3 gives "03", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "03-05-2024 • 10:00-12:00"; the raw date text when it does not parse. */
export function dateText(booking: BookingView): string {
  // Both parts come from the answer's own text and not from the record, so the line can still be
  // filled when the record could not be read.
  const dateRaw = booking.text('date') ?? '';
  const slot = booking.text('time_slot') ?? '';
  // Empty text skips the parser; a null from either path makes the next line fall back to the raw
  // text.
  const date = dateRaw === '' ? null : parseIso(dateRaw);
  const day = date === null ? dateRaw : `${pad(date.day)}-${pad(date.month)}-${date.year}`;
  // The dot stays even when a part is missing: a date of 3 May 2024 without a slot still ends in
  // the separator.
  return `${day} • ${slot}`;
}

/** The other person of the booking, whom the screen is about. */
export interface Partner {
  /**
   * Also serves as the row label under Booking Information, so the wording here is what the user
   * reads.
   */
  role: 'Host' | 'Renter';
  /**
   * Never null: partnerOf puts "Host Name" or "Renter Name" in when the server sent no name.
   */
  name: string;
  /**
   * Empty when the answer names no picture.
   */
  picture: string;
  /**
   * Null hides the age line; it is always null when the partner is the host.
   */
  age: number | null;
  /**
   * Null hides the bio paragraph. A bio of blanks alone is turned into null, so no empty paragraph
   * shows.
   */
  bio: string | null;
}

/**
 * The host sees who is asking: the renter's name, first photo, age and bio. The renter, and anyone
 * whose side is not known, sees the host.
 */
export function partnerOf(booking: BookingView, side: string): Partner {
  // The record is null when the answer could not be read, hence the optional reads below. Name and
  // picture come from the raw answer and survive that case.
  const { record } = booking;
  // Only the exact text "incoming" selects the renter; an empty or unknown side falls through to
  // the host.
  if (side === 'incoming') {
    const bio = record?.renterBio?.trim() ?? '';
    return { role: 'Renter', name: booking.text('renter_name') ?? 'Renter Name', picture: booking.text('renter_image') ?? '', age: record?.renterAge ?? null, bio: bio === '' ? null : bio };
  }
  // "avatar" is consulted only when "host_image" is missing or null.
  const picture = booking.text('host_image') ?? booking.text('avatar') ?? '';
  return { role: 'Host', name: booking.text('host_name') ?? 'Host Name', picture, age: null, bio: null };
}

/** The status the screen shows: one for the whole screen, so a meeting shown as cancelled is not also CONFIRMED. */
function shownStatus(controller: BookingDetailController): string {
  // The cancelled flag wins over the status text, so a booking whose text still says "confirmed"
  // shows as cancelled. Without either the result is empty, which StatusPill renders as nothing.
  // The text keeps the server's letter case, so callers lower it before comparing.
  return controller.isCancelled.value ? 'cancelled' : (controller.booking.value.text('status') ?? '');
}

/**
 * Content draws this twice, over the picture and beside the name. The badge form adds a class and
 * the test id, so a test looking for that id finds just the one on the picture.
 */
function StatusPill({ status, badge = false }: { status: string; badge?: boolean }): JSX.Element | null {
  // A booking without a status (one that could not be loaded) has nothing to show here.
  if (status === '') return null;
  // `badge && styles.badge` gives false for the plain pill; the filter drops it, so the word
  // "false" never lands in the class list.
  return (
    <span
      class={[styles.pill, styles[detailStatusTone(status)], badge && styles.badge].filter(Boolean).join(' ')}
      data-status={status.toLowerCase()}
      data-testid={badge ? 'status-badge' : undefined}
    >
      {status.toUpperCase()}
    </span>
  );
}

/**
 * Renders a dt and dd pair inside a div, which is valid only within a dl; its uses in Content sit
 * in one.
 */
function Row({ icon, label, value, valueClass }: { icon?: JSX.Element; label: string; value: string; valueClass?: string }): JSX.Element {
  return (
    <div class={styles.row}>
      <dt class={styles.rowLabel}>
        {icon}
        <span>{label}</span>
      </dt>
      <dd class={[styles.rowValue, valueClass].filter(Boolean).join(' ')}>{value}</dd>
    </div>
  );
}

/** Brings a card into view when it first shows or turns to another window: it is the next thing to do. */
function useShownOnArrival(key: string | null) {
  // Typed as HTMLElement because both forms of the code card are section elements.
  const ref = useRef<HTMLElement>(null);
  // The effect depends on the key alone. Going from null to a title scrolls, a re-render with the
  // same title does not pull the user back, and a new title scrolls again. Effects run after the
  // card is in the page, so the ref is set by then.
  useEffect(() => {
    // "nearest" leaves the page still when the card is already fully visible. The second optional
    // call covers environments whose elements have no scrollIntoView.
    if (key !== null) ref.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [key]);
  return ref;
}

/**
 * Has four outcomes: nothing, a done notice, the code to show to the partner, or the field to type
 * the partner's code into.
 */
function CodeCard({ controller }: { controller: BookingDetailController }): JSX.Element | null {
  // A cancelled meeting never shows a code. Otherwise the section must be switched on, and outside
  // the payment window the arrival must be recorded too. In the payment window the reach state
  // does not matter.
  const shown =
    !controller.isCancelled.value &&
    controller.showOtpSection.value &&
    (controller.isPaymentWindow.value || controller.reachState.value === ReachState.reached);
  // This local hides the browser's global `window` for the rest of the function.
  const window = {
    isPaymentWindow: controller.isPaymentWindow.value,
    sharesCode: controller.sharesCode.value,
    otpVerifiedForWindow: controller.otpVerifiedForWindow.value,
  };
  // Worked out even while the card is hidden, because the hook on the next line needs the title.
  const text = codeCardText(window);
  // Must stay above the early return: hooks have to run in the same order on each render. Null
  // stands for a hidden card, so showing it again later counts as a new arrival and scrolls.
  const ref = useShownOnArrival(shown ? text.title : null);
  if (!shown) return null;
  // Once the code for this window is verified, neither the code nor the input is offered any more.
  if (window.otpVerifiedForWindow) {
    return (
      <section ref={ref} class={[styles.card, styles.codeDone].join(' ')} aria-live="polite" data-testid="code-card">
        <BadgeCheck size={36} strokeWidth={2.2} aria-hidden="true" />
        <div>
          <h2 class={styles.codeTitle}>{text.title}</h2>
          <p class={styles.codeLead}>{text.lead}</p>
        </div>
      </section>
    );
  }
  // Empty until there is a code: the card then shows "----" and its label says "No code yet".
  const code = controller.displayedOtp.value;
  // The label spaces the characters out, so "1234" is announced as "Code 1 2 3 4" and not as one
  // large number.
  return (
    <section ref={ref} class={[styles.card, styles.codeCard].join(' ')} aria-labelledby="code-card-title" data-testid="code-card">
      <h2 id="code-card-title" class={styles.codeTitle}>
        {text.title}
      </h2>
      <p class={styles.codeLead}>{text.lead}</p>
      {window.sharesCode ? (
        <>
          <p class={styles.code} aria-label={code === '' ? 'No code yet' : `Code ${[...code].join(' ')}`} data-testid="shared-code">
            {code === '' ? '----' : code}
          </p>
          <p class={styles.codeNote}>{text.note}</p>
        </>
      ) : (
        <>
          <OtpInputWidget onSubmit={(typed) => controller.submitOtp(typed)} />
          <p class={styles.codeNote}>{text.note}</p>
        </>
      )}
    </section>
  );
}

/** A confirmed meeting can be followed by someone the person trusts, through a link they can stop. */
function ShareCard({ controller }: { controller: BookingDetailController }): JSX.Element {
  // Disables both buttons together, so starting and stopping a share cannot be tapped over each
  // other.
  const busy = controller.isSharing.value;
  // Null counts as no links, which hides both the stop button and the line with the count.
  const live = controller.sharedLinks.value ?? 0;
  return (
    <section class={styles.card} aria-labelledby="share-meeting-title" data-testid="share-card">
      <h2 id="share-meeting-title" class={styles.cardTitle}>
        Share this meeting
      </h2>
      <p class={styles.shareLead}>Let someone you trust follow where and when you meet, and how it is going. No phone numbers or coins are shown.</p>
      <div class={styles.shareActions}>
        <button type="button" class={styles.shareButton} disabled={busy} onClick={() => void controller.shareMeeting()}>
          <Share2 size={16} strokeWidth={2.4} aria-hidden="true" />
          <span>Share link</span>
        </button>
        {live > 0 && (
          <button type="button" class={styles.shareButton} disabled={busy} onClick={() => void controller.stopSharing()}>
            <ShieldOff size={16} strokeWidth={2.4} aria-hidden="true" />
            <span>Stop sharing</span>
          </button>
        )}
      </div>
      {live > 0 && (
        <p class={styles.shareLive} role="status">
          {live === 1 ? '1 link is open' : `${live} links are open`}
        </p>
      )}
    </section>
  );
}

/**
 * Everything between the page header and the bottom actions. It reads the controller's values and
 * changes none; the actions on it belong to CodeCard and ShareCard.
 */
function Content({ controller }: { controller: BookingDetailController }): JSX.Element {
  const booking = controller.booking.value;
  const raw = booking.json;
  // The loader replaces the content only while there is nothing to show. A reload of a booking
  // already on screen keeps it visible, and an empty booking that is no longer updating is drawn
  // with the fallback texts.
  if (controller.isUpdating.value && booking.isEmpty) {
    return (
      <div class={styles.updating}>
        <QivLoader size={22} />
        <span>Updating...</span>
      </div>
    );
  }
  // Read once and used for both pills, the Status row, the arrival row and the share card, so
  // these cannot disagree within a render.
  const status = shownStatus(controller);
  const partner = partnerOf(booking, controller.currentDirection.value);
  // An empty text hides the coins row; "0" is not empty and is shown.
  const coins = booking.text('qiv_coins') ?? '';
  const perspective = raw['perspective'];
  // The perspective is an unchecked JSON value, so it must be proved an object before its member
  // is read.
  const outgoing = isJsonObject(perspective) && perspective['direction'] === 'outgoing';
  // Arrival means something only for a meeting that was agreed.
  const showsArrival = ['confirmed', 'completed'].includes(status.toLowerCase());
  // A renter looks at the host's flag, a host at the renter's. Only the JSON value true counts: 1
  // or "true" reads as not arrived.
  const partnerArrived = raw[outgoing ? 'host_reached_location' : 'renter_reached_location'] === true;
  const arrivalText = outgoing ? (partnerArrived ? 'Host Has Arrived' : "Host Does't Arrived") : partnerArrived ? 'Renter Has Arrived' : "Renter Does't Arrived";

  // The duration test uses the loose `!= null` on purpose of covering two cases: undefined when
  // there is no record, and null when the record has no hours.
  return (
    <div class={styles.content}>
      {/* The code is the next thing to do: first, so it shows without scrolling and far from the toasts at the bottom. */}
      <CodeCard controller={controller} />

      <div class={styles.picture}>
        <NetworkImage class={styles.pictureBox} imageClass={styles.pictureImage} src={partner.picture} fallbackSrc={PLACE_HOLDER_PICTURE} loading="eager" alt="" />
        <div class={styles.badgeSpot}>
          <StatusPill status={status} badge />
        </div>
      </div>

      <section class={styles.card} aria-label="Booking">
        <div class={styles.nameRow}>
          <p class={styles.partnerName} data-testid="partner-name">
            {partner.name}
          </p>
          <StatusPill status={status} />
        </div>
        {partner.age !== null && (
          <p class={styles.partnerAge} data-testid="partner-age">
            {partner.age} years
          </p>
        )}
        {partner.bio !== null && (
          <p class={styles.partnerBio} data-testid="partner-bio">
            {partner.bio}
          </p>
        )}
        <dl class={styles.rows}>
          <Row icon={<Calendar size={16} aria-hidden="true" />} label="Booking Date" value={dateText(booking)} />
          <Row icon={<MapPin size={16} aria-hidden="true" />} label="Location" value={booking.text('location_text') ?? 'Location'} />
          {booking.record?.hours != null && <Row icon={<Clock size={16} aria-hidden="true" />} label="Duration" value={`${booking.record.hours} Hour(s)`} />}
          {coins !== '' && <Row icon={<Coins size={16} aria-hidden="true" />} label="Qiv Coins" value={coins} valueClass={styles.coins} />}
        </dl>
        <p class={styles.hint}>Pull down anytime to refresh your booking status and meeting updates.</p>
      </section>

      {status.toLowerCase() === 'confirmed' && <ShareCard controller={controller} />}

      <section class={styles.card} aria-labelledby="booking-information">
        <h2 id="booking-information" class={styles.cardTitle}>
          Booking Information
        </h2>
        <dl class={styles.rows}>
          <Row label={partner.role} value={partner.name} />
          <Row label="Status" value={status.toUpperCase()} valueClass={styles[`text_${detailStatusTone(status)}`]} />
          {showsArrival && <Row label="arrival" value={arrivalText} valueClass={partnerArrived ? styles.text_green : styles.text_red} />}
          <Row label="Booking ID" value={booking.text('_id') ?? ''} />
        </dl>
      </section>
    </div>
  );
}

/** Why the swipe is locked, and the way to the place in the maps app. */
function ArrivalGuide({ controller }: { controller: BookingDetailController }): JSX.Element {
  // Rendered only while the reach state is disabled, so the text has to explain the lock from the
  // latest arrival check and the name of the place.
  const text = arrivalLockText(controller.arrivalCheck.value, controller.placeName.value);
  // Null leaves the link out and keeps the explanation.
  const link = controller.directionsLink.value;
  return (
    <div class={styles.guide} data-testid="arrival-guide">
      <p class={styles.guideText} role="status">
        {text}
      </p>
      {link !== null && (
        <a class={styles.directions} href={link} target="_blank" rel="noopener noreferrer">
          <Navigation size={16} strokeWidth={2.4} aria-hidden="true" />
          <span>Directions</span>
        </a>
      )}
    </div>
  );
}

/** Beneath the booking's main action: cancelling before the start, and the renter's problem report on a started meeting. */
function SideActions({ controller }: { controller: BookingDetailController }): JSX.Element | null {
  // This is the app's own navigator, used to open the dialog; it hides the browser's global of the
  // same name here.
  const { navigator } = useApp();
  // Shared by reporting and cancelling: while one request is under way, the button shown is
  // disabled.
  const sending = controller.isSending.value;
  // The order of the three checks matters, since at most one of them renders. A reported problem
  // comes first, so on a confirmed booking the notice replaces both the report and the cancel
  // button. Once the status is no longer confirmed, the notice goes and the checks below decide.
  if (controller.problemReported.value && controller.status.value === 'confirmed') {
    return (
      <p class={styles.notice} role="status" data-testid="problem-reported">
        <ShieldAlert size={18} aria-hidden="true" />
        <span>Problem reported: support will look into it. The coins stay held until then.</span>
      </p>
    );
  }
  // Tapping only opens the dialog; the report is sent through the callback, with the reason given
  // there.
  if (controller.canReportProblem.value) {
    return (
      <button
        type="button"
        class={styles.sideAction}
        disabled={sending}
        onClick={() => void showReportProblemDialog(navigator, (reason) => controller.reportProblem(reason))}
      >
        <Flag size={16} strokeWidth={2.4} aria-hidden="true" />
        <span>Report a problem</span>
      </button>
    );
  }
  // Reached only when no problem can be reported. The cross turns into a loader while the request
  // runs.
  if (controller.canCancel.value) {
    return (
      <button type="button" class={styles.sideAction} disabled={sending} onClick={() => void controller.askToCancel()}>
        {sending ? <QivLoader size={16} /> : <X size={16} strokeWidth={2.4} aria-hidden="true" />}
        <span>Cancel Booking</span>
      </button>
    );
  }
  return null;
}

/**
 * The anchor sits on the outer div, which is rendered in every state, so the ref has an element
 * even when there is no action.
 */
function BottomArea({ controller }: { controller: BookingDetailController }): JSX.Element | null {
  const anchor = useFeedbackAnchor<HTMLDivElement>();
  const { record, json } = controller.booking.value;
  const status = controller.status.value;
  // Decides who may answer a pending booking: "incoming" gets the buttons, "outgoing" the waiting
  // bar, and any other value gets neither.
  const direction = shownDirection(record, json);
  const reach = controller.reachState.value;

  // The first matching branch wins, so loading hides all others and a cancellation beats whatever
  // the status says. The status is compared as it stands and must be in lower case. Null remains
  // for the rest, such as a completed booking without a settlement note.
  let body: JSX.Element | null = null;
  if (controller.isLoading.value) {
    body = (
      <div class={[styles.bar, styles.barNeutral].join(' ')} role="status">
        <QivLoader size={20} />
        <span>Processing...</span>
      </div>
    );
  } else if (controller.isCancelled.value) {
    // `||` and not `??`: an empty reason must fall back to the fixed text too.
    body = (
      <div class={[styles.bar, styles.barRed].join(' ')} role="status">
        <CircleX size={20} aria-hidden="true" />
        <span>{controller.cancellationReason.value || 'Booking Cancelled'}</span>
      </div>
    );
  } else if (status === 'confirmed') {
    // A refusal takes the guide's place, so only one explanation shows, and it disappears once the
    // arrival is recorded. The three swipe flags come from the single reach value, so no two are
    // true together: "enabled" allows the swipe, "loading" makes it busy, "reached" shows it
    // confirmed.
    body = (
      <>
        {reach !== ReachState.reached && controller.arrivalRefusal.value !== '' ? (
          <div class={styles.guide} data-testid="arrival-refusal">
            <p class={styles.guideText} role="alert">
              {controller.arrivalRefusal.value}
            </p>
          </div>
        ) : (
          reach === ReachState.disabled && <ArrivalGuide controller={controller} />
        )}
        <SwipableConfirm
          canSwipe={reach === ReachState.enabled}
          isBusy={reach === ReachState.loading}
          isConfirmed={reach === ReachState.reached}
          onConfirm={() => controller.verifyArivalApicall()}
          onConfirmed={() => controller.updateReachedStatus()}
        />
      </>
    );
  } else if (status === 'completed' && controller.booking.value.text('settlement_note') !== null) {
    // Shown only when the server sent a note; the text is printed as it came.
    body = (
      <div class={[styles.bar, styles.barNeutral].join(' ')} role="status">
        <CircleCheck size={20} aria-hidden="true" />
        <span>{controller.booking.value.text('settlement_note')}</span>
      </div>
    );
  } else if (status === 'rejected') {
    body = (
      <div class={[styles.bar, styles.barRed].join(' ')} role="status">
        <X size={20} aria-hidden="true" />
        <span>Booking Rejected</span>
      </div>
    );
  } else if (status === 'pending' && direction === 'incoming') {
    // Disables both answers at once, so a booking cannot be accepted and rejected by two quick
    // taps.
    const updating = controller.isUpdating.value;
    body = (
      <div class={styles.answers}>
        <button type="button" class={[styles.answer, styles.accept].join(' ')} disabled={updating} onClick={() => void controller.accept()}>
          {updating ? <QivLoader size={20} color="var(--color-on-brand)" /> : <Check size={20} strokeWidth={2.6} aria-hidden="true" />}
          <span>{updating ? 'Accepting...' : 'Accept'}</span>
        </button>
        <button type="button" class={[styles.answer, styles.reject].join(' ')} disabled={updating} onClick={() => void controller.reject()}>
          <X size={20} strokeWidth={2.6} aria-hidden="true" />
          <span>Reject</span>
        </button>
      </div>
    );
  } else if (status === 'pending' && direction === 'outgoing') {
    // The renter has nothing to answer here; cancelling, when allowed, is offered by SideActions
    // below.
    body = (
      <div class={[styles.bar, styles.barOrange].join(' ')} role="status">
        <Hourglass size={20} aria-hidden="true" />
        <span>Waiting for your partner's response</span>
      </div>
    );
  }
  // The side actions are left out while the booking is processing, so nothing else can be started
  // from here meanwhile.
  return (
    <div ref={anchor} class={styles.bottom} data-testid="booking-actions">
      {body}
      {!controller.isLoading.value && <SideActions controller={controller} />}
    </div>
  );
}

/**
 * Ties the page to one controller and lays out the scrolling content above the fixed actions.
 */
export function BookingDetailPage({ bookingId, onBack }: { bookingId: string; onBack: () => void }): JSX.Element {
  const { registry } = useApp();
  // The initializer runs on the first render only. A new bookingId passed to a page that is
  // already mounted does not change the controller, so showing another booking needs a fresh
  // mount.
  const [controller] = useState(() => registry.find(BookingDetailController, bookingId));
  // Runs after the first render, so the page first draws what the controller already holds. The
  // controller stays the same for the life of the page, which makes this one load per mount.
  useEffect(() => {
    void controller.loadBooking();
  }, [controller]);

  // ScreenContent does not scroll because PullToRefresh is the scroll area. BottomArea sits
  // outside it, so the actions stay in place while the details move. Pulling passes true to
  // loadBooking, unlike the first load, and returns its promise to the widget.
  return (
    <ScreenFrame titleId="booking-details-title" title="Booking Details" subtitle="Meeting information" onBack={onBack} testId="booking-detail-page">
      <ScreenContent scroll={false} labelledBy="booking-details-title">
        <PullToRefresh class={styles.scrollArea} label="Booking details" onRefresh={() => controller.loadBooking(true)} testId="booking-detail-scroll">
          <Content controller={controller} />
        </PullToRefresh>
        <BottomArea controller={controller} />
      </ScreenContent>
    </ScreenFrame>
  );
}
