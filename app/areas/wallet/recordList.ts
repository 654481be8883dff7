// The money record screens (应收记录, 提现记录, 交易流水): a header and one pulled list of the
// store's records, ten a page, newest page first from a pull-down. Only reads.

import { html, render, type TemplateResult } from 'lit-html';
import { definePage, type PageHandle } from '@/runtime/index';
import { appSave } from '@/js/appSave';
import { createPaging } from '@/js/paging';
import { finHeader, walletStyles } from './wallet-styles';

export function recordListPage<T>(title: string, service: string, item: (record: T) => TemplateResult) {
  return definePage({
    title,
    mount(page: PageHandle) {
      render(html`${walletStyles}<div class="fin-page">${finHeader(title, () => page.window.close())}<div class="fin-body"></div></div>`, page.root);
      const paging = createPaging<T>({
        page,
        service,
        delayMs: 1500,
        endAt: 'send',
        params: () => ({ authenUserId: appSave.merchant()?.authenUserId, max: 10 }),
        render: (list, rows) => render(html`<ul class="fin-list">${rows.map(item)}</ul>`, list.content),
      });
      paging.attach(page.root.querySelector<HTMLElement>('.fin-body')!).pullDown();
    },
  });
}
