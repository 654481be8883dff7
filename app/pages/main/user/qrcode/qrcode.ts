// 我的收款码: the store's payment code, a QR code of the store's payment page framed by its name
// and the line for the buyer. "保存收款码" captures the card as a JPEG into the documents folder
// and saves it to the gallery (a download in a browser).
import { html, render } from 'lit-html';
import { controls, definePage, dialogs, type PageHandle } from '@/runtime/index';
import { media } from '@/runtime/media';
import { finance } from '@/js/api/finance';
import { appSave } from '@/js/appSave';
import { editStyles } from '@/areas/product/edit-styles';
import { QR_SIZE, qrcodeStyles } from '@/areas/store/qrcode-styles';

export const QR_FILE = '_doc/orv_store_qrcode.jpg';

/** The gallery's refusal for lack of permission, as the platform codes it. */
export function galleryFailureText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === -3310 || code === 8) return '您已禁止访问相册,请设置开启权限';
  let text: string;
  try {
    text = JSON.stringify(err instanceof Error ? { message: err.message } : err);
  } catch {
    text = String(err);
  }
  return `图片保存失败:${text}`;
}

export default definePage({
  title: '我的收款码',
  mount(page: PageHandle) {
    render(
      html`${editStyles}${qrcodeStyles}
        <div class="pe-page">
          <header class="app-header"></header>
          <div class="pe-body">
            <div class="qr-card">
              <div class="qr-name"></div>
              <canvas class="qr-code" width=${QR_SIZE} height=${QR_SIZE} hidden></canvas>
              <div class="qr-tip">请用微信或支付宝扫码支付</div>
            </div>
            <button type="button" class="pe-submit" @click=${save}>保存收款码</button>
          </div>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '我的收款码' }, page);
    const card = page.root.querySelector<HTMLElement>('.qr-card')!;
    const canvas = page.root.querySelector<HTMLCanvasElement>('.qr-code')!;

    let saving = false;
    async function save(): Promise<void> {
      if (saving) return;
      saving = true;
      try {
        let path: string;
        try {
          const { domToBlob } = await import('modern-screenshot');
          // JPEG on a white ground, as the file's name says
          const blob = await domToBlob(card, { type: 'image/jpeg', quality: 0.95, backgroundColor: 'var(--app-white)', scale: 2 });
          path = await media.writeFile(QR_FILE, blob);
        } catch (err) {
          console.error('payment code not captured', err);
          dialogs.toast('图片保存失败');
          return;
        }
        try {
          await media.saveToGallery(path);
          dialogs.toast('图片已保存到相册');
        } catch (err) {
          dialogs.toast(galleryFailureText(err));
        }
      } finally {
        saving = false;
      }
    }

    if (appSave.merchant()) {
      finance.paymentUrl(page, {}, (answer) => {
        // before the store is approved the address is missing
        const d = answer.data?.domain;
        if (!d?.h5MallPayment) return;
        page.root.querySelector('.qr-name')!.textContent = d.storeName ?? '';
        void import('qrcode').then(({ default: QRCode }) =>
          QRCode.toCanvas(canvas, d.h5MallPayment!, { width: QR_SIZE, margin: 1, errorCorrectionLevel: 'M' }).then(() => {
            canvas.hidden = false;
            canvas.dataset.content = d.h5MallPayment!;
          }),
        );
      });
    }
  },
});
