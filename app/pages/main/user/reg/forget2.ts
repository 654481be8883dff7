// Recovery, second step: the SMS code (just sent: the countdown starts with the page).
import { html, render } from 'lit-html';
import { definePage, dialogs, open } from '@/runtime';
import { appHttp } from '@/js/appHttp';
import { countdown, countdownText } from '@/js/countdown';
import { security } from '@/js/api/security';
import { accountStyles, field, valueOf } from '@/areas/account/accountKit';

const RESEND = '没收到？';

export default definePage({
  title: '获取验证码',
  mount(page) {
    // The number comes from the window that opened this one. A missing extra becomes an empty
    // text, not the word "undefined".
    const mobile = String(page.extras.mobile ?? '');
    const state = { code: '', count: 0 };
    const sending = appHttp.busy();
    // Each report of the countdown is stored and drawn at once: the resend button takes both its
    // text and its disabled state from state.count.
    const timer = countdown(page, (count) => {
      state.count = count;
      draw();
    });

    function resend(): void {
      // The button is disabled only while state.count is above 0, so a second tap during the
      // request itself is stopped here, by sending.active.
      if (sending.active || timer.running) return;
      // The countdown restarts from the request's callback and not from the tap.
      security.smsCode(page, { mobile, cType: 2 }, () => timer.start(), { busy: sending });
    }

    function next(): void {
      // The code is read from the field; state.code only turns the button grey, which still takes
      // taps and then ends in the toast.
      const identityCode = valueOf(page, 'code');
      if (identityCode === '') return dialogs.toast('请输入验证码');
      open(page, 'forget3', { mobile, identityCode }, { title: '修改密码' });
    }

    function draw(): void {
      render(
        html`${accountStyles}
          <div class="acc-page">
            <div class="acc-heading">输入您收到的验证码</div>
            <div class="acc-rows">
              ${field({
                name: 'code',
                type: 'tel',
                inputmode: 'numeric',
                placeholder: '验证码',
                maxlength: 6,
                onInput: (v) => ((state.code = v), draw()),
                after: html`<button type="button" class="acc-code-btn" ?disabled=${state.count > 0} @click=${resend}>
                  ${countdownText(state.count, RESEND)}
                </button>`,
              })}
            </div>
            <button type="button" class="acc-submit ${state.code === '' ? 'acc-grey' : ''}" @click=${next}>下一步</button>
          </div>`,
        page.root,
      );
    }
    draw();
    timer.start();
  },
});
