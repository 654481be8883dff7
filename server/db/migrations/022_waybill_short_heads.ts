import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../database.ts';
import { TRIGRAM } from '../substring-index.ts';

/**
 * PostgreSQL: the store's tails by their first three characters as well (delivery_tails_head3,
 * shaped as delivery_tails_head), so that a frequent fragment of exactly three characters is read
 * from its head's requests newest first too instead of walking the store's requests. And no
 * parallel reads of the tails: every read of them stops after a page or a cap, and starting
 * workers for one cost more than the read (tens of milliseconds on a busy host).
 */
export function waybillShortHeads(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (kind !== 'postgres') return;
      await sql`create index delivery_tails_head3 on delivery_tails (store_id, left(tail, ${sql.lit(TRIGRAM)}), request_id, tail)`.execute(db);
      await sql`alter table delivery_tails set (parallel_workers = 0)`.execute(db);
    },
    async down(db: Kysely<any>): Promise<void> {
      if (kind !== 'postgres') return;
      await sql`alter table delivery_tails reset (parallel_workers)`.execute(db);
      await sql`drop index delivery_tails_head3`.execute(db);
    },
  };
}
