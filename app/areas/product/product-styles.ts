// The look shared by the catalogue's lists: the framed product items, their buttons, the ticked
// rows of the category list and its action bar.

import { html } from 'lit-html';

/**
 * The thumbnail's 80px is set on both the frame and its `.lazy-img`, so change them together. On
 * an element with both classes, `.prd-label` overrides the border and text colours of `.prd-btn`
 * only because it comes later. `min-width: 0` on `.prt-text` lets a long name shrink to its
 * ellipsis instead of widening the row. The 1px gap in `.prt-actions` shows the container's
 * background as a divider, and `button + button` inverts every button after the first.
 * `.prd-tabbar` is absolutely positioned and takes no room in the flow, so a list above it must
 * leave space for its height.
 */
export const productStyles = html`<style>
  .prd-list { list-style: none; margin: 0; padding: 0 8px; }
  .prd-item { background: var(--app-white); margin: 8px 0; border: 1px solid var(--app-line-frame); border-radius: 4px; }
  .prd-item h2 { margin: 0; padding: 8px 10px; font-size: 15px; font-weight: normal; border-bottom: 1px solid var(--app-line); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .prd-item-body { display: flex; align-items: center; padding: 8px 10px; }
  .prd-thumb { flex: none; width: 80px; height: 80px; }
  .prd-thumb .lazy-img { width: 80px; height: 80px; }
  .prd-item-actions { flex: 1; display: flex; justify-content: flex-end; gap: 10px; }
  .prd-btn { border: 1px solid var(--app-red); color: var(--app-red); background: var(--app-white); border-radius: 4px; padding: 5px 4px; font-size: 14px; cursor: pointer; white-space: pre; }
  .prd-btn-main { background: var(--app-red); color: var(--app-white); }
  .prd-rows { flex: 1; display: flex; flex-direction: column; gap: 8px; margin-left: 10px; }
  .prd-row { display: flex; justify-content: space-between; align-items: center; gap: 8px; min-height: 30px; }
  .prd-label { border-color: var(--app-border); color: var(--app-text); cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .prt-item { background: var(--app-white); border-bottom: 1px solid var(--app-line); }
  .prt-item label { display: flex; align-items: center; padding: 0 0 0 12px; gap: 10px; cursor: pointer; }
  .prt-text { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
  .prt-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .prt-tags { color: var(--app-muted); font-size: 12px; }
  .prt-tick-box { flex: none; display: flex; align-items: center; justify-content: center; width: 44px; height: 44px; margin: 2px 0; }
  .prt-tick { width: 20px; height: 20px; margin: 0; accent-color: var(--app-red); }
  .prt-actions { flex: none; display: flex; gap: 1px; background: var(--app-border); }
  .prt-actions button { flex: 1; height: 44px; border: 0; background: var(--app-red); color: var(--app-white); font-size: 15px; cursor: pointer; }
  .prt-actions button + button { background: var(--app-white); color: var(--app-red); }
  .prd-tabbar { position: absolute; left: 0; right: 0; bottom: 0; height: 51px; display: flex; background: var(--app-white); border-top: 1px solid var(--app-border); }
  .prd-tab { flex: 1; border: 0; background: none; font-size: 14px; color: var(--app-text-secondary); cursor: pointer; }
  .prd-tab-active { color: var(--app-red); }
</style>`;
