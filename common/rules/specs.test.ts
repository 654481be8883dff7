/*
 * Checks the rules for a product's specs in the order a merchant meets them: names and values, the
 * combinations formed from them, and the price and stock block of each combination. Name and value
 * checks answer a text or null. Block checks answer a message with its kind, "alert" or "toast",
 * so these tests fix both the wording and the way it is shown.
 */
import { describe, expect, it } from 'vitest';
import { blockProblem, blocksProblem, combinationCount, combinations, specElements, specNameProblem, specValueProblem, specValuesProblem } from './specs.ts';

describe('combinations', () => {
  it.each([
    ['one spec of three', [['颜色:红', '颜色:蓝', '颜色:绿']], ['颜色:红', '颜色:蓝', '颜色:绿']],
    ['two of two, the first varying slowest', [['颜色:红', '颜色:蓝'], ['尺码:S', '尺码:M']], ['颜色:红;尺码:S', '颜色:红;尺码:M', '颜色:蓝;尺码:S', '颜色:蓝;尺码:M']],
    ['a spec without values passed over', [['a1', 'a2'], [], ['c1']], ['a1;c1', 'a2;c1']],
    ['none when the first has none', [[], ['b1', 'b2']], []],
    ['none without specs', [], []],
  ])('%s', (_label, elements, expected) => {
    expect(combinations(elements)).toEqual(expected);
    // The count has to match the real list in the empty cases too: a later spec without values is
    // skipped, but an empty first spec gives 0.
    expect(combinationCount(elements)).toBe(expected.length);
  });

  it('counts 2 × 2 × 3 as 12 and 3 × 10 × 10 × 10 beyond the cap without forming them', () => {
    const e = (n: number, k: string) => Array.from({ length: n }, (_, i) => `${k}:${i}`);
    expect(combinations([e(2, 'a'), e(2, 'b'), e(3, 'c')])).toHaveLength(12);
    // Only the count is asked for here: 3 × 10 × 10 × 10 = 3000, with no list built.
    expect(combinationCount([e(3, 'a'), e(10, 'b'), e(10, 'c'), e(10, 'd')])).toBe(3000);
    expect(specElements('尺码', ['XL', 'L'])).toEqual(['尺码:XL', '尺码:L']);
  });
});

describe('spec rules', () => {
  // The refused characters are those that join texts elsewhere: ":" ties a name to its value and
  // ";" separates the pairs of a combination, so one inside a name would make the text ambiguous.
  // The full-width comma is accepted. Ten characters pass and eleven are refused.
  it.each([
    ['颜色', [], null],
    ['', [], '没有设置规格名称'],
    ['  ', [], '没有设置规格名称'],
    ['一二三四五六七八九十', [], null],
    ['一二三四五六七八九十一', [], '规格名称不能超过10个字'],
    ['尺,码', [], '规格名称和规格值不能包含“,”“;”“:”'],
    ['尺;码', [], '规格名称和规格值不能包含“,”“;”“:”'],
    ['尺:码', [], '规格名称和规格值不能包含“,”“;”“:”'],
    ['尺码，', [], null],
    ['颜色', ['尺码', '颜色'], '该规格名称已存在'],
  ])('name %j among %j: %j', (name, others, expected) => {
    expect(specNameProblem(name, others)).toBe(expected);
  });

  it.each([
    ['红', [], null],
    ['', [], '没有设置规格名称'],
    ['一二三四五六七八九十一二三四五六七八九十一', [], '规格值不能超过20个字'],
    ['X,L', [], '规格名称和规格值不能包含“,”“;”“:”'],
    ['L', ['XL', 'L'], '该规格值已存在'],
  ])('value %j among %j: %j', (value, existing, expected) => {
    expect(specValueProblem(value, existing)).toBe(expected);
  });

  it('checks a whole values list, the empty one included', () => {
    expect(specValuesProblem([])).toBeNull();
    expect(specValuesProblem(['XL', 'L', 'M'])).toBeNull();
    expect(specValuesProblem(['XL', '', 'M'])).toBe('没有设置规格名称');
    expect(specValuesProblem(['XL', 'XL'])).toBe('该规格值已存在');
  });
});

describe('block checks', () => {
  // A block that passes; each row below overrides one field of it, so the expected message can
  // come from that field alone.
  const ok = { combination: '颜色:红', marketPrice: '20', price: '12.5', stockNum: '100' };
  // A blank sale price or stock gives the alert, whereas a blank market price fails as a format
  // error with a toast. Stock must be a whole number from 1 to 99999999, a leading "+" allowed.
  // Past the price limit, both prices share one text.
  it.each([
    ['a good block', {}, null],
    ['no sale price', { price: '' }, { kind: 'alert', msg: '(颜色:红)没有设置价格或库存' }],
    ['no stock', { stockNum: ' ' }, { kind: 'alert', msg: '(颜色:红)没有设置价格或库存' }],
    ['no market price', { marketPrice: '' }, { kind: 'toast', msg: '(颜色:红)市场价不正确,最高保留两位小数' }],
    ['a sale price of 12.345', { price: '12.345' }, { kind: 'toast', msg: '(颜色:红)销售价不正确,最高保留两位小数' }],
    ['12.3 passes', { price: '12.3' }, null],
    ['12 passes', { price: '12' }, null],
    ['stock 0', { stockNum: '0' }, { kind: 'toast', msg: '(颜色:红)库存不正确' }],
    ['stock 1.5', { stockNum: '1.5' }, { kind: 'toast', msg: '(颜色:红)库存不正确' }],
    ['stock +5', { stockNum: '+5' }, null],
    ['the largest price and stock', { price: '9999999.99', marketPrice: '9999999.99', stockNum: '99999999' }, null],
    ['a sale price past the limit', { price: '10000000' }, { kind: 'toast', msg: '(颜色:红)价格不能超过9999999.99' }],
    ['a market price past the limit', { marketPrice: '12345678' }, { kind: 'toast', msg: '(颜色:红)价格不能超过9999999.99' }],
    ['a stock past the limit', { stockNum: '100000000' }, { kind: 'toast', msg: '(颜色:红)库存不能超过99999999' }],
  ])('%s', (_label, over, expected) => {
    expect(blockProblem({ ...ok, ...over })).toEqual(expected);
  });

  it('stops at the first failing block, and refuses no block at all', () => {
    expect(blocksProblem([])).toEqual({ kind: 'alert', msg: '没有生成规格列表，返回设置规格重试' });
    // The third block would give an alert if it were reached, so the second block's toast proves
    // that the check stops at the first failure.
    const bad = [ok, { ...ok, combination: '颜色:蓝', price: 'x' }, { ...ok, combination: '颜色:绿', price: '' }];
    expect(blocksProblem(bad)).toEqual({ kind: 'toast', msg: '(颜色:蓝)销售价不正确,最高保留两位小数' });
  });
});
