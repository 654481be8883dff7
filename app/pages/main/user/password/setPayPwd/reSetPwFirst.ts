// Resetting the withdrawal password, first step: the identity card of the certification.
import { html, render } from 'lit-html';
import { definePage, dialogs, open } from '@/runtime';
import { appHttp } from '@/js/appHttp';
import { appValidate } from '@/js/appValidate';
import { security } from '@/js/api/security';
import { accountStyles, field, valueOf } from '@/areas/account/accountKit';

export default definePage({
  title: '填写身份证',
  mount(page) {
    // A copy of the field's text, kept so that a redraw can tell whether the button is enabled;
    // next() reads the field itself.
    const state = { idNo: '' };
    const sending = appHttp.busy();

    function next(): void {
      if (sending.active) return;
      const identityCard = valueOf(page, 'identityCard');
      // A malformed number is turned away here, before a request is spent on it.
      if (!appValidate.isIdCard(identityCard)) return dialogs.toast('请输入正确的身份证号码');
      // The second window opens only from the callback. It gets the number as idNo, the name that
      // step reads from its extras, and sends it on as identityCard; renaming one side alone would
      // leave the number empty there.
      security.findPayPassword(page, { identityCard, type: 3 }, () => {
        open(page, 'reSetPayPwdSecond.html', { idNo: identityCard }, { title: '获取验证码' });
      }, { busy: sending });
    }

    function draw(): void {
      render(
        html`${accountStyles}
          <div class="acc-page">
            <div class="acc-rows" style="margin-top: 10px">
              ${field({ name: 'identityCard', label: '身份证号', placeholder: '请输入身份证号', clear: true, maxlength: 18, onInput: (v) => ((state.idNo = v), draw()) })}
            </div>
            <div class="acc-note">*请输入本人身份证号,验证与实名信息一致</div>
            <button type="button" class="acc-submit" ?disabled=${state.idNo === ''} @click=${next}>下一步</button>
          </div>`,
        page.root,
      );
    }
    draw();
  },
});
