// The login screen: logo, fields, the button and the footer with its links.
import { html } from 'lit-html';

/**
 * The class names carry the login- prefix because a style element applies to the whole document
 * wherever it is rendered. The page is a column in which the footer's automatic top margin takes
 * up the spare height, so the footer sits at the bottom; when the content is taller than the
 * window, the page scrolls. A field sets its colour for what inherits it, which turns red with the
 * underline while the input has focus, but the input and its buttons set their own colours and
 * keep them. Footer links are inline-flex because a minimum height has no effect on plain inline
 * elements.
 */
export const loginStyles = html`<style>
  .login-page { position: absolute; inset: 0; display: flex; flex-direction: column; background: var(--app-white);
    color: var(--app-text); font-size: 15px; overflow: auto; }
  .login-header { display: flex; justify-content: flex-end; height: 44px; padding: 0 8px; }
  .login-header button { border: 0; background: none; color: var(--app-red); font-size: 15px; padding: 0 8px; }
  .login-logo { display: block; width: 84px; height: 84px; margin: 24px auto 32px; border-radius: 20px; }
  .login-form { padding: 0 32px; }
  .login-field { display: flex; align-items: center; gap: 8px; border-bottom: 1px solid var(--app-border); height: 52px;
    color: var(--app-placeholder); }
  .login-field:focus-within { border-bottom-color: var(--app-red); color: var(--app-red); }
  .login-field input { flex: 1; min-width: 0; border: 0; outline: 0; font-size: 16px; color: var(--app-text);
    background: none; }
  .login-field button { border: 0; background: none; padding: 4px; color: var(--app-faint); display: flex; }
  .login-submit { display: block; width: 100%; margin-top: 36px; height: 46px; border: 0; border-radius: 23px;
    background: var(--app-red); color: var(--app-white); font-size: 17px; }
  .login-submit:disabled { background: var(--app-red-faded); }
  .login-footer { margin-top: auto; padding: 24px 32px 20px; text-align: center; color: var(--app-muted); font-size: 13px; }
  .login-footer a { display: inline-flex; align-items: center; min-height: 44px; min-width: 44px; color: var(--app-red); text-decoration: none; }
  .login-forget { display: block; min-height: 44px; margin: 0 auto; padding: 0 12px; border: 0; background: none; color: var(--app-text-secondary); font-size: 14px; }
  .login-consent { display: flex; flex-wrap: wrap; align-items: center; justify-content: center; gap: 0 4px; }
  .login-consent label { display: inline-flex; align-items: center; gap: 4px; min-height: 44px; }
  .login-consent input { accent-color: var(--app-red); margin: 0; }

</style>`;
