// The frame both 快递详情 screens share: the header, one pane pulled down to reload, and its
// label–value rows.
import { html, render, type TemplateResult } from 'lit-html';
import { controls, type PageHandle, type PullList } from '@/runtime/index';
import { orderStyles } from './order-styles';

/** One "label value" row of a detail section. */
export const detailRow = (label: string, value: unknown) =>
  html`<div class="ord-row"><span class="ord-label">${label}</span><span class="ord-value">${value ?? ''}</span></div>`;

/** Draws the screen's frame under the header "快递详情" and answers its pulled pane. */
export function deliveryDetailFrame(page: PageHandle, onPullDown: () => void, styles?: TemplateResult): PullList {
  render(
    html`${orderStyles}
      ${styles ?? null}
      <div class="ord-page">
        <header class="app-header"></header>
        <div class="ord-body"></div>
      </div>`,
    page.root,
  );
  controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '快递详情' }, page);
  return controls.pullList(page.root.querySelector<HTMLElement>('.ord-body')!, { onPullDown }, page);
}
