// 消息中心: what the platform sends the merchant, messages ("消息") and tips ("小贴士"), each a
// pull-to-refresh list with pull-up paging on one pane of a slider. The header's segment sets
// the kind: a tap reloads the pane on show with that kind and leaves the slider where it is; a
// swipe to a pane sets the kind of that pane and reloads it. A tap on an entry marks it read
// (when it is not) and opens its full text.
import { html } from 'lit-html';
import { open, type PageHandle } from '@/runtime';
import { tabbedListPage } from '@/js/listPage';
import { messageStyles } from '@/areas/messages/message-styles';
import { messages } from '@/js/api/messages';
import { ignoreRefusal } from '@/js/api/client';
import type { MessageRecord as MessageEntry } from '@common/records';

export const KINDS = ['消息', '小贴士'] as const;
const PAGE_SIZE = 10;

/** Read entries: `readed` 1, compared loosely ("1" counts as well). */
export function isRead(entry: MessageEntry): boolean {
  return Number(entry.readed) === 1;
}

const chevron = html`<svg class="msg-chevron" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
  <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

function openEntry(page: PageHandle, entry: MessageEntry): void {
  if (!isRead(entry)) {
    // The answer is not looked at: a failed mark leaves the entry unread, marked again next time.
    messages.markRead(page, { msgId: entry.msgId }, () => {}, { onRefused: ignoreRefusal });
  }
  open(page, 'messageDetail.html', { msgUrl: entry.msgUrl ?? '' }, { title: '详细信息' });
}

export default tabbedListPage<MessageEntry>({
  // the kind segment stands in the header bar in place of a title
  title: '',
  pageTitle: '消息中心',
  styles: messageStyles,
  pageClass: 'msg-page',
  // a request takes the kind its own pane was last pulled down with, whatever is chosen while it waits
  tabs: KINDS.map((title, i) => ({ title, params: { type: i + 1 } })),
  titleTap: 'stay',
  service: 'getMsgList',
  params: () => ({ pageSize: PAGE_SIZE }),
  delayMs: 500,
  endAt: 'send',
  pageField: 'pageIndex',
  count: 'entries',
  // An answer without data changes nothing; a refusal empties the pulled-down list silently.
  refused: 'clear',
  emptyText: '暂无消息',
  key: (m) => String(m.msgId),
  listClass: 'msg-list',
  // Titles and texts come from the platform and are shown as text, never as markup.
  row: (m, { page }) =>
    html`<li class="msg-item ${isRead(m) ? 'msg-read' : ''}" data-msg-id=${String(m.msgId)} @click=${() => openEntry(page, m)}>
      <div class="msg-text">
        <div class="msg-title">${m.title ?? ''}</div>
        <div class="msg-content">${m.content ?? ''}</div>
      </div>
      ${chevron}
    </li>`,
});
