// The picking list's rows: the tick, the channel tag.
import { html } from 'lit-html';

export const pickingStyles = html`<style>
  .pick-head { display: flex; align-items: center; gap: 6px; font-weight: 600; }
  .pick-tick { width: 18px; height: 18px; accent-color: var(--app-red); }
  .pick-channel { color: var(--app-red); }

</style>`;
