/*
 * Covers the SKU form's checks and the rules that tie a shelf status to its button and its tab.
 * These are called as plain functions, with no page mounted.
 */
import { describe, expect, it } from 'vitest';
import { skuFormProblem } from './price-modify';
import { statusButton, statusOf } from '@/areas/product/shelf-rules';

describe('the SKU price screens', () => {
  // Passes each check, so a message in the table below comes from the overridden fields alone.
  const good = { skuName: '单条装', marketPrice: '20', price: '12.5', stockNum: '100' };
  it.each([
    ['all good', {}, null],
    ['a name of spaces', { skuName: '   ' }, '单品名称不能为空'],
    ['an empty market price', { marketPrice: '' }, '市场价不正确,最高保留两位小数'],
    ['a sale price of 12.345', { price: '12.345' }, '销售价不正确,最高保留两位小数'],
    ['12.3 passes', { price: '12.3' }, null],
    ['stock 0', { stockNum: '0' }, '库存不正确'],
    ['stock 1.5', { stockNum: '1.5' }, '库存不正确'],
    ['stock +5 passes', { stockNum: '+5' }, null],
    ['the first failing check wins', { skuName: '', price: 'x' }, '单品名称不能为空'],
  ])('确认修改: %s', (_label, over, expected) => {
    expect(skuFormProblem({ ...good, ...over })).toBe(expected);
  });

  // The status may arrive as text or as a number: 1 must act like '01', and 0 like '00'.
  it.each([
    ['01', '下架', '0'],
    [1, '下架', '0'],
    ['00', '上架', '1'],
    [0, '上架', '1'],
  ])('a SKU of status %j shows %s and sends isShow %s', (status, label, isShow) => {
    expect(statusButton(status)).toEqual({ label, isShow });
  });

  it('lists 上架 on tab 0 and 下架 on tab 1', () => {
    expect([statusOf(0), statusOf(1)]).toEqual(['01', '00']);
  });
});
