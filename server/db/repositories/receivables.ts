import { type Insertable, type Selectable } from 'kysely';
import { fixedQuery, type Executor } from '../database.ts';
import type { ReceivableTable } from '../schema.ts';
import { SETTLED, UNSETTLED } from '../../domain/wallet.ts';
import { counterOf, storesRepo } from './stores.ts';
import { splitCount, type Page } from '../paging.ts';

export type ReceivableRow = Selectable<ReceivableTable>;
export type ReceivableItem = Pick<ReceivableRow, 'id' | 'amount_cents' | 'receivable_cents' | 'paid_at' | 'status' | 'settled_at'>;

export interface NewReceivable {
  store_id: number;
  order_id?: number | null;
  payment_id?: number | null;
  amount_cents: number;
  receivable_cents: number;
  paid_at: number;
  settled?: boolean;
}

// Newest first by the time shown, then by id; the count rides along from the store row (kept
// with the writes), so a page costs the same whatever the number of records.
const receivablePage = fixedQuery((ex: Executor, storeId: number, limit: number, offset: number) =>
  ex
    .selectFrom('receivables')
    .select(['id', 'amount_cents', 'receivable_cents', 'paid_at', 'status', 'settled_at'])
    .select(() => counterOf(ex, storeId, 'receivable_count').as('total'))
    .where('store_id', '=', storeId)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** What the store is owed: each record changes the store's figures in the same transaction. */
export function receivablesRepo(ex: Executor) {
  const stores = storesRepo(ex);
  return {
    async addReceivable(r: NewReceivable, now: number): Promise<number> {
      const settled = r.settled === true;
      const { id } = await ex
        .insertInto('receivables')
        .values({
          store_id: r.store_id,
          order_id: r.order_id ?? null,
          payment_id: r.payment_id ?? null,
          amount_cents: r.amount_cents,
          receivable_cents: r.receivable_cents,
          paid_at: r.paid_at,
          status: settled ? SETTLED : UNSETTLED,
          settled_at: settled ? now : null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await stores.bump(r.store_id, { receivable_cents: r.receivable_cents, receivable_count: 1, withdrawable_cents: settled ? r.receivable_cents : 0 });
      return id;
    },

    /** Settles one unsettled record of the store, or all of them; answers how many and how much. */
    async settle(storeId: number, receivableId: number | 'all', now: number): Promise<{ count: number; cents: number }> {
      const rows = await ex
        .updateTable('receivables')
        .set({ status: SETTLED, settled_at: now })
        .where('store_id', '=', storeId)
        .where('status', '=', UNSETTLED)
        .$if(receivableId !== 'all', (q) => q.where('id', '=', receivableId as number))
        .returning('receivable_cents')
        .execute();
      const cents = rows.reduce((s, r) => s + Number(r.receivable_cents), 0);
      await stores.bump(storeId, { withdrawable_cents: cents });
      return { count: rows.length, cents };
    },

    async page(storeId: number, page: number, size: number): Promise<Page<ReceivableItem>> {
      const rows = await receivablePage(ex, storeId, size, (page - 1) * size);
      if (rows.length > 0) return splitCount(rows);
      return { total: await stores.count(storeId, 'receivable_count'), list: [] };
    },

    /** A record as it was (data written in bulk): the store's figures are left to `storesRepo.recount`. */
    async insertAsIs(row: Omit<Insertable<ReceivableTable>, 'id'>): Promise<void> {
      await ex.insertInto('receivables').values(row).execute();
    },
  };
}
