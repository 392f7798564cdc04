/*
 * Pins what `isphone` accepts and refuses. The accepted numbers cover each second digit from 3 to
 * 9.
 */
import { describe, expect, it } from 'vitest';
import { isphone } from './phone';

describe('isphone', () => {
  it.each([
    '13812345678',
    '14512345678',
    '15000000000',
    '16612345678',
    '17012345678',
    '18999999999',
    '19912345678',
  ])('accepts %s', (text) => {
    expect(isphone(text)).toBe(true);
  });

  // Several cases have the right length and fail on one character. The newline case relies on `$`
  // without the `m` flag matching only at the very end.
  it.each([
    ['starts with 12', '12812345678'],
    ['starts with 10', '10812345678'],
    ['starts with 11', '11812345678'],
    ['starts with 2', '23812345678'],
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['country code', '8613812345678'],
    ['plus sign', '+8613812345678'],
    ['a letter', '1381234567a'],
    ['a space inside', '138 1234567'],
    ['a trailing newline', '13812345678\n'],
    ['a leading space', ' 13812345678'],
    ['full-width digits', '１３８１２３４５６７８'],
    ['empty', ''],
  ])('rejects %s', (_n, text) => {
    expect(isphone(text)).toBe(false);
  });
});
