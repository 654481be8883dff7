// The screen controls the list screens share: the pull-to-refresh list with pull-up paging, the
// tab slider with segment and swipe, rows that uncover buttons when swiped, the on/off switch,
// the switch between a few choices, lazy list pictures, the double tap, the header bar of a window
// without a native one and the empty state of a list. Plain DOM (lit-html for markup), bound to
// the page so that their listeners end with the window.
import { html, render, type TemplateResult } from 'lit-html';
import { unsafeSVG } from 'lit-html/directives/unsafe-svg.js';
import { gestureLock } from './gestureLock';
import { CHEVRON_SVG } from './chevron';
import type { Controls, Header, HeaderOptions, PageHandle, PullList, PullListOptions, Segmented, SwipeRowOptions, TabSlider, TabSliderOptions } from './api';

const PULL_TRIGGER_PX = 56;
const PULL_MAX_PX = 90;
/** How close to the end of the list a scroll starts the pull-up. */
const PULL_UP_MARGIN_PX = 60;
const DOUBLE_TAP_MS = 300;
/** How long the pull-down tip takes to open or close. */
const GLIDE_PULL_MS = 200;
/** How long a tapped tab's panes may take to glide into place. */
const GLIDE_MS = 1500;

export const PULL_TEXTS = {
  pull: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
  loading: '正在加载...',
  noMore: '没有更多数据了',
  more: '上拉显示更多',
} as const;

// ---------------------------------------------------------------- pull list

function pullList(container: HTMLElement, opts: PullListOptions, page: PageHandle): PullList {
  container.classList.add('pull-list');
  render(
    html`<div class="pull-scroll"><div class="pull-track">
      <div class="pull-down-tip" aria-live="polite"><span class="pull-spinner"></span><span class="pull-down-text">${PULL_TEXTS.pull}</span></div>
      <div class="pull-content"></div>
      ${opts.onPullUp ? html`<div class="pull-end" aria-hidden="true"></div>` : null}
      ${opts.onPullUp ? html`<div class="pull-up-tip" hidden><span class="pull-spinner"></span><span class="pull-up-text"></span></div>` : null}
    </div></div>`,
    container,
  );
  const scroller = container.querySelector<HTMLElement>('.pull-scroll')!;
  const downTip = container.querySelector<HTMLElement>('.pull-down-tip')!;
  const downText = container.querySelector<HTMLElement>('.pull-down-text')!;
  const content = container.querySelector<HTMLElement>('.pull-content')!;
  const upTip = container.querySelector<HTMLElement>('.pull-up-tip');
  const endMark = container.querySelector<HTMLElement>('.pull-end');
  const upText = container.querySelector<HTMLElement>('.pull-up-text');

  // The tips and the glide's class are written only where they change: the answer that draws
  // the rows also ends the pull and says whether more may follow, mostly leaving the tips as
  // they were, and a text written over, even with the same words, costs that frame a layout.
  const setText = (el: HTMLElement, text: string) => {
    if (el.textContent !== text) el.textContent = text;
  };

  let pullingDown = false;
  let pullingUp = false;
  let noMore = false;
  let upEnabled = true;

  // The tip stands out of the rows' flow, just above them, and the track holding the tip and
  // the rows is moved down by the tip's height with a transform: opening or closing the tip
  // moves nothing in the layout (the rows keep their places, and are not painted again: only
  // the tip is), and an animated change glides the track from where it was on the compositor.
  // The track is a layer of its own for good, so that a glide neither makes nor ends one. So
  // the frame drawn as a pull-down's request goes out, while its answer is on its way, has next
  // to nothing to do, however many rows the list still shows.
  const track = container.querySelector<HTMLElement>('.pull-track')!;
  let offset = 0;
  let glide: Animation | null = null;
  const setOffset = (px: number, animate = false) => {
    const from = offset;
    offset = px;
    glide?.cancel();
    glide = null;
    const gliding = animate && from !== px && typeof track.animate === 'function';
    if (container.classList.contains('pull-gliding') !== gliding) container.classList.toggle('pull-gliding', gliding);
    if (from !== px) {
      downTip.style.height = `${px}px`;
      track.style.transform = px === 0 ? '' : `translateY(${px}px)`;
    }
    if (!gliding) return;
    const mine = track.animate([{ transform: `translateY(${from}px)` }, { transform: `translateY(${px}px)` }], { duration: GLIDE_PULL_MS, easing: 'ease-out' });
    glide = mine;
    mine.finished.then(
      () => {
        if (glide === mine) {
          glide = null;
          container.classList.remove('pull-gliding');
        }
      },
      () => {},
    );
  };

  function startPullDown(): void {
    // A pull-down while one is still running replaces it: the indicator stays, the new one runs.
    if (!pullingDown) {
      pullingDown = true;
      container.classList.add('pull-refreshing');
      setText(downText, PULL_TEXTS.refreshing);
      setOffset(PULL_TRIGGER_PX, true);
    }
    // A pull-up on its way belongs to the rows being replaced.
    if (pullingUp) {
      pullingUp = false;
      showUpTip(null);
    }
    opts.onPullDown();
  }

  function showUpTip(text: string | null): void {
    if (!upTip || !upText) return;
    if (upTip.hidden !== (text === null)) upTip.hidden = text === null;
    // a hidden tip keeps its words: hidden and shown again with them in one go (a pull-down's
    // answer that brought the last page), it comes back as it was, with nothing to lay out anew
    if (text !== null) setText(upText, text);
    if (upTip.classList.contains('pull-up-loading') !== (text === PULL_TEXTS.loading)) upTip.classList.toggle('pull-up-loading', text === PULL_TEXTS.loading);
  }

  /** Pages on when the end of the list is in view; `inView` is the observer's word, else measured. */
  function maybePullUp(inView?: boolean): void {
    if (!opts.onPullUp || pullingUp || pullingDown || noMore || !upEnabled || !page.alive) return;
    // Only a list that has something in it pages on.
    if (content.childElementCount === 0 && !content.textContent?.trim()) return;
    const atEnd = inView ?? scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - PULL_UP_MARGIN_PX;
    if (!atEnd) return;
    pullingUp = true;
    showUpTip(PULL_TEXTS.loading);
    opts.onPullUp();
  }

  // A page that does not fill the list leaves its end in view without any scroll: the end mark
  // is watched, and looked at again after every change of the rows and when a pull-down ends
  // (observing anew reports where it is once the new rows have been laid out).
  const watcher =
    endMark && typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            const last = entries[entries.length - 1];
            if (last?.isIntersecting) maybePullUp(true);
          },
          { root: scroller, rootMargin: `0px 0px ${PULL_UP_MARGIN_PX}px 0px` },
        )
      : null;
  function lookAgain(): void {
    if (!opts.onPullUp || !page.alive) return;
    if (watcher && endMark) {
      watcher.unobserve(endMark);
      watcher.observe(endMark);
    } else page.setTimeout(() => maybePullUp(), 50);
  }
  if (watcher && endMark) watcher.observe(endMark);
  // An empty list says so (its empty state in place of the rows) without the end tip under it:
  // marked on the list when its rows change, before the frame that draws them (a selector that
  // looked into the rows for it made every row taken out cost a look at the tips).
  const rowsChanged = () => {
    container.classList.toggle('pull-empty', content.querySelector(':scope > .app-empty') !== null);
    lookAgain();
  };
  const rowsWatcher = opts.onPullUp && typeof MutationObserver === 'function' ? new MutationObserver(rowsChanged) : null;
  rowsWatcher?.observe(content, { childList: true, subtree: true, characterData: true });
  page.onClose(() => {
    watcher?.disconnect();
    rowsWatcher?.disconnect();
  });

  // Touch drag at the top pulls the list down.
  let startY: number | null = null;
  let dist = 0;
  page.listen(scroller, 'touchstart', (e) => {
    if (pullingDown || scroller.scrollTop > 0) return (startY = null);
    startY = (e as TouchEvent).touches[0].clientY;
    dist = 0;
  }, { passive: true });
  page.listen(scroller, 'touchmove', (e) => {
    if (startY === null) return;
    const d = (e as TouchEvent).touches[0].clientY - startY;
    if (d <= 0) return setOffset((dist = 0));
    dist = Math.min(PULL_MAX_PX, d * 0.5);
    setOffset(dist);
    setText(downText, dist >= PULL_TRIGGER_PX ? PULL_TEXTS.release : PULL_TEXTS.pull);
  }, { passive: true });
  const endDrag = () => {
    if (startY === null) return;
    startY = null;
    if (dist >= PULL_TRIGGER_PX) startPullDown();
    else setOffset(0, true);
  };
  page.listen(scroller, 'touchend', endDrag);
  page.listen(scroller, 'touchcancel', endDrag);
  page.listen(scroller, 'scroll', () => maybePullUp(), { passive: true });

  const list: PullList = {
    content,
    pullDown: startPullDown,
    endPullDown() {
      if (!pullingDown) return;
      pullingDown = false;
      container.classList.remove('pull-refreshing');
      setText(downText, PULL_TEXTS.pull);
      setOffset(0, true);
      lookAgain();
    },
    endPullUp(more) {
      pullingUp = false;
      noMore = more;
      // Rows it brought are looked at as they are drawn; a pull-up that brought none (a refusal,
      // no connection) waits for the merchant's next scroll instead of asking again at once.
      showUpTip(more ? PULL_TEXTS.noMore : null);
    },
    enablePullUp() {
      upEnabled = true;
      noMore = false;
      pullingUp = false;
      showUpTip(null);
      lookAgain();
    },
    setNoMore(value) {
      noMore = value;
      showUpTip(value ? PULL_TEXTS.noMore : null);
      if (!value) lookAgain();
    },
    scrollToTop(ms = 0) {
      if (ms > 0 && typeof scroller.scrollTo === 'function') scroller.scrollTo({ top: 0, behavior: 'smooth' });
      else scroller.scrollTop = 0;
    },
    clearTip() {
      setText(downText, PULL_TEXTS.pull);
      if (!pullingDown) setOffset(0);
    },
  };
  return list;
}

// ---------------------------------------------------------------- tab slider

function tabSlider(container: HTMLElement, opts: TabSliderOptions, page: PageHandle): TabSlider {
  // The pane on show, and the highlighted title: the same, unless a title tap that stays put
  // highlighted another one.
  let index = 0;
  let active = 0;
  container.classList.add('tab-slider');
  const tapTitle = (i: number) => {
    if (opts.titleTap !== 'stay') return go(i, true);
    active = i;
    draw();
    opts.onTitleTap?.(i);
  };
  const draw = () =>
    render(
      html`<div class="tab-segment" role="tablist">
          ${opts.titles.map(
            (t, i) =>
              html`<button type="button" role="tab" class="tab-title ${i === active ? 'tab-active' : ''}"
                aria-selected=${i === active ? 'true' : 'false'} @click=${() => tapTitle(i)}>${t}</button>`,
          )}
        </div>
        <div class="tab-panes">${opts.titles.map((_t, i) => html`<div class="tab-pane" role="tabpanel" data-index=${i}></div>`)}</div>`,
      container,
    );
  draw();
  const track = container.querySelector<HTMLElement>('.tab-panes')!;
  const panes = [...container.querySelectorAll<HTMLElement>('.tab-pane')];

  function go(i: number, byUser: boolean): void {
    if (i < 0 || i >= panes.length) return;
    index = i;
    active = i;
    draw();
    const left = i * track.clientWidth;
    if (Math.abs(track.scrollLeft - left) > 1) {
      // the panes glide there: the scrolling on the way is not a swipe to another tab
      gliding = { left, until: Date.now() + GLIDE_MS };
      if (typeof track.scrollTo === 'function') track.scrollTo({ left, behavior: byUser ? 'smooth' : 'auto' });
      else track.scrollLeft = left;
    }
    if (byUser) opts.onChange(i);
  }

  // A swipe ends with the panes snapped to one of them: that one is the new tab.
  let settle = 0;
  let gliding: { left: number; until: number } | null = null;
  page.listen(track, 'scroll', () => {
    if (settle) page.clearTimer(settle);
    settle = page.setTimeout(() => {
      settle = 0;
      const w = track.clientWidth;
      if (!w) return;
      // a slow device may pause on the way to the tab tapped: that is no swipe
      if (gliding && Date.now() < gliding.until && Math.abs(track.scrollLeft - gliding.left) > 1) return;
      gliding = null;
      const i = Math.round(track.scrollLeft / w);
      if (i !== index && i >= 0 && i < panes.length) go(i, true);
    }, 120);
  }, { passive: true });

  return {
    panes,
    get index() {
      return index;
    },
    select(i: number) {
      go(i, false);
    },
  };
}

// ---------------------------------------------------------------- swipe rows

function swipeRow(row: HTMLElement, opts: SwipeRowOptions): HTMLElement {
  const wrap = document.createElement('div');
  wrap.className = 'swipe-row';
  const startEl = document.createElement('div');
  startEl.className = 'swipe-actions swipe-start';
  const endEl = document.createElement('div');
  endEl.className = 'swipe-actions swipe-end';
  const front = document.createElement('div');
  front.className = 'swipe-front';
  front.appendChild(row);
  const close = () => {
    front.style.transform = '';
    wrap.classList.remove('swipe-open');
  };
  const button = (b: { text: string; color?: string; onTap: () => void }) => {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = 'swipe-button';
    el.textContent = b.text;
    if (b.color) el.style.background = b.color;
    el.addEventListener('click', (e) => {
      e.stopPropagation();
      close();
      b.onTap();
    });
    return el;
  };
  for (const b of opts.start ?? []) startEl.appendChild(button(b));
  for (const b of opts.end ?? []) endEl.appendChild(button(b));
  wrap.append(startEl, endEl, front);

  let x0: number | null = null;
  let y0 = 0;
  let base = 0;
  let dx = 0;
  let horizontal: boolean | null = null;
  front.addEventListener('pointerdown', (e) => {
    x0 = e.clientX;
    y0 = e.clientY;
    dx = 0;
    horizontal = null;
    const m = /translateX\((-?[\d.]+)px\)/.exec(front.style.transform);
    base = m ? Number(m[1]) : 0;
  });
  front.addEventListener('pointermove', (e) => {
    if (x0 === null) return;
    const mx = e.clientX - x0;
    const my = e.clientY - y0;
    if (horizontal === null && (Math.abs(mx) > 8 || Math.abs(my) > 8)) horizontal = Math.abs(mx) > Math.abs(my);
    if (!horizontal) return;
    dx = mx;
    const min = -endEl.offsetWidth;
    const max = startEl.offsetWidth;
    const x = Math.max(min, Math.min(max, base + dx));
    front.style.transition = 'none';
    front.style.transform = `translateX(${x}px)`;
  });
  const up = () => {
    if (x0 === null) return;
    x0 = null;
    front.style.transition = '';
    if (!horizontal) return;
    const x = base + dx;
    if (x < -endEl.offsetWidth / 2 && endEl.offsetWidth) {
      front.style.transform = `translateX(${-endEl.offsetWidth}px)`;
      wrap.classList.add('swipe-open');
    } else if (x > startEl.offsetWidth / 2 && startEl.offsetWidth) {
      front.style.transform = `translateX(${startEl.offsetWidth}px)`;
      wrap.classList.add('swipe-open');
    } else close();
  };
  front.addEventListener('pointerup', up);
  front.addEventListener('pointercancel', up);
  // A tap on an open row closes it instead of reaching the row.
  front.addEventListener(
    'click',
    (e) => {
      if (wrap.classList.contains('swipe-open')) {
        e.stopPropagation();
        e.preventDefault();
        close();
      }
    },
    true,
  );
  return wrap;
}

// ---------------------------------------------------------------- switch, pictures, double tap

function toggle(checked: boolean, onChange: (checked: boolean) => void): HTMLElement {
  const label = document.createElement('label');
  label.className = 'app-toggle';
  const input = document.createElement('input');
  input.type = 'checkbox';
  input.setAttribute('role', 'switch');
  input.checked = checked;
  input.addEventListener('change', () => onChange(input.checked));
  const knob = document.createElement('span');
  knob.className = 'app-toggle-track';
  label.append(input, knob);
  return label;
}

/**
 * A row of choices of which one is on ("今日 | 近7日 | 近30日"). A tap on another one turns it
 * on and calls `onChange`; a tap on the one that is on does nothing.
 */
function segmented(titles: readonly string[], selected: number, onChange: (index: number) => void): Segmented {
  const el = document.createElement('div');
  el.className = 'app-segmented';
  el.setAttribute('role', 'radiogroup');
  let index = selected;
  const draw = () =>
    render(
      titles.map(
        (t, i) =>
          html`<button type="button" role="radio" class="app-segment ${i === index ? 'app-segment-on' : ''}" aria-checked=${i === index ? 'true' : 'false'}
            @click=${() => {
              if (i === index) return;
              index = i;
              draw();
              onChange(i);
            }}>${t}</button>`,
      ),
      el,
    );
  draw();
  return {
    el,
    get index() {
      return index;
    },
  };
}

function lazyImage(src: string | null | undefined, alt = ''): HTMLElement {
  const box = document.createElement('span');
  box.className = 'lazy-img';
  if (!src) {
    box.classList.add('lazy-img-none');
    return box;
  }
  box.classList.add('lazy-img-loading');
  const img = document.createElement('img');
  img.alt = alt;
  img.loading = 'lazy';
  img.decoding = 'async';
  // Loaded, the picture hides its placeholder, which stays where it is: pictures that come in
  // just as their rows are drawn cost a repaint, not another layout of the rows.
  img.addEventListener('load', () => box.classList.replace('lazy-img-loading', 'lazy-img-loaded'));
  img.addEventListener('error', () => {
    box.classList.remove('lazy-img-loading', 'lazy-img-loaded');
    box.classList.add('lazy-img-none');
    img.remove();
  });
  img.src = src;
  box.appendChild(img);
  return box;
}

function onDoubleTap(el: HTMLElement, handler: () => void, page: PageHandle): void {
  let last = 0;
  page.listen(el, 'click', () => {
    const now = Date.now();
    if (now - last <= DOUBLE_TAP_MS) {
      last = 0;
      handler();
    } else last = now;
  });
}

// ---------------------------------------------------------------- header and empty state

/** The title's size in the bar, and the smallest it shrinks to before a long one is cut. */
const TITLE_PX = 17;
const TITLE_MIN_PX = 13;
const BAR_SIDE_PX = 44;

const PLUS_SVG =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d="M12 4v16M4 12h16" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>';

/** The largest size at most TITLE_PX, down to TITLE_MIN_PX, at which `fits(size)` holds (TITLE_MIN_PX when none does). */
export function titleSize(fits: (px: number) => boolean): number {
  for (let px = TITLE_PX; px > TITLE_MIN_PX; px--) if (fits(px)) return px;
  return TITLE_MIN_PX;
}

// A screen that draws its frame again calls `header` again after each drawing: the bar stays,
// its title and actions become the new ones.
const drawn = new WeakMap<HTMLElement, { header: Header; opts: HeaderOptions }>();

function header(root: HTMLElement, opts: HeaderOptions, page: PageHandle): Header {
  const again = drawn.get(root);
  if (again) {
    again.opts = opts;
    again.header.setTitle(opts.title);
    return again.header;
  }
  const state = { opts };
  const back = () => (state.opts.back === undefined ? page.back() : state.opts.back ? state.opts.back() : undefined);
  const right = opts.right;
  root.classList.add('app-titlebar', 'app-header');
  render(
    html`${opts.back !== false
        ? html`<button type="button" class="app-titlebar-back" aria-label="返回" @click=${(e: Event) => (e.stopPropagation(), back())}>${unsafeSVG(CHEVRON_SVG)}</button>`
        : null}
      <h1 class="app-titlebar-text"></h1>
      ${right
        ? html`<button type="button" class="app-header-right ${right.icon ? 'app-header-icon' : ''}" aria-label=${right.ariaLabel}
            @click=${(e: Event) => (e.stopPropagation(), state.opts.right?.onTap())}>${right.icon === 'plus' ? unsafeSVG(PLUS_SVG) : right.label ?? ''}</button>`
        : null}`,
    root,
  );
  const h = root.querySelector<HTMLElement>('.app-titlebar-text')!;
  const rightButton = root.querySelector<HTMLButtonElement>('.app-header-right');

  // The title keeps clear of the wider side, and shrinks before it is cut short.
  function fit(): void {
    if (!root.isConnected || root.clientWidth === 0) return;
    const side = Math.max(BAR_SIDE_PX, rightButton?.offsetWidth ?? 0);
    root.style.setProperty('--app-header-side', `${side}px`);
    h.style.fontSize = `${titleSize((px) => {
      h.style.fontSize = `${px}px`;
      return h.scrollWidth <= h.clientWidth;
    })}px`;
  }
  const setTitle = (text: string) => {
    if (h.textContent === text) return;
    h.textContent = text;
    fit();
  };
  setTitle(opts.title);
  if (typeof ResizeObserver === 'function') {
    const watcher = new ResizeObserver(() => fit());
    watcher.observe(root);
    page.onClose(() => watcher.disconnect());
  }
  if (opts.onDoubleTap) onDoubleTap(root, () => state.opts.onDoubleTap?.(), page);
  const made: Header = { el: root, right: rightButton, setTitle };
  drawn.set(root, { header: made, get opts() { return state.opts; }, set opts(o) { state.opts = o; } });
  return made;
}

function emptyState(text: string): TemplateResult {
  return html`<p class="app-empty" role="status">${text}</p>`;
}

export const controls: Controls = { pullList, tabSlider, swipeRow, toggle, segmented, lazyImage, onDoubleTap, gestureLock, header, emptyState };
