// 提现记录: the store's withdrawal requests with their review state, newest first. Only reads.

import { html, render } from 'lit-html';
import { definePage, type PageHandle } from '../../../../../runtime/index';
import { appSave } from '../../../../../js/appSave';
import { createPaging } from '../../../../../js/paging';
import { checkLabel } from '../../../../../js/business/labels';
import { finHeader, walletStyles } from '../wallet-styles';

interface WithdrawalRecord {
  withdrawalPrice?: string;
  applyTime?: string;
  checkStatus?: unknown;
}

const item = (w: WithdrawalRecord) => html`<li class="fin-item">
  <p class="fin-cut">提现金额:${w.withdrawalPrice ?? ''}元</p>
  <p><span>申请时间：${w.applyTime ?? ''}</span></p>
  <p><span>审核状态：${checkLabel(w.checkStatus)}</span></p>
</li>`;

export default definePage({
  title: '提现记录',
  mount(page: PageHandle) {
    render(html`${walletStyles}<div class="fin-page">${finHeader('提现记录', () => page.window.close())}<div class="fin-body"></div></div>`, page.root);
    const paging = createPaging<WithdrawalRecord>({
      page,
      service: 'store_getApplyStoreWalletList',
      delayMs: 1500,
      endAt: 'send',
      params: () => ({ authenUserId: appSave.merchant()?.authenUserId, max: 10 }),
      render: (list, rows) => render(html`<ul class="fin-list">${rows.map(item)}</ul>`, list.content),
    });
    paging.attach(page.root.querySelector<HTMLElement>('.fin-body')!).pullDown();
  },
});
