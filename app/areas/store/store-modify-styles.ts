// The store profile's own rows (review state, location, pictures).
import { html } from 'lit-html';

/**
 * The full width of .sm-area includes its 12px side padding because of border-box; with
 * content-box it would stick out 24px. A hidden .sm-review takes no room, its margin included.
 */
export const storeModifyStyles = html`<style>
  .sm-area { display: block; width: 100%; box-sizing: border-box; border: 0; border-bottom: 1px solid var(--app-line); padding: 10px 12px; font-size: 14px; resize: none; font-family: inherit; outline: none; background: var(--app-white); }
  .sm-address { cursor: pointer; }
  .sm-mark { color: var(--app-red); margin-left: 4px; }
  .sm-review { padding: 10px 12px; background: var(--app-white); margin-top: 10px; }
  .sm-review[hidden] { display: none; }
  .sm-review-text { color: var(--app-red); }
</style>`;
