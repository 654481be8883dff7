import { sql } from 'kysely';
import { inTransaction, type Executor } from '../database.ts';

/** The row of the messages to everyone. */
export const TO_ALL = 0;

/**
 * How many messages of each kind each merchant has of its own (and, under `TO_ALL`, every
 * merchant has), and how many of its entries of the kind it has read: moved by sending
 * (messages.ts) and reading (message_reads.ts) in their transaction, read by the message list and
 * the unread badge instead of counting the merchant's entries.
 */
export function messageCountsRepo(ex: Executor) {
  const add = async (merchantId: number, kind: number, column: 'total' | 'read_total', by: number) => {
    await ex
      .insertInto('message_counts')
      .values({ merchant_id: merchantId, kind, total: column === 'total' ? by : 0, read_total: column === 'read_total' ? by : 0 })
      .onConflict((oc) => oc.columns(['merchant_id', 'kind']).doUpdateSet({ [column]: sql<number>`message_counts.${sql.ref(column)} + ${by}` }))
      .execute();
  };
  return {
    /** One more message of the kind to the merchant (null: to everyone). */
    sent: (merchantId: number | null, kind: number) => add(merchantId ?? TO_ALL, kind, 'total', 1),

    /** The merchant has read one more of its entries of the kind. */
    read: (merchantId: number, kind: number) => add(merchantId, kind, 'read_total', 1),

    /** Counts every merchant's messages and reads anew (after they were written in bulk). */
    async recount(): Promise<void> {
      await inTransaction(ex, async (trx) => {
        await trx.deleteFrom('message_counts').execute();
        await sql`insert into message_counts (merchant_id, kind, total, read_total)
          select coalesce(merchant_id, 0), kind, count(*), 0 from messages group by coalesce(merchant_id, 0), kind`.execute(trx);
        // only the reads of entries the merchant sees: its own and those to everyone
        await sql`insert into message_counts (merchant_id, kind, total, read_total)
          select r.merchant_id, m.kind, 0, count(*) from message_reads r
          inner join messages m on m.id = r.message_id and (m.merchant_id = r.merchant_id or m.merchant_id is null)
          where 1 = 1
          group by r.merchant_id, m.kind
          on conflict (merchant_id, kind) do update set read_total = excluded.read_total`.execute(trx);
      });
    },
  };
}
