// The location picker: region, address, the auto/manual switch and the map with its pin.
import { html } from 'lit-html';

/**
 * Stacks the picker as a full-height column in which .loc-map takes whatever the rows above leave.
 * Being position: relative, it is also the box that the pin and the locate button are placed
 * against. The pin is shifted by half its width and its full height, so its bottom middle marks
 * the map's centre: a 30 by 40 pin moves 15 left and 40 up. pointer-events: none lets a drag that
 * starts on the pin reach the map.
 */
export const locationStyles = html`<style>
  .loc-page { display: flex; flex-direction: column; height: 100%; background: var(--app-bg); color: var(--app-text); font-size: 14px; }
  .loc-region { display: flex; align-items: center; gap: 8px; background: var(--app-white); padding: 10px 12px; border-bottom: 1px solid var(--app-line); cursor: pointer; }
  .loc-badge { background: var(--app-red-tint); color: var(--app-red); border-radius: 10px; padding: 2px 10px; min-height: 18px; }
  .loc-address { display: flex; align-items: center; gap: 8px; background: var(--app-white); padding: 6px 12px; }
  .loc-address textarea { flex: 1; border: 1px solid var(--app-line); border-radius: 4px; padding: 6px; font-size: 14px; resize: none; font-family: inherit; }
  .loc-switch { display: flex; flex-direction: column; align-items: center; font-size: 12px; color: var(--app-text-secondary); }
  .loc-map { flex: 1; position: relative; min-height: 0; }
  .loc-pin { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -100%); pointer-events: none; z-index: 2; }
  .loc-locate { position: absolute; left: 10px; bottom: 12px; width: 36px; height: 36px; border-radius: 50%; border: 0; background: var(--app-white); box-shadow: 0 1px 4px var(--app-shade); z-index: 2; cursor: pointer; }
</style>`;
