import { sql, type Kysely } from 'kysely';

const FILL_PRODUCT_COUNTS = sql`insert into product_counts (store_id, on_sale, tagged, total)
  select p.store_id, p.on_sale, case when exists (select 1 from product_tags pt where pt.product_id = p.id) then 1 else 0 end as tagged, count(*)
  from products p group by p.store_id, p.on_sale, tagged`;

// own messages by merchant and kind, those to everyone under 0; then each merchant's reads of
// the entries it sees (its own and those to everyone) added to its rows
const FILL_MESSAGE_COUNTS = sql`insert into message_counts (merchant_id, kind, total, read_total)
  select coalesce(merchant_id, 0), kind, count(*), 0 from messages group by coalesce(merchant_id, 0), kind`;
const FILL_MESSAGE_READS = sql`insert into message_counts (merchant_id, kind, total, read_total)
  select r.merchant_id, m.kind, 0, count(*) from message_reads r
  inner join messages m on m.id = r.message_id and (m.merchant_id = r.merchant_id or m.merchant_id is null)
  where 1 = 1
  group by r.merchant_id, m.kind
  on conflict (merchant_id, kind) do update set read_total = excluded.read_total`;

const FILL_DELIVERY_COUNTS = sql`insert into delivery_counts (store_id, total) select store_id, count(*) from delivery_requests group by store_id`;

/**
 * The figures the product, message and delivery lists and the unread badge read, kept by the
 * writes that change them in the same transaction (as order_counts is), so that a page costs the
 * same however many rows the store or merchant has.
 */
export function keptCounts() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('product_counts')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('on_sale', 'integer', (c) => c.notNull())
        .addColumn('tagged', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('product_counts_pk', ['store_id', 'on_sale', 'tagged'])
        .execute();
      // merchant_id 0 holds the messages to everyone: no foreign key
      await db.schema
        .createTable('message_counts')
        .addColumn('merchant_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('read_total', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('message_counts_pk', ['merchant_id', 'kind'])
        .execute();
      await db.schema
        .createTable('delivery_counts')
        .addColumn('store_id', 'integer', (c) => c.notNull().primaryKey().references('stores.id').onDelete('cascade'))
        .addColumn('total', 'integer', (c) => c.notNull())
        .execute();
      for (const fill of [FILL_PRODUCT_COUNTS, FILL_MESSAGE_COUNTS, FILL_MESSAGE_READS, FILL_DELIVERY_COUNTS]) await fill.execute(db);
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const t of ['delivery_counts', 'message_counts', 'product_counts']) await db.schema.dropTable(t).execute();
    },
  };
}
