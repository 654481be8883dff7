// Resetting the withdrawal password, third step: the new password twice. Three requests in
// turn (types 1, 2, 3), each only after the one before answered code 1; only the last one writes.
import { definePage, dialogs } from '@/runtime';
import { security } from '@/js/api/security';
import { closeWindows, encrypt } from '@/areas/account/accountKit';
import { newPayPasswordProblem } from '@/areas/password/passwordRules';
import { passwordStep } from '@/areas/password/payKit';

export default definePage({
  title: '设置支付密码',
  mount(page) {
    const mobile = String(page.extras.mobile ?? '');
    const smsCode = String(page.extras.smsCode ?? '');
    const identityCard = String(page.extras.identityCard ?? '');
    passwordStep(page, {
      hidden: true,
      confirm(password, confirmation, busy) {
        const problem = newPayPasswordProblem(password, confirmation, mobile, smsCode);
        if (problem) return dialogs.toast(problem);
        const encrypted = encrypt(password);
        if (encrypted === null) return;
        const step = (type: 1 | 2 | 3, next: () => void) =>
          security.findPayPassword(page, { mobile, smsCode, password: encrypted, identityCard, type }, next, { busy });
        step(1, () =>
          step(2, () =>
            step(3, () => {
              dialogs.toast('重新设置支付密码成功');
              closeWindows(['reSetPwFirst.html', 'reSetPayPwdSecond.html', 'reSetPayPwThird.html']);
            }),
          ),
        );
      },
    });
  },
});
