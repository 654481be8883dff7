// The list screen: a header, an optional search field, one pulled list or several in tabs over
// one page counter, and an optional bar of actions under them. Every list screen of the app is
// one call of `tabbedListPage`; what differs between them is an option.
//
//   export default tabbedListPage<Sku>({
//     title: '查询价格库存', service: 'store_getSkuPriceList', delayMs: 800, endAt: 'answer',
//     tabs: [{ title: '上架', params: { skuStatus: '01' } }, { title: '下架', params: { skuStatus: '00' } }],
//     emptyText: '暂无规格', key: (s) => String(s.skuId), row: (s, list) => html`…`,
//   });
//
// A tab switch clears the tip, pulls the new tab down and scrolls it to the top after 100 ms;
// `refresh_scroll` and `list.change` reload the current tab from page 1 at the top; a double tap
// on the header scrolls it to the top.
import { html, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { HeaderButton, PageDefinition, PageHandle, PullList } from '../runtime/api';
import { controls } from '../runtime/controls';
import { dialogs } from '../runtime/dialogs';
import { definePage } from '../runtime/windows';
import { appHttp } from './appHttp';
import { merchantId, type Call, type ScreenFields } from './api/client';
import type { ServiceName } from './api/services';
import { createLegacyPaging, type CommandName } from './legacy';
import { createPaging, createTicks, type ListChangeTicket, type Paging, type PagingOptions, type PullKind, type Ticks } from './paging';
import type { Answer, Params } from './types';

export interface ListTab<F = Params> {
  title: string;
  /** The fields this tab's requests add to the list's own. */
  params?: F;
}

/** A list read through the legacy request module: pages of `size` asked by offset (`start`),
 * ended by the answer's `total`; its requests carry no merchant id. */
export interface LegacyList {
  legacy: CommandName;
  size: number;
}

/** What a row template and the screen's own wiring reach of the list. */
export interface ListScreen<T> {
  readonly page: PageHandle;
  /** The tab on show (0 without tabs). */
  readonly tab: number;
  readonly lists: readonly PullList[];
  /** A change sent by `change` is on its way. */
  readonly changing: boolean;
  /** The current tab again from page 1, scrolled to the top. */
  reload(): void;
  /**
   * Sends a change through its area client (`list.change(skus.remove, { skuId })`): a second one
   * while it is on its way sends nothing; a refusal toasts its msg, success toasts `okText` and
   * reloads the current tab.
   */
  change<S extends ServiceName>(call: Call<S>, fields: ScreenFields<S>, okText?: string): void;
  /** The "选择更多功能" sheet of the row's `more` actions. */
  more(row: T): void;
  /** The row's picture, one element per key and address, so that redraws keep loaded ones. */
  thumb(row: T): HTMLElement;
  /** The rows the current tab shows. */
  rows(): T[];
  /** Starts a change of the current tab's rows from outside its pulls (see `Paging.replace`). */
  replace(): ListChangeTicket<T>;
  /** Puts `text` in the search field and searches it, as Enter would. */
  search(text: string): void;
  /** The rows' ticks, by key (with `ticks: true`): only the ticks of rows still listed stay. */
  readonly ticks: Ticks;
}

/** The search field: its placeholder and the request field it sets from the first search on
 * (none: a search only reloads). Enter blurs it and reloads, after `delayMs` when given;
 * `clear` adds the × that empties the field (searched like any text, on Enter). `run` replaces
 * the reload: the screen fetches the matches itself (with `screen.replace()`). `tools` are
 * buttons beside the field; `initial` a keyword the screen opens with, searched in place of
 * the first pull. */
export interface ListSearch<T, K extends string = string> {
  placeholder: string;
  field?: K;
  delayMs?: number;
  clear?: boolean;
  run?: (keyword: string, screen: ListScreen<T>) => void;
  tools?: (screen: ListScreen<T>) => TemplateResult;
  initial?: (page: PageHandle) => string | undefined;
}

/** A list of a service: its own fields, its tabs' and its search field are the service's. */
interface ServiceList<T, S extends ServiceName> {
  service: S;
  /** The list's own request fields (the merchant's id is added), read at each request. */
  params?: (screen: ListScreen<T>) => Partial<ScreenFields<S>>;
  /** The tabs, or none for a single list. */
  tabs?: ListTab<Partial<ScreenFields<S>>>[];
  search?: ListSearch<T, keyof ScreenFields<S> & string>;
}

/** A list of a command of the legacy request module, whose records the route reads as a whole. */
interface CommandList<T> {
  service: LegacyList;
  params?: (screen: ListScreen<T>) => Params;
  tabs?: ListTab[];
  search?: ListSearch<T>;
}

/** The list's source: a service, whose name picks the fields its requests may carry, or a
 * legacy command. */
export type ListSource<T> = { [S in ServiceName]: ServiceList<T, S> }[ServiceName] | CommandList<T>;

export type TabbedListOptions<T> = ListOptions<T> & ListSource<T>;

interface ListOptions<T> {
  /** The header's title (and the document title, unless `pageTitle` is given). */
  title: string | ((page: PageHandle) => string);
  pageTitle?: string;
  reuse?: PageDefinition['reuse'];
  /** The back action of the header and of the window (default: close the window). */
  back?: (page: PageHandle) => void;
  headerButton?: (screen: ListScreen<T>) => HeaderButton;
  /** 'move' (default): a tab's title shows its pane. 'stay': the title's tab is pulled into the
   * pane on show and the slider stays (a swipe to a pane pulls that pane's own tab). */
  titleTap?: 'move' | 'stay';
  /** The rows carry tick boxes (`tickBox(screen.ticks, key, …)`). */
  ticks?: boolean;
  delayMs: number;
  endAt?: PagingOptions<T>['endAt'];
  emptyWithoutData?: boolean;
  pageField?: string;
  count?: PagingOptions<T>['count'];
  refused?: PagingOptions<T>['refused'];
  /** What an answered list without rows shows ("暂无订单"). */
  emptyText: string;
  key: (row: T) => string;
  row: (row: T, screen: ListScreen<T>) => TemplateResult;
  /** The class of the rows' list element. */
  listClass?: string;
  /** A class of the screen's frame, for the area's styles. */
  pageClass?: string;
  /** The row's picture: its address and text. */
  thumb?: (row: T) => { src?: string; alt?: string };
  /** The row's "更多" actions, label → action, in sheet order. */
  more?: (row: T, screen: ListScreen<T>) => Record<string, () => void>;
  /** The area's style module. */
  styles?: TemplateResult;
  /** A bar of actions under the lists. */
  footer?: (screen: ListScreen<T>) => TemplateResult;
  /** 'mount' (default): the lists are made and the first tab pulled at once; 'refresh_scroll':
   * on the first `refresh_scroll` (a tab of a screen that tells its tabs when they show). */
  start?: 'mount' | 'refresh_scroll';
  onAnswer?: (list: PullList, answer: Answer, kind: PullKind) => void;
  /** The screen's own wiring, after the frame is drawn. */
  mount?: (screen: ListScreen<T>) => void;
}

/** A row button's click: it runs `fn` and does not reach the row. */
export function tap(fn: () => void): (e: Event) => void {
  return (e: Event) => {
    e.stopPropagation();
    fn();
  };
}

export function tabbedListPage<T>(opts: TabbedListOptions<T>): PageDefinition {
  return definePage({
    title: opts.pageTitle ?? (typeof opts.title === 'string' ? opts.title : undefined),
    reuse: opts.reuse,
    mount(page: PageHandle) {
      let current = 0;
      let lists: PullList[] = [];
      // the search keyword, sent from the first search on (an empty search sends the empty text)
      let keyword: string | undefined;
      const changing = appHttp.busy();
      const thumbs = new Map<string, HTMLElement>();
      const ticks = createTicks();
      // the tab each list was last pulled down with: its pane's own, unless a title tap that
      // stays put pulled another tab into it
      const tabOf = new Map<PullList, number>();
      let paging: Paging<T> | undefined;
      const back = opts.back ? () => opts.back!(page) : () => page.window.close();
      if (opts.back) page.onBack(back);

      const screen: ListScreen<T> = {
        page,
        get tab() {
          return current;
        },
        get lists() {
          return lists;
        },
        get changing() {
          return changing.active;
        },
        reload,
        change(call, fields, okText = '操作成功') {
          if (changing.active) return;
          call(
            page,
            fields,
            () => {
              dialogs.toast(okText);
              reload();
            },
            { busy: changing },
          );
        },
        more(row) {
          const actions = opts.more?.(row, screen) ?? {};
          const labels = Object.keys(actions);
          void dialogs.actionSheet('选择更多功能', '取消', labels).then((choice) => {
            if (!page.alive) return;
            actions[labels[choice]!]?.();
          });
        },
        thumb(row) {
          const { src, alt } = opts.thumb?.(row) ?? {};
          const key = `${opts.key(row)}\n${src ?? ''}`;
          let el = thumbs.get(key);
          if (!el) thumbs.set(key, (el = controls.lazyImage(src, alt ?? '')));
          return el;
        },
        rows: () => (paging && lists[current] ? paging.rows(lists[current]!) : []),
        replace: () => paging!.replace(lists[current]!),
        search(text) {
          const input = page.root.querySelector<HTMLInputElement>('.list-page-search input');
          if (input) input.value = text;
          runSearch(text);
        },
        ticks,
      };

      function reload(): void {
        const list = lists[current];
        if (!list) return;
        list.clearTip();
        list.pullDown();
        list.scrollToTop();
      }

      function onSearch(e: KeyboardEvent): void {
        if (e.key !== 'Enter') return;
        const input = e.target as HTMLInputElement;
        input.blur();
        runSearch(input.value);
      }

      function runSearch(text: string): void {
        if (opts.search?.run) return opts.search.run(text, screen);
        if (opts.search?.field) keyword = text;
        if (opts.search?.delayMs) page.setTimeout(() => lists[current]?.pullDown(), opts.search.delayMs);
        else reload();
      }

      /** Pulls `tab` into `list` and scrolls it to the top after 100 ms. */
      function pullTab(list: PullList, tab: number): void {
        tabOf.set(list, tab);
        list.clearTip();
        list.pullDown();
        page.setTimeout(() => list.scrollToTop(100), 100);
      }

      function clearSearch(): void {
        const input = page.root.querySelector<HTMLInputElement>('.list-page-search input')!;
        input.value = '';
        input.focus();
      }

      render(
        html`${opts.styles ?? null}
          <div class="list-page ${opts.pageClass ?? ''}">
            <header class="list-page-header"></header>
            ${opts.search
              ? html`<div class="list-page-search">
                  <input type="search" enterkeyhint="search" placeholder=${opts.search.placeholder} aria-label=${opts.search.placeholder} @keydown=${onSearch} />
                  ${opts.search.clear ? html`<button type="button" class="list-page-clear" aria-label="清除" @click=${clearSearch}>×</button>` : null}
                  ${opts.search.tools?.(screen) ?? null}
                </div>`
              : null}
            <div class="list-page-body"></div>
            ${opts.footer ? opts.footer(screen) : null}
          </div>`,
        page.root,
      );
      controls.header(
        page.root.querySelector<HTMLElement>('.list-page-header')!,
        {
          title: typeof opts.title === 'string' ? opts.title : opts.title(page),
          back,
          right: opts.headerButton?.(screen),
          onDoubleTap: () => lists[current]?.scrollToTop(100),
        },
        page,
      );

      // The rows a list shows are redrawn in place, each kept by its key; rows that all give way
      // to others (another tab's, another search's) go with their list element in one go, and
      // the new rows get a list of their own, instead of leaving one by one (every row taken out
      // is a document change of its own, with the rows beside it styled again).
      const drawings = new WeakMap<PullList, { keys: Set<string>; drawing: number }>();
      function drawing(list: PullList, keys: string[]): number {
        const before = drawings.get(list);
        const stays = before !== undefined && keys.some((k) => before.keys.has(k));
        const next = stays ? before.drawing : (before?.drawing ?? 0) + 1;
        drawings.set(list, { keys: new Set(keys), drawing: next });
        return next;
      }

      function setUp(): void {
        const tabs = opts.tabs ?? [];
        const service = opts.service;
        // Each pull asks with its own list's tab, taken at the request: a tab switch during the
        // delay cannot make one tab's request list another tab's rows.
        const fields = (list: PullList) => ({
          ...opts.params?.(screen),
          ...tabs[tabOf.get(list) ?? lists.indexOf(list)]?.params,
          ...(opts.search?.field && keyword !== undefined ? { [opts.search.field]: keyword } : {}),
        });
        const common = {
          page,
          delayMs: opts.delayMs,
          endAt: opts.endAt,
          emptyWithoutData: opts.emptyWithoutData,
          refused: opts.refused,
          onAnswer: opts.onAnswer,
          render: (list: PullList, rows: T[]) => {
            const keys = rows.map(opts.key);
            if (opts.ticks) ticks.keepListed(keys);
            const drawn = drawing(list, keys);
            render(
              rows.length === 0
                ? controls.emptyState(opts.emptyText)
                : keyed(drawn, html`<ul class=${opts.listClass ?? 'list-page-rows'}>${repeat(rows, opts.key, (row) => opts.row(row, screen))}</ul>`),
              list.content,
            );
          },
        };
        paging =
          typeof service === 'string'
            ? createPaging<T>({
                ...common,
                service,
                pageField: opts.pageField,
                count: opts.count,
                params: (list) => ({ authenUserId: merchantId(), ...fields(list) }),
              })
            : createLegacyPaging<T>(service.legacy, service.size, { ...common, params: fields });
        const made = paging;
        const body = page.root.querySelector<HTMLElement>('.list-page-body')!;
        if (tabs.length === 0) {
          lists = [made.attach(body)];
          return;
        }
        const slider = controls.tabSlider(
          body,
          {
            titles: tabs.map((t) => t.title),
            titleTap: opts.titleTap,
            onChange(index) {
              if (index === current) return;
              current = index;
              pullTab(lists[index]!, index);
            },
            onTitleTap: (index) => pullTab(lists[current]!, index),
          },
          page,
        );
        lists = slider.panes.map((pane) => made.attach(pane));
      }

      opts.mount?.(screen);
      if (opts.start === 'refresh_scroll') {
        page.on('refresh_scroll', () => {
          if (lists.length === 0) setUp();
          reload();
        });
        return;
      }
      setUp();
      page.on('refresh_scroll', reload);
      const initial = opts.search?.initial?.(page);
      if (initial) screen.search(initial);
      else lists[0]!.pullDown();
    },
  });
}
