/*
 * Answers a merchant's store record and wallet, both read from the row that `findByMerchant`
 * returns, and refuses a merchant without a store as not found. `storeRecord` shapes the row for
 * the app: the id becomes text, picture paths get the request's origin, and the card number goes
 * out masked. Wallet amounts are held in cents and formatted only on the way out.
 */
import type { StoreRecord, WalletRecord } from '../../common/records.ts';
import { Code } from '../../common/codes.ts';
import { storesRepo, type StoreRow } from '../db/repositories/stores.ts';
import { maskCardNo } from '../lib/card.ts';
import { yuan } from '../lib/format.ts';
import { absoluteUrl } from '../lib/urls.ts';
import { authenUserIdField, NO_STORE, ok, operation } from './registry.ts';
import { refuse } from '../refusal.ts';


/**
 * Empty entries are dropped before an address is formed, so 'a,,b' gives two addresses. Splitting
 * an empty column yields one empty string, which the filter removes, so the result is empty text.
 */
function pictureList(origin: string, joined: string): string {
  return joined
    .split(',')
    .filter((p) => p !== '')
    .map((p) => absoluteUrl(origin, p))
    .join(',');
}

/** The Store record as the app reads it. */
export function storeRecord(s: StoreRow, origin: string): StoreRecord {
  // A null coordinate stays null, since `Number(null)` would be 0, a real position.
  // `chainRequestDTO` is left out entirely when there is no review state, so readers must test for
  // its presence.
  return {
    storeId: String(s.id),
    storeName: s.store_name,
    contactDTO: { linkMan: s.link_man, mobile: s.mobile, address: s.address },
    storeInfo: s.store_info,
    mainPic: absoluteUrl(origin, s.main_pic),
    pics: pictureList(origin, s.pics),
    licencePic: pictureList(origin, s.licence_pic),
    latitude: s.latitude === null ? null : Number(s.latitude),
    longitude: s.longitude === null ? null : Number(s.longitude),
    areaCode: s.area_code,
    ...(s.chain_request_status === null
      ? {}
      : {
          chainRequestDTO: {
            chainRequestId: s.chain_request_id ?? '',
            chainRequestStatus: s.chain_request_status,
            rejectMemo: s.reject_memo,
          },
        }),
    // the whole number never leaves the back-end
    cardNo: maskCardNo(s.card_no),
    bankName: s.bank_name,
    bankCode: s.bank_code,
    accountName: s.account_name,
    reservePhone: s.reserve_phone,
  };
}

const getStoreInfo = operation({
  name: 'store_getStoreInfo',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField },
  async handler({ merchantId, deps, origin }) {
    const store = await storesRepo(deps.db).findByMerchant(merchantId);
    if (!store) return refuse(Code.NOT_FOUND, NO_STORE);
    return ok({ domain: storeRecord(store, origin) });
  },
});

const getStoreWallet = operation({
  name: 'store_getStoreWallet',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField },
  async handler({ merchantId, deps }) {
    const store = await storesRepo(deps.db).findByMerchant(merchantId);
    if (!store) return refuse(Code.NOT_FOUND, NO_STORE);
    // `storeNetReceipts` carries the withdrawn amount, not a sum of the other two.
    const domain: WalletRecord = {
        storeReceivable: yuan(store.receivable_cents),
        storeWithdrawable: yuan(store.withdrawable_cents),
        storeNetReceipts: yuan(store.withdrawn_cents),
      };
    return ok({ domain });
  },
});

export const storeOperations = [getStoreInfo, getStoreWallet] as const;
