// The demo catalogue: products on both shelves with none to five pictures, "茶" on both, and a
// description that shows the editor's marks (an indent, a flipped picture).
import type { Executor } from '../db/database.ts';
import { ensureSystemCatalogue, productsRepo, type NewProduct } from '../db/repositories/catalogue.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { CATEGORY } from './system-categories.ts';

const P = (name: string) => `/files/demo-${name}.png`;

export const DEMO_DESCRIPTION = [
  '<h3>产地直供 · 明前采摘</h3>',
  '<p style="text-indent: 5em">每年清明前后，茶农在西湖山区手工采摘一芽一叶，当天杀青、揉捻、烘干，保留鲜爽的豆香。</p>',
  `<p><img src="${P('tea')}" alt="茶园"></p>`,
  '<p><strong>冲泡建议：</strong>80℃左右的水，玻璃杯上投法，先注水后放茶。</p>',
  `<p><img src="${P('cup')}" alt="茶杯" transform-rotate="180deg" style="transform: rotate(180deg)"></p>`,
  '<ul><li><p>净含量：250克</p></li><li><p>保质期：18个月</p></li></ul>',
].join('');

interface DemoProduct {
  name: string;
  title?: string;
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

const SECOND_PRODUCTS: DemoProduct[] = [
  { name: '二号店招牌桂花糕', pics: [P('nuts')], category: CATEGORY.snacks, price: 2600, market: 3200 },
  { name: '二号店竹编收纳篮', pics: [P('towel'), P('store')], category: CATEGORY.towel, price: 4900, market: 5900 },
  { name: '二号店龙井茶', pics: [P('tea')], category: CATEGORY.tea, price: 9900, market: 12900, onSale: false },
];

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
    ids.unshift(await repo.create(row, now - (products.length - i) * 3600 * 1000));
  }
  return ids;
}

async function storeIdOf(ex: Executor, mobile: string): Promise<number | undefined> {
  const m = await merchantsRepo(ex).findByMobile(mobile);
  return m ? (await storesRepo(ex).findByMerchant(m.id))?.id : undefined;
}

/** The demo catalogue of the two demo stores (after the stores have been made). */
export async function seedDemoCatalogue(ex: Executor, mobiles: { main: string; second: string }, now: number): Promise<void> {
  await ensureSystemCatalogue(ex);
  const main = await storeIdOf(ex, mobiles.main);
  const second = await storeIdOf(ex, mobiles.second);
  if (main !== undefined) await seedProducts(ex, main, MAIN_PRODUCTS, now);
  if (second !== undefined) await seedProducts(ex, second, SECOND_PRODUCTS, now);
}
