// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html, render } from 'lit-html';
import { controls, titleSize } from './controls';
import { CHEVRON_SVG } from './chevron';
import type { PageHandle } from './api';

/**
 * Holds just what the tab slider uses of a page: listeners go straight to the element and timers
 * to the global ones. The header and pull list tests spread it and add `back`, `onClose` or
 * `alive`, which those controls also use.
 */
const page = {
  listen: (t: EventTarget, type: string, h: (e: Event) => void, o?: AddEventListenerOptions) => t.addEventListener(type, h, o),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
  clearTimer: (id: number) => clearTimeout(id),
} as unknown as PageHandle;

/**
 * Both callbacks write into one array, so an exact comparison shows which of them ran, in what
 * order, and that the other did not.
 */
function slider(titleTap?: 'move' | 'stay') {
  const box = document.createElement('div');
  document.body.append(box);
  const calls: string[] = [];
  const s = controls.tabSlider(
    box,
    { titles: ['消息', '小贴士'], titleTap, onChange: (i) => calls.push(`change ${i}`), onTitleTap: (i) => calls.push(`title ${i}`) },
    page,
  );
  const title = (i: number) => box.querySelectorAll<HTMLElement>('.tab-title')[i]!;
  // Read from the drawn classes and not from the slider's state; -1 when no title is highlighted,
  // which fails a comparison with 0 or 1.
  const highlighted = () => [...box.querySelectorAll('.tab-title')].findIndex((t) => t.classList.contains('tab-active'));
  return { s, calls, title, highlighted };
}

describe('tab slider', () => {
  it('moves to the pane of a tapped title by default', () => {
    const { s, calls, title, highlighted } = slider();
    title(1).click();
    // Without 'stay' the tap goes through `go`, which sets the pane and the highlight together and
    // calls `onChange`; `onTitleTap` is passed too but is not called.
    expect([s.index, highlighted(), calls]).toEqual([1, 1, ['change 1']]);
  });

  it('with titles that stay, highlights the tapped title and leaves the pane on show', () => {
    const { s, calls, title, highlighted } = slider('stay');
    title(1).click();
    // With 'stay' a tap changes only the highlight, so `index` is still 0 while title 1 is lit.
    expect([s.index, highlighted(), calls]).toEqual([0, 1, ['title 1']]);
    // tapping the highlighted one again still tells the screen (it reloads)
    title(1).click();
    title(0).click();
    expect(calls).toEqual(['title 1', 'title 1', 'title 0']);
    // moving to a pane highlights its own title again
    title(1).click();
    // The pane is still 0 and the highlight 1 before this call; `go` sets both, so they agree
    // again whichever one was behind.
    s.select(1);
    expect([s.index, highlighted()]).toEqual([1, 1]);
    s.select(0);
    expect([s.index, highlighted()]).toEqual([0, 0]);
  });
});

describe('header', () => {
  // The host around the bar logs the clicks that bubble out of it. The header's buttons stop their
  // click, so 'reached the screen' in `calls` means that a tap got through.
  function bar(opts: Parameters<typeof controls.header>[1]) {
    const calls: string[] = [];
    const host = document.createElement('div');
    host.addEventListener('click', () => calls.push('reached the screen'));
    const root = document.createElement('header');
    host.append(root);
    document.body.append(host);
    const withBack = { ...page, back: () => calls.push('page back'), onClose: () => {} } as unknown as PageHandle;
    const h = controls.header(root, opts, withBack);
    const back = root.querySelector<HTMLButtonElement>('.app-titlebar-back');
    return { h, root, calls, back, title: () => root.querySelector('h1')!.textContent };
  }

  it.each([
    ['the page\'s own back action by default', false, ['page back']],
    ['a back action of its own', true, ['own back']],
  ])('back runs %s, and the tap goes no further', (_label, own, expected) => {
    const calls: string[] = [];
    // The key is left out, not set to false: an absent `back` means the page's own action, while
    // false would draw no button at all.
    const b = bar({ title: '订单处理', ...(own ? { back: () => calls.push('own back') } : {}) });
    b.back!.click();
    // Joining both logs also shows that an own action replaces the page's instead of running
    // beside it, and that the host heard nothing.
    expect([...b.calls, ...calls]).toEqual(expected);
  });

  it('draws the native bar: its classes, the one chevron, the title as text', () => {
    const b = bar({ title: '<b>订单详细:2024</b>' });
    expect(b.root.classList.contains('app-titlebar')).toBe(true);
    // The constant is parsed and written out by the same DOM as the button's picture, so
    // differences in how the markup is serialized cannot fail the comparison.
    const native = document.createElement('span');
    native.innerHTML = CHEVRON_SVG;
    expect(b.back!.querySelector('svg')!.outerHTML).toBe(native.querySelector('svg')!.outerHTML);
    expect(b.back!.getAttribute('aria-label')).toBe('返回');
    // The tags come back as characters because the title is set through `textContent`; parsed as
    // markup, they would be gone from the text read here.
    expect(b.title()).toBe('<b>订单详细:2024</b>');
  });

  it('leaves out the back button when told, and carries one right button with its label', () => {
    const tapped: string[] = [];
    const b = bar({ title: '待拣货订单', back: false, right: { label: '合并采购', ariaLabel: '合并采购', onTap: () => tapped.push('merge') } });
    expect(b.back).toBeNull();
    expect(b.h.right!.textContent).toBe('合并采购');
    b.h.right!.click();
    // The empty `b.calls` shows that the right button keeps its tap from the screen as the back
    // button does.
    expect([tapped, b.calls]).toEqual([['merge'], []]);
    // An icon button has no text, so its accessible name comes from `ariaLabel` alone.
    const plus = bar({ title: '商品管理', right: { icon: 'plus', ariaLabel: '添加商品', onTap: () => {} } });
    expect([plus.h.right!.getAttribute('aria-label'), plus.h.right!.querySelector('svg') !== null]).toEqual(['添加商品', true]);
  });

  it('drawn again on the same element, keeps one bar and takes the new title and actions', () => {
    const tapped: string[] = [];
    const b = bar({ title: '', right: { label: '标记', ariaLabel: '标记', onTap: () => tapped.push('old') } });
    // The root is already known to `header`, so this call swaps the options, sets the title and
    // returns the first header. It returns before using its page argument, which is why the plain
    // `page` is enough here.
    const again = controls.header(b.root, { title: '订单详细:1001', right: { label: '标记', ariaLabel: '标记', onTap: () => tapped.push('new') } }, page);
    expect(again).toBe(b.h);
    expect(b.root.querySelectorAll('.app-titlebar-back')).toHaveLength(1);
    expect(b.title()).toBe('订单详细:1001');
    b.h.right!.click();
    // The button's listener looks up the current options when tapped; one that held on to the
    // options of the first drawing would log 'old'.
    expect(tapped).toEqual(['new']);
  });

  it.each([
    ['a title that fits keeps 17 px', () => true, 17],
    ['a long one shrinks until it fits', (px: number) => px <= 14, 14],
    ['one that never fits stops at 13 px and is cut', () => false, 13],
  ])('%s', (_label, fits, expected) => {
    // Sizes are tried from 17 downwards and the first that fits is taken: for the second row 17,
    // 16 and 15 fail and 14 fits. 13 is returned without being asked about, so it also comes back
    // when nothing fits.
    expect(titleSize(fits)).toBe(expected);
  });
});

describe('empty state', () => {
  it('shows its text in the one empty look', () => {
    const box = document.createElement('div');
    render(controls.emptyState('暂无订单'), box);
    expect([box.querySelector('.app-empty')?.textContent, box.querySelector('.app-empty')?.getAttribute('role')]).toEqual(['暂无订单', 'status']);
  });
});

describe('switch between choices', () => {
  it('turns on a tapped choice once, and a tap on the one that is on does nothing', () => {
    const calls: number[] = [];
    // Starts with choice 0 on. Of the four taps below, the first and third hit the choice that is
    // already on, so only the taps on 2 and then 1 reach the callback.
    const s = controls.segmented(['今日', '近7日', '近30日'], 0, (i) => calls.push(i));
    const button = (i: number) => s.el.querySelectorAll<HTMLButtonElement>('button')[i]!;
    const on = () => [...s.el.querySelectorAll('button')].map((b) => b.getAttribute('aria-checked'));
    expect(on()).toEqual(['true', 'false', 'false']);
    button(0).click();
    button(2).click();
    button(2).click();
    button(1).click();
    expect(calls).toEqual([2, 1]);
    expect([s.index, on()]).toEqual([1, ['false', 'true', 'false']]);
  });
});

describe('pull list tip', () => {
  // The glides as the compositor would run them: recorded, finished or cancelled by the test.
  function withGlides() {
    // Replaces `animate` on the prototype, because the pull list calls it on a track element it
    // makes itself. Each call is kept with the transform it starts from, and `done` lets the test
    // decide when it finishes.
    const glides: { target: Element; from: string; cancelled: boolean; done: () => void }[] = [];
    const original = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames: Keyframe[] | PropertyIndexedKeyframes | null) {
      let settle: { resolve: () => void; reject: (e: Error) => void } | undefined;
      const finished = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      const g = { target: this, from: String((frames as Keyframe[])[0]!.transform), cancelled: false, done: () => settle!.resolve() };
      glides.push(g);
      // Rejects `finished`, as cancelling a real animation does; the pull list has a handler that
      // swallows this, without which it would surface as an unhandled rejection.
      const cancel = () => ((g.cancelled = true), settle!.reject(new Error('cancelled')));
      return { finished, cancel } as unknown as Animation;
    } as typeof Element.prototype.animate;
    // The prototype is shared with the other tests here, so callers restore it in a `finally`,
    // even when an expectation fails.
    return { glides, restore: () => (Element.prototype.animate = original) };
  }

  it('opens by moving the tip and rows down at once with a transform, and glides them from where they were', async () => {
    const { glides, restore } = withGlides();
    try {
      const box = document.createElement('div');
      document.body.append(box);
      const live = { ...page, alive: true, onClose: () => {} } as unknown as PageHandle;
      const list = controls.pullList(box, { onPullDown: () => {}, onPullUp: () => {} }, live);
      const tip = box.querySelector<HTMLElement>('.pull-down-tip')!;
      const track = box.querySelector<HTMLElement>('.pull-track')!;
      // The height and transform are inline styles, so they can be read without a stylesheet or
      // any layout.
      const shown = () => [tip.style.height, track.style.transform];

      list.pullDown();
      // The final position is written before the glide is created; the animation only covers the
      // way there, and 56 is the height the tip opens to.
      expect(shown()).toEqual(['56px', 'translateY(56px)']);
      // one glide for the tip and the rows together, from where they stood
      expect(glides.map((g) => [g.from, g.target === track && track.contains(tip) && track.contains(list.content)])).toEqual([['translateY(0px)', true]]);

      // the request goes out before the opening glide is over: that one stops, the closing one starts from the full height
      list.endPullDown();
      expect(shown()).toEqual(['0px', '']);
      expect(glides.map((g) => [g.from, g.cancelled])).toEqual([
        ['translateY(0px)', true],
        ['translateY(56px)', false],
      ]);
      // Cancelling the first glide must not take the class away, since the second one is now
      // running.
      expect(box.classList.contains('pull-gliding')).toBe(true);
      glides[1]!.done();
      // The class is removed in a `then` of `finished`, so microtasks have to run before it can be
      // checked.
      await Promise.resolve();
      await Promise.resolve();
      expect(box.classList.contains('pull-gliding')).toBe(false);

      // a tip told to clear without a pull on changes nothing and glides nothing
      list.clearTip();
      // The offset is already 0, so nothing is written and the count stays at the two glides from
      // before.
      expect([...shown(), glides.length]).toEqual(['0px', '', 2]);
    } finally {
      restore();
    }
  });

  it('an answer that leaves the tips as they were writes nothing into them', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    const live = { ...page, alive: true, onClose: () => {} } as unknown as PageHandle;
    const list = controls.pullList(box, { onPullDown: () => {}, onPullUp: () => {} }, live);
    const upTip = box.querySelector<HTMLElement>('.pull-up-tip')!;
    const seen: string[] = [];
    // Setting `textContent` replaces an element's child nodes, so a rewritten text arrives as a
    // childList record on that element, even when the words are the same.
    const watch = new MutationObserver((records) => {
      for (const r of records) seen.push(r.type === 'attributes' ? `${(r.target as Element).className} ${r.attributeName}` : `${(r.target as Element).className} text`);
    });
    // the list is at its end; a pull-down brings the last page again
    list.setNoMore(true);
    list.pullDown();
    await Promise.resolve();
    // Observing starts only now, after the pull-down has opened, so the records hold just what the
    // answer changes.
    watch.observe(box, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
    // These three calls act as one answer: the end tip is hidden, the pull ends, the end tip is
    // shown again. A hidden tip keeps its words, so showing it finds them equal and skips the
    // write.
    list.enablePullUp();
    list.endPullDown();
    list.setNoMore(true);
    await Promise.resolve();
    // the end tip is hidden and shown again with its words, its text never rewritten; the
    // pull-down tip's words go back to the pull's
    expect([...new Set(seen.filter((s) => s.endsWith('text')))]).toEqual(['pull-down-text text']);
    expect([upTip.hidden, upTip.textContent]).toEqual([false, '没有更多数据了']);
    // and again, with the pull-down tip already saying so: nothing at all
    seen.length = 0;
    list.enablePullUp();
    list.setNoMore(true);
    list.clearTip();
    await Promise.resolve();
    // Only text records are filtered for, since hiding and showing the end tip still changes its
    // `hidden` attribute.
    expect(seen.filter((s) => s.endsWith('text'))).toEqual([]);
    watch.disconnect();
  });

  it('marks a list whose rows give way to its empty state, and unmarks it when rows come back', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    const live = { ...page, alive: true, onClose: () => {} } as unknown as PageHandle;
    // `onPullUp` is needed here: without it the list does not watch its rows and would not be
    // marked.
    const list = controls.pullList(box, { onPullDown: () => {}, onPullUp: () => {} }, live);
    // A timer runs after the pending microtasks, so the list's mutation observer has seen the new
    // rows by the time the mark is read.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const marks: boolean[] = [];
    for (const drawn of [html`<ul><li>1</li></ul>`, controls.emptyState('暂无消息'), html`<ul><li>2</li></ul>`]) {
      render(drawn, list.content);
      await settle();
      marks.push(box.classList.contains('pull-empty'));
    }
    expect(marks).toEqual([false, true, false]);
  });
});

describe('list picture', () => {
  it.each([
    ['no address: the placeholder and its text, no picture', null, null, ['lazy-img', 'lazy-img-none'], false],
    ['loading: the placeholder over the picture', '/p/a.jpg', null, ['lazy-img', 'lazy-img-loading'], true],
    // the placeholder stays laid out, hidden by the stylesheet: the load is only repainted
    ['loaded: the placeholder kept, marked loaded', '/p/a.jpg', 'load', ['lazy-img', 'lazy-img-loaded'], true],
    ['broken: the placeholder and its text, the picture gone', '/p/a.jpg', 'error', ['lazy-img', 'lazy-img-none'], false],
  ] as const)('%s', (_label, src, outcome, classes, picture) => {
    const box = controls.lazyImage(src, '绿茶');
    // The event is sent by hand, so the outcome does not depend on a real picture being fetched.
    if (outcome) box.querySelector('img')!.dispatchEvent(new Event(outcome));
    // The class order counts in this comparison: `lazy-img` comes first, followed by the one class
    // for the current state, so a state left over from before would fail it.
    expect([[...box.classList], box.querySelector('img') !== null]).toEqual([classes, picture]);
  });
});
