/*
 * Checks paging over a merchant's messages against the unpaged list from allOf, on each backend.
 * The setup writes one fixed set of rows, and each page size then walks all pages in turn,
 * comparing ids and total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestServer, type TestServer } from '../../testing/harness.ts';
import { messagesRepo } from './messages.ts';

describe.each(backends())('a merchant\'s message pages (%s)', (backend) => {
  let server: TestServer;
  let merchantId: number;

  beforeAll(async () => {
    server = await startTestServer(backend);
    const db = server.database.db;
    merchantId = (await db.selectFrom('merchants').select('id').where('mobile', '=', '13700137000').executeTakeFirstOrThrow()).id;
    const other = (await db.selectFrom('merchants').select('id').where('mobile', '=', '13900139000').executeTakeFirstOrThrow()).id;
    const repo = messagesRepo(db);
    const at = server.clock.now;
    // own messages and messages to everyone interleaved in time, several sent at the same moment,
    // some of the other kind and some to another merchant in between
    const sends: [number | null, 1 | 2, number][] = [];
    // For i from 0 to 22, every third goes to everyone (8) and the rest to the merchant (15).
    // Neighbours such as 0 and 1 share a time, so only the id settles their order.
    for (let i = 0; i < 23; i++) sends.push([i % 3 === 0 ? null : merchantId, 1, at - Math.floor(i / 2) * 60_000]);
    // None of these six belongs in the pages tested: even i is kind 1 for the other merchant, odd
    // i is kind 2 for this one.
    for (let i = 0; i < 6; i++) sends.push([i % 2 === 0 ? other : merchantId, i % 2 === 0 ? 1 : 2, at - i * 45_000]);
    for (const [to, kind, sentAt] of sends) await repo.create({ kind, merchant_id: to, title: `第${sentAt}`, summary: '', body: '', sent_at: sentAt });
  });
  afterAll(async () => server?.close());

  it.each([1, 3, 7, 10, 50])('pages of %i are the merchant\'s entries of the kind in order, read to the end and past it', async (size) => {
    const repo = messagesRepo(server.database.db);
    const all = (await repo.allOf(merchantId)).filter((m) => m.kind === 1).map((m) => m.id);
    expect(all.length).toBe(23);
    const seen: number[] = [];
    // Goes one page past the end: size 10 gives 3 pages for 23 entries, and page 4 must be empty
    // with total still 23.
    for (let page = 1; page <= Math.ceil(all.length / size) + 1; page++) {
      const got = await repo.pageOf(merchantId, 1, page, size);
      expect(got.total).toBe(all.length);
      expect(got.list.map((e) => e.id)).toEqual(all.slice((page - 1) * size, page * size));
      seen.push(...got.list.map((e) => e.id));
    }
    expect(seen).toEqual(all);
  });
});
