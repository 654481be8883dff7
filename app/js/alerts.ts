// What an event of the merchant's shows, wherever it is heard: the banner of the open app and the
// notification the service worker puts up while the app is closed say the same. Nothing here may
// reach beyond types: the worker bundles this file alone.
import type { Tune } from '../runtime/sound';
import type { Extras, WindowId } from '../runtime/api';

export type LiveKind = 'order' | 'payment' | 'message' | 'delivery' | 'withdrawal' | 'reset';

export interface LiveEvent {
  kind: LiveKind;
  id: string | undefined;
  data: Record<string, unknown>;
}


/** Where a tap on a banner goes: a window opened from the main screen. */
export interface AlertTarget {
  url: string;
  id: WindowId;
  extras?: Extras;
}

export interface Alert {
  text: string;
  tune: Tune;
  target: AlertTarget;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The banner of an event: its text, its tune and the screen a tap opens; undefined for `reset`
 * (which only refreshes) and anything unknown. `deliveryLabel` names a delivery state.
 */
export function alertOf(e: LiveEvent, deliveryLabel: (state: string) => string): Alert | undefined {
  const d = e.data;
  switch (e.kind) {
    case 'order':
      return {
        text: `新订单：${text(d.orderId)}，实收¥${text(d.paid)}`,
        tune: 'order',
        target: { url: 'main/user/order/order-Detail.html', id: 'order-Detail.html', extras: { orderId: text(d.orderId) } },
      };
    case 'payment':
      return { text: `收到付款¥${text(d.amount)}（${text(d.channel)}）`, tune: 'payment', target: { url: 'main/user/payment/payment.html', id: 'payment.html' } };
    case 'message':
      return { text: `新消息：${text(d.title)}`, tune: 'other', target: { url: 'main/user/message/message.html', id: 'message.html' } };
    case 'delivery':
      return {
        text: `配送状态：${deliveryLabel(text(d.state))}（订单${text(d.orderId)}）`,
        tune: 'other',
        target: { url: 'main/user/order/distribution/express-detail.html', id: 'express-detail.html', extras: { orderId: text(d.orderId), status: text(d.orderStatus) } },
      };
    case 'withdrawal': {
      const target: AlertTarget = { url: 'main/user/wallet/settleRecord/settleRecord.html', id: 'settleRecord/settleRecord.html' };
      if (d.state === '01') return { text: `提现已到账¥${text(d.amount)}`, tune: 'other', target };
      if (d.state === '02') return { text: `提现申请被拒绝：${text(d.reason)}`, tune: 'other', target };
      if (d.state === '04') return { text: '提现申请已取消', tune: 'other', target };
      return undefined;
    }
    default:
      return undefined;
  }
}
