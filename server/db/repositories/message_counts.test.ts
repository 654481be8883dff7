/*
 * Puts the database through writes that move message and read figures, and checks around each one
 * that the kept figures equal the counted ones. Each backend gets one server with three logged-in
 * merchants, and the cases run in order on that one database, so a case inherits what earlier ones
 * sent. A last test compares the totals and unread badge the app answers with the counted figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendMessage } from '../../admin/messages.ts';
import { messageCounts } from '../../testing/kept-counts.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from '../../testing/harness.ts';
import { messageCountsRepo } from './message_counts.ts';
import { messageReadsRepo } from './message_reads.ts';

describe.each(backends())('kept message counts (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  let second: AppClient;
  let none: AppClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    [main, second, none] = await Promise.all([loggedIn(server, '13800138000'), loggedIn(server, '13900139000'), loggedIn(server, '13700137000')]);
  });
  afterAll(async () => server?.close());

  // A function, because `server` is assigned only in beforeAll, after this describe body has
  // already run.
  const db = () => server.database.db;
  const send = async (to: string, kind: 1 | 2, title: string) => {
    const [line] = await sendMessage(db(), [to, String(kind), title, '摘要'], server.clock.now);
    // The id exists only in the text line that sendMessage answers; a line without it makes the
    // index into null throw, so the case fails here.
    return line!.match(/msgId (\d+)/)![1]!;
  };
  const read = (c: AppClient, msgId: string) => c.store('setMsgState', { msgId });
  // Starts all n calls before awaiting any, so they overlap.
  const times = <T>(n: number, f: () => Promise<T>) => Promise.all(Array.from({ length: n }, f));

  // every write that moves a merchant's figures; `moves` false: one that must change nothing
  const WRITES: [string, boolean, () => Promise<void>][] = [
    ['a message and a tip to one merchant', true, async () => {
      await send('13900139000', 1, '单发消息');
      await send('13900139000', 2, '单发小贴士');
    }],
    ['a tip and a message to everyone', true, async () => {
      await send('all', 2, '群发小贴士');
      await send('all', 1, '群发消息');
    }],
    ['an own message read five times at once', true, async () => {
      // All five answers must be 1, yet message_reads holds one row per message and merchant, so
      // read_total may rise by 1, not 5.
      const id = await send('13800138000', 1, '读五次');
      const answers = await times(5, () => read(main, id));
      expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1]);
    }],
    ['a tip to everyone read at once by two merchants, three times each', true, async () => {
      const id = await send('all', 2, '大家都读');
      await Promise.all([...Array.from({ length: 3 }, () => read(main, id)), ...Array.from({ length: 3 }, () => read(none, id))]);
    }],
    ['another merchant\'s message read: refused, nothing counted', false, async () => {
      const id = await send('13800138000', 1, '别人的消息');
      // Taken after the send, so the comparison below covers only the refused read and not the new
      // message.
      const before = await messageCounts(db());
      expect((await read(second, id)).code).not.toBe(1);
      // nor through the repository itself
      await messageReadsRepo(db()).markRead(Number(second.authenUserId), Number(id), server.clock.now);
      expect(await messageCounts(db())).toEqual(before);
      // This delete bypasses the repository and leaves the kept total one too high, hence the
      // recount after it.
      await db().deleteFrom('messages').where('id', '=', Number(id)).execute();
      await messageCountsRepo(db()).recount();
    }],
    ['messages deleted past the repository, then counted anew', true, async () => {
      // Relies on earlier cases having sent to everyone: with no such message left, the figures
      // would not move and the case would fail.
      const ids = (await db().selectFrom('messages').select('id').where('merchant_id', 'is', null).limit(2).execute()).map((r) => r.id);
      await db().deleteFrom('messages').where('id', 'in', ids).execute();
      await messageCountsRepo(db()).recount();
    }],
  ];

  it.each(WRITES)('keeps the counts in step: %s', async (_name, moves, write) => {
    // Checked before the write too, so a mismatch left by an earlier case is not blamed on this
    // one.
    const before = await messageCounts(db());
    expect(before.kept).toEqual(before.counted);
    await write();
    const after = await messageCounts(db());
    expect(after.kept).toEqual(after.counted);
    if (moves) expect(after.kept).not.toEqual(before.kept);
  });

  it('answers the list counts and the unread badge from them, both kinds, a page past the end included', async () => {
    const { counted } = await messageCounts(db());
    for (const c of [main, second, none]) {
      const m = c.authenUserId;
      for (const type of ['1', '2']) {
        const first = await c.store('getMsgList', { pageIndex: '1', pageSize: '3', type });
        // Page 99 of 3 skips 294 entries; its empty list must still come with the full total.
        const past = await c.store('getMsgList', { pageIndex: '99', pageSize: '3', type });
        const listed = counted[`${m}/${type}/list`] ?? 0;
        expect([first.data.total, past.data.total, past.data.list.length]).toEqual([listed, listed, 0]);
      }
      const home = await c.store('get_home_page');
      expect(home.data.unreadMsg).toBe((counted[`${m}/1/unread`] ?? 0) + (counted[`${m}/2/unread`] ?? 0));
    }
  });
});
