// One booking in the home grid, seen from the signed-in user's side: the renter sees the host
// ("Outgoing"), the host sees the renter ("Incoming").

import type { JSX } from 'preact';
import { Bell } from 'lucide-preact';
import { formatDisplayDate } from '../../helper/date_time';
import { NetworkImage } from '../../widgets/network_image';
import type { BookingDetailModel } from '../../booking/model/booking_detail_model';
import styles from './booking_card.module.css';

export interface CardFace {
  outgoing: boolean;
  name: string;
  /** The partner's picture, or the default avatar. */
  photo: string;
  date: string;
}

/** A booking without a perspective counts as incoming. */
export function cardFace(booking: BookingDetailModel, defaultAvatar: string): CardFace {
  const outgoing = booking.perspective?.direction === 'outgoing';
  const picture = outgoing ? booking.hostImage : booking.renterImage;
  return {
    outgoing,
    name: (outgoing ? booking.hostName : booking.renterName) ?? '',
    photo: picture !== null && picture !== '' ? picture : defaultAvatar,
    date: booking.date === null ? '' : formatDisplayDate(booking.date),
  };
}

export function BookingCard(props: { booking: BookingDetailModel; defaultAvatar: string; onOpen: () => void }): JSX.Element {
  const { booking } = props;
  const face = cardFace(booking, props.defaultAvatar);
  return (
    <button type="button" class={styles.card} onClick={() => props.onOpen()} data-testid="booking-card">
      <span class={styles.name}>{face.name}</span>
      <span class={styles.direction}>{face.outgoing ? 'Outgoing' : 'Incoming'}</span>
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
