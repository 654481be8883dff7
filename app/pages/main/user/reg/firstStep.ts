// Registration, first step: the mobile number (which becomes the login account) and the
// consent. "下一步" sends the register code and slides in the preloaded code step.
import { html, render } from 'lit-html';
import { definePage, dialogs, windows, open } from '@/runtime';
import { appHttp } from '@/js/appHttp';
import { appValidate } from '@/js/appValidate';
import { security } from '@/js/api/security';
import { closeWindows, field, valueOf, registerStep } from '@/areas/account/accountKit';

export default definePage({
  title: '注册',
  mount(page) {
    // The two values are used differently: mobile only decides whether the button is enabled,
    // while agreed is what next() tests before sending.
    const state = { mobile: '', agreed: false };
    const sending = appHttp.busy();

    // The code step waits hidden until the code has been sent.
    open(page, 'second', undefined, { hidden: true });
    // Leaving registration takes the preloaded steps with it.
    page.onBack(() => {
      // The third step is named too, although this page opens only the second; this page closes
      // last.
      closeWindows(['second', 'third']);
      page.window.close();
    });

    const openAgreement = () => open(page, 'agreement', undefined, { title: '用户协议' });
    const openPrivacy = () => open(page, 'privacyPolicy', undefined, { title: '隐私政策' });

    // Checks run in order and stop at the first failure, so an unticked box with a bad number
    // shows only the consent toast.
    function next(): void {
      if (sending.active) return;
      if (!state.agreed) return dialogs.toast('请勾选同意《用户协议》，《隐私政策》');
      // The number is read from the field at tap time, not from state.mobile.
      const mobile = valueOf(page, 'mobile');
      if (!appValidate.isMobile(mobile)) return dialogs.toast('手机号码不正确');
      security.smsCode(page, { mobile, cType: 1 }, () => {
        // Runs only once the code request succeeds; the hidden step gets the number before it
        // slides in.
        page.fire('second', 'reSet', { mobile });
        windows.find('second')?.show('slide-in-right', 300);
      }, { busy: sending });
    }

    // Runs again on each input, since the button depends on state.mobile: one typed digit enables
    // it, and clearing the field disables it. Ticking the box needs no redraw.
    function draw(): void {
      render(
        registerStep(
          html`${field({
            name: 'mobile',
            type: 'tel',
            placeholder: '手机号',
            clear: true,
            maxlength: 11,
            onInput: (v) => {
              state.mobile = v;
              draw();
            },
          })}
          <div class="acc-tip">手机号将成为您的登录账号</div>
          <button type="button" class="acc-submit" ?disabled=${state.mobile === ''} @click=${next}>下一步</button>
          <div class="acc-consent">
            <label>
              <input type="checkbox" .checked=${state.agreed} @change=${(e: Event) => (state.agreed = (e.target as HTMLInputElement).checked)} />
              <span>我已阅读并同意</span>
            </label>
            <a href="javascript:void 0" @click=${openAgreement}>《用户协议》</a><a href="javascript:void 0" @click=${openPrivacy}>《隐私政策》</a>
          </div>`,
        ),
        page.root,
      );
    }
    // The first draw leaves the button disabled, as mobile is still empty.
    draw();
  },
});
