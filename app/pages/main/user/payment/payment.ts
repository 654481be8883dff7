// 交易流水: the payments made to the store, in the back-end's order, ten a page. Only reads.

import { html } from 'lit-html';
import { offLineText, payStatusLabel } from '@/js/business/labels';
import { recordListPage } from '@/areas/wallet/recordList';
import type { PaymentRecord } from '@common/records';

const item = (p: PaymentRecord) => html`<li class="fin-item">
  <p><span class="fin-cut">流水号：${p.SN ?? ''}</span><span>金额：<span class="fin-red">${p.paymoney ?? ''}</span></span></p>
  <p><span>支付时间：${p.payTime ?? ''}</span></p>
  <p><span>支付状态：${payStatusLabel(p.payStatus)}</span></p>
  <p><span>是否线下：${offLineText(p.offLine)}</span><span>通道支付：<span class="fin-red">${p.subPayType ?? ''}</span></span></p>
</li>`;

export default recordListPage<PaymentRecord>('交易流水', 'store_getPaymentList', item);
