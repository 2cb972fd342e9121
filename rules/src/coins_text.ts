// Coin amounts as people read them in India, whatever the phone's language: the client's texts and
// the server's say them alike.

const INDIAN = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** "1,00,000" for 100000 (lakhs and crores). */
export const coinsText = (coins: number): string => INDIAN.format(coins);
