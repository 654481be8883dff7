import type { Selectable } from 'kysely';
import { fixedQuery, type Executor } from '../database.ts';
import type { StoreTable } from '../schema.ts';

export type StoreRow = Selectable<StoreTable>;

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
  return {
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
  };
}
