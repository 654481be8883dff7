import crypto from 'node:crypto';
import type { Executor } from '../db/database.ts';
import { smsCodesRepo } from '../db/repositories/sms_codes.ts';
import { smsDailyRepo } from '../db/repositories/sms_daily.ts';
import type { Deps } from '../operations/registry.ts';
import { chinaDay } from './format.ts';
import { randomHex, safeEqual } from './security.ts';

/**
 * SMS verification codes for every purpose. A code is six random digits, sent through the SMS
 * sender and kept only as a salted hash with its number, kind, expiry and wrong tries. One code
 * lives per number and kind: a new one replaces the old, and a code never passes for another kind.
 */

export const SMS_KIND = { register: 1, recoverLogin: 2, setPayPwd: 4, resetPayPwd: 5 } as const;
export type SmsKind = (typeof SMS_KIND)[keyof typeof SMS_KIND];
export const SMS_KINDS: readonly number[] = Object.values(SMS_KIND);

export const SMS_SETTINGS = {
  /** how long a code is valid */
  lifetimeMs: 5 * 60 * 1000,
  /** a repeat request within this time sends nothing (the live code stays) */
  resendMs: 60 * 1000,
  /** wrong tries that void a code */
  maxTries: 5,
  /** sends per day, per number and per device */
  dailyLimit: 10,
};

const PURPOSE: Record<SmsKind, string> = {
  1: '注册Orvalen商家账号',
  2: '找回登录密码',
  4: '设置支付密码',
  5: '找回支付密码',
};

export const SMS_MSG = {
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  voided: '验证码错误次数过多，请重新获取',
  daily: '今日获取验证码次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
} as const;

function hashCode(salt: string, mobile: string, kind: number, code: string): string {
  return crypto.createHmac('sha256', salt).update(`${mobile}:${kind}:${code}`).digest('hex');
}

export type IssueResult = { ok: true; sent: boolean } | { ok: false; msg: string };

/**
 * Issues a code and sends it, unless one was sent to this number for this kind within the resend
 * time (then nothing is sent and the live code stays). Each send counts towards the number's and
 * the device's daily limit; over either, nothing is stored or sent.
 */
export async function issueSmsCode(deps: Deps, mobile: string, kind: SmsKind, device: string): Promise<IssueResult> {
  const now = deps.now();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomHex(16);
  const row = { mobile, kind, code_hash: hashCode(salt, mobile, kind, code), salt, sent_at: now, expires_at: now + SMS_SETTINGS.lifetimeMs, tries: 0 };
  const day = chinaDay(now);

  const outcome = await deps.db.transaction().execute(async (trx): Promise<'resend' | 'limit' | 'stored'> => {
    await smsCodesRepo(trx).dropExpired(now - SMS_SETTINGS.resendMs);
    await smsDailyRepo(trx).dropBefore(day - 1);
    // replaces the live code only when it was sent long enough ago: two taps at once send one SMS
    if (!(await smsCodesRepo(trx).storeUnlessRecent(row, now - SMS_SETTINGS.resendMs))) return 'resend';
    for (const counter of [`m:${mobile}`, `d:${device}`]) {
      if (!(await smsDailyRepo(trx).count(counter, day, SMS_SETTINGS.dailyLimit))) throw new LimitReached();
    }
    return 'stored';
  }).catch((err: unknown) => {
    if (err instanceof LimitReached) return 'limit' as const;
    throw err;
  });

  if (outcome === 'resend') return { ok: true, sent: false };
  if (outcome === 'limit') return { ok: false, msg: SMS_MSG.daily };
  try {
    await deps.sms.send(mobile, `【Orvalen商家】您正在${PURPOSE[kind]}，验证码${code}，5分钟内有效。请勿将验证码告诉他人。`);
  } catch {
    // a code that never left cannot be typed in: drop it so that the next tap sends at once
    await smsCodesRepo(deps.db).drop(mobile, kind, row.code_hash);
    return { ok: false, msg: SMS_MSG.sendFailed };
  }
  return { ok: true, sent: true };
}

class LimitReached extends Error {}

/**
 * Checks a typed code without using it up. A wrong code costs a try; the last allowed wrong try
 * voids the code. Answers undefined when the code passes, else the message to show.
 */
export async function checkSmsCode(deps: Deps, mobile: string, kind: SmsKind, code: string): Promise<string | undefined> {
  const now = deps.now();
  const live = await smsCodesRepo(deps.db).find(mobile, kind);
  if (!live || live.expires_at <= now) return SMS_MSG.missing;
  if (live.tries >= SMS_SETTINGS.maxTries) return SMS_MSG.voided;
  if (safeEqual(hashCode(live.salt, mobile, kind, code), live.code_hash)) return undefined;
  // counted on the row of this very code: a code sent meanwhile starts afresh
  const tries = await smsCodesRepo(deps.db).countWrongTry(mobile, kind, live.code_hash);
  return tries !== undefined && tries >= SMS_SETTINGS.maxTries ? SMS_MSG.voided : SMS_MSG.wrong;
}

/**
 * Uses the code up inside the caller's transaction; false when it is no longer live (taken by a
 * parallel request, replaced, expired or voided), and the caller then rolls back.
 */
export async function consumeSmsCode(trx: Executor, now: number, mobile: string, kind: SmsKind, code: string): Promise<boolean> {
  const live = await smsCodesRepo(trx).find(mobile, kind);
  if (!live || live.expires_at <= now || live.tries >= SMS_SETTINGS.maxTries) return false;
  if (!safeEqual(hashCode(live.salt, mobile, kind, code), live.code_hash)) return false;
  return smsCodesRepo(trx).drop(mobile, kind, live.code_hash, SMS_SETTINGS.maxTries);
}
