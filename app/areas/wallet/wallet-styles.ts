// The look of the money screens: the record lists, the form rows of the card and withdrawal screens.

import { html } from 'lit-html';

/**
 * .fin-cut needs its !important: .fin-item p is the more specific selector and would keep the
 * paragraph a flex row, where text-overflow puts no ellipsis on the text. .fin-scroll only allows
 * scrolling; its height has to come from elsewhere, such as the .fin-body it may share an element
 * with. .fin-wide takes 24px off its width for its two 12px margins. .fin-entry and .fin-bank
 * reset font, colour, border and alignment so that a button looks like a plain row, and the first
 * span of an entry grows to push the arrow to the right edge. The min-width: 0 on spans and inputs
 * lets long content shrink within its row.
 */
export const walletStyles = html`<style>
  .fin-page { display: flex; flex-direction: column; height: 100%; background: var(--app-bg); color: var(--app-text); font-size: 14px; }
  .fin-body { flex: 1; min-height: 0; position: relative; }
  .fin-scroll { overflow-y: auto; }
  .fin-list { list-style: none; margin: 0; padding: 0; }
  .fin-item { background: var(--app-white); margin: 8px 0 0; padding: 8px 12px; }
  .fin-item p { margin: 4px 0; display: flex; justify-content: space-between; gap: 8px; }
  .fin-item p span { min-width: 0; }
  .fin-cut { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; display: block !important; }
  .fin-red { color: var(--app-red); }
  .fin-amount-box { background: var(--app-red); color: var(--app-white); text-align: center; padding: 28px 12px 24px; }
  .fin-amount-box .fin-amount-label { opacity: 0.9; }
  .fin-amount-box .fin-amount { font-size: 34px; margin-top: 6px; }
  .fin-wide { display: flex; align-items: center; justify-content: center; gap: 6px; width: calc(100% - 24px); margin: 16px 12px; height: 44px; border: 0; border-radius: 4px; background: var(--app-red); color: var(--app-white); font-size: 16px; cursor: pointer; }
  .fin-wide:disabled { opacity: 0.6; }
  .fin-menu { background: var(--app-white); }
  .fin-entry { display: flex; align-items: center; width: 100%; padding: 0 12px; height: 48px; border: 0; border-bottom: 1px solid var(--app-line); background: var(--app-white); font: inherit; color: inherit; text-align: left; cursor: pointer; }
  .fin-entry span:first-child { flex: 1; }
  .fin-arrow { flex: none; color: var(--app-faint); font-size: 18px; }
  .fin-form { background: var(--app-white); margin-top: 10px; }
  .fin-row { display: flex; align-items: center; gap: 10px; padding: 0 12px; min-height: 48px; border-bottom: 1px solid var(--app-line); }
  .fin-row svg { flex: none; }
  .fin-row input { flex: 1; min-width: 0; border: 0; outline: none; font-size: 15px; background: transparent; height: 40px; }
  .fin-row.fin-pick { cursor: pointer; }
  .fin-show { display: flex; justify-content: space-between; align-items: center; gap: 10px; padding: 0 12px; min-height: 48px; border-bottom: 1px solid var(--app-line); background: var(--app-white); }
  .fin-show .fin-value { text-align: right; word-break: break-all; }
  .fin-big { font-size: 24px; }
  .fin-bank { display: flex; align-items: center; gap: 12px; width: 100%; padding: 10px 12px; border: 0; border-bottom: 1px solid var(--app-line); background: var(--app-white); font: inherit; color: inherit; text-align: left; cursor: pointer; }
  .fin-bank img { width: 36px; height: 36px; border-radius: 50%; object-fit: cover; }
</style>`;
