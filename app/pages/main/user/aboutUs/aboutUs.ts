// About menu: leads to the four information pages of the platform.
import { html, render } from 'lit-html';
import { definePage, type WindowId, open } from '@/runtime';

const ROWS: { text: string; id: WindowId }[] = [
  { text: '公司介绍', id: 'companyProfile.html' },
  { text: '联系客服', id: 'customerService.html' },
  { text: '用户协议', id: 'agreement' },
  { text: '隐私政策', id: 'privacyPolicy' },
];

const chevron = html`<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
  <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

export default definePage({
  title: '关于Orvalen',
  mount(page) {
    render(
      html`<style>
          .about-list { margin: 12px 0; padding: 0; list-style: none; background: var(--app-white); font-size: 15px; }
          .about-list button { display: flex; align-items: center; width: 100%; height: 50px; padding: 0 16px;
            border: 0; border-bottom: 1px solid var(--app-line); background: none; font: inherit; color: var(--app-text); text-align: left; }
          .about-list button:active { background: var(--app-bg-pressed); }
          .about-list span { flex: 1; }
          .about-list svg { color: var(--app-faint); }
        </style>
        <ul class="about-list">
          ${ROWS.map(
            (row) =>
              html`<li>
                <button @click=${() => open(page, row.id, undefined, { title: row.text })}>
                  <span>${row.text}</span>${chevron}
                </button>
              </li>`,
          )}
        </ul>`,
      page.root,
    );
  },
});
