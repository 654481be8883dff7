// The one paging helper of every pull-to-refresh list in the app.
//
// A list pulls down for page 1 and pulls up for the next page; loading more stops once the page
// reached is at least the answer's `totalPage` (or, for a list counted by entries, once the
// entries loaded before a page are as many as the answer's `total`). Each answer is rendered into the list whose pull
// started it, even when the screen has moved on to another list meanwhile. Screens differ only in
// a few settings: how long a pull waits before its request goes out, whether the indicator ends
// when the request is sent or when its answer arrives, whether an answer without data empties
// the list, and whether a refusal is toasted or empties the list silently. A screen with several lists over one page counter (the order list's five tabs) makes
// one Paging and attaches every list to it.
//
// A pull-down replaces whatever its list still had waiting or on its way: the request goes out
// once, after the last pull's delay, with the fields as they are then, and an answer overtaken
// by a newer pull-down of its list is dropped without changing anything. Every request's
// settling (see appHttp) ends its indicator, so a list is never left blocked by a request that
// got no answer; a pull-up that brought no rows asks for the same page on the next scroll.
//
// The first half of this file is the pure rules (no DOM, no runtime), tested under node; the
// second half applies them to the runtime's pull lists and the service client.
//
//   const paging = createPaging<Row>({
//     page, service: 'store_getSpuList', delayMs: 500,
//     params: () => ({ authenUserId: merchantId() }),
//     render: (list, rows) => render(html`${rows.map(row)}`, list.content),
//   });
//   const list = paging.attach(container);
//   list.pullDown();

import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Answer, Params } from './types';
import type { PageHandle, PullList } from '../runtime/api';
import { controls, dialogs } from '../runtime/index';
import { appHttp, type OnSettle, type Settled } from './appHttp';
import { DISPATCHER } from './config';
import { isOk, refusalText } from './api/client';
import type { ServiceName } from './api/services';

// ---------------------------------------------------------------- the rules

export type PullKind = 'down' | 'up';

/** When the pull indicator ends: once the request is sent, or once its answer has been handled. */
export type IndicatorMoment = 'send' | 'answer';

/** The page counter and page count, shared by every list attached to one Paging. */
export interface PagingState {
  page: number;
  totalPage: number;
}

export function initialState(): PagingState {
  return { page: 0, totalPage: 0 };
}

/** The page a pull asks for: a pull-down starts again at 1, a pull-up asks for the next one. */
export function pageFor(kind: PullKind, state: PagingState): number {
  return kind === 'down' ? 1 : state.page + 1;
}

/**
 * How a list knows where it ends: 'pages' reads `data.totalPage` and compares the page reached;
 * 'entries' reads `data.total` (the number of entries) and compares the entries loaded.
 */
export type CountBy = 'pages' | 'entries';

/**
 * There is nothing more to load once the page reached is at least the page count, or (counted by
 * entries) once the entries loaded are at least the total: the same comparison either way.
 */
export function isNoMore(page: number, totalPage: number): boolean {
  return page >= totalPage;
}

export { isOk };

export type ListChange = 'replace' | 'append' | 'clear' | 'keep';

export interface AnswerOutcome<T> {
  change: ListChange;
  items: T[];
  /** The page count after this answer (the number of entries, for a list counted by entries). */
  totalPage: number;
  /** The message to show in a toast, when the answer was a refusal. */
  toast: string | null;
}

export interface AnswerReading<T> {
  /** A pull-down answered with code 1 but no data empties the list (else the list stays). */
  emptyWithoutData: boolean;
  /** Where the items are in `data` (default: `data.list`). */
  itemsOf?: (data: any) => T[] | null | undefined;
  /** Where the page count is in `data` (default: `data.totalPage`, or `data.total` counted by entries). */
  totalOf?: (data: any) => unknown;
  countBy?: CountBy;
  /** What a refusal does: 'toast' (default) shows its msg and keeps the list; 'clear' empties a pulled-down list and keeps a paged one, silently. */
  refused?: 'toast' | 'clear';
}

function toCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** What an answer does to the list whose pull asked for it, and to the page count. */
export function readAnswer<T>(kind: PullKind, answer: Answer, totalPageBefore: number, reading: AnswerReading<T>): AnswerOutcome<T> {
  if (!isOk(answer)) {
    if (reading.refused === 'clear') {
      return kind === 'down' ? { change: 'clear', items: [], totalPage: 0, toast: null } : { change: 'keep', items: [], totalPage: totalPageBefore, toast: null };
    }
    const msg = refusalText(answer);
    return { change: 'keep', items: [], totalPage: totalPageBefore, toast: msg === '' ? null : msg };
  }
  const data = answer.data;
  if (data == null || typeof data !== 'object') {
    // An emptied list has no pages left to load.
    if (kind === 'down' && reading.emptyWithoutData) return { change: 'clear', items: [], totalPage: 0, toast: null };
    return { change: 'keep', items: [], totalPage: totalPageBefore, toast: null };
  }
  const raw = reading.itemsOf ? reading.itemsOf(data) : (data as { list?: unknown }).list;
  const items = Array.isArray(raw) ? (raw as T[]) : [];
  const counted = reading.totalOf ? reading.totalOf(data) : reading.countBy === 'entries' ? (data as { total?: unknown }).total : (data as { totalPage?: unknown }).totalPage;
  return { change: kind === 'down' ? 'replace' : 'append', items, totalPage: toCount(counted), toast: null };
}

/** Entries loaded and their total after an answer, for a list counted by entries. */
export function entriesAfter(before: { loaded: number; total: number }, outcome: Pick<AnswerOutcome<unknown>, 'change' | 'items' | 'totalPage'>): { loaded: number; total: number } {
  switch (outcome.change) {
    case 'replace':
      return { loaded: outcome.items.length, total: outcome.totalPage };
    case 'append':
      return { loaded: before.loaded + outcome.items.length, total: outcome.totalPage };
    case 'clear':
      return { loaded: 0, total: 0 };
    case 'keep':
      return before;
  }
}

/** The rows a list shows after a change. */
export function applyChange<T>(rows: readonly T[], outcome: Pick<AnswerOutcome<T>, 'change' | 'items'>): T[] {
  switch (outcome.change) {
    case 'replace':
      return [...outcome.items];
    case 'append':
      return [...rows, ...outcome.items];
    case 'clear':
      return [];
    case 'keep':
      return [...rows];
  }
}

/**
 * How a pull's indicator ends at a given moment, or null when it does not end then.
 * `noMore` null means a pull-down that enables pull-up again without deciding about more data
 * (the indicator ended before any answer could tell).
 */
export interface IndicatorEnd {
  kind: PullKind;
  noMore: boolean | null;
}

export function indicatorEnd(
  moment: IndicatorMoment,
  endAt: IndicatorMoment,
  kind: PullKind,
  page: number,
  totalPage: number,
): IndicatorEnd | null {
  if (moment !== endAt) return null;
  if (kind === 'down' && moment === 'send') return { kind, noMore: null };
  // At send time the page count is the one the previous answer gave.
  return { kind, noMore: isNoMore(page, totalPage) };
}

// ---------------------------------------------------------------- ticks

/**
 * The ticks of a list with tick boxes. A tick belongs to its row's id, not to a place in the
 * list: kept while its row is still listed after a reload (wherever it is now), dropped once
 * its row is gone, never moved to the row that took its place.
 */
export interface Ticks {
  has(id: string): boolean;
  set(id: string, on: boolean): void;
  /** After the rows changed: only the ticks of rows still listed stay. */
  keepListed(ids: readonly string[]): void;
}

export function createTicks(): Ticks {
  const ticked = new Set<string>();
  return {
    has: (id) => ticked.has(id),
    set(id, on) {
      if (on) ticked.add(id);
      else ticked.delete(id);
    },
    keepListed(ids) {
      const listed = new Set(ids);
      for (const id of [...ticked]) if (!listed.has(id)) ticked.delete(id);
    },
  };
}

/** A row's tick box. Its state is the row's tick, looked at anew on every drawing (the element
 * at a place may show another row after a reload, keeping the checked state a tap gave it). */
export function tickBox(ticks: Ticks, id: string, className: string): TemplateResult {
  return html`<input type="checkbox" class=${className} value=${id} .checked=${live(ticks.has(id))}
    @change=${(e: Event) => ticks.set(id, (e.target as HTMLInputElement).checked)} />`;
}

// ---------------------------------------------------------------- the lists

export interface PagingOptions<T> {
  /** The page whose timers carry the delayed requests (they end with its window). */
  page: PageHandle;
  service: string;
  /** The list's own request fields, read at the moment of the pull. `page` is added after them. */
  params: (list: PullList) => Params;
  /** Time between the pull and the request. */
  delayMs: number;
  /** When the pull indicator ends (default: when the answer has been handled); one moment for
   * both kinds of pull, or one each (a pull-down ending at its answer, a pull-up when sent). */
  endAt?: IndicatorMoment | Record<PullKind, IndicatorMoment>;
  /** A pull-down answered with code 1 but without data empties the list (default false). */
  emptyWithoutData?: boolean;
  /** The request field that carries the page number (default `page`). */
  pageField?: string;
  itemsOf?: (data: any) => T[] | null | undefined;
  totalOf?: (data: any) => unknown;
  /**
   * 'entries': the answer's `total` counts entries, kept per list; a pull-up is marked as the last
   * when the entries loaded before it are not below the total, and a page that still brings entries
   * clears that mark (default 'pages').
   */
  count?: CountBy;
  /** What a refusal does (default 'toast'): 'clear' empties a pulled-down list and keeps a paged one, silently. */
  refused?: 'toast' | 'clear';
  /** Draws all rows of one list into `list.content` (called after every change). */
  render: (list: PullList, rows: T[]) => void;
  /** Pull-up paging (default true); false for lists that only refresh. */
  pullUp?: boolean;
  /** Sees every answer before its rows are drawn, for what a screen shows beside the rows. */
  onAnswer?: (list: PullList, answer: Answer, kind: PullKind) => void;
}

/** A change of a list from outside its pulls (a search that fetches its own rows). */
export interface ListChangeTicket<T> {
  /** Shows the change's rows, all there are: the list pages no further until its next
   * pull-down. Does nothing once the change has been replaced; answers whether it showed. */
  show(rows: T[]): boolean;
}

export interface Paging<T> {
  readonly state: PagingState;
  /** Makes a pull list in `container` whose pulls run through this Paging. */
  attach(container: HTMLElement): PullList;
  /** The rows a list shows now. */
  rows(list: PullList): T[];
  /**
   * Starts a change of a list from outside its pulls: whatever the list still had waiting or on
   * its way is dropped now, so a late page never redraws the rows the change replaces.
   */
  replace(list: PullList): ListChangeTicket<T>;
}

export interface PagingDeps {
  exAjax: (
    path: string,
    params: Params,
    method: string,
    async: boolean,
    onSuccess: (a: Answer) => void,
    page: PageHandle,
    onSettle: OnSettle,
  ) => void;
  toast: (text: string) => void;
  pullList: (container: HTMLElement, opts: { onPullDown: () => void; onPullUp?: () => void }, page: PageHandle) => PullList;
}

/** The wiring of the rules to a service client, a toast and pull lists (`createPaging` gives the app's own). */
export function createPagingWith<T>(deps: PagingDeps, opts: PagingOptions<T>): Paging<T> {
  const state = initialState();
  const rowsOf = new Map<PullList, T[]>();
  // Counts each list's pull-downs: whatever was asked for before the latest pull-down belongs to
  // rows that are gone or about to be replaced, so its answer is dropped without a trace.
  const generation = new Map<PullList, number>();
  // The pull of each list that is still waiting for its delay (a pull-down cancels it).
  const waiting = new Map<PullList, number>();
  // The lists an answer has told that they are at their end (until their next pull-down).
  const finished = new Set<PullList>();
  const endAtOf = (kind: PullKind): IndicatorMoment => (typeof opts.endAt === 'object' ? opts.endAt[kind] : (opts.endAt ?? 'answer'));
  const countBy = opts.count ?? 'pages';
  const reading: AnswerReading<T> = {
    emptyWithoutData: opts.emptyWithoutData ?? false,
    itemsOf: opts.itemsOf,
    totalOf: opts.totalOf,
    countBy,
    refused: opts.refused,
  };
  // Counted by entries: what each list has loaded and the total its last answer gave.
  const entries = new Map<PullList, { loaded: number; total: number }>();
  const entriesOf = (list: PullList) => entries.get(list) ?? { loaded: 0, total: 0 };
  /** What the end is decided on: the page reached and the page count, or the entries loaded and their total. */
  const reach = (list: PullList, pageNo: number): [number, number] =>
    countBy === 'entries' ? [entriesOf(list).loaded, entriesOf(list).total] : [pageNo, state.totalPage];

  function end(list: PullList, e: IndicatorEnd | null): void {
    if (!e) return;
    if (e.kind === 'down') {
      list.enablePullUp();
      list.endPullDown();
      if (e.noMore) list.setNoMore(true);
    } else {
      list.endPullUp(e.noMore === true);
    }
  }

  /** Drops whatever the list still has waiting or on its way. */
  function supersede(list: PullList): void {
    finished.delete(list);
    generation.set(list, (generation.get(list) ?? 0) + 1);
    const before = waiting.get(list);
    if (before !== undefined) opts.page.clearTimer(before);
    waiting.delete(list);
  }

  function pull(list: PullList, kind: PullKind): void {
    // A new pull-down replaces whatever this list still had waiting or on its way.
    if (kind === 'down') supersede(list);
    const gen = generation.get(list) ?? 0;
    const current = () => gen === (generation.get(list) ?? 0);
    const timer = opts.page.setTimeout(() => {
      waiting.delete(list);
      // A list that paged on by itself (its rows did not fill the pane) may have learnt meanwhile
      // that it has reached its end: nothing is asked past it.
      if (kind === 'up' && finished.has(list)) {
        end(list, { kind, noMore: true });
        return;
      }
      // The request carries the page and the fields as they are when it goes out.
      const pageNo = pageFor(kind, state);
      state.page = pageNo;
      const params: Params = { service: opts.service, ...opts.params(list), [opts.pageField ?? 'page']: pageNo };
      let ended = false;
      const finish = (e: IndicatorEnd | null) => {
        if (ended || !e) return;
        ended = true;
        end(list, e);
      };
      const endAt = endAtOf(kind);
      // A page that did not come is asked for again by the next pull-up, not skipped.
      let reached = pageNo;
      const giveBack = () => {
        if (kind !== 'up') return;
        reached = pageNo - 1;
        if (state.page === pageNo) state.page = reached;
      };
      const onAnswer = (answer: Answer) => {
        if (!current()) return;
        if (!isOk(answer)) giveBack();
        const outcome = readAnswer<T>(kind, answer, countBy === 'entries' ? entriesOf(list).total : state.totalPage, reading);
        if (countBy === 'entries') entries.set(list, entriesAfter(entriesOf(list), outcome));
        else state.totalPage = outcome.totalPage;
        opts.onAnswer?.(list, answer, kind);
        if (outcome.toast !== null) deps.toast(outcome.toast);
        if (outcome.change !== 'keep') {
          const rows = applyChange(rowsOf.get(list) ?? [], outcome);
          rowsOf.set(list, rows);
          opts.render(list, rows);
          // A pull-down whose indicator ended before its answer still learns here that it
          // brought the last page: the list is finished instead of asking for an empty one.
          // So does a pull-up marked when it went out by the count the answer before gave, and a
          // page without rows ends the list either way. (A list counted by entries decides that
          // when its next page goes out.)
          if (countBy === 'pages' && ended && (outcome.items.length === 0 || isNoMore(pageNo, state.totalPage))) {
            finished.add(list);
            list.setNoMore(true);
          }
        }
        // The page was marked as the last when it went out; entries it still brought mean more may follow.
        if (countBy === 'entries' && kind === 'up' && endAt === 'send' && outcome.change === 'append' && outcome.items.length > 0) list.setNoMore(false);
        finish(indicatorEnd('answer', endAt, kind, ...reach(list, reached)));
      };
      // No answer reaches the screen after a transport failure or an ended session: the
      // request's settling ends a still-waiting indicator at once, so the list can pull again.
      const settled = (how: Settled) => {
        if (!current()) return;
        if (how !== 'answered') giveBack();
        finish({ kind, noMore: kind === 'down' ? null : false });
      };
      deps.exAjax(DISPATCHER, params, 'post', true, onAnswer, opts.page, settled);
      // Right after sending (its answer comes in a task of its own, after this one): what the
      // indicator shows changes once the request is out, so that a quick answer is not kept
      // waiting behind a frame drawn for a change made before it left.
      finish(indicatorEnd('send', endAt, kind, ...reach(list, pageNo)));
    }, opts.delayMs);
    waiting.set(list, timer);
  }

  return {
    state,
    attach(container) {
      const list: PullList = deps.pullList(
        container,
        opts.pullUp === false
          ? { onPullDown: () => pull(list, 'down') }
          : { onPullDown: () => pull(list, 'down'), onPullUp: () => pull(list, 'up') },
        opts.page,
      );
      rowsOf.set(list, []);
      return list;
    },
    rows(list) {
      return rowsOf.get(list) ?? [];
    },
    replace(list) {
      supersede(list);
      // a pull's indicator still on belongs to the rows being replaced
      list.endPullDown();
      list.endPullUp(false);
      const gen = generation.get(list) ?? 0;
      return {
        show(rows) {
          // a pull-down or a newer change has replaced this one meanwhile
          if (gen !== (generation.get(list) ?? 0)) return false;
          rowsOf.set(list, [...rows]);
          opts.render(list, rowsOf.get(list)!);
          finished.add(list);
          list.setNoMore(true);
          return true;
        },
      };
    },
  };
}

/** A Paging over the app's service client, its toast and the runtime's pull lists: the one list
 * client of the services, so its service is one the back-end has. */
export function createPaging<T>(opts: PagingOptions<T> & { service: ServiceName }): Paging<T> {
  return createPagingWith<T>(
    {
      exAjax: (path, params, method, async, onSuccess, page, onSettle) => appHttp.exAjax(path, params, method, async, onSuccess, page, onSettle),
      toast: (text) => dialogs.toast(text),
      pullList: (container, o, page) => controls.pullList(container, o, page),
    },
    opts,
  );
}
