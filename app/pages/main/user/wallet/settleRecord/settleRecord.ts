// 提现记录: the store's withdrawal requests with their review state, newest first. Only reads.

import { html } from 'lit-html';
import { checkLabel } from '@/js/business/labels';
import { recordListPage } from '@/areas/wallet/recordList';
import type { WithdrawalRecord } from '@common/records';

const item = (w: WithdrawalRecord) => html`<li class="fin-item">
  <p class="fin-cut">提现金额:${w.withdrawalPrice ?? ''}元</p>
  <p><span>申请时间：${w.applyTime ?? ''}</span></p>
  <p><span>审核状态：${checkLabel(w.checkStatus)}</span></p>
</li>`;

export default recordListPage<WithdrawalRecord>('提现记录', 'store_getApplyStoreWalletList', item);
