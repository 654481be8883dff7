// A delivery request's detail: its rows and the cancel and import buttons.
import { html } from 'lit-html';

export const expressDetailStyles = html`<style>
  .exd-actions { display: flex; gap: 10px; justify-content: center; padding: 12px; flex-wrap: wrap; }
  .exd-badge { display: inline-block; min-width: 18px; padding: 0 5px; margin-left: 4px; border-radius: 9px; background: var(--app-red); color: var(--app-white); font-size: 12px; line-height: 18px; }

</style>`;
