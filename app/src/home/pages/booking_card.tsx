// One booking in the home grid, seen from the signed-in user's side: the renter sees the host
// ("Outgoing"), the host sees the renter ("Incoming"). Every card says its status; a booking that
// is behind the user (its slot ended, or it was completed, cancelled or rejected) is drawn muted.

import type { JSX } from 'preact';
import { Bell } from 'lucide-preact';
import { formatDisplayDate } from '../../helper/date_time';
import { NetworkImage } from '../../widgets/network_image';
import type { BookingDetailModel } from '../../booking/model/booking_detail_model';
import { isPastBooking } from '../../booking/model/booking_schedule';
import styles from './booking_card.module.css';

export type StatusTone = 'pending' | 'confirmed' | 'other';

export interface CardFace {
  outgoing: boolean;
  name: string;
  /** The partner's picture, or the default avatar. */
  photo: string;
  date: string;
  /** The status in capitals, as the booking screen shows it; empty without one. */
  status: string;
  tone: StatusTone;
  past: boolean;
}

function toneOf(status: string): StatusTone {
  if (status === 'pending') return 'pending';
  if (status === 'confirmed') return 'confirmed';
  return 'other';
}

/** A booking without a perspective counts as incoming. */
export function cardFace(booking: BookingDetailModel, defaultAvatar: string, now: number): CardFace {
  const outgoing = booking.perspective?.direction === 'outgoing';
  const picture = outgoing ? booking.hostImage : booking.renterImage;
  const status = (booking.status ?? '').trim().toLowerCase();
  return {
    outgoing,
    name: (outgoing ? booking.hostName : booking.renterName) ?? '',
    photo: picture !== null && picture !== '' ? picture : defaultAvatar,
    date: booking.date === null ? '' : formatDisplayDate(booking.date),
    status: status.toUpperCase(),
    tone: toneOf(status),
    past: isPastBooking(booking, now),
  };
}

export function BookingCard(props: { booking: BookingDetailModel; defaultAvatar: string; now: number; onOpen: () => void }): JSX.Element {
  const { booking } = props;
  const face = cardFace(booking, props.defaultAvatar, props.now);
  return (
    <button
      type="button"
      class={[styles.card, face.past && styles.past].filter(Boolean).join(' ')}
      onClick={() => props.onOpen()}
      data-testid="booking-card"
      data-past={face.past ? '' : undefined}
    >
      <span class={styles.name}>{face.name}</span>
      <span class={styles.meta}>
        <span class={styles.direction}>{face.outgoing ? 'Outgoing' : 'Incoming'}</span>
        {face.status !== '' && (
          <span class={[styles.status, styles[face.past ? 'other' : face.tone]].join(' ')} data-testid="booking-card-status">
            {face.status}
          </span>
        )}
      </span>
      <span class={styles.location}>{booking.locationText ?? ''}</span>
      {/* A partner picture that fails falls back to the default avatar, and that to the grey circle. */}
      <NetworkImage class={styles.photo} src={face.photo} fallbackSrc={props.defaultAvatar} width={84} height={84} />
      <span class={styles.slot}>
        <Bell size={14} strokeWidth={2.4} aria-hidden="true" />
        <span>{booking.timeSlot ?? ''}</span>
      </span>
      <span class={styles.date}>{face.date}</span>
    </button>
  );
}
