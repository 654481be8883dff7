/*
 * Covers the product list's on-sale flag, its button labels and the filter each tab asks for.
 */
import { describe, expect, it } from 'vitest';
import { isOnSale, shelfOf, spaced } from '@/areas/product/shelf-rules';

describe('the product list', () => {
  // The text "0" is truthy in JavaScript, so a plain Boolean conversion would get that row wrong.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    ['1', true],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('takes show %j as on sale: %s', (show, expected) => {
    expect(isOnSale(show)).toBe(expected);
  });

  it('spreads the button labels by an em space and pads them by en spaces', () => {
    expect(spaced('更多')).toBe('\u2002更\u2003多\u2002');
    expect(spaced('回收')).toBe('\u2002回\u2003收\u2002');
  });

  it('asks tab 0 for the products on sale and tab 1 for the recycled ones', () => {
    expect([shelfOf(0), shelfOf(1)]).toEqual([1, 0]);
  });
});
