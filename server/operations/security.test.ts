/*
 * Drives a running test server through the app client to check SMS codes, registration, login and
 * withdrawal passwords, and certification, once per database backend. Tests fetch a code from the
 * SMS outbox file, send it back in a request, then compare answer codes, messages and the
 * merchant's row. Within one backend they share a server, its clock, outbox and logs, so most
 * state is kept apart by using fresh mobile numbers, and the clock is moved forward to pass waits
 * and locks. The closing log check depends on the tests before it, because it searches for the
 * codes and passwords they used.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SECURITY } from '../demo/account.ts';
import { attest } from '../admin/attest.ts';
import { AppClient, backends, loggedIn, startTestServer, type TestServer } from '../testing/harness.ts';

const { main, second } = DEMO_SECURITY;
const UNCERTIFIED = '13700137000';

/**
 * Reads one JSON object per line. A file that cannot be read counts as no messages, which lets a
 * test count the outbox before the first send; blank lines are dropped because JSON.parse would
 * throw on them.
 */
async function outbox(server: TestServer): Promise<{ mobile: string; text: string }[]> {
  const text = await fs.readFile(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as { mobile: string; text: string });
}

/** The code of the last SMS sent to a number, and how many were sent to it. */
async function lastCode(server: TestServer, mobile: string): Promise<{ code: string; count: number }> {
  // The outbox is in sending order, so the last match is the newest code. A number without
  // messages gives count 0 instead of an exception.
  const mine = (await outbox(server)).filter((m) => m.mobile === mobile);
  const code = /验证码(\d{6})/.exec(mine.at(-1)?.text ?? '')?.[1] ?? '';
  return { code, count: mine.length };
}

/** A number nobody has used yet in this server. */
let nextMobile = 15000000000;
/**
 * The counter lives at module level and is shared by the backends, so it goes on from 15000000000
 * to 15000000001 and so forth without repeating a number.
 */
const freshMobile = () => String(nextMobile++);

/**
 * Starts a session without logging in. The daily limit treats two of these as two devices, so a
 * test that needs a second device opens a second session.
 */
async function session(server: TestServer): Promise<AppClient> {
  const c = new AppClient(server);
  await c.startSession();
  return c;
}

/**
 * The tests use cType 1 for registration, 2 for login password recovery, 4 for a first withdrawal
 * password and 5 for resetting it. The merchant id is added only for a logged-in client, since
 * kinds 4 and 5 answer -106 without a login.
 */
async function sendCode(c: AppClient, mobile: string, cType: number) {
  return c.call('account_sendSMSCode', [
    ['mobile', mobile],
    ['cType', String(cType)],
    ...(c.authenUserId ? ([['authenUserId', c.authenUserId]] as [string, string][]) : []),
  ]);
}

/**
 * The password is encrypted by the same client that sends it. The SMS code is not bound to the
 * session that asked for it: the parallel registration test uses one code from 20 other sessions.
 */
async function register(c: AppClient, mobile: string, smsCode: string, password: string) {
  return c.call('account_register', [
    ['mobile', mobile],
    ['smsCode', smsCode],
    ['password', c.encrypt(password)],
  ]);
}

describe.each(backends())('account security (%s)', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    // tokens outlive the clock jumps over the lock times and days
    server = await startTestServer(backend, { env: { TOKEN_TTL_SECONDS: String(30 * 24 * 3600) } });
  });
  // The optional call keeps a failed start from causing a second error here, when server was not
  // assigned.
  afterAll(async () => server?.close());

  // Goes past the API to the stored row, so a test can prove that a refused or checking request
  // wrote nothing. Gives undefined while the number has no merchant.
  async function merchantRow(mobile: string) {
    return server.database.db.selectFrom('merchants').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  describe('SMS codes', () => {
    it('refuses unknown kinds and numbers the kind does not allow, before sending anything', async () => {
      const c = await session(server);
      // Taken before the refusals and compared at the end: a refused request must not add a line
      // to the outbox.
      const before = (await outbox(server)).length;
      // Columns are mobile, kind, expected answer code and expected message. 1002 stands for a
      // malformed field, 1006 for a request the current state does not allow and -106 for a
      // missing login.
      const cases: [string, number, number, RegExp][] = [
        [freshMobile(), 3, 1002, /类型/],
        [freshMobile(), 0, 1002, /类型/],
        ['1380013800', 1, 1002, /手机号码不正确/],
        ['+8613800138000', 1, 1002, /./],
        [main.mobile, 1, 1006, /该手机号已注册/],
        [freshMobile(), 2, 1006, /未注册/],
        // the withdrawal-password kinds need a merchant logged in on this session
        [main.mobile, 4, -106, /./],
        [main.mobile, 5, -106, /./],
      ];
      for (const [mobile, cType, code, msg] of cases) {
        const a = await sendCode(c, mobile, cType);
        // The inputs are repeated on both sides so that a failing row names itself in the output.
        // Other loops here do the same.
        expect([mobile, cType, a.code]).toEqual([mobile, cType, code]);
        expect(a.msg).toMatch(msg);
      }
      const bad = await c.call('account_sendSMSCode', [['mobile', freshMobile()], ['cType', 'x']]);
      expect(bad.code).toBe(1002);
      expect((await outbox(server)).length).toBe(before);
    });

    it('withdrawal kinds: only the own number, 4 for certified without a password, 5 with one', async () => {
      const withPwd = await loggedIn(server, main.mobile);
      const without = await loggedIn(server, second.mobile);
      const uncertified = await loggedIn(server, UNCERTIFIED);
      // The refused combinations come before the two allowed ones. Kind 4 needs a certified
      // merchant without a withdrawal password, kind 5 one that has it, and both need the
      // merchant's own number; the uncertified merchant gets neither.
      const cases: [AppClient, string, number, number][] = [
        [withPwd, second.mobile, 5, 1006],
        [withPwd, main.mobile, 4, 1006],
        [without, second.mobile, 5, 1006],
        [uncertified, UNCERTIFIED, 4, 1006],
        [uncertified, UNCERTIFIED, 5, 1006],
        [withPwd, main.mobile, 5, 1],
        [without, second.mobile, 4, 1],
      ];
      for (const [c, mobile, cType, code] of cases) {
        expect([mobile, cType, (await sendCode(c, mobile, cType)).code]).toEqual([mobile, cType, code]);
      }
      // another merchant's authenUserId is refused like everywhere else
      const a = await withPwd.call('account_sendSMSCode', [['mobile', main.mobile], ['cType', '5'], ['authenUserId', without.authenUserId]]);
      // The session belongs to the first merchant but the id to the second, so the number and kind
      // being right does not help.
      expect(a.code).toBe(1003);
    });

    it('a repeat within 60 s sends nothing and keeps the live code; later a new code voids the old', async () => {
      const c = await session(server);
      const mobile = freshMobile();
      expect((await sendCode(c, mobile, 1)).code).toBe(1);
      const first = await lastCode(server, mobile);
      expect(first.code).toMatch(/^\d{6}$/);
      // Two steps of the clock hit the limit from both sides: 59 s after the first send is too
      // early, 59 + 1 = 60 s is enough. The silent repeat must not restart the wait, or the third
      // request would send nothing either.
      server.clock.now += 59_000;
      expect((await sendCode(c, mobile, 1)).code).toBe(1);
      expect((await lastCode(server, mobile)).count).toBe(1);
      server.clock.now += 1_000;
      expect((await sendCode(c, mobile, 1)).code).toBe(1);
      const secondCode = await lastCode(server, mobile);
      expect(secondCode.count).toBe(2);
      // Two random codes can be equal by chance, and then the first one would rightly register the
      // number. The check is skipped in that case so that the test does not fail now and then.
      if (secondCode.code !== first.code) expect((await register(c, mobile, first.code, 'abc123')).msg).toBe('验证码错误');
      expect((await register(c, mobile, secondCode.code, 'abc123')).code).toBe(1);
    });

    it('two sends at the same moment send one SMS', async () => {
      const c = await session(server);
      const mobile = freshMobile();
      // Callers that lose the race still get 1, the same answer as a repeat within 60 s, so only
      // the outbox shows that one message went out.
      const answers = await Promise.all([sendCode(c, mobile, 1), sendCode(c, mobile, 1), sendCode(c, mobile, 1)]);
      expect(answers.map((a) => a.code)).toEqual([1, 1, 1]);
      expect((await lastCode(server, mobile)).count).toBe(1);
    });

    it('a code expires after 5 minutes, and 5 wrong tries void it', async () => {
      const c = await session(server);
      const mobile = freshMobile();
      await sendCode(c, mobile, 1);
      const { code } = await lastCode(server, mobile);
      // Exactly 300,000 ms after the send, which shows that the limit itself already counts as
      // expired.
      server.clock.now += 5 * 60 * 1000;
      expect((await register(c, mobile, code, 'abc123')).msg).toBe('验证码已失效，请重新获取');

      await sendCode(c, mobile, 1);
      const fresh = (await lastCode(server, mobile)).code;
      // Picks a code that is certain to differ from the live one, since 000000 could itself have
      // been drawn.
      const wrong = fresh === '000000' ? '111111' : '000000';
      const msgs: string[] = [];
      for (let i = 0; i < 5; i++) msgs.push((await register(c, mobile, wrong, 'abc123')).msg);
      // The fifth wrong try is the one that voids the code and says so; the first four just report
      // a wrong code. The right code afterwards gets the same refusal, and no merchant is created.
      expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
      expect((await register(c, mobile, fresh, 'abc123')).msg).toBe('验证码错误次数过多，请重新获取');
      expect(await merchantRow(mobile)).toBeUndefined();
    });

    it('a code never passes for another kind', async () => {
      const c = await loggedIn(server, main.mobile);
      await sendCode(c, main.mobile, 5);
      const { code } = await lastCode(server, main.mobile);
      const a = await c.call('account_findLoginPwd', [
        ['mobile', main.mobile],
        ['smsCode', code],
        ['password', c.encrypt('abc12345')],
        ['type', '1'],
      ]);
      // A code of kind 5 is invisible to login password recovery: the answer is that no live code
      // exists, not that the code is wrong.
      expect(a.msg).toBe('验证码已失效，请重新获取');
    });

    it('at most 10 sends a day per number and per device', async () => {
      // the day turns at midnight in China: start at noon there, well away from it
      const DAY = 86_400_000;
      // Rounding down gives 00:00 UTC of the current day; a day and 4 hours more gives 04:00 UTC
      // tomorrow, which is 12:00 in China. The added day makes sure that the clock moves forward
      // whatever the time was.
      server.clock.now = Math.floor(server.clock.now / DAY) * DAY + DAY + 4 * 3600 * 1000;
      const c = await session(server);
      const mobile = freshMobile();
      for (let i = 0; i < 10; i++) {
        expect((await sendCode(c, mobile, 1)).code).toBe(1);
        // 61 s gets past the 60 s repeat window, so each round really sends and counts. Ten rounds
        // take 610 s and stay within the same China day.
        server.clock.now += 61_000;
      }
      const over = await sendCode(c, mobile, 1);
      expect(over).toMatchObject({ code: 1006, msg: '今日获取验证码次数已达上限，请明天再试' });
      expect((await lastCode(server, mobile)).count).toBe(10);
      // the same device cannot go on with other numbers either
      expect((await sendCode(c, freshMobile(), 1)).code).toBe(1006);
      // another device can send to other numbers, but not to this one
      const other = await session(server);
      // The number and the device are counted separately: a new device has its own allowance, but
      // the used-up number stays closed to it.
      expect((await sendCode(other, freshMobile(), 1)).code).toBe(1);
      expect((await sendCode(other, mobile, 1)).code).toBe(1006);
      // A full day later both counts are open again for the first device and number.
      server.clock.now += 24 * 3600 * 1000;
      expect((await sendCode(c, mobile, 1)).code).toBe(1);
    });
  });

  describe('registration', () => {
    it('refuses clear text and passwords outside 6–16 letters or digits, sending no try', async () => {
      const c = await session(server);
      const mobile = freshMobile();
      await sendCode(c, mobile, 1);
      const { code } = await lastCode(server, mobile);
      const clear = await c.call('account_register', [['mobile', mobile], ['smsCode', code], ['password', 'abc12345']]);
      expect(clear.code).toBe(1002);
      // Together with the clear-text request this makes seven refusals, more than the five wrong
      // tries a code survives. The same code still registers below, so a refused password neither
      // uses the code nor counts as a try.
      for (const pw of ['abc12', 'a'.repeat(17), 'abc 123', 'abc_123', '密码123456', '']) {
        const a = await register(c, mobile, code, pw);
        expect([pw, a.code]).toEqual([pw, 1002]);
        expect(a.msg).toBe('登录密码应为6-16位字母、数字');
      }
      expect(await merchantRow(mobile)).toBeUndefined();
      expect((await register(c, mobile, code, 'Abc123')).code).toBe(1);
      const m = await merchantRow(mobile);
      expect(m).toMatchObject({ attest_state: 0, pay_password_hash: null });
      expect(m!.password_hash).not.toContain('Abc123');
      const login = await session(server);
      expect((await login.tryLogin(mobile, 'Abc123')).code).toBe(1);
      // Registering creates a merchant who can log in, but the store request does not succeed for
      // it yet.
      const store = await login.store('store_getStoreInfo');
      expect(store.code).not.toBe(1);
      // the code is used up
      expect((await register(await session(server), mobile, code, 'Abc123')).msg).toBe('该手机号已注册');
    });

    it('20 parallel registrations of one number leave one merchant; the rest are told it is registered', async () => {
      const c = await session(server);
      const mobile = freshMobile();
      await sendCode(c, mobile, 1);
      const { code } = await lastCode(server, mobile);
      const clients = await Promise.all(Array.from({ length: 20 }, () => session(server)));
      // One code is sent from 20 sessions at once. The losers must hear that the number is
      // registered, not that the code is used up, and the row count confirms that no duplicate was
      // stored.
      const answers = await Promise.all(clients.map((x) => register(x, mobile, code, 'abc123456')));
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
      for (const a of answers.filter((x) => x.code !== 1)) expect(a).toMatchObject({ code: 1006, msg: '该手机号已注册' });
      const rows = await server.database.db.selectFrom('merchants').select('id').where('mobile', '=', mobile).execute();
      expect(rows).toHaveLength(1);
    });
  });

  describe('login password', () => {
    it('recovery: type 1 writes nothing; type 2 sets it, uses the code, lifts the lock and ends every login', async () => {
      const mobile = freshMobile();
      const reg = await session(server);
      await sendCode(reg, mobile, 1);
      await register(reg, mobile, (await lastCode(server, mobile)).code, 'oldpass1');
      // This login stays open in the background so that the end of the test can show recovery
      // closing it.
      const elsewhere = await (await session(server)).login(mobile, 'oldpass1');
      const locker = await session(server);
      // Five wrong logins lock the account; the right password then answers 1005. Recovery has to
      // lift this lock, or its new password could not be used at once.
      for (let i = 0; i < 5; i++) await locker.tryLogin(mobile, 'wrongpass');
      expect((await locker.tryLogin(mobile, 'oldpass1')).code).toBe(1005);

      const c = await session(server);
      await sendCode(c, mobile, 2);
      const { code } = await lastCode(server, mobile);
      // The defaults form the correct request, so each call below changes just the part under
      // test.
      const find = (type: string, smsCode = code, pw = 'newpass2') =>
        c.call('account_findLoginPwd', [['mobile', mobile], ['smsCode', smsCode], ['password', c.encrypt(pw)], ['type', type]]);
      const before = await merchantRow(mobile);
      expect((await find('1', code === '999999' ? '000000' : '999999')).msg).toBe('验证码错误');
      expect((await find('1', code, 'short')).code).toBe(1002);
      expect((await find('1')).code).toBe(1);
      // The type 1 requests, failed and successful, leave the whole row equal. They also leave the
      // code live, which the type 2 request after them needs.
      expect(await merchantRow(mobile)).toEqual(before);
      expect((await find('2')).code).toBe(1);
      expect((await find('2')).msg).toBe('验证码已失效，请重新获取');
      expect((await elsewhere.store('get_home_page')).code).toBe(-106);
      // 1004 means a wrong password, where a locked account would answer 1005. So this line shows
      // both that the old password is gone and that the lock was lifted.
      expect((await (await session(server)).tryLogin(mobile, 'oldpass1')).code).toBe(1004);
      expect((await (await session(server)).tryLogin(mobile, 'newpass2')).code).toBe(1);
    });

    it('change: a wrong old password counts towards the lock-out; success ends every login', async () => {
      const mobile = freshMobile();
      const reg = await session(server);
      await sendCode(reg, mobile, 1);
      await register(reg, mobile, (await lastCode(server, mobile)).code, 'first111');
      const c = await (await session(server)).login(mobile, 'first111');
      // With encrypt set to false both passwords go out as clear text, which must be refused like
      // a malformed field.
      const change = (oldPw: string, newPw: string, encrypt = true) =>
        c.store('account_modifyLoginPwd', [['oldPassword', encrypt ? c.encrypt(oldPw) : oldPw], ['newPassword', encrypt ? c.encrypt(newPw) : newPw]]);
      expect((await change('first111', 'second22', false)).code).toBe(1002);
      expect((await change('first111', 'bad')).code).toBe(1002);
      // These four and the wrong login below share one count: 4 + 1 = 5 locks the account. The two
      // malformed requests before did not count, otherwise the lock would come earlier.
      for (let i = 0; i < 4; i++) expect((await change('wrong999', 'second22')).code).toBe(1004);
      // the fifth wrong one (here a login) locks the account: the right password is refused too
      expect((await (await session(server)).tryLogin(mobile, 'wrong999')).code).toBe(1005);
      expect((await change('first111', 'second22')).code).toBe(1005);
      // One millisecond past the 15 minutes of the lock. The client's login has to survive the
      // jump, as the change is sent on the same session.
      server.clock.now += 15 * 60 * 1000 + 1;
      expect((await change('first111', 'second22')).code).toBe(1);
      expect((await c.store('get_home_page')).code).toBe(-106);
      expect((await (await session(server)).tryLogin(mobile, 'second22')).code).toBe(1);
    });
  });

  describe('withdrawal password', () => {
    /** A certified merchant of its own (certified by the platform's command). */
    async function certified(idCard: string = second.idCard): Promise<AppClient> {
      const mobile = freshMobile();
      const reg = await session(server);
      await sendCode(reg, mobile, 1);
      await register(reg, mobile, (await lastCode(server, mobile)).code, 'pass1234');
      // Certifies by calling the command's function with state 1, then logs in on a new session.
      // Several merchants here get the same default identity card, so the tests rely on a card not
      // being unique to one merchant.
      await attest(server.database.db, [mobile, '1', '张三', idCard]);
      return (await session(server)).login(mobile, 'pass1234');
    }
    const mobileOf = async (c: AppClient) => (await c.store('get_home_page')).data.mobileInfix as string;

    // Needs a certified merchant without a withdrawal password: kind 4 is refused to others, and a
    // second call for the same merchant would fail. The helper checks its own answer so that a
    // broken setup shows here.
    async function setPayPassword(c: AppClient, password: string): Promise<void> {
      const mobile = await mobileOf(c);
      await sendCode(c, mobile, 4);
      const { code } = await lastCode(server, mobile);
      const a = await c.store('set_withdraw_password', [['mobile', mobile], ['smsCode', code], ['type', '2'], ['password', c.encrypt(password)]]);
      expect(a.code).toBe(1);
    }

    it('setting: type 1 checks and writes nothing, type 2 sets it once; the uncertified are refused', async () => {
      const c = await certified();
      const mobile = await mobileOf(c);
      await sendCode(c, mobile, 4);
      const { code } = await lastCode(server, mobile);
      const set = (fields: [string, string][]) => c.store('set_withdraw_password', [['mobile', mobile], ['smsCode', code], ...fields]);
      // Type 1 works with the code alone or with a password added, and neither request uses the
      // code up; the one code serves this whole chain.
      expect((await set([['type', '1']])).code).toBe(1);
      expect((await set([['type', '1'], ['password', c.encrypt('123456')]])).code).toBe(1);
      expect((await merchantRow(mobile))!.pay_password_hash).toBeNull();
      // A withdrawal password is exactly six digits. '+12345' has six characters and would pass as
      // a number, so it guards against a numeric check, and '012345' below shows that a leading
      // zero is accepted.
      for (const pw of ['12345', '1234567', '+12345', '12345a', '']) {
        const a = await set([['type', '2'], ['password', pw === '' ? '' : c.encrypt(pw)]]);
        expect([pw, a.code]).toEqual([pw, 1002]);
      }
      expect((await set([['type', '2'], ['password', '123456']])).code).toBe(1002);
      expect((await merchantRow(mobile))!.pay_password_hash).toBeNull();
      expect((await set([['type', '2'], ['password', c.encrypt('012345')]])).code).toBe(1);
      expect((await c.store('get_home_page')).data.isPayPwd).toBe(1);
      // The code has been used by now, but the answer names the existing password, so that
      // condition is reported first.
      expect((await set([['type', '2'], ['password', c.encrypt('654321')]])).msg).toBe('已设置支付密码');

      const un = await loggedIn(server, UNCERTIFIED);
      // No code was sent to this number for the request. The refusal still speaks of
      // certification, which is therefore checked before the code.
      const a = await un.store('set_withdraw_password', [['mobile', UNCERTIFIED], ['smsCode', '123456'], ['type', '1']]);
      expect(a).toMatchObject({ code: 1006, msg: '通过实名认证才可以设置' });
    });

    it('parallel final requests of one chain write once', async () => {
      const c = await certified();
      const mobile = await mobileOf(c);
      await sendCode(c, mobile, 4);
      const { code } = await lastCode(server, mobile);
      // Five different passwords race with one valid code. One request may win; the others must
      // get 1006 instead of overwriting the winner's password.
      const answers = await Promise.all(
        ['111111', '222222', '333333', '444444', '555555'].map((pw) =>
          c.store('set_withdraw_password', [['mobile', mobile], ['smsCode', code], ['type', '2'], ['password', c.encrypt(pw)]]),
        ),
      );
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
      for (const a of answers.filter((x) => x.code !== 1)) expect(a.code).toBe(1006);
    });

    it('change: 5 wrong old passwords in a row lock changing for 3 hours, the right one included', async () => {
      const c = await certified();
      await setPayPassword(c, '111111');
      const change = (oldPw: string, newPw: string) => c.store('modify_withdraw_password', [['oldPassword', c.encrypt(oldPw)], ['newPassword', c.encrypt(newPw)]]);
      const cases: [string, string, number][] = [
        ['111111', '12345', 1002],
        ['111111', '+12345', 1002],
        ['111111', 'abcdef', 1002],
      ];
      for (const [o, n, code] of cases) expect([o, n, (await change(o, n)).code]).toEqual([o, n, code]);
      const msgs: string[] = [];
      // The first message tells how many tries remain: 5 - 1 = 4. Stopping after four keeps
      // changing unlocked, so the right password can follow.
      for (let i = 0; i < 4; i++) msgs.push((await change('999999', '222222')).msg);
      expect(msgs[0]).toBe('旧支付密码错误，还可以输入4次');
      expect((await change('111111', '222222')).code).toBe(1);
      // the right one starts the count again
      for (let i = 0; i < 4; i++) expect((await change('999999', '333333')).code).toBe(1004);
      // The fifth wrong one since the successful change. From here '222222' is the current
      // password, and it is refused as well until the three hours have passed.
      const locked = await change('999999', '333333');
      expect(locked.code).toBe(1005);
      expect(locked.msg).toContain('3小时');
      expect((await change('222222', '333333')).code).toBe(1005);
      server.clock.now += 3 * 3600 * 1000 + 1;
      expect((await change('222222', '333333')).code).toBe(1);
    });

    it('reset: identity card, then code, then password; only the last request writes and it lifts both locks', async () => {
      const c = await certified(main.idCard);
      await setPayPassword(c, '111111');
      const mobile = await mobileOf(c);
      const card = main.idCard;
      const find = (fields: [string, string][]) => c.store('find_withdraw_password', fields);
      // lock changing first, to see the reset lift it
      for (let i = 0; i < 5; i++) await c.store('modify_withdraw_password', [['oldPassword', c.encrypt('999999')], ['newPassword', c.encrypt('222222')]]);

      expect((await find([['identityCard', '123'], ['type', '3']])).msg).toBe('请输入正确的身份证号码');
      expect((await find([['identityCard', second.idCard], ['type', '3']])).msg).toMatch(/^身份证号与实名信息不一致/);
      // The check letter X of an identity card may be typed small. Type 3 with nothing but the
      // card only checks the card; the same type with code and password is the request that
      // writes.
      expect((await find([['identityCard', card.toLowerCase()], ['type', '3']])).code).toBe(1);
      // The clock has not moved since the kind 4 code was sent, so this works only because the 60
      // s wait does not carry over from one kind to another.
      await sendCode(c, mobile, 5);
      const { code } = await lastCode(server, mobile);
      const base: [string, string][] = [['identityCard', card], ['mobile', mobile], ['smsCode', code]];
      const before = await merchantRow(mobile);
      // The slice keeps card and number and leaves out the real code, so that a wrong one can take
      // its place.
      expect((await find([...base.slice(0, 2), ['smsCode', code === '000000' ? '111111' : '000000'], ['type', '1']])).msg).toBe('验证码错误');
      expect((await find([...base, ['type', '1']])).code).toBe(1);
      expect((await find([...base, ['password', c.encrypt('12345')], ['type', '2']])).code).toBe(1002);
      expect((await find([...base, ['password', c.encrypt('444444')], ['type', '2']])).code).toBe(1);
      const after = await merchantRow(mobile);
      // The count of wrong cards is set to 0 on both sides to leave it out of the comparison. The
      // other columns must be untouched by the type 1 and type 2 requests.
      expect({ ...after, id_card_failures: 0 }).toEqual({ ...before, id_card_failures: 0 });
      expect((await find([...base, ['password', c.encrypt('444444')], ['type', '3']])).msg).toBe('重新设置支付密码成功');
      expect(await merchantRow(mobile)).toMatchObject({ pay_pwd_locked_until: null, pay_pwd_failures: 0, id_card_failures: 0 });
      expect((await find([...base, ['password', c.encrypt('555555')], ['type', '3']])).msg).toBe('验证码已失效，请重新获取');
      const change = await c.store('modify_withdraw_password', [['oldPassword', c.encrypt('444444')], ['newPassword', c.encrypt('666666')]]);
      // Succeeds without moving the clock, so the three-hour lock set at the start is really gone,
      // and it proves that '444444' was stored.
      expect(change.code).toBe(1);
    });

    it('wrong identity cards in a row lock the reset for 3 hours', async () => {
      const c = await certified(main.idCard);
      await setPayPassword(c, '111111');
      const find = (card: string) => c.store('find_withdraw_password', [['identityCard', card], ['type', '3']]);
      // Four wrong cards are plain refusals and the fifth locks: 1006 four times, then 1005. The
      // lock covers the right card too until three hours have passed.
      for (let i = 0; i < 4; i++) expect((await find(second.idCard)).code).toBe(1006);
      expect((await find(second.idCard)).code).toBe(1005);
      const right = await find(main.idCard);
      expect(right.code).toBe(1005);
      expect(right.msg).toContain('3小时');
      server.clock.now += 3 * 3600 * 1000 + 1;
      expect((await find(main.idCard)).code).toBe(1);
    });
  });

  describe('certification', () => {
    it('the form takes state 0 or 3 to 2; the platform decides', async () => {
      const mobile = freshMobile();
      const reg = await session(server);
      await sendCode(reg, mobile, 1);
      await register(reg, mobile, (await lastCode(server, mobile)).code, 'pass1234');
      const c = await (await session(server)).login(mobile, 'pass1234');
      const submit = (name: string, card: string) => c.store('account_submitAttest', [['realName', name], ['identityCard', card]]);
      // The first request pairs an acceptable name with a bad card, the next a good card with a
      // name in Latin letters, so each field is shown to be checked by itself.
      expect((await submit('张三', '330106199003072539')).code).toBe(1002);
      expect((await submit('Zhang', main.idCard)).code).toBe(1002);
      expect((await submit('张三', main.idCard)).code).toBe(1);
      expect((await c.store('get_home_page')).data.attestState).toBe(2);
      expect((await submit('张三', main.idCard)).msg).toBe('实名认证正在审核中');
      // State 3 opens the form again, while states 2 and 1 keep it closed, each with its own
      // message.
      await attest(server.database.db, [mobile, '3']);
      expect((await submit('张三', main.idCard)).code).toBe(1);
      await attest(server.database.db, [mobile, '1']);
      expect((await submit('张三', main.idCard)).msg).toBe('已通过实名认证');
      const row = await merchantRow(mobile);
      expect(row!.id_card_hash).not.toContain(main.idCard);
      // The platform's command reports an unknown number or state by throwing, not by an answer
      // code as the API does.
      await expect(attest(server.database.db, [freshMobile(), '1'])).rejects.toThrow(/商户不存在/);
      await expect(attest(server.database.db, [mobile, '4'])).rejects.toThrow(/认证状态/);
    });
  });

  it('no log line carries a code, a password or an identity card', async () => {
    const codes = (await outbox(server)).map((m) => /验证码(\d{6})/.exec(m.text)?.[1]).filter((x): x is string => !!x);
    // Guards against an empty check: if the outbox could not be read, the loop below would have no
    // codes to look for and would pass anyway.
    expect(codes.length).toBeGreaterThan(10);
    const text = server.logs.join('');
    for (const secret of [...new Set(codes), main.idCard, second.idCard, 'abc123456', 'newpass2', '444444']) {
      // The digit limits on both sides stop chance hits inside longer numbers: 123456 is not found
      // in 91234567 or 0.123456. The second argument names the value that was found when the check
      // fails.
      expect(new RegExp(`(?<![\\d.])${secret}(?!\\d)`).test(text), secret).toBe(false);
    }
  });
});
