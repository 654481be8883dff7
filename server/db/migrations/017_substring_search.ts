import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../database.ts';
import { textGrams } from '../substring-index.ts';

/** The schema pg_trgm's operator classes live in (created, once per database, in public). */
export async function trigramSchema(db: Kysely<any>): Promise<string | undefined> {
  const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
  return rows[0]?.schema;
}

/** Writes the grams of each row's text, in batches by id. */
async function fillGrams(db: Kysely<any>, from: string, text: string, into: string, idColumn: string): Promise<void> {
  for (let after = 0; ; ) {
    const rows = await db.selectFrom(from).select(['id', 'store_id', text]).where('id', '>', after).orderBy('id').limit(1000).execute();
    if (rows.length === 0) return;
    const grams = rows.flatMap((r) => textGrams(String(r[text])).map((gram) => ({ store_id: r.store_id, gram, [idColumn]: r.id })));
    for (let i = 0; i < grams.length; i += 500) await db.insertInto(into).values(grams.slice(i, i + 500)).execute();
    after = rows[rows.length - 1]!.id;
  }
}

/**
 * Product names and waybills searched by index: the short-word tables on both databases; SQLite's
 * FTS5 trigram tables (the store a column matched with the word, written as '#<id>#'); on
 * PostgreSQL GIN indexes of pg_trgm with the store in them (btree_gin). Both extensions are
 * trusted: the database's owner creates them.
 */
export function substringSearch(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      for (const [table, owner, id] of [['product_grams', 'products', 'product_id'], ['delivery_grams', 'delivery_requests', 'request_id']] as const) {
        await db.schema
          .createTable(table)
          .addColumn('store_id', 'integer', (c) => c.notNull())
          .addColumn('gram', 'varchar(8)', (c) => c.notNull())
          .addColumn(id, 'integer', (c) => c.notNull().references(`${owner}.id`).onDelete('cascade'))
          .addPrimaryKeyConstraint(`${table}_pk`, ['store_id', 'gram', id])
          .execute();
        await db.schema.createIndex(`${table}_owner`).on(table).column(id).execute();
      }
      if (kind === 'sqlite') {
        await sql`create virtual table product_names using fts5(store, name, tokenize = 'trigram')`.execute(db);
        await sql`insert into product_names (rowid, store, name) select id, '#' || store_id || '#', name from products`.execute(db);
        await sql`create virtual table delivery_waybills using fts5(store, waybill, tokenize = 'trigram')`.execute(db);
        await sql`insert into delivery_waybills (rowid, store, waybill) select id, '#' || store_id || '#', waybill from delivery_requests`.execute(db);
      } else {
        // one database, many schemas (tests): the extensions are the database's, made once
        await sql`select pg_advisory_xact_lock(hashtext('orvalen extensions'))`.execute(db);
        await sql`create extension if not exists pg_trgm schema public`.execute(db);
        await sql`create extension if not exists btree_gin schema public`.execute(db);
        const ops = sql.raw(`"${(await trigramSchema(db))!}".gin_trgm_ops`);
        await sql`create index products_name_trgm on products using gin (store_id, lower(name) ${ops})`.execute(db);
        await sql`create index delivery_requests_waybill_trgm on delivery_requests using gin (store_id, waybill ${ops})`.execute(db);
      }
      await fillGrams(db, 'products', 'name', 'product_grams', 'product_id');
      await fillGrams(db, 'delivery_requests', 'waybill', 'delivery_grams', 'request_id');
    },
    async down(db: Kysely<any>): Promise<void> {
      if (kind === 'sqlite') {
        await sql`drop table product_names`.execute(db);
        await sql`drop table delivery_waybills`.execute(db);
      } else {
        await sql`drop index products_name_trgm`.execute(db);
        await sql`drop index delivery_requests_waybill_trgm`.execute(db);
      }
      await db.schema.dropTable('product_grams').execute();
      await db.schema.dropTable('delivery_grams').execute();
    },
  };
}
