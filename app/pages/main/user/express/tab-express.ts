// 查询快递: the store's delivery requests, newest first, ten at a time; a waybill typed (or
// partly typed) and Enter shows the requests whose waybill contains it. A tap opens the
// request's detail.

import { html, render } from 'lit-html';
import { controls, definePage, type PageHandle, open } from '@/runtime/index';
import { createLegacyPaging, legacy } from '@/js/legacy';
import { scanIcon, scanWaybill } from '@/js/scan';
import { orderStyles } from '@/areas/order/order-styles';
import { stateLabel, wayLabel } from '@/areas/order/delivery-labels';
import { expressQueryStyles } from '@/areas/order/express-query-styles';

const PAGE = 10;
const PULL_DELAY_MS = 1500;
const EN = '\u2002';

interface QueryItem {
  deliveryBillNo: string;
  channelDeliveryBillNo?: string;
  expressWay?: string;
  expressStatus?: string;
  sendOrderTime?: string;
}

export default definePage({
  title: '查询快递',
  // opened by a scan on the main screen with the waybill read: each scan searches anew
  reuse: 'remount',
  mount(page: PageHandle) {
    const scanned = typeof page.extras.keyword === 'string' ? page.extras.keyword : '';
    const item = (d: QueryItem) => html`<li class="ord-item exq-item" data-bill=${d.deliveryBillNo} @click=${() => open(page, 'tab-express-detail.html', { deliveryBillNo: d.deliveryBillNo })}>
      <p>运单号:${EN}${d.channelDeliveryBillNo ?? ''}</p>
      <p class="exq-line"><span class="exq-way">${wayLabel(d.expressWay, true)}</span><span class="exq-state">${stateLabel(d.expressStatus)}</span></p>
      <p class="exq-time">${d.sendOrderTime ?? ''}</p>
    </li>`;
    const draw = (rows: QueryItem[]) => render(html`<ul class="ord-list">${rows.map(item)}</ul>`, list.content);

    function onKey(e: KeyboardEvent): void {
      if (e.key !== 'Enter') return;
      const input = e.target as HTMLInputElement;
      input.blur();
      search(input.value);
    }

    async function scan(): Promise<void> {
      const text = await scanWaybill();
      if (!text || !page.alive) return;
      page.root.querySelector<HTMLInputElement>('.exq-search input')!.value = text;
      search(text);
    }

    function search(keyword: string): void {
      // the matches replace the list: a page still on its way never redraws it, and they are all
      // there is until the next pull-down brings the whole list back
      const change = paging.replace(list);
      legacy.request('assistantExpressOrderQuery', { detail: { keyword } }, true, (answer) => {
        if (answer.error !== '') return;
        change.show((answer.detail ?? []) as QueryItem[]);
      }, page);
    }

    function clear(): void {
      const input = page.root.querySelector<HTMLInputElement>('.exq-search input')!;
      input.value = '';
      input.focus();
    }

    render(
      html`${orderStyles}
        ${expressQueryStyles}
        <div class="ord-page">
          <header class="app-header"></header>
          <div class="ord-search exq-search">
            <input type="search" enterkeyhint="search" placeholder="输入运单号" @keydown=${onKey} />
            <button type="button" class="ord-clear" aria-label="清除" @click=${clear}>×</button>
            <button type="button" class="exq-scan" aria-label="扫描运单" @click=${() => void scan()}>
              <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d=${scanIcon} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" /></svg>
            </button>
          </div>
          <div class="ord-body"></div>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '查询快递' }, page);

    const paging = createLegacyPaging<QueryItem>('assistantExpressOrderQuery', PAGE, {
      page,
      delayMs: PULL_DELAY_MS,
      endAt: 'send',
      params: () => ({ detail: {} }),
      render: (_list, rows) => draw(rows),
    });
    const list = paging.attach(page.root.querySelector<HTMLElement>('.ord-body')!);
    if (scanned) {
      page.root.querySelector<HTMLInputElement>('.exq-search input')!.value = scanned;
      search(scanned);
    } else list.pullDown();
  },
});
