// The look shared by the order screens: their own header bar (these windows have no native
// title bar), framed sections, form rows and list items.

import { html } from 'lit-html';

/**
 * Lays a screen out as a full-height column: the header keeps its height and .ord-body takes the
 * rest, with min-height: 0 so that long content cannot stretch it. .ord-scroll fills that body
 * absolutely and scrolls inside it, which keeps the header in place. In label and value rows the
 * label never shrinks, while the value may break anywhere, so a long unbroken number wraps instead
 * of overflowing. The submit button subtracts its two 12px side margins from its width: on a 390px
 * screen it is 366px wide. Tracking texts are cut after five lines.
 */
export const orderStyles = html`<style>
  .ord-page { display: flex; flex-direction: column; height: 100%; background: var(--app-bg); color: var(--app-text); font-size: 14px; }
  .ord-body { flex: 1; min-height: 0; position: relative; }
  .ord-scroll { position: absolute; inset: 0; overflow-y: auto; }
  .ord-list { list-style: none; margin: 0; padding: 0; }
  .ord-item { background: var(--app-white); margin: 8px 0; padding: 8px 12px; cursor: pointer; }
  .ord-item p { margin: 4px 0; }
  .ord-gap { display: inline-block; width: 16px; }
  .ord-money { color: var(--app-red); }
  .ord-actions { text-align: center; padding: 6px 0 2px; }
  .ord-btn { border: 1px solid var(--app-red); color: var(--app-red); background: var(--app-white); border-radius: 4px; padding: 5px 18px; font-size: 14px; cursor: pointer; }
  .ord-section { background: var(--app-white); margin: 8px; border: 1px solid var(--app-line-bar); border-radius: 4px; }
  .ord-section h2 { margin: 0; padding: 8px 12px; font-size: 15px; border-bottom: 1px solid var(--app-line); }
  .ord-row { display: flex; justify-content: space-between; padding: 6px 12px; }
  .ord-row .ord-label { color: var(--app-text-secondary); flex: none; margin-right: 8px; }
  .ord-row .ord-value { text-align: right; word-break: break-all; }
  .ord-paid { color: var(--app-red); font-size: 17px; }
  .ord-line { display: flex; padding: 8px 12px; border-bottom: 1px solid var(--app-line-faint); }
  .ord-line-pic { flex: none; width: 64px; height: 64px; margin-right: 10px; overflow: hidden; }
  .ord-line-pic img { width: 100%; height: 100%; object-fit: cover; }
  .ord-line-text { flex: 1; min-width: 0; }
  .ord-line-text p { margin: 2px 0; }
  .ord-num { color: var(--app-red); margin-left: 12px; }
  .ord-track { display: flex; padding: 8px 12px; border-bottom: 1px solid var(--app-line); background: var(--app-white); }
  .ord-track-when { flex: none; width: 90px; color: var(--app-muted); font-size: 12px; }
  .ord-track-what { flex: 1; display: -webkit-box; -webkit-line-clamp: 5; -webkit-box-orient: vertical; overflow: hidden; }
  .ord-form { background: var(--app-white); margin-top: 10px; }
  .ord-field { display: flex; align-items: center; padding: 0 12px; min-height: 46px; border-bottom: 1px solid var(--app-line); }
  .ord-field label { flex: none; width: 80px; }
  .ord-field input { flex: 1; min-width: 0; border: 0; outline: none; font-size: 14px; background: transparent; height: 40px; }
  .ord-field .ord-arrow { flex: none; color: var(--app-faint); font-size: 18px; }
  .ord-pick { cursor: pointer; }
  .ord-submit { display: block; width: calc(100% - 24px); margin: 24px 12px; height: 44px; border: 0; border-radius: 4px; background: var(--app-red); color: var(--app-white); font-size: 16px; cursor: pointer; }
  .ord-company { display: flex; justify-content: space-between; align-items: center; background: var(--app-white); padding: 12px; border-bottom: 1px solid var(--app-line); cursor: pointer; }
  .ord-company .ord-arrow { color: var(--app-faint); }
</style>`;
