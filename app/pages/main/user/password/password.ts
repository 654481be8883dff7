// 密码设置, the security centre: the login-password change, the withdrawal-password flows
// (which ones by whether a withdrawal password is set), the gesture lock with the time away
// after which the app asks for it, and log out.
// Setting a withdrawal password needs the real-name certification; the uncertified are offered
// the way to it.
import { html, nothing, render } from 'lit-html';
import { controls, definePage, dialogs, sound, windows, type PageHandle } from '../../../../runtime';
import { appHttp } from '../../../../js/appHttp';
import { appSave } from '../../../../js/appSave';
import { LOCK_TIMES, gestureSet, lockTime, lockTimeText, setLockTime } from '../../../../js/appLock';
import { logOut } from '../../../../js/logout';
import { appUtils } from '../../../../js/appUtils';
import { DISPATCHER } from '../../../../js/config';
import type { HomePageRecord } from '../../../../js/types';
import { accountStyles, authenUserId, is, freshPerSession } from '../reg/accountKit';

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
  if (target === 'form') appHttp.openWindow('/main/user/certify/userInfo.html', 'userInfo.html', '实名认证信息', undefined, false, true, true, page);
  else if (target === 'review') appHttp.openWindow('certifyState.html', 'certifyState.html', '认证状态', undefined, false, true, true, page);
}

export default definePage({
  title: '密码设置',
  mount(page) {
    let home = appSave.homePage();
    freshPerSession(page);
    const state = { modifyGesture: false, gesture: gestureSet() };
    const open = (url: string, id: Parameters<typeof appHttp.openWindow>[1], title: string) =>
      appHttp.openWindow(url, id, title, undefined, false, true, true, page);

    // The lock screen is made once per load of the centre (a reload replaces the old one) and
    // reused for every mode.
    page.setTimeout(() => {
      windows.find('locker')?.close();
      windows.open({ url: 'locker.html', id: 'locker', titleBar: { text: '手势密码', backButton: true }, hidden: true, from: page });
    }, LOCKER_PRELOAD_MS);
    const showLocker = (order: 'new' | 'close' | 'modify') => {
      page.fire('locker', 'isClose', { order });
      windows.find('locker')?.show('slide-in-right', 300);
    };
    const gestureSwitch = controls.toggle(false, (on) => showLocker(on ? 'new' : 'close'));
    // the new-order and payment alert sounds, a setting of this device
    const soundSwitch = controls.toggle(sound.enabled(), (on) => sound.setEnabled(on));

    function setPayPassword(): void {
      if (is(home?.attestState, 1)) {
        open('setPayPwd/setPayPwdFirst.html', 'setPayPwd/setPayPwdFirst.html', '设置支付密码');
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
      修改登录密码: () => open('modifyPWD.html', 'modifyPWD.html', '修改登录密码'),
      设置支付密码: setPayPassword,
      修改支付密码: () => open('setPayPwd/modifyPw.html', 'modifyPw.html', '修改支付密码'),
      找回支付密码: () => open('setPayPwd/reSetPwFirst.html', 'reSetPwFirst.html', '找回支付密码'),
    };

    function draw(): void {
      render(
        html`${accountStyles}
          <style>
            .sec-rows { margin-top: 10px; background: #fff; }
            .sec-row { display: flex; align-items: center; justify-content: space-between; width: 100%; min-height: 50px;
              padding: 0 16px; border: 0; border-bottom: 1px solid #eee; background: #fff; font: inherit; color: #333; text-align: left; }
            .sec-row:active { background: #f7f7f7; }
            .sec-row .sec-arrow { color: #bbb; font-size: 20px; }
            .sec-row .sec-value { color: #999; }
            .sec-logout { display: block; width: calc(100% - 32px); margin: 36px auto; height: 46px; border: 0; border-radius: 6px;
              background: #f0393a; color: #fff; font-size: 16px; }
          </style>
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
    appHttp.exAjax(DISPATCHER, { service: 'get_home_page', authenUserId: authenUserId() }, 'post', true, (answer) => {
      const fresh = answer.data as HomePageRecord | undefined;
      if (answer.code != 1 || !fresh) return;
      const token = appSave.tokenRecord()?.accessToken;
      if (token != null) appSave.sethomePageObj(String(token), JSON.stringify(fresh));
      if (!is(fresh.isPayPwd, Number(home?.isPayPwd)) || !is(fresh.attestState, Number(home?.attestState))) {
        home = fresh;
        draw();
      }
    }, page);
  },
});
