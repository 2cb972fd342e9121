/*
 * Table tests for the mobile number field: taking the national digits from typed or pasted text,
 * grouping them for display, and keeping the cursor in place through an edit. The helper `edit`
 * writes the cursor as a bar, so a row shows text and cursor together.
 */
import { describe, expect, it } from 'vitest';
import { editNumber, groupedNumber, nationalDigits } from '../../src/login/pages/mobile_number';

describe('the mobile number as typed and pasted', () => {
  // In these rows a written country code and a leading 0 are dropped, and the rest is cut at ten
  // digits: 987654321012 becomes 9876543210.
  it.each([
    ['98765 43211', '+91', '9876543211'],
    ['+91 98765 43211', '+91', '9876543211'],
    ['  + 91 98765-43211', '+91', '9876543211'],
    ['919876543211', '+91', '9876543211'],
    ['09876543211', '+91', '9876543211'],
    // Ten digits that begin with 91 are a number of their own.
    ['9198765432', '+91', '9198765432'],
    ['+44 7700 900123', '+44', '7700900123'],
    ['07700 900123', '+44', '7700900123'],
    ['+1 555 123 4567', '+1', '5551234567'],
    ['987654321012', '+91', '9876543210'],
  ])('%j with %s is %s', (text, code, digits) => {
    expect(nationalDigits(text, code)).toBe(digits);
  });

  it.each([
    ['', ''],
    ['98765', '98765'],
    ['987654', '98765 4'],
    ['9876543211', '98765 43211'],
  ])('%j is shown as %j', (digits, shown) => {
    expect(groupedNumber(digits)).toBe(shown);
  });

  // The field's text after the change, with | for the cursor, and the digits held before.
  const edit = (marked: string, before: string, inputType: string) => {
    // Taken while the bar is still in the text; what stands before it is unchanged by its removal,
    // so the index is also the cursor in the bare text.
    const cursor = marked.indexOf('|');
    const { digits, text, cursor: at } = editNumber(marked.replace('|', ''), cursor, before, inputType);
    return { digits, shown: `${text.slice(0, at)}|${text.slice(at)}` };
  };

  // Deleting the blank leaves all ten digits, so the input type decides which digit goes: from
  // 98765|43211, backwards removes the 5 and forwards the 4.
  it.each([
    ['a digit typed at the end', '98765 4321|', '98765432', 'insertText', '987654321', '98765 4321|'],
    ['the sixth digit, across the blank', '987654|', '98765', 'insertText', '987654', '98765 4|'],
    ['a digit typed in the middle', '981|765 4321', '987654321', 'insertText', '9817654321', '981|76 54321'],
    ['the blank deleted backwards takes the digit before it', '98765|43211', '9876543211', 'deleteContentBackward', '987643211', '9876|4 3211'],
    ['the blank deleted forwards takes the digit after it', '98765|43211', '9876543211', 'deleteContentForward', '987653211', '98765| 3211'],
    ['a digit deleted just before the blank', '9876| 43211', '9876543211', 'deleteContentBackward', '987643211', '9876|4 3211'],
    ['a blank typed', '98765 |', '98765', 'insertText', '98765', '98765|'],
    ['a pasted number with +91', '+91 98765 43211|', '', 'insertFromPaste', '9876543211', '98765 43211|'],
  ])('%s', (_name, marked, before, inputType, digits, shown) => {
    expect(edit(marked, before, inputType)).toEqual({ digits, shown });
  });
});
