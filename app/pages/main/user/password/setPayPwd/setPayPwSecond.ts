// Setting the withdrawal password, second step: the password twice. The back-end checks it
// all again (type 1) and only then sets it (type 2); the security centre then reloads and
// offers change and reset.
import { definePage, dialogs } from '@/runtime';
import { security } from '@/js/api/security';
import { closeWindows, encrypt, updateHomePage } from '@/areas/account/accountKit';
import { newPayPasswordProblem } from '@/areas/password/passwordRules';
import { passwordStep } from '@/areas/password/payKit';

export default definePage({
  title: '设置支付密码',
  mount(page) {
    const mobile = String(page.extras.mobile ?? '');
    const smsCode = String(page.extras.smsCode ?? '');
    passwordStep(page, {
      hidden: false,
      confirm(password, confirmation, busy) {
        const problem = newPayPasswordProblem(password, confirmation, mobile, smsCode);
        if (problem) return dialogs.toast(problem);
        const encrypted = encrypt(password);
        if (encrypted === null) return;
        const step = (type: 1 | 2, next: () => void) => security.setPayPassword(page, { mobile, smsCode, password: encrypted, type }, next, { busy });
        step(1, () =>
          step(2, () => {
            dialogs.toast('设置支付密码成功');
            updateHomePage({ isPayPwd: 1 });
            page.fire('main/user/password/password.html', 'passwordPage', '');
            closeWindows(['setPayPwd/setPayPwdFirst.html', 'setPayPwSecond.html']);
          }),
        );
      },
    });
  },
});
