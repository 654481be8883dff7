// About us: the rows that lead to the information pages.
import { html } from 'lit-html';

/**
 * Styles a bare list whose buttons are full-width rows 50px high; the span takes the free width,
 * so an svg placed after it ends up at the right edge.
 */
export const aboutStyles = html`<style>
  .about-list { margin: 12px 0; padding: 0; list-style: none; background: var(--app-white); font-size: 15px; }
  .about-list button { display: flex; align-items: center; width: 100%; height: 50px; padding: 0 16px;
    border: 0; border-bottom: 1px solid var(--app-line); background: none; font: inherit; color: var(--app-text); text-align: left; }
  .about-list button:active { background: var(--app-bg-pressed); }
  .about-list span { flex: 1; }
  .about-list svg { color: var(--app-faint); }

</style>`;
