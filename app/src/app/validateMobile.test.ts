/*
 * Checks the mobile-number rule at its edges: length, the first two digits, and stray characters
 * at either end or inside.
 */
import { describe, expect, it } from 'vitest';
import { validateMobile } from './validateMobile.ts';

describe('validateMobile', () => {
  it.each(['13000000000', '13912345678', '15012345678', '19999999999', '14400000000'])('accepts %s', (text) => {
    expect(validateMobile(text)).toBe(true);
  });

  it.each([
    ['ten digits', '1391234567'],
    ['twelve digits', '139123456789'],
    ['second digit 0', '10012345678'],
    ['second digit 1', '11012345678'],
    ['second digit 2', '12012345678'],
    ['not starting with 1', '23912345678'],
    ['a space in front', ' 13912345678'],
    ['a space behind', '13912345678 '],
    ['a line break behind', '13912345678\n'],
    ['a letter inside', '1391234a678'],
    ['full-width digits', '１３９１２３４５６７８'],
    ['the empty text', ''],
  ])('refuses %s', (_, text) => {
    expect(validateMobile(text)).toBe(false);
  });

  // The regular expression alone would turn this number into its digits and accept it; the typeof
  // check is what refuses it.
  it('refuses what is not a text', () => {
    expect(validateMobile(13912345678 as unknown as string)).toBe(false);
  });
});
