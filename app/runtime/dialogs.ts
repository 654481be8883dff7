// The app-wide dialogs, above every window: toast, alert, confirm, prompt, action sheet, the
// picker of one to three dependent columns, the one waiting dialog, the icon dialog, and the
// input-blocking overlay of a synchronous request. Every text is put in as text (lit-html
// escapes it), never read as markup. Each modal dialog resolves once: by a button, or -1 when
// dismissed by the back key.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { AppWindow, Dialogs, PickerItem } from './api';
import { assetUrl } from './assets';

const TOAST_MS = { short: 2000, long: 3500 } as const;

function layer(): HTMLElement {
  let el = document.getElementById('dialog-layer');
  if (!el) {
    el = document.createElement('div');
    el.id = 'dialog-layer';
    document.body.appendChild(el);
  }
  return el;
}

interface OpenDialog {
  el: HTMLElement;
  /** Closes it as if dismissed (the back key). */
  dismiss(): void;
}

const modals: OpenDialog[] = [];

/** Where the dialogs opened inside `raisedBy` go; the dialog layer otherwise. */
let raisedIn: HTMLElement | null = null;
/** A window's own dialog layer, when it has one (windows.ts tells: the top layer's windows). */
let dialogHostOf: (w: AppWindow) => HTMLElement | null = () => null;

export function setDialogHosts(hostOf: (w: AppWindow) => HTMLElement | null): void {
  dialogHostOf = hostOf;
}

function raisedBy<T>(w: AppWindow, show: () => T): T {
  const before = raisedIn;
  raisedIn = dialogHostOf(w);
  try {
    return show();
  } finally {
    raisedIn = before;
  }
}

/** Shows a modal dialog; `build` gets the function that closes it with a result. */
function modal<T>(kind: string, dismissed: T, build: (done: (result: T) => void, el: HTMLElement) => TemplateResult): Promise<T> {
  return new Promise<T>((resolve) => {
    const el = document.createElement('div');
    el.className = `dlg-backdrop dlg-kind-${kind}`;
    let finished = false;
    const entry: OpenDialog = { el, dismiss: () => done(dismissed) };
    function done(result: T): void {
      if (finished) return;
      finished = true;
      const i = modals.indexOf(entry);
      if (i >= 0) modals.splice(i, 1);
      el.remove();
      resolve(result);
    }
    modals.push(entry);
    (raisedIn ?? layer()).appendChild(el);
    render(build(done, el), el);
    el.querySelector<HTMLElement>('.dlg-autofocus')?.focus();
  });
}

function buttonsRow(buttons: string[], done: (i: number) => void): TemplateResult {
  return html`<div class="dlg-buttons">
    ${buttons.map((b, i) => html`<button type="button" class="dlg-button" data-index=${i} @click=${() => done(i)}>${b}</button>`)}
  </div>`;
}

function titleOf(title: string | undefined): TemplateResult | typeof nothing {
  return title ? html`<div class="dlg-title">${title}</div>` : nothing;
}

// ---------------------------------------------------------------- banner

export const BANNER_MS = 4000;
let bannerEl: HTMLElement | null = null;
let bannerTimer: ReturnType<typeof setTimeout> | undefined;

function hideBanner(): void {
  clearTimeout(bannerTimer);
  if (bannerEl) bannerEl.hidden = true;
}

/**
 * A notice across the top of the screen for BANNER_MS; a tap on it hides it and runs `onTap`.
 * The newest takes the place of the one showing. It is no dialog: the back key passes it by.
 */
function banner(text: string, onTap?: () => void): void {
  if (!bannerEl || !bannerEl.isConnected) {
    bannerEl = document.createElement('div');
    bannerEl.className = 'dlg-banner';
    bannerEl.setAttribute('role', 'alert');
    layer().appendChild(bannerEl);
  }
  const el = bannerEl;
  render(
    html`<button type="button" class="dlg-banner-button" @click=${() => {
      hideBanner();
      onTap?.();
    }}>${text}</button>`,
    el,
  );
  el.hidden = false;
  clearTimeout(bannerTimer);
  bannerTimer = setTimeout(hideBanner, BANNER_MS);
}

// ---------------------------------------------------------------- toast

let toastEl: HTMLElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

// A toast belongs to the window on show when it was raised: it speaks of that screen, so it ends
// when the merchant leaves that screen (covers it with another, or closes it). A change of
// screen in the same turn as the toast is the screen's own last word (a saved form closing
// itself, a step handing over to the next): the toast then passes to the screen that follows.
let ownerOfNow: () => unknown = () => null;
let toastOwner: unknown = null;
let toastFresh = false;

/** Tells the dialogs how to find the window on show (the window facility does, at load). */
export function toastsBelongTo(current: () => unknown): void {
  ownerOfNow = current;
}

/** The window `w` is no longer the one on show, `next` is: a toast `w` raised before this turn
 * ends; one raised in this turn passes to `next`, and ends when the merchant leaves that one. */
export function leftWindow(w: unknown, next: unknown): void {
  if (toastOwner === null || toastOwner !== w) return;
  if (toastFresh) toastOwner = next;
  else hideToast();
}

function hideToast(): void {
  clearTimeout(toastTimer);
  toastOwner = null;
  if (toastEl) toastEl.hidden = true;
}

function toast(text: string, duration: 'short' | 'long' = 'short'): void {
  if (!toastEl || !toastEl.isConnected) {
    toastEl = document.createElement('div');
    toastEl.className = 'dlg-toast';
    toastEl.setAttribute('role', 'status');
    layer().appendChild(toastEl);
  }
  // A new toast takes the place of the one still showing.
  toastEl.textContent = text;
  toastEl.hidden = false;
  toastOwner = ownerOfNow();
  toastFresh = true;
  setTimeout(() => (toastFresh = false), 0);
  clearTimeout(toastTimer);
  toastTimer = setTimeout(hideToast, TOAST_MS[duration] ?? TOAST_MS.short);
}

// ---------------------------------------------------------------- waiting dialog and blocking

// The waiting dialog comes and goes with nearly every request, often within a frame or two of
// each other: it is drawn once and kept, and showing or closing it changes its `hidden` state
// alone (kept laid out, see app.css), so that a request's first frame has next to nothing to do
// and its answer finds the page free. Its icon's strip stands on its first frame for the first
// step anyway: the strip starts turning at the second step, as if it had turned from the start
// (an animation started costs the page a frame of its own, just as a quick answer comes in).
let waitingEl: HTMLElement | null = null;
let waitingText: HTMLElement | null = null;
let waitingIcon: HTMLElement | null = null;
let waitingSrc: string | null = null;
let turnTimer: ReturnType<typeof setTimeout> | undefined;
/** The time each frame of the waiting icon shows. */
export const WAITING_FRAME_MS = 100;

function showWaiting(text: string, icon?: string): void {
  if (!waitingEl || !waitingEl.isConnected) {
    waitingEl = document.createElement('div');
    waitingEl.className = 'dlg-waiting-backdrop';
    waitingEl.hidden = true;
    render(
      html`<div class="dlg-waiting" role="alert" aria-busy="true"><span class="dlg-spinner"></span><div class="dlg-waiting-text"></div></div>`,
      waitingEl,
    );
    waitingText = waitingEl.querySelector<HTMLElement>('.dlg-waiting-text');
    waitingIcon = waitingEl.querySelector<HTMLElement>('.dlg-spinner');
    waitingSrc = null;
    layer().appendChild(waitingEl);
  }
  if (waitingText!.textContent !== text) waitingText!.textContent = text;
  const src = icon ? assetUrl(icon) : null;
  if (src !== waitingSrc) {
    waitingSrc = src;
    const el = waitingIcon!;
    el.className = src ? 'dlg-waiting-icon' : 'dlg-spinner';
    el.removeAttribute('style');
    if (src) {
      el.style.backgroundImage = `url("${src}")`;
      frameStrip(el, src);
    }
  }
  if (waitingEl.hidden) {
    waitingEl.hidden = false;
    const el = waitingEl;
    clearTimeout(turnTimer);
    turnTimer = setTimeout(() => el.classList.add('dlg-turning'), WAITING_FRAME_MS);
  }
}

/** How many square frames each waiting icon has side by side, once its picture has loaded. */
const stripFrames = new Map<string, Promise<number>>();

/** The waiting icon is a strip of square frames side by side, shown one by one every 100 ms. */
function frameStrip(el: HTMLElement, src: string): void {
  if (typeof Image === 'undefined') return;
  let frames = stripFrames.get(src);
  if (!frames) {
    frames = new Promise<number>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img.naturalHeight > 0 ? Math.max(1, Math.round(img.naturalWidth / img.naturalHeight)) : 1);
      img.onerror = () => resolve(1);
      img.src = src;
    });
    stripFrames.set(src, frames);
  }
  void frames.then((n) => {
    // the icon may show another picture by now
    if (n <= 1 || waitingSrc !== src || waitingIcon !== el) return;
    el.style.setProperty('--frames', String(n));
    el.style.setProperty('--frame-ms', `${WAITING_FRAME_MS}ms`);
    el.style.setProperty('--strip', `url("${src}")`);
    el.classList.add('dlg-frames');
  });
}

function closeWaiting(): void {
  clearTimeout(turnTimer);
  if (!waitingEl) return;
  waitingEl.hidden = true;
  waitingEl.classList.remove('dlg-turning');
}

let blockers = 0;
let blockEl: HTMLElement | null = null;

function blockInput(): () => void {
  blockers++;
  if (!blockEl || !blockEl.isConnected) {
    blockEl = document.createElement('div');
    blockEl.className = 'dlg-block';
    layer().appendChild(blockEl);
  }
  blockEl.hidden = false;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    blockers--;
    if (blockers <= 0 && blockEl) {
      blockers = 0;
      blockEl.hidden = true;
    }
  };
}

// ---------------------------------------------------------------- picker

function pickerTemplate(
  items: PickerItem[],
  columns: 1 | 2 | 3,
  selected: string[] | undefined,
  done: (r: PickerItem[] | null) => void,
  rerender: () => void,
  state: { chosen: number[] },
): TemplateResult {
  const cols: PickerItem[][] = [];
  let list: PickerItem[] | undefined = items;
  for (let c = 0; c < columns; c++) {
    const col: PickerItem[] = list ?? [];
    cols.push(col);
    if (state.chosen[c] === undefined || state.chosen[c] >= col.length) {
      const want = selected?.[c];
      const at = want === undefined ? -1 : col.findIndex((it) => it.value === want);
      state.chosen[c] = at >= 0 ? at : 0;
    }
    list = col[state.chosen[c]]?.children;
  }
  const choose = (c: number, i: number) => {
    state.chosen[c] = i;
    // The columns to the right depend on this choice: they start again at their first item.
    for (let d = c + 1; d < columns; d++) state.chosen[d] = 0;
    rerender();
  };
  const ok = () => {
    const out: PickerItem[] = [];
    for (let c = 0; c < columns; c++) {
      const it = cols[c][state.chosen[c]];
      if (it) out.push(it);
    }
    done(out.length ? out : null);
  };
  return html`<div class="dlg dlg-sheet" role="dialog">
    <div class="dlg-picker-bar">
      <button type="button" class="dlg-picker-cancel" @click=${() => done(null)}>取消</button>
      <button type="button" class="dlg-picker-ok" @click=${ok}>确定</button>
    </div>
    <div class="dlg-picker-columns">
      ${cols.map(
        (col, c) => html`<div class="dlg-picker-column" data-column=${c}>
          ${col.map(
            (it, i) =>
              html`<div
                class="dlg-picker-item ${i === state.chosen[c] ? 'dlg-picker-selected' : ''}"
                role="option"
                aria-selected=${i === state.chosen[c] ? 'true' : 'false'}
                @click=${() => choose(c, i)}
              >
                ${it.text}
              </div>`,
          )}
        </div>`,
      )}
    </div>
  </div>`;
}

// ---------------------------------------------------------------- the facility

export const dialogs: Dialogs = {
  toast,

  alert(message, title = '提示', button = '确定') {
    return modal<void>('alert', undefined, (done) => html`<div class="dlg" role="alertdialog">
      ${titleOf(title)}
      <div class="dlg-message">${message}</div>
      ${buttonsRow([button], () => done())}
    </div>`);
  },

  confirm(message, title, buttons) {
    return modal<number>('confirm', -1, (done) => html`<div class="dlg" role="alertdialog">
      ${titleOf(title)}
      <div class="dlg-message">${message}</div>
      ${buttonsRow(buttons, done)}
    </div>`);
  },

  prompt(message, title, placeholder, buttons) {
    let value = '';
    return modal<{ index: number; value: string }>('prompt', { index: -1, value: '' }, (done) => html`<div class="dlg" role="dialog">
      ${titleOf(title)}
      <div class="dlg-message">${message}</div>
      <input
        class="dlg-input dlg-autofocus"
        placeholder=${placeholder}
        @input=${(e: Event) => (value = (e.target as HTMLInputElement).value)}
      />
      ${buttonsRow(buttons, (index) => done({ index, value }))}
    </div>`);
  },

  actionSheet(title, cancel, buttons) {
    return modal<number>('sheet', -1, (done) => html`<div class="dlg dlg-sheet" role="dialog">
      ${title ? html`<div class="dlg-sheet-title">${title}</div>` : nothing}
      ${buttons.map((b, i) => html`<button type="button" class="dlg-sheet-button" @click=${() => done(i)}>${b}</button>`)}
      <button type="button" class="dlg-sheet-button dlg-sheet-cancel" @click=${() => done(-1)}>${cancel}</button>
    </div>`);
  },

  picker(items, columns, selected) {
    const state = { chosen: [] as number[] };
    return modal<PickerItem[] | null>('picker', null, (done, el) => {
      // The columns change with every choice: the dialog draws itself again into its element.
      const rerender = () => render(pickerTemplate(items, columns, selected, done, rerender, state), el);
      return pickerTemplate(items, columns, selected, done, rerender, state);
    });
  },

  showWaiting,
  closeWaiting,
  banner,

  picture(title, src, buttons) {
    return modal<number>('picture', -1, (done) => html`<div class="dlg dlg-picture" role="dialog">
      ${titleOf(title)}
      <div class="dlg-picture-frame"><img class="dlg-picture-img" src=${src} alt=${title} /></div>
      ${buttonsRow(buttons, done)}
    </div>`);
  },

  iconDialog(text, buttons, icon) {
    return modal<number>('icon', -1, (done) => html`<div class="dlg dlg-icon-dialog" role="alertdialog">
      <div class="dlg-title dlg-blank-title"></div>
      <img class="dlg-icon" src=${assetUrl(icon)} alt="" />
      <div class="dlg-message dlg-centred">${text}</div>
      ${buttonsRow(buttons, done)}
    </div>`);
  },

  blockInput,
  raisedBy,
};

/** The back key closes the top dialog first. Answers whether there was one to close. Given a
 * window's own layer, only a dialog in it counts (the dialogs beneath wait for it). */
export function dismissTopDialog(within?: HTMLElement): boolean {
  if (within) {
    const mine = [...modals].reverse().find((d) => within.contains(d.el));
    mine?.dismiss();
    return !!mine;
  }
  if (blockers > 0) return true; // a synchronous request holds the screen
  const top = modals[modals.length - 1];
  if (top) {
    top.dismiss();
    return true;
  }
  if (waitingEl && !waitingEl.hidden) {
    closeWaiting();
    return true;
  }
  return false;
}

/** Dismisses every modal dialog, as the back key would (a session has ended under them), and
 * the banner, which names what happened to that session's store. */
export function dismissModals(): void {
  for (const d of [...modals].reverse()) d.dismiss();
  hideBanner();
}

/** Dismisses the dialogs inside an element (a window of the top layer that closes). */
export function dismissDialogsIn(el: HTMLElement): void {
  for (const d of [...modals].reverse()) if (el.contains(d.el)) d.dismiss();
}

/** Closes everything (the app quits). */
export function closeAllDialogs(): void {
  for (const d of [...modals].reverse()) d.dismiss();
  closeWaiting();
  hideToast();
  hideBanner();
}
