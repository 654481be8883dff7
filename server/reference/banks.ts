import fs from 'node:fs/promises';
import path from 'node:path';
import type { Executor } from '../db/database.ts';
import { banksRepo } from '../db/repositories/banks.ts';

/** Savings cards: the only kind of card a store's withdrawals are paid to. */
export const SAVINGS_CARD = '001';

/** The banks a store's card can belong to, in the order the bank list shows them. */
export const BANKS: { code: string; name: string }[] = [
  { code: 'ICBC', name: '中国工商银行' },
  { code: 'ABC', name: '中国农业银行' },
  { code: 'BOC', name: '中国银行' },
  { code: 'CCB', name: '中国建设银行' },
  { code: 'BOCOM', name: '交通银行' },
  { code: 'PSBC', name: '中国邮政储蓄银行' },
  { code: 'CMB', name: '招商银行' },
  { code: 'CITIC', name: '中信银行' },
  { code: 'CEB', name: '中国光大银行' },
  { code: 'HXB', name: '华夏银行' },
  { code: 'CMBC', name: '中国民生银行' },
  { code: 'CGB', name: '广发银行' },
  { code: 'PAB', name: '平安银行' },
  { code: 'CIB', name: '兴业银行' },
  { code: 'SPDB', name: '上海浦东发展银行' },
  { code: 'CZB', name: '浙商银行' },
  { code: 'CBHB', name: '渤海银行' },
  { code: 'EGB', name: '恒丰银行' },
  { code: 'BOB', name: '北京银行' },
  { code: 'BOS', name: '上海银行' },
];

/** The drawn icons (server/reference/banks/<code>.png, see draw-bank-icons.mjs) are copied here under the files folder. */
export const BANK_ICON_DIR = 'banks';
const SOURCE_DIR = path.join(import.meta.dirname, 'banks');

export const bankIconPath = (code: string) => `/files/${BANK_ICON_DIR}/${code}.png`;

/**
 * The bank list is reference data: present on every start, demo or not. An icon missing from
 * the files folder is put back at start.
 */
export async function ensureBanks(db: Executor, filesDir: string): Promise<void> {
  const dir = path.join(filesDir, BANK_ICON_DIR);
  await fs.mkdir(dir, { recursive: true });
  for (const b of BANKS) {
    const target = path.join(dir, `${b.code}.png`);
    try {
      await fs.access(target);
    } catch {
      await fs.copyFile(path.join(SOURCE_DIR, `${b.code}.png`), target);
    }
  }
  const repo = banksRepo(db);
  const stored = await repo.list(SAVINGS_CARD);
  const same = stored.length === BANKS.length && BANKS.every((b, i) => stored[i]?.code === b.code && stored[i]?.name === b.name && stored[i]?.icon === bankIconPath(b.code));
  if (!same) await repo.upsertAll(BANKS.map((b) => ({ ...b, icon: bankIconPath(b.code) })), SAVINGS_CARD);
}
