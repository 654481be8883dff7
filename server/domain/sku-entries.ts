import { Code } from '../../common/codes.ts';
import { MAX_SPECS, MAX_STOCK, NO_BLOCKS, SPEC_MSG, blockProblem, specElements, specNameProblem, specValuesProblem, splitValues } from '../../common/rules/specs.ts';
import { centsOf, MONEY } from '../../common/money.ts';
import { accept, badField, refuse, type Checked } from '../refusal.ts';

// The 规格 a product's form sends, and the price and stock entries of its SKUs: checked by the
// option rules the screens use too.

export { MAX_STOCK };

/** A price as the app's two-decimal rule writes it, in cents; undefined when it is none or too large. */
export function priceOf(text: string): number | undefined {
  const read = centsOf(text, MONEY.price);
  return read.ok ? read.cents : undefined;
}

/** A stock: a whole number from 1, optionally after "+" ("+5" is 5); undefined otherwise or when too large. */
export function stockOf(text: string): number | undefined {
  if (!/^\+?[1-9]\d{0,8}$/.test(text)) return undefined;
  const n = Number(text.replace('+', ''));
  return n <= MAX_STOCK ? n : undefined;
}

const SPECS_CHANGED = '规格与价格库存不一致，请重新设置规格';

export interface SpecInfo {
  name: string;
  values: string[];
}

/** The creation form's list of 规格 (names and values), checked by the shared option rules. */
export function readSpecInfo(json: string): Checked<SpecInfo[]> {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return badField('商品规格格式不正确');
  }
  if (!Array.isArray(raw) || raw.length === 0) return badField('商品规格不能为空');
  if (raw.length > MAX_SPECS) return badField(SPEC_MSG.tooManySpecs);
  const specs: SpecInfo[] = [];
  for (const item of raw) {
    const o = item as { specName?: unknown; specValueName?: unknown; specValueNameArray?: unknown };
    if (!o || typeof o.specName !== 'string' || typeof o.specValueName !== 'string' || !Array.isArray(o.specValueNameArray)) return badField('商品规格格式不正确');
    const name = o.specName;
    const nameProblem = specNameProblem(name, specs.map((s) => s.name));
    if (nameProblem || name !== name.trim()) return badField(nameProblem ?? '商品规格格式不正确');
    const values = splitValues(o.specValueName);
    if (values.length === 0) return badField(`规格:(${name})没有设置对应值`);
    const valueProblem = specValuesProblem(values);
    if (valueProblem || values.some((v) => v !== v.trim())) return badField(valueProblem ?? '商品规格格式不正确');
    const elements = specElements(name, values);
    // each element is name ":" value, in the order of the values
    if (o.specValueNameArray.length !== elements.length || o.specValueNameArray.some((e, i) => e !== elements[i])) return badField('商品规格格式不正确');
    specs.push({ name, values });
  }
  return accept(specs);
}

export interface SkuEntry {
  combination: string;
  /** the entry's own picture field, when it has one */
  mainPic?: string;
  priceCents: number;
  marketCents: number;
  stock: number;
}

/**
 * SKU entries (`specValueNameArray` the combination text) checked against the combinations they
 * must cover: each combination exactly once and nothing else (unless `partial`, when each entry's
 * combination need only be one of them, once). The block checks' own words for a bad field.
 */
export function readSkuEntries(json: string, combos: readonly string[], opts: { partial?: boolean; unknownMsg?: string } = {}): Checked<SkuEntry[]> {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return badField('规格价格库存格式不正确');
  }
  if (!Array.isArray(raw)) return badField('规格价格库存格式不正确');
  if (raw.length === 0) return badField(NO_BLOCKS);
  const wanted = new Set(combos);
  const seen = new Set<string>();
  const entries: SkuEntry[] = [];
  for (const item of raw) {
    const o = item as Record<string, unknown>;
    const text = (k: string) => (typeof o?.[k] === 'string' ? (o[k] as string) : typeof o?.[k] === 'number' ? String(o[k]) : undefined);
    const combination = text('specValueNameArray');
    const block = { combination: combination ?? '', marketPrice: text('marketPrice') ?? '', price: text('price') ?? '', stockNum: text('stockNum') ?? '' };
    if (combination === undefined) return badField('规格价格库存格式不正确');
    if (!wanted.has(combination)) return refuse(Code.REFUSED, opts.unknownMsg ?? SPECS_CHANGED);
    if (seen.has(combination)) return badField(`(${combination})重复设置`);
    seen.add(combination);
    const problem = blockProblem(block);
    if (problem) return badField(problem.msg);
    // the block's checks above took its prices and stock, within their limits
    const priceCents = priceOf(block.price)!;
    const marketCents = priceOf(block.marketPrice)!;
    const stock = stockOf(block.stockNum)!;
    entries.push({ combination, priceCents, marketCents, stock, ...(text('mainPic') !== undefined ? { mainPic: text('mainPic') } : {}) });
  }
  if (!opts.partial && seen.size !== wanted.size) return refuse(Code.REFUSED, SPECS_CHANGED);
  return accept(entries);
}
