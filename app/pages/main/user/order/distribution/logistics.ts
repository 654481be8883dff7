// 选择快递: names the express company and the waybill number of an order, for a first shipment
// ("立即配送") and for a correction ("修改配送"). The company's code is held apart from the name
// shown and only a choice in the company picker sets it, so a correction must choose again.
// On success the screen closes and the order list reloads its tab.

import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle, open } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { orders } from '@/js/api/orders';
import { orderStyles } from '@/areas/order/order-styles';
import { scanIcon, scanWaybill } from '@/js/scan';
import { logisticsStyles } from '@/areas/order/logistics-styles';

/** The first failing check's toast, or null when the shipment may be sent. */
export function shipmentProblem(companyCode: string, companyName: string, deliveryNo: string): string | null {
  if (companyCode === '') return '快递公司不能为空!';
  if (companyName === '') return '快递公司不能为空!';
  if (deliveryNo === '') return '运单号不能为空!';
  return null;
}

export default definePage({
  title: '选择快递',
  // Opened for one order at a time: opened again for another one, it shows that one.
  reuse: 'remount',
  mount(page: PageHandle) {
    const orderId = String(page.extras.orderId ?? '');

    // a scanned waybill fills the field; nothing is sent until "提交"
    async function scan(): Promise<void> {
      const text = await scanWaybill();
      if (text && page.alive) page.root.querySelector<HTMLInputElement>('input[name="deliveryNo"]')!.value = text;
    }

    const openPicker = () =>
      open(page, 'express-company-list.html');

    render(
      html`${orderStyles}
        <div class="ord-page">
          <header class="app-header"></header>
          <div class="ord-body">
            ${logisticsStyles}
            <div class="ord-form">
              <div class="ord-field"><label>订单号</label><input name="orderId" readonly .value=${orderId} /></div>
              <div class="ord-field ord-pick" @click=${openPicker}>
                <label>快递公司</label>
                <input name="deliveryName" readonly placeholder="请选择" />
                <input name="expressCompanyCode" type="hidden" />
                <span class="ord-arrow">›</span>
              </div>
              <div class="ord-field"><label>运单号</label><input name="deliveryNo" type="text" placeholder="请填写运单号" />
                <button type="button" class="lg-scan" aria-label="扫描运单" @click=${() => void scan()}>
                  <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d=${scanIcon} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" /></svg>
                </button></div>
            </div>
            <button type="button" class="ord-submit" name="submit" @click=${submit}>提交</button>
          </div>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '选择快递' }, page);

    const field = (name: string) => page.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    const nameField = field('deliveryName');
    const codeField = field('expressCompanyCode');
    const noField = field('deliveryNo');
    const submitButton = page.root.querySelector<HTMLButtonElement>('button[name="submit"]')!;
    // One shipment at a time: a second tap while one is on its way sends nothing.
    const sending = appHttp.busy((active) => (submitButton.disabled = active));

    function submit(): void {
      if (sending.active) return;
      const problem = shipmentProblem(codeField.value, nameField.value, noField.value);
      if (problem) {
        dialogs.toast(problem);
        return;
      }
      const fields = {
        orderId: field('orderId').value,
        deliveryName: nameField.value,
        // Sent as typed: a waybill number is the carrier's, not ours to tidy.
        deliveryNo: noField.value,
        expressCompanyCode: codeField.value,
      };
      orders.deliver(page, fields, () => {
        page.fire('order-list.html', 'refresh_scroll', '');
        page.window.close();
      }, { busy: sending });
    }

    page.on('refresh_express', ({ companyExpressCode, companyExpressName }) => {
      codeField.value = companyExpressCode;
      nameField.value = companyExpressName;
    });

    orders.info(page, { orderId }, (answer) => {
      const delivery = answer.data?.domain?.deliveryModel;
      if (!delivery) return;
      // A choice or a waybill made before this answer arrived is the merchant's newer word.
      if (noField.value === '') noField.value = delivery.deliveryNo ?? '';
      if (codeField.value === '') nameField.value = delivery.deliveryName ?? '';
    });
  },
});
