/*
 * Checks the category names that `namesOfProducts` gives for a list of products against a map
 * worked out by hand, on each backend. It covers lists split over several statements, products in
 * two categories, in one and in none, and an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProducts } from '../../admin/catalogue.ts';
import { backends, startTestServer, type TestServer } from '../../testing/harness.ts';
import { productTagsRepo } from './product_tags.ts';
import { tagsRepo } from './store_tags.ts';

describe.each(backends())('category names of a list of products (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(async () => server?.close());

  it('names every product of a list longer than one statement takes, two categories in the tree\'s order', async () => {
    const db = server.database.db;
    const store = await db.selectFrom('stores').innerJoin('merchants as m', 'm.id', 'stores.merchant_id').select('stores.id').where('m.mobile', '=', '13900139000').executeTakeFirstOrThrow();
    await addProducts(db, ['13900139000', '45'], server.clock.now);
    const ids = (await db.selectFrom('products').select('id').where('store_id', '=', store.id).orderBy('id').execute()).map((r) => r.id);
    const [first, second] = [await tagsRepo(db).add({ store_id: store.id, parent_id: null, name: '前面', main_pic: '' }, 1), await tagsRepo(db).add({ store_id: store.id, parent_id: null, name: '后面', main_pic: '' }, 1)];
    const repo = productTagsRepo(db);
    // The later category is linked first, so names joined in the order of linking would come out
    // reversed.
    await repo.link(store.id, second.id, ids, 1);
    await repo.link(store.id, first.id, ids.filter((_, i) => i % 2 === 0), 1);
    const expected = new Map(ids.map((id, i) => [id, i % 2 === 0 ? '前面、后面' : '后面']));
    // one taken out of both again: it has no names
    await repo.unlink(first.id, [ids[2]!]);
    await repo.unlink(second.id, [ids[2]!]);
    expected.delete(ids[2]!);
    // The repository reads 20 products per statement, so more than 40 take at least three, the
    // last usually padded.
    expect(ids.length).toBeGreaterThan(40);
    expect(await repo.namesOfProducts(ids)).toEqual(expected);
    // An empty list runs no statement at all.
    expect(await repo.namesOfProducts([])).toEqual(new Map());
  });
});
