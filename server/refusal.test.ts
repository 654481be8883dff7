/*
 * Checks how one refusal value becomes the two answer shapes the app receives, and how a refusal
 * thrown as an error becomes a returned value again. The converters and `refusable` are called
 * directly, so no server or database is started.
 */
import { describe, expect, it } from 'vitest';
import { Code } from '../common/codes.ts';
import { answerOf } from './dispatcher.ts';
import { legacyAnswerOf, legacyOk } from './legacy/registry.ts';
import { ok } from './operations/registry.ts';
import { refusable, refuse, Refused } from './refusal.ts';

describe('a refusal answered by each route', () => {
  // [code, msg, dispatcher answer, legacy answer]
  const cases = [
    [Code.BAD_FIELD, '名称不能为空', { code: 1002, msg: '名称不能为空' }, { error: '1002', msg: '名称不能为空', detail: [], total: 0 }],
    [Code.REFUSED, '订单不存在', { code: 1006, msg: '订单不存在' }, { error: '1006', msg: '订单不存在', detail: [], total: 0 }],
    [Code.NOT_FOUND, '暂无配送信息', { code: 803, msg: '暂无配送信息' }, { error: '803', msg: '暂无配送信息', detail: [], total: 0 }],
    // the two codes the app ends its session on carry `code` on the legacy route too
    [Code.SESSION_EXPIRED, '授权已过期，请重新登录', { code: -106, msg: '授权已过期，请重新登录' }, { error: '-106', msg: '授权已过期，请重新登录', detail: [], total: 0, code: -106 }],
    [Code.LOGGED_IN_ELSEWHERE, '账号已在其他设备登录', { code: 999999, msg: '账号已在其他设备登录' }, { error: '999999', msg: '账号已在其他设备登录', detail: [], total: 0, code: 999999 }],
  ] as const;
  it.each(cases)('code %i', (code, msg, dispatcher, legacy) => {
    // `toStrictEqual` also fails on a key that is present but undefined, so for an ordinary code
    // the legacy answer must leave `code` out altogether.
    expect(answerOf(refuse(code, msg))).toStrictEqual(dispatcher);
    expect(legacyAnswerOf(refuse(code, msg))).toStrictEqual(legacy);
  });

  it('passes answers through unchanged', () => {
    expect(answerOf(ok({ a: 1 }, '保存成功'))).toStrictEqual({ code: 1, msg: '保存成功', data: { a: 1 } });
    expect(legacyAnswerOf(legacyOk([{ a: 1 }], 3))).toStrictEqual({ error: '', msg: '成功', detail: [{ a: 1 }], total: 3 });
  });

  it('answers a refusal thrown to roll a transaction back, and lets other errors through', async () => {
    expect(await refusable(async () => {
      // The `Refused` carries the whole refusal, so what comes back equals a refusal returned
      // without throwing.
      throw new Refused(refuse(Code.REFUSED, '验证码已失效'));
    })).toStrictEqual(refuse(Code.REFUSED, '验证码已失效'));
    // `refusable` rethrows whatever is not a `Refused`; the promise must reject with the original
    // message, not resolve to an answer.
    await expect(refusable(async () => {
      throw new Error('disk full');
    })).rejects.toThrow('disk full');
  });
});
