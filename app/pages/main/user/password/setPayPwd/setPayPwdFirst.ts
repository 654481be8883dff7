// Setting the withdrawal password, first step: the SMS code, checked by the back-end (the one
// synchronous request of the app: the screen waits for its answer).
import { definePage, open } from '@/runtime';
import { authenUserId, send } from '@/areas/account/accountKit';
import { codeStep } from '@/areas/password/payKit';

export default definePage({
  title: '设置支付密码',
  mount(page) {
    codeStep(page, 4, (mobile, smsCode, busy) => {
      const fields = { service: 'set_withdraw_password', authenUserId: authenUserId(), mobile, smsCode, type: 1 };
      // the service client adds the envelope to the record it sends: the extras get the fields alone
      send(page, busy, { ...fields }, () => {
        open(page, 'setPayPwSecond.html', { ...fields }, { title: '修改支付密码' });
      }, false);
    });
  },
});
