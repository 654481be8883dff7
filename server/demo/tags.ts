/*
 * Writes one icon file and builds a category tree for the store of the given merchant, then links
 * products to categories. The tables hold names only; once the categories are added, the tree and
 * the store's products are read back to turn names into ids. The files folder, merchant, store and
 * products must exist beforehand.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { tagsRepo } from '../db/repositories/store_tags.ts';
import { demoPng } from './png.ts';
import { productTagsRepo } from '../db/repositories/product_tags.ts';

export const DEMO_TAG_ICON = '/files/demo-tag-grain.png';

/** The demo store's category tree (first level in this order). */
export const DEMO_TAGS: { name: string; home?: boolean; icon?: string; children?: string[] }[] = [
  { name: '茶叶冲饮', home: true },
  { name: '粮油米面', icon: DEMO_TAG_ICON },
  { name: '地方特产', children: ['江浙特产', '川渝特产', '东北特产', '西北特产', '云贵特产'] },
  { name: '家居日用' },
];

/** Demo products in categories (by name); the others are in none. One is off sale. */
export const DEMO_TAG_LINKS: [string, string][] = [
  ['茶叶冲饮', '明前龙井绿茶礼盒装250克'],
  ['茶叶冲饮', '福建安溪铁观音'],
  ['茶叶冲饮', '陈年老白茶饼'],
  ['粮油米面', '东北五常稻花香大米'],
  ['江浙特产', '杭白菊花茶罐装'],
  ['东北特产', '有机小米2.5千克'],
];

/** Categories of the main demo store; the second demo store has none. */
export async function seedTags(db: Db, filesDir: string, mobile: string, now: number): Promise<void> {
  // Only the base name of the public path is used, so the icon lands directly in filesDir. This
  // happens even if no store is found below.
  await fs.writeFile(path.join(filesDir, path.basename(DEMO_TAG_ICON)), demoPng(96, [214, 150, 60]));
  const merchant = await merchantsRepo(db).findByMobile(mobile);
  const store = merchant && (await storesRepo(db).findByMerchant(merchant.id));
  if (!store) return;
  const repo = tagsRepo(db);
  for (const t of DEMO_TAGS) {
    // The root goes in before its children, which need its id as parent_id.
    const root = await repo.add({ store_id: store.id, parent_id: null, name: t.name, main_pic: t.icon ?? '' }, now);
    if (t.home) await repo.update(root.id, { is_show: 1 });
    for (const c of t.children ?? []) await repo.add({ store_id: store.id, parent_id: root.id, name: c, main_pic: '' }, now);
  }
  const { roots, children } = await repo.tree(store.id);
  // Both levels share one map, so a name must be unique across the whole tree: with a duplicate,
  // the later entry would win and take the links.
  const tagByName = new Map([...roots, ...[...children.values()].flat()].map((t) => [t.name, t.id]));
  const products = await db.selectFrom('products').select(['id', 'name']).where('store_id', '=', store.id).execute();
  const productByName = new Map(products.map((p) => [p.name, p.id]));
  for (const [tag, product] of DEMO_TAG_LINKS) {
    const tagId = tagByName.get(tag);
    const productId = productByName.get(product);
    // A pair with an unknown category or product is passed over without an error.
    if (tagId !== undefined && productId !== undefined) await productTagsRepo(db).link(store.id, tagId, [productId], now);
  }
}
