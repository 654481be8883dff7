/*
 * Stores payments and keeps the figures that depend on them in step: the store's payment count,
 * its sales per day and its receivable records. A payment reaches the sales and receivables once,
 * either in addPayment when it arrives paid or in markPaid when it is paid later. The writes run
 * one after another on the executor given, and no transaction is opened here, so a caller that
 * needs them to stand or fall together must pass one in.
 */
import crypto from 'node:crypto';
import { type Insertable, type Selectable } from 'kysely';
import { fixedQuery, type Executor } from '../database.ts';
import type { PaymentTable } from '../schema.ts';
import { compactDateTime } from '../../lib/format.ts';
import { AWAITING_PAYMENT, PAID, type PaymentState } from '../../domain/wallet.ts';
import { receivablesRepo } from './receivables.ts';
import { counterOf, storesRepo } from './stores.ts';
import { splitCount, type Page } from '../paging.ts';
import { salesDaysRepo } from './sales_days.ts';

export type PaymentRow = Selectable<PaymentTable>;
export type PaymentItem = Pick<PaymentRow, 'id' | 'sn' | 'amount_cents' | 'pay_time' | 'status' | 'offline' | 'channel'>;

/** Payment serial numbers: the time to the second (China time) and eight random digits. */
export function newPaymentSn(at: number): string {
  // The upper bound is exclusive, so the number runs from 0 to 99999999; padding keeps the width
  // fixed, 42 becoming 00000042.
  return `${compactDateTime(at)}${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/**
 * `at` becomes pay_time and picks the sales day, while created_at comes from the separate `now`
 * argument. Without `sn` a serial number is generated from `at`.
 */
export interface NewPayment {
  store_id: number;
  amount_cents: number;
  status: PaymentState;
  offline: boolean;
  channel: string;
  at: number;
  page_key?: string | null;
  form_token?: string | null;
  sn?: string;
}

/**
 * The store's payment count rides along on each row, which saves a second query. Payments with the
 * same pay_time are ordered by id, so they keep their places from page to page.
 */
const paymentPage = fixedQuery((ex: Executor, storeId: number, limit: number, offset: number) =>
  ex
    .selectFrom('payments')
    .select(['id', 'sn', 'amount_cents', 'pay_time', 'status', 'offline', 'channel'])
    .select(() => counterOf(ex, storeId, 'payment_count').as('total'))
    .where('store_id', '=', storeId)
    .orderBy('pay_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** Payments to a store: one paid writes its receivable record in the same transaction. */
export function paymentsRepo(ex: Executor) {
  const stores = storesRepo(ex);
  return {
    /** Records a payment; one already paid writes its unsettled receivable record as well. */
    async addPayment(p: NewPayment, now: number): Promise<number> {
      const { id } = await ex
        .insertInto('payments')
        .values({
          store_id: p.store_id,
          sn: p.sn ?? newPaymentSn(p.at),
          amount_cents: p.amount_cents,
          status: p.status,
          offline: p.offline ? 1 : 0,
          channel: p.channel,
          pay_time: p.at,
          created_at: now,
          page_key: p.page_key ?? null,
          form_token: p.form_token ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Counted whatever the status, because the page lists payments in every state; markPaid
      // therefore leaves this count alone.
      await stores.bump(p.store_id, { payment_count: 1 });
      if (p.status === PAID) {
        await salesDaysRepo(ex).addPayment(p.store_id, p.at, p.amount_cents);
        await receivablesRepo(ex).addReceivable({ store_id: p.store_id, payment_id: id, amount_cents: p.amount_cents, receivable_cents: p.amount_cents, paid_at: p.at }, now);
      }
      return id;
    },

    /** Marks a payment awaiting payment as paid and writes its receivable record; false when it was paid already. */
    async markPaid(paymentId: number, now: number): Promise<boolean> {
      // The status condition makes this a one-time step: of two parallel calls only one gets a row
      // back, so sales and receivables are added once. pay_time moves to `now`, which also shifts
      // the payment's place in the list.
      const rows = await ex
        .updateTable('payments')
        .set({ status: PAID, pay_time: now })
        .where('id', '=', paymentId)
        .where('status', '=', AWAITING_PAYMENT)
        .returning(['store_id', 'amount_cents'])
        .execute();
      // No row also means an unknown id, so false does not prove that the payment exists.
      const paid = rows[0];
      if (!paid) return false;
      const cents = Number(paid.amount_cents);
      await salesDaysRepo(ex).addPayment(paid.store_id, now, cents);
      await receivablesRepo(ex).addReceivable({ store_id: paid.store_id, payment_id: paymentId, amount_cents: cents, receivable_cents: cents, paid_at: now }, now);
      return true;
    },

    async paymentByKey(pageKey: string): Promise<PaymentRow | undefined> {
      // Payments stored without a key hold null, which equals no string, so they are never found
      // here.
      return ex.selectFrom('payments').selectAll().where('page_key', '=', pageKey).executeTakeFirst();
    },

    async paymentByFormToken(formToken: string): Promise<PaymentRow | undefined> {
      return ex.selectFrom('payments').selectAll().where('form_token', '=', formToken).executeTakeFirst();
    },

    async page(storeId: number, page: number, size: number): Promise<Page<PaymentItem>> {
      // Pages count from 1: page 3 of size 10 skips 20 rows.
      const rows = await paymentPage(ex, storeId, size, (page - 1) * size);
      if (rows.length > 0) return splitCount(rows);
      // An empty page has no row to carry the total, so it is read on its own.
      return { total: await stores.count(storeId, 'payment_count'), list: [] };
    },

    /** A record as it was (data written in bulk): the store's figures are left to `storesRepo.recount`. */
    async insertAsIs(row: Omit<Insertable<PaymentTable>, 'id'>): Promise<number> {
      // Unlike addPayment, this writes no receivable record, even for a row that is already paid.
      const { id } = await ex.insertInto('payments').values(row).returning('id').executeTakeFirstOrThrow();
      return id;
    },
  };
}
