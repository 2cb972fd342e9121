/*
 * Draws one month as a grid of day buttons and passes a tapped day to the slot controller. The
 * shown month is the card's own state, moved by the two arrows, while the chosen day lives in the
 * controller, so paging through months does not change the choice. Each render reads the clock
 * again and derives from it which days are past, which one is today and whether the back arrow
 * works.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { CalendarDays, ChevronLeft, ChevronRight } from 'lucide-preact';
import { addMonths, canShowPrevious, monthCells, monthOf, monthTitle, WEEKDAY_NAMES, type Month } from '../../helper/calendar_month';
import { DateTime } from '../../helper/date_time';
import type { SlotController } from '../controller/slot_selection';
import styles from './slot_views.module.css';

export type SlotVariant = 'preferences' | 'detail';

export const variantClass = (variant: SlotVariant): string => `${styles.card} ${variant === 'detail' ? styles.detail : ''}`;

/** The month the renter picks a day in; it opens on the current month and never goes before it. */
export function CalendarCard(props: { controller: SlotController; variant: SlotVariant; now?: () => DateTime }): JSX.Element {
  const now = (props.now ?? DateTime.now)();
  // The function runs on the first render only; later renders keep the month the renter has paged
  // to.
  const [shown, setShown] = useState<Month>(() => monthOf(now));
  // Reading the signal's value while rendering subscribes the card, so a newly chosen day redraws
  // the grid.
  const chosen = props.controller.selectedDate.value;
  // Cut to the bare date because the cells carry no time. At 15:00 on the 10th, the cell for the
  // 10th would otherwise count as past; this way the 9th is disabled and the 10th can still be
  // picked.
  const today = now.toLocal().dateOnly();
  const back = canShowPrevious(shown, now);
  return (
    <section class={variantClass(props.variant)} data-testid={`calendar-${props.variant}`}>
      <div class={styles.heading}>
        <span class={styles.headingIcon} aria-hidden="true">
          <CalendarDays size={20} />
        </span>
        <div>
          <h2 class={styles.title}>Select Date</h2>
          <p class={styles.subtitle}>Choose your preferred booking date</p>
        </div>
      </div>
      <div class={styles.monthRow}>
        <button type="button" class={styles.arrow} aria-label="Previous month" disabled={!back} onClick={() => back && setShown(addMonths(shown, -1))}>
          <ChevronLeft size={20} aria-hidden="true" />
        </button>
        <span class={styles.monthName} aria-live="polite">
          {monthTitle(shown)}
        </span>
        <button type="button" class={styles.arrow} aria-label="Next month" onClick={() => setShown(addMonths(shown, 1))}>
          <ChevronRight size={20} aria-hidden="true" />
        </button>
      </div>
      <div class={styles.week} aria-hidden="true">
        {WEEKDAY_NAMES.map((name) => (
          <span key={name} class={styles.weekday}>
            {name}
          </span>
        ))}
      </div>
      <div class={styles.days} role="group" aria-label={monthTitle(shown)}>
        {monthCells(shown).map((day, index) => {
          // A null cell is a blank in the grid without a day. Its key gets a letter in front so
          // that it cannot clash with the day numbers used as keys below.
          if (day === null) return <span key={`e${index}`} class={styles.emptyDay} />;
          const date = DateTime.local(shown.year, shown.month, day);
          const past = date.isBefore(today);
          const isToday = date.isSameDay(today);
          // Compared by day with the full date, so choosing the 12th of one month does not mark
          // the 12th of the next.
          const isChosen = chosen !== null && chosen.isSameDay(date);
          // Spoken label with the month title, since the bare number on the button does not say
          // which month it belongs to.
          const label = `${day} ${monthTitle(shown)}`;
          return (
            <button
              key={day}
              type="button"
              class={[styles.day, isToday && styles.today, isChosen && styles.chosenDay].filter(Boolean).join(' ')}
              disabled={past}
              aria-label={label}
              aria-pressed={isChosen}
              aria-current={isToday ? 'date' : undefined}
              onClick={() => props.controller.selectDate(date)}
            >
              {day}
            </button>
          );
        })}
      </div>
    </section>
  );
}
