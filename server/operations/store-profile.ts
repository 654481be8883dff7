/*
 * Lets a merchant register a store, change its profile and file it again after a rejection.
 * Registering and modifying share one set of fields and pass them to `checkProfile`, whose refusal
 * is returned as it is and whose value goes to the stores table. Modifying and refiling first go
 * through `ownStore`, which matches the sent id with the merchant's store. The review state steers
 * the rest: registering starts it at '10', a state in `LOCKED_STATES` blocks changes, and refiling
 * moves '03' to '15'.
 */
import { Code } from '../../common/codes.ts';
import { isUniqueViolation, type Executor } from '../db/database.ts';
import { storesRepo, type StoreRow } from '../db/repositories/stores.ts';
import { checkProfile, LOCKED_STATES, MSG } from '../domain/store-profile.ts';
import { randomHex } from '../lib/security.ts';
import { authenUserIdField, ok, operation } from './registry.ts';
import { refuse } from '../refusal.ts';
import { f } from '../fields.ts';


// The store profile: registering the store, changing it, and filing it again for review after
// a rejection. The review itself is the platform's (npm run admin -- review).

const profileFields = {
  authenUserId: authenUserIdField,
  storeId: f.optionalText('店铺编号', { max: 20 }),
  storeName: f.optionalText('店铺名称', { max: 1000 }),
  linkMan: f.optionalText('联系人', { max: 1000 }),
  contactMobilePhone: f.optionalText('联系电话', { max: 40 }),
  contactPhone: f.optionalText('联系电话', { max: 40 }),
  address: f.optionalText('详细地址', { max: 2000 }),
  storeInfo: f.optionalText('店铺介绍', { max: 20000 }),
  areaCode: f.optionalText('所在地区', { max: 20 }),
  latitude: f.optionalText('纬度', { max: 40 }),
  longitude: f.optionalText('经度', { max: 40 }),
  mainPic: f.optionalText('主图', { max: 1000 }),
  pics: f.optionalText('店铺图片', { max: 6000 }),
  licencePic: f.optionalText('资质图片', { max: 6000 }),
};

const register = operation({
  name: 'store_register',
  auth: 'merchant',
  fields: profileFields,
  async handler({ fields, merchantId, deps, origin }) {
    const repo = storesRepo(deps.db);
    // Answers a plain repeat before the profile is checked. Parallel calls can both find nothing
    // here, so the catch below is needed as well.
    if (await repo.findByMerchant(merchantId)) return refuse(Code.REFUSED, MSG.registered);
    // No current store is passed, so there are no stored values to keep; `modifyStore` passes its
    // row here.
    const checked = await checkProfile(deps.db, merchantId, origin, fields, undefined);
    if (!checked.ok) return checked;
    try {
      const id = await repo.create(
        {
          ...checked.value,
          merchant_id: merchantId,
          store_name: checked.value.store_name!,
          chain_request_id: `CR${randomHex(8).toUpperCase()}`,
          chain_request_status: '10',
          reject_memo: '',
        },
        deps.now(),
      );
      return ok({ storeId: String(id) }, '提交成功');
    } catch (err) {
      // a second tap that got past the check meets the merchant's one store
      if (isUniqueViolation(err)) return refuse(Code.REFUSED, MSG.registered);
      throw err;
    }
  },
});

/** The merchant's own store named by `storeId`; another merchant's reads as none. */
async function ownStore(ex: Executor, merchantId: number, storeId: string | undefined): Promise<StoreRow | undefined> {
  // The sent id is compared as text and never queried. For store 42, ' 42 ' matches, while '042'
  // and an omitted id do not.
  const store = await storesRepo(ex).findByMerchant(merchantId);
  if (!store || (storeId ?? '').trim() !== String(store.id)) return undefined;
  return store;
}

const modifyStore = operation({
  name: 'store_modifyStore',
  auth: 'merchant',
  fields: profileFields,
  async handler({ fields, merchantId, deps, origin }) {
    return deps.db.transaction().execute(async (trx) => {
      const store = await ownStore(trx, merchantId, fields.storeId);
      if (!store) return refuse(Code.REFUSED, MSG.noStore);
      // A store without a review state is looked up as empty text.
      if (LOCKED_STATES.has(store.chain_request_status ?? '')) return refuse(Code.REFUSED, MSG.approved);
      const checked = await checkProfile(trx, merchantId, origin, fields, store);
      if (!checked.ok) return checked;
      await storesRepo(trx).update(store.id, checked.value, deps.now());
      return ok(undefined, '保存成功');
    });
  },
});

const applyAgain = operation({
  name: 'store_applyagain',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, storeId: f.text('店铺编号', { max: 20 }) },
  async handler({ fields, merchantId, deps }) {
    const store = await ownStore(deps.db, merchantId, fields.storeId);
    if (!store) return refuse(Code.REFUSED, MSG.noStore);
    // filed already: a repeat changes nothing
    if (store.chain_request_status === '15') return ok(undefined, '已重新提交审核');
    // The expected state goes along with the new one, because the row read above may be out of
    // date by now.
    const moved = await storesRepo(deps.db).moveChainState(store.id, '03', '15', deps.now());
    if (moved) return ok(undefined, '已重新提交审核');
    // Nothing moved: either a parallel call has just filed the store, or its state does not allow
    // it. Reading again tells the two apart, and '15' is answered as success.
    const now = await storesRepo(deps.db).findById(store.id);
    return now?.chain_request_status === '15' ? ok(undefined, '已重新提交审核') : refuse(Code.REFUSED, MSG.cannotApply);
  },
});

export const storeProfileOperations = [register, modifyStore, applyAgain] as const;
