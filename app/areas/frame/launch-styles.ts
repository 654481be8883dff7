// The launch screen: the splash picture over the whole window.
import { html } from 'lit-html';

export const launchStyles = html`<style>
  .launch-splash {
    position: absolute;
    inset: 0;
    width: 100%;
    height: 100%;
    object-fit: cover;
    background: var(--app-red);
  }

</style>`;
