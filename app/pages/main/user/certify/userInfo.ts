// 实名认证信息: the merchant's real name and identity card, sent to the platform for review.
// On success the security centre shows the certification as under review.
import { html, render } from 'lit-html';
import { definePage, dialogs } from '@/runtime';
import { appHttp } from '@/js/appHttp';
import { appValidate } from '@/js/appValidate';
import { security } from '@/js/api/security';
import { accountStyles, field, updateHomePage, valueOf } from '@/areas/account/accountKit';

/**
 * Shows a two-field form, checks the input on submit and sends it to the platform. The busy flag
 * ties the parts together: `submit` refuses to run while it is active, `draw` disables the button
 * from it, and each change of it redraws. An accepted submission updates the home page's state,
 * notifies the password page and closes the window.
 */
export default definePage({
  title: '实名认证信息',
  mount(page) {
    // Has to exist before the first `draw()`, since the template reads `sending.active`.
    const sending = appHttp.busy(() => draw());

    function submit(): void {
      if (sending.active) return;
      // The trimmed values are the ones both checked and sent, so a name made of spaces counts as
      // empty.
      const realName = valueOf(page, 'realName').trim();
      const identityCard = valueOf(page, 'identityCard').trim();
      if (realName === '') return dialogs.toast('请输入真实姓名');
      if (!appValidate.isIdCard(identityCard)) return dialogs.toast('请输入正确的身份证号码');
      security.submitAttestation(page, { realName, identityCard }, (answer) => {
        dialogs.toast(String(answer.msg ?? '提交成功'));
        updateHomePage({ attestState: 2 });
        page.fire('main/user/password/password.html', 'passwordPage', '');
        page.window.close();
      }, { busy: sending });
    }

    function draw(): void {
      render(
        html`${accountStyles}
          <div class="acc-page">
            <div class="acc-heading">请填写本人的真实信息，提交后由平台审核</div>
            <div class="acc-rows">
              ${field({ name: 'realName', label: '真实姓名', placeholder: '请输入真实姓名', maxlength: 20 })}
              ${field({ name: 'identityCard', label: '身份证号', placeholder: '请输入身份证号', maxlength: 18, clear: true })}
            </div>
            <button type="button" class="acc-submit" ?disabled=${sending.active} @click=${submit}>提交认证</button>
          </div>`,
        page.root,
      );
    }
    draw();
  },
});
