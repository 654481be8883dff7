// The money record screens (应收记录, 提现记录, 交易流水): a header and one pulled list of the
// store's records, ten a page, newest page first from a pull-down. Only reads.

import type { TemplateResult } from 'lit-html';
import { tabbedListPage } from '@/js/listPage';
import { walletStyles } from './wallet-styles';

/** The services of the money records, paged ten at a time. */
type RecordService = 'store_getReceivableRecordList' | 'store_getApplyStoreWalletList' | 'store_getPaymentList';

export function recordListPage<T>(title: string, service: RecordService, item: (record: T) => TemplateResult) {
  // the records carry no id of their own: a row is known by its place
  const place = new WeakMap<object, string>();
  let next = 0;
  return tabbedListPage<T>({
    title,
    styles: walletStyles,
    service,
    params: () => ({ max: 10 }),
    delayMs: 1500,
    endAt: 'send',
    emptyText: '暂无记录',
    key: (r) => {
      const o = r as object;
      if (!place.has(o)) place.set(o, String(next++));
      return place.get(o)!;
    },
    listClass: 'fin-list',
    row: (r) => item(r),
  });
}
