/** Indian mobile numbers: ten digits starting with 6 to 9. */
const NATIONAL = /^[6-9]\d{9}$/;

export const INVALID_PHONE_MESSAGE = 'Please enter a valid 10-digit mobile number';

/**
 * The one stored form of a mobile number, its ten national digits; the client sends "91" and
 * the ten digits. Answers null for anything else.
 */
export function normalisePhoneNumber(text: string): string | null {
  const digits = text.trim();
  if (NATIONAL.test(digits)) return digits;
  if (digits.length === 12 && digits.startsWith('91') && NATIONAL.test(digits.slice(2))) return digits.slice(2);
  return null;
}
