// The demo catalogue: products on both shelves with none to five pictures, "茶" on both, and a
// description that shows the editor's marks (an indent, a flipped picture).
import type { Executor } from '../db/database.ts';
import { productsRepo, type NewProduct } from '../db/repositories/products.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { specsRepo } from '../db/repositories/product_specs.ts';
import { skusRepo } from '../db/repositories/skus.ts';
import { systemSpecsRepo } from '../db/repositories/system_specs.ts';
import { combinations, specElements } from '../../common/rules/specs.ts';
import { childId } from '../reference/system-categories.ts';
import { ordersRepo } from '../db/repositories/orders.ts';
import { demoOrder } from './orders.ts';

/** Named ids the demo data uses. */
export const CATEGORY = {
  tea: childId(1, 0),
  rice: childId(1, 1),
  snacks: childId(1, 2),
  honey: childId(1, 3),
  towel: childId(3, 0),
  ceramics: childId(8, 0),
  womenswear: childId(2, 0),
} as const;

/**
 * Turns a short name into a picture path: P('tea') gives /files/demo-tea.png. Names must hold no
 * comma, since seedProducts joins a product's paths with commas and the SKU code splits them
 * again.
 */
const P = (name: string) => `/files/demo-${name}.png`;

export const DEMO_DESCRIPTION = [
  '<h3>产地直供 · 明前采摘</h3>',
  '<p style="text-indent: 5em">每年清明前后，茶农在西湖山区手工采摘一芽一叶，当天杀青、揉捻、烘干，保留鲜爽的豆香。</p>',
  `<p><img src="${P('tea')}" alt="茶园"></p>`,
  '<p><strong>冲泡建议：</strong>80℃左右的水，玻璃杯上投法，先注水后放茶。</p>',
  `<p><img src="${P('cup')}" alt="茶杯" transform-rotate="180deg" style="transform: rotate(180deg)"></p>`,
  '<ul><li><p>净含量：250克</p></li><li><p>保质期：18个月</p></li></ul>',
].join('');

/**
 * Prices are whole cents, so 16800 means 168.00. The name doubles as a key: specs, SKUs and orders
 * find their product by it, so keep it unique within a store. Without a description, seedProducts
 * builds one from the name; without onSale the product is on sale.
 */
interface DemoProduct {
  name: string;
  title?: string;
  /**
   * The first picture also becomes the picture of the product's SKUs.
   */
  pics: string[];
  category: number;
  price: number;
  market: number;
  onSale?: boolean;
  description?: string;
}

// Listed newest first: the first is created last.
const MAIN_PRODUCTS: DemoProduct[] = [
  { name: '明前龙井绿茶礼盒装250克', title: '新品', pics: [P('tea'), P('cup'), P('honey'), P('store'), P('nuts')], category: CATEGORY.tea, price: 16800, market: 19800, description: DEMO_DESCRIPTION },
  { name: '东北五常稻花香大米', title: '人气', pics: [P('rice'), P('store'), P('nuts')], category: CATEGORY.rice, price: 6990, market: 7990 },
  { name: '新疆长绒棉加厚毛巾', pics: [P('towel')], category: CATEGORY.towel, price: 3900, market: 4900 },
  { name: '手绘陶瓷马克杯', title: '手作', pics: [P('cup'), P('store'), P('tea')], category: CATEGORY.ceramics, price: 4500, market: 5900 },
  { name: '秦岭土蜂蜜', pics: [P('honey')], category: CATEGORY.honey, price: 5800, market: 6800 },
  { name: '每日坚果混合装', title: '热卖', pics: [P('nuts'), P('rice'), P('honey'), P('towel'), P('cup')], category: CATEGORY.snacks, price: 12900, market: 15900 },
  { name: '云南古树普洱茶饼357克', pics: [P('tea'), P('nuts'), P('store')], category: CATEGORY.tea, price: 26800, market: 32800 },
  { name: '福建安溪铁观音', pics: [P('tea')], category: CATEGORY.tea, price: 9800, market: 12800 },
  { name: '有机小米2.5千克', pics: [P('rice')], category: CATEGORY.rice, price: 3990, market: 4590 },
  { name: '竹纤维洗碗巾5条装', pics: [], category: CATEGORY.towel, price: 1990, market: 2990 },
  { name: '青瓷茶具套装', title: '礼品', pics: [P('cup'), P('tea'), P('store')], category: CATEGORY.ceramics, price: 29900, market: 39900 },
  { name: '槐花蜜500克', pics: [P('honey')], category: CATEGORY.honey, price: 4800, market: 5800 },
  { name: '手工麻花袋装', pics: [P('nuts')], category: CATEGORY.snacks, price: 1590, market: 1990 },
  { name: '杭白菊花茶罐装', pics: [P('tea'), P('honey'), P('cup'), P('towel'), P('rice')], category: CATEGORY.tea, price: 3580, market: 4200 },
  { name: '珍珠糯米1千克', pics: [], category: CATEGORY.rice, price: 1880, market: 2200 },
  { name: '陈年老白茶饼', pics: [P('tea'), P('store'), P('nuts')], category: CATEGORY.tea, price: 18800, market: 22800, onSale: false },
  { name: '珊瑚绒浴巾', pics: [P('towel')], category: CATEGORY.towel, price: 5900, market: 7900, onSale: false },
  { name: '粗陶花瓶', pics: [], category: CATEGORY.ceramics, price: 8800, market: 9900, onSale: false },
  { name: '枣花蜜礼盒', pics: [P('honey'), P('cup'), P('store'), P('rice'), P('nuts')], category: CATEGORY.honey, price: 13800, market: 16800, onSale: false },
];

/**
 * Also newest first. SECOND_SPECS refers to one of these by name; renaming it here alone would
 * make seedSpecs skip it without an error.
 */
const SECOND_PRODUCTS: DemoProduct[] = [
  { name: '二号店招牌桂花糕', pics: [P('nuts')], category: CATEGORY.snacks, price: 2600, market: 3200 },
  { name: '二号店竹编收纳篮', pics: [P('towel'), P('store')], category: CATEGORY.towel, price: 4900, market: 5900 },
  { name: '二号店龙井茶', pics: [P('tea')], category: CATEGORY.tea, price: 9900, market: 12900, onSale: false },
];

/**
 * Creates the products one by one from the end of the list, yet returns their ids in list order.
 * The reversal works on a copy, so the shared constant keeps its order.
 */
export async function seedProducts(ex: Executor, storeId: number, products: DemoProduct[], now: number): Promise<number[]> {
  const repo = productsRepo(ex);
  const ids: number[] = [];
  // oldest first, so that the first of the list is the newest
  for (const [i, p] of [...products].reverse().entries()) {
    const row: NewProduct = {
      store_id: storeId,
      name: p.name,
      title: p.title ?? '',
      pics: p.pics.join(','),
      description: p.description ?? `<p>${p.name}，产地直供，品质保证。</p>`,
      category_id: p.category,
      price_cents: p.price,
      market_price_cents: p.market,
      on_sale: p.onSale === false ? 0 : 1,
    };
    // Creation times lie one hour apart. With 19 products, the last listed comes first (i = 0) and
    // is dated 19 hours before now; the first listed (i = 18) is dated one hour before. Putting
    // each id at the front undoes the reversal, so ids[0] belongs to products[0].
    ids.unshift(await repo.create(row, now - (products.length - i) * 3600 * 1000));
  }
  return ids;
}

interface DemoSpecs {
  product: string;
  /**
   * The system flag asks for a link to the platform's spec of the same name in the product's
   * category.
   */
  specs: { name: string; values: string[]; system?: boolean }[];
  /** combinations (by position from 0) that are off sale, or without a picture */
  offSale?: number[];
  noPic?: number[];
  /**
   * Cents for the first combination; each later one costs 100 more.
   */
  price: number;
}

/**
 * The towel must keep SKUs both on and off sale, because seedOrdersOfSkus needs one of each: its 3
 * × 2 values give six combinations, with positions 4 and 5 off sale.
 */
const MAIN_SPECS: DemoSpecs[] = [
  // a spec the platform proposes for towels and one made up
  { product: '新疆长绒棉加厚毛巾', specs: [{ name: '颜色', values: ['蓝色', '粉色', '白色'], system: true }, { name: '包装', values: ['单条装', '两条装'] }], offSale: [4, 5], noPic: [0], price: 3900 },
  // two pages of SKUs on sale
  { product: '东北五常稻花香大米', specs: [{ name: '重量', values: ['2.5千克', '5千克', '10千克'], system: true }, { name: '包装', values: ['袋装', '盒装', '礼盒装', '箱装'] }], price: 3990 },
  // every SKU off sale: an empty "上架"
  { product: '手绘陶瓷马克杯', specs: [{ name: '颜色', values: ['紫色', '白色'], system: true }], offSale: [0, 1], price: 4500 },
];
const SECOND_SPECS: DemoSpecs[] = [{ product: '二号店竹编收纳篮', specs: [{ name: '尺寸', values: ['小号', '大号'] }], price: 4900 }];

/** Specs and their SKUs for some of a store's products (by name), as the creation form makes them. */
export async function seedSpecs(ex: Executor, storeId: number, list: DemoSpecs[], now: number): Promise<void> {
  for (const d of list) {
    // The lookup is by name within the store, so the products must be created first; a name that
    // matches nothing is passed over.
    const product = await ex.selectFrom('products').select(['id', 'name', 'pics', 'category_id']).where('store_id', '=', storeId).where('name', '=', d.product).executeTakeFirst();
    if (!product) continue;
    const system = product.category_id === null ? [] : await systemSpecsRepo(ex).systemSpecsOf(product.category_id);
    // The link stays null when the spec is not marked system, when the product has no category, or
    // when the category offers no spec of that name.
    await specsRepo(ex).insertAll(
      d.specs.map((s) => ({ product_id: product.id, name: s.name, values: s.values, system_spec_id: s.system ? (system.find((x) => x.name === s.name)?.id ?? null) : null })),
      now,
    );
    const combos = combinations(d.specs.map((s) => specElements(s.name, s.values)));
    // Figures grow with the position: for the towel, i = 4 gives a price of 3900 + 400 = 4300, a
    // market price of 5300, a stock of 140 and position 5, with status '00' because offSale holds
    // 4. The noPic spread must come last, so that its empty picture replaces the product's first
    // one.
    await skusRepo(ex).insertAll(
      combos.map((c, i) => ({
        product_id: product.id, name: product.name, combination: c, pic: product.pics.split(',')[0] ?? '', price_cents: d.price + i * 100,
        market_price_cents: d.price + i * 100 + 1000, stock: 100 + i * 10, status: d.offSale?.includes(i) ? '00' : '01', position: i + 1, created_at: now, updated_at: now,
        ...(d.noPic?.includes(i) ? { pic: '' } : {}),
      })),
    );
  }
}

/** A product without specs that still has one SKU (its spec text empty). */
async function seedSkuWithoutSpecs(ex: Executor, storeId: number, name: string, now: number): Promise<void> {
  const p = await ex.selectFrom('products').select(['id', 'name', 'pics', 'price_cents', 'market_price_cents']).where('store_id', '=', storeId).where('name', '=', name).executeTakeFirst();
  if (!p) return;
  // Both prices come from the product row, 12900 and 15900 for the nut mix.
  await skusRepo(ex).insertAll([
    { product_id: p.id, name: p.name, combination: '', pic: p.pics.split(',')[0] ?? '', price_cents: p.price_cents, market_price_cents: p.market_price_cents, stock: 60, status: '01', position: 1, created_at: now, updated_at: now },
  ]);
}

/** Orders whose lines copy the product's SKUs, one of them off sale: they outlive any change to the SKUs. */
async function seedOrdersOfSkus(ex: Executor, storeId: number, name: string, now: number): Promise<void> {
  // The aliases give the rows the field names of an order line. Sorting by position makes the two
  // picks below the lowest SKU of each status.
  const skus = await ex
    .selectFrom('skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.name as sku_name', 's.combination as sku_spec', 's.pic as main_pic', 's.price_cents', 's.status'])
    .where('p.store_id', '=', storeId)
    .where('p.name', '=', name)
    .orderBy('s.position')
    .execute();
  const onSale = skus.find((s) => s.status === '01');
  const offSale = skus.find((s) => s.status === '00');
  if (!onSale || !offSale) return;
  const repo = ordersRepo(ex);
  // The first order holds both SKUs, the second just the one off sale; they are dated 5 and 10
  // minutes before now.
  for (const [k, copies] of [[onSale, offSale], [offSale]].entries()) {
    const lines = copies.map(({ status: _s, ...l }, i) => ({ ...l, num: 1 + i }));
    const goods = lines.reduce((sum, l) => sum + l.price_cents * l.num, 0);
    // Goods of 9900 cents or more ship free, less pays 800. The first towel order comes to 3900 ×
    // 1 + 4300 × 2 = 12500 without a fee, the second to 4300 + 800 = 5100.
    const fee = goods >= 9900 ? 0 : 800;
    const order = demoOrder(storeId, '04', now - (k + 1) * 5 * 60 * 1000, 100 + k);
    // The amounts stand after the spread so that they win over same-named fields from demoOrder
    // and agree with the lines.
    await repo.create({ ...order, lines, payable_cents: goods + fee, discount_cents: 0, delivery_fee_cents: fee, paid_cents: goods + fee }, now);
  }
}

/**
 * Gives undefined when the merchant or its store is missing, which lets the caller skip that
 * store.
 */
async function storeIdOf(ex: Executor, mobile: string): Promise<number | undefined> {
  const m = await merchantsRepo(ex).findByMobile(mobile);
  return m ? (await storesRepo(ex).findByMerchant(m.id))?.id : undefined;
}

/** The demo catalogue of the two demo stores (after the stores have been made). */
export async function seedDemoCatalogue(ex: Executor, mobiles: { main: string; second: string }, now: number): Promise<void> {
  const main = await storeIdOf(ex, mobiles.main);
  const second = await storeIdOf(ex, mobiles.second);
  if (main !== undefined) {
    // Keep this order: specs and SKUs attach to existing products, and the last step copies SKUs
    // that seedSpecs has inserted.
    await seedProducts(ex, main, MAIN_PRODUCTS, now);
    await seedSpecs(ex, main, MAIN_SPECS, now);
    await seedSkuWithoutSpecs(ex, main, '每日坚果混合装', now);
    await seedOrdersOfSkus(ex, main, '新疆长绒棉加厚毛巾', now);
  }
  if (second !== undefined) {
    await seedProducts(ex, second, SECOND_PRODUCTS, now);
    await seedSpecs(ex, second, SECOND_SPECS, now);
  }
}
