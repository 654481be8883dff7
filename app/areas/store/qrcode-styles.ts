// The look of the receiving code: its card, the code and the tip under it.
import { html } from 'lit-html';

export const QR_SIZE = 220;

export const qrcodeStyles = html`<style>
  .qr-card { margin: 24px auto 0; width: 280px; background: var(--app-white); border-radius: 8px; padding: 20px 0; text-align: center; color: var(--app-text); }
  .qr-name { font-size: 17px; min-height: 24px; margin-bottom: 12px; }
  .qr-code { width: ${QR_SIZE}px; height: ${QR_SIZE}px; margin: 0 auto; display: block; }
  .qr-code[hidden] { display: none; }
  .qr-tip { margin-top: 12px; font-size: 14px; color: var(--app-text-secondary); }
</style>`;
