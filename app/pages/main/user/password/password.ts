// 密码设置, the security centre: the login-password change, the withdrawal-password flows
// (which ones by whether a withdrawal password is set), the gesture lock with the time away
// after which the app asks for it, the alert sound and notifications of this device, and log out.
// Setting a withdrawal password needs the real-name certification; the uncertified are offered
// the way to it.
import { html, nothing, render } from 'lit-html';
import { controls, definePage, dialogs, sound, windows, type PageHandle, open } from '@/runtime';
import { appSave } from '@/js/appSave';
import { LOCK_TIMES, gestureSet, lockTime, lockTimeText, setLockTime } from '@/js/appLock';
import { logOut } from '@/js/logout';
import { PUSH_ROW, pushSwitch } from '@/js/pushSwitch';
import { appUtils } from '@/js/appUtils';
import { account } from '@/js/api/account';
import { ignoreRefusal } from '@/js/api/client';
import type { HomePageRecord } from '@/js/types';
import { accountStyles, is } from '@/areas/account/accountKit';
import { securityCentreStyles } from '@/areas/password/security-centre-styles';

const FACE_ICON = '../../../images/other/ic_face.png';
const LOCKER_PRELOAD_MS = 500;

export const CENTRE_ID = 'main/user/password/password.html';

/** Which rows the centre shows for a Home-page record. */
export function centreRows(home: HomePageRecord | null): string[] {
  const rows = ['修改登录密码'];
  if (is(home?.isPayPwd, 1)) rows.push('修改支付密码', '找回支付密码');
  else rows.push('设置支付密码');
  return rows;
}

/** Where "马上认证" leads for a certification state: the form, the review notice, or nowhere. */
export function certificationTarget(attestState: unknown): 'form' | 'review' | null {
  if (is(attestState, 0) || is(attestState, 3)) return 'form';
  if (is(attestState, 2)) return 'review';
  return null;
}

/** Sends the merchant to certification by the state (the review notice, the form, or nothing). */
export function openCertification(page: PageHandle, attestState: unknown): void {
  const target = certificationTarget(attestState);
  if (target === 'form') open(page, 'userInfo.html', undefined, { title: '实名认证信息' });
  else if (target === 'review') open(page, 'certifyState.html', undefined, { title: '认证状态' });
}

export default definePage({
  title: '密码设置',
  mount(page) {
    let home = appSave.homePage();
    const state = { modifyGesture: false, gesture: gestureSet() };

    // The lock screen is made once per load of the centre (a reload replaces the old one) and
    // reused for every mode.
    page.setTimeout(() => {
      windows.find('locker')?.close();
      open(page, 'locker', undefined, { title: '手势密码', hidden: true });
    }, LOCKER_PRELOAD_MS);
    const showLocker = (order: 'new' | 'close' | 'modify') => {
      page.fire('locker', 'isClose', { order });
      windows.find('locker')?.show('slide-in-right', 300);
    };
    const gestureSwitch = controls.toggle(false, (on) => showLocker(on ? 'new' : 'close'));
    // the new-order and payment alert sounds, a setting of this device
    const soundSwitch = controls.toggle(sound.enabled(), (on) => sound.setEnabled(on));
    // the same alerts as notifications while the app is closed
    const notifySwitch = pushSwitch(page);

    function setPayPassword(): void {
      if (is(home?.attestState, 1)) {
        open(page, 'setPayPwd/setPayPwdFirst.html', undefined, { title: '设置支付密码' });
        return;
      }
      appUtils.layerDialog('通过实名认证才可以设置', ['下次再说', '马上认证'], FACE_ICON, [() => {}, () => openCertification(page, home?.attestState ?? 0)]);
    }

    async function pickLockTime(): Promise<void> {
      const items = LOCK_TIMES.map((t) => ({ value: String(t.ms), text: t.text }));
      const chosen = await dialogs.picker(items, 1, [String(lockTime())]);
      if (!chosen?.[0] || !page.alive) return;
      setLockTime(Number(chosen[0].value));
      draw();
    }

    const actions: Record<string, () => void> = {
      修改登录密码: () => open(page, 'modifyPWD.html', undefined, { title: '修改登录密码' }),
      设置支付密码: setPayPassword,
      修改支付密码: () => open(page, 'modifyPw.html', undefined, { title: '修改支付密码' }),
      找回支付密码: () => open(page, 'reSetPwFirst.html', undefined, { title: '找回支付密码' }),
    };

    function draw(): void {
      render(
        html`${accountStyles}
          ${securityCentreStyles}
          <div class="acc-page">
            <div class="sec-rows">
              ${centreRows(home).map(
                (row) => html`<button type="button" class="sec-row" @click=${actions[row]}><span>${row}</span><span class="sec-arrow">›</span></button>`,
              )}
            </div>
            <div class="sec-rows">
              <div class="sec-row"><span>手势密码</span>${gestureSwitch}</div>
              ${state.modifyGesture
                ? html`<button type="button" class="sec-row" @click=${() => showLocker('modify')}><span>修改手势密码</span><span class="sec-arrow">›</span></button>`
                : nothing}
              ${state.gesture
                ? html`<button type="button" class="sec-row sec-lock-time" @click=${() => void pickLockTime()}>
                    <span>自动锁定</span><span class="sec-value">${lockTimeText()} <span class="sec-arrow">›</span></span>
                  </button>`
                : nothing}
            </div>
            <div class="sec-rows">
              <div class="sec-row sec-sound"><span>提示音</span>${soundSwitch}</div>
              <div class="sec-row sec-notify"><span>${PUSH_ROW}</span>${notifySwitch}</div>
            </div>
            <button type="button" class="sec-logout" @click=${logOut}>退出登录</button>
          </div>`,
        page.root,
      );
    }

    page.on('done', ({ isDone }) => {
      state.modifyGesture = isDone;
      state.gesture = gestureSet();
      draw();
    });
    // the withdrawal password was set: the rows follow the updated Home-page record
    page.on('passwordPage', () => page.reload());
    draw();

    // The platform may have reviewed the certification since the record was fetched at login.
    account.homePage(page, {}, (answer) => {
      const fresh = answer.data as HomePageRecord | undefined;
      if (!fresh) return;
      const token = appSave.tokenRecord()?.accessToken;
      if (token != null) appSave.sethomePageObj(String(token), JSON.stringify(fresh));
      if (!is(fresh.isPayPwd, Number(home?.isPayPwd)) || !is(fresh.attestState, Number(home?.attestState))) {
        home = fresh;
        draw();
      }
    }, { onRefused: ignoreRefusal });
  },
});
