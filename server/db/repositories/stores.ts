import { sql, type Selectable } from 'kysely';
import { fixedQuery, type DbKind, type Executor } from '../database.ts';
import type { StoreTable } from '../schema.ts';
import { RECEIVABLE_STATES, WITHDRAWAL_STATES } from '../../domain/wallet.ts';

export type StoreRow = Selectable<StoreTable>;

/** The store's record counts and wallet figures, kept with every write of its money records. */
export type StoreCounter = 'receivable_count' | 'withdrawal_count' | 'payment_count';
export type WalletFigure = 'receivable_cents' | 'withdrawable_cents' | 'withdrawn_cents';

/** A store's record count, as a subquery a page carries along. */
export const counterOf = (ex: Executor, storeId: number, counter: StoreCounter) =>
  ex.selectFrom('stores as s').select(`s.${counter}` as const).where('s.id', '=', storeId);

export type NewStore = Partial<Omit<StoreRow, 'id' | 'merchant_id' | 'store_name' | 'created_at' | 'updated_at'>> & {
  merchant_id: number;
  store_name: string;
};

const EMPTY_STORE = {
  link_man: '',
  mobile: '',
  address: '',
  store_info: '',
  main_pic: '',
  pics: '',
  licence_pic: '',
  latitude: null,
  longitude: null,
  area_code: '',
  chain_request_id: null,
  chain_request_status: null,
  reject_memo: '',
  card_no: '',
  bank_name: '',
  bank_code: '',
  account_name: '',
  reserve_phone: '',
  receivable_cents: 0,
  withdrawable_cents: 0,
  withdrawn_cents: 0,
  pay_token: null,
  receivable_count: 0,
  withdrawal_count: 0,
  payment_count: 0,
} satisfies Omit<StoreRow, 'id' | 'merchant_id' | 'store_name' | 'created_at' | 'updated_at'>;

const storeOfMerchant = fixedQuery((ex: Executor, merchantId: number) => ex.selectFrom('stores').selectAll().where('merchant_id', '=', merchantId));

export function storesRepo(ex: Executor) {
  const repo = {
    async findByMerchant(merchantId: number): Promise<StoreRow | undefined> {
      return (await storeOfMerchant(ex, merchantId))[0];
    },

    async findById(id: number): Promise<StoreRow | undefined> {
      return ex.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Changes the given columns of a store. */
    async update(id: number, patch: Partial<Omit<StoreRow, 'id' | 'merchant_id' | 'created_at'>>, now: number): Promise<void> {
      await ex.updateTable('stores').set({ ...patch, updated_at: now }).where('id', '=', id).execute();
    },

    /** Gives the store its payment page token, unless it has one already (made once, kept). */
    async setPayTokenOnce(id: number, token: string): Promise<void> {
      await ex.updateTable('stores').set({ pay_token: token }).where('id', '=', id).where('pay_token', 'is', null).execute();
    },

    /** Moves the chain application from one state to another; false when it was not in `from`. */
    async moveChainState(id: number, from: string, to: string, now: number): Promise<boolean> {
      const r = await ex
        .updateTable('stores')
        .set({ chain_request_status: to, updated_at: now })
        .where('id', '=', id)
        .where('chain_request_status', '=', from)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async create(row: NewStore, now: number): Promise<number> {
      const r = await ex
        .insertInto('stores')
        .values({ ...EMPTY_STORE, ...row, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return r.id;
    },

    /**
     * The store row, locked until the transaction ends on PostgreSQL (SQLite runs one
     * transaction at a time anyway): writes of one store's money happen one after another.
     */
    async lockStore(kind: DbKind, storeId: number): Promise<StoreRow | undefined> {
      return ex
        .selectFrom('stores')
        .selectAll()
        .where('id', '=', storeId)
        .$if(kind === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
    },

    /** Adds to the store's figures and counts (every change runs in the transaction writing its record). */
    async bump(storeId: number, changes: Partial<Record<WalletFigure | StoreCounter, number>>): Promise<void> {
      const set: Record<string, unknown> = {};
      for (const [column, delta] of Object.entries(changes)) {
        if (delta !== 0) set[column] = sql`${sql.ref(column)} + ${delta}`;
      }
      if (Object.keys(set).length === 0) return;
      await ex.updateTable('stores').set(set).where('id', '=', storeId).execute();
    },

    /**
     * Takes an amount off the withdrawable figure and counts the request, only if the figure
     * covers it (a conditional update: it can never go below zero).
     */
    async takeWithdrawable(storeId: number, cents: number): Promise<boolean> {
      const r = await ex
        .updateTable('stores')
        .set({
          withdrawable_cents: sql`withdrawable_cents - ${cents}`,
          withdrawal_count: sql`withdrawal_count + 1`,
        })
        .where('id', '=', storeId)
        .where('withdrawable_cents', '>=', cents)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1;
    },

    async count(storeId: number, counter: StoreCounter): Promise<number> {
      const row = await counterOf(ex, storeId, counter).executeTakeFirst();
      return Number((row as Record<string, unknown> | undefined)?.[counter] ?? 0);
    },

    /** The figures and counts as the records add them up (the stored ones must equal these). */
    async sums(storeId: number): Promise<Record<WalletFigure | StoreCounter, number>> {
      const r = await ex
        .selectFrom('receivables')
        .select([
          sql<number>`coalesce(sum(receivable_cents), 0)`.as('all'),
          sql<number>`coalesce(sum(case when status = ${RECEIVABLE_STATES.settled} then receivable_cents else 0 end), 0)`.as('settled'),
          sql<number>`count(*)`.as('n'),
        ])
        .where('store_id', '=', storeId)
        .executeTakeFirstOrThrow();
      const w = await ex
        .selectFrom('withdrawals')
        .select([
          sql<number>`coalesce(sum(case when status in (${WITHDRAWAL_STATES.requested}, ${WITHDRAWAL_STATES.paidOut}) then amount_cents else 0 end), 0)`.as('taken'),
          sql<number>`coalesce(sum(case when status = ${WITHDRAWAL_STATES.paidOut} then amount_cents else 0 end), 0)`.as('out'),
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
    async recount(storeId: number): Promise<Record<WalletFigure | StoreCounter, number>> {
      const s = await repo.sums(storeId);
      await ex.updateTable('stores').set(s).where('id', '=', storeId).execute();
      return s;
    },
  };
  return repo;
}
