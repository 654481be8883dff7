// Resetting the withdrawal password, second step: the SMS code to the merchant's number.
import { definePage, open } from '@/runtime';
import { security } from '@/js/api/security';
import { codeStep } from '@/areas/password/payKit';

export default definePage({
  title: '获取验证码',
  mount(page) {
    const identityCard = String(page.extras.idNo ?? '');
    codeStep(page, 5, (mobile, smsCode, busy) => {
      const fields = { mobile, smsCode, identityCard, type: 1 };
      security.findPayPassword(page, fields, () => {
        open(page, 'reSetPayPwThird.html', { ...fields }, { title: '找回支付密码' });
      }, { busy });
    });
  },
});
