import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../database.ts';
import { textTails } from '../substring-index.ts';
import { trigramSchema } from './017_substring_search.ts';

/** Writes the tails of each request's waybill, in batches by id. */
export async function fillWaybillTails(db: Kysely<any>): Promise<void> {
  for (let after = 0; ; ) {
    const rows = await db.selectFrom('delivery_requests').select(['id', 'store_id', 'waybill']).where('id', '>', after).orderBy('id').limit(1000).execute();
    if (rows.length === 0) return;
    const tails = rows.flatMap((r) => textTails(String(r.waybill)).map((tail) => ({ store_id: r.store_id, tail, request_id: r.id })));
    for (let i = 0; i < tails.length; i += 500) await db.insertInto('delivery_tails').values(tails.slice(i, i + 500)).execute();
    after = rows[rows.length - 1]!.id;
  }
}

/**
 * Waybill fragments read as a range of the store's waybill tails (`textTails`): a fragment of digits
 * is in too many waybills by each of its trigrams for the trigram index to find a rare one quickly.
 * The tails compare by code point on both databases (PostgreSQL: collation "C"). PostgreSQL's
 * trigram index of the waybills becomes one of the lowered waybills, as the search compares them.
 */
export function waybillTails(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      let table = db.schema
        .createTable('delivery_tails')
        .addColumn('store_id', 'integer', (c) => c.notNull())
        .addColumn('tail', 'varchar(64)', (c) => (kind === 'postgres' ? c.notNull().modifyFront(sql`collate "C"`) : c.notNull()))
        .addColumn('request_id', 'integer', (c) => c.notNull().references('delivery_requests.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('delivery_tails_pk', ['store_id', 'tail', 'request_id']);
      if (kind === 'sqlite') table = table.modifyEnd(sql`without rowid`);
      await table.execute();
      await db.schema.createIndex('delivery_tails_owner').on('delivery_tails').column('request_id').execute();
      await fillWaybillTails(db);
      if (kind === 'postgres') {
        const ops = sql.raw(`"${(await trigramSchema(db))!}".gin_trgm_ops`);
        await sql`drop index delivery_requests_waybill_trgm`.execute(db);
        await sql`create index delivery_requests_waybill_trgm on delivery_requests using gin (store_id, lower(waybill) ${ops})`.execute(db);
      }
    },
    async down(db: Kysely<any>): Promise<void> {
      if (kind === 'postgres') {
        const ops = sql.raw(`"${(await trigramSchema(db))!}".gin_trgm_ops`);
        await sql`drop index delivery_requests_waybill_trgm`.execute(db);
        await sql`create index delivery_requests_waybill_trgm on delivery_requests using gin (store_id, waybill ${ops})`.execute(db);
      }
      await db.schema.dropTable('delivery_tails').execute();
    },
  };
}
