/*
 * Writes the demo pictures and then the demo records, in an order where later steps build on
 * earlier ones: stores need the merchants' ids, the sales history needs the stores, and tags and
 * messages look their merchants up by mobile number. One now is handed down to the steps that date
 * their records, so ages agree across them. The listed wallet amounts feed both the store rows and
 * the exported totals that include the history. Nothing in the seeding checks for existing data; a
 * caller can ask for that first.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { salesDaysRepo } from '../db/repositories/sales_days.ts';
import { HISTORY_PAID_OUT, historyPaidCents, seedSalesHistory, type Shop } from './sales-history.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { ordersRepo, type OrderState } from '../db/repositories/orders.ts';
import { DEMO_MERCHANTS, DEMO_PASSWORD } from './merchants.ts';
import { demoOrder } from './orders.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { hashPassword } from '../lib/security.ts';
import { seedAccountDemo } from './account.ts';
import { seedDemoCatalogue } from './catalogue.ts';
import { seedFinance } from './finance.ts';
import { seedDemoMessages } from './messages.ts';
import { demoPng, type Rgb } from './png.ts';
import { seedTags } from './tags.ts';
import { seedDeliveries } from './delivery.ts';

/**
 * Only merchants are looked at: a single merchant row makes the database count as filled, whatever
 * the other tables hold.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('merchants').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Orders and store rows refer to these file names under /files/, so a renamed picture must be
 * renamed there too.
 */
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
  // An existing folder is accepted. The tag seeding later writes its icon into the same folder
  // without creating it, so this has to come first.
  await fs.mkdir(filesDir, { recursive: true });
  for (const [name, color] of PICTURES) {
    await fs.writeFile(path.join(filesDir, name), demoPng(name === 'demo-store.png' ? 160 : 120, color));
  }
}


/**
 * In order of time, because an event's index also sets its hour. The length is the number of
 * events a "03" order receives.
 */
const TRACKING = [
  '【杭州市】您的快件已由商家交给顺丰速运，正在等待揽收',
  '【杭州市】顺丰速运已收取快件，揽收员：周师傅',
  '【杭州市】快件已到达杭州转运中心',
  '【杭州市】快件已从杭州转运中心发出，正在发往下一站',
  '【上海市】快件已到达上海浦东集散中心',
  '【上海市】快件正在派送中，派送员：孙师傅，电话：13611112222',
];

/**
 * The wallet holds receivable, withdrawable and withdrawn cents, in that order. The orders record
 * needs a count for each state, 0 included.
 */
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
  // Runs on across the statuses instead of restarting, so each order of the store gets its own
  // time and mix of products. The main store's 27 orders reach back 81 hours and 1 minute, which
  // keeps them newer than the 96-hour limit of the sales history.
  let seq = 0;
  for (const status of ['00', '01', '02', '03', '04'] as const) {
    for (let i = 0; i < s.orders[status]; i++) {
      seq++;
      // one order every few hours, going back from now, so pages sort newest first
      const at = now - seq * 3 * 3600 * 1000 - i * 60 * 1000;
      const orderId = await repo.create(demoOrder(storeId, status, at, seq), now);
      if (status === '02' || status === '03') {
        // Shipped an hour after the order, and so an hour before the first possible tracking
        // event. The number comes from seq: 18 gives SF14 followed by 1000142542.
        await repo.saveShipment(
          { order_id: orderId, express_code: 'SF', delivery_name: '顺丰速运', delivery_no: `SF14${String(1000000000 + seq * 7919).slice(0, 10)}` },
          at + 3600 * 1000,
        );
        // most shipped orders have tracking; the first "02" one has none yet (803)
        const events = status === '03' ? TRACKING.length : i === 0 ? 0 : 2 + (i % 3);
        // Events follow at two-hour steps from the order time. The main store's five "02" orders
        // get 0, 3, 4, 2 and 3 events, so none of them gets as far as the Shanghai entries.
        for (let e = 0; e < events; e++) {
          await repo.addTrackingEvent(orderId, at + (e + 1) * 2 * 3600 * 1000, TRACKING[e]!);
        }
      }
    }
  }
}

/** The wallets (应收总额, 可提金额, 已提金额 in cents) of the listed records, before the month of sales. */
const LISTED_WALLETS: Record<Shop, [number, number, number]> = { main: [1286050, 352000, 860000], second: [45600, 12000, 0] };

/**
 * The history's paid sum h is added to the receivable in either case, and to one of the other two
 * amounts. For main the result is 1286050 + h, 352000 and 860000 + h; for second it is 45600 + h,
 * 12000 + h and 0.
 */
function withHistory(shop: Shop) {
  const [receivable, withdrawable, withdrawn] = LISTED_WALLETS[shop];
  const history = historyPaidCents(shop);
  return HISTORY_PAID_OUT[shop]
    ? { receivable: receivable + history, withdrawable, withdrawn: withdrawn + history }
    : { receivable: receivable + history, withdrawable: withdrawable + history, withdrawn };
}

/** The demo stores' wallets in cents, as a first start writes them (server/README states them). */
export const DEMO_WALLETS = {
  // A getter, so the history is planned and summed when the wallet is read, not when the module
  // loads.
  get main() {
    return withHistory('main');
  },
  get second() {
    return withHistory('second');
  },
};

/**
 * seedStore returns no id, so it is looked up again here. A missing store stops the seeding with
 * an error instead of passing undefined on.
 */
async function storeIdOf(db: Db, merchantId: number): Promise<number> {
  const store = await storesRepo(db).findByMerchant(merchantId);
  if (!store) throw new Error(`demo store of merchant ${merchantId} missing`);
  return store.id;
}

/** The demo data of a first start: three merchants (two with stores and orders, one without). */
export async function seedDemo(db: Db, filesDir: string, now: number = Date.now()): Promise<void> {
  await writeDemoPictures(filesDir);
  const merchants = merchantsRepo(db);
  const main = await merchants.create({ mobile: DEMO_MERCHANTS.main, password_hash: await hashPassword(DEMO_PASSWORD), attest_state: 1, real_name: '王小明', created_at: now });
  const second = await merchants.create({ mobile: DEMO_MERCHANTS.second, password_hash: await hashPassword(DEMO_PASSWORD), attest_state: 2, real_name: '李华', created_at: now });
  // The returned id is not kept, because no store is created for this merchant.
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
  // Products are matched by name and missing ones are skipped silently, so the products must be in
  // the database before this runs.
  await seedTags(db, filesDir, DEMO_MERCHANTS.main, now);
  await seedDeliveries(db, DEMO_MERCHANTS, now);
  await seedFinance(db, now);
  await seedDemoMessages(db, now);
  // the demo's payments are written directly: their per-day figures are counted from them
  await salesDaysRepo(db).recount();
}
