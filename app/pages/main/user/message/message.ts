// 消息中心: what the platform sends the merchant, messages ("消息") and tips ("小贴士"), each a
// pull-to-refresh list with pull-up paging on one pane of a slider. The header's segment sets
// the kind: a tap reloads the pane on show with that kind and leaves the slider where it is; a
// swipe to a pane sets the kind of that pane and reloads it. A tap on an entry marks it read
// (when it is not) and opens its full text.
import { html, render } from 'lit-html';
import { controls, definePage, type PageHandle, type PullList, open } from '@/runtime';
import { appHttp } from '@/js/appHttp';
import { appSave } from '@/js/appSave';
import { DISPATCHER } from '@/js/config';
import { createPaging } from '@/js/paging';
import { messageStyles } from '@/areas/messages/message-styles';

/** One entry of the list's answer. */
export interface MessageEntry {
  msgId: string;
  title?: string;
  content?: string;
  msgUrl?: string;
  readed?: unknown;
}

export const KINDS = ['消息', '小贴士'] as const;
const PAGE_SIZE = 10;

/** Read entries: `readed` 1, compared loosely ("1" counts as well). */
export function isRead(entry: MessageEntry): boolean {
  return Number(entry.readed) === 1;
}

const chevron = html`<svg class="msg-chevron" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
  <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

export default definePage({
  title: '消息中心',
  mount(page: PageHandle) {
    // The kind chosen last (1 messages, 2 tips), and the kind each list was last pulled down with:
    // a request takes its own list's kind, whatever is chosen while it waits to go out.
    let kind = 1;
    const kindOf = new Map<PullList, number>();

    function openEntry(entry: MessageEntry): void {
      if (!isRead(entry)) {
        // The answer is not looked at: a failed mark leaves the entry unread, marked again next time.
        appHttp.exAjax(DISPATCHER, { service: 'setMsgState', msgId: entry.msgId, authenUserId: appSave.merchant()?.authenUserId }, 'post', true, () => {}, page);
      }
      open(page, 'messageDetail.html', { msgUrl: entry.msgUrl ?? '' }, { title: '详细信息' });
    }

    // Titles and texts come from the platform and are shown as text, never as markup.
    const item = (m: MessageEntry) =>
      html`<li class="msg-item ${isRead(m) ? 'msg-read' : ''}" data-msg-id=${String(m.msgId)} @click=${() => openEntry(m)}>
        <div class="msg-text">
          <div class="msg-title">${m.title ?? ''}</div>
          <div class="msg-content">${m.content ?? ''}</div>
        </div>
        ${chevron}
      </li>`;

    render(
      html`${messageStyles}
        <div class="msg-page">
          <header class="app-header"></header>
          <div class="msg-body"></div>
        </div>`,
      page.root,
    );
    controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '' }, page);

    const paging = createPaging<MessageEntry>({
      page,
      service: 'getMsgList',
      delayMs: 500,
      endAt: 'send',
      pageField: 'pageIndex',
      count: 'entries',
      refused: 'clear',
      // An answer without data changes nothing; an empty first page shows the kind has none
      // (rather than leaving the other kind's entries under its title).
      params: (list) => ({ authenUserId: appSave.merchant()?.authenUserId, pageSize: PAGE_SIZE, type: kindOf.get(list) ?? kind }),
      render: (list, rows) => render(html`<ul class="msg-list">${rows.map(item)}</ul>`, list.content),
    });

    function reload(list: PullList): void {
      kindOf.set(list, kind);
      list.clearTip();
      list.pullDown();
      page.setTimeout(() => list.scrollToTop(100), 100);
    }

    const slider = controls.tabSlider(
      page.root.querySelector<HTMLElement>('.msg-body')!,
      {
        titles: [...KINDS],
        titleTap: 'stay',
        // A swipe: the pane's own kind.
        onChange(index) {
          kind = index + 1;
          reload(lists[index]);
        },
        // A tap on the segment: that kind, into the pane on show.
        onTitleTap(index) {
          kind = index + 1;
          reload(lists[slider.index]);
        },
      },
      page,
    );
    const lists: PullList[] = slider.panes.map((pane) => paging.attach(pane));

    reload(lists[0]);
  },
});
