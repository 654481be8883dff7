// The security centre: the login-password change, certification for the uncertified, and the
// withdrawal password set, changed and reset.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Code } from '../common/codes.ts';
import { answersOf, browserAndServer, lastToken, loginAs, loginScreenShown, openApp, recordRequests, requestsOf, seeText, win } from './support/harness';

/**
 * Three flows start from the pages behind login: changing the login password, getting certified,
 * and setting, changing and resetting the withdrawal password. Each acts through the screens and
 * then compares the recorded requests, the server's logs or the page's storage with what the
 * screens said. The order inside a flow matters, because passwords, locks and certification states
 * made by one step are what the next step meets. Certification is moved on by admin commands to
 * the server, and SMS codes come from its outbox file.
 */
const env = browserAndServer();

const CENTRE = 'main/user/password/password.html';

/**
 * Takes the newest code for the number, since one flow may have several sent. It throws if the
 * file or a message for the number is missing, so call it only after the screen shows that a code
 * went out.
 */
function lastCode(mobile: string): string {
  const lines = readFileSync(join(env.server.dataDir, 'sms-outbox.jsonl'), 'utf8').split('\n').filter((l) => l !== '');
  const mine = lines.map((l) => JSON.parse(l) as { mobile: string; text: string }).filter((m) => m.mobile === mobile);
  return /验证码(\d{6})/.exec(mine.at(-1)!.text)![1]!;
}

/**
 * Waiting for the toast to disappear matters where the same text is expected twice running, as
 * with the lock on changing the withdrawal password: otherwise the first toast would satisfy the
 * second wait.
 */
async function toast(page: Page, text: string): Promise<void> {
  const t = page.getByRole('status').filter({ hasText: text });
  await t.waitFor({ state: 'visible' });
  await t.waitFor({ state: 'hidden' });
}

/**
 * Posts a form straight to the dispatcher, past the app, for asking what the app itself would no
 * longer send. Entries in fields override the defaults placed before them.
 */
async function call(service: string, fields: Record<string, string>): Promise<{ code: number; msg: string }> {
  const res = await fetch(new URL('memberw/app/Dispatcher.do', env.server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ service, ver: '2', platform: '3', ...fields }).toString(),
  });
  return (await res.json()) as { code: number; msg: string };
}

/**
 * Needs the workbench page in front. It returns once the login-password row is there, which does
 * not mean that the Home-page record has been answered.
 */
async function openCentre(page: Page): Promise<Locator> {
  await win(page, 'index-sub.html').getByText('安全中心').click();
  const centre = win(page, CENTRE);
  await centre.getByText('修改登录密码').waitFor();
  return centre;
}

/** Fills the fields in order, typing the last one so that its change is seen. */
async function fill(form: Locator, values: [string, string][]): Promise<void> {
  // Fields that are not listed keep their content, and callers rely on this to change one or two
  // of them between tries. Exact matching keeps a placeholder from also matching a longer one that
  // contains it.
  for (const [placeholder, value] of values) await form.getByPlaceholder(placeholder, { exact: true }).fill(value);
}

describe('login password change', () => {
  it('checks the fields, then ends the session: login screen, records gone, the old token refused', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    const sent = recordRequests(page);
    await loginScreenShown(page);
    await loginAs(page, '13800138000', 'demo1234');
    // Kept now, because the change ends the session and the token is needed afterwards to find its
    // records and to try it once more.
    const token = lastToken(sent);
    await win(page, 'index-sub.html').getByText('修改密码').click();
    const form = win(page, 'modifyPWD.html');
    const submit = form.getByText('确认修改');
    expect(await submit.isDisabled()).toBe(true);
    await fill(form, [['请输入原登录密码', 'demo1234'], ['请输入6-16位字母或数字', 'newpass88'], ['请再次输入密码', 'newpass89']]);
    await submit.click();
    await toast(page, '新密码与确认密码不一致');
    // The new password keeps newpass88 from the round before, so now the pair agrees and only the
    // old password is wrong.
    await fill(form, [['请输入原登录密码', 'wrong123'], ['请再次输入密码', 'newpass88']]);
    await submit.click();
    await toast(page, '原登录密码错误');
    // One request in two tries: the differing pair was stopped on the screen, the wrong old
    // password by the server.
    expect(sent.filter((r) => r.service === 'account_modifyLoginPwd')).toHaveLength(1);

    await fill(form, [['请输入原登录密码', 'demo1234'], ['请再次输入密码', 'newpass88']]);
    await submit.click();
    await loginScreenShown(page);
    await expect.poll(() => win(page, 'modifyPWD.html').count()).toBe(0);
    // A record's key is "sealed:" and the MD5 of its prefix joined with the token, so the names
    // can be worked out here without the app.
    const sealed = ['authenUser_Obj_', 'homePage_Obj_'].map((p) => 'sealed:' + createHash('md5').update(p + token).digest('hex'));
    await expect.poll(() => page.evaluate((names) => names.filter((n) => localStorage.getItem(n) !== null).length, sealed)).toBe(0);
    // Asked directly, as the server must refuse the old token by itself, whatever the app has
    // deleted.
    expect((await call('get_home_page', { accessToken: token, authenUserId: '2' })).code).toBe(Code.SESSION_EXPIRED);
    await loginAs(page, '13800138000', 'newpass88');
    await context.close();
  });
});

describe('certification', () => {
  it('the uncertified get the icon dialog, the form, and then the review notice', async () => {
    const { page, context, logs } = await openApp(env.browser, env.server.url);
    // the centre asks for the Home-page record afresh each time it opens: wait for that answer
    const reopenCentre = async () => {
      // Counted before the centre opens; counted later, a quick answer would already be included
      // and the poll would wait for a growth that never comes.
      const before = answersOf(logs, 'get_home_page').length;
      const c = await openCentre(page);
      // every request for it answered, the centre's own among them
      await expect.poll(() => answersOf(logs, 'get_home_page').length > before && answersOf(logs, 'get_home_page').length === requestsOf(logs, 'get_home_page').length).toBe(true);
      return c;
    };
    await loginScreenShown(page);
    await loginAs(page, '13700137000', 'demo1234');
    // without a store the workbench first offers the store profile
    const profile = win(page, 'store-modify.html');
    await profile.getByRole('button', { name: '注册商家' }).waitFor();
    // Leaves the offered store profile, so that the workbench is in front again for opening the
    // centre.
    await page.keyboard.press('Escape');
    await expect.poll(() => profile.count()).toBe(0);
    let centre = await openCentre(page);
    await centre.getByText('设置支付密码').click();
    await seeText(page, '通过实名认证才可以设置');
    await page.getByText('马上认证').click();
    const form = win(page, 'userInfo.html');
    await form.getByPlaceholder('请输入真实姓名').fill('赵六');
    // Only the last digit is wrong. By the standard check rule the weighted sum of the first 17
    // digits is 340, and 340 mod 11 is 10, which calls for a 2; this number ends in 3, the next
    // one in 2.
    await form.getByPlaceholder('请输入身份证号').fill('440305199509223613');
    await form.getByText('提交认证').click();
    await toast(page, '请输入正确的身份证号码');
    await form.getByPlaceholder('请输入身份证号').fill('440305199509223612');
    await form.getByText('提交认证').click();
    await seeText(page, '提交成功，请等待审核');
    await expect.poll(() => win(page, 'userInfo.html').count()).toBe(0);

    centre = win(page, CENTRE);
    await centre.getByText('设置支付密码').click();
    // The dialog is the same as before, but with the application under review its button leads to
    // the notice instead of the form.
    await page.getByText('马上认证').click();
    await win(page, 'certifyState.html').getByText('正在审核中...').waitFor();
    await win(page, 'certifyState.html').getByText('知道了').click();
    await expect.poll(() => win(page, 'certifyState.html').count()).toBe(0);

    // the platform turns it down: the form again; then certifies: the setting flow opens
    await env.server.admin(['attest', '13700137000', '3']);
    // The open centre still goes by the record it fetched earlier. Closing and reopening it brings
    // in the new state.
    await page.keyboard.press('Escape');
    centre = await reopenCentre();
    await centre.getByText('设置支付密码').click();
    await page.getByText('马上认证').click();
    await win(page, 'userInfo.html').getByText('提交认证').waitFor();
    await page.keyboard.press('Escape');
    await env.server.admin(['attest', '13700137000', '1']);
    // The first Escape left the form, this one leaves the centre.
    await page.keyboard.press('Escape');
    centre = await reopenCentre();
    await centre.getByText('设置支付密码').click();
    // Once certified, the row opens the setting flow directly, with no dialog in between.
    await win(page, 'setPayPwd/setPayPwdFirst.html').getByText('获取验证码').waitFor();
    await context.close();
  });
});

describe('withdrawal password', () => {
  it('set, then change (checks and the lock) and reset with the identity card', async () => {
    const mobile = '13900139000';
    const { page, context, logs } = await openApp(env.browser, env.server.url);
    const sent = recordRequests(page);
    await loginScreenShown(page);
    await loginAs(page, mobile, 'demo1234');
    let centre = await openCentre(page);
    expect(await centre.getByText('修改支付密码').count()).toBe(0);
    await centre.getByText('设置支付密码').click();

    const first = win(page, 'setPayPwd/setPayPwdFirst.html');
    // The number is filled in from the account; the merchant does not type it.
    expect(await first.locator('input[name="mobile"]').inputValue()).toBe(mobile);
    await first.getByText('获取验证码').click();
    await expect.poll(() => first.locator('.acc-code-btn').innerText()).toMatch(/^(60|59)s$/);
    expect(await first.locator('.acc-code-btn').isDisabled()).toBe(true);
    await first.getByPlaceholder('请输入验证码').fill(lastCode(mobile));
    await first.getByText('下一步').click();

    const second = win(page, 'setPayPwSecond.html');
    const confirm = second.getByText('确定');
    await fill(second, [['请设置6位数字', '12345'], ['请再次输入密码', '12345']]);
    await confirm.click();
    await toast(page, '新密码为6位数字');
    // The leading zero is deliberate: the password is six characters of text, and read as a number
    // it would shrink to 12345, the length refused just before.
    await fill(second, [['请设置6位数字', '012345'], ['请再次输入密码', '012346']]);
    await confirm.click();
    await toast(page, '支付密码与确认密码不一致');
    await fill(second, [['请设置6位数字', '012345'], ['请再次输入密码', '012345']]);
    await confirm.click();
    await seeText(page, '设置支付密码成功');
    // The list is exact, order included. Type 2 stands once and last, so neither of the refused
    // pairs led to one.
    expect(sent.filter((r) => r.service === 'set_withdraw_password').map((r) => r.fields.get('type'))).toEqual(['1', '1', '2']);
    for (const id of ['setPayPwd/setPayPwdFirst.html', 'setPayPwSecond.html']) await expect.poll(() => win(page, id).count()).toBe(0);
    centre = win(page, CENTRE);
    await centre.getByText('修改支付密码').waitFor();
    await centre.getByText('找回支付密码').waitFor();
    expect(await centre.getByText('设置支付密码').count()).toBe(0);
    // the reload made the lock screen anew: still one of it
    await page.waitForTimeout(700);
    // Counted after a fixed pause, because a poll would be content with the one lock screen
    // already there and miss a second one arriving late.
    expect(await win(page, 'locker').count()).toBe(1);

    // change: the screen's own checks, in order
    await centre.getByText('修改支付密码').click();
    const change = win(page, 'modifyPw.html');
    // Each row holds old, new, repeated password and the expected toast. In the first row both new
    // entries are too short and the message about the first of them wins. In the fourth, +12345
    // has six characters and would even convert to a number, so it passes the length check and
    // fails only as not being all digits.
    const cases: [string, string, string, string][] = [
      ['012345', '12345', '12345', '新密码为6位数字'],
      ['012345', '123456', '12345', '确认新密码为6位数字'],
      ['012345', '123456', '654321', '支付密码与确认密码不一致'],
      ['012345', '+12345', '+12345', '请输入新密码为数字'],
      ['01a345', '123456', '123456', '请输入旧密码为数字'],
    ];
    for (const [old, next, again, msg] of cases) {
      await fill(change, [['请输入旧的支付密码', old], ['请输入6位数字', next], ['请再次输入密码', again]]);
      await change.getByText('确定').click();
      await toast(page, msg);
    }
    // All five rows were stopped on the screen, so none of them used up a try at the old password.
    expect(sent.filter((r) => r.service === 'modify_withdraw_password')).toHaveLength(0);
    // five wrong old passwords lock changing; the right one is refused too
    await fill(change, [['请输入旧的支付密码', '999999'], ['请输入6位数字', '222222'], ['请再次输入密码', '222222']]);
    // Four refusals count down from 4 to 1; the click after the loop is the fifth and brings the
    // lock.
    for (let i = 4; i >= 1; i--) {
      await change.getByText('确定').click();
      await toast(page, `旧支付密码错误，还可以输入${i}次`);
    }
    await change.getByText('确定').click();
    await toast(page, '支付密码错误次数过多，修改功能已锁定3小时，请稍后再试');
    // The old password is now the right one and the new pair agrees, so only the lock can be the
    // reason for the refusal.
    await fill(change, [['请输入旧的支付密码', '012345'], ['请再次输入密码', '222222']]);
    await change.getByText('确定').click();
    await toast(page, '支付密码错误次数过多，修改功能已锁定3小时，请稍后再试');
    await page.keyboard.press('Escape');

    // reset with the identity card of the certification: it lifts the lock
    await centre.getByText('找回支付密码').click();
    const idStep = win(page, 'reSetPwFirst.html');
    await idStep.getByText('*请输入本人身份证号,验证与实名信息一致').waitFor();
    // Fails on its last digit: the weighted sum is 261, 261 mod 11 is 8, and that calls for a 4,
    // not a 5.
    await idStep.getByPlaceholder('请输入身份证号').fill('110108198806154025');
    await idStep.getByText('下一步').click();
    await toast(page, '请输入正确的身份证号码');
    // Well formed, its check digit being right, so it gets as far as the comparison with the
    // certified identity. Four tries are left after it, which shows that the malformed number
    // before it cost none.
    await idStep.getByPlaceholder('请输入身份证号').fill('330106199003072538');
    await idStep.getByText('下一步').click();
    await toast(page, '身份证号与实名信息不一致，还可以输入4次');
    await idStep.getByPlaceholder('请输入身份证号').fill('110108198806154024');
    await idStep.getByText('下一步').click();
    const codeStep = win(page, 'reSetPayPwdSecond.html');
    await codeStep.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => codeStep.locator('.acc-code-btn').innerText()).toMatch(/^(60|59)s$/);
    // The setting flow already sent a code to this number, so the newest one has to be taken.
    await codeStep.getByPlaceholder('请输入验证码').fill(lastCode(mobile));
    await codeStep.getByText('下一步').click();
    const third = win(page, 'reSetPayPwThird.html');
    await fill(third, [['请设置6位数字', '333333'], ['请再次输入密码', '333333']]);
    await third.getByText('确定').click();
    await seeText(page, '重新设置支付密码成功');
    // Pins the whole exchange in order, the refused identity number included, so a step that is
    // skipped or sent twice shows up here.
    expect(sent.filter((r) => r.service === 'find_withdraw_password').map((r) => r.fields.get('type'))).toEqual(['3', '3', '1', '1', '2', '3']);
    for (const id of ['reSetPwFirst.html', 'reSetPayPwdSecond.html', 'reSetPayPwThird.html']) await expect.poll(() => win(page, id).count()).toBe(0);
    // the identity card went on the wire, but never shows in the debug log
    expect(sent.some((r) => r.fields.get('identityCard') === '110108198806154024')).toBe(true);
    // The new withdrawal password is held to the same rule as the identity number.
    expect(logs.some((l) => l.includes('110108198806154024') || l.includes('333333'))).toBe(false);

    await centre.getByText('修改支付密码').click();
    // A success here proves two things at once: the reset password is in force, and the lock from
    // the five wrong tries is gone.
    await fill(change, [['请输入旧的支付密码', '333333'], ['请输入6位数字', '444444'], ['请再次输入密码', '444444']]);
    await change.getByText('确定').click();
    await seeText(page, '修改支付密码成功');
    await expect.poll(() => win(page, 'modifyPw.html').count()).toBe(0);

    // log out from the centre: the centre goes too, and does not come back at the next login
    await centre.getByText('退出登录').click();
    await loginScreenShown(page);
    await expect.poll(() => win(page, CENTRE).count()).toBe(0);
    await context.close();
  });
});
