import { Code } from '../codes.ts';
import type { Executor } from '../db/database.ts';
import { categoriesRepo, productsRepo, type ProductPatch, type ProductSummary, type ProductWithCategory, type TagFilter } from '../db/repositories/catalogue.ts';
import { tagsRepo } from '../db/repositories/tags.ts';
import { yuan } from '../lib/format.ts';
import { descriptionForAnswer, descriptionPictures, hasContent, MAX_DESCRIPTION_CHARS, sanitizeDescription } from '../lib/html.ts';
import { acceptPictures, BAD_PICTURE } from '../lib/pictures.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { authenUserIdField, f, fail, ok, operation, type Answer, type Field } from './registry.ts';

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

/** Ids are passed on as texts; a text that is no id of ours names no record (the same answer as an unknown one). */
export function idOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,9}$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return n > 0 ? n : undefined;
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

export type Checked<T> = { ok: true; value: T } | { ok: false; answer: Answer };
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
      const tags = p ? await tagsRepo(deps.db).namesOfProducts([p.id]) : new Map<number, string>();
      return ok({ totalPage: p ? 1 : 0, list: p ? [productRecord(p, origin, tags.get(p.id))] : [] });
    }
    const hasTag = fields.hasTag as TagFilter;
    const { total, list } = await repo.pageOfStore(storeId, fields.isShow, fields.keywords ?? '', fields.page, SPU_PAGE_SIZE, hasTag);
    // no product has a category among those listed as having none
    const tags = hasTag === 0 ? new Map<number, string>() : await tagsRepo(deps.db).namesOfProducts(list.map((p) => p.id));
    return ok({ totalPage: Math.ceil(total / SPU_PAGE_SIZE), list: list.map((p) => productRecord(p, origin, tags.get(p.id))) });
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

export const catalogueOperations = [getSpuList, upAndDownSpu, modifySpu, getCompanyCategorieList];
