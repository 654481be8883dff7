// The checks of the product editors, in the order the merchant meets their toasts. The
// creation form runs all of them; the modification form only those of the fields it sends.
import { appValidate } from '@/js/appValidate';
import { PRODUCT_MSG, pricesProblem, taglineProblem } from '@common/rules/product';

/** The window of the product list, told to reload once a product is added or changed. */
export const PRODUCT_LIST_ID = 'queryProduct';

export interface ProductFormValues {
  spuName: string;
  companyCategorieId: string;
  companyCategorieName: string;
  spuTitle: string;
  pics: string;
}

/** The first failing check's toast for "确认修改", or null when the form may be sent. */
export function modifyProblem(v: ProductFormValues): string | null {
  // A name of spaces passes: only the empty text is refused.
  if (v.spuName === '') return PRODUCT_MSG.noName;
  if (appValidate.isEmpty(v.companyCategorieId)) return PRODUCT_MSG.noCategory;
  if (v.companyCategorieName === '') return PRODUCT_MSG.noCategory;
  if (v.spuTitle !== '' && taglineProblem(v.spuTitle)) return PRODUCT_MSG.taglineTooLong;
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
  if (v.spuName === '') return PRODUCT_MSG.noName;
  const prices = pricesProblem(v.marketPrice, v.price);
  if (prices) return prices;
  if (appValidate.isEmpty(v.companyCategorieId)) return PRODUCT_MSG.noCategory;
  if (v.companyCategorieName === '') return PRODUCT_MSG.noCategory;
  if (v.spuTitle !== '' && taglineProblem(v.spuTitle)) return PRODUCT_MSG.taglineTooLong;
  if (v.description === '') return PRODUCT_MSG.noDescription;
  if (v.specInfoJson === '' || v.skuInfoJson === '') return PRODUCT_MSG.noSpecs;
  if (v.pics === '') return '商品图片';
  return null;
}
