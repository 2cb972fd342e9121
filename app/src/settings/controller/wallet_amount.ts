// The amount a person types on the wallet screen: whole coins, at least 1, at most MAX.

export const MAX_TYPED_AMOUNT = 100_000;

/** The typed amount as whole coins, or 0 when it is not one (empty, a fraction, a sign, letters, too large). */
export function parseTypedAmount(text: string): number {
  const trimmed = text.trim();
  if (!/^\d{1,7}$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return value >= 1 && value <= MAX_TYPED_AMOUNT ? value : 0;
}
