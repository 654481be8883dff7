// 查询快递公司: the express companies the platform knows, 50 a page, searchable by name. A tap
// on a company hands its code and name to the shipping screen that opened the picker
// (`refresh_express`) and closes the picker.

import { html } from 'lit-html';
import type { PageHandle } from '@/runtime/index';
import { tabbedListPage } from '@/js/listPage';
import { orderStyles } from '@/areas/order/order-styles';
import type { ExpressCompanyRecord as ExpressCompany } from '@common/records';

function choose(page: PageHandle, company: ExpressCompany): void {
  const opener = page.window.opener;
  if (opener) page.fire(opener, 'refresh_express', { companyExpressCode: String(company.code), companyExpressName: String(company.name) });
  page.window.close();
}

export default tabbedListPage<ExpressCompany>({
  title: '查询快递公司',
  styles: orderStyles,
  // the text last searched is sent from the first search on; clearing only empties the field
  search: { placeholder: '搜索', field: 'companyName', delayMs: 300, clear: true },
  service: 'store_getExpressCompany',
  params: () => ({ max: 50 }),
  delayMs: 1500,
  endAt: 'send',
  emptyText: '暂无快递公司',
  key: (c) => String(c.code),
  row: (c, { page }) => html`<li class="ord-company" @click=${() => choose(page, c)}>
    <span>${c.name}(${c.code})</span><span class="ord-arrow">›</span>
  </li>`,
});
