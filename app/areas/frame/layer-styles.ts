// The popup sample page.
import { html } from 'lit-html';

/**
 * The radius is half the 44 px height, which gives the button fully round ends.
 */
export const layerStyles = html`<style>
  .layer-sample { padding: 40px 24px; text-align: center; }
  .layer-sample button { height: 44px; padding: 0 28px; border: 0; border-radius: 22px; background: var(--app-red);
    color: var(--app-white); font-size: 16px; }

</style>`;
