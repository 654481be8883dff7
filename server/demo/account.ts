import type { Executor } from '../db/database.ts';
import { hashIdCard } from '../lib/credentials.ts';
import { hashPassword } from '../lib/security.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';

/** Certification and withdrawal passwords of the demo merchants (server/README lists them). */
export const DEMO_SECURITY = {
  /** certified, with a withdrawal password */
  main: { mobile: '13800138000', realName: '王小明', idCard: '330106199003072538', payPassword: '135790' },
  /** certified, no withdrawal password yet */
  second: { mobile: '13900139000', realName: '李华', idCard: '110108198806154024' },
} as const;

export async function seedAccountDemo(db: Executor): Promise<void> {
  const { main, second } = DEMO_SECURITY;
  const merchants = merchantsRepo(db);
  await merchants.updateByMobile(main.mobile, { attest_state: 1, real_name: main.realName, id_card_hash: await hashIdCard(main.idCard), pay_password_hash: await hashPassword(main.payPassword) });
  await merchants.updateByMobile(second.mobile, { attest_state: 1, real_name: second.realName, id_card_hash: await hashIdCard(second.idCard) });
}
