/*
 * Checks paging in two layers: the pure rules that choose a page, read an answer and decide how a
 * pull ends, and the wiring that createPagingWith builds from them. In the wiring tests a pull on
 * a fake list starts a delay on the page's timers, then exAjax records a request, and the test
 * answers it by its index in that record. What reaches a list shows in its rows and in its ordered
 * log of calls. Timers are faked, so the clock moves only when a test advances it. The last group
 * repeats this for lists whose total counts entries instead of pages.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import {
  applyChange,
  entriesAfter,
  createPagingWith,
  indicatorEnd,
  isNoMore,
  pageFor,
  readAnswer,
  type Paging,
  type PagingDeps,
  type PagingOptions,
  type PullKind,
} from './paging';
import type { Answer, Params } from './types';
import type { PageHandle, PullList } from '../runtime/api';

describe('paging rules', () => {
  // A pull-down starts again at page 1 whatever was loaded before. A pull-up takes the next number
  // even past the end (page 3 of 3 gives 4), so stopping at the last page is not this function's
  // work.
  it.each([
    ['down', { page: 0, totalPage: 0 }, 1],
    ['down', { page: 4, totalPage: 9 }, 1],
    ['up', { page: 1, totalPage: 3 }, 2],
    ['up', { page: 3, totalPage: 3 }, 4],
  ] as const)('a pull %s from %o asks for page %i', (kind, state, page) => {
    // Passes a copy, so nothing done to the state can reach the table.
    expect(pageFor(kind, { ...state })).toBe(page);
  });

  // The end is reached when the page is at or past the page count. A count of 0 therefore means
  // finished already on page 1.
  it.each([
    [1, 0, true],
    [1, 1, true],
    [1, 2, false],
    [2, 2, true],
    [3, 2, true],
    [2, 3, false],
  ])('page %i of %i pages: no more = %s', (page, total, noMore) => {
    expect(isNoMore(page, total)).toBe(noMore);
  });

  const list = (n: number) => ({ totalPage: n, list: [{ id: 'a' }, { id: 'b' }] });
  // Columns: name, kind of pull, answer, whether an answer without data empties the list, and the
  // result. The page count known beforehand is 5, so a 5 in the result means the old count was
  // kept. For a refusal that holds even when it carries data: the 803 row brings a count of 9, and
  // 5 stays.
  it.each<[string, PullKind, Answer, boolean, { change: string; totalPage: number; toast: string | null; items: number }]>([
    ['data on a pull-down replaces', 'down', { code: 1, data: list(3) }, true, { change: 'replace', totalPage: 3, toast: null, items: 2 }],
    ['data on a pull-up appends', 'up', { code: 1, data: list(3) }, true, { change: 'append', totalPage: 3, toast: null, items: 2 }],
    ['the text "1" counts as success', 'down', { code: '1', data: list(1) }, false, { change: 'replace', totalPage: 1, toast: null, items: 2 }],
    ['a missing list is an empty page', 'down', { code: 1, data: { totalPage: 0 } }, false, { change: 'replace', totalPage: 0, toast: null, items: 0 }],
    ['a page count given as text is read', 'up', { code: 1, data: { totalPage: '4', list: [] } }, false, { change: 'append', totalPage: 4, toast: null, items: 0 }],
    ['no data on a pull-down empties the list when asked', 'down', { code: 1 }, true, { change: 'clear', totalPage: 0, toast: null, items: 0 }],
    ['no data on a pull-down keeps the list otherwise', 'down', { code: 1 }, false, { change: 'keep', totalPage: 5, toast: null, items: 0 }],
    ['no data on a pull-up keeps what is loaded', 'up', { code: 1, data: null }, true, { change: 'keep', totalPage: 5, toast: null, items: 0 }],
    ['a refusal keeps the list and shows its msg', 'down', { code: 803, msg: '暂无数据', data: list(9) }, true, { change: 'keep', totalPage: 5, toast: '暂无数据', items: 0 }],
    ['a refusal without msg shows nothing', 'up', { code: 0 }, true, { change: 'keep', totalPage: 5, toast: null, items: 0 }],
  ])('%s', (_name, kind, answer, emptyWithoutData, want) => {
    const out = readAnswer(kind, answer, 5, { emptyWithoutData });
    expect({ change: out.change, totalPage: out.totalPage, toast: out.toast, items: out.items.length }).toEqual(want);
  });

  it('reads items and page count from other fields when told (pageIndex/total lists)', () => {
    const out = readAnswer('down', { code: 1, data: { rows: [1, 2, 3], total: 7 } }, 0, {
      emptyWithoutData: false,
      // These two replace the default reading of list and totalPage, so the total comes back as 7
      // although the answer has no totalPage field.
      itemsOf: (d) => d.rows,
      totalOf: (d) => d.total,
    });
    expect(out).toMatchObject({ change: 'replace', items: [1, 2, 3], totalPage: 7 });
  });

  // Only 'append' builds on the rows already there; 'keep' returns them unchanged and 'clear'
  // drops them.
  it.each([
    ['replace', [1, 2], [3], [3]],
    ['append', [1, 2], [3], [1, 2, 3]],
    ['clear', [1, 2], [], []],
    ['keep', [1, 2], [], [1, 2]],
  ] as const)('%s turns %o with %o into %o', (change, rows, items, want) => {
    expect(applyChange(rows, { change, items: [...items] })).toEqual(want);
  });

  // A null result means that the indicator is left alone at this moment, because it ends at the
  // other one. A null noMore means that it ends without a decision: a pull-down ending at send
  // does not know its page count yet. A pull-up at send can decide, since the count came with an
  // earlier answer: page 2 of 2 gives true, 2 of 3 false.
  it.each([
    // moment, endAt, kind, page, totalPage → end
    ['send', 'answer', 'down', 1, 1, null],
    ['answer', 'answer', 'down', 1, 1, { kind: 'down', noMore: true }],
    ['answer', 'answer', 'down', 1, 2, { kind: 'down', noMore: false }],
    ['answer', 'answer', 'up', 2, 2, { kind: 'up', noMore: true }],
    ['answer', 'answer', 'up', 2, 3, { kind: 'up', noMore: false }],
    ['send', 'send', 'down', 1, 0, { kind: 'down', noMore: null }],
    ['send', 'send', 'up', 2, 2, { kind: 'up', noMore: true }],
    ['send', 'send', 'up', 2, 3, { kind: 'up', noMore: false }],
    ['answer', 'send', 'up', 2, 2, null],
  ] as const)('at %s, ending at %s, a pull %s on page %i of %i ends with %o', (moment, endAt, kind, page, total, want) => {
    expect(indicatorEnd(moment, endAt, kind, page, total)).toEqual(want);
  });
});

// The wiring, with a hand-driven service client and recording lists: what reaches each list and when.
describe('paging lists', () => {
  // Records instead of drawing: calls holds every indicator call in order with its argument, rows
  // the ids last rendered.
  interface FakeList extends PullList {
    calls: string[];
    rows: string[];
  }
  // One entry for each request in the order sent. Calling answer hands over an answer and settles;
  // settle alone plays a request that ended without one.
  let sent: { params: Params; answer: (a: Answer) => void; settle: (how: 'answered' | 'failed' | 'ended') => void }[];
  let toasts: string[];
  // Built anew before each test. The paging looks exAjax up here whenever it sends, which lets one
  // test wrap it after the paging has been made.
  let deps: PagingDeps;
  let page: PageHandle;

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    toasts = [];
    deps = {
      exAjax: (_path, params, _method, _async, onSuccess, _page, onSettle) => {
        const entry = {
          params: { ...params },
          // Like the service client: an answer is handed over, then the request settles.
          answer: (a: Answer) => {
            onSuccess(a);
            // Settling after an answer must add nothing: the tests expect a single endPullDown for
            // each pull, not one for the answer and another for the settling.
            onSettle('answered');
          },
          settle: onSettle,
        };
        sent.push(entry);
      },
      toast: (t) => toasts.push(t),
      pullList: (_c, opts) => {
        // Made per attached list, so the calls of two lists do not mix.
        const calls: string[] = [];
        const l: FakeList = {
          content: null as unknown as HTMLElement,
          calls,
          rows: [],
          // Goes straight to the paging's callback; no gesture or indicator is played.
          pullDown: () => opts.onPullDown(),
          endPullDown: () => calls.push('endPullDown'),
          endPullUp: (noMore) => calls.push(`endPullUp(${noMore})`),
          enablePullUp: () => calls.push('enablePullUp'),
          setNoMore: (noMore) => calls.push(`setNoMore(${noMore})`),
          scrollToTop: () => calls.push('scrollToTop'),
          clearTip: () => calls.push('clearTip'),
        };
        // A pull-up comes from scrolling, and the list type gives no way to start one, so the
        // callback is put on the object past its type.
        (l as unknown as { up: () => void }).up = () => opts.onPullUp!();
        return l;
      },
    };
    page = {
      // Uses the global timers when called, which are the faked ones by then, so advancing the
      // clock also moves the paging's delays.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
      clearTimer: (id: number) => clearTimeout(id),
    } as unknown as PageHandle;
  });
  afterEach(() => vi.useRealTimers());

  function make(opts: { delayMs: number; endAt: PagingOptions<unknown>['endAt']; emptyWithoutData: boolean; fields?: (l: PullList) => Params }) {
    const paging: Paging<{ id: string }> = createPagingWith(deps, {
      page,
      service: 'svc',
      params: opts.fields ?? (() => ({ a: 'x' })),
      delayMs: opts.delayMs,
      endAt: opts.endAt,
      emptyWithoutData: opts.emptyWithoutData,
      // Receives all rows held for the list, not only the new page: after the second page it gets
      // 1, 2 and 3.
      render: (l, rows) => ((l as FakeList).rows = rows.map((r) => r.id)),
    });
    return paging;
  }
  // The fake pullList ignores its container, so no element is needed.
  const el = null as unknown as HTMLElement;
  const up = (l: PullList) => (l as unknown as { up: () => void }).up();
  const answer = (ids: string[], totalPage: number): Answer => ({ code: 1, data: { totalPage, list: ids.map((id) => ({ id })) } });

  it('waits the delay, sends page 1 then the next page, and ends indicators after the answer', () => {
    const paging = make({ delayMs: 500, endAt: 'answer', emptyWithoutData: true });
    const l = paging.attach(el) as FakeList;
    l.pullDown();
    // One millisecond short of the delay nothing has been sent; the next one sends.
    vi.advanceTimersByTime(499);
    expect(sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent[0].params).toEqual({ service: 'svc', a: 'x', page: 1 });
    // The indicator ends at the answer here, so the list has heard nothing while the request is
    // open.
    expect(l.calls).toEqual([]);
    sent[0].answer(answer(['1', '2'], 2));
    expect(l.rows).toEqual(['1', '2']);
    // The order matters to the check: pulling up is allowed again before the pull-down is ended.
    // No setNoMore follows, since page 1 of 2 is not the last.
    expect(l.calls).toEqual(['enablePullUp', 'endPullDown']);

    up(l);
    vi.advanceTimersByTime(500);
    expect(sent[1].params.page).toBe(2);
    sent[1].answer(answer(['3'], 2));
    expect(l.rows).toEqual(['1', '2', '3']);
    // Page 2 of 2 is the last, so the pull-up ends with the no-more mark set.
    expect(l.calls.at(-1)).toBe('endPullUp(true)');
  });

  it('marks no more data right after a first load of one page, and empties on an answer without data', () => {
    const paging = make({ delayMs: 500, endAt: 'answer', emptyWithoutData: true });
    const l = paging.attach(el) as FakeList;
    l.pullDown();
    vi.advanceTimersByTime(500);
    sent[0].answer(answer(['1'], 1));
    // One page in all means there is nothing to pull up for; the mark comes after the end of the
    // pull-down, as its own call.
    expect(l.calls).toEqual(['enablePullUp', 'endPullDown', 'setNoMore(true)']);
    l.pullDown();
    vi.advanceTimersByTime(500);
    // A success without data, which empties the list here because emptyWithoutData is set; the
    // page count falls to 0 and the list counts as finished.
    sent[1].answer({ code: 1 });
    expect(l.rows).toEqual([]);
    expect(l.calls.at(-1)).toBe('setNoMore(true)');
  });

  it('renders each answer into the list whose pull started it and shares one page counter', () => {
    const lists: PullList[] = [];
    const paging = make({ delayMs: 500, endAt: 'answer', emptyWithoutData: true, fields: (l) => ({ tab: lists.indexOf(l) }) });
    lists.push(paging.attach(el), paging.attach(el));
    const [a, b] = lists as FakeList[];
    a.pullDown();
    vi.advanceTimersByTime(200);
    b.pullDown(); // the merchant switched tabs before the first request went out
    // The pulls were made at 0 and 200 ms, so their requests go out at 500 and 700. The second
    // pull does not cancel the first, because each list has its own delay.
    vi.advanceTimersByTime(500);
    expect(sent.map((s) => s.params)).toEqual([
      { service: 'svc', tab: 0, page: 1 },
      { service: 'svc', tab: 1, page: 1 },
    ]);
    // Answered in the opposite order, so the rows can only land correctly if each answer remembers
    // the list that asked for it.
    sent[1].answer(answer(['b1'], 3));
    sent[0].answer(answer(['a1'], 1));
    expect(a.rows).toEqual(['a1']);
    expect(b.rows).toEqual(['b1']);
    // The page count is the last answer's; the counter the last request's.
    expect(paging.state).toEqual({ page: 1, totalPage: 1 });
    up(b);
    vi.advanceTimersByTime(500);
    // The shared counter stood at 1, so this asks for page 2. The page count of 1 left by the
    // other list's answer does not hold it back.
    expect(sent[2].params).toEqual({ service: 'svc', tab: 1, page: 2 });
  });

  it('keeps the list and toasts msg on a refusal, and still ends the indicator', () => {
    const paging = make({ delayMs: 500, endAt: 'answer', emptyWithoutData: true });
    const l = paging.attach(el) as FakeList;
    l.pullDown();
    vi.advanceTimersByTime(500);
    sent[0].answer(answer(['1'], 4));
    l.pullDown();
    vi.advanceTimersByTime(500);
    sent[1].answer({ code: 5, msg: '查询失败' });
    expect(toasts).toEqual(['查询失败']);
    expect(l.rows).toEqual(['1']);
    // These being the last two calls also shows that no end mark followed: the count of 4 from the
    // first answer still holds after the refusal.
    expect(l.calls.slice(-2)).toEqual(['enablePullUp', 'endPullDown']);
  });

  it('ends at send: pull-down at once, pull-up by the page count of the previous answer', () => {
    const paging = make({ delayMs: 1500, endAt: 'send', emptyWithoutData: false });
    const l = paging.attach(el) as FakeList;
    // the indicator changes once the request is out, not before
    const send = deps.exAjax;
    // Wraps the sender so that sending and indicator calls land in one log, which makes their
    // order visible.
    deps.exAjax = (...args) => {
      l.calls.push('sent');
      send(...args);
    };
    l.pullDown();
    vi.advanceTimersByTime(1499);
    expect(l.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(l.calls).toEqual(['sent', 'enablePullUp', 'endPullDown']);
    sent[0].answer(answer(['1'], 2));
    // The answer adds no call: the indicator had already ended when the request went out.
    expect(l.calls).toEqual(['sent', 'enablePullUp', 'endPullDown']);
    up(l);
    vi.advanceTimersByTime(1500);
    // The first answer gave a count of 2, so page 2 is known to be the last as it goes out, before
    // its own answer is there.
    expect(l.calls.at(-1)).toBe('endPullUp(true)');
    expect(sent[1].params.page).toBe(2);
    sent[1].answer(answer(['2'], 2));
    expect(l.rows).toEqual(['1', '2']);
    // An answer without data changes nothing here.
    l.pullDown();
    vi.advanceTimersByTime(1500);
    // The same answer that empties a list elsewhere leaves it alone here, because emptyWithoutData
    // is false.
    sent[2].answer({ code: 1 });
    expect(l.rows).toEqual(['1', '2']);
  });

  it('ends each kind of pull at its own moment when told: pull-down at the answer, pull-up when sent', () => {
    const paging = make({ delayMs: 800, endAt: { down: 'answer', up: 'send' }, emptyWithoutData: true });
    const l = paging.attach(el) as FakeList;
    l.pullDown();
    vi.advanceTimersByTime(800);
    // The request is out but the pull-down still waits, since its own moment is the answer.
    expect(l.calls).toEqual([]);
    sent[0].answer(answer(['1'], 3));
    expect(l.calls).toEqual(['enablePullUp', 'endPullDown']);
    up(l);
    vi.advanceTimersByTime(800);
    // Page 2 of 3 goes out, so more remains; the pull-up ends although its answer has not come.
    expect(l.calls.at(-1)).toBe('endPullUp(false)');
    sent[1].answer(answer(['2'], 3));
    up(l);
    vi.advanceTimersByTime(800);
    // page 3 of 3 asked for: no more, decided at the send
    expect(l.calls.at(-1)).toBe('endPullUp(true)');
    expect(l.calls.filter((c) => c.startsWith('endPullUp'))).toHaveLength(2);
    sent[2].answer(answer(['3'], 3));
    expect(l.rows).toEqual(['1', '2', '3']);
    // Still two after two pull-ups: the answer to the last page must not end its indicator a
    // second time.
    expect(l.calls.filter((c) => c.startsWith('endPullUp'))).toHaveLength(2);
  });

  it('drops a pull-up answer that arrives after a newer pull-down of the same list', () => {
    const paging = make({ delayMs: 500, endAt: 'answer', emptyWithoutData: true });
    const l = paging.attach(el) as FakeList;
    l.pullDown();
    vi.advanceTimersByTime(500);
    sent[0].answer(answer(['1', '2'], 3));
    up(l);
    vi.advanceTimersByTime(500);
    // Overtakes the pull-up whose request is still open; from here on request 1 is stale.
    l.pullDown();
    vi.advanceTimersByTime(500);
    sent[2].answer(answer(['1', '2'], 3));
    const calls = l.calls.length;
    // Carries a page count of 9 on purpose, so that any use of the late answer would show in the
    // state as well as in the rows.
    sent[1].answer(answer(['3', '4'], 9));
    // Dropped without a trace: no rows, no end of the list, no page count.
    expect(l.rows).toEqual(['1', '2']);
    expect(l.calls).toHaveLength(calls);
    expect(paging.state.totalPage).toBe(3);
  });

  it.each(['failed', 'ended'] as const)('ends a waiting indicator as soon as the request settles %s without an answer', (how) => {
    const paging = make({ delayMs: 500, endAt: 'answer', emptyWithoutData: true });
    const l = paging.attach(el) as FakeList;
    l.pullDown();
    vi.advanceTimersByTime(500);
    expect(l.calls).toEqual([]);
    // Only the settling arrives and no answer; without handling it the indicator would go on
    // spinning.
    sent[0].settle(how);
    expect(l.calls).toEqual(['enablePullUp', 'endPullDown']);
    up(l);
    vi.advanceTimersByTime(500);
    sent[1].settle(how);
    // Not marked finished: the next pull-up may try again.
    expect(l.calls.at(-1)).toBe('endPullUp(false)');
  });
});

// Lists counted by entries (`data.total`, the message centre): the end is decided when a page
// goes out, from the entries loaded before it; refusals empty a pulled-down list without a word.
describe('paging counted by entries', () => {
  // The total known beforehand is 7. Refusal and missing data part ways on a pull-down: a refused
  // one clears the list and sets the total to 0, while a success without data keeps both. Neither
  // gives a toast, even where the answer has a msg.
  it.each<[string, PullKind, Answer, { change: string; totalPage: number; toast: string | null; items: number }]>([
    ['a page reads the total of entries', 'down', { code: 1, data: { total: 15, list: [{}, {}] } }, { change: 'replace', totalPage: 15, toast: null, items: 2 }],
    ['an empty first page empties the list', 'down', { code: 1, data: { total: 0, list: [] } }, { change: 'replace', totalPage: 0, toast: null, items: 0 }],
    ['no data on a pull-down keeps what is shown', 'down', { code: 1 }, { change: 'keep', totalPage: 7, toast: null, items: 0 }],
    ['a refused pull-down empties the list silently', 'down', { code: 1002, msg: '页码格式不正确' }, { change: 'clear', totalPage: 0, toast: null, items: 0 }],
    ['a refused page leaves the list silently', 'up', { code: 1002, msg: '页码格式不正确' }, { change: 'keep', totalPage: 7, toast: null, items: 0 }],
    ['no data on a pull-up is an empty page', 'up', { code: 1 }, { change: 'keep', totalPage: 7, toast: null, items: 0 }],
  ])('%s', (_name, kind, answer, want) => {
    const out = readAnswer(kind, answer, 7, { emptyWithoutData: false, countBy: 'entries', refused: 'clear' });
    expect({ change: out.change, totalPage: out.totalPage, toast: out.toast, items: out.items.length }).toEqual(want);
  });

  it.each([
    ['replace', 3, 12, { loaded: 3, total: 12 }],
    ['append', 5, 16, { loaded: 15, total: 16 }],
    ['clear', 0, 0, { loaded: 0, total: 0 }],
    ['keep', 0, 99, { loaded: 10, total: 15 }],
  ] as const)('%s of %i entries (total %i) after 10 of 15 loaded', (change, n, totalPage, want) => {
    // Starts from 10 entries loaded of 15. Appending 5 with a new total of 16 gives 15 of 16;
    // 'keep' ignores the total of 99 that it is handed. Only the number of items counts, so zeros
    // will do.
    expect(entriesAfter({ loaded: 10, total: 15 }, { change, items: Array(n).fill(0), totalPage })).toEqual(want);
  });

  let sent: { params: Params; answer: (a: Answer) => void }[];
  let toasts: string[];
  let lists: (PullList & { calls: string[]; rows: string[]; up: () => void })[];
  let paging: Paging<{ id: string }>;

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    toasts = [];
    lists = [];
    // Local to the setup, as no test in this group changes it.
    const deps: PagingDeps = {
      exAjax: (_path, params, _method, _async, onSuccess, _page, onSettle) =>
        sent.push({ params: { ...params }, answer: (a) => (onSuccess(a), onSettle('answered')) }),
      toast: (t) => toasts.push(t),
      pullList: (_c, opts) => {
        const calls: string[] = [];
        const l = {
          content: null as unknown as HTMLElement,
          calls,
          rows: [] as string[],
          up: () => opts.onPullUp!(),
          pullDown: () => opts.onPullDown(),
          endPullDown: () => calls.push('endPullDown'),
          endPullUp: (noMore: boolean) => calls.push(`endPullUp(${noMore})`),
          enablePullUp: () => calls.push('enablePullUp'),
          setNoMore: (noMore: boolean) => calls.push(`setNoMore(${noMore})`),
          // Left unrecorded, so comparing calls covers only the indicators and the end marks.
          scrollToTop: () => {},
          clearTip: () => {},
        };
        lists.push(l);
        return l;
      },
    };
    const page = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimer: (id: number) => clearTimeout(id) } as unknown as PageHandle;
    // Ending at send together with counting entries means that each pull-up is judged by what was
    // loaded before it.
    paging = createPagingWith(deps, {
      page,
      service: 'getMsgList',
      delayMs: 500,
      endAt: 'send',
      pageField: 'pageIndex',
      count: 'entries',
      refused: 'clear',
      // Takes the type from the list's place, starting at 1. The fake pullList fills the array on
      // attach, so the list is found by the time a request is built.
      params: (l) => ({ pageSize: 10, type: lists.indexOf(l as never) + 1 }),
      render: (l, rows) => ((l as unknown as { rows: string[] }).rows = rows.map((r) => r.id)),
    });
  });
  afterEach(() => vi.useRealTimers());

  // Ids run on from the given start: ids(11, 2) gives 11 and 12.
  const ids = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }));
  const page = (from: number, n: number, total: number): Answer => ({ code: 1, data: { total, list: ids(from, n) } });
  // Exactly one delay, so one waiting pull is sent.
  const go = () => vi.advanceTimersByTime(500);

  // Each inner triple holds the page asked for, the mark set as it goes out, and the entries it
  // brings. With 15 entries the first load brings 10. Page 2 goes out at 10 of 15, so more is
  // expected, and brings 5; page 3 goes out at 15 of 15, is marked as the end and brings none.
  it.each([
    // entries in all, then what each pull-up asks for and how its indicator ends when it goes out
    [10, [[2, true, 0]]],
    [15, [[2, false, 5], [3, true, 0]]],
    [25, [[2, false, 10], [3, false, 5], [4, true, 0]]],
  ] as const)('with %i entries, the pull-ups ask for %j', (total, pulls) => {
    const l = paging.attach(null as never) as (typeof lists)[number];
    l.pullDown();
    go();
    expect(sent[0].params).toEqual({ service: 'getMsgList', pageSize: 10, type: 1, pageIndex: 1 });
    expect(l.calls).toEqual(['enablePullUp', 'endPullDown']);
    sent[0].answer(page(1, 10, total));
    // nothing is decided about the end until the next page goes out
    expect(l.calls).toEqual(['enablePullUp', 'endPullDown']);
    let loaded = 10;
    for (const [pageIndex, noMore, brings] of pulls) {
      l.up();
      go();
      expect(sent.at(-1)!.params.pageIndex).toBe(pageIndex);
      // decided at send, from what was loaded before this page
      expect(l.calls.at(-1)).toBe(`endPullUp(${noMore})`);
      // The page starts right after the entries already loaded, so ids neither repeat nor leave a
      // gap.
      sent.at(-1)!.answer(page(loaded + 1, brings, total));
      loaded += brings;
    }
    expect(l.rows).toHaveLength(total);
  });

  it('clears the last-page mark when that page still brings entries (sent meanwhile)', () => {
    const l = paging.attach(null as never) as (typeof lists)[number];
    l.pullDown();
    go();
    sent[0].answer(page(1, 10, 10));
    l.up();
    go();
    // 10 of 10 were loaded when page 2 went out, so it is marked as the end before its answer.
    expect(l.calls.at(-1)).toBe('endPullUp(true)');
    // One entry was added in the meantime: the page brings an eleventh and a total of 11, which
    // proves the mark wrong.
    sent[1].answer(page(11, 1, 11));
    expect(l.rows).toHaveLength(11);
    expect(l.calls.at(-1)).toBe('setNoMore(false)');
  });

  it('empties a list on a refused pull-down and keeps it on a refused page, without a toast; code 1 without data changes nothing', () => {
    const l = paging.attach(null as never) as (typeof lists)[number];
    l.pullDown();
    go();
    sent[0].answer(page(1, 10, 15));
    l.up();
    go();
    // A refused page, unlike a refused pull-down, leaves the 10 loaded entries in place.
    sent[1].answer({ code: 1002, msg: '页码格式不正确' });
    expect(l.rows).toHaveLength(10);
    l.pullDown();
    go();
    // A success without data also keeps the list, even though this was a pull-down.
    sent[2].answer({ code: 1 });
    expect(l.rows).toHaveLength(10);
    l.pullDown();
    go();
    sent[3].answer({ code: 1002, msg: '消息类型不正确' });
    expect(l.rows).toEqual([]);
    // The refusals carried a msg both times, yet none was shown, as 'clear' makes them silent.
    expect(toasts).toEqual([]);
  });

  it('keeps each list\'s own count: a late answer of the other list does not decide this one\'s end', () => {
    const a = paging.attach(null as never) as (typeof lists)[number];
    const b = paging.attach(null as never) as (typeof lists)[number];
    a.pullDown();
    go();
    b.pullDown();
    go();
    expect(sent.map((s) => s.params.type)).toEqual([1, 2]);
    // The second list is complete at 4 of 4; then the first one's late answer sets its own count
    // to 10 of 15. With a shared count the second list's next pull-up would be judged by 10 of 15
    // and end with false.
    sent[1].answer(page(100, 4, 4));
    sent[0].answer(page(1, 10, 15));
    b.up();
    go();
    expect(b.calls.at(-1)).toBe('endPullUp(true)');
    a.up();
    go();
    // 10 of 15 leaves entries to fetch, so the first list is not marked finished by the other
    // one's end.
    expect(a.calls.at(-1)).toBe('endPullUp(false)');
  });
});
