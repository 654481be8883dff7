// The rules of product options (规格: a name and its values) and SKU blocks, shared by the
// back-end and the option and SKU screens, so that both refuse the same things with the same words. Pure.
//
// Values travel joined by ",", a combination text joins its parts with ";" and each part is the
// spec's name, ":" and a value (尺码:XL;颜色:红): none of the three may stand in a name or value.

import { MONEY, MONEY_FORMAT, centsOf, yuan } from '../money.ts';
import { charCount as chars } from './product.ts';

export const MAX_SPEC_NAME = 10;
export const MAX_SPEC_VALUE = 20;
export const MAX_SPECS = 5;
export const MAX_COMBINATIONS = 1000;

export const SPEC_MSG = {
  noName: '没有设置规格名称',
  nameTooLong: `规格名称不能超过${MAX_SPEC_NAME}个字`,
  valueTooLong: `规格值不能超过${MAX_SPEC_VALUE}个字`,
  separator: '规格名称和规格值不能包含“,”“;”“:”',
  duplicateName: '该规格名称已存在',
  duplicateValue: '该规格值已存在',
  tooManySpecs: `规格最多${MAX_SPECS}个`,
  tooManyCombinations: '规格组合超过1000个，请减少规格值',
} as const;

const SEPARATORS = /[,;:]/;

/** What is wrong with a spec name among the product's other names, or null. */
export function specNameProblem(name: string, otherNames: readonly string[] = []): string | null {
  const n = name.trim();
  if (n === '') return SPEC_MSG.noName;
  if (chars(n) > MAX_SPEC_NAME) return SPEC_MSG.nameTooLong;
  if (SEPARATORS.test(n)) return SPEC_MSG.separator;
  if (otherNames.some((o) => o.trim() === n)) return SPEC_MSG.duplicateName;
  return null;
}

/** What is wrong with a value added to a spec's values, or null. (The empty value is refused as the prompt refuses it.) */
export function specValueProblem(value: string, existing: readonly string[] = []): string | null {
  const v = value.trim();
  if (v === '') return SPEC_MSG.noName;
  if (chars(v) > MAX_SPEC_VALUE) return SPEC_MSG.valueTooLong;
  if (SEPARATORS.test(v)) return SPEC_MSG.separator;
  if (existing.some((e) => e.trim() === v)) return SPEC_MSG.duplicateValue;
  return null;
}

/** What is wrong with a whole list of values, or null. */
export function specValuesProblem(values: readonly string[]): string | null {
  for (let i = 0; i < values.length; i++) {
    const p = specValueProblem(values[i]!, values.slice(0, i));
    if (p) return p;
  }
  return null;
}

/** A values text ("XL,L,M") as its values; the empty text has none. */
export function splitValues(text: string): string[] {
  return text === '' ? [] : text.split(',');
}

/** The elements a spec contributes to combination texts: name ":" value for each value. */
export function specElements(name: string, values: readonly string[]): string[] {
  return values.map((v) => `${name}:${v}`);
}

/**
 * How many combinations the specs' elements form: the product of the numbers of elements, a
 * spec without any passed over, none at all when the first has none.
 */
export function combinationCount(elements: readonly (readonly string[])[]): number {
  if (elements.length === 0 || elements[0]!.length === 0) return 0;
  return elements.reduce((n, e) => (e.length === 0 ? n : n * e.length), 1);
}

/**
 * The combination texts, in order: one element of each spec joined by ";", the earlier spec
 * varying slowest. A spec without elements is passed over; when the first has none, none are formed.
 */
export function combinations(elements: readonly (readonly string[])[]): string[] {
  if (elements.length === 0) return [];
  let running = [...elements[0]!];
  for (const next of elements.slice(1)) {
    if (running.length === 0 || next.length === 0) continue;
    const out: string[] = [];
    for (const r of running) for (const e of next) out.push(`${r};${e}`);
    running = out;
  }
  return running;
}

// ---------------------------------------------------------------- blocks (one SKU each)

export interface BlockInput {
  combination: string;
  marketPrice: string;
  price: string;
  stockNum: string;
}

export interface BlockProblem {
  /** the first checks alert, the others toast */
  kind: 'alert' | 'toast';
  msg: string;
}

const STOCK = /^\+?[1-9][0-9]*$/;
/** The largest stock of a SKU. */
export const MAX_STOCK = 99_999_999;

const withinPrice = (text: string) => centsOf(text, MONEY.price).ok;

/** The first problem of a block, in the order the screens check them, or null. */
export function blockProblem(b: BlockInput): BlockProblem | null {
  const c = `(${b.combination})`;
  if (b.price.trim() === '' || b.stockNum.trim() === '') return { kind: 'alert', msg: `${c}没有设置价格或库存` };
  if (!MONEY_FORMAT.test(b.marketPrice)) return { kind: 'toast', msg: `${c}市场价不正确,最高保留两位小数` };
  if (!MONEY_FORMAT.test(b.price)) return { kind: 'toast', msg: `${c}销售价不正确,最高保留两位小数` };
  if (!STOCK.test(b.stockNum)) return { kind: 'toast', msg: `${c}库存不正确` };
  if (!withinPrice(b.price) || !withinPrice(b.marketPrice)) return { kind: 'toast', msg: `${c}价格不能超过${yuan(MONEY.price.max)}` };
  if (Number(b.stockNum.replace('+', '')) > MAX_STOCK) return { kind: 'toast', msg: `${c}库存不能超过${MAX_STOCK}` };
  return null;
}

export const NO_BLOCKS = '没有生成规格列表，返回设置规格重试';

/** The first problem of the blocks as a whole, or null (no block at all is one). */
export function blocksProblem(blocks: readonly BlockInput[]): BlockProblem | null {
  if (blocks.length === 0) return { kind: 'alert', msg: NO_BLOCKS };
  for (const b of blocks) {
    const p = blockProblem(b);
    if (p) return p;
  }
  return null;
}
