// The two kinds of form the withdrawal-password flows repeat: the SMS-code step (the number
// read-only, the code with its countdown, "下一步") and the new-password step (the password
// twice, "确定").
import { html, render } from 'lit-html';
import { dialogs, type PageHandle } from '@/runtime';
import { appHttp, type Busy } from '@/js/appHttp';
import { appSave } from '@/js/appSave';
import { appValidate } from '@/js/appValidate';
import { countdown, countdownText } from '@/js/countdown';
import { security } from '@/js/api/security';
import { accountStyles, field, valueOf } from '../account/accountKit';

/** The SMS-code step: `next(mobile, code)` runs once a code has been typed. */
export function codeStep(page: PageHandle, cType: 4 | 5, next: (mobile: string, smsCode: string, busy: Busy) => void): void {
  // Read once when the step opens, so the number shown, the one the SMS goes to and the one handed
  // to `next` are the same. Without a home page record it is the empty text.
  const mobile = String(appSave.homePage()?.mobileInfix ?? '');
  // `code` mirrors the input only to enable "下一步"; `onNext` reads the field itself. `count` drives
  // the code button's text and disabled state.
  const state = { code: '', count: 0 };
  // One flag serves both requests: it goes to the SMS call and on to `next`, so while either holds
  // it active, both buttons' handlers return at once.
  const sending = appHttp.busy();
  // The count is stored before the redraw because `draw` reads it from `state`; a count above 0
  // disables the code button.
  const timer = countdown(page, (count) => {
    state.count = count;
    draw();
  });

  function getCode(): void {
    if (sending.active || timer.running) return;
    if (!appValidate.isMobile(mobile)) return dialogs.toast('手机号码不正确');
    // The countdown starts in the request's callback, not at the tap; until then `sending` is what
    // holds back a second tap.
    security.merchantSmsCode(page, { mobile, cType }, () => timer.start(), { busy: sending });
  }

  function onNext(): void {
    if (sending.active) return;
    const smsCode = valueOf(page, 'smsCode');
    if (smsCode === '') return dialogs.toast('请输入验证码');
    // This step sends no request for the code typed; `next` receives the busy flag so that its own
    // request can block repeated taps here.
    next(mobile, smsCode, sending);
  }

  function draw(): void {
    render(
      html`${accountStyles}
        <div class="acc-page">
          <div class="acc-rows" style="margin-top: 10px">
            ${field({ name: 'mobile', label: '手机号码', placeholder: '', value: mobile, readonly: true })}
            ${field({
              name: 'smsCode',
              label: '验证码',
              type: 'number',
              inputmode: 'numeric',
              placeholder: '请输入验证码',
              onInput: (v) => ((state.code = v), draw()),
              after: html`<button type="button" class="acc-code-btn" ?disabled=${state.count > 0} @click=${getCode}>
                ${countdownText(state.count, '获取验证码')}
              </button>`,
            })}
          </div>
          <button type="button" class="acc-submit" ?disabled=${state.code === ''} @click=${onNext}>下一步</button>
        </div>`,
      page.root,
    );
  }
  draw();
}

export interface PasswordStepOptions {
  /** hidden characters with clear buttons (the reset) instead of number fields (the setting) */
  hidden: boolean;
  /**
   * Gets both fields as typed. The step compares nothing and checks no length or digits, so the
   * implementer must do that before sending.
   */
  confirm(password: string, confirmation: string, busy: Busy): void;
}

/** The new-password step: "确定" is worked out again only when the last field changes. */
export function passwordStep(page: PageHandle, o: PasswordStepOptions): void {
  const state = { enabled: false };
  const sending = appHttp.busy();
  // `as const` keeps the literal types instead of widening them to string. The object is spread
  // into both fields, so password and confirmation always look and behave alike.
  const kind = o.hidden ? ({ type: 'password', clear: true } as const) : ({ type: 'number' } as const);

  function onConfirm(): void {
    if (sending.active) return;
    // Both values are read at the tap, not remembered from typing, so `confirm` gets the current
    // text, which may be empty.
    o.confirm(valueOf(page, 'password'), valueOf(page, 'confirmPassword'), sending);
  }

  function draw(): void {
    render(
      html`${accountStyles}
        <div class="acc-page">
          <div class="acc-rows" style="margin-top: 10px">
            ${field({ name: 'password', label: '支付密码', placeholder: '请设置6位数字', inputmode: 'numeric', ...kind })}
            ${field({
              name: 'confirmPassword',
              label: '确认密码',
              placeholder: '请再次输入密码',
              inputmode: 'numeric',
              ...kind,
              onInput: () => {
                state.enabled = valueOf(page, 'password') !== '' && valueOf(page, 'confirmPassword') !== '';
                draw();
              },
            })}
          </div>
          <button type="button" class="acc-submit" ?disabled=${!state.enabled} @click=${onConfirm}>确定</button>
        </div>`,
      page.root,
    );
  }
  draw();
}
