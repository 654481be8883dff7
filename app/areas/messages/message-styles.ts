// The message centre: the kind segment in the header bar and the entries, read ones greyer.
import { html } from 'lit-html';

/**
 * Lifts the tab segment out of the list body by making .list-page-body static, so that the
 * segment's absolute position is measured from .msg-page, the nearest positioned box. Giving the
 * body a position again would move the segment down into the list. In an entry, min-width: 0 on
 * .msg-text is what lets the title shrink to one line with an ellipsis; the content below is cut
 * after two lines, and the chevron keeps its size.
 */
export const messageStyles = html`<style>
  .msg-page { position: relative; }
  .msg-page > .list-page-body { position: static; }
  /* the slider's segment sits in the header bar */
  .msg-page > .list-page-body > .tab-segment { position: absolute; top: 7px; left: 50%; transform: translateX(-50%); z-index: 1; display: flex; width: 160px;
    border: 1px solid var(--app-white); border-radius: 4px; overflow: hidden; background: transparent; }
  .msg-page > .list-page-body > .tab-segment .tab-title { height: 28px; border: 0; color: var(--app-white); font-size: 14px; }
  .msg-page > .list-page-body > .tab-segment .tab-title.tab-active { background: var(--app-white); color: var(--app-red); }
  .msg-list { list-style: none; margin: 0; padding: 0; }
  .msg-item { display: flex; align-items: center; background: var(--app-white); padding: 10px 12px; border-bottom: 1px solid var(--app-line); cursor: pointer; }
  .msg-text { flex: 1; min-width: 0; }
  .msg-title { font-size: 15px; color: var(--app-text-strong); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .msg-item.msg-read .msg-title { color: var(--app-text-secondary); }
  .msg-content { margin-top: 4px; font-size: 12px; color: var(--app-muted); display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
  .msg-chevron { flex: none; color: var(--app-faint); margin-left: 8px; }
</style>`;
