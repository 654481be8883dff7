// Resetting the withdrawal password, second step: the SMS code to the merchant's number.
import { definePage, open } from '@/runtime';
import { authenUserId, send } from '@/areas/account/accountKit';
import { codeStep } from '@/areas/password/payKit';

export default definePage({
  title: '获取验证码',
  mount(page) {
    const identityCard = String(page.extras.idNo ?? '');
    codeStep(page, 5, (mobile, smsCode, busy) => {
      const fields = { service: 'find_withdraw_password', authenUserId: authenUserId(), mobile, smsCode, identityCard, type: 1 };
      // the service client adds the envelope to the record it sends: the extras get the fields alone
      send(page, busy, { ...fields }, () => {
        open(page, 'reSetPayPwThird.html', { ...fields }, { title: '找回支付密码' });
      });
    });
  },
});
