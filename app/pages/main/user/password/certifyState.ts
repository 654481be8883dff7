// 认证状态: the certification is with the platform for review.
import { html, render } from 'lit-html';
import { definePage } from '@/runtime';
import { accountStyles } from '@/areas/account/accountKit';
import { certifyStateStyles } from '@/areas/password/certify-state-styles';

export default definePage({
  title: '认证状态',
  // The text is fixed and the certification state is not read here, so one render is enough; the
  // opener decides when this notice applies, as `openCertification` does for state 2.
  mount(page) {
    render(
      html`${accountStyles}
        ${certifyStateStyles}
        <div class="acc-page acc-white">
          <div class="cert-state">正在审核中...</div>
          <button type="button" class="acc-submit" @click=${() => page.window.close()}>知道了</button>
        </div>`,
      page.root,
    );
  },
});
