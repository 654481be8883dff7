// Registration, second step: the SMS code. Preloaded by the first step and shown once the code
// has been sent (`reSet` brings the number and starts the countdown). Back only hides it, so
// that the first step can show it again.
import { html, render } from 'lit-html';
import { definePage, dialogs, windows, open } from '@/runtime';
import { appHttp } from '@/js/appHttp';
import { countdown, countdownText } from '@/js/countdown';
import { security } from '@/js/api/security';
import { field, valueOf, registerStep } from '@/areas/account/accountKit';

const RESEND = '没收到？';

export default definePage({
  title: '注册',
  mount(page) {
    // The number is empty until the first `reSet`, since this page is mounted before the number is
    // handed over.
    const state = { mobile: '', code: '', count: 0 };
    const sending = appHttp.busy();
    const timer = countdown(page, (count) => {
      state.count = count;
      draw();
    });

    // The password step is opened hidden now, so that it exists and listens by the time next()
    // fires `reSet` at it.
    open(page, 'third', undefined, { hidden: true });
    page.onBack(() => page.window.hide());

    page.on('reSet', ({ mobile }) => {
      // A later `reSet` replaces the number and starts the countdown again, so resend() goes to
      // the number given last.
      state.mobile = mobile;
      timer.start();
    });

    function resend(): void {
      // Two separate waits block a resend: the request under way, then the countdown that its
      // callback starts.
      if (sending.active || timer.running) return;
      security.smsCode(page, { mobile: state.mobile, cType: 1 }, () => timer.start(), { busy: sending });
    }

    function next(): void {
      const identityCode = valueOf(page, 'code');
      if (identityCode === '') return dialogs.toast('请输入验证码');
      // The event goes before the window is shown, so the number and code are handed over first.
      // The code is only checked for being empty here; third sends it along with the registration.
      page.fire('third', 'reSet', { mobile: state.mobile, identityCode });
      windows.find('third')?.show('slide-in-right', 300);
    }

    function draw(): void {
      render(
        registerStep(
          html`${field({
            name: 'code',
            type: 'tel',
            inputmode: 'numeric',
            placeholder: '验证码',
            maxlength: 6,
            onInput: (v) => {
              state.code = v;
              draw();
            },
            after: html`<button type="button" class="acc-code-btn" ?disabled=${state.count > 0} @click=${resend}>
              ${countdownText(state.count, RESEND)}
            </button>`,
          })}
          <div class="acc-tip">输入您收到的短信验证码</div>
          <button type="button" class="acc-submit ${state.code === '' ? 'acc-grey' : ''}" @click=${next}>下一步</button>`,
        ),
        page.root,
      );
    }
    draw();
  },
});
