// The checks of the product editors, in the order the merchant meets their toasts. The
// creation form runs all of them; the modification form only those of the fields it sends.
import { appValidate } from '@/js/appValidate';

/** The window of the product list, told to reload once a product is added or changed. */
export const PRODUCT_LIST_ID = 'queryProduct';

export interface ProductFormValues {
  spuName: string;
  companyCategorieId: string;
  companyCategorieName: string;
  spuTitle: string;
  pics: string;
}

/** Taglines are counted in characters as typed (spaces too, a character outside the BMP once). */
export const TAGLINE_MAX = 4;

export function charCount(text: string): number {
  return Array.from(text).length;
}

/** The first failing check's toast for "确认修改", or null when the form may be sent. */
export function modifyProblem(v: ProductFormValues): string | null {
  // A name of spaces passes: only the empty text is refused.
  if (v.spuName === '') return '商品名不能为空';
  if (appValidate.isEmpty(v.companyCategorieId)) return '系统分类不能为空';
  if (v.companyCategorieName === '') return '系统分类不能为空';
  if (v.spuTitle !== '' && charCount(v.spuTitle) > TAGLINE_MAX) return '简介栏不能超4个字符';
  if (v.pics === '') return '商品图片';
  return null;
}

export interface AddFormValues extends ProductFormValues {
  marketPrice: string;
  price: string;
  description: string;
  specInfoJson: string;
  skuInfoJson: string;
}

/** The first failing check's toast for "提交商品", or null when the form may be sent. */
export function addProblem(v: AddFormValues): string | null {
  if (v.spuName === '') return '商品名不能为空';
  if (!appValidate.pattern(v.marketPrice)) return '市场价不正确,最高保留两位小数';
  if (!appValidate.pattern(v.price)) return '销售价不正确,最高保留两位小数';
  if (appValidate.isEmpty(v.companyCategorieId)) return '系统分类不能为空';
  if (v.companyCategorieName === '') return '系统分类不能为空';
  if (v.spuTitle !== '' && charCount(v.spuTitle) > TAGLINE_MAX) return '简介栏不能超4个字符';
  if (v.description === '') return '详细介绍不能为空';
  if (v.specInfoJson === '' || v.skuInfoJson === '') return '商品规格不能为空';
  if (v.pics === '') return '商品图片';
  return null;
}
