// The certification state screen.
import { html } from 'lit-html';

/**
 * Centres one grey message, 72px below the top of its box.
 */
export const certifyStateStyles = html`<style>
  .cert-state { padding: 72px 24px 0; text-align: center; color: var(--app-text-secondary); font-size: 16px; }

</style>`;
