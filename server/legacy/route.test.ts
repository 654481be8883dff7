/*
 * Drives the legacy route over HTTP against a started test server, once per backend, with two
 * commands declared here passed in as its command list. One server and one logged-in client are
 * shared by a backend's tests, so a test that disturbs the clock or the client's session would
 * break those after it. The cases follow a request inwards: a successful run, refused input,
 * unusable bodies, ended sessions, and a handler that throws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../common/codes.ts';
import { backends, loggedIn, startTestServer, AppClient, type TestServer } from '../testing/harness.ts';
import { command, legacyOk } from './registry.ts';
import { accept, badField } from '../refusal.ts';
import { f, type Entry } from '../fields.ts';

// Two stand-in commands: one echoes what it was given, one fails unexpectedly.
const echo = command({
  name: 'testEcho',
  fields: {
    detail: f.list('明细', 1, 3, (e: Entry<{ id: string }>) => (typeof e.id === 'string' ? accept(e.id) : badField('明细格式不正确'))),
    start: f.intOr('起始', 0, 0, 1000),
  },
  async handler({ fields, merchantId, storeId }) {
    // The total of 7 differs on purpose from the single record, so the test can tell a
    // passed-through total from legacyOk's default, detail.length.
    return legacyOk([{ ids: fields.detail, start: fields.start, merchantId, storeId }], 7);
  },
});
const broken = command({
  name: 'testBroken',
  fields: {},
  async handler() {
    throw new Error('secret internals');
  },
});

describe.each(backends())('legacy commands (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;

  beforeAll(async () => {
    server = await startTestServer(backend, { commands: [echo, broken] });
    main = await loggedIn(server, '13800138000');
  });
  afterAll(async () => server?.close());

  // Sends the payload as raw text, which allows broken JSON and other content types. No login is
  // needed, as these bodies are refused before the session lookup.
  const post = (url: string, payload: string, type = 'application/json') =>
    server.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });

  it('runs a command for the session\'s merchant and answers error, msg, detail and total', async () => {
    const a = await main.legacy('testEcho', { detail: [{ id: 'a' }, { id: 'b' }], start: '5' });
    expect(main.lastStatus).toBe(200);
    // The start sent as the text '5' comes back as the number 5, and each entry is reduced to its
    // id, so the handler sees converted fields and not the raw body.
    expect(a).toEqual({ error: '', msg: '成功', detail: [{ ids: ['a', 'b'], start: 5, merchantId: expect.any(Number), storeId: expect.any(Number) }], total: 7 });
    expect(String(a.detail[0].merchantId)).toBe(main.authenUserId);
  });

  it.each([
    ['an unknown address', () => main.legacy('testNothing')],
    ['a cmd sent to another command\'s address', () => main.legacy('testBroken', {}, 'legacy/testEcho')],
    ['a missing list', () => main.legacy('testEcho', {})],
    ['an empty list', () => main.legacy('testEcho', { detail: [] })],
    ['too long a list', () => main.legacy('testEcho', { detail: [{ id: '1' }, { id: '2' }, { id: '3' }, { id: '4' }] })],
    ['a malformed entry', () => main.legacy('testEcho', { detail: [{ id: 5 }] })],
    ['an entry that is no record', () => main.legacy('testEcho', { detail: ['a'] })],
    ['a number out of range', () => main.legacy('testEcho', { detail: [{ id: 'a' }], start: -1 })],
    ['a fraction', () => main.legacy('testEcho', { detail: [{ id: 'a' }], start: 1.5 })],
  ])('refuses %s with an error and a Chinese msg', async (_case, send) => {
    const a = await send();
    expect(main.lastStatus).toBe(200);
    expect(a.error).not.toBe('');
    expect(a.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(a).toMatchObject({ detail: [], total: 0 });
    // legacyFail sets code just for the two session-ending codes; if it appeared here, the app
    // would log the user out over a mere input error.
    expect(a.code).toBeUndefined();
  });

  it.each([
    ['malformed JSON', '{"cmd":', 'application/json'],
    ['a list for a body', '[1,2]', 'application/json'],
    ['a form body', 'cmd=testEcho', 'application/x-www-form-urlencoded'],
    ['a body over the limit', JSON.stringify({ cmd: 'testEcho', pad: 'x'.repeat(300 * 1024) }), 'application/json'],
  ])('answers %s with HTTP 200 and a refusal', async (_case, payload, type) => {
    const res = await post('/legacy/testEcho', payload, type);
    expect(res.statusCode).toBe(200);
    const a = JSON.parse(res.body);
    expect(a).toMatchObject({ error: String(Code.BAD_FIELD), detail: [], total: 0 });
    expect(a.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('ends the session as the dispatcher does: -106 without or with a dead token, 999999 after a login elsewhere', async () => {
    const anonymous = new AppClient(server);
    expect(await anonymous.legacy('testEcho', { detail: [{ id: 'a' }] })).toMatchObject({ error: '-106', code: -106 });

    const c = await loggedIn(server, '13900139000');
    expect((await c.legacy('testEcho', { detail: [{ id: 'a' }] })).error).toBe('');
    // A second login with the same number displaces the session of c, which still sends its old
    // token.
    await loggedIn(server, '13900139000');
    const elsewhere = await c.legacy('testEcho', { detail: [{ id: 'a' }] });
    expect(elsewhere).toMatchObject({ error: '999999', code: 999999, msg: '账号已在其他设备登录' });

    const late = await loggedIn(server, '13700137000');
    // The clock counts milliseconds; this puts it one second past the token's lifetime. The
    // finally block must undo it, or main's token would be expired in the next test and testBroken
    // would never reach its handler.
    server.clock.now += (server.config.tokenTtlSeconds + 1) * 1000;
    try {
      expect(await late.legacy('testEcho', { detail: [{ id: 'a' }] })).toMatchObject({ error: '-106', code: -106 });
    } finally {
      server.clock.now -= (server.config.tokenTtlSeconds + 1) * 1000;
    }
  });

  it('answers an unexpected failure with a generic msg, logged with its request, and keeps the token out of the log', async () => {
    const a = await main.legacy('testBroken');
    expect(a).toEqual({ error: String(Code.INTERNAL), msg: '系统繁忙，请稍后再试', detail: [], total: 0 });
    const log = server.logs.join('');
    expect(log).toContain('secret internals');
    expect(log).toContain('legacy/testBroken');
    expect(log).not.toContain(main.accessToken!);
  });
});
