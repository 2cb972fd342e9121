// One matched companion: pictures, name and price, the purpose and place chosen, the day and time
// (changeable against the companion's booked hours) and "Rent Now".

import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ArrowLeft, CakeSlice, CalendarDays, Check, ImageOff, Images, MapPin, Pencil, Timer, Users } from 'lucide-preact';
import { useApp } from '../../helper/app_context';
import { formatBookingDate } from '../../helper/calendar_month';
import { NetworkImage } from '../../widgets/network_image';
import { QivLoader } from '../../widgets/qiv_loader';
import { ScreenFrame } from '../../widgets/screen_frame';
import { useEmbla } from '../../widgets/use_embla';
import type { MatchDetailArgs } from '../controller/matchmaking_flow';
import { MatchDetailController } from '../controller/match_detail_controller';
import { CalendarCard } from './calendar_card';
import { TimeSlotGrid } from './time_slot_grid';
import styles from './match_detail_page.module.css';

/**
 * Draws from two sources. Pictures, name, price and the purpose and place titles come from args as
 * given, while day, time and booking state live in the controller and can change here. An empty
 * price shows as a dash, and an empty picture list gets a panel of its own in place of the
 * carousel.
 */
export function MatchDetailPage({ args }: { args: MatchDetailArgs }): JSX.Element {
  const { registry, navigator } = useApp();
  // The host's id takes part in the lookup, which runs on the first render only. Other args given
  // to a page already mounted would change the texts but not the controller.
  const [controller] = useState(() => registry.find(MatchDetailController, args.hostsUserId));
  return (
    <ScreenFrame testId="match-detail-page">
      <main class={styles.scroll}>
        <button type="button" class={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        {args.images.length > 0 ? <Pictures images={args.images} name={args.name} /> : <NoPictures />}
        <div>
          <h1 class={styles.name}>{args.name}</h1>
          <p class={styles.price}>
            ₹ <span class={styles.amount}>{args.price === '' ? '—' : args.price}</span> / hour
          </p>
        </div>
        <div class={styles.chips}>
          <span class={styles.chip}>
            <CakeSlice size={18} aria-hidden="true" />
            <span class={styles.chipText}>{args.purposeTitle}</span>
          </span>
          <span class={styles.chip}>
            <MapPin size={18} aria-hidden="true" />
            <span class={styles.chipText}>{args.locationTitle}</span>
          </span>
        </div>
        <BookingDetails controller={controller} />
        <RentBar controller={controller} price={args.price} />
      </main>
    </ScreenFrame>
  );
}

/**
 * The two chips always show the current day and time, or "Not selected". The calendar and the slot
 * grid exist only while editing is on and work on the same controller, so a choice made there
 * appears in the chips at once and remains after they close.
 */
function BookingDetails({ controller }: { controller: MatchDetailController }): JSX.Element {
  const editing = controller.isEditingBooking.value;
  const date = controller.selectedDate.value;
  const time = controller.slots.display.value;
  return (
    <>
      <div class={styles.detailsHead}>
        <div>
          <h2 class={styles.detailsTitle}>Booking Details</h2>
          <p class={styles.detailsText}>Choose your preferred date and time</p>
        </div>
        <button type="button" class={styles.edit} aria-label={editing ? 'Done editing' : 'Edit date and time'} aria-expanded={editing} onClick={() => controller.toggleEditingBooking()}>
          {editing ? <Check size={20} aria-hidden="true" /> : <Pencil size={18} aria-hidden="true" />}
        </button>
      </div>
      <div class={styles.when}>
        <div class={styles.whenChip} data-testid="chosen-date">
          <CalendarDays size={20} aria-hidden="true" />
          <span>{date === null ? 'Not selected' : formatBookingDate(date)}</span>
        </div>
        <div class={styles.whenChip} data-testid="chosen-time">
          <Timer size={20} aria-hidden="true" />
          <span>{time ?? 'Not selected'}</span>
        </div>
      </div>
      {editing && (
        <>
          <CalendarCard controller={controller} variant="detail" />
          <TimeSlotGrid controller={controller} variant="detail" />
        </>
      )}
    </>
  );
}

/**
 * The bar's words: what the one tap that books will cost (one coin a rupee, the hourly price times
 * the hours chosen), once a bookable run of hours is chosen and the price is known.
 */
export function rentLabel(price: string, hours: number): string {
  // Number('') is 0, which would read as a free hour, so a blank price becomes NaN to mean
  // unknown.
  const perHour = price.trim() === '' ? Number.NaN : Number(price);
  const coins = perHour * hours;
  // A price of "500" for 3 hours gives "Rent Now · 1500 coins". An unknown or unreadable price
  // gives NaN and no hours give 0; both fail the test and leave the plain words.
  return Number.isFinite(coins) && coins > 0 ? `Rent Now · ${coins} coins` : 'Rent Now';
}

/**
 * The bar can be used when the chosen slots are bookable and no booking is under way. While one is
 * being sent, the loader replaces the words, but the label stays for screen readers.
 */
function RentBar({ controller, price }: { controller: MatchDetailController; price: string }): JSX.Element {
  const submitting = controller.isSubmitting.value;
  const bookable = controller.canProceed.value;
  const enabled = bookable && !submitting;
  // Each chosen slot counts as one hour. A selection that can't be booked passes 0, so no cost is
  // shown for it.
  const label = rentLabel(price, bookable ? controller.selectedSlots.value.length : 0);
  return (
    <button
      type="button"
      class={styles.rentBar}
      aria-disabled={enabled ? 'false' : 'true'}
      aria-busy={submitting ? 'true' : undefined}
      aria-label={label}
      onClick={() => {
        // aria-disabled only announces the state; the button still receives taps and focus. This
        // test is what keeps a tap from booking too early, or a second time while the first is
        // being sent.
        if (enabled) void controller.confirmBooking();
      }}
    >
      {submitting ? <QivLoader size={24} color="var(--color-on-brand)" /> : label}
      <span class={styles.rentBadge} aria-hidden="true">
        <Users size={22} />
      </span>
    </button>
  );
}

/**
 * Kept outside the component so that each render hands over the same object. With trimSnaps the
 * row stops at its first and last picture without empty space beyond them.
 */
const PICTURE_OPTIONS = { align: 'start', containScroll: 'trimSnaps' } as const;

/**
 * Expects at least one picture; the page checks that before drawing it. The carousel does the
 * moving, and inView follows it to light the matching dot.
 */
function Pictures({ images, name }: { images: readonly string[]; name: string }): JSX.Element {
  const [viewport, embla] = useEmbla<HTMLDivElement>(PICTURE_OPTIONS);
  const [inView, setInView] = useState(0);
  useEffect(() => {
    // There is no carousel until the viewport element is mounted, so the effect runs again when
    // embla arrives. Until the first select event inView stays 0, the first picture.
    if (!embla) return;
    const select = () => setInView(embla.selectedScrollSnap());
    embla.on('select', select);
    // Takes off the very function that was added, so a replaced or unmounted carousel no longer
    // sets the state here.
    return () => {
      embla.off('select', select);
    };
  }, [embla]);
  // Keys join position and picture, so the same picture listed twice still has two distinct keys.
  // The first picture loads eagerly because it is in view from the start; the others wait until
  // they are needed.
  return (
    <div class={styles.pictures}>
      <div class={styles.viewport} ref={viewport} role="region" aria-roledescription="carousel" aria-label={`Pictures of ${name}`}>
        <div class={styles.container}>
          {images.map((image, i) => (
            <div key={`${i}:${image}`} class={styles.slide}>
              <NetworkImage src={image} class={styles.photo} alt={`${name}, picture ${i + 1}`} loading={i === 0 ? 'eager' : 'lazy'} failedPlaceholder={<ImageMissing />} />
            </div>
          ))}
        </div>
      </div>
      <div class={styles.shade} />
      <div class={styles.dots} aria-hidden="true">
        {images.map((image, i) => (
          <span key={`${i}:${image}`} class={`${styles.dot} ${i === inView ? styles.dotOn : ''}`} />
        ))}
      </div>
    </div>
  );
}

/**
 * Stands in for a single slide whose picture could not be shown; the other slides and the dots
 * stay as they are.
 */
function ImageMissing(): JSX.Element {
  return (
    <div class={styles.noImage}>
      <ImageOff size={40} aria-hidden="true" />
      <p class={styles.noImageTitle}>Image not available</p>
      <p class={styles.noImageText}>This host hasn't uploaded any images yet.</p>
      <span class={styles.pill}>
        <Images size={16} aria-hidden="true" />
        No Images
      </span>
    </div>
  );
}

/**
 * Takes the place of the whole carousel when the list of pictures is empty, so there are no dots
 * and nothing to swipe.
 */
function NoPictures(): JSX.Element {
  return (
    <div class={styles.noPictures}>
      <ImageOff size={40} aria-hidden="true" />
      No Images Available
    </div>
  );
}
