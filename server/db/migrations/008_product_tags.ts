import type { Kysely } from 'kysely';

/**
 * Which products are in which of the shop's categories: one row per pair. The key answers "has
 * this product a category" (EXISTS by product) and a product's categories; the second index the
 * products of a category (removing it from them, deleting it).
 */
export function productTags() {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('product_tags')
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('tag_id', 'integer', (c) => c.notNull().references('store_tags.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('product_tags_pk', ['product_id', 'tag_id'])
        .execute();
      await db.schema.createIndex('product_tags_tag').on('product_tags').columns(['tag_id', 'product_id']).execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('product_tags').execute();
    },
  };
}
