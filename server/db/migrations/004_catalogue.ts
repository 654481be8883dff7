import { type CreateTableBuilder, type Kysely } from 'kysely';
import type { DbKind } from '../database.ts';

function withId<T extends string>(t: CreateTableBuilder<T, never>, kind: DbKind): CreateTableBuilder<T, 'id'> {
  return kind === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The catalogue: the platform's system category tree and the specs it proposes per category,
 * each store's products, their specs and the SKUs formed from them.
 */
export function catalogue(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      // Platform reference data with fixed ids (seeded like the express companies).
      await db.schema
        .createTable('system_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('parent_id', 'integer', (c) => c.references('system_categories.id'))
        .addColumn('name', 'varchar(50)', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('system_categories_parent').on('system_categories').columns(['parent_id', 'sort_order']).execute();

      await withId(db.schema.createTable('system_specs'), kind)
        .addColumn('category_id', 'integer', (c) => c.notNull().references('system_categories.id').onDelete('cascade'))
        .addColumn('name', 'varchar(20)', (c) => c.notNull())
        // values in order, joined by "," (a value never holds one)
        .addColumn('spec_values', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('system_specs_category').on('system_specs').columns(['category_id', 'sort_order']).execute();

      await withId(db.schema.createTable('products'), kind)
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('title', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        // 1–5 addresses joined by ","; the first is the main picture; own files kept relative
        .addColumn('pics', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('category_id', 'integer', (c) => c.references('system_categories.id'))
        .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('market_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        // the creation form's own key: a repeated submission finds the product it made
        .addColumn('request_key', 'varchar(64)')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // The product list reads one store's products on one shelf, newest first, ten at a time:
      // page and count come from this index alone.
      await db.schema.createIndex('products_store_sale_id').on('products').columns(['store_id', 'on_sale', 'id desc']).execute();
      await db.schema.createIndex('products_store_request_key').on('products').columns(['store_id', 'request_key']).unique().execute();

      await withId(db.schema.createTable('product_specs'), kind)
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'varchar(20)', (c) => c.notNull())
        .addColumn('spec_values', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('system_spec_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('product_specs_product').on('product_specs').columns(['product_id', 'position']).execute();

      await withId(db.schema.createTable('skus'), kind)
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        // "name:value;name:value" in spec order: the SKU's key within its product
        .addColumn('combination', 'varchar(1000)', (c) => c.notNull())
        .addColumn('pic', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('price_cents', 'integer', (c) => c.notNull())
        .addColumn('market_price_cents', 'integer', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull())
        .addColumn('status', 'varchar(2)', (c) => c.notNull().defaultTo('01'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('skus_product_combination').on('skus').columns(['product_id', 'combination']).unique().execute();
      // The price list pages one product's SKUs in one status by position.
      await db.schema.createIndex('skus_product_status_position').on('skus').columns(['product_id', 'status', 'position']).execute();
    },
    async down(db: Kysely<any>): Promise<void> {
      for (const t of ['skus', 'product_specs', 'products', 'system_specs', 'system_categories']) await db.schema.dropTable(t).execute();
    },
  };
}
