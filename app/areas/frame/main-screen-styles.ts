// The main screen's own header (name, scan, receiving code) above the workbench.
import { html } from 'lit-html';

/**
 * The header is absolutely positioned and takes no room in the flow, so the content under it needs
 * its own offset. Buttons inherit the colour explicitly, since browsers give them their own.
 */
export const mainScreenStyles = html`<style>
  .main-header {
    position: absolute;
    top: 0;
    left: 0;
    right: 0;
    display: flex;
    align-items: center;
    justify-content: space-between;
    background: var(--app-red);
    color: var(--app-white);
  }
  .main-header h1 {
    margin: 0;
    font-size: 17px;
    font-weight: 600;
  }
  .main-header button {
    width: 44px;
    height: 44px;
    border: 0;
    padding: 0;
    background: none;
    color: inherit;
    display: flex;
    align-items: center;
    justify-content: center;
  }

</style>`;
