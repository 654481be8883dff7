import { type Insertable, type Selectable } from 'kysely';
import { fixedQuery, type Executor } from '../database.ts';
import type { WithdrawalTable } from '../schema.ts';
import { decisionEffect, WITHDRAWAL_STATES, type WithdrawalDecision } from '../../domain/wallet.ts';
import { counterOf, storesRepo } from './stores.ts';
import { splitCount, type Page } from '../paging.ts';

export type WithdrawalRow = Selectable<WithdrawalTable>;
export type WithdrawalItem = Pick<WithdrawalRow, 'id' | 'amount_cents' | 'applied_at' | 'status'>;

/** The card a withdrawal is paid to, copied into the request. */
export interface CardSnapshot {
  account_name: string;
  bank_code: string;
  bank_name: string;
  card_no: string;
}

const withdrawalPage = fixedQuery((ex: Executor, storeId: number, limit: number, offset: number) =>
  ex
    .selectFrom('withdrawals')
    .select(['id', 'amount_cents', 'applied_at', 'status'])
    .select(() => counterOf(ex, storeId, 'withdrawal_count').as('total'))
    .where('store_id', '=', storeId)
    .orderBy('applied_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** A store's withdrawal requests: each one changes the store's figures in the same transaction. */
export function withdrawalsRepo(ex: Executor) {
  const stores = storesRepo(ex);
  return {
    /** An accepted request (requested or paid out) of this amount made at or after `since`. */
    async hasRecentWithdrawal(storeId: number, cents: number, since: number): Promise<boolean> {
      const row = await ex
        .selectFrom('withdrawals')
        .select('id')
        .where('store_id', '=', storeId)
        .where('amount_cents', '=', cents)
        .where('applied_at', '>=', since)
        .where('status', 'in', [WITHDRAWAL_STATES.requested, WITHDRAWAL_STATES.paidOut])
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Takes the amount off the withdrawable figure and records the request, only if the figure
     * covers it. Answers the new record's id, or undefined when the amount is not covered.
     */
    async requestWithdrawal(storeId: number, cents: number, card: CardSnapshot, now: number): Promise<number | undefined> {
      if (!(await stores.takeWithdrawable(storeId, cents))) return undefined;
      const { id } = await ex
        .insertInto('withdrawals')
        .values({ store_id: storeId, amount_cents: cents, applied_at: now, status: WITHDRAWAL_STATES.requested, ...card, reason: '', decided_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async findWithdrawal(id: number): Promise<WithdrawalRow | undefined> {
      return ex.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /**
     * Decides a request still awaiting review: paid out, refused or cancelled. Refused and
     * cancelled requests give their amount back to the withdrawable figure. Answers the record
     * as it was, or undefined when it is unknown or no longer awaiting review.
     */
    async decideWithdrawal(id: number, to: WithdrawalDecision, reason: string, now: number): Promise<WithdrawalRow | undefined> {
      const before = await ex.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) return undefined;
      const r = await ex
        .updateTable('withdrawals')
        .set({ status: to, reason, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', WITHDRAWAL_STATES.requested)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return undefined;
      const cents = Number(before.amount_cents);
      await stores.bump(before.store_id, decisionEffect(to, cents));
      return before;
    },

    async page(storeId: number, page: number, size: number): Promise<Page<WithdrawalItem>> {
      const rows = await withdrawalPage(ex, storeId, size, (page - 1) * size);
      if (rows.length > 0) return splitCount(rows);
      return { total: await stores.count(storeId, 'withdrawal_count'), list: [] };
    },

    /** Every withdrawal of the store, newest first (the platform's list). */
    async allWithdrawals(storeId: number): Promise<WithdrawalRow[]> {
      return ex.selectFrom('withdrawals').selectAll().where('store_id', '=', storeId).orderBy('applied_at', 'desc').orderBy('id', 'desc').execute();
    },

    /** A record as it was (data written in bulk): the store's figures are left to `storesRepo.recount`. */
    async insertAsIs(row: Omit<Insertable<WithdrawalTable>, 'id'>): Promise<void> {
      await ex.insertInto('withdrawals').values(row).execute();
    },
  };
}
