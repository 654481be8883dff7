import crypto from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { fixedQuery, type DbKind, type Executor } from '../database.ts';
import type { BankTable, PaymentTable, ReceivableTable, StoreTable, WithdrawalTable } from '../schema.ts';
import { compactDateTime } from '../../lib/format.ts';
import { salesDaysRepo } from './salesDays.ts';

// The store's money. Every write here runs inside the caller's transaction and changes the
// store's wallet figures (and its record counts) in the same statement sequence, so the figures
// always equal the sums of the records:
//   receivable   = Σ receivable amounts
//   withdrawable = Σ settled receivable amounts − Σ withdrawals requested ("00") or paid out ("01")
//   withdrawn    = Σ withdrawals paid out ("01")

export type ReceivableRow = Selectable<ReceivableTable>;
export type WithdrawalRow = Selectable<WithdrawalTable>;
export type PaymentRow = Selectable<PaymentTable>;
export type BankRow = Selectable<BankTable>;

export const UNSETTLED = '00';
export const SETTLED = '01';
export const AWAITING_PAYMENT = '-1';
export const PAID = '01';
export const WITHDRAWAL_STATES = { requested: '00', paidOut: '01', refused: '02', cancelled: '04' } as const;
export type WithdrawalDecision = '01' | '02' | '04';

type Counter = 'receivable_count' | 'withdrawal_count' | 'payment_count';
type Figure = 'receivable_cents' | 'withdrawable_cents' | 'withdrawn_cents';

export interface Page<T> {
  total: number;
  list: T[];
}

export type ReceivableItem = Pick<ReceivableRow, 'id' | 'amount_cents' | 'receivable_cents' | 'paid_at' | 'status' | 'settled_at'>;
export type WithdrawalItem = Pick<WithdrawalRow, 'id' | 'amount_cents' | 'applied_at' | 'status'>;
export type PaymentItem = Pick<PaymentRow, 'id' | 'sn' | 'amount_cents' | 'pay_time' | 'status' | 'offline' | 'channel'>;

const countOf = (ex: Executor, storeId: number, counter: Counter) =>
  ex.selectFrom('stores as s').select(`s.${counter}` as const).where('s.id', '=', storeId);

// Pages newest first by the time shown, then by id; the count rides along from the store row
// (kept with the writes), so a page costs the same whatever the number of records.
const receivablePage = fixedQuery((ex: Executor, storeId: number, limit: number, offset: number) =>
  ex
    .selectFrom('receivables')
    .select(['id', 'amount_cents', 'receivable_cents', 'paid_at', 'status', 'settled_at'])
    .select(() => countOf(ex, storeId, 'receivable_count').as('total'))
    .where('store_id', '=', storeId)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

const withdrawalPage = fixedQuery((ex: Executor, storeId: number, limit: number, offset: number) =>
  ex
    .selectFrom('withdrawals')
    .select(['id', 'amount_cents', 'applied_at', 'status'])
    .select(() => countOf(ex, storeId, 'withdrawal_count').as('total'))
    .where('store_id', '=', storeId)
    .orderBy('applied_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

const paymentPage = fixedQuery((ex: Executor, storeId: number, limit: number, offset: number) =>
  ex
    .selectFrom('payments')
    .select(['id', 'sn', 'amount_cents', 'pay_time', 'status', 'offline', 'channel'])
    .select(() => countOf(ex, storeId, 'payment_count').as('total'))
    .where('store_id', '=', storeId)
    .orderBy('pay_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

function split<T extends { total: number | null }>(rows: T[]): { total: number; list: Omit<T, 'total'>[] } {
  return { total: Number(rows[0]?.total ?? 0), list: rows.map(({ total: _t, ...r }) => r) };
}

/** Payment serial numbers: the time to the second (China time) and eight random digits. */
export function newPaymentSn(at: number): string {
  return `${compactDateTime(at)}${String(crypto.randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

export interface NewReceivable {
  store_id: number;
  order_id?: number | null;
  payment_id?: number | null;
  amount_cents: number;
  receivable_cents: number;
  paid_at: number;
  settled?: boolean;
}

export interface NewPayment {
  store_id: number;
  amount_cents: number;
  status: typeof AWAITING_PAYMENT | typeof PAID;
  offline: boolean;
  channel: string;
  at: number;
  page_key?: string | null;
  form_token?: string | null;
  sn?: string;
}

export interface CardSnapshot {
  account_name: string;
  bank_code: string;
  bank_name: string;
  card_no: string;
}

export function financeRepo(ex: Executor) {
  async function bump(storeId: number, changes: Partial<Record<Figure | Counter, number>>): Promise<void> {
    const set: Record<string, unknown> = {};
    for (const [column, delta] of Object.entries(changes)) {
      if (delta !== 0) set[column] = sql`${sql.ref(column)} + ${delta}`;
    }
    if (Object.keys(set).length === 0) return;
    await ex.updateTable('stores').set(set).where('id', '=', storeId).execute();
  }

  const repo = {
    /**
     * The store row, locked until the transaction ends on PostgreSQL (SQLite runs one
     * transaction at a time anyway): writes of one store's money happen one after another.
     */
    async lockStore(kind: DbKind, storeId: number): Promise<Selectable<StoreTable> | undefined> {
      return ex
        .selectFrom('stores')
        .selectAll()
        .where('id', '=', storeId)
        .$if(kind === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
    },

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
      await bump(r.store_id, { receivable_cents: r.receivable_cents, receivable_count: 1, withdrawable_cents: settled ? r.receivable_cents : 0 });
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
      await bump(storeId, { withdrawable_cents: cents });
      return { count: rows.length, cents };
    },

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
     * covers it (a conditional update: it can never go below zero). Answers the new record's id,
     * or undefined when the amount is not covered.
     */
    async requestWithdrawal(storeId: number, cents: number, card: CardSnapshot, now: number): Promise<number | undefined> {
      const r = await ex
        .updateTable('stores')
        .set({
          withdrawable_cents: sql`withdrawable_cents - ${cents}`,
          withdrawal_count: sql`withdrawal_count + 1`,
        })
        .where('id', '=', storeId)
        .where('withdrawable_cents', '>=', cents)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return undefined;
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
      await bump(before.store_id, to === WITHDRAWAL_STATES.paidOut ? { withdrawn_cents: cents } : { withdrawable_cents: cents });
      return before;
    },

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
      await bump(p.store_id, { payment_count: 1 });
      if (p.status === PAID) {
        await salesDaysRepo(ex).addPayment(p.store_id, p.at, p.amount_cents);
        await repo.addReceivable({ store_id: p.store_id, payment_id: id, amount_cents: p.amount_cents, receivable_cents: p.amount_cents, paid_at: p.at }, now);
      }
      return id;
    },

    /** Marks a payment awaiting payment as paid and writes its receivable record; false when it was paid already. */
    async markPaid(paymentId: number, now: number): Promise<boolean> {
      const rows = await ex
        .updateTable('payments')
        .set({ status: PAID, pay_time: now })
        .where('id', '=', paymentId)
        .where('status', '=', AWAITING_PAYMENT)
        .returning(['store_id', 'amount_cents'])
        .execute();
      const paid = rows[0];
      if (!paid) return false;
      const cents = Number(paid.amount_cents);
      await salesDaysRepo(ex).addPayment(paid.store_id, now, cents);
      await repo.addReceivable({ store_id: paid.store_id, payment_id: paymentId, amount_cents: cents, receivable_cents: cents, paid_at: now }, now);
      return true;
    },

    async paymentByKey(pageKey: string): Promise<PaymentRow | undefined> {
      return ex.selectFrom('payments').selectAll().where('page_key', '=', pageKey).executeTakeFirst();
    },

    async paymentByFormToken(formToken: string): Promise<PaymentRow | undefined> {
      return ex.selectFrom('payments').selectAll().where('form_token', '=', formToken).executeTakeFirst();
    },

    async receivables(storeId: number, page: number, size: number): Promise<Page<ReceivableItem>> {
      const rows = await receivablePage(ex, storeId, size, (page - 1) * size);
      if (rows.length > 0) return split(rows);
      return { total: await repo.count(storeId, 'receivable_count'), list: [] };
    },

    async withdrawals(storeId: number, page: number, size: number): Promise<Page<WithdrawalItem>> {
      const rows = await withdrawalPage(ex, storeId, size, (page - 1) * size);
      if (rows.length > 0) return split(rows);
      return { total: await repo.count(storeId, 'withdrawal_count'), list: [] };
    },

    async payments(storeId: number, page: number, size: number): Promise<Page<PaymentItem>> {
      const rows = await paymentPage(ex, storeId, size, (page - 1) * size);
      if (rows.length > 0) return split(rows);
      return { total: await repo.count(storeId, 'payment_count'), list: [] };
    },

    async count(storeId: number, counter: Counter): Promise<number> {
      const row = await countOf(ex, storeId, counter).executeTakeFirst();
      return Number((row as Record<string, unknown> | undefined)?.[counter] ?? 0);
    },

    /** Every withdrawal of the store, newest first (the platform's list). */
    async allWithdrawals(storeId: number): Promise<WithdrawalRow[]> {
      return ex.selectFrom('withdrawals').selectAll().where('store_id', '=', storeId).orderBy('applied_at', 'desc').orderBy('id', 'desc').execute();
    },

    /** The figures and counts as the records add them up (the stored ones must equal these). */
    async sums(storeId: number): Promise<Record<Figure | Counter, number>> {
      const r = await ex
        .selectFrom('receivables')
        .select([
          sql<number>`coalesce(sum(receivable_cents), 0)`.as('all'),
          sql<number>`coalesce(sum(case when status = ${SETTLED} then receivable_cents else 0 end), 0)`.as('settled'),
          sql<number>`count(*)`.as('n'),
        ])
        .where('store_id', '=', storeId)
        .executeTakeFirstOrThrow();
      const w = await ex
        .selectFrom('withdrawals')
        .select([
          sql<number>`coalesce(sum(case when status in ('00', '01') then amount_cents else 0 end), 0)`.as('taken'),
          sql<number>`coalesce(sum(case when status = '01' then amount_cents else 0 end), 0)`.as('out'),
          sql<number>`count(*)`.as('n'),
        ])
        .where('store_id', '=', storeId)
        .executeTakeFirstOrThrow();
      const p = await ex.selectFrom('payments').select(sql<number>`count(*)`.as('n')).where('store_id', '=', storeId).executeTakeFirstOrThrow();
      return {
        receivable_cents: Number(r.all),
        withdrawable_cents: Number(r.settled) - Number(w.taken),
        withdrawn_cents: Number(w.out),
        receivable_count: Number(r.n),
        withdrawal_count: Number(w.n),
        payment_count: Number(p.n),
      };
    },

    /** Sets the store's figures and counts from its records (for data written in bulk). */
    async recount(storeId: number): Promise<Record<Figure | Counter, number>> {
      const s = await repo.sums(storeId);
      await ex.updateTable('stores').set(s).where('id', '=', storeId).execute();
      return s;
    },
  };
  return repo;
}

export interface Bank {
  code: string;
  name: string;
  icon: string;
}

export function banksRepo(ex: Executor) {
  return {
    async list(cardType: string): Promise<BankRow[]> {
      return ex.selectFrom('banks').selectAll().where('card_type', '=', cardType).orderBy('sort_order').orderBy('code').execute();
    },

    async find(code: string): Promise<BankRow | undefined> {
      return ex.selectFrom('banks').selectAll().where('code', '=', code).executeTakeFirst();
    },

    async count(): Promise<number> {
      const { n } = await ex.selectFrom('banks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(n);
    },

    async upsertAll(banks: Bank[], cardType: string): Promise<void> {
      for (const [i, b] of banks.entries()) {
        const row = { name: b.name, card_type: cardType, icon: b.icon, sort_order: i + 1 };
        await ex
          .insertInto('banks')
          .values({ code: b.code, ...row })
          .onConflict((oc) => oc.column('code').doUpdateSet(row))
          .execute();
      }
    },
  };
}
