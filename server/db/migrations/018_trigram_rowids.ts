import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../database.ts';

/**
 * Fills SQLite's trigram tables from the rows, each text under the negated id of its row
 * (`ftsRowid`), and merges each table into one segment. Also what a bulk load runs after writing
 * the rows past the repositories.
 */
export async function fillTrigramTables(db: Kysely<any>): Promise<void> {
  await sql`delete from product_names`.execute(db);
  await sql`insert into product_names (rowid, store, name) select -id, '#' || store_id || '#', name from products`.execute(db);
  await sql`delete from delivery_waybills`.execute(db);
  await sql`insert into delivery_waybills (rowid, store, waybill) select -id, '#' || store_id || '#', waybill from delivery_requests`.execute(db);
  await mergeTrigramTables(db);
}

/** Merges each trigram table's segments into one (after many rows were written at once). */
async function mergeTrigramTables(db: Kysely<any>): Promise<void> {
  await sql`insert into product_names (product_names) values ('optimize')`.execute(db);
  await sql`insert into delivery_waybills (delivery_waybills) values ('optimize')`.execute(db);
}

/**
 * SQLite's trigram tables keyed by the negated ids of their rows. FTS5 walks a list of matches
 * backwards only by loading it whole, so a search newest first (by id, descending) loaded the
 * whole list of the store's key at every request: a million entries for a store with a million
 * products, and a small store paid for every match of a common word in the others. By the
 * negated id, newest first is the lists' own order, read only as far as the page and its count.
 */
export function trigramRowids(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (kind === 'sqlite') await fillTrigramTables(db);
    },
    async down(db: Kysely<any>): Promise<void> {
      if (kind !== 'sqlite') return;
      await sql`delete from product_names`.execute(db);
      await sql`insert into product_names (rowid, store, name) select id, '#' || store_id || '#', name from products`.execute(db);
      await sql`delete from delivery_waybills`.execute(db);
      await sql`insert into delivery_waybills (rowid, store, waybill) select id, '#' || store_id || '#', waybill from delivery_requests`.execute(db);
    },
  };
}
