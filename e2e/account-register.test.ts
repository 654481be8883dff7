// Registration and recovery of the login password, as a merchant goes through them; the SMS
// codes are read from the server's outbox.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAndServer, loginAs, loginScreenShown, openApp, recordRequests, seeText, win } from './support/harness';

/**
 * Both flows run through the real screens, while the requests the page sends are recorded and the
 * codes are looked up in the server's outbox file. Each one first enters a wrong code, goes back,
 * and finishes with the right one, so a failed try must leave the code usable and the earlier
 * steps open. Counts of recorded requests tell a refusal by the screen from one by the server.
 * Each flow ends with a login using the new password.
 */
const env = browserAndServer();

/**
 * Reads the file afresh at each call and returns the six-digit codes sent to one number, oldest
 * first. A message to that number without a code makes the match null and throws, which fails the
 * test.
 */
function outbox(mobile: string): string[] {
  let text = '';
  try {
    text = readFileSync(join(env.server.dataDir, 'sms-outbox.jsonl'), 'utf8');
  } catch {
    // A file that cannot be read, as before the first SMS, counts as no messages.
    return [];
  }
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as { mobile: string; text: string })
    .filter((m) => m.mobile === mobile)
    .map((m) => /验证码(\d{6})/.exec(m.text)![1]!);
}

/**
 * Waits for the toast to go as well as to come, so that a later wait cannot be met by an earlier
 * toast still on the screen.
 */
async function toast(page: Page, text: string): Promise<void> {
  const t = page.getByRole('status').filter({ hasText: text });
  await t.waitFor({ state: 'visible' });
  await t.waitFor({ state: 'hidden' });
}

describe('registration', () => {
  it('registers a new number in three steps, then logs in with it', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    const sent = recordRequests(page);
    await loginScreenShown(page);
    await win(page, 'login').getByText('快速注册').click();
    const first = win(page, 'firstStep');
    const mobile = '15100001111';

    // a registered number is refused at once, and no SMS goes out
    await first.getByPlaceholder('手机号').fill('13800138000');
    await first.getByText('下一步').click();
    await toast(page, '请勾选同意《用户协议》，《隐私政策》');
    await first.locator('input[type="checkbox"]').check();
    // Ten digits, one short of a mobile number.
    await first.getByPlaceholder('手机号').fill('1510000111');
    await first.getByText('下一步').click();
    await toast(page, '手机号码不正确');
    await first.getByPlaceholder('手机号').fill('13800138000');
    await first.getByText('下一步').click();
    await toast(page, '该手机号已注册');
    expect(outbox('13800138000')).toHaveLength(0);

    await first.getByPlaceholder('手机号').fill(mobile);
    await first.getByText('下一步').click();
    const second = win(page, 'second');
    const resend = second.locator('.acc-code-btn');
    await expect.poll(() => resend.innerText()).toBe('60s');
    // The second reading shows that the countdown runs; the short timeout leaves it room for about
    // one tick.
    await expect.poll(() => resend.innerText(), { timeout: 3000 }).toBe('59s');
    expect(await resend.isDisabled()).toBe(true);
    expect(outbox(mobile)).toHaveLength(1);

    // back hides the step; "下一步" again shows it, and the repeat within a minute sends no SMS
    await page.keyboard.press('Escape');
    await expect.poll(() => second.isVisible()).toBe(false);
    await first.getByText('下一步').click();
    await expect.poll(() => second.isVisible()).toBe(true);
    // Three requests: the registered number, the new number, and the repeat after going back. The
    // missing consent and the ten-digit number were stopped on the screen and sent nothing.
    await expect.poll(() => sent.filter((r) => r.service === 'account_sendSMSCode').length).toBe(3);
    expect(outbox(mobile)).toHaveLength(1);

    await second.getByText('下一步').click();
    await toast(page, '请输入验证码');
    // a wrong code is only found out by the registration itself
    const code = outbox(mobile)[0]!;
    // The fallback guarantees a wrong code even if the real one happens to be 000000.
    await second.getByPlaceholder('验证码').fill(code === '000000' ? '111111' : '000000');
    await second.getByText('下一步').click();
    const third = win(page, 'third');
    await expect.poll(() => third.isVisible()).toBe(true);
    await third.getByPlaceholder('登录密码').fill('abc');
    await third.getByText('注册').click();
    await toast(page, '登录密码应为6-16位字母、数字');
    await third.getByPlaceholder('登录密码').fill('abc12345');
    await third.getByText('注册').click();
    await toast(page, '验证码错误');
    // Both tries reached the server. The code was wrong each time, yet the first answer was about
    // the password, so the password's form is judged before the code.
    expect(sent.filter((r) => r.service === 'account_register')).toHaveLength(2);

    await page.keyboard.press('Escape');
    await second.getByPlaceholder('验证码').fill(code);
    await second.getByText('下一步').click();
    // The password is not typed again: the third step kept abc12345 while the second was
    // corrected.
    await third.getByText('注册').click();
    await loginScreenShown(page);
    for (const id of ['firstStep', 'second', 'third']) await expect.poll(() => win(page, id).count()).toBe(0);
    const register = sent.filter((r) => r.service === 'account_register').at(-1)!;
    // The password must not travel as typed.
    expect(register.fields.get('password')).not.toBe('abc12345');

    await loginAs(page, mobile, 'abc12345');
    await win(page, 'index-sub.html').getByText(`账号:${mobile}`).waitFor();
    await context.close();
  });
});

describe('recovery of the login password', () => {
  it('a wrong code stops at the check; the right one sets the new password, the old no longer works', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    const sent = recordRequests(page);
    await loginScreenShown(page);
    await win(page, 'login').getByText('忘记密码?').click();
    const number = win(page, 'forgetPassword');
    await number.getByText('输入您的登录手机号').waitFor();
    await number.getByPlaceholder('手机号').fill('12345678901');
    await number.getByText('下一步').click();
    await toast(page, '手机号码不正确');
    // The number is refused on the screen, before any SMS is asked for.
    expect(sent.filter((r) => r.service === 'account_sendSMSCode')).toHaveLength(0);
    await number.getByPlaceholder('手机号').fill('13800138000');
    await number.getByText('下一步').click();

    const codeStep = win(page, 'forget2');
    await codeStep.getByText('输入您收到的验证码').waitFor();
    // The countdown may already have ticked once when it is read, so both values pass.
    await expect.poll(() => codeStep.locator('.acc-code-btn').innerText()).toMatch(/^(60|59)s$/);
    // The first entry belongs to this flow, because the registration test leaves this number
    // without any SMS.
    const code = outbox('13800138000')[0]!;
    await codeStep.getByPlaceholder('验证码').fill(code === '000000' ? '111111' : '000000');
    await codeStep.getByText('下一步').click();
    const passwordStep = win(page, 'forget3');
    await passwordStep.getByText('重新设置您的登录密码').waitFor();
    await passwordStep.getByText('确定').click();
    await toast(page, '请输入密码');
    await passwordStep.getByPlaceholder('6-16位字母、数字组合').fill('fresh2026');
    await passwordStep.getByText('确定').click();
    await toast(page, '验证码错误');
    const finds = () => sent.filter((r) => r.service === 'account_findLoginPwd').map((r) => r.fields.get('type'));
    // The empty password sent nothing. The filled one sent only the check, type 1; as that failed,
    // the type 2 request that sets the password never followed.
    expect(finds()).toEqual(['1']);

    await page.keyboard.press('Escape');
    await codeStep.getByPlaceholder('验证码').fill(code);
    await codeStep.getByText('下一步').click();
    await passwordStep.getByPlaceholder('6-16位字母、数字组合').fill('fresh2026');
    await passwordStep.getByText('确定').click();
    await seeText(page, '修改成功');
    await loginScreenShown(page);
    // The second round adds a passed check and then the change itself.
    expect(finds()).toEqual(['1', '1', '2']);
    for (const id of ['forgetPassword', 'forget2', 'forget3']) await expect.poll(() => win(page, id).count()).toBe(0);

    const login = win(page, 'login');
    // Typed out by hand because this login has to fail. Its notice is dismissed before the login
    // with the new password.
    await login.getByPlaceholder('手机号').fill('13800138000');
    await login.getByPlaceholder('登录密码').fill('demo1234');
    await login.locator('input[type="checkbox"]').check();
    await login.getByText('登\u00a0\u00a0录').click();
    await seeText(page, '账号或密码错误');
    await page.getByText('我知道了').click();
    await loginAs(page, '13800138000', 'fresh2026');
    await context.close();
  });
});
