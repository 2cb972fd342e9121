// What the cancel dialog and its toast say: where the held coins go, as the server's quote has it.

import { coinsText } from '@qiv/rules';
import type { CancellationQuote } from '../model/cancellation_quote';

export const CANCEL_DIALOG = { title: 'Cancel this booking?', confirmLabel: 'Cancel Booking', cancelLabel: 'Keep Booking' } as const;

/** The dialog's message: the refund, and for a renter's late cancellation the host's hour. */
export function cancelConfirmMessage(quote: CancellationQuote): string {
  const refund = coinsText(quote.refundAmount);
  const fee = coinsText(quote.hostAmount);
  if (quote.cancelledBy === 'host') return `All ${refund} coins held for this booking go back to the renter.`;
  if (quote.hostAmount === 0) return `All ${refund} coins held for this booking come back to your wallet.`;
  if (quote.refundAmount === 0) return `It is less than 2 hours to the start: the host gets all ${fee} coins held for this booking.`;
  return `It is less than 2 hours to the start: the host gets ${fee} coins for the hour held and ${refund} coins come back to your wallet.`;
}

/** The success toast's message once cancelled. */
export function cancelledMessage(quote: CancellationQuote): string {
  if (quote.cancelledBy === 'host') return `The renter gets all ${coinsText(quote.refundAmount)} coins back.`;
  if (quote.refundAmount === 0) return `The host gets ${coinsText(quote.hostAmount)} coins.`;
  return `${coinsText(quote.refundAmount)} coins are back in your wallet.`;
}
