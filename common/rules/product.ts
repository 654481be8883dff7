// A product's own fields as both the editors and the catalogue services check them: the name,
// system category, tagline, prices and pictures, with the texts both sides show.
import { priceProblem } from '../money.ts';
import { MAX_PICTURES } from './picture.ts';

export const MAX_PRODUCT_NAME = 100;
/** Taglines are counted in characters as typed (spaces too, a character outside the BMP once). */
export const TAGLINE_MAX = 4;
export const MAX_PRODUCT_PICTURES = MAX_PICTURES;

/** Characters as the merchant counts them (a character outside the basic plane is one). */
export function charCount(text: string): number {
  return Array.from(text).length;
}

export const PRODUCT_MSG = {
  noName: '商品名不能为空',
  nameTooLong: `商品名不能超过${MAX_PRODUCT_NAME}个字符`,
  noCategory: '系统分类不能为空',
  taglineTooLong: `简介栏不能超${TAGLINE_MAX}个字符`,
  noDescription: '详细介绍不能为空',
  noSpecs: '商品规格不能为空',
  tooManyPictures: `商品图片最多${MAX_PRODUCT_PICTURES}张`,
} as const;

/** The tagline's problem, or null ('' is no tagline). */
export function taglineProblem(tagline: string): string | null {
  return charCount(tagline) > TAGLINE_MAX ? PRODUCT_MSG.taglineTooLong : null;
}

/** The two prices of a product or SKU form, market price first, as both sides check them. */
export function pricesProblem(marketPrice: string, price: string): string | null {
  return priceProblem('市场价', marketPrice) ?? priceProblem('销售价', price);
}
