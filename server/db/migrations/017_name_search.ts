import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../database.ts';
import { nameGrams } from '../name-grams.ts';

/** The schema pg_trgm's operator classes live in (created, once per database, in public). */
export async function trigramSchema(db: Kysely<any>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  return rows[0]?.schema;
}

/**
 * Product names searched by index: the short-word table on both databases; SQLite's FTS5 trigram
 * table (the store as a column matched with the word); PostgreSQL's GIN index of pg_trgm with the
 * store in it (btree_gin). Both extensions are trusted: the database's owner creates them.
 */
export function nameSearch(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('product_grams')
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('gram', 'varchar(8)', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('product_grams_pk', ['store_id', 'gram', 'product_id'])
        .execute();
      await db.schema.createIndex('product_grams_product').on('product_grams').column('product_id').execute();
      if (kind === 'sqlite') {
        await sql`create virtual table product_names using fts5(store, name, tokenize = 'trigram')`.execute(db);
        // the store as storeKey writes it
        await sql`insert into product_names (rowid, store, name) select id, '#' || store_id || '#', name from products`.execute(db);
      } else {
        // one database, many schemas (tests): the extensions are the database's, made once
        await sql`select pg_advisory_xact_lock(hashtext('orvalen extensions'))`.execute(db);
        await sql`create extension if not exists pg_trgm schema public`.execute(db);
        await sql`create extension if not exists btree_gin schema public`.execute(db);
        const schema = (await trigramSchema(db))!;
        await sql`create index products_name_trgm on products using gin (store_id, lower(name) ${sql.raw(`"${schema}".gin_trgm_ops`)})`.execute(db);
      }
      for (let after = 0; ; ) {
        const rows = await db.selectFrom('products').select(['id', 'store_id', 'name']).where('id', '>', after).orderBy('id').limit(1000).execute();
        if (rows.length === 0) break;
        const grams = rows.flatMap((p) => nameGrams(p.name).map((gram) => ({ store_id: p.store_id, gram, product_id: p.id })));
        for (let i = 0; i < grams.length; i += 500) await db.insertInto('product_grams').values(grams.slice(i, i + 500)).execute();
        after = rows[rows.length - 1]!.id;
      }
    },
    async down(db: Kysely<any>): Promise<void> {
      if (kind === 'sqlite') await sql`drop table product_names`.execute(db);
      else await sql`drop index products_name_trgm`.execute(db);
      await db.schema.dropTable('product_grams').execute();
    },
  };
}
