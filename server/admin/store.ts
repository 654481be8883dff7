/*
 * Records the platform's review decision on a store's chain application. The command checks state
 * and reason, finds the store through the merchant's mobile, and writes state, request id and
 * refusal memo in one update.
 */
import type { Db } from '../db/database.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { storesRepo } from '../db/repositories/stores.ts';
import { AdminError } from './commands.ts';

/** The chain application states the platform can put a store in, with what each means. */
export const REVIEW_STATES: Record<string, string> = {
  '01': '公司申请审核中',
  '02': '公司申请已通过',
  '03': '公司申请被拒绝',
  '05': '复审通过',
  '10': '店铺申请审核中',
  '12': '店铺申请已通过',
  '13': '店铺申请被拒绝',
  '15': '已重新提交审核',
};

export const REVIEW_USAGE = ['  review <手机号> <01|02|03|05|10|12|13|15> [拒绝原因]   审核店铺（03 须写原因）'];

/** review <mobile> <state> [reason]: the platform's review of a store's chain application. */
export async function review(db: Db, args: string[], now: number): Promise<string[]> {
  const [mobile, state, ...rest] = args;
  if (!mobile) throw new AdminError('缺少参数：商户手机号');
  if (!state || !(state in REVIEW_STATES)) throw new AdminError(`审核状态应为 ${Object.keys(REVIEW_STATES).join('、')} 之一`);
  const reason = rest.join(' ').trim();
  if (state === '03' && reason === '') throw new AdminError('拒绝时须写明原因');
  // Spreading counts characters, not UTF-16 units. The limit holds for every state, even though
  // only 03 keeps the reason.
  if ([...reason].length > 500) throw new AdminError('原因不能超过500个字');
  const m = await merchantsRepo(db).findByMobile(mobile);
  if (!m) throw new AdminError(`商户不存在：${mobile}`);
  const store = await storesRepo(db).findByMerchant(m.id);
  if (!store) throw new AdminError(`商户 ${mobile} 还没有店铺`);
  // An existing request id is kept; a store without one gets CR plus its own id, so store 42
  // becomes CR42. Any state but 03 empties the memo, so an earlier refusal's reason does not
  // linger.
  await storesRepo(db).update(
    store.id,
    {
      chain_request_status: state,
      chain_request_id: store.chain_request_id ?? `CR${store.id}`,
      reject_memo: state === '03' ? reason : '',
    },
    now,
  );
  return [`店铺「${store.store_name}」：${state} ${REVIEW_STATES[state]}${state === '03' ? `（${reason}）` : ''}`];
}
