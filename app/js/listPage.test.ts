// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { tabbedListPage, tap, type ListScreen, type ListSearch, type ListTab, type TabbedListOptions } from './listPage';
import { windows as typedWindows, registerPage, resetWindowsForTests, onQuit } from '../runtime/windows';
import { dialogs } from '../runtime/dialogs';
import { net } from '../runtime/net';
import { resetForTests } from '../runtime/storage';
import { appSave } from './appSave';
import { legacy, type LegacyAnswer } from './legacy';
import { tickBox } from './paging';
import { catalogue } from './api/catalogue';
import type { HttpResult, Windows } from '../runtime/api';

// these tests open their screen under an id of their own, outside the app's table of ids
const windows = typedWindows as unknown as { open(o: Omit<Parameters<Windows['open']>[0], 'id'> & { id: string }): ReturnType<Windows['open']> };

interface Row {
  id: number;
  name: string;
}

/**
 * List pulls and row changes land in the same array in sending order, so an index counts both:
 * after one pull, a change is request 1. Each stays unanswered until the test resolves it, which
 * lets a test deliver an answer late.
 */
let requests: { fields: Record<string, string>; resolve: (r: HttpResult) => void }[];
let toasts: string[];

beforeEach(() => {
  // Faked before anything else, so that timers started by the resets or by the page are under the
  // test's control. Only timeouts and intervals are replaced; promises keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  resetForTests();
  resetWindowsForTests();
  onQuit(() => {});
  document.body.innerHTML = '<div id="window-stack"></div><div id="dialog-layer"></div>';
  appSave.setDeviceUuid('d'.repeat(32));
  requests = [];
  toasts = [];
  vi.spyOn(net, 'postForm').mockImplementation(
    (_url, fields) => new Promise<HttpResult>((resolve) => requests.push({ fields: Object.fromEntries(fields), resolve })),
  );
  vi.spyOn(dialogs, 'toast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets the promise callbacks behind the answer run, so the list is drawn when
 * this returns. An index that has not been sent yet throws, which also catches a pull that never
 * happened.
 */
const answer = async (i: number, json: unknown) => {
  requests[i]!.resolve({ ok: true, status: 200, json });
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * Ids are positions, not identities: `rows('a', 'b')` gives a the id 0 and b the id 1, and another
 * order gives other ids. Tests that follow a row across reloads must allow for this. `totalPage` 1
 * means that nothing is left to pull up.
 */
const rows = (...names: string[]) => ({ code: 1, data: { list: names.map((name, id) => ({ id, name })), totalPage: 1 } });
/** The request fields the screen chose (the envelope left out). */
const asked = (i: number) => {
  const { service, page, tab, keywords, spuId } = requests[i]!.fields;
  // Fields that were not sent are dropped, so an expectation lists exactly those that were, and a
  // field sent by mistake shows up as a difference.
  return Object.fromEntries(Object.entries({ service, page, tab, keywords, spuId }).filter(([, v]) => v !== undefined));
};

/** A fixture's options: its tabs, fields and search field stand for any service's. */
type Over = Partial<Omit<TabbedListOptions<Row>, 'service' | 'params' | 'tabs' | 'search'>> & {
  service?: TabbedListOptions<Row>['service'];
  params?: (screen: ListScreen<Row>) => Record<string, unknown>;
  tabs?: ListTab[];
  search?: ListSearch<Row>;
};

/**
 * Opens the list with workable defaults, which `over` replaces option by option, and hands back
 * the handles the tests act through. It returns before the 800 ms delay of the first pull has
 * passed, so a test can still act ahead of that pull or see that none is sent.
 */
async function openList(over: Over = {}) {
  const opened: string[] = [];
  registerPage(
    'main/list.html',
    tabbedListPage<Row>({
      title: '商品管理',
      service: 'store_getSpuList',
      delayMs: 800,
      emptyWithoutData: true,
      emptyText: '暂无商品',
      key: (r) => String(r.id),
      // A click on the row is recorded in `opened`, while its buttons go through `tap`. The two
      // together show whether a button's click also reaches the row.
      row: (r, list) => html`<li class="row" @click=${() => opened.push(r.name)}>
        <span class="name">${r.name}</span><button type="button" class="shelf" @click=${tap(() => list.change(catalogue.upAndDown, { spuId: String(r.id), isShow: '0' }))}>回收</button>
        <button type="button" class="more" @click=${tap(() => list.more(r))}>更多</button>
      </li>`,
      ...over,
    } as TabbedListOptions<Row>),
  );
  const win = windows.open({ url: 'main/list.html', id: 'list.html' });
  await vi.advanceTimersByTimeAsync(0);
  const root = document.querySelector<HTMLElement>('[data-window-id="list.html"]')!;
  // The field is looked up at each call and the value set by hand, since only the Enter key starts
  // the search.
  const search = (text: string) => {
    const input = root.querySelector<HTMLInputElement>('.list-page-search input')!;
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  };
  const tab = (i: number) => root.querySelectorAll<HTMLElement>('.tab-title')[i]!.click();
  const pane = (i: number) => root.querySelectorAll<HTMLElement>('.pull-content')[i]!;
  return { win, root, opened, search, tab, pane };
}

const TABS = [
  { title: '在售商品', params: { tab: 'on' } },
  { title: '回收商品', params: { tab: 'off' } },
];

describe('the tabbed list page', () => {
  // Each case gives the options, the requests expected in order, and the keyword to search for, if
  // any. In the third case the first tab pulls "on", the tapped second tab pulls "off", and the
  // search for 茶 pulls "off" again with the keyword; the two earlier requests carry no `keywords`
  // at all.
  it.each([
    ['one list, no search', {}, [{ service: 'store_getSpuList', page: '1' }], undefined],
    ['tabs: the first tab pulls at once', { tabs: TABS }, [{ service: 'store_getSpuList', page: '1', tab: 'on' }], undefined],
    [
      'tabs and a search field: the keyword goes with the current tab from the first search on',
      { tabs: TABS, search: { placeholder: '根据关键字查询商品', field: 'keywords' } },
      [{ service: 'store_getSpuList', page: '1', tab: 'on' }, { service: 'store_getSpuList', page: '1', tab: 'off' }, { service: 'store_getSpuList', page: '1', tab: 'off', keywords: '茶' }],
      '茶',
    ],
    [
      'a search without a field only reloads',
      { search: { placeholder: '售后单号' } },
      [{ service: 'store_getSpuList', page: '1' }, { service: 'store_getSpuList', page: '1' }],
      '茶',
    ],
    ['the list\'s own fields go with every pull', { tabs: TABS, params: () => ({ spuId: '7' }) }, [{ service: 'store_getSpuList', page: '1', tab: 'on', spuId: '7' }], undefined],
  ] as const)('%s', async (_label, over, expected, keyword) => {
    const o = await openList(over as Partial<TabbedListOptions<Row>>);
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, rows('a'));
    // The second tab is tapped only where more than one request is expected. The cases with tabs
    // and a single request stop after the first pull.
    if ((over as { tabs?: unknown }).tabs && expected.length > 1) {
      o.tab(1);
      await vi.advanceTimersByTimeAsync(800);
      await answer(1, rows('b'));
    }
    if (keyword !== undefined) {
      o.search(keyword);
      await vi.advanceTimersByTimeAsync(800);
    }
    // Every request made is compared, so a surplus pull fails the case just as a missing one does.
    expect(requests.map((_r, i) => asked(i))).toEqual(expected);
    expect(o.root.querySelector('.list-page-search input')?.getAttribute('placeholder') ?? null).toBe(
      (over as { search?: { placeholder: string } }).search?.placeholder ?? null,
    );
  });

  it('a search of its own pace waits before the pull; its × empties the field and sends nothing', async () => {
    const o = await openList({ search: { placeholder: '搜索', field: 'keywords', delayMs: 300, clear: true } });
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, rows('顺丰'));
    o.search('顺');
    // At 299 ms the search's own 300 ms is not over, so only the first pull has gone out. The next
    // step brings the total to 1100 ms, the search's 300 plus the list's 800, by which time the
    // second must be there.
    await vi.advanceTimersByTimeAsync(299);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 800);
    expect(asked(1)).toEqual({ service: 'store_getSpuList', page: '1', keywords: '顺' });
    o.root.querySelector<HTMLButtonElement>('.list-page-clear')!.click();
    // 2000 ms is longer than the 1100 a search needs, so a pull set off by the × would have been
    // counted by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect([o.root.querySelector<HTMLInputElement>('.list-page-search input')!.value, requests.length]).toEqual(['', 2]);
  });

  it('shows its empty text for an answered list without rows, and the rows once there are some', async () => {
    const o = await openList({ tabs: TABS });
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, { code: 1, data: { list: [], totalPage: 0 } });
    expect(o.pane(0).textContent?.trim()).toBe('暂无商品');
    expect(o.pane(0).querySelector('.app-empty')).not.toBeNull();
    // refresh_scroll reloads the current tab
    typedWindows.fire(o.win, 'refresh_scroll', '');
    await vi.advanceTimersByTimeAsync(800);
    await answer(1, rows('绿茶', '红茶'));
    expect([...o.pane(0).querySelectorAll('.row .name')].map((r) => r.textContent)).toEqual(['绿茶', '红茶']);
    expect(o.pane(0).querySelector('.app-empty')).toBeNull();
  });

  it.each([
    ['accepted', { code: 1 }, ['操作成功'], 2],
    ['accepted with its own text', { code: 1 }, ['回收成功'], 2],
    ['refused', { code: 0, msg: '商品不存在' }, ['商品不存在'], 1],
  ] as const)('a change %s: toasts, and reloads the current tab from page 1 only when accepted', async (label, reply, said, pullsAfter) => {
    // Left undefined, the text falls back to the general 操作成功; the second case passes its own. A
    // refusal shows the server's message in place of either.
    const okText = label === 'accepted with its own text' ? '回收成功' : undefined;
    const o = await openList({
      row: (r, list) => html`<li class="row"><button type="button" class="shelf" @click=${tap(() => list.change(catalogue.upAndDown, { spuId: String(r.id), isShow: '0' }, okText))}>回收</button></li>`,
    });
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, rows('a'));
    const button = o.pane(0).querySelector<HTMLButtonElement>('.shelf')!;
    button.click();
    button.click(); // a double tap sends one change
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.filter((r) => r.fields.service === 'store_upAndDownSpu')).toHaveLength(1);
    // Request 1 is the change, as the first pull was request 0. Only after this answer can the
    // reload begin, and it then needs the list's 800 ms.
    await answer(1, reply);
    await vi.advanceTimersByTimeAsync(800);
    expect(toasts).toEqual(said);
    // The pages asked for show that the reload starts over: two pulls of page 1 when accepted, and
    // just the first pull when refused.
    expect(requests.filter((r) => r.fields.service === 'store_getSpuList').map((r) => r.fields.page)).toEqual(pullsAfter === 2 ? ['1', '1'] : ['1']);
  });

  it('offers the row\'s "更多" actions in one sheet and runs the one chosen; a row button does not open the row', async () => {
    const ran: string[] = [];
    // The sheet answers with the position of the action counting from 0, so 1 picks the second
    // label, 设置规格, and the first must not run.
    const sheet = vi.spyOn(dialogs, 'actionSheet').mockResolvedValue(1);
    const o = await openList({ more: (r) => ({ 修改信息: () => ran.push(`信息 ${r.name}`), 设置规格: () => ran.push(`规格 ${r.name}`) }) });
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, rows('绿茶'));
    o.pane(0).querySelector<HTMLButtonElement>('.more')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet).toHaveBeenCalledWith('选择更多功能', '取消', ['修改信息', '设置规格']);
    expect(ran).toEqual(['规格 绿茶']);
    expect(o.opened).toEqual([]);
    // Clicking the row itself does open it, so the empty `opened` above comes from the button's
    // handling and not from a row that ignores clicks.
    o.pane(0).querySelector<HTMLElement>('.row')!.click();
    expect(o.opened).toEqual(['绿茶']);
  });

  it('keeps one picture element per row and address across redraws', async () => {
    const o = await openList({
      thumb: (r) => ({ src: `/p/${r.name}.jpg`, alt: r.name }),
      row: (r, list) => html`<li class="row">${list.thumb(r)}</li>`,
    });
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, rows('a', 'b'));
    const before = [...o.pane(0).querySelectorAll('.lazy-img')];
    typedWindows.fire(o.win, 'refresh_scroll', '');
    await vi.advanceTimersByTimeAsync(800);
    // The same names in the same order get the ids 0 and 1 again, so both the row's key and its
    // picture address are unchanged by the reload.
    await answer(1, rows('a', 'b'));
    expect([...o.pane(0).querySelectorAll('.lazy-img')]).toEqual(before);
    expect(before.map((el) => el.querySelector('img')?.getAttribute('src'))).toEqual(['/p/a.jpg', '/p/b.jpg']);
  });

  // The first list holds the rows 1 and 2. What decides is whether the reload shares a key with
  // it: 2 and 3 share one and are drawn into the same list, 3 and 4 share none and get a new one.
  it.each([
    ['the same rows again: drawn in place', [[1, '绿茶'], [2, '红茶']], true],
    ['a row still listed among new ones: drawn in place, that row kept', [[2, '红茶'], [3, '白茶']], true],
    ['every row another: a new list, the old one taken out whole', [[3, '白茶'], [4, '黄茶']], false],
  ] as const)('a reload, %s', async (_label, next, inPlace) => {
    // Takes explicit ids, unlike `rows`, because here a row must keep its id when its position
    // changes.
    const listOf = (...named: (readonly [number, string])[]) => ({ code: 1, data: { list: named.map(([id, name]) => ({ id, name })), totalPage: 1 } });
    const o = await openList();
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, listOf([1, '绿茶'], [2, '红茶']));
    const list = o.pane(0).querySelector('ul')!;
    const rowOf = (name: string) => [...o.pane(0).querySelectorAll('.row')].find((r) => r.querySelector('.name')!.textContent === name);
    const before = new Map(['绿茶', '红茶'].map((name) => [name, rowOf(name)]));
    const removed: Node[] = [];
    // Attached after the first draw, so it records only what the reload takes out. Its callback
    // runs as a microtask, within the awaits that follow.
    new MutationObserver((records) => records.forEach((r) => removed.push(...r.removedNodes))).observe(o.pane(0), { childList: true, subtree: true });
    typedWindows.fire(o.win, 'refresh_scroll', '');
    await vi.advanceTimersByTimeAsync(800);
    await answer(1, listOf(...next));
    expect([...o.pane(0).querySelectorAll('.row .name')].map((r) => r.textContent)).toEqual(next.map(([, name]) => name));
    expect(o.pane(0).querySelector('ul') === list).toBe(inPlace);
    // Only names that were listed before are checked: both in the first case, 红茶 alone in the
    // second, none in the third. `toBe` asks for the very same element, not one that looks alike.
    for (const [, name] of next) if (before.has(name)) expect(rowOf(name)).toBe(before.get(name));
    // A single removed element means the old list went in one piece and not row by row. The filter
    // leaves out text and comment nodes, which templates also add and remove.
    if (!inPlace) expect(removed.filter((n) => n.nodeType === Node.ELEMENT_NODE)).toEqual([list]);
  });

  it('makes its lists on the first refresh_scroll when told to wait for it', async () => {
    const o = await openList({ tabs: TABS, start: 'refresh_scroll' });
    // The usual delay passes without a request, which shows that opening the page alone starts
    // nothing in this mode.
    await vi.advanceTimersByTimeAsync(800);
    expect(requests).toHaveLength(0);
    typedWindows.fire(o.win, 'refresh_scroll', '');
    await vi.advanceTimersByTimeAsync(800);
    expect(requests.map((_r, i) => asked(i))).toEqual([{ service: 'store_getSpuList', page: '1', tab: 'on' }]);
  });

  it('a title that stays pulls its tab into the pane on show; that pane keeps the tab for its reloads and late pulls', async () => {
    const o = await openList({ tabs: TABS, titleTap: 'stay' });
    o.tab(1); // during the first pull's delay: that pull is replaced by the chosen tab's
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, rows('小贴士一'));
    typedWindows.fire(o.win, 'refresh_scroll', '');
    await vi.advanceTimersByTimeAsync(800);
    await answer(1, rows('小贴士二'));
    // Two requests in all, both for "off": the first tab's pull was never sent, and the reload
    // asked for the chosen tab, although the pane on show is the first one.
    expect(requests.map((_r, i) => asked(i))).toEqual([
      { service: 'store_getSpuList', page: '1', tab: 'off' },
      { service: 'store_getSpuList', page: '1', tab: 'off' },
    ]);
    expect([...o.pane(0).querySelectorAll('.name')].map((n) => n.textContent)).toEqual(['小贴士二']);
    expect(o.pane(1).childElementCount).toBe(0);
    expect([...o.root.querySelectorAll('.tab-title')].map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
  });

  it('a search that fetches its own matches: opened with a keyword it searches in place of the first pull; a late page never redraws the matches', async () => {
    const searched: string[] = [];
    // Stands for the screen's own fetch. Each search puts its own `show` here, so calling it plays
    // the arrival of that search's matches, and its result tells whether they were drawn.
    let shown = (_rows: Row[]) => false;
    const o = await openList({
      search: {
        placeholder: '输入运单号',
        initial: () => (requests.length === 0 && searched.length === 0 ? '' : undefined),
        run(keyword, list) {
          searched.push(keyword);
          // The replacement is claimed when the search starts, before its matches exist. That is
          // what makes the page answered afterwards count as late.
          const change = list.replace();
          shown = (r) => change.show(r);
        },
        tools: (list) => html`<button type="button" class="scan" @click=${() => list.search('SF1')}>扫描</button>`,
      },
    });
    // no keyword to open with: the list pulls as usual
    await vi.advanceTimersByTimeAsync(800);
    expect(requests).toHaveLength(1);
    o.search('SF');
    await answer(0, rows('全部一', '全部二')); // the page asked before the search comes late
    expect(shown([{ id: 7, name: 'SF 的运单' }])).toBe(true);
    o.root.querySelector<HTMLButtonElement>('.scan')!.click();
    // This `show` belongs to the scanned search. With no matches the pane falls back to the empty
    // text, and the check on its whole text below also rules out rows left from the late page or
    // the first search.
    expect(shown([])).toBe(true);
    expect(searched).toEqual(['SF', 'SF1']);
    expect(o.root.querySelector<HTMLInputElement>('.list-page-search input')!.value).toBe('SF1');
    expect(o.pane(0).textContent?.trim()).toBe('暂无商品');
    // it pages no further; a pull-down brings the whole list back
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests).toHaveLength(1);
  });

  it('opened with a keyword, it searches that first and sends no pull', async () => {
    const searched: string[] = [];
    await openList({ search: { placeholder: '输入运单号', initial: () => 'YT9', run: (k) => void searched.push(k) } });
    // Well past the 800 ms after which the first pull would have gone out, so the count of 0 means
    // it was dropped and not merely delayed.
    await vi.advanceTimersByTimeAsync(2000);
    expect([searched, requests.length]).toEqual([['YT9'], 0]);
  });

  it('keeps a tick with its row\'s key across a reload, drops it with the row, and hands the rows on show to the screen', async () => {
    let screenRows = () => [] as Row[];
    const o = await openList({
      ticks: true,
      // Keyed by name because `rows` numbers by position: 丙 has the id 2 in the first answer and 0
      // in the second, so a tick kept by id would move to another row.
      key: (r) => r.name,
      mount: (list) => (screenRows = () => list.rows().filter((r) => list.ticks.has(r.name))),
      row: (r, list) => html`<li class="row">${tickBox(list.ticks, r.name, 'tick')}<span class="name">${r.name}</span></li>`,
    });
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, rows('甲', '乙', '丙'));
    const tick = (name: string) => {
      const box = [...o.pane(0).querySelectorAll('.row')].find((r) => r.textContent?.includes(name))!.querySelector<HTMLInputElement>('.tick')!;
      // Setting `checked` from code fires no event, so the change the tick box listens for has to
      // be sent by hand.
      box.checked = true;
      box.dispatchEvent(new Event('change'));
    };
    tick('甲');
    tick('丙');
    typedWindows.fire(o.win, 'refresh_scroll', '');
    await vi.advanceTimersByTimeAsync(800);
    // 甲 is gone, 丙 moved up: only 丙 stays ticked, and the row drawn where 甲 was is not
    await answer(1, rows('丙', '乙'));
    expect([...o.pane(0).querySelectorAll<HTMLInputElement>('.tick')].map((b) => [b.value, b.checked])).toEqual([['丙', true], ['乙', false]]);
    expect(screenRows().map((r) => r.name)).toEqual(['丙']);
    // 甲 listed again later is a row of its own, unticked
    typedWindows.fire(o.win, 'refresh_scroll', '');
    await vi.advanceTimersByTimeAsync(800);
    await answer(2, rows('甲', '丙'));
    expect(screenRows().map((r) => r.name)).toEqual(['丙']);
  });

  it('reads a legacy command by offset, without the merchant id, until the entries shown reach its total', async () => {
    const sent: { cmd: string; record: Record<string, unknown>; answer: (a: LegacyAnswer) => void }[] = [];
    vi.spyOn(legacy, 'request').mockImplementation((cmd, record, _blocking, done, _page, onSettle) => {
      // Keeps the order of the real request, the answer first and the settling after it. The
      // second step is skipped when no function was passed, as the argument is optional.
      sent.push({ cmd, record, answer: (a) => (done(a), typeof onSettle === 'function' && onSettle('answered')) });
    });
    const o = await openList({ service: { legacy: 'marsterOrderQuery', size: 2 }, params: () => ({ max: 2, orderStatus: '01' }) });
    // Ids come from the letters, so those on the second page differ from those on the first;
    // `rows` would start again at 0 and repeat keys. The total of 3 with pages of 2 makes the
    // second page the last.
    const page = (...names: string[]) => ({ error: '', msg: '', detail: names.map((name) => ({ id: name.charCodeAt(0), name })), total: 3 });
    await vi.advanceTimersByTimeAsync(800);
    sent[0]!.answer(page('a', 'b'));
    await vi.advanceTimersByTimeAsync(0);
    o.root.querySelector<HTMLElement>('.pull-scroll')!.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(800);
    sent[1]!.answer(page('c'));
    await vi.advanceTimersByTimeAsync(0);
    // Three entries are shown and the total is 3, so this scroll must send nothing, however long
    // the wait.
    o.root.querySelector<HTMLElement>('.pull-scroll')!.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(2000);
    // Offsets follow from (page - 1) * size: 0 for the first page and (2 - 1) * 2 = 2 for the
    // second. Whole records are compared, so a page number or a merchant id among the fields would
    // fail here.
    expect(sent.map((s) => [s.cmd, s.record])).toEqual([
      ['marsterOrderQuery', { max: 2, orderStatus: '01', start: 0 }],
      ['marsterOrderQuery', { max: 2, orderStatus: '01', start: 2 }],
    ]);
    expect([...o.pane(0).querySelectorAll('.name')].map((n) => n.textContent)).toEqual(['a', 'b', 'c']);
    expect(requests).toHaveLength(0);
  });
});
