import { sql } from 'kysely';
import type { Executor } from '../db/database.ts';

/**
 * Each kept count beside the same figure counted from the rows, as `key → value` maps (zeros left
 * out, so a row moved back to nothing matches a group that is not there): tests expect the two
 * sides of every area equal after the writes they make.
 */
export interface CountsCompared {
  kept: Record<string, number>;
  counted: Record<string, number>;
}

const asMap = (rows: { key: string; n: number | string }[]) => Object.fromEntries(rows.map((r) => [r.key, Number(r.n)]).filter(([, n]) => n !== 0));

/** Products by store, shelf and whether they have a shop category. */
export async function productCounts(db: Executor): Promise<CountsCompared> {
  const kept = await db.selectFrom('product_counts').select(['store_id', 'on_sale', 'tagged', 'total']).execute();
  const counted = await sql<{ store_id: number; on_sale: number; tagged: number; n: number }>`
    select p.store_id, p.on_sale, case when exists (select 1 from product_tags pt where pt.product_id = p.id) then 1 else 0 end as tagged, count(*) as n
    from products p group by p.store_id, p.on_sale, tagged`.execute(db);
  return {
    kept: asMap(kept.map((r) => ({ key: `${r.store_id}/${r.on_sale}/${r.tagged}`, n: r.total }))),
    counted: asMap(counted.rows.map((r) => ({ key: `${r.store_id}/${r.on_sale}/${r.tagged}`, n: r.n }))),
  };
}

/**
 * For every merchant and kind: its list's count (its own messages and those to everyone) and its
 * unread entries; what the kept rows give against what the messages and reads give.
 */
export async function messageCounts(db: Executor): Promise<CountsCompared> {
  const merchants = (await db.selectFrom('merchants').select('id').execute()).map((m) => m.id);
  const kept: Record<string, number> = {};
  const counted: Record<string, number> = {};
  const rows = await db.selectFrom('message_counts').select(['merchant_id', 'kind', 'total', 'read_total']).execute();
  const keptOf = (m: number, kind: number) => rows.find((r) => r.merchant_id === m && r.kind === kind);
  for (const m of merchants) {
    for (const kind of [1, 2]) {
      const own = keptOf(m, kind);
      const all = keptOf(0, kind);
      const listed = Number(own?.total ?? 0) + Number(all?.total ?? 0);
      kept[`${m}/${kind}/list`] = listed;
      kept[`${m}/${kind}/unread`] = listed - Number(own?.read_total ?? 0);
      const visible = db.selectFrom('messages as m').where('m.kind', '=', kind).where((eb) => eb.or([eb('m.merchant_id', '=', m), eb('m.merchant_id', 'is', null)]));
      const { n } = await visible.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const { u } = await visible
        .where((eb) => eb.not(eb.exists(eb.selectFrom('message_reads as r').select('r.message_id').whereRef('r.message_id', '=', 'm.id').where('r.merchant_id', '=', m))))
        .select((eb) => eb.fn.countAll<number>().as('u'))
        .executeTakeFirstOrThrow();
      counted[`${m}/${kind}/list`] = Number(n);
      counted[`${m}/${kind}/unread`] = Number(u);
    }
  }
  const drop = (o: Record<string, number>) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== 0));
  return { kept: drop(kept), counted: drop(counted) };
}

/** Delivery requests by store. */
export async function deliveryCounts(db: Executor): Promise<CountsCompared> {
  const kept = await db.selectFrom('delivery_counts').select(['store_id', 'total']).execute();
  const counted = await db.selectFrom('delivery_requests').select(['store_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('store_id').execute();
  return {
    kept: asMap(kept.map((r) => ({ key: String(r.store_id), n: r.total }))),
    counted: asMap(counted.map((r) => ({ key: String(r.store_id), n: r.n }))),
  };
}

/**
 * The short-word entries of product names whose shelf or category state is not their product's
 * (`product/gram: held → the product's`): empty while every write keeps them.
 */
export async function staleGramStates(db: Executor): Promise<string[]> {
  const { rows } = await sql<{ product_id: number; gram: string; held: string; now: string }>`
    select g.product_id, g.gram, g.on_sale || '/' || g.tagged as held,
      p.on_sale || '/' || case when exists (select 1 from product_tags pt where pt.product_id = p.id) then 1 else 0 end as now
    from product_grams g join products p on p.id = g.product_id
    where g.on_sale <> p.on_sale or g.tagged <> case when exists (select 1 from product_tags pt where pt.product_id = p.id) then 1 else 0 end
    order by g.product_id, g.gram`.execute(db);
  return rows.map((r) => `${r.product_id}/${r.gram}: ${r.held} → ${r.now}`);
}
