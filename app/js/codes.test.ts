/*
 * Pins how sameCode compares: numbers by value, texts character for character, and nothing else
 * matches.
 */
import { describe, expect, it } from 'vitest';
import { sameCode } from './codes';

describe('sameCode', () => {
  // Number('') is 0, so without the blank-code guard the row pairing 0 with '' would match.
  it.each([
    ['01', '01', true],
    [1, '01', true],
    [12, '12', true],
    [2, '01', false],
    ['1', '01', false],
    ['01 ', '01', false],
    [0, '00', true],
    [null, '00', false],
    [undefined, '00', false],
    ['', '00', false],
    [0, '', false],
    [NaN, '01', false],
  ])('%j against %j → %s', (value, code, expected) => {
    expect(sameCode(value, code)).toBe(expected);
  });
});
