/*
 * Exercises the limits around logging in: the lock after repeated wrong passwords, the per-minute
 * request limits, the choice of client address behind a proxy, and the removal of unused sessions.
 * Most groups share one server among their tests, so counters and locks carry over from test to
 * test. Time is moved by adding to the server's clock, and several tests end with such a step so
 * that the next one starts with free limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../common/codes.ts';
import { loadConfig } from '../config.ts';
import { sessionsRepo } from '../db/repositories/sessions.ts';
import { DISPATCHER_PATH } from '../dispatcher.ts';
import { md5Hex } from '../lib/security.ts';
import { AppClient, backends, deviceUuid, startTestServer, type Answer, type TestServer } from '../testing/harness.ts';

const CHINESE = /[\u4e00-\u9fff]/;

describe.each(backends())('login lock-out under parallel guesses (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(async () => server?.close());

  // Each client opens its own session, so the parallel tries below come from separate devices and
  // not from one session used many times.
  const sessions = (n: number) =>
    Promise.all(
      Array.from({ length: n }, async () => {
        const c = new AppClient(server);
        await c.startSession();
        return c;
      }),
    );

  it.each([
    ['no failure before', 0],
    ['four failures before', 4],
  ])('twenty right passwords at once, %s: none is told it was wrong or locked, and none counts as a try', async (_label, before) => {
    const [first, ...others] = await sessions(20);
    // These run one after another, so exactly the intended number of failures is on record before
    // the parallel burst starts.
    for (let i = 0; i < before; i++) expect((await first!.tryLogin('13700137000', 'wrong')).code).toBe(Code.LOGIN_FAILED);
    const answers = await Promise.all([first!, ...others].map((c) => c.tryLogin('13700137000', 'demo1234')));
    const codes = answers.map((a) => a.code);
    // Being told to wait is the only permitted answer besides success. A wrong-password or locked
    // answer here would mean that right passwords had been counted as failures while they were
    // being checked.
    expect(codes.filter((c) => c !== Code.OK && c !== Code.TOO_MANY_REQUESTS)).toEqual([]);
    // the places left by the failures are checked at once; the others are told to come back
    expect(codes.filter((c) => c === Code.OK).length).toBeGreaterThanOrEqual(1);
    // With four failures before, one place is left, so exactly one of the twenty logs in. With
    // none before, between one and five do.
    expect(codes.filter((c) => c === Code.OK).length).toBeLessThanOrEqual(5 - before);
    // nothing was left counted: four wrong ones now still leave the account open
    for (let i = 0; i < 4; i++) expect((await first!.tryLogin('13700137000', 'wrong')).code).toBe(Code.LOGIN_FAILED);
    // This success also clears the four failures just made, so the next row starts from zero.
    expect((await others[0]!.tryLogin('13700137000', 'demo1234')).code).toBe(Code.OK);
  });

  // 13800138000 and 13900139000 are demo merchants; 13600000001 is nobody's number
  it.each([
    [8, '13800138000'],
    [32, '13900139000'],
    [8, '13600000001'],
  ])('%i wrong passwords at once on %s check at most five, then the right one is refused while locked', async (n, mobile) => {
    // Four sessions share the tries in turn: 8 tries give two to each, 32 give eight. The account
    // is therefore what has to be counted, not the session.
    const clients = await sessions(4);
    const answers = await Promise.all(Array.from({ length: n }, (_, i) => clients[i % 4]!.tryLogin(mobile, `wrong-${i}`)));
    const wrong = answers.filter((a) => a.code === Code.LOGIN_FAILED);
    const locked = answers.filter((a) => a.code === Code.ACCOUNT_LOCKED);
    const busy = answers.filter((a) => a.code === Code.TOO_MANY_REQUESTS);
    // The three kinds of refusal must add up to all tries, which rules out a success and any
    // unexpected error code.
    expect(wrong.length + locked.length + busy.length).toBe(n);
    // five passwords checked: four plain refusals and the fifth failure answering the lock; the
    // tries beyond the five places are told to wait (or, once the lock is set, that it is locked)
    expect(wrong.length).toBe(4);
    expect(locked.length).toBeGreaterThanOrEqual(1);
    expect(locked[0]!.msg).toMatch(/锁定/);
    for (const a of busy) expect(a.msg).toMatch(/^操作过于频繁，请\d+秒后再试$/);

    // The right password must not open a locked account, and must not reveal that it was right.
    const right = await clients[0]!.tryLogin(mobile, 'demo1234');
    expect(right.code).toBe(Code.ACCOUNT_LOCKED);
    // The lock lasts fifteen minutes: it still holds after fourteen, and the further minute below
    // ends it.
    server.clock.now += 14 * 60_000;
    expect((await clients[1]!.tryLogin(mobile, 'demo1234')).code).toBe(Code.ACCOUNT_LOCKED);
    server.clock.now += 60_000;
    // Fresh access tokens are fetched after the long jump in time, so the last answer depends on
    // the lock alone.
    for (const c of clients) await c.requestToken();
    const after = await clients[2]!.tryLogin(mobile, 'demo1234');
    // For the number without an account the same password is simply wrong. An ordinary failure
    // instead of the locked answer shows that its lock has ended too.
    expect(after.code).toBe(mobile === '13600000001' ? Code.LOGIN_FAILED : Code.OK);
  });

  it('answers an unknown number exactly as a known one, and locks it the same way', async () => {
    const c = new AppClient(server);
    await c.startSession();
    const known: Answer[] = [];
    const unknown: Answer[] = [];
    // Six tries cover all three situations: four plain failures, the fifth that sets the lock, and
    // one made while locked. Both numbers take turns under the same clock, so any waiting time in
    // the messages is equal as well.
    for (let i = 0; i < 6; i++) {
      known.push(await c.tryLogin('13700137000', 'wrong'));
      unknown.push(await c.tryLogin('13611112222', 'wrong'));
    }
    expect(unknown.map((a) => [a.code, a.msg])).toEqual(known.map((a) => [a.code, a.msg]));
    expect(known.at(-1)!.code).toBe(Code.ACCOUNT_LOCKED);
    // Moves past the fifteen-minute lock, because the next test logs in with the same known
    // number.
    server.clock.now += 16 * 60_000;
  });

  it('a right password after four wrong ones logs in and starts the count afresh', async () => {
    const c = new AppClient(server);
    await c.startSession();
    // Three rounds add up to twelve wrong passwords. Without a reset on success, the first wrong
    // one of the second round would be the fifth and would lock the account.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) expect((await c.tryLogin('13700137000', 'wrong')).code).toBe(Code.LOGIN_FAILED);
      expect((await c.tryLogin('13700137000', 'demo1234')).code).toBe(Code.OK);
    }
  });
});

describe.each(backends())('rate limits (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are set low so that a few requests reach them: three for sessions, four for
    // logins and two for SMS codes.
    server = await startTestServer(backend, { env: { RATE_LIMIT_SESSIONS: '3', RATE_LIMIT_LOGINS: '4', RATE_LIMIT_SMS: '2' } });
  });
  afterAll(async () => server?.close());

  // Builds the request by hand so that a test can choose device and address independently of each
  // other.
  async function call(service: string, uuid: string, address: string, fields: Record<string, string> = {}): Promise<Answer> {
    const res = await server.app.inject({
      method: 'POST',
      url: DISPATCHER_PATH,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ service, ...fields, ver: '2', platform: '3', uuid }).toString(),
    });
    // A refusal also travels with HTTP status 200; the outcome is in the code of the body.
    expect(res.statusCode).toBe(200);
    return JSON.parse(res.body) as Answer;
  }

  const device = (n: number | string) => deviceUuid(`limits ${backend} ${n}`);

  // Each row holds one key still and varies the other. Four devices on one address can only
  // exhaust the address limit, and one device on four addresses only the device limit.
  it.each([
    ['one address, several devices', (i: number) => [device(`a${i}`), '10.0.0.1']],
    ['one device, several addresses', (i: number) => [device('b'), `10.0.1.${i}`]],
  ])('new app ids: %s get three a minute', async (_label, who) => {
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const [uuid, address] = who(i) as [string, string];
      const a = await call('oAuth_getApp', uuid, address);
      codes.push(a.code);
      if (a.code !== 1) expect(a.msg).toMatch(/^操作过于频繁，请\d+秒后再试$/);
    }
    expect(codes).toEqual([1, 1, 1, Code.TOO_MANY_REQUESTS]);
    server.clock.now += 60_000;
    // The fifth call keeps the exhausted key and changes the other once more, so its success shows
    // that the minute has passed for that key.
    const [uuid, address] = who(5) as [string, string];
    expect((await call('oAuth_getApp', uuid, address)).code).toBe(1);
  });

  it('access tokens: three a minute from one address', async () => {
    const uuid = device('c');
    // This request for the app id does not use up a place for tokens: three tokens are still
    // granted afterwards, although the limit is three.
    const app = (await call('oAuth_getApp', uuid, '10.0.2.1')).data;
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) {
      // The timestamp is taken from the server's clock, since the test moves that clock away from
      // real time, and the signature has to contain the same value.
      const ts = String(server.clock.now);
      const a = await call('oAuth_getAccessToken', uuid, '10.0.2.1', {
        appId: app.appId,
        appSecret: app.appSecret,
        signature: md5Hex(`${uuid}${app.appSecret}${ts}`),
        timestamp: ts,
      });
      codes.push(a.code);
    }
    expect(codes).toEqual([1, 1, 1, Code.TOO_MANY_REQUESTS]);
    server.clock.now += 60_000;
  });

  it('logins: four attempts a minute per address and per account, the right password included', async () => {
    const c = new AppClient(server);
    await c.startSession();
    const codes: number[] = [];
    // The first two tries are wrong and the rest right. The fifth is refused despite its right
    // password, so successes use up places as well.
    for (let i = 0; i < 5; i++) codes.push((await c.tryLogin('13800138000', i < 2 ? 'wrong' : 'demo1234')).code);
    expect(codes).toEqual([Code.LOGIN_FAILED, Code.LOGIN_FAILED, 1, 1, Code.TOO_MANY_REQUESTS]);
    // A different account from the same address is refused too. Its own count is still empty, so
    // the address limit is what stops it.
    const refused = await c.tryLogin('13900139000', 'demo1234');
    expect(refused.code).toBe(Code.TOO_MANY_REQUESTS);
    expect(refused.msg).toMatch(CHINESE);
    server.clock.now += 60_000;
    expect((await c.tryLogin('13900139000', 'demo1234')).code).toBe(1);
    server.clock.now += 60_000;
  });

  it('SMS codes: two requests a minute from one address, whatever the number', async () => {
    const c = new AppClient(server);
    await c.startSession();
    const codes: number[] = [];
    // Each number is used once, which leaves the shared address as the only thing the third
    // request can exceed.
    for (const mobile of ['13100000001', '13100000002', '13100000003']) codes.push((await c.call('account_sendSMSCode', { mobile, cType: '1' })).code);
    expect(codes).toEqual([1, 1, Code.TOO_MANY_REQUESTS]);
    server.clock.now += 60_000;
  });

  /** A service of the client's session, sent from the given client address. */
  async function from(c: AppClient, address: string, service: string, fields: Record<string, string>): Promise<Answer> {
    const res = await server.app.inject({
      method: 'POST',
      url: DISPATCHER_PATH,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: c.body(service, fields),
    });
    return JSON.parse(res.body) as Answer;
  }

  // The client is needed to encrypt the password, so the requests are built anew for each one.
  // They cover registration and both type values of the password recovery.
  const lookups = (c: AppClient, mobile: string): [string, Record<string, string>][] => [
    ['account_register', { mobile, smsCode: '123456', password: c.encrypt('abc12345') }],
    ['account_findLoginPwd', { mobile, smsCode: '123456', password: c.encrypt('abc12345'), type: '1' }],
    ['account_findLoginPwd', { mobile, smsCode: '123456', password: c.encrypt('abc12345'), type: '2' }],
  ];

  it('registration and recovery: once an address has spent its SMS requests, every number answers the same wait', async () => {
    const c = new AppClient(server);
    await c.startSession();
    for (const mobile of ['13100000011', '13100000012']) expect((await from(c, '10.0.3.1', 'account_sendSMSCode', { mobile, cType: '1' })).code).toBe(1);
    const answers: Answer[] = [];
    // Two numbers with three requests each give six answers. One number belongs to a demo
    // merchant, and its answers must look like the other's, so a blocked address learns nothing
    // about who is registered.
    for (const mobile of ['13800138000', '13100000013']) for (const [service, fields] of lookups(c, mobile)) answers.push(await from(c, '10.0.3.1', service, fields));
    for (const a of answers) {
      expect(a.code).toBe(Code.TOO_MANY_REQUESTS);
      expect(a.msg).toMatch(/^操作过于频繁，请\d+秒后再试$/);
    }
    server.clock.now += 60_000;
  });

  it.each([
    ['registration', 0],
    ['the recovery check', 1],
  ])('%s: one number from several addresses counts in the per-number limit', async (_label, which) => {
    const c = new AppClient(server);
    await c.startSession();
    const [service, fields] = lookups(c, '13800138000')[which]!;
    const codes: number[] = [];
    // The address changes with each try, so no address is used twice and only the number can reach
    // the limit of two.
    for (let i = 0; i < 3; i++) codes.push((await from(c, `10.0.4.${i}`, service, fields)).code);
    // The first two are refused on their content, which shows that they were processed; the third
    // is stopped by the limit.
    expect(codes).toEqual([Code.REFUSED, Code.REFUSED, Code.TOO_MANY_REQUESTS]);
    // The other row uses the same number and addresses, so it needs a new minute.
    server.clock.now += 60_000;
  });
});

// The proxy setting is read from the environment at start-up, so each row starts its own server.
describe('rate limits behind a proxy', () => {
  let server: TestServer;
  afterAll(async () => server?.close());

  // three new app ids (limit two) from one peer: one client each when the header is believed
  it.each([
    ['a trusted range', '10.9.0.0/16', '10.9.0.1', (i: number) => `203.0.113.${i}`, [1, 1, 1]],
    ['one hop', '1', '10.9.0.1', (i: number) => `203.0.113.${i}`, [1, 1, 1]],
    ['two hops', '2', '10.9.0.1', (i: number) => `203.0.113.${i}, 10.8.0.1`, [1, 1, 1]],
    // the client wrote its own header; the proxy appended the address it really came from
    ['one hop, a forged entry before the real one', '1', '10.9.0.1', (i: number) => `203.0.113.${i}, 198.51.100.7`, [1, 1, Code.TOO_MANY_REQUESTS]],
    ['a peer outside the trusted range', '10.9.0.0/16', '192.0.2.5', (i: number) => `203.0.113.${i}`, [1, 1, Code.TOO_MANY_REQUESTS]],
    ['no proxy trusted', '', '10.9.0.1', (i: number) => `203.0.113.${i}`, [1, 1, Code.TOO_MANY_REQUESTS]],
  ])('counts by the forwarded client address: %s', async (_label, trustProxy, peer, forwarded, want) => {
    // The session limit is two. If the forwarded addresses are believed, three clients make one
    // request each and all pass; if not, all three count for one address and the third is refused.
    // No demo data is needed, because asking for an app id involves no account.
    server = await startTestServer('sqlite', { seed: false, env: { RATE_LIMIT_SESSIONS: '2', TRUST_PROXY: trustProxy } });
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await server.app.inject({
        method: 'POST',
        url: DISPATCHER_PATH,
        remoteAddress: peer,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded(i) },
        payload: `service=oAuth_getApp&uuid=${deviceUuid(`proxy ${trustProxy} ${peer} ${i}`)}`,
      });
      codes.push(JSON.parse(res.body).code);
    }
    await server.close();
    // In the forged case the header's last entry is the same in all three requests, so with one
    // trusted hop they count as a single client.
    expect(codes).toEqual(want);
  });

  // A number of hops becomes a number, "false" and empty text both become false, and a list of
  // addresses loses the spaces after its commas.
  it.each([['1', 1], ['false', false], ['', false], ['10.0.0.1, 10.1.0.0/16', '10.0.0.1,10.1.0.0/16']] as const)('TRUST_PROXY=%j', (v, want) => {
    expect(loadConfig({ TRUST_PROXY: v }).trustProxy).toEqual(want);
  });

  it('refuses a TRUST_PROXY that is neither', () => {
    // The error has to name the setting, so that whoever starts the server can see which value to
    // correct.
    expect(() => loadConfig({ TRUST_PROXY: 'everyone' })).toThrow(/TRUST_PROXY/);
  });
});

describe.each(backends())('session sweep (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(async () => server?.close());

  it('drops sessions nobody logged in with once they are a day old, and keeps logged-in ones', async () => {
    const idle = new AppClient(server);
    await idle.startSession();
    const merchant = new AppClient(server);
    await merchant.login('13800138000');
    const day = 24 * 3600_000;
    // The cut-off lies a day back and both sessions were just opened, so nothing may be removed
    // yet.
    await sessionsRepo(server.database.db).deleteUnused(server.clock.now - day);
    expect((await idle.call('get_Common_M')).code).toBe(1);
    // Instead of waiting a day, the cut-off is put just after the present. Both sessions are now
    // old enough, and only the login tells them apart.
    await sessionsRepo(server.database.db).deleteUnused(server.clock.now + 1);
    expect((await idle.call('get_Common_M')).code).toBe(Code.SESSION_EXPIRED);
    expect((await merchant.store('store_getStoreInfo')).code).toBe(1);
  });
});
