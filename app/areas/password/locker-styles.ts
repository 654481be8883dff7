// The gesture lock screen: the card, the pad and its message.
import { html } from 'lit-html';

export const lockerStyles = html`<style>
  .lock-page { position: absolute; inset: 0; overflow: auto; background: var(--app-white); text-align: center; color: var(--app-text); }
  .lock-card { display: block; width: 72px; height: 72px; margin: 28px auto 12px; border-radius: 50%; }
  .lock-tip { min-height: 22px; margin-bottom: 12px; color: var(--app-red); font-size: 14px; }
  .lock-label { margin-top: 16px; border: 0; background: none; color: var(--app-grey); font-size: 14px; }

</style>`;
