/*
 * Pins down the store sales arithmetic with hand-worked numbers: rounding of averages and
 * percentages, day ranges, and the totals, chart and ranking built from per-day rows. The
 * functions under test are pure, so there is no setup and the tests can run in any order. One set
 * of day rows feeds both the totals and the chart, so changing a row shifts the expected numbers
 * of both tests.
 */
import { describe, expect, it } from 'vitest';
import { averageCents, changeText, chartOf, figuresOf, firstDayRead, salesRange, topSellers, type DayRow } from './sales.ts';

describe('sales figures', () => {
  it.each([
    // paid cents, orders, average cents
    [0n, 0, 0n],
    [1000n, 3, 333n], // 333.33…
    [1001n, 2, 501n], // 500.5 rounds up
    [999n, 2, 500n], // 499.5 rounds up
    [998n, 3, 333n], // 332.67
    [5n, 10, 1n], // 0.5 rounds up
    [4n, 10, 0n], // 0.4 rounds down
    [9_007_199_254_740_993n, 1, 9_007_199_254_740_993n], // beyond a double's integers
  ])('average of %s cents over %s orders is %s cents', (paid, orders, average) => {
    // The half cent is added before the integer division: 1001 over 2 gives (2002 + 2) / 4 = 501,
    // and 4 over 10 gives (8 + 10) / 20 = 0.
    expect(averageCents(paid, orders)).toBe(average);
  });

  it.each([
    [112, 100, '+12%'],
    [92, 100, '-8%'],
    [100, 100, '0%'],
    [1004, 1000, '0%'], // +0.4% is no change to the whole percent
    [1005, 1000, '+1%'], // +0.5% rounds away from zero
    [995, 1000, '-1%'],
    [996, 1000, '0%'],
    [0, 100, '-100%'],
    [250, 100, '+150%'],
    [5, 0, '—'], // nothing to compare with
    [0, 0, '—'],
    [1, 3, '-67%'],
  ])('%s against %s reads %s', (now, before, text) => {
    // 1005 against 1000 gives (200 × 5 + 1000) / 2000 = 1, while 1004 gives 1800 / 2000 = 0, which
    // reads without a sign.
    expect(changeText(BigInt(now), BigInt(before))).toBe(text);
    expect(changeText(now, before)).toBe(text);
  });

  it('ranges end today; the previous one is as long, just before; a day chart covers a week', () => {
    expect(salesRange(1, 100)).toEqual({ days: 1, from: 100, to: 100, previousFrom: 99, previousTo: 99, chartFrom: 94 });
    expect(salesRange(7, 100)).toEqual({ days: 7, from: 94, to: 100, previousFrom: 87, previousTo: 93, chartFrom: 94 });
    expect(salesRange(30, 100)).toEqual({ days: 30, from: 71, to: 100, previousFrom: 41, previousTo: 70, chartFrom: 71 });
    // For one day the chart reaches back further (94 against 99); for 7 and 30 days the previous
    // range does (87 and 41).
    expect([1, 7, 30].map((d) => firstDayRead(salesRange(d, 100)))).toEqual([94, 87, 41]);
  });

  const rows: DayRow[] = [
    { day: 10, status: '00', orders: 4, paid_cents: 0 },
    { day: 10, status: '01', orders: 2, paid_cents: 3000 },
    { day: 10, status: '02', orders: 1, paid_cents: 1001 },
    { day: 10, status: '03', orders: 3, paid_cents: 6000 },
    { day: 10, status: '04', orders: 2, paid_cents: 800 },
    { day: 12, status: '03', orders: 1, paid_cents: 250 },
    { day: 9, status: '03', orders: 9, paid_cents: 9999 }, // outside
  ];

  it('sales are "01"–"03", closed orders "04" apart, awaiting payment nowhere; payments by day', () => {
    const payments = [
      { day: 10, payments: 2, amount_cents: 700 },
      { day: 13, payments: 1, amount_cents: 5 }, // outside
    ];
    // Paid is 3000 + 1001 + 6000 + 250 over 2 + 1 + 3 + 1 orders. The four unpaid orders of day 10
    // count in no figure.
    expect(figuresOf(rows, payments, 10, 12)).toEqual({
      paid: 10251n,
      orders: 7,
      average: 1464n, // 1464.43
      closedOrders: 2,
      closedPaid: 800n,
      payments: 2,
      paymentAmount: 700n,
    });
    expect(figuresOf([], [], 10, 12)).toEqual({ paid: 0n, orders: 0, average: 0n, closedOrders: 0, closedPaid: 0n, payments: 0, paymentAmount: 0n });
  });

  it('the chart has every day of its range, empty ones at 0', () => {
    // Day 10 leaves out the 800 cents of its closed orders, and the row of day 9 must not land in
    // a slot.
    expect(chartOf(rows, 10, 13)).toEqual([
      { day: 10, paid: 10001n, orders: 6 },
      { day: 11, paid: 0n, orders: 0 },
      { day: 12, paid: 250n, orders: 1 },
      { day: 13, paid: 0n, orders: 0 },
    ]);
  });

  it('best sellers: summed per name, by pieces, then amount, then name; five at most', () => {
    const top = topSellers([
      { name: '茶', num: 3, paid_cents: 300 },
      { name: '米', num: 5, paid_cents: 100 },
      { name: '茶', num: 2, paid_cents: 300 }, // another day of the same name
      { name: 'B', num: 4, paid_cents: 50 },
      { name: 'A', num: 4, paid_cents: 50 },
      { name: '蜜', num: 4, paid_cents: 900 },
      { name: '巾', num: 1, paid_cents: 10 },
      { name: '零', num: 0, paid_cents: 0 }, // a closed order took all it had
    ]);
    // 茶 reaches 5 pieces over two rows and beats 米 by amount. A and B tie on both figures, so the
    // name decides, and 巾 is sixth and cut off.
    expect(top.map((t) => [t.name, t.num, t.paid])).toEqual([
      ['茶', 5n, 600n],
      ['米', 5n, 100n],
      ['蜜', 4n, 900n],
      ['A', 4n, 50n],
      ['B', 4n, 50n],
    ]);
    expect(topSellers([])).toEqual([]);
  });
});
