// 快递详情 (from the express query): one delivery request, read only.

import { html, render } from 'lit-html';
import { definePage, type PageHandle } from '@/runtime/index';
import { legacyApi } from '@/js/api/legacy';
import { deliveryDetailFrame, detailRow as row } from '@/areas/order/delivery-detail';
import { stateLabel, wayLabel } from '@/areas/order/delivery-labels';
import type { DeliveryRequestRecord } from '@common/records';

/**
 * Shows one delivery request, looked up by the `deliveryBillNo` the opener passed. `draw` paints
 * the rows from `d`, and `load` fetches the record after this delay, replaces `d` and paints
 * again. `load` is handed to the pull-to-refresh frame, so mounting ends by asking for a pull-down
 * instead of fetching directly.
 */
const LOAD_DELAY_MS = 500;

/** The request on show; empty until loaded. */
type DeliveryRequest = Partial<DeliveryRequestRecord>;

export default definePage({
  title: '快递详情',
  reuse: 'remount',
  mount(page: PageHandle) {
    const deliveryBillNo = String(page.extras.deliveryBillNo ?? '');
    // Null before the first answer, and null again when an answer holds no record, which blanks
    // the loaded rows.
    let d: DeliveryRequest | null = null;
    const list = deliveryDetailFrame(page, load);
    function draw(): void {
      // The two label helpers are called only when `d` is set, so an unloaded page shows blanks
      // there and not a label for an undefined state.
      const r = d ?? {};
      // The courier's phone depends on the name too: without a name both rows stay empty.
      const courier = Boolean(r.transporterName);
      render(
        html`<section class="ord-section">
            <h2>运单信息</h2>
            ${row('运单号', r.channelDeliveryBillNo)} ${row('下单时间', r.sendOrderTime)} ${row('运单状态', d ? stateLabel(r.expressStatus) : '')}
            ${row('取消原因', r.cancelReason || '')} ${row('备注', r.memo)}
          </section>
          <section class="ord-section">
            <h2>配送信息</h2>
            ${row('订单号', r.orderId || '')} ${row('送达时间', r.finishOrderTime || '')} ${row('收货地址', r.receiverAddress)} ${row('收货人', r.receiverName)}
            ${row('收货电话', r.receiverPhone)} ${row('配送方式', d ? wayLabel(r.expressWay, true) : '')}
            ${row('骑手姓名', courier ? r.transporterName : '')} ${row('骑手电话', courier ? r.transporterPhone : '')}
          </section>`,
        list.content,
      );
    }

    function load(): void {
      page.setTimeout(() => {
        legacyApi.deliveries(page, { detail: { deliveryBillNo } }, (answer) => {
          d = (answer.detail?.[0] ?? null) as DeliveryRequest | null;
          draw();
        }, { onSettle: () => list.endPullDown() });
      }, LOAD_DELAY_MS);
    }

    draw();
    list.pullDown();
  },
});
