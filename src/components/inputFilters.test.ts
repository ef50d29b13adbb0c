/*
 * Runs each filter over sample input and compares the text the field would keep.
 */
import { chainFilters, digitsOnly, maxLength } from './inputFilters';

describe('input filters', () => {
  // The last row depends on the order: 'a12345' is first cut to 'a12', then stripped to '12';
  // digits first would give '123'.
  it.each([
    ['digits pass', digitsOnly(), '0123456789', '0123456789'],
    ['letters and signs go', digitsOnly(), '12a34', '1234'],
    ['full-width and Arabic-Indic numerals are not digits', digitsOnly(), '１２٣4', '4'],
    ['spaces and dashes in a pasted number go', digitsOnly(11), '138 0013-8000', '13800138000'],
    ['cut after the limit', digitsOnly(6), '验证码 123456，5分钟内有效', '123456'],
    ['empty stays empty', digitsOnly(6), '', ''],
    ['max length counts code points', maxLength(2), '😀😀😀', '😀😀'],
    ['chained in order', chainFilters(maxLength(3), digitsOnly()), 'a12345', '12'],
  ])('%s', (_name, filter, input, expected) => {
    expect(filter(input)).toBe(expected);
  });
});
