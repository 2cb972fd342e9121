/*
 * Checks how the held coins are split when a booking is cancelled, who may cancel and until when,
 * and when a started meeting settles. Each case changes some fields of one shared set of inputs, a
 * renter's confirmed booking three hours ahead. The quote and the yes-or-no check must agree: a
 * null quote means the booking cannot be cancelled.
 */
import { describe, expect, it } from 'vitest';
import { cancellationQuote, canCancel, type CancellationInputs, settlesAt, slotTimes } from '../src/index.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// 2025-01-20, 10:00 to 12:00 India time: two hours at 500 an hour.
const times = slotTimes('2025-01-20', '10:00', '12:00');
const base: CancellationInputs = { side: 'renter', status: 'confirmed', meetingStarted: false, times, held: 1000, hourPrice: 500, now: times.start - 3 * HOUR };

describe('what a cancellation gives back', () => {
  // Only the renter of a confirmed booking loses anything, and only from exactly two hours ahead.
  // The host then gets one hour's price, capped at what is held: a price of 1500 against 1000 held
  // gives the host 1000 and refunds 0.
  it.each<[string, Partial<CancellationInputs>, { refund: number; hostShare: number } | null]>([
    ['renter, confirmed, three hours ahead', {}, { refund: 1000, hostShare: 0 }],
    ['renter, confirmed, a minute before the free time ends', { now: times.start - 2 * HOUR - MINUTE }, { refund: 1000, hostShare: 0 }],
    ['renter, confirmed, exactly two hours ahead', { now: times.start - 2 * HOUR }, { refund: 500, hostShare: 500 }],
    ['renter, confirmed, a minute before the start', { now: times.start - MINUTE }, { refund: 500, hostShare: 500 }],
    ['renter, confirmed, an hour price above what is held', { now: times.start - HOUR, hourPrice: 1500 }, { refund: 0, hostShare: 1000 }],
    ['renter, pending, a minute before the start', { status: 'pending', now: times.start - MINUTE }, { refund: 1000, hostShare: 0 }],
    ['host, confirmed, a minute before the start', { side: 'host', now: times.start - MINUTE }, { refund: 1000, hostShare: 0 }],
    ['host, pending: answered, not cancelled', { side: 'host', status: 'pending' }, null],
    ['renter, at the start', { now: times.start }, null],
    ['host, at the start', { side: 'host', now: times.start }, null],
    ['renter, meeting started early in the start window', { meetingStarted: true, now: times.start - 10 * MINUTE }, null],
    ['renter, completed', { status: 'completed' }, null],
    ['renter, cancelled', { status: 'cancelled' }, null],
    ['renter, rejected', { status: 'rejected' }, null],
  ])('%s', (_, change, quote) => {
    const inputs = { ...base, ...change };
    expect(cancellationQuote(inputs)).toEqual(quote);
    expect(canCancel(inputs)).toBe(quote !== null);
  });

  it('never gives back more than is held, nor less than nothing', () => {
    // The hour price stays 500, so in the two later moments 499 held refunds nothing and 501 held
    // refunds 1.
    for (const held of [0, 1, 499, 500, 501, 5000]) {
      for (const now of [times.start - 5 * HOUR, times.start - 2 * HOUR, times.start - 1]) {
        const quote = cancellationQuote({ ...base, held, now })!;
        expect(quote.refund + quote.hostShare).toBe(held);
        expect(Math.min(quote.refund, quote.hostShare)).toBeGreaterThanOrEqual(0);
      }
    }
  });

  it('settles a started meeting a day after its end, across midnight too', () => {
    expect(settlesAt(times)).toBe(times.end + 24 * HOUR);
    const late = slotTimes('2025-01-20', '23:00', '00:00');
    // The slot ends at India's midnight, 18:30 UTC on the 20th, so a day later is 18:30 UTC on the
    // 21st.
    expect(new Date(settlesAt(late)).toISOString()).toBe('2025-01-21T18:30:00.000Z');
  });
});
