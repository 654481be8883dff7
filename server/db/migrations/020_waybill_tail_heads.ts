import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../database.ts';
import { TAIL_HEAD } from '../substring-index.ts';

/**
 * PostgreSQL: the store's tails by their first `TAIL_HEAD` characters, each head's requests in
 * order, then the tail itself. A fragment found in too many tails to sort them all is then read
 * newest first from its head's requests, the tails that hold it picked out in the index (the tail
 * is a key, tested there before any row is read), so a fragment common in old requests and absent
 * from new ones no longer walks the requests. SQLite reaches such a page through its trigram index
 * and needs none.
 */
export function waybillTailHeads(kind: DbKind) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (kind === 'postgres')
        await sql`create index delivery_tails_head on delivery_tails (store_id, left(tail, ${sql.lit(TAIL_HEAD)}), request_id, tail)`.execute(db);
    },
    async down(db: Kysely<any>): Promise<void> {
      if (kind === 'postgres') await sql`drop index delivery_tails_head`.execute(db);
    },
  };
}
