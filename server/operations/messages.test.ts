/*
 * Tests merchant messages from sending to reading: the paged list, read marks, the unread count on
 * the home page, the HTML page of one message and the platform's sending commands. Three logged-in
 * merchants share one server for each backend, and what one test marks or sends is still there for
 * the next. The expected counts therefore depend on the demo data and on the order of the tests.
 * Where a test inserts rows directly or moves the clock, it undoes that before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError } from '../admin/commands.ts';
import { listMessages, sendMessage } from '../admin/messages.ts';
import { messageCountsRepo } from '../db/repositories/message_counts.ts';
import { messagesRepo } from '../db/repositories/messages.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../testing/harness.ts';

/**
 * The shape the app receives for a list entry. The read mark is the number 0 or 1, not a boolean.
 */
interface Entry {
  msgId: string;
  title: string;
  content: string;
  readed: number;
  msgUrl: string;
}

describe.each(backends())('messages (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;
  let noStore: AppClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    [main, second, noStore] = await Promise.all(['13800138000', '13900139000', '13700137000'].map((m) => loggedIn(server, m)));
  });
  afterAll(async () => server?.close());

  const list = (c: AppClient, type: number | string, pageIndex: number | string, pageSize: number | string = 10) =>
    c.store('getMsgList', { pageIndex: String(pageIndex), pageSize: String(pageSize), type: String(type) });
  // Takes a single page of 50, the largest size allowed, which is enough for the data used here.
  const entries = async (c: AppClient, type: number): Promise<Entry[]> => (await list(c, type, 1, 50)).data.list;
  const unreadMsg = async (c: AppClient): Promise<number> => (await c.store('get_home_page')).data.unreadMsg;
  // Looks into the table itself, because the answers cannot show whether a second mark wrote a
  // second row.
  const readRows = () => server.database.db.selectFrom('message_reads').selectAll().execute();
  const page = (query: string, host?: string) =>
    server.app.inject({ method: 'GET', url: `/pages/message?${query}`, ...(host ? { headers: { host } } : {}) });
  // The page is opened by address alone, so session token and merchant id travel in the query
  // instead of a form body.
  const pageQuery = (c: AppClient, msgId: string) => `msgId=${msgId}&accessToken=${c.accessToken}&authenUserId=${c.authenUserId}`;

  it('pages a merchant\'s messages newest first with the count of that kind; past the end an empty page', async () => {
    const p1 = await list(main, 1, 1);
    const p2 = await list(main, 1, 2);
    const p3 = await list(main, 1, 3);
    expect(p1.code).toBe(1);
    // The total stays at 15 on the empty third page: it counts all messages of that kind, not
    // those on the page.
    expect([p1.data.total, p2.data.total, p3.data.total]).toEqual([15, 15, 15]);
    expect([p1.data.list.length, p2.data.list.length, p3.data.list]).toEqual([10, 5, []]);
    const all: Entry[] = [...p1.data.list, ...p2.data.list];
    // Fifteen different ids over two pages mean that no message is repeated or skipped at the page
    // boundary.
    expect(new Set(all.map((e) => e.msgId)).size).toBe(15);
    expect(all[0]).toEqual({
      msgId: expect.stringMatching(/^\d+$/),
      title: '您有新的待发货订单',
      content: expect.any(String),
      readed: 0,
      msgUrl: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/pages\/message\?msgId=\d+$/),
    });
    // Seven of the fifteen are read, which leaves eight unread; the unread count in a later test
    // builds on this.
    expect(all.map((e) => e.readed).filter((r) => r === 1)).toHaveLength(7);
    // the page size is the caller's, up to 50
    expect((await list(main, 1, 2, 7)).data.list.map((e: Entry) => e.msgId)).toEqual(all.slice(7, 14).map((e) => e.msgId));
    // tips are to every merchant; the other two merchants see them unread and only their own messages
    expect((await entries(main, 2)).map((e) => e.readed)).toEqual([0, 0, 1, 0]);
    // The first merchant has read the third tip, yet it is unread here, so the mark belongs to a
    // merchant and not to the message.
    expect((await entries(noStore, 2)).map((e) => e.readed)).toEqual([0, 0, 0, 0]);
    expect((await list(noStore, 1, 1)).data).toEqual({ total: 0, list: [] });
    expect((await list(second, 1, 1)).data.total).toBe(2);
  });

  it('keeps the order stable for messages sent at the same moment, and builds the address from the request', async () => {
    const c = second;
    const repo = messagesRepo(server.deps.db);
    const merchantId = Number(c.authenUserId);
    // A minute ahead of the clock, so the three new messages come before the existing ones in the
    // list.
    const at = server.clock.now + 60_000;
    const ids = [];
    for (const title of ['同时一', '同时二', '同时三']) ids.push(await repo.create({ kind: 1, merchant_id: merchantId, title, summary: '', body: '', sent_at: at }));
    const got = (await list(c, 1, 1)).data.list as Entry[];
    // With equal times the higher id comes first. reverse() changes the array in place, so from
    // here on ids[0] is the message created last, and the address check below relies on that.
    expect(got.slice(0, 3).map((e) => e.msgId)).toEqual(ids.reverse().map(String));
    const res = await server.app.inject({
      method: 'POST',
      url: '/memberw/app/Dispatcher.do',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'shop.example.cn:8443' },
      payload: c.body('getMsgList', { authenUserId: c.authenUserId, pageIndex: '1', pageSize: '1', type: '1' }),
    });
    // Host and port come from the request's own header, so the link leads back to the address the
    // app used.
    expect(JSON.parse(res.body).data.list[0].msgUrl).toBe(`http://shop.example.cn:8443/pages/message?msgId=${ids[0]}`);
    await server.database.db.deleteFrom('messages').where('id', 'in', ids).execute();
    // The rows were deleted directly in the table, so the stored counts have to be rebuilt before
    // later tests use them.
    await messageCountsRepo(server.database.db).recount();
  });

  // An undefined value removes the field from the request, while an empty string sends it empty;
  // both must be refused.
  it.each([
    ['pageIndex 0', { pageIndex: '0' }],
    ['pageIndex negative', { pageIndex: '-1' }],
    ['pageIndex not a number', { pageIndex: '1a' }],
    ['pageIndex empty', { pageIndex: '' }],
    ['pageIndex missing', { pageIndex: undefined }],
    ['pageSize 0', { pageSize: '0' }],
    ['pageSize 51', { pageSize: '51' }],
    ['pageSize a fraction', { pageSize: '10.5' }],
    ['type 0', { type: '0' }],
    ['type 3', { type: '3' }],
    ['type a word', { type: 'tips' }],
    ['type missing', { type: undefined }],
  ])('refuses %s with a Chinese message', async (_name, change) => {
    const fields: Record<string, string> = { pageIndex: '1', pageSize: '10', type: '1' };
    for (const [k, v] of Object.entries(change)) {
      if (v === undefined) delete fields[k];
      else fields[k] = v;
    }
    const a = await main.store('getMsgList', fields);
    expect(a.code).toBe(1002);
    expect(a.msg).toMatch(/[\u4e00-\u9fff]/);
    // A refused request carries no data at all, not even an empty list.
    expect(a.data).toBeUndefined();
  });

  it('marks an entry read once, however often it is asked; the read shows in the list and the unread count', async () => {
    const c = main;
    const before = await unreadMsg(c);
    // Eight unread messages, from 15 less the 7 read, plus three unread tips out of four make 11.
    expect(before).toBe(8 + 3);
    const target = (await entries(c, 1)).find((e) => e.readed === 0)!;
    const rowsBefore = (await readRows()).length;
    // Two marks at the same moment may both find the message unread. Both must succeed, and the
    // row count below shows that only one mark was stored.
    const answers = await Promise.all([c.store('setMsgState', { msgId: target.msgId }), c.store('setMsgState', { msgId: target.msgId })]);
    expect(answers.map((a) => a.code)).toEqual([1, 1]);
    expect((await c.store('setMsgState', { msgId: target.msgId })).code).toBe(1);
    expect((await readRows()).length).toBe(rowsBefore + 1);
    expect((await entries(c, 1)).find((e) => e.msgId === target.msgId)!.readed).toBe(1);
    // Three requests lower the count by one, not by three.
    expect(await unreadMsg(c)).toBe(before - 1);
  });

  it('keeps a tip to everyone unread for the others when one merchant reads it', async () => {
    // A tip sent to everyone is one message shared by all merchants, so the others can be checked
    // under the same id.
    const tip = (await entries(second, 2))[0]!;
    expect((await second.store('setMsgState', { msgId: tip.msgId })).code).toBe(1);
    expect((await entries(second, 2))[0]!.readed).toBe(1);
    expect((await entries(noStore, 2)).find((e) => e.msgId === tip.msgId)!.readed).toBe(0);
    expect((await entries(main, 2)).find((e) => e.msgId === tip.msgId)!.readed).toBe(0);
    // This merchant has no messages of its own, so its count is exactly the four tips.
    expect(await unreadMsg(noStore)).toBe(4);
  });

  it('answers another merchant\'s message exactly as an unknown one, writing nothing', async () => {
    const foreign = (await entries(second, 1))[0]!.msgId;
    const rowsBefore = await readRows();
    const answers = [];
    // Another merchant's id, an unknown one, a word, zero and a sixteen-digit number too large for
    // the key column are tried in turn. A single code and text for all of them keeps a merchant
    // from finding out which ids exist.
    for (const msgId of [foreign, '999999999', 'abc', '0', '1'.repeat(16)]) answers.push(await main.store('setMsgState', { msgId }));
    expect(new Set(answers.map((a) => `${a.code} ${a.msg}`))).toEqual(new Set(['1006 消息不存在']));
    expect(await readRows()).toEqual(rowsBefore);
    // and another merchant's id in authenUserId is refused before anything is read
    const spoofed = await main.call('setMsgState', { authenUserId: second.authenUserId, msgId: foreign });
    // Here the session belongs to one merchant and the id to another, which gives a different code
    // from an unknown message.
    expect(spoofed.code).toBe(1003);
    // A missing id is a field error, not an unknown message.
    expect((await main.store('setMsgState', {})).code).toBe(1002);
    expect(await readRows()).toEqual(rowsBefore);
  });

  it('counts unread messages and the orders awaiting shipment in the Home-page record', async () => {
    const home = (await noStore.store('get_home_page')).data;
    expect(home).toMatchObject({ toShip: 0, unreadMsg: expect.any(Number) });
    expect((await main.store('get_home_page')).data.toShip).toBe(13);
    expect((await second.store('get_home_page')).data.toShip).toBe(3);
  });

  describe('message page', () => {
    it('shows the message as text, line breaks kept, with no script, no caching and no referrer', async () => {
      // The title and the full text both contain markup, because the page shows them in different
      // places and each has to be escaped.
      const out = await sendMessage(server.deps.db, ['13900139000', '1', '<img src=x onerror=alert(1)>', '摘要', '第一行\n<script>alert(2)</script>\n第三行 & "引号"'], server.clock.now);
      // The command reports the new id only inside its confirmation text, so it is picked out of
      // there.
      const msgId = /msgId (\d+)/.exec(out[0]!)![1]!;
      const res = await page(pageQuery(second, msgId));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
      // No raw tag may remain anywhere in the page; the checks below then confirm that the text is
      // still there in escaped form.
      expect(res.body).not.toMatch(/<img|<script/);
      expect(res.body).toContain('<title>&lt;img src=x onerror=alert(1)&gt;</title>');
      expect(res.body).toContain('<h1>&lt;img src=x onerror=alert(1)&gt;</h1>');
      expect(res.body).toContain('第一行\n&lt;script&gt;alert(2)&lt;/script&gt;\n第三行 &amp; &quot;引号&quot;');
      expect(res.body).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
      // the token never reaches the log
      expect(server.logs.join('')).not.toContain(second.accessToken!);
    });

    it('shows the short text when the message has no full text', async () => {
      // The fifth argument, the full text, is left out on purpose.
      const out = await sendMessage(server.deps.db, ['13900139000', '2', '只有摘要', '这是摘要'], server.clock.now);
      const res = await page(pageQuery(second, /msgId (\d+)/.exec(out[0]!)![1]!));
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<div class="card msg-text">这是摘要</div>');
    });

    it('gives one not-found page for every address it cannot show', async () => {
      const own = (await entries(main, 1))[0]!.msgId;
      const foreign = (await entries(second, 1))[0]!.msgId;
      // the merchant logs in again: the earlier session counts as logged in elsewhere; then that
      // new session logs out, and a third one is the current
      const superseded = main;
      const loggedOut = await loggedIn(server, '13800138000');
      // The query is built before the logout, while the client still holds its token.
      const loggedOutQuery = pageQuery(loggedOut, own);
      await loggedOut.store('account_logout');
      const current = await loggedIn(server, '13800138000');
      // The shared variable has to point to the live session, otherwise later uses of it would
      // send a displaced token.
      main = current;
      const tip = (await entries(noStore, 2))[0]!.msgId;
      // These two pages must open first. They prove that the message ids and the live token are
      // good, so each 404 below comes from the one thing changed in that case.
      expect((await page(pageQuery(noStore, tip))).statusCode).toBe(200);
      expect((await page(pageQuery(current, own))).statusCode).toBe(200);
      const token = current.accessToken!;
      const id = current.authenUserId;
      // Each case spoils one part of a working address. The last one contains a broken percent
      // sequence, which cannot be decoded as a query value.
      const cases: [string, string][] = [
        ['another merchant\'s message', pageQuery(current, foreign)],
        ['an unknown message', pageQuery(current, '999999999')],
        ['a foreign authenUserId', `msgId=${own}&accessToken=${token}&authenUserId=${second.authenUserId}`],
        ['no authenUserId', `msgId=${own}&accessToken=${token}`],
        ['no token', `msgId=${own}&authenUserId=${id}`],
        ['an unknown token', `msgId=${own}&accessToken=${'f'.repeat(32)}&authenUserId=${id}`],
        ['a logged-out token', loggedOutQuery],
        ['a session logged in elsewhere since', pageQuery(superseded, own)],
        ['no msgId', `accessToken=${token}&authenUserId=${id}`],
        ['a malformed msgId', `msgId=1%27%20or%201=1&accessToken=${token}&authenUserId=${id}`],
        ['a repeated msgId', `msgId=${own}&msgId=${own}&accessToken=${token}&authenUserId=${id}`],
        ['a malformed query', `msgId=%E0%A4%A&accessToken=${token}&authenUserId=${id}`],
      ];
      for (const [name, query] of cases) {
        const res = await page(query);
        // The case name is passed along, so a failure in the loop tells which address caused it.
        expect(res.statusCode, name).toBe(404);
        expect(res.headers['cache-control'], name).toBe('no-store');
        expect(res.body, name).toContain('消息不存在或已失效');
      }
      // Moves the clock by the full life of a token. The address tested next opened earlier in
      // this test, so only its age has changed.
      server.clock.now += server.config.tokenTtlSeconds * 1000;
      try {
        const res = await page(pageQuery(noStore, tip));
        expect([res.statusCode, res.body.includes('消息不存在或已失效')]).toEqual([404, true]);
      } finally {
        // Put back even when the check fails, since the remaining tests need tokens that are still
        // valid.
        server.clock.now -= server.config.tokenTtlSeconds * 1000;
      }
    });
  });

  describe('platform side', () => {
    it('sends to one merchant or to all and lists the entries with their read state', async () => {
      const c = noStore;
      // The two messages get times one and two seconds ahead, which fixes their order: the tip is
      // the newer one.
      const one = await sendMessage(server.deps.db, ['13700137000', '1', '审核提醒', '请补充资料'], server.clock.now + 1000);
      const all = await sendMessage(server.deps.db, ['all', '2', '新的小贴士', '发给每个商户', '正文'], server.clock.now + 2000);
      expect(one[0]).toMatch(/^消息已发送：msgId \d+/);
      expect(all[0]).toMatch(/^小贴士已发送：msgId \d+，发给全部商户$/);
      expect((await entries(c, 1)).map((e) => e.title)).toEqual(['审核提醒']);
      expect((await entries(c, 2))[0]!.title).toBe('新的小贴士');
      expect((await entries(second, 2))[0]!.title).toBe('新的小贴士');
      await c.store('setMsgState', { msgId: /msgId (\d+)/.exec(one[0]!)![1]! });
      // The command lists both kinds together, newest first, so the tip comes before the message
      // sent a second earlier.
      const lines = await listMessages(server.deps.db, ['13700137000']);
      expect(lines[0]).toMatch(/^\d+\t小贴士\t全部商户\t\S+ \S+\t未读\t新的小贴士$/);
      expect(lines[1]).toMatch(/^\d+\t消息\t本商户\t\S+ \S+\t已读 \S+ \S+\t审核提醒$/);
      // One new tip, the four from the demo data and one message of its own make six lines. The
      // tip sent earlier to another merchant must not appear.
      expect(lines).toHaveLength(1 + 4 + 1);
    });

    // The arguments are addressee, kind, title, short text and full text, in that order. Each
    // length row is one character over its limit.
    it.each([
      ['an empty title', ['13800138000', '1', ' ', '摘要'], '标题不能为空'],
      ['a title over 50 characters', ['13800138000', '1', '题'.repeat(51), '摘要'], '标题不能超过50个字'],
      ['a short text over 200 characters', ['13800138000', '1', '标题', '摘'.repeat(201)], '摘要不能超过200个字'],
      ['a full text over 5000 characters', ['13800138000', '2', '标题', '摘要', '文'.repeat(5001)], '正文不能超过5000个字'],
      ['an unknown kind', ['13800138000', '3', '标题', '摘要'], '消息类型应为 1（消息）或 2（小贴士）'],
      ['an unknown mobile', ['13100000000', '1', '标题', '摘要'], '商户不存在：13100000000'],
      ['no addressee', [], '缺少参数：商户手机号或 all'],
    ])('refuses %s and writes nothing', async (_name, args, msg) => {
      const count = async () => (await server.database.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
      // Converted with Number() because a database driver may return a count as text.
      const before = Number(await count());
      await expect(sendMessage(server.deps.db, args, server.clock.now)).rejects.toThrow(new AdminError(msg));
      expect(Number(await count())).toBe(before);
    });

    it('takes exactly 50 characters of title, counting a character outside the basic plane once', async () => {
      // This character takes two UTF-16 units, so fifty of them have a string length of 100; a
      // check by length would refuse the title. The empty short text is accepted as well.
      const out = await sendMessage(server.deps.db, ['13700137000', '1', '𠀀'.repeat(50), ''], server.clock.now);
      expect(out[0]).toMatch(/msgId \d+/);
    });
  });
});
