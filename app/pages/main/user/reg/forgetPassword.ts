// Recovery of the login password, first step: the account's mobile number; "下一步" sends the
// recovery code and opens the code step.
import { html, render } from 'lit-html';
import { definePage, dialogs, open } from '@/runtime';
import { appHttp } from '@/js/appHttp';
import { appValidate } from '@/js/appValidate';
import { security } from '@/js/api/security';
import { accountStyles, field, valueOf } from '@/areas/account/accountKit';

export default definePage({
  title: '忘记密码',
  mount(page) {
    const state = { mobile: '' };
    const sending = appHttp.busy();

    function next(): void {
      // Without this, a second tap before the answer would request another code and could open the
      // next step twice.
      if (sending.active) return;
      const mobile = valueOf(page, 'mobile');
      // The disabled button only rules out an empty field; a number of the wrong form gets as far
      // as this check.
      if (!appValidate.isMobile(mobile)) return dialogs.toast('手机号码不正确');
      // The code step opens from the callback because it starts its countdown as soon as it
      // mounts. It receives the number the request was made with, even if the field has been
      // edited since.
      security.smsCode(page, { mobile, cType: 2 }, () => {
        open(page, 'forget2', { mobile }, { title: '获取验证码' });
      }, { busy: sending });
    }

    function draw(): void {
      render(
        html`${accountStyles}
          <div class="acc-page">
            <div class="acc-heading">输入您的登录手机号</div>
            <div class="acc-rows">
              ${field({ name: 'mobile', type: 'tel', placeholder: '手机号', maxlength: 11, onInput: (v) => ((state.mobile = v), draw()) })}
            </div>
            <button type="button" class="acc-submit" ?disabled=${state.mobile === ''} @click=${next}>下一步</button>
          </div>`,
        page.root,
      );
    }
    draw();
  },
});
