// 修改支付密码: the old withdrawal password and the new one twice.
import { html, render } from 'lit-html';
import { definePage, dialogs } from '@/runtime';
import { appHttp } from '@/js/appHttp';
import { security } from '@/js/api/security';
import { accountStyles, encrypt, field, spaced, valueOf } from '@/areas/account/accountKit';
import { changePayPasswordProblem } from '@/areas/password/passwordRules';

export default definePage({
  title: '修改支付密码',
  mount(page) {
    // The flag only drives the button's disabled attribute; the checks themselves run again in
    // confirm() on the texts then in the fields.
    const state = { enabled: false };
    const sending = appHttp.busy();
    // The order matters: confirm() destructures the values by position, so swapping two names here
    // would send the old password as the new one. The same strings name the inputs drawn below.
    const names = ['oldPassword', 'newPassword', 'confirmPassword'];

    function confirm(): void {
      // The request is given this same busy object, so a second tap while one is under way ends
      // here.
      if (sending.active) return;
      const [oldPassword, newPassword, confirmation] = names.map((n) => valueOf(page, n)) as [string, string, string];
      const problem = changePayPasswordProblem(oldPassword, newPassword, confirmation);
      if (problem) return dialogs.toast(problem);
      const oldEncrypted = encrypt(oldPassword);
      const newEncrypted = encrypt(newPassword);
      // Either value can come back null from encrypt; then nothing is sent and the window stays
      // open with its fields.
      if (oldEncrypted === null || newEncrypted === null) return;
      security.modifyPayPassword(page, { oldPassword: oldEncrypted, newPassword: newEncrypted }, () => {
        dialogs.toast('修改支付密码成功');
        page.window.close();
      }, { busy: sending });
    }

    // Drawing again updates the existing elements, since lit-html changes only the parts whose
    // values differ, such as the button's disabled state.
    function draw(): void {
      render(
        html`${accountStyles}
          <div class="acc-page">
            <div class="acc-rows" style="margin-top: 10px">
              ${field({ name: 'oldPassword', label: spaced('旧密码'), type: 'password', inputmode: 'numeric', placeholder: '请输入旧的支付密码' })}
              ${field({ name: 'newPassword', label: spaced('新密码'), type: 'password', inputmode: 'numeric', placeholder: '请输入6位数字' })}
              ${field({
                name: 'confirmPassword',
                label: '确认密码',
                type: 'password',
                inputmode: 'numeric',
                placeholder: '请再次输入密码',
                onInput: () => {
                  state.enabled = names.every((n) => valueOf(page, n) !== '');
                  draw();
                },
              })}
            </div>
            <button type="button" class="acc-submit" ?disabled=${!state.enabled} @click=${confirm}>确定</button>
          </div>`,
        page.root,
      );
    }
    draw();
  },
});
