// The app lock's screen: the app's icon, the account, the pad's message and the way out.
import { html } from 'lit-html';

export const unlockStyles = html`<style>
  .unlock-page { position: absolute; inset: 0; overflow: auto; background: var(--app-white); text-align: center; color: var(--app-text); }
  .unlock-icon { display: block; width: 72px; height: 72px; margin: 48px auto 10px; border-radius: 16px; }
  .unlock-account { font-size: 16px; margin-bottom: 18px; }
  .unlock-tip { min-height: 22px; margin-bottom: 12px; color: var(--app-red); font-size: 14px; }
  .unlock-forgot { margin-top: 20px; border: 0; background: none; color: var(--app-grey); font-size: 14px; }
</style>`;
