// @vitest-environment happy-dom
// The paging helper over the runtime's real pull lists and the real service client (only the
// network is played by hand): what a merchant sees in the corners of pulling and paging.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { createPaging, createTicks, tickBox, type ListChangeTicket, type Paging } from './paging';
import { appSave } from './appSave';
import { net } from '../runtime/net';
import { dialogs } from '../runtime/dialogs';
import { definePage, registerPage, resetWindowsForTests, windows, onQuit } from '../runtime/windows';
import { resetForTests } from '../runtime/storage';
import type { FailureKind, HttpResult, PageHandle, PullList } from '../runtime/api';

/**
 * A step either acts (search, pullDown, pullUp, wait, answer, fail, refuse, inView, replace, show)
 * or checks (sent, rows, spinning, noMore). Its first element picks the branch in the runner's
 * switch and narrows the types of the rest. Request numbers start at 0 and count the requests of
 * both lists together in the order they were sent, so ['answer', 2, 10, 2] resolves the third
 * request even while the second is still open.
 */
type Step =
  | ['search', string] // the text the next request carries
  | ['pullDown', number] // a pull-down of list i (a tab switch, a refresh_scroll, a search)
  | ['pullUp', number] // the merchant scrolls list i to its end
  | ['wait', number]
  | ['answer', number, number, number] // request n answered: that many rows, of that many pages
  | ['fail', number, FailureKind] // request n failed in transport
  | ['refuse', number] // request n answered with a refusal
  | ['inView', boolean] // whether the end of the rows is in view from now on
  | ['replace', number] // a search of list i that fetches its own rows goes out
  | ['show', number, number] // that search's answer comes: that many rows
  | ['sent', Record<string, string>[]] // every request so far, by its list fields
  | ['rows', number, number] // list i shows that many rows
  | ['spinning', number, boolean] // list i's pull-down indicator shows
  | ['noMore', number, boolean]; // list i says "没有更多数据了"

/**
 * Each case gets its own page, two fresh lists and an empty request log; its steps then run in
 * order with nothing reset between them.
 */
interface Case {
  name: string;
  /**
   * The time between a pull and its request. A new pull-down of the same list starts it again:
   * with 500 ms, pulls at 0 and 300 send a single request at 800.
   */
  delayMs: number;
  /**
   * When the pull indicator ends: as the request goes out, or once it is answered or fails. With
   * 'send' the old rows are still on screen while the indicator is already gone, which is the
   * situation several of the cases play through.
   */
  endAt: 'send' | 'answer';
  steps: Step[];
}

/**
 * The only fields that a 'sent' step compares; whatever else a request carries is left out of the
 * check.
 */
const FIELDS = ['tab', 'page', 'companyName'];

/**
 * To read a case, number the requests as they go out. In the late pull-up case request 0 asks for
 * page 1, request 1 for page 2, and the new pull-down makes request 2 for page 1. Request 2 is
 * answered first and gives 10 rows; request 1 then comes too late, so the rows stay at 10 instead
 * of 20. The next pull-up asks for page 2 and not 3, which shows that the dropped answer left the
 * counter alone.
 */
const cases: Case[] = [
  {
    name: 'a search corrected within the delay sends the corrected text only',
    delayMs: 1500,
    endAt: 'send',
    steps: [
      ['search', '顺丰'],
      ['pullDown', 0],
      ['wait', 600],
      ['search', '中通'],
      ['pullDown', 0],
      ['wait', 1499],
      ['sent', []],
      ['wait', 1],
      ['sent', [{ tab: '0', page: '1', companyName: '中通' }]],
      ['answer', 0, 3, 1],
      ['rows', 0, 3],
      ['wait', 3000],
      ['sent', [{ tab: '0', page: '1', companyName: '中通' }]],
    ],
  },
  {
    name: 'a refresh during the wait replaces the waiting pull',
    delayMs: 500,
    endAt: 'answer',
    steps: [
      ['pullDown', 0],
      ['wait', 300],
      ['pullDown', 0],
      ['wait', 499],
      ['sent', []],
      ['wait', 1],
      ['sent', [{ tab: '0', page: '1' }]],
      ['spinning', 0, true],
      ['answer', 0, 10, 2],
      ['spinning', 0, false],
      ['rows', 0, 10],
    ],
  },
  {
    name: 'a request without answer frees its pane at once: switching away and back loads again',
    delayMs: 500,
    endAt: 'answer',
    steps: [
      ['pullDown', 0],
      ['wait', 500],
      ['fail', 0, 'abort'],
      ['spinning', 0, false],
      ['pullDown', 1],
      ['wait', 500],
      ['answer', 1, 2, 1],
      ['pullDown', 0],
      ['wait', 500],
      ['sent', [{ tab: '0', page: '1' }, { tab: '1', page: '1' }, { tab: '0', page: '1' }]],
      ['answer', 2, 4, 1],
      ['rows', 0, 4],
      ['spinning', 0, false],
    ],
  },
  {
    name: 'a late pull-up answer after a newer pull-down changes nothing',
    delayMs: 500,
    endAt: 'answer',
    steps: [
      ['pullDown', 0],
      ['wait', 500],
      ['answer', 0, 10, 2],
      ['pullUp', 0],
      ['wait', 500],
      ['pullDown', 0],
      ['wait', 500],
      ['answer', 2, 10, 2],
      ['answer', 1, 10, 2],
      ['rows', 0, 10],
      ['noMore', 0, false],
      ['pullUp', 0],
      ['wait', 500],
      ['sent', [{ tab: '0', page: '1' }, { tab: '0', page: '2' }, { tab: '0', page: '1' }, { tab: '0', page: '2' }]],
    ],
  },
  {
    name: 'a late pull-down answer after a newer one is dropped too',
    delayMs: 1500,
    endAt: 'send',
    steps: [
      ['search', '顺丰'],
      ['pullDown', 0],
      ['wait', 1500],
      ['search', '中通'],
      ['pullDown', 0],
      ['wait', 1500],
      ['answer', 1, 2, 1],
      ['answer', 0, 7, 1],
      ['rows', 0, 2],
    ],
  },
  {
    name: 'a first page too short to scroll pages on by itself, until the last page',
    delayMs: 500,
    endAt: 'answer',
    steps: [
      ['inView', true],
      ['pullDown', 0],
      ['wait', 500],
      ['answer', 0, 3, 3],
      ['wait', 500],
      ['sent', [{ tab: '0', page: '1' }, { tab: '0', page: '2' }]],
      ['answer', 1, 3, 3],
      ['wait', 500],
      ['answer', 2, 3, 3],
      ['rows', 0, 9],
      ['noMore', 0, true],
      ['wait', 2000],
      ['sent', [{ tab: '0', page: '1' }, { tab: '0', page: '2' }, { tab: '0', page: '3' }]],
    ],
  },
  {
    name: 'a short last page found by a search that ended its indicator at once asks for no more',
    delayMs: 1500,
    endAt: 'send',
    steps: [
      ['inView', true],
      ['search', '中通'],
      ['pullDown', 0],
      ['wait', 1500],
      ['answer', 0, 3, 1],
      ['noMore', 0, true],
      ['wait', 3000],
      ['sent', [{ tab: '0', page: '1', companyName: '中通' }]],
    ],
  },
  ...(['fail', 'refuse'] as const).map(
    (how): Case => ({
      name: `a pull-up that got no rows (${how}) is not repeated at once, and the next scroll asks for the same page`,
      delayMs: 500,
      endAt: 'answer',
      steps: [
        ['pullDown', 0],
        ['wait', 500],
        ['answer', 0, 10, 2],
        ['inView', true],
        ['pullUp', 0],
        ['wait', 500],
        how === 'fail' ? ['fail', 1, 'abort'] : ['refuse', 1],
        ['noMore', 0, false],
        ['wait', 3000],
        ['sent', [{ tab: '0', page: '1' }, { tab: '0', page: '2' }]],
        ['pullUp', 0],
        ['wait', 500],
        ['sent', [{ tab: '0', page: '1' }, { tab: '0', page: '2' }, { tab: '0', page: '2' }]],
        ['answer', 2, 5, 2],
        ['rows', 0, 15],
        ['noMore', 0, true],
      ],
    }),
  ),
  {
    name: 'a short list that paged on by itself while a search was on its way asks nothing past the search\'s answer',
    delayMs: 1500,
    endAt: 'send',
    steps: [
      ['inView', true],
      ['pullDown', 0],
      ['wait', 1500],
      ['answer', 0, 5, 1],
      ['noMore', 0, true],
      ['search', 'zzz'],
      ['pullDown', 0],
      // the indicator ends as the search goes out, over the five old rows still in view
      ['wait', 1500],
      ['answer', 1, 0, 0],
      ['rows', 0, 0],
      ['noMore', 0, true],
      ['wait', 3000],
      ['sent', [{ tab: '0', page: '1' }, { tab: '0', page: '1', companyName: 'zzz' }]],
    ],
  },
  {
    name: 'a page on its way when a search shows its matches never redraws the list under them',
    delayMs: 1500,
    endAt: 'send',
    steps: [
      ['pullDown', 0],
      ['wait', 1500],
      ['answer', 0, 10, 3],
      ['pullUp', 0],
      ['wait', 1500],
      ['replace', 0],
      ['show', 0, 1],
      ['answer', 1, 10, 3],
      ['rows', 0, 1],
      ['noMore', 0, true],
      ['pullUp', 0],
      ['wait', 3000],
      ['sent', [{ tab: '0', page: '1' }, { tab: '0', page: '2' }]],
      // and a search overtaken by a pull-down shows nothing when it comes
      ['replace', 0],
      ['pullDown', 0],
      ['show', 0, 2],
      ['rows', 0, 1],
      ['wait', 1500],
      ['answer', 2, 10, 3],
      ['rows', 0, 10],
      ['noMore', 0, false],
    ],
  },
  {
    name: 'a page that fills the list waits for the merchant to scroll',
    delayMs: 500,
    endAt: 'answer',
    steps: [
      ['pullDown', 0],
      ['wait', 500],
      ['answer', 0, 10, 3],
      ['wait', 2000],
      ['sent', [{ tab: '0', page: '1' }]],
      ['pullUp', 0],
      ['wait', 500],
      ['sent', [{ tab: '0', page: '1' }, { tab: '0', page: '2' }]],
    ],
  },
];

// The end mark's observer, played by hand: it reports the current `inView` whenever it is
// (re)observed, as a browser does once the rows have been laid out.
let inView = false;
/**
 * Takes the place of the browser's IntersectionObserver, as there is no layout here to measure. It
 * keeps only the callback and ignores options such as root and margin.
 */
class FakeObserver {
  constructor(private readonly cb: (entries: { isIntersecting: boolean; target: Element }[]) => void) {}
  observe(target: Element): void {
    // The report comes in a microtask because a browser does not call back from inside observe
    // either. The value is read when the microtask runs, and each observe call gives one report,
    // so a list hears of a changed inView only when it observes its mark again.
    queueMicrotask(() => this.cb([{ isIntersecting: inView, target }]));
  }
  unobserve(): void {}
  disconnect(): void {}
}

/**
 * The index in this array is the request number used by the steps. Entries are never taken out, so
 * the numbers hold for the whole case.
 */
let requests: { fields: Record<string, string>; resolve: (r: HttpResult) => void }[];

beforeEach(() => {
  // Only the timers are faked. Microtasks stay real, so promises and the fake observer work
  // without the clock moving.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  inView = false;
  // Stored data and open windows outlive a single case in their modules, and every case opens the
  // same page again, so both are cleared first.
  resetForTests();
  resetWindowsForTests();
  onQuit(() => {});
  document.body.innerHTML = '<div id="window-stack"></div><div id="dialog-layer"></div>';
  appSave.setDeviceUuid('d'.repeat(32));
  requests = [];
  // The promise stays open until a step resolves it, which lets answers arrive in any order.
  // Fields are turned into a plain object of strings, which is why the cases write page: '1' and
  // not 1.
  vi.spyOn(net, 'postForm').mockImplementation(
    (_url, fields) => new Promise<HttpResult>((resolve) => requests.push({ fields: Object.fromEntries(fields), resolve })),
  );
  // Resolves at once, so nothing that waits for an alert to be closed is held up.
  vi.spyOn(dialogs, 'alert').mockResolvedValue();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Needed besides restoreAllMocks, which does not undo a stubbed global.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Opens a real page window, builds the paging over it and attaches two panes. The steps call them
 * list 0 and list 1.
 */
async function mountLists(c: Case): Promise<{ lists: PullList[]; search: (t: string) => void; paging: Paging<{ id: number }> }> {
  // Stays null until the first search step, so that requests before it have no companyName field
  // at all.
  let query: string | null = null;
  // Still empty when the paging is created. The params callback reads it at each call, by which
  // time both lists are in it.
  let lists: PullList[] = [];
  let handle!: PageHandle;
  registerPage('main/user/order/order-list.html', definePage({ mount: (p) => void (handle = p) }));
  windows.open({ url: 'main/user/order/order-list.html', id: 'order-list.html' });
  // Gives the opening of the window time to run mount, which sets the handle that createPaging
  // needs next.
  await vi.advanceTimersByTimeAsync(0);
  const paging = createPaging<{ id: number }>({
    page: handle,
    service: 'store_getExpressCompany',
    delayMs: c.delayMs,
    endAt: c.endAt,
    emptyWithoutData: true,
    // The list's position serves as its tab, so a request shows which pane it was made for.
    params: (l) => ({ tab: lists.indexOf(l), ...(query === null ? {} : { companyName: query }) }),
    // Redraws from the full set of rows it is given, so the number of children is what the paging
    // holds and not the size of the last page: three pages of 3 rows show 9.
    render: (l, rows) => void l.content.replaceChildren(...rows.map((r) => Object.assign(document.createElement('p'), { textContent: String(r.id) }))),
  });
  lists = [0, 1].map(() => {
    const pane = document.createElement('div');
    handle.root.appendChild(pane);
    return paging.attach(pane);
  });
  // Setting the text sends nothing by itself; a case has to pull down afterwards.
  return { lists, search: (t) => (query = t), paging };
}

/**
 * A field that a request lacks is left out here too, so a case lists exactly the fields it expects
 * to be present.
 */
const listFields = (f: Record<string, string>) => Object.fromEntries(FIELDS.filter((k) => k in f).map((k) => [k, f[k]]));
const paneOf = (l: PullList) => l.content.closest('.pull-list') as HTMLElement;

describe('pull lists with paging', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { lists, search, paging } = await mountLists(c);
    // Kept by list index: 'replace' stores the ticket and a later 'show' uses it. A second replace
    // of the same list overwrites the first ticket.
    const tickets: ListChangeTicket<{ id: number }>[] = [];
    // Runs on through the whole case, so no two rows share an id, not even rows of an answer that
    // gets dropped.
    let rowId = 0;
    for (const step of c.steps) {
      // Used as the assertion message, because a case often has several checks of the same kind
      // and the text tells which one failed.
      const at = JSON.stringify(step);
      switch (step[0]) {
        case 'search':
          search(step[1]);
          break;
        case 'pullDown':
          lists[step[1]].pullDown();
          break;
        case 'pullUp':
          // Without a layout here, every scroll measures as being at the end.
          paneOf(lists[step[1]]).querySelector('.pull-scroll')!.dispatchEvent(new Event('scroll'));
          break;
        case 'wait':
          // The async form lets promise callbacks run between timers. A short first page needs
          // that: its answer leads to the observer's report, which starts the wait for the next
          // page.
          await vi.advanceTimersByTimeAsync(step[1]);
          break;
        case 'answer': {
          const [, n, count, totalPage] = step;
          const list = Array.from({ length: count }, () => ({ id: ++rowId }));
          requests[n].resolve({ ok: true, status: 200, json: { code: 1, data: { totalPage, list } } });
          // Moving by 0 ms lets the answer pass through the service client and be drawn, while
          // delays still running do not get any shorter.
          await vi.advanceTimersByTimeAsync(0);
          break;
        }
        case 'refuse':
          // A refusal is a delivered answer whose code is not 1; 'fail' below is a request that
          // brought no answer at all. Both have to leave the list able to ask for the same page
          // again.
          requests[step[1]].resolve({ ok: true, status: 200, json: { code: 5, msg: '查询失败' } });
          await vi.advanceTimersByTimeAsync(0);
          break;
        case 'fail':
          requests[step[1]].resolve({ ok: false, status: 0, kind: step[2], error: 'x' });
          await vi.advanceTimersByTimeAsync(0);
          break;
        case 'inView':
          // Reports nothing by itself; the value counts from the next time the end mark is
          // observed.
          inView = step[1];
          break;
        case 'replace':
          // Takes the list over without sending a request of its own, so the request log does not
          // grow. A page still on its way for this list is dropped from then on.
          tickets[step[1]] = paging.replace(lists[step[1]]);
          break;
        case 'show':
          // After a newer pull-down the ticket has been overtaken and this call draws nothing: the
          // case offers 2 rows and still finds 1.
          tickets[step[1]].show(Array.from({ length: step[2] }, () => ({ id: ++rowId })));
          await vi.advanceTimersByTimeAsync(0);
          break;
        case 'sent':
          // Compares the full log since the start of the case, so one request too many fails as
          // surely as one missing.
          expect(requests.map((r) => listFields(r.fields)), at).toEqual(step[1]);
          break;
        case 'rows':
          expect(lists[step[1]].content.childElementCount, at).toBe(step[2]);
          break;
        case 'spinning':
          expect(paneOf(lists[step[1]]).classList.contains('pull-refreshing'), at).toBe(step[2]);
          break;
        case 'noMore': {
          const tip = paneOf(lists[step[1]]).querySelector<HTMLElement>('.pull-up-tip')!;
          // Both parts are needed: the tip can be hidden, or be shown with a different text.
          expect(!tip.hidden && tip.textContent?.includes('没有更多数据了'), at).toBe(step[2]);
          break;
        }
      }
    }
  });
});

describe('ticks of a list', () => {
  // rows before, the ticks a merchant gives, rows after a reload or a page, ticks then on screen
  it.each<[string, string[], string[], string[], string[]]>([
    ['a new order above keeps the tick on its order', ['A', 'B', 'C'], ['A'], ['N', 'A', 'B', 'C'], ['A']],
    ['an order gone takes its tick with it, to no other row', ['A', 'B'], ['A'], ['B'], []],
    ['orders listed elsewhere keep theirs', ['A', 'B', 'C'], ['B', 'C'], ['C', 'X', 'B'], ['C', 'B']],
    ['a next page keeps the ticks above it', ['A', 'B'], ['B'], ['A', 'B', 'C', 'D'], ['B']],
  ])('%s', (_name, before, tapped, after, shown) => {
    const ticks = createTicks();
    const el = document.createElement('ul');
    // Does what a screen does on each load: first let go of the ticks whose ids are no longer
    // listed, then draw. lit-html reuses the row elements by position here, so a box the merchant
    // ticked can end up showing another order; the drawing has to set each box from the ticks and
    // not leave it as it was.
    const draw = (ids: string[]) => {
      ticks.keepListed(ids);
      render(html`${ids.map((id) => html`<li>${tickBox(ticks, id, 'tick')}</li>`)}`, el);
    };
    draw(before);
    for (const id of tapped) {
      const box = el.querySelector<HTMLInputElement>(`input[value="${id}"]`)!;
      // Setting the property fires no event, so the change event is sent by hand as a click would
      // cause it.
      box.checked = true;
      box.dispatchEvent(new Event('change'));
    }
    draw(after);
    // Read in screen order, hence C before B in the row where the reload turns the two around.
    expect([...el.querySelectorAll<HTMLInputElement>('input:checked')].map((b) => b.value)).toEqual(shown);
    expect(after.filter((id) => ticks.has(id))).toEqual(shown);
    // a row that was never ticked is never ticked by the drawing, wherever it comes
    draw(before);
    // Drawing the first rows again shows that a dropped tick is really forgotten. With A ticked
    // and only B listed afterwards, A returns without its tick; ticks that survived the second
    // drawing are still there.
    expect(before.filter((id) => ticks.has(id))).toEqual(before.filter((id) => shown.includes(id)));
  });
});
