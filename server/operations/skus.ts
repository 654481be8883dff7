import type { AfterSaleSkuRecord, SkuPriceRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import { productsRepo } from '../db/repositories/products.ts';
import { skusRepo, type SkuRow } from '../db/repositories/skus.ts';
import { specsRepo } from '../db/repositories/product_specs.ts';
import { yuan } from '../lib/format.ts';
import { acceptPictures, BAD_PICTURE } from '../lib/pictures.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { MAX_COMBINATIONS, combinations, specElements, splitValues } from '../../common/rules/specs.ts';
import { charCount, splitPictures } from '../domain/product-input.ts';
import { pricesProblem } from '../../common/rules/product.ts';
import { priceOf, readSkuEntries, stockOf } from '../domain/sku-entries.ts';
import { NO_PRODUCT } from './catalogue.ts';
import { authenUserIdField, ok, operation, pageAnswer } from './registry.ts';
import { refuse } from '../refusal.ts';
import { f, idOf } from '../fields.ts';

export const SKU_PAGE_SIZE = 10;
export const NO_SKU = '商品规格不存在';
const SPECS_CHANGED = '商品规格已变更，请返回重新设置';
const MAX_SKU_NAME = 100;

/** The SKU price record as the app reads it. */
export function skuRecord(s: SkuRow, origin: string): SkuPriceRecord {
  return {
    skuId: String(s.id),
    skuName: s.name,
    skuSpec: s.combination,
    ...(s.pic === '' ? {} : { mainPic: absoluteUrl(origin, s.pic) }),
    price: yuan(s.price_cents),
    marketPrice: yuan(s.market_price_cents),
    stockNum: s.stock,
    skuStatus: s.status,
  };
}

const skuStatusField = f.state('规格状态', ['00', '01'] as const);
const skuIdField = f.id('规格编号');

/**
 * One product's SKUs in a status (`spuId`, `skuStatus`), or, for the after-sale list, the store's
 * SKUs in a status across its products (`priceStatus` without `spuId`), named there `priceId` and
 * `priceStatus`.
 */
/** A SKU of a product's list, or of the after-sale list, which names its id and status otherwise. */
type SkuEntry = SkuPriceRecord | AfterSaleSkuRecord;

const getSkuPriceList = operation({
  name: 'store_getSkuPriceList',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    spuId: f.optionalText('商品编号', { max: 20 }),
    skuStatus: f.optionalText('规格状态', { max: 2 }),
    priceStatus: f.optionalText('规格状态', { max: 2 }),
    page: f.intOr('页码', 1, 1, 100000),
  },
  async handler({ fields, storeId, deps, origin }) {
    const repo = skusRepo(deps.db);
    if ((fields.spuId ?? '') === '' && fields.priceStatus !== undefined) {
      const status = skuStatusField.parse(fields.priceStatus);
      if (!status.ok) return status;
      if (storeId === undefined) return ok({ totalPage: 0, list: [] });
      const { total, list } = await repo.pageOfStore(storeId, status.value, fields.page, SKU_PAGE_SIZE);
      return pageAnswer<SkuEntry>(
        total,
        SKU_PAGE_SIZE,
        list.map((s): AfterSaleSkuRecord => {
          const { skuId, skuStatus, ...rest } = skuRecord(s, origin);
          return { priceId: skuId, priceStatus: skuStatus, ...rest };
        }),
      );
    }
    if (fields.spuId === undefined || fields.spuId === '') return refuse(Code.BAD_FIELD, '商品编号不能为空');
    const status = skuStatusField.parse(fields.skuStatus);
    if (!status.ok) return status;
    const id = idOf(fields.spuId);
    const product = storeId === undefined || id === undefined ? undefined : await productsRepo(deps.db).findOfStore(storeId, id);
    if (!product) return refuse(Code.REFUSED, NO_PRODUCT);
    const { total, list } = await repo.pageOfProduct(product.id, status.value, fields.page, SKU_PAGE_SIZE);
    return pageAnswer<SkuEntry>(total, SKU_PAGE_SIZE, list.map((s) => skuRecord(s, origin)));
  },
});

/** Puts a SKU on or off sale; the after-sale list names it `priceId`. Its current state succeeds unchanged. */
const upAndDownSkuPrcie = operation({
  // "Prcie": the wire's own spelling, kept as the app sends it
  name: 'store_upAndDownSkuPrcie',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    skuId: f.optionalText('规格编号', { max: 20 }),
    priceId: f.optionalText('规格编号', { max: 20 }),
    isShow: f.text('上架状态', { max: 1, pattern: /^[01]$/ }),
  },
  async handler({ fields, storeId, deps }) {
    const id = idOf(fields.skuId || fields.priceId || '');
    if (storeId === undefined || id === undefined) return refuse(Code.REFUSED, NO_SKU);
    const found = await skusRepo(deps.db).setStatus(storeId, id, fields.isShow === '1' ? '01' : '00', deps.now());
    return found ? ok(undefined, '操作成功') : refuse(Code.REFUSED, NO_SKU);
  },
});

/** Removes the SKU. Orders keep their own copies of what they bought, so none of them changes. */
const delSkuPrice = operation({
  name: 'store_delSkuPrice',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, skuId: skuIdField },
  async handler({ fields, storeId, deps }) {
    const id = fields.skuId;
    if (storeId === undefined || id === undefined || !(await skusRepo(deps.db).remove(storeId, id))) return refuse(Code.REFUSED, NO_SKU);
    return ok(undefined, '操作成功');
  },
});

/** Sets name, prices and stock to the values sent (a repeat changes nothing further). */
const modifySkuPrice = operation({
  name: 'store_modifySkuPrice',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    price: f.text('销售价', { max: 20, nonEmpty: false }),
    marketPrice: f.text('市场价', { max: 20, nonEmpty: false }),
    skuId: skuIdField,
    skuName: f.text('单品名称', { max: 1000, nonEmpty: false }),
    stockNum: f.text('库存', { max: 20, nonEmpty: false }),
  },
  async handler({ fields, storeId, deps }) {
    const name = fields.skuName.trim();
    if (name === '') return refuse(Code.BAD_FIELD, '单品名称不能为空');
    if (charCount(name) > MAX_SKU_NAME) return refuse(Code.BAD_FIELD, `单品名称不能超过${MAX_SKU_NAME}个字符`);
    const prices = pricesProblem(fields.marketPrice, fields.price);
    if (prices) return refuse(Code.BAD_FIELD, prices);
    const marketCents = priceOf(fields.marketPrice)!;
    const priceCents = priceOf(fields.price)!;
    const stock = stockOf(fields.stockNum);
    if (stock === undefined) return refuse(Code.BAD_FIELD, '库存不正确');
    const id = fields.skuId;
    if (storeId === undefined || id === undefined) return refuse(Code.REFUSED, NO_SKU);
    const done = await skusRepo(deps.db).update(storeId, id, { name, priceCents, marketCents, stock }, deps.now());
    return done ? ok(undefined, '修改成功') : refuse(Code.REFUSED, NO_SKU);
  },
});

/**
 * SKUs for combinations of the product's stored specs, in one transaction: a new combination
 * becomes a SKU on sale after the last, an existing one takes the prices and stock sent (never
 * added to) and keeps its status. So a repeat leaves the same SKUs with the same values.
 */
const batAddSku = operation({
  name: 'store_batAddSku',
  auth: 'merchant',
  fields: {
    authenUserId: authenUserIdField,
    spuId: f.id('商品编号'),
    spuName: f.optionalText('商品名', { max: 1000 }),
    skuInfoJson: f.text('规格价格库存', { max: 1_000_000 }),
  },
  async handler({ fields, storeId, merchantId, deps, origin }) {
    const id = fields.spuId;
    if (storeId === undefined || id === undefined) return refuse(Code.REFUSED, NO_PRODUCT);
    return deps.db.transaction().execute(async (trx) => {
      const product = await productsRepo(trx).findOfStore(storeId, id);
      if (!product) return refuse(Code.REFUSED, NO_PRODUCT);
      if (deps.dbKind === 'postgres') await trx.selectFrom('products').select('id').where('id', '=', product.id).forUpdate().execute();
      const specs = await specsRepo(trx).ofProduct(product.id);
      const combos = combinations(specs.map((s) => specElements(s.name, splitValues(s.spec_values))));
      const entries = readSkuEntries(fields.skuInfoJson, combos, { partial: true, unknownMsg: SPECS_CHANGED });
      if (!entries.ok) return entries;
      // one picture for the new SKUs: the one sent, if it is this server's and the product's or the merchant's own
      const sent = entries.value.find((e) => e.mainPic)?.mainPic ?? '';
      let pic = splitPictures(product.pics)[0] ?? '';
      if (sent !== '') {
        const accepted = await acceptPictures(trx, merchantId, origin, sent, product.pics, 1);
        if (accepted === null) return refuse(Code.REFUSED, BAD_PICTURE);
        pic = accepted;
      }
      const repo = skusRepo(trx);
      const existing = await repo.combinationsOf(product.id);
      const added = entries.value.filter((e) => !existing.has(e.combination)).length;
      if (existing.size + added > MAX_COMBINATIONS) return refuse(Code.REFUSED, `一个商品最多${MAX_COMBINATIONS}个规格`);
      const { lastPosition } = await repo.countOfProduct(product.id);
      await repo.upsert({ productId: product.id, name: product.name, pic, firstPosition: lastPosition + 1 }, entries.value, deps.now());
      return ok(undefined, '保存成功');
    });
  },
});

export const skuOperations = [getSkuPriceList, upAndDownSkuPrcie, delSkuPrice, modifySkuPrice, batAddSku] as const;
