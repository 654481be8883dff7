// Login screen: mobile number and login password, both sent encrypted with the session's key.
// Every end of a session comes back here. After a login the window is only hidden, so a later
// return finds the fields as they were typed.
import { html, render, nothing } from 'lit-html';
import { definePage, device, dialogs, storage, open } from '@/runtime';
import { appDES } from '@/js/appDES';
import { appHttp } from '@/js/appHttp';
import { appInit } from '@/js/appInit';
import { appSave } from '@/js/appSave';
import { appUtils } from '@/js/appUtils';
import { appValidate } from '@/js/appValidate';
import { GESTURE_CLEARED, afterPasswordLogin } from '@/js/appLock';
import { AppName } from '@/js/config';
import { account } from '@/js/api/account';
import { ignoreRefusal, refusalText } from '@/js/api/client';
import { loginStyles } from '@/areas/account/login-styles';

const WORKBENCH_ID = 'index-sub.html';
const FACE_ICON = '../../images/other/ic_face.png';
/** A horizontal move at least this long (and longer than it is tall) counts as a swipe. */
const SWIPE_PX = 60;

export default definePage({
  title: '登录页面',
  mount(page) {
    storage.removeItem('get_attest_msg');

    const state = { account: '', password: '', showPassword: false, agreed: false, keyboardOpen: false };
    // From the tap on 登录 until the login and the attestation that follows it have settled.
    const signingIn = appHttp.busy(() => draw());

    const openAgreement = () => open(page, 'agreement', undefined, { title: '用户协议' });
    const openPrivacy = () => open(page, 'privacyPolicy', undefined, { title: '隐私政策' });
    const openRegister = () => open(page, 'firstStep');
    const openRecovery = () => open(page, 'forgetPassword', undefined, { title: '忘记密码' });

    function draw(): void {
      render(
        html`${loginStyles}
          <div class="login-page">
            <div class="login-header"><button class="login-register" @click=${openRegister}>快速注册</button></div>
            <img class="login-logo" src="/icons/icon-192.png" alt=${AppName} />
            <div class="login-form">
              <label class="login-field">
                ${phoneIcon}
                <input
                  type="tel"
                  name="account"
                  placeholder="手机号"
                  autocomplete="username"
                  .value=${state.account}
                  @input=${(e: Event) => {
                    state.account = (e.target as HTMLInputElement).value;
                    draw();
                  }}
                />
                ${state.account ? clearButton(() => ((state.account = ''), draw())) : nothing}
              </label>
              <label class="login-field">
                ${lockIcon}
                <input
                  type=${state.showPassword ? 'text' : 'password'}
                  name="password"
                  placeholder="登录密码"
                  autocomplete="current-password"
                  .value=${state.password}
                  @input=${(e: Event) => {
                    state.password = (e.target as HTMLInputElement).value;
                    draw();
                  }}
                />
                ${state.password ? clearButton(() => ((state.password = ''), draw())) : nothing}
                <button type="button" class="login-eye" aria-label=${state.showPassword ? '隐藏密码' : '显示密码'}
                  @click=${() => ((state.showPassword = !state.showPassword), draw())}>
                  ${state.showPassword ? eyeOpenIcon : eyeClosedIcon}
                </button>
              </label>
              <!-- Only the password decides: typing a password alone enables the button. -->
              <button class="login-submit" ?disabled=${state.password === '' || signingIn.active} @click=${logIn}>登\u00a0\u00a0录</button>
            </div>
            <div class="login-footer">
              <div class="login-version">v${device.versionName()}</div>
              ${state.keyboardOpen ? nothing : html`<button class="login-forget" @click=${openRecovery}>忘记密码?</button>`}
              <div class="login-consent">
                <label>
                  <input type="checkbox" .checked=${state.agreed}
                    @change=${(e: Event) => (state.agreed = (e.target as HTMLInputElement).checked)} />
                  <span>我已阅读并同意</span>
                </label>
                <a href="javascript:void 0" @click=${openAgreement}>《用户协议》</a><a href="javascript:void 0" @click=${openPrivacy}>《隐私政策》</a>
              </div>
            </div>
          </div>`,
        page.root,
      );
    }

    function logIn(): void {
      if (signingIn.active) return;
      if (!state.agreed) return dialogs.toast('请勾选同意《用户协议》，《隐私政策》');
      if (appValidate.isEmpty(state.account)) return dialogs.toast('账号不能为空');
      if (appValidate.isEmpty(state.password)) return dialogs.toast('密码不能为空');
      const credentials = appSave.tokenRecord() ? appDES.credentials() : null;
      if (!credentials) return dialogs.toast('请关闭Orvalen应用程序，重新打开。');
      const fields = {
        username: appDES.encrypt(state.account, credentials.key, credentials.iv),
        password: appDES.encrypt(state.password, credentials.key, credentials.iv),
      };
      // Let the soft keyboard close before anything else is shown.
      const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
      account.login(
        page,
        fields,
        (answer) => {
          blur();
          const token = appSave.tokenRecord()?.accessToken ?? '';
          appSave.setAuthenUserObj(token, JSON.stringify(answer.data));
          const gestureCleared = afterPasswordLogin(answer.data?.authenUserId);
          fetchAttestation(token, answer.data?.authenUserId ?? '', gestureCleared);
        },
        {
          busy: signingIn,
          // a refusal is the icon dialog, not a toast
          onRefused: (answer) => {
            blur();
            void appUtils.layerDialog(refusalText(answer), ['我知道了'], FACE_ICON);
          },
        },
      );
    }

    function fetchAttestation(token: string, authenUserId: string, gestureCleared: boolean): void {
      // When this fails the merchant stays here with the Merchant record already stored.
      account.attestation(page, { accessToken: token, authenUserId }, (answer) => {
        storage.setItem('get_attest_msg', JSON.stringify(answer));
        page.fire(WORKBENCH_ID, 'refresh_sub', '');
        // raised as the main screen comes, so that it stays over it
        if (gestureCleared) dialogs.toast(GESTURE_CLEARED);
        open(page, 'index.html');
        page.window.hide();
      }, { busy: signingIn, onRefused: ignoreRefusal });
    }

    // The soft keyboard makes the page shorter than it was when it loaded: the link under the
    // form gives way to it, and comes back when the height is regained.
    const viewport = window.visualViewport;
    const height = () => viewport?.height ?? window.innerHeight;
    const loadedHeight = height();
    const onResize = () => {
      const open = height() < loadedHeight - 1;
      if (open !== state.keyboardOpen) {
        state.keyboardOpen = open;
        draw();
      }
    };
    page.listen(window, 'resize', onResize);
    if (viewport) page.listen(viewport, 'resize', onResize);

    // Back, or a swipe to the left anywhere, ends the app at once.
    page.onBack(() => device.quit());
    let start: { x: number; y: number } | null = null;
    page.listen(page.root, 'touchstart', (e) => {
      const t = (e as TouchEvent).touches[0];
      start = t ? { x: t.clientX, y: t.clientY } : null;
    }, { passive: true });
    page.listen(page.root, 'touchend', (e) => {
      const t = (e as TouchEvent).changedTouches[0];
      if (!start || !t) return;
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      start = null;
      if (dx <= -SWIPE_PX && Math.abs(dx) > Math.abs(dy)) device.quit();
    }, { passive: true });

    // The service client fires this on an expired authorisation: start the session afresh.
    page.on('refresh_intConfigure', () => {
      appSave.clearAll();
      appInit.intConfigure();
    });

    draw();
  },
});

const icon = (d: string) => html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
  <path d=${d} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;
const phoneIcon = icon('M7 2h10v20H7zM11 18h2');
const lockIcon = icon('M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4');
const eyeOpenIcon = icon('M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z');
const eyeClosedIcon = icon('M3 3l18 18M10.6 6.1A10 10 0 0 1 12 6c6 0 10 6 10 6a17 17 0 0 1-3 3.5M6.4 7.5A17 17 0 0 0 2 12s4 6 10 6a9 9 0 0 0 4-.9');
const clearButton = (onClear: () => void) =>
  html`<button type="button" class="login-clear" aria-label="清除" @click=${(e: Event) => (e.preventDefault(), onClear())}>
    ${icon('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9l6 6M15 9l-6 6')}
  </button>`;
