/*
 * Checks two functions by tables of inputs and expected results: how an order line's name is cut
 * to 12 characters, and which message, if any, stops a shipment from being sent.
 */
import { describe, expect, it } from 'vitest';
import { shortSkuName } from './order-Detail';
import { shipmentProblem } from './distribution/logistics';

describe('order line names in the detail', () => {
  it.each([
    ['明前龙井绿茶礼盒装250克', '明前龙井绿茶礼盒装250'],
    ['东北五常稻花香大米', '东北五常稻花香大米'],
    ['一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['abcdefghijklmnop', 'abcdefghijkl'],
    // characters, not UTF-16 halves
    ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋𠀌', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊𠀋'],
    ['', ''],
    [undefined, undefined],
  ])('%s → %s', (name, shown) => {
    expect(shortSkuName(name)).toBe(shown);
  });
});

describe('checks before a shipment is sent', () => {
  // An empty code or an empty name gives the company message, which wins over an empty waybill;
  // null means nothing stops the shipment.
  it.each([
    ['', '', '', '快递公司不能为空!'],
    ['', '顺丰速运', 'SF1', '快递公司不能为空!'],
    ['SF', '', 'SF1', '快递公司不能为空!'],
    ['SF', '顺丰速运', '', '运单号不能为空!'],
    ['SF', '顺丰速运', '   ', null],
    ['SF', '顺丰速运', 'SF1', null],
  ])('code %j, name %j, waybill %j → %s', (code, name, no, problem) => {
    expect(shipmentProblem(code, name, no)).toBe(problem);
  });
});
