/*
 * Checks the store profile's pure rules from tables: the hint and button for a review state, the
 * six-decimal coordinates, and the first problem found in the submitted values. The rules need no
 * page, so a row is only the arguments and the answer they must give.
 */
import { describe, expect, it } from 'vitest';
import { profileProblem, reviewView, sixDecimals } from './store-rules';

describe('store profile rules', () => {
  it.each([
    [false, '', '', { hint: '', button: '注册商家' }],
    [true, '', '', { hint: '', button: '修改信息' }],
    [true, '01', '', { hint: '', button: '修改信息' }],
    [true, '10', '', { hint: '审核中', button: '修改信息' }],
    [true, '02', '', { hint: '', button: '修改信息' }],
    [true, '03', '图片不清晰', { hint: '图片不清晰', button: '修改后重新审核' }],
    [true, '05', '', { hint: '审核通过', button: null }],
    [true, '12', '', { hint: '审核通过', button: null }],
    [true, '13', '', { hint: '', button: '修改信息' }],
    [true, '15', '', { hint: '审核中', button: '修改信息' }],
  ])('store %s in %j', (has, status, memo, view) => expect(reviewView(has, status, memo)).toEqual(view));

  // Unusable input gives the text NaN, which profileProblem then refuses as a missing map
  // position.
  it.each([
    [113.3, '113.300000'],
    ['23.1064701', '23.106470'],
    ['', 'NaN'],
    ['abc', 'NaN'],
    [undefined, 'NaN'],
  ])('%j with six decimals is %s', (v, out) => expect(sixDecimals(v)).toBe(out));

  // Passes the checks as it stands, so a row below changes only the field it is about.
  const good = {
    storeName: '小城茶铺',
    linkMan: '王小明',
    phone: '13712345678',
    address: '广东省广州市天河区天河路385号',
    storeInfo: '本店经营各类茶叶',
    longitude: '113.324460',
    latitude: '23.106470',
    pics: 'a',
    licencePic: 'b',
  };
  // A blank store name passes while blank pictures are refused. The last row breaks two fields and
  // expects the name's message, which pins the order of the checks.
  it.each([
    [{}, null],
    [{ storeName: '' }, '店铺名不能为空'],
    [{ storeName: ' ' }, null],
    [{ linkMan: '' }, '联系人不能为空'],
    [{ phone: '' }, '手机号码格式不正确'],
    [{ phone: '1371234567' }, '手机号码格式不正确'],
    [{ phone: '12712345678' }, '手机号码格式不正确'],
    [{ phone: '020-12345678' }, '手机号码格式不正确'],
    [{ address: '' }, '店铺地址不能为空'],
    [{ storeInfo: '' }, '店铺介绍不能为空'],
    [{ longitude: 'NaN' }, '请选择地图定位'],
    [{ latitude: '' }, '请选择地图定位'],
    [{ pics: '  ' }, '请添加店铺图片'],
    [{ licencePic: '' }, '请添加资质图片'],
    [{ storeName: '', licencePic: '' }, '店铺名不能为空'],
  ])('%j → %s', (change, out) => expect(profileProblem({ ...good, ...change })).toBe(out));
});
