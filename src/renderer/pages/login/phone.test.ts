import { describe, expect, it } from 'vitest';
import { codeInput, phoneInput } from './phone.ts';

describe('phone texts', () => {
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
