/*
 * Pins the four text helpers of the login form with tables of input and expected output. The first
 * table sends one number through both display helpers, the second sends one typed text through
 * both field filters.
 */
import { describe, expect, it } from 'vitest';
import { codeInput, formatPhone, maskPhone, phoneInput } from './phone.ts';

describe('phone texts', () => {
  // Ten digits, twelve digits and digits with spaces all miss the eleven-digit form, so both
  // helpers hand them back unchanged.
  it.each([
    ['13812345678', '138 1234 5678', '138 **** 5678'],
    ['', '', ''],
    ['1381234567', '1381234567', '1381234567'],
    ['138123456789', '138123456789', '138123456789'],
    ['138 1234 567', '138 1234 567', '138 1234 567'],
  ])('%j shows as %j and masked as %j', (phone, shown, masked) => {
    expect(formatPhone(phone)).toBe(shown);
    expect(maskPhone(phone)).toBe(masked);
  });

  it.each([
    // A pasted number longer than the field keeps all its digits: it is filtered before it is cut.
    [' 138-1234-5678', ' 13812345678', '138123'],
    ['138 1234 5678 999', '138 1234 5678', '138123'],
    ['abc', '', ''],
    ['１２３ 45', ' 45', '45'],
  ])('typing %j keeps %j in the phone field and %j in the code field', (typed, phone, code) => {
    expect(phoneInput(typed)).toBe(phone);
    expect(codeInput(typed)).toBe(code);
  });
});
