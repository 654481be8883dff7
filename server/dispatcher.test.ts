/*
 * Sends requests to the dispatcher through the app's inject and checks that bad input and failures
 * still come back as HTTP 200 with an error code and a Chinese message. The suite runs once per
 * backend, and its cases share one server and one logged-in client made in beforeAll. Cases that
 * need a separate session create their own client, and the failure case starts a server of its
 * own. The last case reads the shared server's log, which also holds what earlier cases wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../common/codes.ts';
import { DISPATCHER_PATH } from './dispatcher.ts';
import { md5Hex } from './lib/security.ts';
import { allOperations } from './operations/index.ts';
import { backends, loggedIn, startTestServer, AppClient, type TestServer } from './testing/harness.ts';

/**
 * One character in this range is enough to match, so a message may also contain Latin text such as
 * a field name.
 */
const CHINESE = /[\u4e00-\u9fff]/;

describe.each(backends())('dispatcher (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  beforeAll(async () => {
    server = await startTestServer(backend);
    main = await loggedIn(server, '13800138000');
  });
  // The optional call matters when startTestServer failed: server is then undefined, and the
  // teardown does not add a second error.
  afterAll(async () => server?.close());

  // Goes around AppClient so that a case controls the raw body and content type. An answer that is
  // not JSON fails here, in JSON.parse.
  async function post(payload: string | Buffer, contentType: string, url = DISPATCHER_PATH) {
    const res = await server.app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
    return { status: res.statusCode, answer: JSON.parse(res.body) as { code: number; msg: string; data?: unknown } };
  }

  it('answers an unknown or missing service with a Chinese message', async () => {
    // The repeated service is no single text and counts as missing. The names __proto__ and
    // constructor guard the Map lookup: in a plain object they would find inherited members.
    for (const body of ['service=no_such_service&ver=2', 'ver=2&platform=3', 'service=&ver=2', 'service=a&service=b', 'service=__proto__', 'service=constructor']) {
      const { status, answer } = await post(body, 'application/x-www-form-urlencoded');
      expect(status, body).toBe(200);
      expect(answer.code, body).toBe(Code.UNKNOWN_SERVICE);
      expect(answer.msg, body).toMatch(CHINESE);
    }
  });

  it('refuses bodies that are not forms without a 5xx', async () => {
    // For a multipart request the dispatcher takes its fields from the query, so the broken form
    // here names no service. The last case is a proper form whose size, over 300 KB, is the
    // problem.
    const cases: [string | Buffer, string][] = [
      ['{"service":"get_Common_M"}', 'application/json'],
      ['{"service":', 'application/json'],
      ['service=get_Common_M', 'text/plain'],
      ['<x/>', 'application/xml'],
      ['--b\r\nContent-Disposition: form-data; name="x"\r\n\r\nbroken', 'multipart/form-data; boundary=b'],
      [`service=get_Common_M&x=${'a'.repeat(300 * 1024)}`, 'application/x-www-form-urlencoded'],
    ];
    for (const [payload, type] of cases) {
      const { status, answer } = await post(payload, type);
      expect(status, type).toBe(200);
      expect(answer.code, type).not.toBe(1);
      expect(answer.msg, type).toMatch(CHINESE);
    }
  });

  it('refuses a malformed, missing, repeated or overlong field on every service, without a 5xx', async () => {
    // Has a session but no login. The account_login cases run on it, which keeps them off the main
    // client's session.
    const fresh = new AppClient(server);
    await fresh.startSession();
    let checked = 0;
    for (const op of allOperations) {
      const names = Object.keys(op.fields);
      const cases: [string, string][] = [];
      for (const name of names) {
        cases.push([`${name} overlong`, `${name}=${'9'.repeat(5000)}`]);
        cases.push([`${name} repeated`, `${name}=1&${name}=2`]);
      }
      // everything missing but the merchant (the merchant id alone satisfies no service with other required fields)
      if (names.some((n) => n !== 'authenUserId' && !['curVerCode', 'companyName', 'max', 'page', 'type', 'tagLevel', 'storeTagId', 'companyCategorieId'].includes(n))) {
        cases.push(['only authenUserId', `authenUserId=${main.authenUserId}`]);
      }
      // The remaining fields are filled in so that a case is not just a request with fields
      // missing. The filter drops the field under test, since adding it again would turn
      // "overlong" into "repeated". For "page repeated" the body has page=1&page=2, with
      // orderStatus, if declared, as 01.
      for (const [label, fields] of cases) {
        const client = op.name === 'account_login' ? fresh : main;
        const others = names
          .filter((n) => !fields.startsWith(`${n}=`) && label !== 'only authenUserId')
          .map((n) => `${n}=${n === 'authenUserId' ? main.authenUserId : n === 'page' || n === 'max' ? '1' : n === 'orderStatus' ? '01' : 'x'}`);
        const body = [`service=${op.name}`, fields, ...others, `accessToken=${client.accessToken}`, 'ver=2', 'platform=3', `uuid=${client.uuid}`].join('&');
        const { status, answer } = await post(body, 'application/x-www-form-urlencoded');
        expect(status, `${op.name}: ${label}`).toBe(200);
        expect(answer.code, `${op.name}: ${label}`).not.toBe(1);
        expect(answer.msg, `${op.name}: ${label}`).toMatch(CHINESE);
        checked++;
      }
    }
    // Without this the test would pass with no request made if the list of operations were empty.
    expect(checked).toBeGreaterThan(0);
  });

  it('refuses specific malformed values with a Chinese message', async () => {
    // Covers a status outside 00 to 04, pages that are zero, negative, fractional, empty or
    // absent, sizes out of range, and an id containing quotes.
    const table: [string, [string, string][]][] = [
      ['store_getOrderList', [['orderStatus', '05'], ['page', '1']]],
      ['store_getOrderList', [['orderStatus', 'ab'], ['page', '1']]],
      ['store_getOrderList', [['orderStatus', '01'], ['page', '0']]],
      ['store_getOrderList', [['orderStatus', '01'], ['page', '-1']]],
      ['store_getOrderList', [['orderStatus', '01'], ['page', '1.5']]],
      ['store_getOrderList', [['orderStatus', '01'], ['page', '']]],
      ['store_getOrderList', [['orderStatus', '01']]],
      ['store_getExpressCompany', [['max', '0'], ['page', '1']]],
      ['store_getExpressCompany', [['max', '100000'], ['page', '1']]],
      ['store_getExpressCompany', [['max', 'ten'], ['page', '1']]],
      ['store_getOrderInfo', [['orderId', '']]],
      ['store_getOrderInfo', []],
      ['store_getExpressInfo', [['orderId', "1' or '1'='1"]]],
      ['store_deliveryOrder', [['orderId', 'x'], ['deliveryName', ''], ['deliveryNo', '1'], ['expressCompanyCode', 'SF']]],
    ];
    for (const [service, fields] of table) {
      const a = await main.store(service, fields);
      // Read straight after the call, because the client is shared and the next request replaces
      // the value.
      expect(main.lastStatus).toBe(200);
      expect(a.code, `${service} ${JSON.stringify(fields)}`).not.toBe(1);
      expect(a.msg).toMatch(CHINESE);
    }
    const noMerchant = await main.call('store_getStoreInfo', []);
    expect(noMerchant.code).not.toBe(1);
  });

  it('answers an unexpected failure with a generic message and logs it with the request id', async () => {
    // Provides the config, the database and the log array; the request itself goes to a second app
    // built on them, whose only operation throws.
    const failing = await startTestServer(backend, { seed: false });
    try {
      const { buildApp } = await import('./app.ts');
      const { app } = await buildApp({
        config: failing.config,
        database: failing.database,
        logStream: { write: (s: string) => failing.logs.push(s) } as never,
        operations: [
          {
            name: 'test_explode',
            auth: 'none',
            fields: {},
            handler: async () => {
              // The word "internals" is the marker: it must be absent from the response and
              // present in the log.
              throw new Error('secret internals at /srv/x.ts:12');
            },
          },
        ],
      });
      const res = await app.inject({ method: 'POST', url: DISPATCHER_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'service=test_explode' });
      // Closed before the assertions, so a failing one does not leave this app open; the finally
      // block closes the server beneath it.
      await app.close();
      expect(res.statusCode).toBe(200);
      const answer = JSON.parse(res.body);
      expect(answer.code).toBe(Code.INTERNAL);
      expect(answer.msg).toMatch(CHINESE);
      expect(res.body).not.toContain('internals');
      // Each log entry is parsed as one JSON object. If the line was never written, line is
      // undefined and the next access fails the test.
      const line = failing.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'service failed');
      expect(line.reqId).toMatch(/^[0-9a-f]{16}$/);
      expect(line.err.message).toContain('internals');
    } finally {
      await failing.close();
    }
  });

  it('writes no credential into any log line', async () => {
    const c = new AppClient(server);
    await c.startSession();
    // A failed login comes before the successful one, so both paths have written their log lines
    // when the log is searched.
    await c.tryLogin('13800138000', 'wrong-password-xyz');
    await c.login('13800138000');
    const secrets = [c.accessToken!, c.appSecret, c.sessionKey, c.sessionSecret, c.encrypt('13800138000'), c.encrypt('demo1234'), c.encrypt('wrong-password-xyz'), 'wrong-password-xyz', 'demo1234'];
    // A digest made from the app secret must not appear either, although it does not show the
    // secret itself.
    secrets.push(md5Hex(`${c.uuid}${c.appSecret}${server.clock.now}`));
    // Puts the token into the query string, where logging the plain request URL would expose it.
    // The upload request below does the same on the dispatcher path.
    await server.app.inject({ method: 'GET', url: `/pages/about?accessToken=${c.accessToken}&authenUserId=${c.authenUserId}` });
    await server.app.inject({
      method: 'POST',
      url: `${DISPATCHER_PATH}?service=upload_file&authenUserId=${c.authenUserId}&accessToken=${c.accessToken}&uuid=${c.uuid}&`,
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: '--b--\r\n',
    });
    const text = server.logs.join('');
    // Shows that the log was captured at all; on an empty text the search for secrets would pass
    // without proving anything.
    expect(text).toContain('account_login');
    // The encoded form is searched too, because in a URL a character such as + may appear as %2B
    // and hide a plain match.
    for (const s of secrets) expect(text.includes(encodeURIComponent(s)) || text.includes(s), s).toBe(false);
  });
});
