import { Code } from '../codes.ts';
import type { Executor } from '../db/database.ts';
import { productsRepo, type ProductPatch, type ProductSummary, type ProductWithCategory, type TagFilter } from '../db/repositories/products.ts';
import { categoriesRepo } from '../db/repositories/system_categories.ts';
import { yuan } from '../lib/format.ts';
import { descriptionForAnswer, descriptionPictures, hasContent, MAX_DESCRIPTION_CHARS, sanitizeDescription } from '../lib/html.ts';
import { acceptPictures, BAD_PICTURE } from '../lib/pictures.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { authenUserIdField, f, fail, idOf, NO_STORE, ok, operation, pageAnswer, type Answer, type Checked, type Field } from './registry.ts';
import { specsRepo } from '../db/repositories/product_specs.ts';
import { skusRepo } from '../db/repositories/skus.ts';
import { productTagsRepo } from '../db/repositories/product_tags.ts';
import {
  MAX_COMBINATIONS,
  MAX_SPECS,
  NO_BLOCKS,
  SPEC_MSG,
  blockProblem,
  combinationCount,
  combinations,
  specElements,
  specNameProblem,
  specValuesProblem,
  splitValues,
} from '../../app/js/specs.ts';
import { centsOf, MONEY } from '../domain/money.ts';

export const SPU_PAGE_SIZE = 10;
export const NO_PRODUCT = '商品不存在';
export const MAX_PICTURES = 5;
export const MAX_NAME_CHARS = 100;
export const MAX_TITLE_CHARS = 4;
export const MAX_KEYWORDS_CHARS = 50;

/** A whole number from a set, sent as text ("0", "1" …). */
function oneOf(label: string, values: readonly number[], fallback?: number): Field<number> {
  return {
    parse(raw) {
      if (raw === undefined || raw === '') {
        return fallback === undefined ? { ok: false, msg: `${label}不能为空` } : { ok: true, value: fallback };
      }
      const n = /^\d{1,2}$/.test(raw) ? Number(raw) : NaN;
      return values.includes(n) ? { ok: true, value: n } : { ok: false, msg: `${label}不正确` };
    },
  };
}

/** Characters as the merchant counts them (a character outside the basic plane is one). */
export function charCount(text: string): number {
  return Array.from(text).length;
}

/** The addresses of a picture list text ("a,b,c"), empty parts dropped. */
export function splitPictures(joined: string): string[] {
  return joined.split(',').filter((p) => p.trim() !== '');
}

function pictureListAnswer(origin: string, joined: string): string {
  return splitPictures(joined)
    .map((p) => absoluteUrl(origin, p))
    .join(',');
}

/** The Product record as the app reads it; the description only where one product was asked for. */
/** `tags` names the product's shop categories (read from their links by the caller). */
export function productRecord(p: ProductSummary | ProductWithCategory, origin: string, tags = '') {
  const pics = pictureListAnswer(origin, p.pics);
  return {
    spuId: String(p.id),
    spuName: p.name,
    spuTitle: p.title,
    mainPic: pics.split(',')[0] ?? '',
    pics,
    price: yuan(p.price_cents),
    marketPrice: yuan(p.market_price_cents),
    ...('description' in p ? { description: descriptionForAnswer(p.description, origin) } : {}),
    companyCategorieId: p.category_id === null ? '' : String(p.category_id),
    companyCategorieName: p.category_name ?? '',
    show: p.on_sale === 1,
    tags,
  };
}

// ---------------------------------------------------------------- the product's own fields

/** What a form may send of a product's own fields; undefined: not sent. */
export interface ProductInput {
  spuName?: string;
  spuTitle?: string;
  pics?: string;
  categoryId?: string;
  description?: string;
}

const refuse = (msg: string, code: number = Code.BAD_FIELD): { ok: false; answer: Answer } => ({ ok: false, answer: fail(code, msg) });

/**
 * Checks the product fields a form sent and answers what to store. A field not sent is left out
 * (the stored value stays); an empty description is "not sent", since the modification form
 * always sends it empty. `required` lists the fields a creation must have. Pictures must be this
 * merchant's own uploads or already on the product (`stored`).
 */
export async function checkProductInput(
  ex: Executor,
  merchantId: number,
  origin: string,
  input: ProductInput,
  opts: { stored?: ProductWithCategory; required?: boolean } = {},
): Promise<Checked<ProductPatch>> {
  const patch: ProductPatch = {};
  const required = opts.required === true;

  if (input.spuName !== undefined || required) {
    const name = (input.spuName ?? '').trim();
    if (name === '') return refuse('商品名不能为空');
    if (charCount(name) > MAX_NAME_CHARS) return refuse(`商品名不能超过${MAX_NAME_CHARS}个字符`);
    patch.name = name;
  }

  if (input.categoryId !== undefined || required) {
    const text = (input.categoryId ?? '').trim();
    if (text === '') return refuse('系统分类不能为空');
    const id = idOf(text);
    const category = id === undefined ? undefined : await categoriesRepo(ex).find(id);
    // a product takes a second-level node
    if (!category || category.parent_id === null) return refuse('系统分类不存在，请重新选择', Code.REFUSED);
    patch.category_id = category.id;
  }

  if (input.spuTitle !== undefined) {
    if (charCount(input.spuTitle) > MAX_TITLE_CHARS) return refuse('简介栏不能超4个字符');
    patch.title = input.spuTitle;
  }

  if (input.pics !== undefined || required) {
    const list = splitPictures(input.pics ?? '');
    if (list.length === 0) return refuse('请上传商品图片');
    if (list.length > MAX_PICTURES) return refuse(`商品图片最多${MAX_PICTURES}张`);
    const stored = await acceptPictures(ex, merchantId, origin, list.map((a) => a.trim()).join(','), opts.stored?.pics ?? '', MAX_PICTURES);
    if (stored === null) return refuse(BAD_PICTURE, Code.REFUSED);
    patch.pics = stored;
  }

  if ((input.description !== undefined && input.description !== '') || required) {
    const raw = input.description ?? '';
    if (raw.length > MAX_DESCRIPTION_CHARS) return refuse('详细介绍过长');
    const clean = sanitizeDescription(raw, origin);
    if (!hasContent(clean)) return refuse('详细介绍不能为空');
    if (clean.length > MAX_DESCRIPTION_CHARS) return refuse('详细介绍过长');
    const pictures = descriptionPictures(clean);
    if (pictures.length > 0) {
      const known = opts.stored ? descriptionPictures(opts.stored.description).join(',') : '';
      // an address holding "," is none of ours, and is refused as such
      if ((await acceptPictures(ex, merchantId, origin, pictures.join(','), known, pictures.length)) === null) return refuse(BAD_PICTURE, Code.REFUSED);
    }
    patch.description = clean;
  }

  return { ok: true, value: patch };
}

// ---------------------------------------------------------------- services

const keywordsField: Field<string | undefined> = {
  parse(raw) {
    if (raw === undefined) return { ok: true, value: undefined };
    const text = raw.trim();
    if (charCount(text) > MAX_KEYWORDS_CHARS) return { ok: false, msg: `关键字不能超过${MAX_KEYWORDS_CHARS}个字符` };
    return { ok: true, value: text };
  },
};

const getSpuList = operation({
  name: 'store_getSpuList',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    isShow: oneOf('上架状态', [0, 1]),
    hasTag: oneOf('分类状态', [0, 1, 2], 2),
    // the editors ask for one product without a page
    page: f.intOr('页码', 1, 1, 100000),
    keywords: keywordsField,
    spuId: f.optionalText('商品编号', { max: 20 }),
  },
  async handler({ fields, storeId, deps, origin }) {
    if (storeId === undefined) return ok({ totalPage: 0, list: [] });
    const repo = productsRepo(deps.db);
    if (fields.spuId !== undefined && fields.spuId !== '') {
      // one product, for the editors: whichever shelf it is on; another store's reads as unknown
      const id = idOf(fields.spuId);
      const p = id === undefined ? undefined : await repo.findOfStore(storeId, id);
      const tags = p ? await productTagsRepo(deps.db).namesOfProducts([p.id]) : new Map<number, string>();
      return ok({ totalPage: p ? 1 : 0, list: p ? [productRecord(p, origin, tags.get(p.id))] : [] });
    }
    const hasTag = fields.hasTag as TagFilter;
    const { total, list } = await repo.pageOfStore(storeId, fields.isShow, fields.keywords ?? '', fields.page, SPU_PAGE_SIZE, hasTag);
    // no product has a category among those listed as having none
    const tags = hasTag === 0 ? new Map<number, string>() : await productTagsRepo(deps.db).namesOfProducts(list.map((p) => p.id));
    return pageAnswer(total, SPU_PAGE_SIZE, list.map((p) => productRecord(p, origin, tags.get(p.id))));
  },
});

const upAndDownSpu = operation({
  name: 'store_upAndDownSpu',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    spuId: f.text('商品编号', { max: 20 }),
    isShow: oneOf('上架状态', [0, 1]),
  },
  async handler({ fields, storeId, deps }) {
    const id = idOf(fields.spuId);
    if (storeId === undefined || id === undefined) return fail(Code.REFUSED, NO_PRODUCT);
    // conditional: a repeat, or a product already on that shelf, changes nothing and succeeds
    const found = await productsRepo(deps.db).setOnSale(storeId, id, fields.isShow, deps.now());
    return found ? ok(undefined, '操作成功') : fail(Code.REFUSED, NO_PRODUCT);
  },
});

const modifySpu = operation({
  name: 'store_modifySpu',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    spuId: f.text('商品编号', { max: 20 }),
    spuName: f.optionalText('商品名', { max: 1000 }),
    spuTitle: f.optionalText('简介栏', { max: 100 }),
    // the main picture is always the first of pics
    mainPic: f.optionalText('主图', { max: 1000 }),
    pics: f.optionalText('商品图片', { max: 5000 }),
    description: f.optionalText('详细介绍', { max: 2 * MAX_DESCRIPTION_CHARS }),
    // the modification form names the system category attributeValueId
    attributeValueId: f.optionalText('系统分类', { max: 20 }),
    companyCategorieId: f.optionalText('系统分类', { max: 20 }),
    companyCategorieName: f.optionalText('系统分类', { max: 100 }),
  },
  async handler({ fields, storeId, merchantId, deps, origin }) {
    const id = idOf(fields.spuId);
    if (storeId === undefined || id === undefined) return fail(Code.REFUSED, NO_PRODUCT);
    const repo = productsRepo(deps.db);
    const stored = await repo.findOfStore(storeId, id);
    if (!stored) return fail(Code.REFUSED, NO_PRODUCT);
    const checked = await checkProductInput(
      deps.db,
      merchantId,
      origin,
      {
        spuName: fields.spuName,
        spuTitle: fields.spuTitle,
        pics: fields.pics,
        categoryId: fields.attributeValueId ?? fields.companyCategorieId,
        description: fields.description,
      },
      { stored },
    );
    if (!checked.ok) return checked.answer;
    if (Object.keys(checked.value).length > 0) await repo.update(storeId, id, checked.value, deps.now());
    return ok(undefined, '保存成功');
  },
});

/** At most this many system categories a request (a level holds far fewer). */
export const MAX_CATEGORY_ROWS = 200;

const getCompanyCategorieList = operation({
  name: 'store_getCompanyCategorieList',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    categorieLevel: oneOf('分类级别', [1, 2]),
    parentCategorieId: f.optionalText('上级分类', { max: 20 }),
    // the platform keeps one tree; the app sends its company id along
    companyId: f.optionalText('公司编号', { max: 20 }),
    max: f.intOr('数量', MAX_CATEGORY_ROWS, 1, MAX_CATEGORY_ROWS),
  },
  async handler({ fields, deps }) {
    const repo = categoriesRepo(deps.db);
    let rows;
    if (fields.categorieLevel === 1) rows = await repo.children(null);
    else {
      const text = (fields.parentCategorieId ?? '').trim();
      if (text === '') return fail(Code.BAD_FIELD, '上级分类不能为空');
      const parent = idOf(text);
      // an unknown parent, or one that is not first-level, has no children to list
      const found = parent === undefined ? undefined : await repo.find(parent);
      rows = found && found.parent_id === null ? await repo.children(found.id) : [];
    }
    const list = rows.slice(0, fields.max).map((c) => ({ companyCategorieId: String(c.id), companyCategorieName: c.name }));
    return ok({ list });
  },
});

// ---------------------------------------------------------------- creation

/** The largest stock. */
export const MAX_STOCK = 99_999_999;

/** A price as the app's two-decimal rule writes it, in cents; undefined when it is none or too large. */
export function amountCents(text: string): number | undefined {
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

interface SpecInfo {
  name: string;
  values: string[];
}

/** The creation form's list of 规格 (names and values), checked by the shared option rules. */
function readSpecInfo(json: string): Checked<SpecInfo[]> {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return refuse('商品规格格式不正确');
  }
  if (!Array.isArray(raw) || raw.length === 0) return refuse('商品规格不能为空');
  if (raw.length > MAX_SPECS) return refuse(SPEC_MSG.tooManySpecs);
  const specs: SpecInfo[] = [];
  for (const item of raw) {
    const o = item as { specName?: unknown; specValueName?: unknown; specValueNameArray?: unknown };
    if (!o || typeof o.specName !== 'string' || typeof o.specValueName !== 'string' || !Array.isArray(o.specValueNameArray)) return refuse('商品规格格式不正确');
    const name = o.specName;
    const nameProblem = specNameProblem(name, specs.map((s) => s.name));
    if (nameProblem || name !== name.trim()) return refuse(nameProblem ?? '商品规格格式不正确');
    const values = splitValues(o.specValueName);
    if (values.length === 0) return refuse(`规格:(${name})没有设置对应值`);
    const valueProblem = specValuesProblem(values);
    if (valueProblem || values.some((v) => v !== v.trim())) return refuse(valueProblem ?? '商品规格格式不正确');
    const elements = specElements(name, values);
    // each element is name ":" value, in the order of the values
    if (o.specValueNameArray.length !== elements.length || o.specValueNameArray.some((e, i) => e !== elements[i])) return refuse('商品规格格式不正确');
    specs.push({ name, values });
  }
  return { ok: true, value: specs };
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
    return refuse('规格价格库存格式不正确');
  }
  if (!Array.isArray(raw)) return refuse('规格价格库存格式不正确');
  if (raw.length === 0) return refuse(NO_BLOCKS);
  const wanted = new Set(combos);
  const seen = new Set<string>();
  const entries: SkuEntry[] = [];
  for (const item of raw) {
    const o = item as Record<string, unknown>;
    const text = (k: string) => (typeof o?.[k] === 'string' ? (o[k] as string) : typeof o?.[k] === 'number' ? String(o[k]) : undefined);
    const combination = text('specValueNameArray');
    const block = { combination: combination ?? '', marketPrice: text('marketPrice') ?? '', price: text('price') ?? '', stockNum: text('stockNum') ?? '' };
    if (combination === undefined) return refuse('规格价格库存格式不正确');
    if (!wanted.has(combination)) return refuse(opts.unknownMsg ?? SPECS_CHANGED, Code.REFUSED);
    if (seen.has(combination)) return refuse(`(${combination})重复设置`);
    seen.add(combination);
    const problem = blockProblem(block);
    if (problem) return refuse(problem.msg);
    const priceCents = amountCents(block.price);
    const marketCents = amountCents(block.marketPrice);
    if (priceCents === undefined || marketCents === undefined) return refuse(`(${combination})价格不能超过9999999.99`);
    const stock = stockOf(block.stockNum);
    if (stock === undefined) return refuse(`(${combination})库存不能超过${MAX_STOCK}`);
    entries.push({ combination, priceCents, marketCents, stock, ...(text('mainPic') !== undefined ? { mainPic: text('mainPic') } : {}) });
  }
  if (!opts.partial && seen.size !== wanted.size) return refuse(SPECS_CHANGED, Code.REFUSED);
  return { ok: true, value: entries };
}

const REQUEST_KEY = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Creates a product with its specs and first SKUs in one transaction, everything checked first.
 * The form's requestKey makes a repeat (a double tap, a retry after a time-out) answer the
 * product the first request made, writing nothing.
 */
const addSpu = operation({
  name: 'store_addSpu',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    spuName: f.optionalText('商品名', { max: 1000 }),
    mainPic: f.optionalText('主图', { max: 1000 }),
    pics: f.optionalText('商品图片', { max: 5000 }),
    price: f.optionalText('销售价', { max: 20 }),
    marketPrice: f.optionalText('市场价', { max: 20 }),
    description: f.optionalText('详细介绍', { max: 2 * MAX_DESCRIPTION_CHARS }),
    companyCategorieName: f.optionalText('系统分类', { max: 100 }),
    companyCategorieId: f.optionalText('系统分类', { max: 20 }),
    spuTitle: f.optionalText('简介栏', { max: 100 }),
    specInfoArrayJson: f.optionalText('商品规格', { max: 100_000 }),
    skuInfoArrayJson: f.optionalText('规格价格库存', { max: 1_000_000 }),
    requestKey: f.optionalText('请求标识', { max: 64 }),
  },
  async handler({ fields, storeId, merchantId, deps, origin }) {
    if (storeId === undefined) return fail(Code.REFUSED, NO_STORE);
    const key = fields.requestKey === undefined || fields.requestKey === '' ? null : fields.requestKey;
    if (key !== null && !REQUEST_KEY.test(key)) return fail(Code.BAD_FIELD, '请求标识不正确');
    const repo = productsRepo(deps.db);
    const earlier = async () => (key === null ? undefined : repo.findByRequestKey(storeId, key));
    const done = (id: number) => ok({ spuId: String(id) }, '添加成功');
    const first = await earlier();
    if (first) return done(first.id);

    const checked = await checkProductInput(
      deps.db,
      merchantId,
      origin,
      { spuName: fields.spuName, spuTitle: fields.spuTitle ?? '', pics: fields.pics, categoryId: fields.companyCategorieId, description: fields.description },
      { required: true },
    );
    if (!checked.ok) return checked.answer;
    const marketCents = amountCents(fields.marketPrice ?? '');
    if (marketCents === undefined) return fail(Code.BAD_FIELD, '市场价不正确,最高保留两位小数');
    const priceCents = amountCents(fields.price ?? '');
    if (priceCents === undefined) return fail(Code.BAD_FIELD, '销售价不正确,最高保留两位小数');
    if ((fields.specInfoArrayJson ?? '') === '' || (fields.skuInfoArrayJson ?? '') === '') return fail(Code.BAD_FIELD, '商品规格不能为空');
    const specs = readSpecInfo(fields.specInfoArrayJson!);
    if (!specs.ok) return specs.answer;
    const elements = specs.value.map((s) => specElements(s.name, s.values));
    if (combinationCount(elements) > MAX_COMBINATIONS) return fail(Code.REFUSED, SPEC_MSG.tooManyCombinations);
    const skus = readSkuEntries(fields.skuInfoArrayJson!, combinations(elements));
    if (!skus.ok) return skus.answer;

    const p = checked.value as Required<Pick<ProductPatch, 'name' | 'title' | 'pics' | 'description' | 'category_id'>>;
    const now = deps.now();
    try {
      return await deps.db.transaction().execute(async (trx) => {
        const again = key === null ? undefined : await productsRepo(trx).findByRequestKey(storeId, key);
        if (again) return done(again.id);
        const id = await productsRepo(trx).create(
          { store_id: storeId, name: p.name, title: p.title, pics: p.pics, description: p.description, category_id: p.category_id, price_cents: priceCents, market_price_cents: marketCents, on_sale: 1, request_key: key },
          now,
        );
        await specsRepo(trx).insertAll(specs.value.map((s) => ({ product_id: id, name: s.name, values: s.values, system_spec_id: null })), now);
        const mainPic = splitPictures(p.pics)[0] ?? '';
        await skusRepo(trx).insertAll(
          skus.value.map((e, i) => ({
            product_id: id, name: p.name, combination: e.combination, pic: mainPic, price_cents: e.priceCents, market_price_cents: e.marketCents,
            stock: e.stock, status: '01', position: i + 1, created_at: now, updated_at: now,
          })),
        );
        return done(id);
      });
    } catch (err) {
      // a parallel repeat of the same request made the product first: answer that one
      const made = await earlier();
      if (made) return done(made.id);
      throw err;
    }
  },
});

export const catalogueOperations = [addSpu, getSpuList, upAndDownSpu, modifySpu, getCompanyCategorieList];
