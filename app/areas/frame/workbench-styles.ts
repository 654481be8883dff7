// The workbench: the store's card, the money figures and the menu grid with its badges.
import { html } from 'lit-html';

/**
 * Builds one style element, to be rendered together with the markup that uses its classes; the
 * colours are read from --app- custom properties, so these must be defined on the page. In the
 * store row, .wb-store-text takes the width left beside the 56px picture, and min-width: 0 lets
 * long text shrink instead of pushing the row wider. Grid cells draw just a right and a bottom
 * border, so neighbours share a single line. The badge is placed against .wb-glyph: at its minimum
 * of 18px, padding included, the 9px radius makes a circle, and longer numbers stretch it
 * rightwards into a pill.
 */
export const workbenchStyles = html`<style>
  .workbench-page { background: var(--app-bg-page); min-height: 100%; font-size: 14px; color: var(--app-text); }
  .wb-store { display: flex; align-items: center; width: 100%; gap: 12px; padding: 16px; border: 0;
    background: var(--app-white); text-align: left; font: inherit; color: inherit; }
  .wb-store img { width: 56px; height: 56px; border-radius: 8px; object-fit: cover; background: var(--app-line); }
  .wb-store-text { flex: 1; min-width: 0; }
  .wb-store-name { font-size: 16px; font-weight: 600; }
  .wb-store-label { color: var(--app-red); font-weight: normal; }
  .wb-account { margin-top: 6px; color: var(--app-grey); }
  .wb-figures { display: flex; background: var(--app-red); color: var(--app-white); }
  .wb-figure { flex: 1; padding: 14px 4px; text-align: center; }
  .wb-figure b { display: block; font-size: 18px; margin-bottom: 4px; }
  .wb-figure span { font-size: 12px; opacity: 0.9; }
  .wb-heading { padding: 14px 16px 8px; color: var(--app-text-secondary); }
  .wb-grid { display: grid; grid-template-columns: repeat(3, 1fr); background: var(--app-white); }
  .wb-menu-item { display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 16px 0;
    border: 0; border-right: 1px solid var(--app-line-soft); border-bottom: 1px solid var(--app-line-soft); background: var(--app-white);
    font: inherit; color: inherit; }
  .wb-menu-item:active, .wb-store:active { background: var(--app-bg-pressed); }
  .wb-glyph { position: relative; display: inline-flex; }
  .wb-badge { position: absolute; top: -6px; left: 18px; min-width: 18px; height: 18px; padding: 0 5px; box-sizing: border-box;
    border-radius: 9px; background: var(--app-red); color: var(--app-white); font-size: 11px; line-height: 18px; text-align: center; }

</style>`;
