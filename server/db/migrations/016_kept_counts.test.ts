/*
 * Runs the kept-counts migration over seeded data on each available backend and checks its fills
 * two ways. The count tables are dropped and rebuilt by `up`, then each area's kept figures are
 * compared with figures counted from the rows. Fixed totals for one demo merchant follow, which
 * catch an error that both sides of the comparison share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliveryCounts, messageCounts, productCounts } from '../../testing/kept-counts.ts';
import { backends, startTestServer, type TestServer } from '../../testing/harness.ts';
import { keptCounts } from './016_kept_counts.ts';

describe.each(backends())('filling the kept counts on a database holding data (%s)', (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  // The optional call keeps a failed start from adding a second error here, as server is then
  // still undefined.
  afterAll(async () => server?.close());

  it('counts the demo stores\' products, messages, reads and delivery requests as the rows do', async () => {
    const db = server.database.db;
    // made as a database of the revision before has them: rows, no counts
    for (const t of ['product_counts', 'message_counts', 'delivery_counts'] as const) await db.schema.dropTable(t).execute();
    // Needs the drops above: `up` creates its tables unconditionally and would fail on existing
    // ones.
    await keptCounts().up(db);
    for (const area of [productCounts, messageCounts, deliveryCounts]) {
      const { kept, counted } = await area(db);
      // Two empty results would also be equal, so more than one key is required first.
      expect(Object.keys(counted).length).toBeGreaterThan(1);
      expect(kept).toEqual(counted);
    }
    // the demo's own figures, as the seed describes them: 15 on sale and 4 recycled, 15 messages (7 read) and 4 tips (1 read)
    const { kept } = await productCounts(db);
    const storeId = (await db.selectFrom('stores').innerJoin('merchants', 'merchants.id', 'stores.merchant_id').select('stores.id').where('merchants.mobile', '=', '13800138000').executeTakeFirstOrThrow()).id;
    // The last key part is the tagged flag; grouping writes no row for an empty combination, hence
    // the zero fallback.
    expect((kept[`${storeId}/1/0`] ?? 0) + (kept[`${storeId}/1/1`] ?? 0)).toBe(15);
    expect((kept[`${storeId}/0/0`] ?? 0) + (kept[`${storeId}/0/1`] ?? 0)).toBe(4);
    const messages = await messageCounts(db);
    const merchantId = (await db.selectFrom('merchants').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow()).id;
    expect(messages.kept[`${merchantId}/1/list`]! + messages.kept[`${merchantId}/2/list`]!).toBe(19);
    // 7 read messages and 1 read tip leave 11 of 19 unread.
    expect(messages.kept[`${merchantId}/1/unread`]! + messages.kept[`${merchantId}/2/unread`]!).toBe(19 - 8);
  });
});
