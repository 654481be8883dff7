import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cancelWithdrawal, payment, payout, receivable, rejectWithdrawal, settle } from '../admin/finance.ts';
import { AdminError, order } from '../admin/commands.ts';
import { financeRepo } from '../db/repositories/finance.ts';
import { DEMO_WALLETS } from '../demo/seed.ts';
import { HISTORY_BEFORE_MS } from '../demo/sales-history.ts';
import { yuan } from '../lib/format.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

const CHINESE = /[\u4e00-\u9fff]/;
// the demo wallets as the app shows them, with a withdrawable figure changed by the test
const MAIN = DEMO_WALLETS.main;
const SECOND = DEMO_WALLETS.second;
const shown = (w: { receivable: number; withdrawable: number; withdrawn: number }, withdrawable = w.withdrawable, withdrawn = w.withdrawn) => ({
  storeReceivable: yuan(w.receivable),
  storeWithdrawable: yuan(withdrawable),
  storeNetReceipts: yuan(withdrawn),
});

describe.each(backends())('store money (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;
  let none: AppClient;
  let mainStoreId: number;
  let secondStoreId: number;

  beforeAll(async () => {
    server = await startTestServer(backend);
    [main, second, none] = await Promise.all([loggedIn(server, '13800138000'), loggedIn(server, '13900139000'), loggedIn(server, '13700137000')]);
    mainStoreId = Number((await main.store('store_getStoreInfo')).data.domain.storeId);
    secondStoreId = Number((await second.store('store_getStoreInfo')).data.domain.storeId);
  });
  afterAll(async () => server?.close());

  const db = () => server.deps.db;
  const apply = (c: AppClient, amount: string) => c.store('store_applyStoreWallet', { withdrawalPrice: amount });
  const wallet = async (c: AppClient) => (await c.store('store_getStoreWallet')).data.domain;
  const page = (c: AppClient, service: string, p: number, max?: number) =>
    c.store(service, max === undefined ? { page: String(p) } : { page: String(p), max: String(max) });
  async function all(c: AppClient, service: string): Promise<any[]> {
    const out: any[] = [];
    for (let p = 1; ; p++) {
      const a = await page(c, service, p, 50);
      expect(a.code).toBe(1);
      out.push(...a.data.list);
      if (p >= a.data.totalPage) return out;
    }
  }
  /** the stored figures and counts, and what the records add up to: always equal */
  async function expectFiguresMatchRecords(storeId: number): Promise<void> {
    const stored = await db().selectFrom('stores').select(['receivable_cents', 'withdrawable_cents', 'withdrawn_cents', 'receivable_count', 'withdrawal_count', 'payment_count']).where('id', '=', storeId).executeTakeFirstOrThrow();
    const sums = await financeRepo(db()).sums(storeId);
    expect(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, Number(v)]))).toEqual(sums);
    expect(sums.withdrawable_cents).toBeGreaterThanOrEqual(0);
  }
  async function snapshot(storeId: number) {
    const rows = await Promise.all(
      (['stores', 'receivables', 'withdrawals', 'payments'] as const).map((t) =>
        t === 'stores' ? db().selectFrom('stores').selectAll().where('id', '=', storeId).execute() : db().selectFrom(t).selectAll().where('store_id', '=', storeId).orderBy('id').execute(),
      ),
    );
    return JSON.stringify(rows);
  }

  it('has demo records that add up to the demo wallets', async () => {
    expect(await wallet(main)).toEqual(shown(MAIN));
    expect(await wallet(second)).toEqual(shown(SECOND));
    await expectFiguresMatchRecords(mainStoreId);
    await expectFiguresMatchRecords(secondStoreId);

    const receivables = await all(main, 'store_getReceivableRecordList');
    const withdrawals = await all(main, 'store_getApplyStoreWalletList');
    const payments = await all(main, 'store_getPaymentList');
    expect(receivables.length).toBeGreaterThanOrEqual(20);
    expect(new Set(receivables.map((r) => r.presettleStatus))).toEqual(new Set(['00', '01']));
    expect(withdrawals.length).toBeGreaterThanOrEqual(12);
    expect(new Set(withdrawals.map((w) => w.checkStatus))).toEqual(new Set(['00', '01', '02', '04']));
    expect(payments.length).toBeGreaterThanOrEqual(25);
    expect(new Set(payments.map((p) => p.payStatus))).toEqual(new Set([-1, '01']));
    expect(new Set(payments.map((p) => p.offLine))).toEqual(new Set([true, false]));
    expect(new Set(payments.map((p) => p.subPayType)).size).toBeGreaterThan(1);
    for (const service of ['store_getApplyStoreWalletList', 'store_getPaymentList']) {
      const n = (await all(second, service)).length;
      expect(n, service).toBeGreaterThan(0);
      expect(n, service).toBeLessThan(10);
    }
    // the second store's receivables: its two smallest recent orders, its two paid payments, and
    // every done order of its month of older sales
    const older = await db().selectFrom('orders').select('id').where('store_id', '=', secondStoreId).where('status', '=', '03').where('order_time', '<', server.clock.now - HISTORY_BEFORE_MS).execute();
    expect(older.length).toBeGreaterThan(20);
    expect((await all(second, 'store_getReceivableRecordList')).length).toBe(2 + 2 + older.length);
    const info = (await main.store('store_getStoreInfo')).data.domain;
    expect(info).toMatchObject({ accountName: '王小明', bankCode: 'ICBC', bankName: '中国工商银行', cardNo: '622202*********4567', reservePhone: '13800138000' });
    expect((await second.store('store_getStoreInfo')).data.domain).toMatchObject({ accountName: '', cardNo: '', bankCode: '' });
  });

  it('pages each list newest first with the record fields, page from 1 and max up to 50', async () => {
    const r1 = await page(main, 'store_getReceivableRecordList', 1);
    expect(r1.data.list).toHaveLength(10);
    expect(r1.data.list[0]).toEqual({
      id: expect.any(String),
      orderPrice: expect.stringMatching(/^\d+\.\d\d$/),
      preSettlePrice: expect.stringMatching(/^\d+\.\d\d$/),
      orderTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      presettleStatus: expect.stringMatching(/^0[01]$/),
      settleTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    for (const r of await all(main, 'store_getReceivableRecordList')) {
      expect(r.settleTime === '0001-01-01 00:00:00', r.id).toBe(r.presettleStatus === '00');
    }
    const w = (await page(main, 'store_getApplyStoreWalletList', 1)).data.list[0];
    expect(w).toEqual({ id: expect.any(String), withdrawalPrice: '300.00', applyTime: expect.any(String), checkStatus: '00' });
    const p = (await page(main, 'store_getPaymentList', 1)).data.list[0];
    expect(p).toEqual({ SN: expect.stringMatching(/^\d+$/), paymoney: '12.50', payTime: expect.any(String), payStatus: '01', offLine: false, subPayType: expect.any(String) });

    for (const [service, key] of [
      ['store_getReceivableRecordList', 'orderTime'],
      ['store_getApplyStoreWalletList', 'applyTime'],
      ['store_getPaymentList', 'payTime'],
    ] as const) {
      const rows = await all(main, service);
      const times = rows.map((r) => r[key]);
      expect([...times].sort().reverse(), service).toEqual(times);
      const total = rows.length;
      const first = await page(main, service, 1, 7);
      expect(first.data.totalPage, service).toBe(Math.ceil(total / 7));
      const last = await page(main, service, first.data.totalPage, 7);
      expect(last.data.list.length).toBe(total - 7 * (first.data.totalPage - 1));
      expect((await page(main, service, first.data.totalPage + 1, 7)).data).toEqual({ totalPage: first.data.totalPage, list: [] });
      // default page size 10
      expect((await main.store(service, { page: '1' })).data.totalPage).toBe(Math.ceil(total / 10));
      for (const bad of <Record<string, string>[]>[{ page: '0' }, { page: '-1' }, { page: 'x' }, { page: '1', max: '0' }, { page: '1', max: '51' }, { page: '1.5' }]) {
        const a = await main.store(service, bad);
        expect(a.code, `${service} ${JSON.stringify(bad)}`).toBe(1002);
        expect(a.msg).toMatch(CHINESE);
      }
    }
  });

  it('answers 803 to a merchant without a store and refuses another merchant\'s authenUserId on every finance service', async () => {
    const services = ['store_getReceivableRecordList', 'store_getApplyStoreWalletList', 'store_getPaymentList', 'store_applyStoreWallet', 'store_getPaymentUrl', 'store_modifyStoreBankCard'];
    const valid: Record<string, Record<string, string>> = {
      store_applyStoreWallet: { withdrawalPrice: '1.00' },
      store_modifyStoreBankCard: { storeId: '1', accountName: '张三', cardNo: '6222021202041234567', bankCode: 'ICBC', bankName: '中国工商银行', reservePhone: '13512345678' },
    };
    const before = await snapshot(mainStoreId);
    for (const service of services) {
      expect((await none.store(service, valid[service] ?? {})).code, service).toBe(803);
      const foreign = await main.call(service, { authenUserId: second.authenUserId, ...valid[service] });
      expect(foreign.code, service).toBe(1003);
      expect(foreign.data).toBeUndefined();
    }
    expect(await snapshot(mainStoreId)).toBe(before);
  });

  it('lists about twenty savings-card banks with icons of ours, for any session', async () => {
    const fresh = new (main.constructor as typeof AppClient)(server);
    await fresh.startSession();
    const a = await fresh.call('get_bank_list', { type: '001' });
    expect(a.code).toBe(1);
    expect(a.data.list.length).toBeGreaterThanOrEqual(18);
    expect(a.data.list[0]).toEqual({ bankId: 'ICBC', bandName: '中国工商银行', bandThumb: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/files\/banks\/ICBC\.png$/) });
    for (const b of a.data.list) {
      const res = await server.app.inject({ method: 'GET', url: new URL(b.bandThumb).pathname });
      expect(res.statusCode, b.bankId).toBe(200);
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    expect((await fresh.call('get_bank_list')).data.list).toHaveLength(a.data.list.length);
    expect((await fresh.call('get_bank_list', { type: '002' })).code).toBe(1002);
    fresh.accessToken = undefined;
    expect((await fresh.call('get_bank_list', { type: '001' })).code).toBe(-106);
  });

  describe('bank card', () => {
    const card = (c: AppClient, storeId: number, over: Record<string, string> = {}) =>
      c.store('store_modifyStoreBankCard', {
        storeId: String(storeId),
        accountName: '李华',
        cardNo: '6214 8301 2345 6789',
        bankName: '随便写的名字',
        bankCode: 'CMB',
        reservePhone: '13912345678',
        ...over,
      });

    it('refuses bad fields and foreign stores with a Chinese message, changing nothing', async () => {
      const cases: [string, Record<string, string>, number][] = [
        ['foreign store', { storeId: String(mainStoreId) }, 1006],
        ['unknown store', { storeId: '999999' }, 1006],
        ['store id text', { storeId: 'abc' }, 1006],
        ['empty name', { accountName: '   ' }, 1002],
        ['long name', { accountName: '名'.repeat(51) }, 1002],
        ['14 digits', { cardNo: '62148301234567' }, 1002],
        ['20 digits', { cardNo: '62148301234567890123' }, 1002],
        ['letters', { cardNo: '6214830123456789x' }, 1002],
        ['unknown bank', { bankCode: 'NOPE' }, 1006],
        ['10-digit phone', { reservePhone: '1391234567' }, 1002],
        ['empty phone', { reservePhone: '' }, 1002],
        ['bad phone', { reservePhone: '12912345678' }, 1002],
      ];
      const before = await snapshot(secondStoreId);
      const beforeMain = await snapshot(mainStoreId);
      for (const [name, over, code] of cases) {
        const a = await card(second, secondStoreId, over);
        expect(a.code, name).toBe(code);
        expect(a.msg, name).toMatch(CHINESE);
      }
      expect((await card(second, secondStoreId, { storeId: String(mainStoreId) })).msg).toBe((await card(second, secondStoreId, { storeId: '999999' })).msg);
      expect((await card(second, secondStoreId, { cardNo: '62148301234567' })).msg).toBe('银行卡号应为15到19位数字');
      expect((await card(second, secondStoreId, { reservePhone: '1391234567' })).msg).toBe('手机号码格式不正确');
      expect(await snapshot(secondStoreId)).toBe(before);
      expect(await snapshot(mainStoreId)).toBe(beforeMain);
    });

    it('stores the card without spaces and the bank\'s own name, answers it masked, and keeps it when the masked value comes back', async () => {
      const a = await card(second, secondStoreId);
      expect(a).toMatchObject({ code: 1, msg: '银行卡提交成功' });
      const row = await db().selectFrom('stores').selectAll().where('id', '=', secondStoreId).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ account_name: '李华', card_no: '6214830123456789', bank_code: 'CMB', bank_name: '招商银行', reserve_phone: '13912345678' });
      const info = (await second.store('store_getStoreInfo')).data.domain;
      expect(info.cardNo).toBe('621483******6789');
      // only the phone changes: the masked number stands for the stored one
      expect((await card(second, secondStoreId, { cardNo: info.cardNo, reservePhone: '13700001111' })).code).toBe(1);
      const after = await db().selectFrom('stores').select(['card_no', 'reserve_phone']).where('id', '=', secondStoreId).executeTakeFirstOrThrow();
      expect(after).toEqual({ card_no: '6214830123456789', reserve_phone: '13700001111' });
      // a masked value that is not the stored card's is not a card number
      expect((await card(second, secondStoreId, { cardNo: '621483******0000' })).code).toBe(1002);
    });
  });

  describe('withdrawal', () => {
    it('refuses bad amounts, amounts over the balance and an incomplete card, changing nothing', async () => {
      const before = await snapshot(mainStoreId);
      const cases: [string, number, RegExp][] = [
        ['0', 1002, /大于0/],
        ['0.00', 1002, /大于0/],
        ['-1', 1002, /格式/],
        ['12.345', 1002, /格式/],
        ['1e3', 1002, /格式/],
        ['NaN', 1002, /格式/],
        ['', 1002, /不能为空/],
        [' 12', 1002, /格式/],
        ['3520.01', 1006, /超过可提现金额/],
        ['99999999999', 1002, /格式/],
      ];
      for (const [amount, code, msg] of cases) {
        const a = await apply(main, amount);
        expect(a.code, amount).toBe(code);
        expect(a.msg, amount).toMatch(msg);
      }
      expect(await snapshot(mainStoreId)).toBe(before);
      // a store without a complete card
      await db().updateTable('stores').set({ account_name: '' }).where('id', '=', secondStoreId).execute();
      expect(await apply(second, '1.00')).toMatchObject({ code: 1006, msg: expect.stringContaining('收款银行信息不完整') });
      await db().updateTable('stores').set({ account_name: '李华' }).where('id', '=', secondStoreId).execute();
    });

    it('takes the amount off the withdrawable figure, keeps the card as it was, and counts a quick repeat as a retry', async () => {
      const a = await apply(second, '20.00');
      expect(a.code).toBe(1);
      expect(await wallet(second)).toEqual(shown(SECOND, SECOND.withdrawable - 2000));
      const top = (await page(second, 'store_getApplyStoreWalletList', 1)).data.list[0];
      expect(top).toMatchObject({ withdrawalPrice: '20.00', checkStatus: '00' });
      const repeat = await apply(second, '20.00');
      expect(repeat).toMatchObject({ code: 1006, msg: '提现申请已提交，请勿重复提交' });
      expect(await wallet(second)).toMatchObject({ storeWithdrawable: yuan(SECOND.withdrawable - 2000) });
      // a different amount is a new request; the same one a minute later too
      expect((await apply(second, '20.5')).code).toBe(1);
      server.clock.now += 61 * 1000;
      expect((await apply(second, '20.00')).code).toBe(1);
      expect(await wallet(second)).toMatchObject({ storeWithdrawable: yuan(SECOND.withdrawable - 6050) });
      // the payout goes to the card of the request, whatever the card is now
      await db().updateTable('stores').set({ card_no: '6222000011112222333' }).where('id', '=', secondStoreId).execute();
      const first = await db().selectFrom('withdrawals').selectAll().where('store_id', '=', secondStoreId).where('status', '=', '00').orderBy('id').executeTakeFirstOrThrow();
      expect(first.card_no).toBe('6214830123456789');
      const lines = await payout(db(), [String(first.id)], server.clock.now);
      expect(lines[0]).toContain('621483******6789');
      expect(await wallet(second)).toEqual(shown(SECOND, SECOND.withdrawable - 6050, SECOND.withdrawn + 2000));
      await expectFiguresMatchRecords(secondStoreId);
    });

    it('accepts exactly one of fifty parallel requests for the whole balance', async () => {
      server.clock.now += 61 * 1000;
      const before = Number((await db().selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', mainStoreId).executeTakeFirstOrThrow()).n);
      const answers = await Promise.all(Array.from({ length: 50 }, () => apply(main, yuan(MAIN.withdrawable))));
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
      for (const a of answers.filter((x) => x.code !== 1)) expect(a.msg).toMatch(CHINESE);
      const after = Number((await db().selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', mainStoreId).executeTakeFirstOrThrow()).n);
      expect(after).toBe(before + 1);
      expect(await wallet(main)).toEqual(shown(MAIN, 0));
      await expectFiguresMatchRecords(mainStoreId);
    });
  });

  describe('admin', () => {
    it('brings paid orders and payments in as receivables, and lists payments as they were made', async () => {
      const before = await financeRepo(db()).sums(secondStoreId);
      const now = server.clock.now;
      for (const state of ['00', '01', '02', '03', '04']) await order(db(), ['13900139000', state, '1'], now);
      const paidOrders = await db()
        .selectFrom('orders')
        .select(['id', 'paid_cents'])
        .where('store_id', '=', secondStoreId)
        .where('created_at', '=', now)
        .where('status', 'in', ['01', '02', '03'])
        .execute();
      const recs = await db().selectFrom('receivables').selectAll().where('order_id', 'in', paidOrders.map((o) => o.id)).execute();
      expect(recs.map((r) => [Number(r.amount_cents), r.status])).toEqual(expect.arrayContaining(paidOrders.map((o) => [Number(o.paid_cents), '00'])));
      expect(recs).toHaveLength(3);
      await payment(db(), ['13900139000', '8.80', '银联', 'offline', 'pending'], now + 1000);
      await payment(db(), ['13900139000', '9.90'], now + 2000);
      const [paid, pending] = (await page(second, 'store_getPaymentList', 1)).data.list;
      expect(paid).toMatchObject({ paymoney: '9.90', payStatus: '01', offLine: false, subPayType: '微信支付' });
      expect(pending).toMatchObject({ paymoney: '8.80', payStatus: -1, offLine: true, subPayType: '银联' });
      const after = await financeRepo(db()).sums(secondStoreId);
      expect(after.receivable_cents - before.receivable_cents).toBe(paidOrders.reduce((sum, o) => sum + Number(o.paid_cents), 0) + 990);
      expect(after.withdrawable_cents).toBe(before.withdrawable_cents);
      await expectFiguresMatchRecords(secondStoreId);
    });

    it('refuses records in the wrong state and unknown ids, changing nothing', async () => {
      const [done] = await db().selectFrom('withdrawals').select('id').where('store_id', '=', mainStoreId).where('status', '=', '01').limit(1).execute();
      const before = await snapshot(mainStoreId);
      const now = server.clock.now;
      const refusals: [string, () => Promise<string[]>, RegExp][] = [
        ['payout of a paid-out one', () => payout(db(), [String(done!.id)], now), /审核通过/],
        ['reject of a paid-out one', () => rejectWithdrawal(db(), [String(done!.id), '原因'], now), /只有申请中/],
        ['cancel of an unknown one', () => cancelWithdrawal(db(), ['999999'], now), /不存在/],
        ['payout without id', () => payout(db(), [], now), /缺少参数/],
        ['settle of an unknown record', () => settle(db(), ['13800138000', '999999'], now), /不存在/],
        ['receivable of 0', () => receivable(db(), ['13800138000', '0'], now), /大于0/],
        ['receivable above the amount', () => receivable(db(), ['13800138000', '10', '10.01'], now), /不能大于/],
        ['payment of 12.345', () => payment(db(), ['13800138000', '12.345'], now), /两位小数/],
        ['payment with a stray word', () => payment(db(), ['13800138000', '1', '支付宝', 'maybe'], now), /无法识别/],
        ['store of nobody', () => receivable(db(), ['13700137000', '1'], now), /还没有店铺/],
      ];
      for (const [name, run, msg] of refusals) {
        const err = await run().then(
          () => undefined,
          (e: unknown) => e,
        );
        expect(err, name).toBeInstanceOf(AdminError);
        expect((err as Error).message, name).toMatch(msg);
      }
      expect(await snapshot(mainStoreId)).toBe(before);
    });

    it('keeps the figures equal to the sums of the records through a random run of merchant and platform steps', async () => {
      let seed = 20240501;
      const rand = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % n;
      };
      const amount = () => `${1 + rand(300)}.${String(rand(100)).padStart(2, '0')}`;
      const mobile = '13800138000';
      for (let step = 0; step < 120; step++) {
        server.clock.now += 1000 + rand(90_000);
        const now = server.clock.now;
        const pending = await db().selectFrom('withdrawals').select('id').where('store_id', '=', mainStoreId).where('status', '=', '00').execute();
        const pick = () => String(pending[rand(pending.length)]!.id);
        const ignoreRefusal = (p: Promise<unknown>) => p.catch((e: unknown) => expect(e).toBeInstanceOf(AdminError));
        switch (rand(8)) {
          case 0:
            await receivable(db(), [mobile, amount()], now);
            break;
          case 1:
            await ignoreRefusal(settle(db(), [mobile, rand(3) === 0 ? 'all' : String(1 + rand(80))], now));
            break;
          case 2:
          case 3: {
            const w = await wallet(main);
            const a = await apply(main, rand(2) === 0 ? w.storeWithdrawable : amount());
            expect(a.msg).toMatch(CHINESE);
            break;
          }
          case 4:
            if (pending.length) await ignoreRefusal(payout(db(), [pick()], now));
            break;
          case 5:
            if (pending.length) await ignoreRefusal((rand(2) ? rejectWithdrawal : cancelWithdrawal)(db(), [pick()], now));
            break;
          case 6:
            await payment(db(), [mobile, amount(), rand(2) ? '支付宝' : '微信支付', ...(rand(2) ? ['offline'] : []), ...(rand(3) === 0 ? ['pending'] : [])], now);
            break;
          case 7:
            await Promise.all([apply(main, '1.00'), apply(main, '1.00'), settle(db(), [mobile, 'all'], now).catch(() => undefined)]);
            break;
        }
      }
      await expectFiguresMatchRecords(mainStoreId);
      const w = await wallet(main);
      const sums = await financeRepo(db()).sums(mainStoreId);
      expect(w).toEqual({
        storeReceivable: (sums.receivable_cents / 100).toFixed(2),
        storeWithdrawable: (sums.withdrawable_cents / 100).toFixed(2),
        storeNetReceipts: (sums.withdrawn_cents / 100).toFixed(2),
      });
    });
  });

  describe('payment page', () => {
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
    const post = (url: string, fields: Record<string, string> = {}) =>
      server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) });
    const formTokenOf = (html: string) => /name="form" value="([0-9a-f]{32})"/.exec(html)![1]!;

    it('gives an approved store a stable address, others none, and no store 803', async () => {
      const a = await main.store('store_getPaymentUrl');
      expect(a.data.domain).toEqual({ h5MallPayment: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/pay\/[0-9a-f]{32}$/), storeName: 'Orvalen示范店' });
      expect((await main.store('store_getPaymentUrl')).data.domain.h5MallPayment).toBe(a.data.domain.h5MallPayment);
      const b = await second.store('store_getPaymentUrl');
      expect(b.code).toBe(1);
      expect(b.data.domain.h5MallPayment).toBeUndefined();
      expect((await none.store('store_getPaymentUrl')).code).toBe(803);
    });

    it('takes a payment: awaiting payment once per form, paid once however often it is confirmed', async () => {
      await db().updateTable('stores').set({ store_name: '<b>店</b>&"名"' }).where('id', '=', mainStoreId).execute();
      const url = new URL((await main.store('store_getPaymentUrl')).data.domain.h5MallPayment).pathname;
      const page1 = await server.app.inject({ method: 'GET', url });
      expect(page1.statusCode).toBe(200);
      expect(page1.headers['content-security-policy']).toMatch(/default-src 'none'.*form-action 'self'/);
      expect(page1.body).toContain('&lt;b&gt;店&lt;/b&gt;&amp;&quot;名&quot;');
      expect(page1.body).not.toContain('<script');
      for (const text of ['微信支付', '支付宝', '确认支付', 'name="viewport"']) expect(page1.body).toContain(text);
      const token = formTokenOf(page1.body);
      const before = await wallet(main);
      const countBefore = await financeRepo(db()).count(mainStoreId, 'payment_count');

      for (const [amount, channel] of [['0', 'alipay'], ['0.001', 'alipay'], ['50000.01', 'alipay'], ['12.345', 'alipay'], ['abc', 'alipay'], ['12.50', 'unionpay'], ['-3', 'wechat']]) {
        const r = await post(url, { amount: amount!, channel: channel!, form: token });
        expect(r.statusCode, amount).toBe(400);
        expect(r.body).toMatch(/金额|支付方式/);
        expect(r.body).toContain(`value="${amount}"`);
      }
      expect((await post(url, { amount: '1', channel: 'alipay', form: 'nope' })).statusCode).toBe(400);
      expect(await financeRepo(db()).count(mainStoreId, 'payment_count')).toBe(countBefore);

      const made = await Promise.all([1, 2, 3].map(() => post(url, { amount: '12.50', channel: 'alipay', form: token })));
      for (const r of made) expect(r.statusCode).toBe(303);
      expect(new Set(made.map((r) => r.headers.location)).size).toBe(1);
      expect(await financeRepo(db()).count(mainStoreId, 'payment_count')).toBe(countBefore + 1);
      const paymentUrl = made[0]!.headers.location as string;
      const waiting = await server.app.inject({ method: 'GET', url: paymentUrl });
      expect(waiting.body).toContain('待支付');
      expect(waiting.body).toContain('模拟支付');
      expect(waiting.body).toContain('¥12.50');
      const listed = (await page(main, 'store_getPaymentList', 1)).data.list[0];
      expect(listed).toMatchObject({ paymoney: '12.50', payStatus: -1, offLine: false, subPayType: '支付宝' });
      expect(await wallet(main)).toEqual(before);

      const confirms = await Promise.all([1, 2].map(() => post(paymentUrl)));
      for (const r of confirms) expect(r.statusCode).toBe(303);
      expect((await post(paymentUrl)).statusCode).toBe(303);
      const paid = await server.app.inject({ method: 'GET', url: paymentUrl });
      expect(paid.body).toContain('支付成功');
      expect(paid.body).not.toContain('<form');
      expect((await page(main, 'store_getPaymentList', 1)).data.list[0]).toMatchObject({ SN: listed.SN, payStatus: '01' });
      const rec = (await page(main, 'store_getReceivableRecordList', 1)).data.list[0];
      expect(rec).toMatchObject({ orderPrice: '12.50', preSettlePrice: '12.50', presettleStatus: '00', settleTime: '0001-01-01 00:00:00' });
      const after = await wallet(main);
      expect(Math.round(Number(after.storeReceivable) * 100) - Math.round(Number(before.storeReceivable) * 100)).toBe(1250);
      expect(after.storeWithdrawable).toBe(before.storeWithdrawable);
      await expectFiguresMatchRecords(mainStoreId);

      // a form of one store sent to another store's page makes nothing there
      await db().updateTable('stores').set({ chain_request_status: '12' }).where('id', '=', secondStoreId).execute();
      const otherUrl = new URL((await second.store('store_getPaymentUrl')).data.domain.h5MallPayment).pathname;
      expect(otherUrl).not.toBe(url);
      const crossed = await post(otherUrl, { amount: '1.00', channel: 'wechat', form: token });
      expect(crossed.statusCode).toBe(400);
      expect(crossed.body).toContain('页面已过期');
      expect(formTokenOf(crossed.body)).not.toBe(token);
      await db().updateTable('stores').set({ chain_request_status: '10' }).where('id', '=', secondStoreId).execute();

      // unknown addresses and a store that may no longer take payments
      expect((await server.app.inject({ method: 'GET', url: '/pay/0123456789abcdef0123456789abcdef' })).statusCode).toBe(404);
      expect((await server.app.inject({ method: 'GET', url: `${url}/0123456789abcdef0123456789abcdef` })).statusCode).toBe(404);
      expect((await server.app.inject({ method: 'GET', url: '/pay/..%2F..%2Fetc' })).statusCode).toBe(404);
      await db().updateTable('stores').set({ chain_request_status: '03' }).where('id', '=', mainStoreId).execute();
      const closed = await server.app.inject({ method: 'GET', url });
      expect(closed.body).toContain('暂时不能收款');
      expect(closed.body).not.toContain('确认支付');
      await db().updateTable('stores').set({ chain_request_status: '12', store_name: 'Orvalen示范店' }).where('id', '=', mainStoreId).execute();
    });
  });
});
