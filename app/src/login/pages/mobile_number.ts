// The mobile number as people type and paste it: blanks and dashes are theirs to type and count for
// nothing, a pasted number with the country code (+91, 91) or a 0 in front is its own ten digits,
// and the field shows the digits grouped as numbers are written here ("98765 43211").

export const NUMBER_DIGITS = 10;
const GROUP = 5;

/** The digits kept and how many were skipped in front of them (the country code or a 0). */
function national(text: string, countryCode: string): { digits: string; skipped: number } {
  const digits = text.replace(/\D/g, '');
  const country = countryCode.replace(/\D/g, '');
  // Written with the plus sign, the country code is one whatever follows.
  if (country !== '' && text.trimStart().replace(/^\+\s*/, '+').startsWith(`+${country}`)) {
    return { digits: digits.slice(country.length, country.length + NUMBER_DIGITS), skipped: country.length };
  }
  if (country !== '' && digits.length === NUMBER_DIGITS + country.length && digits.startsWith(country)) {
    return { digits: digits.slice(country.length), skipped: country.length };
  }
  if (digits.length === NUMBER_DIGITS + 1 && digits.startsWith('0')) return { digits: digits.slice(1), skipped: 1 };
  return { digits: digits.slice(0, NUMBER_DIGITS), skipped: 0 };
}

/**
 * At most ten digits: the text's own, with the country code (+91, or 91 before ten digits) or a 0
 * in front of ten dropped, and any further ones cut.
 */
export function nationalDigits(text: string, countryCode = '+91'): string {
  return national(text, countryCode).digits;
}

/** "9876543211" → "98765 43211"; fewer digits fill the groups from the left ("987654" → "98765 4"). */
export function groupedNumber(digits: string): string {
  return digits.length <= GROUP ? digits : `${digits.slice(0, GROUP)} ${digits.slice(GROUP)}`;
}

export interface NumberEdit {
  digits: string;
  /** What the field shows. */
  text: string;
  /** Where the cursor goes in it. */
  cursor: number;
}

const digitsIn = (text: string): number => text.replace(/\D/g, '').length;

/** The field's text position just after the n-th digit. */
function positionAfter(digitCount: number): number {
  return digitCount <= GROUP ? digitCount : digitCount + 1;
}

/**
 * One change of the field: its raw text after the change, the cursor in it, the digits it held
 * before and the kind of change (an InputEvent's inputType). A deletion that took only the
 * grouping blank takes the digit beside it, as a person deleting there means.
 */
export function editNumber(raw: string, cursor: number, before: string, inputType: string, countryCode = '+91'): NumberEdit {
  const kept = national(raw, countryCode);
  let digits = kept.digits;
  // Counted in digits: a country code skipped in front moves the cursor back with it.
  let at = Math.min(Math.max(0, digitsIn(raw.slice(0, cursor)) - kept.skipped), digits.length);
  if (digits === before) {
    if (inputType === 'deleteContentBackward' && at > 0) {
      digits = digits.slice(0, at - 1) + digits.slice(at);
      at -= 1;
    } else if (inputType === 'deleteContentForward' && at < digits.length) {
      digits = digits.slice(0, at) + digits.slice(at + 1);
    }
  }
  return { digits, text: groupedNumber(digits), cursor: positionAfter(at) };
}
