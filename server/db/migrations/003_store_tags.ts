import type { Kysely } from 'kysely';
import type { DbKind } from '../database.ts';

/**
 * The shop's own two-level category tree. First-level categories carry the order (`sort`,
 * distinct per store, so two concurrent moves can never leave two at one place) and the home
 * flag; second-level ones keep `sort` null and are listed in creation order.
 */
export function storeTags(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      let t = db.schema.createTable('store_tags');
      t = kind === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await t
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('parent_id', 'integer', (c) => c.references('store_tags.id').onDelete('cascade'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(40)', (c) => c.notNull())
        .addColumn('sort', 'integer')
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('main_pic', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('store_tags_store_sort').on('store_tags').columns(['store_id', 'sort']).unique().execute();
      await db.schema.createIndex('store_tags_parent').on('store_tags').columns(['parent_id', 'id']).execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      await db.schema.dropTable('store_tags').execute();
    },
  };
}
