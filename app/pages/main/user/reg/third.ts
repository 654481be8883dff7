// Registration, third step: the login password. Registers with the number and code the
// earlier steps gave (`reSet`); the back-end judges the password and the code.
import { html, render } from 'lit-html';
import { definePage, dialogs, open } from '@/runtime';
import { appHttp } from '@/js/appHttp';
import { newLoginPasswordProblem } from '@/areas/password/passwordRules';
import { security } from '@/js/api/security';
import { closeWindows, encrypt, field, valueOf, registerStep } from '@/areas/account/accountKit';

export default definePage({
  title: '注册',
  mount(page) {
    // The number and code are filled by `reSet` alone; password follows the field and decides
    // whether the button is enabled.
    const state = { mobile: '', identityCode: '', password: '' };
    const sending = appHttp.busy(() => draw());
    page.onBack(() => page.window.hide());

    // The window is hidden on back and not closed, so this can run several times. Each event
    // overwrites both values, and a missing code becomes an empty text.
    page.on('reSet', ({ mobile, identityCode }) => {
      state.mobile = mobile;
      state.identityCode = identityCode ?? '';
    });

    function register(): void {
      if (sending.active) return;
      const password = valueOf(page, 'password');
      // The check needs the plain password, so it comes before the encryption. It is also given
      // the number and the code, as in forget3.
      const problem = newLoginPasswordProblem(password, state.mobile, state.identityCode);
      if (problem) return dialogs.toast(problem);
      const encrypted = encrypt(password);
      // A null from encrypt ends the attempt here, before anything is sent.
      if (encrypted === null) return;
      security.register(page, { mobile: state.mobile, smsCode: state.identityCode, password: encrypted }, () => {
        // Login is opened first because this page is the opener and its own window, 'third', is
        // among those closed next.
        open(page, 'login');
        closeWindows(['firstStep', 'second', 'third']);
      });
    }

    function draw(): void {
      render(
        registerStep(
          html`${field({
            name: 'password',
            type: 'password',
            placeholder: '  登录密码',
            eye: true,
            maxlength: 32,
            onInput: (v) => {
              state.password = v;
              draw();
            },
          })}
          <div class="acc-tip">请设置6-16位字母、数字</div>
          <button type="button" class="acc-submit" ?disabled=${state.password === '' || sending.active} @click=${register}>注册</button>`,
        ),
        page.root,
      );
    }
    draw();
  },
});
