import { inTransaction, type Executor } from '../database.ts';
import { messageCountsRepo } from './message_counts.ts';

/** Which merchant has read which message or tip: one row per pair. */
export function messageReadsRepo(ex: Executor) {
  return {
    /**
     * Marks the entry read for this merchant, if it is one the merchant sees (its own, or one to
     * everyone); a second time changes nothing (the first time is kept) and counts once.
     */
    async markRead(merchantId: number, messageId: number, now: number): Promise<void> {
      await inTransaction(ex, async (trx) => {
        const message = await trx
          .selectFrom('messages')
          .select('kind')
          .where('id', '=', messageId)
          .where((eb) => eb.or([eb('merchant_id', '=', merchantId), eb('merchant_id', 'is', null)]))
          .executeTakeFirst();
        if (!message) return;
        const added = await trx
          .insertInto('message_reads')
          .values({ message_id: messageId, merchant_id: merchantId, read_at: now })
          .onConflict((oc) => oc.columns(['message_id', 'merchant_id']).doNothing())
          .returning('message_id')
          .executeTakeFirst();
        if (added) await messageCountsRepo(trx).read(merchantId, message.kind);
      });
    },
  };
}
