import { sql, type Kysely } from 'kysely';

/**
 * How many orders each store has in each state, kept by the writes that create orders or change
 * their state, in the same transaction: the order list reads its page count from here instead of
 * counting the store's index entries, which grew with the store.
 */
export function orderCounts() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('order_counts')
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('status', 'varchar(2)', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_counts_pk', ['store_id', 'status'])
        .execute();
      await sql`insert into order_counts (store_id, status, total) select store_id, status, count(*) from orders group by store_id, status`.execute(db);
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('order_counts').execute();
    },
  };
}
