// Setting the withdrawal password, first step: the SMS code, checked by the back-end (the one
// synchronous request of the app: the screen waits for its answer).
import { definePage, open } from '@/runtime';
import { security } from '@/js/api/security';
import { codeStep } from '@/areas/password/payKit';

export default definePage({
  title: '设置支付密码',
  mount(page) {
    codeStep(page, 4, (mobile, smsCode, busy) => {
      const fields = { mobile, smsCode, type: 1 };
      security.setPayPassword(page, fields, () => {
        open(page, 'setPayPwSecond.html', { ...fields }, { title: '修改支付密码' });
      }, { busy, synchronous: true });
    });
  },
});
