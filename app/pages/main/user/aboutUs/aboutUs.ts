// About menu: leads to the four information pages of the platform.
import { html, render } from 'lit-html';
import { definePage, type WindowId, open } from '@/runtime';
import { aboutStyles } from '@/areas/info/about-styles';

/**
 * Renders a list of buttons from this table, each opening the window its row names. The row's text
 * serves both as the button label and as the title passed to the opened window, so the two cannot
 * drift apart. An `id` has to be a `WindowId`.
 */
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
  // One render is enough: the rows are constant and nothing here changes after mounting.
  mount(page) {
    render(
      html`${aboutStyles}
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
