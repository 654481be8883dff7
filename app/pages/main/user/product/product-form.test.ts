/*
 * Checks which changes to an otherwise good product modifyProblem refuses, and with which message;
 * null means it passes.
 */
import { describe, expect, it } from 'vitest';
import { modifyProblem } from './product-form';

const good = { spuName: '乌龙茶', companyCategorieId: '12', companyCategorieName: '茶叶', spuTitle: '新品', pics: 'http://h/files/a.jpg' };

// A name of spaces passes, but a category id of spaces does not. The tagline counts characters,
// not UTF-16 units: four emoji pass at length 8, while a space counts as a fifth character.
describe('modification checks', () => {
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
