/*
 * Runs real servers on local ports and reads a merchant's event stream over HTTP, while orders,
 * messages and logins are made straight against the database or through the app client. The first
 * suite repeats for each configured backend: refusals, order and numbering, replay, separation of
 * merchants, the stream limit and the end of a session. The second puts two servers on one
 * PostgreSQL schema and checks delivery between them. Tests within a suite share the server, its
 * clock and the logged-in client, so a test that ends that client's session or moves the clock
 * must restore both.
 */
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { order } from './admin/commands.ts';
import { sendMessage } from './admin/messages.ts';
import { buildApp } from './app.ts';
import { Code } from '../common/codes.ts';
import { openDatabase, type DbHandle } from './db/database.ts';
import { raiseEvent } from './lib/events.ts';
import { openStream, type Heard } from './testing/event-stream.ts';
import { AppClient, backends, loggedIn, startTestServer, type TestServer } from './testing/harness.ts';
import { EVENTS_PATH } from './events-stream.ts';

const MAIN = '13800138000';
const SECOND = '13900139000';
/**
 * Replay cases compare event names and ids alone, since the payloads differ from case to case.
 */
const shape = (list: Heard[]) => list.map((h) => [h.event, h.id]);

async function listen(server: TestServer): Promise<string> {
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server's
  // address.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = server.app.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

describe.each(backends())('merchant event stream (%s)', (backend) => {
  let server: TestServer;
  let base: string;
  let main: AppClient;
  let mainId: number;
  const db = () => server.database.db;
  const message = (title: string, to = MAIN) => sendMessage(db(), [to, '1', title, '摘要'], server.clock.now);
  // The merchant row holds the last event number given out. It is read as text because stream ids
  // arrive as text.
  const newest = async () => String((await db().selectFrom('merchants').select('event_seq').where('id', '=', mainId).executeTakeFirstOrThrow()).event_seq);

  beforeAll(async () => {
    // Short intervals keep the tests quick; the expiry test in particular waits for a heartbeat to
    // notice the ended session.
    server = await startTestServer(backend, { live: { heartbeatMs: 150, pollMs: 100, maxBackoffMs: 400 } });
    base = await listen(server);
    main = await loggedIn(server, MAIN);
    mainId = Number(main.authenUserId);
  });
  afterAll(async () => {
    // fetch leaves a spare connection that never sends a request; Node would only drop it at its request timeout
    server.app.server.closeAllConnections();
    await server.close();
  });

  it('refuses a stream without a merchant logged in with the token as the dispatcher does', async () => {
    const loggedOut = new AppClient(server);
    await loggedOut.startSession();
    const cases: [string, string | undefined, string, number][] = [
      ['no token', undefined, EVENTS_PATH, Code.SESSION_EXPIRED],
      ['an unknown token', 'f'.repeat(32), EVENTS_PATH, Code.SESSION_EXPIRED],
      ['nobody logged in', loggedOut.accessToken, EVENTS_PATH, Code.SESSION_EXPIRED],
      ['the token in the address only', undefined, `${EVENTS_PATH}?accessToken=${main.accessToken}`, Code.SESSION_EXPIRED],
    ];
    for (const [what, token, at, code] of cases) {
      const s = await openStream(base, token, undefined, at);
      // A refusal is an ordinary 200 answer with the code in its body, so the HTTP status alone
      // does not tell it from an open stream.
      expect([s.status, s.refusal?.code], what).toEqual([200, code]);
      expect(s.refusal?.msg, what).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it('delivers each event once, in order, as `id`, `event` and JSON data', async () => {
    const s = await openStream(base, main.accessToken);
    // This one command yields two order events, which is why three events are awaited after the
    // single message below.
    await order(db(), [MAIN, '01', '2'], server.clock.now);
    await message('上新提醒');
    const heard = await s.until(3);
    expect(heard.map((h) => h.event)).toEqual(['order', 'order', 'message']);
    // Ids are checked relative to the first one heard, because the starting number depends on what
    // was raised before.
    expect(heard.map((h) => Number(h.id))).toEqual([1, 2, 3].map((i) => Number(heard[0]!.id) + i - 1));
    expect(heard[2]!.data).toEqual({ msgId: expect.any(Number), title: '上新提醒', at: server.clock.now });
    expect(heard[0]!.data).toEqual({ orderId: expect.any(String), paid: expect.any(String), at: server.clock.now });
    s.close();
    // The token opened this stream, so the log collected so far is searched to prove it was not
    // written there.
    expect(server.logs.join('')).not.toContain(main.accessToken!);
  });

  it('replays from Last-Event-ID: none twice, and one reset when the table cannot cover it', async () => {
    await message('一');
    await message('二');
    await message('三');
    const top = Number(await newest());
    // the events up to the first of these were swept: older than what is kept
    const kept = top - 1;
    // Two events stay, top - 1 and top. With top at 10, the table holds 9 and 10 while the
    // merchant's counter still says 10.
    await db().deleteFrom('merchant_events').where('merchant_id', '=', mainId).where('seq', '<', kept).execute();
    // With top at 10, last id 8 needs 9 and 10, both kept, so they are replayed. Last id 7 also
    // needs 8, which is gone, so a single reset carrying id 10 comes instead. An id beyond the
    // counter is reset too, and one that is no number counts as not sent.
    const cases: [string, string | undefined, (string | undefined)[][]][] = [
      ['none: only what comes', undefined, [['message', String(top + 1)]]],
      ['the newest: nothing again', String(top), [['message', String(top + 1)]]],
      ['an older one still kept', String(top - 2), [['message', String(top - 1)], ['message', String(top)], ['message', String(top + 1)]]],
      ['one before what is kept', String(top - 3), [['reset', String(top)], ['message', String(top + 1)]]],
      ['one this merchant never had', String(top + 50), [['reset', String(top)], ['message', String(top + 1)]]],
      ['not a number', 'abc', [['message', String(top + 1)]]],
    ];
    for (const [what, lastId, expected] of cases) {
      const s = await openStream(base, main.accessToken, lastId);
      // the replay (or reset) is written before anything new
      await new Promise((r) => setTimeout(r, 50));
      // This takes number top + 1, the last entry expected in each case, and shows that the stream
      // goes on live after its replay or reset.
      await raiseEvent(db(), mainId, 'message', { msgId: 0, title: what }, server.clock.now);
      await s.until(expected.length);
      // Waiting a little longer lets a wrongly repeated event arrive, so that the exact comparison
      // below would catch it.
      await new Promise((r) => setTimeout(r, 50));
      expect(shape(s.heard), what).toEqual(expected);
      s.close();
      // the next case starts from the same table
      await db().deleteFrom('merchant_events').where('merchant_id', '=', mainId).where('seq', '=', top + 1).execute();
      // Row and counter go back together: a leftover row would be replayed to the next case, and
      // an advanced counter would give its event top + 2.
      await db().updateTable('merchants').set({ event_seq: top }).where('id', '=', mainId).execute();
    }
  });

  it("never carries another merchant's events", async () => {
    const second = await loggedIn(server, SECOND);
    // Asking from 0 makes this stream start with past events or a reset, so the checks below look
    // for the absence of the other title and not for an exact list.
    const mine = await openStream(base, main.accessToken, '0');
    const theirs = await openStream(base, second.accessToken);
    await message('给二号店', SECOND);
    await message('给示范店');
    expect((await theirs.until(1)).map((h) => h.data.title)).toEqual(['给二号店']);
    const heard = await mine.until(1);
    // The other merchant's message could still be on its way after the first event, so the absence
    // is checked after a pause.
    await new Promise((r) => setTimeout(r, 100));
    expect(mine.heard.filter((h) => h.event === 'message').map((h) => h.data.title)).not.toContain('给二号店');
    expect(heard.length).toBeGreaterThan(0);
    mine.close();
    theirs.close();
  });

  it('keeps at most three streams a session: a fourth closes the oldest', async () => {
    const streams = [];
    for (let i = 0; i < 4; i++) streams.push(await openStream(base, main.accessToken));
    // The oldest stream must have ended before the message is sent; the three left then have to
    // receive it once each.
    await streams[0]!.ended;
    await message('四条之后');
    for (const s of streams.slice(1)) expect((await s.until(1)).map((h) => h.data.title)).toEqual(['四条之后']);
    for (const s of streams) s.close();
  });

  it('ends the streams of a session that ended: a login elsewhere, a logout, an expiry', async () => {
    const first = await openStream(base, main.accessToken);
    // A second login of the same merchant ends the first session, and with it the stream opened by
    // the old token.
    const again = await loggedIn(server, MAIN);
    const [ended] = await first.until(1);
    // The closing event has no id because it is not one of the merchant's numbered events.
    expect(ended).toEqual({ id: undefined, event: 'refused', data: { code: Code.LOGGED_IN_ELSEWHERE, msg: '账号已在其他设备登录' } });
    await first.ended;

    const current = await openStream(base, again.accessToken);
    expect((await again.call('account_logout')).code).toBe(1);
    expect((await current.until(1))[0]).toMatchObject({ event: 'refused', data: { code: Code.SESSION_EXPIRED } });
    await current.ended;

    const later = await loggedIn(server, MAIN);
    const expiring = await openStream(base, later.accessToken);
    // The session is aged by moving the shared test clock, not by waiting.
    server.clock.now += 3 * 3600 * 1000;
    // the heartbeat finds it expired
    expect((await expiring.until(1))[0]).toMatchObject({ event: 'refused', data: { code: Code.SESSION_EXPIRED } });
    await expiring.ended;
    // The clock must be back before the new login, and the shared client is replaced because the
    // logins above ended its session. Later tests open their streams with it.
    server.clock.now -= 3 * 3600 * 1000;
    main = await loggedIn(server, MAIN);
  });

  it('hears what another process writes to the same database (the admin CLI)', async () => {
    // A second handle stands for the other process: the same schema on PostgreSQL, the same file
    // on SQLite. The server under test gets no direct call about the write.
    const cli: DbHandle =
      backend === 'postgres'
        ? openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, searchPath: server.database.schema })
        : openDatabase({ sqliteFile: path.join(server.dataDir, 'test.sqlite') });
    try {
      const s = await openStream(base, main.accessToken);
      await sendMessage(cli.db, [MAIN, '1', '命令行发送', '摘要'], server.clock.now);
      expect((await s.until(1, 3000)).map((h) => h.data.title)).toEqual(['命令行发送']);
      s.close();
    } finally {
      await cli.close();
    }
  });
});

describe.runIf(backends().includes('postgres'))('merchant event stream on two servers of one PostgreSQL database', () => {
  let a: TestServer;
  let b: { app: Awaited<ReturnType<typeof buildApp>>; database: DbHandle; base: string };
  let main: AppClient;
  let mainId: number;

  beforeAll(async () => {
    a = await startTestServer('postgres', { live: { maxBackoffMs: 400 } });
    const database = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, searchPath: a.database.schema });
    // The second server takes the first one's configuration and clock but has its own database
    // handle, so what they share at run time is the database. Its log output is discarded.
    const app = await buildApp({ config: a.config, database, now: () => a.clock.now, logStream: new Writable({ write: (_c, _e, cb) => cb() }), live: { maxBackoffMs: 400 } });
    await app.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = app.app.server.address();
    b = { app, database, base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` };
    main = await loggedIn(a, MAIN);
    mainId = Number(main.authenUserId);
  });
  afterAll(async () => {
    // The second server goes down first, since it works in the schema of the first; its handle was
    // opened here and is closed here, after the app using it.
    b.app.app.server.closeAllConnections();
    await b.app.app.close();
    await b.database.close();
    await a.close();
  });

  it("hears one server's writes on the other, and a login on one ends the streams on the other", async () => {
    const s = await openStream(b.base, main.accessToken);
    await order(a.database.db, [MAIN, '01'], a.clock.now);
    expect((await s.until(1)).map((h) => h.event)).toEqual(['order']);
    await loggedIn(a, MAIN);
    // The order event came first, so the refusal is the second thing heard on this stream.
    expect((await s.until(2))[1]).toMatchObject({ event: 'refused', data: { code: Code.LOGGED_IN_ELSEWHERE } });
    // The login above ended this client's session, so the next tests need a fresh one.
    main = await loggedIn(a, MAIN);
  });

  it('reads what it missed after its listener lost the connection', async () => {
    const s = await openStream(b.base, main.accessToken);
    // The connection is cut before both writes, so what is sent while it is down has to be found
    // in the table afterwards, once and in order.
    b.app.events.dropListener();
    await sendMessage(a.database.db, [MAIN, '1', '断线期间', '摘要'], a.clock.now);
    await sendMessage(a.database.db, [MAIN, '1', '断线之后', '摘要'], a.clock.now);
    expect((await s.until(2, 5000)).map((h) => h.data.title)).toEqual(['断线期间', '断线之后']);
    s.close();
  });

  it('never skips an event that commits after a later-started one', async () => {
    const s = await openStream(b.base, main.accessToken);
    // The resolvers are taken out of their promises so the test can steer the transaction: one
    // reports that the number is taken, the other lets it commit.
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    let numbered!: () => void;
    const hasNumber = new Promise<void>((r) => (numbered = r));
    // a slow write takes its number first and commits last
    const slow = a.database.db.transaction().execute(async (trx) => {
      await raiseEvent(trx, mainId, 'message', { msgId: 0, title: '慢' }, a.clock.now);
      numbered();
      await held;
    });
    // Without this wait the quick transaction might take its number first, and the order expected
    // below would not hold.
    await hasNumber;
    const quick = a.database.db.transaction().execute((trx) => raiseEvent(trx, mainId, 'message', { msgId: 0, title: '快' }, a.clock.now));
    // The quick write gets time to commit early if it can. It is not awaited here, because if it
    // has to wait for the slow transaction, awaiting it before the release would hang the test.
    await new Promise((r) => setTimeout(r, 200));
    letGo();
    await Promise.all([slow, quick]);
    const heard = await s.until(2);
    expect(heard.map((h) => h.data.title)).toEqual(['慢', '快']);
    // Consecutive ids show that nothing lies between the two: had the stream moved on to the quick
    // event first, the slow one with the lower number would have been passed over.
    expect(Number(heard[1]!.id)).toBe(Number(heard[0]!.id) + 1);
    s.close();
  });
});
