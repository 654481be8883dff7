// What the account and security screens share: their form look, the credential cipher with its
// missing-token toast, and the ids of the account windows that must not outlive a session.
import { html, nothing, type TemplateResult } from 'lit-html';
import { unsafeSVG } from 'lit-html/directives/unsafe-svg.js';
import { CHEVRON_SVG, dialogs, windows, type PageHandle, type WindowId } from '@/runtime';
import { appDES } from '@/js/appDES';
import { appSave } from '@/js/appSave';
import type { HomePageRecord } from '@/js/types';
import logo from '@/images/logo.png';

/** The app's logo, built with the app (a bare "/images/…" address is not served). */
export const AVATAR = logo;

/** The text encrypted with the session's key, or null (with the toast) before the start-up chain has stored one. */
export function encrypt(text: string): string | null {
  const c = appDES.credentials();
  if (!c) {
    dialogs.toast('请关闭Orvalen应用程序，重新打开。');
    return null;
  }
  return appDES.encrypt(text, c.key, c.iv);
}

/** Closes windows by id (those that are open). */
export function closeWindows(ids: readonly WindowId[]): void {
  for (const id of ids) windows.find(id)?.close();
}

/** Takes the focus from the input fields, so that the soft keyboard closes. */
export function blurFields(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** The value of the page's input with this name. */
export function valueOf(page: PageHandle, name: string): string {
  return page.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
}

export const accountStyles = html`<style>
  .acc-page { position: absolute; inset: 0; overflow: auto; background: var(--app-bg-page); color: var(--app-text); font-size: 15px; }
  .acc-page.acc-white { background: var(--app-white); }
  .acc-head { display: flex; align-items: center; height: 44px; padding: 0 4px; }
  .acc-back { display: flex; align-items: center; justify-content: center; width: 44px; height: 44px; border: 0; background: none; padding: 0; color: var(--app-text-secondary); }
  .acc-avatar { display: block; width: 76px; height: 76px; margin: 16px auto 28px; border-radius: 50%; background: var(--app-bg-avatar); }
  .acc-heading { padding: 24px 20px 12px; color: var(--app-text-secondary); font-size: 14px; }
  .acc-form { padding: 0 28px; }
  .acc-rows { background: var(--app-white); }
  .acc-field { display: flex; align-items: center; gap: 8px; min-height: 50px; border-bottom: 1px solid var(--app-line-field); background: var(--app-white); }
  .acc-rows .acc-field { padding: 0 16px; }
  .acc-field:focus-within { border-bottom-color: var(--app-red); }
  .acc-field > label { flex: none; width: 78px; color: var(--app-text); white-space: pre; }
  .acc-field input { flex: 1; min-width: 0; border: 0; outline: 0; font-size: 16px; color: var(--app-text); background: none; height: 48px; }
  .acc-field input[readonly] { color: var(--app-grey); }
  .acc-field .acc-icon { border: 0; background: none; padding: 4px; color: var(--app-faint); display: flex; }
  .acc-eye svg + svg, .acc-eye.acc-eye-open svg:first-child { display: none; }
  .acc-eye.acc-eye-open svg + svg { display: block; }
  .acc-code-btn { flex: none; min-width: 92px; height: 32px; border: 1px solid var(--app-red); border-radius: 16px; background: var(--app-white);
    color: var(--app-red); font-size: 13px; }
  .acc-code-btn:disabled { border-color: var(--app-border-strong); color: var(--app-placeholder); }
  .acc-tip { padding: 10px 0; color: var(--app-muted); font-size: 13px; }
  .acc-rows + .acc-tip { padding: 10px 16px; }
  .acc-note { padding: 10px 16px; color: var(--app-red); font-size: 13px; }
  .acc-submit { display: block; width: calc(100% - 56px); margin: 28px auto 0; height: 46px; border: 0; border-radius: 23px;
    background: var(--app-red); color: var(--app-white); font-size: 17px; }
  .acc-form .acc-submit { width: 100%; }
  .acc-submit:disabled, .acc-submit.acc-grey { background: var(--app-red-faded); }
  .acc-consent { display: flex; align-items: center; justify-content: center; gap: 4px; margin-top: 16px; color: var(--app-muted); font-size: 13px; }
  .acc-consent input { accent-color: var(--app-red); margin: 0; }
  .acc-consent a { color: var(--app-red); text-decoration: none; }
</style>`;

/** The back icon of the screens without a native title bar. */
export function backHead(): TemplateResult {
  return html`<div class="acc-head"><button type="button" class="acc-back" aria-label="返回" @click=${() => windows.back()}>${unsafeSVG(CHEVRON_SVG)}</button></div>`;
}

/** A registration step: back icon, the app's logo, and the step's form under it. */
export function registerStep(form: TemplateResult): TemplateResult {
  return html`${accountStyles}
    <div class="acc-page acc-white">
      ${backHead()}
      <img class="acc-avatar" src=${AVATAR} alt="" />
      <div class="acc-form">${form}</div>
    </div>`;
}

const icon = (d: string) => html`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
  <path d=${d} fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" />
</svg>`;
const eyeOpen = icon('M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z');
const eyeClosed = icon('M3 3l18 18M10.6 6.1A10 10 0 0 1 12 6c6 0 10 6 10 6a17 17 0 0 1-3 3.5M6.4 7.5A17 17 0 0 0 2 12s4 6 10 6a9 9 0 0 0 4-.9');
const clearGlyph = icon('M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9l6 6M15 9l-6 6');

export interface FieldOptions {
  name: string;
  label?: string;
  placeholder: string;
  type?: 'text' | 'tel' | 'password' | 'number';
  inputmode?: 'numeric' | 'text' | 'tel';
  value?: string;
  readonly?: boolean;
  /** an eye button that shows and hides the characters (password fields) */
  eye?: boolean;
  /** a clear button */
  clear?: boolean;
  maxlength?: number;
  onInput?: (value: string) => void;
  /** what stands at the end of the field (the code button) */
  after?: TemplateResult;
}

/** One input row. The eye and clear buttons work on the input itself, so no redraw is needed. */
export function field(o: FieldOptions): TemplateResult {
  const input = (e: Event) => (e.currentTarget as HTMLElement).closest('.acc-field')!.querySelector('input')!;
  const toggleEye = (e: Event) => {
    const el = input(e);
    const showing = el.type === 'text';
    el.type = showing ? 'password' : 'text';
    const button = e.currentTarget as HTMLElement;
    button.classList.toggle('acc-eye-open', !showing);
    button.setAttribute('aria-label', showing ? '显示密码' : '隐藏密码');
  };
  const clear = (e: Event) => {
    e.preventDefault();
    const el = input(e);
    el.value = '';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.focus();
  };
  return html`<div class="acc-field">
    ${o.label !== undefined ? html`<label>${o.label}</label>` : nothing}
    <input
      name=${o.name}
      type=${o.type ?? 'text'}
      inputmode=${o.inputmode ?? nothing}
      placeholder=${o.placeholder}
      maxlength=${o.maxlength ?? nothing}
      autocomplete="off"
      ?readonly=${o.readonly === true}
      .value=${o.value ?? ''}
      @input=${(e: Event) => o.onInput?.((e.target as HTMLInputElement).value)}
    />
    ${o.clear ? html`<button type="button" class="acc-icon acc-clear" aria-label="清除" @click=${clear}>${clearGlyph}</button>` : nothing}
    ${o.eye ? html`<button type="button" class="acc-icon acc-eye" aria-label="显示密码" @click=${toggleEye}>${eyeClosed}${eyeOpen}</button>` : nothing}
    ${o.after ?? nothing}
  </div>`;
}

/** Label text with two no-break spaces between each two characters ("旧  密  码"). */
export function spaced(text: string): string {
  return [...text].join('\u00a0\u00a0');
}

/** Changes fields of the Home-page record stored under the current token. */
export function updateHomePage(changes: Partial<HomePageRecord>): void {
  const token = appSave.tokenRecord()?.accessToken;
  if (token == null || token === '') return;
  appSave.sethomePageObj(String(token), JSON.stringify({ ...(appSave.homePage() ?? {}), ...changes }));
}

/** The loose comparison of the Home-page record's numbers: 1 and "1" alike. */
export function is(value: unknown, n: number): boolean {
  return value != null && value !== '' && Number(value) === n;
}
