/*
 * Pins down how typed amounts become whole cents under each limit, and what a price field says
 * about text it refuses. The tables run text through `centsOf` or `priceProblem` and compare the
 * whole result, so the reason for a refusal counts as much as the refusal. One test goes the other
 * way too, turning cents back into text with `yuan`.
 */
import { describe, expect, it } from 'vitest';
import { centsOf, MONEY, priceProblem, yuan, type CentsReading, type MoneyLimit } from './money.ts';

const ok = (cents: number): CentsReading => ({ ok: true, cents });
const no = (why: 'format' | 'below' | 'above'): CentsReading => ({ ok: false, why });

describe('centsOf', () => {
  // [limit, text, reading]: at, under and past each limit, and texts that are not amounts
  const cases: [keyof typeof MONEY, string, CentsReading][] = [
    ['price', '0', ok(0)],
    ['price', '00.10', ok(10)],
    ['price', '12.5', ok(1250)],
    ['price', '9999999.99', ok(999_999_999)],
    ['price', '0009999999.99', ok(999_999_999)],
    ['price', '10000000', no('above')],
    ['price', '12.345', no('format')],
    ['price', '12.', no('format')],
    ['price', '.5', no('format')],
    ['price', '-1', no('format')],
    ['payment', '0.01', ok(1)],
    ['payment', '0.00', no('below')],
    ['payment', '0', no('below')],
    ['payment', '50000.00', ok(5_000_000)],
    ['payment', '50000.01', no('above')],
    ['positive', '0.01', ok(1)],
    ['positive', '0', no('below')],
    ['positive', '999999999.99', ok(99_999_999_999)],
    ['positive', '1000000000', no('above')],
    ['tip', '1', ok(100)],
    ['tip', '+5', ok(500)],
    ['tip', '999', ok(99_900)],
    ['tip', '1000', no('above')],
    ['tip', '0', no('format')],
    ['tip', '05', no('format')],
    ['tip', '5.00', no('format')],
    ['tip', '++5', no('format')],
  ];
  // The limit decides the reading of the same text: '0' is 0 cents as a price, 'below' as a
  // payment and 'format' as a tip.
  it.each(cases)('%s: %j', (limit, text, reading) => {
    expect(centsOf(text, MONEY[limit])).toEqual(reading);
  });

  it('takes none of these as an amount under any limit', () => {
    for (const text of ['', ' 1', '1 ', '1e3', '１２', '0x10', 'NaN', 'Infinity', '1,000', '１.５', '+5']) {
      for (const name of ['price', 'payment', 'positive'] as const) expect(centsOf(text, MONEY[name]), `${name} ${JSON.stringify(text)}`).toEqual(no('format'));
    }
    // Tips get a list of their own because '+5' is a valid tip, read as 500 cents, while the other
    // limits refuse it.
    for (const text of ['', ' 1', '1e3', '１２', '+', '-5']) expect(centsOf(text, MONEY.tip), JSON.stringify(text)).toEqual(no('format'));
  });

  it('reads every amount of two decimals back as its own text, exactly', () => {
    const limit: MoneyLimit = MONEY.positive;
    // 19.99 is a telling case: in floating point 19.99 * 100 falls just under 1999, so cutting off
    // the fraction would give back 19.98.
    for (const text of ['0.01', '0.10', '0.99', '1.00', '19.99', '123456789.07', '999999999.99']) {
      const read = centsOf(text, limit);
      // A refused reading makes the left side false, which equals no text, so the test fails then
      // too.
      expect(read.ok && yuan(read.cents)).toBe(text);
    }
  });
});

describe('a price field', () => {
  // Null means the price is accepted. Leading zeros do not count towards the limit, and a whole
  // number that is too long gets the message about the maximum, not the one about decimals.
  it.each([
    ['0', null],
    ['9999999.99', null],
    ['0009999999.99', null],
    ['10000000', '销售价不能超过9999999.99'],
    ['12345678', '销售价不能超过9999999.99'],
    ['1234567890', '销售价不能超过9999999.99'],
    ['12.345', '销售价不正确,最高保留两位小数'],
    ['', '销售价不正确,最高保留两位小数'],
    ['+5', '销售价不正确,最高保留两位小数'],
    ['-5', '销售价不正确,最高保留两位小数'],
  ])('%j: %s', (text, msg) => expect(priceProblem('销售价', text)).toBe(msg));
});
