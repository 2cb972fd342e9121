// Coin amounts as people read them in India: 1,00,000 (lakhs and crores), whatever the phone's language.

const INDIAN = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** "1,00,000" for 100000. */
export const coinsText = (amount: number): string => INDIAN.format(amount);
