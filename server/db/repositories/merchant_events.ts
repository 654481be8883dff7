import { type Insertable, type Selectable } from 'kysely';
import type { Executor } from '../database.ts';
import type { MerchantEventTable } from '../schema.ts';

// What the open app hears about at once, per merchant in the order of its numbers; written by
// lib/events.ts in the transaction of the write each one tells of.

export type MerchantEventRow = Selectable<MerchantEventTable>;

export function eventsRepo(ex: Executor) {
  return {
    /** Writes events (in the caller's transaction), in parts small enough for one statement each. */
    async add(rows: Insertable<MerchantEventTable>[]): Promise<void> {
      for (let i = 0; i < rows.length; i += 500) {
        await ex.insertInto('merchant_events').values(rows.slice(i, i + 500)).execute();
      }
    },

    /** The merchant's events after `seq`, in order, at most `limit`. */
    async after(merchantId: number, seq: number, limit: number): Promise<MerchantEventRow[]> {
      return ex.selectFrom('merchant_events').selectAll().where('merchant_id', '=', merchantId).where('seq', '>', seq).orderBy('seq').limit(limit).execute();
    },

    /** The merchant's newest number and the oldest one still kept (undefined: none kept). */
    async bounds(merchantId: number): Promise<{ newest: number; oldestKept: number | undefined }> {
      const m = await ex.selectFrom('merchants').select('event_seq').where('id', '=', merchantId).executeTakeFirst();
      const o = await ex.selectFrom('merchant_events').select('seq').where('merchant_id', '=', merchantId).orderBy('seq').limit(1).executeTakeFirst();
      return { newest: Number(m?.event_seq ?? 0), oldestKept: o === undefined ? undefined : Number(o.seq) };
    },

    /** Rows written after `id` (any merchant): what another process wrote to the same SQLite file. */
    async merchantsAfterId(id: number, limit: number): Promise<{ lastId: number; merchants: number[] }> {
      const rows = await ex.selectFrom('merchant_events').select(['id', 'merchant_id']).where('id', '>', id).orderBy('id').limit(limit).execute();
      return { lastId: rows.length > 0 ? Number(rows[rows.length - 1]!.id) : id, merchants: [...new Set(rows.map((r) => r.merchant_id))] };
    },

    async lastId(): Promise<number> {
      const r = await ex.selectFrom('merchant_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
      return Number(r?.id ?? 0);
    },

    async deleteOlderThan(before: number): Promise<void> {
      await ex.deleteFrom('merchant_events').where('at', '<', before).execute();
    },
  };
}
