import type { Executor } from '../database.ts';

/** Which merchant has read which message or tip: one row per pair. */
export function messageReadsRepo(ex: Executor) {
  return {
    /** Marks the entry read for this merchant; a second time changes nothing (the first time is kept). */
    async markRead(merchantId: number, messageId: number, now: number): Promise<void> {
      await ex
        .insertInto('message_reads')
        .values({ message_id: messageId, merchant_id: merchantId, read_at: now })
        .onConflict((oc) => oc.columns(['message_id', 'merchant_id']).doNothing())
        .execute();
    },
  };
}
