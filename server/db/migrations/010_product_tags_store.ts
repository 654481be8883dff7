import { sql, type Kysely } from 'kysely';

/**
 * Links carry their product's store (a product never changes store), so the number of a store's
 * categorised products is one scan of this index instead of a probe per product.
 */
export function productTagsStore() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema.alterTable('product_tags').addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await sql`update product_tags set store_id = (select p.store_id from products p where p.id = product_tags.product_id)`.execute(db);
      await db.schema.createIndex('product_tags_store_product').on('product_tags').columns(['store_id', 'product_id']).execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropIndex('product_tags_store_product').execute();
      await db.schema.alterTable('product_tags').dropColumn('store_id').execute();
    },
  };
}
