import type { Db } from '../db/database.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { hashIdCard, isIdCard, isRealName } from '../lib/credentials.ts';
import { AdminError } from './commands.ts';

const STATE_TEXT = ['未认证', '已认证', '审核中', '未通过'] as const;

/**
 * The platform's review of a real-name certification: attest <mobile> <0|1|2|3> [姓名 身份证号].
 * Name and identity card replace what the merchant submitted; certifying (1) needs an identity
 * card on record, since resetting the withdrawal password compares against it.
 */
export async function attest(db: Db, args: string[]): Promise<string[]> {
  const [mobile, stateText, realName, idCard] = args;
  if (!mobile) throw new AdminError('缺少参数：手机号');
  if (stateText === undefined || !/^[0-3]$/.test(stateText)) throw new AdminError('认证状态应为 0（未认证）、1（已认证）、2（审核中）或 3（未通过）');
  const state = Number(stateText);
  if ((realName === undefined) !== (idCard === undefined)) throw new AdminError('姓名与身份证号须同时给出');
  if (realName !== undefined && !isRealName(realName)) throw new AdminError('姓名格式不正确');
  if (idCard !== undefined && !isIdCard(idCard)) throw new AdminError('身份证号格式不正确');
  const m = await merchantsRepo(db).findByMobile(mobile);
  if (!m) throw new AdminError(`商户不存在：${mobile}`);
  if (state === 1 && idCard === undefined && !m.id_card_hash) throw new AdminError('该商户没有提交过身份证号：请同时给出 姓名 身份证号');
  await merchantsRepo(db).update(m.id, {
    attest_state: state,
    ...(realName !== undefined && idCard !== undefined ? { real_name: realName, id_card_hash: await hashIdCard(idCard) } : {}),
  });
  return [`实名认证状态已设为 ${state}（${STATE_TEXT[state]}）：${mobile}`];
}
