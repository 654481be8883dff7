import type { Executor } from '../db/database.ts';
import { categoriesRepo } from '../db/repositories/system_categories.ts';
import { systemSpecsRepo } from '../db/repositories/system_specs.ts';

// The platform's system category tree: first-level nodes with the second-level ones a product
// takes, and the specs the platform proposes for some of them. Ids are fixed (a second-level
// node is its parent's id × 100 + its place), so they are the same on every database.

export interface SystemCategorySeed {
  id: number;
  name: string;
  children: { name: string; specs?: { name: string; values: string[] }[] }[];
}

export const SYSTEM_CATEGORIES: SystemCategorySeed[] = [
  {
    id: 1,
    name: '食品饮料',
    children: [
      { name: '茶叶', specs: [{ name: '重量', values: ['100克', '250克', '500克'] }, { name: '包装', values: ['罐装', '礼盒装'] }] },
      { name: '米面粮油', specs: [{ name: '重量', values: ['2.5千克', '5千克', '10千克'] }] },
      { name: '休闲零食', specs: [{ name: '口味', values: ['原味', '香辣', '五香'] }] },
      { name: '蜂蜜冲调' },
      { name: '酒水饮料', specs: [{ name: '容量', values: ['330毫升', '500毫升', '1升'] }] },
      { name: '生鲜果蔬' },
    ],
  },
  {
    id: 2,
    name: '服装鞋包',
    children: [
      { name: '女装', specs: [{ name: '颜色', values: ['黑色', '白色', '红色'] }, { name: '尺码', values: ['S', 'M', 'L', 'XL'] }] },
      { name: '男装', specs: [{ name: '颜色', values: ['黑色', '灰色', '藏青'] }, { name: '尺码', values: ['M', 'L', 'XL', 'XXL'] }] },
      { name: '鞋靴', specs: [{ name: '鞋码', values: ['38', '39', '40', '41', '42'] }] },
      { name: '箱包' },
    ],
  },
  {
    id: 3,
    name: '家居日用',
    children: [
      { name: '毛巾浴巾', specs: [{ name: '颜色', values: ['蓝色', '粉色', '白色'] }, { name: '款式', values: [] }] },
      { name: '厨房用品' },
      { name: '收纳整理' },
      { name: '清洁用品' },
      { name: '床上用品', specs: [{ name: '尺寸', values: ['1.5米', '1.8米', '2.0米'] }] },
    ],
  },
  {
    id: 4,
    name: '数码家电',
    children: [
      { name: '手机配件', specs: [{ name: '颜色', values: ['黑色', '白色'] }, { name: '适用机型', values: [] }] },
      { name: '小家电' },
      { name: '电脑办公' },
      { name: '影音娱乐' },
    ],
  },
  {
    id: 5,
    name: '美妆个护',
    children: [{ name: '护肤' }, { name: '彩妆' }, { name: '洗护' }, { name: '香水' }],
  },
  {
    id: 6,
    name: '母婴玩具',
    children: [{ name: '奶粉辅食' }, { name: '纸尿裤' }, { name: '童装童鞋' }, { name: '益智玩具' }, { name: '孕产用品' }],
  },
  {
    id: 7,
    name: '运动户外',
    children: [{ name: '运动服饰' }, { name: '健身器材' }, { name: '户外装备' }],
  },
  {
    id: 8,
    name: '工艺礼品',
    children: [
      { name: '陶瓷器皿', specs: [{ name: '颜色', values: ['紫色', '白色', '青色'] }, { name: '容量', values: ['350毫升', '450毫升'] }] },
      { name: '文创礼品' },
      { name: '节日礼盒' },
    ],
  },
];

/** The second-level node's id: parent × 100 + its place from 1. */
export function childId(parentId: number, index: number): number {
  return parentId * 100 + index + 1;
}

/**
 * The system category tree is reference data: present on every start, demo or not. Its specs
 * are seeded once, into an empty table (the platform adds more with the admin command).
 */
export async function ensureSystemCatalogue(ex: Executor): Promise<void> {
  const categories = categoriesRepo(ex);
  const expected = SYSTEM_CATEGORIES.reduce((s, c) => s + 1 + c.children.length, 0);
  if ((await categories.count()) >= expected) return;
  for (const [i, top] of SYSTEM_CATEGORIES.entries()) {
    await categories.upsert({ id: top.id, parent_id: null, name: top.name, sort_order: i + 1 });
    for (const [k, child] of top.children.entries()) await categories.upsert({ id: childId(top.id, k), parent_id: top.id, name: child.name, sort_order: k + 1 });
  }
  const specs = systemSpecsRepo(ex);
  if (await specs.any()) return;
  for (const top of SYSTEM_CATEGORIES) {
    for (const [k, child] of top.children.entries()) {
      for (const [s, spec] of (child.specs ?? []).entries()) await specs.insert({ category_id: childId(top.id, k), name: spec.name, spec_values: spec.values.join(','), sort_order: s + 1 });
    }
  }
}
