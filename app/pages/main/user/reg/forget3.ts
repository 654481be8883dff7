// Recovery, third step: the new login password. The back-end checks everything first (type 1)
// and only then sets it (type 2); at the end the merchant is back on the login screen.
import { html, render } from 'lit-html';
import { definePage, dialogs, open } from '@/runtime';
import { appHttp } from '@/js/appHttp';
import { newLoginPasswordProblem } from '@/areas/password/passwordRules';
import { security } from '@/js/api/security';
import type { OpenFields } from '@/js/api/client';
import { accountStyles, closeWindows, encrypt, field, valueOf } from '@/areas/account/accountKit';

export default definePage({
  title: '修改密码',
  mount(page) {
    const mobile = String(page.extras.mobile ?? '');
    const smsCode = String(page.extras.identityCode ?? '');
    const state = { password: '' };
    const sending = appHttp.busy();

    /** The request of one type, or null (with its toast) when a check fails. */
    function request(type: 1 | 2): OpenFields<'account_findLoginPwd'> | null {
      const password = valueOf(page, 'password');
      const problem = newLoginPasswordProblem(password, mobile, smsCode);
      if (problem) {
        dialogs.toast(problem);
        return null;
      }
      const encrypted = encrypt(password);
      return encrypted === null ? null : { mobile, smsCode, password: encrypted, type };
    }

    function confirm(): void {
      if (sending.active) return;
      const check = request(1);
      if (!check) return;
      security.findLoginPassword(page, check, () => {
        const set = request(2);
        if (!set) return;
        security.findLoginPassword(page, set, () => {
          dialogs.toast('修改成功');
          open(page, 'login');
          closeWindows(['forget3', 'forget2', 'forgetPassword']);
        }, { busy: sending });
      }, { busy: sending });
    }

    function draw(): void {
      render(
        html`${accountStyles}
          <div class="acc-page">
            <div class="acc-heading">重新设置您的登录密码</div>
            <div class="acc-rows">
              ${field({ name: 'password', type: 'text', placeholder: '6-16位字母、数字组合', maxlength: 32, onInput: (v) => ((state.password = v), draw()) })}
            </div>
            <button type="button" class="acc-submit ${state.password === '' ? 'acc-grey' : ''}" @click=${confirm}>确定</button>
          </div>`,
        page.root,
      );
    }
    draw();
  },
});
