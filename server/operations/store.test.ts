/*
 * Checks on each backend what a merchant can read: its store record, its wallet, the information
 * pages and the health route. One server and two logged-in merchants are shared, and the tests
 * change no store data, so none relies on another's result. Expected values come from the demo
 * seed, and answers are checked both through the client and by raw requests to the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WALLETS } from '../demo/seed.ts';
import { yuan } from '../lib/format.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

describe.each(backends())('store record, wallet and pages (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;
  beforeAll(async () => {
    server = await startTestServer(backend);
    main = await loggedIn(server, '13800138000');
    second = await loggedIn(server, '13900139000');
  });
  afterAll(async () => server?.close());

  it('answers the Store record with absolute picture addresses and the chain application', async () => {
    const a = await main.store('store_getStoreInfo');
    expect(a.code).toBe(1);
    const s = a.data.domain;
    expect(s).toMatchObject({
      storeId: expect.any(String),
      storeName: 'Orvalen示范店',
      contactDTO: { linkMan: expect.any(String), mobile: expect.any(String), address: expect.any(String) },
      chainRequestDTO: { chainRequestStatus: '12', rejectMemo: '' },
    });
    // Only the type is checked, since these may be empty; the app still has to get text and not
    // null.
    for (const k of ['storeInfo', 'pics', 'licencePic', 'cardNo', 'bankName', 'bankCode', 'accountName', 'reservePhone']) {
      expect(typeof s[k], k).toBe('string');
    }
    expect(typeof s.latitude).toBe('number');
    expect(s.mainPic).toMatch(/^http:\/\/localhost(:\d+)?\/files\/.+\.png$/);
    // The request is injected into the app, so only the path of the absolute address is used.
    const pic = await server.app.inject({ method: 'GET', url: new URL(s.mainPic).pathname });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    // A PNG file carries these letters in its second to fourth bytes, so this proves that the body
    // is an image and not merely labelled as one.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('answers 803 for a merchant without a store, on the record and the wallet', async () => {
    const none = await loggedIn(server, '13700137000');
    for (const service of ['store_getStoreInfo', 'store_getStoreWallet']) {
      const a = await none.store(service);
      expect(a.code, service).toBe(803);
      // The range covers Chinese characters: the message has to be one the merchant can read.
      expect(a.msg).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('answers the wallet in yuan with two decimals', async () => {
    const a = await main.store('store_getStoreWallet');
    const w = DEMO_WALLETS.main;
    // The seed amounts pass through the same `yuan`, so this checks which amount lands in which
    // field. `storeNetReceipts` is matched with the withdrawn amount.
    expect(a).toMatchObject({ code: 1, data: { domain: { storeReceivable: yuan(w.receivable), storeWithdrawable: yuan(w.withdrawable), storeNetReceipts: yuan(w.withdrawn) } } });
  });

  it('refuses another merchant\'s authenUserId on every merchant service, reading nothing', async () => {
    for (const service of ['store_getStoreInfo', 'store_getStoreWallet', 'get_home_page', 'get_attest_msg']) {
      // The session is that of `main` while the id sent belongs to `second`, so each service has
      // to notice the mismatch itself.
      const a = await main.call(service, { authenUserId: second.authenUserId });
      expect(a.code, service).not.toBe(1);
      expect(a.data).toBeUndefined();
      expect(a.msg).toMatch(/[\u4e00-\u9fff]/);
    }
    // and each sees its own store
    expect((await second.store('store_getStoreInfo')).data.domain.storeName).toBe('Orvalen二号店');
  });

  it('serves the information pages as Chinese phone pages', async () => {
    const common = await main.call('get_Common_M');
    const home = await main.store('get_home_page');
    const addresses = [common.data.aboutApp, common.data.contact, common.data.userAgreement, common.data.privacyPolicy, home.data.helpNote];
    for (const address of addresses) {
      const res = await server.app.inject({ method: 'GET', url: `${new URL(address).pathname}?accessToken=${main.accessToken}` });
      expect(res.statusCode, address).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('name="viewport"');
      expect(res.body).toMatch(/Orvalen/);
      // More than 100 Chinese characters tells a page with real text from an empty shell.
      expect(res.body.match(/[\u4e00-\u9fff]/g)!.length).toBeGreaterThan(100);
    }
    expect((await server.app.inject({ method: 'GET', url: '/pages/nothing' })).statusCode).toBe(404);
  });

  it('answers /healthz', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
  });
});
