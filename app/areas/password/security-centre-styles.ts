// The security centre: its rows, the gesture switch, the auto-lock time and the logout button.
import { html } from 'lit-html';

/**
 * Rows count their 16px side padding inside the full width through border-box. The logout button
 * is 32px narrower than its container and centred by auto margins, which leaves the same 16px on
 * each side, so its edges line up with the rows' text.
 */
export const securityCentreStyles = html`<style>
  .sec-rows { margin-top: 10px; background: var(--app-white); }
  .sec-row { display: flex; align-items: center; justify-content: space-between; box-sizing: border-box; width: 100%; min-height: 50px;
    padding: 0 16px; border: 0; border-bottom: 1px solid var(--app-line); background: var(--app-white); font: inherit; color: var(--app-text); text-align: left; }
  .sec-row:active { background: var(--app-bg-pressed); }
  .sec-row .sec-arrow { color: var(--app-faint); font-size: 20px; }
  .sec-row .sec-value { color: var(--app-muted); }
  .sec-logout { display: block; width: calc(100% - 32px); margin: 36px auto; height: 46px; border: 0; border-radius: 6px;
    background: var(--app-red); color: var(--app-white); font-size: 16px; }

</style>`;
