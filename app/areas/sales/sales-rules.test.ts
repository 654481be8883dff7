/*
 * Runs the sales screen's pure rules over tables of input and expected output, without a page or a
 * chart. Text that doesn't fit the expected form is covered too: it gives no tone, a label
 * unchanged, or 0 cents.
 */
import { describe, expect, it } from 'vitest';
import { axisYuan, centsOf, changeTone, dayLabel } from './sales-rules';

describe('sales screen rules', () => {
  it.each([
    ['+12%', 'rise'],
    ['+0%', 'rise'],
    ['-8%', 'fall'],
    ['0%', ''],
    ['—', ''],
    [undefined, ''],
    ['-', ''],
  ])('a change of %s is shown as %s', (change, tone) => {
    expect(changeTone(change)).toBe(tone);
  });

  it('labels a day by the date of the answer, never by the phone clock', () => {
    expect(dayLabel('2026-12-25')).toBe('12-25');
    expect(dayLabel('2027-01-01')).toBe('01-01');
    expect(dayLabel('昨天')).toBe('昨天');
  });

  // 12.5 is padded to 50 cents, not 5, and 9007199254740991 is the largest integer a number holds
  // exactly.
  it.each([
    ['1234.56', 123456],
    ['0.05', 5],
    ['12.5', 1250],
    ['7', 700],
    ['-0.05', -5],
    ['90071992547409.91', 9007199254740991],
    ['', 0],
    ['1,234.00', 0],
    ['12.345', 0],
    [null, 0],
  ])('reads %s yuan as %s cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });

  // 249999.6 is rounded to 250000 before it is split, hence 2500.
  it.each([
    [0, '0'],
    [200000, '2000'],
    [123456, '1234.56'],
    [5, '0.05'],
    [249999.6, '2500'],
    [-150, '-1.50'],
  ])('labels %s cents on the axis as %s', (cents, label) => {
    expect(axisYuan(cents)).toBe(label);
  });
});
