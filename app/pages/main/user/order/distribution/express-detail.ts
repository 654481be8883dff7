// 快递详情: the newest delivery request of one order — its waybill, state and delivery data — and,
// while the order awaits shipment, what the merchant may do with it: raise the courier's tip (a
// DaDa request still calling), cancel it (still calling), or issue it anew (cancelled) on the
// shipping screen. Every load sets the controls from the state it loaded.

import { html, nothing, render } from 'lit-html';
import { definePage, dialogs, type PageHandle, open } from '@/runtime/index';
import { legacy } from '@/js/legacy';
import { legacyApi } from '@/js/api/legacy';
import { deliveryDetailFrame, detailRow as row } from '@/areas/order/delivery-detail';
import { controlsFor, stateLabel, wayLabel } from '@/areas/order/delivery-labels';
import { expressDetailStyles } from '@/areas/order/express-detail-styles';
import type { CancelReasonRecord as Reason, DeliveryRequestRecord } from '@common/records';

/**
 * Shows the delivery request of one order together with the actions its state permits. `load` is
 * the centre: it stores the record, the tip and the control flags, redraws, and fetches the cancel
 * reasons unless the request is already cancelled. A successful cancellation and the
 * `refresh_scroll` event both come back through a pull-down, while a raised tip is updated in
 * place. Mounting draws blank rows first and then asks for the first pull-down.
 */
const LOAD_DELAY_MS = 500;

/** The request on show; empty until loaded. */
type DeliveryRequest = Partial<DeliveryRequestRecord>;

export default definePage({
  title: '快递详情',
  reuse: 'remount',
  mount(page: PageHandle) {
    const orderId = String(page.extras.orderId ?? '');
    // Fixed at what the opener passed: a reload refreshes the request's state but not the order's.
    const orderStatus = page.extras.status;
    let request: DeliveryRequest | null = null;
    let tip = '';
    let reasons: Reason[] = [];
    // Every flag starts false, so no action is offered before a request has loaded.
    let shown = { section: false, tip: false, cancel: false, reissue: false };

    const list = deliveryDetailFrame(page, load, expressDetailStyles);

    function draw(): void {
      const d = request ?? {};
      render(
        html`<section class="ord-section">
            <h2>运单信息</h2>
            ${row('运单号', d.channelDeliveryBillNo)} ${row('运单状态', request ? stateLabel(d.expressStatus) : '')} ${row('取消原因', d.cancelReason)}
            ${row('下单时间', d.sendOrderTime)} ${row('备注', d.memo)}
          </section>
          <section class="ord-section">
            <h2>配送信息</h2>
            ${row('订单号', orderId)} ${row('送达时间', '')} ${row('收货地址', d.receiverAddress)} ${row('收货人', d.receiverName)}
            ${row('收货电话', d.receiverPhone)} ${row('配送方式', request ? wayLabel(d.expressWay) : '')} ${row('骑手姓名', '')} ${row('骑手电话', '')}
          </section>
          ${shown.section
            ? html`<section class="ord-section exd-section">
                <h2>快递单操作</h2>
                <div class="exd-actions">
                  ${shown.tip ? html`<button type="button" class="ord-btn" @click=${addTip}>小费￥<span class="exd-badge">${tip}</span></button>` : nothing}
                  ${shown.cancel ? html`<button type="button" class="ord-btn" @click=${cancel}>取消配送</button>` : nothing}
                  ${shown.reissue ? html`<button type="button" class="ord-btn" @click=${reissue}>从新发布</button>` : nothing}
                </div>
              </section>`
            : nothing}`,
        list.content,
      );
    }

    function load(): void {
      page.setTimeout(() => {
        legacyApi.deliveries(page, { detail: { orderId } }, (answer) => {
          const d = (answer.detail?.[0] ?? null) as DeliveryRequest | null;
          // An answer without a record leaves the previous request, tip and controls on screen.
          if (!d) return;
          request = d;
          tip = d.tips ?? '';
          // Computed from the same record that is about to be drawn, so the buttons and the state
          // row agree.
          shown = controlsFor(orderStatus, d.expressStatus, d.expressWay);
          draw();
          if (d.expressStatus !== 'Cancel') loadReasons();
        }, { onSettle: () => list.endPullDown() });
      }, LOAD_DELAY_MS);
    }

    // Does not redraw, because the template never reads `reasons`; `cancel` reads them when it
    // opens the picker.
    function loadReasons(): void {
      legacyApi.cancelReasons(page, { orderId }, (answer) => {
        reasons = (answer.detail ?? []) as Reason[];
      });
    }

    async function addTip(): Promise<void> {
      const { index, value } = await dialogs.prompt('', '增加小费金额', '', ['增加小费', '取消']);
      // Index 0 is "增加小费"; any other result leaves without sending. The page is tested again
      // because it may have closed during the prompt.
      if (index !== 0 || !page.alive) return;
      if (!legacy.isPositiveNum(value)) return dialogs.toast('请输入正整数');
      legacyApi.addTip(page, { detail: { orderId, tips: value } }, (answer) => {
        dialogs.toast('增加小费成功');
        // The tip in the answer wins. Without one the typed value is shown minus its plus sign, so
        // "+5" appears as 5.
        tip = String((answer.detail?.[0] as DeliveryRequest | undefined)?.tips ?? value.replace('+', ''));
        draw();
      });
    }

    async function cancel(): Promise<void> {
      // before the reasons have come the picker is empty and sends nothing
      const picked = await dialogs.picker(reasons.map((r) => ({ value: String(r.reasonId), text: r.cancelReason })), 1);
      // The picker has one column, so the first element is the whole choice; it is undefined when
      // nothing was picked.
      const reason = picked?.[0];
      if (!reason || !page.alive) return;
      legacyApi.cancelDelivery(page, { detail: { orderId, reasonId: reason.value, cancelReason: reason.text } }, () => {
        dialogs.toast('成功取消订单!');
        // Reloads instead of setting the flags by hand, so the controls follow the state the
        // platform now reports.
        list.pullDown();
      });
    }

    async function reissue(): Promise<void> {
      const i = await dialogs.actionSheet('', '取消', ['呼叫快递', '导入物流']);
      // A negative index means the sheet was left without a choice. Otherwise 0 opens the shipping
      // screen with kind "call" and 1 with "import".
      if (i < 0 || !page.alive) return;
      open(page, 'logistics.html', { orderId, status: '051', expressStatus: 'Cancel', kind: i === 0 ? 'call' : 'import' });
    }

    // Lets another window ask for a reload by firing this event.
    page.on('refresh_scroll', () => list.pullDown());
    draw();
    list.pullDown();
  },
});
