// 应收记录: what the store is owed, one record per sale, newest first, ten a page. Only reads.

import { html } from 'lit-html';
import { settleLabel, settleTimeText } from '@/js/business/labels';
import { recordListPage } from '@/areas/wallet/recordList';
import type { ReceivableRecord } from '@common/records';

const item = (r: ReceivableRecord) => html`<li class="fin-item">
  <p><span>订单金额：${r.orderPrice ?? ''}</span><span>应收金额：<span class="fin-red">${r.preSettlePrice ?? ''}</span></span></p>
  <p><span>收款时间：${r.orderTime ?? ''}</span></p>
  <p><span>结算状态：${settleLabel(r.presettleStatus)}</span></p>
  <p><span>结算时间：${settleTimeText(r.settleTime)}</span></p>
</li>`;

export default recordListPage<ReceivableRecord>('应收记录', 'store_getReceivableRecordList', item);
