/*
 * Runs Web Push end to end on each backend: a test server sends to a local push service that
 * records what it receives. A test logs a device in, subscribes it through push_subscribe, writes
 * an order or message straight to the database, and calls settled() before it looks at the
 * recorded requests and the rows left in push_subscriptions. The tests of one backend share the
 * server, its database and the push service, so each delivery test gives its subscription a name
 * of its own and reads requests by that name. The resolver's address is shared too, and a test
 * that changes it has to put it back.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { order } from '../admin/commands.ts';
import { sendMessage } from '../admin/messages.ts';
import { AppClient, backends, loggedIn, startTestServer, type TestServer } from '../testing/harness.ts';
import { TestPushService, type PushAnswer, type TestSubscription } from '../testing/push-service.ts';
import { BAD_ENDPOINT, BAD_PUSH_KEYS } from '../operations/push.ts';
import { MAX_PUSH_PAYLOAD } from './push.ts';
import { vapidFileIn } from './vapid.ts';

const MAIN = '13800138000';
const SECOND = '13900139000';

/** Resolves every name to the address the test sets (no lookup leaves the machine). */
const resolver = { address: '93.184.216.34' };

describe.each(backends())('Web Push (%s)', (backend) => {
  let server: TestServer;
  let service: TestPushService;
  // A function, because server is assigned only in beforeAll, after this line has run.
  const db = () => server.database.db;

  beforeAll(async () => {
    // Started before the server, whose list of allowed origins needs the service's address.
    service = await new TestPushService().start();
    // With two retries the waits are 20 ms and then 40 ms, so a push that times out on all three
    // tries ends after roughly 960 ms.
    server = await startTestServer(backend, {
      env: { PUSH_ALLOW_ORIGINS: service.origin },
      push: { retries: 2, retryDelayMs: 20, timeoutMs: 300, resolve: async () => [{ address: resolver.address, family: 4 }] },
    });
  });
  afterAll(async () => {
    await server.close();
    await service.close();
  });

  /** Waits until the writes so far have been told and every push they led to has ended. */
  async function settled(): Promise<void> {
    // SQLite tells after the commit's turn of the loop; the CLI's rows are found by the 1 s read
    await new Promise((r) => setTimeout(r, 30));
    // idle() returns at once when no push is being tracked yet, so the pause above has to come
    // first.
    await server.push.idle();
  }
  const subscribe = (c: AppClient, s: Pick<TestSubscription, 'endpoint' | 'p256dh' | 'auth'>) =>
    c.call('push_subscribe', { authenUserId: c.authenUserId, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth });
  const rowsOf = (c: AppClient) =>
    db().selectFrom('push_subscriptions').selectAll().where('merchant_id', '=', Number(c.authenUserId)).where('uuid', '=', c.uuid).execute();

  it('gives one public key, kept across starts', async () => {
    const c = await loggedIn(server, MAIN);
    const a = await c.call('push_getPublicKey', { authenUserId: c.authenUserId });
    expect(a.code).toBe(1);
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes each.
    expect(Buffer.from(a.data.publicKey, 'base64url')).toHaveLength(65);
    expect(a.data.publicKey).toBe(server.deps.push.publicKey);
    if (backend === 'sqlite') {
      const file = vapidFileIn(server.dataDir);
      // The mask drops the file type bits; only the owner may read or write the private key.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(fs.readFileSync(file, 'utf8')).publicKey).toBe(a.data.publicKey);
    } else {
      // Comparing the whole table also proves that no second key pair was stored.
      const rows = await db().selectFrom('push_keys').select('public_key').execute();
      expect(rows).toEqual([{ public_key: a.data.publicKey }]);
    }
  });

  it('sends a new order to the subscribed device, encrypted for it and signed with the key', async () => {
    const c = await loggedIn(server, MAIN);
    const sub = service.subscription('order');
    expect(await subscribe(c, sub)).toMatchObject({ code: 1 });
    // a double tap leaves one subscription
    expect(await subscribe(c, sub)).toMatchObject({ code: 1 });
    expect(await rowsOf(c)).toHaveLength(1);
    await order(db(), [MAIN, '01'], server.clock.now);
    await settled();
    const got = service.to('order');
    expect(got).toHaveLength(1);
    // The id is text because pushPayload turns the event's seq into a string.
    expect(got[0]!.payload).toEqual({ id: expect.stringMatching(/^\d+$/), kind: 'order', data: { orderId: expect.stringMatching(/^\d{20}$/), paid: expect.stringMatching(/^\d+\.\d\d$/) } });
    expect(got[0]!.headers['content-encoding']).toBe('aes128gcm');
    expect(got[0]!.headers.authorization).toContain(`k=${server.deps.push.publicKey}`);
    // Only orders and payments are sent as urgent; other kinds go out as normal.
    expect(got[0]!.headers.urgency).toBe('high');
    // The aes128gcm header (86 bytes), delimiter (1) and tag (16) add 103 bytes, so a full payload
    // of 1024 comes to 1127, within the 1224 allowed here.
    expect(got[0]!.bytes).toBeLessThan(MAX_PUSH_PAYLOAD + 200);
    // nothing that came before the subscription, nothing twice, and a message to all reaches it too
    await sendMessage(db(), ['all', '1', '系统维护通知', '今晚停机维护'], server.clock.now);
    await settled();
    // The list covers both sends: a single order entry shows that claiming the newer sent_seq kept
    // the first event from going out again.
    expect(service.to('order').map((r) => r.payload.kind)).toEqual(['order', 'message']);
    expect(service.to('order')[1]!.payload.data.title).toBe('系统维护通知');
  });

  // Two retries mean three requests at most. A 404 or 410 ends the sending at once and removes the
  // row, while a 429, a 5xx or a time-out uses up every try and keeps the subscription for later
  // events.
  it.each<[PushAnswer, number, boolean]>([
    // answer, requests made, subscription kept
    [201, 1, true],
    [404, 1, false],
    [410, 1, false],
    [429, 3, true],
    [500, 3, true],
    ['time-out', 3, true],
  ])('a push answered %s: %i request(s), kept %s', async (answer, requests, kept) => {
    const c = await loggedIn(server, SECOND);
    const name = `answer-${answer}`;
    expect(await subscribe(c, service.subscription(name, answer))).toMatchObject({ code: 1 });
    await order(db(), [SECOND, '01'], server.clock.now);
    await settled();
    expect(service.to(name)).toHaveLength(requests);
    expect(await rowsOf(c)).toHaveLength(kept ? 1 : 0);
  });

  it('a retried push that then goes through is sent once', async () => {
    const c = await loggedIn(server, SECOND);
    expect(await subscribe(c, service.subscription('flaky', [500, 201]))).toMatchObject({ code: 1 });
    await order(db(), [SECOND, '01'], server.clock.now);
    await settled();
    // Both entries are the same order: the try answered 500 and the one answered 201.
    expect(service.to('flaky').map((r) => r.payload?.kind)).toEqual(['order', 'order']);
    expect(await rowsOf(c)).toHaveLength(1);
    await order(db(), [SECOND, '01'], server.clock.now);
    await settled();
    // Two requests for the first order and one for the second; a fourth would mean that something
    // delivered was sent again.
    expect(service.to('flaky')).toHaveLength(3);
  });

  it('is bound to the login: nothing after a logout or a login elsewhere, and the row goes', async () => {
    const out = await loggedIn(server, MAIN);
    expect(await subscribe(out, service.subscription('logged-out'))).toMatchObject({ code: 1 });
    expect((await out.call('account_logout', { authenUserId: out.authenUserId })).code).toBe(1);
    // Looked up by endpoint alone, so a row left under any merchant or device would show.
    expect(await db().selectFrom('push_subscriptions').select('id').where('endpoint', 'like', '%/logged-out').execute()).toEqual([]);

    const first = await loggedIn(server, MAIN);
    expect(await subscribe(first, service.subscription('superseded'))).toMatchObject({ code: 1 });
    // The new login ends the first session. When the order wakes the sender, a row whose session
    // is no longer live is removed before anything is claimed or sent for it.
    await loggedIn(server, MAIN);
    await order(db(), [MAIN, '01'], server.clock.now);
    await settled();
    expect(service.to('logged-out')).toEqual([]);
    expect(service.to('superseded')).toEqual([]);
    expect(await rowsOf(first)).toEqual([]);
  });

  it('unsubscribes this device only, and twice is no fault', async () => {
    const a = await loggedIn(server, SECOND);
    const b = await loggedIn(server, MAIN);
    expect(await subscribe(b, service.subscription('b'))).toMatchObject({ code: 1 });
    expect(await subscribe(a, service.subscription('a'))).toMatchObject({ code: 1 });
    // The second round finds no row left and must still answer 1.
    for (let i = 0; i < 2; i++) expect(await a.call('push_unsubscribe', { authenUserId: a.authenUserId })).toMatchObject({ code: 1 });
    expect(await rowsOf(a)).toEqual([]);
    expect(await rowsOf(b)).toHaveLength(1);
  });

  it('refuses endpoints it must not post to and keys that are not a browser’s, writing nothing', async () => {
    const c = await loggedIn(server, SECOND);
    const good = service.subscription('refusals');
    // Each case spoils one field of a good subscription. Forty base64url characters hold 30 bytes,
    // too few for a 65-byte key, and the localhost case shows that allowing an origin does not
    // allow another name for the same host.
    const cases: [Partial<TestSubscription>, string][] = [
      [{ endpoint: 'http://push.example.com/s' }, BAD_ENDPOINT],
      [{ endpoint: 'https://127.0.0.1/s' }, BAD_ENDPOINT],
      [{ endpoint: 'https://10.0.0.8/s' }, BAD_ENDPOINT],
      [{ endpoint: 'https://[::1]/s' }, BAD_ENDPOINT],
      [{ endpoint: `${service.origin.replace('127.0.0.1', 'localhost')}/push/refusals` }, BAD_ENDPOINT],
      [{ p256dh: good.p256dh.slice(0, 40) }, BAD_PUSH_KEYS],
      [{ auth: 'AAAA' }, BAD_PUSH_KEYS],
      [{ endpoint: '' }, '推送地址不能为空'],
    ];
    for (const [change, msg] of cases) {
      const a = await subscribe(c, { ...good, ...change });
      // The second argument to expect names the failing case in the report.
      expect([a.code, a.msg], JSON.stringify(change)).toEqual([1002, msg]);
    }
    expect(await rowsOf(c)).toEqual([]);
  });

  it('resolves the host again at send: one that turned private is not posted to', async () => {
    const c = await loggedIn(server, SECOND);
    const sub = service.subscription('rebound');
    resolver.address = '93.184.216.34';
    expect(await subscribe(c, { ...sub, endpoint: 'https://push.example.com/push/rebound' })).toMatchObject({ code: 1 });
    // Changed after the subscription was accepted and before the order, so only the check made in
    // send() can see the private address.
    resolver.address = '127.0.0.1';
    // Remembers where the log stood, so that only refusals logged from here on count.
    const before = server.logs.length;
    await order(db(), [SECOND, '01'], server.clock.now);
    await settled();
    expect(server.logs.slice(before).some((l) => l.includes('push endpoint refused'))).toBe(true);
    expect(service.to('rebound')).toEqual([]);
    resolver.address = '93.184.216.34';
  });
});
