// 查询快递公司: the express companies the platform knows, 50 a page, searchable by name. A tap
// on a company hands its code and name to the shipping screen that opened the picker
// (`refresh_express`) and closes the picker.

import { html, render } from 'lit-html';
import { controls, definePage, type PageHandle, type PullList } from '@/runtime/index';
import { appSave } from '@/js/appSave';
import { createPaging } from '@/js/paging';
import { orderStyles } from '@/areas/order/order-styles';

interface ExpressCompany {
  code: string;
  name: string;
}

export default definePage({
  title: '查询快递公司',
  mount(page: PageHandle) {
    // The last searched text; absent from the requests until the first search.
    let companyName: string | null = null;

    function choose(company: ExpressCompany): void {
      const opener = page.window.opener;
      if (opener) {
        page.fire(opener, 'refresh_express', { companyExpressCode: String(company.code), companyExpressName: String(company.name) });
      }
      page.window.close();
    }

    function onSearchKey(ev: KeyboardEvent): void {
      if (ev.key !== 'Enter') return;
      const input = ev.target as HTMLInputElement;
      input.blur();
      companyName = input.value;
      page.setTimeout(() => list.pullDown(), 300);
    }

    // Clearing only empties the field; like any other text, it is searched on Enter.
    function clearSearch(): void {
      const input = page.root.querySelector<HTMLInputElement>('.ord-search input')!;
      input.value = '';
      input.focus();
    }

    render(
      html`${orderStyles}
        <div class="ord-page">
          <header class="app-header"></header>
          <div class="ord-search">
            <input type="search" placeholder="搜索" enterkeyhint="search" @keydown=${onSearchKey} />
            <button type="button" class="ord-clear" aria-label="清除" @click=${clearSearch}>×</button>
          </div>
          <div class="ord-body"></div>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '查询快递公司' }, page);

    const paging = createPaging<ExpressCompany>({
      page,
      service: 'store_getExpressCompany',
      delayMs: 1500,
      endAt: 'send',
      emptyWithoutData: false,
      params: () => ({
        authenUserId: appSave.merchant()?.authenUserId,
        max: 50,
        ...(companyName === null ? {} : { companyName }),
      }),
      render: (l: PullList, rows) =>
        render(
          html`${rows.map(
            (c) => html`<div class="ord-company" @click=${() => choose(c)}>
              <span>${c.name}(${c.code})</span><span class="ord-arrow">›</span>
            </div>`,
          )}`,
          l.content,
        ),
    });
    const list = paging.attach(page.root.querySelector<HTMLElement>('.ord-body')!);

    list.pullDown();
  },
});
