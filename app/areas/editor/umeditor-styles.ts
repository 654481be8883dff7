import { html } from 'lit-html';

/** The header of the editor screens: back, title, "保存" (45 px; the editing area starts below it). */
export const HEADER_HEIGHT = 45;

export const editorStyles = html`<style>
  .ued-page { display: flex; flex-direction: column; height: 100%; background: #fff; color: #333; font-size: 14px; }
  .ued-bar { flex: none; position: relative; display: flex; align-items: center; justify-content: center; height: ${HEADER_HEIGHT}px; box-sizing: border-box; background: #f0393a; color: #fff; }
  .ued-title { margin: 0; font-size: 17px; font-weight: normal; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 64%; }
  .ued-back, .ued-save { position: absolute; top: 0; height: ${HEADER_HEIGHT}px; border: 0; background: none; color: #fff; cursor: pointer; }
  .ued-back { left: 0; width: 44px; font-size: 30px; line-height: 40px; }
  .ued-save { right: 0; padding: 0 14px; font-size: 16px; }
  .ued-main { flex: 1; min-height: 0; position: relative; }
</style>`;
