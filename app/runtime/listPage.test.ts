// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { tabbedListPage, tap, type TabbedListOptions } from './listPage';
import { windows as typedWindows, registerPage, resetWindowsForTests, onQuit } from './windows';
import { dialogs } from './dialogs';
import { net } from './net';
import { resetForTests } from './storage';
import { appSave } from '../js/appSave';
import type { HttpResult, Windows } from './api';

// these tests open their screen under an id of their own, outside the app's table of ids
const windows = typedWindows as unknown as { open(o: Omit<Parameters<Windows['open']>[0], 'id'> & { id: string }): ReturnType<Windows['open']> };

interface Row {
  id: number;
  name: string;
}

/**
 * Sent requests in order, whatever their service, so a change made after the first pull is number
 * 1. Each keeps its resolve function and stays pending until a test answers it.
 */
let requests: { fields: Record<string, string>; resolve: (r: HttpResult) => void }[];
let toasts: string[];

beforeEach(() => {
  // Only these timer functions are faked. Promises still settle by themselves, which is why the
  // tests use the async way of advancing time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  resetForTests();
  resetWindowsForTests();
  onQuit(() => {});
  document.body.innerHTML = '<div id="window-stack"></div><div id="dialog-layer"></div>';
  appSave.setDeviceUuid('d'.repeat(32));
  requests = [];
  toasts = [];
  // Nothing reaches the network: the form fields are copied into a plain object for comparing, and
  // the returned promise is left open.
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
 * Answers request i and then advances by 0 ms, which lets the promise callbacks waiting on the
 * reply run before the test looks at the page. The request must have been sent already, otherwise
 * the index finds nothing and this throws.
 */
const answer = async (i: number, json: unknown) => {
  requests[i]!.resolve({ ok: true, status: 200, json });
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * Ids are the positions of the names, so calling this twice with the same names gives rows with
 * the same keys. The single page in totalPage means there is nothing further to pull.
 */
const rows = (...names: string[]) => ({ code: 1, data: { list: names.map((name, id) => ({ id, name })), totalPage: 1 } });
/** The request fields the screen chose (the envelope left out). */
const asked = (i: number) => {
  // Fields that were not sent come out undefined and are dropped, so an expected object also
  // proves that, say, no keyword went along.
  const { service, page, tab, keywords, spuId } = requests[i]!.fields;
  return Object.fromEntries(Object.entries({ service, page, tab, keywords, spuId }).filter(([, v]) => v !== undefined));
};

/**
 * Registers the page with usable defaults, opens it and returns handles for driving it. The
 * overrides are spread last and so replace a default such as row or start. On return no request
 * has been answered; a test lets the 800 ms of delayMs pass before it answers the first pull.
 */
async function openList(over: Partial<TabbedListOptions<Row>> = {}) {
  const opened: string[] = [];
  registerPage(
    'main/list.html',
    tabbedListPage<Row>({
      title: '商品管理',
      service: 'store_list',
      delayMs: 800,
      emptyWithoutData: true,
      emptyText: '暂无商品',
      key: (r) => String(r.id),
      // A click on the row itself records its name in opened, while both buttons go through tap;
      // the test of the "更多" sheet relies on the two staying apart.
      row: (r, list) => html`<li class="row" @click=${() => opened.push(r.name)}>
        <span class="name">${r.name}</span><button type="button" class="shelf" @click=${tap(() => list.change({ service: 'store_shelf', id: String(r.id) }))}>回收</button>
        <button type="button" class="more" @click=${tap(() => list.more(r))}>更多</button>
      </li>`,
      ...over,
    }),
  );
  const win = windows.open({ url: 'main/list.html', id: 'list.html' });
  await vi.advanceTimersByTimeAsync(0);
  const root = document.querySelector<HTMLElement>('[data-window-id="list.html"]')!;
  // Sets the value directly and sends nothing but an Enter keydown. The event does not bubble, so
  // it is meant for a listener on the input itself.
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
  // Each case gives the options, the fields of every request expected in order, and the keyword to
  // search for; undefined means no search is made.
  it.each([
    ['one list, no search', {}, [{ service: 'store_list', page: '1' }], undefined],
    ['tabs: the first tab pulls at once', { tabs: TABS }, [{ service: 'store_list', page: '1', tab: 'on' }], undefined],
    [
      'tabs and a search field: the keyword goes with the current tab from the first search on',
      { tabs: TABS, search: { placeholder: '根据关键字查询商品', field: 'keywords' } },
      [{ service: 'store_list', page: '1', tab: 'on' }, { service: 'store_list', page: '1', tab: 'off' }, { service: 'store_list', page: '1', tab: 'off', keywords: '茶' }],
      '茶',
    ],
    [
      'a search without a field only reloads',
      { search: { placeholder: '售后单号' } },
      [{ service: 'store_list', page: '1' }, { service: 'store_list', page: '1' }],
      '茶',
    ],
    ['the list\'s own fields go with every pull', { tabs: TABS, params: () => ({ spuId: '7' }) }, [{ service: 'store_list', page: '1', tab: 'on', spuId: '7' }], undefined],
  ] as const)('%s', async (_label, over, expected, keyword) => {
    const o = await openList(over as Partial<TabbedListOptions<Row>>);
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, rows('a'));
    // Only the case with tabs and a search expects more than one request, so it alone moves to the
    // second tab. Its search then has to carry tab "off" together with the keyword.
    if ((over as { tabs?: unknown }).tabs && expected.length > 1) {
      o.tab(1);
      await vi.advanceTimersByTimeAsync(800);
      await answer(1, rows('b'));
    }
    if (keyword !== undefined) {
      o.search(keyword);
      await vi.advanceTimersByTimeAsync(800);
    }
    // The whole sequence is compared, so a surplus pull fails the case as well. The last request
    // of a search may stay unanswered, since only its fields matter.
    expect(requests.map((_r, i) => asked(i))).toEqual(expected);
    // Without a search option both sides are null, which also checks that no search field is
    // drawn.
    expect(o.root.querySelector('.list-page-search input')?.getAttribute('placeholder') ?? null).toBe(
      (over as { search?: { placeholder: string } }).search?.placeholder ?? null,
    );
  });

  it('a search of its own pace waits before the pull; its × empties the field and sends nothing', async () => {
    const o = await openList({ search: { placeholder: '搜索', field: 'keywords', delayMs: 300, clear: true } });
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, rows('顺丰'));
    o.search('顺');
    await vi.advanceTimersByTimeAsync(299);
    expect(requests).toHaveLength(1);
    // The remaining millisecond completes the search's own 300 ms, and the 800 ms after it cover
    // the delay of the list.
    await vi.advanceTimersByTimeAsync(1 + 800);
    expect(asked(1)).toEqual({ service: 'store_list', page: '1', keywords: '顺' });
    o.root.querySelector<HTMLButtonElement>('.list-page-clear')!.click();
    // Waits well past 300 + 800 ms, so a pull started by the × would have shown up as a third
    // request.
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

  // The columns are the reply to the change, the toasts expected, and how many list pulls there
  // are in total, the first one included. A refusal shows the msg of the reply.
  it.each([
    ['accepted', { code: 1 }, ['操作成功'], 2],
    ['accepted with its own text', { code: 1 }, ['回收成功'], 2],
    ['refused', { code: 0, msg: '商品不存在' }, ['商品不存在'], 1],
  ] as const)('a change %s: toasts, and reloads the current tab from page 1 only when accepted', async (label, reply, said, pullsAfter) => {
    // Left undefined in the other cases, where an accepted change falls back to "操作成功".
    const okText = label === 'accepted with its own text' ? '回收成功' : undefined;
    const o = await openList({
      row: (r, list) => html`<li class="row"><button type="button" class="shelf" @click=${tap(() => list.change({ service: 'store_shelf', id: String(r.id) }, okText))}>回收</button></li>`,
    });
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, rows('a'));
    const button = o.pane(0).querySelector<HTMLButtonElement>('.shelf')!;
    button.click();
    button.click(); // a double tap sends one change
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.filter((r) => r.fields.service === 'store_shelf')).toHaveLength(1);
    // Request 0 was the first pull, so the change is number 1; the second click added none.
    await answer(1, reply);
    await vi.advanceTimersByTimeAsync(800);
    expect(toasts).toEqual(said);
    // Two pulls that both ask for page "1" show that the list started over instead of going on to
    // page 2.
    expect(requests.filter((r) => r.fields.service === 'store_list').map((r) => r.fields.page)).toEqual(pullsAfter === 2 ? ['1', '1'] : ['1']);
  });

  it('offers the row\'s "更多" actions in one sheet and runs the one chosen; a row button does not open the row', async () => {
    const ran: string[] = [];
    // The sheet answers with index 1, counted from 0, so the second action, "设置规格", is the one
    // that has to run.
    const sheet = vi.spyOn(dialogs, 'actionSheet').mockResolvedValue(1);
    const o = await openList({ more: (r) => ({ 修改信息: () => ran.push(`信息 ${r.name}`), 设置规格: () => ran.push(`规格 ${r.name}`) }) });
    await vi.advanceTimersByTimeAsync(800);
    await answer(0, rows('绿茶'));
    o.pane(0).querySelector<HTMLButtonElement>('.more')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(sheet).toHaveBeenCalledWith('选择更多功能', '取消', ['修改信息', '设置规格']);
    expect(ran).toEqual(['规格 绿茶']);
    // The click on "更多" bubbles up through the row, yet must not count as opening it; the click on
    // the row below proves that the row does listen.
    expect(o.opened).toEqual([]);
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
    // The reload is answered with the same names, hence the same ids and picture addresses as
    // before.
    typedWindows.fire(o.win, 'refresh_scroll', '');
    await vi.advanceTimersByTimeAsync(800);
    await answer(1, rows('a', 'b'));
    expect([...o.pane(0).querySelectorAll('.lazy-img')]).toEqual(before);
    expect(before.map((el) => el.querySelector('img')?.getAttribute('src'))).toEqual(['/p/a.jpg', '/p/b.jpg']);
  });

  it('makes its lists on the first refresh_scroll when told to wait for it', async () => {
    const o = await openList({ tabs: TABS, start: 'refresh_scroll' });
    await vi.advanceTimersByTimeAsync(800);
    // The usual delay has passed without a pull, so it is the event below that starts the list,
    // and it leads to one request for the first tab only.
    expect(requests).toHaveLength(0);
    typedWindows.fire(o.win, 'refresh_scroll', '');
    await vi.advanceTimersByTimeAsync(800);
    expect(requests.map((_r, i) => asked(i))).toEqual([{ service: 'store_list', page: '1', tab: 'on' }]);
  });
});
