/*
 * Checks the product forms' messages and the data rules of the spec screens. The form tables start
 * from a valid form and spread a few changes over it, so the expected message comes from those
 * changes alone. The spec cases cover deleting a value from comma-joined text and turning specs
 * into the list for the SKU step.
 */
import { describe, expect, it } from 'vitest';
import { addProblem, modifyProblem } from './product-form';
import { withoutValue } from '@/pages/main/user/product/product-modify-spec';
import { specInfoList } from './spec-layout';

const good = { spuName: '乌龙茶', companyCategorieId: '12', companyCategorieName: '茶叶', spuTitle: '新品', pics: 'http://h/files/a.jpg' };

describe('modification checks', () => {
  // Spaces pass as a product name but not as a category id. The tagline limit counts characters,
  // not UTF-16 units: four tea cups have a `length` of 8 and still pass, while "最新 商品" is five
  // with its space.
  it.each([
    [{}, null],
    [{ spuName: '' }, '商品名不能为空'],
    [{ spuName: '   ' }, null],
    [{ companyCategorieId: '' }, '系统分类不能为空'],
    [{ companyCategorieId: '  ' }, '系统分类不能为空'],
    [{ companyCategorieName: '' }, '系统分类不能为空'],
    [{ spuTitle: '' }, null],
    [{ spuTitle: '人气商品' }, null],
    [{ spuTitle: '最新 商品' }, '简介栏不能超4个字符'],
    [{ spuTitle: '🍵🍵🍵🍵' }, null],
    [{ pics: '' }, '商品图片'],
    // The first failing check is the one shown.
    [{ spuName: '', pics: '' }, '商品名不能为空'],
    [{ spuTitle: '12345', pics: '' }, '简介栏不能超4个字符'],
  ])('%j → %s', (change, problem) => expect(modifyProblem({ ...good, ...change })).toBe(problem));
});

describe('the checks of 提交商品, in order', () => {
  // Hides the outer `good` within this block and adds the fields only creation checks. "[]" counts
  // as filled in, because the spec check refuses only the empty text.
  const good = {
    spuName: '商品', marketPrice: '20', price: '12.5', companyCategorieId: '101', companyCategorieName: '茶叶', spuTitle: '新品',
    description: '<p>介绍</p>', specInfoJson: '[]', skuInfoJson: '[]', pics: '/files/a.png',
  };
  // Rows with two bad fields fix the order: a missing name is reported before market price "x",
  // and "12.505", with three decimals, before sale price "x".
  it.each([
    ['all filled', {}, null],
    ['a name of spaces passes', { spuName: '  ' }, null],
    ['no name', { spuName: '', marketPrice: 'x' }, '商品名不能为空'],
    ['market price', { marketPrice: '12.505', price: 'x' }, '市场价不正确,最高保留两位小数'],
    ['sale price empty', { price: '' }, '销售价不正确,最高保留两位小数'],
    ['no category id', { companyCategorieId: ' ' }, '系统分类不能为空'],
    ['no category name', { companyCategorieName: '' }, '系统分类不能为空'],
    ['a tagline of 5', { spuTitle: '一二三四五' }, '简介栏不能超4个字符'],
    ['a tagline of 4 passes', { spuTitle: '一二三四' }, null],
    ['no description', { description: '' }, '详细介绍不能为空'],
    ['specs not opened', { specInfoJson: '', skuInfoJson: '' }, '商品规格不能为空'],
    ['no picture', { pics: '' }, '商品图片'],
  ])('%s', (_label, over, expected) => {
    expect(addProblem({ ...good, ...over })).toBe(expected);
  });
});

describe('spec screens', () => {
  // Whole values are compared, so deleting "L" leaves "XL" alone. Only the first match goes:
  // "L,XL,L" becomes "XL,L". Deleting the last value left gives the empty text.
  it.each([
    ['XL,L,M', 'L', 'XL,M'],
    ['XL,L', 'XL', 'L'],
    ['XL', 'XL', ''],
    ['L,XL,L', 'L', 'XL,L'],
  ])('deleting from %s the value %s sends %j', (values, value, expected) => {
    expect(withoutValue(values, value)).toBe(expected);
  });

  it('hands on the specs with their elements, or names what stops it', () => {
    expect(specInfoList([])).toEqual({ ok: false, alert: '没有设置规格' });
    expect(specInfoList([{ name: '尺码', values: ['XL'] }, { name: '颜色', values: [] }])).toEqual({ ok: false, alert: '规格:(颜色)没有设置对应值' });
    expect(specInfoList([{ name: '尺码', values: ['XL', 'L'] }])).toEqual({ ok: true, list: [{ specName: '尺码', specValueName: 'XL,L', specValueNameArray: ['尺码:XL', '尺码:L'] }] });
    // Three specs of 11 values make 11 × 11 × 11 = 1331 combinations, above the 1000 the alert
    // names.
    const big = ['a', 'b', 'c'].map((k) => ({ name: k, values: Array.from({ length: 11 }, (_, i) => `${i}`) }));
    expect(specInfoList(big)).toEqual({ ok: false, alert: '规格组合超过1000个，请减少规格值' });
  });
});
