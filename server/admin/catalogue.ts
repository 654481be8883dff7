/*
 * Lists the system categories, adds proposed specs to them and fills a merchant's store with
 * generated products. Each function checks its arguments first and throws AdminError with a
 * message for the operator; on success it answers the lines to print. Nothing is written until the
 * checks have passed. Database access goes through repositories built on the handle passed in, and
 * bulk creation builds its repository on a transaction instead.
 */
import type { Db } from '../db/database.ts';
import { productsRepo } from '../db/repositories/products.ts';
import { categoriesRepo } from '../db/repositories/system_categories.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { yuan } from '../lib/format.ts';
import { AdminError } from './commands.ts';
import { systemSpecsRepo } from '../db/repositories/system_specs.ts';
import { MAX_SPECS, specNameProblem, specValuesProblem, splitValues } from '../../common/rules/specs.ts';

/** categories: the system category tree with ids, and the specs the platform proposes. */
export async function listCategories(db: Db): Promise<string[]> {
  const all = await categoriesRepo(db).all();
  const lines: string[] = [];
  for (const top of all.filter((c) => c.parent_id === null)) {
    lines.push(`${top.id}\t${top.name}`);
    for (const child of all.filter((c) => c.parent_id === top.id)) {
      // Specs are fetched for second-level categories only, one query per child, awaited in turn
      // so the lines keep the tree's order.
      const specs = await systemSpecsRepo(db).systemSpecsOf(child.id);
      lines.push(`  ${child.id}\t${child.name}${specs.map((s) => `\n      规格 ${s.id} ${s.name}：${s.spec_values || '（无规格值）'}`).join('')}`);
    }
  }
  return lines;
}

/** system-spec <categoryId> <name> [values]: adds a spec the platform proposes for a second-level category. */
export async function addSystemSpec(db: Db, args: string[]): Promise<string[]> {
  const [idText, name, valuesText = ''] = args;
  const id = Number(idText);
  // A missing or non-numeric argument becomes NaN and ends here.
  if (!Number.isInteger(id)) throw new AdminError('缺少参数：系统分类编号');
  const category = await categoriesRepo(db).find(id);
  if (!category || category.parent_id === null) throw new AdminError(`不是二级系统分类：${idText}`);
  const existing = await systemSpecsRepo(db).systemSpecsOf(id);
  // A missing name is judged as an empty one, together with the names already in the category; the
  // `name!` below leans on this check refusing it.
  const nameProblem = specNameProblem(name ?? '', existing.map((s) => s.name));
  if (nameProblem) throw new AdminError(nameProblem);
  if (existing.length >= MAX_SPECS) throw new AdminError(`该分类的规格已有${MAX_SPECS}个`);
  // Trimmed before the check, so the values judged are the ones stored.
  const values = splitValues(valuesText).map((v) => v.trim());
  const valuesProblem = specValuesProblem(values);
  if (valuesProblem) throw new AdminError(valuesProblem);
  const specId = await systemSpecsRepo(db).addSystemSpec(id, name!.trim(), values);
  return [`已为「${category.name}」添加系统规格 ${specId}：${name!.trim()}${values.length ? `（${values.join(',')}）` : '（无规格值）'}`];
}

const NAMES = ['高山云雾茶', '农家土鸡蛋', '手工红糖', '纯棉抱枕', '竹制砧板', '野生菌菇干货', '玻璃保鲜盒', '桑蚕丝眼罩', '黑芝麻丸', '桂圆干'];
const PICS = ['tea', 'rice', 'towel', 'cup', 'honey', 'nuts'].map((n) => `/files/demo-${n}.png`);

/** products <mobile> <count> [1|0]: adds products to a merchant's store, on sale (1, default) or recycled (0). */
export async function addProducts(db: Db, args: string[], now: number): Promise<string[]> {
  const [mobile, countText, shelf = '1'] = args;
  if (!mobile) throw new AdminError('缺少参数：商户手机号');
  const count = Number(countText ?? '');
  // An omitted count turns into 0 through the empty string, and so fails the lower bound.
  if (!Number.isInteger(count) || count < 1 || count > 100000) throw new AdminError('数量应为1到100000的整数');
  if (shelf !== '1' && shelf !== '0') throw new AdminError('上架状态应为 1（在售）或 0（回收）');
  const merchant = await merchantsRepo(db).findByMobile(mobile);
  if (!merchant) throw new AdminError(`商户不存在：${mobile}`);
  const store = await storesRepo(db).findByMerchant(merchant.id);
  if (!store) throw new AdminError(`商户 ${mobile} 还没有店铺`);
  const leaves = (await categoriesRepo(db).all()).filter((c) => c.parent_id !== null);
  let first = 0;
  let last = 0;
  // One transaction for the whole batch: if product 500 fails, the 499 before it are not kept
  // either.
  await db.transaction().execute(async (trx) => {
    const repo = productsRepo(trx);
    for (let i = 0; i < count; i++) {
      // Prices in cents, spread between 990 and 30989: i = 0 gives 990, i = 1 gives 4127, and i =
      // 10 wraps round to 2360.
      const price = 990 + ((i * 3137) % 30000);
      // Even positions get one picture, odd ones two. Each creation time is a millisecond after
      // the previous one, so the batch has a definite order.
      const id = await repo.create(
        {
          store_id: store.id,
          name: `${NAMES[i % NAMES.length]} ${now.toString(36).slice(-4)}-${i + 1}`,
          title: '',
          pics: [PICS[i % PICS.length], PICS[(i + 1) % PICS.length]].slice(0, 1 + (i % 2)).join(','),
          description: `<p>${NAMES[i % NAMES.length]}，平台添加的商品。</p>`,
          category_id: leaves[i % leaves.length]!.id,
          price_cents: price,
          market_price_cents: price + 1000,
          on_sale: Number(shelf),
        },
        now + i,
      );
      if (i === 0) first = id;
      last = id;
    }
  });
  return [`已为「${store.store_name}」添加 ${count} 个${shelf === '1' ? '在售' : '回收'}商品（编号 ${first}–${last}，售价自 ${yuan(990)} 起）`];
}
