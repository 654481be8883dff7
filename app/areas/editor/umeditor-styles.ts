import { html } from 'lit-html';

/** The header of the editor screens: back, title, "保存" (45 px; the editing area starts below it). */
export const HEADER_HEIGHT = 45;

export const editorStyles = html`<style>
  .ued-page { display: flex; flex-direction: column; height: 100%; background: var(--app-white); color: var(--app-text); font-size: 14px; }
  .ued-main { flex: 1; min-height: 0; position: relative; }
</style>`;
