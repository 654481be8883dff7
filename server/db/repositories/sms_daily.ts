import { sql } from 'kysely';
import type { Executor } from '../database.ts';

/** SMS sends a day (China's day) per counter: a number ("m:…") or a device ("d:…"). */
export function smsDailyRepo(ex: Executor) {
  return {
    async dropBefore(day: number): Promise<void> {
      await ex.deleteFrom('sms_daily').where('day', '<', day).execute();
    },

    /** Counts one send while the counter is under `limit`; answers whether it was counted. */
    async count(counter: string, day: number, limit: number): Promise<boolean> {
      const counted = await ex
        .insertInto('sms_daily')
        .values({ counter, day, sends: 1 })
        .onConflict((oc) => oc.columns(['counter', 'day']).doUpdateSet({ sends: sql`sms_daily.sends + 1` }).where('sms_daily.sends', '<', limit))
        .returning('sends')
        .executeTakeFirst();
      return counted !== undefined;
    },
  };
}
