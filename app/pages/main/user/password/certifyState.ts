// 认证状态: the certification is with the platform for review.
import { html, render } from 'lit-html';
import { definePage } from '@/runtime';
import { accountStyles } from '@/areas/account/accountKit';

export default definePage({
  title: '认证状态',
  mount(page) {
    render(
      html`${accountStyles}
        <style>
          .cert-state { padding: 72px 24px 0; text-align: center; color: var(--app-text-secondary); font-size: 16px; }
        </style>
        <div class="acc-page acc-white">
          <div class="cert-state">正在审核中...</div>
          <button type="button" class="acc-submit" @click=${() => page.window.close()}>知道了</button>
        </div>`,
      page.root,
    );
  },
});
