/*
 * Checks the sentences shown before and after a cancellation, both built from one quote that says
 * who cancels and how the held coins are split. Each row changes a few fields of a default quote
 * and compares the dialog text and the toast. A last test covers reading and writing the quote
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { cancelConfirmMessage, cancelledMessage } from '../../src/booking/controller/cancellation_text';
import { CancellationQuote } from '../../src/booking/model/cancellation_quote';

/**
 * The defaults describe a renter who gets all 150000 coins back; the given fields are spread last
 * and so replace them.
 */
const quote = (json: Partial<Record<'cancelled_by' | 'total_amount' | 'refund_amount' | 'host_amount', unknown>>) =>
  CancellationQuote.fromJson({ id: 'b1', cancelled_by: 'renter', total_amount: 150000, refund_amount: 150000, host_amount: 0, ...json });

describe('what the cancel dialog and its toast say', () => {
  it.each<[string, ReturnType<typeof quote>, string, string]>([
    ['all back, in Indian grouping', quote({}), 'All 1,50,000 coins held for this booking come back to your wallet.', '1,50,000 coins are back in your wallet.'],
    [
      'late, part to the host',
      quote({ refund_amount: 100000, host_amount: 50000 }),
      'It is less than 2 hours to the start: the host gets 50,000 coins for the hour held and 1,00,000 coins come back to your wallet.',
      '1,00,000 coins are back in your wallet.',
    ],
    ['late, one hour held all', quote({ total_amount: 500, refund_amount: 0, host_amount: 500 }), 'It is less than 2 hours to the start: the host gets all 500 coins held for this booking.', 'The host gets 500 coins.'],
    ['the host', quote({ cancelled_by: 'host', total_amount: 1000, refund_amount: 1000 }), 'All 1,000 coins held for this booking go back to the renter.', 'The renter gets all 1,000 coins back.'],
  ])('%s', (_, given, message, toast) => {
    expect(cancelConfirmMessage(given)).toBe(message);
    expect(cancelledMessage(given)).toBe(toast);
  });

  it('reads a quote tolerantly and writes it back in its key order', () => {
    const written = CancellationQuote.fromJson({ host_amount: null, refund_amount: 800, total_amount: '800', cancelled_by: 'host', _id: 'b2' }).toJson();
    // Compared as text because the order of keys matters here. Null became 0 and "800" became 800.
    expect(JSON.stringify(written)).toBe('{"id":"b2","cancelled_by":"host","total_amount":800,"refund_amount":800,"host_amount":0}');
  });
});
