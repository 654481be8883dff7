import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { expressRepo } from '../db/repositories/express.ts';
import { salesDaysRepo } from '../db/repositories/salesDays.ts';
import { HISTORY_PAID_OUT, historyPaidCents, seedSalesHistory, type Shop } from './sales-history.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { newOrderNo, ordersRepo, type NewOrder, type OrderState } from '../db/repositories/orders.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { hashPassword } from '../lib/security.ts';
import { seedAccountDemo } from './account.ts';
import { EXPRESS_COMPANIES } from './express-companies.ts';
import { seedDemoCatalogue } from './catalogue.ts';
import { seedFinance } from './finance.ts';
import { seedDemoMessages } from './messages.ts';
import { demoPng, type Rgb } from './png.ts';
import { seedTags } from './tags.ts';
import { seedDeliveries } from './delivery.ts';

export const DEMO_PASSWORD = 'demo1234';
export const DEMO_MERCHANTS = { main: '13800138000', second: '13900139000', noStore: '13700137000' } as const;

/** The express company list is reference data: present on every start, demo or not. */
export async function ensureExpressCompanies(db: Db): Promise<void> {
  const { n } = await db
    .selectFrom('express_companies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(n) < EXPRESS_COMPANIES.length) await expressRepo(db).upsertAll(EXPRESS_COMPANIES);
}

export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('merchants').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

const PICTURES: [string, Rgb][] = [
  ['demo-store.png', [228, 57, 60]],
  ['demo-tea.png', [76, 140, 74]],
  ['demo-rice.png', [214, 170, 84]],
  ['demo-towel.png', [82, 128, 200]],
  ['demo-cup.png', [160, 96, 180]],
  ['demo-honey.png', [236, 160, 40]],
  ['demo-nuts.png', [140, 100, 70]],
];

/** Writes the demo pictures into the files folder (served under /files/). */
export async function writeDemoPictures(filesDir: string): Promise<void> {
  await fs.mkdir(filesDir, { recursive: true });
  for (const [name, color] of PICTURES) {
    await fs.writeFile(path.join(filesDir, name), demoPng(name === 'demo-store.png' ? 160 : 120, color));
  }
}

const PRODUCTS = [
  { sku_name: '明前龙井绿茶礼盒装250克', sku_spec: '250克/盒', main_pic: '/files/demo-tea.png', price_cents: 16800 },
  { sku_name: '东北五常稻花香大米', sku_spec: '5千克/袋', main_pic: '/files/demo-rice.png', price_cents: 6990 },
  { sku_name: '新疆长绒棉加厚毛巾', sku_spec: '蓝色 2条装', main_pic: '/files/demo-towel.png', price_cents: 3900 },
  { sku_name: '手绘陶瓷马克杯', sku_spec: '紫色 350毫升', main_pic: '/files/demo-cup.png', price_cents: 4500 },
  { sku_name: '秦岭土蜂蜜', sku_spec: '500克/瓶', main_pic: '/files/demo-honey.png', price_cents: 5800 },
  { sku_name: '每日坚果混合装', sku_spec: '25克×30袋', main_pic: '/files/demo-nuts.png', price_cents: 12900 },
];

const BUYERS = [
  ['张伟', '13512345678', '北京市朝阳区建国路88号SOHO现代城A座1203'],
  ['李娜', '13698765432', '上海市浦东新区世纪大道100号环球金融中心58楼'],
  ['王芳', '13787654321', '广东省广州市天河区体育西路191号中石化大厦B座'],
  ['刘洋', '15012348765', '浙江省杭州市西湖区文三路478号华星时代广场'],
  ['陈静', '15823456789', '四川省成都市武侯区天府大道北段1700号环球中心'],
  ['杨磊', '18634567890', '湖北省武汉市洪山区珞喻路1037号'],
  ['赵敏', '17745678901', '江苏省南京市鼓楼区中山北路30号'],
  ['黄强', '13956781234', '陕西省西安市雁塔区高新路25号'],
] as const;

const MEMOS = ['', '请尽快发货，谢谢', '周末在家，工作日请放快递柜', '', '送人的礼物，请不要放价格单', '', '麻烦包装结实一点'];

/** A plausible buyer's order of one to three lines; amounts add up (payable = goods + freight − discount). */
/** What an order line copies from the catalogue: the SKU's name, spec text, picture and price as they were. */
export type LineCopy = { sku_name: string; sku_spec: string; main_pic: string; price_cents: number };

export function demoOrder(storeId: number, status: OrderState, at: number, seq: number, random: () => number = Math.random, products: readonly LineCopy[] = PRODUCTS): NewOrder {
  const lineCount = 1 + (seq % 3);
  const lines = Array.from({ length: lineCount }, (_, i) => {
    const p = products[(seq + i * 2) % products.length]!;
    return { ...p, num: 1 + ((seq + i) % 3) };
  });
  const goods = lines.reduce((s, l) => s + l.price_cents * l.num, 0);
  const deliveryFee = goods >= 9900 ? 0 : 800;
  const discount = seq % 4 === 0 ? 1000 : 0;
  const payable = goods + deliveryFee - discount;
  const [linkMan, mobile, address] = BUYERS[seq % BUYERS.length]!;
  return {
    order_no: newOrderNo(at, random),
    store_id: storeId,
    status,
    order_time: at,
    link_man: linkMan,
    contact_mobile: mobile,
    address,
    payable_cents: payable,
    discount_cents: discount,
    delivery_fee_cents: deliveryFee,
    // an order awaiting payment has received nothing yet
    paid_cents: status === '00' ? 0 : payable,
    user_memo: MEMOS[seq % MEMOS.length]!,
    lines,
  };
}

const TRACKING = [
  '【杭州市】您的快件已由商家交给顺丰速运，正在等待揽收',
  '【杭州市】顺丰速运已收取快件，揽收员：周师傅',
  '【杭州市】快件已到达杭州转运中心',
  '【杭州市】快件已从杭州转运中心发出，正在发往下一站',
  '【上海市】快件已到达上海浦东集散中心',
  '【上海市】快件正在派送中，派送员：孙师傅，电话：13611112222',
];

interface StoreSeed {
  merchant_id: number;
  store_name: string;
  status: string;
  orders: Record<OrderState, number>;
  wallet: [number, number, number];
  reject_memo?: string;
}

async function seedStore(db: Db, s: StoreSeed, now: number): Promise<void> {
  const storeId = await storesRepo(db).create(
    {
      merchant_id: s.merchant_id,
      store_name: s.store_name,
      link_man: '王小明',
      mobile: '13800138000',
      address: '浙江省杭州市西湖区文二路391号西湖国际科技大厦1楼',
      store_info: '精选地方特产与日用好物，产地直供，品质保证。',
      main_pic: '/files/demo-store.png',
      pics: '/files/demo-store.png,/files/demo-tea.png',
      licence_pic: '/files/demo-rice.png',
      latitude: 30.28,
      longitude: 120.13,
      area_code: '330106',
      chain_request_id: `CR${s.merchant_id}`,
      chain_request_status: s.status,
      reject_memo: s.reject_memo ?? '',
      receivable_cents: s.wallet[0],
      withdrawable_cents: s.wallet[1],
      withdrawn_cents: s.wallet[2],
    },
    now,
  );
  const repo = ordersRepo(db);
  let seq = 0;
  for (const status of ['00', '01', '02', '03', '04'] as const) {
    for (let i = 0; i < s.orders[status]; i++) {
      seq++;
      // one order every few hours, going back from now, so pages sort newest first
      const at = now - seq * 3 * 3600 * 1000 - i * 60 * 1000;
      const orderId = await repo.create(demoOrder(storeId, status, at, seq), now);
      if (status === '02' || status === '03') {
        await repo.saveShipment(
          { order_id: orderId, express_code: 'SF', delivery_name: '顺丰速运', delivery_no: `SF14${String(1000000000 + seq * 7919).slice(0, 10)}` },
          at + 3600 * 1000,
        );
        // most shipped orders have tracking; the first "02" one has none yet (803)
        const events = status === '03' ? TRACKING.length : i === 0 ? 0 : 2 + (i % 3);
        for (let e = 0; e < events; e++) {
          await repo.addTrackingEvent(orderId, at + (e + 1) * 2 * 3600 * 1000, TRACKING[e]!);
        }
      }
    }
  }
}

/** The wallets (应收总额, 可提金额, 已提金额 in cents) of the listed records, before the month of sales. */
const LISTED_WALLETS: Record<Shop, [number, number, number]> = { main: [1286050, 352000, 860000], second: [45600, 12000, 0] };

function withHistory(shop: Shop) {
  const [receivable, withdrawable, withdrawn] = LISTED_WALLETS[shop];
  const history = historyPaidCents(shop);
  return HISTORY_PAID_OUT[shop]
    ? { receivable: receivable + history, withdrawable, withdrawn: withdrawn + history }
    : { receivable: receivable + history, withdrawable: withdrawable + history, withdrawn };
}

/** The demo stores' wallets in cents, as a first start writes them (server/README states them). */
export const DEMO_WALLETS = {
  get main() {
    return withHistory('main');
  },
  get second() {
    return withHistory('second');
  },
};

async function storeIdOf(db: Db, merchantId: number): Promise<number> {
  const store = await storesRepo(db).findByMerchant(merchantId);
  if (!store) throw new Error(`demo store of merchant ${merchantId} missing`);
  return store.id;
}

/** The demo data of a first start: three merchants (two with stores and orders, one without). */
export async function seedDemo(db: Db, filesDir: string, now: number = Date.now()): Promise<void> {
  await writeDemoPictures(filesDir);
  await ensureExpressCompanies(db);
  const merchants = merchantsRepo(db);
  const main = await merchants.create({ mobile: DEMO_MERCHANTS.main, password_hash: await hashPassword(DEMO_PASSWORD), attest_state: 1, real_name: '王小明', created_at: now });
  const second = await merchants.create({ mobile: DEMO_MERCHANTS.second, password_hash: await hashPassword(DEMO_PASSWORD), attest_state: 2, real_name: '李华', created_at: now });
  await merchants.create({ mobile: DEMO_MERCHANTS.noStore, password_hash: await hashPassword(DEMO_PASSWORD), created_at: now });
  await seedStore(
    db,
    { merchant_id: main, store_name: 'Orvalen示范店', status: '12', orders: { '00': 4, '01': 13, '02': 5, '03': 3, '04': 2 }, wallet: LISTED_WALLETS.main },
    now,
  );
  await seedStore(
    db,
    { merchant_id: second, store_name: 'Orvalen二号店', status: '10', orders: { '00': 1, '01': 3, '02': 1, '03': 1, '04': 0 }, wallet: LISTED_WALLETS.second },
    now,
  );
  await seedSalesHistory(db, 'main', await storeIdOf(db, main), now);
  await seedSalesHistory(db, 'second', await storeIdOf(db, second), now);
  await seedAccountDemo(db);
  await seedDemoCatalogue(db, DEMO_MERCHANTS, now);
  await seedTags(db, filesDir, DEMO_MERCHANTS.main, now);
  await seedDeliveries(db, DEMO_MERCHANTS, now);
  await seedFinance(db, now);
  await seedDemoMessages(db, now);
  // the demo's payments are written directly: their per-day figures are counted from them
  await salesDaysRepo(db).recount();
}
