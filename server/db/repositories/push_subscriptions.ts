import type { Selectable } from 'kysely';
import type { Executor } from '../database.ts';
import type { PushSubscriptionTable } from '../schema.ts';

// Where each merchant's devices are told of events by Web Push while the app is closed: one row
// per merchant and device, bound to the session that subscribed (lib/push.ts sends to them).

export type PushSubscriptionRow = Selectable<PushSubscriptionTable>;

export function pushRepo(ex: Executor) {
  return {
    /**
     * A device's subscription for a merchant, in place of any it had (one row per merchant and
     * device) and of any row of the same endpoint (the browser now belongs to this login). It
     * starts after the merchant's newest event: nothing older is sent.
     */
    async put(row: Omit<PushSubscriptionRow, 'id' | 'sent_seq'>): Promise<void> {
      const m = await ex.selectFrom('merchants').select('event_seq').where('id', '=', row.merchant_id).executeTakeFirstOrThrow();
      await ex
        .deleteFrom('push_subscriptions')
        .where((eb) => eb.or([eb.and([eb('merchant_id', '=', row.merchant_id), eb('uuid', '=', row.uuid)]), eb('endpoint', '=', row.endpoint)]))
        .execute();
      await ex.insertInto('push_subscriptions').values({ ...row, sent_seq: Number(m.event_seq) }).execute();
    },
    async removeDevice(merchantId: number, uuid: string): Promise<void> {
      await ex.deleteFrom('push_subscriptions').where('merchant_id', '=', merchantId).where('uuid', '=', uuid).execute();
    },
    async removeSession(tokenHash: string): Promise<void> {
      await ex.deleteFrom('push_subscriptions').where('token_hash', '=', tokenHash).execute();
    },
    async remove(id: number): Promise<void> {
      await ex.deleteFrom('push_subscriptions').where('id', '=', id).execute();
    },
    /** Rows whose session no longer admits their merchant (logged out, superseded, expired, gone). */
    async removeStale(now: number): Promise<void> {
      await ex
        .deleteFrom('push_subscriptions')
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('sessions')
                .select('sessions.token_hash')
                .whereRef('sessions.token_hash', '=', 'push_subscriptions.token_hash')
                .whereRef('sessions.merchant_id', '=', 'push_subscriptions.merchant_id')
                .where('sessions.superseded_at', 'is', null)
                .where('sessions.expires_at', '>', now),
            ),
          ),
        )
        .execute();
    },
    /** The subscriptions of these merchants (all: every one) with whether their session still admits them. */
    async of(merchants: number[] | 'all', now: number): Promise<(PushSubscriptionRow & { live: boolean })[]> {
      if (merchants !== 'all' && merchants.length === 0) return [];
      let q = ex
        .selectFrom('push_subscriptions as p')
        .leftJoin('sessions as s', (j) => j.onRef('s.token_hash', '=', 'p.token_hash').onRef('s.merchant_id', '=', 'p.merchant_id'))
        .selectAll('p')
        .select(['s.superseded_at', 's.expires_at']);
      if (merchants !== 'all') q = q.where('p.merchant_id', 'in', merchants);
      const rows = await q.execute();
      return rows.map(({ superseded_at, expires_at, ...p }) => ({
        ...p,
        live: expires_at !== null && Number(expires_at) > now && superseded_at === null,
      }));
    },
    /** Takes the events after `from` up to `to` for this endpoint; false when another server took them first. */
    async claim(id: number, from: number, to: number): Promise<boolean> {
      const r = await ex.updateTable('push_subscriptions').set({ sent_seq: to }).where('id', '=', id).where('sent_seq', '=', from).executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },
  };
}
