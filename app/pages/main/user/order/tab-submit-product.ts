// 合并采购 (the merged purchase): a read-only list of the entries the picking list gathered. The
// purchase itself goes to a supplier's system this app does not reach.

import { html, render } from 'lit-html';
import { controls, definePage, type PageHandle } from '@/runtime/index';
import { orderStyles } from '@/areas/order/order-styles';

/**
 * Missing fields are allowed for: a missing name or price shows as blank, a missing `num` as x1.
 */
interface Entry {
  productName?: string;
  price?: string;
  inventory?: number;
  num?: number;
}

/**
 * Takes JSON text or a value already parsed. Text that does not parse, a missing value and
 * anything other than an array all give an empty list, so the page opens with 共0项 instead of
 * failing. The elements are cast, not checked, so their shape rests on what the picking list put
 * in.
 */
function entriesOf(json: unknown): Entry[] {
  try {
    const parsed = typeof json === 'string' ? JSON.parse(json) : json;
    return Array.isArray(parsed) ? (parsed as Entry[]) : [];
  } catch {
    return [];
  }
}

export default definePage({
  title: '合并采购',
  reuse: 'remount',
  mount(page: PageHandle) {
    const entries = entriesOf(page.extras.productJson);
    render(
      html`${orderStyles}
        <div class="ord-page">
          <header class="app-header"></header>
          <div class="ord-body"><div class="ord-scroll">
            <section class="ord-section">
              <h2>共${entries.length}项</h2>
              ${entries.map(
                (e) => html`<div class="ord-line submit-entry">
                  <div class="ord-line-text"><p>${e.productName ?? ''}</p><p>￥${e.price ?? ''}<span class="ord-num">x${e.num ?? 1}</span></p></div>
                </div>`,
              )}
            </section>
          </div></div>
        </div>`,
      page.root,
    );
    // Has to follow the render above, which creates the header element looked up here.
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '合并采购' }, page);
  },
});
