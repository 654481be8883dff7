// The picture cutter: the picture on black and the bar of its buttons.
import { html } from 'lit-html';

/**
 * The bar, tools and cut button keep their height and the stage takes the rest. Its zero minimum
 * height and hidden overflow matter: without them a tall picture could stretch the stage and push
 * the tools out of view. The stage is also the positioning parent for absolutely placed children.
 * A tool turns red only while its aria-pressed attribute is the text 'true', so the markup must
 * keep that attribute current.
 */
export const cropperStyles = html`<style>
  .crop-page { display: flex; flex-direction: column; height: 100%; background: var(--app-black); color: var(--app-white); }
  .crop-bar { flex: none; display: flex; align-items: center; justify-content: space-between; height: 44px; background: var(--app-red); }
  .crop-bar h1 { margin: 0; font-size: 17px; font-weight: normal; }
  .crop-icon { width: 44px; height: 44px; border: 0; background: none; color: var(--app-white); cursor: pointer; display: flex; align-items: center; justify-content: center; }
  .crop-stage { flex: 1; min-height: 0; position: relative; overflow: hidden; }
  .crop-stage img { display: block; max-width: 100%; }
  .crop-tools { flex: none; display: flex; justify-content: space-around; padding: 8px 4px 4px; background: var(--app-text-strong); }
  .crop-tool { width: 40px; height: 40px; border: 0; border-radius: 4px; background: var(--app-text); color: var(--app-white); cursor: pointer; display: flex; align-items: center; justify-content: center; }
  .crop-tool[aria-pressed='true'] { background: var(--app-red); }
  .crop-cut { flex: none; display: block; width: 100%; height: 46px; border: 0; background: var(--app-red); color: var(--app-white); font-size: 16px; cursor: pointer; }
</style>`;
