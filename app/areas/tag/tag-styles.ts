// The look shared by the category screens: their own header bar (no native title bar), the
// category rows with their grid of second-level names, and the editor's rows.

import { html } from 'lit-html';

/**
 * .tag-scroll fills .tag-body absolutely, so the body must stay positioned, and its min-height: 0
 * lets it shrink to the space left in the column so that the list scrolls and not the page. The
 * second-level names stand three to a row, four from 600px; the media rule has to follow the plain
 * one, as both weigh the same. :empty hides the grid's padding when a category has no names, but
 * it ignores comments only: a space or line break inside the element would bring the padding back.
 * .tag-confirm subtracts 24px from its width for its two 12px margins.
 */
export const tagStyles = html`<style>
  .tag-page { display: flex; flex-direction: column; height: 100%; background: var(--app-bg); color: var(--app-text); font-size: 14px; }
  .tag-body { flex: 1; min-height: 0; position: relative; }
  .tag-scroll { position: absolute; inset: 0; overflow-y: auto; }
  .tag-group { background: var(--app-white); margin-bottom: 8px; }
  .tag-row { display: flex; align-items: center; justify-content: center; gap: 6px; height: 48px; background: var(--app-white); font-size: 16px; cursor: pointer; border-bottom: 1px solid var(--app-line-soft); }
  .tag-home { color: var(--app-red); display: inline-flex; width: 18px; height: 18px; }
  .tag-home svg { width: 18px; height: 18px; }
  .tag-row, .swipe-button { user-select: none; -webkit-user-select: none; }
  .tag-children { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px; padding: 8px 12px; }
  @media (min-width: 600px) { .tag-children { grid-template-columns: repeat(4, 1fr); } }
  .tag-children span { padding: 6px 4px; text-align: center; background: var(--app-bg-pressed); border-radius: 3px; color: var(--app-text-secondary); font-size: 13px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .tag-children:empty { display: none; }
  .tag-block { background: var(--app-white); margin-top: 10px; padding: 8px 12px; }
  .tag-block-head { display: flex; align-items: center; gap: 12px; padding: 6px 0; }
  .tag-caption { border: 1px solid var(--app-red); color: var(--app-red); background: var(--app-white); border-radius: 4px; padding: 4px 12px; font-size: 14px; }
  .tag-caption-btn { cursor: pointer; }
  .tag-label { color: var(--app-muted); }
  .tag-edit-row { display: flex; align-items: center; gap: 6px; padding: 6px 0; border-top: 1px solid var(--app-line-faint); }
  .tag-edit-row input { flex: 1; min-width: 0; height: 34px; border: 1px solid var(--app-border); border-radius: 4px; padding: 0 8px; font-size: 14px; }
  .tag-icon-btn { flex: none; width: 34px; height: 34px; border: 0; background: none; padding: 0; cursor: pointer; color: var(--app-text-secondary); display: inline-flex; align-items: center; justify-content: center; }
  .tag-icon-btn svg { width: 22px; height: 22px; }
  .tag-field { display: flex; align-items: center; gap: 8px; background: var(--app-white); padding: 0 12px; min-height: 46px; }
  .tag-field label { flex: none; width: 80px; }
  .tag-field input { flex: 1; border: 0; background: transparent; font-size: 14px; height: 40px; color: var(--app-text); }
  .tag-confirm { display: block; width: calc(100% - 24px); margin: 24px 12px; height: 44px; border: 0; border-radius: 4px; background: var(--app-red); color: var(--app-white); font-size: 16px; cursor: pointer; }
</style>`;

/**
 * Builds a line icon from one path in a 24 by 24 box. It takes the colour of the surrounding text
 * through currentColor and sets no size, so the place that shows it must give the svg a width and
 * height, as .tag-home and .tag-icon-btn do. The label is only a data attribute; aria-hidden keeps
 * the icon from screen readers, so a button needs its own name.
 */
const icon = (d: string, label: string) => html`<svg viewBox="0 0 24 24" aria-hidden="true" data-icon=${label}>
  <path d=${d} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;

/**
 * The picture's last arc ends 0.01 short of its start because an arc that ends exactly where it
 * begins draws nothing.
 */
export const ICONS = {
  home: icon('M3 11l9-7 9 7M5 10v10h14V10M10 20v-6h4v6', 'home'),
  tick: icon('M4 12l5 5L20 6', 'tick'),
  bin: icon('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6', 'bin'),
  picture: icon('M3 5h18v14H3zM3 16l5-5 4 4 3-3 6 6M15.5 9.5a1.5 1.5 0 1 0 0-.01', 'picture'),
};
