// 修改登录密码: the old password and the new one twice. A changed password ends every login of
// the merchant, this one included: the session records go and the login screen comes forward.
import { html, render } from 'lit-html';
import { definePage, dialogs } from '@/runtime';
import { appHttp } from '@/js/appHttp';
import { endSession } from '@/js/sessionEnd';
import { security } from '@/js/api/security';
import { refusalText } from '@/js/api/client';
import { accountStyles, blurFields, encrypt, field, spaced, valueOf } from '@/areas/account/accountKit';
import { changeLoginPasswordProblem } from '@/areas/password/passwordRules';

export default definePage({
  title: '修改登录密码',
  mount(page) {
    // Kept outside `draw` so that it survives redraws; it holds only the button's state, while the
    // passwords stay in their fields and are read when needed.
    const state = { enabled: false };
    // Shared by `confirm` and the request: handed over as `busy` and read through `active`, so a
    // second tap during a running request does nothing.
    const sending = appHttp.busy();

    function confirm(): void {
      if (sending.active) return;
      const oldPassword = valueOf(page, 'oldPassword');
      const newPassword = valueOf(page, 'newPassword');
      // Checked on the typed text before anything is encrypted; a returned problem is shown as a
      // toast and nothing is sent.
      const problem = changeLoginPasswordProblem(oldPassword, newPassword, valueOf(page, 'confirmPassword'));
      if (problem) return dialogs.toast(problem);
      const oldEncrypted = encrypt(oldPassword);
      const newEncrypted = encrypt(newPassword);
      // Either encryption can give null. Testing both here means the request goes out with two
      // encrypted values or not at all.
      if (oldEncrypted === null || newEncrypted === null) return;
      security.modifyLoginPassword(
        page,
        { oldPassword: oldEncrypted, newPassword: newEncrypted },
        () => {
          blurFields();
          endSession('password-changed');
        },
        {
          busy: sending,
          // A refusal leaves the session and the page as they are, so the merchant can correct the
          // fields and confirm again.
          onRefused: (answer) => {
            blurFields();
            dialogs.toast(refusalText(answer));
          },
        },
      );
    }

    // Runs at opening and again on input in the confirmation field. An enabled button means only
    // that all three fields were filled at that moment: 'a', 'b' and 'c' would enable it too, and
    // the password rules are applied in `confirm`.
    function draw(): void {
      render(
        html`${accountStyles}
          <div class="acc-page">
            <div class="acc-rows">
              ${field({ name: 'oldPassword', label: spaced('旧密码'), type: 'password', placeholder: '请输入原登录密码', eye: true, maxlength: 32 })}
              ${field({ name: 'newPassword', label: spaced('新密码'), type: 'password', placeholder: '请输入6-16位字母或数字', eye: true, maxlength: 32 })}
              ${field({
                name: 'confirmPassword',
                label: '确认密码',
                type: 'password',
                placeholder: '请再次输入密码',
                eye: true,
                maxlength: 32,
                onInput: () => {
                  // worked out again only when the confirmation changes
                  state.enabled = ['oldPassword', 'newPassword', 'confirmPassword'].every((n) => valueOf(page, n) !== '');
                  draw();
                },
              })}
            </div>
            <button type="button" class="acc-submit" ?disabled=${!state.enabled} @click=${confirm}>确认修改</button>
          </div>`,
        page.root,
      );
    }
    // The first draw shows the button disabled, as `enabled` starts false.
    draw();
  },
});
