// The express query: its search row with clear and scan, and the request rows.
import { html } from 'lit-html';

export const expressQueryStyles = html`<style>
  .exq-line { display: flex; justify-content: space-between; }
  .exq-state { color: var(--app-red); }
  .exq-time { color: var(--app-muted); font-size: 12px; }
  .exq-page .list-page-search { display: flex; align-items: center; gap: 6px; }
  .exq-page .list-page-search input { flex: 1; padding-right: 36px; }
  .exq-page .list-page-clear { right: 52px; }
  .exq-scan { flex: none; width: 44px; height: 44px; margin: -5px 0; border: 0; background: none; color: var(--app-text-secondary); cursor: pointer; padding: 0; }
</style>`;
