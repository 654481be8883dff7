/*
 * Drives the whole login chain through a test client, once for each backend: app credentials, then
 * a signed token request, then an encrypted login, then services that need a merchant. Each step
 * needs what the one before it issued, so a client cannot skip ahead. The tests of one backend
 * share a single server, and with it the accounts, their failure counts and a clock the tests move
 * by hand instead of waiting. The refusal codes carry the meaning: -106 asks for a new token or
 * login, 999999 says another device took the login over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppClient, backends, loggedIn, startTestServer, type TestServer } from '../testing/harness.ts';
import { md5Hex } from '../lib/security.ts';

describe.each(backends())('session chain and login (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // A lifetime of 600 seconds puts expiry within a few clock steps; the times added in the tests
    // below are chosen against it.
    server = await startTestServer(backend, { env: { TOKEN_TTL_SECONDS: '600' } });
  });
  // If the server failed to start, `server` is still undefined here, and the optional call keeps a
  // second error from covering the first.
  afterAll(async () => server?.close());

  it('issues app credentials and a token whose key and secret are long enough to cut', async () => {
    const c = new AppClient(server);
    const app = await c.call('oAuth_getApp');
    expect(app.code).toBe(1);
    expect(app.data.appId).toEqual(expect.any(String));
    expect(app.data.appSecret).toEqual(expect.any(String));
    c.appId = app.data.appId;
    c.appSecret = app.data.appSecret;
    const token = await c.requestToken();
    expect(token.code).toBe(1);
    expect(token.data.expiresIn).toBe(600);
    // Printable ASCII without spaces. The lengths are minimums, not the exact sizes issued: the
    // app cuts its cipher key and IV out of these strings.
    expect(token.data.sessionKey).toMatch(/^[\x21-\x7e]{12,}$/);
    expect(token.data.sessionSecret).toMatch(/^[\x21-\x7e]{20,}$/);
    const common = await c.call('get_Common_M');
    expect(common.code).toBe(1);
    for (const k of ['aboutApp', 'contact', 'userAgreement', 'privacyPolicy']) {
      expect(common.data[k]).toMatch(/^http:\/\/localhost(:\d+)?\/pages\//);
    }
  });

  it('refuses a device id that is not 32 hex digits with 9001', async () => {
    // Empty, too short, right length but not hex, and one digit too long: each breaks the pattern
    // of exactly 32 hex digits differently.
    for (const uuid of ['', 'abc', 'g'.repeat(32), 'a'.repeat(33)]) {
      const c = new AppClient(server, uuid);
      const a = await c.call('oAuth_getApp');
      expect(a.code).toBe(9001);
      expect(a.msg).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('refuses a token request with a wrong signature, secret or app id', async () => {
    const c = new AppClient(server);
    const app = await c.call('oAuth_getApp');
    const ts = String(server.clock.now);
    const good = md5Hex(`${c.uuid}${app.data.appSecret}${ts}`);
    // Each case isolates one check. The first signs a changed timestamp; the second signs
    // consistently with the wrong secret, so only comparing the secret itself can refuse it; the
    // third names an app id that was never issued.
    const cases: [string, string, string][] = [
      [app.data.appId, app.data.appSecret, md5Hex(`${c.uuid}${app.data.appSecret}${ts}1`)],
      [app.data.appId, 'wrong-secret', md5Hex(`${c.uuid}wrong-secret${ts}`)],
      ['orv-unknown', app.data.appSecret, good],
    ];
    for (const [appId, appSecret, signature] of cases) {
      const a = await c.call('oAuth_getAccessToken', [
        ['appId', appId],
        ['appSecret', appSecret],
        ['service', 'oAuth_getAccessToken'],
        ['signature', signature],
        ['timestamp', ts],
      ]);
      expect(a.code).not.toBe(1);
      expect(a.data).toBeUndefined();
    }
  });

  it('keeps a token usable until its lifetime ends, then answers -106 everywhere', async () => {
    const c = await loggedIn(server, '13800138000');
    const again = await c.store('store_getStoreInfo');
    expect(again.code).toBe(1);
    // 599 of the 600 seconds are gone, so the token must still work. The next step of one second
    // lands exactly on the expiry time, which already counts as expired.
    server.clock.now += 599_000;
    expect((await c.store('store_getStoreInfo')).code).toBe(1);
    server.clock.now += 1_000;
    try {
      // Token-level and merchant-level services are mixed on purpose, since an expired token has
      // to stop both.
      for (const service of ['get_Common_M', 'store_getStoreInfo', 'store_getStoreWallet', 'get_home_page']) {
        const a = await c.store(service);
        expect(a.code, service).toBe(-106);
      }
      // a new token brings the merchant back after a new login
      await c.requestToken();
      // A fresh token starts with no merchant bound to it, so merchant services go on answering
      // -106 until the login below.
      expect((await c.store('store_getStoreInfo')).code).toBe(-106);
      await c.login('13800138000');
      expect((await c.store('store_getStoreInfo')).code).toBe(1);
    } finally {
      // The clock belongs to all tests of this backend, so it goes back by the 599 + 1 seconds
      // even when an expectation fails.
      server.clock.now -= 600_000;
    }
  });

  it('answers -106 for an unknown or missing token', async () => {
    const c = new AppClient(server);
    c.accessToken = 'f'.repeat(64);
    expect((await c.call('store_getStoreInfo', { authenUserId: '1' })).code).toBe(-106);
    c.accessToken = undefined;
    expect((await c.call('get_Common_M')).code).toBe(-106);
  });

  it('logs in with the encrypted account and password and answers the Merchant record', async () => {
    const c = new AppClient(server);
    await c.startSession();
    const a = await c.tryLogin('13800138000', 'demo1234');
    expect(a.code).toBe(1);
    expect(a.data).toMatchObject({ authenUserId: expect.any(String), sluId: '13800138000' });
    const attest = await c.store('get_attest_msg');
    expect(attest.code).toBe(1);
    const home = await c.store('get_home_page');
    // Nothing in this test sets a withdrawal password or certifies the merchant, so these values
    // depend on the data the test server starts with.
    expect(home.data).toMatchObject({ isPayPwd: 1, attestState: 1, mobileInfix: '13800138000' });
    expect(home.data.helpNote).toMatch(/^http:\/\/.+\/pages\/help-note$/);
  });

  it('gives one message for an unknown account and a wrong password', async () => {
    const c = new AppClient(server);
    await c.startSession();
    const wrong = await c.tryLogin('13900139000', 'not-the-password');
    const unknown = await c.tryLogin('13100000000', 'demo1234');
    // Credentials that cannot even be decrypted must read like a wrong password, not like a
    // separate kind of error.
    const garbage = await c.call('account_login', [['username', 'not base64!'], ['password', 'AAAA']]);
    expect(wrong.code).not.toBe(1);
    expect(unknown.code).toBe(wrong.code);
    expect(unknown.msg).toBe(wrong.msg);
    expect(garbage.msg).toBe(wrong.msg);
    // a failure does not spoil the next right attempt
    expect((await c.tryLogin('13900139000', 'demo1234')).code).toBe(1);
  });

  it('locks the account after five failures in fifteen minutes, for fifteen minutes', async () => {
    const c = new AppClient(server);
    await c.startSession();
    const answers: Awaited<ReturnType<AppClient["tryLogin"]>>[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push(await c.tryLogin('13700137000', `wrong${i}`));
      // With one minute between attempts, the fifth failure comes at minute 4 and the clock then
      // stands at minute 5, still inside the token's ten minutes.
      server.clock.now += 60_000;
    }
    expect(answers.slice(0, 4).every((a) => a.code === answers[0]!.code)).toBe(true);
    // The attempt that reaches the limit already announces the lock, instead of one more
    // wrong-password answer.
    expect(answers[4]!.code).not.toBe(answers[0]!.code);
    expect(answers[4]!.msg).toMatch(/锁定/);
    // the right password is refused while locked, with the lock message
    const locked = await c.tryLogin('13700137000', 'demo1234');
    expect(locked.code).not.toBe(1);
    expect(locked.msg).toMatch(/锁定/);
    server.clock.now += 15 * 60_000;
    // The clock is now at minute 20: the lock set at minute 4 ended at minute 19, and the token
    // ran out at minute 10, so a new one is needed first.
    await c.requestToken();
    expect((await c.tryLogin('13700137000', 'demo1234')).code).toBe(1);
    server.clock.now -= 20 * 60_000;
  });

  it('does not lock when the failures are spread over more than fifteen minutes', async () => {
    const c = new AppClient(server);
    await c.startSession();
    for (let i = 0; i < 8; i++) {
      const a = await c.tryLogin('13900139000', 'wrong');
      expect(a.msg).not.toMatch(/锁定/);
      // Four minutes apart, five attempts in a row span 16 minutes, just more than the
      // fifteen-minute window.
      server.clock.now += 4 * 60_000;
      if (i === 3) await c.requestToken();
    }
    await c.requestToken();
    expect((await c.tryLogin('13900139000', 'demo1234')).code).toBe(1);
  });

  it('answers 999999 to the earlier session once the merchant logged in elsewhere, and lets it log in again', async () => {
    const phone = await loggedIn(server, '13800138000');
    expect((await phone.store('store_getStoreInfo')).code).toBe(1);
    const tablet = await loggedIn(server, '13800138000');
    const ended = await phone.store('store_getStoreInfo');
    expect(ended.code).toBe(999999);
    expect((await tablet.store('store_getStoreInfo')).code).toBe(1);
    // the session-level services go on working for the old device, so it can log in again
    expect((await phone.call('get_Common_M')).code).toBe(1);
    // The phone logs in again on the token it already has: being superseded ends the merchant's
    // login, not the token. The roles then swap, and the tablet gets 999999.
    await phone.login('13800138000');
    expect((await phone.store('store_getStoreInfo')).code).toBe(1);
    expect((await tablet.store('store_getStoreInfo')).code).toBe(999999);
  });

  it('logs out: the token stays, the merchant is gone from it', async () => {
    const c = await loggedIn(server, '13900139000');
    expect((await c.store('account_logout')).code).toBe(1);
    // Logging out gives -106 and not 999999, because no other device took over.
    expect((await c.store('store_getStoreInfo')).code).toBe(-106);
    expect((await c.call('get_Common_M')).code).toBe(1);
  });

  it('answers the upgrade version and address from the settings', async () => {
    const c = new AppClient(server);
    const a = await c.call('app_upgrade', { curVerCode: '0.1.2' });
    // `verName` comes from the server's settings; it is not an echo of `curVerCode`, although both
    // are 0.1.2 here.
    expect(a).toMatchObject({ code: 1, data: { verName: '0.1.2', url: expect.stringMatching(/^https?:\/\//) } });
  });
});
