/*
 * Answers the app's requests about a merchant's products: listing and searching them, moving them
 * on and off sale, editing, creating, and choosing a system category. Product queries carry the
 * session's storeId, so another store's product reads as one that does not exist. Rows go out
 * through productRecord, which turns cents into yuan and stored paths into absolute addresses.
 * What comes in for an edit or a new product passes checkProductInput before anything is written,
 * and only its checked values reach the product row.
 */
import type { ProductRecord, SystemCategoryRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import { productsRepo, type ProductPatch, type ProductSummary, type ProductWithCategory, type TagFilter } from '../db/repositories/products.ts';
import { categoriesRepo } from '../db/repositories/system_categories.ts';
import { specsRepo } from '../db/repositories/product_specs.ts';
import { skusRepo } from '../db/repositories/skus.ts';
import { productTagsRepo } from '../db/repositories/product_tags.ts';
import { charCount, checkProductInput, splitPictures } from '../domain/product-input.ts';
import { PRODUCT_MSG, pricesProblem } from '../../common/rules/product.ts';
import { priceOf, readSkuEntries, readSpecInfo } from '../domain/sku-entries.ts';
import { yuan } from '../lib/format.ts';
import { descriptionForAnswer, MAX_DESCRIPTION_CHARS } from '../lib/html.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { MAX_COMBINATIONS, SPEC_MSG, combinationCount, combinations, specElements } from '../../common/rules/specs.ts';
import { authenUserIdField, NO_STORE, ok, operation, pageAnswer } from './registry.ts';
import { accept, badField, refuse } from '../refusal.ts';
import { f, idOf, type OptionalField } from '../fields.ts';

/**
 * Used both for the query and for the page count, which must agree: 15 products make 2 pages.
 */
export const SPU_PAGE_SIZE = 10;
export const NO_PRODUCT = '商品不存在';
/**
 * Counted by charCount on the trimmed text.
 */
export const MAX_KEYWORDS_CHARS = 50;

/**
 * Pictures are stored as one comma-joined text. Each "/files/…" entry gets the origin in front,
 * outside addresses stay as they are, and an empty text stays empty.
 */
function pictureListAnswer(origin: string, joined: string): string {
  return splitPictures(joined)
    .map((p) => absoluteUrl(origin, p))
    .join(',');
}

/** The Product record as the app reads it; the description only where one product was asked for. */
/** `tags` names the product's shop categories (read from their links by the caller). */
export function productRecord(p: ProductSummary | ProductWithCategory, origin: string, tags = ''): ProductRecord {
  // Worked out first because the main picture is simply its first entry. Splitting an empty text
  // gives one empty string, so a product without pictures has an empty mainPic.
  const pics = pictureListAnswer(origin, p.pics);
  // The kind of row decides about the description: the key is added only if the row was read with
  // that column. Prices leave as text, 16800 cents as "168.00", and a missing category as empty
  // strings.
  return {
    spuId: String(p.id),
    spuName: p.name,
    spuTitle: p.title,
    mainPic: pics.split(',')[0] ?? '',
    pics,
    price: yuan(p.price_cents),
    marketPrice: yuan(p.market_price_cents),
    ...('description' in p ? { description: descriptionForAnswer(p.description, origin) } : {}),
    // "Categorie" (here and in the fields below): the wire's own spelling
    companyCategorieId: p.category_id === null ? '' : String(p.category_id),
    companyCategorieName: p.category_name ?? '',
    show: p.on_sale === 1,
    tags,
  };
}

// ---------------------------------------------------------------- services

const keywordsField: OptionalField<string | undefined> = {
  optional: true,
  // An absent keyword is accepted as undefined and a blank one as an empty text; the list treats
  // both as no filter.
  parse(raw) {
    if (raw === undefined || raw === null) return accept(undefined);
    if (typeof raw !== 'string') return badField('关键字格式不正确');
    // Trimmed before it is measured, so 50 characters with blanks around them still pass.
    const text = raw.trim();
    if (charCount(text) > MAX_KEYWORDS_CHARS) return badField(`关键字不能超过${MAX_KEYWORDS_CHARS}个字符`);
    return accept(text);
  },
};

/**
 * Works in two ways: with a spuId it answers that one product with its description, otherwise a
 * page of one shelf.
 */
const getSpuList = operation({
  name: 'store_getSpuList',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    isShow: f.oneOf('上架状态', [0, 1]),
    hasTag: f.oneOf('分类状态', [0, 1, 2], 2),
    // the editors ask for one product without a page
    page: f.intOr('页码', 1, 1, 100000),
    keywords: keywordsField,
    spuId: f.optionalText('商品编号', { max: 20 }),
  },
  async handler({ fields, storeId, deps, origin }) {
    // A merchant without a store gets an empty list here and not a refusal, so the app's product
    // page still opens.
    if (storeId === undefined) return ok({ totalPage: 0, list: [] });
    const repo = productsRepo(deps.db);
    // From here on isShow, page, hasTag and keywords have been checked but are not used. An empty
    // spuId counts as not sent and falls through to the page.
    if (fields.spuId !== undefined && fields.spuId !== '') {
      // one product, for the editors: whichever shelf it is on; another store's reads as unknown
      const id = idOf(fields.spuId);
      // Text that is no id, such as "abc", never reaches the database and ends in the same empty
      // answer as an unknown product.
      const p = id === undefined ? undefined : await repo.findOfStore(storeId, id);
      const tags = p ? await productTagsRepo(deps.db).namesOfProducts([p.id]) : new Map<number, string>();
      return ok({ totalPage: p ? 1 : 0, list: p ? [productRecord(p, origin, tags.get(p.id))] : [] });
    }
    // The cast is sound because the field admits only 0, 1 and 2.
    const hasTag = fields.hasTag as TagFilter;
    const { total, list } = await repo.pageOfStore(storeId, fields.isShow, fields.keywords ?? '', fields.page, SPU_PAGE_SIZE, hasTag);
    // no product has a category among those listed as having none
    const tags = hasTag === 0 ? new Map<number, string>() : await productTagsRepo(deps.db).namesOfProducts(list.map((p) => p.id));
    // The page count comes from the total and not from the rows read, so a page past the end is
    // empty but still tells how many pages there are. A product missing from the tags map gets an
    // empty text by productRecord's default.
    return pageAnswer(total, SPU_PAGE_SIZE, list.map((p) => productRecord(p, origin, tags.get(p.id))));
  },
});

/**
 * The request names the shelf wanted and does not toggle, so sending it twice after a lost answer
 * does no harm.
 */
const upAndDownSpu = operation({
  name: 'store_upAndDownSpu',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    spuId: f.id('商品编号'),
    isShow: f.oneOf('上架状态', [0, 1]),
  },
  async handler({ fields, storeId, deps }) {
    const id = fields.spuId;
    // An id that cannot be read arrives as undefined and is answered like a product that does not
    // exist, as is a merchant without a store.
    if (storeId === undefined || id === undefined) return refuse(Code.REFUSED, NO_PRODUCT);
    // conditional: a repeat, or a product already on that shelf, changes nothing and succeeds
    const found = await productsRepo(deps.db).setOnSale(storeId, id, fields.isShow, deps.now());
    // False means that this store has no such product, not that nothing changed.
    return found ? ok(undefined, '操作成功') : refuse(Code.REFUSED, NO_PRODUCT);
  },
});

/**
 * A partial edit: the editors send only what they change, and a field left out keeps its stored
 * value.
 */
const modifySpu = operation({
  name: 'store_modifySpu',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    spuId: f.id('商品编号'),
    spuName: f.optionalText('商品名', { max: 1000 }),
    spuTitle: f.optionalText('简介栏', { max: 100 }),
    // the main picture is always the first of pics
    mainPic: f.optionalText('主图', { max: 1000 }),
    pics: f.optionalText('商品图片', { max: 5000 }),
    description: f.optionalText('详细介绍', { max: 2 * MAX_DESCRIPTION_CHARS }),
    // the modification form names the system category attributeValueId
    attributeValueId: f.optionalText('系统分类', { max: 20 }),
    // "Categorie": the wire's own spelling
    companyCategorieId: f.optionalText('系统分类', { max: 20 }),
    companyCategorieName: f.optionalText('系统分类', { max: 100 }),
  },
  async handler({ fields, storeId, merchantId, deps, origin }) {
    const id = fields.spuId;
    if (storeId === undefined || id === undefined) return refuse(Code.REFUSED, NO_PRODUCT);
    const repo = productsRepo(deps.db);
    // Read first for two reasons: a product of another store is refused before its fields are
    // looked at, and the check below needs the stored values to judge the new ones against.
    const stored = await repo.findOfStore(storeId, id);
    if (!stored) return refuse(Code.REFUSED, NO_PRODUCT);
    // With `stored` given, fields left undefined are not demanded. For the category, ?? passes
    // over only an absent attributeValueId: an empty one is still taken and refused as an empty
    // category, even if companyCategorieId is filled.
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
    if (!checked.ok) return checked;
    // The patch can be empty, for instance when only an empty description was sent. The row is
    // then left untouched, and the answer is still success.
    if (Object.keys(checked.value).length > 0) await repo.update(storeId, id, checked.value, deps.now());
    return ok(undefined, '保存成功');
  },
});

/** At most this many system categories a request (a level holds far fewer). */
export const MAX_CATEGORY_ROWS = 200;

/**
 * Lists one level of the system category tree: the first level, or the children of one first-level
 * category. The store plays no part, so a merchant without one can read it as well.
 */
const getCompanyCategorieList = operation({
  // "Categorie": the wire's own spelling
  name: 'store_getCompanyCategorieList',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    categorieLevel: f.oneOf('分类级别', [1, 2]),
    parentCategorieId: f.optionalText('上级分类', { max: 20 }),
    // the platform keeps one tree; the app sends its company id along
    companyId: f.optionalText('公司编号', { max: 20 }),
    max: f.intOr('数量', MAX_CATEGORY_ROWS, 1, MAX_CATEGORY_ROWS),
  },
  async handler({ fields, deps }) {
    const repo = categoriesRepo(deps.db);
    let rows;
    // First-level categories are those without a parent; a parentCategorieId sent along is
    // ignored.
    if (fields.categorieLevel === 1) rows = await repo.children(null);
    else {
      const text = (fields.parentCategorieId ?? '').trim();
      // Missing and blank parents are both refused, while a parent that is merely unknown gives an
      // empty list.
      if (text === '') return badField('上级分类不能为空');
      const parent = idOf(text);
      // an unknown parent, or one that is not first-level, has no children to list
      const found = parent === undefined ? undefined : await repo.find(parent);
      // Only a category without a parent of its own may be expanded, which keeps the answer to the
      // second level that was asked for.
      rows = found && found.parent_id === null ? await repo.children(found.id) : [];
    }
    // Cut after reading; max lies between 1 and MAX_CATEGORY_ROWS, so the slice is never empty
    // while there are rows.
    const list = rows.slice(0, fields.max).map((c): SystemCategoryRecord => ({ companyCategorieId: String(c.id), companyCategorieName: c.name }));
    return ok({ list });
  },
});

// ---------------------------------------------------------------- creation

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
    if (storeId === undefined) return refuse(Code.REFUSED, NO_STORE);
    // An empty key counts as none and is stored as null. Such a request has no protection against
    // repeats: sent twice, it makes two products.
    const key = fields.requestKey === undefined || fields.requestKey === '' ? null : fields.requestKey;
    if (key !== null && !REQUEST_KEY.test(key)) return badField('请求标识不正确');
    const repo = productsRepo(deps.db);
    // Looks on the main handle, outside any transaction, so it sees what other requests have
    // committed. It runs before the checks and again after a failure.
    const earlier = async () => (key === null ? undefined : repo.findByRequestKey(storeId, key));
    // The first request and its repeats share this answer, so the app cannot tell them apart.
    const done = (id: number) => ok({ spuId: String(id) }, '添加成功');
    // Comes before the checks, so a retry is answered even if its fields would no longer pass, say
    // because a category has gone since.
    const first = await earlier();
    if (first) return done(first.id);

    // With `required`, a field left undefined is refused. The title is optional, so an absent one
    // is passed as an empty text.
    const checked = await checkProductInput(
      deps.db,
      merchantId,
      origin,
      { spuName: fields.spuName, spuTitle: fields.spuTitle ?? '', pics: fields.pics, categoryId: fields.companyCategorieId, description: fields.description },
      { required: true },
    );
    if (!checked.ok) return checked;
    // Must stay ahead of the two priceOf calls: their non-null assertions hold only for prices
    // this check has let through.
    const prices = pricesProblem(fields.marketPrice ?? '', fields.price ?? '');
    if (prices) return badField(prices);
    const marketCents = priceOf(fields.marketPrice ?? '')!;
    const priceCents = priceOf(fields.price ?? '')!;
    // Both texts must be there, since a product is not created without specs and SKUs; the
    // assertions on them below rest on this line.
    if ((fields.specInfoArrayJson ?? '') === '' || (fields.skuInfoArrayJson ?? '') === '') return badField(PRODUCT_MSG.noSpecs);
    const specs = readSpecInfo(fields.specInfoArrayJson!);
    if (!specs.ok) return specs;
    const elements = specs.value.map((s) => specElements(s.name, s.values));
    // The count is checked before combinations() builds the list, so a few long specs cannot blow
    // it up in memory.
    if (combinationCount(elements) > MAX_COMBINATIONS) return refuse(Code.REFUSED, SPEC_MSG.tooManyCombinations);
    // The entries are read against the combinations the specs produce, so the specs have to be
    // read first.
    const skus = readSkuEntries(fields.skuInfoArrayJson!, combinations(elements));
    if (!skus.ok) return skus;

    // The type still calls these fields optional; `required` above is what makes the cast true.
    const p = checked.value as Required<Pick<ProductPatch, 'name' | 'title' | 'pics' | 'description' | 'category_id'>>;
    // One time for the product, its specs and its SKUs, so the rows of one creation carry the same
    // moment.
    const now = deps.now();
    try {
      // Product, specs and SKUs are written together or not at all; a failure halfway leaves no
      // product without SKUs.
      return await deps.db.transaction().execute(async (trx) => {
        // The checks above take time, and the same request may have been completed meanwhile, so
        // the key is looked up once more before writing.
        const again = key === null ? undefined : await productsRepo(trx).findByRequestKey(storeId, key);
        if (again) return done(again.id);
        // Comes first because specs and SKUs carry the new id. The product goes straight on sale,
        // and the key is saved with it, which is what later lookups find.
        const id = await productsRepo(trx).create(
          { store_id: storeId, name: p.name, title: p.title, pics: p.pics, description: p.description, category_id: p.category_id, price_cents: priceCents, market_price_cents: marketCents, on_sale: 1, request_key: key },
          now,
        );
        await specsRepo(trx).insertAll(specs.value.map((s) => ({ product_id: id, name: s.name, values: s.values, system_spec_id: null })), now);
        // Each SKU starts with the product's first picture and its name as values of its own;
        // positions count from 1 in the order of the entries.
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
      // By now the failed transaction has been rolled back. If no product is found under the key,
      // or there was no key, the failure had another cause and the original error goes on.
      if (made) return done(made.id);
      throw err;
    }
  },
});

/**
 * `as const` keeps the exact type of each operation in the list instead of widening them to a
 * common one.
 */
export const catalogueOperations = [addSpu, getSpuList, upAndDownSpu, modifySpu, getCompanyCategorieList] as const;
